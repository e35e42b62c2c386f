// The local lint rule `lumora/model-json`: a model's answer is read in one place. Answers come in
// code fences, with trailing commas, with stray quotes or cut off, and `readModelJson`
// (src/ai/parseModelJson.ts) reads all of them; a bare `JSON.parse` of the same text fails on each.
//
// The rule's scope is checkable from the imports: a module of the app that imports the gateway
// (src/ai/gateway) or the shapes of a chat answer (src/ai/chatTypes) handles model answers, and may
// not use `JSON.parse` at all. The reader itself imports neither. Modules named in `allow` (the
// gateway, which parses the endpoint's HTTP body rather than the model's text) are left alone.
import path from 'node:path';

/** The modules whose import puts a file in scope, relative to the repository root, without extension. */
const ANSWER_MODULES = ['src/ai/gateway', 'src/ai/chatTypes'];

const toPosix = (p) => p.split(path.sep).join('/');
const withoutExtension = (p) => p.replace(/\.(?:[cm]?[jt]sx?)$/, '');

/** @type {import('eslint').Rule.RuleModule} */
export const modelJsonRule = {
  meta: {
    type: 'problem',
    docs: { description: 'Keeps JSON.parse out of the modules that read model answers; they use readModelJson.' },
    schema: [
      {
        type: 'object',
        properties: {
          root: { type: 'string', description: 'The repository root; the working directory when unset.' },
          allow: { type: 'array', items: { type: 'string' }, description: 'Files (from the root) the rule leaves alone.' },
        },
        additionalProperties: false,
      },
    ],
    messages: {
      parse:
        'This module handles model answers (it imports {{via}}): read them with readModelJson from src/ai/parseModelJson.ts, which copes with code fences, trailing commas, stray quotes and cut-off answers, instead of JSON.parse.',
    },
  },
  create(context) {
    const root = context.options[0]?.root ?? context.cwd;
    const allow = new Set(context.options[0]?.allow ?? []);
    const file = path.resolve(root, context.filename);
    if (allow.has(toPosix(path.relative(root, file)))) return {};
    let via;
    const parses = [];

    function noteImport(source) {
      if (via !== undefined || typeof source !== 'string' || !source.startsWith('.')) return;
      const target = withoutExtension(toPosix(path.relative(root, path.resolve(path.dirname(file), source))));
      if (ANSWER_MODULES.includes(target)) via = target;
    }
    const literal = (n) => (n && n.type === 'Literal' ? n.value : undefined);
    const isParse = (node) =>
      node.object.type === 'Identifier' &&
      node.object.name === 'JSON' &&
      (node.computed ? literal(node.property) === 'parse' : node.property.type === 'Identifier' && node.property.name === 'parse');

    return {
      ImportDeclaration: (node) => noteImport(node.source.value),
      ExportNamedDeclaration: (node) => node.source && noteImport(node.source.value),
      ExportAllDeclaration: (node) => noteImport(node.source.value),
      ImportExpression: (node) => noteImport(literal(node.source)),
      MemberExpression: (node) => {
        if (isParse(node)) parses.push(node);
      },
      'Program:exit': () => {
        if (via === undefined) return;
        for (const node of parses) context.report({ node, messageId: 'parse', data: { via } });
      },
    };
  },
};

export default { rules: { 'model-json': modelJsonRule } };
