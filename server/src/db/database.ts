import fs from 'node:fs';
import path from 'node:path';

import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, sql } from 'kysely';

import { type DatabaseSettings, DEFAULT_POOL_SETTINGS, type PoolSettings } from '../settings.js';
import { type DatabaseKind, migrateToLatest } from './migrations.js';
import { boundedPool } from './postgres_pool.js';
import type { DatabaseSchema } from './schema.js';
import { RetryingSqliteDialect } from './sqlite_driver.js';
import { prepareSqliteFile } from './sqlite_files.js';

export type { DatabaseKind } from './migrations.js';

export interface Database {
  db: Kysely<DatabaseSchema>;
  kind: DatabaseKind;
  /** Resolves when the database answers a trivial query; rejects otherwise. */
  ping(): Promise<void>;
  /** Resolves when the database takes (and keeps) a one-row write; rejects otherwise. */
  probeWrite(now: Date): Promise<void>;
  close(): Promise<void>;
}

export interface OpenOptions {
  /** PostgreSQL only: keep every table in this schema (tests use a fresh one per run). */
  schema?: string;
  /** Apply pending migrations before returning (the default). */
  migrate?: boolean;
  /** Told about anything the operator should fix, such as a data folder others can read. */
  onWarning?: (message: string) => void;
  /** How long a call may wait: on PostgreSQL each bound, on SQLite the lock time-out only. */
  pool?: Partial<PoolSettings>;
}

/**
 * Below this much free space a SQLite folder counts as full: a one-row write may still fit
 * where a failed larger one left room, while the next prediction would not.
 */
const MIN_FREE_BYTES = 1024 * 1024;

export class DiskFullError extends Error {
  override name = 'DiskFullError';
  readonly code = 'SQLITE_FULL';
}

async function checkFreeSpace(folder: string): Promise<void> {
  const { bavail, bsize } = await fs.promises.statfs(folder);
  if (bavail * bsize < MIN_FREE_BYTES) {
    throw new DiskFullError(`Less than ${MIN_FREE_BYTES} bytes free beside the database`);
  }
}

const IDENTIFIER = /^[a-z_][a-z0-9_]{0,62}$/;

/** No bound but the keepalive: PostgreSQL's own defaults. */
const UNBOUNDED: PoolSettings = {
  ...DEFAULT_POOL_SETTINGS,
  statementTimeoutMs: 0,
  lockTimeoutMs: 0,
  queryTimeoutMs: 0,
};

function openSqlite(
  file: string,
  options: OpenOptions,
  pool: PoolSettings,
): Kysely<DatabaseSchema> {
  if (file !== ':memory:') prepareSqliteFile(file).forEach(options.onWarning ?? (() => {}));
  // Opening may still wait for a lock synchronously: nothing is being served yet.
  const connection = new BetterSqlite3(file, { timeout: 5000 });
  connection.pragma('journal_mode = WAL');
  connection.pragma('foreign_keys = ON');
  connection.pragma('synchronous = NORMAL');
  // From here on the dialect waits for locks, off the event loop.
  connection.pragma('busy_timeout = 0');
  const dialect = new RetryingSqliteDialect(connection, pool.lockTimeoutMs);
  return new Kysely<DatabaseSchema>({ dialect });
}

function openPostgres(
  url: string,
  schema: string | undefined,
  pool: PoolSettings,
): Kysely<DatabaseSchema> {
  if (schema !== undefined && !IDENTIFIER.test(schema)) {
    throw new Error(`Not a plain schema name: ${schema}`);
  }
  return new Kysely<DatabaseSchema>({
    dialect: new PostgresDialect({ pool: boundedPool(url, pool, schema) }),
  });
}

/**
 * The schema tables are created in. Named to the migrator, since left to itself it takes a
 * migration table in any schema of the database for its own.
 */
async function currentSchema(db: Kysely<DatabaseSchema>): Promise<string | undefined> {
  const { rows } = await sql<{ name: string | null }>`select current_schema() as name`.execute(db);
  return rows[0]?.name ?? undefined;
}

export async function openDatabase(
  settings: DatabaseSettings,
  options: OpenOptions = {},
): Promise<Database> {
  const kind: DatabaseKind = settings.kind;
  const pool = { ...DEFAULT_POOL_SETTINGS, ...options.pool };
  const db =
    settings.kind === 'sqlite'
      ? openSqlite(settings.file, options, pool)
      : openPostgres(settings.url, options.schema, pool);
  // Migrating may take longer than a request may wait, and instances started together wait
  // for the first one's migration: on PostgreSQL it runs on connections of its own, unbounded.
  const migrating =
    settings.kind === 'postgres' && options.migrate !== false
      ? openPostgres(settings.url, options.schema, UNBOUNDED)
      : db;

  try {
    if (kind === 'postgres' && options.schema !== undefined) {
      await sql`create schema if not exists ${sql.id(options.schema)}`.execute(migrating);
    }
    if (options.migrate !== false) {
      const schema =
        kind === 'postgres' ? (options.schema ?? (await currentSchema(migrating))) : undefined;
      await migrateToLatest(migrating, kind, schema, options.onWarning);
    }
  } catch (error) {
    await db.destroy();
    throw error;
  } finally {
    if (migrating !== db) await migrating.destroy();
  }

  return {
    db,
    kind,
    async ping() {
      await sql`select 1`.execute(db);
    },
    async probeWrite(now) {
      const checked_at = now.toISOString();
      if (settings.kind === 'sqlite' && settings.file !== ':memory:') {
        await checkFreeSpace(path.dirname(settings.file));
      }
      await db
        .insertInto('readiness_probe')
        .values({ id: 1, checked_at })
        .onConflict((conflict) => conflict.column('id').doUpdateSet({ checked_at }))
        .execute();
    },
    async close() {
      await db.destroy();
    },
  };
}
