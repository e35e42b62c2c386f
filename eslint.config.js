// Lint rules, including the import direction between layers:
//   platform ← store ← ai ← areas ← app; ui is shared by areas and app; nothing imports app.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const AREAS = [
  'account', 'capture', 'media', 'memoir', 'knowledge', 'book', 'personality',
  'sharing', 'settings', 'feedback', 'photos', 'home',
];

const patternsFor = (dirs) => dirs.flatMap((d) => [`**/${d}`, `**/${d}/**`]);

const restrict = (files, forbidden, message, extra = []) => ({
  files,
  rules: {
    'no-restricted-imports': ['error', {
      patterns: [
        { group: patternsFor(forbidden), message },
        ...extra,
      ],
    }],
  },
});

const noReact = { group: ['react', 'react-dom', 'react-dom/*', 'react-router', 'react/*'], message: 'Domain code stays free of React.' };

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
  restrict(['src/platform/**'], ['store', 'ai', 'ui', 'app', ...AREAS], 'platform is the lowest layer.', [noReact]),
  restrict(['src/store/**'], ['ai', 'ui', 'app', ...AREAS], 'store imports only platform.', [noReact]),
  restrict(['src/ai/**'], ['ui', 'app', ...AREAS], 'ai imports only store and platform.', [noReact]),
  restrict(['src/ui/**'], ['app', ...AREAS], 'ui imports no area and not app.'),
  restrict(AREAS.map((a) => `src/${a}/**/*.tsx`), ['app'], 'Nothing imports app.'),
  restrict(AREAS.map((a) => `src/${a}/**/*.ts`), ['app'], 'Nothing imports app; area logic stays free of React.', [noReact]),
  restrict(['server/**'], ['src'], 'The service stands apart from the app.'),
  // Tests and benchmarks call `use…` helpers outside components; they are not React hooks.
  { files: ['e2e/**', '**/*.test.ts', 'bench/**'], rules: { 'react-hooks/rules-of-hooks': 'off' } },
);
