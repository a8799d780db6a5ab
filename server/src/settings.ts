import path from 'node:path';
import { fileURLToPath } from 'node:url';

import envSchema from 'env-schema';
import ipaddr from 'ipaddr.js';
import { type Static, type TSchema, Type } from 'typebox';

export type DatabaseSettings = { kind: 'sqlite'; file: string } | { kind: 'postgres'; url: string };

export interface PasswordHashingSettings {
  memoryCostKiB: number;
  timeCost: number;
  parallelism: number;
}

/** How the backend holds its database connections, and how long any call may wait on one. */
export interface PoolSettings {
  /** PostgreSQL ends a statement that runs longer (`statement_timeout`); 0 for no bound. */
  statementTimeoutMs: number;
  /** How long a statement waits for a lock held elsewhere: `lock_timeout`, SQLite's busy wait. */
  lockTimeoutMs: number;
  /**
   * The client gives up on a query unanswered this long and throws its connection away (a
   * network gone silent); 0 for no bound.
   */
  queryTimeoutMs: number;
  /** Idle time before TCP keepalive probes start on a pooled connection. */
  keepAliveMs: number;
  /** PostgreSQL connections one instance keeps open at most. */
  size: number;
  /** A pooled connection unused this long is closed; 0 keeps it open. */
  idleTimeoutMs: number;
  /** How long a request waits for a connection, pooled or new, before answering 503. */
  connectTimeoutMs: number;
}

/** Writes one account may make, per minute and per day, of each kind. */
export interface WriteQuotas {
  predictionsPerMinute: number;
  predictionsPerDay: number;
  outcomesPerMinute: number;
  outcomesPerDay: number;
}

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  database: DatabaseSettings;
  pool: PoolSettings;
  /** Undefined means: generate one and keep it in the data folder. */
  jwtSecret: string | undefined;
  tokenTtlSeconds: number;
  /** '*' allows every origin. */
  corsOrigins: string[] | '*';
  /** Addresses (or CIDR ranges) of proxies whose X-Forwarded-For names the client. */
  trustProxy: string[];
  authRateLimitPerMinute: number;
  /** Failed sign-ins one account may have in `signInWindowMinutes` before it is locked. */
  signInFailureLimit: number;
  signInWindowMinutes: number;
  /** Failed sign-ins one address may have in that window, over every account. */
  signInAddressFailureLimit: number;
  writeQuotas: WriteQuotas;
  bodyLimitBytes: number;
  /**
   * Time a client has to send a whole request (its headers must come within half of it), and
   * the backend to answer it once it has arrived.
   */
  requestTimeoutMs: number;
  maxSocketsPerAddress: number;
  /** How long an instance may take "not signed out" for granted, in seconds (5 at most). */
  signOutCacheSeconds: number;
  passwordHashing: PasswordHashingSettings;
  logLevel: string;
  /** Fitted model parameters to answer with; undefined means the built-in defaults. */
  modelFile: string | undefined;
}

export class SettingsError extends Error {
  override name = 'SettingsError';
}

const SERVER_ROOT = fileURLToPath(new URL('..', import.meta.url));

export const DEFAULT_CORS_ORIGINS = [
  'http://localhost:8081',
  'http://127.0.0.1:8081',
  'http://localhost:19006',
  'http://127.0.0.1:19006',
  'http://127.0.0.1:8090',
  'http://localhost:8090',
];

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];
const MIN_SECRET_LENGTH = 32;

const whole = (fallback: number, minimum: number, maximum: number) =>
  Type.Integer({ default: fallback, minimum, maximum });
const optionalText = (options: { minLength?: number } = {}) => Type.Optional(Type.String(options));

/**
 * Every variable the backend reads, with its default and range. Values arrive trimmed, and a
 * blank one counts as unset.
 */
const ENV = Type.Object({
  BERTHWISE_PORT: whole(5001, 0, 65535),
  BERTHWISE_HOST: Type.String({ default: '127.0.0.1' }),
  BERTHWISE_DATA_DIR: optionalText(),
  BERTHWISE_DATABASE_URL: optionalText(),
  BERTHWISE_DB_STATEMENT_TIMEOUT_MS: whole(5000, 100, 600_000),
  BERTHWISE_DB_LOCK_TIMEOUT_MS: whole(2000, 10, 600_000),
  BERTHWISE_DB_QUERY_TIMEOUT_MS: whole(6000, 100, 600_000),
  BERTHWISE_DB_KEEPALIVE_MS: whole(10_000, 1000, 3_600_000),
  BERTHWISE_DB_POOL_SIZE: whole(10, 1, 1000),
  BERTHWISE_DB_IDLE_TIMEOUT_MS: whole(10_000, 0, 3_600_000),
  BERTHWISE_DB_CONNECT_TIMEOUT_MS: whole(5000, 100, 600_000),
  BERTHWISE_JWT_SECRET: optionalText({ minLength: MIN_SECRET_LENGTH }),
  BERTHWISE_TOKEN_TTL_DAYS: whole(30, 1, 365),
  BERTHWISE_CORS_ORIGINS: optionalText(),
  BERTHWISE_TRUST_PROXY: optionalText(),
  BERTHWISE_AUTH_RATE_LIMIT: whole(60, 1, 100_000),
  BERTHWISE_SIGN_IN_FAILURES: whole(10, 1, 1000),
  BERTHWISE_SIGN_IN_WINDOW_MINUTES: whole(15, 1, 24 * 60),
  BERTHWISE_SIGN_IN_ADDRESS_FAILURES: whole(30, 1, 100_000),
  BERTHWISE_PREDICTIONS_PER_MINUTE: whole(30, 1, 1_000_000),
  BERTHWISE_PREDICTIONS_PER_DAY: whole(1000, 1, 100_000_000),
  BERTHWISE_OUTCOMES_PER_MINUTE: whole(30, 1, 1_000_000),
  BERTHWISE_OUTCOMES_PER_DAY: whole(1000, 1, 100_000_000),
  BERTHWISE_BODY_LIMIT_BYTES: whole(16 * 1024, 1024, 1024 * 1024),
  BERTHWISE_REQUEST_TIMEOUT_SECONDS: whole(10, 1, 300),
  BERTHWISE_MAX_SOCKETS_PER_ADDRESS: whole(128, 1, 1_000_000),
  BERTHWISE_SIGN_OUT_CACHE_SECONDS: whole(5, 0, 5),
  BERTHWISE_ARGON2_MEMORY_KIB: whole(19_456, 8, 4 * 1024 * 1024),
  BERTHWISE_ARGON2_TIME_COST: whole(2, 1, 100),
  BERTHWISE_LOG_LEVEL: Type.Enum(LOG_LEVELS, { default: 'info' }),
  BERTHWISE_MODEL_FILE: optionalText(),
});
type Env = Static<typeof ENV>;
type Name = keyof Env;

interface SchemaFailure {
  instancePath: string;
  keyword: string;
}

/** The sentence for a value the schema refused, naming the variable (never echoing a secret). */
function failureMessage(failure: SchemaFailure, raw: Record<string, string>): string {
  const name = failure.instancePath.slice(1) as Name;
  const rule = ENV.properties[name] as TSchema & { minimum?: number; maximum?: number };
  switch (failure.keyword) {
    case 'type':
      return `${name} must be a whole number, got "${raw[name]}"`;
    case 'minimum':
    case 'maximum':
      return `${name} must be between ${rule.minimum} and ${rule.maximum}, got ${Number(raw[name])}`;
    case 'minLength':
      return `${name} must be at least ${MIN_SECRET_LENGTH} characters long`;
    case 'enum':
      return `${name} must be one of ${LOG_LEVELS.join(', ')}`;
    default:
      return `${name} is not valid`;
  }
}

function readEnv(env: Record<string, string | undefined>): Env {
  const raw: Record<string, string> = {};
  for (const name of Object.keys(ENV.properties)) {
    const value = env[name]?.trim();
    if (value !== undefined && value !== '') raw[name] = value;
  }
  try {
    return envSchema<Env>({ schema: ENV, data: { ...raw }, env: false });
  } catch (error) {
    const failures = (error as { errors?: SchemaFailure[] }).errors;
    if (failures?.[0] === undefined) throw error;
    throw new SettingsError(failureMessage(failures[0], raw));
  }
}

function readDatabase(url: string | undefined, dataDir: string): DatabaseSettings {
  if (url === undefined) return { kind: 'sqlite', file: path.join(dataDir, 'berthwise.sqlite') };
  if (/^postgres(ql)?:\/\//i.test(url)) return { kind: 'postgres', url };
  if (url.startsWith('sqlite:')) {
    const file = url.slice('sqlite:'.length).replace(/^\/\//, '');
    if (file === '') throw new SettingsError('BERTHWISE_DATABASE_URL "sqlite:" needs a file path');
    return { kind: 'sqlite', file: path.resolve(file) };
  }
  // Never echo the value: it may hold a password.
  throw new SettingsError(
    'BERTHWISE_DATABASE_URL must start with postgres:// or sqlite: (leave it unset for the SQLite file in the data folder)',
  );
}

const entries = (raw: string) =>
  raw
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');

function readCorsOrigins(raw: string | undefined): string[] | '*' {
  if (raw === undefined) return DEFAULT_CORS_ORIGINS;
  if (raw === '*') return '*';
  const origins = entries(raw).map((origin) => origin.replace(/\/+$/, ''));
  for (const origin of origins) {
    if (!/^https?:\/\/[^/\s]+$/.test(origin)) {
      throw new SettingsError(
        `BERTHWISE_CORS_ORIGINS entries must look like http://host:port, got "${origin}"`,
      );
    }
  }
  return origins;
}

/** A dotted-quad IPv4 or an IPv6 address, as Node writes them; not the short forms like 127.1. */
const isAddress = (text: string) =>
  ipaddr.IPv4.isValidFourPartDecimal(text) || ipaddr.IPv6.isValid(text);

function isAddressOrRange(entry: string): boolean {
  const [address = '', bits] = entry.split('/', 2);
  if (!isAddress(address)) return false;
  if (bits === undefined) return true;
  if (!/^\d{1,3}$/.test(bits)) return false;
  try {
    ipaddr.parseCIDR(entry);
    return true;
  } catch {
    return false;
  }
}

function readTrustProxy(raw: string | undefined): string[] {
  if (raw === undefined) return [];
  const proxies = entries(raw);
  for (const entry of proxies) {
    if (!isAddressOrRange(entry)) {
      throw new SettingsError(
        `BERTHWISE_TRUST_PROXY entries must be IP addresses or CIDR ranges, got "${entry}"`,
      );
    }
  }
  return proxies;
}

const poolSettings = (read: Env): PoolSettings => ({
  statementTimeoutMs: read.BERTHWISE_DB_STATEMENT_TIMEOUT_MS,
  lockTimeoutMs: read.BERTHWISE_DB_LOCK_TIMEOUT_MS,
  queryTimeoutMs: read.BERTHWISE_DB_QUERY_TIMEOUT_MS,
  keepAliveMs: read.BERTHWISE_DB_KEEPALIVE_MS,
  size: read.BERTHWISE_DB_POOL_SIZE,
  idleTimeoutMs: read.BERTHWISE_DB_IDLE_TIMEOUT_MS,
  connectTimeoutMs: read.BERTHWISE_DB_CONNECT_TIMEOUT_MS,
});

/** The pool's bounds when nothing is set, for callers that open a database without settings. */
export const DEFAULT_POOL_SETTINGS: PoolSettings = poolSettings(readEnv({}));

export function loadSettings(env: Record<string, string | undefined> = process.env): Settings {
  const read = readEnv(env);
  const dataDir = path.resolve(read.BERTHWISE_DATA_DIR ?? path.join(SERVER_ROOT, 'data'));
  return {
    port: read.BERTHWISE_PORT,
    host: read.BERTHWISE_HOST,
    dataDir,
    database: readDatabase(read.BERTHWISE_DATABASE_URL, dataDir),
    pool: poolSettings(read),
    jwtSecret: read.BERTHWISE_JWT_SECRET,
    tokenTtlSeconds: read.BERTHWISE_TOKEN_TTL_DAYS * 24 * 60 * 60,
    corsOrigins: readCorsOrigins(read.BERTHWISE_CORS_ORIGINS),
    trustProxy: readTrustProxy(read.BERTHWISE_TRUST_PROXY),
    authRateLimitPerMinute: read.BERTHWISE_AUTH_RATE_LIMIT,
    signInFailureLimit: read.BERTHWISE_SIGN_IN_FAILURES,
    signInWindowMinutes: read.BERTHWISE_SIGN_IN_WINDOW_MINUTES,
    signInAddressFailureLimit: read.BERTHWISE_SIGN_IN_ADDRESS_FAILURES,
    writeQuotas: {
      predictionsPerMinute: read.BERTHWISE_PREDICTIONS_PER_MINUTE,
      predictionsPerDay: read.BERTHWISE_PREDICTIONS_PER_DAY,
      outcomesPerMinute: read.BERTHWISE_OUTCOMES_PER_MINUTE,
      outcomesPerDay: read.BERTHWISE_OUTCOMES_PER_DAY,
    },
    bodyLimitBytes: read.BERTHWISE_BODY_LIMIT_BYTES,
    requestTimeoutMs: read.BERTHWISE_REQUEST_TIMEOUT_SECONDS * 1000,
    maxSocketsPerAddress: read.BERTHWISE_MAX_SOCKETS_PER_ADDRESS,
    signOutCacheSeconds: read.BERTHWISE_SIGN_OUT_CACHE_SECONDS,
    passwordHashing: {
      memoryCostKiB: read.BERTHWISE_ARGON2_MEMORY_KIB,
      timeCost: read.BERTHWISE_ARGON2_TIME_COST,
      parallelism: 1,
    },
    logLevel: read.BERTHWISE_LOG_LEVEL,
    modelFile:
      read.BERTHWISE_MODEL_FILE === undefined ? undefined : path.resolve(read.BERTHWISE_MODEL_FILE),
  };
}
