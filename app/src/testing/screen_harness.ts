import type { AppNavigator } from '../navigation/app_navigator';
import type { RouteName } from '../navigation/route_names';
import type { ScreenContext } from '../screens/screen_state';
import type { Notice, NoticeHost } from '../widgets/notice_host';

export type NavigationCall =
  | { move: 'push' | 'replace' | 'clearAndOpen'; route: RouteName }
  | { move: 'pop' | 'pushDiagnostics' };

/** A screen context that records every navigation and notice instead of drawing them. */
export interface RecordingContext extends ScreenContext {
  navigations: NavigationCall[];
  notices: NoticeHost & { shown: Notice[] };
}

export function recordingContext(options: { routeName?: RouteName; canPop?: boolean } = {}) {
  const navigations: NavigationCall[] = [];
  const shown: Notice[] = [];
  const navigator: AppNavigator = {
    push: (route) => navigations.push({ move: 'push', route }),
    replace: (route) => navigations.push({ move: 'replace', route }),
    pop: () => navigations.push({ move: 'pop' }),
    canPop: () => options.canPop ?? false,
    clearAndOpen: (route) => navigations.push({ move: 'clearAndOpen', route }),
    pushDiagnostics: () => navigations.push({ move: 'pushDiagnostics' }),
  };
  const context: RecordingContext = {
    navigator,
    notices: { shown, show: (notice) => shown.push(notice) },
    routeName: options.routeName,
    navigations,
  };
  return context;
}

/** Waits until `condition` holds, polling; fails after `timeoutMs`. */
export async function until(condition: () => boolean, timeoutMs = 4000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('condition not reached in time');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** Lets every already-settled continuation run. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}
