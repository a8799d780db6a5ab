import type { Guard } from './auth/guard.js';
import type { PasswordHasher } from './auth/passwords.js';
import type { TokenRevocations } from './auth/revocations.js';
import type { SignInThrottle } from './auth/sign_in_throttle.js';
import type { TokenService } from './auth/tokens.js';
import type { AnalyticsRepository } from './db/analytics.js';
import type { Database } from './db/database.js';
import type { PredictionRepository } from './db/predictions.js';
import type { UserRepository } from './db/users.js';
import type { LoadedModel } from './prediction/model_file.js';

/** What the routes work with; built once per app in app.ts. */
export interface Services {
  database: Database;
  users: UserRepository;
  predictions: PredictionRepository;
  analytics: AnalyticsRepository;
  passwords: PasswordHasher;
  tokens: TokenService;
  revocations: TokenRevocations;
  signInThrottle: SignInThrottle;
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
