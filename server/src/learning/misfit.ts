import { CLASS_CODES, type ClassCode } from '../prediction/classes.js';
import { logOdds, runModel } from '../prediction/model.js';
import { berthCorrection, type Recalibration } from '../prediction/recalibration.js';
import type { HeldOutCase } from './gate.js';

// Bands that cut a class's held-out tickets into cells: the ticket's own position against the
// class's places, the days left, the fit's own figure and the movement so far against the
// class's places.
const POSITION_BANDS = [0.02, 0.04, 0.07, 0.1, 0.15, 0.2, 0.3, 0.45];
const DAYS_BANDS = [1, 3, 7, 15, 30];
const CHANCE_BANDS = [0.02, 0.05, 0.1, 0.2, 0.35, 0.5, 0.65, 0.8, 0.9, 0.95, 0.98].map(logOdds);
const PACE_BANDS = [0.002, 0.005, 0.01, 0.02, 0.05];

const band = (value: number, edges: readonly number[]) => {
  let i = 0;
  while (i < edges.length && value >= edges[i]!) i++;
  return i;
};

/** One cell's sums: the residual, the binomial noise, and the spread the range already carries. */
interface Cell {
  residual: number;
  noise: number;
  /** Σ p(1 − p) σ, σ the standard deviation of the log-odds the range already holds. */
  known: number;
}

/**
 * The variance, on the berth's log-odds, of the fit's own error where the world is not of its
 * shape, from held-out outcomes of one class: the tickets are grouped into cells by what the
 * model reads (the position, the days left, its own figure, the movement so far), and in each
 * cell the square of the summed residual is set against what binomial noise and the uncertainty
 * the range already carries would give it. A method of moments: Σ (S² − Σ p(1 − p) − (Σ p(1 − p) σ)²)
 * over Σ (Σ p(1 − p))², with S the cell's summed residual; floored at 0, and 0 without a cell.
 */
export function misfitVariance(cases: readonly HeldOutCase[], classType: ClassCode): number {
  const cells = new Map<string, Cell>();
  for (const { observation, model, chance } of cases) {
    if (observation.classType !== classType) continue;
    const own = model.layer?.classes[classType];
    if (own === undefined) continue;
    const output = runModel(observation.input, model.constants[classType]);
    const train = observation.train === undefined ? undefined : own.trains[observation.train];
    const { eta, variance } = berthCorrection(own, output, train, false);
    const places = Math.max(output.classPlaces, 1);
    const key = [
      band(observation.input.currentWl / places, POSITION_BANDS),
      band(output.daysLeft, DAYS_BANDS),
      band(eta, CHANCE_BANDS),
      band(output.movementUsed / output.exposure / places, PACE_BANDS),
    ].join(' ');
    const cell = cells.get(key) ?? { residual: 0, noise: 0, known: 0 };
    const slope = 1 / (2 + Math.exp(eta) + Math.exp(-eta));
    cell.residual += (observation.status === 'CNF' ? 1 : 0) - chance;
    cell.noise += chance * (1 - chance);
    cell.known += slope * Math.sqrt(Math.max(variance, 0));
    cells.set(key, cell);
  }
  let excess = 0;
  let scale = 0;
  for (const { residual, noise, known } of cells.values()) {
    excess += residual * residual - noise - known * known;
    scale += noise * noise;
  }
  return scale > 0 ? Math.max(excess / scale, 0) : 0;
}

/** Each class of the layer given its misfit, measured on the held-out outcomes of the folds. */
export function measureMisfit(layer: Recalibration, cases: readonly HeldOutCase[]): void {
  for (const code of CLASS_CODES) {
    const own = layer.classes[code];
    if (own !== undefined) own.misfit = Number(misfitVariance(cases, code).toPrecision(6));
  }
}
