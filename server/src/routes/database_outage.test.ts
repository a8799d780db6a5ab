import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { sql } from 'kysely';

import { type Database, openDatabase } from '../db/database.js';
import { BUSY_MESSAGE } from '../http/error_replies.js';
import {
  call,
  dataOf,
  newAccount,
  type Reply,
  type RunningServer,
  SAMPLE_TICKET,
  startServer,
} from '../testing/harness.js';
import { relayedUrl, relayTo, type TcpRelay } from '../testing/tcp_relay.js';
import { withTimeout } from '../time_limit.js';

function assertBusy(reply: Reply, what: string): void {
  assert.equal(reply.status, 503, `${what}: ${reply.text}`);
  assert.match(reply.headers.get('retry-after') ?? '', /^\d+$/, what);
  assert.match(reply.headers.get('content-type') ?? '', /^application\/json/, what);
  assert.equal(typeof (reply.json as { error?: unknown }).error, 'string', what);
}

/** A traveller with a token and one stored prediction, and the calls the outage tests make. */
async function traveller(server: RunningServer) {
  const account = newAccount();
  assert.equal((await call(server.baseUrl, 'POST', '/register', { body: account })).status, 201);
  const signIn = (password: string) =>
    call(server.baseUrl, 'POST', '/login', { body: { email: account.email, password } });
  const login = await signIn(account.password);
  assert.equal(login.status, 200, login.text);
  const { token } = dataOf<{ token: string }>(login);
  const predict = () => call(server.baseUrl, 'POST', '/predict', { token, body: SAMPLE_TICKET });
  assert.equal((await predict()).status, 201);
  const historyLength = async () => {
    const reply = await call(server.baseUrl, 'GET', '/history', { token });
    return dataOf<{ history: unknown[] }>(reply).history.length;
  };
  return { account, signIn, predict, historyLength };
}

/** A small file system of the test's own; undefined where it cannot be made (not root). */
function smallFileSystem(): { dir: string; remove: () => void } | undefined {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'berthwise-full-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=4m', 'tmpfs', dir], { stdio: 'ignore' });
  } catch {
    fs.rmSync(dir, { recursive: true, force: true });
    return undefined;
  }
  return {
    dir,
    remove() {
      execFileSync('umount', [dir]);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Writes a file until the file system is full; returns its path. */
function fill(dir: string): string {
  const file = path.join(dir, 'filler');
  const chunk = Buffer.alloc(64 * 1024, 1);
  const fd = fs.openSync(file, 'w');
  try {
    for (;;) fs.writeSync(fd, chunk);
  } catch (error) {
    if ((error as { code?: string }).code !== 'ENOSPC') throw error;
  } finally {
    fs.closeSync(fd);
  }
  // The last bytes too: a chunk may have been refused where a smaller write would fit.
  try {
    for (;;) fs.appendFileSync(file, 'x');
  } catch {
    // full
  }
  return file;
}

describe('SQLite on a full file system, or read-only', () => {
  const fsys = smallFileSystem();
  test(
    'writes answer 503 busy, sign-in still answers from the password, and it all recovers',
    { skip: fsys === undefined && 'needs root to mount a tmpfs' },
    async () => {
      const { dir, remove } = fsys!;
      const database = await openDatabase({ kind: 'sqlite', file: path.join(dir, 'full.sqlite') });
      const server = await startServer(database);
      try {
        const user = await traveller(server);
        const before = await user.historyLength();
        const ready = () => call(server.baseUrl, 'GET', '/ready');
        assert.equal((await ready()).status, 200);

        for (const [state, breakIt, mendIt] of [
          ['disk full', () => fill(dir), (filler: string) => fs.rmSync(filler)],
          // A file system cannot be made read-only under open files; SQLite's own switch can.
          [
            'read-only',
            () => sql`pragma query_only = on`.execute(database.db),
            () => sql`pragma query_only = off`.execute(database.db),
          ],
        ] as const) {
          const stored = await user.historyLength();
          const undo = await breakIt();
          try {
            assertBusy(await user.predict(), `${state}: predict`);
            assertBusy(
              await call(server.baseUrl, 'POST', '/register', { body: newAccount() }),
              `${state}: register`,
            );
            assertBusy(await ready(), `${state}: ready`);
            // The app's connection check reads only that the server and its database answer.
            assert.equal((await call(server.baseUrl, 'GET', '/health')).status, 200, state);
            assert.equal((await user.signIn('wrong password')).status, 401, state);
            const right = await user.signIn(user.account.password);
            assert.equal(right.status, 200, `${state}: ${right.text}`);
            assert.equal(await user.historyLength(), stored, state);
          } finally {
            await (mendIt as (value: unknown) => unknown)(undo);
          }
          assert.equal((await ready()).status, 200, `${state}: ready again`);
          assert.equal((await user.predict()).status, 201, `${state}: predict again`);
        }
        assert.equal(await user.historyLength(), before + 2);
      } finally {
        await server.close();
        await database.close();
        remove();
      }
    },
  );
});

const PG_URL = process.env.BERTHWISE_TEST_PG_URL?.trim();

describe('PostgreSQL lost under a running instance', () => {
  test(
    'every request answers 503 busy or its own answer while it is gone; nothing lost after',
    { skip: !PG_URL && 'BERTHWISE_TEST_PG_URL is not set' },
    async () => {
      const gate = await relayTo(PG_URL!);
      const relayed = relayedUrl(PG_URL!, gate);
      const schema = `bw_test_${randomBytes(6).toString('hex')}`;
      let database: Database | undefined;
      let server: RunningServer | undefined;
      try {
        database = await openDatabase({ kind: 'postgres', url: relayed.toString() }, { schema });
        server = await startServer(database);
        const user = await traveller(server);
        const before = await user.historyLength();

        await gate.cut();
        const replies = {
          predict: await user.predict(),
          ready: await call(server.baseUrl, 'GET', '/ready'),
          health: await call(server.baseUrl, 'GET', '/health'),
          register: await call(server.baseUrl, 'POST', '/register', { body: newAccount() }),
          'sign-in': await user.signIn(user.account.password),
        };
        for (const [what, reply] of Object.entries(replies)) assertBusy(reply, what);
        assert.equal(
          replies.predict.json && (replies.predict.json as { error: string }).error,
          BUSY_MESSAGE,
        );

        await gate.restore();
        // Reconnecting takes the pool a moment, longer on a loaded machine.
        let ready: Reply | undefined;
        for (
          const deadline = Date.now() + 30_000;
          ready?.status !== 200 && Date.now() < deadline;
        ) {
          await new Promise((resolve) => setTimeout(resolve, 100));
          ready = await call(server.baseUrl, 'GET', '/ready');
        }
        assert.equal(ready?.status, 200, 'ready again once the database is back');
        assert.equal((await user.predict()).status, 201);
        assert.equal((await user.signIn(user.account.password)).status, 200);
        assert.equal(await user.historyLength(), before + 1);
      } finally {
        await server?.close();
        if (database !== undefined) {
          await sql`drop schema if exists ${sql.id(schema)} cascade`
            .execute(database.db)
            .catch(() => {});
          await database.close();
        }
        await gate.close();
      }
    },
  );
});

/** Short bounds, so that the faults below show within seconds. */
const BOUNDS = {
  statementTimeoutMs: 800,
  lockTimeoutMs: 400,
  queryTimeoutMs: 1200,
  keepAliveMs: 1000,
};
const REQUEST_TIMEOUT_MS = 2500;
/** Far past any bound under test: a request not answered by then is held for good. */
const HELD_MS = 20_000;

/** How long a call took, and its reply, or undefined when none came within `HELD_MS`. */
async function timed(work: Promise<Reply>): Promise<{ ms: number; reply: Reply | undefined }> {
  const started = performance.now();
  const reply = await withTimeout(work, HELD_MS).catch(() => undefined);
  return { ms: performance.now() - started, reply };
}

/** Polls /ready until it answers 200; the milliseconds that took, or undefined. */
async function untilReady(baseUrl: string, withinMs: number): Promise<number | undefined> {
  const started = performance.now();
  while (performance.now() - started < withinMs) {
    const reply = await withTimeout(call(baseUrl, 'GET', '/ready'), HELD_MS).catch(() => undefined);
    if (reply?.status === 200) return performance.now() - started;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return undefined;
}

describe(
  'PostgreSQL behind a network that fails silently',
  { skip: !PG_URL && 'BERTHWISE_TEST_PG_URL is not set' },
  () => {
    let gate: TcpRelay;
    let database: Database;
    let server: RunningServer;
    const schema = `bw_test_${randomBytes(6).toString('hex')}`;

    before(async () => {
      gate = await relayTo(PG_URL!);
      database = await openDatabase(
        { kind: 'postgres', url: relayedUrl(PG_URL!, gate) },
        { schema, pool: BOUNDS },
      );
      server = await startServer(database, { settings: { requestTimeoutMs: REQUEST_TIMEOUT_MS } });
    });
    after(async () => {
      gate.pass();
      await server?.close();
      await sql`drop schema if exists ${sql.id(schema)} cascade`
        .execute(database.db)
        .catch(() => {});
      await database?.close();
      await gate?.close();
    });

    test('a silent partition: every request answered within the time-out; ready soon after it heals for new connections only', async (t) => {
      const user = await traveller(server);
      gate.silence();
      const calls = [
        () => user.predict(),
        () => user.signIn(user.account.password),
        () => call(server.baseUrl, 'GET', '/ready'),
        () => call(server.baseUrl, 'POST', '/register', { body: newAccount() }),
        () => user.historyLength().then(() => ({}) as Reply),
      ];
      const results = await Promise.all(
        [...calls, ...calls].map((send) => timed(send().catch(() => ({}) as Reply))),
      );
      const slowest = Math.max(...results.map((result) => result.ms));
      for (const { reply } of results) {
        assert.notEqual(reply, undefined, 'a request was held through the partition');
      }
      for (const { reply } of results.filter((result) => result.reply?.status !== undefined)) {
        assert.ok([503, 201, 200].includes(reply!.status), reply!.text);
        if (reply!.status === 503) assert.match(reply!.headers.get('retry-after') ?? '', /^\d+$/);
      }
      // Well inside the partition, which lasts until every request is answered.
      assert.ok(slowest < REQUEST_TIMEOUT_MS * 2, `slowest answer after ${Math.round(slowest)} ms`);

      // The connections held through the silence never speak again.
      gate.healNewOnly();
      const readyAfter = await untilReady(server.baseUrl, HELD_MS);
      assert.notEqual(readyAfter, undefined, 'not ready again after the heal');
      assert.equal((await user.predict()).status, 201);
      t.diagnostic(
        `silent partition: slowest answer ${Math.round(slowest)} ms (request time-out ${REQUEST_TIMEOUT_MS} ms); ` +
          `ready ${Math.round(readyAfter!)} ms after the heal`,
      );
      gate.pass();
    });

    test('a slow network is served; a drip is answered within the time-out', async () => {
      const user = await traveller(server);
      gate.delay(50);
      try {
        const reply = await timed(user.predict());
        assert.equal(reply.reply?.status, 201, reply.reply?.text);
      } finally {
        gate.pass();
      }
      gate.drip(1, 200);
      try {
        const dripped = await Promise.all([
          timed(user.predict()),
          timed(call(server.baseUrl, 'GET', '/ready')),
        ]);
        for (const { ms, reply } of dripped) {
          assert.equal(reply?.status, 503, reply?.text);
          assert.ok(ms < REQUEST_TIMEOUT_MS * 2, `answered after ${Math.round(ms)} ms`);
        }
      } finally {
        gate.pass();
      }
      assert.notEqual(await untilReady(server.baseUrl, HELD_MS), undefined);
    });

    test('a table lock held elsewhere gives 503 within the lock time-out, and stores nothing', async () => {
      const user = await traveller(server);
      const stored = await user.historyLength();
      const locker = await openDatabase(
        { kind: 'postgres', url: PG_URL! },
        { schema, migrate: false },
      );
      try {
        await locker.db.transaction().execute(async (trx) => {
          await sql`lock table predictions in access exclusive mode`.execute(trx);
          const { ms, reply } = await timed(user.predict());
          assertBusy(reply!, 'predict under a lock');
          // The lock time-out and a round trip; the request time-out would be far later.
          assert.ok(ms < REQUEST_TIMEOUT_MS, `answered after ${Math.round(ms)} ms`);
        });
      } finally {
        await locker.close();
      }
      assert.equal(await user.historyLength(), stored);
      assert.equal((await user.predict()).status, 201);
    });
  },
);
