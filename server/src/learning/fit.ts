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
import {
  DEFAULT_MODEL,
  FILE_FORMAT,
  type LoadedModel,
  type ModelFile,
} from '../prediction/model_file.js';
import {
  type ClassLayer,
  LAYER_FEATURES,
  layerFeatures,
  type LayerPart,
  type Recalibration,
} from '../prediction/recalibration.js';
import { mulberry32 } from '../prediction/simulate.js';
import type { Observation } from '../prediction/snapshots.js';
import {
  classCounts,
  crossValidate,
  type FoldKey,
  type HeldOutScores,
  MIN_PER_CLASS,
} from './gate.js';
import { measureMisfit } from './misfit.js';
import { hessian, invert, nelderMead } from './optimize.js';
import { baseRate, scoreServed } from './scoring.js';
import { ticketWeights } from './tickets.js';
import { type FittedPart, fitWithTrains, type TrainCase, type TrainTerm } from './train_terms.js';

/**
 * The constants of a class are fitted on at most this many of its training outcomes, drawn
 * at random: each try of the search walks all of them, and a couple of thousand pin four
 * constants down as well as any more would (their intervals are honest at a few hundred and
 * only narrower beyond, not truer).
 */
export const MAX_CONSTANT_FIT = 2000;
/**
 * The layer of a class is fitted on at most this many of its training outcomes, drawn at
 * random: each runs the full model once, and five coefficients are pinned down long before.
 */
export const MAX_LAYER_FIT = 10_000;
/**
 * The step, on the log scale, over which the curvature is read. Travellers are whole, so the
 * likelihood climbs the coach count in small stairs: a step of a tenth reads the slope of the
 * stairs, not the height of one.
 */
const CURVATURE_STEP = 0.1;
/** The two-sided 95 % point of the normal distribution. */
const Z95 = 1.959964;

/** Where the search may go, on the constants' own scale; outside it the likelihood is not computed. */
const DOMAIN: Record<UncertainName, [number, number]> = {
  cancellationShare: [0.005, 0.6],
  chartReleaseShare: [0.0005, 0.3],
  profileDays: [0.2, 60],
  coaches: [0.5, 30],
};

const FLOOR = 1e-9;

/** Each outcome's negative log-likelihood under one class's point constants, unweighted. */
export function outcomeLosses(
  observations: readonly Observation[],
  classType: ClassCode,
  values: Record<UncertainName, number>,
): number[] {
  const constants = pointConstants(DEFAULT_CONSTANTS[classType], values);
  const evaluate = pointEvaluator(constants);
  return observations.map(({ input, status }) => {
    const answer = evaluate(input);
    const p =
      status === 'CNF'
        ? answer.berth
        : status === 'RAC'
          ? answer.racOrBetter - answer.berth
          : 1 - answer.racOrBetter;
    return -Math.log(Math.max(p, FLOOR));
  });
}

/**
 * Negative log-likelihood of the outcomes under one class's point constants, each weighted
 * (1/n for a snapshot of a ticket with n, so that a ticket counts once); 1 each without weights.
 */
export function negativeLogLikelihood(
  observations: readonly Observation[],
  classType: ClassCode,
  values: Record<UncertainName, number>,
  weights?: readonly number[],
): number {
  return outcomeLosses(observations, classType, values).reduce(
    (sum, loss, i) => sum + (weights?.[i] ?? 1) * loss,
    0,
  );
}

/** At most `count` observations with their tickets' weights, drawn as `sample` draws. */
function weightedSample(observations: readonly Observation[], count: number, seed?: number) {
  const weights = ticketWeights(observations);
  const drawn = sample(
    observations.map((observation, i) => ({ observation, weight: weights[i]! })),
    count,
    seed,
  );
  return {
    observations: drawn.map(({ observation }) => observation),
    weights: drawn.map(({ weight }) => weight),
  };
}

export interface ClassFit {
  classType: ClassCode;
  training: number;
  fitted: boolean;
  /** Training outcomes the constants were fitted on (a sample when there are many). */
  sampled: number;
  /** The constants the grid averages over: value, and low–high from the likelihood's curvature. */
  constants: ClassConstants;
  /** The reported 95 % interval of each constant, from robust (sandwich) standard errors. */
  intervals: ClassConstants;
  /** Mean log-likelihood per outcome on the sample, at the fitted and at the default values. */
  logLikelihood?: { fitted: number; defaults: number };
  /** The optimum on the search's log scale. */
  point?: number[];
}

/** At most `count` of the observations, drawn without replacement, the same on every run. */
export function sample<T>(items: readonly T[], count: number, seed = 1): readonly T[] {
  if (items.length <= count) return items;
  const random = mulberry32(seed);
  const copy = [...items];
  for (let i = 0; i < count; i++) {
    const j = i + Math.floor(random() * (copy.length - i));
    [copy[i], copy[j]] = [copy[j]!, copy[i]!];
  }
  return copy.slice(0, count);
}

/**
 * Maximum likelihood over the uncertain constants, searched on a log scale, with a weak prior
 * from their plausible ranges. The range kept for averaging is the 95 % interval from the
 * curvature at the optimum (1.96 standard errors either side, on the log scale); where the
 * curvature cannot be read, the prior's own 95 % interval.
 */
export function fitClass(
  all: readonly Observation[],
  classType: ClassCode,
  /** Where the search starts, on the log scale: the fit of more outcomes, for a fold. */
  start?: readonly number[],
): ClassFit {
  const defaults = DEFAULT_CONSTANTS[classType];
  if (all.length === 0) {
    return {
      classType,
      training: 0,
      sampled: 0,
      fitted: false,
      constants: defaults,
      intervals: defaults,
    };
  }
  const { observations, weights } = weightedSample(all, MAX_CONSTANT_FIT);
  const valuesOf = (point: number[]) =>
    Object.fromEntries(UNCERTAIN.map((name, i) => [name, Math.exp(point[i]!)])) as Record<
      UncertainName,
      number
    >;
  const inside = (values: Record<UncertainName, number>) =>
    UNCERTAIN.every((name) => values[name] >= DOMAIN[name][0] && values[name] <= DOMAIN[name][1]);
  const likelihood = (point: number[]) => {
    const values = valuesOf(point);
    return inside(values)
      ? negativeLogLikelihood(observations, classType, values, weights)
      : Infinity;
  };
  // A weak prior: each constant log-normal around its default, two standard deviations
  // reaching the far end of its plausible range (the default of 1A's coaches sits at the
  // near end of 1–2). It only tells when the outcomes are few.
  const centre = UNCERTAIN.map((name) => Math.log(defaults[name].value));
  const width = UNCERTAIN.map((name) => {
    const { value, low, high } = defaults[name];
    return Math.max(Math.log(high / value), Math.log(value / low)) / 2;
  });
  const objective = (point: number[]) =>
    likelihood(point) +
    point.reduce((sum, x, i) => sum + (x - centre[i]!) ** 2 / (2 * width[i]! ** 2), 0);

  // The share and the time profile trade off along a ridge: a restart from the first
  // optimum walks it further than one long search does.
  let best =
    start === undefined
      ? nelderMead(objective, centre, { step: 0.4, tolerance: 1e-7, maxIterations: 400 })
      : { point: [...start] };
  best = nelderMead(objective, best.point, {
    step: 0.1,
    tolerance: start === undefined ? 1e-8 : 1e-6,
    maxIterations: 300,
  });
  // The prior steadies the point when outcomes are few, but its curvature would narrow the
  // interval around a point it has pulled its way: the interval is read from the outcomes' own
  // curvature, and from the prior's only where theirs is flat.
  const covariance =
    invert(hessian(likelihood, best.point, CURVATURE_STEP)) ??
    invert(hessian(objective, best.point, CURVATURE_STEP));

  const rangesOf = (deviation: (i: number) => number) =>
    Object.fromEntries(
      UNCERTAIN.map((name, i) => {
        const [min, max] = DOMAIN[name];
        const clamp = (x: number) => Math.min(max, Math.max(min, x));
        const value = clamp(Math.exp(best.point[i]!));
        const spread = Z95 * deviation(i);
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
  // The grid keeps the likelihood's own spread: the figure the layer corrects must not move
  // with how the intervals are reported.
  const constants = rangesOf((i) =>
    covariance === undefined ? width[i]! : Math.sqrt(covariance[i]![i]!),
  );
  const robust =
    covariance === undefined
      ? undefined
      : sandwich(observations, weights, classType, best.point, covariance);
  // Never narrower than the likelihood's own: the sandwich alone reads a story that is right
  // but only approximated by its likelihood as surer than it is (93 % at 300 a class).
  const intervals = rangesOf((i) =>
    robust === undefined || covariance === undefined
      ? width[i]!
      : Math.sqrt(Math.max(robust[i]![i]!, covariance[i]![i]!)),
  );

  const n = weights.reduce((sum, w) => sum + w, 0);
  return {
    classType,
    training: all.length,
    sampled: n,
    fitted: true,
    constants,
    intervals,
    point: best.point,
    logLikelihood: {
      fitted: -likelihood(best.point) / n,
      defaults: -likelihood(centre) / n,
    },
  };
}

/**
 * H⁻¹ J H⁻¹, J the sum of the tickets' own gradients' outer products (a ticket's weighted
 * snapshots summed first, as their errors go together): the likelihood's covariance is right
 * only where the story is, and the outcomes' scatter says how far it is not.
 */
function sandwich(
  observations: readonly Observation[],
  weights: readonly number[],
  classType: ClassCode,
  point: readonly number[],
  inverse: readonly (readonly number[])[],
): number[][] {
  const lossesAt = (shifted: number[]) =>
    outcomeLosses(
      observations,
      classType,
      Object.fromEntries(UNCERTAIN.map((name, i) => [name, Math.exp(shifted[i]!)])) as Record<
        UncertainName,
        number
      >,
    );
  const k = point.length;
  // Each outcome's gradient over the same step as the curvature, for the same stairs.
  const gradients = point.map((_, i) => {
    const up = lossesAt(point.map((x, j) => (j === i ? x + CURVATURE_STEP : x)));
    const down = lossesAt(point.map((x, j) => (j === i ? x - CURVATURE_STEP : x)));
    const own = up.map((u, m) => (weights[m]! * (u - down[m]!)) / (2 * CURVATURE_STEP));
    const byTicket = new Map<string, number>();
    own.forEach((g, m) => {
      const ticket = observations[m]!.ticket ?? `#${m}`;
      byTicket.set(ticket, (byTicket.get(ticket) ?? 0) + g);
    });
    return [...byTicket.values()];
  });
  const meat = Array.from({ length: k }, (_, i) =>
    Array.from({ length: k }, (__, j) =>
      gradients[i]!.reduce((sum, g, m) => sum + g * gradients[j]![m]!, 0),
    ),
  );
  const times = (a: readonly (readonly number[])[], b: readonly (readonly number[])[]) =>
    a.map((row) => b[0]!.map((_, j) => row.reduce((sum, x, m) => sum + x * b[m]![j]!, 0)));
  return times(times(inverse, meat), inverse);
}

function round(range: { value: number; low: number; high: number }) {
  const r = (x: number) => Number(x.toPrecision(4));
  return { value: r(range.value), low: r(range.low), high: r(range.high) };
}

/** A fitted part as the file holds it. */
function layerPart(part: FittedPart): LayerPart {
  return {
    coefficients: part.coefficients,
    covariance: part.covariance,
    train_spread: [round6(part.spread[0]), round6(part.spread[1])],
  };
}

const round6 = (x: number) => Number(x.toPrecision(6));

const termOf = ({ term, covariance }: TrainTerm): [number, number, number, number, number] => [
  round6(term[0]),
  round6(term[1]),
  round6(covariance[0]),
  round6(covariance[1]),
  round6(covariance[2]),
];

/**
 * The correcting layer of one class, fitted on its training outcomes as the structural model
 * with the fitted constants answers them, with a term per train shrunk towards the class: for
 * the berth (CNF) and, where there is RAC, for RAC or better (CNF or RAC).
 */
export function fitClassLayer(
  observations: readonly Observation[],
  ranges: ClassConstants,
): ClassLayer {
  const { observations: used, weights } = weightedSample(observations, MAX_LAYER_FIT, 2);
  const berth: TrainCase[] = [];
  const racOrBetter: TrainCase[] = [];
  used.forEach(({ input, status, train }, i) => {
    const output = runModel(input, ranges);
    const weight = weights[i]!;
    berth.push({
      features: layerFeatures(output, output.probability),
      outcome: status === 'CNF' ? 1 : 0,
      train,
      weight,
    });
    if (output.racOrBetter !== undefined) {
      racOrBetter.push({
        features: layerFeatures(output, output.racOrBetter),
        outcome: status === 'WL' ? 0 : 1,
        train,
        weight,
      });
    }
  });
  const berthPart = fitWithTrains(berth);
  const racPart = racOrBetter.length === 0 ? undefined : fitWithTrains(racOrBetter);
  const trains: ClassLayer['trains'] = {};
  for (const [number, term] of berthPart.trains) {
    const rac = racPart?.trains.get(number);
    trains[number] = {
      outcomes: term.outcomes,
      berth: termOf(term),
      rac_or_better: rac === undefined ? null : termOf(rac),
    };
  }
  return {
    berth: layerPart(berthPart),
    rac_or_better: racPart === undefined ? null : layerPart(racPart),
    outcomes: Math.round(weights.reduce((sum, w) => sum + w, 0)),
    trains,
  };
}

export interface FitResult {
  file: ModelFile;
  classes: ClassFit[];
  /** What the service answers with the file. */
  model: LoadedModel;
  /** The fit held out fold by fold against the base rate and the current model. */
  heldOut: HeldOutScores;
}

/** The constants and the layer of every class given, on the outcomes given. */
export function fitParameters(
  observations: readonly Observation[],
  fitted: ReadonlySet<ClassCode>,
  starts: ReadonlyMap<ClassCode, readonly number[]> = new Map(),
): { classes: ClassFit[]; model: LoadedModel } {
  const byClass = (code: ClassCode) => observations.filter((o) => o.classType === code);
  const classes = CLASS_CODES.map((code) => {
    const own = byClass(code);
    return fitted.has(code)
      ? fitClass(own, code, starts.get(code))
      : { ...fitClass([], code), training: own.length };
  });
  const constants = Object.fromEntries(
    classes.map((fit) => [fit.classType, fit.constants]),
  ) as ModelConstants;
  const layer: Recalibration = {
    features: [...LAYER_FEATURES],
    classes: Object.fromEntries(
      classes
        .filter((fit) => fit.fitted)
        .map((fit) => [fit.classType, fitClassLayer(byClass(fit.classType), fit.constants)]),
    ),
  };
  return { classes, model: { ...DEFAULT_MODEL, constants, source: 'file', layer } };
}

export interface FitOptions {
  now?: Date;
  /** What the service answers with now; the built-in defaults unless given. */
  current?: LoadedModel;
  folds?: number;
  key?: FoldKey;
}

/**
 * Fits every class with enough outcomes on all the outcomes, and scores the same fit held out
 * fold by fold (each fold's search starts where the fit of all ended, and goes to its own
 * optimum) against the base rate and the current model.
 */
export function fitModel(
  observations: readonly Observation[],
  source: string,
  { now = new Date(), current = DEFAULT_MODEL, folds, key }: FitOptions = {},
): FitResult {
  const counts = classCounts(observations);
  const fitted = new Set(CLASS_CODES.filter((code) => counts[code] >= MIN_PER_CLASS));
  const { classes, model } = fitParameters(observations, fitted);
  const starts = new Map(
    classes.flatMap((fit) => (fit.point === undefined ? [] : [[fit.classType, fit.point]])),
  );
  const heldOut = crossValidate(
    observations,
    current,
    (training) => fitParameters(training, fitted, starts).model,
    { folds, key },
  );
  measureMisfit(model.layer!, heldOut.cases);
  // The service answers the same outcomes with the defaults as with any file.
  const defaults =
    current.source === 'defaults'
      ? heldOut.reports.current
      : scoreServed(observations, DEFAULT_MODEL).report;
  return {
    classes,
    model,
    heldOut,
    file: {
      format: FILE_FORMAT,
      model: MODEL_NAME,
      fitted_at: now.toISOString(),
      data: {
        source: source.slice(0, 200),
        training: observations.length,
        held_out: heldOut.outcomes,
        base_rate: Number(baseRate(observations).toFixed(6)),
      },
      classes: model.constants,
      evaluation: {
        event: 'confirmed berth (final status CNF), probability_cnf as served',
        held_out: heldOut.outcomes,
        fitted: heldOut.reports.fitted,
        defaults,
        base_rate: heldOut.reports.baseRate,
        ...(current.source === 'defaults' ? {} : { current: heldOut.reports.current }),
      },
      recalibration: model.layer,
    },
  };
}
