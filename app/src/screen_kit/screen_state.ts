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

  /** The screen is shown: the first time, `initState` starts its work. */
  attach(): void {
    this._mounted = true;
    if (!this._started) {
      this._started = true;
      this.initState();
    }
  }

  /** The screen is closed: later continuations must leave it alone. */
  detach(): void {
    if (!this._mounted) return;
    this._mounted = false;
    this.dispose();
  }

  /** Called once when the screen is first shown. */
  protected initState(): void {}

  /** Called once when the screen is closed; release what the state owns. */
  protected dispose(): void {}
}
