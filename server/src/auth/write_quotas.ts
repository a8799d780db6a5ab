import type { Kysely } from 'kysely';

import type { DatabaseSchema } from '../db/schema.js';
import type { WriteCountRepository } from '../db/write_counts.js';
import { HttpError } from '../errors.js';
import type { WriteQuotas as Limits } from '../settings.js';
import { inWords } from './sign_in_throttle.js';

export type WriteKind = 'prediction' | 'outcome';

const MINUTE_MS = 60_000;
const DAY_MS = 24 * 60 * MINUTE_MS;

const WHAT: Record<WriteKind, string> = {
  prediction: 'predictions',
  outcome: 'outcome reports',
};

/**
 * How many predictions and outcome reports one account may store a minute and a day. Counted
 * in the database, so every instance sees the same counts; a refused write is taken back off
 * them, so that a client held up by the minute's limit does not use up its day.
 */
export class WriteQuotas {
  private readonly windows: Record<WriteKind, { period: string; ms: number; max: number }[]>;

  constructor(
    private readonly counts: WriteCountRepository,
    limits: Limits,
  ) {
    this.windows = {
      prediction: [
        { period: 'minute', ms: MINUTE_MS, max: limits.predictionsPerMinute },
        { period: 'day', ms: DAY_MS, max: limits.predictionsPerDay },
      ],
      outcome: [
        { period: 'minute', ms: MINUTE_MS, max: limits.outcomesPerMinute },
        { period: 'day', ms: DAY_MS, max: limits.outcomesPerDay },
      ],
    };
  }

  /** Counts one write of the account, or refuses it with 429 and Retry-After past a limit. */
  async take(
    userId: number,
    kind: WriteKind,
    now: Date,
    on?: Kysely<DatabaseSchema>,
  ): Promise<void> {
    const windows = this.windows[kind];
    const counts = await this.counts.add(userId, kind, windows, now, on);
    const over = windows.flatMap((window) => {
      const count = counts.find((each) => each.period === window.period);
      return count !== undefined && count.writes > window.max ? [{ ...window, count }] : [];
    });
    if (over.length === 0) return;
    await this.counts.takeBack(userId, kind, on);
    const latest = Math.max(...over.map(({ count }) => count.endsAt.getTime()));
    const seconds = Math.max(1, Math.ceil((latest - now.getTime()) / 1000));
    const limit = over.map(({ max, period }) => `${max} a ${period}`).join(' and ');
    throw new HttpError(
      429,
      `Too many ${WHAT[kind]}: up to ${limit}. Please try again in ${inWords(seconds)}.`,
      { 'Retry-After': String(seconds) },
    );
  }
}
