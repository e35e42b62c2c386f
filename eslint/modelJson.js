// The local lint rule `lumora/model-json`: a model's answer is read in one place. Answers come in
// code fences, with trailing commas, with stray quotes or cut off, and `readModelJson`
// (src/ai/parseModelJson.ts) reads all of them; a bare `JSON.parse` of the same text fails on each.
//
// The rule's scope is checkable from the imports: a module of the app that imports the gateway
// (src/ai/gateway) or the shapes of a chat answer (src/ai/chatTypes, wire/chat) handles model answers, and may
// not use `JSON.parse` at all. The reader itself imports neither. Modules named in `allow` (the
// gateway and the stream reader, which parse the endpoint's HTTP body and stream frames rather than the
// model's text) are left alone.
import { lintedFile, rootAndAllowSchema } from './ruleSupport.js';

/** The modules whose import puts a file in scope, relative to the repository root, without extension. */
const ANSWER_MODULES = ['src/ai/gateway', 'src/ai/chatTypes', 'wire/chat'];

/** @type {import('eslint').Rule.RuleModule} */
export const modelJsonRule = {
  meta: {
    type: 'problem',
    docs: { description: 'Keeps JSON.parse out of the modules that read model answers; they use readModelJson.' },
    schema: rootAndAllowSchema,
    messages: {
      parse:
        'This module handles model answers (it imports {{via}}): read them with readModelJson from src/ai/parseModelJson.ts, which copes with code fences, trailing commas, stray quotes and cut-off answers, instead of JSON.parse.',
    },
  },
  create(context) {
    const { allowed, moduleOf } = lintedFile(context);
    if (allowed) return {};
    let via;
    const parses = [];

    function noteImport(source) {
      if (via !== undefined) return;
      const target = moduleOf(source);
      if (target !== undefined && ANSWER_MODULES.includes(target)) via = target;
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
