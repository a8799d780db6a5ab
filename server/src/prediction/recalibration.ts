import { type Static, Type } from 'typebox';

import { CLASS_CODES, type ClassCode } from './classes.js';
import { logOdds, type ModelOutput, Z95 } from './model.js';

/**
 * The layer fitted on top of the structural model: per class, a logistic correction of the
 * structural log-odds with a few plain features of the ticket, and per train a term on the
 * log-odds shrunk towards the class. Without a layer for a class, the structural figure is
 * served unchanged.
 */
export const LAYER_FEATURES = ['intercept', 'log_odds', 'days_left', 'position', 'pace'] as const;

/** The layer that changes nothing: the structural log-odds, weight 1. */
export const IDENTITY: readonly number[] = [0, 1, 0, 0, 0];

/**
 * Signs the fit keeps, so that the layer never turns a common-sense property of the
 * structural figure around: a higher structural chance, more days left and a faster list
 * never lower the answer; a position further back never raises it. 0: free.
 */
export const SIGNS: readonly (-1 | 0 | 1)[] = [0, 1, 1, -1, 1];

// A coefficient beyond this is no correction but a different model; the fit stays far inside.
export const COEFFICIENT_BOUND = 50;
/** A train's own term on the log-odds stays within this: e¹⁰ is odds 22,000 times the class's. */
export const TRAIN_TERM_BOUND = 10;

/** Covariances are kept as the lower triangle, row by row: 15 numbers for 5 coefficients. */
export const TRIANGLE = (LAYER_FEATURES.length * (LAYER_FEATURES.length + 1)) / 2;

const Coefficients = Type.Array(Type.Number(), {
  minItems: LAYER_FEATURES.length,
  maxItems: LAYER_FEATURES.length,
});

/** One figure's correction in one class: the berth, or RAC or better. */
export const LayerPartSchema = Type.Object({
  coefficients: Coefficients,
  /** Their covariance, the lower triangle row by row. */
  covariance: Type.Array(Type.Number(), { minItems: TRIANGLE, maxItems: TRIANGLE }),
  /**
   * Standard deviations, over the class's trains, of the trains' own terms: the shift of the
   * log-odds and the shift of the slope in `position`.
   */
  train_spread: Type.Tuple([Type.Number({ minimum: 0 }), Type.Number({ minimum: 0 })]),
});
export type LayerPart = Static<typeof LayerPartSchema>;

/**
 * A train's own terms: the shift of the log-odds and of the slope in `position`, then their
 * covariance, a, b, c of [[a, b], [b, c]].
 */
const TrainTerm = Type.Tuple([
  Type.Number(),
  Type.Number(),
  Type.Number({ exclusiveMinimum: 0 }),
  Type.Number(),
  Type.Number({ exclusiveMinimum: 0 }),
]);

export const TrainSchema = Type.Object({
  /** Training outcomes of the train in the class. */
  outcomes: Type.Integer({ minimum: 1 }),
  berth: TrainTerm,
  rac_or_better: Type.Union([TrainTerm, Type.Null()]),
});
export type TrainCorrection = Static<typeof TrainSchema>;

export const ClassLayerSchema = Type.Object({
  berth: LayerPartSchema,
  /** Null where the class has no RAC. */
  rac_or_better: Type.Union([LayerPartSchema, Type.Null()]),
  /** Training outcomes of the class the layer was fitted on. */
  outcomes: Type.Integer({ minimum: 0 }),
  /** The trains with enough outcomes for a term of their own, by train number. */
  trains: Type.Record(Type.String({ pattern: '^[0-9]{5}$' }), TrainSchema),
  /**
   * The variance, on the berth's log-odds, of the layer's own error where the world is not of
   * its shape, measured on held-out outcomes; absent in older files, 0.
   */
  misfit: Type.Optional(Type.Number()),
});
export type ClassLayer = Static<typeof ClassLayerSchema>;

export const RecalibrationSchema = Type.Object({
  features: Type.Array(Type.String({ maxLength: 32 }), { maxItems: 16 }),
  classes: Type.Partial(
    Type.Object(
      Object.fromEntries(CLASS_CODES.map((code) => [code, ClassLayerSchema])) as Record<
        ClassCode,
        typeof ClassLayerSchema
      >,
    ),
  ),
});
export type Recalibration = Static<typeof RecalibrationSchema>;

const DAYS_SCALE = Math.log(61);

/**
 * The ticket as the layer sees it, after the structural model has answered it. `chance` is
 * the structural figure to correct. Every feature runs from 0 to about 1.
 */
export function layerFeatures(output: ModelOutput, chance: number): number[] {
  const places = Math.max(output.classPlaces, 1);
  return [
    1,
    logOdds(chance),
    Math.log1p(Math.max(output.daysLeft, 0)) / DAYS_SCALE,
    Math.min(output.positionsToClear / places, 2),
    // The movement the figures rest on: no faster than the class could free.
    Math.log1p(Math.max(output.movementUsed / output.exposure, 0)) / Math.log1p(places),
  ];
}

const sigmoid = (eta: number) => 1 / (1 + Math.exp(-eta));

export function linearPredictor(coefficients: readonly number[], features: readonly number[]) {
  let eta = 0;
  for (let i = 0; i < features.length; i++) eta += coefficients[i]! * features[i]!;
  return eta;
}

export function applyCoefficients(coefficients: readonly number[], features: readonly number[]) {
  return sigmoid(linearPredictor(coefficients, features));
}

/** xᵀ Σ x, with Σ given as its lower triangle row by row. */
export function quadraticForm(triangle: readonly number[], x: readonly number[]): number {
  let sum = 0;
  let k = 0;
  for (let i = 0; i < x.length; i++) {
    for (let j = 0; j < i; j++) sum += 2 * triangle[k++]! * x[i]! * x[j]!;
    sum += triangle[k++]! * x[i]! * x[i]!;
  }
  return sum;
}

/**
 * The chance of a log-odds known up to a normal error of variance `variance`: the mean of the
 * logistic over it, in the probit approximation.
 */
export function expectedChance(eta: number, variance: number): number {
  return sigmoid(eta / Math.sqrt(1 + (Math.PI * variance) / 8));
}

/** What a correction makes of one figure: the chance served, and the log-odds with its variance. */
export interface Corrected {
  chance: number;
  eta: number;
  variance: number;
  /** The part of `variance` that is the train's own terms' (or the class's spread of them). */
  trainVariance: number;
}

/** The index of the feature a train's second term scales: `position`. */
const POSITION = 3;

function correct(
  part: LayerPart,
  train: readonly number[] | undefined,
  features: readonly number[],
  structuralSpread: number,
  misfit: number,
): Corrected {
  const fixed = linearPredictor(part.coefficients, features);
  const x = features[POSITION]!;
  const [shift, slope, a, b, c] = train ?? [
    0,
    0,
    // Unknown trains scatter around the class with the class's spreads of train terms.
    part.train_spread[0] ** 2,
    0,
    part.train_spread[1] ** 2,
  ];
  const term = shift! + slope! * x;
  const termVariance = a! + 2 * b! * x + c! * x * x;
  const eta = fixed + term;
  // The chance is averaged over what is not known of the layer and the train; the structural
  // figure it corrects is an average over the constants already, and the misfit is measured
  // about the figure served, so these two only widen the interval.
  const known = Math.max(quadraticForm(part.covariance, features), 0) + termVariance;
  const variance = known + (part.coefficients[1]! * structuralSpread) ** 2 + misfit;
  return { chance: expectedChance(eta, known), eta, variance, trainVariance: termVariance };
}

/** A 95 % interval for a chance whose log-odds are `eta`, known up to `variance`. */
export function chanceInterval(eta: number, variance: number): [number, number] {
  const half = Z95 * Math.sqrt(variance);
  return [sigmoid(eta - half), sigmoid(eta + half)];
}

/** The berth's correction, its log-odds and their variance, the misfit left out when asked. */
export function berthCorrection(
  own: ClassLayer,
  output: ModelOutput,
  train: TrainCorrection | undefined,
  withMisfit = true,
): Corrected {
  return correct(
    own.berth,
    train?.berth,
    layerFeatures(output, output.probability),
    output.structuralSpread,
    withMisfit ? (own.misfit ?? 0) : 0,
  );
}

/**
 * The structural answer with the class's layer applied, and the train's own term where the
 * file holds one: the berth figure with its 95 % interval (from the layer's covariance, the
 * train's term and the spread the constants leave) and RAC or better, kept at or above the
 * berth. The output given is corrected in place and returned: a copy of it cost as much as
 * the model.
 */
export function recalibrate(
  layer: Recalibration | undefined,
  classType: ClassCode,
  output: ModelOutput,
  trainNumber?: string,
): ModelOutput {
  const own = layer?.classes[classType];
  if (own === undefined) return output;
  const train = trainNumber === undefined ? undefined : own.trains[trainNumber];
  const berth = berthCorrection(own, output, train);
  let racOrBetter: number | undefined;
  if (output.racOrBetter !== undefined) {
    racOrBetter = Math.max(
      berth.chance,
      own.rac_or_better === null
        ? output.racOrBetter
        : correct(
            own.rac_or_better,
            train?.rac_or_better ?? undefined,
            layerFeatures(output, output.racOrBetter),
            0,
            0,
          ).chance,
    );
  }
  output.probability = berth.chance;
  output.probabilityRange = chanceInterval(berth.eta, berth.variance);
  output.racOrBetter = racOrBetter;
  output.trainCorrection = train !== undefined;
  output.trainOutcomes = train?.outcomes ?? 0;
  return output;
}

/** Why a layer cannot be served as it stands, or undefined when it can. */
export function layerProblem(layer: Recalibration): string | undefined {
  const expected = LAYER_FEATURES.join(', ');
  const unknown = layer.features.filter(
    (name) => !(LAYER_FEATURES as readonly string[]).includes(name),
  );
  if (unknown.length > 0) {
    return `its layer names features this model does not know (${unknown.join(', ')}); it must name ${expected}`;
  }
  if (layer.features.join(', ') !== expected) {
    return `its layer lists the features as ${layer.features.join(', ') || 'none'}; it must list ${expected}, in that order`;
  }
  for (const [code, own] of Object.entries(layer.classes)) {
    if (own.misfit !== undefined && !(own.misfit >= 0)) {
      return `the ${code} layer's misfit variance is ${own.misfit}; it must be at least 0`;
    }
    for (const [figure, part] of [
      ['berth', own.berth],
      ['RAC or better', own.rac_or_better],
    ] as const) {
      if (part === null) continue;
      for (const [i, value] of part.coefficients.entries()) {
        const name = LAYER_FEATURES[i]!;
        const where = `the ${code} ${figure} layer's coefficient of ${name} is ${value}`;
        if (Math.abs(value) > COEFFICIENT_BOUND)
          return `${where}, beyond the bound of ${COEFFICIENT_BOUND}`;
        if (SIGNS[i] === 1 && value < 0) return `${where}; it must be at least 0`;
        if (SIGNS[i] === -1 && value > 0) return `${where}; it must be at most 0`;
      }
      for (let i = 0; i < LAYER_FEATURES.length; i++) {
        if (!(part.covariance[(i * (i + 1)) / 2 + i]! >= 0)) {
          return `the ${code} ${figure} layer's covariance gives ${LAYER_FEATURES[i]} a negative variance`;
        }
      }
    }
    for (const [number, train] of Object.entries(own.trains)) {
      for (const term of [train.berth, train.rac_or_better]) {
        if (term !== null && Math.abs(term[0]) + Math.abs(term[1]) > TRAIN_TERM_BOUND) {
          return `the ${code} terms of train ${number} are ${term[0]} and ${term[1]}, beyond the bound of ${TRAIN_TERM_BOUND}`;
        }
        if (term !== null && term[3] ** 2 > term[2] * term[4]) {
          return `the ${code} terms of train ${number} have no covariance (${term.slice(2).join(', ')})`;
        }
      }
    }
  }
  return undefined;
}
