import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { adminStats } from '../analytics/admin_stats.js';
import { EvaluationSchema } from '../prediction/model_file.js';
import { AdminStatsSchema } from '../schemas/analytics.js';
import type { RouteOptions } from '../services.js';
import { Data } from './schemas.js';

const ModelInfo = Type.Object({
  model_version: Type.String(),
  source: Type.Union([Type.Literal('defaults'), Type.Literal('file')]),
  fitted_at: Type.Union([Type.String(), Type.Null()]),
  outcomes_stored: Type.Integer(),
  /** Scores on the held-out outcomes of the last fit; null until a fit has been run. */
  calibration: Type.Union([EvaluationSchema, Type.Null()]),
});

export const adminRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { services }) => {
  app.get(
    '/admin/stats',
    { onRequest: services.requireAdmin, schema: { response: { 200: Data(AdminStatsSchema) } } },
    async () => ({ data: await adminStats(services.users, services.predictions) }),
  );

  app.get(
    '/admin/model',
    { onRequest: services.requireAdmin, schema: { response: { 200: Data(ModelInfo) } } },
    async () => {
      const { model } = services;
      return {
        data: {
          model_version: model.version,
          source: model.source,
          fitted_at: model.fittedAt ?? null,
          outcomes_stored: await services.predictions.countOutcomes(),
          calibration: model.evaluation ?? null,
        },
      };
    },
  );
};
