// Build step that makes the app work offline: after the build is written it lists the files the app
// needs (the page, every chunk and style the app can load, its assets and the files of public/),
// names the build by a hash of their contents, and writes the service worker (sw.js, compiled from
// src/platform/appWorker/worker.ts) with that list and version beside index.html; the book's fonts
// are listed apart, to be kept on first use rather than precached. Test and benchmark pages built
// beside the app are left out, with the code only they load.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { build, type Plugin, type ResolvedConfig } from 'vite';
import { keptOnFirstUse } from '../src/platform/appWorker/cacheRules';

/** The parts of a written bundle's entries that decide what the app loads. */
export interface BundleEntry {
  type: 'chunk' | 'asset';
  fileName: string;
  isEntry?: boolean;
  facadeModuleId?: string | null;
  imports?: string[];
  dynamicImports?: string[];
  viteMetadata?: { importedCss?: Set<string>; importedAssets?: Set<string> };
}

function reachable(bundle: Record<string, BundleEntry>, starts: readonly string[]): Set<string> {
  const seen = new Set<string>();
  const stack = [...starts];
  while (stack.length > 0) {
    const name = stack.pop() as string;
    if (seen.has(name)) continue;
    seen.add(name);
    const entry = bundle[name];
    if (entry?.type !== 'chunk') continue;
    stack.push(...(entry.imports ?? []), ...(entry.dynamicImports ?? []));
    stack.push(...(entry.viteMetadata?.importedCss ?? []), ...(entry.viteMetadata?.importedAssets ?? []));
  }
  return seen;
}

/**
 * The bundle's files the app needs, sorted: everything but the other pages built beside index.html
 * and what only they load. `appPage` is the module id of the app's index.html.
 */
export function appFiles(bundle: Record<string, BundleEntry>, appPage: string): string[] {
  const entries = Object.values(bundle);
  const pageEntries = entries.filter((e) => e.type === 'chunk' && e.isEntry && e.facadeModuleId?.endsWith('.html'));
  const app = reachable(
    bundle,
    pageEntries.filter((e) => e.facadeModuleId === appPage).map((e) => e.fileName),
  );
  const others = reachable(
    bundle,
    pageEntries.filter((e) => e.facadeModuleId !== appPage).map((e) => e.fileName),
  );
  return entries
    .map((e) => e.fileName)
    .filter((name) => (name.endsWith('.html') ? name === 'index.html' : app.has(name) || !others.has(name)))
    .filter((name) => !name.endsWith('.map'))
    .sort();
}

/** The build's version: the first 12 hexadecimal characters of a SHA-256 over the files' names and contents. */
export function buildVersion(files: ReadonlyArray<{ name: string; content: Uint8Array | string }>): string {
  const hash = createHash('sha256');
  for (const { name, content } of [...files].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))) {
    hash.update(`${name}\0`);
    hash.update(content);
    hash.update('\0');
  }
  return hash.digest('hex').slice(0, 12);
}

function filesBelow(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((d) => d.isFile())
    .map((d) => relative(dir, join(d.parentPath, d.name)).split(sep).join('/'));
}

const WORKER_ENTRY = resolve(import.meta.dirname, '../src/platform/appWorker/worker.ts');
export const WORKER_FILE = 'sw.js';

/** Compiles the worker into one classic script with the lists and version filled in. */
async function workerScript(files: string[], version: string): Promise<string> {
  const precached = files.filter((f) => !keptOnFirstUse(f));
  const onDemand = files.filter(keptOnFirstUse);
  const out = await build({
    configFile: false,
    logLevel: 'warn',
    mode: 'production',
    publicDir: false,
    define: {
      __LUMORA_PRECACHE__: JSON.stringify(precached),
      __LUMORA_ON_DEMAND__: JSON.stringify(onDemand),
      __LUMORA_VERSION__: JSON.stringify(version),
    },
    build: {
      write: false,
      minify: true,
      target: 'es2022',
      lib: { entry: WORKER_ENTRY, formats: ['iife'], name: 'lumoraAppWorker', fileName: () => WORKER_FILE },
    },
  });
  const outputs = Array.isArray(out) ? out : [out];
  for (const o of outputs) {
    if (!('output' in o)) continue;
    const chunk = o.output.find((c) => c.type === 'chunk');
    if (chunk && chunk.type === 'chunk') return chunk.code;
  }
  throw new Error('the service worker did not compile');
}

export function appWorkerPlugin(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'lumora-app-worker',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    async writeBundle(options, bundle) {
      const outDir = options.dir ?? resolve(config.root, config.build.outDir);
      const fromBundle = appFiles(bundle as unknown as Record<string, BundleEntry>, resolve(config.root, 'index.html'));
      if (!fromBundle.includes('index.html')) return;
      const fromPublic = config.publicDir ? filesBelow(config.publicDir) : [];
      const files = [...new Set([...fromBundle, ...fromPublic])].filter((f) => f !== WORKER_FILE).sort();
      const version = buildVersion(files.map((name) => ({ name, content: readFileSync(join(outDir, name)) })));
      writeFileSync(join(outDir, WORKER_FILE), await workerScript(files, version));
    },
  };
}
