import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { describe, test } from 'node:test';
import { sql } from 'kysely';
import { backends } from '../testing/harness.js';
import { SAMPLE_TICKET } from '../testing/sample_ticket.js';
import { openDatabase } from './database.js';

for (const backend of backends()) {
  describe(`database (${backend.name})`, () => {
    test('opening again applies no migration twice and keeps the rows', async () => {
      const testDb = await backend.open();
      try {
        await testDb.database.db
          .insertInto('users')
          .values({
            public_id: randomUUID(),
            email: 'kept@example.com',
            password_hash: 'x',
            first_name: 'K',
            last_name: 'R',
            role: 'user',
            created_at: new Date().toISOString(),
          })
          .execute();
        const again = await openDatabase(
          testDb.settings,
          testDb.schema === undefined ? {} : { schema: testDb.schema },
        );
        try {
          const users = await again.db.selectFrom('users').select('email').execute();
          assert.deepEqual(users, [{ email: 'kept@example.com' }]);
        } finally {
          await again.close();
        }
      } finally {
        await testDb.cleanup();
      }
    });

    test('refuses a role other than user or admin', async () => {
      const testDb = await backend.open();
      try {
        await assert.rejects(
          sql`insert into users (public_id, email, password_hash, first_name, last_name, role, created_at)
              values (${randomUUID()}, 'r@example.com', 'x', 'R', 'S', 'root', '2026-01-01')`.execute(
            testDb.database.db,
          ),
        );
      } finally {
        await testDb.cleanup();
      }
    });
  });
}

test('SQLite runs in write-ahead-log mode with foreign keys enforced', async () => {
  const testDb = await backends()[0]!.open();
  try {
    const { rows } = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(
      testDb.database.db,
    );
    assert.equal(rows[0]?.journal_mode, 'wal');
    await assert.rejects(
      testDb.database.db
        .insertInto('predictions')
        .values({
          ...SAMPLE_TICKET,
          public_id: randomUUID(),
          user_id: 424242,
          probability_cnf: 50,
          predicted_status: 'CNF',
          risk_level: 'MEDIUM',
          model_version: 'x',
          result_json: '{}',
          created_at: '2026-06-25T00:00:00Z',
        })
        .execute(),
      /FOREIGN KEY/,
    );
  } finally {
    await testDb.cleanup();
  }
});
