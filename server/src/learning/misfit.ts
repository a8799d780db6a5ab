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
  /** The fold whose fit answered it. */
  fold: number;
  /** Its cell by what the model reads, over all trains. */
  cell: string;
  /** Its cell within its train: the position and the days left. */
  trainCell: string;
}

/** Σ x and Σ x² of a group's values. */
class Sum {
  sum = 0;
  squares = 0;
  add(x: number) {
    this.sum += x;
    this.squares += x * x;
  }
  /** Σ over the pairs of distinct members of the products of their values. */
  get pairs() {
    return this.sum ** 2 - this.squares;
  }
}

function addTo(groups: Map<string, Sum>, key: string, x: number) {
  let group = groups.get(key);
  if (group === undefined) groups.set(key, (group = new Sum()));
  group.add(x);
}

/** Sums of one cell. */
class Cell {
  residual = new Sum();
  weight = new Sum();
  /** The shared uncertainty, over the cell and per fold. */
  shared = new Sum();
  sharedByFold = new Map<string, Sum>();
  /** A train's terms, per train and per train and fold. */
  own = new Map<string, Sum>();
  ownByFold = new Map<string, Sum>();

  add(t: Residual) {
    this.residual.add(t.residual);
    this.weight.add(t.weight);
    this.shared.add(t.shared);
    addTo(this.sharedByFold, String(t.fold), t.shared);
    addTo(this.own, t.train, t.own);
    addTo(this.ownByFold, `${t.train} ${t.fold}`, t.own);
  }

  /**
   * What the range's own uncertainty gives the pairs: in full for two tickets answered by one
   * fold's fit, by `correlation` for two answered by two folds' fits.
   */
  known(correlation: number) {
    const pairs = (groups: Map<string, Sum>) =>
      [...groups.values()].reduce((sum, group) => sum + group.pairs, 0);
    const within = this.shared.pairs + pairs(this.own);
    const sameFold = pairs(this.sharedByFold) + pairs(this.ownByFold);
    return correlation * within + (1 - correlation) * sameFold;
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
function pairSums(
  residuals: readonly Residual[],
  key: (t: Residual) => string,
  correlation: number,
) {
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
    excess += cell.residual.pairs - cell.known(correlation);
    pairs += cell.weight.pairs;
  }
  return { excess, pairs };
}

function residualsOf(
  cases: readonly HeldOutCase[],
  classType: ClassCode,
  folds: Map<object, number>,
): Residual[] {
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
    if (!folds.has(model)) folds.set(model, folds.size);
    residuals.push({
      residual: (observation.status === 'CNF' ? 1 : 0) - chance,
      weight: chance * (1 - chance),
      shared: slope * Math.sqrt(Math.max(variance - trainVariance, 0)),
      own: slope * Math.sqrt(Math.max(trainVariance, 0)),
      train: trainKey,
      fold: folds.get(model)!,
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
  const { residuals, correlation } = classResiduals(cases, classType);
  const { cell, train, pooled, trains } = momentEquations(residuals, correlation);
  const alone = ({ excess, pairs }: { excess: number; pairs: number }) =>
    pairs > 0 ? Math.max(excess / pairs, 0) : 0;
  if (cell === undefined || train === undefined) return alone(pooled);
  if (cell >= 0 && train >= 0) return cell + train;
  return cell < 0 ? alone(trains) : alone(pooled);
}

function classResiduals(cases: readonly HeldOutCase[], classType: ClassCode) {
  const folds = new Map<object, number>();
  const residuals = residualsOf(cases, classType, folds);
  // Of k folds' fits, two share k − 2 of the k − 1 folds each was fitted on: their errors
  // correlate by about (k − 2) / (k − 1).
  const correlation = folds.size > 1 ? (folds.size - 2) / (folds.size - 1) : 1;
  return { residuals, correlation };
}

/** The two kinds of cells' sums and, where they tell the two variances apart, their solution. */
function momentEquations(residuals: readonly Residual[], correlation: number) {
  const pooled = pairSums(residuals, (t) => t.cell, correlation);
  const trains = pairSums(residuals, (t) => t.trainCell, correlation);
  const both = pairSums(residuals, (t) => `${t.cell} ${t.trainCell}`, correlation).pairs;
  const det = pooled.pairs * trains.pairs - both * both;
  if (!(det > 0)) return { pooled, trains };
  return {
    pooled,
    trains,
    cell: (pooled.excess * trains.pairs - both * trains.excess) / det,
    train: (trains.excess * pooled.pairs - both * pooled.excess) / det,
  };
}

// Groups of whole trains (a train's tickets share its error) for the estimate's standard error.
const JACKKNIFE_GROUPS = 10;

/**
 * The moment estimate of a class's misfit as read, below 0 too, with its standard error by the
 * delete-a-group jackknife over groups of trains: how far the pairs can tell. Undefined with
 * too few trains or pairs.
 */
export function misfitEstimate(
  cases: readonly HeldOutCase[],
  classType: ClassCode,
): { estimate: number; standardError: number } | undefined {
  const { residuals, correlation } = classResiduals(cases, classType);
  const raw = (of: readonly Residual[]) => {
    const { cell, train } = momentEquations(of, correlation);
    return cell === undefined || train === undefined ? Number.NaN : cell + train;
  };
  const trains = [...new Set(residuals.map((t) => t.train))];
  const estimate = raw(residuals);
  if (!Number.isFinite(estimate) || trains.length < JACKKNIFE_GROUPS) return undefined;
  const group = new Map(trains.map((train, i) => [train, i % JACKKNIFE_GROUPS]));
  const leftOut = Array.from({ length: JACKKNIFE_GROUPS }, (_, g) =>
    raw(residuals.filter((t) => group.get(t.train) !== g)),
  );
  if (!leftOut.every(Number.isFinite)) return undefined;
  const mean = leftOut.reduce((a, b) => a + b, 0) / JACKKNIFE_GROUPS;
  const spread = leftOut.reduce((a, b) => a + (b - mean) ** 2, 0);
  return {
    estimate,
    standardError: Math.sqrt(((JACKKNIFE_GROUPS - 1) / JACKKNIFE_GROUPS) * spread),
  };
}

/** Each class of the layer given its misfit, measured on the held-out outcomes of the folds. */
export function measureMisfit(layer: Recalibration, cases: readonly HeldOutCase[]): void {
  for (const code of CLASS_CODES) {
    const own = layer.classes[code];
    if (own !== undefined) own.misfit = Number(misfitVariance(cases, code).toPrecision(6));
  }
}
