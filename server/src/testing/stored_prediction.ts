import type { NewPrediction } from '../db/schema.js';
import { MODEL_NAME } from '../prediction/model.js';

/** What an aggregate may read of a stored prediction; everything else is filler. */
export type StoredParts = Partial<
  Pick<
    NewPrediction,
    'class_type' | 'risk_level' | 'probability_cnf' | 'model_version' | 'created_at'
  >
>;

/**
 * A prediction row as the database keeps it, for fixtures written straight into it (with a
 * `public_id`, and the same as its `ticket_id` for a ticket of its own).
 */
export function storedPrediction(userId: number, parts: StoredParts = {}) {
  const probability = parts.probability_cnf ?? 50;
  return {
    user_id: userId,
    train_number: '12951',
    source_station: 'NDLS',
    destination_station: 'MMCT',
    journey_date: '2026-06-20',
    booking_date: '2026-06-01',
    class_type: parts.class_type ?? '3A',
    quota_type: 'GN',
    booking_wl: 40,
    current_wl: 20,
    current_rac: 0,
    probability_cnf: probability,
    probability_rac_or_better: null,
    probability_low: null,
    probability_high: null,
    predicted_status: probability >= 50 ? 'CNF' : 'WL',
    risk_level: parts.risk_level ?? 'MEDIUM',
    model_version: parts.model_version ?? MODEL_NAME,
    result_json: '{}',
    // Long before any window an aggregate looks at, unless given.
    created_at: parts.created_at ?? '2026-01-01T00:00:00.000Z',
  } satisfies Omit<NewPrediction, 'public_id' | 'ticket_id'>;
}
