import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppTheme } from '../theme/app_theme';
import { space } from '../theme/spacing';
import type { ViewRef } from './focus_move';
import type { IconName } from './icon';
import { ICON_BUTTON_SIZE, IconButton } from './icon_button';
import { ScreenHeading } from './screen_focus';

const theme = AppTheme.darkTheme;

export function AppBarButton(props: {
  icon: IconName;
  label: string;
  onPress?: () => void;
  disabled?: boolean;
  testID?: string;
  ref?: ViewRef;
}) {
  return <IconButton {...props} color={theme.appBar.iconColor} />;
}

/**
 * The bar at the top of a screen: a leading control, the centred title, trailing actions. The
 * title is the screen's level-1 heading; it wraps rather than being cut when the text is large
 * or the window narrow, and the bar grows with it.
 */
export function AppBar(props: { title: string; leading?: ReactNode; actions?: ReactNode }) {
  const insets = useSafeAreaInsets();
  return (
    <View role="banner" style={[styles.bar, { paddingTop: insets.top }]}>
      <View style={styles.row}>
        <View style={styles.side}>{props.leading}</View>
        <ScreenHeading style={styles.title}>{props.title}</ScreenHeading>
        <View style={[styles.side, styles.end]}>{props.actions}</View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { ...theme.appBar.container },
  row: {
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: space(1),
    paddingVertical: space(1),
  },
  // Both sides as wide as one icon button, so that the title stays centred.
  side: { minWidth: ICON_BUTTON_SIZE, flexDirection: 'row', alignItems: 'center' },
  end: { justifyContent: 'flex-end' },
  // Never pushing the controls out of the bar: a word too long for the room left breaks.
  title: { ...theme.appBar.title, flex: 1, minWidth: 0, marginHorizontal: space(1) },
});
