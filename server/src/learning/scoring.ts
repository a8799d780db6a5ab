import type { PredictionResult } from '@berthwise/contract';

import { formatIsoDate, indianDayStart } from '../prediction/dates.js';
import { checkPredictionInput } from '../prediction/input.js';
import type { LoadedModel } from '../prediction/model_file.js';
import { predict } from '../prediction/predict.js';
import type { Observation } from '../prediction/snapshots.js';
import type { CalibrationReport } from '../schemas/calibration.js';
import { calibrationReport, type ForecastPair } from './calibration.js';
import { ticketWeights } from './tickets.js';

const NOON_MS = 12 * 60 * 60 * 1000;

/**
 * What the service would have answered for the ticket on its snapshot date (at noon, Indian
 * time), through the same checks and the same prediction; or the service's refusal.
 */
export function served(observation: Observation, model: LoadedModel): PredictionResult | string {
  const { input } = observation;
  const now = new Date(indianDayStart(input.today).getTime() + NOON_MS);
  try {
    const checked = checkPredictionInput(
      {
        // The train's own number, for its own correction; no file holds a term for 00000.
        train_number: observation.train ?? '00000',
        source_station: 'NDLS',
        destination_station: 'MMCT',
        journey_date: formatIsoDate(input.journeyDay),
        booking_date: formatIsoDate(input.bookingDay),
        class_type: input.classType,
        quota_type: 'GN',
        booking_wl: input.bookingWl,
        current_wl: input.currentWl,
        current_rac: input.currentRac,
      },
      now,
    );
    return predict(checked, now, model);
  } catch (error) {
    return `the service refuses it: ${(error as Error).message}`;
  }
}

/** The chance of a confirmed berth, 0 to 1, the service would have answered; or its refusal. */
export function servedChance(observation: Observation, model: LoadedModel): number | string {
  const reply = served(observation, model);
  return typeof reply === 'string' ? reply : reply.probability_cnf / 100;
}

/** The `probability_range` the service would have answered, in percent. */
export function servedRange(observation: Observation, model: LoadedModel): [number, number] {
  const reply = served(observation, model);
  if (typeof reply === 'string') throw new Error(reply);
  return reply.probability_range;
}

export const outcomeOf = (observation: Observation): 0 | 1 =>
  observation.status === 'CNF' ? 1 : 0;

/**
 * The training tickets' share of confirmed berths, each ticket counted once: the forecast every
 * fit must beat.
 */
export function baseRate(observations: readonly Observation[]): number {
  if (observations.length === 0) return 0;
  const weights = ticketWeights(observations);
  return (
    observations.reduce((sum, o, i) => sum + weights[i]! * outcomeOf(o), 0) /
    weights.reduce((sum, w) => sum + w, 0)
  );
}

export interface Scored {
  report: CalibrationReport;
  /** Indexes of the observations the service would have refused, with its reason. */
  refused: { index: number; reason: string }[];
}

/** Scores what the service would have answered against how the tickets ended. */
export function scoreServed(observations: readonly Observation[], model: LoadedModel): Scored {
  const pairs: ForecastPair[] = [];
  const refused: Scored['refused'] = [];
  observations.forEach((observation, index) => {
    const chance = servedChance(observation, model);
    if (typeof chance === 'string') refused.push({ index, reason: chance });
    else pairs.push({ probability: chance, outcome: outcomeOf(observation) });
  });
  return { report: calibrationReport(pairs), refused };
}

/** One figure for every ticket. */
export function scoreConstant(
  observations: readonly Observation[],
  rate: number,
): CalibrationReport {
  return calibrationReport(
    observations.map((observation) => ({ probability: rate, outcome: outcomeOf(observation) })),
  );
}
