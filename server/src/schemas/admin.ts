import { Nullable } from '@berthwise/contract';
import { type Static, Type } from 'typebox';

import { Evaluation } from './calibration.js';

/** Which model answers: its name and version, and whether a fitted parameters file is in use. */
export const ModelSummary = Type.Object({
  model_version: Type.String(),
  source: Type.Union([Type.Literal('defaults'), Type.Literal('file')]),
  fitted_at: Nullable(Type.String()),
  /** The fit's training outcomes' share of confirmed berths: the forecast a fit must beat. */
  base_rate: Nullable(Type.Number()),
  /** Held-out log loss of the base rate, the default constants and the fit; null without a fit. */
  held_out_log_loss: Nullable(
    Type.Object({
      base_rate: Nullable(Type.Number()),
      defaults: Nullable(Type.Number()),
      fitted: Nullable(Type.Number()),
    }),
  ),
});
export type ModelSummary = Static<typeof ModelSummary>;

export const ModelInfo = Type.Object({
  ...ModelSummary.properties,
  outcomes_stored: Type.Integer(),
  /** Scores on the held-out outcomes of the last fit; null until a fit has been run. */
  calibration: Nullable(Evaluation),
});
