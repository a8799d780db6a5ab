import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

import { runCli } from './cli.js';
import { openDatabase } from './db/database.js';
import { UserRepository } from './db/users.js';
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
          [['promote', 'ops@example.com'], 2, 'user', /Usage/],
          [['grant'], 2, 'user', /Usage/],
          [['grant', 'a@b.co', 'extra'], 2, 'user', /Usage/],
          [[], 2, 'user', /Usage/],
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
