import type { Reply } from '../services/api_service';
import { isJsonObject, type JsonValue } from '../services/json_types';
import { readHistory, textForm, textFormAt } from '../services/records';

/** One element of the history list, as received: entries are checked only when shown. */
export type HistoryItem = JsonValue;

/** The text form of one member; an entry that is not an object has no members. */
export function memberText(entry: HistoryItem, member: string): string {
  return textForm(isJsonObject(entry) ? entry[member] : undefined);
}

/**
 * The history of one reply, in the reply's order, with each shown train number's text taken
 * from the reply's own text (a train number sent as a number keeps the digits the backend
 * wrote). Fails when the payload holds no "history" list.
 */
export class ReceivedHistory {
  readonly entries: HistoryItem[];
  private readonly _trainNumbers = new Map<HistoryItem, string>();

  constructor(reply: Reply, limit = Infinity) {
    const all = readHistory(reply);
    this.entries = all.length > limit ? all.slice(0, limit) : all;
    this.entries.forEach((entry, i) => {
      // Only a number can read differently from its decoded value; the reply's text is
      // scanned (once, for the whole reply) only when one is present.
      if (isJsonObject(entry) && typeof entry.train_number === 'number') {
        this._trainNumbers.set(entry, textFormAt(reply, ['data', 'history', i, 'train_number']));
      }
    });
  }

  trainNumber(entry: HistoryItem): string {
    return this._trainNumbers.get(entry) ?? memberText(entry, 'train_number');
  }
}
