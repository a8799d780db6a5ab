import { linearPredictor } from '../prediction/recalibration.js';
import { fitLayer, type FittedLayer, type LayerCase } from './layer_fit.js';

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

/** The features a train's own term acts on: a shift of its log-odds, and of its slope in position. */
export const TRAIN_FEATURES = [0, 3] as const;

/** A train's own term: its estimate and covariance (a, b, c of [[a, b], [b, c]]), and its outcomes. */
export interface TrainTerm {
  term: [number, number];
  covariance: [number, number, number];
  outcomes: number;
}

export interface FittedPart extends FittedLayer {
  /** Standard deviation of the trains' terms over the class's trains, for each of the two. */
  spread: [number, number];
  /** The trains with at least `MIN_TRAIN_OUTCOMES` outcomes. */
  trains: Map<string, TrainTerm>;
}

interface Member {
  eta: number;
  /** The position feature. */
  x: number;
  outcome: 0 | 1;
  weight: number;
}

/**
 * The mode of a train's two terms under independent normal priors of variances `prior`, given
 * its outcomes at log-odds `eta` (Newton's method on a concave function), and the covariance the
 * curvature there gives them.
 */
function trainTerm(
  members: readonly Member[],
  prior: readonly [number, number],
  start: readonly [number, number],
): { term: [number, number]; covariance: [number, number, number] } {
  let [u, v] = start;
  let h: [number, number, number] = [0, 0, 0];
  for (let step = 0; step < 25; step++) {
    let g0 = u / prior[0];
    let g1 = v / prior[1];
    h = [1 / prior[0], 0, 1 / prior[1]];
    for (const { eta, x, outcome, weight } of members) {
      const p = 1 / (1 + Math.exp(-(eta + u + v * x)));
      const w = weight * p * (1 - p);
      g0 += weight * (p - outcome);
      g1 += weight * (p - outcome) * x;
      h[0] += w;
      h[1] += w * x;
      h[2] += w * x * x;
    }
    const det = h[0] * h[2] - h[1] ** 2;
    const du = (h[2] * g0 - h[1] * g1) / det;
    const dv = (h[0] * g1 - h[1] * g0) / det;
    u -= du;
    v -= dv;
    if (Math.abs(du) + Math.abs(dv) < 1e-8) break;
  }
  const det = h[0] * h[2] - h[1] ** 2;
  return { term: [u, v], covariance: [h[2] / det, -h[1] / det, h[0] / det] };
}

/**
 * The layer with terms per train shrunk towards the class: a logistic regression with a normal
 * random intercept and a normal random slope in the position per train, fitted by alternating
 * the layer (the trains' terms as offsets), each train's terms at their posterior mode (Laplace)
 * and the spreads of the terms by expectation-maximisation. A train with few outcomes keeps
 * terms near 0, the class's figure; one with many gets what its outcomes say.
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
  if (groups.size < 2) return { ...layer, spread: [0, 0], trains: new Map() };

  let spread: [number, number] = [START_SPREAD, START_SPREAD];
  const terms = new Map<string, ReturnType<typeof trainTerm>>();
  const offsets = new Array<number>(cases.length).fill(0);
  const x = (i: number) => cases[i]!.features[TRAIN_FEATURES[1]]!;
  for (let round = 0; round < ROUNDS; round++) {
    const eta = cases.map(({ features }) => linearPredictor(layer.coefficients, features));
    const second = [0, 0];
    for (const [train, members] of groups) {
      const estimate = trainTerm(
        members.map((i) => ({
          eta: eta[i]!,
          x: x(i),
          outcome: cases[i]!.outcome,
          weight: cases[i]!.weight ?? 1,
        })),
        [spread[0] ** 2, spread[1] ** 2],
        terms.get(train)?.term ?? [0, 0],
      );
      terms.set(train, estimate);
      const [u, v] = estimate.term;
      for (const i of members) offsets[i] = u + v * x(i);
      second[0]! += u ** 2 + estimate.covariance[0];
      second[1]! += v ** 2 + estimate.covariance[2];
    }
    spread = [
      Math.max(Math.sqrt(second[0]! / groups.size), MIN_SPREAD),
      Math.max(Math.sqrt(second[1]! / groups.size), MIN_SPREAD),
    ];
    layer = fitLayer(
      cases.map((c, i) => ({ ...c, offset: offsets[i] })),
      undefined,
      layer.coefficients,
    );
  }
  const trains = new Map<string, TrainTerm>();
  for (const [train, members] of groups) {
    // Tickets, not snapshots: a ticket updated ten times is still one outcome of its train.
    const outcomes = Math.round(members.reduce((sum, i) => sum + (cases[i]!.weight ?? 1), 0));
    if (outcomes < MIN_TRAIN_OUTCOMES) continue;
    const { term, covariance } = terms.get(train)!;
    trains.set(train, { term, covariance, outcomes });
  }
  return { ...layer, spread, trains };
}
