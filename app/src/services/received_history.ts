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
  historyEntryId,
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

/** What the copies of one reply share: its text and what has been worked out of it, by entry. */
interface Worked {
  reply: Reply;
  positions: Map<HistoryItem, number>;
  /** Entries that came in later replies, each with its own text. */
  adopted: Set<HistoryItem>;
  rows: Map<HistoryItem, HistoryRow>;
  keys: Map<HistoryItem, string>;
  searched: Map<HistoryItem, string>;
  statuses: Map<HistoryItem, string>;
}

/** A copy's parts: entries of the same reply (or adopted in place of one), and what was worked out. */
class Copied {
  constructor(
    readonly entries: HistoryItem[],
    readonly truncated: boolean,
    readonly worked: Worked,
  ) {}
}

/**
 * The history of one reply, in the reply's order. A member sent as a number is shown as the
 * backend wrote it (12951.0 stays 12951.0), read from the reply's own text. Fails when the
 * payload holds no "history" list. What a screen asks of an entry (its row, list key, search
 * text and status) is worked out once and kept with the entry, for every copy of the history
 * (`newest`, `withReported`), so a redrawn list gets the same row and a keystroke costs one
 * plain pass of substring tests.
 */
export class ReceivedHistory {
  /** Before any reply has arrived. */
  static readonly none = new ReceivedHistory({ data: { history: [] } });

  readonly entries: HistoryItem[];
  /** The backend left older entries out of the reply. */
  readonly truncated: boolean;
  private readonly _worked: Worked;

  constructor(source: Reply | Copied) {
    if (source instanceof Copied) {
      this.entries = source.entries;
      this.truncated = source.truncated;
      this._worked = source.worked;
      return;
    }
    this.entries = readHistory(source);
    const data = source.data;
    this.truncated = isJsonObject(data) && data.truncated === true;
    const positions = new Map<HistoryItem, number>();
    this.entries.forEach((entry, i) => {
      if (isJsonObject(entry)) positions.set(entry, i);
    });
    this._worked = {
      reply: source,
      positions,
      adopted: new Set(),
      rows: new Map(),
      keys: listKeys(this.entries),
      searched: new Map(),
      statuses: new Map(),
    };
    // Worked out as the reply arrives, so that no keystroke pays for reading number texts.
    this._searchTexts();
    for (const entry of this.entries) this.shownStatus(entry);
  }

  /** A copy holding `entries`, each one of this history's or adopted. */
  private _copy(entries: HistoryItem[], truncated = this.truncated): ReceivedHistory {
    return new ReceivedHistory(new Copied(entries, truncated, this._worked));
  }

  /** The newest `count` entries, as the dashboard shows them. */
  newest(count: number): ReceivedHistory {
    return this._copy(this.entries.slice(0, count), this.truncated || this.entries.length > count);
  }

  /** The text form of one member of one of `entries`; an entry that is no object has none. */
  text(entry: HistoryItem, member: keyof HistoryEntry): string {
    const { adopted, positions, reply } = this._worked;
    if (adopted.has(entry)) return textFormAt(entry as Reply, [member]);
    const value = isJsonObject(entry) ? entry[member] : undefined;
    const at = positions.get(entry);
    if (readsAsDecoded(value) || at === undefined) return textForm(value);
    return textFormAt(reply, ['data', 'history', at, member]);
  }

  /** An entry's JSON text as the backend wrote it. */
  entryText(entry: HistoryItem): string {
    const { adopted, positions, reply } = this._worked;
    if (adopted.has(entry)) return (entry as Reply)[REPLY_TEXT]!;
    const at = positions.get(entry);
    const copied = at === undefined ? undefined : compactTextAt(reply, ['data', 'history', at]);
    return copied ?? JSON.stringify(entry);
  }

  /**
   * A copy in which the entry reported on the details screen, given as the JSON text of the
   * backend's answer, takes the place of the entry with its id, keeping its list key; this
   * history itself when none has that id (or the text is no JSON object with one).
   */
  withReported(text: string): ReceivedHistory {
    const updated = objectFromText(text);
    const id = updated && historyEntryId(updated);
    const at = id === undefined ? -1 : this.entries.findIndex((e) => historyEntryId(e) === id);
    if (updated === undefined || at === -1) return this;
    const { adopted, keys } = this._worked;
    adopted.add(updated);
    keys.set(updated, keys.get(this.entries[at]!)!);
    return this._copy(this.entries.map((entry, i) => (i === at ? updated : entry)));
  }

  /** The entry with `id`, else none. */
  entryWithId(id: string): HistoryItem | undefined {
    return this.entries.find((entry) => historyEntryId(entry) === id);
  }

  /**
   * The status an entry's row shows and the chips go by: the reported end's code ("CNF",
   * "RAC", "WL") once there is one, else the predicted status.
   */
  shownStatus(entry: HistoryItem): string {
    return kept(
      this._worked.statuses,
      entry,
      () => finalStatusOf(entry) ?? this.text(entry, 'predicted_status'),
    );
  }

  /**
   * The entries, in order, whose train number holds `search` (letters in any case) and,
   * when `status` is given, whose row shows that status.
   */
  matching(search: string, status?: string): HistoryItem[] {
    const needle = search.toLowerCase();
    const texts = this._searchTexts();
    return this.entries.filter(
      (entry, i) =>
        texts[i]!.includes(needle) && (status === undefined || this.shownStatus(entry) === status),
    );
  }

  // The search texts in the entries' order: a keystroke reads an array, not a map per entry.
  private _texts: string[] | undefined;

  private _searchTexts(): string[] {
    this._texts ??= this.entries.map((entry) => this._searchText(entry));
    return this._texts;
  }

  /** The train number's text in lower case, which the search goes by. */
  private _searchText(entry: HistoryItem): string {
    return kept(this._worked.searched, entry, () => this.text(entry, 'train_number').toLowerCase());
  }

  /**
   * The list key of an entry, which stays with it however the list is narrowed or the entry
   * reported: its id, or by its place in the reply for one without an id or with one already
   * taken; none for an entry that is no object.
   */
  keyOf(entry: HistoryItem): string | undefined {
    return this._worked.keys.get(entry);
  }

  /** The texts of one entry's row; the same row each time it is asked. */
  row(entry: HistoryItem): HistoryRow {
    return kept(this._worked.rows, entry, () => this._rowOf(entry));
  }

  private _rowOf(entry: HistoryItem): HistoryRow {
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

/** What `work` gives for `entry`, worked out at the first ask and kept in `memo`. */
function kept<T>(memo: Map<HistoryItem, T>, entry: HistoryItem, work: () => T): T {
  let value = memo.get(entry);
  if (value === undefined) {
    value = work();
    memo.set(entry, value);
  }
  return value;
}

/** Keys by id; by place in the reply for an entry without an id or with one already taken. */
function listKeys(history: readonly HistoryItem[]): Map<HistoryItem, string> {
  const keys = new Map<HistoryItem, string>();
  const taken = new Set<string>();
  history.forEach((entry, at) => {
    if (!isJsonObject(entry)) return;
    const id = entry.id;
    const byId = typeof id === 'string' || typeof id === 'number' ? `id ${id}` : undefined;
    const key = byId === undefined || taken.has(byId) ? `at ${at}` : byId;
    taken.add(key);
    keys.set(entry, key);
  });
  return keys;
}
