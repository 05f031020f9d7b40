// Cubic Bézier easing from (0, 0) to (1, 1), in the CSS cubic-bezier form: the curve is
// given by its two control points and answers y for a time x in 0..1.

export class CubicCurve {
  constructor(
    readonly x1: number,
    readonly y1: number,
    readonly x2: number,
    readonly y2: number,
  ) {}

  private static _at(a: number, b: number, t: number): number {
    // Bernstein form with the end points fixed at 0 and 1.
    const u = 1 - t;
    return 3 * u * u * t * a + 3 * u * t * t * b + t * t * t;
  }

  private static _slope(a: number, b: number, t: number): number {
    const u = 1 - t;
    return 3 * u * u * a + 6 * u * t * (b - a) + 3 * t * t * (1 - b);
  }

  /** The curve parameter whose x is the given time: Newton steps, then bisection where they stall. */
  private _parameterFor(x: number): number {
    let t = x;
    for (let i = 0; i < 8; i++) {
      const err = CubicCurve._at(this.x1, this.x2, t) - x;
      if (Math.abs(err) < 1e-7) return t;
      const d = CubicCurve._slope(this.x1, this.x2, t);
      if (Math.abs(d) < 1e-6) break;
      t -= err / d;
    }
    let lo = 0;
    let hi = 1;
    t = x;
    for (let i = 0; i < 60; i++) {
      const v = CubicCurve._at(this.x1, this.x2, t);
      if (Math.abs(v - x) < 1e-9) break;
      if (v < x) lo = t;
      else hi = t;
      t = (lo + hi) / 2;
    }
    return t;
  }

  /** The eased value at time t; the ends are exact and times outside 0..1 are clamped. */
  transform(t: number): number {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    return CubicCurve._at(this.y1, this.y2, this._parameterFor(t));
  }

  /** The CSS form, for transitions the browser runs itself. */
  get css(): string {
    return `cubic-bezier(${this.x1}, ${this.y1}, ${this.x2}, ${this.y2})`;
  }
}

export const easeIn = new CubicCurve(0.42, 0, 1, 1);
export const easeOut = new CubicCurve(0, 0, 0.58, 1);
export const easeInOut = new CubicCurve(0.42, 0, 0.58, 1);
/** The cubic ease-out some lists and windows use for their entrance. */
export const easeOutCubic = new CubicCurve(0.215, 0.61, 0.355, 1);
export const linear = { transform: (t: number) => Math.min(1, Math.max(0, t)), css: "linear" } as const;

export interface Curve {
  transform(t: number): number;
}
