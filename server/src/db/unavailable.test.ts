import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import pg from 'pg';

import { DatabaseBusyError } from './sqlite_driver.js';
import { isDatabaseUnavailable } from './unavailable.js';

const coded = (code: string, message = 'failed') => Object.assign(new Error(message), { code });

describe('which database errors mean "busy"', () => {
  const cases: [string, unknown, boolean][] = [
    ['a lock held elsewhere', new DatabaseBusyError('locked'), true],
    ['SQLite disk full', coded('SQLITE_FULL'), true],
    ['SQLite write error', coded('SQLITE_IOERR_WRITE'), true],
    ['SQLite read-only', coded('SQLITE_READONLY'), true],
    ['PostgreSQL refusing', coded('ECONNREFUSED'), true],
    ['refused on every address', new AggregateError([coded('ECONNREFUSED')]), true],
    ['PostgreSQL too many connections', coded('53300'), true],
    ['PostgreSQL disk full', coded('53100'), true],
    ['PostgreSQL shutting down', coded('57P01'), true],
    ['a standby taking no writes', coded('25006'), true],
    ['a lost connection', new Error('Connection terminated unexpectedly'), true],
    ['wrapped by Kysely', new Error('query failed', { cause: coded('SQLITE_FULL') }), true],
    ['a unique key', coded('SQLITE_CONSTRAINT_UNIQUE'), false],
    ['a PostgreSQL unique key', coded('23505'), false],
    ['a missing table', coded('42P01'), false],
    ['a fault in the code', new TypeError('x is undefined'), false],
    ['not an error', 'SQLITE_FULL', false],
  ];
  for (const [name, error, busy] of cases) {
    test(`${name}: ${busy ? 'busy' : 'not busy'}`, () => {
      assert.equal(isDatabaseUnavailable(error), busy);
    });
  }

  test(
    'a PostgreSQL pool with every connection taken',
    { skip: !process.env.BERTHWISE_TEST_PG_URL },
    async () => {
      const pool = new pg.Pool({
        connectionString: process.env.BERTHWISE_TEST_PG_URL,
        max: 1,
        connectionTimeoutMillis: 200,
      });
      const held = await pool.connect();
      try {
        const error = await pool.connect().then(
          (client) => (client.release(), undefined),
          (failure: unknown) => failure,
        );
        assert.ok(error instanceof Error, 'the second connection was given');
        assert.equal(isDatabaseUnavailable(error), true, String(error));
      } finally {
        held.release();
        await pool.end();
      }
    },
  );
});
