import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export type DatabaseSettings = { kind: 'sqlite'; file: string } | { kind: 'postgres'; url: string };

export interface PasswordHashingSettings {
  memoryCostKiB: number;
  timeCost: number;
  parallelism: number;
}

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  database: DatabaseSettings;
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
  bodyLimitBytes: number;
  /** Time a client has to send a whole request; its headers must come within half of it. */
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

type Env = Record<string, string | undefined>;

function read(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

function readInt(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = read(env, name);
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw)) {
    throw new SettingsError(`${name} must be a whole number, got "${raw}"`);
  }
  const value = Number(raw);
  if (value < min || value > max) {
    throw new SettingsError(`${name} must be between ${min} and ${max}, got ${value}`);
  }
  return value;
}

function readPath(env: Env, name: string): string | undefined {
  const value = read(env, name);
  return value === undefined ? undefined : path.resolve(value);
}

function readDatabase(env: Env, dataDir: string): DatabaseSettings {
  const url = read(env, 'BERTHWISE_DATABASE_URL');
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

function readCorsOrigins(env: Env): string[] | '*' {
  const raw = read(env, 'BERTHWISE_CORS_ORIGINS');
  if (raw === undefined) return DEFAULT_CORS_ORIGINS;
  if (raw === '*') return '*';
  const origins = raw
    .split(',')
    .map((origin) => origin.trim().replace(/\/+$/, ''))
    .filter((origin) => origin !== '');
  for (const origin of origins) {
    if (!/^https?:\/\/[^/\s]+$/.test(origin)) {
      throw new SettingsError(
        `BERTHWISE_CORS_ORIGINS entries must look like http://host:port, got "${origin}"`,
      );
    }
  }
  return origins;
}

function readTrustProxy(env: Env): string[] {
  const raw = read(env, 'BERTHWISE_TRUST_PROXY');
  if (raw === undefined) return [];
  const entries = raw
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  for (const entry of entries) {
    const [address = '', bits, ...rest] = entry.split('/');
    const maxBits = net.isIPv4(address) ? 32 : net.isIPv6(address) ? 128 : 0;
    const bitsOk = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= maxBits);
    if (maxBits === 0 || !bitsOk || rest.length > 0) {
      throw new SettingsError(
        `BERTHWISE_TRUST_PROXY entries must be IP addresses or CIDR ranges, got "${entry}"`,
      );
    }
  }
  return entries;
}

export function loadSettings(env: Env = process.env): Settings {
  const dataDir = path.resolve(read(env, 'BERTHWISE_DATA_DIR') ?? path.join(SERVER_ROOT, 'data'));

  const jwtSecret = read(env, 'BERTHWISE_JWT_SECRET');
  if (jwtSecret !== undefined && jwtSecret.length < MIN_SECRET_LENGTH) {
    throw new SettingsError(
      `BERTHWISE_JWT_SECRET must be at least ${MIN_SECRET_LENGTH} characters long`,
    );
  }

  const logLevel = read(env, 'BERTHWISE_LOG_LEVEL') ?? 'info';
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new SettingsError(`BERTHWISE_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  }

  return {
    port: readInt(env, 'BERTHWISE_PORT', 5001, 0, 65535),
    host: read(env, 'BERTHWISE_HOST') ?? '127.0.0.1',
    dataDir,
    database: readDatabase(env, dataDir),
    jwtSecret,
    tokenTtlSeconds: readInt(env, 'BERTHWISE_TOKEN_TTL_DAYS', 30, 1, 365) * 24 * 60 * 60,
    corsOrigins: readCorsOrigins(env),
    trustProxy: readTrustProxy(env),
    authRateLimitPerMinute: readInt(env, 'BERTHWISE_AUTH_RATE_LIMIT', 60, 1, 100_000),
    signInFailureLimit: readInt(env, 'BERTHWISE_SIGN_IN_FAILURES', 10, 1, 1000),
    signInWindowMinutes: readInt(env, 'BERTHWISE_SIGN_IN_WINDOW_MINUTES', 15, 1, 24 * 60),
    signInAddressFailureLimit: readInt(env, 'BERTHWISE_SIGN_IN_ADDRESS_FAILURES', 30, 1, 100_000),
    bodyLimitBytes: readInt(env, 'BERTHWISE_BODY_LIMIT_BYTES', 16 * 1024, 1024, 1024 * 1024),
    requestTimeoutMs: readInt(env, 'BERTHWISE_REQUEST_TIMEOUT_SECONDS', 10, 1, 300) * 1000,
    maxSocketsPerAddress: readInt(env, 'BERTHWISE_MAX_SOCKETS_PER_ADDRESS', 128, 1, 1_000_000),
    signOutCacheSeconds: readInt(env, 'BERTHWISE_SIGN_OUT_CACHE_SECONDS', 5, 0, 5),
    passwordHashing: {
      memoryCostKiB: readInt(env, 'BERTHWISE_ARGON2_MEMORY_KIB', 19_456, 8, 4 * 1024 * 1024),
      timeCost: readInt(env, 'BERTHWISE_ARGON2_TIME_COST', 2, 1, 100),
      parallelism: 1,
    },
    logLevel,
    modelFile: readPath(env, 'BERTHWISE_MODEL_FILE'),
  };
}
