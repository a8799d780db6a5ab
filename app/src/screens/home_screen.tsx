import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { ScreenContext } from '../navigation/screen_context';
import { CLOSED, ScreenState } from '../screen_kit/screen_state';
import { useScreenState } from '../screen_kit/use_screen_state';
import { CHART_FROM_TEXT } from '../services/chart_time';
import { type Insight, INSIGHT_TITLE, insightSentence, readInsight } from '../services/insight';
import { type HistoryItem, type HistoryRow, ReceivedHistory } from '../services/received_history';
import { probabilityText } from '../services/records';
import { chartsDue, type FollowedTicket, latestPerTicket } from '../services/ticket_timeline';
import { DEFAULT_USER_NAME } from '../services/user_defaults';
import { AppTheme, css, Palette, resized, withOpacity } from '../theme/app_theme';
import { fontFamily } from '../theme/fonts';
import { rowFiller, useNarrow, wrappingRow } from '../theme/narrow';
import { space } from '../theme/spacing';
import { DrawerScaffold } from '../widgets/drawer_scaffold';
import { FadeIn } from '../widgets/fade_in';
import { GlassCard, spacingAll } from '../widgets/glass_card';
import { Icon } from '../widgets/icon';
import { PrimaryButton } from '../widgets/primary_button';
import { headingProps } from '../widgets/semantics';
import { ShimmerList } from '../widgets/shimmer_loading';
import { StatusPill } from '../widgets/status_pill';
import { TextButton } from '../widgets/text_button';

/** The device's local time; replaceable so the greeting can be checked at any hour. */
export type Clock = () => Date;

/**
 * The upper limit handed to `ReceivedHistory`: a reply with five entries leaves three rows, one
 * with two leaves two. The placeholder list in `_buildRecentActivity` has its own literal 3, so a
 * new count here has to be repeated there.
 */
export const RECENT_COUNT = 3;

/**
 * How many of the newest entries the dashboard reads for its three tickets and the charts
 * due: a followed ticket has an entry for each update, so three tickets take more than three
 * entries. Fewer cards show only when the newest this many hold fewer than three tickets.
 */
export const RECENT_WINDOW = 50;

/** What one recent-activity row shows for an entry: the history's row, train and day on one line. */
export type RecentRow = Pick<HistoryRow, 'route' | 'train' | 'journeyDate' | 'status' | 'outcome'>;

export const CHART_DUE_TEXT = 'Chart due';

/** A "Chart due" line: which ticket, and its last figure. */
export interface ChartDueLine {
  ticketId: string;
  /** "Train 12951 · NDLS → MMCT · 2026-07-12". */
  ticket: string;
  /** "Last figure 42.0% for a berth at WL 6." and when the chart may come. */
  figure: string;
}

export class _HomeScreenState extends ScreenState<ScreenContext> {
  _userName = DEFAULT_USER_NAME;
  _isLoading = true;
  _recentPredictions: HistoryItem[] = [];
  /** What the insight card states; none until the backend has said, or when it could not. */
  _insight: Insight | undefined = undefined;
  /**
   * The followed tickets whose chart may come within a day, where no reminder comes in the
   * background (the web); none on a phone, which reminds in time.
   */
  _chartsDue: FollowedTicket[] = [];
  private _received = ReceivedHistory.none;
  private _stopFollowing: (() => void) | undefined;

  /**
   * `HomeScreen` passes no clock and so gets the device's time; a test passes a function that
   * returns a fixed date.
   */
  constructor(
    context: ScreenContext,
    private readonly _clock: Clock = () => new Date(),
  ) {
    super(context);
  }

  /**
   * The promise is returned, not dropped, so that the end of the load can be awaited.
   */
  protected override initState(): Promise<void> {
    return this._loadData();
  }

  /** The name first, then the history and the insight; a failed load of either ends quietly. */
  async _loadData(): Promise<void> {
    // A store that cannot be read leaves the default name; the history still loads.
    const store = await this.whileShown(this.context.store.open().catch(() => undefined));
    if (store === CLOSED) return;
    this.setState(() => {
      this._userName = store?.read('user_name') ?? DEFAULT_USER_NAME;
    });
    // Asked beside the history; without an answer the card keeps its first sentence.
    const insight = this.context.api
      .get('/insight')
      .then(readInsight)
      .catch(() => undefined);
    try {
      const received = await this.whileShown(this.context.data.newest(RECENT_WINDOW));
      if (received === CLOSED) return;
      this._showRecent(received);
      // A prediction made above this screen shows here on return.
      this._stopFollowing = this.context.data.followNewest(RECENT_WINDOW, (next) =>
        this._showRecent(next),
      );
    } catch {
      this.setState(() => {
        this._isLoading = false;
      });
    }
    // A screen closed meanwhile takes no change.
    const read = await insight;
    this.setState(() => {
      this._insight = read;
    });
  }

  private _showRecent(received: ReceivedHistory): void {
    const due = this.context.reminders.inBackground
      ? []
      : chartsDue(received.entries, this._clock());
    this.setState(() => {
      this._received = received;
      // One card a ticket, with its latest figure.
      this._recentPredictions = latestPerTicket(received.entries, RECENT_COUNT);
      this._chartsDue = due;
      this._isLoading = false;
    });
  }

  protected override dispose(): void {
    this._stopFollowing?.();
  }

  /** The insight card's sentence. */
  get insightText(): string {
    return insightSentence(this._insight);
  }

  /** What the row of one of `_recentPredictions` shows. */
  _rowOf(entry: HistoryItem): RecentRow {
    return this._received.row(entry);
  }

  /** What the "Chart due" line of a followed ticket says. */
  _chartDueLine({ ticketId, latest }: FollowedTicket): ChartDueLine {
    const text = (member: Parameters<ReceivedHistory['text']>[1]) =>
      this._received.text(latest, member);
    const berth = latest.probability_cnf;
    const figure = typeof berth === 'number' ? probabilityText(berth) : 'null';
    return {
      ticketId,
      ticket: `Train ${text('train_number')} · ${text('source_station')} → ${text('destination_station')} · ${text('journey_date')}`,
      figure: `Last figure ${figure} for a berth at WL ${text('current_wl')}. ${CHART_FROM_TEXT}`,
    };
  }

  /** Read at every redraw; nothing redraws the screen because the clock moved. */
  _getGreeting(): string {
    // The hour is local and runs from 0 to 23. The checks are ordered, so the second one covers 12
    // to 16: 16:59 has hour 16 and reads as afternoon, while 17:00 reads as evening.
    const hour = this._clock().getHours();
    if (hour < 12) return 'Good Morning';
    if (hour < 17) return 'Good Afternoon';
    return 'Good Evening';
  }

  /**
   * Neither this move nor the two below look at `_isLoading`, so they work while the history is
   * still on its way.
   */
  _openProfile(): void {
    this.context.navigator.push('/profile');
  }

  _newPrediction(): void {
    this.context.navigator.push('/predict');
  }

  _viewAll(): void {
    this.context.navigator.push('/history');
  }
}

/**
 * Has to stand above `styles`, which reads it while the module loads.
 */
const theme = AppTheme.darkTheme;

function _buildRecentRow(row: RecentRow, key: number) {
  return (
    <View key={key} style={styles.rowGap}>
      <GlassCard
        testID="recent-row"
        padding={spacingAll(space(4))}
        child={
          <View style={styles.row}>
            <View style={styles.rowIcon}>
              <Icon name="train" size={22} color={theme.colors.white} />
            </View>
            <View style={styles.rowText}>
              <Text style={styles.rowRoute}>{row.route}</Text>
              {/* At the narrowest widths the day goes under the train rather than being cut. */}
              <View style={styles.rowDetailLine}>
                <Text style={[styles.rowDetail, styles.rowTrain]} numberOfLines={1}>
                  {`${row.train} •`}
                </Text>
                <Text style={styles.rowDetail} numberOfLines={1}>
                  {row.journeyDate}
                </Text>
              </View>
            </View>
            <StatusPill status={row.status} outcome={row.outcome} />
          </View>
        }
      />
    </View>
  );
}

function _buildChartDue(line: ChartDueLine) {
  return (
    <View key={line.ticketId} style={styles.rowGap}>
      <GlassCard
        testID="chart-due"
        padding={spacingAll(space(4))}
        child={
          <View style={styles.row}>
            <View style={[styles.rowIcon, styles.dueIcon]}>
              <Icon name="bell-outline" size={22} color={css(Palette.amber)} />
            </View>
            <View style={styles.rowText}>
              <Text style={styles.dueTitle}>{CHART_DUE_TEXT}</Text>
              <Text style={styles.rowRoute}>{line.ticket}</Text>
              <Text style={[styles.rowDetail, styles.dueFigure]}>{line.figure}</Text>
            </View>
          </View>
        }
      />
    </View>
  );
}

/**
 * The order of the checks matters. The list is also empty while the first load runs, so testing
 * for emptiness first would claim "No predictions yet." before the reply arrived.
 */
function _buildRecentActivity(state: _HomeScreenState) {
  if (state._isLoading) return <ShimmerList itemCount={3} itemHeight={90} />;
  if (state._recentPredictions.length === 0) {
    return (
      <GlassCard
        padding={spacingAll(space(6))}
        child={
          <View style={styles.empty}>
            <Icon name="history" size={40} color={theme.colors.secondaryText} />
            <Text style={styles.emptyText}>No predictions yet.</Text>
          </View>
        }
      />
    );
  }
  return (
    <View>
      {state._recentPredictions.map((entry, index) => _buildRecentRow(state._rowOf(entry), index))}
    </View>
  );
}

export function HomeScreen() {
  const state = useScreenState((context: ScreenContext) => new _HomeScreenState(context));
  const narrow = useNarrow();
  const cardPadding = spacingAll(space(narrow ? 3 : 5));
  const avatar = (
    <Pressable
      testID="home-avatar"
      accessibilityRole="button"
      accessibilityLabel="Profile"
      onPress={() => state._openProfile()}
      style={styles.avatar}
    >
      <Icon name="account" size={22} color={theme.colors.white} />
    </Pressable>
  );
  return (
    <DrawerScaffold title="Berthwise" actions={avatar}>
      <FadeIn durationMs={800}>
        <ScrollView
          contentContainerStyle={[styles.body, narrow && styles.narrowBody]}
          testID="home-screen"
        >
          <Text style={styles.greeting}>{state._getGreeting()}</Text>
          <Text style={styles.name} testID="home-user-name">
            {state._userName}
          </Text>

          {state._chartsDue.length === 0 ? null : (
            <View style={styles.section}>
              {state._chartsDue.map((ticket) => _buildChartDue(state._chartDueLine(ticket)))}
            </View>
          )}

          <View style={styles.section}>
            <GlassCard
              padding={cardPadding}
              child={
                <View>
                  <View style={styles.cardHead}>
                    <View style={styles.sparkle}>
                      <Icon name="creation" size={24} color={theme.colors.primary} />
                    </View>
                    <Text style={styles.cardTitle}>Analyze PNR Confirmation Probability</Text>
                  </View>
                  <PrimaryButton
                    testID="home-new-prediction"
                    text="New Prediction"
                    isLoading={false}
                    onPressed={() => state._newPrediction()}
                  />
                </View>
              }
            />
          </View>

          <Text style={styles.heading} {...headingProps(2)}>
            AI Insights
          </Text>
          <GlassCard
            padding={cardPadding}
            child={
              <View style={styles.cardHead}>
                <View style={styles.insightIcon}>
                  <Icon name="lightbulb-on-outline" size={24} color={theme.colors.secondary} />
                </View>
                <View style={styles.rowText}>
                  <Text style={styles.insightTitle}>{INSIGHT_TITLE}</Text>
                  <Text style={styles.insightText} testID="home-insight">
                    {state.insightText}
                  </Text>
                </View>
              </View>
            }
          />

          <View style={styles.recentHead}>
            <Text style={styles.headingInline} {...headingProps(2)}>
              Recent Activity
            </Text>
            <TextButton label="View All" onPress={() => state._viewAll()} testID="home-view-all" />
          </View>
          {_buildRecentActivity(state)}
        </ScrollView>
      </FadeIn>
    </DrawerScaffold>
  );
}

const styles = StyleSheet.create({
  body: { padding: space(5), paddingBottom: space(10) },
  narrowBody: { paddingHorizontal: space(3) },
  greeting: { ...theme.text.bodyMedium },
  name: { ...resized(theme.text.displayLarge, 32), marginTop: space(1), marginBottom: space(6) },
  section: { marginBottom: space(7) },
  cardHead: { ...wrappingRow, gap: space(3.5), marginBottom: space(4) },
  sparkle: {
    width: 48,
    height: 48,
    borderRadius: 14,
    backgroundColor: css(withOpacity(Palette.primary, 0.2)),
    alignItems: 'center',
    justifyContent: 'center',
  },
  cardTitle: {
    ...theme.text.titleMedium,
    fontFamily: fontFamily('Inter', 700),
    ...rowFiller(160),
  },
  heading: { ...theme.text.titleLarge, marginTop: space(2), marginBottom: space(3) },
  insightIcon: {
    width: 48,
    height: 48,
    borderRadius: 14,
    backgroundColor: css(withOpacity(Palette.secondary, 0.1)),
    alignItems: 'center',
    justifyContent: 'center',
  },
  insightTitle: { ...theme.text.titleMedium, fontFamily: fontFamily('Inter', 700) },
  insightText: { ...theme.text.bodyMedium, marginTop: space(1) },
  recentHead: {
    ...wrappingRow,
    justifyContent: 'space-between',
    marginTop: space(4),
    marginBottom: space(2),
  },
  headingInline: { ...theme.text.titleLarge },
  row: { ...wrappingRow, gap: space(3) },
  rowIcon: {
    width: 44,
    height: 44,
    borderRadius: 12,
    backgroundColor: theme.colors.fieldFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  rowText: rowFiller(120),
  rowRoute: { ...theme.text.titleMedium, fontFamily: fontFamily('Inter', 700) },
  rowDetailLine: { flexDirection: 'row', flexWrap: 'wrap', marginTop: space(1) },
  rowDetail: { ...theme.text.bodySmall, color: theme.colors.secondaryText },
  // The blank after the bullet, which a line's end would swallow.
  rowTrain: { marginRight: space(1) },
  rowGap: { marginBottom: space(3) },
  dueIcon: { backgroundColor: css(withOpacity(Palette.amber, 0.15)) },
  dueTitle: {
    ...theme.text.labelLarge,
    color: css(Palette.amber),
    fontFamily: fontFamily('Inter', 700),
  },
  dueFigure: { marginTop: space(1) },
  empty: { alignItems: 'center' },
  emptyText: { ...theme.text.bodyMedium, marginTop: space(3) },
  avatar: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: theme.colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: space(2),
  },
});
