import {
  type FinalStatus,
  type HistoryEntry,
  TICKET_MEMBERS,
  type TicketMember,
} from '@berthwise/contract';
import type { Kysely } from 'kysely';

import { ENTRY_COLUMNS, historyJson, type HistoryOwner, historyVersion } from './history_json.js';
import type { DatabaseKind } from './migrations.js';
import { precompiled } from './precompiled.js';
import { newPublicId } from './public_id.js';
import type { DatabaseSchema, NewPrediction, PredictionRow } from './schema.js';

type EntryRow = Omit<HistoryEntry, 'probability_range'> &
  Pick<PredictionRow, 'probability_low' | 'probability_high'>;

function historyEntry({
  probability_low: low,
  probability_high: high,
  ...entry
}: EntryRow): HistoryEntry {
  return { ...entry, probability_range: low === null || high === null ? null : [low, high] };
}

/** What a reported outcome tells the model: the ticket as it stood, and how it ended. */
export type OutcomeRow = Pick<
  PredictionRow,
  | 'ticket_id'
  | 'train_number'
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
}

/** What a new prediction stores; its outcome comes later, its ticket from where it is stored. */
export type StoredPrediction = Omit<
  NewPrediction,
  'id' | 'public_id' | 'ticket_id' | 'final_status' | 'outcome_reported_at'
>;
type Stored = Required<StoredPrediction> & { public_id: string; ticket_id: string };

/** A ticket as its first prediction fixed it, where it stands now, and whether it has ended. */
export interface TicketState {
  ticketId: string;
  ticket: Pick<PredictionRow, TicketMember>;
  latest: Pick<PredictionRow, 'current_wl' | 'current_rac' | 'created_at'>;
  finalStatus: FinalStatus | null;
}

const STORED_COLUMNS = Object.keys({
  public_id: true,
  ticket_id: true,
  user_id: true,
  train_number: true,
  source_station: true,
  destination_station: true,
  journey_date: true,
  booking_date: true,
  class_type: true,
  quota_type: true,
  booking_wl: true,
  current_wl: true,
  current_rac: true,
  probability_cnf: true,
  probability_rac_or_better: true,
  probability_low: true,
  probability_high: true,
  predicted_status: true,
  risk_level: true,
  model_version: true,
  result_json: true,
  created_at: true,
} satisfies Record<keyof Stored, true>) as (keyof Stored)[];

/** Where a user's history stands: every change to their entries moves `version` on. */
export interface HistoryState {
  userKey: number;
  version: bigint;
}

/** The owner's newest entries as JSON text, and the version they stand at. */
export interface HistoryText {
  json: string;
  version: bigint;
  /** Older entries exist beyond those in `json`. */
  truncated: boolean;
}

export class PredictionRepository {
  // On a request's path, and always the same shape.
  private readonly insertRow;
  private readonly history;
  private readonly version;

  constructor(
    private readonly db: Kysely<DatabaseSchema>,
    private readonly kind: DatabaseKind,
  ) {
    this.insertRow = precompiled(db, STORED_COLUMNS, (holes: Stored) =>
      db.insertInto('predictions').values(holes).compile(),
    );
    this.history = precompiled(
      db,
      ['userKey', 'publicId', 'tokenVersion', 'limit'],
      (holes: HistoryOwner & { userKey: number; limit: number }) =>
        historyJson(kind, holes, holes.limit).compile(db),
    );
    this.version = precompiled(db, ['publicId', 'tokenVersion'], (holes: HistoryOwner) =>
      historyVersion(holes).compile(db),
    );
  }

  /**
   * Stores a prediction and returns the id replies name it by; `on` may be a transaction. A
   * prediction of a ticket already followed names it (`ticketId`); else it starts its own.
   */
  async insert(
    row: StoredPrediction,
    on?: Kysely<DatabaseSchema>,
    ticketId?: string,
  ): Promise<string> {
    const publicId = newPublicId();
    await this.insertRow(
      {
        probability_rac_or_better: null,
        probability_low: null,
        probability_high: null,
        ...row,
        public_id: publicId,
        ticket_id: ticketId ?? publicId,
      },
      on,
    );
    return publicId;
  }

  /**
   * The ticket that one of the user's predictions is a snapshot of; undefined when the user has
   * no such prediction. Inside a transaction on PostgreSQL the ticket's first row stays locked
   * until it ends, so that an update and an outcome report of one ticket take turns (SQLite
   * runs one transaction at a time anyway).
   */
  async ticketOf(
    userId: number,
    publicId: string,
    on: Kysely<DatabaseSchema> = this.db,
  ): Promise<TicketState | undefined> {
    const first = on
      .selectFrom('predictions')
      .select(['ticket_id', 'final_status', ...TICKET_MEMBERS])
      .where('user_id', '=', userId)
      .where('public_id', '=', (eb) =>
        eb
          .selectFrom('predictions as named')
          .select('named.ticket_id')
          .where('named.user_id', '=', userId)
          .where('named.public_id', '=', publicId),
      );
    const row = await (this.kind === 'postgres' ? first.forUpdate() : first).executeTakeFirst();
    if (row === undefined) return undefined;
    const { ticket_id: ticketId, final_status: finalStatus, ...ticket } = row;
    // Read after the lock: a snapshot stored by a transaction that held it is seen.
    const latest = await on
      .selectFrom('predictions')
      .select(['current_wl', 'current_rac', 'created_at'])
      .where('user_id', '=', userId)
      .where('ticket_id', '=', ticketId)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirstOrThrow();
    return { ticketId, ticket, latest, finalStatus };
  }

  /**
   * The owner's key and history version; undefined when the owner's account is gone or no
   * longer has that token version. One statement.
   */
  async historyState(owner: HistoryOwner): Promise<HistoryState | undefined> {
    const row = (await this.version(owner)).rows[0];
    return row && { userKey: row.userKey, version: BigInt(row.version) };
  }

  /**
   * The owner's newest entries as the JSON text of an array of `HistoryEntry`, newest first
   * (ids grow with every insert, so they order by time of storing), with the version they
   * stand at and whether older entries are left out, read in one statement; undefined when the owner's account is gone or no longer
   * has that token version.
   */
  async historyJson(
    owner: HistoryOwner & { userKey: number },
    limit: number,
  ): Promise<HistoryText | undefined> {
    const row = (await this.history({ ...owner, limit })).rows[0];
    // SQLite answers `exists` with 0 or 1, PostgreSQL with a boolean.
    return row && { json: row.history, version: BigInt(row.version), truncated: !!row.truncated };
  }

  /** One of the user's own entries; another user's entry is as absent as a missing one. */
  async findForUser(userId: number, publicId: string): Promise<HistoryEntry | undefined> {
    const row = await this.db
      .selectFrom('predictions')
      .select(ENTRY_COLUMNS)
      .where('user_id', '=', userId)
      .where('public_id', '=', publicId)
      .executeTakeFirst();
    return row && historyEntry(row);
  }

  /**
   * Records (or replaces) how the entry's ticket ended, on every snapshot of it; the entry named
   * as it now stands, or undefined when the user has no such entry.
   */
  async setOutcome(
    userId: number,
    publicId: string,
    status: FinalStatus,
    now: Date,
    on: Kysely<DatabaseSchema> = this.db,
  ): Promise<HistoryEntry | undefined> {
    // Taken first, so that the update below sees every snapshot a rival update committed.
    const state = await this.ticketOf(userId, publicId, on);
    if (state === undefined) return undefined;
    const rows = await on
      .updateTable('predictions')
      .set({ final_status: status, outcome_reported_at: now.toISOString() })
      .where('user_id', '=', userId)
      .where('ticket_id', '=', state.ticketId)
      .returning(ENTRY_COLUMNS)
      .execute();
    const row = rows.find((each) => each.id === publicId);
    return row && historyEntry(row);
  }

  /** Every reported outcome, each snapshot of a ticket with its ticket, oldest first. */
  async outcomes(): Promise<OutcomeRow[]> {
    const rows = await this.db
      .selectFrom('predictions')
      .select([
        'ticket_id',
        'train_number',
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

  /** Tickets with a reported outcome, each counted once however many snapshots it has. */
  async countOutcomes(): Promise<number> {
    const row = await this.db
      .selectFrom('predictions')
      .select((eb) => eb.fn.count('ticket_id').distinct().as('count'))
      .where('final_status', 'is not', null)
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
      ])
      .executeTakeFirstOrThrow();
    // PostgreSQL returns bigint aggregates as strings and SUM over no rows as null.
    return {
      total: Number(row.total),
      confirmed: Number(row.confirmed ?? 0),
    };
  }
}
