import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { analyticsReport } from '../analytics/report.js';
import { AnalyticsSchema } from '../schemas/analytics.js';
import type { RouteOptions } from '../services.js';
import { Data } from './schemas.js';

/** Everything the web dashboard draws, in one reply. */
export const analyticsRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (
  app,
  { services },
) => {
  app.get(
    '/admin/analytics',
    { onRequest: services.requireAdmin, schema: { response: { 200: Data(AnalyticsSchema) } } },
    async () => ({ data: await analyticsReport(services, services.now()) }),
  );
};
