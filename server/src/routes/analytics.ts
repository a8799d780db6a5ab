import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { insight } from '../analytics/insight.js';
import { analyticsReport } from '../analytics/report.js';
import { Analytics, Insight } from '../schemas/analytics.js';
import { Data } from '../schemas/common.js';
import type { RouteOptions } from '../services.js';

/** Everything the web dashboard draws, in one reply; and what the app's dashboard tells travellers. */
export const analyticsRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (
  app,
  { services },
) => {
  app.get(
    '/admin/analytics',
    { onRequest: services.requireAdmin, schema: { response: { 200: Data(Analytics) } } },
    async () => ({ data: await analyticsReport(services, services.now()) }),
  );

  app.get(
    '/insight',
    { onRequest: services.requireUser, schema: { response: { 200: Data(Insight) } } },
    async () => ({ data: await insight(services) }),
  );
};
