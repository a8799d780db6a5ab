import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { analyticsReport } from '../analytics/report.js';
import { Analytics } from '../schemas/analytics.js';
import { BEARER, Data, errorReplies } from '../schemas/common.js';
import type { RouteOptions } from '../services.js';

/** Everything the web dashboard draws, in one reply. */
export const analyticsRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (
  app,
  { services },
) => {
  app.get(
    '/admin/analytics',
    {
      onRequest: services.requireAdmin,
      schema: {
        summary:
          "Everything the web dashboard draws: figures by day, class, risk and outcome, and the model's reliability",
        operationId: 'adminAnalytics',
        tags: ['admin'],
        security: BEARER,
        response: { 200: Data(Analytics), ...errorReplies([401, 403, 503]) },
      },
    },
    async () => ({ data: await analyticsReport(services, services.now()) }),
  );
};
