// The model-answer rule against a table of modules: file → code → allowed, or reported.
import { RuleTester } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, it } from 'vitest';
import { modelJsonRule } from './modelJson.js';

RuleTester.describe = describe;
RuleTester.it = it;
RuleTester.itOnly = it.only;

const tester = new RuleTester({
  languageOptions: { parser: tseslint.parser, ecmaVersion: 'latest', sourceType: 'module' },
});

const options = [{ allow: ['src/ai/gateway.ts'] }];

/** [file, code] — allowed. */
const allowed = [
  // A module that reads a model answer through the reader.
  ['src/personality/personalityScan.ts', "import { firstContent } from '../ai/chatTypes';\nimport { readModelJson } from '../ai/parseModelJson';\nreadModelJson(firstContent(r));"],
  // Modules that have nothing to do with the model parse what they like.
  ['src/store/localStore.ts', "import { x } from './records';\nJSON.parse(text);"],
  ['src/settings/backup/restoreRules.ts', "import { isRecord } from '../../store/records';\nJSON.parse(text);"],
  // The reader itself, and the gateway's HTTP body (allowed by name).
  ['src/ai/parseModelJson.ts', 'JSON.parse(text);'],
  ['src/ai/gateway.ts', "import type { ChatResponse } from './chatTypes';\nJSON.parse(res.text);"],
  // Writing JSON is no reading.
  ['src/book/chapterEditing.ts', "import { callChatCompletion } from '../ai/gateway';\nJSON.stringify(blocks);"],
];

/** [file, code] — one report each. */
const forbidden = [
  ['src/personality/personalityScan.ts', "import { firstContent } from '../ai/chatTypes';\nJSON.parse(firstContent(r) ?? '');"],
  ['src/settings/maintenance/typeSuggestions.ts', "import { callChatCompletion } from '../../ai/gateway';\nconst a = JSON.parse(content);"],
  ['src/ai/extractionAnswer.ts', "import type { ChatResponse } from './chatTypes';\nJSON.parse(content);"],
  ['src/book/chapterPrompts.ts', "import type { ChatResponse } from '../ai/chatTypes.ts';\nJSON['parse'](content);"],
  // Taken by reference, and after a re-export, it is the same parse.
  ['src/knowledge/lintAi.ts', "export { firstContent } from '../ai/chatTypes';\nconst read = JSON.parse;"],
  ['src/knowledge/lint.ts', "const m = import('../ai/gateway');\nJSON.parse(text);"],
];

tester.run('lumora/model-json', modelJsonRule, {
  valid: allowed.map(([filename, code]) => ({ name: `${filename}: ${code}`, filename, code, options })),
  invalid: forbidden.map(([filename, code]) => ({ name: `${filename}: ${code}`, filename, code, options, errors: [{ messageId: 'parse' }] })),
});
