import type { Kysely } from 'kysely';

import { newPublicId } from './public_id.js';
import type { DatabaseSchema, FinalStatus, NewPrediction, PredictionRow } from './schema.js';

const HISTORY_COLUMNS = [
  'public_id',
  'train_number',
  'source_station',
  'destination_station',
  'journey_date',
  'booking_date',
  'class_type',
  'quota_type',
  'booking_wl',
  'current_wl',
  'current_rac',
  'predicted_status',
  'probability_cnf',
  'probability_rac_or_better',
  'probability_low',
  'probability_high',
  'risk_level',
  'created_at',
  'final_status',
] as const;

export type HistoryRow = Pick<PredictionRow, (typeof HISTORY_COLUMNS)[number]>;

/** What a reported outcome tells the model: the ticket as it stood, and how it ended. */
export type OutcomeRow = Pick<
  PredictionRow,
  | 'class_type'
  | 'quota_type'
  | 'booking_date'
  | 'journey_date'
  | 'booking_wl'
  | 'current_wl'
  | 'current_rac'
  | 'created_at'
> & { final_status: FinalStatus };

export interface PredictionCounts {
  total: number;
  confirmed: number;
  waitlisted: number;
}

export class PredictionRepository {
  constructor(private readonly db: Kysely<DatabaseSchema>) {}

  async insert(row: Omit<NewPrediction, 'public_id'>): Promise<PredictionRow> {
    return this.db
      .insertInto('predictions')
      .values({ ...row, public_id: newPublicId() })
      .returningAll()
      .executeTakeFirstOrThrow();
  }

  /** Newest first; ids grow with every insert, so they order by time of storing. */
  async listForUser(userId: number, limit: number): Promise<HistoryRow[]> {
    return this.db
      .selectFrom('predictions')
      .select(HISTORY_COLUMNS)
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .limit(limit)
      .execute();
  }

  /** One of the user's own entries; another user's entry is as absent as a missing one. */
  async findForUser(userId: number, publicId: string): Promise<HistoryRow | undefined> {
    return this.db
      .selectFrom('predictions')
      .select(HISTORY_COLUMNS)
      .where('user_id', '=', userId)
      .where('public_id', '=', publicId)
      .executeTakeFirst();
  }

  /** Records (or replaces) how the entry ended; undefined when the user has no such entry. */
  async setOutcome(
    userId: number,
    publicId: string,
    status: FinalStatus,
    now: Date,
  ): Promise<HistoryRow | undefined> {
    return this.db
      .updateTable('predictions')
      .set({ final_status: status, outcome_reported_at: now.toISOString() })
      .where('user_id', '=', userId)
      .where('public_id', '=', publicId)
      .returning(HISTORY_COLUMNS)
      .executeTakeFirst();
  }

  /** Every reported outcome, oldest first. */
  async outcomes(): Promise<OutcomeRow[]> {
    const rows = await this.db
      .selectFrom('predictions')
      .select([
        'class_type',
        'quota_type',
        'booking_date',
        'journey_date',
        'booking_wl',
        'current_wl',
        'current_rac',
        'created_at',
        'final_status',
      ])
      .where('final_status', 'is not', null)
      .orderBy('id')
      .execute();
    return rows as OutcomeRow[];
  }

  async countOutcomes(): Promise<number> {
    const row = await this.db
      .selectFrom('predictions')
      .select((eb) => eb.fn.count('final_status').as('count'))
      .executeTakeFirstOrThrow();
    return Number(row.count);
  }

  async counts(): Promise<PredictionCounts> {
    const row = await this.db
      .selectFrom('predictions')
      .select((eb) => [
        eb.fn.countAll().as('total'),
        eb.fn
          .sum(eb.case().when('predicted_status', '=', 'CNF').then(1).else(0).end())
          .as('confirmed'),
        eb.fn
          .sum(eb.case().when('predicted_status', '=', 'WL').then(1).else(0).end())
          .as('waitlisted'),
      ])
      .executeTakeFirstOrThrow();
    // PostgreSQL returns bigint aggregates as strings and SUM over no rows as null.
    return {
      total: Number(row.total),
      confirmed: Number(row.confirmed ?? 0),
      waitlisted: Number(row.waitlisted ?? 0),
    };
  }
}
