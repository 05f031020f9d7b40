/*
 * Checks which pills a movement gets, in what order and colour, and which list of weight lines a
 * programme day gets. Both groups share one programme built from the bundled week content, while
 * each movement case builds its own movement from a common base. Expected pain and weight lines
 * are read from that same content, so rewording them there does not break these tests.
 */
import { describe, expect, it } from "vitest";
import { RecordingLog } from "../../core/dev-logger";
import { copyJson, type JsonObject } from "../../core/json";
import { DayContentStore } from "../../data/store/day-content-store";
import { DayMovement } from "../../day/day-plan";
import { NativeDayProgram } from "../../day/day-program";
import week from "../../../content/dayflow/week.json";
import { movementPills, weightPillLines } from "./day-pills";

const program = new NativeDayProgram(copyJson(week) as JsonObject, DayContentStore.memoryOnly(), new RecordingLog());
const PAIN = program.lines("больно_строки");

/**
 * Keys in extra are spread last, so they add to or replace the base. The base always carries the
 * "просто" and "сложно" lines, so the first three cases also show that a technique name or named
 * pills keep the easy and hard pills out.
 */
const movement = (extra: JsonObject) =>
  new DayMovement({
    "переменная": "x",
    "имя": "Наклоны",
    counts: "раз",
    count: 8,
    "формы": ["раз", "раза", "раз"],
    "экран": "Встаньте прямо.<br>Наклонитесь <b>медленно</b>.<br>Вернитесь.",
    "просто": ["Глубже"],
    "сложно": ["Мельче"],
    ...extra,
  });

describe("a movement's pills", () => {
  // Order counts as well as content, and the padded technique name is expected back trimmed.
  it.each<[string, JsonObject, [string, string][]]>([
    ["only a technique name", { "имя_приёма": " Как наклоняться " }, [["Как наклоняться", "зелёная"], ["Больно или плохо", "красная"]]],
    [
      "named pills without a red one",
      { "пилюли": [{ "имя": "Дыхание", "цвет": "синяя", "текст": ["Выдох вниз"] }] },
      [["Как делать", "зелёная"], ["Дыхание", "синяя"], ["Больно или плохо", "красная"]],
    ],
    [
      "a red named pill, which stands in for the pain pill",
      { "пилюли": [{ "имя": "Колени", "цвет": "красная", "текст": ["Не до боли"] }] },
      [["Как делать", "зелёная"], ["Колени", "красная"]],
    ],
    ["neither", {}, [["Как делать", "зелёная"], ["Слишком легко", "синяя"], ["Слишком тяжело", "жёлтая"], ["Больно или плохо", "красная"]]],
  ])("%s", (_name, extra, pills) => {
    const got = movementPills(program, movement(extra));
    expect(got.map((p) => [p.name, p.colour])).toEqual(pills);
    expect(got[got.length - 1].lines.length).toBeGreaterThan(0);
  });

  it("the technique's lines are its text cut at each break marker, other markup left as text; the defaults bring their own lines", () => {
    const [technique, easy, hard, pain] = movementPills(program, movement({}));
    expect(technique.lines).toEqual(["Встаньте прямо.", "Наклонитесь <b>медленно</b>.", "Вернитесь."]);
    expect(easy.lines).toEqual(["Глубже"]);
    expect(hard.lines).toEqual(["Мельче"]);
    expect(pain.lines).toEqual(PAIN);
  });
});

describe("the weight pills' lines", () => {
  const sets = (week as JsonObject)["weightPills"] as Record<string, string[][]>;
  const lists = sets["как_взвешиваться"];

  // The lists repeat every three days: day 5 gives (5 - 1) % 3 = 1. Day 0 must wrap to 2, where a
  // plain JavaScript remainder of -1 would give -1.
  it.each([
    [1, 0],
    [2, 1],
    [3, 2],
    [4, 0],
    [5, 1],
    [7, 0],
    [0, 2],
  ])("programme day %i takes list %i of three, counted from the first built-in plan", (day, index) => {
    expect(lists.length).toBe(3);
    expect(weightPillLines(program, "как_взвешиваться", day)).toEqual(lists[index]);
  });

  it("a key without line lists is refused", () => {
    // A string given to toThrow matches any message containing it.
    expect(() => weightPillLines(program, "нет_такого", 1)).toThrow("weightPills: у «нет_такого» нет строк");
  });
});
