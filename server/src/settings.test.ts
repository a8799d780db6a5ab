import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import { DEFAULT_CORS_ORIGINS, loadSettings, SettingsError } from './settings.js';

test('defaults suit a newcomer running the app on this machine', () => {
  const settings = loadSettings({});
  assert.equal(settings.port, 5001);
  assert.equal(settings.host, '127.0.0.1');
  assert.equal(path.basename(settings.dataDir), 'data');
  assert.deepEqual(settings.database, {
    kind: 'sqlite',
    file: path.join(settings.dataDir, 'berthwise.sqlite'),
  });
  assert.equal(settings.jwtSecret, undefined);
  assert.equal(settings.tokenTtlSeconds, 30 * 86_400);
  assert.deepEqual(settings.corsOrigins, DEFAULT_CORS_ORIGINS);
  assert.ok(DEFAULT_CORS_ORIGINS.includes('http://127.0.0.1:8090'));
  assert.equal(settings.modelFile, undefined);
  assert.deepEqual(
    [settings.requestTimeoutMs, settings.maxSocketsPerAddress, settings.trustProxy],
    [10_000, 128, []],
  );
  assert.deepEqual([settings.signInFailureLimit, settings.signInWindowMinutes], [10, 15]);
  assert.equal(settings.signInAddressFailureLimit, 30);
  assert.equal(settings.signOutCacheSeconds, 5);
});

test('reads every setting from its environment variable', () => {
  const settings = loadSettings({
    BERTHWISE_PORT: '6001',
    BERTHWISE_HOST: '0.0.0.0',
    BERTHWISE_DATA_DIR: '/tmp/bw-data',
    BERTHWISE_DATABASE_URL: 'postgresql://u:p@127.0.0.1/db',
    BERTHWISE_JWT_SECRET: 's'.repeat(40),
    BERTHWISE_CORS_ORIGINS: 'http://a.test:1, http://b.test/ ',
    BERTHWISE_TOKEN_TTL_DAYS: '7',
    BERTHWISE_AUTH_RATE_LIMIT: '5',
    BERTHWISE_MODEL_FILE: 'fitted/model.json',
    BERTHWISE_REQUEST_TIMEOUT_SECONDS: '4',
    BERTHWISE_MAX_SOCKETS_PER_ADDRESS: '500',
    BERTHWISE_TRUST_PROXY: '127.0.0.5, 127.16.0.0/16,::1',
    BERTHWISE_SIGN_IN_FAILURES: '5',
    BERTHWISE_SIGN_IN_WINDOW_MINUTES: '60',
    BERTHWISE_SIGN_IN_ADDRESS_FAILURES: '7',
    BERTHWISE_SIGN_OUT_CACHE_SECONDS: '0',
  });
  assert.deepEqual(
    [settings.port, settings.host, settings.dataDir, settings.database, settings.corsOrigins],
    [
      6001,
      '0.0.0.0',
      '/tmp/bw-data',
      { kind: 'postgres', url: 'postgresql://u:p@127.0.0.1/db' },
      ['http://a.test:1', 'http://b.test'],
    ],
  );
  assert.equal(settings.tokenTtlSeconds, 7 * 86_400);
  assert.equal(settings.authRateLimitPerMinute, 5);
  assert.equal(settings.modelFile, path.resolve('fitted/model.json'));
  assert.equal(settings.requestTimeoutMs, 4000);
  assert.equal(settings.maxSocketsPerAddress, 500);
  assert.deepEqual(settings.trustProxy, ['127.0.0.5', '127.16.0.0/16', '::1']);
  assert.deepEqual([settings.signInFailureLimit, settings.signInWindowMinutes], [5, 60]);
  assert.equal(settings.signInAddressFailureLimit, 7);
  assert.equal(settings.signOutCacheSeconds, 0);
});

test('refuses bad values with a message naming the variable, never echoing a secret', () => {
  const cases: [Record<string, string>, RegExp][] = [
    [{ BERTHWISE_PORT: 'http' }, /BERTHWISE_PORT must be a whole number/],
    [{ BERTHWISE_PORT: '70000' }, /BERTHWISE_PORT must be between 0 and 65535/],
    [{ BERTHWISE_JWT_SECRET: 'short' }, /BERTHWISE_JWT_SECRET must be at least 32/],
    [{ BERTHWISE_DATABASE_URL: 'mysql://root:hunter2@db/x' }, /BERTHWISE_DATABASE_URL must start/],
    [{ BERTHWISE_CORS_ORIGINS: 'localhost:8081' }, /BERTHWISE_CORS_ORIGINS entries/],
    [{ BERTHWISE_TOKEN_TTL_DAYS: '0' }, /BERTHWISE_TOKEN_TTL_DAYS must be between/],
    [{ BERTHWISE_LOG_LEVEL: 'loud' }, /BERTHWISE_LOG_LEVEL must be one of/],
    [{ BERTHWISE_TRUST_PROXY: 'true' }, /BERTHWISE_TRUST_PROXY entries/],
    [{ BERTHWISE_TRUST_PROXY: '127.0.0.0/33' }, /BERTHWISE_TRUST_PROXY entries/],
    // Longer would let a signed-out token in at other instances for longer than promised.
    [
      { BERTHWISE_SIGN_OUT_CACHE_SECONDS: '6' },
      /BERTHWISE_SIGN_OUT_CACHE_SECONDS must be between 0 and 5/,
    ],
  ];
  for (const [env, message] of cases) {
    assert.throws(
      () => loadSettings(env),
      (error: unknown) =>
        error instanceof SettingsError &&
        message.test(error.message) &&
        !error.message.includes('hunter2') &&
        !error.message.includes('short'),
      JSON.stringify(env),
    );
  }
});

test("the README's settings table names every variable the backend reads", () => {
  const read = (relative: string) => fs.readFileSync(new URL(relative, import.meta.url), 'utf8');
  const names = new Set(read('./settings.ts').match(/BERTHWISE_[A-Z0-9_]+/g));
  const table = read('../../README.md')
    .split('\n')
    .filter((line) => line.startsWith('| `BERTHWISE_'))
    .map((line) => /`(BERTHWISE_[A-Z0-9_]+)`/.exec(line)![1]);
  assert.deepEqual(
    [...names].filter((name) => !table.includes(name)),
    [],
  );
});

test('database bounds and write quotas: defaults, variables and ranges', () => {
  const defaults = loadSettings({});
  assert.deepEqual(defaults.pool, {
    statementTimeoutMs: 5000,
    lockTimeoutMs: 2000,
    queryTimeoutMs: 6000,
    keepAliveMs: 10_000,
    size: 10,
    idleTimeoutMs: 10_000,
    connectTimeoutMs: 5000,
  });
  assert.deepEqual(defaults.writeQuotas, {
    predictionsPerMinute: 30,
    predictionsPerDay: 1000,
    outcomesPerMinute: 30,
    outcomesPerDay: 1000,
  });
  const set = loadSettings({
    BERTHWISE_DB_STATEMENT_TIMEOUT_MS: '800',
    BERTHWISE_DB_LOCK_TIMEOUT_MS: ' 300 ',
    BERTHWISE_DB_QUERY_TIMEOUT_MS: '1000',
    BERTHWISE_DB_KEEPALIVE_MS: '',
    BERTHWISE_DB_POOL_SIZE: '32',
    BERTHWISE_DB_IDLE_TIMEOUT_MS: '0',
    BERTHWISE_DB_CONNECT_TIMEOUT_MS: '250',
    BERTHWISE_PREDICTIONS_PER_MINUTE: '2',
    BERTHWISE_OUTCOMES_PER_DAY: '7',
  });
  assert.deepEqual(set.pool, {
    statementTimeoutMs: 800,
    lockTimeoutMs: 300,
    queryTimeoutMs: 1000,
    keepAliveMs: 10_000,
    size: 32,
    idleTimeoutMs: 0,
    connectTimeoutMs: 250,
  });
  assert.equal(set.writeQuotas.predictionsPerMinute, 2);
  assert.equal(set.writeQuotas.outcomesPerDay, 7);
  for (const [name, value, range] of [
    ['BERTHWISE_DB_QUERY_TIMEOUT_MS', '5', '100 and 600000'],
    ['BERTHWISE_DB_POOL_SIZE', '0', '1 and 1000'],
    ['BERTHWISE_DB_CONNECT_TIMEOUT_MS', '99', '100 and 600000'],
  ] as const) {
    assert.throws(
      () => loadSettings({ [name]: value }),
      new RegExp(`${name} must be between ${range}, got ${value}`),
    );
  }
  assert.throws(
    () => loadSettings({ BERTHWISE_PREDICTIONS_PER_DAY: 'lots' }),
    /BERTHWISE_PREDICTIONS_PER_DAY must be a whole number, got "lots"/,
  );
});
