import { type Static, Type } from 'typebox';

import { CLASS_CODES, type ClassCode } from './classes.js';
import type { ModelOutput } from './model.js';

/**
 * The layer fitted on top of the structural model: per class, a logistic correction of the
 * structural log-odds with a few plain features of the ticket. Without a layer for a class,
 * the structural figure is served unchanged.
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
const Coefficients = Type.Array(
  Type.Number({ minimum: -COEFFICIENT_BOUND, maximum: COEFFICIENT_BOUND }),
  {
    minItems: LAYER_FEATURES.length,
    maxItems: LAYER_FEATURES.length,
  },
);

export const ClassLayerSchema = Type.Object({
  berth: Coefficients,
  /** Null where the class has no RAC. */
  rac_or_better: Type.Union([Coefficients, Type.Null()]),
  /** Training outcomes of the class the layer was fitted on. */
  outcomes: Type.Integer({ minimum: 0 }),
});
export type ClassLayer = Static<typeof ClassLayerSchema>;

export const RecalibrationSchema = Type.Object({
  features: Type.Array(Type.String({ maxLength: 32 }), { maxItems: LAYER_FEATURES.length }),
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

// The figures are served between 1 % and 99 %: the layer reads the log-odds within them.
const EDGE = 0.01;

export function logOdds(probability: number): number {
  const p = Math.min(1 - EDGE, Math.max(EDGE, probability));
  return Math.log(p / (1 - p));
}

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
    Math.log1p(Math.max(output.dailyMovement, 0)) / Math.log1p(places),
  ];
}

export function applyCoefficients(coefficients: readonly number[], features: readonly number[]) {
  let eta = 0;
  for (let i = 0; i < features.length; i++) eta += coefficients[i]! * features[i]!;
  return 1 / (1 + Math.exp(-eta));
}

/**
 * The structural answer with the class's layer applied: the berth figure, the ends of its
 * range (the layer rises with the structural chance, so they stay its ends) and RAC or
 * better, which is kept at or above the berth.
 */
export function recalibrate(
  layer: Recalibration | undefined,
  classType: ClassCode,
  output: ModelOutput,
): ModelOutput {
  const own = layer?.classes[classType];
  if (own === undefined) return output;
  const at = (coefficients: readonly number[], chance: number) =>
    applyCoefficients(coefficients, layerFeatures(output, chance));
  const probability = at(own.berth, output.probability);
  const racOrBetter =
    output.racOrBetter === undefined
      ? undefined
      : Math.max(probability, at(own.rac_or_better ?? IDENTITY, output.racOrBetter));
  return {
    ...output,
    probability,
    probabilityRange: [
      at(own.berth, output.probabilityRange[0]),
      at(own.berth, output.probabilityRange[1]),
    ],
    racOrBetter,
  };
}
