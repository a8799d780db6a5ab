/** The named routes of the app. The diagnostics screen is opened directly and has none. */
export const RouteNames = [
  '/splash',
  '/auth',
  '/home',
  '/predict',
  '/result',
  '/history',
  '/profile',
  '/admin',
  '/details',
  '/glossary',
] as const;

export type RouteName = (typeof RouteNames)[number];

/** Stack entry of the diagnostics screen: not a route name, so nothing can navigate to it by one. */
export const DIAGNOSTICS_ENTRY = 'diagnostics';

export type StackEntry = RouteName | typeof DIAGNOSTICS_ENTRY;

/**
 * What the details screen is given: one history entry as the JSON text the backend wrote, so
 * that its numbers keep their written form and the navigation state holds only plain data, and
 * the entry's id, the one part of it in the screen's address. A reload of that address hands
 * over the id alone.
 */
export interface DetailsParams {
  entry?: string;
  id?: string;
}

/** What the history screen may be handed by the screen above it. */
export interface HistoryParams {
  /** An entry whose outcome was just reported there, as the JSON text of the backend's reply. */
  reported?: string;
}

/** The routes that take params; every other one takes none. */
interface RouteParams {
  '/details': DetailsParams;
  '/history': HistoryParams | undefined;
}

export type StackParamList = {
  [K in StackEntry]: K extends keyof RouteParams ? RouteParams[K] : undefined;
};

/** The routes that can be opened without params. */
export type PlainRoute = {
  [R in RouteName]: undefined extends StackParamList[R] ? R : never;
}[RouteName];
