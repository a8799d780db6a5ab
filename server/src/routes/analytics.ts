/*
 * Registers two read-only routes that pass the shared services to the report functions and wrap
 * the result in data. They differ in who may call them: the full report is for administrators, the
 * short insight for anyone signed in.
 */
import { Data, Insight } from '@berthwise/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { insight } from '../analytics/insight.js';
import { analyticsReport } from '../analytics/report.js';
import { Analytics } from '../schemas/analytics.js';
import { BEARER, errorReplies } from '../schemas/common.js';
import type { RouteOptions } from '../services.js';

/** Everything the web dashboard draws, in one reply; and what the app's dashboard tells travellers. */
export const analyticsRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (
  app,
  { services },
) => {
  // The time comes from services.now() and not from the system clock, so a test can fix the day on
  // which the report's window ends.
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

  // requireUser asks for a signed-in account and no role, which is why 403 is not among the error
  // replies here. The insight takes no time, as it is not tied to a window of days.
  app.get(
    '/insight',
    {
      onRequest: services.requireUser,
      schema: {
        summary:
          'How the figures are checked: the outcomes travellers reported, and the Brier score of the figures in use',
        operationId: 'insight',
        tags: ['predictions'],
        security: BEARER,
        response: {
          200: Data(
            Insight,
            'How many outcomes travellers have reported, and the Brier score of the berth figures the service gives now (0 is perfect, 0.25 a coin toss; null before any outcome scores them).',
          ),
          ...errorReplies([401, 503]),
        },
      },
    },
    async () => ({ data: await insight(services) }),
  );
};
