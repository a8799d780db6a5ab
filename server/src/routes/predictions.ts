import {
  Data,
  History,
  HISTORY_LIMIT,
  HistoryEntry,
  HistoryQuery,
  isFinalStatus,
  OutcomeBody,
  OutcomeParams,
  Prediction,
  PredictionBody,
  PredictionParams,
  type PredictionResult,
  UpdateBody,
} from '@berthwise/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Static } from 'typebox';

import { currentSession, currentUser, sessionEnded } from '../auth/guard.js';
import type { HistoryText, StoredPrediction } from '../db/predictions.js';
import { isPublicId } from '../db/public_id.js';
import { badRequest, conflict, HttpError } from '../errors.js';
import { hasRac, isClassCode } from '../prediction/classes.js';
import { indianToday, parseIsoDate } from '../prediction/dates.js';
import { type CheckedInput, checkPredictionInput, PREDICTION_FIELDS } from '../prediction/input.js';
import { predict } from '../prediction/predict.js';
import { checkUpdate, refuseFixedMembers, UPDATE_FIELDS } from '../prediction/update.js';
import { BEARER, errorReplies, IdempotentWriteHeaders } from '../schemas/common.js';
import type { RouteOptions } from '../services.js';
import type { FieldRules } from '../validation.js';
import { HistoryReplies } from './history_replies.js';
import { writeOnce } from './idempotency.js';

const JSON_TEXT = 'application/json; charset=utf-8';

const HistoryReply = Data(
  History,
  `The newest ${HISTORY_LIMIT} predictions at most, newest first; \`truncated\` is true when older ones are left out.`,
);

/** The history reply's text: the newest entries, and whether older ones are left out. */
export const historyReplyText = ({ json, truncated }: HistoryText) =>
  `{"data":{"history":${json},"truncated":${truncated}}}`;

const OUTCOME_FIELDS = {
  final_status: {
    label: 'Final status',
    invalid: 'Final status must be one of CNF, RAC or WL.',
  },
} satisfies FieldRules;

const HISTORY_QUERY = {
  limit: {
    label: 'Limit',
    invalid: `Limit must be a whole number from 1 to ${HISTORY_LIMIT}.`,
  },
} satisfies FieldRules;

/**
 * The schema's conversion would read "2.5" as 2, "true" as 1 and "0x10" as 16: a limit is
 * refused unless it is written in digits, before the schema checks its range.
 */
const DIGITS = /^[0-9]{1,9}$/;
function limitInDigits(query: unknown): void {
  const { limit } = query as { limit?: unknown };
  if (limit !== undefined && !(typeof limit === 'string' && DIGITS.test(limit))) {
    throw badRequest(HISTORY_QUERY.limit.invalid);
  }
}

const NOT_IN_HISTORY = () => new HttpError(404, 'No such prediction in your history.');

/** A prediction as the history keeps it. */
function storedRow(
  userId: number,
  { input }: CheckedInput,
  result: PredictionResult,
  now: Date,
): StoredPrediction {
  return {
    user_id: userId,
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
  };
}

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
        summary:
          'Predict whether a wait-listed ticket will be confirmed, and keep it in the history',
        operationId: 'predict',
        tags: ['predictions'],
        security: BEARER,
        headers: IdempotentWriteHeaders,
        body: PredictionBody,
        response: {
          201: Data(Prediction, 'The prediction, as stored in the history under `id`.'),
          ...errorReplies([400, 401, 413, 415, 422, 429, 503], {
            400: 'The ticket is not valid (a field, a date, a position), or the `Idempotency-Key` is not; `error` says which.',
            429: 'More predictions than the account may store a minute or a day: wait as long as `Retry-After` says.',
          }),
        },
      },
    },
    async (request, reply) => {
      const user = currentUser(request);
      const now = services.now();
      const checked = checkPredictionInput(request.body, now);
      const result = predict(checked, now, services.model, request.log);

      return writeOnce(services, request, reply, `user:${user.id}`, async (db) => {
        // The count last: its row is the traveller's one, locked from here to the commit.
        const id = await services.predictions.insert(storedRow(user.id, checked, result, now), db);
        await services.writeQuotas.take(user.id, 'prediction', now, db);
        return { status: 201, body: { data: { id, ...result } } };
      });
    },
  );

  app.post(
    '/predictions/:id/updates',
    {
      onRequest: services.requireUser,
      config: { fields: UPDATE_FIELDS },
      schema: {
        summary:
          "Update a followed ticket's position: a new prediction of the same ticket, kept in the history with its `ticket_id`",
        description:
          'The ticket is the one the prediction `id` belongs to (any of its snapshots may be named). ' +
          'Its train, stations, dates, class, quota and booking number stay those of its first prediction; ' +
          'the current waitlist number may only fall or stay. Counts against the same quotas as `POST /api/predict`.',
        operationId: 'updatePosition',
        tags: ['predictions'],
        security: BEARER,
        headers: IdempotentWriteHeaders,
        params: PredictionParams,
        body: UpdateBody,
        response: {
          201: Data(
            Prediction,
            "The new prediction, stored in the history under `id` with the ticket's `ticket_id`.",
          ),
          ...errorReplies([400, 401, 404, 409, 413, 415, 422, 429, 503], {
            400: 'The position is not valid (a number, higher than the booking number or than the latest snapshot, RAC in a class without), a member the first prediction fixes was sent, or the `Idempotency-Key` is not valid; `error` says which.',
            404: 'No prediction with this id in your history.',
            409: 'The journey day has passed, or how the ticket ended was already reported.',
            429: 'More predictions than the account may store a minute or a day: wait as long as `Retry-After` says.',
          }),
        },
      },
    },
    async (request, reply) => {
      const user = currentUser(request);
      const publicId = request.params.id.toLowerCase();
      refuseFixedMembers(request.body);
      if (!isPublicId(publicId)) throw NOT_IN_HISTORY();
      const now = services.now();

      return writeOnce(services, request, reply, `user:${user.id}`, async (db) => {
        // Read and checked inside the transaction, which holds the ticket against rival writes.
        const followed = await services.predictions.ticketOf(user.id, publicId, db);
        if (followed === undefined) throw NOT_IN_HISTORY();
        const checked = checkUpdate(followed, request.body, now);
        const result = predict(checked, now, services.model, request.log);
        const row = storedRow(user.id, checked, result, now);
        const id = await services.predictions.insert(row, db, followed.ticketId);
        await services.writeQuotas.take(user.id, 'prediction', now, db);
        return { status: 201, body: { data: { id, ...result } } };
      });
    },
  );

  app.get(
    '/history',
    {
      // The user's row is read with the history's version (routes/history_replies.ts).
      onRequest: services.requireSession,
      config: { query: HISTORY_QUERY },
      preValidation: async (request) => limitInDigits(request.query),
      schema: {
        summary: "The traveller's predictions, newest first",
        operationId: 'history',
        tags: ['predictions'],
        security: BEARER,
        querystring: HistoryQuery,
        response: {
          200: HistoryReply,
          ...errorReplies([400, 401, 503], { 400: HISTORY_QUERY.limit.invalid }),
        },
      },
    },
    async (request, reply) => {
      const { subject, version } = currentSession(request);
      const body = await histories.reply(
        { publicId: subject, tokenVersion: version },
        request.query.limit,
      );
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
        summary:
          'Report how the ticket of a prediction ended, once its journey has begun: set on every snapshot of the ticket',
        operationId: 'reportOutcome',
        tags: ['predictions'],
        security: BEARER,
        headers: IdempotentWriteHeaders,
        params: OutcomeParams,
        body: OutcomeBody,
        response: {
          200: Data(
            HistoryEntry,
            'The history entry with its `final_status`, which every prediction of its ticket now carries.',
          ),
          ...errorReplies([400, 401, 404, 409, 413, 415, 422, 429, 503], {
            400: 'The status is not CNF, RAC or WL, or RAC in a class that has none.',
            404: 'No prediction with this id in your history.',
            409: 'The journey has not begun yet.',
            429: 'More outcome reports than the account may send a minute or a day: wait as long as `Retry-After` says.',
          }),
        },
      },
    },
    async (request, reply) => {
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

      return writeOnce(services, request, reply, `user:${user.id}`, async (db) => {
        await services.writeQuotas.take(user.id, 'outcome', now, db);
        const updated = await services.predictions.setOutcome(user.id, publicId, status, now, db);
        if (updated === undefined) throw NOT_IN_HISTORY();
        return { status: 200, body: { data: updated } };
      });
    },
  );
};
