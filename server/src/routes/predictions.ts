import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Static } from 'typebox';

import { currentSession, currentUser, sessionEnded } from '../auth/guard.js';
import type { HistoryText } from '../db/predictions.js';
import { isPublicId } from '../db/public_id.js';
import { badRequest, conflict, HttpError } from '../errors.js';
import { hasRac, isClassCode } from '../prediction/classes.js';
import { indianToday, parseIsoDate } from '../prediction/dates.js';
import { checkPredictionInput, PREDICTION_FIELDS } from '../prediction/input.js';
import { predict } from '../prediction/predict.js';
import { Data } from '../schemas/common.js';
import {
  History,
  HistoryEntry,
  isFinalStatus,
  OutcomeBody,
  OutcomeParams,
  Prediction,
  PredictionBody,
} from '../schemas/predictions.js';
import type { RouteOptions } from '../services.js';
import type { FieldRules } from '../validation.js';
import { HistoryReplies } from './history_replies.js';

const JSON_TEXT = 'application/json; charset=utf-8';
const HistoryReply = Data(History);

/** Enough for every traveller's history; keeps one reply bounded. */
export const HISTORY_LIMIT = 500;

/** The history reply's text: the newest entries, and whether older ones are left out. */
export const historyReplyText = ({ json, truncated }: HistoryText) =>
  `{"data":{"history":${json},"truncated":${truncated}}}`;

const OUTCOME_FIELDS = {
  final_status: {
    label: 'Final status',
    invalid: 'Final status must be one of CNF, RAC or WL.',
  },
} satisfies FieldRules;

const NOT_IN_HISTORY = () => new HttpError(404, 'No such prediction in your history.');

export const predictionRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (
  app,
  { services },
) => {
  const histories = new HistoryReplies(services.predictions, HISTORY_LIMIT, historyReplyText);

  app.post(
    '/predict',
    {
      onRequest: services.requireUser,
      config: { fields: PREDICTION_FIELDS },
      schema: {
        body: PredictionBody,
        response: { 201: Data(Prediction) },
      },
    },
    async (request, reply) => {
      const user = currentUser(request);
      const now = services.now();
      const checked = checkPredictionInput(request.body, now);
      const result = predict(checked, now, services.model, request.log);
      const { input } = checked;

      const id = await services.predictions.insert({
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
      return reply.status(201).send({ data: { id, ...result } });
    },
  );

  app.get(
    '/history',
    {
      // The user's row is read with the history's version (routes/history_replies.ts).
      onRequest: services.requireSession,
      schema: { response: { 200: HistoryReply } },
    },
    async (request, reply) => {
      const { subject, version } = currentSession(request);
      const body = await histories.reply({ publicId: subject, tokenVersion: version });
      if (body === undefined) throw sessionEnded();
      // JSON text in the reply's shape already (see db/history_json.ts): Fastify sends bytes
      // as they are, so the type provider is told what they stand for.
      return reply.type(JSON_TEXT).send(body as unknown as Static<typeof HistoryReply>);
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
      return { data: updated };
    },
  );
};
