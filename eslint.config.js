/*
 * Lints the code with type-aware TypeScript rules and enforces which folders may import from
 * which. `layer` turns a folder group, its forbidden import patterns and a message into one config
 * entry that skips tests and test kits. The exported list applies in order, general rules first,
 * then the exemption for plain JavaScript, then the layers.
 */
import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// The layers only import downwards: platform <- core <- features <- app.
// The sandbox backend and the app never import each other, and the test
// doubles under src/platform/testing never reach production code.
const layer = (files, forbidden, message) => ({
  files,
  // Tests and test kits may use the doubles and the sandbox.
  ignores: ['**/*.test.ts', '**/*.test.tsx', 'src/**/testing/**'],
  rules: {
    'no-restricted-imports': ['error', { patterns: [{ group: forbidden, message }] }],
  },
});

/**
 * Two patterns, since an import may name the folder itself, as in `../testing`, or a module in it,
 * as in `../testing/clock`.
 */
const doubles = ['**/testing', '**/testing/*'];

/**
 * When several entries set the same rule for a file, the last one replaces the options and does
 * not merge them. The layers' file patterns therefore stay disjoint, and each lists its full set
 * of forbidden imports; a second `no-restricted-imports` entry for `src/core` would drop the first
 * one's patterns.
 */
export default tseslint.config(
  { ignores: ['dist', 'dist-*', 'node_modules', 'coverage', 'test-results', 'playwright-report', 'dev-dist'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'react-hooks/set-state-in-effect': 'off',
      '@typescript-eslint/require-await': 'off',
    },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
  },
  layer(['src/platform/**'], ['**/core/*', '**/features/*', '**/app/*', '@/core/*', '@/features/*', '@/app/*', '**/sandbox/*'], 'platform imports nothing of the app'),
  layer(['src/core/**'], ['**/features/*', '**/app/*', '@/features/*', '@/app/*', '**/sandbox/*', ...doubles], 'core may not import features, the app shell, the sandbox or test doubles'),
  layer(['src/features/**', 'src/shared/**'], ['**/app/*', '@/app/*', '**/sandbox/*', ...doubles], 'features may not import the app shell, the sandbox or test doubles'),
  layer(['src/app/**', 'src/main.tsx'], ['**/sandbox/*', ...doubles], 'the app may not import the sandbox or test doubles'),
  layer(['sandbox/**'], ['**/src/*', '@/*'], 'the sandbox is a separate program'),
);
