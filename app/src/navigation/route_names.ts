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
 * What the details screen is given: the entry's id, the one part of it in the screen's address,
 * by which it reads the entry from the shared history. An entry of an older backend, which has
 * no id, goes by its place in that history (`at`), which no address holds.
 */
export interface DetailsParams {
  id?: string;
  at?: number;
}

/** The routes that take params; every other one takes none. */
interface RouteParams {
  '/details': DetailsParams;
}

export type StackParamList = {
  [K in StackEntry]: K extends keyof RouteParams ? RouteParams[K] : undefined;
};

/** The routes that can be opened without params. */
export type PlainRoute = {
  [R in RouteName]: undefined extends StackParamList[R] ? R : never;
}[RouteName];
