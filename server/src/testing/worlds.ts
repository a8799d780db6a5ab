import {
  CLASS_CODES,
  type ClassCode,
  classPlaces,
  hasRac,
  racPlaces,
} from '../prediction/classes.js';
import { formatIsoDate, parseIsoDate } from '../prediction/dates.js';
import { mulberry32, Sampler } from '../prediction/simulate.js';
import type { Observation, Snapshot } from '../prediction/snapshots.js';

/** A ticket as a world sees it when it decides how the ticket ends. */
export interface WorldTicket {
  classType: ClassCode;
  places: number;
  rac: number;
  bookingWl: number;
  currentWl: number;
  daysSinceBooking: number;
  daysLeft: number;
}

/** A world other than the model's own: the chance of a berth, and of RAC or better, for a ticket. */
export interface World {
  name: string;
  berth(ticket: WorldTicket): number;
  /** At least `berth`; where it is not given, RAC is never the outcome. */
  racOrBetter?(ticket: WorldTicket): number;
}

const sigmoid = (x: number) => 1 / (1 + Math.exp(-x));
const pace = (t: WorldTicket) => (t.bookingWl - t.currentWl) / Math.max(t.daysSinceBooking, 1);

/** The chance a logistic function of the position against the class, the days left and the pace. */
export const LOGISTIC_WORLD: World = {
  name: 'logistic in position, days left and pace',
  berth: (t) =>
    sigmoid(
      1.2 -
        9 * ((t.currentWl + t.rac) / t.places) +
        0.6 * Math.log1p(t.daysLeft) +
        40 * (pace(t) / t.places),
    ),
  racOrBetter: (t) =>
    sigmoid(
      2 - 9 * (t.currentWl / t.places) + 0.6 * Math.log1p(t.daysLeft) + 40 * (pace(t) / t.places),
    ),
};

/** A berth when the position is within a share of the class that steps up with the days left. */
export const THRESHOLD_WORLD: World = {
  name: 'threshold by days left',
  berth: (t) => {
    const share = t.daysLeft < 3 ? 0.04 : t.daysLeft < 15 ? 0.12 : 0.22;
    return t.currentWl + t.rac <= share * t.places ? 0.92 : 0.06;
  },
};

/** How a ticket ends has nothing to do with the ticket. */
export const INDEPENDENT_WORLD: World = {
  name: 'outcomes independent of the ticket',
  berth: () => 0.3,
};

/** Snapshot lines of tickets that end as the world says, journeys spread over 300 days. */
export function worldSnapshots(
  world: World,
  count: number,
  seed: number,
  classes: readonly ClassCode[] = CLASS_CODES,
): Snapshot[] {
  const sampler = new Sampler(mulberry32(seed));
  const start = parseIsoDate('2026-01-01')!;
  const lines: Snapshot[] = [];
  for (let i = 0; i < count; i++) {
    const classType = sampler.pick(classes);
    const places = classPlaces(classType);
    const rac = hasRac(classType) ? racPlaces(classType) : 0;
    const window = Math.floor(sampler.random() * 61);
    const journeyDay = start + Math.floor(sampler.random() * 300);
    const bookingDay = journeyDay - window;
    const daysSinceBooking = Math.floor(sampler.random() * (window + 1));
    const currentWl = 1 + Math.floor(sampler.random() ** 2 * 0.4 * (places + rac));
    const bookingWl =
      currentWl + sampler.poisson(0.004 * places * daysSinceBooking * sampler.gamma(2, 2));
    const ticket: WorldTicket = {
      classType,
      places,
      rac,
      bookingWl,
      currentWl,
      daysSinceBooking,
      daysLeft: window - daysSinceBooking,
    };
    const u = sampler.random();
    const berth = world.berth(ticket);
    const racOrBetter = hasRac(classType)
      ? Math.max(berth, world.racOrBetter?.(ticket) ?? berth)
      : berth;
    lines.push({
      class_type: classType,
      quota_type: 'GN',
      booking_date: formatIsoDate(bookingDay),
      journey_date: formatIsoDate(journeyDay),
      booking_wl: bookingWl,
      snapshot_date: formatIsoDate(bookingDay + daysSinceBooking),
      current_wl: currentWl,
      current_rac: 0,
      final_status: u < berth ? 'CNF' : u < racOrBetter ? 'RAC' : 'WL',
    });
  }
  return lines;
}

/** The log loss and Brier score the world's own chances reach on the outcomes given: the floor. */
export function truthScores(world: World, observations: readonly Observation[]) {
  let logLoss = 0;
  let brier = 0;
  for (const { input, classType, status } of observations) {
    const p = world.berth({
      classType,
      places: classPlaces(classType),
      rac: hasRac(classType) ? racPlaces(classType) : 0,
      bookingWl: input.bookingWl,
      currentWl: input.currentWl,
      daysSinceBooking: input.today - input.bookingDay,
      daysLeft: input.journeyDay - input.today,
    });
    const y = status === 'CNF' ? 1 : 0;
    logLoss -= Math.log(y === 1 ? p : 1 - p);
    brier += (p - y) ** 2;
  }
  return { log_loss: logLoss / observations.length, brier: brier / observations.length };
}
