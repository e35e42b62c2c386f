// The local lint rule `lumora/layers`: which top folder of src/ may import which. Every relative
// import (static, dynamic, re-export and `import type`) is resolved against the importing file, and
// the top folder of src/ it lands in decides:
//
//   platform ← store ← ai ← areas ← app      (areas may also import each other)
//   ui imports store and platform and serves the areas and app; it never imports an area or app.
//   Nothing imports app but app itself and src/main.tsx.
//   src/test/ is test support: only tests import it.
//   server/ (the account service) imports nothing from src/.
//   wire/ holds the types the app and the service exchange: both import it with `import type` only,
//   and it holds nothing but types and imports nothing outside itself.
//   platform, store and ai, and the .ts files of the areas, import no React.
//
// A new top folder of src/ must be entered in LAYERS below before its imports pass.
import path from 'node:path';

const AREAS = [
  'account', 'capture', 'media', 'memoir', 'knowledge', 'book', 'personality',
  'sharing', 'settings', 'feedback', 'photos', 'home', 'sync', 'search',
];

/** The layer of each top folder of src/; the areas share one. */
const LAYERS = new Map([
  ['platform', 'platform'],
  ['store', 'store'],
  ['ai', 'ai'],
  ['ui', 'ui'],
  ['app', 'app'],
  ['test', 'test'],
  ...AREAS.map((a) => [a, 'area']),
]);

/** What each layer may import; every layer may import itself, and nobody but src/main.tsx imports app. */
const MAY_IMPORT = {
  platform: ['platform'],
  store: ['store', 'platform'],
  ai: ['ai', 'store', 'platform'],
  ui: ['ui', 'store', 'platform'],
  area: ['area', 'ui', 'ai', 'store', 'platform'],
  app: ['app', 'area', 'ui', 'ai', 'store', 'platform'],
  // src/main.tsx starts the app.
  entry: ['app', 'area', 'ui', 'ai', 'store', 'platform'],
  // Test support sets up whatever a test needs.
  test: ['test', 'app', 'area', 'ui', 'ai', 'store', 'platform'],
};

const WHY = {
  platform: 'platform is the lowest layer: it imports no other part of the app.',
  store: 'store imports only platform.',
  ai: 'ai imports only store and platform (an area that ai needs registers itself through a hook, as personality/personalityCalls.ts does).',
  ui: 'ui imports only store and platform, never an area or app.',
  area: 'an area imports other areas, ui, ai, store and platform.',
  app: 'app imports the areas and every layer below them.',
  entry: 'src/main.tsx imports app.',
  test: 'test support imports the layers it sets up.',
};

const NO_REACT = /^(react|react-dom|react-router|react-router-dom)(\/|$)/;
const NO_REACT_LAYERS = new Set(['platform', 'store', 'ai']);

const isTestFile = (file) => /\.test\.[cm]?[jt]sx?$/.test(file);

/**
 * Where a path (relative to the repository root, `/`-separated) sits: the service, a folder of
 * src/ with its layer (undefined for a folder not in the table), or elsewhere.
 */
function placeOf(rel) {
  const parts = rel.split('/');
  if (parts[0] === 'server') return { side: 'server' };
  if (parts[0] === 'wire') return { side: 'wire' };
  if (parts[0] !== 'src' || parts.length < 2 || parts[1] === '') return { side: 'other' };
  const folder = parts[1];
  if (LAYERS.has(folder)) return { side: 'src', folder, layer: LAYERS.get(folder) };
  // A file directly in src/: src/main.tsx, which starts the app.
  if (parts.length === 2) return { side: 'src', folder, layer: 'entry' };
  return { side: 'src', folder, layer: undefined };
}

const toPosix = (p) => p.split(path.sep).join('/');

/** @type {import('eslint').Rule.RuleModule} */
export const layersRule = {
  meta: {
    type: 'problem',
    docs: { description: 'Keeps imports pointing down between the top folders of src/, and the service apart from the app.' },
    schema: [
      {
        type: 'object',
        properties: { root: { type: 'string', description: 'The repository root; the working directory when unset.' } },
        additionalProperties: false,
      },
    ],
    messages: {
      down: '{{from}} may not import {{to}} ("{{source}}"): {{why}} Imports point down: platform ← store ← ai ← areas ← app; ui imports store and platform only.',
      app: 'Nothing imports app/ but app itself and src/main.tsx ("{{source}}"). Move what {{from}} needs into ui/ or an area.',
      server: 'The service stands apart from the app: server/ imports nothing from src/ ("{{source}}"). Share the shapes of what the two exchange through wire/ (with import type), or plain data through a neutral folder such as test-cases/.',
      wireTypeOnly: 'wire/ holds types only; import them with `import type` (or `export type … from`), so that no code passes between the app and the service ("{{source}}").',
      wireImports: 'wire/ stands on its own: it imports only other files of wire/, and only their types ("{{source}}").',
      wireValue: 'wire/ holds types only (interfaces and type aliases); code belongs to the app or the service.',
      testSupport: 'src/test/ is test support; only tests import it ("{{source}}").',
      react: '{{layer}} is plain TypeScript without React ("{{source}}"). Hooks and components go in a .tsx file of an area.',
      reactInTs: 'The .ts files of an area hold domain logic without React ("{{source}}"). Hooks and components go in a .tsx file.',
      unknownFolder: 'src/{{folder}}/ is not in the layer table of eslint/layers.js; add it there so that its imports are checked.',
    },
  },
  create(context) {
    const root = context.options[0]?.root ?? context.cwd;
    const file = path.resolve(root, context.filename);
    const rel = toPosix(path.relative(root, file));
    const here = placeOf(rel);
    if (here.side === 'other') return {};
    if (here.side === 'wire') return wireFile(context, root, file);
    if (here.side === 'src' && here.layer === undefined) {
      return {
        Program(node) {
          context.report({ node, messageId: 'unknownFolder', data: { folder: here.folder } });
        },
      };
    }
    const isTsx = file.endsWith('.tsx');
    const inTest = isTestFile(file) || here.layer === 'test';
    const from = here.side === 'server' ? 'server' : here.layer === 'area' ? `the area ${here.folder}` : here.layer;

    function check(node, source, typeOnly) {
      if (typeof source !== 'string') return;
      if (!source.startsWith('.')) {
        if (here.side !== 'src' || !NO_REACT.test(source)) return;
        if (NO_REACT_LAYERS.has(here.layer)) context.report({ node, messageId: 'react', data: { layer: here.layer, source } });
        else if (here.layer === 'area' && !isTsx) context.report({ node, messageId: 'reactInTs', data: { source } });
        return;
      }
      const target = placeOf(toPosix(path.relative(root, path.resolve(path.dirname(file), source))));
      if (target.side === 'wire') {
        if (!typeOnly) context.report({ node, messageId: 'wireTypeOnly', data: { source } });
        return;
      }
      if (target.side !== 'src') return;
      if (here.side === 'server') {
        context.report({ node, messageId: 'server', data: { source } });
        return;
      }
      if (target.layer === undefined) {
        context.report({ node, messageId: 'unknownFolder', data: { folder: target.folder } });
        return;
      }
      if (target.layer === 'test') {
        if (!inTest) context.report({ node, messageId: 'testSupport', data: { source } });
        return;
      }
      if (MAY_IMPORT[here.layer].includes(target.layer)) return;
      if (target.layer === 'app') {
        context.report({ node, messageId: 'app', data: { from, source } });
        return;
      }
      const to = target.layer === 'area' ? `the area ${target.folder}` : target.layer === 'entry' ? `src/${target.folder}` : target.layer;
      context.report({ node, messageId: 'down', data: { from, to, source, why: WHY[here.layer] } });
    }

    return moduleReferences(check);
  },
};

const literal = (n) => (n && n.type === 'Literal' ? n.value : undefined);

/**
 * The visitors that hand every module reference of a file to `check(node, source, typeOnly)`:
 * static imports and re-exports (type-only when the whole declaration is `import type` or
 * `export type`), `import()` (never type-only), `import('…').T` types (always) and `require` imports.
 */
function moduleReferences(check) {
  return {
    ImportDeclaration: (node) => check(node.source, node.source.value, node.importKind === 'type'),
    ExportNamedDeclaration: (node) => node.source && check(node.source, node.source.value, node.exportKind === 'type'),
    ExportAllDeclaration: (node) => check(node.source, node.source.value, node.exportKind === 'type'),
    ImportExpression: (node) => check(node.source, literal(node.source), false),
    TSImportType: (node) => {
      const source = node.source ?? node.argument?.literal;
      check(source, literal(source), true);
    },
    TSExternalModuleReference: (node) => check(node.expression, literal(node.expression), node.parent?.importKind === 'type'),
  };
}

/** What a declaration at the top of a wire/ file may be: a type, or an export of types. */
const TYPE_DECLARATIONS = new Set(['TSInterfaceDeclaration', 'TSTypeAliasDeclaration']);
const declaresTypesOnly = (node) =>
  TYPE_DECLARATIONS.has(node.type) ||
  (node.type === 'ImportDeclaration' && node.importKind === 'type') ||
  ((node.type === 'ExportNamedDeclaration' || node.type === 'ExportAllDeclaration') && node.exportKind === 'type');

/** A file of wire/: types only, importing only the types of other files of wire/. */
function wireFile(context, root, file) {
  return {
    Program(program) {
      for (const node of program.body) {
        if (!declaresTypesOnly(node)) context.report({ node, messageId: 'wireValue' });
      }
    },
    ...moduleReferences((node, source) => {
      if (typeof source !== 'string') return;
      const inside = source.startsWith('.') && placeOf(toPosix(path.relative(root, path.resolve(path.dirname(file), source)))).side === 'wire';
      if (!inside) context.report({ node, messageId: 'wireImports', data: { source } });
    }),
  };
}

export default { rules: { layers: layersRule } };
