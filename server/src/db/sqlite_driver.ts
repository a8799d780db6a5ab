import type BetterSqlite3 from 'better-sqlite3';
import {
  CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  markAsAbortedTransactionErrorOrThrow,
  type QueryResult,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
} from 'kysely';

/** The database stayed locked by another connection for longer than a request may wait. */
export class DatabaseBusyError extends Error {
  override name = 'DatabaseBusyError';
}

function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY');
}

/** Far more than the distinct queries the backend sends. */
const STATEMENT_CACHE_SIZE = 500;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface OpenTransaction {
  owner: DatabaseConnection;
  done: Promise<void>;
  end(): void;
}

/**
 * Runs Kysely on one better-sqlite3 connection without ever waiting on SQLite's lock inside
 * the event loop. SQLite's own busy handler sleeps synchronously, so it is left off: a
 * statement that meets another connection's write lock is tried again after an
 * asynchronous pause, until `busyWaitMs` has passed, and meanwhile every other request
 * (reads never need that lock in WAL mode) goes on being served. Statements run
 * synchronously, so they cannot interleave; only a transaction, which spans awaits, keeps
 * the connection to itself, and it takes the write lock at its start (`begin immediate`),
 * where waiting is still safe.
 */
class RetryingSqliteDriver implements Driver {
  private transaction: OpenTransaction | undefined;
  private readonly statements = new Map<string, BetterSqlite3.Statement>();

  constructor(
    private readonly db: BetterSqlite3.Database,
    private readonly busyWaitMs: number,
  ) {}

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    const connection: DatabaseConnection = {
      executeQuery: <R>(query: CompiledQuery) => this.execute<R>(connection, query),
      streamQuery: () => {
        throw new Error('Streaming is not supported on SQLite here');
      },
    };
    return connection;
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    // The connection is claimed only once the write lock is held: while `begin immediate`
    // waits for another connection's lock, reads go on.
    await this.whileLocked(undefined, () => {
      this.run(CompiledQuery.raw('begin immediate'));
      let end = () => {};
      const done = new Promise<void>((resolve) => (end = resolve));
      this.transaction = { owner: connection, done, end };
    });
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    // On failure Kysely rolls back, which ends the transaction.
    await this.execute(connection, CompiledQuery.raw('commit'));
    this.endTransaction();
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    try {
      // SQLite may already have rolled back on its own after an error.
      if (this.db.inTransaction) await this.execute(connection, CompiledQuery.raw('rollback'));
    } finally {
      this.endTransaction();
    }
  }

  async releaseConnection(): Promise<void> {}

  async destroy(): Promise<void> {
    this.db.close();
  }

  /**
   * The statement for `sql`, prepared once: Kysely sends the same text for the same query, and
   * preparing costs more than running most of them. The oldest goes once the cache is full.
   */
  private prepared(sql: string): BetterSqlite3.Statement {
    let statement = this.statements.get(sql);
    if (statement === undefined) {
      statement = this.db.prepare(sql);
      if (this.statements.size >= STATEMENT_CACHE_SIZE) {
        this.statements.delete(this.statements.keys().next().value!);
      }
      this.statements.set(sql, statement);
    }
    return statement;
  }

  private endTransaction(): void {
    const open = this.transaction;
    this.transaction = undefined;
    open?.end();
  }

  private async execute<R>(
    connection: DatabaseConnection,
    query: CompiledQuery,
  ): Promise<QueryResult<R>> {
    return this.whileLocked(connection, () => {
      const inTransaction = this.db.inTransaction;
      try {
        return this.run<R>(query);
      } catch (error) {
        if (inTransaction && !this.db.inTransaction) {
          // SQLite rolled back on its own (a full disk, say): Kysely, told so, sends no
          // rollback, so the connection is given back here or every later statement waits.
          this.endTransaction();
          markAsAbortedTransactionErrorOrThrow(error);
        }
        // Inside a transaction the statement cannot simply be tried again.
        if (inTransaction && isBusy(error)) {
          throw new DatabaseBusyError('The database stayed locked', { cause: error });
        }
        throw error;
      }
    });
  }

  /**
   * Runs `work` once no other connection's transaction holds this one (`owner` undefined: no
   * transaction at all), and again after an asynchronous pause while SQLite answers that
   * another connection holds the write lock, until `busyWaitMs` has passed.
   */
  private async whileLocked<T>(owner: DatabaseConnection | undefined, work: () => T): Promise<T> {
    const deadline = performance.now() + this.busyWaitMs;
    for (let attempt = 0; ; attempt++) {
      while (this.transaction !== undefined && this.transaction.owner !== owner) {
        await this.transaction.done;
      }
      try {
        return work();
      } catch (error) {
        if (!isBusy(error)) throw error;
        if (performance.now() >= deadline) {
          throw new DatabaseBusyError('The database stayed locked', { cause: error });
        }
        await sleep(Math.min(2 ** attempt, 50));
      }
    }
  }

  private run<R>({ sql, parameters }: CompiledQuery): QueryResult<R> {
    const statement = this.prepared(sql);
    if (statement.reader) return { rows: statement.all(parameters) as R[] };
    const { changes, lastInsertRowid } = statement.run(parameters);
    return { numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid), rows: [] };
  }
}

/**
 * SQLite runs schema changes inside a transaction as well as any other statement; saying so
 * makes the migrator apply pending migrations in one, so a failed one leaves nothing half done.
 */
class TransactionalSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

export class RetryingSqliteDialect implements Dialect {
  constructor(
    private readonly db: BetterSqlite3.Database,
    private readonly busyWaitMs: number,
  ) {}

  createDriver(): Driver {
    return new RetryingSqliteDriver(this.db, this.busyWaitMs);
  }

  createQueryCompiler() {
    return new SqliteQueryCompiler();
  }

  createAdapter() {
    return new TransactionalSqliteAdapter();
  }

  // Kysely's own signature: the introspector reads any schema.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- as Kysely declares it
  createIntrospector(db: Kysely<any>) {
    return new SqliteIntrospector(db);
  }
}
