import { STATUS_CODES } from 'node:http';

import type { FastifyError, FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import { DatabaseBusyError } from '../db/sqlite_driver.js';
import { isDatabaseUnavailable } from '../db/unavailable.js';
import { HttpError } from '../errors.js';
import { describeValidationFailure } from '../validation.js';

/** A lock held elsewhere passes soon; a full disk or a lost database takes longer. */
const LOCKED_RETRY_AFTER_SECONDS = 2;
const UNAVAILABLE_RETRY_AFTER_SECONDS = 5;
export const BUSY_MESSAGE = 'The server is busy right now. Please try again in a moment.';

const CLIENT_ERRORS: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request body is too large.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Send the request body as JSON (Content-Type: application/json).',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The request body does not match its Content-Length.',
};

function clientMessage(error: FastifyError, status: number): string {
  if (error instanceof HttpError) return error.message;
  if (error.code !== undefined && CLIENT_ERRORS[error.code] !== undefined) {
    return CLIENT_ERRORS[error.code]!;
  }
  // Other framework messages may describe internals; the status text is enough.
  return STATUS_CODES[status] ?? 'Request failed';
}

/** The 503 of a database that cannot take the request, with the seconds to wait before trying again. */
export function busyReply(error: unknown): HttpError {
  const seconds =
    error instanceof DatabaseBusyError
      ? LOCKED_RETRY_AFTER_SECONDS
      : UNAVAILABLE_RETRY_AFTER_SECONDS;
  return new HttpError(503, BUSY_MESSAGE, { 'Retry-After': String(seconds) });
}

/**
 * Every failure a route or the framework raises becomes `{"error": ...}` with a fitting status:
 * 400 for a body the schema refuses, 503 while the database cannot take the request, 500
 * without details for anything unforeseen, the error's own status otherwise. Unknown paths
 * answer 404 the same way.
 */
async function errorReplies(app: FastifyInstance): Promise<void> {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation !== undefined) {
      const { config } = request.routeOptions;
      const message =
        error.validationContext === 'querystring'
          ? describeValidationFailure(error.validation, request.query, config.query)
          : describeValidationFailure(error.validation, request.body, config.fields);
      return reply.status(400).send({ error: message });
    }

    if (isDatabaseUnavailable(error)) {
      request.log.warn({ err: error }, 'database unavailable: request refused with 503');
      const busy = busyReply(error);
      return reply.status(503).headers(busy.headers).send({ error: busy.message });
    }

    const status = error.statusCode ?? 500;
    if (status >= 500 && !(error instanceof HttpError)) {
      request.log.error({ err: error }, 'request failed');
      return reply
        .status(500)
        .send({ error: 'Something went wrong on the server. Please try again.' });
    }
    // The message is not logged: for a bad body it could quote what was sent.
    request.log.info({ statusCode: status, code: error.code }, 'request refused');
    if (error instanceof HttpError) void reply.headers(error.headers);
    return reply.status(status).send({ error: clientMessage(error, status) });
  });

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0]!.slice(0, 200);
    return reply.status(404).send({ error: `No such endpoint: ${request.method} ${path}` });
  });
}

export default fp(errorReplies, { name: 'error-replies' });
