// A damped mass-spring moving a value from a start towards an end: the closed-form solution of
// m·x″ + c·x′ + k·(x − end) = 0, in its under-, critically and over-damped forms.

export class SpringDescription {
  constructor(
    readonly mass: number,
    readonly stiffness: number,
    readonly damping: number,
  ) {}
}

/** Within these of the end, at rest, the spring counts as settled. */
const POSITION_TOLERANCE = 1e-3;
const VELOCITY_TOLERANCE = 1e-3;

export class SpringSimulation {
  private readonly _x: (t: number) => number;
  private readonly _dx: (t: number) => number;

  /** Times are in seconds; velocity in units per second. */
  constructor(
    readonly spring: SpringDescription,
    readonly start: number,
    readonly end: number,
    readonly velocity: number,
  ) {
    const { mass: m, stiffness: k, damping: c } = spring;
    if (!(m > 0) || !(k > 0) || !(c >= 0)) throw new RangeError("spring needs a positive mass and stiffness");
    const x0 = start - end;
    const v0 = velocity;
    const disc = c * c - 4 * m * k;
    if (Math.abs(disc) < 1e-9) {
      const r = -c / (2 * m);
      const c1 = x0;
      const c2 = v0 - r * x0;
      this._x = (t) => (c1 + c2 * t) * Math.exp(r * t);
      this._dx = (t) => (r * (c1 + c2 * t) + c2) * Math.exp(r * t);
    } else if (disc > 0) {
      const r1 = (-c - Math.sqrt(disc)) / (2 * m);
      const r2 = (-c + Math.sqrt(disc)) / (2 * m);
      const c2 = (v0 - r1 * x0) / (r2 - r1);
      const c1 = x0 - c2;
      this._x = (t) => c1 * Math.exp(r1 * t) + c2 * Math.exp(r2 * t);
      this._dx = (t) => c1 * r1 * Math.exp(r1 * t) + c2 * r2 * Math.exp(r2 * t);
    } else {
      const w = Math.sqrt(4 * m * k - c * c) / (2 * m);
      const r = -c / (2 * m);
      const a = x0;
      const b = (v0 - r * x0) / w;
      this._x = (t) => Math.exp(r * t) * (a * Math.cos(w * t) + b * Math.sin(w * t));
      this._dx = (t) => {
        const e = Math.exp(r * t);
        const cos = Math.cos(w * t);
        const sin = Math.sin(w * t);
        return e * (r * (a * cos + b * sin) + w * (b * cos - a * sin));
      };
    }
  }

  x(seconds: number): number {
    return this.end + this._x(seconds);
  }

  dx(seconds: number): number {
    return this._dx(seconds);
  }

  isDone(seconds: number): boolean {
    return Math.abs(this._x(seconds)) < POSITION_TOLERANCE && Math.abs(this._dx(seconds)) < VELOCITY_TOLERANCE;
  }
}
