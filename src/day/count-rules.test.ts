/*
 * Checks how a day's counts, buttons, reactions and answer screens are read from the programme's
 * document and turned into verdicts and event names. Small builders give each test a fresh, valid
 * document or slot, and a case then spoils or changes one part of it. Wrong types are expected to
 * fail as `TypeError`, while absent entries in most lists give a `StateError` with an exact
 * message. The verdict of `judge` links the parts: it picks the word key, the reaction and the
 * answer screen. Tables of cases fix the edges of each threshold and the order in which conditions
 * win.
 */
import { describe, expect, it } from "vitest";
import {
  AnswerScreen,
  answerWords,
  CountAnswer,
  CountRules,
  DayButtons,
  DayReactions,
  pluralForm,
  pluralIndex,
  ScreenPill,
} from "./count-rules";
import { DayMovement } from "./day-plan";
import { DayStage, NativeDaySlot, type DeedState } from "./day-slot";
import { ArgumentError, StateError } from "../core/errors";
import type { JsonObject } from "../core/json";

/**
 * The variable doubles as the name, and the targets default to a single round of 10. A test that
 * judges a second round has to pass two targets.
 */
const movement = (variable: string, targets: number[] = [10]) =>
  new DayMovement({ переменная: variable, имя: variable, counts: "раз", круги: targets });

/**
 * Builds new rules on each call, so a test may alter what it gets. Each deed stands for one case:
 * plain thresholds, strength factors, a refusal above the ban, a threshold given as text, no
 * thresholds at all, and an entry that is not an object.
 */
const rules = () =>
  new CountRules({
    дела: {
      walk: { мерка: "шаги", запрет: 50, предупредить: 30 },
      squat: { мерка: "силовая", запрет: 1 },
      plank: { мерка: "секунды", не_принять: 100, запрет: 50 },
      stretch: { мерка: "минуты", сбавить: 20, предупредить: "10" },
      jump: { мерка: "прыжки" },
      broken: "нет",
    },
    ступени: { не_принять: 3, запрет: 2, сбавить: 1.5, предупредить: 1.2 },
  });

/**
 * Gives the class and the message in one string, so a single comparison checks both. When nothing
 * is thrown it returns "no error", which matches no expected message and so fails the test.
 */
function messageOf(run: () => unknown): string {
  try {
    run();
  } catch (e) {
    return `${(e as Error).constructor.name}: ${(e as Error).message}`;
  }
  return "no error";
}

describe("plural word forms", () => {
  // The order of the forms is fixed: one, few, many. `pluralIndex` gives a position in this list.
  const forms = ["минута", "минуты", "минут"];
  // The last two digits decide before the last one: 21 takes the first form but 11 and 111 take
  // the third, and 22 takes the second but 12 and 112 the third. Negative counts take the third
  // form, even -1.
  it.each([
    [1, "минута"], [21, "минута"], [101, "минута"], [31, "минута"],
    [2, "минуты"], [3, "минуты"], [4, "минуты"], [22, "минуты"], [104, "минуты"],
    [0, "минут"], [5, "минут"], [11, "минут"], [12, "минут"], [13, "минут"], [14, "минут"],
    [111, "минут"], [112, "минут"], [114, "минут"], [20, "минут"], [-1, "минут"], [-11, "минут"],
  ])("%i takes «%s»", (n, form) => {
    expect(pluralForm(n, forms)).toBe(form);
  });

  // A count of 2 needs position 1, which a list of one form does not have. The call must fail
  // rather than return undefined into a text.
  it("fails when the form for a count is missing", () => {
    expect(pluralIndex(2)).toBe(1);
    expect(() => pluralForm(2, ["минута"])).toThrow(TypeError);
  });
});

describe("CountRules.judge", () => {
  // Thresholds include their own value and the strictest is tried first: with a ban at 50 and a
  // warning at 30, 50 is "ban", 49 and 30 are "many", and 29 is "calm". Strength limits are the
  // round's target times a factor: for 10 they are 30, 20, 15 and 12, and for 20 a count of 30 is
  // only "slow". The squat's own ban of 1 is ignored, or 11 could not be "calm".
  it.each<[string, string, number, number, CountAnswer]>([
    ["own thresholds", "walk", 50, 0, "ban"],
    ["own thresholds", "walk", 49, 0, "many"],
    ["own thresholds", "walk", 30, 0, "many"],
    ["own thresholds", "walk", 29, 0, "calm"],
    ["own thresholds", "walk", 0, 0, "zero"],
    ["own thresholds", "walk", -1, 0, "invalid"],
    ["a refusal above the ban", "plank", 120, 0, "invalid"],
    ["a refusal above the ban", "plank", 100, 0, "invalid"],
    ["a refusal above the ban", "plank", 99, 0, "ban"],
    ["a threshold that is not a number", "stretch", 15, 0, "calm"],
    ["a threshold that is not a number", "stretch", 20, 0, "slow"],
    ["no thresholds", "jump", 10_000, 0, "calm"],
    ["strength factors of the target 10", "squat", 30, 0, "invalid"],
    ["strength factors of the target 10", "squat", 20, 0, "ban"],
    ["strength factors of the target 10", "squat", 15, 0, "slow"],
    ["strength factors of the target 10", "squat", 14, 0, "many"],
    ["strength factors of the target 10", "squat", 12, 0, "many"],
    ["strength factors of the target 10", "squat", 11, 0, "calm"],
    ["strength factors of the second round's target 20", "squat", 30, 1, "slow"],
    ["strength factors of the second round's target 20", "squat", 29, 1, "many"],
    ["strength factors of the second round's target 20", "squat", 23, 1, "calm"],
  ])("judges by %s: «%s» %i in round %i is %s", (_, variable, count, round, answer) => {
    // Each case gets the same two targets, and rounds count from 0, so round 1 is judged by 20.
    expect(rules().judge(movement(variable, [10, 20]), count, round)).toBe(answer);
  });

  // Negative and zero counts are settled before the rule is looked up, so they give a verdict even
  // for a deed without a rule. From 1 upwards a missing or malformed rule throws.
  it("reads the rule only for a positive count", () => {
    expect(rules().judge(movement("unknown"), -1, 0)).toBe("invalid");
    expect(rules().judge(movement("unknown"), 0, 0)).toBe("zero");
    expect(() => rules().judge(movement("unknown"), 1, 0)).toThrow(TypeError);
    expect(() => rules().judge(movement("broken"), 1, 0)).toThrow(TypeError);
  });

  it.each<[string, JsonObject, number, string]>([
    ["factors that are not an object", { ступени: [] }, 0, "TypeError"],
    ["a factor that is missing", { ступени: { не_принять: 3, запрет: 2, сбавить: 1.5 } }, 0, "TypeError"],
    ["a round beyond the targets", {}, 2, "RangeError"],
    ["a negative round", {}, -1, "RangeError"],
  ])("fails a strength rule with %s", (_, over, round, errorName) => {
    // The override replaces the whole "ступени" entry and does not merge into it. The count of 5
    // is below all the limits for a target of 10, so these cases show that a bad rule or round
    // still fails and does not slip through as "calm".
    const r = new CountRules({ ...rules().data, ...over });
    expect(messageOf(() => r.judge(movement("squat", [10, 20]), 5, round))).toMatch(new RegExp("^" + errorName));
  });
});

describe("CountRules rules and word keys", () => {
  it("knows own rule objects only and hands out copies", () => {
    const r = rules();
    expect(r.knows("walk")).toBe(true);
    expect(r.knows("broken")).toBe(false);
    // Names that any object inherits must not pass for deeds, so the lookup has to consider own
    // properties only.
    expect(r.knows("toString")).toBe(false);
    expect(r.knows("__proto__")).toBe(false);
    // Changes the returned rule to a ban at 1. If it were the stored object, the count of 40 below
    // would be "ban"; it stays "many" because the limits of 30 and 50 still hold.
    r._rule("walk")!["запрет"] = 1;
    expect(r.judge(movement("walk"), 40, 0)).toBe("many");
    expect(r.measure("plank")).toBe("секунды");
    expect(() => r.measure("nothing")).toThrow(TypeError);
  });

  it("holds a copy of the document", () => {
    const doc: JsonObject = { дела: { walk: { мерка: "шаги", запрет: 50 } } };
    const r = new CountRules(doc);
    // The change is made one level down, so a shallow copy would not be enough: with the ban at 1,
    // a count of 10 would no longer be "calm".
    (doc["дела"] as JsonObject)["walk"] = { мерка: "шаги", запрет: 1 };
    expect(r.judge(movement("walk"), 10, 0)).toBe("calm");
  });

  it("needs the rules and their deeds to be objects", () => {
    expect(() => new CountRules([])).toThrow(TypeError);
    expect(() => CountRules.fromProgram({})).toThrow(TypeError);
    expect(() => new CountRules({ дела: [] }).knows("walk")).toThrow(TypeError);
  });

  // The key is the deed's measure, an underscore and the name of the verdict, so "slow" for a
  // squat gives "силовая_сбавить".
  it.each<[CountAnswer, string]>([
    ["many", "силовая_много"],
    ["slow", "силовая_сбавить"],
    ["ban", "силовая_запрет"],
    ["invalid", "силовая_не_принять"],
  ])("makes the word key of %s", (answer, key) => {
    expect(rules().wordKey(movement("squat"), answer)).toBe(key);
  });

  // These two verdicts have a word for their answer screen but no refusal text, so asking for a
  // key is a caller's mistake and must not return a key that leads nowhere.
  it.each<CountAnswer>(["calm", "zero"])("refuses a word key for %s as an argument error naming answer", (answer) => {
    expect(messageOf(() => rules().wordKey(movement("squat"), answer))).toBe(
      `ArgumentError: Invalid argument (answer): ${answer}`,
    );
  });

  // Two different orders are fixed here: `answerWords` starts with calm, while
  // `CountAnswer.values` starts with invalid and zero. Code that pairs the two by position would
  // mix up the verdicts.
  it("gives words to every answer but invalid, in screen order", () => {
    expect([...answerWords.values()]).toEqual(["спокойно", "ноль", "много", "сбавить", "запрет"]);
    expect(CountAnswer.values.map((a) => CountAnswer.word(a))).toEqual([
      undefined, "ноль", "спокойно", "много", "сбавить", "запрет",
    ]);
  });
});

const button = (over: JsonObject = {}) => ({ слово: "дальше", крестик: false, ...over });

/**
 * Builds a button for each stage from `DayStage.values`, so a new stage gets one too. Only the
 * weight stage has the cross, and the summary uses a label and a place instead of a word.
 */
function buttonsDoc(): JsonObject {
  const шаги: JsonObject = {};
  for (const stage of DayStage.values) шаги[stage] = button({ крестик: stage === "weight" });
  шаги["summary"] = { надпись: "tab_progress", крестик: false, переход: "progress" };
  return { пилюля: button({ слово: "понятно" }), шаги };
}

describe("DayButtons", () => {
  it("gives the button of every stage and of an open pill", () => {
    const b = new DayButtons(buttonsDoc());
    expect(b.pill.word).toBe("понятно");
    for (const stage of DayStage.values) expect(b.step(stage).cross).toBe(stage === "weight");
    // `toEqual` treats an undefined property like an absent one, so this does not settle whether
    // `word` exists on the button.
    expect(b.step("summary")).toEqual({ word: undefined, label: "tab_progress", cross: false, place: "progress" });
  });

  it("refuses a stage without a button with its message", () => {
    const doc = buttonsDoc();
    delete (doc["шаги"] as JsonObject)["foodAnswer"];
    expect(messageOf(() => new DayButtons(doc).step("foodAnswer"))).toBe(
      "StateError: кнопки: у шага «foodAnswer» нет кнопки",
    );
  });

  // Each change is applied to a newly built document, so a case tests one fault alone. The cross
  // flag must be a real boolean: neither a missing flag nor the text "true" is accepted.
  it.each<[string, (d: JsonObject) => void]>([
    ["buttons that are not an object", (d) => delete d["шаги"]],
    ["no pill button", (d) => delete d["пилюля"]],
    ["a stage button that is not an object", (d) => ((d["шаги"] as JsonObject)["task"] = "дальше")],
    ["a button without its cross flag", (d) => ((d["шаги"] as JsonObject)["task"] = { слово: "дальше" })],
    ["a cross flag given as text", (d) => ((d["шаги"] as JsonObject)["task"] = button({ крестик: "true" }))],
    ["a word that is not text", (d) => ((d["шаги"] as JsonObject)["task"] = button({ слово: 1 }))],
    ["a place that is not text", (d) => ((d["шаги"] as JsonObject)["summary"] = button({ переход: 1 }))],
  ])("fails on %s as a type error", (_, change) => {
    const doc = buttonsDoc();
    change(doc);
    expect(() => new DayButtons(doc)).toThrow(TypeError);
  });
});

function reactionsDoc(): JsonObject {
  // An extra entry that is not even an object. It must neither stop the reading nor become a
  // reaction, which shows that only the listed names are looked at.
  const doc: JsonObject = { лишняя: 5 };
  for (const name of DayReactions.names) doc[name] = {};
  doc["вес_записан"] = { звук: "тап", звук_через: 250, небо: "салют", листья: 40 };
  return doc;
}

describe("DayReactions", () => {
  it("reads all 22 reactions in name order with their defaults", () => {
    const r = new DayReactions(reactionsDoc());
    expect(DayReactions.names).toHaveLength(22);
    expect(r.all).toHaveLength(22);
    expect([...r.byName.keys()]).toEqual(DayReactions.names);
    expect(r.of("вес_записан")).toEqual({ sound: "тап", soundDelay: 250, sky: "салют", leaves: 40 });
    // An empty object is a valid reaction: the delay becomes 0 and the rest stays undefined.
    expect(r.of("неделя_закрыта")).toEqual({ sound: undefined, soundDelay: 0, sky: undefined, leaves: undefined });
    expect(() => r.of("лишняя")).toThrow();
  });

  it.each(["вес_записан", "впереди_ещё", "неделя_закрыта"])("refuses a document without «%s»", (name) => {
    const doc = reactionsDoc();
    delete doc[name];
    expect(messageOf(() => new DayReactions(doc))).toBe(`StateError: реакции: нет ответа на «${name}»`);
    // A null entry must give the same message as an absent one, unlike a value of a wrong type,
    // which is a `TypeError`.
    doc[name] = null;
    expect(messageOf(() => new DayReactions(doc))).toBe(`StateError: реакции: нет ответа на «${name}»`);
  });

  it.each<[string, unknown]>([
    ["a reaction that is not an object", "салют"],
    ["a sound that is not text", { звук: 1 }],
    ["a fractional delay", { звук_через: 1.5 }],
    ["a sky that is not text", { небо: true }],
    ["particles given as text", { листья: "10" }],
  ])("fails on %s as a type error", (_, value) => {
    const doc = reactionsDoc();
    doc["день_отдыха"] = value;
    expect(() => new DayReactions(doc)).toThrow(TypeError);
  });
});

/**
 * Builds the slot as it stands after a step, which is what `event` and `closing` receive together
 * with the stage before it. Counts are stored under "squat"; a list of zeros is still stored,
 * because an array is truthy whatever it holds.
 */
function after(stage: DayStage, over: Partial<Record<"weightState" | "sport" | "food", DeedState>> = {}, counts?: number[]) {
  const slot = new NativeDaySlot("2026-03-01", 3);
  slot.stage = stage;
  Object.assign(slot, over);
  if (counts) slot.rounds.set("squat", counts);
  return slot;
}

describe("DayReactions.event", () => {
  // The columns are the stage before, the slot after, the verdict, the waiting flag and the
  // expected name. Waiting turns a skipped weight, task or food into "не_сейчас" but leaves a
  // saved weight or a promised food as it is. After an answer, the next stage decides first; once
  // the sport is over, one positive count is enough, so [0, 3] is done and [0, 0] is
  // "спорт_по_нулям".
  it.each<[string, DayStage, NativeDaySlot, CountAnswer | undefined, boolean, string | undefined]>([
    ["weight saved", "weight", after("task", { weightState: "done" }), undefined, false, "вес_записан"],
    ["weight saved while waiting", "weight", after("task", { weightState: "done" }), undefined, true, "вес_записан"],
    ["weight skipped", "weight", after("task", { weightState: "skipped" }), undefined, false, "вес_пропущен"],
    ["weight put off while waiting", "weight", after("task", { weightState: "skipped" }), undefined, true, "не_сейчас"],
    ["task into its timer", "task", after("timer"), undefined, true, "дело_начато"],
    ["task into its count", "task", after("number"), undefined, false, "дело_начато"],
    ["waiting task skipped", "task", after("summary"), undefined, true, "не_сейчас"],
    ["task skipped", "task", after("nutrition", { sport: "skipped" }), undefined, false, "спорт_пропущен"],
    ["task-only deed, day moves on", "task", after("nutrition", { sport: "promised" }), undefined, false, "дело_обещано"],
    ["task-only deed, next deed step", "task", after("task", { sport: "promised" }), undefined, false, "дело_начато"],
    ["task-only deed, a pause follows", "task", after("pause", { sport: "promised" }), undefined, false, "дело_начато"],
    ["task into its answer", "task", after("answer", { sport: "promised" }), undefined, false, "дело_обещано"],
    ["timer", "timer", after("number"), undefined, false, "таймер_пройден"],
    ["count calm", "number", after("answer"), "calm", false, "число_спокойно"],
    ["count zero", "number", after("answer"), "zero", false, "число_ноль"],
    ["count many", "number", after("answer"), "many", false, "число_много"],
    ["count slow", "number", after("answer"), "slow", false, "число_сбавить"],
    ["count ban", "number", after("answer"), "ban", false, "число_запрет"],
    ["count invalid", "number", after("number"), "invalid", false, undefined],
    ["count without a verdict", "number", after("number"), undefined, false, undefined],
    ["answer, another step ahead", "answer", after("task", {}, [12]), undefined, false, "впереди_ещё"],
    ["answer, a pause ahead", "answer", after("pause", {}, [0]), undefined, false, "впереди_ещё"],
    ["answer, sport done", "answer", after("nutrition", {}, [0, 3]), undefined, false, "спорт_сделан"],
    ["answer, only zeros", "answer", after("summary", {}, [0, 0]), undefined, false, "спорт_по_нулям"],
    ["pause", "pause", after("task"), undefined, false, "отдых_пройден"],
    ["rest", "rest", after("nutrition"), undefined, false, "день_отдыха"],
    ["food promised", "nutrition", after("summary", { food: "promised" }), undefined, true, "еда_обещана"],
    ["food skipped", "nutrition", after("summary", { food: "skipped" }), undefined, false, "еда_пропущена"],
    ["food put off while waiting", "nutrition", after("summary", { food: "skipped" }), undefined, true, "не_сейчас"],
    ["food answer", "foodAnswer", after("summary"), undefined, false, "ответ_еды_пройден"],
    ["summary", "summary", after("summary"), undefined, false, undefined],
  ])("%s", (_, before, slot, answer, waiting, expected) => {
    expect(DayReactions.event(before, slot, answer, waiting)).toBe(expected);
  });

  it("names only reactions of the 22", () => {
    const names = new Set<string>(DayReactions.names);
    // The name of a count's reaction is built from the answer's word, so a word changed in one
    // list but not in the other would lead to a reaction that does not exist.
    for (const [, word] of answerWords) expect(names.has("число_" + word)).toBe(true);
  });

  // A day closes only on a move into the summary from another stage, and not while waiting. Day 14
  // with a week of 7 leaves no remainder and closes the week; day 6 closes only the day.
  it.each<[DayStage, DayStage, boolean, number, number, string | undefined]>([
    ["nutrition", "summary", false, 7, 7, "неделя_закрыта"],
    ["nutrition", "summary", false, 14, 7, "неделя_закрыта"],
    ["nutrition", "summary", false, 6, 7, "день_закрыт"],
    ["task", "summary", true, 7, 7, undefined],
    ["summary", "summary", false, 7, 7, undefined],
    ["weight", "task", false, 7, 7, undefined],
  ])("closes a day from %s into %s (waiting %s, day %i of every %i) with %s", (before, stage, waiting, day, every, expected) => {
    const slot = after(stage);
    // Replaces the day number that `after` gives to each slot, since the remainder by `every` is
    // what is tested here.
    slot.programDay = day;
    expect(DayReactions.closing(before, slot, waiting, every)).toBe(expected);
  });
});

/**
 * Includes loose values on purpose: a sign given as the text "true" must read as false, and pills
 * that are null must read as an empty list.
 */
function screensDoc(): JsonObject {
  return {
    спокойно: { знак: true, заголовок: "ответ_спокойно", текст: "зачем" },
    ноль: { заголовок: "ответ_ноль", знак: "true" },
    много: { заголовок: "ответ_много", текст: "ступень", пилюли: [{ имя: "совет", цвет: "жёлтый", строки: "строки_много" }] },
    сбавить: { заголовок: "ответ_сбавить" },
    запрет: { заголовок: "ответ_запрет", пилюли: null },
  };
}

describe("AnswerScreen", () => {
  it("reads the five screens in answer-word order", () => {
    const screens = AnswerScreen.readAll(screensDoc());
    expect([...screens.keys()]).toEqual(["calm", "zero", "many", "slow", "ban"]);
    expect(screens.get("calm")).toEqual({ sign: true, titleWord: "ответ_спокойно", textKind: "зачем", pills: [] });
    expect(screens.get("zero")?.sign).toBe(false);
    expect(screens.get("many")?.pills).toEqual([new ScreenPill("совет", "жёлтый", "строки_много")]);
    expect(screens.get("ban")?.pills).toEqual([]);
  });

  it("refuses a missing screen with its message", () => {
    const doc = screensDoc();
    // An empty list in place of a screen is reported as missing, with the same message as an
    // absent key.
    doc["ноль"] = [];
    expect(messageOf(() => AnswerScreen.readAll(doc))).toBe("StateError: экраны_ответа: нет «ноль»");
    delete doc["ноль"];
    expect(messageOf(() => AnswerScreen.fromProgram({ экраны_ответа: doc }))).toBe(
      "StateError: экраны_ответа: нет «ноль»",
    );
  });

  // Only the "сбавить" screen is replaced and the other four stay valid, so the error can come
  // from that screen alone. A title is required, while a text kind and pills are checked only when
  // given.
  it.each<[string, JsonObject]>([
    ["no title", { текст: "зачем" }],
    ["a text kind that is not text", { заголовок: "t", текст: 1 }],
    ["pills that are not a list", { заголовок: "t", пилюли: {} }],
    ["a pill without its lines key", { заголовок: "t", пилюли: [{ имя: "совет", цвет: "жёлтый" }] }],
  ])("fails a screen with %s as a type error", (_, screen) => {
    expect(() => AnswerScreen.readAll({ ...screensDoc(), сбавить: screen })).toThrow(TypeError);
  });
});
