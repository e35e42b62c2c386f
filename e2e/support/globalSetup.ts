// Builds the app once for the browser tests and serves it on a free loopback port.
import type { TestProject } from 'vitest/node';
import { build } from 'vite';
import { readdirSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
// @ts-expect-error plain JavaScript module without types
import { serveStatic } from '../../scripts/staticServer.mjs';
import type { Server } from 'node:http';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
  }
}

const root = resolve(import.meta.dirname, '../..');
const outDir = resolve(root, '.e2e-artifacts/dist');

/**
 * Test-only pages under e2e/pages/*.html are built beside the app (never into the shipped build):
 * each imports app modules and exposes a few of them on `window` for a test to drive.
 */
function harnessPages(): Record<string, string> {
  const dir = resolve(root, 'e2e/pages');
  const pages: Record<string, string> = { main: resolve(root, 'index.html') };
  for (const f of readdirSync(dir)) if (f.endsWith('.html')) pages[f.slice(0, -5)] = resolve(dir, f);
  return pages;
}

export default async function setup(project: TestProject) {
  rmSync(outDir, { recursive: true, force: true });
  await build({
    configFile: resolve(import.meta.dirname, '../../vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, rollupOptions: { input: harnessPages() } },
  });
  const { server, url } = (await serveStatic(outDir)) as { server: Server; url: string };
  project.provide('appUrl', url);
  return async () => {
    await new Promise((ok) => server.close(ok));
  };
}
