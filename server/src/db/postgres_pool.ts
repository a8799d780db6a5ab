import type { PostgresPool, PostgresPoolClient } from 'kysely';
import pg from 'pg';

import type { PoolSettings } from '../settings.js';

/** node-postgres's words for a query the client stopped waiting for (`query_timeout`). */
const READ_TIMEOUT = /^Query read timeout/;

const timedOut = (error: unknown) => error instanceof Error && READ_TIMEOUT.test(error.message);

/** Statement texts given a name, so that each connection parses and plans them only once. */
const MAX_NAMED = 100;
/**
 * `select *`, `"users".*`, `returning *`: columns that follow the table's, so that a column
 * another release's migration adds would fail a statement prepared before it.
 */
const EVERY_COLUMN = /(^|[\s.,(])\*(\s|,|$)/;

/**
 * The name of a statement prepared once per connection: PostgreSQL parses and plans an
 * unnamed one on every call, most of its CPU on a request's simple statements. The texts on a
 * request's path never change, so the first ones a pool sees are named; past the bound (texts
 * made with lists of any length) they go unnamed, as each connection keeps what it prepared.
 * Statements of every column stay unnamed.
 */
function statementNames(): (text: string) => string | undefined {
  const names = new Map<string, string>();
  return (text) => {
    const known = names.get(text);
    if (known !== undefined || names.size >= MAX_NAMED || EVERY_COLUMN.test(text)) return known;
    const name = `bw_${names.size}`;
    names.set(text, name);
    return name;
  };
}

/**
 * A pooled client that is thrown away, not pooled again, once a query on it has timed out:
 * its answer may still come, or never (a connection the network dropped silently), and either
 * way the next query on it would wait behind it or read its late answer. `onTimedOut` hears of
 * it, to drop the idle ones too.
 */
function discardingWhenTimedOut(
  client: pg.PoolClient,
  onTimedOut: () => void,
  idle: Set<pg.PoolClient>,
  nameOf: (text: string) => string | undefined,
): PostgresPoolClient {
  let broken = false;
  const query = async (text: string, parameters: readonly unknown[]) => {
    const name = nameOf(text);
    try {
      return await client.query({ text, values: [...parameters], ...(name && { name }) });
    } catch (error) {
      if (timedOut(error)) {
        broken = true;
        onTimedOut();
      }
      throw error;
    }
  };
  return {
    // Only the form with a text and its values: no cursors are used.
    query: query as unknown as PostgresPoolClient['query'],
    release(destroy?: boolean) {
      const discard = broken || destroy === true;
      if (!discard) idle.add(client);
      // node-postgres ends a client released with a truthy argument.
      client.release(discard);
    },
  };
}

/**
 * The pool Kysely runs on: every statement bounded by the server (`statement_timeout`,
 * `lock_timeout`) and by the client itself (`query_timeout`, which also covers a network that
 * went silent), TCP keepalive on every socket, and a connection that timed out dropped.
 */
export function boundedPool(
  url: string,
  settings: PoolSettings,
  searchPath: string | undefined,
): PostgresPool {
  const pool = new pg.Pool({
    connectionString: url,
    max: settings.size,
    idleTimeoutMillis: settings.idleTimeoutMs,
    connectionTimeoutMillis: settings.connectTimeoutMs,
    statement_timeout: settings.statementTimeoutMs,
    lock_timeout: settings.lockTimeoutMs,
    query_timeout: settings.queryTimeoutMs,
    keepAlive: true,
    keepAliveInitialDelayMillis: settings.keepAliveMs,
    ...(searchPath === undefined ? {} : { options: `-c search_path=${searchPath}` }),
  });
  // An idle client losing its connection must not take the process down, nor one in use:
  // its query fails (and the request answers 503), but it also emits an error nobody hears.
  pool.on('error', () => {});
  pool.on('connect', (client) => client.on('error', () => {}));

  // A query that timed out most likely met a network gone silent, which took the idle
  // connections with it: they are dropped too (the pool removes an idle client that reports
  // an error), so that the first requests after the network heals do not each wait out a
  // dead one.
  const idle = new Set<pg.PoolClient>();
  const nameOf = statementNames();
  pool.on('remove', (client) => idle.delete(client));
  const dropIdle = () => {
    for (const client of [...idle]) {
      idle.delete(client);
      client.emit('error', new Error('dropped: another connection timed out'));
    }
  };
  return {
    connect: async () => {
      const client = await pool.connect();
      idle.delete(client);
      return discardingWhenTimedOut(client, dropIdle, idle, nameOf);
    },
    end: () => pool.end(),
  };
}
