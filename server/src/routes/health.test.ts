import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';

import BetterSqlite3 from 'better-sqlite3';

import { type Database, openDatabase } from '../db/database.js';
import { BUSY_MESSAGE } from '../http/error_replies.js';
import {
  type Backend,
  backends,
  call,
  dataOf,
  errorOf,
  newAccount,
  type Reply,
  SAMPLE_TICKET,
  signedInUser,
  snapshot,
  startServer,
} from '../testing/harness.js';

/** A database that cannot answer: closed, or pointing at a port nobody listens on. */
async function unreachable(
  backend: Backend,
): Promise<{ database: Database; cleanup(): Promise<void> }> {
  if (backend.name === 'postgres') {
    const database = await openDatabase(
      { kind: 'postgres', url: 'postgres://nobody:nothing@127.0.0.1:1/none' },
      { migrate: false },
    );
    return { database, cleanup: () => database.close() };
  }
  const testDb = await backend.open();
  await testDb.database.close();
  return { database: testDb.database, cleanup: () => testDb.cleanup() };
}

for (const backend of backends()) {
  describe(`health and database failures (${backend.name})`, () => {
    test('answers 200 while the database answers, even to a bare probe', async () => {
      const testDb = await backend.open();
      const server = await startServer(testDb.database);
      try {
        // The diagnostics probe sends no headers at all.
        const response = await fetch(`${server.baseUrl}/health`);
        assert.equal(response.status, 200);
        assert.deepEqual(await response.json(), { data: { status: 'ok' } });
      } finally {
        await server.close();
        await testDb.cleanup();
      }
    });

    test('answers 503 when the database does not; elsewhere busy if unreachable, else 500 without details', async () => {
      const working = await backend.open();
      const liveServer = await startServer(working.database);
      const user = await signedInUser(liveServer.baseUrl);
      await liveServer.close();

      const broken = await unreachable(backend);
      const server = await startServer(broken.database);
      try {
        const health = await call(server.baseUrl, 'GET', '/health');
        assert.equal(health.status, 503);
        assert.deepEqual(health.json, { error: 'The database is not answering.' });

        for (const [method, endpoint, body] of [
          ['POST', '/login', { email: user.email, password: user.password }],
          ['POST', '/register', { ...user, email: `x${user.email}` }],
        ] as const) {
          const reply = await call(server.baseUrl, method, endpoint, { body });
          // A database nobody listens for is unavailable; a closed handle is a fault.
          if (backend.name === 'postgres') {
            assert.equal(reply.status, 503, endpoint);
            assert.match(reply.headers.get('retry-after') ?? '', /^\d+$/);
            assert.deepEqual(reply.json, { error: BUSY_MESSAGE });
          } else {
            assert.equal(reply.status, 500, endpoint);
            assert.deepEqual(reply.json, {
              error: 'Something went wrong on the server. Please try again.',
            });
          }
          assert.doesNotMatch(reply.text, /at .+\.ts|stack|sqlite|ECONNREFUSED/i);
        }
      } finally {
        await server.close();
        await working.cleanup();
        await broken.cleanup();
      }
    });
  });
}

describe('SQLite locked by another connection', () => {
  test('reads go on, writes answer 503 with Retry-After, and nothing is lost', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'berthwise-locked-'));
    const file = path.join(dir, 'locked.sqlite');
    // The reads must end while the writes still wait, with room for a loaded machine's pauses.
    const database = await openDatabase(
      { kind: 'sqlite', file },
      { pool: { lockTimeoutMs: 4000 } },
    );
    const server = await startServer(database);
    const locker = new BetterSqlite3(file);
    try {
      const user = await signedInUser(server.baseUrl);
      const predict = () =>
        call(server.baseUrl, 'POST', '/predict', { token: user.token, body: SAMPLE_TICKET });
      assert.equal((await predict()).status, 201);
      const before = await snapshot(database);

      locker.exec('begin immediate');
      const finished: string[] = [];
      const track = (name: string, reply: Promise<Reply>) =>
        reply.then((result) => (finished.push(name), result));
      const writes = [
        track('predict', predict()),
        track('register', call(server.baseUrl, 'POST', '/register', { body: newAccount() })),
      ];
      const reads = [
        track('health', call(server.baseUrl, 'GET', '/health')),
        track('history', call(server.baseUrl, 'GET', '/history', { token: user.token })),
      ];
      for (const reply of await Promise.all(reads)) assert.equal(reply.status, 200, reply.text);
      assert.deepEqual(finished.sort(), ['health', 'history'], 'reads waited for the writes');
      for (const reply of await Promise.all(writes)) {
        assert.equal(reply.status, 503, reply.text);
        assert.match(reply.headers.get('retry-after') ?? '', /^\d+$/);
        assert.equal(typeof errorOf(reply), 'string');
      }
      assert.equal(await snapshot(database), before);

      locker.exec('rollback');
      assert.equal((await predict()).status, 201);
      const history = await call(server.baseUrl, 'GET', '/history', { token: user.token });
      assert.equal((dataOf<{ history: unknown[] }>(history).history ?? []).length, 2);
    } finally {
      if (locker.inTransaction) locker.exec('rollback');
      locker.close();
      await server.close();
      await database.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
