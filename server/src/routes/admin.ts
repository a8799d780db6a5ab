import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { adminStats } from '../analytics/admin_stats.js';
import { modelSummary } from '../prediction/model_file.js';
import { ModelInfo } from '../schemas/admin.js';
import { AdminStats } from '../schemas/analytics.js';
import { Data } from '../schemas/common.js';
import type { RouteOptions } from '../services.js';

export const adminRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { services }) => {
  app.get(
    '/admin/stats',
    { onRequest: services.requireAdmin, schema: { response: { 200: Data(AdminStats) } } },
    async () => ({ data: await adminStats(services.users, services.predictions) }),
  );

  app.get(
    '/admin/model',
    { onRequest: services.requireAdmin, schema: { response: { 200: Data(ModelInfo) } } },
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
