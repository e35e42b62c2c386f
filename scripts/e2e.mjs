// Runs the browser tests: finds (or installs) Chromium, the CJK font and poppler's tools, then Vitest
// with the browser-test config.
import { spawnSync } from 'node:child_process';
import { ensureChromium, ensurePdfTools } from './chromium.mjs';

let chrome;
try {
  chrome = ensureChromium();
  ensurePdfTools();
} catch (e) {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
}
const r = spawnSync('npx', ['vitest', 'run', '-c', 'vitest.e2e.config.ts', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, CHROME_PATH: chrome },
});
process.exit(r.status ?? 1);
