import { Pressable, type StyleProp, StyleSheet, Text, type ViewStyle } from 'react-native';

import { AppTheme } from '../theme/app_theme';
import { fontFamily, type Weight } from '../theme/fonts';
import { space } from '../theme/spacing';
import { Icon, type IconName } from './icon';

const theme = AppTheme.darkTheme;

/** The theme's plain text button: a label (and an optional leading icon) with touch feedback. */
export function TextButton(props: {
  label: string;
  onPress: () => void;
  icon?: IconName;
  /** Defaults to the theme's text-button colour, the secondary green. */
  color?: string;
  weight?: Weight;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const color = props.color ?? theme.textButton.foreground;
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      onPress={props.onPress}
      style={({ pressed }) => [styles.button, props.style, pressed && styles.pressed]}
    >
      {props.icon ? <Icon name={props.icon} size={18} color={color} /> : null}
      <Text
        style={[
          styles.label,
          { color },
          props.weight ? { fontFamily: fontFamily('Inter', props.weight) } : null,
        ]}
      >
        {props.label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    ...theme.textButton.container,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: space(2),
  },
  pressed: { opacity: 0.7 },
  label: { ...theme.textButton.text, textAlign: 'center' },
});
