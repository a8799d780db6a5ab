import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

import { type CliOutput, runCli } from './cli.js';
import { openDatabase } from './db/database.js';
import { UserRepository } from './db/users.js';
import { runFitCommand } from './fit_command.js';
import { runScoreCommand } from './score_command.js';
import { captureOutput } from './testing/cli_output.js';
import { backends } from './testing/harness.js';

const SERVER_ROOT = fileURLToPath(new URL('..', import.meta.url));

for (const backend of backends()) {
  describe(`operator command (${backend.name})`, () => {
    test('grants and revokes the admin role by email, in any letter case', async () => {
      const testDb = await backend.open();
      try {
        const users = new UserRepository(testDb.database.db);
        await users.create(
          { email: 'ops@example.com', passwordHash: 'x', firstName: 'O', lastName: 'P' },
          new Date(),
        );
        const shared = { ...testDb.database, close: async () => {} };
        const role = async () => (await users.findByEmailWithHash('ops@example.com'))?.role;

        const cases: [string[], number, string | undefined, RegExp][] = [
          [['grant', 'OPS@example.com'], 0, 'admin', /ops@example.com is now an administrator/],
          [['grant', 'ops@example.com'], 0, 'admin', /now an administrator/],
          [['revoke', ' ops@example.com '], 0, 'user', /no longer an administrator/],
          [
            ['grant', 'nobody@example.com'],
            1,
            'user',
            /No account with the email nobody@example.com/,
          ],
          [['promote', 'ops@example.com'], 2, 'user', /^unknown command promote\nUsage/],
          [['grant'], 2, 'user', /^grant needs an EMAIL\nUsage/],
          [['grant', 'ops@example.com', 'extra'], 2, 'user', /^unexpected argument extra\nUsage/],
          [[], 2, 'user', /^admin needs a command: grant or revoke\nUsage/],
        ];
        for (const [args, code, expectedRole, message] of cases) {
          const { out, err, output } = captureOutput();
          assert.equal(await runCli(args, output, async () => shared), code, args.join(' '));
          assert.match([...out, ...err].join('\n'), message, args.join(' '));
          assert.equal(await role(), expectedRole, args.join(' '));
        }
      } finally {
        await testDb.cleanup();
      }
    });
  });
}

test('npm run admin -- grant EMAIL works on the SQLite file of the data folder', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'berthwise-cli-'));
  try {
    const file = path.join(dataDir, 'berthwise.sqlite');
    const database = await openDatabase({ kind: 'sqlite', file });
    await new UserRepository(database.db).create(
      { email: 'chief@example.com', passwordHash: 'x', firstName: 'C', lastName: 'D' },
      new Date(),
    );
    await database.close();

    const env: NodeJS.ProcessEnv = { ...process.env, BERTHWISE_DATA_DIR: dataDir };
    delete env.BERTHWISE_DATABASE_URL;
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', 'src/cli.ts', 'grant', 'chief@example.com'],
      { cwd: SERVER_ROOT, env },
    );
    assert.match(stdout, /chief@example.com is now an administrator/);

    const reopened = await openDatabase({ kind: 'sqlite', file });
    const user = await new UserRepository(reopened.db).findByEmailWithHash('chief@example.com');
    await reopened.close();
    assert.equal(user?.role, 'admin');
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});

test('each command names the first argument it cannot take, then shows its usage', async () => {
  const noDatabase = async () => assert.fail('no database is opened for a bad command line');
  const commands = {
    admin: (args: string[], output: CliOutput) => runCli(args, output, noDatabase),
    'model:fit': (args: string[], output: CliOutput) =>
      runFitCommand(args, output, { openDb: noDatabase, defaultOut: 'unused.json', cwd: '/' }),
    'model:score': async (args: string[], output: CliOutput) => runScoreCommand(args, output, '/'),
  };
  const cases: [keyof typeof commands, string[], string][] = [
    ['admin', ['promote', 'x@example.com'], 'unknown command promote'],
    ['admin', ['grant'], 'grant needs an EMAIL'],
    ['admin', ['revoke', '  '], 'the EMAIL is empty'],
    ['admin', ['--bogus', 'grant', 'x@example.com'], 'unknown option --bogus'],
    ['admin', ['grant', 'x@example.com', 'y@example.com'], 'unexpected argument y@example.com'],
    ['model:fit', ['--bogus'], 'unknown option --bogus'],
    ['model:fit', ['-x'], 'unknown option -x'],
    ['model:fit', ['a.jsonl', '--out'], '--out needs a FILE'],
    ['model:fit', ['a.jsonl', '--out', '--force'], '--out needs a FILE'],
    ['model:fit', ['--force=yes'], '--force takes no value'],
    ['model:fit', ['a.jsonl', 'b.jsonl'], 'unexpected argument b.jsonl'],
    ['model:score', [], 'model:score needs a FILE.jsonl'],
    ['model:score', ['--json'], 'model:score needs a FILE.jsonl'],
    ['model:score', ['a.jsonl', '--bogus'], 'unknown option --bogus'],
    ['model:score', ['a.jsonl', '--model'], '--model needs a PARAMS.json'],
    ['model:score', ['a.jsonl', 'b.jsonl'], 'unexpected argument b.jsonl'],
  ];
  for (const [command, args, problem] of cases) {
    const { out, err, output } = captureOutput();
    const name = `${command} ${args.join(' ')}`;
    assert.equal(await commands[command](args, output), 2, name);
    assert.equal(err[0], problem, name);
    assert.match(err[1] ?? '', /^Usage:/, name);
    assert.deepEqual(out, [], name);
  }
});
