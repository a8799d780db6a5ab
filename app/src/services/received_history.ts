import { readsAsDecoded, type Reply, textForm, textFormAt } from './json_text';
import { isJsonObject, type JsonValue } from './json_types';
import { readHistory } from './records';

/** One element of the history list, as received: entries are checked only when shown. */
export type HistoryItem = JsonValue;

/** What a list row shows for one entry, on the dashboard and in the history alike. */
export interface HistoryRow {
  route: string;
  train: string;
  journeyDate: string;
  status: string;
  risk: string;
}

/**
 * The history of one reply, in the reply's order. A member sent as a number is shown as the
 * backend wrote it (12951.0 stays 12951.0), read from the reply's own text. Fails when the
 * payload holds no "history" list.
 */
export class ReceivedHistory {
  /** Before any reply has arrived. */
  static readonly none = new ReceivedHistory({ data: { history: [] } });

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

  /** The text form of one member of one of `entries`; an entry that is no object has none. */
  text(entry: HistoryItem, member: string): string {
    const value = isJsonObject(entry) ? entry[member] : undefined;
    const at = this._positions.get(entry);
    if (readsAsDecoded(value) || at === undefined) return textForm(value);
    return textFormAt(this._reply, ['data', 'history', at, member]);
  }

  /** The texts of one entry's row. */
  row(entry: HistoryItem): HistoryRow {
    const text = (member: string) => this.text(entry, member);
    return {
      route: `${text('source_station')} → ${text('destination_station')}`,
      train: `Train ${text('train_number')}`,
      journeyDate: text('journey_date'),
      status: text('predicted_status'),
      risk: `Risk: ${text('risk_level')}`,
    };
  }
}
