/*
 * Pins the arithmetic that deals a colour family to a calendar day, then how a token map turns a
 * family into colours. The first group checks the draw, the dealing and the day number without a
 * map. The second builds small maps and reads colours back as hex, by alternation index or through
 * the choice applyAppColor stores.
 */
import { describe, expect, it } from "vitest";
import { Moment } from "../core/calendar";
import { calendarDay, DayDraw, randomFamily } from "./daily-family";
import { NativeDayTokens, type DesignTokenMap } from "./design-tokens";
import { applyAppColor } from "./design-host";

describe("family of the day", () => {
  it("draws the known first numbers of cycle 0", () => {
    // The same seed shuffles cycle 0 in circle, so these draws explain the deals below: with three
    // names, 0.546 × 3 picks slot 1 and 0.459 × 2 picks slot 0, turning ABC into ACB and then CAB.
    const d = new DayDraw(0x9e3779b1);
    expect(d.next()).toBeCloseTo(0.546456, 6);
    expect(d.next()).toBeCloseTo(0.4595562, 6);
    expect(d.next()).toBeCloseTo(0.2470416, 6);
  });

  it.each([
    [["A", "B", "C"], "CABABCBCABAC"],
    [["A", "B", "C", "D"], "DABCACBD"],
    [["A"], "AAAAA"],
  ])("deals %j day by day", (names, expected) => {
    const days = [...expected].map((_, i) => randomFamily(names, i + 1));
    expect(days.join("")).toBe(expected);
  });

  // Earlier dates are raised to day 1 and the hour does not count; 29 March is 31 + 28 + 29 = 88.
  it.each([
    [Moment.local(2025, 12, 31), 1],
    [Moment.local(2026, 1, 1), 1],
    [Moment.local(2026, 1, 2, 23, 59), 2],
    [Moment.local(2026, 3, 29), 88], // the spring clock change
    [Moment.local(2026, 12, 16), 350],
    [Moment.local(2020, 6, 1), 1],
  ])("calendar day of %s is %d", (date, day) => {
    expect(calendarDay(date)).toBe(day);
  });
});

/**
 * Built afresh on each call because a test deletes from it. The family зелёный stays out of the
 * alternation, and дело-фон exists only among the common colours.
 */
function families(): DesignTokenMap {
  const f = (c: string) => ({ дело: c });
  return {
    цвет: { дело: "#000000", "дело-фон": "#111111" },
    семьи: { A: f("#AA0000"), B: f("#00BB00"), C: f("#0000CC"), зелёный: f("#00FF00") },
    чередование: ["A", "B", "C"],
  };
}

describe("colour families", () => {
  const hex = (c: { r: number; g: number; b: number }) =>
    "#" + [c.r, c.g, c.b].map((x) => Math.round(x * 255).toString(16).padStart(2, "0")).join("").toUpperCase();

  // Indices count from 1 and wrap both ways: 4 is A again, 0 is C and -1 is B.
  it.each([
    [1, "#AA0000"],
    [2, "#00BB00"],
    [3, "#0000CC"],
    [4, "#AA0000"],
    [0, "#0000CC"],
    [-1, "#00BB00"],
  ])("index %d takes its family from the alternation", (index, colour) => {
    expect(hex(new NativeDayTokens(families(), 393, index).accent("дело"))).toBe(colour);
  });

  it("falls back to the common colour for a name the family lacks", () => {
    const t = new NativeDayTokens(families(), 393, 1);
    expect(hex(t.accent("дело-фон"))).toBe("#111111");
    expect(hex(t.done("дело"))).toBe("#00FF00");
    expect(t.skyColors.map(hex)).toEqual(["#AA0000", "#00BB00", "#0000CC"]);
    expect(() => t.familyColor("нет", "дело")).toThrow(TypeError);
  });

  it("puts a chosen family on every index, and drops back to the alternation without it", () => {
    const map = families();
    const today = Moment.local(2026, 5, 1);
    applyAppColor(map, "C", today);
    expect(map["выбор"]).toBe("C");
    expect([1, 2].map((i) => hex(new NativeDayTokens(map, 393, i).accent("дело")))).toEqual(["#0000CC", "#0000CC"]);
    // The document no longer has the family the person once chose.
    delete (map["семьи"] as Record<string, unknown>)["C"];
    map["чередование"] = ["A", "B"];
    applyAppColor(map, "C", today);
    // The first call left C under this key, so the second must remove it, not merely skip writing.
    expect(Object.hasOwn(map, "выбор")).toBe(false);
    expect([1, 2].map((i) => hex(new NativeDayTokens(map, 393, i).accent("дело")))).toEqual(["#AA0000", "#00BB00"]);
  });

  it("answers the family of the day for the random choice, over every family in key order", () => {
    const map = families();
    const names = ["A", "B", "C", "зелёный"];
    // Ten days over four names reach into the third cycle; in January 2026 the day of the month
    // equals the calendar day.
    for (let day = 1; day <= 10; day++) {
      const date = Moment.local(2026, 1, day);
      expect(NativeDayTokens.familyFor(map, "случайный", date)).toBe(randomFamily(names, day));
    }
    expect(NativeDayTokens.familyFor(map, undefined, Moment.local(2026, 1, 1))).toBeUndefined();
    expect(NativeDayTokens.familyFor(map, "нет", Moment.local(2026, 1, 1))).toBeUndefined();
  });

  it("fails on the random choice with no families, and on an empty alternation", () => {
    expect(() => NativeDayTokens.familyFor({ семьи: {} }, "случайный", Moment.local(2026, 1, 1))).toThrow();
    expect(() => new NativeDayTokens({ ...families(), чередование: [] }, 393, 1).family).toThrow(TypeError);
  });
});
