import { type Static, Type } from 'typebox';

import { Evaluation } from './calibration.js';
import { Nullable } from './common.js';

/** Which model answers: its name and version, and whether a fitted parameters file is in use. */
export const ModelSummary = Type.Object({
  model_version: Type.String(),
  source: Type.Union([Type.Literal('defaults'), Type.Literal('file')]),
  fitted_at: Nullable(Type.String()),
});
export type ModelSummary = Static<typeof ModelSummary>;

export const ModelInfo = Type.Object({
  ...ModelSummary.properties,
  outcomes_stored: Type.Integer(),
  /** Scores on the held-out outcomes of the last fit; null until a fit has been run. */
  calibration: Nullable(Evaluation),
});
