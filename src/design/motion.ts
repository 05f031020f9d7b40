// An animated number: a timed run along a curve, or a spring, moved by the frame clock.
import { FrameClock } from "./frame-clock";
import type { Curve } from "./cubic-curve";
import { SpringSimulation, type SpringDescription } from "./spring";

type Run = (elapsedMs: number) => { value: number; done: boolean };

export class MotionValue {
  private _value: number;
  private _stop: (() => void) | undefined;
  private _velocity = 0;
  private readonly _listeners = new Set<(v: number) => void>();

  constructor(
    initial = 0,
    private readonly _clock: () => FrameClock = () => FrameClock.shared,
  ) {
    this._value = initial;
  }

  get value(): number {
    return this._value;
  }
  get running(): boolean {
    return this._stop !== undefined;
  }

  listen(cb: (v: number) => void): () => void {
    this._listeners.add(cb);
    return () => this._listeners.delete(cb);
  }

  private _set(v: number): void {
    this._value = v;
    for (const l of [...this._listeners]) l(v);
  }

  /** Stops any run and shows the value at once. */
  jump(v: number): void {
    this.stop();
    this._velocity = 0;
    this._set(v);
  }

  stop(): void {
    this._stop?.();
    this._stop = undefined;
  }

  private _run(run: Run): Promise<void> {
    this.stop();
    return new Promise((resolve) => {
      let start: number | undefined;
      let last: { t: number; v: number } | undefined;
      const off = this._clock().onFrame((t) => {
        start ??= t;
        const { value, done } = run(t - start);
        if (last && t > last.t) this._velocity = ((value - last.v) * 1000) / (t - last.t);
        last = { t, v: value };
        this._set(value);
        if (done) {
          off();
          if (this._stop === cancel) this._stop = undefined;
          this._velocity = 0;
          resolve();
        }
      });
      const cancel = () => {
        off();
        resolve();
      };
      this._stop = cancel;
    });
  }

  /** From the current value to the target over `ms` along the curve. */
  animateTo(target: number, ms: number, curve: Curve): Promise<void> {
    const from = this._value;
    if (ms <= 0) {
      this.jump(target);
      return Promise.resolve();
    }
    return this._run((e) => {
      const t = Math.min(1, e / ms);
      return { value: from + (target - from) * curve.transform(t), done: t >= 1 };
    });
  }

  /** From 0 to 1 (or any range) with the raw, linear clock value: for frame functions. */
  play(from: number, to: number, ms: number): Promise<void> {
    if (ms <= 0) {
      this.jump(to);
      return Promise.resolve();
    }
    this._set(from);
    return this._run((e) => {
      const t = Math.min(1, e / ms);
      return { value: from + (to - from) * t, done: t >= 1 };
    });
  }

  /** A damped spring from the current value (and velocity `velocity`) to the target. */
  springTo(target: number, spring: SpringDescription, velocity = 0): Promise<void> {
    const sim = new SpringSimulation(spring, this._value, target, velocity);
    return this._run((e) => {
      const s = e / 1000;
      const done = sim.isDone(s);
      return { value: done ? target : sim.x(s), done };
    });
  }
}
