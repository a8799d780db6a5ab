import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { describe, test } from 'node:test';
import { sql } from 'kysely';
import { backends } from '../testing/harness.js';
import { SAMPLE_TICKET } from '../testing/sample_ticket.js';
import { openDatabase } from './database.js';
import { migrateTo, migrateToLatest } from './migrations.js';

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

    test('gives rows stored before public ids a random one each, and no outcome', async () => {
      const testDb = await backend.open({ migrate: false });
      const { db, kind } = testDb.database;
      try {
        await migrateTo(db, kind, '0001_users_and_predictions', testDb.schema);
        // Written the way the first release wrote them: no public id column yet.
        const raw = db as unknown as import('kysely').Kysely<any>;
        const users = [];
        for (const email of ['a@example.com', 'b@example.com']) {
          const user = await raw
            .insertInto('users')
            .values({
              email,
              password_hash: 'x',
              first_name: 'A',
              last_name: 'B',
              role: 'user',
              created_at: '2026-01-01',
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          users.push(user.id as number);
        }
        for (const userId of [users[0], users[1], users[1]]) {
          await raw
            .insertInto('predictions')
            .values({
              ...SAMPLE_TICKET,
              user_id: userId,
              probability_cnf: 50,
              predicted_status: 'CNF',
              risk_level: 'MEDIUM',
              model_version: 'wl-clearance-1',
              result_json: '{}',
              created_at: '2026-01-01',
            })
            .execute();
        }

        await migrateToLatest(db, kind, testDb.schema);
        const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
        const ids: string[] = [];
        for (const table of ['users', 'predictions'] as const) {
          const rows = await db.selectFrom(table).select('public_id').orderBy('id').execute();
          for (const { public_id } of rows) {
            assert.match(public_id, UUID);
            ids.push(public_id);
          }
        }
        assert.equal(new Set(ids).size, 5);
        const outcomes = await db
          .selectFrom('predictions')
          .select(['final_status', 'probability_rac_or_better', 'probability_low'])
          .execute();
        assert.deepEqual(
          outcomes,
          Array(3).fill({
            final_status: null,
            probability_rac_or_better: null,
            probability_low: null,
          }),
        );
        // The public id is unique; a copy is refused.
        await assert.rejects(
          db
            .updateTable('users')
            .set({ public_id: ids[0]! })
            .where('email', '=', 'b@example.com')
            .execute(),
        );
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
