import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import { HttpError } from '../errors.js';
import type { RouteOptions } from '../services.js';
import { Data } from './schemas.js';

/** Below the app's 3-second probe, so the probe hears a 503 rather than timing out. */
const PING_TIMEOUT_MS = 2000;

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('timed out')), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

export const healthRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { services }) => {
  app.get(
    '/health',
    { schema: { response: { 200: Data(Type.Object({ status: Type.Literal('ok') })) } } },
    async (request) => {
      try {
        await withTimeout(services.database.ping(), PING_TIMEOUT_MS);
      } catch (error) {
        request.log.warn({ err: error }, 'health check: database not answering');
        throw new HttpError(503, 'The database is not answering.');
      }
      return { data: { status: 'ok' as const } };
    },
  );
};
