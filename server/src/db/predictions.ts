import type { Kysely } from 'kysely';
import type { DatabaseSchema, NewPrediction, PredictionRow } from './schema.js';

const HISTORY_COLUMNS = [
  'id',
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
  'risk_level',
  'created_at',
] as const;

export type HistoryRow = Pick<PredictionRow, (typeof HISTORY_COLUMNS)[number]>;

export interface PredictionCounts {
  total: number;
  confirmed: number;
  waitlisted: number;
}

export class PredictionRepository {
  constructor(private readonly db: Kysely<DatabaseSchema>) {}

  async insert(row: NewPrediction): Promise<PredictionRow> {
    return this.db.insertInto('predictions').values(row).returningAll().executeTakeFirstOrThrow();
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
