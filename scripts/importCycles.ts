// Fails when the modules of src/, server/ and wire/ import each other in a circle, and lists each circle.
// Part of `npm run lint`. Every import counts — static, `import type`, re-exports and `import()` —
// resolved the way the compiler resolves it (tsconfig.json), so a circle through types or through a
// lazily loaded screen is caught as well.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

export type ImportGraph = Map<string, string[]>;

const CODE = /\.(ts|tsx|mts|cts|js|mjs|jsx)$/;

function codeFilesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && CODE.test(e.name) && !e.name.endsWith('.d.ts'))
    .map((e) => path.join(e.parentPath, e.name));
}

function compilerOptions(root: string): ts.CompilerOptions {
  const file = path.join(root, 'tsconfig.json');
  const read = ts.readConfigFile(file, ts.sys.readFile);
  if (read.error) throw new Error(ts.flattenDiagnosticMessageText(read.error.messageText, '\n'));
  return ts.parseJsonConfigFileContent(read.config, ts.sys, root).options;
}

/**
 * The graph of imports between the code files under `dirs` (relative to `root`): each file, as a
 * path relative to `root`, with the files it imports among them, in source order without repeats.
 */
export function importGraph(root: string, dirs: readonly string[]): ImportGraph {
  const options = compilerOptions(root);
  const files = dirs.flatMap((d) => codeFilesUnder(path.join(root, d))).sort();
  const known = new Set(files);
  const rel = (f: string) => path.relative(root, f).split(path.sep).join('/');
  const graph: ImportGraph = new Map();
  for (const file of files) {
    const info = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
    const targets: string[] = [];
    for (const { fileName } of info.importedFiles) {
      const resolved = ts.resolveModuleName(fileName, file, options, ts.sys).resolvedModule?.resolvedFileName;
      if (resolved === undefined) continue;
      const target = path.resolve(resolved);
      if (known.has(target) && !targets.includes(rel(target))) targets.push(rel(target));
    }
    graph.set(rel(file), targets);
  }
  return graph;
}

/**
 * One circle for every group of modules that reach each other (strongly connected components,
 * Tarjan), as the path from the group's first module back to itself; a module that imports itself
 * is a circle of one. Groups come in a stable order.
 */
export function findCycles(graph: ImportGraph): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const onStack = new Set<string>();
  const stack: string[] = [];
  const groups: string[][] = [];
  let next = 0;

  // Iterative, so that a long chain of imports cannot overflow the call stack.
  for (const start of graph.keys()) {
    if (index.has(start)) continue;
    const work: Array<{ node: string; edge: number }> = [{ node: start, edge: 0 }];
    index.set(start, next);
    low.set(start, next);
    next += 1;
    stack.push(start);
    onStack.add(start);
    while (work.length > 0) {
      const frame = work[work.length - 1]!;
      const edges = graph.get(frame.node) ?? [];
      if (frame.edge < edges.length) {
        const to = edges[frame.edge++]!;
        if (!index.has(to)) {
          index.set(to, next);
          low.set(to, next);
          next += 1;
          stack.push(to);
          onStack.add(to);
          work.push({ node: to, edge: 0 });
        } else if (onStack.has(to)) {
          low.set(frame.node, Math.min(low.get(frame.node)!, index.get(to)!));
        }
        continue;
      }
      work.pop();
      const parent = work[work.length - 1];
      if (parent) low.set(parent.node, Math.min(low.get(parent.node)!, low.get(frame.node)!));
      if (low.get(frame.node) === index.get(frame.node)) {
        const group: string[] = [];
        let member: string;
        do {
          member = stack.pop()!;
          onStack.delete(member);
          group.push(member);
        } while (member !== frame.node);
        const selfImport = (graph.get(frame.node) ?? []).includes(frame.node);
        if (group.length > 1 || selfImport) groups.push(group);
      }
    }
  }
  return groups.map((g) => circleThrough(graph, new Set(g))).sort((a, b) => a[0]!.localeCompare(b[0]!));
}

/** The shortest path from the group's first module (in sorted order) back to itself, inside the group. */
function circleThrough(graph: ImportGraph, group: Set<string>): string[] {
  const first = [...group].sort()[0]!;
  const cameFrom = new Map<string, string>();
  const queue = [first];
  for (let i = 0; i < queue.length; i++) {
    const node = queue[i]!;
    for (const to of graph.get(node) ?? []) {
      if (!group.has(to)) continue;
      if (to === first) {
        const back = [first];
        for (let at: string | undefined = node; at !== first && at !== undefined; at = cameFrom.get(at)) back.push(at);
        back.push(first);
        return back.reverse();
      }
      if (!cameFrom.has(to)) {
        cameFrom.set(to, node);
        queue.push(to);
      }
    }
  }
  return [first, first];
}

function main(): void {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  const graph = importGraph(root, ['src', 'server', 'wire']);
  const cycles = findCycles(graph);
  if (cycles.length === 0) return;
  console.error(`Import cycles (${cycles.length}); break each by moving the shared part into a module both sides import:`);
  for (const c of cycles) console.error(`  ${c.join(' → ')}`);
  process.exitCode = 1;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
