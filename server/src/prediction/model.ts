import { CLASS_PROFILES, type ClassCode, hasRac, racAhead, waitlistLimit } from './classes.js';
import {
  CHART_HOURS,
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

export const MODEL_NAME = 'wl-clearance-4';

export interface ModelInput {
  classType: ClassCode;
  bookingWl: number;
  currentWl: number;
  currentRac: number;
  bookingDay: DayNumber;
  journeyDay: DayNumber;
  today: DayNumber;
}

/** One group of departure hours: how far its chart is, and its share of trains. */
export interface ChartTime {
  /** Days from the middle of the as-of day to the chart; 0 once it has been taken. */
  toChart: number;
  weight: number;
}

/** Where the ticket stands in time. */
export interface Timeline {
  /** The day the current position is taken to describe: today, kept within booking and journey. */
  asOfDay: DayNumber;
  daysSinceBooking: number;
  daysLeft: number;
  /** The chart of each group of departure hours; groups whose charts fall together are one. */
  charts: readonly ChartTime[];
  /** Days over which the movement so far was seen: at least one, even on the booking day. */
  exposure: number;
}

export function timeline(input: ModelInput): Timeline {
  const asOfDay = Math.min(Math.max(input.today, input.bookingDay), input.journeyDay);
  const daysSinceBooking = asOfDay - input.bookingDay;
  const daysLeft = input.journeyDay - asOfDay;
  const charts: ChartTime[] = [];
  for (const hour of CHART_HOURS) {
    // A chart already taken by the middle of the day leaves the position read as it stood at
    // the chart: nothing more reaches the list but the release the chart itself brings.
    const toChart = Math.max(daysLeft - 0.5 + hour / 24, 0);
    const same = charts.find((chart) => chart.toChart === toChart);
    if (same === undefined) charts.push({ toChart, weight: 1 / CHART_HOURS.length });
    else same.weight += 1 / CHART_HOURS.length;
  }
  return {
    asOfDay,
    daysSinceBooking,
    daysLeft,
    charts,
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
 * The most a train of the class can free over the days the movement is taken to have taken:
 * the largest train the levels allow, at its cap on cancellations, for whichever departure
 * group gives most. The cap bounds the places a train frees; a count of them is close to it.
 */
function mostMovement(
  time: Timeline,
  levels: readonly { maxLevel: number; profileDays: number }[],
): number {
  let most = 0;
  for (const { maxLevel, profileDays } of levels) {
    for (const { toChart } of time.charts) {
      const seen = cancellationWeight(toChart, toChart + time.exposure, profileDays);
      most = Math.max(most, maxLevel * seen);
    }
  }
  return most;
}

/**
 * P(places to come ≥ positions) as a function of positions: a Poisson count with a
 * Gamma(mean × rate, rate) mean.
 */
function movementTails(
  mean: number,
  rate: number,
): (positions: number, logGammaOfPositions?: number) => number {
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
  maxLevel: number;
  profileDays: number;
  rate: number;
  /** Weight of the whole booking period in the time profile. */
  total: number;
  /** The evidence's terms no ticket changes: shape ln(rate) − ln Γ(shape) − ln P(shape, rate cap). */
  logNorm: number;
}

/** The typical train's level and the cap on it, per unit of the time profile, and the prior's rate. */
export function priorLevels(classType: ClassCode, c: PointConstants) {
  const { places } = capacity(classType, c.coaches);
  const total = cancellationWeight(0, RESERVATION_DAYS + 1, c.profileDays);
  const typicalLevel = (c.cancellationShare * places) / total;
  const maxLevel = (c.maxCancellationShare * places) / total;
  return { places, maxLevel, total, rate: c.priorShape / typicalLevel };
}

function prior(classType: ClassCode, c: PointConstants): Prior {
  const { places, maxLevel, total, rate } = priorLevels(classType, c);
  return {
    places,
    maxLevel,
    profileDays: c.profileDays,
    rate,
    total,
    logNorm:
      c.priorShape * Math.log(rate) -
      logGamma(c.priorShape) -
      logRegularizedGammaP(c.priorShape, rate * maxLevel),
  };
}

/** What the movement so far says about the train's level; the chart release plays no part. */
interface Level {
  places: number;
  mean: number;
  second: number;
  maxLevel: number;
  future: number;
  /** Chance that a waitlisted ticket ahead is still cancelled before the chart. */
  aheadCancels: number;
  logEvidence: number;
}

/**
 * The places the list is taken to have freed: the movement it showed, at most what the class
 * could free, less the waitlisted tickets ahead that were cancelled meanwhile (they move the
 * list but free no place), at the class's share of cancellations over the days seen. The same
 * for every set of constants of a departure group, so that they are weighed on one count.
 */
function freedPlaces(
  used: number,
  ahead: number,
  toChart: number,
  exposure: number,
  c: PointConstants,
): number {
  const seen = cancellationWeight(toChart, toChart + exposure, c.profileDays);
  const total = cancellationWeight(0, RESERVATION_DAYS + 1, c.profileDays);
  // Not rounded to whole tickets: a count that steps with the constants leaves the likelihood
  // flat between steps and its curvature, hence the constants' intervals, meaningless.
  return Math.max(used - (ahead * c.cancellationShare * seen) / total, 0);
}

/** The level after `moved` places over `exposure` days, ending `toChart` days before the chart. */
function level(
  moved: number,
  toChart: number,
  exposure: number,
  c: PointConstants,
  typical: Prior,
): Level {
  const seen = cancellationWeight(toChart, toChart + exposure, c.profileDays);
  const future = cancellationWeight(0, toChart, c.profileDays);
  const shape = c.priorShape + moved;
  const rate = typical.rate + seen;
  // The capped posterior's mass: both its moments and the evidence divide by it.
  const logMass = logRegularizedGammaP(shape, rate * typical.maxLevel);
  const { mean, second } = truncatedGammaMoments(shape, rate, typical.maxLevel, logMass);
  return {
    places: typical.places,
    mean,
    second,
    maxLevel: typical.maxLevel,
    future,
    aheadCancels: (c.cancellationShare * future) / typical.total,
    // ln of the chance of the movement seen under the capped Gamma level and a Poisson count
    // over `seen`, leaving out ln(moved!), which is the same for every set of constants.
    logEvidence:
      typical.logNorm + moved * Math.log(seen) + logGamma(shape) - shape * Math.log(rate) + logMass,
  };
}

/** What a ticket needs of the places to come. */
interface Needs {
  /** Places to a berth: the position plus the RAC queue ahead. */
  berth: number;
  /** Places to RAC, where the class has it. */
  rac: number | undefined;
  /** Waitlisted tickets ahead now, each of which may still be cancelled. */
  ahead: number;
}

/**
 * The ticket's needs, with the RAC queue of the class's typical train for every set of
 * constants: a queue that grew with the coach count would let fast movement, which speaks for
 * a bigger train, lower the berth figure.
 */
function needs(input: ModelInput, typicalCoaches: number): Needs {
  const queue = racAhead(
    input.classType,
    input.currentRac,
    capacity(input.classType, typicalCoaches).rac,
  );
  return {
    berth: input.currentWl + queue,
    rac: hasRac(input.classType) ? input.currentWl : undefined,
    ahead: input.currentWl - 1,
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
function evaluateAt(c: PointConstants, known: Level, way: Way): PointAnswer {
  const { places, future } = known;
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

  const berth = tail(way.berth, way.logGammaBerth);
  return {
    berth,
    racOrBetter: way.rac === undefined ? berth : tail(way.rac, way.logGammaRac),
    expectedFurther: mean,
    maxFurther: future * known.maxLevel + release,
    logEvidence: known.logEvidence,
  };
}

/** Positions to go once the cancellations ahead are counted, with their ln Γ. */
interface Way {
  berth: number;
  logGammaBerth: number;
  rac: number | undefined;
  logGammaRac: number | undefined;
}

const logGammaOfPositions = (positions: number) => (positions > 0 ? logGamma(positions) : NaN);

/**
 * The waitlisted tickets ahead that are still cancelled shorten the way by their expected
 * number: the RAC queue and the berths are reached that much sooner. The same for every point
 * of a level, so that the tails' ln Γ of the positions is taken once a level.
 */
function wayFrom(need: Needs, known: Level): Way {
  const shortening = need.ahead * known.aheadCancels;
  const berth = need.berth - shortening;
  const rac = need.rac === undefined ? undefined : need.rac - shortening;
  return {
    berth,
    logGammaBerth: logGammaOfPositions(berth),
    rac,
    logGammaRac: rac === undefined ? undefined : logGammaOfPositions(rac),
  };
}

/**
 * Movement shown by the ticket, and the part of it the class could have freed, which the
 * figures rest on. It is flagged beyond the class where no Poisson count at that most would
 * plausibly reach it: four of its standard deviations and four places above, passed less than
 * once in 10⁴.
 */
function movement(input: ModelInput, time: Timeline, levels: readonly Prior[]) {
  const shown = input.bookingWl - input.currentWl;
  const most = mostMovement(time, levels);
  return {
    shown,
    used: Math.min(shown, most),
    beyondClass: shown > most + 4 * Math.sqrt(most) + 4,
  };
}

/**
 * One set of point constants, averaged over the departure groups. Movement beyond what this
 * train could free is taken as the most it could.
 */
export function evaluatePoint(
  input: ModelInput,
  c: PointConstants,
  typical: Prior = prior(input.classType, c),
): PointAnswer {
  const time = timeline(input);
  const need = needs(input, c.coaches);
  const { used } = movement(input, time, [typical]);
  // The tickets ahead at booking, of a list that moved no further than it could.
  const ahead = input.currentWl - 1 + used;
  let berth = 0;
  let racOrBetter = 0;
  let expectedFurther = 0;
  let maxFurther = 0;
  let evidence = 0;
  let top = -Infinity;
  const answers = time.charts.map((chart) => {
    const moved = freedPlaces(used, ahead, chart.toChart, time.exposure, c);
    const known = level(moved, chart.toChart, time.exposure, c, typical);
    const answer = evaluateAt(c, known, wayFrom(need, known));
    top = Math.max(top, answer.logEvidence);
    return answer;
  });
  answers.forEach((answer, i) => {
    const { weight } = time.charts[i]!;
    berth += weight * answer.berth;
    racOrBetter += weight * answer.racOrBetter;
    expectedFurther += weight * answer.expectedFurther;
    maxFurther = Math.max(maxFurther, answer.maxFurther);
    evidence += weight * Math.exp(answer.logEvidence - top);
  });
  return { berth, racOrBetter, expectedFurther, maxFurther, logEvidence: top + Math.log(evidence) };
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
    return evaluatePoint(input, c, typical);
  };
}

export interface ModelOutput extends Timeline {
  /** Chance, 0 to 1, of a confirmed berth by the chart, averaged over the uncertain constants. */
  probability: number;
  /** A 95 % interval for the chance, from the spread the uncertain constants leave. */
  probabilityRange: [number, number];
  /**
   * The standard deviation of the berth's log-odds (each point's read within 1–99 % or a
   * factor of ten in the odds of the figure, whichever is wider) that the uncertain
   * constants leave, their ranges read as 95 % intervals.
   */
  structuralSpread: number;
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
  /** The movement the figures rest on: at most what the class could free in the time. */
  movementUsed: number;
  /** The list moved further than any plausible train of the class could free in the time. */
  movementBeyondClass: boolean;
  /** A parameters file's own correction for the train was applied (`recalibration.ts`). */
  trainCorrection: boolean;
  /** Training outcomes of that train in the class; 0 when no correction of its own applied. */
  trainOutcomes: number;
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

/** The two-sided 95 % point of the normal distribution. */
export const Z95 = 1.959964;

// Figures are served between 1 % and 99 %: log-odds are read within them.
const EDGE = 0.01;

const EDGE_LOG_ODDS = Math.log((1 - EDGE) / EDGE);

/** The log-odds of a chance kept within 1–99 %. */
export function logOdds(probability: number): number {
  const p = Math.min(1 - EDGE, Math.max(EDGE, probability));
  return Math.log(p / (1 - p));
}

/**
 * Each uncertain constant sits on the grid at the ends of its 95 % interval, ±1.96 standard
 * deviations, with a quarter of the weight at each: over the grid, a figure that follows the
 * constants linearly spreads 2 × ¼ × 1.96² times as much as its own variance.
 */
const GRID_VARIANCE = 2 * 0.25 * Z95 ** 2;

/** A factor of ten in the odds, on the log-odds. */
const TAIL = Math.log(10);

/**
 * Standard deviation of the points' log-odds, weighted as the answer weighs them. Each point
 * is read within 1–99 % or within a factor of ten in the odds of the figure itself, whichever
 * reaches further: a ticket whose every point lies below 1 % keeps the spread its points show,
 * and a far tail (a point at 10⁻¹² beside a figure of 0.3 %) counts no further than a tenth.
 */
function logOddsSpread(
  sums: readonly number[],
  weights: readonly number[],
  centre: number,
): number {
  const low = Math.min(-EDGE_LOG_ODDS, centre - TAIL);
  const high = Math.max(EDGE_LOG_ODDS, centre + TAIL);
  const read = (sum: number, weight: number) => {
    const p = sum / weight;
    return Math.min(high, Math.max(low, Math.log(p / (1 - p))));
  };
  // Each point's log-odds read once: the second pass needs them again.
  const reads = new Array<number>(sums.length);
  let mean = 0;
  let total = 0;
  for (let i = 0; i < sums.length; i++) {
    const weight = weights[i]!;
    if (!(weight > 0)) continue;
    const odds = read(sums[i]!, weight);
    reads[i] = odds;
    mean += weight * odds;
    total += weight;
  }
  mean /= total;
  let square = 0;
  for (let i = 0; i < sums.length; i++) {
    const weight = weights[i]!;
    if (weight > 0) square += weight * (reads[i]! - mean) ** 2;
  }
  return Math.sqrt(square / total / GRID_VARIANCE);
}

/** A point's weight below which its figures are not worked out: 10⁻¹² of the answer. */
const NEGLIGIBLE = 1e-12;

/** The answer averaged over the plausible ranges of the uncertain constants of the class. */
export function runModel(input: ModelInput, ranges: ClassConstants): ModelOutput {
  const { points, levelOf, levels, profiles } = layoutFor(input.classType, ranges);
  const time = timeline(input);
  const need = needs(input, ranges.coaches.value);
  const moved = movement(
    input,
    time,
    levels.map(({ prior }) => prior),
  );
  // The tickets ahead at booking, of a list that moved no further than it could.
  const ahead = input.currentWl - 1 + moved.used;

  // Per point, summed over the departure groups: its weight, and its weight times each figure.
  const n = points.length;
  const weightOf = new Array<number>(n).fill(0);
  const berthOf = new Array<number>(n).fill(0);
  const racOf = new Array<number>(n).fill(0);
  const expectedOf = new Array<number>(n).fill(0);
  const maxFurtherOf = new Array<number>(n).fill(0);
  const weights = new Array<number>(n);
  const point = pointConstants(ranges);
  for (const chart of time.charts) {
    const freed = freedPlaces(moved.used, ahead, chart.toChart, time.exposure, point);
    const known = levels.map(({ constants, prior }) =>
      level(freed, chart.toChart, time.exposure, constants, prior),
    );
    const ways = known.map((at) => wayFrom(need, at));
    // Within each time profile, a point counts by its prior weight times how well it explains
    // the movement seen: a list that moved fast speaks for larger trains and higher shares.
    // The profiles and the departure groups keep their prior weights, so that the figure
    // still rises with the days left, whatever the list has shown.
    for (const members of profiles) {
      let top = -Infinity;
      let prior = 0;
      for (const i of members) {
        top = Math.max(top, known[levelOf[i]!]!.logEvidence);
        prior += points[i]!.weight;
      }
      let posterior = 0;
      for (const i of members) {
        weights[i] = points[i]!.weight * Math.exp(known[levelOf[i]!]!.logEvidence - top);
        posterior += weights[i];
      }
      for (const i of members) weights[i] = (weights[i]! / posterior) * prior * chart.weight;
    }
    for (let i = 0; i < n; i++) {
      const { constants } = points[i]!;
      const at = known[levelOf[i]!]!;
      const weight = weights[i]!;
      maxFurtherOf[i] = Math.max(
        maxFurtherOf[i]!,
        at.future * at.maxLevel + constants.chartReleaseShare * at.places,
      );
      // The evidence has ruled the point out: its figures could move the answer by no more
      // than its weight, and they are most of the cost.
      // A weight that is no number is worked through, so that the guard downstream sees it.
      if (weight < NEGLIGIBLE) continue;
      const answer = evaluateAt(constants, at, ways[levelOf[i]!]!);
      weightOf[i] = weightOf[i]! + weight;
      berthOf[i] = berthOf[i]! + weight * answer.berth;
      racOf[i] = racOf[i]! + weight * answer.racOrBetter;
      expectedOf[i] = expectedOf[i]! + weight * answer.expectedFurther;
    }
  }

  let berth = 0;
  let racOrBetter = 0;
  let expected = 0;
  let heaviest = 0;
  for (let i = 0; i < n; i++) {
    berth += berthOf[i]!;
    racOrBetter += racOf[i]!;
    expected += expectedOf[i]!;
    heaviest = Math.max(heaviest, weightOf[i]!);
  }
  // The bound spans the points that stay plausible after what the list has shown.
  let maxFurther = 0;
  for (let i = 0; i < n; i++) {
    if (weightOf[i]! >= 0.01 * heaviest) maxFurther = Math.max(maxFurther, maxFurtherOf[i]!);
  }
  // The interval is about the figure itself, even below the 1 % that is served.
  const centre = Math.log(Math.max(berth, 1e-12) / Math.max(1 - berth, 1e-12));
  const spread = logOddsSpread(berthOf, weightOf, centre);

  const limit = waitlistLimit(input.classType);
  // Reported at the point value of the coach count.
  const typical = capacity(input.classType, ranges.coaches.value);
  // Members spelt out: built with a spread, this object cost V8 as much as the rest of the model.
  return {
    asOfDay: time.asOfDay,
    daysSinceBooking: time.daysSinceBooking,
    daysLeft: time.daysLeft,
    charts: time.charts,
    exposure: time.exposure,
    probability: berth,
    probabilityRange:
      spread > 0
        ? [
            Math.min(berth, 1 / (1 + Math.exp(-(centre - Z95 * spread)))),
            Math.max(berth, 1 / (1 + Math.exp(-(centre + Z95 * spread)))),
          ]
        : [berth, berth],
    structuralSpread: spread,
    racOrBetter: hasRac(input.classType) ? racOrBetter : undefined,
    positionsMoved: moved.shown,
    positionsToClear: need.berth,
    dailyMovement: moved.shown / time.exposure,
    expectedFurtherMovement: expected,
    maxFurtherMovement: maxFurther,
    classPlaces: typical.places,
    waitlistLimit: limit,
    aboveWaitlistLimit: input.bookingWl > limit,
    movementUsed: moved.used,
    movementBeyondClass: moved.beyondClass,
    trainCorrection: false,
    trainOutcomes: 0,
  };
}
