/*
 * Drives FetchDownloads with fake fetches and timers fired by hand, so no test waits for a real
 * time limit. The timers keep their callbacks until they are cleared or fired, and firing picks
 * them by duration, so limits of different lengths can run out separately. A pushed body lets a
 * test decide when each chunk arrives.
 */
import { describe, expect, it } from "vitest";
import { DownloadTimeout, FetchDownloads } from "./download";

/** Timers that fire only when told, so a time-out is a step of the test, not a wait. */
class HandTimers {
  private _next = 0;
  readonly pending = new Map<number, { fn: () => void; ms: number }>();
  set = (fn: () => void, ms: number) => {
    const id = ++this._next;
    this.pending.set(id, { fn, ms });
    return id;
  };
  clear = (h: unknown) => void this.pending.delete(h as number);
  fire(ms: number): void {
    // Walks a copy, since callbacks can add or remove timers; each entry goes before its callback
    // runs, as a real timer fires once.
    for (const [id, t] of [...this.pending]) if (t.ms === ms) {
      this.pending.delete(id);
      t.fn();
    }
  }
}

const tick = () => new Promise((ok) => setTimeout(ok, 0));

/** A fetch whose body chunks are pushed by the test. */
function pushedFetch() {
  let push!: (c: Uint8Array | null) => void;
  let seen: RequestInit | undefined;
  const body = new ReadableStream<Uint8Array>({
    // start runs inside the ReadableStream constructor, so `push` is set before pushedFetch
    // returns.
    start(ctrl) {
      push = (c) => (c ? ctrl.enqueue(c) : ctrl.close());
    },
  });
  const f = (async (_url: string, init?: RequestInit) => {
    seen = init;
    return new Response(body, { status: 200 });
  }) as unknown as typeof fetch;
  // `init` is a function because `seen` stays undefined until the fetch is called.
  return { f, push: (c: Uint8Array | null) => push(c), init: () => seen };
}

describe("FetchDownloads", () => {
  it("streams chunks and stops with a time-out when the next chunk is late", async () => {
    const timers = new HandTimers();
    const src = pushedFetch();
    const d = new FetchDownloads(src.f, timers);
    const res = await d.stream("https://x.test/a", { firstResponseMs: 30_000, chunkMs: 29_000, headers: { A: "1" } });
    expect(src.init()?.headers).toEqual({ A: "1" });
    const it = res.body[Symbol.asyncIterator]();
    src.push(new Uint8Array([1, 2]));
    expect((await it.next()).value).toEqual(new Uint8Array([1, 2]));
    const next = it.next();
    // Lets pending promise work finish, so the second read is waiting and its 29000 ms timer is
    // the one left to fire.
    await tick();
    timers.fire(29_000);
    await expect(next).rejects.toBeInstanceOf(DownloadTimeout);
    expect((src.init()?.signal as AbortSignal).aborted).toBe(true);
  });

  it("gives up when the first response does not come, and when a whole body is late", async () => {
    const timers = new HandTimers();
    const never = (() => new Promise<Response>(() => undefined)) as unknown as typeof fetch;
    const d = new FetchDownloads(never, timers);
    const first = d.stream("https://x.test/a", { firstResponseMs: 30_000, chunkMs: 30_000 });
    const whole = d.getWhole("https://x.test/b", { timeoutMs: 10_000 });
    // The fetch never settles, so only the timers end these calls: 30000 fires the stream's
    // first-response limit, 10000 the whole body's.
    timers.fire(30_000);
    timers.fire(10_000);
    await expect(first).rejects.toThrow("TimeoutException after 30000 ms: https://x.test/a");
    await expect(whole).rejects.toThrow("TimeoutException after 10000 ms: https://x.test/b");
  });

  it("answers a whole body with its status and clears its timer", async () => {
    const timers = new HandTimers();
    const f = (async () => new Response("hello", { status: 404 })) as unknown as typeof fetch;
    const reply = await new FetchDownloads(f, timers).getWhole("https://x.test/c", { timeoutMs: 10_000 });
    expect([reply.status, new TextDecoder().decode(reply.bytes)]).toEqual([404, "hello"]);
    expect(timers.pending.size).toBe(0);
  });
});
