import { Pressable, type StyleProp, type ViewStyle } from 'react-native';

export interface OverlayButtonProps {
  /** What a screen reader calls the button. */
  label: string;
  onPress: () => void;
  style: StyleProp<ViewStyle>;
  /** Its look while a finger, pointer or key holds it down. */
  pressedStyle: StyleProp<ViewStyle>;
}

/** A button with nothing inside, laid over what it opens. */
export function OverlayButton(props: OverlayButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.label}
      onPress={props.onPress}
      style={({ pressed }) => (pressed ? props.pressedStyle : props.style)}
    />
  );
}
