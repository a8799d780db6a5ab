import { CLASS_PROFILES, hasRac, waitlistLimit, type ClassCode } from './classes.js';
import {
  RESERVATION_DAYS,
  UNCERTAIN,
  pointConstants,
  type ClassConstants,
  type PointConstants,
} from './constants.js';
import type { DayNumber } from './dates.js';
import { negativeBinomialTail, truncatedGammaMoments } from './special.js';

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
  /**
   * Days from now to the chart: the days left plus a half (today counts as half gone). The
   * chart is spread evenly over a day around that point, since the service knows neither the
   * departure hour nor which chart rule applies.
   */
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
 * Mean and mean square of the weight still ahead when the chart falls evenly over the day
 * `[toChart - 0.5, toChart + 0.5]` from now (closed forms of the integrals of ln and ln²).
 */
export function futureWeight(toChart: number, profileDays: number) {
  const lnX = (x: number) => x * Math.log(x) - x;
  const lnX2 = (x: number) => x * Math.log(x) ** 2 - 2 * x * Math.log(x) + 2 * x;
  const from = Math.max(toChart - 0.5, 0) + profileDays;
  const to = toChart + 0.5 + profileDays;
  const width = to - from;
  const meanLn = (lnX(to) - lnX(from)) / width;
  const meanLn2 = (lnX2(to) - lnX2(from)) / width;
  const lnTau = Math.log(profileDays);
  return { mean: meanLn - lnTau, square: meanLn2 - 2 * lnTau * meanLn + lnTau * lnTau };
}

/** The class's travellers on the train, and the RAC travellers a full RAC queue holds. */
export function capacity(classType: ClassCode, coaches: number) {
  const profile = CLASS_PROFILES[classType];
  return {
    places: coaches * (profile.berthsPerCoach + profile.racBerthsPerCoach),
    rac: 2 * profile.racBerthsPerCoach * coaches,
  };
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
  /** RAC travellers taken to stand ahead of the ticket. */
  racAhead: number;
  places: number;
}

/**
 * Movement of the list is a Poisson stream of freed places whose rate follows the time profile,
 * scaled by a train-specific level. The level starts from the class's typical figure, is
 * updated Gamma-Poisson by how far this list has moved, and is capped at what the class can
 * physically free. From here on the level may drift (a train's next days are not exactly its
 * last ones), and the unused quotas join at the chart. The places still to come are matched
 * by a negative binomial with the same mean and variance.
 */
export function evaluatePoint(input: ModelInput, c: PointConstants): PointAnswer {
  const time = timeline(input);
  const { places, rac } = capacity(input.classType, c.coaches);
  const total = cancellationWeight(0, RESERVATION_DAYS + 1, c.profileDays);
  const typicalLevel = (c.cancellationShare * places) / total;
  const maxLevel = (c.maxCancellationShare * places) / total;

  const moved = input.bookingWl - input.currentWl;
  const shape = c.priorShape + moved;
  const rate =
    c.priorShape / typicalLevel +
    cancellationWeight(time.toChart, time.toChart + time.exposure, c.profileDays);
  const level = truncatedGammaMoments(shape, rate, maxLevel);

  const future = futureWeight(time.toChart, c.profileDays);
  const release = c.chartReleaseShare * places;
  const mean = future.mean * level.mean + release;
  const drift = 1 + 1 / c.dispersion;
  const variance =
    Math.max(
      future.square * level.second * drift - future.mean * future.mean * level.mean * level.mean,
      0,
    ) +
    (release * release) / c.dispersion;

  const racAhead = hasRac(input.classType) ? Math.max(input.currentRac, rac) : input.currentRac;
  const tail = (positions: number) => {
    if (mean <= 0) return positions <= 0 ? 1 : 0;
    // Poisson with a Gamma mean of this mean and variance is negative binomial.
    const gammaShape = (mean * mean) / variance;
    const gammaRate = mean / variance;
    return negativeBinomialTail(positions, gammaShape, gammaRate / (1 + gammaRate));
  };

  const berth = tail(input.currentWl + racAhead);
  return {
    berth,
    racOrBetter: hasRac(input.classType) ? tail(input.currentWl) : berth,
    expectedFurther: mean,
    maxFurther: future.mean * maxLevel + release,
    racAhead,
    places,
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

/** The fixed grid over the uncertain constants: every combination of their three points. */
function grid(ranges: ClassConstants): { overrides: Partial<PointConstants>; weight: number }[] {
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
  return points;
}

const gridCache = new WeakMap<ClassConstants, ReturnType<typeof grid>>();

/** The answer averaged over the plausible ranges of the uncertain constants of the class. */
export function runModel(input: ModelInput, ranges: ClassConstants): ModelOutput {
  let points = gridCache.get(ranges);
  if (points === undefined) {
    points = grid(ranges);
    gridCache.set(ranges, points);
  }

  let berth = 0;
  let racOrBetter = 0;
  let expected = 0;
  let low = 1;
  let high = 0;
  let maxFurther = 0;
  let answer: PointAnswer | undefined;
  for (const { overrides, weight } of points) {
    answer = evaluatePoint(input, pointConstants(input.classType, ranges, overrides));
    berth += weight * answer.berth;
    racOrBetter += weight * answer.racOrBetter;
    expected += weight * answer.expectedFurther;
    low = Math.min(low, answer.berth);
    high = Math.max(high, answer.berth);
    maxFurther = Math.max(maxFurther, answer.maxFurther);
  }

  const time = timeline(input);
  const positionsMoved = input.bookingWl - input.currentWl;
  const limit = waitlistLimit(input.classType);
  return {
    ...time,
    probability: berth,
    probabilityRange: [low, high],
    racOrBetter: hasRac(input.classType) ? racOrBetter : undefined,
    positionsMoved,
    positionsToClear: input.currentWl + answer!.racAhead,
    dailyMovement: positionsMoved / time.exposure,
    expectedFurtherMovement: expected,
    maxFurtherMovement: maxFurther,
    classPlaces: answer!.places,
    waitlistLimit: limit,
    aboveWaitlistLimit: input.bookingWl > limit,
  };
}
