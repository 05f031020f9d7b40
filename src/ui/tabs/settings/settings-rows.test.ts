/*
 * Checks the pure functions behind the settings rows with plain values in and plain values out;
 * nothing is rendered. The expected texts are compared through the real Russian string table, so a
 * case fails on a wrong branch and also on a changed wording. The colour cases chain
 * chosenColorName, chosenOption and optionSubtitle in the order the colour row calls them. The
 * time cases send timeOf's result on into timeText, so reading and writing are checked as a pair.
 */
import { describe, expect, it } from "vitest";
import { AppStrings } from "../../../content/app-strings";
import { SettingsOption } from "../../../content/schemas/tab-schemas";
import strings from "../../../../content/strings/ui_strings_ru.json";
import {
  chosenColorName,
  chosenOption,
  dotRows,
  optionSubtitle,
  reminderSubtitle,
  targetValue,
  timeOf,
  timeText,
  versionSubtitle,
} from "./settings-rows";

const s = new AppStrings("ru", Object.entries(strings as Record<string, string>));

describe("reminder subtitle", () => {
  it.each([
    ["off", { reminderEnabled: false, reminderTime: "07:30" }, true, "Выключено"],
    ["on with a stored time", { reminderEnabled: true, reminderTime: "07:30" }, true, "Каждый день в 07:30"],
    ["on without a time: the programme's default", { reminderEnabled: true }, undefined, "Каждый день в 20:00"],
    ["on while the phone forbids notifications", { reminderEnabled: true, reminderTime: "07:30" }, false, "Уведомления запрещены в телефоне"],
    ["off while the phone forbids notifications", { reminderEnabled: false }, false, "Выключено"],
  ])("%s", (_name, settings, enabled, text) => {
    expect(reminderSubtitle(s, settings, "20:00", enabled)).toBe(text);
  });
});

describe("version subtitle and goal value", () => {
  // A need other than "none" is not enough by itself: without a release version the row keeps its
  // own subtitle.
  it.each([
    ["none", "5.040", "Проверить обновление"],
    ["offer", undefined, "Проверить обновление"],
    ["offer", "5.040", "Доступна версия 5.040"],
    ["required", "5.040", "Доступна версия 5.040"],
  ] as const)("need %s with release %s", (need, version, text) => {
    expect(versionSubtitle(s, "Проверить обновление", need, version)).toBe(text);
  });

  // 65.44 is cut to one decimal with the Russian comma. The escape spells out an ordinary space,
  // so a no-break space before the unit would fail here.
  it.each([
    [undefined, undefined],
    [72, "72,0\u0020кг"],
    [65.44, "65,4\u0020кг"],
  ])("target %s", (kg, text) => {
    expect(targetValue(s, kg)).toBe(text);
  });
});

describe("colour choice", () => {
  const options = [
    new SettingsOption("зелёный", "settings_color_green", undefined),
    new SettingsOption("синий", "settings_color_blue", undefined),
    new SettingsOption("случайный", "settings_color_random", "settings_color_random_sub"),
  ];

  // "сливовый" is in none of the options, so the search finds nothing and the first option
  // answers.
  it.each([
    ["no choice yet: the first family of the alternation", undefined, ["синий", "зелёный"], "синий", "Синий"],
    ["a chosen family", "зелёный", ["синий"], "зелёный", "Зелёный"],
    ["the random colour gives its own subtitle", "случайный", ["синий"], "случайный", "Каждый день новый цвет"],
    ["no option of that name: the first option", "сливовый", ["синий"], "зелёный", "Зелёный"],
    ["no choice and no option of the first family", undefined, ["сливовый"], "зелёный", "Зелёный"],
  ])("%s", (_name, appColor, alternation, color, subtitle) => {
    const option = chosenOption(options, chosenColorName(appColor, alternation));
    expect(option.color).toBe(color);
    expect(optionSubtitle(s, option)).toBe(subtitle);
  });

  // Five items are cut at 0 and 4, which gives rows of four and one; exactly four must not leave
  // an empty second row.
  it.each([
    [5, [4, 1]],
    [4, [4]],
    [6, [4, 2]],
    [1, [1]],
  ])("%i dots lie in rows of %j", (n, lengths) => {
    expect(dotRows([...Array(n).keys()]).map((r) => r.length)).toEqual(lengths);
  });
});

describe("reminder time", () => {
  it.each([
    ["7:5", "07:05"],
    ["07:05", "07:05"],
    ["23:59", "23:59"],
    ["0:0", "00:00"],
  ])("%s opens the picker at %s", (text, shown) => {
    const t = timeOf(text);
    expect(t).toBeDefined();
    expect(timeText(t!)).toBe(shown);
  });

  // "7.5:10" has two parts but fails the whole-number pattern, where parseInt alone would have
  // read 7. "7:" leaves an empty minute, and "25:00" and "12:60" pass the pattern but fall outside
  // the day.
  it.each([[undefined], ["0705"], ["7:05:00"], ["7:"], ["a:b"], ["7.5:10"], ["25:00"], ["12:60"]])("%s gives no time", (text) => {
    expect(timeOf(text)).toBeUndefined();
  });
});
