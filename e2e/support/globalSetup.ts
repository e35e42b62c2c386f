// Builds the app once for the browser tests and serves it on a free loopback port.
import type { TestProject } from 'vitest/node';
import { build } from 'vite';
import { readdirSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
// @ts-expect-error plain JavaScript module without types
import { serveStatic } from '../../scripts/staticServer.mjs';
import type { Server } from 'node:http';

import { startTestService } from './service';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    /** The folder the app was built into (served at appUrl). */
    appDir: string;
    /** The local account service the built app talks to (fresh data for this run). */
    serviceUrl: string;
    /** The service log, where SMS codes appear. */
    serviceLogPath: string;
  }
}

/** Administrator phone and key of the test build (settings, not secrets). */
export const E2E_ADMIN_PHONE = '19900000000';
export const E2E_ADMIN_KEY = 'e2e-admin-key';

const root = resolve(import.meta.dirname, '../..');
// E2E_OUT_DIR lets runs that overlap on one machine build into folders of their own.
const outDir = resolve(root, process.env.E2E_OUT_DIR ?? '.e2e-artifacts/dist');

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
  // The static server reads files per request, so it can start before the build is written.
  const { server, url } = (await serveStatic(outDir)) as { server: Server; url: string };
  const service = await startTestService({ appOrigin: url, adminPhone: E2E_ADMIN_PHONE, adminKey: E2E_ADMIN_KEY });
  process.env.VITE_SERVICE_BASE_URL = service.url;
  process.env.VITE_ADMIN_PHONE = E2E_ADMIN_PHONE;
  process.env.VITE_ADMIN_KEY = E2E_ADMIN_KEY;
  process.env.VITE_CLAIM_PAGE_URL = `${url}/`;
  await build({
    configFile: resolve(import.meta.dirname, '../../vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, rollupOptions: { input: harnessPages() } },
  });
  project.provide('appUrl', url);
  project.provide('appDir', outDir);
  project.provide('serviceUrl', service.url);
  project.provide('serviceLogPath', service.logPath);
  return async () => {
    await service.stop();
    await new Promise((ok) => server.close(ok));
  };
}
