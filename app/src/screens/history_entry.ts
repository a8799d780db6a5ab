import type { Reply } from '../services/api_service';
import { isJsonObject, type JsonValue } from '../services/json_types';
import { readHistory, readsAsDecoded, textForm, textFormAt } from '../services/records';

/** One element of the history list, as received: entries are checked only when shown. */
export type HistoryItem = JsonValue;

/** The text form of one member; an entry that is not an object has no members. */
export function memberText(entry: HistoryItem, member: string): string {
  return textForm(isJsonObject(entry) ? entry[member] : undefined);
}

/**
 * The history of one reply, in the reply's order. A member sent as a number is shown as the
 * backend wrote it (12951.0 stays 12951.0), read from the reply's own text. Fails when the
 * payload holds no "history" list.
 */
export class ReceivedHistory {
  readonly entries: HistoryItem[];
  private readonly _positions = new Map<HistoryItem, number>();

  constructor(
    private readonly _reply: Reply,
    limit = Infinity,
  ) {
    const all = readHistory(_reply);
    this.entries = all.length > limit ? all.slice(0, limit) : all;
    this.entries.forEach((entry, i) => {
      if (isJsonObject(entry)) this._positions.set(entry, i);
    });
  }

  /** The text form of one member of one of `entries`. */
  text(entry: HistoryItem, member: string): string {
    const value = isJsonObject(entry) ? entry[member] : undefined;
    const at = this._positions.get(entry);
    if (readsAsDecoded(value) || at === undefined) return textForm(value);
    return textFormAt(this._reply, ['data', 'history', at, member]);
  }
}
