/*
 * Pins how a day plan is accepted, read and refused, with each case built from one of two small
 * fixtures that are changed in exactly the place under test. Constructing the plan directly must
 * throw on a broken step rule, with an exact message, while the `delivered` entry point must
 * answer undefined for bad data. Between these sit checks of the values read from a plan and from
 * a single movement, including the fallbacks and truncations applied to odd input. The cases edit
 * steps by index, so the order of steps in the fixtures is part of what the tests rely on.
 */
import { describe, expect, it } from "vitest";
import { DayBlock, DayMovement, NativeDayPlan } from "./day-plan";
import { DayStage } from "./day-slot";
import { StateError } from "../core/errors";
import type { JsonObject } from "../core/json";

/**
 * Gives concrete types to the keys that the cases edit in place, so they can push, splice and
 * index without casts. Where a case deliberately stores a wrong type there, it needs `as never`.
 */
type Plan = JsonObject & { movements: JsonObject[]; шаги: unknown[]; food: JsonObject; content: JsonObject };

/**
 * `over` is spread last, so it replaces whole fields and does not merge lists. Passing a key as
 * undefined also overrides: `{ круги: undefined, count: 12.7 }` hides the default rounds and
 * leaves the count as the only source of targets.
 */
function squat(over: JsonObject = {}): JsonObject {
  return {
    переменная: "squat",
    имя: "Приседания",
    counts: "раз",
    круги: [10, 12],
    формы: ["раз", "раза", "раз"],
    экран: "Ноги на ширине плеч<br>Спина прямая",
    зачем: "Сильные ноги легче носят вес.",
    просто: ["Опуститесь чуть глубже."],
    сложно: ["Держитесь за спинку стула."],
    штрихи: ["Колени болят"],
    ...over,
  };
}

/** Weight, squat rounds 1 and 2 with a minute's pause between them, food, summary. */
function plan(): Plan {
  // The refusal cases address these steps by index: 0 weight, 1 round 1, 2 pause, 3 round 2, 4
  // food, 5 summary. Inserting or reordering a step here shifts what those cases change. "круг"
  // counts from 1, while the steps read from the plan count rounds from 0.
  return {
    number: 3,
    food: {
      задание: "Съешьте на обед тарелку овощей.",
      заголовок: "Овощи к обеду",
      штрихи: ["Нет овощей под рукой"],
      строки_овощи: ["Подойдут и замороженные."],
    },
    movements: [squat()],
    шаги: [{ вид: "вес" }, { дело: "squat", круг: 1 }, { вид: "отдых", таймер: 60 }, { дело: "squat", круг: 2 }, { вид: "еда" }, { вид: "итоги" }],
    content: {},
  };
}

/** A rest day: no movements, its own block and texts. */
function restPlan(): Plan {
  // The two content texts matter: cases further down delete one of them, or the whole object, and
  // expect the rest day to be turned away.
  return {
    number: 7,
    food: { задание: "Выпейте утром стакан воды.", штрихи: [] },
    movements: [],
    шаги: [{ вид: "вес" }, { вид: "день_отдыха" }, { вид: "еда" }, { вид: "итоги" }],
    content: { "exercise.title": "День отдыха", "exercise.instruction": "Погуляйте полчаса в спокойном темпе." },
  };
}

/**
 * Calls `base` anew each time, so a change never leaks into another case. The result of `change`
 * is ignored, which is why the cases can pass a bare assignment, `delete` or `push` as the arrow
 * body.
 */
function changed(change: (p: Plan) => void, base: () => Plan = plan): Plan {
  const p = base();
  change(p);
  return p;
}

describe("NativeDayPlan steps", () => {
  it("reads blocks, deed steps and pauses in step order", () => {
    const p = new NativeDayPlan(plan());
    expect(p.blocks).toEqual(["weight", "deeds", "food", "summary"]);
    // `position` is the index in "шаги", not among the deeds: the pause at index 2 is passed over,
    // so the second deed stands at 3. `round` is "круг" minus one.
    expect(p.steps).toEqual([
      { movement: 0, round: 0, timer: undefined, position: 1 },
      { movement: 0, round: 1, timer: undefined, position: 3 },
    ]);
    expect(p.pauseBetween(p.steps[0], p.steps[1])).toBe(60);
    // Order matters: asked from the later step back to the earlier one, there is no pause to
    // report.
    expect(p.pauseBetween(p.steps[1], p.steps[0])).toBeUndefined();
    // `toBe` compares identity, so `stepAt` must hand back the very object held in `steps`, not an
    // equal copy.
    expect(p.stepAt(0, 1)).toBe(p.steps[1]);
    expect(() => p.stepAt(0, 2)).toThrow(StateError);
    expect(p.rest).toBe(false);
  });

  it("answers the last pause between two steps and none across no pause", () => {
    const p = new NativeDayPlan(
      changed((d) => {
        // Three targets are needed because the steps below walk rounds 1 to 3, and a round beyond
        // the targets is refused.
        d.movements[0]["круги"] = [5, 5, 5];
        d.шаги = [
          { вид: "вес" },
          { дело: "squat", круг: 1, таймер: 30 },
          { вид: "отдых", таймер: 20 },
          { вид: "отдых", таймер: 45 },
          { дело: "squat", круг: 2 },
          { дело: "squat", круг: 3 },
          { вид: "итоги" },
        ];
      }),
    );
    const [one, two, three] = p.steps;
    expect(one.timer).toBe(30);
    // Two pauses, 20 and 45, lie between rounds 1 and 2. The answer is the last one, not the sum
    // of 65, and stays 45 when the span reaches on to round 3. The step's own timer of 30 plays no
    // part.
    expect(p.pauseBetween(one, two)).toBe(45);
    expect(p.pauseBetween(one, three)).toBe(45);
    expect(p.pauseBetween(two, three)).toBeUndefined();
  });

  it("accepts a rest day without movements", () => {
    const p = new NativeDayPlan(restPlan());
    expect(p.blocks).toEqual(["weight", "rest", "food", "summary"]);
    expect(p.rest).toBe(true);
    expect(p.steps).toEqual([]);
    expect(p.content("exercise.title")).toBe("День отдыха");
  });

  // Each row is a label, a change to the weekday fixture and the full message expected. Some
  // changes break more than one rule, and the message then fixes which is reported: a food step
  // pushed after the summary is also a second food step, yet the complaint is about the summary.
  it.each<[string, (p: Plan) => void, string]>([
    ["steps that are not a list", (p) => (p.шаги = { вид: "вес" } as never), "шаги: списка нет"],
    ["a variable used twice", (p) => p.movements.push(squat({ имя: "Ещё" })), "шаги: дело «squat» на дне дважды"],
    ["a step that is not an object", (p) => p.шаги.splice(1, 0, "вес"), "шаги: шаг — запись"],
    ["a step after the summary", (p) => p.шаги.push({ вид: "еда" }), "шаги: после итогов шагов нет"],
    ["a pause right after the weight", (p) => p.шаги.splice(1, 0, { вид: "отдых", таймер: 60 }), "шаги: отдых между кругами дел"],
    ["a pause of 0 seconds", (p) => (p.шаги[2] = { вид: "отдых", таймер: 0 }), "шаги: отдых между кругами дел"],
    ["a pause without seconds", (p) => (p.шаги[2] = { вид: "отдых" }), "шаги: отдых между кругами дел"],
    ["a pause as the first step", (p) => p.шаги.unshift({ вид: "отдых", таймер: 5 }), "шаги: отдых между кругами дел"],
    ["an unknown block word", (p) => (p.шаги[4] = { вид: "прогулка" }), "шаги: шаг вида «прогулка»"],
    ["a block named twice", (p) => p.шаги.splice(4, 0, { вид: "вес" }), "шаги: шаг вида «вес»"],
    ["a block word that is not text", (p) => (p.шаги[4] = { вид: 5 }), "шаги: шаг вида «5»"],
    ["deeds split by a block", (p) => p.шаги.splice(3, 0, { вид: "еда" }), "шаги: дела идут одним куском"],
    ["a deed of an unknown movement", (p) => (p.шаги[3] = { дело: "plank", круг: 2 }), "шаги: дело и круг"],
    ["round 0", (p) => (p.шаги[3] = { дело: "squat", круг: 0 }), "шаги: дело и круг"],
    ["a round given as text", (p) => (p.шаги[3] = { дело: "squat", круг: "2" }), "шаги: дело и круг"],
    ["a round beyond the targets", (p) => (p.шаги[3] = { дело: "squat", круг: 3 }), "шаги: у «squat» нет круга 3"],
    ["a round walked twice", (p) => (p.шаги[3] = { дело: "squat", круг: 1 }), "шаги: круг 1 у «squat» дважды"],
    ["a step timer of 0", (p) => (p.шаги[3] = { дело: "squat", круг: 2, таймер: 0 }), "шаги: таймер у «squat»"],
    ["a fractional step timer", (p) => (p.шаги[3] = { дело: "squat", круг: 2, таймер: 1.5 }), "шаги: таймер у «squat»"],
    [
      "a round without a step",
      (p) => {
        // With three targets and steps for rounds 1 and 3 only, round 2 is the one left without a
        // step.
        p.movements[0]["круги"] = [8, 8, 8];
        p.шаги[3] = { дело: "squat", круг: 3 };
      },
      "шаги: у «squat» нет круга 2",
    ],
    ["a day without a summary", (p) => p.шаги.pop(), "шаги: день кончается итогами"],
    [
      "no steps at all",
      (p) => {
        // An empty day lacks both a summary and a rest block. The expected message names the
        // summary, so that rule has to be reported first.
        p.movements = [];
        p.шаги = [];
      },
      "шаги: день кончается итогами",
    ],
    ["a rest block on a day with movements", (p) => p.шаги.splice(4, 0, { вид: "день_отдыха" }), "шаги: день отдыха — у дня без дел, и только у него"],
    [
      "a day without movements and without a rest block",
      (p) => {
        // The summary stays in place here, so the lack of a rest block is the only rule broken.
        p.movements = [];
        p.шаги = [{ вид: "вес" }, { вид: "еда" }, { вид: "итоги" }];
      },
      "шаги: день отдыха — у дня без дел, и только у него",
    ],
  ])("refuses %s", (_, change, message) => {
    // Built outside the `try`, so an error in the change itself fails the test directly instead of
    // passing for a refusal.
    const data = changed(change);
    let error: unknown;
    try {
      new NativeDayPlan(data);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(StateError);
    // Compared in full, whereas `toThrow` with a string would accept any message containing it. If
    // nothing was thrown, `error` is still undefined and the class check above has already failed.
    expect((error as Error).message).toBe(message);
  });

  it("refuses movements that are not a list of objects as a type error", () => {
    expect(() => new NativeDayPlan(changed((p) => (p.movements = {} as never)))).toThrow(TypeError);
    expect(() => new NativeDayPlan(changed((p) => (p.movements = [squat(), 3] as never)))).toThrow(TypeError);
    expect(() => new NativeDayPlan(changed((p) => delete p.movements[0]["переменная"]))).toThrow(TypeError);
  });
});

describe("NativeDayPlan accessors", () => {
  // The fixture has four blocks, so the expected shares are block index over 3: deeds 1/3, food
  // 2/3, summary 1. All the deed stages share one value. "rest" has no block in this plan and is
  // expected at 0.
  it.each<[DayStage, number]>([
    ["weight", 0],
    ["task", 1 / 3],
    ["timer", 1 / 3],
    ["number", 1 / 3],
    ["answer", 1 / 3],
    ["pause", 1 / 3],
    ["nutrition", 2 / 3],
    ["foodAnswer", 2 / 3],
    ["summary", 1],
    ["rest", 0],
  ])("places stage %s at %d of the bar", (stage, share) => {
    expect(new NativeDayPlan(plan()).bar(stage)).toBeCloseTo(share, 12);
  });

  it.each([
    ["a title with spaces around it", "  Овощи к обеду ", "Овощи к обеду"],
    ["a title of spaces only", "   ", "Съешьте на обед тарелку овощей."],
    ["no title", undefined, "Съешьте на обед тарелку овощей."],
    ["a title that is not text", 5, "Съешьте на обед тарелку овощей."],
  ])("titles the food task from %s", (_, title, expected) => {
    const p = new NativeDayPlan(changed((d) => (d.food["заголовок"] = title)));
    expect(p.foodTitle).toBe(expected);
  });

  it("reads food lines and content texts, and fails on another type", () => {
    const p = new NativeDayPlan(plan());
    expect(p.foodLines("строки_овощи")).toEqual(["Подойдут и замороженные."]);
    expect(() => p.foodLines("строки_нет")).toThrow(TypeError);
    // The weekday fixture has an empty content object, so an absent text fails as a type error
    // too.
    expect(() => p.content("exercise.title")).toThrow(TypeError);
    expect(p.number).toBe(3);
    expect(() => new NativeDayPlan(changed((d) => (d.number = "3"))).number).toThrow(TypeError);
  });

  it("maps every stage to its block", () => {
    // The expected list is positional, so it pins the order of `DayStage.values` as well as the
    // mapping; a stage moved or added there must be matched here.
    expect(DayStage.values.map((s) => DayBlock.of(s))).toEqual([
      "weight", "deeds", "deeds", "deeds", "deeds", "deeds", "rest", "food", "food", "summary",
    ]);
    // Deeds have no word because their steps are recognised by "дело" rather than by a "вид"
    // value.
    expect(DayBlock.values.map((b) => DayBlock.word(b))).toEqual(["вес", undefined, "день_отдыха", "еда", "итоги"]);
  });
});

describe("DayMovement", () => {
  // The groups agree with `pluralIndex`, negatives included: -9 gives mod100 91 and mod10 1, hence
  // the first form, while -1 gives 99 and 9, hence the third. 111 and 112 fall under the 11 to 14
  // exception.
  it.each([
    [[1, 21, 101, 1001, -9], "подход"],
    [[2, 3, 4, 22, 104], "подхода"],
    [[0, 5, 11, 12, 13, 14, 111, 112, 25, -1], "подходов"],
  ])("uses one unit form for %j", (counts, form) => {
    const m = new DayMovement(squat({ формы: ["подход", "подхода", "подходов"] }));
    // The second argument names the count in the failure message, since one test loops over many
    // counts.
    for (const n of counts) expect(m.unit(n), String(n)).toBe(form);
  });

  it("fails a unit form that the movement lacks", () => {
    const m = new DayMovement(squat({ формы: ["раз"] }));
    expect(m.unit(1)).toBe("раз");
    expect(() => m.unit(5)).toThrow(TypeError);
  });

  // An expected null means that reading must throw. A lone count is truncated toward zero, so -3.5
  // gives -3 and not -4, but a fraction inside the list of rounds is an error and is not rounded.
  it.each<[string, JsonObject, number[] | null]>([
    ["the list of rounds", { круги: [10, 12] }, [10, 12]],
    ["a single count truncated", { круги: undefined, count: 12.7 }, [12]],
    ["a count when the rounds are null", { круги: null, count: 8 }, [8]],
    ["a negative count truncated toward zero", { круги: undefined, count: -3.5 }, [-3]],
    ["rounds that are not integers", { круги: [1, 2.5] }, null],
    ["no rounds and no count", { круги: undefined }, null],
  ])("reads targets from %s", (_, over, expected) => {
    // Built outside the `toThrow` arrow: a movement with unreadable targets must still construct,
    // and fail only when `targets` is read.
    const m = new DayMovement(squat(over));
    if (expected === null) expect(() => m.targets).toThrow(TypeError);
    else expect(m.targets).toEqual(expected);
  });

  it("reads its texts, flags and technique name", () => {
    const m = new DayMovement(squat({ врозь: true, имя_приёма: "  Стульчик  " }));
    expect(m.variable).toBe("squat");
    expect(m.text("зачем")).toBe("Сильные ноги легче носят вес.");
    expect(m.lines("сложно")).toEqual(["Держитесь за спинку стула."]);
    expect(() => m.text("просто")).toThrow(TypeError);
    expect(() => m.lines("экран")).toThrow(TypeError);
    expect(m.separate).toBe(true);
    expect(m.moveName).toBe("Стульчик");
    // Only a real boolean sets the flag, so the text "true" reads as false, and a technique name
    // that is not text becomes an empty string instead of an error.
    const plain = new DayMovement(squat({ врозь: "true", имя_приёма: 4 }));
    expect(plain.separate).toBe(false);
    expect(plain.moveName).toBe("");
  });

  it("keeps only well-formed named pills", () => {
    const m = new DayMovement(
      squat({
        пилюли: [
          { имя: "Дыхание", цвет: "голубой", текст: ["Вдох — вниз", 2] },
          { имя: "Без текста", цвет: "голубой" },
          { имя: "Пустой", цвет: "голубой", текст: [] },
          { имя: 1, цвет: "голубой", текст: ["x"] },
          "пилюля",
        ],
      }),
    );
    // One entry of five survives: the others have no lines, an empty list, a name that is not
    // text, or are not objects. Within a kept pill, the number 2 is turned into text and not
    // dropped.
    expect(m.namedPills).toEqual([{ name: "Дыхание", colour: "голубой", lines: ["Вдох — вниз", "2"] }]);
    expect(new DayMovement(squat({ пилюли: { имя: "x" } })).namedPills).toEqual([]);
  });
});

describe("NativeDayPlan.delivered", () => {
  it("accepts a well-formed plan and a well-formed rest day", () => {
    expect(NativeDayPlan.delivered(plan())).toBeInstanceOf(NativeDayPlan);
    expect(NativeDayPlan.delivered(restPlan())?.rest).toBe(true);
    const withPill = changed((p) => (p.movements[0]["пилюли"] = [{ имя: "Спина", цвет: "жёлтый", текст: ["Ровно"] }]));
    expect(NativeDayPlan.delivered(withPill)).toBeDefined();
  });

  // Bad data must yield undefined here, never an exception, even for plans whose constructor
  // throws. The range of targets is checked as well as their type: -10 and 1e308 are both integers
  // to JavaScript and are still refused.
  it.each<[string, () => unknown]>([
    ["a value that is not an object", () => [plan()]],
    ["a plan breaking a step rule", () => changed((p) => p.шаги.pop())],
    ["movements that are not objects", () => changed((p) => (p.movements = [1] as never))],
    ["a plan without an integer number", () => changed((p) => delete p.number)],
    ["a food task that is not text", () => changed((p) => (p.food["задание"] = 1))],
    ["food notes that are not a list of strings", () => changed((p) => (p.food["штрихи"] = ["a", 2]))],
    ["no food object", () => changed((p) => delete (p as JsonObject).food)],
    ["a movement without a name", () => changed((p) => delete p.movements[0]["имя"])],
    ["a movement without a count kind", () => changed((p) => (p.movements[0]["counts"] = 3))],
    ["unreadable targets", () => changed((p) => (p.movements[0]["круги"] = "10"))],
    ["a target of −10", () => changed((p) => (p.movements[0]["круги"] = [-10]))],
    ["a target of 1e308", () => changed((p) => (p.movements[0]["круги"] = [1e308]))],
    ["fewer than three unit forms", () => changed((p) => (p.movements[0]["формы"] = ["раз", "раза"]))],
    ["a unit form that is not text", () => changed((p) => (p.movements[0]["формы"] = ["раз", "раза", 5]))],
    ["no technique text", () => changed((p) => delete p.movements[0]["экран"])],
    ["no reason text", () => changed((p) => (p.movements[0]["зачем"] = ["a"]))],
    ["easy help that is not a list", () => changed((p) => (p.movements[0]["просто"] = "a"))],
    ["hard help with a number", () => changed((p) => (p.movements[0]["сложно"] = [1]))],
    ["no movement notes", () => changed((p) => delete p.movements[0]["штрихи"])],
    ["pills that are not a list", () => changed((p) => (p.movements[0]["пилюли"] = {}))],
    ["a pill without lines", () => changed((p) => (p.movements[0]["пилюли"] = [{ имя: "Спина", цвет: "жёлтый" }]))],
    ["a pill with an empty list of lines", () => changed((p) => (p.movements[0]["пилюли"] = [{ имя: "Спина", цвет: "жёлтый", текст: [] }]))],
    ["a rest day without its instruction", () => changed((p) => delete p.content["exercise.instruction"], restPlan)],
    ["a rest day without content", () => changed((p) => delete (p as JsonObject).content, restPlan)],
  ])("gives none for %s", (_, make) => {
    expect(NativeDayPlan.delivered(make())).toBeUndefined();
  });

  it("leaves a built-in plan with a faulty pill to namedPills, which skips it", () => {
    // The same data goes down both paths: `delivered` turns the whole plan away over one pill
    // without lines, while the constructor accepts it and the pill is merely left out.
    const data = changed((p) => (p.movements[0]["пилюли"] = [{ имя: "Спина", цвет: "жёлтый" }]));
    expect(NativeDayPlan.delivered(data)).toBeUndefined();
    expect(new NativeDayPlan(data).movements[0].namedPills).toEqual([]);
  });
});
