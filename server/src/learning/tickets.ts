import type { Observation } from '../prediction/snapshots.js';

/** The ticket an observation belongs to; one without a ticket id is a ticket of its own. */
const ticketOf = (observation: Observation, index: number) =>
  observation.ticket === undefined ? `#${index}` : `ticket:${observation.ticket}`;

/**
 * Each observation's weight, 1/n for a ticket with n snapshots, so that every ticket counts
 * once however often its traveller updated it.
 */
export function ticketWeights(observations: readonly Observation[]): number[] {
  const keys = observations.map(ticketOf);
  const counts = new Map<string, number>();
  for (const key of keys) counts.set(key, (counts.get(key) ?? 0) + 1);
  return keys.map((key) => 1 / counts.get(key)!);
}

/** The number of tickets among the observations. */
export const ticketCount = (observations: readonly Observation[]) =>
  ticketWeights(observations).reduce((sum, weight) => sum + weight, 0);

/**
 * Fold keys that keep a ticket whole: each observation keyed by the earliest journey date among
 * its ticket's snapshots (a ticket has one, but a file may spell it differently), so that folds
 * still fall by journey date and no ticket is on both sides.
 */
export function byTicketJourney(observations: readonly Observation[]): (o: Observation) => string {
  const journeyOf = new Map<string, string>();
  for (const { ticket, journeyDate } of observations) {
    if (ticket === undefined) continue;
    const known = journeyOf.get(ticket);
    if (known === undefined || journeyDate < known) journeyOf.set(ticket, journeyDate);
  }
  return (observation) =>
    (observation.ticket === undefined ? undefined : journeyOf.get(observation.ticket)) ??
    observation.journeyDate;
}
