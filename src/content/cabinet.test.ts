/*
 * Checks the validation of single profile fields in the account cabinet, using the limits from the
 * repository's own validation rules file. Each table row gives an entry and a profile and expects
 * the key of the first failing check, or undefined when the entry is acceptable. Changing the
 * limits in that file can therefore change the results here.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { repoRoot } from "../platform/node-assets";
import { CabinetField, cabinetFieldError, loginWaysKey, minTargetForHeight, type CabinetProfile } from "./cabinet";
import { ValidationRules } from "./rules";

const rules = ValidationRules.fromJson(JSON.parse(readFileSync(join(repoRoot, "content/rules/validation.json"), "utf8")));
/**
 * For 170 cm the lowest goal is 18.5 × 1.7² = 53.465, which becomes 53.5; hence 53,5 passes and
 * 53,4 fails in the target rows.
 */
const FLOOR = 18.5;
const profile: CabinetProfile = { heightCm: 170, startWeightKg: 80 };

describe("cabinetFieldError", () => {
  // Target rows depend on check order: 20 fails the weight range before the height minimum is
  // looked at. A missing start weight or an unusable height skips just the check that needs it, so
  // 40 passes without a height and 90 passes without a start weight.
  it.each<[CabinetField, string, CabinetProfile, string | undefined]>([
    ["name", "  Анна Мария ", profile, undefined],
    ["name", "   ", profile, "ob8_err"],
    ["name", "Anna2", profile, "ob8_err"],
    ["name", "А".repeat(41), profile, "ob8_err"],
    ["height", "170", profile, undefined],
    ["height", " 250 ", profile, undefined],
    ["height", "", profile, "ob10_err"],
    ["height", "99", profile, "ob10_err"],
    ["height", "170,5", profile, "ob10_err"],
    ["height", "сто", profile, "ob10_err"],
    ["startWeight", "82,4", profile, undefined],
    ["startWeight", "82.4", profile, undefined],
    ["startWeight", "", profile, "ob13_err_value"],
    ["startWeight", "29,9", profile, "ob13_err_value"],
    ["startWeight", "300,1", profile, "ob13_err_value"],
    ["startWeight", "82,4кг", profile, "ob13_err_value"],
    ["target", "53,5", profile, undefined],
    ["target", "53.5", profile, undefined],
    ["target", "53,4", profile, "ob13_err_min"],
    ["target", "80", profile, "ob13_err_above"],
    ["target", "80,0", profile, "ob13_err_above"],
    ["target", "90", profile, "ob13_err_above"],
    ["target", "", profile, "ob13_err_value"],
    ["target", "20", profile, "ob13_err_value"],
    ["target", "40", { startWeightKg: 80 }, undefined],
    ["target", "90", { heightCm: 170 }, undefined],
    ["target", "40", { heightCm: 0, startWeightKg: 80 }, undefined],
    ["age", "30", profile, undefined],
    ["age", "30,5", profile, "ob12_err"],
    ["age", "17", profile, "ob12_err"],
    ["age", "101", profile, "ob12_err"],
    ["age", "", profile, "ob12_err"],
  ])("%s %j → %s", (field, text, p, key) => {
    expect(cabinetFieldError(field, text, rules, p, FLOOR)).toBe(key);
  });
});

describe("minTargetForHeight", () => {
  // The result goes up to the next tenth: 160 cm gives 47.36 and so 47.4, and 1 cm gives 0.1
  // rather than zero. Heights below 1 have no minimum.
  it.each<[number | undefined, number | undefined]>([
    [170, 53.5],
    [160, 47.4],
    [1, 0.1],
    [0, undefined],
    [0.5, undefined],
    [undefined, undefined],
  ])("height %s → %s", (height, min) => {
    expect(minTargetForHeight(height, FLOOR)).toBe(min);
  });
});

describe("loginWaysKey", () => {
  // The match is exact, so "Email" with a capital gives no line.
  it.each<[string[], string | undefined]>([
    [["email"], "cabinet_login_email"],
    [["phone", "email"], "cabinet_login_email"],
    [["Email"], undefined],
    [[], undefined],
  ])("%j → %s", (ways, key) => {
    expect(loginWaysKey(ways)).toBe(key);
  });
});

it("the fields keep their order and text forms", () => {
  expect(CabinetField.values).toEqual(["name", "height", "startWeight", "target", "age"]);
  expect(CabinetField.text("startWeight")).toBe("CabinetField.startWeight");
});
