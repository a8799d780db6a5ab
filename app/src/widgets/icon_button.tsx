import { Pressable, StyleSheet } from 'react-native';

import { space } from '../theme/spacing';
import type { ViewRef } from './focus_move';
import { Icon, type IconName } from './icon';

const ICON_SIZE = 24;
const PADDING = space(2);

/** The width and height of an icon button: its icon and the padding around it. */
export const ICON_BUTTON_SIZE = ICON_SIZE + 2 * PADDING;

/** A round touch target holding one icon, named for screen readers by `label`. */
export function IconButton({
  ref,
  ...props
}: {
  icon: IconName;
  label: string;
  color: string;
  onPress?: () => void;
  disabled?: boolean;
  testID?: string;
  ref?: ViewRef;
}) {
  return (
    <Pressable
      ref={ref}
      testID={props.testID}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      accessibilityState={{ disabled: !!props.disabled }}
      disabled={props.disabled}
      onPress={props.onPress}
      hitSlop={8}
      style={[styles.button, props.disabled && styles.disabled]}
    >
      <Icon name={props.icon} size={ICON_SIZE} color={props.color} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { padding: PADDING, borderRadius: ICON_BUTTON_SIZE / 2 },
  disabled: { opacity: 0.38 },
});
