import type { RefObject } from 'react';
import { AccessibilityInfo, type TextProps, type View } from 'react-native';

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

/** Makes what lies under an open panel unreachable; natively the panel's own props do it. */
export function setInert(_view: FocusHandle, _inert: boolean): void {}

/**
 * Keeps the keyboard inside `container` while it is open and closes it by Escape. Natively
 * the system's Back closes it, and a screen reader is kept in it by its modal props.
 */
export function trapFocus(_container: FocusHandle, _onEscape: () => void): () => void {
  return () => {};
}

/**
 * Gives the focus back to `target` as `leaving` closes. A screen reader's focus was in the
 * panel, the one thing it could reach.
 */
export function returnFocus(target: FocusHandle, _leaving: FocusHandle | null): void {
  moveFocusTo(target);
}

/** A ref a drawn view fills in; a ref object, which React Native's types take from the app's. */
export type ViewRef = RefObject<View | null>;
