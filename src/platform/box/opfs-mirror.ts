// The box mirror in the browser's origin-private file system, written by a worker of its own.
import { logLines, type MirrorLog, type MirrorText } from "./mirror";

/** The worker's answer; a request done with nothing to tell is answered by its bare id. */
interface Reply {
  readonly id: number;
  readonly ok: boolean;
  readonly text?: string;
  readonly error?: string;
}

export class OpfsMirrorLog implements MirrorLog {
  private readonly _worker: Worker;
  private readonly _waiting = new Map<number, { resolve: (text: string | undefined) => void; reject: (e: Error) => void }>();
  private _next = 1;
  /** Set when the worker failed: the mirror then answers every request with that failure. */
  private _broken: Error | undefined;

  constructor(worker?: Worker) {
    this._worker = worker ?? new Worker(new URL("./opfs-mirror-worker.ts", import.meta.url), { type: "module" });
    this._worker.onmessage = (event: MessageEvent<Reply | number>) => {
      const reply = typeof event.data === "number" ? { id: event.data, ok: true } : event.data;
      const waiting = this._waiting.get(reply.id);
      if (!waiting) return;
      this._waiting.delete(reply.id);
      if (reply.ok) waiting.resolve(reply.text);
      else waiting.reject(new Error(reply.error ?? "mirror failed"));
    };
    // A worker that does not load or dies must not leave writes waiting for it.
    this._worker.onerror = (event) => {
      this._broken = new Error(`mirror worker failed: ${event.message ?? "error"}`);
      for (const waiting of this._waiting.values()) waiting.reject(this._broken);
      this._waiting.clear();
    };
  }

  /** Whether this browser can keep a mirror (a worker with file access handles). */
  static get available(): boolean {
    return typeof Worker !== "undefined" && typeof navigator !== "undefined" && !!navigator.storage?.getDirectory;
  }

  private _ask(op: string, box: string, text?: string): Promise<string | undefined> {
    if (this._broken) return Promise.reject(this._broken);
    const id = this._next++;
    return new Promise((resolve, reject) => {
      this._waiting.set(id, { resolve, reject });
      this._worker.postMessage({ id, op, box, text });
    });
  }

  append(box: string, lines: readonly string[]): Promise<void> {
    // Handed on as it is: a write is answered with nothing, and every turn saved is one less on each write's path.
    return this._ask("append", box, lines.length === 1 ? lines[0] + "\n" : lines.map((l) => l + "\n").join("")) as Promise<void>;
  }
  async read(box: string): Promise<MirrorText> {
    return logLines((await this._ask("read", box)) ?? "");
  }
  async compact(box: string, lines: readonly string[]): Promise<void> {
    await this._ask("compact", box, lines.map((l) => l + "\n").join(""));
  }
  async remove(box: string): Promise<void> {
    await this._ask("remove", box);
  }
}
