import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ScreenContext } from '../navigation/screen_context';
import { CLOSED, ScreenState } from '../screen_kit/screen_state';
import { useScreenState } from '../screen_kit/use_screen_state';
import { displayTextOf } from '../services/api_service';
import { isSignInOver } from '../services/app_data';
import { type AdminStatistics, readAdminStatistics } from '../services/records';
import { AppTheme, sized } from '../theme/app_theme';
import { fontFamily } from '../theme/fonts';
import { rowFiller, wrappingRow } from '../theme/narrow';
import { space } from '../theme/spacing';
import { ScreenFrame } from '../widgets/screen_frame';
import { Spinner } from '../widgets/spinner';

export interface StatTile {
  title: string;
  value: string;
}

export class _AdminScreenState extends ScreenState<ScreenContext> {
  _isLoading = true;
  /** The figures as the backend wrote them (40.0 stays 40.0); null when none arrived. */
  _stats: AdminStatistics | null = null;

  protected override initState(): Promise<void> {
    return this._fetchStats();
  }

  async _fetchStats(): Promise<void> {
    try {
      const reply = await this.whileShown(this.context.api.get('/admin/stats'));
      if (reply === CLOSED) return;
      const stats = readAdminStatistics(reply);
      this.setState(() => {
        this._stats = stats;
        this._isLoading = false;
      });
    } catch (failure) {
      this.setState(() => {
        this._isLoading = false;
      });
      if (isSignInOver(failure)) return;
      // The one notice of the app that keeps the default background.
      this.context.notices.show({
        text: `Error loading admin stats: ${displayTextOf(failure)}`,
        tone: 'neutral',
      });
    }
  }

  /** The four tiles, in reading order; none without statistics. */
  get tiles(): StatTile[] {
    const stats = this._stats;
    if (!stats) return [];
    return [
      { title: 'Total Users', value: stats.total_users },
      { title: 'Predictions', value: stats.total_predictions },
      { title: 'CNF Rate', value: `${stats.cnf_rate}%` },
      { title: 'WL Rate', value: `${stats.wl_rate}%` },
    ];
  }

  /**
   * The admin screen has no drawer: the way back is the app bar's back button, always there.
   * With nothing beneath (the drawer replaced the screen it was opened from), a new dashboard
   * takes this screen's place.
   */
  _goBack(): void {
    if (this.context.navigator.canPop()) this.context.navigator.pop();
    else this.context.navigator.replace('/home');
  }
}

const theme = AppTheme.darkTheme;

export function _StatCard(props: { title: string; value: string }) {
  return (
    <View style={[AppTheme.glassDecoration, styles.card]} testID="stat-card">
      <Text style={styles.value}>{props.value}</Text>
      <Text style={styles.title}>{props.title}</Text>
    </View>
  );
}

function _buildAdminBody(state: _AdminScreenState, bottomInset: number) {
  if (state._isLoading) {
    return (
      <View style={styles.centre}>
        <Spinner color={theme.colors.primary} testID="admin-spinner" />
      </View>
    );
  }
  const tiles = state.tiles;
  if (tiles.length === 0) {
    return (
      <View style={styles.centre}>
        <Text style={styles.emptyText}>No admin data available</Text>
      </View>
    );
  }
  const [users, predictions, cnf, wl] = tiles as [StatTile, StatTile, StatTile, StatTile];
  return (
    <View style={[styles.column, { paddingBottom: space(5) + bottomInset }]} testID="admin-tiles">
      <View style={styles.tileRow}>
        <_StatCard title={users.title} value={users.value} />
        <_StatCard title={predictions.title} value={predictions.value} />
      </View>
      <View style={styles.tileRow}>
        <_StatCard title={cnf.title} value={cnf.value} />
        <_StatCard title={wl.title} value={wl.value} />
      </View>
      <View style={styles.fill} />
      <Text style={styles.footer}>Detailed analytics available on Web Dashboard</Text>
    </View>
  );
}

export function AdminScreen() {
  const state = useScreenState((context: ScreenContext) => new _AdminScreenState(context));
  const insets = useSafeAreaInsets();
  return (
    <ScreenFrame title="Admin Dashboard" onBack={() => state._goBack()} testID="admin-screen">
      {_buildAdminBody(state, insets.bottom)}
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: { ...theme.text.bodyLarge, color: theme.colors.secondaryText },
  column: { flex: 1, padding: space(5) },
  tileRow: { ...wrappingRow, alignItems: 'stretch', gap: space(4), marginBottom: space(4) },
  card: {
    ...rowFiller(130),
    alignItems: 'center',
    paddingVertical: space(6),
    paddingHorizontal: space(3),
  },
  value: {
    fontFamily: fontFamily('Outfit', 700),
    ...sized(32, 40),
    color: theme.colors.secondary,
    textAlign: 'center',
  },
  title: { ...theme.text.bodyMedium, color: theme.colors.muted, marginTop: space(2) },
  footer: { ...theme.text.bodySmall, color: theme.colors.muted, textAlign: 'center' },
});
