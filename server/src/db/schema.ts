import type { Generated, Insertable, Selectable } from 'kysely';

export type Role = 'user' | 'admin';

export interface UsersTable {
  id: Generated<number>;
  /** Stored lower-cased: addresses are unique regardless of letter case. */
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
  predicted_status: string;
  risk_level: string;
  model_version: string;
  /** The whole reply payload as sent, so an entry can be shown again exactly. */
  result_json: string;
  created_at: string;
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

export interface DatabaseSchema {
  users: UsersTable;
  predictions: PredictionsTable;
  revoked_tokens: RevokedTokensTable;
  sign_in_attempts: SignInAttemptsTable;
}

export type UserRow = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type PredictionRow = Selectable<PredictionsTable>;
export type NewPrediction = Insertable<PredictionsTable>;
