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

/** What sets a train of a world apart: its size against the class's typical one, its cancellations. */
export interface TrainTraits {
  number: string;
  /** Its places, as a share of the class's typical train. */
  size: number;
  /** Share of its places freed by cancellations before the chart. */
  share: number;
}

/** A ticket as a world sees it when it decides how the ticket ends. */
export interface WorldTicket {
  classType: ClassCode;
  places: number;
  rac: number;
  bookingWl: number;
  currentWl: number;
  daysSinceBooking: number;
  daysLeft: number;
  /** Where the journey falls in the world's span of journeys, 0 (first) to 1 (last). */
  season: number;
  train: TrainTraits | undefined;
}

/** A world other than the model's own: the chance of a berth, and of RAC or better, for a ticket. */
export interface World {
  name: string;
  berth(ticket: WorldTicket): number;
  /** At least `berth`; where it is not given, RAC is never the outcome. */
  racOrBetter?(ticket: WorldTicket): number;
  /** The trains its tickets ride; absent, tickets name no train and every train is typical. */
  trains?: readonly TrainTraits[];
}

const sigmoid = (x: number) => 1 / (1 + Math.exp(-x));
const pace = (t: WorldTicket) => (t.bookingWl - t.currentWl) / Math.max(t.daysSinceBooking, 1);

const logisticBerth = (t: WorldTicket) =>
  1.2 -
  9 * ((t.currentWl + t.rac) / t.places) +
  0.6 * Math.log1p(t.daysLeft) +
  40 * (pace(t) / t.places);
const logisticRac = (t: WorldTicket) =>
  2 - 9 * (t.currentWl / t.places) + 0.6 * Math.log1p(t.daysLeft) + 40 * (pace(t) / t.places);

/** The chance a logistic function of the position against the class, the days left and the pace. */
export const LOGISTIC_WORLD: World = {
  name: 'logistic in position, days left and pace',
  berth: (t) => sigmoid(logisticBerth(t)),
  racOrBetter: (t) => sigmoid(logisticRac(t)),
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

/** The logistic world with one outcome in five reported at random (a coin). */
export const NOISY_WORLD: World = {
  name: 'logistic, a fifth of the reports a coin toss',
  berth: (t) => 0.1 + 0.8 * sigmoid(logisticBerth(t)),
  racOrBetter: (t) => 0.1 + 0.8 * sigmoid(logisticRac(t)),
};

/** The logistic world whose last third of journeys has 30 % fewer cancellations. */
export const DRIFT_WORLD: World = {
  name: 'logistic, a later season with 30 % fewer cancellations',
  berth: (t) =>
    sigmoid(logisticBerth(t) - (t.season > 2 / 3 ? 0.3 * (1.2 + 0.6 * Math.log1p(t.daysLeft)) : 0)),
};

/**
 * Forty trains, each with its own size (60 % to 150 % of the class's typical train) and its
 * own share of cancellations (10 % to 30 %). A ticket's chance follows the places its own
 * train still frees against the places it needs (the RAC queue of its own train ahead), as a
 * normal approximation with a time profile unlike the model's (the share still to come runs as
 * the square root of the days left), journeys of one train varying about its mean by a third.
 */
export const TRAINS_WORLD: World = {
  name: 'trains that differ in size and cancellations',
  trains: Array.from({ length: 40 }, (_, j) => {
    const random = mulberry32(9000 + j);
    return {
      number: String(12_401 + 7 * j),
      size: 0.6 + 0.9 * random(),
      share: 0.1 + 0.2 * random(),
    };
  }),
  berth: (t) => queueChance(t, t.currentWl + t.rac),
  racOrBetter: (t) => queueChance(t, t.currentWl),
};

function queueChance(t: WorldTicket, need: number): number {
  const share = t.train?.share ?? 0.18;
  const toCome = share * t.places * Math.sqrt((t.daysLeft + 1) / 61) + 0.03 * t.places;
  // Journeys of a train vary about its mean by a third: the places to come are overdispersed.
  return sigmoid((1.7 * (toCome - need)) / Math.sqrt(toCome + (toCome / 3) ** 2 + 4));
}

const START = parseIsoDate('2026-01-01')!;
const SPAN = 300;

/** The ticket of a snapshot as its world sees it. */
export function worldTicket(world: World, observation: Observation): WorldTicket {
  const { input, classType } = observation;
  const train = world.trains?.find(({ number }) => number === observation.train);
  const size = train?.size ?? 1;
  return {
    classType,
    places: Math.round(size * classPlaces(classType)),
    rac: hasRac(classType) ? Math.round(size * racPlaces(classType)) : 0,
    bookingWl: input.bookingWl,
    currentWl: input.currentWl,
    daysSinceBooking: input.today - input.bookingDay,
    daysLeft: input.journeyDay - input.today,
    season: (input.journeyDay - START) / SPAN,
    train,
  };
}

/** A class and a train of the world drawn for a ticket, with the train's places and RAC travellers. */
function drawTrain(world: World, sampler: Sampler, classes: readonly ClassCode[]) {
  const classType = sampler.pick(classes);
  const train = world.trains === undefined ? undefined : sampler.pick(world.trains);
  const size = train?.size ?? 1;
  return {
    classType,
    train,
    places: Math.round(size * classPlaces(classType)),
    rac: hasRac(classType) ? Math.round(size * racPlaces(classType)) : 0,
  };
}

/** How the world ends a ticket as it stands on its snapshot: its chance of a berth, and the end drawn. */
function decide(
  world: World,
  sampler: Sampler,
  observation: Omit<Observation, 'status'>,
): { chance: number; status: Snapshot['final_status'] } {
  const ticket = worldTicket(world, { ...observation, status: 'WL' });
  const berth = world.berth(ticket);
  const racOrBetter = hasRac(observation.classType)
    ? Math.max(berth, world.racOrBetter?.(ticket) ?? berth)
    : berth;
  const u = sampler.random();
  return { chance: berth, status: u < berth ? 'CNF' : u < racOrBetter ? 'RAC' : 'WL' };
}

/** Snapshot lines of tickets that end as the world says, journeys spread over 300 days. */
export function worldSnapshots(
  world: World,
  count: number,
  seed: number,
  classes: readonly ClassCode[] = CLASS_CODES,
): Snapshot[] {
  const sampler = new Sampler(mulberry32(seed));
  const lines: Snapshot[] = [];
  for (let i = 0; i < count; i++) {
    const { classType, train, places, rac } = drawTrain(world, sampler, classes);
    const window = Math.floor(sampler.random() * 61);
    const journeyDay = START + Math.floor(sampler.random() * SPAN);
    const bookingDay = journeyDay - window;
    const daysSinceBooking = Math.floor(sampler.random() * (window + 1));
    const currentWl = 1 + Math.floor(sampler.random() ** 2 * 0.4 * (places + rac));
    const speed = (train?.share ?? 0.18) / 0.18;
    const bookingWl =
      currentWl + sampler.poisson(0.004 * speed * places * daysSinceBooking * sampler.gamma(2, 2));
    const line: Snapshot = {
      ...(train === undefined ? {} : { train_number: train.number }),
      class_type: classType,
      quota_type: 'GN',
      booking_date: formatIsoDate(bookingDay),
      journey_date: formatIsoDate(journeyDay),
      booking_wl: bookingWl,
      snapshot_date: formatIsoDate(bookingDay + daysSinceBooking),
      current_wl: currentWl,
      current_rac: 0,
      final_status: 'WL',
    };
    line.final_status = decide(world, sampler, {
      classType,
      train: train?.number,
      journeyDate: line.journey_date,
      input: {
        classType,
        bookingWl,
        currentWl,
        currentRac: 0,
        bookingDay,
        journeyDay,
        today: bookingDay + daysSinceBooking,
      },
    }).status;
    lines.push(line);
  }
  return lines;
}

/** The world's own chance of a berth for a ticket. */
export const trueChance = (world: World, observation: Observation) =>
  world.berth(worldTicket(world, observation));

/** The log loss and Brier score the world's own chances reach on the outcomes given: the floor. */
export function truthScores(world: World, observations: readonly Observation[]) {
  let logLoss = 0;
  let brier = 0;
  for (const observation of observations) {
    const p = Math.min(Math.max(trueChance(world, observation), 1e-6), 1 - 1e-6);
    const y = observation.status === 'CNF' ? 1 : 0;
    logLoss -= Math.log(y === 1 ? p : 1 - p);
    brier += (p - y) ** 2;
  }
  return { log_loss: logLoss / observations.length, brier: brier / observations.length };
}

/** A followed ticket's snapshot lines, and the chance of a berth its world decided it by. */
export interface FollowedTicketLines {
  lines: Snapshot[];
  chance: number;
}

/**
 * Tickets followed over time: each updated one to five times between booking and the journey,
 * its position only falling, at a pace of its own journey (a Gamma about its train's); the world
 * decides the end once, by the ticket's chance as its last snapshot stands.
 */
export function worldFollowedTickets(
  world: World,
  count: number,
  seed: number,
  classes: readonly ClassCode[] = CLASS_CODES,
): FollowedTicketLines[] {
  const sampler = new Sampler(mulberry32(seed));
  return Array.from({ length: count }, (_, i) => {
    const { classType, train, places, rac } = drawTrain(world, sampler, classes);
    const window = 2 + Math.floor(sampler.random() * 59);
    const journeyDay = START + Math.floor(sampler.random() * SPAN);
    const bookingDay = journeyDay - window;
    const bookingWl = 1 + Math.floor(sampler.random() ** 2 * 0.5 * (places + rac));
    const daily = 0.004 * ((train?.share ?? 0.18) / 0.18) * places * sampler.gamma(2, 2);
    const days = Array.from({ length: 1 + Math.floor(sampler.random() * 5) }, () =>
      Math.floor(sampler.random() * (window + 1)),
    ).toSorted((a, b) => a - b);
    let moved = 0;
    let last = 0;
    const lines = days.map((day): Snapshot => {
      moved += sampler.poisson(daily * (day - last));
      last = day;
      return {
        ticket_id: `world-${seed}-${i}`,
        ...(train === undefined ? {} : { train_number: train.number }),
        class_type: classType,
        quota_type: 'GN',
        booking_date: formatIsoDate(bookingDay),
        journey_date: formatIsoDate(journeyDay),
        booking_wl: bookingWl,
        snapshot_date: formatIsoDate(bookingDay + day),
        current_wl: Math.max(1, bookingWl - moved),
        current_rac: 0,
        final_status: 'WL',
      };
    });
    const latest = lines.at(-1)!;
    const { chance, status } = decide(world, sampler, {
      classType,
      train: train?.number,
      journeyDate: latest.journey_date,
      input: {
        classType,
        bookingWl,
        currentWl: latest.current_wl,
        currentRac: 0,
        bookingDay,
        journeyDay,
        today: parseIsoDate(latest.snapshot_date)!,
      },
    });
    for (const line of lines) line.final_status = status;
    return { lines, chance };
  });
}
