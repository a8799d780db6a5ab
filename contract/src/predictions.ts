import { type Static, Type } from 'typebox';

import { Nullable, text } from './envelope.js';

export const MAX_WAITLIST = 9999;

const position = (minimum: number) => Type.Integer({ minimum, maximum: MAX_WAITLIST });

/** A ticket as the app sends it; the ticket rules are checked after the shape. */
export const PredictionBody = Type.Object({
  train_number: text(32),
  source_station: text(32),
  destination_station: text(32),
  journey_date: text(32),
  booking_date: text(32),
  class_type: text(8),
  quota_type: Type.Optional(text(8)),
  booking_wl: position(1),
  current_wl: position(1),
  current_rac: Type.Optional(position(0)),
});
export type PredictionBody = Static<typeof PredictionBody>;

/** The members of a ticket its first prediction fixes: an update cannot change them. */
export const TICKET_MEMBERS = [
  'train_number',
  'source_station',
  'destination_station',
  'journey_date',
  'booking_date',
  'class_type',
  'quota_type',
  'booking_wl',
] as const satisfies readonly (keyof PredictionBody)[];
export type TicketMember = (typeof TICKET_MEMBERS)[number];

/** A ticket's position now; the rest of the ticket is its first prediction's. */
export const UpdateBody = Type.Object(
  { current_wl: position(1), current_rac: Type.Optional(position(0)) },
  {
    description:
      'The current waitlist number and the RAC travellers known ahead (0 or left out when not known; always 0 in 1A and CC). ' +
      "The train, stations, dates, class, quota and booking number are the first prediction's: a body that sends any of them is refused (400).",
  },
);
export type UpdateBody = Static<typeof UpdateBody>;

export const Recommendation = Type.Object({
  type: Type.String(),
  note: Type.String(),
  /** The train and class an alternative refers to. */
  train_number: Type.Optional(Type.String()),
  class: Type.Optional(Type.String()),
  availability: Type.String(),
});
export type Recommendation = Static<typeof Recommendation>;

export const PredictedStatus = Type.Union([Type.Literal('CNF'), Type.Literal('WL')]);

export const RiskLevel = Type.Enum(['LOW', 'MEDIUM', 'HIGH']);
export type RiskLevel = Static<typeof RiskLevel>;
export const RISK_LEVELS: readonly RiskLevel[] = RiskLevel.enum;

/** Percent chances are shown to one decimal. */
const Percent = Type.Number();

/** What the model answers for a ticket. */
export const PredictionResult = Type.Object({
  /** Percent chance of a confirmed berth by the chart. */
  probability_cnf: Percent,
  /** Percent chance of RAC or better; null where the class has no RAC. */
  probability_rac_or_better: Nullable(Percent),
  /** A 95 % interval for the chance of a confirmed berth, in percent. */
  probability_range: Type.Tuple([Percent, Percent]),
  prediction: PredictedStatus,
  risk_level: RiskLevel,
  /** The booking position is beyond every published waitlist limit for a typical train of the class. */
  above_waitlist_limit: Type.Boolean(),
  /**
   * The list moved further than any plausible train of the class could free in the time; the
   * figures are then taken as if it had moved that most.
   */
  movement_beyond_class: Type.Boolean(),
  recommendations: Type.Array(Recommendation),
  model_version: Type.String(),
  as_of_date: Type.String(),
  factors: Type.Object({
    days_since_booking: Type.Integer(),
    days_left: Type.Integer(),
    positions_moved: Type.Integer(),
    positions_to_clear: Type.Integer(),
    rac_ahead_assumed: Type.Integer(),
    daily_movement: Type.Number(),
    expected_further_movement: Type.Number(),
    max_further_movement: Type.Number(),
    class_places_assumed: Type.Integer(),
    waitlist_limit_assumed: Type.Integer(),
    /** The parameters file's own correction for this train was applied. */
    train_correction: Type.Boolean(),
    /** Outcomes of this train in the class that correction rests on; 0 when none applied. */
    train_outcomes: Type.Integer({ minimum: 0 }),
  }),
});
export type PredictionResult = Static<typeof PredictionResult>;

/** The reply to a prediction: the stored entry's id, then the result. */
export const Prediction = Type.Object({ id: Type.String(), ...PredictionResult.properties });

export const FinalStatus = Type.Enum(['CNF', 'RAC', 'WL']);
export type FinalStatus = Static<typeof FinalStatus>;
export const FINAL_STATUSES: readonly FinalStatus[] = FinalStatus.enum;

export function isFinalStatus(value: unknown): value is FinalStatus {
  return (FINAL_STATUSES as readonly unknown[]).includes(value);
}

/** One earlier prediction, as history lists it. */
export const HistoryEntry = Type.Object({
  id: Type.String(),
  /** The ticket this prediction is a snapshot of: the `id` of the ticket's first prediction. */
  ticket_id: Type.String(),
  train_number: Type.String(),
  source_station: Type.String(),
  destination_station: Type.String(),
  journey_date: Type.String(),
  booking_date: Type.String(),
  class_type: Type.String(),
  quota_type: Type.String(),
  booking_wl: Type.Integer(),
  current_wl: Type.Integer(),
  current_rac: Type.Integer(),
  predicted_status: Type.String(),
  probability_cnf: Percent,
  probability_rac_or_better: Nullable(Percent),
  /** Null for entries made before ranges were reported. */
  probability_range: Nullable(Type.Tuple([Percent, Percent])),
  risk_level: Type.String(),
  created_at: Type.String(),
  /** How the ticket ended, as its owner reported it; null until then. */
  final_status: Nullable(FinalStatus),
});
export type HistoryEntry = Static<typeof HistoryEntry>;

export const History = Type.Object({
  /** The newest entries, newest first, at most a fixed number of them. */
  history: Type.Array(HistoryEntry),
  /** Older entries exist beyond those listed. */
  truncated: Type.Boolean(),
});

/** At most this many entries in one history reply: enough for every traveller's history. */
export const HISTORY_LIMIT = 500;

export const HistoryQuery = Type.Object({
  limit: Type.Optional(
    Type.Integer({
      minimum: 1,
      maximum: HISTORY_LIMIT,
      description: `Send only the newest \`limit\` entries (1 to ${HISTORY_LIMIT}; ${HISTORY_LIMIT} when left out).`,
    }),
  ),
});
export type HistoryQuery = Static<typeof HistoryQuery>;

export const OutcomeBody = Type.Object({ final_status: Type.String({ maxLength: 16 }) });
/** A prediction named by its `id`. */
export const PredictionParams = Type.Object({ id: Type.String({ maxLength: 100 }) });
export const OutcomeParams = PredictionParams;
