import { linearPredictor } from '../prediction/recalibration.js';
import { type FittedLayer, fitLayer, type LayerCase } from './layer_fit.js';

/** A train with fewer training outcomes in a class than this keeps the class's figure. */
export const MIN_TRAIN_OUTCOMES = 20;
/** Rounds of the alternating fit: the spread and the layer settle within a few. */
const ROUNDS = 8;
/** The spread starts here, on the log-odds (odds a third higher or lower, one deviation off). */
const START_SPREAD = 0.3;
/** Below this the trains are taken not to differ: the spread stops falling towards 0. */
const MIN_SPREAD = 0.01;

/** One outcome for the layer, with the train it came from, where known. */
export interface TrainCase extends LayerCase {
  train: string | undefined;
}

/** A train's own term: estimate and variance on the log-odds, and its outcomes. */
export interface TrainTerm {
  term: number;
  variance: number;
  outcomes: number;
}

export interface FittedPart extends FittedLayer {
  /** Standard deviation of the train terms over the class's trains. */
  spread: number;
  /** The trains with at least `MIN_TRAIN_OUTCOMES` outcomes. */
  trains: Map<string, TrainTerm>;
}

/**
 * The mode of a train's term under a normal prior of variance `prior` given its outcomes at
 * log-odds `eta` (Newton's method on a concave function of one variable), and the variance
 * the curvature there gives it.
 */
function trainTerm(
  cases: readonly { eta: number; outcome: 0 | 1 }[],
  prior: number,
  start: number,
): { term: number; variance: number } {
  let u = start;
  let curvature = 1 / prior;
  for (let step = 0; step < 25; step++) {
    let gradient = u / prior;
    curvature = 1 / prior;
    for (const { eta, outcome } of cases) {
      const p = 1 / (1 + Math.exp(-(eta + u)));
      gradient += p - outcome;
      curvature += p * (1 - p);
    }
    const move = gradient / curvature;
    u -= move;
    if (Math.abs(move) < 1e-8) break;
  }
  return { term: u, variance: 1 / curvature };
}

/**
 * The layer with a term per train shrunk towards the class: a logistic regression with a
 * normal random intercept per train, fitted by alternating the layer (the trains' terms as
 * offsets), each train's term at its posterior mode (Laplace), and the spread of the terms
 * by expectation-maximisation. A train with few outcomes keeps a term near 0, the class's
 * figure; one with many gets what its outcomes say.
 */
export function fitWithTrains(cases: readonly TrainCase[]): FittedPart {
  const groups = new Map<string, number[]>();
  cases.forEach(({ train }, index) => {
    if (train === undefined) return;
    const members = groups.get(train);
    if (members === undefined) groups.set(train, [index]);
    else members.push(index);
  });
  let layer = fitLayer(cases);
  // One train, or none named, leaves nothing to tell trains apart by.
  if (groups.size < 2) return { ...layer, spread: 0, trains: new Map() };

  let spread = START_SPREAD;
  const terms = new Map<string, { term: number; variance: number }>();
  const offsets = new Array<number>(cases.length).fill(0);
  for (let round = 0; round < ROUNDS; round++) {
    const eta = cases.map(({ features }) => linearPredictor(layer.coefficients, features));
    let second = 0;
    for (const [train, members] of groups) {
      const estimate = trainTerm(
        members.map((i) => ({ eta: eta[i]!, outcome: cases[i]!.outcome })),
        spread ** 2,
        terms.get(train)?.term ?? 0,
      );
      terms.set(train, estimate);
      for (const i of members) offsets[i] = estimate.term;
      second += estimate.term ** 2 + estimate.variance;
    }
    spread = Math.max(Math.sqrt(second / groups.size), MIN_SPREAD);
    layer = fitLayer(
      cases.map((c, i) => ({ features: c.features, outcome: c.outcome, offset: offsets[i] })),
      undefined,
      layer.coefficients,
    );
  }
  const trains = new Map<string, TrainTerm>();
  for (const [train, members] of groups) {
    if (members.length < MIN_TRAIN_OUTCOMES) continue;
    const { term, variance } = terms.get(train)!;
    trains.set(train, { term, variance, outcomes: members.length });
  }
  return { ...layer, spread, trains };
}
