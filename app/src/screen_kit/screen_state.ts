/** What `whileShown` answers for a wait the screen did not outlive. */
export const CLOSED: unique symbol = Symbol('closed');
export type Closed = typeof CLOSED;

/** Work done for a screen: a promise, or one started with a signal that is aborted at the close. */
export type ScreenWork<T> = Promise<T> | ((signal: AbortSignal) => Promise<T>);

/** A pause of `ms` that ends early, and clears its timer, once `signal` is aborted. */
export function delay(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    signal.addEventListener(
      'abort',
      () => {
        clearTimeout(timer);
        resolve();
      },
      { once: true },
    );
  });
}

/**
 * Base of every screen's state class: plain TypeScript, drawable or not. `Context` is what the
 * state talks to (the app gives its navigator, notices and backend client there).
 * `setState` redraws only while the screen is shown, and `mounted` lets every continuation
 * after a wait find out that the screen has been closed meanwhile.
 */
export abstract class ScreenState<Context> {
  private _mounted = false;
  private _started = false;
  private _version = 0;
  private readonly _listeners = new Set<() => void>();
  private _shown = new AbortController();
  private _firstWork: Promise<void> = Promise.resolve();

  constructor(protected readonly context: Context) {}

  get mounted(): boolean {
    return this._mounted;
  }

  /** A number that changes with every applied state change (for the drawing side). */
  get version(): number {
    return this._version;
  }

  /** Applies `change` and redraws; does nothing once the screen is closed. */
  setState(change?: () => void): void {
    if (!this._mounted) return;
    change?.();
    this._version++;
    for (const listener of this._listeners) listener();
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /**
   * Waits for `work` on the screen's behalf, then answers its value, or fails with its failure,
   * if the screen is still shown; CLOSED if it closed meanwhile (a failure then is dropped: no
   * one is left to be told). A caller that gets CLOSED changes no state, shows no notice and
   * does not navigate. Work given as a function gets a signal aborted at the close, so that
   * what need not go on (a pause) can end there; other work runs to its end, its effects kept.
   */
  async whileShown<T>(work: ScreenWork<T>): Promise<T | Closed> {
    if (!this._mounted) return CLOSED;
    try {
      const value = await (typeof work === 'function' ? work(this._shown.signal) : work);
      return this._mounted ? value : CLOSED;
    } catch (failure) {
      if (this._mounted) throw failure;
      return CLOSED;
    }
  }

  /** The screen is shown: the first time, `initState` starts its work. */
  attach(): void {
    if (!this._mounted) this._shown = new AbortController();
    this._mounted = true;
    if (!this._started) {
      this._started = true;
      // A screen reports its own failures; this promise only tells when the work is over.
      this._firstWork = Promise.resolve(this.initState()).then(
        () => {},
        () => {},
      );
    }
  }

  /** The screen is closed: later continuations must leave it alone. */
  detach(): void {
    if (!this._mounted) return;
    this._mounted = false;
    this._shown.abort();
    this.dispose();
  }

  /** The work `initState` started when the screen was first shown, once it has ended. */
  get firstWork(): Promise<void> {
    return this._firstWork;
  }

  /** Called once when the screen is first shown; the work it returns is `firstWork`. */
  protected initState(): void | Promise<void> {}

  /** Called once when the screen is closed; release what the state owns. */
  protected dispose(): void {}
}
