import { CLASS_PROFILES, type ClassCode, hasRac, racAhead, waitlistLimit } from './classes.js';
import {
  type ClassConstants,
  type PointConstants,
  pointConstants,
  RESERVATION_DAYS,
  UNCERTAIN,
} from './constants.js';
import type { DayNumber } from './dates.js';
import {
  logGamma,
  logRegularizedGammaP,
  negativeBinomialTails,
  truncatedGammaMoments,
} from './special.js';

export const MODEL_NAME = 'wl-clearance-2';

export interface ModelInput {
  classType: ClassCode;
  bookingWl: number;
  currentWl: number;
  currentRac: number;
  bookingDay: DayNumber;
  journeyDay: DayNumber;
  today: DayNumber;
}

/** Where the ticket stands in time. */
export interface Timeline {
  /** The day the current position is taken to describe: today, kept within booking and journey. */
  asOfDay: DayNumber;
  daysSinceBooking: number;
  daysLeft: number;
  /** Days from the middle of the as-of day to the chart, counting the journey day in full. */
  toChart: number;
  /** Days over which the movement so far was seen: at least one, even on the booking day. */
  exposure: number;
}

export function timeline(input: ModelInput): Timeline {
  const asOfDay = Math.min(Math.max(input.today, input.bookingDay), input.journeyDay);
  const daysSinceBooking = asOfDay - input.bookingDay;
  const daysLeft = input.journeyDay - asOfDay;
  return {
    asOfDay,
    daysSinceBooking,
    daysLeft,
    toChart: daysLeft + 0.5,
    // The running number already counts cancellations made before the booking, so movement
    // seen on the booking day took at least a day to happen, not an instant.
    exposure: Math.max(daysSinceBooking, 1),
  };
}

/** Weight of the cancellations falling between `from` and `to` days before the chart. */
export function cancellationWeight(from: number, to: number, profileDays: number): number {
  return Math.log((to + profileDays) / (from + profileDays));
}

/**
 * The class's travellers on the train, and the RAC travellers a full RAC queue holds. A
 * fitted coach count may be fractional (an average over trains); travellers are whole.
 */
export function capacity(classType: ClassCode, coaches: number) {
  const profile = CLASS_PROFILES[classType];
  return {
    places: Math.round(coaches * (profile.berthsPerCoach + profile.racBerthsPerCoach)),
    rac: Math.round(2 * profile.racBerthsPerCoach * coaches),
  };
}

/**
 * P(places to come ≥ positions) as a function of positions: a Poisson count with a
 * Gamma(mean × rate, rate) mean.
 */
function movementTails(mean: number, rate: number): (positions: number) => number {
  if (mean <= 0) return (positions) => (positions <= 0 ? 1 : 0);
  // No spread at all: a plain Poisson count, the limit of the negative binomial.
  if (!Number.isFinite(rate)) return (positions) => Math.exp(logRegularizedGammaP(positions, mean));
  return negativeBinomialTails(mean * rate, rate / (1 + rate));
}

/** Everything one set of point constants says about the ticket. */
export interface PointAnswer {
  /** Chance of a confirmed berth by the chart. */
  berth: number;
  /** Chance of RAC or better; the same as `berth` where the class has no RAC. */
  racOrBetter: number;
  /** Mean places still to reach the list, chart release included. */
  expectedFurther: number;
  /** The most the class can physically free from here: the cap on cancellations plus the release. */
  maxFurther: number;
  /** How well these constants explain the movement seen so far, for weighting them (a log). */
  logEvidence: number;
}

/** The typical level of a class under one set of constants, before any list is seen. */
interface Prior {
  places: number;
  rac: number;
  maxLevel: number;
  rate: number;
  /** The evidence's terms no ticket changes: shape ln(rate) − ln Γ(shape) − ln P(shape, rate cap). */
  logNorm: number;
}

function prior(classType: ClassCode, c: PointConstants): Prior {
  const { places, rac } = capacity(classType, c.coaches);
  const total = cancellationWeight(0, RESERVATION_DAYS + 1, c.profileDays);
  const typicalLevel = (c.cancellationShare * places) / total;
  const maxLevel = (c.maxCancellationShare * places) / total;
  const rate = c.priorShape / typicalLevel;
  return {
    places,
    rac,
    maxLevel,
    rate,
    logNorm:
      c.priorShape * Math.log(rate) -
      logGamma(c.priorShape) -
      logRegularizedGammaP(c.priorShape, rate * maxLevel),
  };
}

/** What the movement so far says about the train's level; the chart release plays no part. */
interface Level {
  places: number;
  rac: number;
  mean: number;
  second: number;
  maxLevel: number;
  future: number;
  logEvidence: number;
}

function level(
  input: ModelInput,
  c: PointConstants,
  time: Timeline = timeline(input),
  typical: Prior = prior(input.classType, c),
): Level {
  const moved = input.bookingWl - input.currentWl;
  const seen = cancellationWeight(time.toChart, time.toChart + time.exposure, c.profileDays);
  const shape = c.priorShape + moved;
  const rate = typical.rate + seen;
  // The capped posterior's mass: both its moments and the evidence divide by it.
  const logMass = logRegularizedGammaP(shape, rate * typical.maxLevel);
  const { mean, second } = truncatedGammaMoments(shape, rate, typical.maxLevel, logMass);
  return {
    places: typical.places,
    rac: typical.rac,
    mean,
    second,
    maxLevel: typical.maxLevel,
    future: cancellationWeight(0, time.toChart, c.profileDays),
    // ln of the chance of the movement seen under the capped Gamma level and a Poisson count
    // over `seen`, leaving out ln(moved!), which is the same for every set of constants.
    logEvidence:
      typical.logNorm + moved * Math.log(seen) + logGamma(shape) - shape * Math.log(rate) + logMass,
  };
}

/**
 * Movement of the list is a Poisson stream of freed places whose rate follows the time profile,
 * scaled by a train-specific level. The level starts from the class's typical figure, is
 * updated Gamma-Poisson by how far this list has moved, and is capped at what the class can
 * physically free. From here on the level may drift (a train's next days are not exactly its
 * last ones), and the unused quotas join at the chart. The places still to come are taken as
 * negative binomial with their mean.
 */
export function evaluatePoint(
  input: ModelInput,
  c: PointConstants,
  known: Level = level(input, c),
): PointAnswer {
  const { places, rac, future } = known;
  const release = c.chartReleaseShare * places;
  const mean = future * known.mean + release;
  // One Gamma stands for the sum of the stream and the release. Its rate is the smaller of
  // the two parts' rates, so its tail is never thinner than the sum's own: more movement
  // ahead then never lowers a chance, as moment matching alone could.
  const streamSpread =
    future * Math.max(known.second * (1 + 1 / c.dispersion) - known.mean ** 2, 0);
  const streamRate = streamSpread > 0 ? known.mean / streamSpread : Infinity;
  const releaseRate = release > 0 ? c.dispersion / release : Infinity;
  const tail = movementTails(mean, Math.min(streamRate, releaseRate));

  const berth = tail(input.currentWl + racAhead(input.classType, input.currentRac, rac));
  return {
    berth,
    racOrBetter: hasRac(input.classType) ? tail(input.currentWl) : berth,
    expectedFurther: mean,
    maxFurther: future * known.maxLevel + release,
    logEvidence: known.logEvidence,
  };
}

/**
 * The point model for many tickets under one set of constants, as the fit asks it: the
 * class's prior depends on neither ticket, so it is worked out once per class.
 */
export function pointEvaluator(c: PointConstants): (input: ModelInput) => PointAnswer {
  const priors = new Map<ClassCode, Prior>();
  return (input) => {
    let typical = priors.get(input.classType);
    if (typical === undefined) priors.set(input.classType, (typical = prior(input.classType, c)));
    return evaluatePoint(input, c, level(input, c, timeline(input), typical));
  };
}

export interface ModelOutput extends Timeline {
  /** Chance, 0 to 1, of a confirmed berth by the chart, averaged over the uncertain constants. */
  probability: number;
  /** Lowest and highest chance over the plausible ranges of the uncertain constants. */
  probabilityRange: [number, number];
  /** Chance of RAC or better; undefined where the class has no RAC. */
  racOrBetter: number | undefined;
  positionsMoved: number;
  positionsToClear: number;
  dailyMovement: number;
  expectedFurtherMovement: number;
  maxFurtherMovement: number;
  classPlaces: number;
  waitlistLimit: number;
  aboveWaitlistLimit: boolean;
}

/** Three points per uncertain constant (low, value, high), weighted as a triangle over the range. */
const NODES = [
  { pick: 'low', weight: 0.25 },
  { pick: 'value', weight: 0.5 },
  { pick: 'high', weight: 0.25 },
] as const;

export interface GridPoint {
  constants: PointConstants;
  weight: number;
}

/** The fixed grid over the uncertain constants: every combination of their three points. */
export function grid(ranges: ClassConstants): GridPoint[] {
  let points: { overrides: Partial<PointConstants>; weight: number }[] = [
    { overrides: {}, weight: 1 },
  ];
  for (const name of UNCERTAIN) {
    points = points.flatMap((point) =>
      NODES.map((node) => ({
        overrides: { ...point.overrides, [name]: ranges[name][node.pick] },
        weight: point.weight * node.weight,
      })),
    );
  }
  return points.map(({ overrides, weight }) => ({
    constants: pointConstants(ranges, overrides),
    weight,
  }));
}

/** The grid, with the points that share a level and those that share a time profile marked. */
interface Layout {
  points: GridPoint[];
  /** For each point, which distinct level it needs: the release share plays no part in it. */
  levelOf: number[];
  /** Each distinct level's prior and the constants it rests on. */
  levels: { constants: PointConstants; prior: Prior }[];
  /** The points of each time profile. */
  profiles: number[][];
}

function layout(classType: ClassCode, ranges: ClassConstants): Layout {
  const points = grid(ranges);
  const index = (keys: Map<string, number>, key: string) => {
    if (!keys.has(key)) keys.set(key, keys.size);
    return keys.get(key)!;
  };
  const levelKeys = new Map<string, number>();
  const profileKeys = new Map<string, number>();
  const levels: Layout['levels'] = [];
  const levelOf = points.map(({ constants: c }) => {
    const at = index(levelKeys, `${c.cancellationShare} ${c.profileDays} ${c.coaches}`);
    levels[at] ??= { constants: c, prior: prior(classType, c) };
    return at;
  });
  const profiles: number[][] = [];
  points.forEach(({ constants }, i) => {
    (profiles[index(profileKeys, String(constants.profileDays))] ??= []).push(i);
  });
  return { points, levelOf, levels, profiles };
}

// Built once per class and set of constants: a request only walks it.
const layouts = new WeakMap<ClassConstants, Map<ClassCode, Layout>>();

function layoutFor(classType: ClassCode, ranges: ClassConstants): Layout {
  let byClass = layouts.get(ranges);
  if (byClass === undefined) {
    byClass = new Map();
    layouts.set(ranges, byClass);
  }
  let plan = byClass.get(classType);
  if (plan === undefined) {
    plan = layout(classType, ranges);
    byClass.set(classType, plan);
  }
  return plan;
}

/** The answer averaged over the plausible ranges of the uncertain constants of the class. */
export function runModel(input: ModelInput, ranges: ClassConstants): ModelOutput {
  const { points, levelOf, levels, profiles } = layoutFor(input.classType, ranges);
  const time = timeline(input);
  const known = levels.map(({ constants, prior }) => level(input, constants, time, prior));
  const answers = points.map(({ constants }, i) =>
    evaluatePoint(input, constants, known[levelOf[i]!]),
  );

  // Within each time profile, a point counts by its prior weight times how well it explains
  // the movement seen: a list that moved fast speaks for larger trains and higher shares. The
  // profiles themselves keep their prior weights, so that the figure still rises with the days
  // left, whatever the list has shown.
  const weights = new Array<number>(points.length);
  let heaviest = 0;
  for (const members of profiles) {
    let top = -Infinity;
    let prior = 0;
    for (const i of members) {
      top = Math.max(top, answers[i]!.logEvidence);
      prior += points[i]!.weight;
    }
    let posterior = 0;
    for (const i of members) {
      weights[i] = points[i]!.weight * Math.exp(answers[i]!.logEvidence - top);
      posterior += weights[i];
    }
    for (const i of members) {
      weights[i] = (weights[i]! / posterior) * prior;
      heaviest = Math.max(heaviest, weights[i]);
    }
  }

  let berth = 0;
  let racOrBetter = 0;
  let expected = 0;
  let low = 1;
  let high = 0;
  let maxFurther = 0;
  answers.forEach((answer, i) => {
    const weight = weights[i]!;
    berth += weight * answer.berth;
    racOrBetter += weight * answer.racOrBetter;
    expected += weight * answer.expectedFurther;
    // The range and the bound span the points that stay plausible after what the list has shown.
    if (weights[i]! >= 0.01 * heaviest) {
      low = Math.min(low, answer.berth);
      high = Math.max(high, answer.berth);
      maxFurther = Math.max(maxFurther, answer.maxFurther);
    }
  });

  const positionsMoved = input.bookingWl - input.currentWl;
  const limit = waitlistLimit(input.classType);
  // Reported at the point value of the coach count.
  const typical = capacity(input.classType, ranges.coaches.value);
  const ahead = racAhead(input.classType, input.currentRac, typical.rac);
  // Members spelt out: built with a spread, this object cost V8 as much as the rest of the model.
  return {
    asOfDay: time.asOfDay,
    daysSinceBooking: time.daysSinceBooking,
    daysLeft: time.daysLeft,
    toChart: time.toChart,
    exposure: time.exposure,
    probability: berth,
    probabilityRange: [low, high],
    racOrBetter: hasRac(input.classType) ? racOrBetter : undefined,
    positionsMoved,
    positionsToClear: input.currentWl + ahead,
    dailyMovement: positionsMoved / time.exposure,
    expectedFurtherMovement: expected,
    maxFurtherMovement: maxFurther,
    classPlaces: typical.places,
    waitlistLimit: limit,
    aboveWaitlistLimit: input.bookingWl > limit,
  };
}
