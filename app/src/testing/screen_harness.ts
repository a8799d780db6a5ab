import type { AppNavigator } from '../navigation/app_navigator';
import { DIAGNOSTICS_ENTRY, type RouteName, type StackEntry } from '../navigation/route_names';
import type { ScreenContext } from '../navigation/screen_context';
import type { Notice, NoticeHost } from '../screen_kit/notice_host';
import type { ScreenState } from '../screen_kit/screen_state';
import { ApiService } from '../services/api_service';
import { AppData, FULL_HISTORY } from '../services/app_data';
import { ChartReminders } from '../services/chart_reminders';
import { objectFromText, type Reply } from '../services/json_text';
import { LocalStore, type StoreOpener } from '../services/local_store';
import { ReceivedHistory } from '../services/received_history';
import { FakeNotifications } from './fake_notifications';

export type NavigationCall =
  | { move: 'push'; route: StackEntry; params?: unknown }
  | { move: 'replace' | 'clearAndOpen'; route: RouteName }
  | { move: 'pop' };

/** The recorded push of the diagnostics screen. */
export const PUSHED_DIAGNOSTICS: NavigationCall = { move: 'push', route: DIAGNOSTICS_ENTRY };

/** A screen context that records every navigation and notice instead of drawing them. */
export interface RecordingContext extends ScreenContext {
  navigations: NavigationCall[];
  notices: NoticeHost & { shown: Notice[] };
  /** The platform notifications behind `reminders`. */
  notifications: FakeNotifications;
}

export interface ContextOptions {
  routeName?: RouteName;
  canPop?: boolean;
  /** The backend client the screen is given; without one, any request fails at once. */
  api?: ApiService;
  /** The device store; `LocalStore` on the test's in-memory platform stores unless given. */
  store?: StoreOpener;
  /** The platform notifications behind the reminders; a fresh fake, not yet asked, unless given. */
  notifications?: FakeNotifications;
  /** The reminders themselves, for a test of a platform without background ones (the web). */
  reminders?: ChartReminders;
  /** The data layer, shared by screens a test opens together; a fresh one on `api` unless given. */
  data?: AppData;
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
  const record = (call: NavigationCall) => void navigations.push(call);
  const navigator: AppNavigator = {
    push: (route, ...params) =>
      record(
        params.length > 0 ? { move: 'push', route, params: params[0] } : { move: 'push', route },
      ),
    replace: (route) => record({ move: 'replace', route }),
    pop: () => record({ move: 'pop' }),
    canPop: () => options.canPop ?? false,
    clearAndOpen: (route) => record({ move: 'clearAndOpen', route }),
  };
  const notifications = options.notifications ?? new FakeNotifications();
  const api = options.api ?? new NoBackend();
  return {
    navigator,
    notices: { shown, show: (notice) => shown.push(notice) },
    routeName: options.routeName,
    api,
    store: options.store ?? LocalStore,
    reminders: options.reminders ?? new ChartReminders(notifications),
    notifications,
    // Kept for as long as the test runs: no collection timer outlives it.
    data: options.data ?? new AppData(api, Infinity),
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

/**
 * Waits until `condition` holds, polling. It sets no limit of its own: how long a loaded machine
 * takes is no failure, and a wait that never ends is the test's to report, at jest's per-test
 * limit (jest_setup.ts).
 */
export async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 5));
}

/** Lets every already-settled continuation run. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/** Puts a history in the data layer as if the backend had sent it: the entries' JSON texts. */
export function holdHistory(data: AppData, entries: readonly string[]): void {
  const reply = objectFromText(`{"data":{"history":[${entries.join(',')}]}}`)!;
  data.queries.setQueryData(FULL_HISTORY, new ReceivedHistory(reply));
}
