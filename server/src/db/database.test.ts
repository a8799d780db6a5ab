import assert from 'node:assert/strict';
import { randomBytes, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';

import { Migrator, sql } from 'kysely';

import { backends, postgresUrlInSchema } from '../testing/harness.js';
import { SAMPLE_TICKET } from '../testing/sample_ticket.js';
import { openDatabase } from './database.js';
import { migrateTo, migrateToLatest } from './migrations.js';
import { UserRepository } from './users.js';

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

    test('normalises stored addresses, reporting twins and leaving them as they were', async () => {
      const testDb = await backend.open({ migrate: false });
      const { db, kind } = testDb.database;
      try {
        await migrateTo(db, kind, '0009_write_quotas', testDb.schema);
        const add = (email: string, public_id: string) =>
          db
            .insertInto('users')
            .values({
              public_id,
              email,
              password_hash: 'x',
              first_name: 'A',
              last_name: 'B',
              role: 'user',
              created_at: '2026-01-01',
            })
            .execute();
        await add('jos\u00e9@example.com', 'composed');
        await add('jose\u0301@example.com', 'decomposed');
        await add('\uff52\uff41\uff56\uff49@example.com', 'fullwidth');
        await add('plain@example.com', 'plain');
        await add('hidden\u200b@example.com', 'hidden');
        const reports: string[] = [];
        await migrateToLatest(db, kind, testDb.schema, (message) => reports.push(message));

        const stored = Object.fromEntries(
          (await db.selectFrom('users').select(['public_id', 'email']).execute()).map((user) => [
            user.public_id,
            user.email,
          ]),
        );
        assert.deepEqual(stored, {
          composed: 'jos\u00e9@example.com',
          decomposed: 'jose\u0301@example.com',
          fullwidth: 'ravi@example.com',
          plain: 'plain@example.com',
          hidden: 'hidden\u200b@example.com',
        });
        assert.equal(reports.length, 2, reports.join('\n'));
        assert.match(
          reports[0]!,
          /^1 address\(es\) belong to more than one account.*\[composed, decomposed\]/,
        );
        assert.match(reports[1]!, /accounts hidden\.$/);
        assert.doesNotMatch(reports.join(' '), /@/);
        // Each twin signs in with its own spelling.
        const users = new UserRepository(db);
        assert.equal(
          (await users.findByEmailWithHash('JOSE\u0301@example.com'))?.public_id,
          'decomposed',
        );
        assert.equal(
          (await users.findByEmailWithHash('jos\u00e9@example.com'))?.public_id,
          'composed',
        );
        assert.equal(
          (await users.findByEmailWithHash('\uff32avi@example.com'))?.public_id,
          'fullwidth',
        );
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
        // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the tables as that release had them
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

    test('makes every prediction stored before tickets a ticket of its own', async () => {
      const testDb = await backend.open({ migrate: false });
      const { db, kind } = testDb.database;
      try {
        await migrateTo(db, kind, '0012_reported_outcomes_index', testDb.schema);
        // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the table as that release had it
        const raw = db as unknown as import('kysely').Kysely<any>;
        const { id: userId } = await db
          .insertInto('users')
          .values({
            public_id: randomUUID(),
            email: 't@example.com',
            password_hash: 'x',
            first_name: 'T',
            last_name: 'K',
            role: 'user',
            created_at: '2026-01-01',
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        const ids = [randomUUID(), randomUUID()];
        for (const [i, public_id] of ids.entries()) {
          await raw
            .insertInto('predictions')
            .values({
              ...SAMPLE_TICKET,
              public_id,
              user_id: userId,
              probability_cnf: 50,
              predicted_status: 'CNF',
              risk_level: 'MEDIUM',
              model_version: 'wl-clearance-4',
              result_json: '{}',
              created_at: '2026-01-01',
              final_status: i === 0 ? 'WL' : null,
            })
            .execute();
        }
        await migrateToLatest(db, kind, testDb.schema);
        const rows = await db
          .selectFrom('predictions')
          .select(['public_id', 'ticket_id'])
          .orderBy('id')
          .execute();
        assert.deepEqual(
          rows,
          ids.map((id) => ({ public_id: id, ticket_id: id })),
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

test('PostgreSQL: the search path decides where migrations go, whatever other schemas hold', async (t) => {
  const url = process.env.BERTHWISE_TEST_PG_URL?.trim();
  if (!url) return t.skip('BERTHWISE_TEST_PG_URL is not set');
  // Another schema of the same database, migrated already (as other runs leave them).
  const other = await backends()[1]!.open();
  const schema = `bw_path_${randomBytes(6).toString('hex')}`;
  await sql`create schema ${sql.id(schema)}`.execute(other.database.db);
  try {
    const database = await openDatabase({
      kind: 'postgres',
      url: postgresUrlInSchema(url, schema),
    });
    try {
      const { rows } = await sql<{ name: string }>`
        select table_name as name from information_schema.tables
        where table_schema = ${schema} order by table_name`.execute(database.db);
      const tables = rows.map((row) => row.name);
      for (const table of ['kysely_migration', 'predictions', 'users']) {
        assert.ok(tables.includes(table), `${table} is missing from ${tables.join(', ')}`);
      }
    } finally {
      await database.close();
    }
  } finally {
    await sql`drop schema if exists ${sql.id(schema)} cascade`.execute(other.database.db);
    await other.cleanup();
  }
});

test('PostgreSQL statements prepared once give fresh rows, after schema changes and past the named ones too', async (t) => {
  const postgres = backends()[1];
  if (postgres === undefined) return t.skip('BERTHWISE_TEST_PG_URL is not set');
  const testDb = await postgres.open();
  const { db } = testDb.database;
  const every = () =>
    sql<Record<string, unknown>>`select * from sign_in_attempts order by account_key`.execute(db);
  const some = () =>
    db.selectFrom('sign_in_attempts').select(['account_key', 'attempts']).orderBy('account_key');
  const row = (key: string) => ({ account_key: key, attempts: 1, window_started_at: 'x' });
  try {
    assert.deepEqual((await every()).rows, []);
    assert.deepEqual(await some().execute(), []);
    await db.insertInto('sign_in_attempts').values(row('a')).execute();
    assert.deepEqual((await every()).rows, [row('a')]);

    // A column added after the statements were prepared, as another release's migration would.
    await sql`alter table sign_in_attempts add column note text`.execute(db);
    assert.deepEqual((await every()).rows, [{ ...row('a'), note: null }]);
    assert.deepEqual(await some().execute(), [{ account_key: 'a', attempts: 1 }]);

    // More distinct statements than are named, then the first ones again.
    for (let i = 0; i < 150; i++) {
      const { rows } = await sql<{ n: number }>`select ${sql.lit(i)}::int as n`.execute(db);
      assert.deepEqual(rows, [{ n: i }]);
    }
    await db.insertInto('sign_in_attempts').values(row('b')).execute();
    assert.deepEqual(await some().execute(), [
      { account_key: 'a', attempts: 1 },
      { account_key: 'b', attempts: 1 },
    ]);
  } finally {
    await testDb.cleanup();
  }
});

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
          public_id: 'orphan',
          ticket_id: 'orphan',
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

test('SQLite statements prepared once give fresh rows, after schema changes and a full cache too', async () => {
  const testDb = await backends()[0]!.open();
  const { db } = testDb.database;
  const attempts = () =>
    sql<Record<string, unknown>>`select * from sign_in_attempts order by account_key`.execute(db);
  const row = (key: string) => ({ account_key: key, attempts: 1, window_started_at: 'x' });
  try {
    assert.deepEqual((await attempts()).rows, []);
    await db.insertInto('sign_in_attempts').values(row('a')).execute();
    assert.deepEqual((await attempts()).rows, [row('a')]);

    // A column added after the statement was prepared shows up in its rows.
    await sql`alter table sign_in_attempts add column note text`.execute(db);
    assert.deepEqual((await attempts()).rows, [{ ...row('a'), note: null }]);

    // More distinct statements than the cache keeps, then the first ones again.
    for (let i = 0; i < 600; i++) {
      const { rows } = await sql<{ n: number }>`select ${sql.lit(i)} as n`.execute(db);
      assert.deepEqual(rows, [{ n: i }]);
    }
    await db.insertInto('sign_in_attempts').values(row('b')).execute();
    assert.deepEqual((await attempts()).rows, [
      { ...row('a'), note: null },
      { ...row('b'), note: null },
    ]);
  } finally {
    await testDb.cleanup();
  }
});

describe('SQLite migrations', () => {
  test('run inside a transaction: one that fails leaves nothing of itself behind', async () => {
    const database = await openDatabase({ kind: 'sqlite', file: ':memory:' }, { migrate: false });
    try {
      const migrator = new Migrator({
        db: database.db,
        provider: {
          getMigrations: async () => ({
            '0001_half_done': {
              async up(db) {
                await db.schema.createTable('half').addColumn('a', 'text').execute();
                throw new Error('fails after its first statement');
              },
            },
          }),
        },
      });
      const { error } = await migrator.migrateToLatest();
      assert.match(String(error), /fails after its first statement/);
      const tables = await sql<{ name: string }>`select name from sqlite_master
        where type = 'table' and name = 'half'`.execute(database.db);
      assert.deepEqual(tables.rows, []);
    } finally {
      await database.close();
    }
  });
});

describe('SQLite files', () => {
  const modeOf = (file: string) => fs.statSync(file).mode & 0o777;
  const cases: {
    name: string;
    prepare: (dir: string, file: string) => void;
    folderMode: number;
    warning?: RegExp;
  }[] = [
    { name: 'a folder still to be made', prepare: () => {}, folderMode: 0o700 },
    {
      name: 'a folder others can list',
      prepare: (dir) => fs.mkdirSync(dir, { mode: 0o755 }),
      folderMode: 0o755,
      warning: /can be read .*by other users/,
    },
    {
      name: 'a folder its group can read',
      prepare: (dir) => fs.mkdirSync(dir, { mode: 0o750 }),
      folderMode: 0o750,
      warning: /can be read .*by other users/,
    },
    {
      name: 'files left readable by an earlier run',
      prepare: (dir, file) => {
        fs.mkdirSync(dir, { mode: 0o700 });
        for (const name of [file, `${file}-wal`]) fs.writeFileSync(name, '', { mode: 0o644 });
        fs.chmodSync(file, 0o644);
        fs.chmodSync(`${file}-wal`, 0o644);
      },
      folderMode: 0o700,
    },
  ];

  for (const { name, prepare, folderMode, warning } of cases) {
    test(`are owner-only, with ${name}`, async () => {
      const root = fs.mkdtempSync(path.join(os.tmpdir(), 'berthwise-files-'));
      const dir = path.join(root, 'data');
      const file = path.join(dir, 'berthwise.sqlite');
      try {
        prepare(dir, file);
        fs.chmodSync(root, 0o755);
        if (fs.existsSync(dir)) fs.chmodSync(dir, folderMode);
        const warnings: string[] = [];
        const database = await openDatabase(
          { kind: 'sqlite', file },
          { onWarning: (message) => warnings.push(message) },
        );
        try {
          await sql`insert into users (email, password_hash, first_name, last_name, created_at)
                    values ('m@example.com', 'x', 'M', 'O', '2026-01-01')`.execute(database.db);
          const files = [file, `${file}-wal`, `${file}-shm`];
          assert.deepEqual(
            files.map((each) => [path.basename(each), modeOf(each).toString(8)]),
            files.map((each) => [path.basename(each), '600']),
          );
          assert.equal(modeOf(dir), folderMode, 'the folder keeps the mode it was given');
          if (warning === undefined) assert.deepEqual(warnings, []);
          else assert.ok(warnings.some((text) => warning.test(text) && text.includes(dir)));
        } finally {
          await database.close();
        }
      } finally {
        fs.rmSync(root, { recursive: true, force: true });
      }
    });
  }
});
