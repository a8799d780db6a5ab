// The backend's rules: TypeScript on Node, with the same import order and file names as the app.
import { fileURLToPath } from 'node:url';

import js from '@eslint/js';
import { defineConfig } from 'eslint/config';
import checkFile from 'eslint-plugin-check-file';
import n from 'eslint-plugin-n';
import simpleImportSort from 'eslint-plugin-simple-import-sort';
import globals from 'globals';
import tseslint from 'typescript-eslint';

import { packageEntryPoints } from '../scripts/package_entry_points.mjs';

export default defineConfig([
  { ignores: ['data/*', 'dist/*'] },
  js.configs.recommended,
  tseslint.configs.recommendedTypeChecked,
  n.configs['flat/recommended-module'],
  // Packages by their entry points only, as in the app.
  packageEntryPoints(),
  {
    languageOptions: {
      parserOptions: {
        projectService: true,
        tsconfigRootDir: fileURLToPath(new URL('.', import.meta.url)),
      },
    },
    // Every Node the project supports (the root package.json's engines): newer APIs are reported.
    settings: { node: { version: '^20.19.4 || ^22.13.0 || ^24.3.0' } },
    plugins: { 'simple-import-sort': simpleImportSort, 'check-file': checkFile },
    rules: {
      'simple-import-sort/imports': 'error',
      'simple-import-sort/exports': 'error',
      // Unit names are snake_case (sign_in_throttle.ts); a test's suffix follows a dot.
      'check-file/filename-naming-convention': [
        'error',
        { '**/*.{ts,js,mjs}': 'SNAKE_CASE' },
        { ignoreMiddleExtensions: true },
      ],
      'check-file/folder-naming-convention': ['error', { '**/': 'SNAKE_CASE' }],
      // TypeScript resolves the imports (".js" names the ".ts" beside it) and checks them.
      'n/no-missing-import': 'off',
      // Tests, benchmarks and scripts use the development dependencies.
      'n/no-unpublished-import': 'off',
      // fetch is on by default from Node 20 and serves the tests, benchmarks and scripts.
      'n/no-unsupported-features/node-builtins': ['error', { ignores: ['fetch', 'Headers'] }],
      // Fastify plugins and Kysely's driver methods are async by contract, awaiting or not.
      '@typescript-eslint/require-await': 'off',
      '@typescript-eslint/no-floating-promises': [
        'error',
        // node:test collects its suites and tests itself.
        {
          allowForKnownSafeCalls: [
            { from: 'package', package: 'node:test', name: ['describe', 'test', 'it', 'suite'] },
          ],
        },
      ],
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', ignoreRestSiblings: true },
      ],
    },
  },
  {
    // A migration's file begins with its number, the order it is applied in (0001_users_and_predictions.ts).
    files: ['src/db/migrations/*.ts'],
    rules: {
      'check-file/filename-naming-convention': [
        'error',
        { '**/*.ts': '@(migration|[0-9][0-9][0-9][0-9]_+([a-z0-9_]))' },
      ],
    },
  },
  {
    // Commands and benchmarks end the process with their exit code.
    files: ['src/main.ts', 'src/cli.ts', 'bench/**', 'scripts/**'],
    rules: { 'n/no-process-exit': 'off' },
  },
  {
    // Plain JavaScript, outside the TypeScript project.
    files: ['*.js', '*.cjs', 'bench/*.mjs'],
    extends: [tseslint.configs.disableTypeChecked],
  },
  {
    // The web dashboard's scripts run in the browser, not on Node.
    files: ['dashboard/*.js'],
    languageOptions: { globals: globals.browser },
    rules: Object.fromEntries(Object.keys(n.rules ?? {}).map((name) => [`n/${name}`, 'off'])),
  },
  {
    files: ['*.cjs'],
    extends: [n.configs['flat/recommended-script']],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
]);
