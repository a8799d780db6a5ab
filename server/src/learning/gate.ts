import { CLASS_CODES, type ClassCode } from '../prediction/classes.js';
import type { LoadedModel } from '../prediction/model_file.js';
import type { Observation } from '../prediction/snapshots.js';
import type { CalibrationReport } from '../schemas/calibration.js';
import { calibrationReport, type ForecastPair, pairLoss } from './calibration.js';
import { baseRate, outcomeOf, servedChance } from './scoring.js';
import { byTicketJourney, ticketCount, ticketWeights } from './tickets.js';

/** A class with fewer outcomes than this keeps the default constants and gets no layer. */
export const MIN_PER_CLASS = 200;
/** Fewer outcomes than this in all decide nothing: no fit is written on them. */
export const MIN_OUTCOMES = 500;

/** Tickets per class: the snapshots of one ticket count once. */
export function classCounts(observations: readonly Observation[]): Record<ClassCode, number> {
  const counts = Object.fromEntries(CLASS_CODES.map((code) => [code, 0])) as Record<
    ClassCode,
    number
  >;
  const weights = ticketWeights(observations);
  observations.forEach(({ classType }, i) => (counts[classType] += weights[i]!));
  for (const code of CLASS_CODES) counts[code] = Math.round(counts[code]);
  return counts;
}

/**
 * Why the outcomes are too few to decide on a fit, or undefined when they are enough: at least
 * `MIN_OUTCOMES` in all, and at least `MIN_PER_CLASS` in one class, which can then be fitted.
 */
export function tooFew(observations: readonly Observation[]): string | undefined {
  const tickets = Math.round(ticketCount(observations));
  if (tickets < MIN_OUTCOMES) {
    return `too few outcomes: ${tickets} in all, at least ${MIN_OUTCOMES} needed`;
  }
  const counts = classCounts(observations);
  const [largest] = CLASS_CODES.toSorted((a, b) => counts[b] - counts[a]);
  if (counts[largest!] < MIN_PER_CLASS) {
    return `too few outcomes: ${counts[largest!]} in class ${largest}, at least ${MIN_PER_CLASS} needed`;
  }
  return undefined;
}

/** Folds the outcomes are split into, each held out once and scored by a fit of the others. */
export const FOLDS = 5;
/**
 * A fit is written only when its mean held-out log loss is lower than each rival's by more than
 * this many standard errors of the mean paired difference: about 1 chance in 44 that noise
 * alone passes a fit that is no better.
 */
export const GATE_STANDARD_ERRORS = 2;
/** The newest fold and the rest disagree beyond the noise past this many standard errors. */
export const DRIFT_STANDARD_ERRORS = 3;

/**
 * What groups outcomes that must stay in one fold: by default the outcomes of one journey date,
 * every snapshot of a ticket with its first (`byTicketJourney`).
 */
export type FoldKey = (observation: Observation) => string;
export const byJourneyDate: FoldKey = (observation) => observation.journeyDate;

/**
 * The fold of each observation: the keys in their order, cut into `folds` runs of about equal
 * counts of outcomes, so that no key is in two folds; the last fold holds the last keys (for
 * journey dates, the newest journeys).
 */
export function assignFolds(
  observations: readonly Observation[],
  folds = FOLDS,
  key: FoldKey = byJourneyDate,
): number[] {
  const counts = new Map<string, number>();
  for (const observation of observations) {
    const k = key(observation);
    counts.set(k, (counts.get(k) ?? 0) + 1);
  }
  const keys = [...counts.keys()].sort();
  const foldOf = new Map<string, number>();
  let seen = 0;
  for (const k of keys) {
    // The fold a key's middle outcome falls in.
    const middle = seen + counts.get(k)! / 2;
    foldOf.set(k, Math.min(folds - 1, Math.floor((middle / observations.length) * folds)));
    seen += counts.get(k)!;
  }
  return observations.map((observation) => foldOf.get(key(observation))!);
}

/** One rival's held-out losses set against the fit's, outcome by outcome. */
export interface PairedComparison {
  name: string;
  /** Mean held-out log loss of the rival, and of the fit, on the same outcomes. */
  rival: number;
  fitted: number;
  /** Mean of (rival − fit): positive when the fit is better. */
  gain: number;
  /** Standard error of that mean, outcomes of one key taken together. */
  standardError: number;
  /** The gain is more than `GATE_STANDARD_ERRORS` standard errors above 0. */
  beaten: boolean;
}

/**
 * Weighted mean and standard error of per-outcome values, with the outcomes that share a key
 * taken as one cluster (their errors may go together: one day's trains, one ticket's snapshots).
 * Without weights every outcome weighs 1.
 */
export function clusteredMean(
  values: readonly number[],
  keys: readonly string[],
  weights?: readonly number[],
) {
  if (values.length === 0) return { mean: NaN, standardError: NaN };
  const weightOf = (i: number) => weights?.[i] ?? 1;
  const n = values.reduce((sum, _, i) => sum + weightOf(i), 0);
  const mean = values.reduce((sum, v, i) => sum + weightOf(i) * v, 0) / n;
  const sums = new Map<string, number>();
  values.forEach((v, i) =>
    sums.set(keys[i]!, (sums.get(keys[i]!) ?? 0) + weightOf(i) * (v - mean)),
  );
  const clusters = sums.size;
  if (clusters < 2) return { mean, standardError: Infinity };
  let square = 0;
  for (const sum of sums.values()) square += sum * sum;
  return { mean, standardError: Math.sqrt((clusters / (clusters - 1)) * square) / n };
}

/**
 * The fit's held-out losses against a rival's, outcome by outcome, each weighed by `weights`
 * (1/n for a snapshot of a ticket with n: each ticket counts once).
 */
export function compare(
  name: string,
  rival: readonly number[],
  fitted: readonly number[],
  keys: readonly string[],
  weights?: readonly number[],
): PairedComparison {
  const differences = rival.map((loss, i) => loss - fitted[i]!);
  const { mean, standardError } = clusteredMean(differences, keys, weights);
  const average = (values: readonly number[]) => clusteredMean(values, keys, weights).mean;
  return {
    name,
    rival: average(rival),
    fitted: average(fitted),
    gain: mean,
    standardError,
    beaten: mean > GATE_STANDARD_ERRORS * standardError,
  };
}

/** Held-out calibration of one part of the outcomes: the mean chance and the share that came about. */
export interface CalibrationInTheLarge {
  outcomes: number;
  from: string;
  to: string;
  predicted: number;
  observed: number;
}

export interface Drift {
  newest: CalibrationInTheLarge;
  rest: CalibrationInTheLarge;
  /** (observed − predicted) on the newest, less the same on the rest, and its standard error. */
  difference: number;
  standardError: number;
  beyondNoise: boolean;
}

function calibrationOf(
  pairs: readonly { pair: ForecastPair; key: string }[],
): CalibrationInTheLarge {
  const keys = pairs.map(({ key }) => key).sort();
  const n = pairs.length;
  return {
    outcomes: n,
    from: keys[0] ?? '',
    to: keys.at(-1) ?? '',
    predicted: pairs.reduce((s, { pair }) => s + pair.probability, 0) / n,
    observed: pairs.reduce((s, { pair }) => s + pair.outcome, 0) / n,
  };
}

/** The newest fold's held-out calibration against the rest's. */
export function drift(
  pairs: readonly ForecastPair[],
  keys: readonly string[],
  folds: readonly number[],
  newest: number,
): Drift | undefined {
  const tagged = pairs.map((pair, i) => ({ pair, key: keys[i]!, fold: folds[i]! }));
  const recent = tagged.filter(({ fold }) => fold === newest);
  const rest = tagged.filter(({ fold }) => fold !== newest);
  if (recent.length === 0 || rest.length === 0) return undefined;
  const residual = (part: typeof tagged) =>
    clusteredMean(
      part.map(({ pair }) => pair.outcome - pair.probability),
      part.map(({ key }) => key),
    );
  const a = residual(recent);
  const b = residual(rest);
  const difference = a.mean - b.mean;
  // The rest's fits learned from the newest, and the newest's fit from the rest: a chance low in
  // one part pulls the other's figures its way. For a level learned from k folds of k + 1 this
  // stretches the difference, and its noise, by (k + 1) / k over two independent parts.
  const stretch = newest > 0 ? (newest + 1) / newest : 1;
  const standardError = stretch * Math.hypot(a.standardError, b.standardError);
  return {
    newest: calibrationOf(recent),
    rest: calibrationOf(rest),
    difference,
    standardError,
    beyondNoise: Math.abs(difference) > DRIFT_STANDARD_ERRORS * standardError,
  };
}

export interface HeldOutScores {
  /** Outcomes scored: every outcome the service answers, each held out once. */
  outcomes: number;
  reports: { baseRate: CalibrationReport; current: CalibrationReport; fitted: CalibrationReport };
  comparisons: PairedComparison[];
  drift: Drift | undefined;
  /** The fit beats every rival by more than the noise. */
  passes: boolean;
  /** Each outcome the fit of its fold answered, with that fit and its chance. */
  cases: HeldOutCase[];
}

export interface HeldOutCase {
  observation: Observation;
  model: LoadedModel;
  chance: number;
}

/**
 * Scores a fit against the base rate and the model the service answers with now, on outcomes
 * it was not fitted on: each fold is held out in turn from a fit of the other folds
 * (`fitFold`), scored as the service would serve it, and the three forecasts' losses are
 * compared outcome by outcome.
 */
export function crossValidate(
  observations: readonly Observation[],
  current: LoadedModel,
  fitFold: (training: readonly Observation[]) => LoadedModel,
  { folds = FOLDS, key: given }: { folds?: number; key?: FoldKey } = {},
): HeldOutScores {
  // Only outcomes the service would answer are scored; the others are refused by every model.
  const scorable: Observation[] = [];
  const currentChances: number[] = [];
  for (const observation of observations) {
    const chance = servedChance(observation, current);
    if (typeof chance !== 'number') continue;
    scorable.push(observation);
    currentChances.push(chance);
  }
  const key = given ?? byTicketJourney(scorable);
  const foldOf = assignFolds(scorable, folds, key);
  const keys = scorable.map(key);
  const weights = ticketWeights(scorable);
  const fitted = new Array<number>(scorable.length);
  const rate = new Array<number>(scorable.length);
  const cases: HeldOutCase[] = [];
  for (let fold = 0; fold < folds; fold++) {
    const training = scorable.filter((_, i) => foldOf[i] !== fold);
    const heldOut = scorable.flatMap((o, i) => (foldOf[i] === fold ? [i] : []));
    if (heldOut.length === 0) continue;
    const model = fitFold(training);
    const share = baseRate(training);
    for (const i of heldOut) {
      const chance = servedChance(scorable[i]!, model);
      fitted[i] = typeof chance === 'number' ? chance : share;
      rate[i] = share;
      if (typeof chance === 'number') cases.push({ observation: scorable[i]!, model, chance });
    }
  }
  const chances = { baseRate: rate, current: currentChances, fitted };
  const outcomes = scorable.map(outcomeOf);
  const pairsOf = (values: readonly number[]) =>
    values.map((probability, i): ForecastPair => ({ probability, outcome: outcomes[i]! }));
  const lossesOf = (values: readonly number[]) => pairsOf(values).map(pairLoss);
  const fittedLosses = lossesOf(chances.fitted);
  const comparisons = [
    compare('the base rate', lossesOf(chances.baseRate), fittedLosses, keys, weights),
    compare(
      current.source === 'defaults' ? 'the built-in defaults' : 'the current model',
      lossesOf(chances.current),
      fittedLosses,
      keys,
      weights,
    ),
  ];
  return {
    outcomes: scorable.length,
    reports: {
      baseRate: calibrationReport(pairsOf(chances.baseRate)),
      current: calibrationReport(pairsOf(chances.current)),
      fitted: calibrationReport(pairsOf(chances.fitted)),
    },
    comparisons,
    drift: drift(pairsOf(chances.fitted), keys, foldOf, folds - 1),
    passes: scorable.length > 0 && comparisons.every(({ beaten }) => beaten),
    cases,
  };
}
