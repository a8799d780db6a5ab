// https://docs.expo.dev/guides/using-eslint/
import { fileURLToPath } from 'node:url';

import { defineConfig } from 'eslint/config';
import expoConfig from 'eslint-config-expo/flat.js';
import checkFile from 'eslint-plugin-check-file';
import simpleImportSort from 'eslint-plugin-simple-import-sort';
import { configs as typescriptConfigs } from 'typescript-eslint';

import { packageEntryPoints } from '../scripts/package_entry_points.mjs';

export default defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', '.expo/*', 'test-results/*'],
  },
  {
    plugins: { 'simple-import-sort': simpleImportSort },
    rules: {
      // Packages first, then the app's own modules from the farthest folder to the nearest.
      'simple-import-sort/imports': 'error',
      'simple-import-sort/exports': 'error',
    },
  },
  // Packages by their entry points only; and React Native's StyleSheet is an object of
  // functions, not one to call (React Native Web's happens to be, which is none of its API).
  packageEntryPoints([
    {
      selector: "CallExpression[callee.name='StyleSheet']",
      message: "StyleSheet is not a function to call; use StyleSheet's own methods.",
    },
    {
      selector: "TSAsExpression[expression.name='StyleSheet']",
      message: 'StyleSheet taken for another type reaches past its API.',
    },
  ]),
  {
    // The contract's schemas are built by TypeBox as they load, and checking a value with them
    // brings its whole engine: together some 600 KB on the web. The app takes the contract's
    // types, and checks replies with the functions generated from its schemas ahead of time
    // (`@berthwise/contract/reply_checks`), which need no TypeBox.
    files: ['**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: ['@berthwise/contract', 'typebox'].map((name) => ({
            name,
            allowTypeImports: true,
            message: `Import only types from ${name}: its code would add some 600 KB to the bundle; replies are checked by @berthwise/contract/reply_checks.`,
          })),
          patterns: [
            {
              group: ['typebox/*'],
              allowTypeImports: true,
              message: "TypeBox's engine would add some 600 KB to the bundle.",
            },
          ],
        },
      ],
    },
  },
  {
    // Type-aware rules, as the backend has: a promise nobody awaits or catches is an error.
    files: ['**/*.{ts,tsx}'],
    extends: [typescriptConfigs.recommendedTypeChecked],
    languageOptions: {
      parserOptions: {
        projectService: true,
        tsconfigRootDir: fileURLToPath(new URL('.', import.meta.url)),
      },
    },
    rules: {
      // As in the backend: functions that are async by contract may not await.
      '@typescript-eslint/require-await': 'off',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', ignoreRestSiblings: true },
      ],
    },
  },
  {
    // Jest's asymmetric matchers, the testing library's props and Expo's `process` are typed
    // `any` by their own declarations; the promise rules and the rest still hold here.
    files: ['**/*.test.{ts,tsx}', 'src/testing/**', 'e2e/**', 'bench/**', 'app.config.ts'],
    rules: {
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'e2e/**/*.{ts,mjs}', 'bench/**/*.ts'],
    plugins: { 'check-file': checkFile },
    rules: {
      // Unit names are snake_case (home_screen.tsx); platform and test suffixes follow a dot.
      'check-file/filename-naming-convention': [
        'error',
        { '**/*': 'SNAKE_CASE' },
        { ignoreMiddleExtensions: true },
      ],
      'check-file/folder-naming-convention': ['error', { '**/': 'SNAKE_CASE' }],
    },
  },
]);
