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

export function setInert(view: FocusHandle, inert: boolean): void {
  elementOf(view).inert = inert;
}

const FOCUSABLE = 'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"])';

export function trapFocus(container: FocusHandle, onEscape: () => void): () => void {
  const element = elementOf(container);
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      onEscape();
      return;
    }
    if (event.key !== 'Tab') return;
    const controls = [...element.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
      (control) => !control.hasAttribute('disabled') && control.getClientRects().length > 0,
    );
    const first = controls[0];
    const last = controls.at(-1);
    if (first === undefined || last === undefined) return;
    const active = document.activeElement;
    const inside = active !== null && element.contains(active);
    if (event.shiftKey ? !inside || active === first : !inside || active === last) {
      event.preventDefault();
      (event.shiftKey ? last : first).focus();
    }
  };
  document.addEventListener('keydown', onKey, true);
  return () => document.removeEventListener('keydown', onKey, true);
}

// Unless the focus has moved on meanwhile: an item that opened another screen moved it there.
export function returnFocus(target: FocusHandle, leaving: FocusHandle | null): void {
  const within = leaving !== null && elementOf(leaving).contains(document.activeElement);
  if (within || focusIsLost()) moveFocusTo(target);
}

export type { ViewRef } from './focus_move';
