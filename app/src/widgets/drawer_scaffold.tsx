import { type ReactNode, useCallback, useEffect, useRef } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { Drawer } from 'react-native-drawer-layout';

import { useScreenState } from '../screen_kit/use_screen_state';
import { AppTheme, css, Palette, withOpacity } from '../theme/app_theme';
import { AppBarButton } from './app_bar';
import { useBackPress } from './back_press';
import { moveFocusTo, returnFocus, setInert, trapFocus } from './focus_move';
import { _ModernDrawerState, type DrawerContext, ModernDrawer } from './modern_drawer';
import { ScreenFrame } from './screen_frame';

const theme = AppTheme.darkTheme;
const DRAWER_WIDTH = 304;
// Of a window narrower than the panel (a page zoomed in), the panel leaves a strip to tap.
const MOST_OF_THE_WINDOW = 0.85;

/**
 * A main screen's frame: the app bar with the menu button at its left, the side panel, and
 * the screen's body. The marked item is the route the screen was opened under. The open panel
 * is a modal dialog: the focus moves into it and stays there, the screen under it cannot be
 * reached, Escape (or Back) closes it, and the focus then returns to the menu button.
 */
export function DrawerScaffold(props: { title: string; actions?: ReactNode; children: ReactNode }) {
  const drawer = useScreenState((context: DrawerContext) => new _ModernDrawerState(context));
  const isOpen = drawer._isOpen;
  const menu = useRef<View>(null);
  const screen = useRef<View>(null);
  const panel = useRef<View>(null);
  const firstItem = useRef<View>(null);
  const close = useCallback(() => drawer._closeDrawer(), [drawer]);
  const width = Math.min(DRAWER_WIDTH, useWindowDimensions().width * MOST_OF_THE_WINDOW);

  // Back closes an open panel before it leaves the screen.
  useBackPress(isOpen, close);

  const wasOpen = useRef(false);
  useEffect(() => {
    if (screen.current) setInert(screen.current, isOpen);
    if (isOpen) {
      wasOpen.current = true;
      if (firstItem.current) moveFocusTo(firstItem.current);
      return panel.current ? trapFocus(panel.current, close) : undefined;
    }
    if (!wasOpen.current) return;
    wasOpen.current = false;
    if (menu.current) returnFocus(menu.current, panel.current);
  }, [isOpen, close]);

  return (
    <Drawer
      open={isOpen}
      onOpen={() => drawer._openDrawer()}
      onClose={close}
      onTransitionEnd={(closing) => {
        if (closing) drawer._onClosed();
      }}
      drawerType="front"
      drawerStyle={[styles.drawer, { width }]}
      overlayStyle={styles.overlay}
      overlayAccessibilityLabel="Close navigation menu"
      renderDrawerContent={() =>
        drawer._isBuilt ? (
          <ModernDrawer drawer={drawer} panelRef={panel} firstItemRef={firstItem} />
        ) : null
      }
    >
      <View ref={screen} style={styles.screen}>
        <ScreenFrame
          title={props.title}
          leading={
            <AppBarButton
              ref={menu}
              icon="menu"
              label="Open navigation menu"
              testID="open-drawer"
              onPress={() => drawer._openDrawer()}
            />
          }
          actions={props.actions}
        >
          {props.children}
        </ScreenFrame>
      </View>
    </Drawer>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  drawer: { backgroundColor: theme.colors.schemeBackground },
  overlay: { backgroundColor: css(withOpacity(Palette.black, 0.55)) },
});
