import { useCallback, useMemo } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { ScreenContext } from '../navigation/screen_context';
import { CLOSED, ScreenState } from '../screen_kit/screen_state';
import { TextController } from '../screen_kit/text_controller';
import { useQuietScreenState, useStateValue } from '../screen_kit/use_screen_state';
import { displayTextOf } from '../services/api_service';
import { isSignInOver } from '../services/app_data';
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

export class _HistoryScreenState extends ScreenState<ScreenContext> {
  _history: HistoryItem[] = [];
  _filteredHistory: HistoryItem[] = [];
  _isLoading = true;
  readonly _searchController = new TextController();
  _selectedFilter: FilterKey = 'ALL';
  /** The shared history `_history` is of; the search, chips, rows and keys are read from it. */
  private _received = ReceivedHistory.none;
  private _stopListening: (() => void) | undefined;
  private _stopFollowing: (() => void) | undefined;

  protected override initState(): Promise<void> {
    this._stopListening = this._searchController.addListener(() => this._applyFilters());
    return this._fetchHistory();
  }

  protected override dispose(): void {
    this._stopListening?.();
    this._stopFollowing?.();
    this._searchController.dispose();
  }

  /** The shared history, then each of its later versions (an outcome reported on its details). */
  async _fetchHistory(): Promise<void> {
    try {
      const received = await this.whileShown(this.context.data.history());
      if (received === CLOSED) return;
      this.setState(() => {
        this._received = received;
        this._history = received.entries;
        // The list arrives whole: the search and chip narrow it from their next change on.
        this._filteredHistory = [...received.entries];
        this._isLoading = false;
      });
      this._stopFollowing = this.context.data.followHistory((next) => this._historyChanged(next));
    } catch (failure) {
      this.setState(() => {
        this._isLoading = false;
      });
      if (isSignInOver(failure)) return;
      this.context.notices.show({
        text: `Failed to load history: ${displayTextOf(failure)}`,
        tone: 'error',
      });
    }
  }

  /**
   * A later version of the history: each shown entry takes its new version's place (by its
   * key), the search and chip not applied anew until their next change.
   */
  _historyChanged(next: ReceivedHistory): void {
    const byKey = new Map(next.entries.map((entry) => [next.keyOf(entry), entry]));
    const old = this._received;
    const shown = this._filteredHistory.flatMap((entry) => {
      const key = old.keyOf(entry);
      const now = key === undefined ? entry : byKey.get(key);
      return now === undefined ? [] : [now];
    });
    this.setState(() => {
      this._received = next;
      this._history = next.entries;
      this._filteredHistory = shown;
    });
  }

  _applyFilters(): void {
    const filter = this._selectedFilter;
    const entries = this._received.matching(
      this._searchController.text,
      filter === 'ALL' ? undefined : filter,
    );
    this.setState(() => {
      this._filteredHistory = entries;
    });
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
    return this._received.row(entry);
  }

  /**
   * The list's key for the entry at `index` of `_filteredHistory`, which stays with the entry
   * however the list is narrowed: its id, or, for an entry an older backend sent without one,
   * its place in the reply.
   */
  _keyOf(entry: HistoryItem, index: number): string {
    return this._received.keyOf(entry) ?? `shown ${index}`;
  }

  /** A card opens the details of its entry, by its id (by its place when it has none). */
  _openDetails(entry: HistoryItem): void {
    const id = historyEntryId(entry);
    this.context.navigator.push(
      '/details',
      id === undefined ? { at: this._history.indexOf(entry) } : { id },
    );
  }

  /** A tap on the selected chip changes nothing; any other chip becomes the filter. */
  _selectFilter(key: FilterKey): void {
    if (key === this._selectedFilter) return;
    this._selectedFilter = key;
    this._applyFilters();
  }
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

export function HistoryScreen() {
  // A keystroke redraws the chips and the list, not the frame and the search field around them.
  const state = useQuietScreenState((context: ScreenContext) => new _HistoryScreenState(context));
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
