import { Type } from 'typebox';

import { Evaluation } from './calibration.js';
import { Nullable } from './common.js';

export const ModelInfo = Type.Object({
  model_version: Type.String(),
  source: Type.Union([Type.Literal('defaults'), Type.Literal('file')]),
  fitted_at: Nullable(Type.String()),
  outcomes_stored: Type.Integer(),
  /** Scores on the held-out outcomes of the last fit; null until a fit has been run. */
  calibration: Nullable(Evaluation),
});
