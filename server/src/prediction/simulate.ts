import { CLASS_CODES, type ClassCode, hasRac, racAhead } from './classes.js';
import {
  chartHour,
  type ModelConstants,
  type PointConstants,
  RESERVATION_DAYS,
} from './constants.js';
import { formatIsoDate, parseIsoDate } from './dates.js';
import {
  cancellationWeight,
  capacity,
  grid,
  type ModelInput,
  priorLevels,
  timeline,
} from './model.js';
import type { Snapshot } from './snapshots.js';

/** Seeded generator, so a simulation is the same on every run. */
export function mulberry32(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export class Sampler {
  constructor(readonly random: () => number) {}

  normal(): number {
    return Math.sqrt(-2 * Math.log(1 - this.random())) * Math.cos(2 * Math.PI * this.random());
  }

  /** Gamma with mean shape / rate (Marsaglia and Tsang; boosted below shape 1). */
  gamma(shape: number, rate = 1): number {
    if (shape < 1) return this.gamma(shape + 1, rate) * Math.pow(1 - this.random(), 1 / shape);
    const d = shape - 1 / 3;
    const c = 1 / Math.sqrt(9 * d);
    for (;;) {
      const x = this.normal();
      const v = (1 + c * x) ** 3;
      if (v > 0 && Math.log(1 - this.random()) < 0.5 * x * x + d - d * v + d * Math.log(v)) {
        return (d * v) / rate;
      }
    }
  }

  poisson(mean: number): number {
    if (mean > 200) return this.poisson(mean / 2) + this.poisson(mean / 2);
    let k = 0;
    let mass = Math.exp(-mean);
    let cumulative = mass;
    const u = this.random();
    while (u > cumulative && k < 10_000) {
      k += 1;
      mass *= mean / k;
      cumulative += mass;
    }
    return k;
  }

  /** Successes in `trials` tries of chance `chance` each. */
  binomial(trials: number, chance: number): number {
    let count = 0;
    for (let i = 0; i < trials; i++) if (this.random() < chance) count += 1;
    return count;
  }

  pick<T>(items: readonly T[]): T {
    return items[Math.floor(this.random() * items.length)]!;
  }
}

export interface Simulated {
  input: ModelInput;
  /** Places the ticket moved up from the snapshot to the chart, chart release included. */
  toCome: number;
  status: 'CNF' | 'RAC' | 'WL';
}

/**
 * One ticket drawn from the model's own story with the given point constants: a departure
 * hour spread evenly over the day and its chart by the July 2025 rule, a train level from the
 * class prior (capped), places freed so far and to come as Poisson counts, a drift of the level
 * after the snapshot, and the release at the chart. Waitlisted tickets ahead are cancelled at
 * the class's share too, before the snapshot and after it. The RAC queue is that of the
 * class's typical train, `typicalCoaches` coaches, as the model takes it.
 */
export function simulateTicket(
  sampler: Sampler,
  input: ModelInput,
  c: PointConstants,
  typicalCoaches = c.coaches,
  /** The true RAC queue against the one the model takes: 1 when the model has it right. */
  queueScale = 1,
): Simulated {
  const { places, maxLevel: cap, total, rate } = priorLevels(input.classType, c);
  let level: number;
  do level = sampler.gamma(c.priorShape, rate);
  while (level > cap);

  const { daysLeft, exposure } = timeline(input);
  const toChart = Math.max(daysLeft - 0.5 + chartHour(24 * sampler.random()) / 24, 0);
  const observed = cancellationWeight(toChart, toChart + exposure, c.profileDays);
  const future = cancellationWeight(0, toChart, c.profileDays);
  const freed = sampler.poisson(level * observed);
  // Of the tickets ahead at booking, those still on the list or moved up by a freed place
  // outlasted the days seen; the ones cancelled meanwhile are the failures before them.
  const seenShare = (c.cancellationShare * observed) / total;
  const outlasted = input.currentWl - 1 + freed;
  const cancelledAhead =
    outlasted === 0 ? 0 : sampler.poisson(sampler.gamma(outlasted, (1 - seenShare) / seenShare));
  const drift = sampler.gamma(c.dispersion, c.dispersion);
  const release = sampler.gamma(c.dispersion, c.dispersion / (c.chartReleaseShare * places));
  const toCome =
    sampler.poisson(level * drift * future + release) +
    sampler.binomial(input.currentWl - 1, (c.cancellationShare * future) / total);

  const ticket = { ...input, bookingWl: input.currentWl + freed + cancelledAhead };
  const queue = Math.round(queueScale * capacity(input.classType, typicalCoaches).rac);
  const status =
    toCome >= input.currentWl + racAhead(input.classType, input.currentRac, queue)
      ? 'CNF'
      : hasRac(input.classType) && toCome >= input.currentWl
        ? 'RAC'
        : 'WL';
  return { input: ticket, toCome, status };
}

export interface SimulationOptions {
  count: number;
  seed: number;
  /** The truth. With `drawFromRanges`, each ticket's constants are drawn from the averaging grid. */
  constants: ModelConstants;
  drawFromRanges?: boolean;
  classes?: readonly ClassCode[];
  /** Journeys run over this many days from 2026-01-01, so that the newest can be held out. */
  spanDays?: number;
  /** The true RAC queue as a multiple of the one the model takes (a mis-specified queue). */
  queueScale?: number;
}

/** Outcomes of simulated tickets, as snapshot records a fit can read. */
export function simulateSnapshots(options: SimulationOptions): Snapshot[] {
  const sampler = new Sampler(mulberry32(options.seed));
  const classes = options.classes ?? CLASS_CODES;
  const start = parseIsoDate('2026-01-01')!;
  const span = options.spanDays ?? 300;
  const snapshots: Snapshot[] = [];
  for (let i = 0; i < options.count; i++) {
    const classType = sampler.pick(classes);
    const points = grid(options.constants[classType]);
    const constants = options.drawFromRanges
      ? drawWeighted(sampler, points).constants
      : points[Math.floor(points.length / 2)]!.constants;
    const typicalCoaches = options.constants[classType].coaches.value;
    const { places, rac } = capacity(classType, constants.coaches);

    const window = 1 + Math.floor(sampler.random() * RESERVATION_DAYS);
    const journeyDay = start + Math.floor(sampler.random() * span);
    const bookingDay = journeyDay - window;
    const today = bookingDay + Math.floor(sampler.random() * (window + 1));
    // Positions spread from the front of the list to beyond what the class usually clears.
    const currentWl = 1 + Math.floor(sampler.random() ** 2 * 0.35 * (places + rac));
    const { input, status } = simulateTicket(
      sampler,
      { classType, bookingWl: currentWl, currentWl, currentRac: 0, bookingDay, journeyDay, today },
      constants,
      typicalCoaches,
      options.queueScale,
    );
    snapshots.push({
      class_type: classType,
      quota_type: 'GN',
      booking_date: formatIsoDate(bookingDay),
      journey_date: formatIsoDate(journeyDay),
      booking_wl: input.bookingWl,
      snapshot_date: formatIsoDate(today),
      current_wl: currentWl,
      current_rac: 0,
      final_status: status,
    });
  }
  return snapshots;
}

function drawWeighted<T extends { weight: number }>(sampler: Sampler, points: readonly T[]): T {
  let u = sampler.random();
  for (const point of points) {
    u -= point.weight;
    if (u <= 0) return point;
  }
  return points.at(-1)!;
}
