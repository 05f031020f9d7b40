// The screen the kit draws on: its width, the system setting that disables animations, and the
// display's frame callbacks. Tests use the fake, whose frames move only when told to.

export interface FrameSource {
  /** Calls back once at the next frame with the frame time in milliseconds; answers a cancel. */
  requestFrame(cb: (timeMs: number) => void): () => void;
}

export interface ScreenPort extends FrameSource {
  width(): number;
  reducedMotion(): boolean;
  /** Device pixels per logical pixel (canvases size their backing store by it); 1 when unknown. */
  pixelRatio?(): number;
  /** Calls back when the width or the motion setting changes; answers an unsubscribe. */
  subscribe(cb: () => void): () => void;
}

/**
 * Resolves once the browser had its chance to paint what is rendered now: a task queued from a
 * frame callback runs after that frame. A page that is not shown (or a runtime without frames)
 * draws none, so it waits at most a tenth of a second.
 */
export function afterPaint(): Promise<void> {
  return new Promise((done) => {
    const fallback = setTimeout(done, 100);
    globalThis.requestAnimationFrame?.(() =>
      setTimeout(() => {
        clearTimeout(fallback);
        done();
      }, 0),
    );
  });
}

export class BrowserScreen implements ScreenPort {
  private readonly _motion = globalThis.matchMedia?.("(prefers-reduced-motion: reduce)");

  width(): number {
    return globalThis.innerWidth ?? 0;
  }
  reducedMotion(): boolean {
    return this._motion?.matches ?? false;
  }
  pixelRatio(): number {
    return globalThis.devicePixelRatio || 1;
  }
  subscribe(cb: () => void): () => void {
    globalThis.addEventListener?.("resize", cb);
    this._motion?.addEventListener?.("change", cb);
    return () => {
      globalThis.removeEventListener?.("resize", cb);
      this._motion?.removeEventListener?.("change", cb);
    };
  }
  requestFrame(cb: (timeMs: number) => void): () => void {
    const id = globalThis.requestAnimationFrame(cb);
    return () => globalThis.cancelAnimationFrame(id);
  }
}

export class FakeScreen implements ScreenPort {
  private readonly _listeners = new Set<() => void>();
  private _frames = new Map<number, (t: number) => void>();
  private _next = 1;
  time = 0;
  ratio = 1;

  constructor(
    private _width = 390,
    private _reduced = false,
  ) {}

  width(): number {
    return this._width;
  }
  reducedMotion(): boolean {
    return this._reduced;
  }
  pixelRatio(): number {
    return this.ratio;
  }
  set(opts: { width?: number; reducedMotion?: boolean }): void {
    if (opts.width !== undefined) this._width = opts.width;
    if (opts.reducedMotion !== undefined) this._reduced = opts.reducedMotion;
    for (const l of [...this._listeners]) l();
  }
  subscribe(cb: () => void): () => void {
    this._listeners.add(cb);
    return () => this._listeners.delete(cb);
  }
  requestFrame(cb: (timeMs: number) => void): () => void {
    const id = this._next++;
    this._frames.set(id, cb);
    return () => this._frames.delete(id);
  }
  /** Runs frames every `step` ms until `ms` have passed. */
  advance(ms: number, step = 16): void {
    const end = this.time + ms;
    while (this.time < end) {
      this.time = Math.min(end, this.time + step);
      const due = this._frames;
      this._frames = new Map();
      for (const cb of due.values()) cb(this.time);
    }
  }
  get pendingFrames(): number {
    return this._frames.size;
  }
}
