import { createContext, type ReactNode, useContext } from 'react';
import { type StyleProp, Text, type TextStyle } from 'react-native';

import {
  focusableHeadingProps,
  type FocusHandle,
  focusIsLost,
  moveFocusTo,
  trackFocusWithin,
} from './focus_move';
import { noFocusRing } from './no_focus_ring';
import { headingProps } from './semantics';

/**
 * Where the focus goes when a screen comes to the top: back to the control that had it when
 * the screen was left, if that is still there, else to the screen's level-1 heading. A
 * heading drawn later (a screen that first shows a spinner) takes the focus then, unless
 * something else already has it.
 */
export class ScreenFocus {
  private _heading: FocusHandle | null = null;
  private _kept: FocusHandle | null = null;
  private _shown = false;
  /** The screen is shown and its heading is to take the focus once it is drawn. */
  private _pending = false;
  private _untrack: () => void = () => {};

  readonly headingRef = (heading: FocusHandle | null): void => {
    this._heading = heading;
    if (heading !== null && this._shown && (this._pending || focusIsLost())) this._focusHeading();
  };

  /** The screen's outermost view: a control inside it that takes the focus is kept. */
  readonly frameRef = (frame: FocusHandle | null): void => {
    this._untrack();
    this._untrack =
      frame === null ? () => {} : trackFocusWithin(frame, (target) => (this._kept = target));
  };

  /** The screen has come to the top: first opened, or shown again by a back. */
  shown(): void {
    this._shown = true;
    const kept = this._kept;
    if (kept !== null && moveFocusTo(kept)) return;
    this._focusHeading();
  }

  /** Another screen lies on top, or this one has closed. */
  hidden(): void {
    this._shown = false;
    this._pending = false;
  }

  private _focusHeading(): void {
    this._pending = this._heading === null || !moveFocusTo(this._heading);
  }
}

const ScreenFocusContext = createContext<ScreenFocus | null>(null);

/** Gives the screen drawn below it `focus`, which the root tells when the screen is on top. */
export function ScreenFocusProvider(props: { focus: ScreenFocus; children: ReactNode }) {
  return (
    <ScreenFocusContext.Provider value={props.focus}>{props.children}</ScreenFocusContext.Provider>
  );
}

/** The focus of the screen being drawn; none outside a screen (a test drawing one control). */
export function useScreenFocus(): ScreenFocus | null {
  return useContext(ScreenFocusContext);
}

/** A screen's one level-1 heading, which takes the focus when the screen comes to the top. */
export function ScreenHeading(props: {
  children: string;
  style: StyleProp<TextStyle>;
  testID?: string;
}) {
  const focus = useScreenFocus();
  return (
    <Text
      ref={focus?.headingRef}
      {...headingProps(1)}
      {...focusableHeadingProps}
      style={[props.style, noFocusRing]}
      testID={props.testID}
    >
      {props.children}
    </Text>
  );
}
