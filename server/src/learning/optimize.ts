import { CholeskyDecomposition, Matrix } from 'ml-matrix';

export interface Minimum {
  point: number[];
  value: number;
  iterations: number;
}

/**
 * Nelder-Mead simplex search for a minimum of `f`, from `start` with a first step of `step`
 * along each axis. `f` may return Infinity to mark a point as outside the domain.
 */
export function nelderMead(
  f: (point: number[]) => number,
  start: number[],
  { step = 0.3, tolerance = 1e-7, maxIterations = 500 } = {},
): Minimum {
  const n = start.length;
  let simplex = [start, ...start.map((_, i) => start.map((x, j) => (i === j ? x + step : x)))].map(
    (point) => ({ point, value: f(point) }),
  );
  const combine = (a: number[], b: number[], t: number) => a.map((x, i) => x + t * (b[i]! - x));

  let iterations = 0;
  for (; iterations < maxIterations; iterations++) {
    simplex.sort((a, b) => a.value - b.value);
    const best = simplex[0]!;
    const worst = simplex[n]!;
    if (Math.abs(worst.value - best.value) <= tolerance * (Math.abs(best.value) + 1e-12)) break;

    const centroid = start.map(
      (_, i) => simplex.slice(0, n).reduce((s, v) => s + v.point[i]!, 0) / n,
    );
    const reflected = combine(centroid, worst.point, -1);
    const reflectedValue = f(reflected);
    if (reflectedValue < best.value) {
      const expanded = combine(centroid, worst.point, -2);
      const expandedValue = f(expanded);
      simplex[n] =
        expandedValue < reflectedValue
          ? { point: expanded, value: expandedValue }
          : { point: reflected, value: reflectedValue };
      continue;
    }
    if (reflectedValue < simplex[n - 1]!.value) {
      simplex[n] = { point: reflected, value: reflectedValue };
      continue;
    }
    const outside = reflectedValue < worst.value;
    const contracted = combine(centroid, outside ? reflected : worst.point, 0.5);
    const contractedValue = f(contracted);
    if (contractedValue < Math.min(reflectedValue, worst.value)) {
      simplex[n] = { point: contracted, value: contractedValue };
      continue;
    }
    // Shrink every vertex towards the best one.
    simplex = simplex.map((vertex, index) => {
      if (index === 0) return vertex;
      const point = combine(best.point, vertex.point, 0.5);
      return { point, value: f(point) };
    });
  }
  simplex.sort((a, b) => a.value - b.value);
  return { point: simplex[0]!.point, value: simplex[0]!.value, iterations };
}

/** Central-difference Hessian of `f` at `point`, step `h` on every axis. */
export function hessian(f: (point: number[]) => number, point: number[], h: number): number[][] {
  const n = point.length;
  const at = (di: number, dj: number, i: number, j: number) =>
    f(point.map((x, k) => x + (k === i ? di : 0) + (k === j ? dj : 0)));
  const centre = f(point);
  const result = Array.from({ length: n }, () => new Array<number>(n).fill(0));
  for (let i = 0; i < n; i++) {
    result[i]![i] = (at(h, 0, i, i) - 2 * centre + at(-h, 0, i, i)) / (h * h);
    for (let j = i + 1; j < n; j++) {
      const value =
        (at(h, h, i, j) - at(h, -h, i, j) - at(-h, h, i, j) + at(-h, -h, i, j)) / (4 * h * h);
      result[i]![j] = value;
      result[j]![i] = value;
    }
  }
  return result;
}

/** Inverse of a small symmetric positive-definite matrix, or undefined if it is not one. */
export function invert(matrix: number[][]): number[][] | undefined {
  // A curvature read at the edge of the domain holds infinities: no covariance comes of it.
  if (!matrix.every((row) => row.every(Number.isFinite))) return undefined;
  const cholesky = new CholeskyDecomposition(matrix);
  if (!cholesky.isPositiveDefinite()) return undefined;
  return cholesky.solve(Matrix.eye(matrix.length)).to2DArray();
}
