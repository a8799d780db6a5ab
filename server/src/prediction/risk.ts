import type { RiskLevel } from '@berthwise/contract';

/**
 * The percent chance the risk is about: that of travelling on this ticket at all. Where the
 * class has RAC (`racOrBetter` not null) an RAC ticket boards, so that is the figure; in the
 * other classes only a confirmed berth or seat travels.
 */
export function travelChance(berth: number, racOrBetter: number | null): number {
  return racOrBetter ?? berth;
}

/** The risk of not travelling, from the berth figure and the RAC-or-better figure (percent). */
export function riskLevel(berth: number, racOrBetter: number | null): RiskLevel {
  const chance = travelChance(berth, racOrBetter);
  if (chance >= 70) return 'LOW';
  if (chance >= 40) return 'MEDIUM';
  return 'HIGH';
}
