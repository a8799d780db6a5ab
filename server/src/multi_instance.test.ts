import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { sql } from 'kysely';

import { type Database, openDatabase } from './db/database.js';
import {
  call,
  dataOf,
  newAccount,
  postgresUrlInSchema,
  SAMPLE_TICKET,
  TEST_SECRET,
} from './testing/harness.js';
import { type Instance, startInstance } from './testing/instances.js';

const PG_URL = process.env.BERTHWISE_TEST_PG_URL?.trim();
const LOAD_MS = 3000;
const CLIENTS = 12;

describe(
  'three instances on one PostgreSQL',
  {
    skip: PG_URL
      ? false
      : 'BERTHWISE_TEST_PG_URL is not set: the several-instances test needs PostgreSQL (see server/scripts/pg_test_setup.sh)',
  },
  () => {
    const schema = `bw_multi_${randomBytes(6).toString('hex')}`;
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'berthwise-multi-'));
    let database: Database;
    let instances: Instance[] = [];
    const url = (index: number) => instances[index % instances.length]!.baseUrl;

    before(async () => {
      // Only the schema: the instances, started together, race to migrate it.
      database = await openDatabase({ kind: 'postgres', url: PG_URL! }, { schema, migrate: false });
      instances = await Promise.all(
        [1, 2, 3].map(() =>
          startInstance({
            BERTHWISE_DATABASE_URL: postgresUrlInSchema(PG_URL!, schema),
            BERTHWISE_JWT_SECRET: TEST_SECRET,
            BERTHWISE_DATA_DIR: dataDir,
            BERTHWISE_AUTH_RATE_LIMIT: '10000',
            BERTHWISE_ARGON2_MEMORY_KIB: '64',
            BERTHWISE_ARGON2_TIME_COST: '1',
            // Sign-outs heard at once everywhere; sessions.test.ts holds the 5-second bound.
            BERTHWISE_SIGN_OUT_CACHE_SECONDS: '0',
          }),
        ),
      );
    });

    after(async () => {
      await Promise.all(instances.map((instance) => instance.stop()));
      if (database !== undefined) {
        await sql`drop schema if exists ${sql.id(schema)} cascade`.execute(database.db);
        await database.close();
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
    });

    const register = async () => {
      const account = newAccount();
      const reply = await call(url(0), 'POST', '/register', { body: account });
      assert.equal(reply.status, 201, reply.text);
      return account;
    };
    const signIn = async (index: number, account: { email: string; password: string }) => {
      const reply = await call(url(index), 'POST', '/login', {
        body: { email: account.email, password: account.password },
      });
      assert.equal(reply.status, 200, reply.text);
      return dataOf<{ token: string }>(reply).token;
    };
    const historyEverywhere = (token: string) =>
      Promise.all(instances.map(({ baseUrl }) => call(baseUrl, 'GET', '/history', { token })));

    test('failed sign-ins are counted together, whichever instance hears them', async () => {
      const account = await register();
      for (let attempt = 0; attempt < 10; attempt++) {
        const reply = await call(url(attempt), 'POST', '/login', {
          body: { email: account.email, password: 'wrong password' },
        });
        assert.equal(reply.status, 401, `attempt ${attempt + 1} at instance ${attempt % 3}`);
      }
      for (const { baseUrl } of instances) {
        const reply = await call(baseUrl, 'POST', '/login', {
          body: { email: account.email, password: account.password },
        });
        assert.equal(reply.status, 429, baseUrl);
      }
    });

    test('a token signed out at one instance is refused by all', async () => {
      const account = await register();
      const phone = await signIn(0, account);
      const tablet = await signIn(1, account);
      const statuses = async (token: string) =>
        (await historyEverywhere(token)).map((reply) => reply.status);
      assert.deepEqual(await statuses(phone), [200, 200, 200]);

      assert.equal((await call(url(1), 'POST', '/logout', { token: phone, body: {} })).status, 200);
      assert.deepEqual(await statuses(phone), [401, 401, 401]);
      assert.deepEqual(await statuses(tablet), [200, 200, 200]);

      const all = await call(url(2), 'POST', '/logout-all', { token: tablet, body: {} });
      assert.equal(all.status, 200);
      assert.deepEqual(await statuses(tablet), [401, 401, 401]);
      assert.deepEqual(await statuses(await signIn(0, account)), [200, 200, 200]);
    });

    test('history is the same whichever instance answers', async () => {
      const account = await register();
      const token = await signIn(0, account);
      const trains = ['12951', '12009', '22221'];
      for (const [index, train_number] of trains.entries()) {
        const reply = await call(url(index), 'POST', '/predict', {
          token,
          body: { ...SAMPLE_TICKET, train_number },
        });
        assert.equal(reply.status, 201, reply.text);
      }
      const histories = (await historyEverywhere(token)).map((reply) => reply.json);
      assert.deepEqual(histories[1], histories[0]);
      assert.deepEqual(histories[2], histories[0]);
      const entries = (histories[0] as { data: { history: { train_number: string }[] } }).data;
      assert.deepEqual(
        entries.history.map((entry) => entry.train_number),
        [...trains].reverse(),
      );
    });

    test('killing an instance mid-load loses no acknowledged prediction', async (t) => {
      const account = await register();
      const token = await signIn(0, account);
      const acknowledged: string[] = [];
      const refused: string[] = [];
      const serverErrors: string[] = [];
      let acknowledgedAfterKill = 0;
      let killed = false;
      const victim = instances[1]!;
      const deadline = Date.now() + LOAD_MS;

      const client = async (offset: number) => {
        for (let sent = offset; Date.now() < deadline; sent++) {
          const baseUrl = url(sent);
          try {
            const reply = await call(baseUrl, 'POST', '/predict', { token, body: SAMPLE_TICKET });
            if (reply.status === 201) {
              acknowledged.push(dataOf<{ id: string }>(reply).id);
              if (killed) acknowledgedAfterKill++;
            } else if (reply.status >= 500) serverErrors.push(`${reply.status} ${reply.text}`);
          } catch (error) {
            // A connection that the killed instance dropped, or that it can no longer take.
            refused.push(`${baseUrl}: ${(error as Error).message}`);
          }
        }
      };
      const kill = (async () => {
        await new Promise((resolve) => setTimeout(resolve, LOAD_MS / 3));
        victim.child.kill('SIGKILL');
        killed = true;
        await victim.exited;
      })();
      await Promise.all([kill, ...Array.from({ length: CLIENTS }, (_, i) => client(i))]);

      assert.deepEqual(serverErrors, []);
      assert.ok(refused.length > 0, 'no request reached the killed instance');
      assert.ok(acknowledgedAfterKill > 0, 'the other instances stopped answering');
      const stored = await database.db
        .selectFrom('predictions')
        .innerJoin('users', 'users.id', 'predictions.user_id')
        .select('predictions.public_id')
        .where('users.email', '=', account.email)
        .execute();
      const storedIds = new Set(stored.map((row) => row.public_id));
      const lost = acknowledged.filter((id) => !storedIds.has(id));
      assert.deepEqual(lost, [], `${lost.length} of ${acknowledged.length} acknowledged lost`);
      t.diagnostic(
        `${acknowledged.length} predictions acknowledged (${acknowledgedAfterKill} after the kill), ` +
          `${refused.length} requests failed at the killed instance, ${stored.length} stored`,
      );
    });
  },
);
