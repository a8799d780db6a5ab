import { Pressable, StyleSheet, Text } from 'react-native';

import { AppTheme, css, Palette, resized, withOpacity } from '../theme/app_theme';
import { fontFamily } from '../theme/fonts';
import type { ViewRef } from './focus_move';
import { Spinner } from './spinner';

const theme = AppTheme.darkTheme;

/**
 * The full-width main action; while busy it shows a spinner and ignores presses. `disabled`
 * draws it without an action, as the busy button is, showing its label.
 */
export function PrimaryButton({
  ref,
  ...props
}: {
  onPressed: () => void;
  text: string;
  isLoading: boolean;
  disabled?: boolean;
  testID?: string;
  /** For a screen that gives the button the focus. */
  ref?: ViewRef;
}) {
  const action = props.isLoading || props.disabled ? undefined : props.onPressed;
  return (
    <Pressable
      ref={ref}
      testID={props.testID}
      accessibilityRole="button"
      accessibilityLabel={props.text}
      accessibilityState={{ disabled: !action, busy: props.isLoading }}
      disabled={!action}
      onPress={action}
      style={({ pressed }) => [
        styles.button,
        !action && styles.disabled,
        pressed && action ? styles.pressed : null,
      ]}
    >
      {props.isLoading ? (
        <Spinner size={24} strokeWidth={2} color={theme.mainButton.foreground} />
      ) : (
        <Text style={styles.label}>{props.text}</Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    ...theme.mainButton.container,
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
  },
  disabled: { backgroundColor: css(withOpacity(Palette.primary, 0.5)) },
  pressed: { opacity: 0.85 },
  label: {
    ...resized(theme.mainButton.text, 16),
    fontFamily: fontFamily('Inter', 700),
    letterSpacing: 1.0,
    color: theme.mainButton.foreground,
  },
});
