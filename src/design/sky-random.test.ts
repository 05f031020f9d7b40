/*
 * Pins the seeded draws to three known values, then checks repetition, the half-open range and the
 * bounds that are refused. Drawing advances a generator, so each case makes its own.
 */
import { describe, expect, it } from "vitest";
import { SeededRandom } from "./sky-random";

describe("SeededRandom", () => {
  it("draws the known Mulberry32 sequence", () => {
    // The same draw as the daily family shuffle, started at 0x9E3779B1.
    const r = new SeededRandom(0x9e3779b1);
    // The slice cuts each number to seven decimals without rounding, so the last digits of the
    // double are not compared.
    expect([r.next(), r.next(), r.next()].map((v) => String(v).slice(0, 9))).toEqual(["0.5464560", "0.4595562", "0.2470416"]);
  });

  it("repeats for one seed, differs for another, stays in range", () => {
    const draw = (seed: number) => {
      const r = new SeededRandom(seed);
      return Array.from({ length: 200 }, () => r.next());
    };
    expect(draw(7)).toEqual(draw(7));
    expect(draw(7)).not.toEqual(draw(8));
    for (const v of [...draw(-3), ...draw(0)]) expect(v >= 0 && v < 1).toBe(true);
    const r = new SeededRandom(5);
    const ints = Array.from({ length: 500 }, () => r.nextInt(3));
    expect(new Set(ints)).toEqual(new Set([0, 1, 2]));
  });

  it.each([0, -1, 2.5, Number.NaN])("refuses the bound %s", (bound) => {
    expect(() => new SeededRandom(1).nextInt(bound)).toThrow(RangeError);
  });
});
