import { useEffect } from 'react';
import { FlatList, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { ScreenContext } from '../navigation/screen_context';
import { ScreenState } from '../screen_kit/screen_state';
import { TextController } from '../screen_kit/text_controller';
import { useScreenState } from '../screen_kit/use_screen_state';
import { displayTextOf } from '../services/api_service';
import { type HistoryItem, type HistoryRow, ReceivedHistory } from '../services/received_history';
import { historyEntryId } from '../services/records';
import { AppTheme, css, Palette, withOpacity } from '../theme/app_theme';
import { fontFamily } from '../theme/fonts';
import { space } from '../theme/spacing';
import { CustomTextField } from '../widgets/custom_text_field';
import { DrawerScaffold } from '../widgets/drawer_scaffold';
import { FadeIn } from '../widgets/fade_in';
import { GlassCard, spacingAll } from '../widgets/glass_card';
import { Icon } from '../widgets/icon';
import { ShimmerList } from '../widgets/shimmer_loading';
import { StatusPill } from '../widgets/status_pill';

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
  // Lower-cased train-number texts and statuses, in the order of `_history`, worked out
  // once per reply so that a keystroke costs one plain pass of substring tests.
  private _searchKeys: string[] = [];
  private _statuses: string[] = [];
  private _received = ReceivedHistory.none;
  private _stopListening: (() => void) | undefined;

  protected override initState(): void {
    this._stopListening = this._searchController.addListener(() => this._applyFilters());
    void this._fetchHistory();
  }

  protected override dispose(): void {
    this._stopListening?.();
    this._searchController.dispose();
  }

  async _fetchHistory(): Promise<void> {
    try {
      const reply = await this.context.api.get('/history');
      if (!this.mounted) return;
      const received = new ReceivedHistory(reply);
      const history = received.entries;
      this.setState(() => {
        this._received = received;
        this._history = history;
        this._searchKeys = history.map((e) => received.text(e, 'train_number').toLowerCase());
        this._statuses = history.map((e) => received.text(e, 'predicted_status'));
        // The list arrives whole: the search and chip narrow it from their next change on.
        this._filteredHistory = [...history];
        this._isLoading = false;
      });
    } catch (failure) {
      if (!this.mounted) return;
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
    const keys = this._searchKeys;
    const statuses = this._statuses;
    const history = this._history;
    const passed: HistoryItem[] = [];
    for (let i = 0; i < history.length; i++) {
      if (filter !== 'ALL' && statuses[i] !== filter) continue;
      if (!keys[i]!.includes(search)) continue;
      passed.push(history[i]!);
    }
    this.setState(() => {
      this._filteredHistory = passed;
    });
  }

  /** What the card of one of `_filteredHistory` shows. */
  _cardOf(entry: HistoryItem): HistoryRow {
    return this._received.row(entry);
  }

  /** A card opens the details of its entry, handed over as the backend wrote it. */
  _openDetails(entry: HistoryItem): void {
    this.context.navigator.openDetails({ entry: this._received.entryText(entry) });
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
    const old = this._history[at];
    const swap = (list: HistoryItem[]) => list.map((e) => (e === old ? updated : e));
    this.setState(() => {
      this._history = swap(this._history);
      this._filteredHistory = swap(this._filteredHistory);
      this._searchKeys[at] = this._received.text(updated, 'train_number').toLowerCase();
      this._statuses[at] = this._received.text(updated, 'predicted_status');
    });
  }

  /** A tap on the selected chip changes nothing; any other chip becomes the filter. */
  _selectFilter(key: FilterKey): void {
    if (key === this._selectedFilter) return;
    this._selectedFilter = key;
    this._applyFilters();
  }
}

const theme = AppTheme.darkTheme;

function _buildFilterChip(state: _HistoryScreenState, key: FilterKey, label: string) {
  const selected = state._selectedFilter === key;
  return (
    <Pressable
      key={key}
      testID={`history-chip-${key}`}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      onPress={() => state._selectFilter(key)}
      style={[styles.chip, selected ? styles.chipSelected : styles.chipIdle]}
    >
      <Text style={[styles.chipLabel, selected ? styles.chipLabelSelected : styles.chipLabelIdle]}>
        {label}
      </Text>
    </Pressable>
  );
}

const ENDED_LINE_HEIGHT = 16;

/** The "Ended: ..." line adds exactly this much to a card's height, whatever its text. */
export const ENDED_LINE_EXTENT = space(2) + ENDED_LINE_HEIGHT;

function _buildHistoryCard(state: _HistoryScreenState, entry: HistoryItem) {
  const card = state._cardOf(entry);
  // The card's texts stay outside the button that covers them, so that the button's short
  // name ("Details of ...") names it while a screen reader still reads the card itself.
  return (
    <View testID="history-card">
      <GlassCard
        padding={spacingAll(space(4))}
        child={
          <View>
            <View style={styles.cardTop}>
              <Text style={styles.cardRoute} numberOfLines={1}>
                {card.route}
              </Text>
              <StatusPill status={card.status} />
            </View>
            <View style={styles.cardMiddle}>
              <View style={styles.inline}>
                <Icon name="train" size={16} color={theme.colors.secondaryText} />
                <Text style={styles.cardInfo}>{card.train}</Text>
              </View>
              <View style={styles.inline}>
                <Icon name="calendar-blank-outline" size={16} color={theme.colors.secondaryText} />
                <Text style={styles.cardInfo}>{card.journeyDate}</Text>
              </View>
            </View>
            {card.ended === undefined ? null : (
              <View style={styles.ended}>
                <Icon name="flag-checkered" size={14} color={theme.colors.secondaryText} />
                <Text style={styles.endedText} numberOfLines={1}>
                  {card.ended}
                </Text>
              </View>
            )}
            <View style={styles.divider} />
            <View style={styles.cardBottom}>
              <Text style={styles.risk}>{card.risk}</Text>
              <Text style={styles.details}>View Details</Text>
            </View>
          </View>
        }
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={card.label}
        onPress={() => state._openDetails(entry)}
        style={({ pressed }) => [styles.cardButton, pressed && styles.cardPressed]}
      />
    </View>
  );
}

function _buildHistoryBody(state: _HistoryScreenState) {
  if (state._isLoading) {
    return (
      <ScrollView contentContainerStyle={styles.listContent}>
        <ShimmerList itemCount={5} itemHeight={120} />
      </ScrollView>
    );
  }
  if (state._filteredHistory.length === 0) {
    return (
      <View style={styles.empty}>
        <Icon name="magnify-close" size={56} color={theme.colors.secondaryText} />
        <Text style={styles.emptyText}>No matching predictions found.</Text>
      </View>
    );
  }
  return (
    <FlatList
      testID="history-list"
      // Keyboard users scroll the list once it has focus; the named region says what it holds.
      focusable
      role="region"
      aria-label="Predictions"
      data={state._filteredHistory}
      keyExtractor={(_, index) => String(index)}
      renderItem={({ item }) => _buildHistoryCard(state, item)}
      ItemSeparatorComponent={<View style={styles.gap} />}
      contentContainerStyle={styles.listContent}
      initialNumToRender={8}
      windowSize={7}
    />
  );
}

/** `reported`: an entry the details screen above has just had reported, as JSON text. */
export function HistoryScreen(props: { reported?: string }) {
  const state = useScreenState((context: ScreenContext) => new _HistoryScreenState(context));
  const reported = props.reported;
  useEffect(() => {
    if (reported !== undefined) state._entryReported(reported);
  }, [state, reported]);
  return (
    <DrawerScaffold title="Prediction History">
      <FadeIn durationMs={600}>
        <View style={styles.header}>
          <CustomTextField
            testID="history-search"
            controller={state._searchController}
            label="Search Train Number"
            prefixIcon="magnify"
            keyboardType="text"
            obscureText={false}
          />
          <View style={styles.chips}>
            {FILTERS.map((filter) => _buildFilterChip(state, filter.key, filter.label))}
          </View>
        </View>
        <View style={styles.fill}>{_buildHistoryBody(state)}</View>
      </FadeIn>
    </DrawerScaffold>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  header: { paddingHorizontal: space(5), paddingTop: space(3), paddingBottom: space(4) },
  chips: { flexDirection: 'row', marginTop: space(4) },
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
  chipLabel: { fontSize: 14, lineHeight: 20 },
  chipLabelSelected: { color: theme.colors.primary, fontFamily: fontFamily('Inter', 700) },
  chipLabelIdle: { color: theme.colors.secondaryText, fontFamily: fontFamily('Inter', 400) },
  listContent: { paddingHorizontal: space(5), paddingBottom: space(8) },
  gap: { height: 16 },
  cardTop: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  cardRoute: { ...theme.text.titleLarge, flex: 1, marginRight: space(2) },
  cardMiddle: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginTop: space(3),
  },
  inline: { flexDirection: 'row', alignItems: 'center' },
  cardInfo: { ...theme.text.bodyMedium, marginLeft: space(1.5) },
  ended: {
    height: ENDED_LINE_HEIGHT,
    marginTop: space(2),
    flexDirection: 'row',
    alignItems: 'center',
    overflow: 'hidden',
  },
  endedText: {
    ...theme.text.bodySmall,
    color: theme.colors.white,
    fontFamily: fontFamily('Inter', 600),
    marginLeft: space(1.5),
  },
  divider: { ...theme.divider, marginVertical: space(3) },
  cardBottom: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  risk: { ...theme.text.bodySmall, color: theme.colors.secondaryText },
  details: {
    ...theme.text.bodySmall,
    color: theme.colors.primary,
    fontFamily: fontFamily('Inter', 700),
  },
  cardButton: {
    ...StyleSheet.absoluteFill,
    borderRadius: AppTheme.glassDecoration.borderRadius,
  },
  cardPressed: { backgroundColor: css(withOpacity(Palette.white, 0.06)) },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingBottom: space(20) },
  emptyText: { ...theme.text.bodyMedium, marginTop: space(3) },
});
