/*
 * Checks the plain functions behind the account rows and the field editor: the text a row shows,
 * the text the editor starts from, the local refusal, the value sent to the backend and the
 * wording of results. They are run against the app's Russian strings and its real rules, read from
 * disk, so a change in that content can fail a test here without any change in code. The functions
 * share no state; the rules are loaded once and only read afterwards.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { AppStrings } from "../../content/app-strings";
import { ContentReader } from "../../content/content-reader";
import { Rules } from "../../content/rules";
import type { CabinetField } from "../../content/cabinet";
import { checkAssetPath, type AssetReader } from "../../platform/assets";
import type { AccountProfileFields } from "../../data/store/account-profile";
import { CONSENT_OK } from "../../app/ports";
import strings from "../../../content/strings/ui_strings_ru.json";
import { consentValue, localError, saveErrorText, sentValue, shownValue, valueOf } from "./account-values";

/**
 * Built while the module loads, not in beforeAll, because one of the tables below already looks up
 * texts while the tests are being collected.
 */
const s = new AppStrings("ru", Object.entries(strings as Record<string, string>));
/**
 * Paths are resolved from the working directory, so the tests have to be started in the project's
 * root.
 */
const files: AssetReader = {
  readBytes: async (p) => new Uint8Array(await readFile(join(process.cwd(), checkAssetPath(p)))),
  readText: async (p) => readFile(join(process.cwd(), checkAssetPath(p)), "utf8"),
};
/**
 * Filled only just before the tests run: use it inside a test body, never in a table, where it
 * would still be undefined.
 */
let rules: Rules;
beforeAll(async () => {
  rules = await Rules.load(ContentReader.builtIn(files));
});

describe("shown values", () => {
  // Weights are shown with one decimal and a comma, so 65.44 becomes 65,4 and 80 becomes 80,0. An
  // empty name counts as missing and invites adding one.
  it.each<[CabinetField, AccountProfileFields | undefined, string]>([
    ["height", {}, "Добавить"],
    ["height", undefined, "Добавить"],
    ["height", { heightCm: 170 }, "170 см"],
    ["startWeight", { startWeightKg: 82.4 }, "82,4 кг"],
    ["startWeight", { startWeightKg: 80 }, "80,0 кг"],
    ["target", { targetWeightKg: 65.44 }, "65,4 кг"],
    ["age", { ageYears: 41 }, "41"],
    ["name", { name: "Вера" }, "Вера"],
    ["name", { name: "" }, "Добавить"],
  ])("%s of %j", (field, profile, text) => {
    expect(shownValue(s, profile, field)).toBe(text);
  });

  it("the editor starts from the value without its unit", () => {
    expect(valueOf({ startWeightKg: 80, heightCm: 170 }, "startWeight", "ru")).toBe("80,0");
    expect(valueOf({ startWeightKg: 80, heightCm: 170 }, "height", "ru")).toBe("170");
    expect(valueOf({}, "age", "ru")).toBeUndefined();
  });
});

describe("local check", () => {
  // Leaves a goal the range from 53,5 up to, but not including, 80.
  const profile: AccountProfileFields = { heightCm: 170, startWeightKg: 80 };
  // The last column is the key of the refusal, undefined when the text passes. Without a profile
  // there is neither a height nor a start weight to compare with, so 53,4 passes there although it
  // is refused for 170 cm.
  it.each<[string, CabinetField, string, AccountProfileFields | undefined, string | undefined]>([
    ["an empty name", "name", "", profile, "ob8_err"],
    ["a name of spaces", "name", "   ", profile, "ob8_err"],
    ["a name with a digit", "name", "Вера2", profile, "ob8_err"],
    ["a good name", "name", " Вера Ивановна ", profile, undefined],
    ["an empty height", "height", "", profile, "ob10_err"],
    ["a height with a point", "height", "170.5", profile, "ob10_err"],
    ["a height out of range", "height", "99", profile, "ob10_err"],
    ["an empty start weight", "startWeight", "", profile, "ob13_err_value"],
    ["a start weight with a comma", "startWeight", "82,4", profile, undefined],
    ["a goal equal to the start weight", "target", "80", profile, "ob13_err_above"],
    ["a goal above the start weight", "target", "80,1", profile, "ob13_err_above"],
    ["a goal below the lowest for the height", "target", "53,4", profile, "ob13_err_min"],
    ["the lowest goal itself", "target", "53,5", profile, undefined],
    ["a goal without a profile", "target", "53,4", undefined, undefined],
    ["an age out of range", "age", "17", profile, "ob12_err"],
    ["a whole age", "age", "41", profile, undefined],
  ])("%s", (_name, field, text, p, key) => {
    // The lowest-goal text has a gap for the number, so its expected form is built with 53,5
    // filled in; the other texts are compared as they stand.
    expect(localError(s, field, text, rules, p)).toBe(key === undefined ? undefined : key === "ob13_err_min" ? s.t(key, { min: "53,5" }) : s.t(key));
  });

  // 18.5 × 1.7 × 1.7 = 53.465, rounded to 53,5. The profile has no start weight, so the lower
  // limit must work from the height alone.
  it("the lowest goal for 170 cm at a floor of 18.5 is written into the refusal as 53,5", () => {
    expect(localError(s, "target", "53,4", rules, { heightCm: 170 })).toContain("53,5\u00a0кг");
  });

  // Spaces are trimmed, comma and point are both read as the decimal sign, and weights are rounded
  // to one decimal: 65,44 goes as 65.4 and 82.45 as 82.5.
  it.each<[CabinetField, string, string | number]>([
    ["target", "65,44", 65.4],
    ["startWeight", " 82.45 ", 82.5],
    ["height", " 170 ", 170],
    ["name", "  Вера ", "Вера"],
  ])("%s typed as %j is sent as %j", (field, text, value) => {
    expect(sentValue(field, text)).toBe(value);
  });
});

describe("texts", () => {
  it.each([
    ["saved", ""],
    ["rejected", s.t("reg_err_invalid")],
    ["noConnection", s.t("reg_err_network")],
  ] as const)("a save answered %s", (result, text) => {
    expect(saveErrorText(s, result)).toBe(text);
  });

  // A card without a consent record reads the same as no card. The time is put into the text as
  // received, with no reformatting.
  it("the consent row: nothing known, or the record as the backend sent it", () => {
    expect(consentValue(s, undefined)).toBe("Сведений пока нет");
    expect(consentValue(s, { profile: {}, consentStatus: CONSENT_OK, loginWays: [] })).toBe("Сведений пока нет");
    expect(consentValue(s, { profile: {}, consent: { version: "3", at: "2026-03-01 10:00" }, consentStatus: CONSENT_OK, loginWays: [] })).toBe(
      "Принято 2026-03-01 10:00, версия 3",
    );
  });
});
