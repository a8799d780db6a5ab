import { type BrierScore, FINAL_STATUSES, RISK_LEVELS } from '@berthwise/contract';

import type { AnalyticsRepository, Counted, ForecastOutcome } from '../db/analytics.js';
import type { PredictionRepository } from '../db/predictions.js';
import type { UserRepository } from '../db/users.js';
import { calibrationReport, type ForecastPair } from '../learning/calibration.js';
import { CLASS_CODES } from '../prediction/classes.js';
import { formatIsoDate, indianDayStart, indianToday } from '../prediction/dates.js';
import { MODEL_NAME } from '../prediction/model.js';
import { type LoadedModel, modelSummary } from '../prediction/model_file.js';
import type { Analytics } from '../schemas/analytics.js';
import { adminStats, percent } from './admin_stats.js';

const DAYS_SHOWN = 60;

export interface AnalyticsSources {
  users: UserRepository;
  predictions: PredictionRepository;
  analytics: AnalyticsRepository;
  model: LoadedModel;
}

/** Ten-minute counts ('YYYY-MM-DDTHH:M', UTC) summed per Indian day, every day of the window listed. */
function dailyCounts(buckets: readonly Counted[], lastDay: number, days = DAYS_SHOWN) {
  const firstDay = lastDay - days + 1;
  const counts = new Array<number>(days).fill(0);
  for (const { key, count } of buckets) {
    const day = indianToday(new Date(`${key}0:00Z`));
    if (day >= firstDay && day <= lastDay) counts[day - firstDay]! += count;
  }
  return counts.map((count, index) => ({ date: formatIsoDate(firstDay + index), count }));
}

/**
 * Counts in a fixed order, every known value listed even at zero, then any other value found
 * (rows from older versions), with each one's share of the whole.
 */
function shares(counted: readonly Counted[], known: readonly string[]) {
  const byKey = new Map(counted.map(({ key, count }) => [key, count]));
  const keys = [...known, ...[...byKey.keys()].filter((key) => !known.includes(key)).sort()];
  const total = counted.reduce((sum, { count }) => sum + count, 0);
  return keys.map((key) => {
    const count = byKey.get(key) ?? 0;
    return { key, count, share: percent(count, total) };
  });
}

function countedKeys(keys: readonly string[]): Counted[] {
  const counts = new Map<string, number>();
  for (const key of keys) counts.set(key, (counts.get(key) ?? 0) + 1);
  return [...counts].map(([key, count]) => ({ key, count }));
}

/** Figures made by this model, with its default constants or any fitted ones. */
const isThisModel = (version: string) =>
  version === MODEL_NAME || version.startsWith(`${MODEL_NAME}+`);

const pairOf = (forecast: ForecastOutcome): ForecastPair => ({
  probability: forecast.probability_cnf / 100,
  outcome: forecast.final_status === 'CNF' ? 1 : 0,
});

/**
 * With a fit in use, its held-out scores compare the two sets of constants on the same
 * tickets. Before that, the default constants are scored on every outcome reported for a
 * figure they made.
 */
function brierScores(
  model: LoadedModel,
  forecasts: readonly ForecastOutcome[],
): Analytics['brier'] {
  const { evaluation } = model;
  if (evaluation !== undefined) {
    const heldOut = (brier: number | null): BrierScore => ({
      brier,
      outcomes: evaluation.held_out,
      basis: 'held_out',
    });
    return {
      defaults: heldOut(evaluation.defaults.brier),
      fitted: heldOut(evaluation.fitted.brier),
      base_rate: evaluation.base_rate === undefined ? null : heldOut(evaluation.base_rate.brier),
    };
  }
  const pairs = forecasts.filter((f) => f.model_version === MODEL_NAME).map(pairOf);
  return {
    defaults: { brier: calibrationReport(pairs).brier, outcomes: pairs.length, basis: 'reported' },
    fitted: null,
    base_rate: null,
  };
}

export async function analyticsReport(sources: AnalyticsSources, now: Date): Promise<Analytics> {
  const { analytics, model } = sources;
  const today = indianToday(now);
  const [stats, buckets, classes, risks, forecasts] = await Promise.all([
    adminStats(sources.users, sources.predictions),
    analytics.countsSince(indianDayStart(today - DAYS_SHOWN + 1)),
    analytics.countsBy('class_type'),
    analytics.countsBy('risk_level'),
    analytics.forecastsWithOutcome(),
  ]);
  // Every reported outcome is among the forecasts already read: counted here, not queried again.
  const outcomes = shares(countedKeys(forecasts.map((f) => f.final_status)), FINAL_STATUSES);
  return {
    generated_at: now.toISOString(),
    as_of: formatIsoDate(today),
    stats,
    predictions_per_day: dailyCounts(buckets, today),
    by_class: shares(classes, CLASS_CODES).map(({ key, ...rest }) => ({
      class_type: key,
      ...rest,
    })),
    by_risk: shares(risks, RISK_LEVELS).map(({ key, ...rest }) => ({ risk_level: key, ...rest })),
    outcomes: {
      reported: outcomes.reduce((sum, { count }) => sum + count, 0),
      by_status: outcomes.map(({ key, ...rest }) => ({ final_status: key, ...rest })),
    },
    reliability: calibrationReport(
      forecasts.filter((f) => isThisModel(f.model_version)).map(pairOf),
    ),
    brier: brierScores(model, forecasts),
    model: modelSummary(model),
  };
}
