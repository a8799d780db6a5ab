import {
  isCancelledError,
  QueryClient,
  QueryObserver,
  type QueryObserverOptions,
} from '@tanstack/query-core';

import { type ApiService, endsSignIn } from './api_service';
import { ReceivedHistory } from './received_history';
import { historyPath } from './records';

/** Every history query's key begins with this. */
const HISTORY = 'history';
/** The whole history's key (the history screen, the details and the profile share it). */
export const FULL_HISTORY = [HISTORY, 'all'] as const;
const recentKey = (count: number) => [HISTORY, 'newest', count] as const;

/** How long a history no screen follows is kept before it is fetched afresh. */
export const KEPT_UNUSED_MS = 5 * 60_000;

/**
 * Whether a failure means the sign-in is over: a 401 ended it, or the data layer dropped the
 * request when it was emptied at a sign-out or at that end. A screen says nothing of it: it is
 * about to close, and the sign-in screen speaks for itself.
 */
export function isSignInOver(failure: unknown): boolean {
  return endsSignIn(failure) || isCancelledError(failure);
}

type HistoryQuery = QueryObserverOptions<ReceivedHistory, unknown, ReceivedHistory>;

/**
 * The app's data layer: the traveller's history fetched once and shared by the screens, on
 * TanStack Query's cache (`queries`). A history stays until the traveller's own prediction or
 * report changes it (`predicted`, `reported`), no screen has used it for `keptUnusedMs`, or the
 * sign-in ends (`clear`). Nothing is retried, and a request is sent whether or not the platform
 * believes it is online, so that every wait ends in a reply or a failure.
 */
export class AppData {
  readonly queries: QueryClient;

  constructor(
    private readonly _api: ApiService,
    keptUnusedMs = KEPT_UNUSED_MS,
  ) {
    this.queries = new QueryClient({
      defaultOptions: {
        queries: {
          retry: false,
          networkMode: 'always',
          staleTime: Infinity,
          gcTime: keptUnusedMs,
          refetchOnWindowFocus: false,
          refetchOnReconnect: false,
        },
      },
    });
  }

  private _full(): HistoryQuery {
    return {
      queryKey: FULL_HISTORY,
      queryFn: async () => new ReceivedHistory(await this._api.get(historyPath())),
    };
  }

  /** The newest `count`: from the whole history when it is here and current, else asked for. */
  private _newest(count: number): HistoryQuery {
    return {
      queryKey: recentKey(count),
      queryFn: async () => {
        const whole = this.queries.getQueryState<ReceivedHistory>(FULL_HISTORY);
        if (whole?.data !== undefined && !whole.isInvalidated) return whole.data.newest(count);
        // A backend that knows no limit sends them all.
        return new ReceivedHistory(await this._api.get(historyPath(count))).newest(count);
      },
    };
  }

  /** The whole history. */
  history(): Promise<ReceivedHistory> {
    return this.queries.fetchQuery(this._full());
  }

  /** The whole history if it is here now, without asking the backend. */
  heldHistory(): ReceivedHistory | undefined {
    return this.queries.getQueryData<ReceivedHistory>(FULL_HISTORY);
  }

  /** The newest `count` entries, for a screen that shows no more. */
  newest(count: number): Promise<ReceivedHistory> {
    return this.queries.fetchQuery(this._newest(count));
  }

  /** Tells `changed` each later version of the whole history, until the returned stop. */
  followHistory(changed: (history: ReceivedHistory) => void): () => void {
    return this._follow(this._full(), changed);
  }

  /** Tells `changed` each later version of the newest `count`, until the returned stop. */
  followNewest(count: number, changed: (history: ReceivedHistory) => void): () => void {
    return this._follow(this._newest(count), changed);
  }

  private _follow(query: HistoryQuery, changed: (history: ReceivedHistory) => void): () => void {
    const observer = new QueryObserver(this.queries, query);
    let last = observer.getCurrentResult().data;
    // A failed refetch keeps the last version shown; the sign-in's end is told elsewhere.
    return observer.subscribe(({ data }) => {
      if (data === undefined || data === last) return;
      last = data;
      changed(data);
    });
  }

  /** A new prediction was made: every history is fetched again when next wanted. */
  predicted(): Promise<void> {
    return this.queries.invalidateQueries({ queryKey: [HISTORY] });
  }

  /** An outcome was reported: the backend's updated entry (its JSON text) takes its place. */
  reported(entryText: string): void {
    this.queries.setQueriesData<ReceivedHistory>({ queryKey: [HISTORY] }, (held) =>
      held?.withReported(entryText),
    );
  }

  /** The sign-in has ended: nothing of this traveller stays for the next. */
  clear(): void {
    this.queries.clear();
  }
}
