import type { CalibrationReport } from '../schemas/calibration.js';

/** One forecast and what happened: `outcome` is 1 when the event came about. */
export interface ForecastPair {
  probability: number;
  outcome: 0 | 1;
}

const EDGE = 1e-6;
/** Scores are given to four decimals. */
export const roundScore = (value: number) => Math.round(value * 10_000) / 10_000;
const round = roundScore;

/** One pair's log loss, the forecast kept within [1e-6, 1 − 1e-6]. */
export function pairLoss({ probability, outcome }: ForecastPair): number {
  const p = Math.min(Math.max(probability, EDGE), 1 - EDGE);
  return -Math.log(outcome === 1 ? p : 1 - p);
}

/** Brier score, log loss and a reliability table in `bands` equal bands of predicted probability. */
export function calibrationReport(pairs: readonly ForecastPair[], bands = 10): CalibrationReport {
  const table = Array.from({ length: bands }, (_, index) => ({
    from: index / bands,
    to: (index + 1) / bands,
    count: 0,
    predicted: 0,
    observed: 0,
  }));
  let squared = 0;
  let logLoss = 0;
  for (const { probability, outcome } of pairs) {
    squared += (probability - outcome) ** 2;
    logLoss += pairLoss({ probability, outcome });
    const band = table[Math.min(bands - 1, Math.floor(probability * bands))]!;
    band.count += 1;
    band.predicted += probability;
    band.observed += outcome;
  }
  const n = pairs.length;
  return {
    count: n,
    brier: n === 0 ? null : round(squared / n),
    log_loss: n === 0 ? null : round(logLoss / n),
    reliability: table.map((band) => ({
      from: band.from,
      to: band.to,
      count: band.count,
      mean_predicted: band.count === 0 ? null : round(band.predicted / band.count),
      observed_rate: band.count === 0 ? null : round(band.observed / band.count),
    })),
  };
}
