// Lists the exports of the app's, the service's and the wire types' modules that no other module
// imports, and those that only tests import. Part of `npm run lint`: it fails on any it finds, so a
// module's exports are what others use of it, and nothing stays alive through its tests alone.
//
// Counted as a use: a named or default import, a re-export (`export { x } from`), and — of every
// export at once — a namespace import, `export * from` and `import()`, resolved as the compiler
// resolves them (tsconfig.json). Uses by tests (`*.test.ts(x)`, `src/test/`, `e2e/`) keep nothing
// alive, benchmarks and scripts do. An export that is there for another reason is marked with the
// tag `@face` in its comment, with that reason: a module's face toward the platform or the build,
// which nothing in this repository imports.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const CODE = /\.(ts|tsx|mts|cts|js|mjs|jsx)$/;
/** Where the modules whose exports are checked live. */
const CHECKED = ['src', 'server', 'wire'];
/** Where their users live. */
const USERS = ['src', 'server', 'wire', 'bench', 'scripts', 'e2e', 'test-cases'];
const ALL = Symbol('every export');

export interface Finding {
  file: string;
  name: string;
  /** Imported by tests only, or by nobody. */
  usedBy: 'tests' | 'nobody';
}

const posix = (p: string) => p.split(path.sep).join('/');

function codeFilesUnder(dir: string): string[] {
  try {
    return readdirSync(dir, { recursive: true, withFileTypes: true })
      .filter((e) => e.isFile() && CODE.test(e.name) && !e.name.endsWith('.d.ts'))
      .map((e) => path.join(e.parentPath, e.name));
  } catch {
    return [];
  }
}

function compilerOptions(root: string): ts.CompilerOptions {
  const read = ts.readConfigFile(path.join(root, 'tsconfig.json'), ts.sys.readFile);
  if (read.error) throw new Error(ts.flattenDiagnosticMessageText(read.error.messageText, '\n'));
  return ts.parseJsonConfigFileContent(read.config, ts.sys, root).options;
}

export const isTestFile = (file: string): boolean =>
  /\.test\.[cm]?[jt]sx?$/.test(file) || file.startsWith('src/test/') || file.startsWith('e2e/') || file === 'server/testSupport.ts';

const hasExport = (node: ts.Node) =>
  ts.canHaveModifiers(node) && (ts.getModifiers(node) ?? []).some((m) => m.kind === ts.SyntaxKind.ExportKeyword);
const hasDefault = (node: ts.Node) =>
  ts.canHaveModifiers(node) && (ts.getModifiers(node) ?? []).some((m) => m.kind === ts.SyntaxKind.DefaultKeyword);

/** Whether the comment before a declaration carries the `@face` tag. */
function isFace(node: ts.Node, source: ts.SourceFile): boolean {
  const ranges = ts.getLeadingCommentRanges(source.text, node.getFullStart()) ?? [];
  return ranges.some((r) => /@face\b/.test(source.text.slice(r.pos, r.end)));
}

interface ExportFacts {
  /** Marked as a module's face (`@face`). */
  face: boolean;
  /** Used in its own module too: an export nobody imports is then only exported needlessly, not dead. */
  usedHere: boolean;
}

interface ModuleFacts {
  /** Exported values declared here (types are left to the compiler's unused checks). */
  exports: Map<string, ExportFacts>;
  /** What this module uses of others: target file → names (or every export). */
  uses: Map<string, Set<string | typeof ALL>>;
}

function readModule(file: string, root: string, options: ts.CompilerOptions): ModuleFacts {
  const text = readFileSync(file, 'utf8');
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
  const exports = new Map<string, ExportFacts>();
  const declarationNames = new Set<ts.Node>();
  const uses = new Map<string, Set<string | typeof ALL>>();
  const resolve = (specifier: string) => {
    const hit = ts.resolveModuleName(specifier, file, options, ts.sys).resolvedModule?.resolvedFileName;
    return hit === undefined ? undefined : posix(path.relative(root, path.resolve(hit)));
  };
  const noteUse = (specifier: ts.Expression | undefined, name: string | typeof ALL) => {
    if (!specifier || !ts.isStringLiteralLike(specifier)) return;
    const target = resolve(specifier.text);
    if (target === undefined) return;
    let names = uses.get(target);
    if (!names) uses.set(target, (names = new Set()));
    names.add(name);
  };
  const declare = (name: ts.Identifier | ts.StringLiteral, node: ts.Node) => {
    declarationNames.add(name);
    exports.set(name.text, { face: isFace(node, source), usedHere: false });
  };
  const declareDefault = (node: ts.Node) => exports.set('default', { face: isFace(node, source), usedHere: false });
  const isTypeOnly = (node: ts.Node) => ts.isInterfaceDeclaration(node) || ts.isTypeAliasDeclaration(node);

  for (const statement of source.statements) {
    if (ts.isImportDeclaration(statement)) {
      const clause = statement.importClause;
      if (!clause) continue;
      if (clause.name) noteUse(statement.moduleSpecifier, 'default');
      const bindings = clause.namedBindings;
      if (bindings && ts.isNamespaceImport(bindings)) noteUse(statement.moduleSpecifier, ALL);
      if (bindings && ts.isNamedImports(bindings)) {
        for (const el of bindings.elements) noteUse(statement.moduleSpecifier, (el.propertyName ?? el.name).text);
      }
    } else if (ts.isExportDeclaration(statement)) {
      const clause = statement.exportClause;
      if (statement.moduleSpecifier) {
        if (!clause || ts.isNamespaceExport(clause)) noteUse(statement.moduleSpecifier, ALL);
        else for (const el of clause.elements) noteUse(statement.moduleSpecifier, (el.propertyName ?? el.name).text);
      }
      if (clause && ts.isNamedExports(clause) && !statement.isTypeOnly) {
        for (const el of clause.elements) if (!el.isTypeOnly) declare(el.name as ts.Identifier, statement);
      }
      if (clause && ts.isNamespaceExport(clause)) declare(clause.name as ts.Identifier, statement);
    } else if (ts.isExportAssignment(statement)) {
      declareDefault(statement);
    } else if (hasExport(statement) && !isTypeOnly(statement)) {
      if (hasDefault(statement)) declareDefault(statement);
      else if (ts.isVariableStatement(statement)) {
        for (const d of statement.declarationList.declarations) {
          if (ts.isIdentifier(d.name)) declare(d.name, statement);
        }
      } else {
        const name = (statement as ts.DeclarationStatement).name;
        if (name && ts.isIdentifier(name)) declare(name, statement);
      }
    }
  }
  // `import()` anywhere, and `new URL('./x', import.meta.url)` of workers, take the whole module.
  const visit = (node: ts.Node) => {
    if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) noteUse(node.arguments[0], ALL);
    if (ts.isNewExpression(node) && ts.isIdentifier(node.expression) && node.expression.text === 'URL') noteUse(node.arguments?.[0], ALL);
    if (ts.isIdentifier(node) && !declarationNames.has(node) && !ts.isExportSpecifier(node.parent)) {
      const own = exports.get(node.text);
      if (own) own.usedHere = true;
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return { exports, uses };
}

/** The exports under `root`'s checked folders that only tests import, or nobody. */
export function unusedExports(root: string): Finding[] {
  const options = compilerOptions(root);
  const files = [...new Set(USERS.flatMap((d) => codeFilesUnder(path.join(root, d))))].sort();
  const facts = new Map(files.map((f) => [posix(path.relative(root, f)), readModule(f, root, options)]));
  const usedBy = new Map<string, 'tests' | 'code'>();
  const mark = (key: string, by: 'tests' | 'code') => {
    if (usedBy.get(key) !== 'code') usedBy.set(key, by);
  };
  for (const [file, { uses }] of facts) {
    const by = isTestFile(file) ? 'tests' : 'code';
    for (const [target, names] of uses) {
      if (target === file) continue;
      for (const name of names) {
        if (name === ALL) for (const n of facts.get(target)?.exports.keys() ?? []) mark(`${target}#${n}`, by);
        else mark(`${target}#${name}`, by);
      }
    }
  }
  const findings: Finding[] = [];
  for (const [file, { exports }] of facts) {
    if (!CHECKED.some((d) => file.startsWith(`${d}/`)) || isTestFile(file)) continue;
    for (const [name, { face, usedHere }] of exports) {
      if (face || usedHere) continue;
      const by = usedBy.get(`${file}#${name}`);
      if (by === 'code') continue;
      findings.push({ file, name, usedBy: by === 'tests' ? 'tests' : 'nobody' });
    }
  }
  return findings;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  const findings = unusedExports(root);
  if (findings.length > 0) {
    console.error(`${findings.length} export(s) that no module of the app, the service or the benchmarks imports:`);
    for (const f of findings) console.error(`  ${f.file}: ${f.name}${f.usedBy === 'tests' ? ' (imported by tests only)' : ''}`);
    console.error('Remove the export (or the code), use it, or — when it is there for the platform or the build — tag its comment with @face and why.');
    process.exit(1);
  }
}
