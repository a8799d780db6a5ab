import { isJsonObject } from './json_types';
import type { ReceivedHistory } from './received_history';
import { finalStatusOf } from './records';

/** The profile's three tiles and its pill, each a fact of the traveller's own history. */
export interface ProfileFigures {
  predictions: string;
  /** The share of reported outcomes the prediction got right. */
  successRate: string;
  /** Days since the first prediction. */
  daysActive: string;
  pill: string;
}

/** What a figure reads while it is not known: loading, failed, or nothing to count yet. */
export const NO_FIGURE = '–';

export const UNKNOWN_FIGURES: ProfileFigures = {
  predictions: NO_FIGURE,
  successRate: NO_FIGURE,
  daysActive: NO_FIGURE,
  pill: `Outcomes reported: ${NO_FIGURE}`,
};

const DAY_MS = 24 * 60 * 60 * 1000;

/** A moment's day on the device's calendar, as a whole number. */
const dayNumber = (time: Date) =>
  Date.UTC(time.getFullYear(), time.getMonth(), time.getDate()) / DAY_MS;

/**
 * The figures of a history as the backend sent it. A prediction is right when it said CNF and
 * the ticket ended confirmed, or said WL and it did not (RAC is no confirmed berth). When the
 * backend left older entries out, the counts are at least what it sent ("500+"), and the share
 * is that of the entries sent.
 */
export function profileFigures(history: ReceivedHistory, now: Date): ProfileFigures {
  const more = history.truncated ? '+' : '';
  let reported = 0;
  let judged = 0;
  let right = 0;
  let first = Infinity;
  for (const entry of history.entries) {
    if (!isJsonObject(entry)) continue;
    const made = typeof entry.created_at === 'string' ? Date.parse(entry.created_at) : NaN;
    if (made < first) first = made;
    const outcome = finalStatusOf(entry);
    if (outcome === undefined) continue;
    reported++;
    const predicted = entry.predicted_status;
    if (predicted !== 'CNF' && predicted !== 'WL') continue;
    judged++;
    if ((predicted === 'CNF') === (outcome === 'CNF')) right++;
  }
  const days = Number.isFinite(first)
    ? Math.max(0, dayNumber(now) - dayNumber(new Date(first)))
    : undefined;
  return {
    predictions: `${history.entries.length}${more}`,
    successRate: judged === 0 ? NO_FIGURE : `${Math.round((right / judged) * 100)}%`,
    daysActive: days === undefined ? NO_FIGURE : `${days}${more}`,
    pill: `Outcomes reported: ${reported}${more}`,
  };
}
