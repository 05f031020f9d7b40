// The text of one state key, shared by every field bound to it. Fields listen to it directly, so
// typing redraws the fields of that key and never the whole page.
export class TextController {
  private readonly _listeners = new Set<() => void>();
  private _disposed = false;

  constructor(private _text: string) {}

  get text(): string {
    return this._text;
  }

  set(text: string): void {
    if (this._disposed || text === this._text) return;
    this._text = text;
    for (const listener of [...this._listeners]) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }
}
