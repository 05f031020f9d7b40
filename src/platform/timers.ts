// One-shot timers for business timing (the midnight refresh), so tests can move time by hand.

export interface TimerPort {
  /** Calls back once after `ms` milliseconds; answers a cancel. */
  after(ms: number, cb: () => void): () => void;
}

export const browserTimers: TimerPort = {
  after(ms, cb) {
    const id = globalThis.setTimeout(cb, ms);
    return () => globalThis.clearTimeout(id);
  },
};

export class FakeTimers implements TimerPort {
  private _next = 1;
  readonly pending = new Map<number, { ms: number; cb: () => void }>();

  after(ms: number, cb: () => void): () => void {
    const id = this._next++;
    this.pending.set(id, { ms, cb });
    return () => this.pending.delete(id);
  }

  /** The delays of the timers still waiting, oldest first. */
  get delays(): number[] {
    return [...this.pending.values()].map((t) => t.ms);
  }

  /** Fires every waiting timer once. */
  fireAll(): void {
    const due = [...this.pending.entries()];
    this.pending.clear();
    for (const [, t] of due) t.cb();
  }
}
