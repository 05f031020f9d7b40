// Plays short sound files in the browser through Web Audio. Browsers start an audio context
// suspended until the person touches the page, so the context is resumed on the first tap.
// Making a context takes a slow phone about a tenth of a second: it is made once, when the page
// is idle or at the first touch, whichever comes first, never by a sound due on a tap.

export interface AudioPort {
  /** Plays the bytes `load` gives; decoded sounds are kept under `key` for the next play. */
  play(key: string, load: () => Promise<Uint8Array>): Promise<void>;
  /** Gets ready to play off the path of a tap; a port without such work leaves it out. */
  warmUp?(): void;
}

/** When the page is next idle (or soon, where the browser cannot tell). */
type WhenIdle = (run: () => void) => void;

const whenIdle: WhenIdle = (run) => {
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number }).requestIdleCallback;
  if (idle) idle(run, { timeout: 2000 });
  else setTimeout(run, 200);
};

type Ctx = {
  state: string;
  resume(): Promise<void>;
  decodeAudioData(data: ArrayBuffer): Promise<unknown>;
  createBufferSource(): { buffer: unknown; connect(d: unknown): void; start(): void };
  destination: unknown;
};

export class WebAudioPort implements AudioPort {
  private _ctx: Ctx | undefined;
  private readonly _buffers = new Map<string, Promise<unknown>>();
  private _armed = false;
  private _warming = false;

  constructor(private readonly _whenIdle: WhenIdle = whenIdle) {}

  private _context(): Ctx | undefined {
    if (this._ctx) return this._ctx;
    const Make = (globalThis as { AudioContext?: new () => Ctx }).AudioContext;
    if (!Make) return undefined;
    this._ctx = new Make();
    this._armResume();
    return this._ctx;
  }

  /** One listener for the first touch or key press; it removes itself once the context runs. */
  private _armResume(): void {
    if (this._armed || typeof document === "undefined") return;
    this._armed = true;
    const resume = () => {
      // A touch before the page was idle makes the context itself.
      const ctx = this._context();
      if (!ctx || ctx.state === "running") return;
      void ctx.resume().then(() => {
        document.removeEventListener("pointerdown", resume, true);
        document.removeEventListener("keydown", resume, true);
      });
    };
    document.addEventListener("pointerdown", resume, true);
    document.addEventListener("keydown", resume, true);
  }

  /** Makes the context early so that the first tap can resume it before any sound is due. */
  prepare(): void {
    this._context();
  }

  /** Makes the context when the page is idle, or at the first touch if that comes first; once. */
  warmUp(): void {
    if (this._warming) return;
    this._warming = true;
    this._armResume();
    this._whenIdle(() => this.prepare());
  }

  async play(key: string, load: () => Promise<Uint8Array>): Promise<void> {
    const ctx = this._context();
    if (!ctx) return;
    let buffer = this._buffers.get(key);
    if (!buffer) {
      buffer = load().then((bytes) => ctx.decodeAudioData(bytes.slice().buffer));
      buffer.catch(() => this._buffers.delete(key));
      this._buffers.set(key, buffer);
    }
    const decoded = await buffer;
    // A suspended context would queue the sound and play it late; a missed sound is better.
    if (ctx.state !== "running") return;
    const source = ctx.createBufferSource();
    source.buffer = decoded;
    source.connect(ctx.destination);
    source.start();
  }
}

/** Remembers what it was asked to play, for tests. */
export class RecordingAudioPort implements AudioPort {
  readonly played: string[] = [];
  async play(key: string, load: () => Promise<Uint8Array>): Promise<void> {
    await load();
    this.played.push(key);
  }
}
