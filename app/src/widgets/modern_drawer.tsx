import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { CLOSED, ScreenState } from '../screen_kit/screen_state';
import type { ApiService } from '../services/api_service';
import type { AppData } from '../services/app_data';
import type { ChartReminders } from '../services/chart_reminders';
import type { DeviceStore, StoreOpener } from '../services/local_store';
import { signOut } from '../services/sign_out';
import { DEFAULT_USER_NAME, PLACEHOLDER_EMAIL } from '../services/user_defaults';
import { AppTheme, css, Palette, withOpacity } from '../theme/app_theme';
import { fontFamily } from '../theme/fonts';
import { useNarrow } from '../theme/narrow';
import { space } from '../theme/spacing';
import type { ViewRef } from './focus_move';
import { Icon, type IconName } from './icon';
import { currentPageProps } from './semantics';

/** Where the panel leads: routes of the app's table (the app's screen context is checked to fit). */
export type DrawerRoute = '/home' | '/predict' | '/history' | '/profile' | '/admin' | '/auth';

/** What the panel's state is given by the screen that carries it. */
export interface DrawerContext {
  navigator: {
    replace: (route: DrawerRoute) => void;
    clearAndOpen: (route: DrawerRoute) => void;
  };
  /** The route of the screen that carries the panel; absent for one opened without a route. */
  routeName?: string;
  api: ApiService;
  store: StoreOpener;
  data: AppData;
  reminders: ChartReminders;
}

export interface UserDetails {
  name: string;
  email: string;
}

export interface DrawerItem {
  icon: IconName;
  label: string;
  route: DrawerRoute;
}

/** The navigation items, top to bottom; `null` is a divider line. "Logout" follows them. */
export const DRAWER_ITEMS: readonly (DrawerItem | null)[] = [
  { icon: 'view-dashboard-outline', label: 'Dashboard', route: '/home' },
  { icon: 'plus-circle-outline', label: 'New Prediction', route: '/predict' },
  { icon: 'history', label: 'History', route: '/history' },
  { icon: 'account-outline', label: 'Profile', route: '/profile' },
  null,
  { icon: 'shield-account-outline', label: 'Admin', route: '/admin' },
  null,
];

/**
 * The side panel of one screen. It lives as long as that screen, so `mounted` tells whether
 * the screen carrying it is still open; what it shows is read afresh at every opening.
 */
export class _ModernDrawerState extends ScreenState<DrawerContext> {
  /** Whether the panel is (or is sliding) open. */
  _isOpen = false;
  /** Whether the panel's content exists: from an opening until its closing slide ends. */
  _isBuilt = false;
  /** The header's texts; null until the store has answered for the current opening. */
  _userDetails: UserDetails | null = null;
  private _opening = 0;

  /** The item of the screen that carries the panel; none for a screen opened without a route. */
  isCurrent(route: DrawerRoute): boolean {
    return this.context.routeName === route;
  }

  /** The header's reading for the latest opening, once it has ended. */
  _headerRead: Promise<void> = Promise.resolve();

  _openDrawer(): void {
    // The native panel also reports the opening it was asked for; that is not a second one.
    if (this._isOpen) return;
    const opening = ++this._opening;
    this.setState(() => {
      this._isOpen = true;
      this._isBuilt = true;
      this._userDetails = null;
    });
    // A store that cannot be read shows what shows when nothing is stored.
    const read = this._getUserDetails().catch(() => this._detailsOf(undefined));
    this._headerRead = read.then((details) => {
      // An answer for an earlier opening must not fill a later one's header.
      if (opening !== this._opening) return;
      this.setState(() => {
        this._userDetails = details;
      });
    });
  }

  _closeDrawer(): void {
    // The panel reports the closing it was asked for too; that is no change to draw.
    if (!this._isOpen) return;
    this.setState(() => {
      this._isOpen = false;
    });
  }

  /** The closing slide has ended: nothing of the panel remains until the next opening. */
  _onClosed(): void {
    if (this._isOpen) return;
    this.setState(() => {
      this._isBuilt = false;
      this._userDetails = null;
    });
  }

  async _getUserDetails(): Promise<UserDetails> {
    return this._detailsOf(await this.context.store.open());
  }

  private _detailsOf(store: DeviceStore | undefined): UserDetails {
    return {
      name: store?.read('user_name') ?? DEFAULT_USER_NAME,
      email: store?.read('user_email') ?? PLACEHOLDER_EMAIL,
    };
  }

  /** The current item only closes the panel; any other replaces the carrying screen. */
  _onItemTap(route: DrawerRoute): void {
    this._closeDrawer();
    if (this.isCurrent(route)) return;
    this.context.navigator.replace(route);
  }

  /** Signs out with the panel left open; only "last_prediction" stays. */
  async _logout(): Promise<void> {
    // The device forgets who signed in even if the screen closes meanwhile.
    if ((await this.whileShown(signOut(this.context))) === CLOSED) return;
    this.context.navigator.clearAndOpen('/auth');
  }
}

const theme = AppTheme.darkTheme;

function _buildDrawerItem(
  drawer: _ModernDrawerState,
  icon: IconName,
  route: DrawerRoute,
  label: string,
  narrow: boolean,
  ref?: ViewRef,
) {
  const current = drawer.isCurrent(route);
  return (
    <Pressable
      key={route}
      ref={ref}
      testID={`drawer-item-${route.slice(1)}`}
      accessibilityRole="button"
      accessibilityLabel={label}
      {...currentPageProps(current)}
      onPress={() => drawer._onItemTap(route)}
      style={({ pressed }) => [
        styles.item,
        narrow && styles.narrowItem,
        current && styles.currentItem,
        pressed && !current ? styles.pressedItem : null,
      ]}
    >
      <Icon name={icon} color={current ? theme.colors.primary : theme.colors.secondaryText} />
      <Text
        style={[styles.itemLabel, narrow && styles.narrowLabel, current && styles.currentLabel]}
      >
        {label}
      </Text>
    </Pressable>
  );
}

/** The item that takes the focus when the panel opens: the current one, else the first. */
function focusedItem(drawer: _ModernDrawerState): DrawerRoute | undefined {
  const items = DRAWER_ITEMS.filter((item) => item !== null);
  return (items.find((item) => drawer.isCurrent(item.route)) ?? items[0])?.route;
}

/**
 * The panel's content: who is signed in, the main screens, and sign-out; a modal dialog.
 * `panelRef` is the dialog, `firstItemRef` the item that takes the focus when it opens.
 */
export function ModernDrawer({
  drawer,
  panelRef,
  firstItemRef,
}: {
  drawer: _ModernDrawerState;
  panelRef?: ViewRef;
  firstItemRef?: ViewRef;
}) {
  const insets = useSafeAreaInsets();
  const details = drawer._userDetails;
  const focused = focusedItem(drawer);
  // A panel narrowed with its window keeps its room for the labels.
  const narrow = useNarrow();
  return (
    <View
      ref={panelRef}
      role="dialog"
      aria-modal
      aria-label="Navigation menu"
      accessibilityViewIsModal
      style={[styles.panel, { paddingTop: insets.top }]}
      testID="modern-drawer"
    >
      <View style={styles.header}>
        <View style={styles.avatar}>
          <Icon name="account" size={36} color={theme.colors.white} />
        </View>
        <Text style={styles.name} testID="drawer-name">
          {details ? details.name : 'Loading...'}
        </Text>
        <Text style={styles.email} testID="drawer-email">
          {details ? details.email : ''}
        </Text>
      </View>
      <ScrollView
        role="navigation"
        contentContainerStyle={[styles.list, narrow && styles.narrowList]}
      >
        {DRAWER_ITEMS.map((item, index) =>
          item ? (
            _buildDrawerItem(
              drawer,
              item.icon,
              item.route,
              item.label,
              narrow,
              item.route === focused ? firstItemRef : undefined,
            )
          ) : (
            <View key={`divider-${index}`} style={styles.divider} />
          ),
        )}
        <Pressable
          testID="drawer-logout"
          accessibilityRole="button"
          accessibilityLabel="Logout"
          onPress={() => void drawer._logout()}
          style={({ pressed }) => [
            styles.item,
            narrow && styles.narrowItem,
            pressed ? styles.pressedItem : null,
          ]}
        >
          <Icon name="logout" color={theme.colors.error} />
          <Text style={[styles.itemLabel, narrow && styles.narrowLabel, styles.logoutLabel]}>
            Logout
          </Text>
        </Pressable>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { flex: 1 },
  header: {
    paddingHorizontal: space(5),
    paddingTop: space(7),
    paddingBottom: space(5),
    borderBottomWidth: 1,
    borderBottomColor: theme.colors.outline,
  },
  avatar: {
    width: 64,
    height: 64,
    borderRadius: 32,
    backgroundColor: theme.colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: space(4),
  },
  name: { ...theme.text.titleLarge },
  email: { ...theme.text.bodyMedium, marginTop: space(1), minHeight: 20 },
  list: { paddingVertical: space(3), paddingHorizontal: space(3) },
  item: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: space(4),
    paddingVertical: space(3.5),
    borderRadius: 12,
    marginVertical: space(0.5),
  },
  narrowList: { paddingHorizontal: space(1) },
  narrowItem: { paddingHorizontal: space(2) },
  narrowLabel: { marginLeft: space(3) },
  currentItem: { backgroundColor: css(withOpacity(Palette.primary, 0.15)) },
  pressedItem: { backgroundColor: css(withOpacity(Palette.white, 0.06)) },
  itemLabel: {
    ...theme.text.bodyLarge,
    flexShrink: 1,
    marginLeft: space(4),
    color: theme.colors.white,
    fontFamily: fontFamily('Inter', 400),
  },
  currentLabel: { color: theme.colors.primary, fontFamily: fontFamily('Inter', 700) },
  logoutLabel: { color: theme.colors.error },
  divider: { ...theme.divider, marginVertical: space(2), marginHorizontal: space(4) },
});
