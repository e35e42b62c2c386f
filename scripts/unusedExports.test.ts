import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { unusedExports } from './unusedExports';

let root: string | undefined;
afterEach(() => {
  if (root) rmSync(root, { recursive: true, force: true });
  root = undefined;
});

/** A repository of the given files (path → text) with a plain tsconfig. */
function repo(files: Record<string, string>): string {
  root = mkdtempSync(path.join(tmpdir(), 'unused-exports-'));
  const all = { 'tsconfig.json': JSON.stringify({ compilerOptions: { module: 'ESNext', moduleResolution: 'Bundler', allowImportingTsExtensions: true, noEmit: true } }), ...files };
  for (const [file, text] of Object.entries(all)) {
    mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    writeFileSync(path.join(root, file), text);
  }
  return root;
}

const found = (files: Record<string, string>) => unusedExports(repo(files)).map((f) => `${f.file}#${f.name}:${f.usedBy}`);

describe('unusedExports', () => {
  it('names exports nobody imports and those only tests import, and nothing else', () => {
    expect(
      found({
        'src/a.ts': [
          'export const used = 1;',
          'export const onlyTests = 2;',
          'export function dead() {}',
          'export const usedHere = 3;',
          'export function user() { return usedHere; }',
          'export interface Shape { x: number }',
          'export type Kind = "a";',
          '/** @face The phone shell installs it. */',
          'export function installThing() {}',
        ].join('\n'),
        'src/b.ts': "import { used, user } from './a';\nexport const b = used + user();",
        'src/main.ts': "import { b } from './b';\nconsole.log(b);",
        'src/a.test.ts': "import { onlyTests } from './a';\nconsole.log(onlyTests);",
        'bench/run.ts': "import { main } from '../server/main';\nmain();",
        'server/main.ts': 'export function main() {}',
      }),
    ).toEqual(['src/a.ts#onlyTests:tests', 'src/a.ts#dead:nobody']);
  });

  it.each([
    ['a namespace import', "import * as all from './lib';\nconsole.log(all);"],
    ['a re-export of everything', "export * from './lib';"],
    ['a lazy import', "void import('./lib');"],
  ])('counts %s as a use of every export', (_name, user) => {
    expect(found({ 'src/lib.ts': 'export const x = 1;\nexport function y() {}', 'src/user.ts': user })).toEqual([]);
  });

  it('follows a named re-export and a default import to the module that declares them', () => {
    expect(
      found({
        'src/inner.ts': 'export const deep = 1;\nexport const other = 2;',
        'src/face.ts': "export { deep } from './inner';",
        'src/thing.ts': 'export default function thing() {}',
        'src/user.ts': "import { deep } from './face';\nimport thing from './thing';\nthing(deep);",
      }),
    ).toEqual(['src/inner.ts#other:nobody']);
  });
});
