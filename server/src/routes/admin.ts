import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { ModelInfo, Stats } from '../schemas/admin.js';
import { Data } from '../schemas/common.js';
import type { RouteOptions } from '../services.js';

const percent = (part: number, whole: number) =>
  whole === 0 ? 0 : Math.round((part / whole) * 1000) / 10;

export const adminRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { services }) => {
  app.get(
    '/admin/stats',
    { onRequest: services.requireAdmin, schema: { response: { 200: Data(Stats) } } },
    async () => {
      const [totalUsers, counts] = await Promise.all([
        services.users.count(),
        services.predictions.counts(),
      ]);
      const cnfRate = percent(counts.confirmed, counts.total);
      // Derived from the rounded CNF rate so that the two always add up to 100.
      const wlRate = counts.total === 0 ? 0 : Math.round((100 - cnfRate) * 10) / 10;
      return {
        data: {
          total_users: totalUsers,
          total_predictions: counts.total,
          cnf_rate: cnfRate,
          wl_rate: wlRate,
        },
      };
    },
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
