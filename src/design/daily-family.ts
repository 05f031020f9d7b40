// The family of the day: families are dealt out in shuffled cycles, each family once per cycle,
// and a cycle never starts with the family that ended the one before it.
import { daysBetween, Moment } from "../core/calendar";

/** The choice that asks for a new family every day. */
export const RANDOM_CHOICE = "случайный";

const GOLDEN = 0x9e3779b1;
const STEP = 0x6d2b79f5;

/** A 32-bit generator (the Mulberry32 recipe); each draw answers a number in [0, 1). */
export class DayDraw {
  private _s: number;

  constructor(seed: number) {
    this._s = seed >>> 0;
  }

  next(): number {
    this._s = (this._s + STEP) >>> 0;
    let t = this._s;
    t = Math.imul(t ^ (t >>> 15), t | 1) >>> 0;
    t = (t ^ (t + Math.imul(t ^ (t >>> 7), t | 61))) >>> 0;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }
}

/** A shuffled copy of the names for one cycle, drawn from the end (Fisher–Yates). */
export function circle(cycle: number, names: readonly string[]): string[] {
  const out = [...names];
  const draw = new DayDraw(Math.imul(cycle + 1, GOLDEN) >>> 0);
  for (let i = out.length - 1; i >= 1; i--) {
    const j = Math.floor(draw.next() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

export function randomFamily(names: readonly string[], day: number): string {
  const n = names.length;
  if (n < 2) {
    if (n === 0) throw new TypeError("семьи: нет ни одной семьи цвета");
    return names[0];
  }
  const d = day - 1;
  const c = Math.floor(d / n);
  const p = ((d % n) + n) % n;
  const cur = circle(c, names);
  if (c > 0) {
    const prev = circle(c - 1, names);
    if (cur[0] === prev[prev.length - 1]) [cur[0], cur[1]] = [cur[1], cur[0]];
  }
  return cur[p];
}

const DAY_ONE = Moment.local(2026, 1, 1);

/** Day 1 is 1 January 2026; every earlier date counts as day 1 too. */
export function calendarDay(date: Moment): number {
  return Math.max(1, daysBetween(DAY_ONE, date.toLocal()) + 1);
}
