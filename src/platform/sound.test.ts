// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { WebAudioPort } from "./sound";

/** An audio context that counts how often one is made and starts suspended, as browsers do. */
class FakeContext {
  static made = 0;
  /**
   * The port starts a sound only in the "running" state, so a play before any touch would return
   * without starting a source.
   */
  state = "suspended";
  destination = {};
  played = 0;
  constructor() {
    FakeContext.made += 1;
  }
  async resume(): Promise<void> {
    this.state = "running";
  }
  async decodeAudioData(): Promise<unknown> {
    return {};
  }
  createBufferSource() {
    return { buffer: undefined as unknown, connect: () => undefined, start: () => void (this.played += 1) };
  }
}

const g = globalThis as { AudioContext?: unknown };
const bytes = async () => new Uint8Array(4);
const touch = () => document.dispatchEvent(new Event("pointerdown"));

describe("the browser's audio port", () => {
  // Holds the callbacks the port hands over for idle time; a test runs them itself to choose when
  // the page becomes idle.
  let idle: (() => void)[];
  let port: WebAudioPort;
  beforeEach(() => {
    FakeContext.made = 0;
    g.AudioContext = FakeContext;
    idle = [];
    port = new WebAudioPort((run) => idle.push(run));
  });
  afterEach(() => {
    delete g.AudioContext;
  });

  it("makes its context once, when the page is idle, and the taps after it only resume and reuse it", async () => {
    port.warmUp();
    // The second call returns early, so only one idle callback is queued.
    port.warmUp();
    expect(FakeContext.made).toBe(0);
    for (const run of idle.splice(0)) run();
    expect(FakeContext.made).toBe(1);
    // The fake sets its state to "running" before resume first yields, so the plays below find the
    // context ready without waiting.
    touch();
    await port.play("a", bytes);
    await port.play("a", bytes);
    await port.play("b", bytes);
    expect(FakeContext.made).toBe(1);
  });

  it("a touch before the page was idle makes and resumes the context; the idle turn then adds none", async () => {
    port.warmUp();
    touch();
    expect(FakeContext.made).toBe(1);
    // The idle callback finds the context the touch already made and returns it, so the count
    // stays at 1.
    for (const run of idle.splice(0)) run();
    await port.play("a", bytes);
    expect(FakeContext.made).toBe(1);
  });

});
