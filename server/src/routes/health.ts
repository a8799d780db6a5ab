import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { HttpError } from '../errors.js';
import { Data } from '../schemas/common.js';
import { Health } from '../schemas/health.js';
import type { RouteOptions } from '../services.js';
import { withTimeout } from '../time_limit.js';

/** Below the app's 3-second probe, so the probe hears a 503 rather than timing out. */
const PING_TIMEOUT_MS = 2000;

export const healthRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { services }) => {
  app.get('/health', { schema: { response: { 200: Data(Health) } } }, async (request) => {
    try {
      await withTimeout(services.database.ping(), PING_TIMEOUT_MS);
    } catch (error) {
      request.log.warn({ err: error }, 'health check: database not answering');
      throw new HttpError(503, 'The database is not answering.');
    }
    return { data: { status: 'ok' as const } };
  });
};
