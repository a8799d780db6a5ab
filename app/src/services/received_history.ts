import {
  compactTextAt,
  objectFromText,
  readsAsDecoded,
  type Reply,
  REPLY_TEXT,
  textForm,
  textFormAt,
} from './json_text';
import { isJsonObject } from './json_types';
import {
  type FinalStatus,
  finalStatusOf,
  type HistoryEntry,
  type HistoryItem,
  OUTCOME_LABELS,
  probabilityText,
  readHistory,
} from './records';

export type { HistoryItem } from './records';

/** What a list row shows for one entry, on the dashboard and in the history alike. */
export interface HistoryRow {
  route: string;
  train: string;
  journeyDate: string;
  /** The one status the row shows: how the ticket ended once reported, else the prediction. */
  status: string;
  /** The reported end `status` names, which gives the pill its own look; none before. */
  outcome: FinalStatus | undefined;
  /** The prediction, said in the row's text once the pill shows the outcome ("Predicted WL"). */
  predicted: string | undefined;
  risk: string;
  /**
   * What a screen reader says for the row, which opens the entry's details: what tells it from
   * the others (route, train, day, class, the figure, how it ended and the status foreseen).
   */
  label: string;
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
  /** The backend left older entries out of the reply. */
  readonly truncated: boolean;
  private readonly _positions = new Map<HistoryItem, number>();
  /** Entries that came in later replies, each with its own text. */
  private readonly _adopted = new Set<HistoryItem>();

  constructor(
    private readonly _reply: Reply,
    limit = Infinity,
  ) {
    const all = readHistory(_reply);
    const data = _reply.data;
    this.truncated = isJsonObject(data) && data.truncated === true;
    this.entries = all.length > limit ? all.slice(0, limit) : all;
    this.entries.forEach((entry, i) => {
      if (isJsonObject(entry)) this._positions.set(entry, i);
    });
  }

  /** The text form of one member of one of `entries`; an entry that is no object has none. */
  text(entry: HistoryItem, member: keyof HistoryEntry): string {
    if (this._adopted.has(entry)) return textFormAt(entry as Reply, [member]);
    const value = isJsonObject(entry) ? entry[member] : undefined;
    const at = this._positions.get(entry);
    if (readsAsDecoded(value) || at === undefined) return textForm(value);
    return textFormAt(this._reply, ['data', 'history', at, member]);
  }

  /** An entry's JSON text as the backend wrote it, for handing it to another screen. */
  entryText(entry: HistoryItem): string {
    if (this._adopted.has(entry)) return (entry as Reply)[REPLY_TEXT]!;
    const at = this._positions.get(entry);
    const copied =
      at === undefined ? undefined : compactTextAt(this._reply, ['data', 'history', at]);
    return copied ?? JSON.stringify(entry);
  }

  /**
   * An entry that came in another reply (the answer to an outcome report), given as its JSON
   * text: read like the others from now on. None for a text that is no JSON object.
   */
  adopt(text: string): HistoryItem | undefined {
    const entry = objectFromText(text);
    if (entry) this._adopted.add(entry);
    return entry;
  }

  /**
   * The status an entry's row shows and the chips go by: the reported end's code ("CNF",
   * "RAC", "WL") once there is one, else the predicted status.
   */
  shownStatus(entry: HistoryItem): string {
    return finalStatusOf(entry) ?? this.text(entry, 'predicted_status');
  }

  /** The texts of one entry's row. */
  row(entry: HistoryItem): HistoryRow {
    const text = (member: keyof HistoryEntry) => this.text(entry, member);
    const outcome = finalStatusOf(entry);
    const prediction = text('predicted_status');
    const probability = isJsonObject(entry) ? entry.probability_cnf : undefined;
    const said = [
      `${text('source_station')} to ${text('destination_station')}`,
      `train ${text('train_number')}`,
      text('journey_date'),
      `class ${text('class_type')}`,
      ...(typeof probability === 'number' ? [`${probabilityText(probability)} confirmation`] : []),
      // The pill, then the line the prediction moves to once the pill shows the outcome.
      ...(outcome === undefined ? [] : [`ended ${OUTCOME_LABELS[outcome]}`]),
      `predicted ${prediction}`,
    ];
    return {
      route: `${text('source_station')} → ${text('destination_station')}`,
      train: `Train ${text('train_number')}`,
      journeyDate: text('journey_date'),
      status: outcome === undefined ? prediction : OUTCOME_LABELS[outcome],
      outcome,
      predicted: outcome && `Predicted ${prediction}`,
      risk: `Risk: ${text('risk_level')}`,
      label: `Details of ${said.join(', ')}`,
    };
  }
}
