// A small seeded generator (Mulberry32): one seed always yields one sequence, so one seed draws one sky.

export interface UniformDraws {
  /** A uniform double in [0, 1). */
  next(): number;
  /** A uniform integer in [0, bound). */
  nextInt(bound: number): number;
}

export class SeededRandom implements UniformDraws {
  private _s: number;

  constructor(seed: number) {
    this._s = seed >>> 0;
  }

  next(): number {
    this._s = (this._s + 0x6d2b79f5) >>> 0;
    let t = this._s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  nextInt(bound: number): number {
    if (!Number.isInteger(bound) || bound <= 0) throw new RangeError(`bound must be a positive integer: ${bound}`);
    return Math.floor(this.next() * bound);
  }
}
