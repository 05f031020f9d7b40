// The built-in programme, read through the real loader from the repository's own content/ folder.
import { beforeAll, describe, expect, it } from "vitest";
import { MemoryBox } from "../platform/box/memory-box";
import { NodeAssetReader } from "../platform/node-assets";
import { AppCalendar, Moment } from "../core/calendar";
import { ContentReader } from "../content/content-reader";
import { DayContentStore } from "../data/store/day-content-store";
import { NativeDayPlan, type DayMovement } from "./day-plan";
import { NativeDayProgram } from "./day-program";
import { NativeDaySession } from "./day-session";
import { isObject } from "../core/json";
import { HiveStore } from "../data/store/storage";

/**
 * These names are handed to the loader and later compared with the sky of each reaction, so a
 * reaction with a new sky name fails the sky test until the name is added here.
 */
const SKY = new Set(["салют", "звездопад", "шарики", "листопад", "покой", "фейерверк"]);
/**
 * Sets the expected day numbers 1 to 28, the number of walk tests and the number of distinct food
 * tasks. It is four times WEEK, so the cycle ends on a rest day.
 */
const CYCLE = 28;
const WEEK = 7;

/** Words the day page reads by fixed key, with the placeholders it fills. */
const PAGE_WORDS: Record<string, string[]> = {
  "вес": [],
  "питание": [],
  "движение": [],
  "подход_чип": ["какой"],
  "день_номер": ["n"],
  "вес_заголовок": [],
  "вес_поле": [],
  "вес_если": [],
  "раньше": [],
  "отдых_имя": [],
  "отдых_раньше": [],
  "вышло_время": [],
  "идёт": [],
  "сколько_раз": [],
  "подход_вопрос": ["какой"],
  "подход_пропуск": [],
  "запрет_сразу": [],
  "подход_номер": ["n"],
  "единица_раз": [],
  "число_пусто": [],
  "как_делать": [],
  "слишком_просто": [],
  "слишком_сложно": [],
  "больно": [],
  "итог_вес": ["вес"],
  "итог_вес_нет": [],
  "итог_пропущено": [],
  "итог_круг": ["какой", "n"],
  "итог_еда": ["что"],
  "конец_спасибо": [],
  "конец_отдых": [],
  "конец_хорошо": [],
  "конец_замечательно": [],
  "конец_отлично": [],
  "пропуск_вопрос_вес": [],
  "пропуск_вопрос": [],
  "сделаю": [],
  "пропуск_перерыв": [],
};
const PAGE_LISTS = ["подход_какой", "больно_строки", "пропуск_вес_строки", "пропуск_движение_строки", "пропуск_питание_строки"];

/** Threshold key of a count rule → the word suffix of its verdict's text. */
const SUFFIX: Record<string, string> = { "не_принять": "не_принять", "запрет": "запрет", "сбавить": "сбавить", "предупредить": "много" };

/**
 * Returns the names between braces in text order, repeats included: "{n} и {n}" gives ["n", "n"].
 * A word that uses a placeholder twice therefore doesn't match a PAGE_WORDS entry that lists it
 * once.
 */
const placeholders = (text: string): string[] => [...text.matchAll(/\{([^{}]*)\}/g)].map((m) => m[1]);

/**
 * Filled once by beforeAll and shared by the tests and by readsAsOnThePage, so a test that changed
 * it would affect the ones after it. It is still unset while the tests are being collected.
 */
let program: NativeDayProgram;
let document: Record<string, any>;

beforeAll(async () => {
  program = await NativeDayProgram.load(DayContentStore.memoryOnly(), ContentReader.builtIn(new NodeAssetReader()), SKY);
  document = program.document as Record<string, any>;
});

describe("built-in programme", () => {
  it("passes the check through the real loader and holds a full cycle", () => {
    // The comparison includes order, so days[0] is day 1; the wrap-around check below relies on
    // that.
    expect(program.days.map((p) => p.data["number"])).toEqual(Array.from({ length: CYCLE }, (_, i) => i + 1));
    for (let n = 1; n <= CYCLE; n++) {
      expect(program.holds(n)).toBe(true);
      expect(program.day(n).data["number"]).toBe(n);
      expect(program.drawable(program.day(n))).toBe(true);
    }
    expect(program.heldThrough(1)).toBe(CYCLE);
    // Day 29 must give the very object held for day 1, since toBe compares identity and an equal
    // copy would fail.
    expect(program.day(CYCLE + 1)).toBe(program.days[0]);
  });

  it("rests on every seventh day and moves on all the others", () => {
    for (const plan of program.days) {
      const n = plan.data["number"] as number;
      // Checks both directions: days 7, 14, 21 and 28 have no movements, and the other days have
      // at least one.
      expect(plan.rest).toBe(n % WEEK === 0);
      if (!plan.rest) {
        // Each moving day has a count, so the sport of a walked day can be done.
        expect(plan.movements.some((m) => program.kindOf(m).flow.screens.includes("number"))).toBe(true);
      }
    }
  });

  it("has every word the day page reads, with the placeholders it fills", () => {
    for (const [key, names] of Object.entries(PAGE_WORDS)) {
      const text = program.word(key);
      expect(text.trim(), key).not.toBe("");
      // Both sides are sorted, so a sentence may place its placeholders in any order, but a
      // missing, extra or repeated one fails. The spread copies the names because sort would
      // otherwise reorder PAGE_WORDS itself.
      expect(placeholders(text).sort(), key).toEqual([...names].sort());
    }
    for (const key of PAGE_LISTS) expect(program.lines(key).length, key).toBeGreaterThan(0);
    expect(program.plainKind).toBe("раз");
    expect([...program.diaryUnits.keys()].sort()).toEqual(["мин", "сек"]);
  });

  it("has refusal words for every verdict a count can reach", () => {
    const needed = new Set<string>();
    for (const plan of program.days) {
      for (const m of plan.movements) {
        // Movements without a number screen are skipped before their rule is looked up, so they
        // need no count rule for this test.
        if (!program.kindOf(m).flow.screens.includes("number")) continue;
        const rule = program.countRules._rule(m.variable)!;
        // The thresholds of the strength measure come from the factors, so all four can be reached.
        const reachable =
          rule["мерка"] === "силовая" ? ["не_принять", "запрет", "сбавить", "предупредить"] : Object.keys(rule);
        for (const key of reachable) {
          // For other measures the keys come straight from the rule, which also holds "мерка"; a
          // key without a suffix is dropped. For example, "силовая" with "предупредить" needs the
          // word "силовая_много".
          const suffix = SUFFIX[key];
          if (suffix !== undefined) needed.add(rule["мерка"] + "_" + suffix);
        }
      }
    }
    // The exact list makes a new measure or threshold in the content fail here until its word is
    // added, and likewise one that is no longer reached.
    expect([...needed].sort()).toEqual([
      "мягкая_не_принять",
      "силовая_запрет",
      "силовая_много",
      "силовая_не_принять",
      "силовая_сбавить",
      "ходьба_запрет",
      "ходьба_много",
      "ходьба_не_принять",
      "ходьба_сбавить",
    ]);
    for (const key of needed) expect(program.word(key).length, key).toBeGreaterThan(20);
  });

  it("offers the skip cross only on the stages that can be skipped", () => {
    const crossed = [...program.buttons.byStage].filter(([, b]) => b.cross).map(([stage]) => stage);
    expect(crossed.sort()).toEqual(["nutrition", "task", "weight"]);
  });

  it("writes weight help as line sets that change from day to day", () => {
    for (const pill of program.weightScreenPills) {
      const sets = document["weightPills"][pill.linesKey];
      expect(sets.length).toBeGreaterThan(1);
      // Each set must be a non-empty list made up of strings; the check above asks for at least
      // two sets, as a single one could not vary.
      for (const set of sets) {
        expect(Array.isArray(set) && set.length > 0 && set.every((l: unknown) => typeof l === "string")).toBe(true);
      }
    }
  });

  it("gives every plan the texts the page and the journal read", () => {
    const foodTasks = new Set<string>();
    for (const plan of program.days) {
      const n = plan.data["number"];
      // The journal's sport text falls back to the title when nothing was started.
      expect(plan.content("exercise.title").trim(), `day ${n}`).not.toBe("");
      expect(plan.content("exercise.instruction").trim(), `day ${n}`).not.toBe("");
      expect(plan.foodTitle.trim()).not.toBe("");
      foodTasks.add((plan.data["food"] as Record<string, string>)["задание"]);
      expect(plan.foodLines("штрихи").length).toBeGreaterThan(0);
      for (const pill of program.foodScreenPills) expect(plan.foodLines(pill.linesKey).length).toBeGreaterThan(1);
      for (const m of plan.movements) readsAsOnThePage(m);
    }
    // A Set drops duplicates, so two days sharing one food task would leave 27 entries and fail.
    expect(foodTasks.size).toBe(CYCLE);
  });

  it("is a plan the backend could deliver, day by day", () => {
    // delivered returns undefined for a failing plan and drops the reason; calling
    // NativeDayPlan.problemOf on the same data gives the message.
    for (const plan of program.days) expect(NativeDayPlan.delivered(plan.data), `day ${plan.data["number"]}`).toBeDefined();
  });

  it("keeps markdown marks out of its texts and uses only the known skies", () => {
    const texts: string[] = [];
    // Collects string values at any depth. Object keys are not collected, and numbers, booleans
    // and null are passed over.
    const walk = (v: unknown): void => {
      if (typeof v === "string") texts.push(v);
      else if (Array.isArray(v)) v.forEach(walk);
      else if (isObject(v)) Object.values(v).forEach(walk);
    };
    walk(document);
    // One asterisk is enough to fail, while underscores and equals signs fail only in pairs. The
    // text doubles as the failure message, so the offending string is shown.
    for (const t of texts) expect(t, t).not.toMatch(/\*|__|==|lorem|TODO/i);
    for (const r of program.reactions.all) if (r.sky !== undefined) expect(SKY.has(r.sky)).toBe(true);
  });

  // The table is built from CYCLE because it is evaluated during collection, before beforeAll has
  // loaded the programme.
  it.each(Array.from({ length: CYCLE }, (_, i) => i + 1))("walks day %i from the weight to the summary", async (n) => {
    // Each day gets a session over its own empty box, so progress saved by one walk cannot leak
    // into the next.
    const session = new NativeDaySession(
      "local-device",
      AppCalendar.fixed(Moment.local(2026, 3, 28, 9, 0, 0, 0)),
      program,
      new HiveStore(new MemoryBox("prefs")),
    );
    await session.open(n);
    expect(session.slot.stage).toBe("weight");
    await session.saveWeight(92.4);
    // Reaching the summary once is not enough: the day is opened again, and if that leads back to
    // another stage it is walked again, up to four times. The stage check after the loop fails a
    // day that still hasn't settled.
    for (let opening = 0; opening < 4; opening++) {
      await walkToSummary(session);
      await session.open(n);
      if (session.slot.stage === "summary") break;
    }
    const slot = session.slot;
    expect(slot.stage).toBe("summary");
    expect(slot.food).toBe("promised");
    const plan = session.plan;
    if (plan.rest) return;
    expect(slot.sport).toBe("done");
    // The walk saves each asked count equal to its target, so targets of [10, 8] must come back as
    // [10, 8], in round order. Movements without a number screen must match as well.
    for (const m of plan.movements) expect(slot.rounds.get(m.variable)).toEqual(m.targets);
    expect(slot.promisedMinutes).toEqual([]);
  });
});

/** The texts the day page builds for a movement, as it builds them. */
function readsAsOnThePage(m: DayMovement): void {
  const kind = program.kindOf(m);
  const targets = m.targets;
  expect(targets.length).toBeGreaterThan(0);
  for (const target of targets) {
    const title = program.word(kind.doseWord, { title: m.name, n: target, раз: program.word(kind.unitWord) });
    // A brace left in the title means a placeholder was not filled by the three values passed
    // above.
    expect(title, m.variable).not.toMatch(/[{}]/);
    // "{n} раз" is said only of counts that take that form.
    if (kind.unitWord === "ед_раз" && kind.flow.screens.includes("number")) expect(m.unit(target)).toBe("раз");
  }
  // Needs at least one "<br>", which gives two or more parts.
  expect(m.text("экран").split("<br>").length).toBeGreaterThan(1);
  for (const key of ["зачем", "имя"]) expect(m.text(key).trim()).not.toBe("");
  // Exactly three forms are required here, whereas problemOf also lets longer lists through.
  expect(m.lines("формы")).toHaveLength(3);
  // problemOf accepts empty lists for these keys, so this is where a built-in movement without
  // such lines is caught.
  for (const key of ["просто", "сложно", "штрихи"]) expect(m.lines(key).length, `${m.variable} ${key}`).toBeGreaterThan(0);
  if (kind.flow.screens.includes("answer")) {
    for (const screen of program.answerScreens.values()) {
      // The count and its unit form come from the same target, so number and noun agree; only the
      // first round is tried.
      const text = program.word(screen.titleWord, { счёт: targets[0], ед: m.unit(targets[0]) });
      expect(text).not.toMatch(/[{}]/);
    }
  }
}

/**
 * Performs the action that fits the current stage, one stage per turn, until the summary. The slot
 * is read again each turn because every action may move the session on.
 */
async function walkToSummary(session: NativeDaySession): Promise<void> {
  // The limit turns a session that stops advancing into the error at the end instead of an endless
  // loop.
  for (let guard = 0; guard < 200; guard++) {
    const slot = session.slot;
    switch (slot.stage) {
      case "weight":
        await session.saveWeight(92.4);
        break;
      case "task":
        await session.startMovement();
        break;
      case "timer":
        expect(slot.timerEnd).not.toBeNull();
        await session.finishTimer();
        break;
      case "number": {
        const m = session.movement;
        const target = m.targets[slot.round];
        // slot.round is a 0-based index into the targets, so round 1 takes the second one. Meeting
        // the target exactly must be judged calm, which the answer stage then expects too.
        expect(program.countRules.judge(m, target, slot.round)).toBe("calm");
        await session.saveCount(target);
        break;
      }
      case "answer":
        expect(session.answer).toBe("calm");
        await session.nextAfterAnswer();
        break;
      case "pause":
        await session.finishPause();
        break;
      case "rest":
        await session.finishRest();
        break;
      case "nutrition":
        await session.promiseFood();
        break;
      case "foodAnswer":
        await session.finishFood();
        break;
      case "summary":
        return;
    }
  }
  throw new Error("the day never reached its summary");
}
