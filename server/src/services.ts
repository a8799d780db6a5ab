import { createHmac } from 'node:crypto';

import { createGuards, type Guard } from './auth/guard.js';
import { PasswordHasher } from './auth/passwords.js';
import { TokenRevocations } from './auth/revocations.js';
import { SignInThrottle } from './auth/sign_in_throttle.js';
import { TokenService } from './auth/tokens.js';
import { WriteQuotas } from './auth/write_quotas.js';
import { AnalyticsRepository } from './db/analytics.js';
import type { Database } from './db/database.js';
import { IdempotentRequestRepository } from './db/idempotent_requests.js';
import { PredictionRepository } from './db/predictions.js';
import { RevokedTokenRepository } from './db/revoked_tokens.js';
import { SignInAddressRepository } from './db/sign_in_addresses.js';
import { SignInAttemptRepository } from './db/sign_in_attempts.js';
import { UserRepository } from './db/users.js';
import { WriteCountRepository } from './db/write_counts.js';
import { type LoadedModel, loadModel } from './prediction/model_file.js';
import type { Settings } from './settings.js';

/** An address not signed in from for this long no longer counts as the owner's. */
const KNOWN_ADDRESS_DAYS = 90;
/** Home, work, phones and the networks they roam: the owner's usual places, and no more. */
const KNOWN_ADDRESSES_PER_ACCOUNT = 50;
/** How long the answer to a write with an Idempotency-Key is kept for its retries. */
const IDEMPOTENCY_KEEP_HOURS = 24;

/** What the routes work with; built once per app by `createServices`. */
export interface Services {
  database: Database;
  users: UserRepository;
  predictions: PredictionRepository;
  analytics: AnalyticsRepository;
  passwords: PasswordHasher;
  tokens: TokenService;
  revocations: TokenRevocations;
  signInThrottle: SignInThrottle;
  writeQuotas: WriteQuotas;
  idempotentRequests: IdempotentRequestRepository;
  /** Keys the digests of keyed requests' bodies (derived from the token secret). */
  fingerprintKey: Buffer;
  /** A good token only: the route reads its user in its own query. */
  requireSession: Guard;
  requireUser: Guard;
  requireAdmin: Guard;
  now: () => Date;
  authRateLimitPerMinute: number;
  /** The confirmation model's constants, read once at start. */
  model: LoadedModel;
}

export interface RouteOptions {
  services: Services;
}

export interface ServiceOptions {
  settings: Settings;
  database: Database;
  jwtSecret: string;
  now: () => Date;
  /** Told what the operator should know, such as a model file that could not be used. */
  warn: (message: string) => void;
}

/** The repositories on `database` and the services built on them. */
export function createServices({
  settings,
  database,
  jwtSecret,
  now,
  warn,
}: ServiceOptions): Services {
  const users = new UserRepository(database.db);
  const tokens = new TokenService(jwtSecret, settings.tokenTtlSeconds, now);
  const revocations = new TokenRevocations(
    new RevokedTokenRepository(database.db),
    settings.signOutCacheSeconds * 1000,
    now,
  );
  const signInThrottle = new SignInThrottle(
    new SignInAttemptRepository(database.db),
    new SignInAddressRepository(database.db),
    {
      maxFailures: settings.signInFailureLimit,
      maxAddressFailures: settings.signInAddressFailureLimit,
      windowMs: settings.signInWindowMinutes * 60_000,
      knownAddressMs: KNOWN_ADDRESS_DAYS * 24 * 60 * 60_000,
      maxKnownAddresses: KNOWN_ADDRESSES_PER_ACCOUNT,
    },
  );
  return {
    database,
    users,
    predictions: new PredictionRepository(database.db, database.kind),
    analytics: new AnalyticsRepository(database.db),
    passwords: new PasswordHasher(settings.passwordHashing),
    tokens,
    revocations,
    signInThrottle,
    writeQuotas: new WriteQuotas(new WriteCountRepository(database.db), settings.writeQuotas),
    idempotentRequests: new IdempotentRequestRepository(
      database.db,
      IDEMPOTENCY_KEEP_HOURS * 60 * 60_000,
    ),
    fingerprintKey: createHmac('sha256', jwtSecret).update('idempotency fingerprints').digest(),
    ...createGuards(tokens, users, revocations),
    now,
    authRateLimitPerMinute: settings.authRateLimitPerMinute,
    model: loadModel(settings.modelFile, warn),
  };
}
