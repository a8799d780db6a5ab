import type { AppNavigator } from '../navigation/app_navigator';
import type { DetailsParams, HistoryParams, RouteName } from '../navigation/route_names';
import type { ScreenContext } from '../navigation/screen_context';
import type { Notice, NoticeHost } from '../screen_kit/notice_host';
import type { ScreenState } from '../screen_kit/screen_state';
import { ApiService } from '../services/api_service';
import type { Reply } from '../services/json_text';

export type NavigationCall =
  | { move: 'push' | 'replace' | 'clearAndOpen'; route: RouteName }
  | { move: 'openDetails'; params: DetailsParams }
  | { move: 'passBack'; params: HistoryParams }
  | { move: 'pop' | 'pushDiagnostics' };

/** A screen context that records every navigation and notice instead of drawing them. */
export interface RecordingContext extends ScreenContext {
  navigations: NavigationCall[];
  notices: NoticeHost & { shown: Notice[] };
}

export interface ContextOptions {
  routeName?: RouteName;
  canPop?: boolean;
  /** The backend client the screen is given; without one, any request fails at once. */
  api?: ApiService;
}

/** A client for screens a test gives no backend: a request fails, loudly and at once. */
class NoBackend extends ApiService {
  private _refuse(): Promise<never> {
    return Promise.reject(new Error('this test gave the screen no backend'));
  }

  override baseUrl(): Promise<string> {
    return this._refuse();
  }

  override get(): Promise<Reply> {
    return this._refuse();
  }

  override post(): Promise<Reply> {
    return this._refuse();
  }
}

export function recordingContext(options: ContextOptions = {}): RecordingContext {
  const navigations: NavigationCall[] = [];
  const shown: Notice[] = [];
  const navigator: AppNavigator = {
    push: (route) => navigations.push({ move: 'push', route }),
    openDetails: (params) => navigations.push({ move: 'openDetails', params }),
    replace: (route) => navigations.push({ move: 'replace', route }),
    pop: () => navigations.push({ move: 'pop' }),
    canPop: () => options.canPop ?? false,
    passBack: (params) => navigations.push({ move: 'passBack', params }),
    clearAndOpen: (route) => navigations.push({ move: 'clearAndOpen', route }),
    pushDiagnostics: () => navigations.push({ move: 'pushDiagnostics' }),
  };
  return {
    navigator,
    notices: { shown, show: (notice) => shown.push(notice) },
    routeName: options.routeName,
    api: options.api ?? new NoBackend(),
    navigations,
  };
}

/** Creates a screen's state on a recording context and shows it, as opening the screen would. */
export function openScreen<S extends ScreenState<unknown>>(
  create: (context: RecordingContext) => S,
  options: ContextOptions = {},
): { state: S; context: RecordingContext } {
  const context = recordingContext(options);
  const state = create(context);
  state.attach();
  return { state, context };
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
