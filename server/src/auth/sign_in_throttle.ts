import { createHash } from 'node:crypto';
import net from 'node:net';

import ipaddr from 'ipaddr.js';

import type { SignInAddressRepository } from '../db/sign_in_addresses.js';
import type { AttemptWindow, SignInAttemptRepository } from '../db/sign_in_attempts.js';
import { isDatabaseUnavailable } from '../db/unavailable.js';
import { normalizeEmail } from '../db/users.js';
import { HttpError } from '../errors.js';

export interface ThrottleLimits {
  /** Attempts one account may have in a window: from strangers together, or from one known address. */
  maxFailures: number;
  /** Failed attempts one address may have in a window, over every account. */
  maxAddressFailures: number;
  windowMs: number;
  /** An address not signed in from for this long is a stranger's again. */
  knownAddressMs: number;
  /** Addresses remembered per account, the most recent; an older one is a stranger's again. */
  maxKnownAddresses: number;
}

export interface ThrottleLog {
  warn(details: object, message: string): void;
}

/** A sign-in attempt as the throttle sees it. */
export interface SignInAttempt {
  email: string;
  /** The client's address, as the trusted proxies (if any) report it. */
  address: string;
  /** The account the email names; undefined when it names none. */
  userId: number | undefined;
}

/** What `admit` counted, to be settled once the password has been checked. */
export interface Admission {
  attempt: SignInAttempt;
  addressKey: string;
  /** The bucket the account's attempt was counted in: the known address's, or the strangers'. */
  accountBucket: string;
  /** The per-address bucket, counted for strangers only. */
  addressBucket: string | undefined;
}

const PRUNE_EVERY_MS = 60_000;

const digest = (text: string) => createHash('sha256').update(text).digest('hex');

/** The address as one client holds it: IPv4 as is, IPv6 by its /64 network. */
export function clientNetwork(address: string): string {
  if (!net.isIPv6(address)) return address;
  const parsed = ipaddr.IPv6.parse(address);
  if (parsed.isIPv4MappedAddress()) return parsed.toIPv4Address().toString();
  // Written as earlier releases wrote it: the stored keys are digests of this text.
  const network = parsed.parts.slice(0, 4).map((group) => group.toString(16));
  return `${network.join(':')}::/64`;
}

// The bare digest is the key earlier releases counted every attempt under.
const strangersKey = (email: string) => digest(normalizeEmail(email));
const knownAddressKey = (email: string, addressKey: string) =>
  `known:${digest(`${normalizeEmail(email)} ${addressKey}`)}`;
const addressKeyOf = (address: string) => digest(`address ${clientNetwork(address)}`);

export function inWords(seconds: number): string {
  if (seconds < 60) return seconds === 1 ? '1 second' : `${seconds} seconds`;
  const minutes = Math.ceil(seconds / 60);
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
}

const tooMany = (whose: string, seconds: number) =>
  new HttpError(
    429,
    `Too many failed sign-ins ${whose}. Please try again in ${inWords(seconds)}.`,
    {
      'Retry-After': String(seconds),
    },
  );

/**
 * Limits sign-in guesses so that strangers cannot lock an account's owner out. An address the
 * account has signed in from before has a count of its own for that account; every other
 * address shares the account's count with all strangers, and has a count of its own failures
 * over all accounts. Every attempt is counted before the password is checked, so simultaneous
 * guesses cannot slip past a limit; a success clears the account's count it was made under
 * and takes itself off the address's. An email with no account is counted the same way, so
 * the answer never tells whether an account exists. Counts live in the database, so every
 * instance sees the same ones.
 */
export class SignInThrottle {
  private lastPrune = 0;

  constructor(
    private readonly attempts: SignInAttemptRepository,
    private readonly addresses: SignInAddressRepository,
    private readonly limits: ThrottleLimits,
  ) {}

  /** Counts the attempt, or refuses it with 429 while a count it falls under is full. */
  async admit(attempt: SignInAttempt, now: Date, log: ThrottleLog): Promise<Admission> {
    await this.pruneNowAndThen(now, log);
    const addressKey = addressKeyOf(attempt.address);
    // Asked for an email without an account too, so that the time taken tells nothing.
    const known = await this.addresses.isKnown(attempt.userId ?? -1, addressKey);
    const admission: Admission = known
      ? {
          attempt,
          addressKey,
          accountBucket: knownAddressKey(attempt.email, addressKey),
          addressBucket: undefined,
        }
      : {
          attempt,
          addressKey,
          accountBucket: strangersKey(attempt.email),
          addressBucket: `address:${addressKey}`,
        };

    // An address over its limit is refused before the account counts it: once stopped, it
    // cannot go on filling other people's counts.
    if (admission.addressBucket !== undefined) {
      const address = await this.count(admission.addressBucket, now, log);
      const wait = this.secondsLeft(address, this.limits.maxAddressFailures, now);
      if (wait > 0) throw tooMany('from this address', wait);
    }
    const account = await this.count(admission.accountBucket, now, log);
    const wait = this.secondsLeft(account, this.limits.maxFailures, now);
    if (wait > 0) throw tooMany('for this email', wait);
    return admission;
  }

  /**
   * Settles a successful sign-in and remembers its address for the account. A failure to write
   * is logged: the password was right, and the sign-in stands.
   */
  async succeeded(admission: Admission, now: Date, log: ThrottleLog): Promise<void> {
    const { userId } = admission.attempt;
    try {
      await this.attempts.clear(admission.accountBucket);
      if (admission.addressBucket !== undefined) {
        await this.attempts.forgive(admission.addressBucket);
      }
      if (userId !== undefined) {
        const { addressKey } = admission;
        await this.addresses.remember(userId, addressKey, now, this.limits.maxKnownAddresses);
      }
    } catch (error) {
      if (!isDatabaseUnavailable(error)) throw error;
      log.warn({ err: error }, 'sign-in throttle: success not recorded');
    }
  }

  /**
   * Counts one attempt under `key`. When the database cannot take the write (a full disk), the
   * count as it stands still decides, this attempt added; when it cannot be read either, the
   * error goes on (and the reply says the server is busy).
   */
  private async count(
    key: string,
    now: Date,
    log: ThrottleLog,
  ): Promise<AttemptWindow | undefined> {
    try {
      return await this.attempts.record(key, now, this.limits.windowMs);
    } catch (error) {
      if (!isDatabaseUnavailable(error)) throw error;
      log.warn({ err: error }, 'sign-in throttle: attempt not recorded');
      const window = await this.attempts.current(key, now, this.limits.windowMs).catch(() => {
        throw error;
      });
      return window && { ...window, attempts: window.attempts + 1 };
    }
  }

  /** Seconds until the window of `window` ends when it holds more than `max`; else 0. */
  private secondsLeft(window: AttemptWindow | undefined, max: number, now: Date): number {
    if (window === undefined || window.attempts <= max) return 0;
    const endsInMs = window.startedAt.getTime() + this.limits.windowMs - now.getTime();
    return Math.max(1, Math.ceil(endsInMs / 1000));
  }

  private async pruneNowAndThen(now: Date, log: ThrottleLog): Promise<void> {
    if (now.getTime() - this.lastPrune < PRUNE_EVERY_MS) return;
    this.lastPrune = now.getTime();
    try {
      await this.attempts.prune(new Date(now.getTime() - this.limits.windowMs));
      await this.addresses.prune(new Date(now.getTime() - this.limits.knownAddressMs));
    } catch (error) {
      if (!isDatabaseUnavailable(error)) throw error;
      log.warn({ err: error }, 'sign-in throttle: old counts not pruned');
    }
  }
}
