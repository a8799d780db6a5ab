import { AdminStats, BrierScore, Nullable } from '@berthwise/contract';
import { type Static, Type } from 'typebox';

import { ModelSummary } from './admin.js';
import { CalibrationReport } from './calibration.js';

/** A count and its share of the whole, in percent with one decimal. */
const counted = { count: Type.Integer({ minimum: 0 }), share: Type.Number() };

export const Analytics = Type.Object({
  generated_at: Type.String(),
  /** Today's date in India, the last day of `predictions_per_day`. */
  as_of: Type.String(),
  stats: AdminStats,
  /** The last 60 Indian days, oldest first, days without predictions included. */
  predictions_per_day: Type.Array(
    Type.Object({ date: Type.String(), count: Type.Integer({ minimum: 0 }) }),
  ),
  by_class: Type.Array(Type.Object({ class_type: Type.String(), ...counted })),
  by_risk: Type.Array(Type.Object({ risk_level: Type.String(), ...counted })),
  outcomes: Type.Object({
    reported: Type.Integer({ minimum: 0 }),
    by_status: Type.Array(Type.Object({ final_status: Type.String(), ...counted })),
  }),
  /** The berth figures this model showed, against how those tickets ended. */
  reliability: CalibrationReport,
  brier: Type.Object({
    defaults: BrierScore,
    /** Null until a fitted parameters file is in use. */
    fitted: Nullable(BrierScore),
    /** The fit's training share of confirmed berths, forecast for every held-out ticket; null without a fit. */
    base_rate: Type.Optional(Nullable(BrierScore)),
  }),
  model: ModelSummary,
});
export type Analytics = Static<typeof Analytics>;
