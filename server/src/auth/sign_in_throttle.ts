import { createHash } from 'node:crypto';

import type { SignInAttemptRepository } from '../db/sign_in_attempts.js';
import { normalizeEmail } from '../db/users.js';
import { HttpError } from '../errors.js';

export interface ThrottleLimits {
  maxFailures: number;
  windowMs: number;
}

const PRUNE_EVERY_MS = 60_000;

function accountKey(email: string): string {
  return createHash('sha256').update(normalizeEmail(email)).digest('hex');
}

function inWords(seconds: number): string {
  if (seconds < 60) return seconds === 1 ? '1 second' : `${seconds} seconds`;
  const minutes = Math.ceil(seconds / 60);
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
}

/**
 * Limits sign-in guesses per account, whichever address or instance they come from. Every
 * attempt is counted before the password is checked, so simultaneous guesses cannot slip
 * past the limit; a success clears the count. An address with no account is counted in the
 * same way, so the answer never tells whether an account exists.
 */
export class SignInThrottle {
  private lastPrune = 0;

  constructor(
    private readonly attempts: SignInAttemptRepository,
    private readonly limits: ThrottleLimits,
  ) {}

  /** Counts an attempt for `email`, or refuses it with 429 while the account is locked. */
  async admit(email: string, now: Date): Promise<void> {
    await this.pruneNowAndThen(now);
    const window = await this.attempts.record(accountKey(email), now, this.limits.windowMs);
    if (window.attempts <= this.limits.maxFailures) return;
    const endsInMs = window.startedAt.getTime() + this.limits.windowMs - now.getTime();
    const seconds = Math.max(1, Math.ceil(endsInMs / 1000));
    throw new HttpError(
      429,
      `Too many failed sign-ins for this email. Please try again in ${inWords(seconds)}.`,
      { 'Retry-After': String(seconds) },
    );
  }

  async succeeded(email: string): Promise<void> {
    await this.attempts.clear(accountKey(email));
  }

  private async pruneNowAndThen(now: Date): Promise<void> {
    if (now.getTime() - this.lastPrune < PRUNE_EVERY_MS) return;
    this.lastPrune = now.getTime();
    await this.attempts.prune(new Date(now.getTime() - this.limits.windowMs));
  }
}
