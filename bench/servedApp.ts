// The production build of the app served on loopback and a Chromium at hand, for the benchmarks that
// run in the browser: built into a fresh folder (with the extra pages a benchmark drives), served by
// the project's static server on 127.0.0.1, and all of it stopped and removed when the run ends.
import { mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { build } from 'vite';
import { launchOptions } from '../e2e/support/chromiumOptions';
// @ts-expect-error -- plain ES modules of the project's scripts, without type declarations
import { ensureChromium } from '../scripts/chromium.mjs';
// @ts-expect-error -- see above
import { serveStatic } from '../scripts/staticServer.mjs';

const root = resolve(import.meta.dirname, '..');

/** Builds the app and `pages` (name → path from the project's root), as the shipped build is made. */
async function buildApp(outDir: string, pages: Record<string, string>): Promise<void> {
  const input: Record<string, string> = { main: resolve(root, 'index.html') };
  for (const [name, path] of Object.entries(pages)) input[name] = resolve(root, path);
  await build({
    root,
    configFile: resolve(root, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, rollupOptions: { input } },
  });
}

/**
 * Runs `run` with a launched Chromium and the base URL of the served build. `beforeBuild` hears the
 * address the build will be served at before it is built (to start a service for that origin and
 * hand the build its address through VITE_… variables): the folder is served from the start, and the
 * server reads its files per request.
 */
export async function withServedApp(
  pages: Record<string, string>,
  run: (browser: Browser, url: string) => Promise<void>,
  beforeBuild?: (url: string) => Promise<void> | void,
): Promise<void> {
  const executablePath = ensureChromium() as string;
  const outDir = mkdtempSync(join(tmpdir(), 'lumora-bench-'));
  let server: Server | undefined;
  let browser: Browser | undefined;
  try {
    const served = (await serveStatic(outDir)) as { server: Server; url: string };
    server = served.server;
    await beforeBuild?.(served.url);
    await buildApp(outDir, pages);
    browser = await chromium.launch(launchOptions(executablePath));
    await run(browser, served.url);
  } finally {
    await browser?.close();
    if (server) await new Promise((done) => (server as Server).close(done));
    rmSync(outDir, { recursive: true, force: true });
  }
}
