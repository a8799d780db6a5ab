import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { currentUser } from '../auth/guard.js';
import type { HistoryRow } from '../db/predictions.js';
import {
  PREDICTION_FIELDS,
  PredictionBodySchema,
  checkPredictionInput,
} from '../prediction/input.js';
import { predict } from '../prediction/predict.js';
import type { RouteOptions } from '../services.js';
import { Data } from './schemas.js';

/** Enough for every traveller's history; keeps one reply bounded. */
export const HISTORY_LIMIT = 500;

const Recommendation = Type.Object({
  type: Type.String(),
  note: Type.Optional(Type.String()),
  train_number: Type.Optional(Type.String()),
  class: Type.Optional(Type.String()),
  availability: Type.String(),
});

const PredictionResult = Type.Object({
  id: Type.Integer(),
  probability_cnf: Type.Number(),
  prediction: Type.String(),
  risk_level: Type.String(),
  recommendations: Type.Array(Recommendation),
  model_version: Type.String(),
  as_of_date: Type.String(),
  factors: Type.Object({
    days_since_booking: Type.Integer(),
    days_left: Type.Integer(),
    positions_moved: Type.Integer(),
    positions_to_clear: Type.Integer(),
    daily_movement: Type.Number(),
    expected_further_movement: Type.Number(),
    class_places_assumed: Type.Integer(),
  }),
});

const HistoryEntry = Type.Object({
  id: Type.Integer(),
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
  probability_cnf: Type.Number(),
  risk_level: Type.String(),
  created_at: Type.String(),
});

function historyEntry(row: HistoryRow) {
  return {
    id: row.id,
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
    risk_level: row.risk_level,
    created_at: row.created_at,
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
      const result = predict(checked, now);
      const { input } = checked;

      const row = await services.predictions.insert({
        user_id: user.id,
        ...input,
        probability_cnf: result.probability_cnf,
        predicted_status: result.prediction,
        risk_level: result.risk_level,
        model_version: result.model_version,
        result_json: JSON.stringify(result),
        created_at: now.toISOString(),
      });
      return reply.status(201).send({ data: { id: row.id, ...result } });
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
};
