import { type Static, Type } from 'typebox';

import { Nullable } from './envelope.js';

/** The four figures of the admin screen. */
export const AdminStats = Type.Object({
  total_users: Type.Integer(),
  total_predictions: Type.Integer(),
  cnf_rate: Type.Number(),
  wl_rate: Type.Number(),
});
export type AdminStats = Static<typeof AdminStats>;

export const BrierScore = Type.Object({
  brier: Nullable(Type.Number()),
  /** How many outcomes the score is taken over. */
  outcomes: Type.Integer({ minimum: 0 }),
  /** `held_out`: the newest fifth kept out of the last fit; `reported`: every reported outcome. */
  basis: Type.Union([Type.Literal('held_out'), Type.Literal('reported')]),
});
export type BrierScore = Static<typeof BrierScore>;

/** How the figures are checked, as any signed-in traveller may read it: the dashboard's insight. */
export const Insight = Type.Object({
  /** Outcomes travellers have reported after their journeys, whichever model made the figure. */
  outcomes_reported: Type.Integer({ minimum: 0 }),
  /** The berth figures the service gives now, scored against the outcomes of their tickets. */
  score: BrierScore,
});
export type Insight = Static<typeof Insight>;
