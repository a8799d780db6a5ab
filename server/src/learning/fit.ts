import { CLASS_CODES, type ClassCode } from '../prediction/classes.js';
import {
  type ClassConstants,
  DEFAULT_CONSTANTS,
  type ModelConstants,
  pointConstants,
  UNCERTAIN,
  type UncertainName,
} from '../prediction/constants.js';
import { MODEL_NAME, pointEvaluator, runModel } from '../prediction/model.js';
import { FILE_FORMAT, type ModelFile } from '../prediction/model_file.js';
import { shownPercent } from '../prediction/predict.js';
import type { Observation } from '../prediction/snapshots.js';
import type { CalibrationReport } from '../schemas/calibration.js';
import { calibrationReport, type ForecastPair } from './calibration.js';
import { hessian, invert, nelderMead } from './optimize.js';

/** A class with fewer training outcomes than this keeps the default constants. */
export const MIN_PER_CLASS = 100;
/** Share of outcomes, the newest by journey date, kept out of the fit to score it. */
export const HELD_OUT_SHARE = 0.2;

/** Where the search may go, on the constants' own scale; outside it the likelihood is not computed. */
const DOMAIN: Record<UncertainName, [number, number]> = {
  cancellationShare: [0.005, 0.6],
  chartReleaseShare: [0.0005, 0.3],
  profileDays: [0.2, 60],
  coaches: [0.5, 30],
};

const FLOOR = 1e-9;

/** Negative log-likelihood of the outcomes under one class's point constants. */
export function negativeLogLikelihood(
  observations: readonly Observation[],
  classType: ClassCode,
  values: Record<UncertainName, number>,
): number {
  const constants = pointConstants(DEFAULT_CONSTANTS[classType], values);
  const evaluate = pointEvaluator(constants);
  let total = 0;
  for (const { input, status } of observations) {
    const answer = evaluate(input);
    const p =
      status === 'CNF'
        ? answer.berth
        : status === 'RAC'
          ? answer.racOrBetter - answer.berth
          : 1 - answer.racOrBetter;
    total -= Math.log(Math.max(p, FLOOR));
  }
  return total;
}

export interface ClassFit {
  classType: ClassCode;
  training: number;
  fitted: boolean;
  constants: ClassConstants;
  /** Mean log-likelihood per outcome on the training set, at the fitted and at the default values. */
  logLikelihood?: { fitted: number; defaults: number };
}

/**
 * Maximum likelihood over the uncertain constants, searched on a log scale, with a weak prior
 * from their plausible ranges. The range kept for averaging is two standard errors either
 * side, from the curvature at the optimum; where the curvature cannot be read, the prior's.
 */
export function fitClass(observations: readonly Observation[], classType: ClassCode): ClassFit {
  const defaults = DEFAULT_CONSTANTS[classType];
  if (observations.length < MIN_PER_CLASS) {
    return { classType, training: observations.length, fitted: false, constants: defaults };
  }
  const valuesOf = (point: number[]) =>
    Object.fromEntries(UNCERTAIN.map((name, i) => [name, Math.exp(point[i]!)])) as Record<
      UncertainName,
      number
    >;
  const inside = (values: Record<UncertainName, number>) =>
    UNCERTAIN.every((name) => values[name] >= DOMAIN[name][0] && values[name] <= DOMAIN[name][1]);
  const likelihood = (point: number[]) => {
    const values = valuesOf(point);
    return inside(values) ? negativeLogLikelihood(observations, classType, values) : Infinity;
  };
  // A weak prior: each constant log-normal around its default, its plausible range two
  // standard deviations either side. It only tells when the outcomes are few.
  const centre = UNCERTAIN.map((name) => Math.log(defaults[name].value));
  const width = UNCERTAIN.map((name) => Math.log(defaults[name].high / defaults[name].low) / 4);
  const objective = (point: number[]) =>
    likelihood(point) +
    point.reduce((sum, x, i) => sum + (x - centre[i]!) ** 2 / (2 * width[i]! ** 2), 0);

  const best = nelderMead(objective, centre, { step: 0.4, tolerance: 1e-8, maxIterations: 600 });
  const covariance = invert(hessian(objective, best.point, 0.05));

  const constants = Object.fromEntries(
    UNCERTAIN.map((name, i) => {
      const [min, max] = DOMAIN[name];
      const clamp = (x: number) => Math.min(max, Math.max(min, x));
      const value = clamp(Math.exp(best.point[i]!));
      const spread = covariance === undefined ? 2 * width[i]! : 2 * Math.sqrt(covariance[i]![i]!);
      return [
        name,
        round({
          value,
          low: clamp(value * Math.exp(-spread)),
          high: clamp(value * Math.exp(spread)),
        }),
      ];
    }),
  ) as ClassConstants;

  const n = observations.length;
  return {
    classType,
    training: n,
    fitted: true,
    constants,
    logLikelihood: {
      fitted: -likelihood(best.point) / n,
      defaults: -likelihood(centre) / n,
    },
  };
}

function round(range: { value: number; low: number; high: number }) {
  const r = (x: number) => Number(x.toPrecision(4));
  return { value: r(range.value), low: r(range.low), high: r(range.high) };
}

/** The chance of a confirmed berth as the service shows it, scored against the outcomes. */
export function score(
  observations: readonly Observation[],
  constants: ModelConstants,
): CalibrationReport {
  const pairs: ForecastPair[] = observations.map(({ input, status }) => ({
    probability: shownPercent(runModel(input, constants[input.classType]).probability) / 100,
    outcome: status === 'CNF' ? 1 : 0,
  }));
  return calibrationReport(pairs);
}

/** The newest fifth by journey date is held out; the rest is fitted. */
export function splitByJourneyDate(observations: readonly Observation[]) {
  const sorted = [...observations].sort((a, b) => a.journeyDate.localeCompare(b.journeyDate));
  const cut = Math.round(sorted.length * (1 - HELD_OUT_SHARE));
  return { training: sorted.slice(0, cut), heldOut: sorted.slice(cut) };
}

export interface FitResult {
  file: ModelFile;
  classes: ClassFit[];
}

export function fitModel(
  observations: readonly Observation[],
  source: string,
  now: Date = new Date(),
): FitResult {
  const { training, heldOut } = splitByJourneyDate(observations);
  const classes = CLASS_CODES.map((code) =>
    fitClass(
      training.filter((o) => o.classType === code),
      code,
    ),
  );
  const constants = Object.fromEntries(
    classes.map((fit) => [fit.classType, fit.constants]),
  ) as ModelConstants;
  return {
    classes,
    file: {
      format: FILE_FORMAT,
      model: MODEL_NAME,
      fitted_at: now.toISOString(),
      data: { source, training: training.length, held_out: heldOut.length },
      classes: constants,
      evaluation: {
        event: 'confirmed berth (final status CNF), probability_cnf as shown',
        held_out: heldOut.length,
        fitted: score(heldOut, constants),
        defaults: score(heldOut, DEFAULT_CONSTANTS),
      },
    },
  };
}
