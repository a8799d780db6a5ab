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
import { relayedUrl, relayTo, type TcpRelay } from './testing/tcp_relay.js';
import { withTimeout } from './time_limit.js';

const PG_URL = process.env.BERTHWISE_TEST_PG_URL?.trim();
const LOAD_MS = 3000;
const CLIENTS = 12;
/** Short bounds, so that a silent network shows within seconds (each instance's settings). */
const REQUEST_TIMEOUT_SECONDS = 3;
const BOUNDS = {
  BERTHWISE_REQUEST_TIMEOUT_SECONDS: String(REQUEST_TIMEOUT_SECONDS),
  BERTHWISE_DB_STATEMENT_TIMEOUT_MS: '1500',
  BERTHWISE_DB_LOCK_TIMEOUT_MS: '1000',
  BERTHWISE_DB_QUERY_TIMEOUT_MS: '2000',
  BERTHWISE_DB_KEEPALIVE_MS: '1000',
};
/** Far past any bound: an answer not in by then is held for good. */
const HELD_MS = 30_000;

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
    /** Between each instance and PostgreSQL: the network, which a test may make fail. */
    let relays: TcpRelay[] = [];
    const url = (index: number) => instances[index % instances.length]!.baseUrl;

    before(async () => {
      // Only the schema: the instances, started together, race to migrate it.
      database = await openDatabase({ kind: 'postgres', url: PG_URL! }, { schema, migrate: false });
      relays = await Promise.all([1, 2, 3].map(() => relayTo(PG_URL!)));
      instances = await Promise.all(
        relays.map((relay) =>
          startInstance({
            ...BOUNDS,
            BERTHWISE_DATABASE_URL: postgresUrlInSchema(relayedUrl(PG_URL!, relay), schema),
            BERTHWISE_PREDICTIONS_PER_MINUTE: '1000000',
            BERTHWISE_PREDICTIONS_PER_DAY: '1000000',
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
      for (const relay of relays) relay.pass();
      await Promise.all(instances.map((instance) => instance.stop()));
      await Promise.all(relays.map((relay) => relay.close()));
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

    test('a silent partition: every answer within the time-out, every instance ready soon after the heal', async (t) => {
      const account = await register();
      const token = await signIn(0, account);
      const timed = async (send: () => Promise<{ status: number }>) => {
        const started = performance.now();
        const reply = await withTimeout(send(), HELD_MS).catch(() => undefined);
        return { ms: performance.now() - started, status: reply?.status };
      };
      /** For each instance, the milliseconds from now until /ready answers 200. */
      const readyAfterHeal = () => {
        const healed = performance.now();
        return Promise.all(
          instances.map(async ({ baseUrl }) => {
            while (performance.now() - healed < HELD_MS) {
              const reply = await withTimeout(call(baseUrl, 'GET', '/ready'), HELD_MS).catch(
                () => undefined,
              );
              if (reply?.status === 200) return performance.now() - healed;
              await new Promise((resolve) => setTimeout(resolve, 50));
            }
            return undefined;
          }),
        );
      };
      const load = () =>
        instances.flatMap(({ baseUrl }) => [
          () => call(baseUrl, 'POST', '/predict', { token, body: SAMPLE_TICKET }),
          () => call(baseUrl, 'GET', '/history', { token }),
          () => call(baseUrl, 'POST', '/login', { body: account }),
          () => call(baseUrl, 'GET', '/ready'),
        ]);

      // The network drops every byte, and when it comes back only new connections work.
      for (const relay of relays) relay.silence();
      const answers = [];
      for (let round = 0; round < 3; round++) {
        answers.push(...(await Promise.all(load().map((send) => timed(send)))));
      }
      for (const relay of relays) relay.healNewOnly();
      const readyAfter = await readyAfterHeal();
      for (const relay of relays) relay.pass();

      // Again, with every pooled connection idle through a partition no request noticed.
      await Promise.all(load().map((send) => send()));
      for (const relay of relays) relay.silence();
      await new Promise((resolve) => setTimeout(resolve, 500));
      for (const relay of relays) relay.healNewOnly();
      const idleReadyAfter = await readyAfterHeal();
      for (const relay of relays) relay.pass();

      const unanswered = answers.filter((answer) => answer.status === undefined);
      const slowest = Math.max(...answers.map((answer) => answer.ms));
      const statuses = [...new Set(answers.map((answer) => answer.status))].sort();
      assert.deepEqual(unanswered, [], 'requests held through the partition');
      assert.ok(
        statuses.every((status) => status === 503 || status === 200 || status === 201),
        statuses.join(', '),
      );
      assert.ok(
        slowest < REQUEST_TIMEOUT_SECONDS * 2000,
        `slowest answer after ${Math.round(slowest)} ms`,
      );
      assert.ok(
        readyAfter.every((ms) => ms !== undefined),
        'an instance was not ready again',
      );
      const reply = await call(instances[0]!.baseUrl, 'POST', '/predict', {
        token,
        body: SAMPLE_TICKET,
      });
      assert.equal(reply.status, 201, reply.text);
      t.diagnostic(
        `silent partition, ${instances.length} instances: ${answers.length} requests, statuses ${statuses.join('/')}, ` +
          `slowest answer ${Math.round(slowest)} ms (request time-out ${REQUEST_TIMEOUT_SECONDS} s); ` +
          `ready after the heal in ${readyAfter.map((ms) => Math.round(ms ?? -1)).join(', ')} ms; ` +
          `with the pools idle through it, in ${idleReadyAfter.map((ms) => Math.round(ms ?? -1)).join(', ')} ms`,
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
