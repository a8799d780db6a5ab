import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import { currentUser } from '../auth/guard.js';
import type { HistoryRow } from '../db/predictions.js';
import { isPublicId } from '../db/public_id.js';
import type { FinalStatus } from '../db/schema.js';
import { badRequest, conflict, HttpError } from '../errors.js';
import { hasRac, isClassCode } from '../prediction/classes.js';
import { indianToday, parseIsoDate } from '../prediction/dates.js';
import {
  checkPredictionInput,
  PREDICTION_FIELDS,
  PredictionBodySchema,
} from '../prediction/input.js';
import { predict } from '../prediction/predict.js';
import type { RouteOptions } from '../services.js';
import type { FieldRules } from '../validation.js';
import { Data } from './schemas.js';

/** Enough for every traveller's history; keeps one reply bounded. */
export const HISTORY_LIMIT = 500;

const FINAL_STATUSES = ['CNF', 'RAC', 'WL'] as const satisfies readonly FinalStatus[];

const Probability = Type.Number();
const NullableProbability = Type.Union([Type.Number(), Type.Null()]);

const Recommendation = Type.Object({
  type: Type.String(),
  note: Type.String(),
  train_number: Type.Optional(Type.String()),
  class: Type.Optional(Type.String()),
  availability: Type.String(),
});

const PredictionResult = Type.Object({
  id: Type.String(),
  probability_cnf: Probability,
  probability_rac_or_better: NullableProbability,
  probability_range: Type.Tuple([Probability, Probability]),
  prediction: Type.String(),
  risk_level: Type.String(),
  above_waitlist_limit: Type.Boolean(),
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
  }),
});

const HistoryEntry = Type.Object({
  id: Type.String(),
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
  probability_cnf: Probability,
  probability_rac_or_better: NullableProbability,
  /** Null for entries made before ranges were reported. */
  probability_range: Type.Union([Type.Tuple([Probability, Probability]), Type.Null()]),
  risk_level: Type.String(),
  created_at: Type.String(),
  final_status: Type.Union([
    Type.Literal('CNF'),
    Type.Literal('RAC'),
    Type.Literal('WL'),
    Type.Null(),
  ]),
});

const OUTCOME_FIELDS = {
  final_status: {
    label: 'Final status',
    invalid: 'Final status must be one of CNF, RAC or WL.',
  },
} satisfies FieldRules;

const OutcomeBody = Type.Object({ final_status: Type.String({ maxLength: 16 }) });
const OutcomeParams = Type.Object({ id: Type.String({ maxLength: 100 }) });

const NOT_IN_HISTORY = () => new HttpError(404, 'No such prediction in your history.');

function isFinalStatus(value: string): value is FinalStatus {
  return (FINAL_STATUSES as readonly string[]).includes(value);
}

function historyEntry(row: HistoryRow) {
  return {
    id: row.public_id,
    train_number: row.train_number,
    source_station: row.source_station,
    destination_station: row.destination_station,
    journey_date: row.journey_date,
    booking_date: row.booking_date,
    class_type: row.class_type,
    quota_type: row.quota_type,
    booking_wl: row.booking_wl,
    current_wl: row.current_wl,
    current_rac: row.current_rac,
    predicted_status: row.predicted_status,
    probability_cnf: row.probability_cnf,
    probability_rac_or_better: row.probability_rac_or_better,
    probability_range:
      row.probability_low === null || row.probability_high === null
        ? null
        : ([row.probability_low, row.probability_high] as [number, number]),
    risk_level: row.risk_level,
    created_at: row.created_at,
    final_status: row.final_status,
  };
}

export const predictionRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (
  app,
  { services },
) => {
  app.post(
    '/predict',
    {
      onRequest: services.requireUser,
      config: { fields: PREDICTION_FIELDS },
      schema: {
        body: PredictionBodySchema,
        response: { 201: Data(PredictionResult) },
      },
    },
    async (request, reply) => {
      const user = currentUser(request);
      const now = services.now();
      const checked = checkPredictionInput(request.body, now);
      const result = predict(checked, now, services.model);
      const { input } = checked;

      const row = await services.predictions.insert({
        user_id: user.id,
        ...input,
        probability_cnf: result.probability_cnf,
        probability_rac_or_better: result.probability_rac_or_better,
        probability_low: result.probability_range[0],
        probability_high: result.probability_range[1],
        predicted_status: result.prediction,
        risk_level: result.risk_level,
        model_version: result.model_version,
        result_json: JSON.stringify(result),
        created_at: now.toISOString(),
      });
      return reply.status(201).send({ data: { id: row.public_id, ...result } });
    },
  );

  app.get(
    '/history',
    {
      onRequest: services.requireUser,
      schema: { response: { 200: Data(Type.Object({ history: Type.Array(HistoryEntry) })) } },
    },
    async (request) => {
      const user = currentUser(request);
      const rows = await services.predictions.listForUser(user.id, HISTORY_LIMIT);
      return { data: { history: rows.map(historyEntry) } };
    },
  );

  app.post(
    '/history/:id/outcome',
    {
      onRequest: services.requireUser,
      config: { fields: OUTCOME_FIELDS },
      schema: {
        params: OutcomeParams,
        body: OutcomeBody,
        response: { 200: Data(HistoryEntry) },
      },
    },
    async (request) => {
      const user = currentUser(request);
      const publicId = request.params.id.toLowerCase();
      const status = request.body.final_status.trim().toUpperCase();
      if (!isFinalStatus(status)) throw badRequest(OUTCOME_FIELDS.final_status.invalid);
      if (!isPublicId(publicId)) throw NOT_IN_HISTORY();

      const entry = await services.predictions.findForUser(user.id, publicId);
      if (entry === undefined) throw NOT_IN_HISTORY();
      const now = services.now();
      const journeyDay = parseIsoDate(entry.journey_date);
      if (journeyDay !== undefined && indianToday(now) < journeyDay) {
        throw conflict(
          `The journey on ${entry.journey_date} has not begun yet: report how the ticket ended from that day on.`,
        );
      }
      if (status === 'RAC' && isClassCode(entry.class_type) && !hasRac(entry.class_type)) {
        throw badRequest(`${entry.class_type} has no RAC: report CNF or WL.`);
      }

      const updated = await services.predictions.setOutcome(user.id, publicId, status, now);
      if (updated === undefined) throw NOT_IN_HISTORY();
      return { data: historyEntry(updated) };
    },
  );
};
