import type { PredictionResult } from '@berthwise/contract';

import { HttpError } from '../errors.js';
import { formatIsoDate } from './dates.js';
import type { CheckedInput } from './input.js';
import { type ModelInput, runModel } from './model.js';
import type { LoadedModel } from './model_file.js';
import { recalibrate } from './recalibration.js';
import { recommend } from './recommendations.js';
import { riskLevel } from './risk.js';

// The model cannot see train cancellations, extra coaches or quota changes, so
// it never claims certainty either way.
const FLOOR = 1;
const CEILING = 99;

const oneDecimal = (value: number) => Math.round(value * 10) / 10;

/** A 0-to-1 chance as the percent shown to travellers. */
export const shownPercent = (probability: number) =>
  oneDecimal(Math.min(CEILING, Math.max(FLOOR, probability * 100)));

export function modelInput(checked: CheckedInput): ModelInput {
  const { input, bookingDay, journeyDay, today } = checked;
  return {
    classType: input.class_type,
    bookingWl: input.booking_wl,
    currentWl: input.current_wl,
    currentRac: input.current_rac,
    bookingDay,
    journeyDay,
    today,
  };
}

/** Where a prediction that cannot be given is reported. */
export interface FaultLog {
  error(details: object, message: string): void;
}

export const NO_FIGURE =
  'The prediction model could not give a figure for this ticket, so nothing was saved. Please try again later.';

/** The check on every reply, without the paths `nonFinite` names, which only a fault needs. */
function allFinite(value: unknown): boolean {
  if (typeof value === 'number') return Number.isFinite(value);
  if (typeof value !== 'object' || value === null) return true;
  if (Array.isArray(value)) return value.every(allFinite);
  for (const key in value) {
    if (!allFinite((value as Record<string, unknown>)[key])) return false;
  }
  return true;
}

/** The members of a reply holding a number that is not finite, as paths. */
function nonFinite(value: unknown, path: string): string[] {
  if (typeof value === 'number') return Number.isFinite(value) ? [] : [path];
  if (Array.isArray(value)) return value.flatMap((item, i) => nonFinite(item, `${path}[${i}]`));
  if (typeof value === 'object' && value !== null) {
    return Object.entries(value).flatMap(([key, item]) =>
      nonFinite(item, path ? `${path}.${key}` : key),
    );
  }
  return [];
}

/**
 * The last guard before a reply or a row: a figure that is not a finite number (a parameters
 * file the model cannot work with) is logged and refused, never sent or stored as NaN.
 */
function finiteOnly(result: PredictionResult, log: FaultLog | undefined): PredictionResult {
  if (allFinite(result)) return result;
  const members = nonFinite(result, '');
  log?.error(
    { members, model_version: result.model_version },
    'prediction refused: the model gave a figure that is not a finite number',
  );
  throw new HttpError(503, NO_FIGURE);
}

export function predict(
  checked: CheckedInput,
  now: Date,
  model: LoadedModel,
  log?: FaultLog,
): PredictionResult {
  return finiteOnly(answer(checked, now, model), log);
}

function answer(checked: CheckedInput, now: Date, model: LoadedModel): PredictionResult {
  const { input, journeyDay, today } = checked;
  const output = recalibrate(
    model.layer,
    input.class_type,
    runModel(modelInput(checked), model.constants[input.class_type]),
    input.train_number,
  );

  const percent = shownPercent(output.probability);
  const racOrBetter =
    output.racOrBetter === undefined ? null : Math.max(percent, shownPercent(output.racOrBetter));
  return {
    probability_cnf: percent,
    probability_rac_or_better: racOrBetter,
    probability_range: [
      Math.min(percent, shownPercent(output.probabilityRange[0])),
      Math.max(percent, shownPercent(output.probabilityRange[1])),
    ],
    prediction: percent >= 50 ? 'CNF' : 'WL',
    risk_level: riskLevel(percent, racOrBetter),
    above_waitlist_limit: output.aboveWaitlistLimit,
    movement_beyond_class: output.movementBeyondClass,
    recommendations: recommend({
      input,
      probability: percent,
      racOrBetter,
      journeyDay,
      today,
      now,
    }),
    model_version: model.version,
    as_of_date: formatIsoDate(output.asOfDay),
    factors: {
      days_since_booking: output.daysSinceBooking,
      days_left: output.daysLeft,
      positions_moved: output.positionsMoved,
      positions_to_clear: output.positionsToClear,
      rac_ahead_assumed: output.positionsToClear - input.current_wl,
      daily_movement: oneDecimal(output.dailyMovement),
      expected_further_movement: oneDecimal(output.expectedFurtherMovement),
      max_further_movement: oneDecimal(output.maxFurtherMovement),
      class_places_assumed: output.classPlaces,
      waitlist_limit_assumed: output.waitlistLimit,
      train_correction: output.trainCorrection,
      train_outcomes: output.trainOutcomes,
    },
  };
}
