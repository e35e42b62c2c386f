import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { findCycles, importGraph, type ImportGraph } from './importCycles';

const graphOf = (edges: Record<string, string[]>): ImportGraph => new Map(Object.entries(edges));

describe('findCycles', () => {
  it.each<[string, Record<string, string[]>, string[][]]>([
    ['a tree', { a: ['b', 'c'], b: ['c'], c: [] }, []],
    ['a diamond', { a: ['b', 'c'], b: ['d'], c: ['d'], d: [] }, []],
    ['a module importing itself', { a: ['a'] }, [['a', 'a']]],
    ['two modules importing each other', { a: ['b'], b: ['a'] }, [['a', 'b', 'a']]],
    ['a circle of three behind a tail', { t: ['x'], x: ['y'], y: ['z'], z: ['x'] }, [['x', 'y', 'z', 'x']]],
    ['two separate circles', { a: ['b'], b: ['a', 'c'], c: [], p: ['q'], q: ['p'] }, [['a', 'b', 'a'], ['p', 'q', 'p']]],
    // One group, reported once, by its shortest way round from the first module.
    ['two circles sharing a module', { a: ['b', 'c'], b: ['a'], c: ['d'], d: ['a'] }, [['a', 'b', 'a']]],
    ['an import of a module outside the graph', { a: ['elsewhere'] }, []],
  ])('%s', (_name, edges, cycles) => {
    expect(findCycles(graphOf(edges))).toEqual(cycles);
  });

  it('walks a long chain without overflowing the stack', () => {
    const edges: Record<string, string[]> = {};
    const n = 50_000;
    for (let i = 0; i < n; i++) edges[`m${i}`] = [`m${(i + 1) % n}`];
    const [cycle] = findCycles(graphOf(edges));
    expect(cycle).toHaveLength(n + 1);
    expect(cycle![0]).toBe(cycle!.at(-1));
  });
});

describe('importGraph', () => {
  let root: string | undefined;
  afterEach(() => {
    if (root) rmSync(root, { recursive: true, force: true });
    root = undefined;
  });

  function project(files: Record<string, string>): string {
    root = mkdtempSync(path.join(tmpdir(), 'lumora-cycles-'));
    const all = {
      'tsconfig.json': JSON.stringify({
        compilerOptions: { module: 'ESNext', moduleResolution: 'Bundler', jsx: 'react-jsx', allowImportingTsExtensions: true, noEmit: true },
      }),
      ...files,
    };
    for (const [name, text] of Object.entries(all)) {
      mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
      writeFileSync(path.join(root, name), text);
    }
    return root;
  }

  it('follows every kind of import the compiler resolves, and nothing outside the folders', () => {
    const dir = project({
      'src/a.ts': "import { b } from './b';\nexport const a = b;",
      'src/b.ts': "import type { A } from './a.ts';\nexport const b = 1; export type B = A;",
      'src/c/index.ts': "export * from '../d';",
      'src/d.tsx': "export const load = () => import('./c');",
      'src/e.ts': "import './styles.css'; import { x } from 'some-package'; import { s } from '../server/s'; export const e = [x, s];",
      'server/s.ts': "import { a } from '../src/a';\nexport const s = a;",
      'outside/o.ts': "import { a } from '../src/a';\nexport const o = a;",
    });
    const graph = importGraph(dir, ['src', 'server']);
    expect(Object.fromEntries(graph)).toEqual({
      'server/s.ts': ['src/a.ts'],
      'src/a.ts': ['src/b.ts'],
      'src/b.ts': ['src/a.ts'],
      'src/c/index.ts': ['src/d.tsx'],
      'src/d.tsx': ['src/c/index.ts'],
      'src/e.ts': ['server/s.ts'],
    });
    expect(findCycles(graph)).toEqual([
      ['src/a.ts', 'src/b.ts', 'src/a.ts'],
      ['src/c/index.ts', 'src/d.tsx', 'src/c/index.ts'],
    ]);
  });
});
