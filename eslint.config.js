import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { defineConfig } from 'eslint/config';

export default defineConfig(
  { ignores: ['**/dist/', '**/node_modules/', 'data/', '**/coverage/', '**/test-results/'] },
  js.configs.recommended,
  tseslint.configs.recommended,
  {
    files: ['**/*.{js,mjs,cjs}'],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    extends: [reactHooks.configs.flat.recommended],
    languageOptions: { globals: globals.browser },
    rules: {
      // A stale closure in an effect is a real bug on a page that outlives many renders.
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    // Device services stand alone: the app's rules use them, never the other way round.
    files: ['app/src/platform/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: ['../core/*', '**/core/*'] }],
    },
  },
  {
    // The contract is shared by the app and the service: data and rules only, no I/O and
    // nothing of either side.
    files: ['contract/src/**/*.ts'],
    ignores: ['contract/src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: ['node:*', '../../app/*', '../../server/*', 'fs', 'path', 'http'] },
      ],
    },
  },
  {
    // Every statement lives in server/src/repo/ (the database's set-up in server/src/db/): the
    // query-plan check and the prepared-statement caches see all of them there, and a route or
    // a command composes repository calls instead of writing SQL of its own.
    files: ['server/src/**/*.ts'],
    ignores: ['server/src/repo/**', 'server/src/db/**', 'server/src/**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: ['kysely', 'pg', 'better-sqlite3'].map((name) => ({
            name,
            allowTypeImports: true,
            message: 'Queries belong in server/src/repo/; import its functions instead.',
          })),
        },
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector:
            'CallExpression[callee.property.name=/^(selectFrom|insertInto|replaceInto|updateTable|deleteFrom|mergeInto|transaction|executeQuery)$/]',
          message: 'Queries belong in server/src/repo/; call a repository function instead.',
        },
      ],
    },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
    },
  },
);
