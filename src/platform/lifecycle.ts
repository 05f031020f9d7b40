// The application's trips to the background and back, and the system back button, from the
// host (on the phone) or the page's visibility (in the browser, through the same plugin).
import { App } from "@capacitor/app";

export type LifecycleState = "paused" | "resumed";

export interface LifecyclePort {
  /** Each change once: a repeat of the last state is not passed on. */
  onChange(cb: (state: LifecycleState) => void): () => void;
  /** The system back button; the callback decides what it closes. */
  onBack(cb: () => void): () => void;
  /** Leaves the application when back has nothing left to close. */
  leave(): void;
}

/** Passes a state on only when it differs from the last one. */
export function onceEach(cb: (state: LifecycleState) => void): (state: LifecycleState) => void {
  let last: LifecycleState = "resumed";
  return (state) => {
    if (state === last) return;
    last = state;
    cb(state);
  };
}

export class CapacitorLifecycle implements LifecyclePort {
  onChange(cb: (state: LifecycleState) => void): () => void {
    const pass = onceEach(cb);
    const handles = [App.addListener("pause", () => pass("paused")), App.addListener("resume", () => pass("resumed"))];
    return () => {
      for (const h of handles) void h.then((x) => x.remove());
    };
  }

  onBack(cb: () => void): () => void {
    const handle = App.addListener("backButton", () => cb());
    return () => void handle.then((x) => x.remove());
  }

  leave(): void {
    // The browser has no application to leave; the phone minimises it like its own back would.
    App.minimizeApp().catch(() => undefined);
  }
}

export class FakeLifecycle implements LifecyclePort {
  private readonly _change = new Set<(state: LifecycleState) => void>();
  private readonly _back = new Set<() => void>();
  left = 0;

  onChange(cb: (state: LifecycleState) => void): () => void {
    const pass = onceEach(cb);
    this._change.add(pass);
    return () => this._change.delete(pass);
  }
  onBack(cb: () => void): () => void {
    this._back.add(cb);
    return () => this._back.delete(cb);
  }
  leave(): void {
    this.left += 1;
  }
  emit(state: LifecycleState): void {
    for (const cb of [...this._change]) cb(state);
  }
  back(): void {
    for (const cb of [...this._back]) cb();
  }
}
