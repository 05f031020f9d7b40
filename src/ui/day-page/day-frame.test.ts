/*
 * Checks the pure decisions behind the day page's frame: tied spaces, the countdown, the stage
 * chip and the body's identity. The text and time cases are plain tables of input and result. The
 * chip cases run against a programme built from the bundled week, with hand-made slots and
 * movements, so no page is drawn.
 */
import { describe, expect, it } from "vitest";
import { RecordingLog } from "../../core/dev-logger";
import { copyJson, type JsonObject } from "../../core/json";
import { DayContentStore } from "../../data/store/day-content-store";
import { NativeDayProgram } from "../../day/day-program";
import { NativeDaySlot, type DayStage } from "../../day/day-slot";
import { DayMovement } from "../../day/day-plan";
import week from "../../../content/dayflow/week.json";
import { bodyKey, chipText, countdownText, secondsLeft, tie } from "./day-frame";

const NB = "\u00a0";

describe("no-break spaces", () => {
  // Only a single space between a digit and a following word is tied, so a number at the end and a
  // number before two spaces stay as they are. The space after a dash remains an ordinary one,
  // where the line may break.
  it.each([
    ["Приседания — 8 раз", `Приседания${NB}— 8${NB}раз`],
    ["Ходьба – 20 мин", `Ходьба${NB}– 20${NB}мин`],
    ["8 раз", `8${NB}раз`],
    ["Шаг 2", "Шаг 2"],
    ["Разминка 2  минуты", "Разминка 2  минуты"],
    ["без чисел и тире", "без чисел и тире"],
  ])("«%s»", (text, tied) => {
    expect(tie(text)).toBe(tied);
  });
});

describe("countdown", () => {
  it.each([
    [65, "1:05"],
    [0, "0:00"],
    [750, "12:30"],
    [61, "1:01"],
    [5999, "99:59"],
  ])("%s seconds show as %s", (s, text) => {
    expect(countdownText(s)).toBe(text);
  });

  // Rounding up keeps the last second visible: at 9 001 of 10 000 there are 999 ms left, shown as
  // 1. An end long past gives 0, not a negative number.
  it.each<[number | null, number, number]>([
    [10_000, 0, 10],
    [10_000, 9_001, 1],
    [10_000, 10_000, 0],
    [10_000, 500_000, 0],
    [null, 0, 0],
  ])("an end at %s seen at %s leaves %s seconds", (end, now, left) => {
    expect(secondsLeft(end, now)).toBe(left);
  });
});

describe("stage chip", () => {
  const doc = copyJson(week) as JsonObject;
  const program = new NativeDayProgram(doc, DayContentStore.memoryOnly(), new RecordingLog());
  const one = new DayMovement({ "переменная": "a", "имя": "A", counts: "раз", count: 8 });
  const three = new DayMovement({ "переменная": "b", "имя": "B", counts: "раз", "круги": [8, 8, 8] });
  // Date and movement index are the same in each slot made here, so two keys differ only by what a
  // test varies.
  const slot = (stage: DayStage, round = 0, day = 1) => {
    const s = new NativeDaySlot("2026-03-10", day);
    s.stage = stage;
    s.round = round;
    return s;
  };

  // The round is counted from 0: round 1 of three is the second, and round 6, past the named ones,
  // becomes "7-й". A movement with one target gets no round at all.
  it.each<[string, NativeDaySlot, DayMovement, string]>([
    ["the weight", slot("weight"), one, "Вес"],
    ["the nutrition", slot("nutrition"), one, "Питание"],
    ["the food answer", slot("foodAnswer"), one, "Питание"],
    ["a movement of one round", slot("task"), one, "Движение"],
    ["the second round of three", slot("number", 1), three, "Движение · второй подход"],
    ["a round beyond the names", slot("timer", 6), three, "Движение · 7-й подход"],
  ])("%s", (_name, s, movement, text) => {
    expect(chipText(program, s, () => movement)).toBe(text);
  });

  it("the body's identity changes with the stage, the round and an open pill, not with a tick", () => {
    const s = slot("number", 0);
    const key = bodyKey(s, undefined, false, false, undefined);
    expect(bodyKey(slot("number", 0), undefined, false, false, undefined)).toBe(key);
    expect(bodyKey(slot("number", 1), undefined, false, false, undefined)).not.toBe(key);
    expect(bodyKey(slot("answer", 0), undefined, false, false, undefined)).not.toBe(key);
    expect(bodyKey(s, "Как делать", false, false, undefined)).not.toBe(key);
    expect(bodyKey(s, undefined, false, true, undefined)).not.toBe(key);
  });
});
