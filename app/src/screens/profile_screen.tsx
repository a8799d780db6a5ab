/*
 * Shows who is signed in, three figures from the traveller's prediction history, a list of
 * settings and the logout entry. Opening the screen starts the history request and the store read
 * side by side; name and e-mail appear as soon as the store answers, the figures once the history
 * has been worked out. Until then, and after a failure, the fields keep values that can be drawn,
 * so the drawing code needs no loading branch. Logout ends the session first and then makes
 * sign-in the only screen.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { ScreenContext } from '../navigation/screen_context';
import { CLOSED, ScreenState } from '../screen_kit/screen_state';
import { useScreenState } from '../screen_kit/use_screen_state';
import {
  NO_FIGURE,
  type ProfileFigures,
  profileFigures,
  UNKNOWN_FIGURES,
} from '../services/profile_figures';
import { signOut } from '../services/sign_out';
import { DEFAULT_USER_NAME, PLACEHOLDER_EMAIL } from '../services/user_defaults';
import { AppTheme, css, Palette, resized, withOpacity } from '../theme/app_theme';
import { fontFamily } from '../theme/fonts';
import { rowFiller, useNarrow, wrappingRow } from '../theme/narrow';
import { space } from '../theme/spacing';
import { DrawerScaffold } from '../widgets/drawer_scaffold';
import { FadeIn } from '../widgets/fade_in';
import { GlassCard, spacingAll } from '../widgets/glass_card';
import { Icon, type IconName } from '../widgets/icon';

export const PROFILE_FADE_MS = 600;

/** The account figures' tiles, each a figure of the traveller's own history. */
export const PROFILE_METRICS = [
  { figure: 'predictions', label: 'Total\nPredictions' },
  { figure: 'successRate', label: 'Success\nRate' },
  { figure: 'daysActive', label: 'Days\nActive' },
] as const satisfies readonly { figure: keyof ProfileFigures; label: string }[];

/**
 * The title serves as React key, visible text and spoken name at once, so titles must differ from
 * one another.
 */
export const PROFILE_SETTINGS: readonly { icon: IconName; title: string }[] = [
  { icon: 'account-outline', title: 'Edit Profile' },
  { icon: 'lock-outline', title: 'Change Password' },
  { icon: 'bell-outline', title: 'Notifications' },
];

/**
 * Holds the three values the screen draws. Work that waits on the store or on sign-out goes
 * through whileShown, whose CLOSED answer means the screen has gone and the rest of the method
 * must not run.
 */
export class _ProfileScreenState extends ScreenState<ScreenContext> {
  /**
   * Only the name announces the loading. The e-mail starts as its placeholder, so it does not
   * change when the store holds none.
   */
  _userName = 'Loading...';
  _userEmail = PLACEHOLDER_EMAIL;
  /** Dashes until the history has come, and when it cannot be read. */
  _figures: ProfileFigures = UNKNOWN_FIGURES;

  /**
   * Hands the promise back instead of dropping it, so the end of the whole load, figures included,
   * can be waited for.
   */
  protected override initState(): Promise<void> {
    return this._loadProfile();
  }

  /** Name and e-mail from the store; the figures from the shared history, asked beside it. */
  async _loadProfile(): Promise<void> {
    // A failed request leaves the dashes, without a notice: no figure the history did not give.
    const figures = this.context.data
      .history()
      .then((history) => profileFigures(history, new Date()))
      .catch(() => undefined);
    // A store that cannot be read shows what shows when nothing is stored.
    const store = await this.whileShown(this.context.store.open().catch(() => undefined));
    // Leaving here abandons the figures promise. That raises no unhandled rejection, because its
    // own catch has already turned a failure into undefined.
    if (store === CLOSED) return;
    // A store that could not be opened and a key that was never written both arrive as a nullish
    // value and take the default. A stored empty text is not nullish and would be shown as it is.
    this.setState(() => {
      this._userName = store?.read('user_name') ?? DEFAULT_USER_NAME;
      this._userEmail = store?.read('user_email') ?? PLACEHOLDER_EMAIL;
    });
    // Awaited only after the name has been set, so a slow history does not hold the name back. As
    // the request began before the store was opened, the waits overlap: 50 ms for the store and
    // 300 ms for the history take about 300 ms, not 350.
    const read = await figures;
    // Undefined is the mark of a failed request or calculation; skipping the update leaves
    // UNKNOWN_FIGURES in place.
    if (read) {
      this.setState(() => {
        this._figures = read;
      });
    }
  }

  /**
   * A screen that closes meanwhile does not stop the sign-out: the stored token, name and e-mail
   * are still erased, and just the navigation is left out.
   */
  async _logout(): Promise<void> {
    if ((await this.whileShown(signOut(this.context))) === CLOSED) return;
    // Clears the stack instead of pushing, so the back gesture cannot return to a screen of the
    // account that was just left.
    this.context.navigator.clearAndOpen('/auth');
  }
}

const theme = AppTheme.darkTheme;

/**
 * The label carries a line break for the eye, which becomes a space in the spoken text:
 * "Success\nRate" with 100% is read as "Success Rate: 100%". Only the first break is replaced, so
 * a label may hold one at most.
 */
function _buildMetric(label: string, value: string, narrow: boolean, testID?: string) {
  // A dash is read out as what it stands for.
  const spoken = value === NO_FIGURE ? 'not known yet' : value;
  // The wrapper takes the row share in a wide window. Stacked tiles get no such style, since in a
  // column the share would act on their height.
  return (
    <View key={label} style={narrow ? null : styles.metric}>
      <GlassCard
        padding={spacingAll(space(4))}
        child={
          <View
            style={styles.metricBody}
            accessible
            accessibilityLabel={`${label.replace('\n', ' ')}: ${spoken}`}
          >
            <Text style={styles.metricValue} testID={testID}>
              {value}
            </Text>
            <Text style={styles.metricLabel}>{label}</Text>
          </View>
        }
      />
    </View>
  );
}

/**
 * The label on the pressable makes the row one spoken button, so the icon, the title and the
 * chevron need no names of their own.
 */
function _buildSettingsTile(icon: IconName, title: string) {
  return (
    <Pressable
      key={title}
      accessibilityRole="button"
      accessibilityLabel={title}
      // Entries without a function yet: they answer the touch and do nothing else.
      onPress={() => {}}
      style={({ pressed }) => [styles.tile, pressed && styles.pressedTile]}
    >
      <Icon name={icon} color={theme.colors.white} />
      <Text style={styles.tileTitle}>{title}</Text>
      <Icon name="chevron-right" color={theme.colors.secondaryText} />
    </Pressable>
  );
}

/**
 * The pill under the e-mail is part of the same figures object as the tiles, so the two change
 * together and cannot show different histories.
 */
export function ProfileScreen() {
  const state = useScreenState((context: ScreenContext) => new _ProfileScreenState(context));
  const narrow = useNarrow();
  return (
    <DrawerScaffold title="Profile">
      <FadeIn durationMs={PROFILE_FADE_MS}>
        <ScrollView
          contentContainerStyle={[styles.column, narrow && styles.narrowColumn]}
          testID="profile-screen"
        >
          <View style={styles.header}>
            <View style={styles.avatar}>
              <Icon name="account" size={56} color={theme.colors.white} />
              <View style={styles.badge} pointerEvents="none">
                <Icon name="pencil" size={14} color={theme.colors.primary} />
              </View>
            </View>
            <Text style={styles.name} testID="profile-name">
              {state._userName}
            </Text>
            <Text style={styles.email} testID="profile-email">
              {state._userEmail}
            </Text>
            <View style={styles.pill}>
              <Text style={styles.pillText} testID="profile-pill">
                {state._figures.pill}
              </Text>
            </View>
          </View>

          <View style={[styles.metrics, narrow && styles.stackedMetrics]}>
            {PROFILE_METRICS.map((m) =>
              _buildMetric(m.label, state._figures[m.figure], narrow, `profile-${m.figure}`),
            )}
          </View>

          <GlassCard
            child={
              <View>
                {PROFILE_SETTINGS.map((entry, index) => (
                  <View key={entry.title}>
                    {index > 0 ? <View style={styles.divider} /> : null}
                    {_buildSettingsTile(entry.icon, entry.title)}
                  </View>
                ))}
              </View>
            }
          />

          <View style={styles.logoutCard}>
            <GlassCard
              child={
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel="Logout"
                  testID="profile-logout"
                  onPress={() => void state._logout()}
                  style={({ pressed }) => [styles.tile, pressed && styles.pressedTile]}
                >
                  <Icon name="logout" color={theme.colors.error} />
                  <Text style={[styles.tileTitle, styles.logoutTitle]}>Logout</Text>
                </Pressable>
              }
            />
          </View>
        </ScrollView>
      </FadeIn>
    </DrawerScaffold>
  );
}

/**
 * Round shapes use a radius of half their side: 56 for the 112 avatar, 16 for the 32 badge. The
 * badge is placed against the avatar's box, so its offsets depend on that size. The narrow column
 * overrides the side padding alone; the horizontal value outranks the general one, and top and
 * bottom stay.
 */
const styles = StyleSheet.create({
  column: { padding: space(6), paddingBottom: space(10) },
  narrowColumn: { paddingHorizontal: space(3) },
  header: { alignItems: 'center', marginBottom: space(8) },
  avatar: {
    width: 112,
    height: 112,
    borderRadius: 56,
    backgroundColor: theme.colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: space(4),
  },
  badge: {
    position: 'absolute',
    right: 2,
    bottom: 2,
    width: 32,
    height: 32,
    borderRadius: 16,
    backgroundColor: theme.colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 3,
    borderColor: theme.colors.background,
  },
  name: { ...resized(theme.text.displayLarge, 28), textAlign: 'center' },
  email: { ...theme.text.bodyMedium, marginTop: space(1), textAlign: 'center' },
  pill: {
    marginTop: space(3),
    paddingHorizontal: space(3.5),
    paddingVertical: space(1.5),
    borderRadius: 20,
    backgroundColor: css(withOpacity(Palette.primary, 0.15)),
    borderWidth: 1,
    borderColor: css(withOpacity(Palette.primary, 0.4)),
  },
  pillText: {
    ...theme.text.labelMedium,
    color: theme.colors.primary,
    fontFamily: fontFamily('Inter', 600),
  },
  metrics: { ...wrappingRow, alignItems: 'stretch', gap: space(3), marginBottom: space(6) },
  metric: rowFiller(90),
  // In a narrow window the tiles stand one under the other, their two-line labels whole.
  stackedMetrics: { flexDirection: 'column', alignItems: 'stretch' },
  metricBody: { alignItems: 'center' },
  metricValue: {
    ...resized(theme.text.displayLarge, 24),
    color: theme.colors.white,
  },
  metricLabel: {
    ...theme.text.bodySmall,
    color: theme.colors.muted,
    textAlign: 'center',
    marginTop: space(1),
  },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: space(5),
    paddingVertical: space(4.5),
    gap: space(4),
    borderRadius: 24,
  },
  pressedTile: { backgroundColor: css(withOpacity(Palette.white, 0.06)) },
  tileTitle: { ...theme.text.bodyLarge, flex: 1, color: theme.colors.white },
  logoutTitle: { color: theme.colors.error },
  divider: { ...theme.divider, marginHorizontal: space(5) },
  logoutCard: { marginTop: space(6) },
});
