// Each workspace's lint config refuses a module named inside a package, however it is named, and
// lets entry points, documented subpaths and the project's own files through.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { ESLint, Linter } from 'eslint';
import typescriptEslint from 'typescript-eslint';

const repo = new URL('..', import.meta.url).pathname;
const RULES = ['no-restricted-imports', 'no-restricted-syntax'];

/** The two rules as a workspace's config sets them for one of its files. */
async function rulesFor(workspace, file) {
  const config = await new ESLint({ cwd: join(repo, workspace) }).calculateConfigForFile(file);
  return Object.fromEntries(RULES.map((rule) => [rule, config.rules[rule]]));
}

/** What the rules report on `code`, a TypeScript module, as [line, rule] pairs. */
function refusals(rules, code) {
  const linter = new Linter({ configType: 'flat' });
  const messages = linter.verify(code, [
    // No type information: the root is named only because the workspaces' configs name theirs.
    {
      languageOptions: {
        parser: typescriptEslint.parser,
        parserOptions: { tsconfigRootDir: repo },
      },
    },
    { rules },
  ]);
  return messages.map((message) => [message.line, message.ruleId]);
}

/** The lines of `code` the rules refuse. */
const refusedLines = (rules, code) => [...new Set(refusals(rules, code).map(([line]) => line))];

const DEEP = [
  "import SecureStore from 'expo-secure-store/build/ExpoSecureStore';",
  "import type { Spec } from '@react-native-async-storage/async-storage/src/RCTAsyncStorage';",
  "export { default } from '@react-native-picker/picker/js/PickerAndroid';",
  "const font = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/X.ttf');",
  "const path = require.resolve('lossless-json/lib/esm/index.js');",
  "const later = import('some-package/dist/index.js');",
  "jest.mock('expo-device/build/ExpoDevice', () => ({}));",
  "import deep from 'package/nested/lib/file';",
];

const ALLOWED = [
  "import * as SecureStore from 'expo-secure-store';",
  "import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';",
  "import js from '@eslint/js';",
  "import { configure } from '@testing-library/react-native/pure';",
  "import { thing } from '../src/services/api_service';",
  "import './lib/own_file';",
  "import { readFileSync } from 'node:fs';",
  "const device = require('expo-device');",
  "jest.mock('expo-device', () => ({}));",
  'const name = "expo-device/build/ExpoDevice";',
];

for (const [workspace, file] of [
  ['app', 'src/services/api_service.ts'],
  ['app', 'src/services/api_service.test.ts'],
  ['server', 'src/app.ts'],
]) {
  describe(`${workspace}'s lint config for ${file}`, () => {
    it('refuses every module named inside a package', async () => {
      const rules = await rulesFor(workspace, file);
      assert.deepEqual(
        refusedLines(rules, DEEP.join('\n')),
        DEEP.map((_, i) => i + 1),
      );
    });

    it('takes entry points, documented subpaths and the project’s own files', async () => {
      const rules = await rulesFor(workspace, file);
      assert.deepEqual(refusedLines(rules, ALLOWED.join('\n')), []);
    });
  });
}

describe("the app's lint config", () => {
  it("refuses React Native's StyleSheet called, or taken for something else", async () => {
    const rules = await rulesFor('app', 'src/widgets/history_list.web.tsx');
    const code = [
      'const a = StyleSheet({ flex: 1 });',
      'const b = StyleSheet as unknown as (style: object) => string[];',
      'const c = StyleSheet.create({ box: { flex: 1 } });',
      'const d = StyleSheet.flatten([c.box]);',
    ].join('\n');
    assert.deepEqual(refusals(rules, code), [
      [1, 'no-restricted-syntax'],
      [2, 'no-restricted-syntax'],
    ]);
  });
});
