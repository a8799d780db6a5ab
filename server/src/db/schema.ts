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

export interface DatabaseSchema {
  users: UsersTable;
  predictions: PredictionsTable;
}

export type UserRow = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type PredictionRow = Selectable<PredictionsTable>;
export type NewPrediction = Insertable<PredictionsTable>;
