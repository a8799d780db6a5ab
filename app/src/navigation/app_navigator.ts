import type { PlainRoute, StackEntry, StackParamList } from './route_names';

/** The params after a route's name: none for a plain route, else the table's, required or not. */
export type ParamsOf<R extends StackEntry> = undefined extends StackParamList[R]
  ? [params?: StackParamList[R]]
  : [params: StackParamList[R]];

/**
 * The moves a screen can make, always relative to the screen that owns this navigator
 * (a replace replaces that screen, even when another one lies on top of it). Members are
 * function properties so that a part needing fewer routes (the drawer) is checked against it.
 */
export interface AppNavigator {
  /** Opens the entry on top, with the params its route takes; back returns here. */
  push: <R extends StackEntry>(route: R, ...params: ParamsOf<R>) => void;
  /** Puts the route in this screen's place, closing what lies on top of it; back never returns here. */
  replace: (route: PlainRoute) => void;
  /** Closes this screen. */
  pop: () => void;
  /** Whether a screen lies beneath this one. */
  canPop: () => boolean;
  /** Removes every screen, then opens the route as the only one. */
  clearAndOpen: (route: PlainRoute) => void;
}
