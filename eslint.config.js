// Lint rules, including the import direction between layers (the local rule in eslint/layers.js):
//   platform ← store ← ai ← areas ← app; ui is shared by areas and app; nothing imports app;
// one reader of model answers (eslint/modelJson.js): no JSON.parse where model answers are read;
// and one way to media (eslint/mediaStore.js): the blob store only behind src/media/mediaStore.ts.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import layers from './eslint/layers.js';
import modelJson from './eslint/modelJson.js';
import mediaStore from './eslint/mediaStore.js';

const lumora = { rules: { ...layers.rules, ...modelJson.rules, ...mediaStore.rules } };

// Browser storage and the network are reached only through the adapters of src/platform/.
const PLATFORM_ONLY = {
  fetch: 'The network is reached through src/platform/http.ts (httpRequest, httpStream).',
  indexedDB: 'IndexedDB is opened only by src/platform/ (storage.ts for records, blobStore.ts for media).',
  localStorage: 'Data is kept through src/platform/storage.ts (read and written by store/localStore.ts).',
  sessionStorage: 'Data is kept through src/platform/storage.ts (read and written by store/localStore.ts).',
};
const GLOBAL_OBJECTS = ['window', 'globalThis', 'self'];

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'data/', '.e2e-artifacts/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    files: ['**/*.{js,mjs,ts,tsx}'],
    plugins: { lumora },
    rules: { 'lumora/layers': ['error', { root: import.meta.dirname }] },
  },
  {
    files: ['src/**/*.{js,ts,tsx}'],
    ignores: ['src/platform/**', 'src/test/**', '**/*.test.{ts,tsx}'],
    rules: {
      'lumora/model-json': ['error', { root: import.meta.dirname, allow: ['src/ai/gateway.ts', 'src/ai/streamReader.ts'] }],
      'lumora/media-store': ['error', { root: import.meta.dirname, allow: ['src/media/mediaStore.ts'] }],
      'no-restricted-globals': ['error', ...Object.entries(PLATFORM_ONLY).map(([name, message]) => ({ name, message }))],
      'no-restricted-properties': ['error', ...GLOBAL_OBJECTS.flatMap((object) =>
        Object.entries(PLATFORM_ONLY).map(([property, message]) => ({ object, property, message })))],
    },
  },
  // Browser tests reach the page through the page objects of e2e/support: a test holds no locator or
  // selector of its own, so a change of the markup is met in one place.
  {
    files: ['e2e/**/*.e2e.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'CallExpression[callee.property.name=/^(locator|frameLocator|getBy(Role|Text|Label|Placeholder|TestId|Title|AltText)|waitForSelector|\\$|\\$\\$|\\$eval|\\$\\$eval)$/]',
          message: 'Find elements through a page object of e2e/support (a method named after what the user sees or does), not in the test.',
        },
        {
          selector: 'CallExpression[callee.property.name=/^(querySelector|querySelectorAll|getElementById|getElementsByClassName|getElementsByTagName|closest|matches|elementFromPoint)$/]',
          message: 'Read the page through a page object of e2e/support, not with selectors in the test.',
        },
      ],
    },
  },
  // Tests and benchmarks call `use…` helpers outside components; they are not React hooks.
  { files: ['e2e/**', '**/*.test.ts', 'bench/**'], rules: { 'react-hooks/rules-of-hooks': 'off' } },
);
