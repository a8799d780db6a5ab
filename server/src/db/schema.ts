import type { FinalStatus, Role } from '@berthwise/contract';
import type { Generated, Insertable, Selectable } from 'kysely';

export interface UsersTable {
  id: Generated<number>;
  /** Random: the only id that leaves the database. */
  public_id: string;
  /**
   * Stored normalised (`normalizeEmail`: case, width, Unicode form), so that one address is one
   * account however it is typed; twins stored before that are left as they were.
   */
  email: string;
  password_hash: string;
  first_name: string;
  last_name: string;
  role: Role;
  created_at: string;
  /** Tokens name the version they were issued under; signing out everywhere moves it on. */
  token_version: Generated<number>;
}

export interface PredictionsTable {
  id: Generated<number>;
  /** Random: the only id that leaves the database. */
  public_id: string;
  /** The public id of the ticket's first prediction: later ones are snapshots of it. */
  ticket_id: string;
  user_id: number;
  train_number: string;
  source_station: string;
  destination_station: string;
  journey_date: string;
  booking_date: string;
  class_type: string;
  quota_type: string;
  booking_wl: number;
  current_wl: number;
  current_rac: number;
  probability_cnf: number;
  /** Null where the class has no RAC, and for predictions made before it was reported. */
  probability_rac_or_better: number | null;
  /** The range of `probability_cnf` over the model's uncertain constants; null before it was reported. */
  probability_low: number | null;
  probability_high: number | null;
  predicted_status: string;
  risk_level: string;
  model_version: string;
  /** The whole reply payload as sent, so an entry can be shown again exactly. */
  result_json: string;
  created_at: string;
  /** How the ticket ended, as its owner reported it; null until then. */
  final_status: FinalStatus | null;
  outcome_reported_at: string | null;
}

/** Tokens signed out before they expire; a row can go once its token has expired. */
export interface RevokedTokensTable {
  token_id: string;
  user_id: number;
  expires_at: string;
}

/** Sign-in attempts per account in the current window, shared by every instance. */
export interface SignInAttemptsTable {
  /** A digest of the normalised email: the same for an address with or without an account. */
  account_key: string;
  attempts: number;
  window_started_at: string;
}

/** Where each account has signed in from: the owner's addresses, judged apart from strangers'. */
export interface SignInAddressesTable {
  user_id: number;
  /** A digest of the address (an IPv6 address by its /64 network). */
  address_key: string;
  last_signed_in_at: string;
}

/** A single row (id 1), rewritten by the readiness probe. */
export interface ReadinessProbeTable {
  id: number;
  checked_at: string;
}

/**
 * How many times each user's history has changed, counted by triggers on `predictions` (on
 * PostgreSQL in several rows a user, one per group of connections: the count is their sum).
 */
export interface HistoryVersionsTable {
  user_id: number;
  slot: number;
  changes: number;
}

/** The first answer to a write sent with an Idempotency-Key, kept for its retries. */
export interface IdempotentRequestsTable {
  /** Whose key: an account (`user:ID`), or the registrations. */
  scope: string;
  key: string;
  /** A keyed digest of the method, path and body: a retry must send the same. */
  fingerprint: string;
  status: number;
  /** The reply's JSON text. */
  body: string;
  created_at: string;
}

/** Writes of one kind an account made in its current window of one period. */
export interface WriteCountsTable {
  user_id: number;
  kind: string;
  period: string;
  writes: number;
  ends_at: string;
}

export interface DatabaseSchema {
  users: UsersTable;
  predictions: PredictionsTable;
  revoked_tokens: RevokedTokensTable;
  sign_in_attempts: SignInAttemptsTable;
  sign_in_addresses: SignInAddressesTable;
  readiness_probe: ReadinessProbeTable;
  history_versions: HistoryVersionsTable;
  idempotent_requests: IdempotentRequestsTable;
  write_counts: WriteCountsTable;
}

export type UserRow = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type PredictionRow = Selectable<PredictionsTable>;
export type NewPrediction = Insertable<PredictionsTable>;
