import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppTheme } from '../theme/app_theme';
import { AppBar, AppBarButton } from './app_bar';
import { useScreenFocus } from './screen_focus';

const theme = AppTheme.darkTheme;

/**
 * A screen's frame: the page colour filling the window, the app bar under the status bar's
 * inset (none without a title; the screen then draws its own level-1 heading), and the body
 * below it taking the rest of the height, as the page's main landmark.
 */
export function ScreenFrame(props: {
  /** The app bar's title, the screen's heading; without one the screen has no app bar. */
  title?: string;
  /** Draws a back arrow at the bar's start. */
  onBack?: () => void;
  /** Another control at the bar's start, in place of the back arrow. */
  leading?: ReactNode;
  actions?: ReactNode;
  /** The page colour: the app's page background, or the colour scheme's darker one. */
  background?: 'page' | 'scheme';
  testID?: string;
  children: ReactNode;
}) {
  const focus = useScreenFocus();
  const leading = props.onBack ? (
    <AppBarButton icon="arrow-left" label="Back" onPress={props.onBack} testID="app-bar-back" />
  ) : (
    props.leading
  );
  return (
    <View
      ref={focus?.frameRef}
      style={[styles.page, props.background === 'scheme' && styles.scheme]}
      testID={props.testID}
    >
      {props.title === undefined ? null : (
        <AppBar title={props.title} leading={leading} actions={props.actions} />
      )}
      <View role="main" style={styles.body}>
        {props.children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: theme.colors.background },
  scheme: { backgroundColor: theme.colors.schemeBackground },
  body: { flex: 1 },
});
