import { formatIsoDate } from './dates.js';
import type { CheckedInput } from './input.js';
import { MODEL_VERSION, runModel } from './model.js';
import { recommend, type Recommendation } from './recommendations.js';

export type RiskLevel = 'LOW' | 'MEDIUM' | 'HIGH';

export interface PredictionResult {
  probability_cnf: number;
  prediction: 'CNF' | 'WL';
  risk_level: RiskLevel;
  recommendations: Recommendation[];
  model_version: string;
  as_of_date: string;
  factors: {
    days_since_booking: number;
    days_left: number;
    positions_moved: number;
    positions_to_clear: number;
    daily_movement: number;
    expected_further_movement: number;
    class_places_assumed: number;
  };
}

// The model cannot see train cancellations, extra coaches or quota changes, so
// it never claims certainty either way.
const FLOOR = 1;
const CEILING = 99;

const oneDecimal = (value: number) => Math.round(value * 10) / 10;

export function riskLevel(percent: number): RiskLevel {
  if (percent >= 70) return 'LOW';
  if (percent >= 40) return 'MEDIUM';
  return 'HIGH';
}

export function predict(checked: CheckedInput, now: Date): PredictionResult {
  const { input, bookingDay, journeyDay, today } = checked;
  const model = runModel({
    classType: input.class_type,
    bookingWl: input.booking_wl,
    currentWl: input.current_wl,
    currentRac: input.current_rac,
    bookingDay,
    journeyDay,
    today,
  });

  const percent = oneDecimal(Math.min(CEILING, Math.max(FLOOR, model.probability * 100)));
  return {
    probability_cnf: percent,
    prediction: percent >= 50 ? 'CNF' : 'WL',
    risk_level: riskLevel(percent),
    recommendations: recommend({ input, probability: percent, journeyDay, today, now }),
    model_version: MODEL_VERSION,
    as_of_date: formatIsoDate(model.asOfDay),
    factors: {
      days_since_booking: model.daysSinceBooking,
      days_left: model.daysLeft,
      positions_moved: model.positionsMoved,
      positions_to_clear: model.positionsToClear,
      daily_movement: oneDecimal(model.dailyMovement),
      expected_further_movement: oneDecimal(model.expectedFurtherMovement),
      class_places_assumed: model.classPlaces,
    },
  };
}
