import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppTheme } from '../theme/app_theme';
import { space } from '../theme/spacing';
import type { IconName } from './icon';
import { IconButton } from './icon_button';

const theme = AppTheme.darkTheme;

export function AppBarButton(props: {
  icon: IconName;
  label: string;
  onPress?: () => void;
  disabled?: boolean;
  testID?: string;
}) {
  return <IconButton {...props} color={theme.appBar.iconColor} />;
}

/** The bar at the top of a screen: a leading control, the centred title, trailing actions. */
export function AppBar(props: { title: string; leading?: ReactNode; actions?: ReactNode }) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingTop: insets.top }]}>
      <View style={styles.row}>
        <View style={styles.side}>{props.leading}</View>
        <Text style={styles.title} accessibilityRole="header" numberOfLines={1}>
          {props.title}
        </Text>
        <View style={[styles.side, styles.end]}>{props.actions}</View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { ...theme.appBar.container },
  row: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: space(2) },
  side: { width: 64, flexDirection: 'row', alignItems: 'center' },
  end: { justifyContent: 'flex-end' },
  title: { ...theme.appBar.title, flex: 1 },
});
