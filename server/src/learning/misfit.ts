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

/** One held-out ticket as the misfit reads it. */
interface Residual {
  /** The outcome less the chance served. */
  residual: number;
  /** p(1 − p): how far the chance moves for a unit of its log-odds. */
  weight: number;
  /** The weight times the standard deviation of the log-odds the layer and the constants leave. */
  shared: number;
  /** The same of the train's own terms (or of the class's spread of them). */
  own: number;
  /** Its train, or a key of its own for a ticket that names none. */
  train: string;
  /** Its cell by what the model reads, over all trains. */
  cell: string;
  /** Its cell within its train: the position and the days left. */
  trainCell: string;
}

/** Sums of one cell. */
class Cell {
  residual = 0;
  squares = 0;
  weight = 0;
  weightSquares = 0;
  shared = 0;
  sharedSquares = 0;
  /** Per train, Σ own and Σ own². */
  trains = new Map<string, [number, number]>();

  add(t: Residual) {
    this.residual += t.residual;
    this.squares += t.residual ** 2;
    this.weight += t.weight;
    this.weightSquares += t.weight ** 2;
    this.shared += t.shared;
    this.sharedSquares += t.shared ** 2;
    const [sum, squares] = this.trains.get(t.train) ?? [0, 0];
    this.trains.set(t.train, [sum + t.own, squares + t.own ** 2]);
  }
}

/**
 * Over the pairs of tickets that share a cell: the products of their residuals beyond what the
 * range's own uncertainty gives them (the layer's and the constants' shared by every pair, a
 * train's terms by the pairs of its own tickets), and the products of their weights. A pair's
 * residuals are independent but for the error they share, so the first is, on average, that
 * error's variance times the second; a ticket's own square is left out, as one outcome cannot
 * show its own error.
 */
function pairSums(residuals: readonly Residual[], key: (t: Residual) => string) {
  const cells = new Map<string, Cell>();
  for (const t of residuals) {
    const k = key(t);
    let cell = cells.get(k);
    if (cell === undefined) cells.set(k, (cell = new Cell()));
    cell.add(t);
  }
  let excess = 0;
  let pairs = 0;
  for (const cell of cells.values()) {
    let known = cell.shared ** 2 - cell.sharedSquares;
    for (const [sum, squares] of cell.trains.values()) known += sum ** 2 - squares;
    excess += cell.residual ** 2 - cell.squares - known;
    pairs += cell.weight ** 2 - cell.weightSquares;
  }
  return { excess, pairs };
}

function residualsOf(cases: readonly HeldOutCase[], classType: ClassCode): Residual[] {
  const residuals: Residual[] = [];
  cases.forEach(({ observation, model, chance }, index) => {
    if (observation.classType !== classType) return;
    const own = model.layer?.classes[classType];
    if (own === undefined) return;
    const output = runModel(observation.input, model.constants[classType]);
    const train = observation.train === undefined ? undefined : own.trains[observation.train];
    const { eta, variance, trainVariance } = berthCorrection(own, output, train, false);
    const places = Math.max(output.classPlaces, 1);
    const position = band(observation.input.currentWl / places, POSITION_BANDS);
    const days = band(output.daysLeft, DAYS_BANDS);
    const slope = 1 / (2 + Math.exp(eta) + Math.exp(-eta));
    const trainKey = observation.train ?? `#${index}`;
    residuals.push({
      residual: (observation.status === 'CNF' ? 1 : 0) - chance,
      weight: chance * (1 - chance),
      shared: slope * Math.sqrt(Math.max(variance - trainVariance, 0)),
      own: slope * Math.sqrt(Math.max(trainVariance, 0)),
      train: trainKey,
      cell: [
        position,
        days,
        band(eta, CHANCE_BANDS),
        band(output.movementUsed / output.exposure / places, PACE_BANDS),
      ].join(' '),
      trainCell: `${trainKey} ${position} ${days}`,
    });
  });
  return residuals;
}

/**
 * The variance, on the berth's log-odds, of the fit's own error where the world is not of its
 * shape, from held-out outcomes of one class, by the method of moments over pairs of tickets.
 * Two errors are told apart by the pairs they reach: one shared by tickets alike in what the
 * model reads (the position, the days left, its own figure, the movement so far) whatever
 * their train, and one a train's own, shared by its tickets at like positions and days left,
 * which its two terms do not carry (a train that cancels more than its class shows it most far
 * from the chart). Each kind's cells give one equation in the two variances (the pairs in both
 * cells reach both); the misfit is their sum. A variance found below 0 is 0, and the other is
 * read from its own cells alone; 0 without a pair.
 */
export function misfitVariance(cases: readonly HeldOutCase[], classType: ClassCode): number {
  const residuals = residualsOf(cases, classType);
  const pooled = pairSums(residuals, (t) => t.cell);
  const trains = pairSums(residuals, (t) => t.trainCell);
  const both = pairSums(residuals, (t) => `${t.cell} ${t.trainCell}`).pairs;
  const alone = ({ excess, pairs }: { excess: number; pairs: number }) =>
    pairs > 0 ? Math.max(excess / pairs, 0) : 0;
  const det = pooled.pairs * trains.pairs - both * both;
  if (!(det > 0)) return alone(pooled);
  const cell = (pooled.excess * trains.pairs - both * trains.excess) / det;
  const train = (trains.excess * pooled.pairs - both * pooled.excess) / det;
  if (cell >= 0 && train >= 0) return cell + train;
  return cell < 0 ? alone(trains) : alone(pooled);
}

/** Each class of the layer given its misfit, measured on the held-out outcomes of the folds. */
export function measureMisfit(layer: Recalibration, cases: readonly HeldOutCase[]): void {
  for (const code of CLASS_CODES) {
    const own = layer.classes[code];
    if (own !== undefined) own.misfit = Number(misfitVariance(cases, code).toPrecision(6));
  }
}
