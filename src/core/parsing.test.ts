/*
 * Pins the number and name rules for typed and stored texts as tables of input and expected
 * result. The decimal parser and formatter are also chained, since a typed value must come out as
 * it was typed. Refusals are expected as undefined, not as a thrown error.
 */
import { describe, expect, it } from "vitest";
import { parseDecimalText, parseIntText, roundHalfAway } from "./numbers";
import { formatDecimal1, parseDecimal1, validateName } from "./parsing";

describe("roundHalfAway", () => {
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [0.5, 1],
    [-0.5, -1],
    [2.4999, 2],
    [-2.4999, -2],
    [722.5, 723],
    [0, 0],
  ])("%d → %d", (x, y) => {
    expect(roundHalfAway(x)).toBe(y);
  });
});

describe("parseDecimal1", () => {
  // "72,25" becomes 72.25, times ten is 722.5, which rounds to 723 and gives 72.3; "-1,25" goes
  // through -12.5 and -13 to -1.3.
  it.each([
    ["  72,25  ", 72.3],
    ["72.2", 72.2],
    ["72", 72],
    ["72,", 72],
    [",5", 0.5],
    ["-1,25", -1.3],
    ["+80.04", 80],
    ["7.25e1", 72.5],
    ["1,05", 1.1],
    ["\t65,35\n", 65.4],
  ])("%j → %d", (text, value) => {
    expect(parseDecimal1(text)).toBe(value);
  });

  // "1e400" fits the grammar but overflows to Infinity, so the finite check refuses it; "0x10"
  // fails the grammar although Number would read it as 16.
  it.each(["", "   ", "кг", "abc", "72,2,5", "72.2.5", "7 2", "72кг", "0x10", "Infinity", "NaN", "1e400", "--1", ","])(
    "%j is no number",
    (text) => {
      expect(parseDecimal1(text)).toBeUndefined();
    },
  );
});

describe("formatDecimal1", () => {
  it.each([
    ["ru", 72.04, "72,0"],
    ["en", 1.26, "1.3"],
    ["ru", 72.25, "72,3"],
    ["ru", -1.25, "-1,3"],
    ["en", 80, "80.0"],
    ["ru", 0.05, "0,1"],
    ["de", 3.14159, "3.1"],
  ])("(%s, %d) → %s", (lang, value, text) => {
    expect(formatDecimal1(lang, value)).toBe(text);
  });

  // -0.04 passes through "-0.0", whose sign is then dropped; -0 already leaves toFixed unsigned.
  it("shows a value that rounds to zero without a minus", () => {
    expect(formatDecimal1("ru", -0.04)).toBe("0,0");
    expect(formatDecimal1("en", -0)).toBe("0.0");
  });

  it("agrees with parseDecimal1 on what a person typed", () => {
    for (const typed of ["72,3", "100,0", "45,5", "0,1"]) {
      expect(formatDecimal1("ru", parseDecimal1(typed)!)).toBe(typed);
    }
  });
});

describe("validateName", () => {
  it.each([
    ["  Анна  ", 20, "Анна"],
    ["Анна Мария", 20, "Анна Мария"],
    ["Zoë", 3, "Zoë"],
    ["Ёлка", 4, "Ёлка"],
  ])("%j (limit %d) is accepted as %j", (text, max, name) => {
    expect(validateName(text, max)).toBe(name);
  });

  // The tab stands inside the name, where trimming cannot remove it.
  it.each([
    ["Анна-Мария", 20],
    ["Анна2", 20],
    ["    ", 20],
    ["", 20],
    ["Александра", 9],
    ["Анна!", 20],
    ["Анна\tМария", 20],
  ])("%j (limit %d) is refused", (text, max) => {
    expect(validateName(text, max)).toBeUndefined();
  });

  it("counts the limit after trimming", () => {
    expect(validateName("   Оля   ", 3)).toBe("Оля");
  });
});

describe("number texts of the stores", () => {
  it.each([
    ["12", 12],
    ["-3", -3],
    ["+4", 4],
    ["007", 7],
  ])("parseIntText(%j) = %d", (text, n) => {
    expect(parseIntText(text)).toBe(n);
  });

  // "1.0" and "1e3" fail the integer grammar; the long run of nines passes it but exceeds the safe
  // integers.
  it.each(["", " 12", "12 ", "1.0", "1e3", "12a", "99999999999999999999"])("parseIntText(%j) is none", (text) => {
    expect(parseIntText(text)).toBeUndefined();
  });

  it("parseDecimalText takes only the strict grammar", () => {
    expect(parseDecimalText("1.5e2")).toBe(150);
    expect(parseDecimalText("1,5")).toBeUndefined();
    expect(parseDecimalText(" 1.5")).toBeUndefined();
    expect(parseDecimalText("")).toBeUndefined();
  });
});
