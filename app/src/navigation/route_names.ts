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
] as const;

export type RouteName = (typeof RouteNames)[number];

/** Stack entry of the diagnostics screen: not a route name, so nothing can navigate to it by one. */
export const DIAGNOSTICS_ENTRY = 'diagnostics';

export type StackEntry = RouteName | typeof DIAGNOSTICS_ENTRY;

export type StackParamList = { [K in StackEntry]: undefined };
