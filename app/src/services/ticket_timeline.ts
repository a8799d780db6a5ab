import { chartDueWithin } from './chart_time';
import { isJsonObject, type JsonObject } from './json_types';
import { readRange } from './probability_range';
import { finalStatusOf, hasRac, historyEntryId, type HistoryItem } from './records';

// A followed ticket is the set of its history entries: its first prediction and each update,
// every one naming the ticket by "ticket_id" (the first prediction's id).

/** An entry's ticket: its "ticket_id", else (an older backend) the entry is a ticket of its own. */
export function ticketIdOf(entry: HistoryItem): string | undefined {
  const ticketId = isJsonObject(entry) ? entry.ticket_id : undefined;
  return typeof ticketId === 'string' && ticketId !== '' ? ticketId : historyEntryId(entry);
}

/** One prediction of a ticket, as its timeline shows it. */
export interface TicketSnapshot {
  id: string;
  /** When it was made, as the backend wrote it; none when unreadable. */
  madeAt: Date | undefined;
  currentWl: number | undefined;
  /** RAC travellers known ahead, in a class that has RAC; none elsewhere. */
  currentRac: number | undefined;
  berth: number | undefined;
  /** RAC or better, in a class that has RAC. */
  racOrBetter: number | undefined;
  range: [number, number] | undefined;
}

const numberOf = (value: unknown) => (typeof value === 'number' ? value : undefined);

function madeAtOf(value: unknown): Date | undefined {
  const time = typeof value === 'string' ? Date.parse(value) : NaN;
  return Number.isNaN(time) ? undefined : new Date(time);
}

function snapshotOf(entry: JsonObject, id: string): TicketSnapshot {
  const classType = entry.class_type;
  const racClass = typeof classType !== 'string' || hasRac(classType);
  return {
    id,
    madeAt: madeAtOf(entry.created_at),
    currentWl: numberOf(entry.current_wl),
    currentRac: racClass ? numberOf(entry.current_rac) : undefined,
    berth: numberOf(entry.probability_cnf),
    racOrBetter: racClass ? numberOf(entry.probability_rac_or_better) : undefined,
    range: readRange(entry.probability_range),
  };
}

/** The ticket's snapshots in `history`, in its order: newest first, as the backend lists them. */
export function ticketSnapshots(
  history: readonly HistoryItem[],
  ticketId: string,
): TicketSnapshot[] {
  return history.flatMap((entry) => {
    const id = historyEntryId(entry);
    return id !== undefined && isJsonObject(entry) && ticketIdOf(entry) === ticketId
      ? [snapshotOf(entry, id)]
      : [];
  });
}

/**
 * The first `count` tickets of `history`, each by its newest entry: a ticket followed through
 * several updates takes one place, with its latest figure. The backend lists newest first.
 */
export function latestPerTicket(history: readonly HistoryItem[], count: number): HistoryItem[] {
  const seen = new Set<string>();
  const latest: HistoryItem[] = [];
  for (const entry of history) {
    if (latest.length === count) break;
    const ticketId = ticketIdOf(entry);
    if (ticketId !== undefined) {
      if (seen.has(ticketId)) continue;
      seen.add(ticketId);
    }
    latest.push(entry);
  }
  return latest;
}

/** A ticket the traveller follows: one whose position was updated at least once. */
export interface FollowedTicket {
  ticketId: string;
  /** Its newest entry. */
  latest: JsonObject;
}

/**
 * The tickets of `history` that have been updated and whose outcome is not reported. Entries
 * come newest first, so a ticket's first is its newest, and it is an update (an id of its own,
 * not the ticket's) once the ticket has had one: older entries need not be in `history`.
 */
export function followedTickets(history: readonly HistoryItem[]): FollowedTicket[] {
  const seen = new Set<string>();
  const followed: FollowedTicket[] = [];
  for (const latest of history) {
    const ticketId = ticketIdOf(latest);
    if (ticketId === undefined || !isJsonObject(latest) || seen.has(ticketId)) continue;
    seen.add(ticketId);
    if (historyEntryId(latest) !== ticketId && finalStatusOf(latest) === undefined) {
      followed.push({ ticketId, latest });
    }
  }
  return followed;
}

/** The followed tickets whose chart may come within the next 24 hours from `now`. */
export function chartsDue(history: readonly HistoryItem[], now: Date): FollowedTicket[] {
  return followedTickets(history).filter(({ latest }) => {
    const journeyDate = latest.journey_date;
    return typeof journeyDate === 'string' && chartDueWithin(journeyDate, now);
  });
}
