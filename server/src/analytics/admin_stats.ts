import type { AdminStats } from '@berthwise/contract';

import type { PredictionRepository } from '../db/predictions.js';
import type { UserRepository } from '../db/users.js';

/** `part` of `whole` in percent with one decimal; 0 of nothing is 0. */
export const percent = (part: number, whole: number) =>
  whole === 0 ? 0 : Math.round((part / whole) * 1000) / 10;

/** The four figures of the admin screen. */
export async function adminStats(
  users: UserRepository,
  predictions: PredictionRepository,
): Promise<AdminStats> {
  const [totalUsers, counts] = await Promise.all([users.count(), predictions.counts()]);
  const cnfRate = percent(counts.confirmed, counts.total);
  // Derived from the rounded CNF rate so that the two always add up to 100.
  const wlRate = counts.total === 0 ? 0 : Math.round((100 - cnfRate) * 10) / 10;
  return {
    total_users: totalUsers,
    total_predictions: counts.total,
    cnf_rate: cnfRate,
    wl_rate: wlRate,
  };
}
