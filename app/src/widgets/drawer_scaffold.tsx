import { type ReactNode, useCallback } from 'react';
import { StyleSheet } from 'react-native';
import { Drawer } from 'react-native-drawer-layout';

import { useScreenState } from '../screen_kit/use_screen_state';
import { AppTheme, css, Palette, withOpacity } from '../theme/app_theme';
import { AppBarButton } from './app_bar';
import { useBackPress } from './back_press';
import { _ModernDrawerState, type DrawerContext, ModernDrawer } from './modern_drawer';
import { ScreenFrame } from './screen_frame';

const theme = AppTheme.darkTheme;
const DRAWER_WIDTH = 304;

/**
 * A main screen's frame: the app bar with the menu button at its left, the side panel, and
 * the screen's body. The marked item is the route the screen was opened under.
 */
export function DrawerScaffold(props: { title: string; actions?: ReactNode; children: ReactNode }) {
  const drawer = useScreenState((context: DrawerContext) => new _ModernDrawerState(context));
  const isOpen = drawer._isOpen;

  // Back closes an open panel before it leaves the screen.
  useBackPress(
    isOpen,
    useCallback(() => drawer._closeDrawer(), [drawer]),
  );

  return (
    <Drawer
      open={isOpen}
      onOpen={() => drawer._openDrawer()}
      onClose={() => drawer._closeDrawer()}
      onTransitionEnd={(closing) => {
        if (closing) drawer._onClosed();
      }}
      drawerType="front"
      drawerStyle={styles.drawer}
      overlayStyle={styles.overlay}
      overlayAccessibilityLabel="Close navigation menu"
      renderDrawerContent={() => (drawer._isBuilt ? <ModernDrawer drawer={drawer} /> : null)}
    >
      <ScreenFrame
        title={props.title}
        leading={
          <AppBarButton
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
    </Drawer>
  );
}

const styles = StyleSheet.create({
  drawer: { width: DRAWER_WIDTH, backgroundColor: theme.colors.schemeBackground },
  overlay: { backgroundColor: css(withOpacity(Palette.black, 0.55)) },
});
