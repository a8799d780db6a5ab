import type { PostgresPool, PostgresPoolClient } from 'kysely';
import pg from 'pg';

import type { PoolSettings } from '../settings.js';

/** Connections one instance keeps open to PostgreSQL. */
const MAX_CONNECTIONS = 10;
/** How long a request waits for a connection, pooled or new. */
const CONNECT_TIMEOUT_MS = 5000;

/** node-postgres's words for a query the client stopped waiting for (`query_timeout`). */
const READ_TIMEOUT = /^Query read timeout/;

const timedOut = (error: unknown) => error instanceof Error && READ_TIMEOUT.test(error.message);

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
): PostgresPoolClient {
  let broken = false;
  const query = async (sql: string, parameters: readonly unknown[]) => {
    try {
      return await client.query(sql, [...parameters]);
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
    max: MAX_CONNECTIONS,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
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
      return discardingWhenTimedOut(client, dropIdle, idle);
    },
    end: () => pool.end(),
  };
}
