import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { openDatabase, type Database } from '../db/database.js';
import { backends, call, signedInUser, startServer, type Backend } from '../testing/harness.js';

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

    test('answers 503 when the database does not, and 500 without details elsewhere', async () => {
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
          assert.equal(reply.status, 500, endpoint);
          assert.deepEqual(reply.json, {
            error: 'Something went wrong on the server. Please try again.',
          });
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
