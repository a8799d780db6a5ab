import { useCallback, useEffect, useMemo } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { ScreenContext } from '../navigation/screen_context';
import { CLOSED, ScreenState } from '../screen_kit/screen_state';
import { TextController } from '../screen_kit/text_controller';
import { useQuietScreenState, useStateValue } from '../screen_kit/use_screen_state';
import { displayTextOf } from '../services/api_service';
import { isJsonObject } from '../services/json_types';
import { type HistoryItem, type HistoryRow, ReceivedHistory } from '../services/received_history';
import { historyEntryId } from '../services/records';
import { AppTheme, css, Palette, sized, withOpacity } from '../theme/app_theme';
import { fontFamily } from '../theme/fonts';
import { useNarrow } from '../theme/narrow';
import { space } from '../theme/spacing';
import { CustomTextField } from '../widgets/custom_text_field';
import { DrawerScaffold } from '../widgets/drawer_scaffold';
import { FadeIn } from '../widgets/fade_in';
import { cardStyles } from '../widgets/history_card_look';
import { HistoryList } from '../widgets/history_list';
import { Icon } from '../widgets/icon';
import { RadioGroup } from '../widgets/radio_group';
import { ShimmerList } from '../widgets/shimmer_loading';

export type FilterKey = 'ALL' | 'CNF' | 'WL';

/** The chips, left to right. */
export const FILTERS: readonly { key: FilterKey; label: string }[] = [
  { key: 'ALL', label: 'All' },
  { key: 'CNF', label: 'Confirmed' },
  { key: 'WL', label: 'Waitlist' },
];

/** The entries that pass one search text under one chip, with their places in the reply. */
interface Narrowing {
  search: string;
  filter: FilterKey;
  at: number[];
  entries: HistoryItem[];
}

export class _HistoryScreenState extends ScreenState<ScreenContext> {
  _history: HistoryItem[] = [];
  _filteredHistory: HistoryItem[] = [];
  _isLoading = true;
  readonly _searchController = new TextController();
  _selectedFilter: FilterKey = 'ALL';
  // Lower-cased train-number texts and the statuses the cards show (which the chips go by), in
  // the order of `_history`, worked out once per reply so that a keystroke costs one plain pass
  // of substring tests.
  private _searchKeys: string[] = [];
  private _statuses: string[] = [];
  private _received = ReceivedHistory.none;
  // The texts typed since the list was last narrowed from scratch, each holding the one before
  // it: a character typed tests only what the last one showed, and one deleted shows the list
  // of the text before it again.
  private _narrowings: Narrowing[] = [];
  // Each entry's card texts, worked out when its card is first drawn and kept: a redrawn list
  // hands an unchanged card the same row, so the card is not drawn again.
  private _cards = new Map<HistoryItem, HistoryRow>();
  private _keys = new Map<HistoryItem, string>();
  private _stopListening: (() => void) | undefined;

  protected override initState(): Promise<void> {
    this._stopListening = this._searchController.addListener(() => this._applyFilters());
    return this._fetchHistory();
  }

  protected override dispose(): void {
    this._stopListening?.();
    this._searchController.dispose();
  }

  async _fetchHistory(): Promise<void> {
    try {
      const reply = await this.whileShown(this.context.api.get('/history'));
      if (reply === CLOSED) return;
      const received = new ReceivedHistory(reply);
      const history = received.entries;
      this.setState(() => {
        this._received = received;
        this._history = history;
        this._searchKeys = history.map((e) => received.text(e, 'train_number').toLowerCase());
        this._statuses = history.map((e) => received.shownStatus(e));
        this._cards = new Map();
        this._keys = listKeys(history);
        // The list arrives whole: the search and chip narrow it from their next change on.
        this._filteredHistory = [...history];
        const at = history.map((_, i) => i);
        this._narrowings = [{ search: '', filter: 'ALL', at, entries: this._filteredHistory }];
        this._isLoading = false;
      });
    } catch (failure) {
      this.setState(() => {
        this._isLoading = false;
      });
      this.context.notices.show({
        text: `Failed to load history: ${displayTextOf(failure)}`,
        tone: 'error',
      });
    }
  }

  _applyFilters(): void {
    const search = this._searchController.text.toLowerCase();
    const filter = this._selectedFilter;
    const narrowings = this._narrowings;
    let last = narrowings.at(-1);
    while (last !== undefined && (last.filter !== filter || !search.includes(last.search))) {
      narrowings.pop();
      last = narrowings.at(-1);
    }
    if (last === undefined || last.search !== search) {
      last = this._narrow(last, search, filter);
      narrowings.push(last);
    }
    const entries = last.entries;
    this.setState(() => {
      this._filteredHistory = entries;
    });
  }

  /** The entries of `from` (of the whole list without it) that pass `search` and `filter`. */
  private _narrow(from: Narrowing | undefined, search: string, filter: FilterKey): Narrowing {
    const keys = this._searchKeys;
    const statuses = this._statuses;
    const history = this._history;
    const at: number[] = [];
    const entries: HistoryItem[] = [];
    const pass = (i: number) => {
      if (!keys[i]!.includes(search)) return;
      at.push(i);
      entries.push(history[i]!);
    };
    if (from !== undefined) {
      // `from` passed the same chip.
      for (const i of from.at) pass(i);
    } else {
      for (let i = 0; i < history.length; i++) {
        if (filter === 'ALL' || statuses[i] === filter) pass(i);
      }
    }
    return { search, filter, at, entries };
  }

  /** The line the list ends with when the backend left older entries out; none otherwise. */
  get endLine(): string | undefined {
    if (!this._received.truncated) return undefined;
    const count = this._history.length;
    const newest =
      count === 1 ? 'Your newest prediction is' : `Your newest ${count} predictions are`;
    return `${newest} shown; older ones are not.`;
  }

  /** What the card of one of `_filteredHistory` shows; the same row each time it is asked. */
  _cardOf(entry: HistoryItem): HistoryRow {
    let card = this._cards.get(entry);
    if (card === undefined) {
      card = this._received.row(entry);
      this._cards.set(entry, card);
    }
    return card;
  }

  /**
   * The list's key for the entry at `index` of `_filteredHistory`, which stays with the entry
   * however the list is narrowed: its id, or, for an entry an older backend sent without one,
   * its place in the reply.
   */
  _keyOf(entry: HistoryItem, index: number): string {
    return this._keys.get(entry) ?? `shown ${index}`;
  }

  /** A card opens the details of its entry, handed over as the backend wrote it, with its id. */
  _openDetails(entry: HistoryItem): void {
    const id = historyEntryId(entry);
    const text = this._received.entryText(entry);
    this.context.navigator.push(
      '/details',
      id === undefined ? { entry: text } : { entry: text, id },
    );
  }

  /**
   * The entry reported on the details screen (its JSON text) takes the place of the entry with
   * its id, in the list and among the cards shown; the search and chip are not applied anew.
   */
  _entryReported(text: string): void {
    const updated = this._received.adopt(text);
    if (updated === undefined) return;
    const id = historyEntryId(updated);
    const at = id === undefined ? -1 : this._history.findIndex((e) => historyEntryId(e) === id);
    if (at === -1) return;
    const old = this._history[at]!;
    const swap = (list: HistoryItem[]) => list.map((e) => (e === old ? updated : e));
    this.setState(() => {
      // The entry keeps its place in the list; its card is drawn afresh from the new row.
      this._keys.set(updated, this._keys.get(old)!);
      this._keys.delete(old);
      this._cards.delete(old);
      this._history = swap(this._history);
      this._filteredHistory = swap(this._filteredHistory);
      // The next change narrows the whole list afresh, with the entry's new texts.
      this._narrowings = [];
      this._searchKeys[at] = this._received.text(updated, 'train_number').toLowerCase();
      this._statuses[at] = this._received.shownStatus(updated);
    });
  }

  /** A tap on the selected chip changes nothing; any other chip becomes the filter. */
  _selectFilter(key: FilterKey): void {
    if (key === this._selectedFilter) return;
    this._selectedFilter = key;
    this._applyFilters();
  }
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

const theme = AppTheme.darkTheme;

/** A chip's label; the chip around it is an option of the filters' radio group. */
function _buildFilterChip(label: string, selected: boolean) {
  return (
    <Text style={[styles.chipLabel, selected ? styles.chipLabelSelected : styles.chipLabelIdle]}>
      {label}
    </Text>
  );
}

const chipStyle = (selected: boolean) => [
  styles.chip,
  selected ? styles.chipSelected : styles.chipIdle,
];

/** The list's functions, made once per screen so that a redrawn list keeps its cards. */
function _listCallbacks(state: _HistoryScreenState) {
  return {
    keyOf: (entry: HistoryItem, index: number) => state._keyOf(entry, index),
    cardOf: (entry: HistoryItem) => state._cardOf(entry),
    onOpen: (entry: HistoryItem) => state._openDetails(entry),
  };
}

function _buildHistoryBody(state: _HistoryScreenState, list: ReturnType<typeof _listCallbacks>) {
  if (state._isLoading) {
    return (
      <ScrollView contentContainerStyle={cardStyles.listContent}>
        <ShimmerList itemCount={5} itemHeight={120} />
      </ScrollView>
    );
  }
  const endLine = state.endLine;
  if (state._filteredHistory.length === 0) {
    return (
      <View style={styles.empty}>
        <Icon name="magnify-close" size={56} color={theme.colors.secondaryText} />
        <Text style={styles.emptyText}>No matching predictions found.</Text>
        {endLine === undefined ? null : (
          <Text style={cardStyles.endLine} testID="history-end">
            {endLine}
          </Text>
        )}
      </View>
    );
  }
  return <HistoryList entries={state._filteredHistory} endLine={endLine} {...list} />;
}

/**
 * The chips, drawn again when another one is selected: one choice of three, so a radio group,
 * whose arrow keys select as they move.
 */
function FilterChips(props: { state: _HistoryScreenState }) {
  const { state } = props;
  const selected = useStateValue(state, (s) => s._selectedFilter);
  const select = useCallback((key: FilterKey) => state._selectFilter(key), [state]);
  return (
    <RadioGroup
      label="Filter by status"
      options={FILTERS}
      checked={selected}
      onCheck={select}
      renderOption={(filter, checked) => _buildFilterChip(filter.label, checked)}
      optionStyle={chipStyle}
      style={styles.chips}
      testIDOf={(key) => `history-chip-${key}`}
    />
  );
}

/** The list area, drawn again when loading ends or the shown entries change. */
function HistoryBody(props: { state: _HistoryScreenState }) {
  const { state } = props;
  useStateValue(state, (s) => s._isLoading);
  useStateValue(state, (s) => s._filteredHistory);
  const list = useMemo(() => _listCallbacks(state), [state]);
  return _buildHistoryBody(state, list);
}

/** `reported`: an entry the details screen above has just had reported, as JSON text. */
export function HistoryScreen(props: { reported?: string }) {
  // A keystroke redraws the chips and the list, not the frame and the search field around them.
  const state = useQuietScreenState((context: ScreenContext) => new _HistoryScreenState(context));
  const reported = props.reported;
  useEffect(() => {
    if (reported !== undefined) state._entryReported(reported);
  }, [state, reported]);
  const narrow = useNarrow();
  return (
    <DrawerScaffold title="Prediction History">
      <FadeIn durationMs={600}>
        <View style={[styles.header, narrow && styles.narrowHeader]}>
          <CustomTextField
            testID="history-search"
            controller={state._searchController}
            label="Search Train Number"
            prefixIcon="magnify"
            keyboardType="text"
            obscureText={false}
          />
          <FilterChips state={state} />
        </View>
        <View style={styles.fill}>
          <HistoryBody state={state} />
        </View>
      </FadeIn>
    </DrawerScaffold>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  header: { paddingHorizontal: space(5), paddingTop: space(3), paddingBottom: space(4) },
  narrowHeader: { paddingHorizontal: space(3) },
  // Chips that do not fit beside each other go on to the next line.
  chips: { flexDirection: 'row', flexWrap: 'wrap', rowGap: space(2), marginTop: space(4) },
  chip: {
    borderRadius: 20,
    borderWidth: 1,
    paddingHorizontal: space(4),
    paddingVertical: space(2),
    marginRight: space(2.5),
  },
  chipSelected: {
    borderColor: theme.colors.primary,
    backgroundColor: css(withOpacity(Palette.primary, 0.2)),
  },
  chipIdle: { borderColor: css(Palette.outline), backgroundColor: css(Palette.surface) },
  chipLabel: sized(14, 20),
  chipLabelSelected: { color: theme.colors.primary, fontFamily: fontFamily('Inter', 700) },
  chipLabelIdle: { color: theme.colors.secondaryText, fontFamily: fontFamily('Inter', 400) },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingBottom: space(20) },
  emptyText: { ...theme.text.bodyMedium, marginTop: space(3) },
});
