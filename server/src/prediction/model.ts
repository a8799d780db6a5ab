import { CLASS_PROFILES, type ClassCode } from './classes.js';
import type { DayNumber } from './dates.js';
import { negativeBinomialTail } from './special.js';

export const MODEL_VERSION = 'wl-clearance-1';

/** Every figure the model rests on; README.md beside this file says where each comes from. */
export const ASSUMPTIONS = {
  /** Share of a class's places freed by cancellations before the chart. */
  cancellationShare: 0.22,
  /** Share of a class's places handed to the waitlist at chart time (unused quotas). */
  chartReleaseShare: 0.03,
  /** Cancellations per day run as 1 / (days to chart + this): they speed up near the journey. */
  profileDays: 2,
  /** Advance reservation period over which a class's cancellations are spread. */
  reservationDays: 60,
  /** Strength of the class's typical rate against the ticket's own movement, in pseudo-places. */
  priorShape: 2,
} as const;

export interface ModelInput {
  classType: ClassCode;
  bookingWl: number;
  currentWl: number;
  currentRac: number;
  bookingDay: DayNumber;
  journeyDay: DayNumber;
  today: DayNumber;
}

export interface ModelOutput {
  /** Chance, 0 to 1, that enough places free up to reach this ticket by chart preparation. */
  probability: number;
  /** The day the current position is taken to describe: today, kept within booking and journey. */
  asOfDay: DayNumber;
  daysSinceBooking: number;
  daysLeft: number;
  positionsMoved: number;
  positionsToClear: number;
  dailyMovement: number;
  /** Mean number of places still expected to reach the waitlist, chart release included. */
  expectedFurtherMovement: number;
  classPlaces: number;
}

/** Weight of the cancellations falling between `from` and `to` days before the chart. */
export function cancellationWeight(from: number, to: number): number {
  const tau = ASSUMPTIONS.profileDays;
  return Math.log((to + tau) / (from + tau));
}

export interface ModelParameters {
  asOfDay: DayNumber;
  daysSinceBooking: number;
  daysLeft: number;
  /** Gamma prior on the train's level: shape and rate. */
  priorShape: number;
  priorRate: number;
  /** Cancellation weight already behind the ticket, and still ahead of it (chart release included). */
  observedWeight: number;
  futureWeight: number;
}

/** Where the ticket stands in time, and what the class leads one to expect. */
export function modelParameters(input: ModelInput): ModelParameters {
  const a = ASSUMPTIONS;
  const places = CLASS_PROFILES[input.classType].places;

  const asOfDay = Math.min(Math.max(input.today, input.bookingDay), input.journeyDay);
  const daysSinceBooking = asOfDay - input.bookingDay;
  const daysLeft = input.journeyDay - asOfDay;

  // Days to the chart, counting today from its middle and taking the chart at
  // the start of the journey day.
  const toChartNow = daysLeft + 0.5;
  const toChartAtBooking = toChartNow + daysSinceBooking;

  const typicalLevel = (a.cancellationShare * places) / cancellationWeight(0, a.reservationDays);
  const releaseWeight = (a.chartReleaseShare * places) / typicalLevel;

  return {
    asOfDay,
    daysSinceBooking,
    daysLeft,
    priorShape: a.priorShape,
    priorRate: a.priorShape / typicalLevel,
    observedWeight: cancellationWeight(toChartNow, toChartAtBooking),
    futureWeight: cancellationWeight(0, toChartNow) + releaseWeight,
  };
}

/**
 * Movement of the list is a Poisson stream of freed places whose rate follows
 * the time profile above, scaled by a train-specific level. The level starts
 * from the class's typical figure and is updated, Gamma-Poisson, by how far
 * this ticket's list has moved since booking. The places still to come are
 * then negative-binomially distributed, and the answer is the chance that
 * they reach the current position.
 */
export function runModel(input: ModelInput): ModelOutput {
  const params = modelParameters(input);
  const positionsMoved = input.bookingWl - input.currentWl;
  const shape = params.priorShape + positionsMoved;
  const rate = params.priorRate + params.observedWeight;
  const p = rate / (rate + params.futureWeight);
  const positionsToClear = input.currentWl + input.currentRac;

  return {
    probability: negativeBinomialTail(positionsToClear, shape, p),
    asOfDay: params.asOfDay,
    daysSinceBooking: params.daysSinceBooking,
    daysLeft: params.daysLeft,
    positionsMoved,
    positionsToClear,
    // Movement reported on the booking day itself counts as one day's worth.
    dailyMovement: positionsMoved / Math.max(params.daysSinceBooking, 1),
    expectedFurtherMovement: (shape * params.futureWeight) / rate,
    classPlaces: CLASS_PROFILES[input.classType].places,
  };
}
