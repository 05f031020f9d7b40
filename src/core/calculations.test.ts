/*
 * Pins the rounding of percent, bmi and minTargetKg with tables of worked values, and checks that
 * results of the last two survive the one-decimal text helpers.
 */
import { describe, expect, it } from "vitest";
import { bmi, minTargetKg, percent } from "./calculations";
import { formatDecimal1, parseDecimal1 } from "./parsing";

describe("percent", () => {
  // Halves go away from zero, so 12.5 gives 13 and -12.5 gives -13; a whole of zero or less
  // answers 0 before any division.
  it.each([
    [1, 3, 33],
    [2, 3, 67],
    [5, 0, 0],
    [5, -2, 0],
    [1, 8, 13],
    [1, 200, 1],
    [1, 201, 0],
    [3, 3, 100],
    [0, 7, 0],
    [-1, 8, -13],
  ])("percent(%d, %d) = %d", (part, whole, p) => {
    expect(percent(part, whole)).toBe(p);
  });
});

describe("bmi", () => {
  it.each([
    [70, 175, 22.9],
    [80, 180, 24.7],
    [100, 160, 39.1],
    [45.5, 150, 20.2],
    [62, 170, 21.5],
  ])("bmi(%d kg, %d cm) = %d", (kg, cm, value) => {
    expect(bmi(kg, cm)).toBe(value);
  });

  it("is shown with a comma on the registration page", () => {
    expect(formatDecimal1("ru", bmi(70, 175))).toBe("22,9");
  });
});

describe("minTargetKg", () => {
  it.each([
    [175, 18.5, 56.7],
    [160, 18.5, 47.4],
    [180, 18.5, 60],
    [150, 20, 45],
    [200, 18.5, 74],
  ])("minTargetKg(%d cm, %d) = %d", (cm, floor, kg) => {
    expect(minTargetKg(cm, floor)).toBe(kg);
  });

  it("rounds up, so the bound itself passes the floor", () => {
    for (const cm of [150, 163, 171, 175, 188, 199]) {
      const kg = minTargetKg(cm, 18.5);
      expect(bmi(kg, cm)).toBeGreaterThanOrEqual(18.5);
      // Strict equality: for 150 cm the bound 41.625 becomes 41.7, which must come back unchanged
      // from its text.
      expect(parseDecimal1(formatDecimal1("ru", kg))).toBe(kg);
    }
  });
});
