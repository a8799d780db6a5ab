import { AdminStats, Data } from '@berthwise/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { adminStats } from '../analytics/admin_stats.js';
import { modelSummary } from '../prediction/model_file.js';
import { ModelInfo } from '../schemas/admin.js';
import { BEARER, errorReplies } from '../schemas/common.js';
import type { RouteOptions } from '../services.js';

export const adminRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { services }) => {
  app.get(
    '/admin/stats',
    {
      onRequest: services.requireAdmin,
      schema: {
        summary: 'Accounts, predictions and the shares of confirmed and wait-listed predictions',
        operationId: 'adminStats',
        tags: ['admin'],
        security: BEARER,
        response: { 200: Data(AdminStats), ...errorReplies([401, 403, 503]) },
      },
    },
    async () => ({ data: await adminStats(services.users, services.predictions) }),
  );

  app.get(
    '/admin/model',
    {
      onRequest: services.requireAdmin,
      schema: {
        summary: 'Which model answers, and its scores on the held-out outcomes of its fit',
        operationId: 'adminModel',
        tags: ['admin'],
        security: BEARER,
        response: { 200: Data(ModelInfo), ...errorReplies([401, 403, 503]) },
      },
    },
    async () => {
      const { model } = services;
      return {
        data: {
          ...modelSummary(model),
          outcomes_stored: await services.predictions.countOutcomes(),
          calibration: model.evaluation ?? null,
        },
      };
    },
  );
};
