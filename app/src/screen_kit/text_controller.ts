/** The holder of one input's text, owned by a screen's state; tells listeners of each change. */
export class TextController {
  private _text: string;
  private readonly _listeners = new Set<(text: string) => void>();
  private _disposed = false;

  constructor(text = '') {
    this._text = text;
  }

  get text(): string {
    return this._text;
  }

  setText(value: string): void {
    if (this._disposed || value === this._text) return;
    this._text = value;
    for (const listener of this._listeners) listener(value);
  }

  addListener(listener: (text: string) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Ends the notifications; the text stays readable. */
  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }
}
