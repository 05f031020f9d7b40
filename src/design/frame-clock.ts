// One frame loop for every animation of the kit: listeners get the frame time, and the display
// is asked for frames only while someone listens.
import { BrowserScreen, type FrameSource } from "../platform/screen";

export class FrameClock {
  private static _shared: FrameClock | undefined;

  static get shared(): FrameClock {
    return (FrameClock._shared ??= new FrameClock(new BrowserScreen()));
  }
  /** Replaces the shared clock (tests drive a fake screen's frames). */
  static useShared(clock: FrameClock | undefined): void {
    FrameClock._shared = clock;
  }

  private readonly _listeners = new Set<(timeMs: number) => void>();
  private _cancel: (() => void) | undefined;

  constructor(private readonly _source: FrameSource) {}

  /** Calls back at every frame until the answered function is called. */
  onFrame(cb: (timeMs: number) => void): () => void {
    this._listeners.add(cb);
    this._arm();
    return () => {
      this._listeners.delete(cb);
      if (this._listeners.size === 0 && this._cancel) {
        this._cancel();
        this._cancel = undefined;
      }
    };
  }

  private _arm(): void {
    if (this._cancel) return;
    this._cancel = this._source.requestFrame((t) => {
      this._cancel = undefined;
      for (const l of [...this._listeners]) l(t);
      if (this._listeners.size > 0) this._arm();
    });
  }
}
