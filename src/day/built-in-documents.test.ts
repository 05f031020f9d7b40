// Every built-in document of content/, loaded through its real loader from the repository's own folder
// and checked for what its readers rely on.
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
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { repoRoot } from "../platform/node-assets";
import { RecordingLog } from "../core/dev-logger";
import type { JsonObject } from "../core/json";
import { PackageStore } from "../data/store/package-store";
import { Rules } from "../content/rules";
import { ContentCatalog } from "../content/content-catalog";
import { PATH_ASSET } from "../content/content-reader";
import { TabNext, TabSchemas, settingsRowKinds, tabPlaces } from "../content/schemas/tab-schemas";
import { PathFlow, PathLook } from "./path-flow";

/**
 * These words go to the programme's loader and are used again below to check each reaction's sky.
 * A reaction with a new sky word fails that check until the word is added here.
 */
const SKY = new Set(["салют", "звездопад", "шарики", "листопад", "покой", "фейерверк"]);
/**
 * Days are numbered from 1 to 28, and day 29 must be the first plan again.
 */
const CYCLE = 28;
/**
 * With 28 days this makes days 7, 14, 21 and 28 the rest days.
 */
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
/**
 * Keys read through `program.lines`, not `program.word`: each must give a list with at least one
 * line.
 */
const PAGE_LISTS = ["подход_какой", "больно_строки", "пропуск_вес_строки", "пропуск_движение_строки", "пропуск_питание_строки"];

/** Threshold key of a count rule → the word suffix of its verdict's text. */
const SUFFIX: Record<string, string> = { "не_принять": "не_принять", "запрет": "запрет", "сбавить": "сбавить", "предупредить": "много" };

/**
 * Returns the names between braces in order of appearance and keeps repeats: "{n} из {n}" gives
 * ["n", "n"], so it does not match a table entry that names `n` once. The `g` flag is required,
 * since `matchAll` throws without it.
 */
const placeholders = (text: string): string[] => [...text.matchAll(/\{([^{}]*)\}/g)].map((m) => m[1]);

/**
 * Shared by several suites in this file, including the catalogue comparison near the end, so tests
 * must only read it. It is still undefined while the `describe` bodies run and may be used only
 * inside tests and hooks.
 */
let program: NativeDayProgram;
let document: Record<string, any>;

// Registered at the top level, so the load finishes before the first test of any suite here. A
// document that the loader rejects therefore fails the whole run, not one case.
beforeAll(async () => {
  program = await NativeDayProgram.load(DayContentStore.memoryOnly(), ContentReader.builtIn(new NodeAssetReader()), SKY);
  document = program.document as Record<string, any>;
});

describe("built-in programme", () => {
  it("passes the check through the real loader and holds a full cycle", () => {
    // Compares the whole list of numbers, so a gap, a repeat or two days in the wrong order fails
    // here before the single days are asked for.
    expect(program.days.map((p) => p.data["number"])).toEqual(Array.from({ length: CYCLE }, (_, i) => i + 1));
    for (let n = 1; n <= CYCLE; n++) {
      expect(program.holds(n)).toBe(true);
      expect(program.day(n).data["number"]).toBe(n);
      expect(program.drawable(program.day(n))).toBe(true);
    }
    expect(program.heldThrough(1)).toBe(CYCLE);
    // `toBe` compares identity: day 29 must return the very object held as the first plan, not an
    // equal copy.
    expect(program.day(CYCLE + 1)).toBe(program.days[0]);
  });

  it("rests on every seventh day and moves on all the others", () => {
    for (const plan of program.days) {
      const n = plan.data["number"] as number;
      // Both directions are checked at once: day 14 must be a rest day, since 14 % 7 is 0, and day
      // 15 must not be one.
      expect(plan.rest).toBe(n % WEEK === 0);
      if (!plan.rest) {
        // Each moving day has a count, so the sport of a walked day can be done.
        expect(plan.movements.some((m) => program.kindOf(m).flow.screens.includes("number"))).toBe(true);
      }
    }
  });

  it("has every word the day page reads, with the placeholders it fills", () => {
    // The key is passed to `expect` as its message, so a failure names the word that is wrong and
    // not only the two values.
    for (const [key, names] of Object.entries(PAGE_WORDS)) {
      const text = program.word(key);
      expect(text.trim(), key).not.toBe("");
      // Both sides are sorted because a text may use its placeholders in any order. The names are
      // copied first, since `sort` works in place and would reorder the shared table.
      expect(placeholders(text).sort(), key).toEqual([...names].sort());
    }
    for (const key of PAGE_LISTS) expect(program.lines(key).length, key).toBeGreaterThan(0);
    expect(program.plainKind).toBe("раз");
    expect([...program.diaryUnits.keys()].sort()).toEqual(["мин", "сек"]);
  });

  it("has refusal words for every verdict a count can reach", () => {
    // Collects the word keys the programme itself can lead to, so the expected list further down
    // is compared with the real movements and not with the rules document alone.
    const needed = new Set<string>();
    for (const plan of program.days) {
      for (const m of plan.movements) {
        // A movement without the number screen is never asked for a count, so its rule can call
        // for no refusal words.
        if (!program.kindOf(m).flow.screens.includes("number")) continue;
        const rule = program.countRules._rule(m.variable)!;
        // The thresholds of the strength measure come from the factors, so all four can be reached.
        const reachable =
          rule["мерка"] === "силовая" ? ["не_принять", "запрет", "сбавить", "предупредить"] : Object.keys(rule);
        // `Object.keys(rule)` also yields "мерка" itself, which has no entry in `SUFFIX` and is
        // skipped. A "силовая" rule with the key "предупредить" adds "силовая_много".
        for (const key of reachable) {
          const suffix = SUFFIX[key];
          if (suffix !== undefined) needed.add(rule["мерка"] + "_" + suffix);
        }
      }
    }
    // The list is exact in both directions. A movement with a new measure or threshold fails here
    // until its key is added, and so does a listed key that no movement can reach any longer.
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
    // Asks for more than 20 characters, so a single short word cannot pass as a refusal text.
    for (const key of needed) expect(program.word(key).length, key).toBeGreaterThan(20);
  });

  it("offers the skip cross only on the stages that can be skipped", () => {
    // Works from the buttons that carry the cross, so a cross added to another stage fails the
    // test just as a lost one does.
    const crossed = [...program.buttons.byStage].filter(([, b]) => b.cross).map(([stage]) => stage);
    expect(crossed.sort()).toEqual(["nutrition", "task", "weight"]);
  });

  it("writes weight help as line sets that change from day to day", () => {
    for (const pill of program.weightScreenPills) {
      // Each pill's key leads to a list of sets, and each set is itself a list of lines. Having at
      // least two sets is what lets the help differ between days.
      const sets = document["weightPills"][pill.linesKey];
      expect(sets.length).toBeGreaterThan(1);
      for (const set of sets) {
        expect(Array.isArray(set) && set.length > 0 && set.every((l: unknown) => typeof l === "string")).toBe(true);
      }
    }
  });

  it("gives every plan the texts the page and the journal read", () => {
    // One food task is added for each plan. A set drops repeats, so its size reaches 28 only when
    // no two days share the same task text.
    const foodTasks = new Set<string>();
    for (const plan of program.days) {
      const n = plan.data["number"];
      // The journal's sport text falls back to the title when nothing was started.
      expect(plan.content("exercise.title").trim(), `day ${n}`).not.toBe("");
      expect(plan.content("exercise.instruction").trim(), `day ${n}`).not.toBe("");
      expect(plan.foodTitle.trim()).not.toBe("");
      foodTasks.add((plan.data["food"] as Record<string, string>)["задание"]);
      expect(plan.foodLines("штрихи").length).toBeGreaterThan(0);
      // Food pills need at least two lines, while the "штрихи" list above is content with one.
      for (const pill of program.foodScreenPills) expect(plan.foodLines(pill.linesKey).length).toBeGreaterThan(1);
      // The helper makes its own assertions, so one bad movement text fails this test directly.
      for (const m of plan.movements) readsAsOnThePage(m);
    }
    expect(foodTasks.size).toBe(CYCLE);
  });

  it("is a plan the backend could deliver, day by day", () => {
    // `delivered` has to accept the raw data of each built-in day; undefined counts as a refusal.
    // The message gives the day number.
    for (const plan of program.days) expect(NativeDayPlan.delivered(plan.data), `day ${plan.data["number"]}`).toBeDefined();
  });

  it("keeps markdown marks out of its texts and uses only the known skies", () => {
    const texts: string[] = [];
    // Goes down through lists and objects and gathers string values only. Property names are not
    // collected, so a key may contain characters that are forbidden in a text.
    const walk = (v: unknown): void => {
      if (typeof v === "string") texts.push(v);
      else if (Array.isArray(v)) v.forEach(walk);
      else if (isObject(v)) Object.values(v).forEach(walk);
    };
    walk(document);
    for (const t of texts) expect(t, t).not.toMatch(/\*|__|==|lorem|TODO/i);
    // A reaction may have no sky at all; only a sky that is named has to be one of the known
    // words.
    for (const r of program.reactions.all) if (r.sky !== undefined) expect(SKY.has(r.sky)).toBe(true);
  });

  // Each of the 28 days is a test of its own with a new session over an empty memory box, so
  // nothing saved on one day can help or spoil the next. The calendar is fixed, so the result does
  // not depend on the hour of the run.
  it.each(Array.from({ length: CYCLE }, (_, i) => i + 1))("walks day %i from the weight to the summary", async (n) => {
    const session = new NativeDaySession(
      "local-device",
      AppCalendar.fixed(Moment.local(2026, 3, 28, 9, 0, 0, 0)),
      program,
      new HiveStore(new MemoryBox("prefs")),
    );
    await session.open(n);
    expect(session.slot.stage).toBe("weight");
    await session.saveWeight(92.4);
    // The stage is read after the day has been opened again, not straight after the walk. If the
    // reopened day is no longer at its summary, it is walked once more, up to four times; the
    // check after the loop then decides.
    for (let opening = 0; opening < 4; opening++) {
      await walkToSummary(session);
      await session.open(n);
      if (session.slot.stage === "summary") break;
    }
    const slot = session.slot;
    expect(slot.stage).toBe("summary");
    expect(slot.food).toBe("promised");
    const plan = session.plan;
    // A rest day has no sport to verify. Its summary stage and promised food have already been
    // checked above, so nothing is skipped too early.
    if (plan.rest) return;
    expect(slot.sport).toBe("done");
    // The walk saves the target itself as the count of each round, so the stored rounds must equal
    // the targets in number, order and value.
    for (const m of plan.movements) expect(slot.rounds.get(m.variable)).toEqual(m.targets);
    expect(slot.promisedMinutes).toEqual([]);
  });
});

/** The texts the day page builds for a movement, as it builds them. */
function readsAsOnThePage(m: DayMovement): void {
  // Everything below depends on the movement's kind: which word states the dose, which word names
  // the unit and which screens are shown.
  const kind = program.kindOf(m);
  const targets = m.targets;
  // Must come first: with no targets the loop below would check nothing, and `targets[0]` further
  // down would be undefined.
  expect(targets.length).toBeGreaterThan(0);
  for (const target of targets) {
    // Fills the dose text as the page would, once for each target. A brace left in the result
    // means that the text asks for a placeholder that is not supplied here.
    const title = program.word(kind.doseWord, { title: m.name, n: target, раз: program.word(kind.unitWord) });
    expect(title, m.variable).not.toMatch(/[{}]/);
    // "{n} раз" is said only of counts that take that form.
    if (kind.unitWord === "ед_раз" && kind.flow.screens.includes("number")) expect(m.unit(target)).toBe("раз");
  }
  // Splitting on the line break must give at least two parts, so a screen text of one unbroken
  // line fails.
  expect(m.text("экран").split("<br>").length).toBeGreaterThan(1);
  for (const key of ["зачем", "имя"]) expect(m.text(key).trim()).not.toBe("");
  // Exactly three forms are required, to match the three plural forms for one, few and many.
  expect(m.lines("формы")).toHaveLength(3);
  for (const key of ["просто", "сложно", "штрихи"]) expect(m.lines(key).length, `${m.variable} ${key}`).toBeGreaterThan(0);
  if (kind.flow.screens.includes("answer")) {
    for (const screen of program.answerScreens.values()) {
      // Only the first target is tried, because the check is about unfilled placeholders and these
      // do not depend on the number.
      const text = program.word(screen.titleWord, { счёт: targets[0], ед: m.unit(targets[0]) });
      expect(text).not.toMatch(/[{}]/);
    }
  }
}

/**
 * Drives a session by its current stage alone, with one session call for each stage, and leaves
 * the order of stages to the session. The slot is read again on every turn because each call may
 * change it.
 */
async function walkToSummary(session: NativeDaySession): Promise<void> {
  // Bounds the walk at 200 turns. Stages that lead back to each other, or a stage with no case
  // below, end in the error after the loop instead of a test that hangs.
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
        // A timer stage without an end time would be a broken slot, so this is checked before the
        // timer is finished.
        expect(slot.timerEnd).not.toBeNull();
        await session.finishTimer();
        break;
      case "number": {
        const m = session.movement;
        // `slot.round` counts from 0 and picks the target of the round that is being answered.
        const target = m.targets[slot.round];
        // Doing exactly what the plan asks must never bring a warning. Checking the verdict before
        // saving makes a bad target or threshold fail here, and it is also why the answer stage
        // can expect "calm".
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

// ---- rules documents

describe("built-in rules", () => {
  // A function and not a shared value, so each test gets its own reader over an empty package
  // store.
  const builtIn = () => new ContentReader(new NodeAssetReader(), PackageStore.memoryOnly());

  it("reads the built-in documents as sensible adult limits", async () => {
    const rules = await Rules.load(builtIn());
    const { weight, height, age, name, email } = rules.validation;
    expect(weight.min).toBeGreaterThanOrEqual(25);
    expect(weight.max).toBeLessThanOrEqual(400);
    // The warning has to start below the block; with the two equal or reversed, a change in weight
    // would be blocked before it could be warned about.
    expect(weight.stepWarn).toBeLessThan(weight.jumpBlock!);
    expect(height.min).toBeGreaterThanOrEqual(90);
    expect(height.max).toBeLessThanOrEqual(260);
    expect(age.min).toBe(18);
    expect(name.maxLength).toBeGreaterThanOrEqual(20);
    expect(email.mustContain).toBe("@");
    const p = rules.program;
    // A loss of at most about a kilogram a week, and a goal never below a healthy body-mass index.
    expect(p.paceKgPerMonth).toBeGreaterThan(0);
    expect(p.paceKgPerMonth).toBeLessThanOrEqual(4);
    expect(p.bmiFloor).toBeGreaterThanOrEqual(18.5);
    // Splits a time such as "20:30" into 20 and 30. Text that is not a number becomes NaN, and a
    // missing colon leaves `minutes` undefined; both fail the comparisons below.
    const [hours, minutes] = p.reminderDefaultTime.split(":").map(Number);
    expect(hours).toBeLessThan(24);
    expect(minutes).toBeLessThan(60);
  });
});

// ---- the content reader over the repository

describe("built-in content reader", () => {
  it("a built-in reader reads the repository's own files", async () => {
    const reader = ContentReader.builtIn(new NodeAssetReader());
    const strings = await reader.uiStrings("ru");
    expect(typeof strings.app_name).toBe("string");
    // With no package behind it, this reader must report no media files and no day screen.
    expect(reader.mediaFiles().size).toBe(0);
    expect(reader.dayScreen()).toBeUndefined();
  });
});

// ---- tab schemas

const tabReader = () => new ContentReader(new NodeAssetReader(), PackageStore.memoryOnly());

/** The string-table keys a loaded set of schemas names. */
function keysOf(tabs: TabSchemas): string[] {
  // Optional keys are pushed as they come, undefined included, and dropped in one place at the
  // end. That keeps the collecting lines free of checks. Repeated keys stay in the list, which
  // does no harm to a search for missing ones.
  const keys: (string | undefined)[] = [];
  const next = (n: TabNext | undefined) => keys.push(n?.labelKey);
  for (const s of tabs.progress.sections) for (const i of s.items) keys.push(i.labelKey);
  next(tabs.progress.next);
  keys.push(tabs.diary.emptyKey, ...tabs.diary.rows.map((r) => r.labelKey));
  next(tabs.diary.next);
  keys.push(tabs.method.allDoneKey, ...tabs.method.statusLabels.values());
  next(tabs.method.next);
  keys.push(tabs.menu.titleKey, tabs.menu.subtitleKey, ...tabs.menu.doors.map((d) => d.labelKey));
  next(tabs.menu.next);
  keys.push(tabs.settings.titleKey);
  // Cards are groups of rows, so they are flattened first. A row gives its own title and subtitle
  // and also those of each option.
  for (const row of tabs.settings.cards.flat()) {
    keys.push(row.titleKey, row.subtitleKey, ...row.options.flatMap((o) => [o.titleKey, o.subtitleKey]));
  }
  next(tabs.settings.next);
  return keys.filter((k): k is string => k !== undefined && k !== "");
}

describe("built-in tab schemas", () => {
  it("load through the content reader and hold what the pages draw", async () => {
    const tabs = await TabSchemas.load(tabReader());
    const metric = tabs.progress.sections.find((s) => s.type === "metric_row");
    const stat = tabs.progress.sections.find((s) => s.type === "stat_row");
    // The order of the sources is part of the check, since lists are compared place by place. An
    // absent section gives undefined here and fails, so the `!` further down is never reached
    // without a section.
    expect(metric?.items.map((i) => i.source)).toEqual(["sport", "nutrition", "knowledge"]);
    expect(stat?.items.map((i) => i.source)).toEqual(["start_weight", "current_weight", "app_days"]);
    const glyphNames = ["sport", "nutrition", "knowledge", "weight_start", "weight_current", "days"];
    for (const item of [...metric!.items, ...stat!.items]) expect(glyphNames).toContain(item.icon);

    // Each row is reduced to its type and field; undefined stands for rows that name no field.
    expect(tabs.diary.rows.map((r) => [r.type, r.field])).toEqual([
      ["header", undefined],
      ["status", "sport"],
      ["status", "nutrition"],
      ["learned", undefined],
      ["weight", undefined],
    ]);
    expect(tabs.diary.emptyKey).not.toBe("");
    // A Map keeps insertion order, so this fixes the order of the statuses as well as their names.
    expect([...tabs.method.statusLabels.keys()]).toEqual(["done", "active", "locked"]);
    expect(tabs.method.allDoneKey).not.toBe("");
    expect(tabs.menu.doors.map((d) => d.section)).toEqual(["progress", "diary", "method", "settings"]);
    expect(tabPlaces.has(tabs.menu.brand)).toBe(true);

    const rows = tabs.settings.cards.flat();
    // Compared as sets: each known kind of row must occur at least once and no unknown kind may
    // occur, while order and repeats are left free.
    expect(new Set(rows.map((r) => r.row))).toEqual(new Set(settingsRowKinds));
    const colors = rows.find((r) => r.row === "color")!.options.map((o) => o.color);
    expect(colors).toContain("зелёный");
    expect(colors).toContain("случайный");
  });

  it("name only keys the string table holds", async () => {
    const tabs = await TabSchemas.load(tabReader());
    const table = JSON.parse(await new NodeAssetReader().readText("content/strings/ui_strings_ru.json")) as JsonObject;
    // Collects the failing keys instead of asserting one at a time, so a single failure lists all
    // the keys without usable text.
    const missing = keysOf(tabs).filter((k) => typeof table[k] !== "string" || table[k] === "");
    expect(missing).toEqual([]);
    const version = tabs.settings.cards.flat().find((r) => r.row === "version")!;
    // The version title needs this placeholder, or there would be no place in it for the version
    // number.
    expect(table[version.titleKey]).toContain("{v}");
  });
});

// ---- starter lists of the catalogue

describe("built-in starter lists", () => {
  const node = new NodeAssetReader();
  // Reads a starter list directly, past the catalogue's loader, so the loaded result can be
  // compared with the source entries.
  const raw = async (name: string) => JSON.parse(await node.readText(`content/starter/${name}.json`)) as JsonObject[];

  it("load through the real loader into a full method", async () => {
    const log = new RecordingLog();
    // The store, the reader and the catalogue share one log, so the empty warning list at the end
    // speaks for all three.
    const catalog = await ContentCatalog.load("ru", DayContentStore.memoryOnly(log), ContentReader.builtIn(node, log), log);
    // Only entries marked active count towards the expected number of articles; a flag given as
    // the text "true" would not pass this strict comparison.
    const plan = (await raw("method_flow_plan")).filter((p) => p["is_active"] === true);

    // Every plan entry reaches a published article.
    expect(catalog.articles).toHaveLength(plan.length);
    expect(catalog.articles.length).toBeGreaterThanOrEqual(21);
    expect(new Set(catalog.articles.map((a) => a.id)).size).toBe(catalog.articles.length);
    expect(catalog.days.length).toBeGreaterThanOrEqual(7);
    const sportIds = catalog.days.map((d) => d.sport.actionId);
    expect(new Set(sportIds).size).toBe(sportIds.length);
    // The chain yields the first missing or empty text, which fails the check, and the last text
    // when all of them are present.
    for (const d of catalog.days) expect(d.sport.title && d.nutrition.title && d.fact && d.teaser).toBeTruthy();
    expect(log.warnings).toEqual([]);
  });

  it("give every article a quiz with exactly one correct answer among its options", async () => {
    const catalog = await ContentCatalog.load("ru", DayContentStore.memoryOnly(), ContentReader.builtIn(node));
    // The raw answers are indexed by id because the "is_correct" flag and the owning quiz are
    // checked against the source list, not against the loaded option.
    const answers = new Map((await raw("answers_ru")).map((a) => [a["answer_option_id"], a]));
    const quizzes = new Map((await raw("quizzes_ru")).map((q) => [q["quiz_id"], q]));
    for (const a of catalog.articles) {
      const q = catalog.quizById(a.quizId);
      expect(q, `quiz of article ${a.id}`).toBeDefined();
      // Checks the link back: the article names the quiz, and that quiz must name the same
      // article. A quiz used by two articles fails for one of them.
      expect(quizzes.get(q!.id)?.["method_article_id"], `quiz ${q!.id}`).toBe(a.id);
      const options = catalog.answersForQuiz(q!.id);
      // The options must come in the order the quiz lists them, with none missing.
      expect(options.map((o) => o.id)).toEqual(q!.answerOptionIds);
      expect(options.length).toBeGreaterThanOrEqual(3);
      expect(new Set(options.map((o) => o.text.trim())).size, `quiz ${q!.id}`).toBe(options.length);
      const correct = options.filter((o) => answers.get(o.id)?.["is_correct"] === true);
      // Comparing whole lists covers three faults at once: no correct option, more than one, and a
      // correct option other than the one the quiz names.
      expect(correct.map((o) => o.id), `quiz ${q!.id}`).toEqual([q!.correctAnswerId]);
      expect(options.every((o) => answers.get(o.id)?.["quiz_id"] === q!.id)).toBe(true);
    }
  });

  it("write article bodies in the markdown the topic page draws", async () => {
    const catalog = await ContentCatalog.load("ru", DayContentStore.memoryOnly(), ContentReader.builtIn(node));
    for (const a of catalog.articles) {
      // Marks are checked line by line, so one opened on a line must also close on it. Splitting
      // "**да** и нет" on "**" gives three parts, an odd number, while one stray mark gives two.
      for (const line of a.articleBody.split("\n")) {
        // Deeper headings and indented lists would show their marks as typed.
        expect(line, `article ${a.id}`).not.toMatch(/^####|^\s+[-*\d]/);
        // Every inline mark is paired.
        for (const mark of ["**", "__", "=="]) expect(line.split(mark).length % 2, `article ${a.id}: ${line}`).toBe(1);
        // Removes the bold marks and one leading list mark; a star that remains would be a
        // single-star mark in the text. "* пункт **важно**" becomes "пункт важно" and passes.
        expect(line.replaceAll("**", "").replace(/^[-*]\s/, ""), `article ${a.id}`).not.toContain("*");
      }
    }
    expect(catalog.articles.every((a) => a.articleBody.length > 400)).toBe(true);
  });
});

// ---- the catalogue's days against the programme

/** How the catalogue's day for each programme day departs from that day's plan; empty when they agree. */
function catalogueDepartures(program: NativeDayProgram, catalog: ContentCatalog, starter: readonly JsonObject[]): string[] {
  const out: string[] = [];
  // Raw entries are found by their own day number, because the instruction texts are compared from
  // the starter list rather than from the loaded day.
  const raw = new Map(starter.map((d) => [d["day_number"], d]));
  const plans = program.days;
  // The catalogue cycles by place, so the two cycles line up only when they are equally long.
  if (catalog.days.length !== plans.length) out.push(`${catalog.days.length} catalogue days for ${plans.length} programme days`);
  // `i` is the place in the cycle and `n` the plan's own number. Both are used, so a catalogue day
  // that stands in the wrong place is noticed.
  plans.forEach((plan, i) => {
    const n = plan.data["number"] as number;
    const day = catalog.contentForDay(n);
    // When the catalogue is shorter than the programme there is no day at this place; the entry is
    // then undefined, and the missing texts are reported as departures instead of throwing.
    const entry = raw.get(catalog.days[i]?.dayNumber);
    const food = plan.data["food"] as JsonObject;
    // Wraps at the end, so with 28 plans the teaser of the last day must name the food task of the
    // first.
    const next = plans[(i + 1) % plans.length];
    const pairs: [string, unknown, unknown][] = [
      ["catalogue day number", catalog.days[i]?.dayNumber, n],
      ["sport title", day.sport.title, plan.content("exercise.title")],
      ["sport text", (entry?.["sport"] as JsonObject | undefined)?.["instruction_text"], plan.content("exercise.instruction")],
      ["nutrition title", day.nutrition.title, plan.foodTitle],
      ["nutrition text", (entry?.["nutrition"] as JsonObject | undefined)?.["instruction_text"], food["задание"]],
      ["teaser names the next food task", day.teaser.includes(`«${next.foodTitle}»`), true],
    ];
    // Strict comparison, one line for each difference. `String` lets undefined and booleans be
    // printed as well.
    for (const [what, got, want] of pairs) if (got !== want) out.push(`day ${n}: ${what} «${String(got)}» ≠ «${String(want)}»`);
  });
  return out;
}

describe("built-in catalogue days", () => {
  const node = new NodeAssetReader();
  const DAYS = "content/starter/days_ru.json";
  // Runs the real loader with only the days list replaced; other paths still go to the repository.
  // This lets a changed list pass through the same steps as the built-in one.
  const load = async (starter: readonly JsonObject[]) => {
    const text = JSON.stringify(starter);
    const assets = { readText: (p: string) => (p === DAYS ? Promise.resolve(text) : node.readText(p)), readBytes: (p: string) => node.readBytes(p) };
    return ContentCatalog.load("ru", DayContentStore.memoryOnly(), ContentReader.builtIn(assets, new RecordingLog()), new RecordingLog());
  };
  // Read once and shared, so a test that wants to change it has to work on a copy.
  let starter: JsonObject[];
  beforeAll(async () => {
    starter = JSON.parse(await node.readText(DAYS)) as JsonObject[];
  });

  it("are the programme's own days, title for title and text for text", async () => {
    expect(catalogueDepartures(program, await load(starter), starter)).toEqual([]);
  });

  it("tell every planted departure from the programme", async () => {
    // Each case holds a name, the change to make and the start of the message it must cause.
    // `d[4]` is day 5, and `splice(14)` removes everything from the fifteenth entry on, leaving
    // 14.
    const planted: [string, (days: JsonObject[]) => void, string][] = [
      ["another food task", (d) => ((d[0]["nutrition"] as JsonObject)["title"] = "Белок на завтрак"), "day 1: nutrition title «Белок на завтрак» ≠ «Вода перед едой»"],
      ["another sport text", (d) => ((d[4]["sport"] as JsonObject)["instruction_text"] = "Прогулка 20 минут."), "day 5: sport text"],
      ["a shorter cycle", (d) => d.splice(14), "14 catalogue days for 28 programme days"],
    ];
    for (const [name, plant, departure] of planted) {
      // A deep copy is needed because the changes reach into nested objects; otherwise one planted
      // difference would still be there in the next case.
      const copy = structuredClone(starter);
      plant(copy);
      const found = catalogueDepartures(program, await load(copy), copy);
      // Only the start of one line has to match, since a single change can cause several
      // departures: the shorter cycle also reports differences on single days.
      expect(found.some((line) => line.startsWith(departure)), `${name}: ${found.join("; ")}`).toBe(true);
    }
  });
});

// ---- the Path

const PATH_SKY_WORDS: ReadonlySet<string> = new Set(["салют", "звездопад", "шарики", "листопад", "покой", "фейерверк"]);
/**
 * One style reused for each text style name below, since only the presence and shape of the
 * entries matter there.
 */
const STYLE = { ступень: "текст", вес: 400, строка: 1.3, разрядка: 0 };
const codes = (flow: PathFlow) => flow.screens.map((s) => s.code);

describe("built-in content/path/path.json", () => {
  // Exactly the key paths the design-token document must have, plus the family colours every family holds.
  const FAMILY = { дело: "#3366CC", "дело-фон": "#E6EEFA", "дело-текст": "#1A3366", "дело-тень": "#33336622", "на-деле": "#FFFFFF" };
  // All colours share one value and all families share one set. The path document is therefore
  // tested against the names it may refer to, not against real colours.
  const requiredTokens: JsonObject = {
    цвет: Object.fromEntries(
      [
        "фон",
        "фон-тихий",
        "рамка",
        "чернила",
        "чернила-тихие",
        "чернила-серые",
        "открыто",
        "открыто-фон",
        "на-открытом",
        "закрыто-фон",
        "осторожно-текст",
        "осторожно-фон",
        "переключатель-выкл",
      ].map((k) => [k, "#808080"]),
    ),
    письмо: Object.fromEntries(
      ["имя", "ведущий", "текст", "подпись", "мелко", "чип", "кнопка", "пилюля", "марка", "дело", "вес", "действие", "таймер"].map(
        (k) => [k, STYLE],
      ),
    ),
    семьи: { синий: FAMILY, зелёный: FAMILY, оранжевый: FAMILY },
  };

  // Read synchronously because the lists below are built while the suite is being collected. A
  // missing or malformed document stops the collection of this file.
  const raw = JSON.parse(readFileSync(join(repoRoot, PATH_ASSET), "utf8")) as JsonObject;
  const rawScreens = raw["экраны"] as JsonObject[];
  const rawLooks = raw["виды"] as JsonObject;

  // Shared by the two loading tests, which differ only in their tokens. The empty log shows that
  // nothing was reported, the codes show that each raw screen survived in its order, and each look
  // is then parsed alone so that a bad one is named.
  async function checkBuiltIn(tokens: JsonObject): Promise<void> {
    const log = new RecordingLog();
    const flow = await PathFlow.load(ContentReader.builtIn(new NodeAssetReader(), log), tokens, PATH_SKY_WORDS, log);
    expect(log.lines).toEqual([]);
    expect(codes(flow)).toEqual(rawScreens.map((s) => s["код"]));
    for (const [name, look] of Object.entries(rawLooks)) {
      expect(PathLook.tryParse(look, tokens), name).toBeDefined();
    }
  }

  it("loads through the real reader with nothing dropped", async () => {
    await checkBuiltIn(requiredTokens);
  });

  it(
    "loads with nothing dropped against the built-in design tokens",
    async () => {
      // Takes the tokens from under "nativeDay" when that key is present, and otherwise treats the
      // whole document as the tokens.
      const doc = JSON.parse(readFileSync(join(repoRoot, "content/theme/design_tokens.json"), "utf8")) as JsonObject;
      await checkBuiltIn((doc["nativeDay"] ?? doc) as JsonObject);
    },
  );

  it("gives every screen a sky, distinct codes and numbers, and uses every look", () => {
    const used = new Set(rawScreens.map((s) => s["вид"]));
    // Equality in both directions: a look that no screen uses fails, and so does a screen that
    // names a look the document does not define.
    expect([...used].sort()).toEqual(Object.keys(rawLooks).sort());
    expect(new Set(rawScreens.map((s) => s["код"])).size).toBe(rawScreens.length);
    expect(new Set(rawScreens.map((s) => s["номер"])).size).toBe(rawScreens.length);
    for (const s of rawScreens) {
      expect(PATH_SKY_WORDS.has(s["небо"] as string), String(s["код"])).toBe(true);
      // A missing button becomes an empty text and then fails, with the screen's code as the
      // message.
      expect(String(s["кнопка"] ?? "").trim(), String(s["код"])).not.toBe("");
    }
  });
});
