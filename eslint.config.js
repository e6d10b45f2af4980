/*
 * Lints the whole project and, beyond the recommended rule sets, decides which layer may import
 * which. Objects apply in order, and when several match a file, the last one to set a rule
 * replaces the earlier options instead of adding to them. The import bans depend on that: they are
 * all options of the one rule `no-restricted-imports`, so a file obeys only the last matching
 * block's list, and a block that narrows another must repeat what it keeps.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Screens and services talk to ports only; which backend runs is decided in platform/setup.ts.
const adapterImports = {
  patterns: [
    {
      group: [
        ...['engine', 'memory', 'remote', 'firebase', 'web'].flatMap((adapter) => [
          `**/platform/${adapter}`,
          `**/platform/${adapter}/**`,
        ]),
        '**/platform/setup',
        'firebase',
        'firebase/*',
      ],
      message: 'Screens and services use the ports of src/platform/, never an adapter or an SDK.',
    },
  ],
};

const serverImports = [
  {
    group: ['**/src/pages/**', '**/src/services/**'],
    message: 'The server never imports screens or services.',
  },
];

export default tseslint.config(
  {
    ignores: [
      'dist/',
      'build/',
      'node_modules/',
      'data/',
      'coverage/',
      'test-results/',
      'playwright-report/',
      'functions/lib/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  { languageOptions: { globals: { ...globals.browser, ...globals.node } } },
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['src/pages/**', 'src/services/**'],
    rules: { 'no-restricted-imports': ['error', adapterImports] },
  },
  {
    files: ['server/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: serverImports }] },
  },
  {
    // The running server sees the command line's writes only through the journal that its engine keeps.
    files: ['server/admin/**'],
    ignores: ['server/admin/command_line_engine.ts', '**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...serverImports,
            {
              group: ['**/platform/engine/engine', '**/storage/sqlite_storage'],
              message: 'Commands read and write documents through CommandLineEngine.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/platform/engine/**'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '^(?!\\./)', message: 'The engine imports nothing but the language.' },
          ],
        },
      ],
    },
  },
  {
    // Each worker's tests reach the server that its fixture starts; Playwright's own `test` has none.
    files: ['e2e/**/*.e2e.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@playwright/test',
              importNames: ['test'],
              message:
                "End-to-end files take `test` from './fixtures', which starts the worker's server.",
            },
          ],
        },
      ],
    },
  },
);
