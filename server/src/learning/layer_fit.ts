import { CholeskyDecomposition, Matrix } from 'ml-matrix';

import {
  COEFFICIENT_BOUND,
  IDENTITY,
  linearPredictor,
  SIGNS,
  TRIANGLE,
} from '../prediction/recalibration.js';
import { invert } from './optimize.js';

/** One training outcome as the layer sees it: its features and whether the event came about. */
export interface LayerCase {
  features: readonly number[];
  outcome: 0 | 1;
  /** A term added to the log-odds before the layer's own (the train's). */
  offset?: number;
  /** What the outcome counts for: 1/n for a snapshot of a ticket with n; 1 unless given. */
  weight?: number;
}

/**
 * How strongly the layer is held at the identity, in outcomes' worth of log-likelihood: a
 * class with a few hundred outcomes moves it a little, one with thousands as far as they say.
 */
export const SHRINKAGE = 10;

/** log(1 + e^eta) without overflow. */
export const softplus = (eta: number) =>
  eta > 0 ? eta + Math.log1p(Math.exp(-eta)) : Math.log1p(Math.exp(eta));

/** Penalised negative log-likelihood of a logistic layer, with its gradient and Hessian. */
function objective(cases: readonly LayerCase[], beta: readonly number[], shrinkage: number) {
  const k = beta.length;
  let value = 0;
  const gradient = beta.map((b, i) => shrinkage * (b - IDENTITY[i]!));
  const hessian = beta.map((_, i) => beta.map((__, j) => (i === j ? shrinkage : 0)));
  for (let i = 0; i < k; i++) value += (shrinkage / 2) * (beta[i]! - IDENTITY[i]!) ** 2;
  for (const { features: x, outcome, offset = 0, weight = 1 } of cases) {
    const eta = linearPredictor(beta, x) + offset;
    value += weight * (softplus(eta) - outcome * eta);
    const p = 1 / (1 + Math.exp(-eta));
    const w = weight * p * (1 - p);
    for (let i = 0; i < k; i++) {
      gradient[i]! += weight * (p - outcome) * x[i]!;
      const row = hessian[i]!;
      for (let j = 0; j <= i; j++) row[j]! += w * x[i]! * x[j]!;
    }
  }
  for (let i = 0; i < k; i++) for (let j = 0; j < i; j++) hessian[j]![i] = hessian[i]![j]!;
  return { value, gradient, hessian };
}

/** Solves a small symmetric positive-definite system (Cholesky); undefined if it is not one. */
function solve(matrix: number[][], vector: number[]): number[] | undefined {
  if (!matrix.every((row) => row.every(Number.isFinite))) return undefined;
  const cholesky = new CholeskyDecomposition(matrix);
  if (!cholesky.isPositiveDefinite()) return undefined;
  return cholesky.solve(Matrix.columnVector(vector)).getColumn(0);
}

/** Each coefficient on its side of 0, and within the bound a parameters file may hold. */
const project = (beta: number[]) =>
  beta.map((b, i) =>
    Math.min(
      COEFFICIENT_BOUND,
      Math.max(
        -COEFFICIENT_BOUND,
        SIGNS[i] === 1 ? Math.max(b, 0) : SIGNS[i] === -1 ? Math.min(b, 0) : b,
      ),
    ),
  );

export interface FittedLayer {
  coefficients: number[];
  /** Their covariance, the lower triangle row by row: the inverse of the curvature at the fit. */
  covariance: number[];
}

/** The lower triangle of a symmetric matrix, row by row. */
const triangle = (matrix: readonly (readonly number[])[]) =>
  matrix.flatMap((row, i) => row.slice(0, i + 1));

/**
 * The layer's coefficients: ridge-penalised logistic regression towards the identity, each
 * signed coefficient kept on its side of 0 (projected Newton: a coefficient held at 0 whose
 * gradient pushes it across stays out of the step), from `start`.
 */
export function fitLayer(
  cases: readonly LayerCase[],
  shrinkage = SHRINKAGE,
  start: readonly number[] = IDENTITY,
): FittedLayer {
  let beta = [...start];
  let current = objective(cases, beta, shrinkage);
  for (let iteration = 0; iteration < 50; iteration++) {
    const free = beta.map(
      (b, i) => !(b === 0 && SIGNS[i] !== 0 && SIGNS[i]! * current.gradient[i]! > 0),
    );
    const index = free.flatMap((isFree, i) => (isFree ? [i] : []));
    const step = solve(
      index.map((i) => index.map((j) => current.hessian[i]![j]!)),
      index.map((i) => current.gradient[i]!),
    );
    if (step === undefined) break;
    let t = 1;
    let accepted = false;
    for (let halving = 0; halving < 30; halving++, t /= 2) {
      const candidate = [...beta];
      index.forEach((i, m) => (candidate[i] = beta[i]! - t * step[m]!));
      const projected = project(candidate);
      const next = objective(cases, projected, shrinkage);
      if (next.value <= current.value) {
        const gain = current.value - next.value;
        beta = projected;
        current = next;
        accepted = gain > 1e-9 * (1 + Math.abs(next.value));
        break;
      }
    }
    if (!accepted) break;
  }
  // The ridge keeps the curvature positive definite; a failure leaves the ridge's own.
  const covariance =
    invert(current.hessian) ??
    current.hessian.map((row, i) => row.map((_, j) => (i === j ? 1 / shrinkage : 0)));
  const round = (x: number) => Number(x.toPrecision(6));
  const packed = triangle(covariance).map(round);
  if (packed.length !== TRIANGLE) throw new Error('a layer of the wrong size');
  return { coefficients: beta.map(round), covariance: packed };
}
