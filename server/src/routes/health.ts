import { Data } from '@berthwise/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { HttpError } from '../errors.js';
import { busyReply } from '../http/error_replies.js';
import { errorReplies } from '../schemas/common.js';
import { Health, Ready } from '../schemas/health.js';
import type { RouteOptions } from '../services.js';
import { withTimeout } from '../time_limit.js';

/** Below the app's 3-second probe, so the probe hears a 503 rather than timing out. */
const PING_TIMEOUT_MS = 2000;

export const healthRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { services }) => {
  const health = {
    summary: 'Whether the backend is reachable and its database answers',
    operationId: 'health',
    tags: ['health'],
    response: {
      200: Data(Health, 'The database answers a query.'),
      ...errorReplies([503], { 503: 'The database is not answering.' }),
    },
  };
  /** Reachable, and the database answers: what the app's connection check reads. */
  app.get('/health', { schema: health }, async (request) => {
    try {
      await withTimeout(services.database.ping(), PING_TIMEOUT_MS);
    } catch (error) {
      request.log.warn({ err: error }, 'health check: database not answering');
      throw new HttpError(503, 'The database is not answering.', busyReply(error).headers);
    }
    return { data: { status: 'ok' as const } };
  });

  const ready = {
    summary: 'Whether the database takes writes, for load balancers',
    operationId: 'ready',
    tags: ['health'],
    response: {
      200: Data(Ready, 'The database takes a write.'),
      ...errorReplies([503], { 503: 'The database cannot take writes just now.' }),
    },
  };
  /** For load balancers: 200 only while the database takes writes (not full, read-only or gone). */
  app.get('/ready', { schema: ready }, async (request) => {
    try {
      await withTimeout(services.database.probeWrite(services.now()), PING_TIMEOUT_MS);
    } catch (error) {
      request.log.warn({ err: error }, 'readiness check: database takes no writes');
      throw new HttpError(
        503,
        'The database cannot take writes just now.',
        busyReply(error).headers,
      );
    }
    return { data: { status: 'ready' as const } };
  });
};
