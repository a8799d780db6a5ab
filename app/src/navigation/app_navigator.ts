import type { DetailsParams, HistoryParams, PlainRoute } from './route_names';

/**
 * The moves a screen can make, always relative to the screen that owns this navigator
 * (a replace replaces that screen, even when another one lies on top of it). Members are
 * function properties so that a part needing fewer routes (the drawer) is checked against it.
 */
export interface AppNavigator {
  /** Opens the route on top; back returns here. */
  push: (route: PlainRoute) => void;
  /** Opens the details of one history entry on top; back returns here. */
  openDetails: (params: DetailsParams) => void;
  /** Puts the route in this screen's place, closing what lies on top of it; back never returns here. */
  replace: (route: PlainRoute) => void;
  /** Closes this screen. */
  pop: () => void;
  /** Whether a screen lies beneath this one. */
  canPop: () => boolean;
  /** Hands `params` to the screen beneath this one (the one that opened it); none: nothing. */
  passBack: (params: HistoryParams) => void;
  /** Removes every screen, then opens the route as the only one. */
  clearAndOpen: (route: PlainRoute) => void;
  /** Opens the connection diagnostics screen on top. */
  pushDiagnostics: () => void;
}
