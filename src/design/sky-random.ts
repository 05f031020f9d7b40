// The skies' seeded draws: the generator of the family of the day, so one seed always yields one sky.
import { DayDraw } from "./daily-family";

export interface UniformDraws {
  /** A uniform double in [0, 1). */
  next(): number;
  /** A uniform integer in [0, bound). */
  nextInt(bound: number): number;
}

export class SeededRandom implements UniformDraws {
  private readonly _draw: DayDraw;

  constructor(seed: number) {
    this._draw = new DayDraw(seed);
  }

  next(): number {
    return this._draw.next();
  }

  nextInt(bound: number): number {
    if (!Number.isInteger(bound) || bound <= 0) throw new RangeError(`bound must be a positive integer: ${bound}`);
    return Math.floor(this._draw.next() * bound);
  }
}
