// The text of one state key, shared by every field bound to it. Fields listen to it directly, so
// typing redraws the fields of that key and never the whole page. Nothing to release: it lives
// and goes with the renderer state (a double mount in development must not break it).
export class TextController {
  private readonly _listeners = new Set<() => void>();

  constructor(private _text: string) {}

  get text(): string {
    return this._text;
  }

  set(text: string): void {
    if (text === this._text) return;
    this._text = text;
    for (const listener of [...this._listeners]) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };
}
