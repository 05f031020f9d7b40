/*
 * Checks the pure functions behind the diary page with small tables of inputs and expected
 * results, drawing no page. Expected texts are the real Russian ones, because the string table is
 * loaded from the JSON file; rewording an entry there can fail cases here. Day cards are built
 * from a default day with a few fields overridden, passed through a fixed list of schema rows. The
 * cases run from choosing a month, through card lines and their texts, to turning the past-day
 * editor's entries into a draft or a refusal.
 */
import { describe, expect, it } from "vitest";
import { Moment } from "../../../core/calendar";
import { AppStrings } from "../../../content/app-strings";
import { DecimalRangeRule } from "../../../content/rules";
import { DiaryRow } from "../../../content/schemas/tab-schemas";
import { DaySummary, DoneStatus } from "../../../day/day-summary";
import table from "../../../../content/strings/ui_strings_ru.json";
import {
  cardLines,
  correctionOf,
  dayHeaderText,
  formatMonthLabel,
  learnedText,
  lineCount,
  monthDays,
  monthNeighbours,
  selectedMonth,
  toggledStatus,
  weightFieldText,
  weightText,
  type EditorEntries,
} from "./diary-model";

const strings = new AppStrings("ru", Object.entries(table as Record<string, string>));
/** The table ties numbers to their words with no-break spaces; the cases are written with plain ones. */
const plain = (text: string) => text.replaceAll("\u00a0", " ");

/**
 * Builds a day from defaults plus the fields a case cares about. Override names are checked
 * against DaySummary, but their values are typed unknown, so a value of the wrong type gets past
 * the compiler.
 */
function summary(over: Partial<Record<keyof DaySummary, unknown>> = {}): DaySummary {
  // The overrides are spread last, so even an explicit undefined replaces a default.
  const v = {
    dayNumber: 12,
    date: Moment.local(2026, 3, 5, 12),
    sportStatus: DoneStatus.done,
    sportTitle: "Зарядка",
    sportLines: ["Зарядка"],
    nutritionStatus: DoneStatus.done,
    nutritionTitle: "Овощи к обеду",
    learned: false,
    topicsPassed: 0,
    weightKg: undefined,
    weightChange: undefined,
    ...over,
  } as Record<string, unknown>;
  // The arguments are positional and cast, so their order must follow the constructor: swapping
  // the two statuses or the two weight numbers would still compile.
  return new DaySummary(
    v.dayNumber as number,
    v.date as Moment,
    v.sportStatus as DoneStatus,
    v.sportTitle as string,
    v.sportLines as string[],
    v.nutritionStatus as DoneStatus,
    v.nutritionTitle as string,
    v.learned as boolean,
    v.topicsPassed as number,
    v.weightKg as number | undefined,
    v.weightChange as number | undefined,
  );
}

/**
 * Later cases pick rows by position, ROWS[1] for sport and ROWS[4] for weight, so inserting or
 * reordering rows here changes what they test.
 */
const ROWS = [
  new DiaryRow("header", "diary_header_label", undefined),
  new DiaryRow("status", undefined, "sport"),
  new DiaryRow("status", undefined, "nutrition"),
  new DiaryRow("learned", undefined, undefined),
  new DiaryRow("weight", undefined, undefined),
];

describe("the month shown and its neighbours", () => {
  const months = ["2026-03", "2026-02", "2025-12"];
  it.each([
    { chosen: undefined, current: "2026-03", want: "2026-03" },
    { chosen: undefined, current: "2026-04", want: "2026-03", why: "an empty current month gives way to the newest with days" },
    { chosen: "2026-02", current: "2026-03", want: "2026-02" },
    { chosen: "2026-01", current: "2026-03", want: "2026-03", why: "a chosen month that lost its days" },
  ])("chosen $chosen, current $current → $want", ({ chosen, current, want }) => {
    // A month missing from the list gives way to months[0], which is the newest only because the
    // list is ordered newest first. With nothing chosen and 2026-04 current, the result is
    // 2026-03.
    expect(selectedMonth(chosen, current, months)).toBe(want);
  });

  it("keeps the current month when no month has days", () => {
    // The length check matters here: without it an empty list would return months[0], which is
    // undefined.
    expect(selectedMonth(undefined, "2026-03", [])).toBe("2026-03");
  });

  it.each([
    { month: "2026-03", older: "2026-02", newer: undefined },
    { month: "2026-02", older: "2025-12", newer: "2026-03" },
    { month: "2025-12", older: undefined, newer: "2026-02" },
    { month: "2024-01", older: undefined, newer: undefined },
  ])("$month: older $older, newer $newer", ({ month, older, newer }) => {
    // Neighbours go by list position, not by the calendar, so 2026-02 steps back to 2025-12 over
    // the empty January. For the unlisted 2024-01 the function returns an empty object, which
    // toEqual accepts as equal to two undefined fields.
    expect(monthNeighbours(months, month)).toEqual({ older, newer });
  });

  it("one month alone has no neighbours", () => {
    expect(monthNeighbours(["2026-03"], "2026-03")).toEqual({ older: undefined, newer: undefined });
  });
});

describe("month labels", () => {
  it.each([
    ["2026-03", "Март 2026"],
    ["2026-12", "Декабрь 2026"],
    ["2026-3", "Март 2026"],
    ["x-y", "Январь 0"],
    ["202603", "202603"],
    ["2026-03-01", "2026-03-01"],
  ])("%s → %s", (key, label) => {
    // Parts are parsed as numbers, so "3" and "03" name the same month. In "x-y" neither part
    // parses, and the fallbacks are year 0 and month 1, hence January. One part or three returns
    // the key untouched.
    expect(plain(formatMonthLabel(strings, key))).toBe(label);
  });
});

describe("card lines", () => {
  const learnedDay = summary({
    sportLines: ["Приседания — 10", "Планка — 30 с", "Шаги — 2000"],
    learned: true,
    topicsPassed: 1,
    weightKg: 80.2,
    weightChange: 0.3,
  });

  it("walks the rows: header, one line per deed, nutrition, learned, weight; the last has no rule", () => {
    const lines = cardLines(strings, ROWS, learnedDay);
    // Stagger is the index plus a shift of 1 for sport, nutrition and weight, and 0 for learned.
    // Nutrition at index 4 and learned at index 5 therefore share stagger 5, while weight gets 6 +
    // 1 = 7.
    expect(lines.map((l) => [l.kind, l.index, l.stagger, l.last])).toEqual([
      ["header", 0, 0, false],
      ["sport", 1, 2, false],
      ["sport", 2, 3, false],
      ["sport", 3, 4, false],
      ["nutrition", 4, 5, false],
      ["learned", 5, 5, false],
      ["weight", 6, 7, true],
    ]);
    // A positive weightChange means weight lost, so 0.3 is printed with a minus sign.
    expect(lines.map((l) => plain(l.text))).toEqual([
      "5 марта, чт · день 12",
      "Сделано: Приседания — 10",
      "Сделано: Планка — 30 с",
      "Сделано: Шаги — 2000",
      "Сделано: Овощи к обеду",
      "Методика: пройдено тем — 1",
      "80,2 кг (−0,3 кг)",
    ]);
  });

  it("leaves the learned line out on a day that is not learned; the weight takes its place", () => {
    // Indexes are given after hidden rows are dropped, so no gap is left.
    const lines = cardLines(strings, ROWS, summary({ learned: false, weightKg: 80 }));
    expect(lines.map((l) => [l.kind, l.index])).toEqual([
      ["header", 0],
      ["sport", 1],
      ["nutrition", 2],
      ["weight", 3],
    ]);
  });

  it("drops rows of unknown types and reads a status row without a field as nutrition", () => {
    const rows = [new DiaryRow("chart", undefined, undefined), new DiaryRow("status", undefined, undefined)];
    // The last flag is also worked out on the surviving lines, and any status row whose field is
    // not "sport" takes the nutrition branch.
    const lines = cardLines(strings, rows, summary({ nutritionStatus: DoneStatus.skipped }));
    expect(lines.map((l) => [l.kind, l.text, l.last])).toEqual([["nutrition", "Пропущено: Овощи к обеду", true]]);
  });

  it.each([
    { status: DoneStatus.done, text: "Сделано: Овощи к обеду", done: true, icon: "check" },
    { status: DoneStatus.notDone, text: "Не отмечено: Овощи к обеду", done: false, icon: "dash" },
    { status: DoneStatus.skipped, text: "Пропущено: Овощи к обеду", done: false, icon: "dash" },
    { status: DoneStatus.notOpened, text: "День закрыт без ответа: Овощи к обеду", done: false, icon: "dash" },
  ])("nutrition $text", ({ status, text, done, icon }) => {
    const [line] = cardLines(strings, [new DiaryRow("status", undefined, "nutrition")], summary({ nutritionStatus: status }));
    expect([line.text, line.done, line.icon]).toEqual([text, done, icon]);
  });

  it("a blank deed line takes the sport title", () => {
    // The title replaces a blank entry, but an empty sportLines array would give no sport line at
    // all.
    const [line] = cardLines(strings, [ROWS[1]], summary({ sportLines: [""], sportStatus: DoneStatus.skipped }));
    expect(line.text).toBe("Пропущено: Зарядка");
  });

  it.each([
    { kg: undefined, change: undefined, text: "Вес не записан", done: false, accent: false },
    { kg: 80, change: undefined, text: "80,0 кг", done: true, accent: false },
    { kg: 80, change: 0, text: "80,0 кг", done: true, accent: false },
    { kg: 79.7, change: 0.3, text: "79,7 кг (−0,3 кг)", done: true, accent: true },
    { kg: 80.5, change: -0.5, text: "80,5 кг (+0,5 кг)", done: true, accent: false },
  ])("weight $kg, change $change → $text", ({ kg, change, text, done, accent }) => {
    // A change of 0 reads the same as no change. Accent needs a change above zero, so a gain of
    // 0.5 shows its delta without it.
    expect(plain(weightText(strings, kg, change))).toBe(text);
    const [line] = cardLines(strings, [ROWS[4]], summary({ weightKg: kg, weightChange: change }));
    expect([plain(line.text), line.done, line.accent, line.icon]).toEqual([text, done, accent, "scale"]);
  });

  it.each([
    { topics: 2, texts: undefined, want: "Методика: пройдено тем — 2" },
    { topics: 0, texts: undefined, want: "Тема Методики пройдена" },
    { topics: 3, texts: { diary_method_count: "Методика пройдена", diary_learned_short: "Пройдено" }, want: "Пройдено" },
  ])("learned text with $topics topics", ({ topics, texts, want }) => {
    // The third case's count text lacks {n}, so the short text is used although three topics were
    // passed.
    const s = texts ? new AppStrings("ru", Object.entries(texts)) : strings;
    expect(plain(learnedText(s, topics))).toBe(want);
  });

  it.each([
    [Moment.local(2026, 3, 29, 12), 1, "diary_header_label", "29 марта, вс · день 1"],
    [Moment.local(2026, 1, 1, 0), 40, undefined, "1 января, чт ·  40"],
  ])("header of %s", (date, n, label, want) => {
    // Without a label key the label is an empty string, and the spaces on both sides of it remain,
    // giving two before 40.
    expect(plain(dayHeaderText(strings, date, n, label))).toBe(want);
  });
});

describe("the days of a month", () => {
  const today = Moment.local(2026, 3, 10);
  const days = [
    summary({ dayNumber: 9, date: Moment.local(2026, 3, 10, 8) }),
    summary({ dayNumber: 8, date: Moment.local(2026, 3, 9, 8) }),
    summary({ dayNumber: 7, date: Moment.local(2026, 2, 28, 8) }),
  ];

  it("takes today's day apart in the current month", () => {
    // Today is matched by day key, so the 8 o'clock entry matches although its time differs from
    // today's moment. The matched day is then left out of the others.
    const m = monthDays(days, "2026-03", today);
    expect([m.today?.dayNumber, m.others.map((s) => s.dayNumber)]).toEqual([9, [8]]);
  });

  it("has no today's day in an older month", () => {
    const m = monthDays(days, "2026-02", today);
    expect([m.today, m.others.map((s) => s.dayNumber)]).toEqual([undefined, [7]]);
  });
});

describe("the past-day editor's check", () => {
  const rule = new DecimalRangeRule(30, 300);
  // The padding around both texts shows that the ends are trimmed while the inner line break
  // stays.
  const entries = (weight: string): EditorEntries => ({
    sportStatus: DoneStatus.skipped,
    sportText: "  Приседания — 10\nПланка  ",
    nutritionStatus: DoneStatus.done,
    nutritionText: " Овощи ",
    learned: true,
    weightText: weight,
  });

  it.each([
    { weight: "72,4", kg: 72.4, skipped: false },
    { weight: " 72.4 ", kg: 72.4, skipped: false },
    { weight: "72,45", kg: 72.5, skipped: false },
    { weight: "30", kg: 30, skipped: false },
    { weight: "300,0", kg: 300, skipped: false },
    { weight: "", kg: undefined, skipped: true },
    { weight: "   ", kg: undefined, skipped: true },
  ])("weight «$weight» saves $kg (skipped $skipped)", ({ weight, kg, skipped }) => {
    // Input is rounded to one decimal, so 72,45 is saved as 72.5. Blank text skips parsing and the
    // range check altogether.
    const r = correctionOf(entries(weight), rule);
    // Narrows the result to the draft branch for the compiler, and fails the case if the weight
    // was refused.
    if (!("draft" in r)) throw new Error("refused");
    expect(r.draft).toMatchObject({
      sportStatus: DoneStatus.skipped,
      sportText: "Приседания — 10\nПланка",
      nutritionStatus: DoneStatus.done,
      nutritionText: "Овощи",
      learned: true,
      weightKg: kg,
      weightSkipped: skipped,
      deeds: [],
      learnedLocked: false,
    });
  });

  it.each(["300,1", "29,9", "abc", "72,4кг", "-72"])("refuses the weight «%s»", (weight) => {
    // Unreadable text and a number outside the bounds give the same refusal, and no draft comes
    // with it, so the other entries are not returned either.
    expect(correctionOf(entries(weight), rule)).toEqual({ weightRefused: true });
  });

  it.each([
    [DoneStatus.done, DoneStatus.notDone],
    [DoneStatus.notDone, DoneStatus.done],
    [DoneStatus.skipped, DoneStatus.done],
    [DoneStatus.notOpened, DoneStatus.done],
  ])("a toggle turns %s into %s, never back into skipped", (from, to) => {
    // Toggling twice does not restore a skipped or unopened day: it goes to done, then to not
    // done.
    expect(toggledStatus(from)).toBe(to);
  });

  it.each([
    [80, "80,0"],
    [72.45, "72,5"],
    [undefined, ""],
  ])("the weight field starts from %s as «%s»", (kg, text) => {
    // The empty text for a missing weight is what correctionOf reads as skipped, so an untouched
    // field stays without a weight.
    expect(weightFieldText("ru", kg)).toBe(text);
  });

  it.each([
    ["Зарядка", 1],
    ["а\nб\nв", 3],
    ["", 1],
  ])("«%s» needs %i lines", (text, n) => {
    // Splitting an empty string yields one empty piece, which gives the minimum of one line.
    expect(lineCount(text)).toBe(n);
  });
});
