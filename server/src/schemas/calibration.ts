import { Nullable } from '@berthwise/contract';
import { type Static, Type } from 'typebox';

export const ReliabilityBand = Type.Object({
  /** Predicted probabilities from `from` (inclusive) to `to` (exclusive; the last band includes 1). */
  from: Type.Number(),
  to: Type.Number(),
  count: Type.Integer({ minimum: 0 }),
  mean_predicted: Nullable(Type.Number()),
  observed_rate: Nullable(Type.Number()),
});
export type ReliabilityBand = Static<typeof ReliabilityBand>;

export const CalibrationReport = Type.Object({
  count: Type.Integer({ minimum: 0 }),
  /** Mean squared difference between forecast and outcome; 0 is perfect, 0.25 is a coin. */
  brier: Nullable(Type.Number()),
  /** Mean negative log-likelihood in nats, forecasts kept within [1e-6, 1 − 1e-6]. */
  log_loss: Nullable(Type.Number()),
  reliability: Type.Array(ReliabilityBand, { maxItems: 100 }),
});
export type CalibrationReport = Static<typeof CalibrationReport>;

/** Held-out scores of a fit, kept in the parameters file and shown to administrators. */
export const Evaluation = Type.Object({
  /** What the figures score: the chance of a confirmed berth against reported outcomes. */
  event: Type.String({ maxLength: 200 }),
  held_out: Type.Integer({ minimum: 0 }),
  fitted: CalibrationReport,
  defaults: CalibrationReport,
  /** The training outcomes' share of confirmed berths, forecast for every held-out ticket. */
  base_rate: Type.Optional(CalibrationReport),
  /** The parameters file the service answered with when the fit was made, where there was one. */
  current: Type.Optional(CalibrationReport),
});
export type Evaluation = Static<typeof Evaluation>;
