import { Type, type Static } from 'typebox';

const Nullable = <T extends Parameters<typeof Type.Union>[0][number]>(schema: T) =>
  Type.Union([schema, Type.Null()]);

/** The four figures of the admin screen. */
export const AdminStatsSchema = Type.Object({
  total_users: Type.Integer(),
  total_predictions: Type.Integer(),
  cnf_rate: Type.Number(),
  wl_rate: Type.Number(),
});

/** Brier score, log loss and a reliability table of forecasts against outcomes. */
export const CalibrationReportSchema = Type.Object({
  count: Type.Integer({ minimum: 0 }),
  brier: Nullable(Type.Number()),
  log_loss: Nullable(Type.Number()),
  reliability: Type.Array(
    Type.Object({
      from: Type.Number(),
      to: Type.Number(),
      count: Type.Integer({ minimum: 0 }),
      mean_predicted: Nullable(Type.Number()),
      observed_rate: Nullable(Type.Number()),
    }),
  ),
});

/** A count and its share of the whole, in percent with one decimal. */
const counted = { count: Type.Integer({ minimum: 0 }), share: Type.Number() };

const BrierScoreSchema = Type.Object({
  brier: Nullable(Type.Number()),
  /** How many outcomes the score is taken over. */
  outcomes: Type.Integer({ minimum: 0 }),
  /** `held_out`: the newest fifth kept out of the last fit; `reported`: every reported outcome. */
  basis: Type.Union([Type.Literal('held_out'), Type.Literal('reported')]),
});

export const AnalyticsSchema = Type.Object({
  generated_at: Type.String(),
  /** Today's date in India, the last day of `predictions_per_day`. */
  as_of: Type.String(),
  stats: AdminStatsSchema,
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
  reliability: CalibrationReportSchema,
  brier: Type.Object({
    defaults: BrierScoreSchema,
    /** Null until a fitted parameters file is in use. */
    fitted: Nullable(BrierScoreSchema),
  }),
  model: Type.Object({
    model_version: Type.String(),
    source: Type.Union([Type.Literal('defaults'), Type.Literal('file')]),
    fitted_at: Nullable(Type.String()),
  }),
});

export type AdminStats = Static<typeof AdminStatsSchema>;
export type Analytics = Static<typeof AnalyticsSchema>;
export type BrierScore = Static<typeof BrierScoreSchema>;
