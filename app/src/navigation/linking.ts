import {
  getPathFromState as defaultPathFromState,
  getStateFromPath as defaultStateFromPath,
  type LinkingOptions,
  type PathConfigMap,
} from '@react-navigation/native';

import type { ReminderTaps } from '../services/chart_reminders';
import { LINKING_ENABLED } from './linking_enabled';
import { DIAGNOSTICS_ENTRY, RouteNames, type StackEntry, type StackParamList } from './route_names';

/** Each stack entry's address: the route's name ("/history"), the splash screen the bare origin. */
const SCREENS: PathConfigMap<StackParamList> = {
  '/splash': '',
  '/auth': 'auth',
  '/home': 'home',
  '/predict': 'predict',
  '/result': 'result',
  '/history': 'history',
  '/profile': 'profile',
  '/admin': 'admin',
  // The entry itself is no part of the address: a reload has only its id.
  '/details': { path: 'details/:id?', stringify: { id: (id: string) => encodeURIComponent(id) } },
  '/glossary': 'glossary',
  [DIAGNOSTICS_ENTRY]: 'diagnostics',
};

/** The entries a link may open without a token; every other one needs a sign-in. */
const OPEN_ENTRIES: ReadonlySet<StackEntry> = new Set(['/splash', '/auth', DIAGNOSTICS_ENTRY]);

const KNOWN_ENTRIES: ReadonlySet<string> = new Set([...RouteNames, DIAGNOSTICS_ENTRY]);

type State = ReturnType<typeof defaultStateFromPath>;

/** The address a tapped reminder opens: its entry's details. */
const REMINDER_PREFIX = 'berthwise://';
export const reminderLink = (entryId: string) =>
  `${REMINDER_PREFIX}details/${encodeURIComponent(entryId)}`;

/**
 * Natively the app takes no links but a tapped reminder's: at launch and while it runs. The
 * system's own links are not read at all.
 */
function reminderLinks(
  taps: ReminderTaps,
): Pick<LinkingOptions<StackParamList>, 'enabled' | 'prefixes' | 'getInitialURL' | 'subscribe'> {
  return {
    enabled: true,
    prefixes: [REMINDER_PREFIX],
    getInitialURL: async () => {
      const entryId = await taps.initialEntry().catch(() => undefined);
      return entryId === undefined ? null : reminderLink(entryId);
    },
    subscribe: (listener) => taps.subscribe((entryId) => listener(reminderLink(entryId))),
  };
}

/**
 * The screens' addresses. An address opens its one screen; one that needs a sign-in opens the
 * sign-in screen while no token is stored (`signedIn`, read at each link, the browser's Back
 * and Forward included); one the table does not know opens the app at its start. An address
 * never holds what a screen was handed beyond an entry's id.
 */
export function appLinking(
  signedIn: () => boolean,
  /** Where tapped reminders lead, on a platform that has them. */
  taps?: ReminderTaps,
): LinkingOptions<StackParamList> {
  return {
    enabled: LINKING_ENABLED,
    prefixes: [],
    ...(taps === undefined || LINKING_ENABLED ? {} : reminderLinks(taps)),
    config: { screens: SCREENS },
    getStateFromPath(path, options): State {
      const state = defaultStateFromPath(path, options);
      const route = state?.routes.at(-1);
      if (route === undefined || !KNOWN_ENTRIES.has(route.name)) return undefined;
      if (!OPEN_ENTRIES.has(route.name as StackEntry) && !signedIn()) {
        return { routes: [{ name: '/auth' }] };
      }
      return { routes: [route] };
    },
    getPathFromState(state, options) {
      // Params other than the id (an entry's text) stay in the navigation state.
      return defaultPathFromState(state, options).split('?')[0]!;
    },
  };
}
