// Plain downloads outside the backend client: whole bodies with one time-out, and streamed
// bodies with a time-out for the first response and another between chunks.

export interface WholeResponse {
  readonly status: number;
  readonly bytes: Uint8Array;
}

export interface StreamResponse {
  readonly status: number;
  /** The body chunk by chunk; each chunk must come within the between-chunk time-out. */
  readonly body: AsyncIterable<Uint8Array>;
  /** Stops the transfer; safe to call more than once. */
  cancel(): void;
}

export interface WholeRequest {
  readonly headers?: Readonly<Record<string, string>>;
  /** For the whole request and response. */
  readonly timeoutMs: number;
}

export interface StreamRequest {
  readonly headers?: Readonly<Record<string, string>>;
  readonly firstResponseMs: number;
  readonly chunkMs: number;
}

export interface DownloadPort {
  getWhole(url: string, request: WholeRequest): Promise<WholeResponse>;
  stream(url: string, request: StreamRequest): Promise<StreamResponse>;
}

export class DownloadTimeout extends Error {
  constructor(readonly what: string, readonly ms: number) {
    super(`TimeoutException after ${ms} ms: ${what}`);
    this.name = "DownloadTimeout";
  }
}

/**
 * The handle stays opaque: whatever `set` returned goes back to `clear` unread, so a test can use
 * plain numbers.
 */
type Timers = {
  set(fn: () => void, ms: number): unknown;
  clear(handle: unknown): void;
};

const realTimers: Timers = {
  set: (fn, ms) => setTimeout(fn, ms),
  clear: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

/** Races a step against a timer; on time-out the transfer is aborted. */
function within<T>(step: Promise<T>, ms: number, what: string, abort: AbortController, timers: Timers): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const handle = timers.set(() => {
      // The abort comes first, but a step failing because of it reports back only in a later
      // microtask, so the DownloadTimeout below settles the promise and the step's own error is
      // ignored.
      abort.abort();
      reject(new DownloadTimeout(what, ms));
    }, ms);
    // Both outcomes clear the timer, otherwise a finished step would still abort the shared
    // controller when its time ran out. For a stream that would cut off later chunks.
    step.then(
      (v) => {
        timers.clear(handle);
        resolve(v);
      },
      (e) => {
        timers.clear(handle);
        reject(e);
      },
    );
  });
}

/** Over the platform's fetch (browser and Node alike). */
export class FetchDownloads implements DownloadPort {
  /**
   * The arrow calls fetch as a plain function; browsers reject the bare global when it is called
   * as a method of another object, as `this._fetch(...)` would.
   */
  constructor(
    private readonly _fetch: typeof fetch = (...a) => fetch(...a),
    private readonly _timers: Timers = realTimers,
  ) {}

  async getWhole(url: string, request: WholeRequest): Promise<WholeResponse> {
    const abort = new AbortController();
    // The status and the body are read as one step, so a single timer covers both: with a 10000 ms
    // limit, headers after 4000 ms leave 6000 ms for the body.
    const run = (async () => {
      const res = await this._fetch(url, { method: "GET", headers: { ...request.headers }, signal: abort.signal });
      return { status: res.status, bytes: new Uint8Array(await res.arrayBuffer()) };
    })();
    return within(run, request.timeoutMs, url, abort, this._timers);
  }

  async stream(url: string, request: StreamRequest): Promise<StreamResponse> {
    const abort = new AbortController();
    // Resolves once the status and headers are in, which clears this timer; the body's chunks are
    // timed apart.
    const res = await within(
      this._fetch(url, { method: "GET", headers: { ...request.headers }, signal: abort.signal }),
      request.firstResponseMs,
      url,
      abort,
      this._timers,
    );
    const timers = this._timers;
    const reader = res.body?.getReader();
    const cancel = () => {
      abort.abort();
      reader?.cancel().catch(() => undefined);
    };
    // Nothing here runs until the body is iterated, and a chunk's timer starts only with its read,
    // so time the consumer spends on a chunk doesn't count. A response without a body yields
    // nothing.
    async function* chunks(): AsyncGenerator<Uint8Array> {
      if (!reader) return;
      try {
        for (;;) {
          const { done, value } = await within(reader.read(), request.chunkMs, url, abort, timers);
          if (done) return;
          if (value && value.length > 0) yield value;
        }
      } finally {
        // Runs on the normal end, on a failed or late read, and when the consumer breaks out of
        // its loop. A body that is never iterated doesn't get here, so its caller has to call
        // cancel to stop the transfer.
        cancel();
      }
    }
    return { status: res.status, body: chunks(), cancel };
  }
}

// ---- for tests

export interface FakeRequest {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly kind: "whole" | "stream";
}

export interface FakeReply {
  readonly status: number;
  /** One body or its chunks in order; an Error among the chunks is thrown at that point. */
  readonly body?: Uint8Array | string | readonly (Uint8Array | string | Error)[];
}

export type FakeRoute = (request: FakeRequest) => FakeReply | Promise<FakeReply>;

const bytesOf = (b: Uint8Array | string) => (typeof b === "string" ? new TextEncoder().encode(b) : b);

/** Answers from a handler; a handler that throws stands for a network failure or a time-out. */
export class FakeDownloads implements DownloadPort {
  readonly requests: FakeRequest[] = [];
  constructor(public route: FakeRoute) {}

  private async _reply(url: string, headers: Readonly<Record<string, string>> | undefined, kind: FakeRequest["kind"]) {
    const request = { url, headers: { ...headers }, kind };
    // Recorded before the route runs, so a request whose handler throws is kept too.
    this.requests.push(request);
    return this.route(request);
  }

  async getWhole(url: string, request: WholeRequest): Promise<WholeResponse> {
    const reply = await this._reply(url, request.headers, "whole");
    const parts = reply.body === undefined ? [] : Array.isArray(reply.body) ? reply.body : [reply.body];
    const chunks: Uint8Array[] = [];
    for (const p of parts as (Uint8Array | string | Error)[]) {
      // A whole body has no partial result: one Error rejects the call and drops the parts before
      // it.
      if (p instanceof Error) throw p;
      chunks.push(bytesOf(p));
    }
    const all = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
    let at = 0;
    for (const c of chunks) {
      // Each chunk lands right after the one before: lengths 2 and 3 make a 5-byte array, filled
      // at 0 and then at 2.
      all.set(c, at);
      at += c.length;
    }
    return { status: reply.status, bytes: all };
  }

  async stream(url: string, request: StreamRequest): Promise<StreamResponse> {
    const reply = await this._reply(url, request.headers, "stream");
    const parts = reply.body === undefined ? [] : Array.isArray(reply.body) ? reply.body : [reply.body];
    let cancelled = false;
    async function* chunks(): AsyncGenerator<Uint8Array> {
      for (const p of parts as (Uint8Array | string | Error)[]) {
        // After cancel the iteration ends quietly at the next part, without an error.
        if (cancelled) return;
        await Promise.resolve();
        if (p instanceof Error) throw p;
        yield bytesOf(p);
      }
    }
    return {
      status: reply.status,
      body: chunks(),
      cancel: () => {
        cancelled = true;
      },
    };
  }
}
