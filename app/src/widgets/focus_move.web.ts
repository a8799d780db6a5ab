import type { TextProps } from 'react-native';

import type { FocusHandle } from './focus_move';

export type { FocusHandle } from './focus_move';

// On the web a drawn view is its DOM element.
const elementOf = (target: FocusHandle) => target as unknown as HTMLElement;

export function moveFocusTo(target: FocusHandle): boolean {
  const element = elementOf(target);
  if (!element.isConnected) return false;
  element.focus();
  return document.activeElement === element;
}

/** Whether the focus has fallen to the page itself, as when the element holding it went away. */
export function focusIsLost(): boolean {
  const active = document.activeElement;
  return active === null || active === document.body;
}

export function trackFocusWithin(
  frame: FocusHandle,
  onFocus: (target: FocusHandle) => void,
): () => void {
  const element = elementOf(frame);
  const listener = (event: FocusEvent) => {
    if (event.target instanceof HTMLElement) onFocus(event.target as unknown as FocusHandle);
  };
  element.addEventListener('focusin', listener);
  return () => element.removeEventListener('focusin', listener);
}

// Taken by script only, not by Tab. React Native's types give Text no tabIndex.
export const focusableHeadingProps = { tabIndex: -1 } as unknown as TextProps;
