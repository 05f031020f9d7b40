// One run at a time: a caller that arrives while a run is in progress receives that run's result.

export class SingleFlight<T> {
  private _running: Promise<T> | undefined;

  get running(): boolean {
    return this._running !== undefined;
  }

  /** Starts `work` unless a run is in progress, in which case its shared result is answered. */
  run(work: () => Promise<T>): Promise<T> {
    if (this._running) return this._running;
    const run = (async () => {
      try {
        return await work();
      } finally {
        this._running = undefined;
      }
    })();
    // Cleared in finally even when work throws synchronously inside the async wrapper.
    this._running = run;
    return run;
  }
}
