import type { Insight } from '@berthwise/contract';

import type { AnalyticsRepository } from '../db/analytics.js';
import { roundScore } from '../learning/calibration.js';
import { MODEL_NAME } from '../prediction/model.js';
import type { LoadedModel } from '../prediction/model_file.js';

export interface InsightSources {
  analytics: AnalyticsRepository;
  model: LoadedModel;
}

/**
 * The score of the figures the service gives now: a fit's on the outcomes it kept out of its
 * training; the default constants' on every outcome reported for a figure they made.
 */
export async function insight({ analytics, model }: InsightSources): Promise<Insight> {
  const check = await analytics.outcomeCheck(MODEL_NAME);
  const { evaluation } = model;
  const score: Insight['score'] =
    evaluation === undefined
      ? {
          brier: check.checked === 0 ? null : roundScore(check.squaredError / check.checked),
          outcomes: check.checked,
          basis: 'reported',
        }
      : { brier: evaluation.fitted.brier, outcomes: evaluation.held_out, basis: 'held_out' };
  return { outcomes_reported: check.reported, score };
}
