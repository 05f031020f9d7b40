/*
 * Checks the closing title and the result rows of the summary against the built-in week. The slot
 * helper makes a day already standing at its summary, and each test passes that slot with the
 * matching plan to summaryTitleWord or summaryRows. The program and its plans are shared by all
 * tests, so what varies belongs in the slot.
 */
import { describe, expect, it } from "vitest";
import { RecordingLog } from "../../core/dev-logger";
import { copyJson, type JsonObject } from "../../core/json";
import { DayContentStore } from "../../data/store/day-content-store";
import { NativeDayProgram } from "../../day/day-program";
import { NativeDaySlot } from "../../day/day-slot";
import type { DeedState } from "../../day/day-slot";
import week from "../../../content/dayflow/week.json";
import { summaryRows, summaryTitleWord } from "./day-summary-rows";

const program = new NativeDayProgram(copyJson(week) as JsonObject, DayContentStore.memoryOnly(), new RecordingLog());
// Day 1: five movements of one target each; day 7: a rest day; day 8: squats and push-ups in two rounds.
const single = program.day(1);
const rest = program.day(7);
const rounds = program.day(8);

/**
 * Fills a slot with only the named results; with no arguments it is a day where nothing was done.
 * The keys of rounds and the entries of promised are movement variables, not display names, since
 * summaryRows looks movements up by variable.
 */
function slot(day: number, fill: { weight?: number; food?: DeedState; rounds?: Record<string, number[]>; promised?: string[] } = {}): NativeDaySlot {
  const s = new NativeDaySlot("2026-03-10", day);
  s.stage = "summary";
  s.weight = fill.weight ?? null;
  if (fill.weight !== undefined) s.weightState = "done";
  s.food = fill.food ?? "pending";
  s.rounds = new Map(Object.entries(fill.rounds ?? {}));
  s.promisedMinutes = fill.promised ?? [];
  return s;
}

describe("closing title", () => {
  // One counted movement out of the plan's five is enough for the best title, while a lone zero
  // count is not sport done and gives "конец_отдых" despite weight and food. A rest day has no
  // movements, so sport cannot hold its title back, yet it does not count as an achievement
  // either: without weight and food the day ends in "конец_спасибо".
  it.each([
    ["everything done", 1, { weight: 72, rounds: { "приседания": [8] }, food: "promised" as const }, "конец_отлично"],
    ["no weight", 1, { rounds: { "приседания": [8] }, food: "done" as const }, "конец_замечательно"],
    ["food skipped", 1, { weight: 72, rounds: { "приседания": [8] }, food: "skipped" as const }, "конец_хорошо"],
    ["sport only zeros", 1, { weight: 72, rounds: { "приседания": [0] }, food: "promised" as const }, "конец_отдых"],
    ["nothing at all", 1, {}, "конец_спасибо"],
    ["rest day, weight, food skipped", 7, { weight: 72, food: "skipped" as const }, "конец_хорошо"],
    ["rest day, neither weight nor food", 7, {}, "конец_спасибо"],
    ["rest day, weight and food", 7, { weight: 72, food: "promised" as const }, "конец_отлично"],
  ])("%s", (_name, day, fill, word) => {
    expect(summaryTitleWord(slot(day, fill), program.day(day))).toBe(word);
  });
});

describe("rows", () => {
  it("follow the plan's blocks: weight, each movement, food; a rest day has no movement rows", () => {
    const rows = summaryRows(program, slot(7, { weight: 80, food: "promised" }), rest);
    // The weight keeps one decimal and a Russian comma, so 80 reads "80,0". The food text is taken
    // from the plan, so rewording the task does not break the test.
    expect(rows).toEqual([
      { text: "Вес — 80,0 кг", done: true },
      { text: `Питание: ${(rest.data["food"] as JsonObject)["задание"]}`, done: true },
    ]);
  });

  it("round counts read with their round names; a movement of one target reads count and plural form", () => {
    const rows = summaryRows(program, slot(8, { rounds: { "приседания": [10, 12, 0], "мостик": [21] }, food: "skipped" }), rounds);
    // The separator is part of the prefix, so a name that merely begins another name does not
    // match.
    const byName = (name: string) => rows.find((r) => r.text.startsWith(name + " — "))!;
    // The squats have two targets, so each count gets its round name, even a third count beyond
    // the targets. One count of at least 1 makes the row done; the final 0 does not undo it.
    expect(byName("Приседания на стул")).toEqual({ text: "Приседания на стул — первый подход — 10, второй подход — 12, третий подход — 0", done: true });
    // Index 3 has to be the movement whose variable is "мостик", as the slot's 21 is stored under
    // that key.
    expect(byName(rounds.movements[3].name).text).toBe(`${rounds.movements[3].name} — 21 ${rounds.movements[3].unit(21)}`);
    expect(rows[0]).toEqual({ text: "Вес не записан", done: false });
    const food = rows[rows.length - 1];
    expect(food.text.endsWith(" — пропущено")).toBe(true);
    expect(food.done).toBe(false);
  });

  // A zero is a recorded count and is shown as such, but done needs a count of at least 1. With
  // neither a count nor a promise the row says the movement was skipped.
  it.each([
    ["only a zero count", { rounds: { "приседания": [0] } }, "Приседания на стул — 0 раз", false],
    ["never started", {}, "Приседания на стул — пропущено", false],
  ])("a movement with %s is not done", (_name, fill, text, done) => {
    const row = summaryRows(program, slot(1, fill), single).find((r) => r.text.startsWith("Приседания"))!;
    expect(row).toEqual({ text, done });
  });

  it("a started movement without counts shows its first round's task, also when the day's round index lies beyond its targets", () => {
    const s = slot(8, { promised: ["разминка"] });
    // The day stands at the second round of a two-round movement; the warm-up has one target.
    s.round = 1;
    // The row is built with round index 0. Using the day's index 1 would read past the warm-up's
    // single target, which is what the check for "undefined" below guards against.
    const row = summaryRows(program, s, rounds).find((r) => r.text.startsWith("Разминка"))!;
    expect(row.done).toBe(false);
    expect(row.text).toMatch(/^Разминка суставов — .*2/);
    expect(row.text).not.toContain("undefined");
  });
});
