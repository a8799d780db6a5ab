import { Pressable, StyleSheet } from 'react-native';

import { space } from '../theme/spacing';
import { Icon, type IconName } from './icon';

/** A round touch target holding one icon, named for screen readers by `label`. */
export function IconButton(props: {
  icon: IconName;
  label: string;
  color: string;
  onPress?: () => void;
  disabled?: boolean;
  testID?: string;
}) {
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      accessibilityState={{ disabled: !!props.disabled }}
      disabled={props.disabled}
      onPress={props.onPress}
      hitSlop={8}
      style={[styles.button, props.disabled && styles.disabled]}
    >
      <Icon name={props.icon} color={props.color} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { padding: space(2), borderRadius: 20 },
  disabled: { opacity: 0.38 },
});
