// Builds the app once for the browser tests and serves it on a free loopback port.
import type { TestProject } from 'vitest/node';
import { build } from 'vite';
import { rmSync } from 'node:fs';
import { resolve } from 'node:path';
// @ts-expect-error plain JavaScript module without types
import { serveStatic } from '../../scripts/staticServer.mjs';
import type { Server } from 'node:http';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
  }
}

const outDir = resolve(import.meta.dirname, '../../.e2e-artifacts/dist');

export default async function setup(project: TestProject) {
  rmSync(outDir, { recursive: true, force: true });
  await build({
    configFile: resolve(import.meta.dirname, '../../vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
  const { server, url } = (await serveStatic(outDir)) as { server: Server; url: string };
  project.provide('appUrl', url);
  return async () => {
    await new Promise((ok) => server.close(ok));
  };
}
