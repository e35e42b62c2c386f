/*
 * Checks the two pure functions behind the offline build: which bundle files are precached, and
 * how the version is derived from names and contents. A small hand-made bundle stands in for real
 * build output, so neither a build nor the disk is needed.
 */
import { describe, expect, it } from 'vitest';
import { appFiles, buildVersion, type BundleEntry } from './appWorkerPlugin';

/**
 * Must equal the app entry's facadeModuleId exactly, since appFiles tells the app from other pages
 * by that comparison.
 */
const APP = '/repo/index.html';

/**
 * The patch is spread last, so its fields replace the empty import lists.
 */
function chunk(fileName: string, patch: Partial<BundleEntry> = {}): BundleEntry {
  return { type: 'chunk', fileName, imports: [], dynamicImports: [], ...patch };
}

const asset = (fileName: string): BundleEntry => ({ type: 'asset', fileName });

/** The app and a test page built beside it, sharing one chunk. */
const bundle: Record<string, BundleEntry> = Object.fromEntries(
  ([
    chunk('assets/index-1.js', {
      isEntry: true,
      facadeModuleId: APP,
      imports: ['assets/shared-1.js'],
      dynamicImports: ['assets/SettingsScreen-1.js'],
      viteMetadata: { importedCss: new Set(['assets/index-1.css']), importedAssets: new Set() },
    }),
    chunk('assets/SettingsScreen-1.js', { viteMetadata: { importedCss: new Set(['assets/SettingsScreen-1.css']) } }),
    chunk('assets/shared-1.js'),
    chunk('assets/storage-1.js', { isEntry: true, facadeModuleId: '/repo/e2e/pages/storage.html', imports: ['assets/shared-1.js', 'assets/probe-1.js'] }),
    chunk('assets/probe-1.js'),
    asset('index.html'),
    asset('e2e/pages/storage.html'),
    asset('assets/index-1.css'),
    asset('assets/SettingsScreen-1.css'),
    asset('assets/font-1.woff2'),
    asset('assets/index-1.js.map'),
  ] satisfies BundleEntry[]).map((e) => [e.fileName, e]),
);

describe('the files a build precaches', () => {
  // The shared chunk stays because the app reaches it too, while probe-1.js is reached only from
  // the storage page. No entry refers to the font, yet it is kept, as only files exclusive to
  // other pages are dropped. Capital S sorts before lowercase f.
  it('keeps the app, every screen it may load and its assets, and leaves out the pages beside it and their own code', () => {
    expect(appFiles(bundle, APP)).toEqual([
      'assets/SettingsScreen-1.css',
      'assets/SettingsScreen-1.js',
      'assets/font-1.woff2',
      'assets/index-1.css',
      'assets/index-1.js',
      'assets/shared-1.js',
      'index.html',
    ]);
  });
});

describe('the version that names a build’s cache', () => {
  const files = [
    { name: 'index.html', content: '<html>a</html>' },
    { name: 'assets/index-1.js', content: 'console.log(1)' },
  ];

  it('is the same for the same files in any order', () => {
    expect(buildVersion(files)).toMatch(/^[0-9a-f]{12}$/);
    // Copied first because reverse() works in place and would reorder the shared list.
    expect(buildVersion([...files].reverse())).toBe(buildVersion(files));
  });

  // In the last row the names and the total text are unchanged; only the name and zero byte hashed
  // around each content reveal the move.
  it.each([
    ['a changed page', [{ name: 'index.html', content: '<html>b</html>' }, files[1]]],
    ['a renamed file', [files[0], { name: 'assets/index-2.js', content: 'console.log(1)' }]],
    ['one file more', [...files, { name: 'icons/icon.svg', content: '<svg/>' }]],
    ['content moved between files', [{ name: 'index.html', content: '<html>a</html>console.log(1)' }, { name: 'assets/index-1.js', content: '' }]],
  ])('changes with %s', (_what, other) => {
    expect(buildVersion(other as typeof files)).not.toBe(buildVersion(files));
  });
});
