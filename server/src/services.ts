import type { Guard } from './auth/guard.js';
import type { PasswordHasher } from './auth/passwords.js';
import type { TokenService } from './auth/tokens.js';
import type { Database } from './db/database.js';
import type { PredictionRepository } from './db/predictions.js';
import type { UserRepository } from './db/users.js';

/** What the routes work with; built once per app in app.ts. */
export interface Services {
  database: Database;
  users: UserRepository;
  predictions: PredictionRepository;
  passwords: PasswordHasher;
  tokens: TokenService;
  requireUser: Guard;
  requireAdmin: Guard;
  now: () => Date;
  authRateLimitPerMinute: number;
}

export interface RouteOptions {
  services: Services;
}
