import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net, { type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';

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

/** A TCP relay to PostgreSQL on 127.0.0.1 that the test can cut (refusing) and restore. */
async function relay(target: URL) {
  const sockets = new Set<net.Socket>();
  const listen = (port: number) =>
    new Promise<net.Server>((resolve) => {
      const server = net.createServer((client) => {
        const upstream = net.connect(Number(target.port || 5432), target.hostname);
        for (const socket of [client, upstream]) {
          sockets.add(socket);
          socket.on('error', () => {});
          socket.on('close', () => {
            sockets.delete(socket);
            client.destroy();
            upstream.destroy();
          });
        }
        client.pipe(upstream).pipe(client);
      });
      server.listen(port, '127.0.0.1', () => resolve(server));
    });
  let server = await listen(0);
  const { port } = server.address() as AddressInfo;
  const close = () =>
    new Promise<void>((resolve) => {
      server.close(() => resolve());
      for (const socket of sockets) socket.destroy();
    });
  return {
    port,
    cut: close,
    async restore() {
      server = await listen(port);
    },
    close,
  };
}

const PG_URL = process.env.BERTHWISE_TEST_PG_URL?.trim();

describe('PostgreSQL lost under a running instance', () => {
  test(
    'every request answers 503 busy or its own answer while it is gone; nothing lost after',
    { skip: !PG_URL && 'BERTHWISE_TEST_PG_URL is not set' },
    async () => {
      const target = new URL(PG_URL!);
      const gate = await relay(target);
      const relayed = new URL(PG_URL!);
      relayed.hostname = '127.0.0.1';
      relayed.port = String(gate.port);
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
