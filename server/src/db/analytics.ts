import type { FinalStatus } from '@berthwise/contract';
import { type Kysely, sql } from 'kysely';

import type { DatabaseSchema } from './schema.js';

export interface Counted {
  key: string;
  count: number;
}

/** A berth figure as it was shown, and how the ticket ended. */
export interface ForecastOutcome {
  probability_cnf: number;
  model_version: string;
  final_status: FinalStatus;
}

/** The reported outcomes, and how far one model's berth figures were from those of its own tickets. */
export interface OutcomeCheck {
  reported: number;
  /** Outcomes of tickets whose figure the model made. */
  checked: number;
  /** The sum of (figure − outcome)² over those, figures as chances from 0 to 1. */
  squaredError: number;
}

/**
 * A reported ticket counts once, by the figure its traveller held last: its latest snapshot
 * (every snapshot of a ticket carries its outcome).
 */
const latestOfTicket = sql<boolean>`not exists (select 1 from predictions as later
  where later.ticket_id = predictions.ticket_id and later.id > predictions.id)`;

// 'YYYY-MM-DDTHH:M' of the stored ISO time: ten-minute buckets, small enough that each lies
// within one Indian day (IST is UTC+5:30), few enough to count in the database.
const TEN_MINUTES = sql<string>`substr(created_at, 1, 15)`;

/** Whole-service aggregates for the administrators' dashboard. */
export class AnalyticsRepository {
  constructor(private readonly db: Kysely<DatabaseSchema>) {}

  /** Predictions stored from `since` on, per ten minutes of UTC time. */
  async countsSince(since: Date): Promise<Counted[]> {
    const rows = await this.db
      .selectFrom('predictions')
      .select((eb) => [TEN_MINUTES.as('key'), eb.fn.countAll().as('count')])
      .where('created_at', '>=', since.toISOString())
      .groupBy(TEN_MINUTES)
      .execute();
    // PostgreSQL returns bigint counts as strings.
    return rows.map((row) => ({ key: row.key, count: Number(row.count) }));
  }

  /** Predictions per value of `column`; outcomes only among reported ones. */
  async countsBy(column: 'class_type' | 'risk_level'): Promise<Counted[]> {
    const rows = await this.db
      .selectFrom('predictions')
      .select((eb) => [eb.ref(column).as('key'), eb.fn.countAll().as('count')])
      .where(column, 'is not', null)
      .groupBy(column)
      .execute();
    return rows.map((row) => ({ key: String(row.key), count: Number(row.count) }));
  }

  /**
   * One statement over the reported tickets alone, each by its latest snapshot (migration
   * 0013's index holds what it reads).
   */
  async outcomeCheck(modelVersion: string): Promise<OutcomeCheck> {
    const error = sql<number>`probability_cnf / 100.0 - case when final_status = 'CNF' then 1 else 0 end`;
    const mine = sql<boolean>`model_version = ${modelVersion}`;
    const row = await this.db
      .selectFrom('predictions')
      .select((eb) => [
        eb.fn.countAll().as('reported'),
        eb.fn.sum(sql<number>`case when ${mine} then 1 else 0 end`).as('checked'),
        eb.fn
          .sum(sql<number>`case when ${mine} then (${error}) * (${error}) else 0 end`)
          .as('squared'),
      ])
      .where('final_status', 'is not', null)
      .where(latestOfTicket)
      .executeTakeFirstOrThrow();
    // PostgreSQL sends bigint and numeric aggregates as text, and a sum over no rows as null.
    return {
      reported: Number(row.reported),
      checked: Number(row.checked ?? 0),
      squaredError: Number(row.squared ?? 0),
    };
  }

  /** The figure each reported ticket's traveller held last, and how the ticket ended. */
  async forecastsWithOutcome(): Promise<ForecastOutcome[]> {
    const rows = await this.db
      .selectFrom('predictions')
      .select(['probability_cnf', 'model_version', 'final_status'])
      .where('final_status', 'is not', null)
      .where(latestOfTicket)
      .execute();
    return rows as ForecastOutcome[];
  }
}
