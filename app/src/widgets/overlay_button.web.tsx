import { type ComponentType, type KeyboardEvent, useState } from 'react';
import { StyleSheet, View, type ViewProps, type ViewStyle } from 'react-native';

import type { OverlayButtonProps } from './overlay_button';

// The DOM's own events, which React Native Web hands to the element as they are.
type ButtonViewProps = ViewProps & {
  onClick: () => void;
  onKeyDown: (event: KeyboardEvent) => void;
  onKeyUp: (event: KeyboardEvent) => void;
  tabIndex: 0;
};
const ButtonView = View as unknown as ComponentType<ButtonViewProps>;

/**
 * The same button as a plain focusable view: Pressable's responder, hover and focus tracking
 * are a good part of what a history card costs to mount, and a keystroke mounts several cards.
 * A click presses it (pointer, touch, screen reader, and Enter, which the browser turns into one
 * on a focused button); so does Space let go, as on a native button.
 */
export function OverlayButton(props: OverlayButtonProps) {
  const [pressed, setPressed] = useState(false);
  const press = (down: boolean) => () => setPressed(down);
  return (
    <ButtonView
      role="button"
      aria-label={props.label}
      tabIndex={0}
      onClick={props.onPress}
      onPointerDown={press(true)}
      onPointerUp={press(false)}
      onPointerLeave={press(false)}
      onPointerCancel={press(false)}
      onKeyDown={(event) => {
        if (event.key !== ' ') return;
        // Space would scroll the page under a button that is not a native one.
        event.preventDefault();
        setPressed(true);
      }}
      onKeyUp={(event) => {
        if (event.key !== ' ' || !pressed) return;
        setPressed(false);
        props.onPress();
      }}
      style={[styles.button, pressed ? props.pressedStyle : props.style]}
    />
  );
}

// Pressable's own pointer look; the web's touch-action is not among React Native's styles.
const styles = StyleSheet.create({
  button: { cursor: 'pointer', touchAction: 'manipulation' } as ViewStyle,
});
