import { DatabaseBusyError } from './sqlite_driver.js';

/** SQLite result codes (extended ones start with these) of a database that cannot take work now. */
const SQLITE_UNAVAILABLE = [
  'SQLITE_BUSY',
  'SQLITE_LOCKED',
  'SQLITE_FULL',
  'SQLITE_READONLY',
  'SQLITE_IOERR',
  'SQLITE_CANTOPEN',
  'SQLITE_NOMEM',
  'SQLITE_PROTOCOL',
];

/** Socket errors on the way to PostgreSQL. */
const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

/**
 * PostgreSQL's SQLSTATE classes and codes for "not now": connection exceptions, insufficient
 * resources (disk full, too many connections), shutdown and start-up, a read-only standby, a
 * lock or statement that timed out.
 */
const POSTGRES_CLASSES = ['08', '53'];
const POSTGRES_CODES = new Set(['57P01', '57P02', '57P03', '25006', '55P03', '57014']);

/** What node-postgres says, without a code, of a pool or connection that could not serve. */
const POSTGRES_MESSAGES = [
  /^timeout exceeded when trying to connect/i,
  /^Connection terminated/i,
  /connection error and is not queryable/i,
  /^Client was closed and is not queryable/i,
  /^Cannot use a pool after calling end/i,
  // Its own `query_timeout`: the connection went silent, and is dropped (db/postgres_pool.ts).
  /^Query read timeout/,
];

/** better-sqlite3 on a connection that was closed, as while the server shuts down. */
const SQLITE_CLOSED = /^The database connection is not open/;

function unavailableItself(error: unknown): boolean {
  if (error instanceof DatabaseBusyError) return true;
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (typeof code === 'string') {
    if (SQLITE_UNAVAILABLE.some((prefix) => code.startsWith(prefix))) return true;
    if (NETWORK_CODES.has(code) || POSTGRES_CODES.has(code)) return true;
    if (/^[0-9A-Z]{5}$/.test(code) && POSTGRES_CLASSES.includes(code.slice(0, 2))) return true;
  }
  if (typeof message === 'string') {
    if (SQLITE_CLOSED.test(message)) return true;
    if (POSTGRES_MESSAGES.some((pattern) => pattern.test(message))) return true;
  }
  return false;
}

/**
 * True when `error` says the database cannot take a request just now (full, read-only, failing
 * to write, locked, unreachable, refusing, out of connections), rather than that the request or
 * the code is wrong. Looks through causes and the errors of an AggregateError.
 */
export function isDatabaseUnavailable(error: unknown, depth = 0): boolean {
  if (depth > 5) return false;
  if (unavailableItself(error)) return true;
  if (typeof error !== 'object' || error === null) return false;
  const { cause, errors } = error as { cause?: unknown; errors?: unknown };
  if (cause !== undefined && isDatabaseUnavailable(cause, depth + 1)) return true;
  return Array.isArray(errors) && errors.some((inner) => isDatabaseUnavailable(inner, depth + 1));
}
