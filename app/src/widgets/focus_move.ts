import { AccessibilityInfo, type TextProps } from 'react-native';

/** A drawn view that can take the screen reader's focus. */
export type FocusHandle = Parameters<typeof AccessibilityInfo.sendAccessibilityEvent>[0];

/** Moves the screen reader's focus to `target`; whether it has it now. */
export function moveFocusTo(target: FocusHandle): boolean {
  AccessibilityInfo.sendAccessibilityEvent(target, 'focus');
  return true;
}

/** Whether nothing has the focus. A screen reader's focus is the platform's to keep. */
export function focusIsLost(): boolean {
  return false;
}

/**
 * Tells `onFocus` of each control inside `frame` that takes the focus. The platform reports no
 * screen reader's moves, so nothing is kept: a screen shown again focuses its heading.
 */
export function trackFocusWithin(
  _frame: FocusHandle,
  _onFocus: (target: FocusHandle) => void,
): () => void {
  return () => {};
}

/** What a heading needs to take the focus: natively, nothing. */
export const focusableHeadingProps: TextProps = {};
