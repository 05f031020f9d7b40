/*
 * Pins down how a day session carries one dated slot from the weight to the summary, and what it
 * stores on the way. Most scenarios seed a JSON document into a memory box, open a session over
 * it, run operations and compare the slot in memory with the decoded store. A manual clock
 * supplies the date and the timer ends, while a fault layer and a holdable put expose failed and
 * overlapping writes. A small fixture programme isolates single rules of the walk; the built-in
 * week is walked as a whole.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { BoxKey } from "../platform/box/box";
import { ManualClock } from "../platform/clock";
import { FaultyBox, InjectedFault } from "../platform/box/faulty-box";
import { MemoryBox } from "../platform/box/memory-box";
import { repoRoot } from "../platform/node-assets";
import { AppCalendar, Moment } from "../core/calendar";
import { DayReactions } from "./count-rules";
import { DayContentStore } from "../data/store/day-content-store";
import type { NativeDayPlan } from "./day-plan";
import { NativeDayProgram, type DeedScreen } from "./day-program";
import { DayChanged, NativeDaySession } from "./day-session";
import { NativeDaySlot, NativeDayStore, type DayStage } from "./day-slot";
import { ArgumentError, StateError } from "../core/errors";
import type { JsonObject } from "../core/json";
import { HiveStore } from "../data/store/storage";

/** A memory box that counts its puts and can hold the next one until released. */
class TestBox extends MemoryBox {
  puts = 0;
  private _gate: Promise<void> | undefined;

  /**
   * Arms a gate for one put and returns the function that opens it. Until that is called, the held
   * write stays pending, and so does the session operation waiting on it.
   */
  hold(): () => void {
    let release = () => {};
    // The promise executor runs at once, so release already holds the resolver when it is
    // returned.
    this._gate = new Promise<void>((resolve) => (release = resolve));
    return release;
  }

  override async put(key: BoxKey, value: unknown): Promise<void> {
    // Counted before the gate, so a held put is already included.
    this.puts += 1;
    const gate = this._gate;
    // Taken down before waiting, so a later put passes straight through.
    this._gate = undefined;
    if (gate) await gate;
    return super.put(key, value);
  }
}

const OWNER = "local-device";

/**
 * Stacks the store over the fault layer over the counting box. Sessions made from one harness
 * share clock and storage, so calling session() again plays a restart of the app.
 */
function harness(program: NativeDayProgram, start: Moment) {
  const clock = new ManualClock(start.ms);
  const calendar = AppCalendar.system(clock);
  const box = new TestBox("prefs");
  const faulty = new FaultyBox(box);
  const prefs = new HiveStore(faulty);
  const key = NativeDaySession.storageKeyFor(OWNER);
  return {
    clock,
    box,
    faulty,
    prefs,
    key,
    session: () => new NativeDaySession(OWNER, calendar, program, prefs),
    text: () => prefs.getString(key),
    stored: (): Map<string, NativeDaySlot> => {
      const text = prefs.getString(key);
      return text === undefined ? new Map() : NativeDayStore.decode(text);
    },
    // Writes straight into the inner box, past the fault plan, and replaces the whole document. It
    // still counts as a put, so tests take their baseline count afterwards.
    seed: (slots: JsonObject[]) =>
      box.put(key, JSON.stringify({ schema: 1, slots: Object.fromEntries(slots.map((s) => [s.date as string, s])) })),
  };
}

// ---- a small programme that shows each rule of the walk on its own

const kind = (flow: string) => ({ "ход": flow, "доза": "доза", "единица": "ед", "единица_в_дневнике": true });
/**
 * Builds one movement: counts names an entry of the counting kinds, which leads to the list of
 * screens, and rounds holds one target per round. Extra fields can mark the movement as done
 * apart.
 */
const mv = (variable: string, counts: string, rounds: number[], extra: JsonObject = {}) => ({
  "переменная": variable,
  "имя": variable,
  counts,
  "круги": rounds,
  "формы": ["раз", "раза", "раз"],
  ...extra,
});
const food = { "задание": "Половина тарелки — овощи", "штрихи": [] };
const weight = { "вид": "вес" };
const meal = { "вид": "еда" };
const end = { "вид": "итоги" };

/**
 * Rounds in the steps are numbered from 1, while a slot's round starts at 0: the step of A with
 * round 2 is round 1 in a slot. A pause is a step of its own between two movement steps, and
 * timers are in seconds.
 */
const FIXTURE: JsonObject = {
  words: {},
  "ходы": {
    "_пояснение": "служебная запись",
    "полный": ["задание", "таймер", "число", "ответ"],
    "повторы": ["задание", "число", "ответ"],
    "счёт": ["задание", "число"],
    "обещание": ["задание"],
    "таймер": ["задание", "таймер"],
  },
  "виды_счёта": {
    "полный": kind("полный"),
    "повторы": kind("повторы"),
    "счёт": kind("счёт"),
    "обещание": kind("обещание"),
    "таймер": kind("таймер"),
  },
  "ответ_на_число": {
    "дела": {
      A: { "мерка": "силовая" },
      S: { "мерка": "разы", "не_принять": 100, "запрет": 50, "предупредить": 30 },
      B: { "мерка": "разы", "не_принять": 100 },
      R: { "мерка": "разы" },
      Z: { "мерка": "разы" },
      Y: { "мерка": "разы" },
      T: { "мерка": "без_счёта" },
      W: { "мерка": "без_счёта" },
    },
    "ступени": { "не_принять": 10, "запрет": 3, "сбавить": 2, "предупредить": 1.5 },
  },
  days: [
    // Two timed, counted rounds with a pause between them.
    {
      number: 1,
      food,
      movements: [mv("A", "полный", [10, 10])],
      "шаги": [weight, { "дело": "A", "круг": 1, "таймер": 45 }, { "вид": "отдых", "таймер": 60 }, { "дело": "A", "круг": 2, "таймер": 45 }, meal, end],
    },
    // A rest day.
    {
      number: 2,
      food,
      movements: [],
      "шаги": [weight, { "вид": "день_отдыха" }, meal, end],
      content: { "exercise.title": "Отдых", "exercise.instruction": "Спокойная прогулка" },
    },
    // S is done apart, one round per opening; B sits between its rounds.
    {
      number: 3,
      food,
      movements: [mv("S", "повторы", [10, 10, 10], { "врозь": true }), mv("B", "счёт", [5])],
      "шаги": [weight, { "дело": "S", "круг": 1 }, { "вид": "отдых", "таймер": 30 }, { "дело": "B", "круг": 1 }, { "дело": "S", "круг": 2 }, { "дело": "S", "круг": 3 }, meal, end],
    },
    // Two counted movements, for a day of zeros.
    {
      number: 4,
      food,
      movements: [mv("Z", "повторы", [8]), mv("Y", "повторы", [8])],
      "шаги": [weight, { "дело": "Z", "круг": 1 }, { "дело": "Y", "круг": 1 }, meal, end],
    },
    // Count-free movements: a promise of two rounds and a timer.
    {
      number: 5,
      food,
      movements: [mv("T", "обещание", [1, 1]), mv("W", "таймер", [1])],
      "шаги": [weight, { "дело": "T", "круг": 1 }, { "дело": "T", "круг": 2 }, { "дело": "W", "круг": 1, "таймер": 60 }, meal, end],
    },
    // Two movements done apart, with a pause before R's second round.
    {
      number: 6,
      food,
      movements: [mv("S", "счёт", [10, 10], { "врозь": true }), mv("R", "счёт", [5, 5], { "врозь": true })],
      "шаги": [weight, { "дело": "S", "круг": 1 }, { "дело": "R", "круг": 1 }, { "дело": "S", "круг": 2 }, { "вид": "отдых", "таймер": 30 }, { "дело": "R", "круг": 2 }, meal, end],
    },
  ],
};

const fixture = new NativeDayProgram(FIXTURE, DayContentStore.memoryOnly());
const builtIn = new NativeDayProgram(
  JSON.parse(readFileSync(join(repoRoot, "content/dayflow/week.json"), "utf8")) as JsonObject,
  DayContentStore.memoryOnly(),
);

const MORNING = Moment.local(2026, 3, 10, 8, 0);
const TODAY = "2026-03-10";

/**
 * Starts from a new slot and lets fields override it. journalSynced defaults to true here, so an
 * operation that clears it shows up among the changed keys.
 */
function slotJson(day: number, fields: JsonObject = {}, date = TODAY): JsonObject {
  return { ...new NativeDaySlot(date, day).toJson(), journalSynced: true, ...fields };
}

/**
 * Compares values by their JSON text, so arrays and nested objects count as equal by content. The
 * result is sorted, which is why the expected lists in the table are alphabetical.
 */
function changedKeys(before: JsonObject, after: JsonObject): string[] {
  return Object.keys(after)
    .filter((k) => JSON.stringify(before[k]) !== JSON.stringify(after[k]))
    .sort();
}

/**
 * Without fields nothing is seeded and the opening itself creates the slot, not yet synced. An
 * empty object is different: it seeds a new slot that is already marked as synced.
 */
async function opened(program: NativeDayProgram, day: number, fields?: JsonObject) {
  const h = harness(program, MORNING);
  if (fields !== undefined) await h.seed([slotJson(day, fields)]);
  const session = h.session();
  await session.open(day);
  return { h, session };
}

const weighed = { weightState: "done", weight: 80.5 };
/**
 * Round 1 is the second round of A, the position the walk leaves behind at the summary.
 */
const finishedDay1 = { ...weighed, stage: "summary", sport: "done", food: "promised", rounds: { A: [12, 11] }, round: 1 };

// ---- the walk of a whole built-in day

/**
 * The stages a first opening of a day passes when every step is pressed through: a movement done apart
 * offers only its first round.
 */
function expectedStages(program: NativeDayProgram, plan: NativeDayPlan): DayStage[] {
  // Keeps the steps a first opening offers. On fixture day 3 these are S's first round and B,
  // which gives weight, task, number, answer, pause, task, number, nutrition, summary.
  const offered = plan.steps.filter((step) => step.round === 0 || !plan.movements[step.movement].separate);
  const out: DayStage[] = ["weight"];
  offered.forEach((step, i) => {
    out.push(...program.kindOf(plan.movements[step.movement]).flow.screens);
    const next = offered[i + 1];
    // Looks between offered neighbours, not neighbours in the plan: the pause written after S's
    // first round still falls before B.
    if (next !== undefined && plan.pauseBetween(step, next) !== undefined) out.push("pause");
  });
  if (plan.rest) out.push("rest");
  out.push("nutrition", "summary");
  return out;
}

/** Presses the main button of the stage, with a calm count (the round's target). */
function press(session: NativeDaySession): Promise<void> {
  const slot = session.slot;
  switch (slot.stage) {
    case "weight":
      return session.saveWeight(82.4);
    case "task":
      return session.startMovement();
    case "timer":
      return session.finishTimer();
    case "number":
      // A count equal to the target draws the calm answer and stays clear of the refusal limits.
      return session.saveCount(session.movement.targets[slot.round]);
    case "answer":
      return session.nextAfterAnswer();
    case "pause":
      return session.finishPause();
    case "rest":
      return session.finishRest();
    case "nutrition":
      return session.promiseFood();
    case "foodAnswer":
      return session.finishFood();
    case "summary":
      // Reaching this means a walk pressed on after its end; throwing keeps that from passing as a
      // step.
      throw new Error("the summary has no step");
  }
}

type Harness = ReturnType<typeof harness>;

/**
 * Presses through the expected stages one by one. After a press it compares memory with the store,
 * checks the timer end and lets a second session open the same document.
 */
async function walkToSummary(h: Harness, session: NativeDaySession, day: number, expected: DayStage[]) {
  expect(session.slot.stage).toBe(expected[0]);
  for (let k = 1; k < expected.length; k++) {
    const plan = session.plan;
    // Kept from before the press, because by the time the pause shows, the slot already points at
    // the next step.
    const before = session.slot;
    await press(session);
    const slot = session.slot;
    expect(slot.stage, `step ${k} of day ${day}`).toBe(expected[k]);
    // Compared after every press, so a stage that changed in memory without being stored fails at
    // the step that caused it.
    expect(h.stored().get(slot.date)?.toJson()).toEqual(slot.toJson());
    if (slot.stage === "timer") {
      // Plan timers are in seconds and the clock in milliseconds, and no time passes between the
      // press and this check, so the end must match exactly.
      expect(slot.timerEnd).toBe(h.clock.ms + plan.stepAt(slot.movement, slot.round).timer! * 1000);
    }
    if (slot.stage === "pause") {
      // The pause length belongs to the pair of steps around it: the one just finished, from
      // before, and the one the slot now stands at.
      const done = plan.stepAt(before.movement, before.round);
      const seconds = plan.pauseBetween(done, plan.stepAt(slot.movement, slot.round))!;
      expect(slot.timerEnd).toBe(h.clock.ms + seconds * 1000);
    }
    // A restart resumes where the day stands; at the summary an opening re-enters the sport, which the
    // callers check on their own.
    if (slot.stage !== "summary") {
      // Opened on the same harness at the same moment, so a running timer must come back with its
      // stored end and not start over.
      const again = h.session();
      await again.open(day);
      expect(again.slot.toJson()).toEqual(slot.toJson());
    }
    // Moves on after the checks, so the next timer end is measured from a new time.
    h.clock.advance(90_000);
  }
}

const hasFlowScreen = (plan: NativeDayPlan, screen: DeedScreen) =>
  plan.movements.some((m) => builtIn.kindOf(m).flow.screens.includes(screen));
/**
 * The bound keeps the last step from being paired with undefined.
 */
const hasPause = (plan: NativeDayPlan) =>
  plan.steps.some((step, i) => i + 1 < plan.steps.length && plan.pauseBetween(step, plan.steps[i + 1]) !== undefined);
const apart = (plan: NativeDayPlan) => plan.movements.some((m) => m.separate);

describe("walking a built-in day", () => {
  // A day that passes every screen a movement can have and a pause between rounds.
  const fullDay = builtIn.days.find(
    (p) => !apart(p) && hasPause(p) && (["timer", "number", "answer"] as const).every((screen) => hasFlowScreen(p, screen)),
  );

  it("goes from the weight through every movement, count, answer and pause to the summary, and resumes", async () => {
    // Fails with a readable message if the built-in week no longer has a day with these screens,
    // before the assertion below reads its number.
    expect(fullDay, "a built-in day with timers, counts, answers and pauses").toBeDefined();
    const day = fullDay!.number;
    // 29 March 2026 is the day the clocks go forward; the walk starts before the jump and ends after it.
    const h = harness(builtIn, Moment.local(2026, 3, 29, 1, 30));
    const session = h.session();
    await session.open(day);
    const expected = expectedStages(builtIn, session.plan);
    // Makes sure the chosen day really passes these eight stages. The other two, rest and
    // foodAnswer, do not belong to this walk.
    expect(new Set(expected)).toEqual(new Set(["weight", "task", "timer", "number", "answer", "pause", "nutrition", "summary"]));
    await walkToSummary(h, session, day, expected);

    const slot = session.slot;
    const plan = session.plan;
    expect(slot.date).toBe("2026-03-29");
    // In a zone that jumps from 2:00 to 3:00, 3:00 comes 30 minutes after 1:30. At 90 seconds a
    // press the walk needs at least 21 presses to get past it.
    expect(h.clock.ms).toBeGreaterThan(Moment.local(2026, 3, 29, 3, 0).ms);
    const counted = plan.movements.filter((m) => builtIn.kindOf(m).flow.screens.includes("number"));
    const countFree = plan.movements.filter((m) => !builtIn.kindOf(m).flow.screens.includes("number"));
    // Only movements with a number screen leave counts, one per round in order; a count-free
    // movement must not appear here even as an empty list.
    expect(Object.fromEntries(slot.rounds)).toEqual(Object.fromEntries(counted.map((m) => [m.variable, m.targets])));
    expect(slot).toMatchObject({ weightState: "done", weight: 82.4, food: "promised", waiting: false, timerEnd: null });
    expect(slot.sportDone).toBe(true);
    // A count-free movement stays promised once started.
    expect(slot.promisedMinutes).toEqual(countFree.map((m) => m.variable));
    // With a count-free movement the sport can end as promised, as on fixture day 5, so done is
    // expected only where there is none.
    if (countFree.length === 0) expect(slot.sport).toBe("done");

    const later = h.session();
    await later.open(day);
    expect(later.slot.stage).toBe("summary");
    // The day has no movement done apart, so opening it at the summary has nothing to offer again
    // and the slot stays equal field by field.
    expect(later.slot.toJson()).toEqual(slot.toJson());
  });

  it.each(builtIn.days.map((p) => p.number))("walks built-in day %i to its summary", async (day) => {
    const h = harness(builtIn, Moment.local(2026, 4, day, 7, 0));
    const session = h.session();
    await session.open(day);
    await walkToSummary(h, session, day, expectedStages(builtIn, session.plan));
  });

  // Two targets are needed, since a movement with a single round has nothing left for a later
  // opening.
  const apartDay = builtIn.days.find((p) => p.movements.some((m) => m.separate && m.targets.length >= 2));

  // Depends on the built-in content: if no day has such a movement, the test is skipped and does
  // not fail.
  it.runIf(apartDay !== undefined)("offers the later round of a movement done apart at the next opening", async () => {
    const plan = apartDay!;
    const day = plan.number;
    const index = plan.movements.findIndex((m) => m.separate && m.targets.length >= 2);
    const m = plan.movements[index];
    const h = harness(builtIn, Moment.local(2026, 5, 11, 9, 0));
    const session = h.session();
    await session.open(day);
    await walkToSummary(h, session, day, expectedStages(builtIn, plan));
    // The first opening leaves one count, although the plan holds more targets.
    expect(session.slot.rounds.get(m.variable)).toEqual(m.targets.slice(0, 1));

    // Three hours after a morning start is still the same date, so the opening meets the day at
    // its summary and does not create a new slot.
    h.clock.advance(3 * 3600_000);
    const evening = h.session();
    await evening.open(day);
    expect(evening.slot).toMatchObject({ stage: "task", movement: index, round: 1, waiting: true });
    // waiting has to reach the store, or a restart in the middle of this round would forget that
    // it was offered after the summary.
    expect(h.stored().get("2026-05-11")?.waiting).toBe(true);

    const screens = builtIn.kindOf(m).flow.screens;
    // The task screen is already showing, so the loop checks the screens after it. One more press
    // then leaves the last screen.
    for (const screen of screens.slice(1)) {
      await press(evening);
      expect(evening.slot.stage).toBe(screen);
      if (screen === "timer") expect(evening.slot.timerEnd).toBe(h.clock.ms + plan.stepAt(index, 1).timer! * 1000);
    }
    await press(evening);
    expect(evening.slot).toMatchObject({ stage: "summary", waiting: false });
    expect(evening.slot.rounds.get(m.variable)).toEqual(m.targets.slice(0, 2));
  });
});

// ---- the transition table

interface Row {
  name: string;
  day?: number;
  /**
   * Fields laid over a new slot of the row's programme day, which is day 1 unless the row names
   * another.
   */
  at: JsonObject;
  op: (s: NativeDaySession) => Promise<unknown>;
  stage: DayStage;
  /**
   * The exact set of JSON keys that may differ after the operation. An empty list also means that
   * nothing is written.
   */
  changed: string[];
  /**
   * Receives the clock's time in milliseconds, so that timer ends can be checked against it.
   */
  check?: (slot: NativeDaySlot, now: number) => void;
}

const rows: Row[] = [
  {
    name: "weight: saveWeight",
    at: {},
    // Movement and round are absent from the changed keys because a new slot already stands at 0
    // and 0.
    op: (s) => s.saveWeight(80.5),
    stage: "task",
    changed: ["journalSynced", "stage", "weight", "weightState"],
    check: (s) => expect(s).toMatchObject({ weight: 80.5, weightState: "done", movement: 0, round: 0 }),
  },
  {
    name: "weight: skip",
    at: {},
    op: (s) => s.skip(),
    stage: "task",
    changed: ["journalSynced", "stage", "weightState"],
    check: (s) => expect(s.weightState).toBe("skipped"),
  },
  {
    name: "task: startMovement into the timer",
    at: { ...weighed, stage: "task" },
    // Starting the movement is itself the promise: sport and the movement's variable are recorded
    // before any count exists. The 45 second timer ends at now + 45,000 ms.
    op: (s) => s.startMovement(),
    stage: "timer",
    changed: ["journalSynced", "promisedMinutes", "sport", "stage", "timerEnd"],
    check: (s, now) => {
      expect(s).toMatchObject({ sport: "promised", promisedMinutes: ["A"] });
      expect(s.timerEnd).toBe(now + 45_000);
    },
  },
  {
    name: "task: skip abandons the remaining steps",
    day: 5,
    at: { ...weighed, stage: "task", movement: 1, sport: "promised", promisedMinutes: ["T"] },
    // Stands at W with T already promised. The skip withdraws T's promise too, so the whole sport
    // ends as skipped.
    op: (s) => s.skip(),
    stage: "nutrition",
    changed: ["journalSynced", "promisedMinutes", "sport", "stage"],
    check: (s) => expect(s).toMatchObject({ sport: "skipped", promisedMinutes: [] }),
  },
  {
    name: "task, waiting: skip goes back to the summary",
    day: 3,
    at: { ...weighed, stage: "task", waiting: true, round: 1, rounds: { S: [10], B: [5] }, sport: "done", food: "promised" },
    // S has one count and its second round was offered after the summary. Declining it leaves the
    // sport done and the count in place, and does not lead through the food again.
    op: (s) => s.skip(),
    stage: "summary",
    changed: ["journalSynced", "stage", "waiting"],
    check: (s) => expect(s.sport).toBe("done"),
  },
  {
    name: "timer: finishTimer",
    at: { ...weighed, stage: "timer", sport: "promised", promisedMinutes: ["A"], timerEnd: MORNING.ms + 45_000 },
    op: (s) => s.finishTimer(),
    stage: "number",
    changed: ["journalSynced", "stage", "timerEnd"],
    check: (s) => expect(s.timerEnd).toBeNull(),
  },
  {
    name: "number: saveCount",
    at: { ...weighed, stage: "number", sport: "promised", promisedMinutes: ["A"] },
    // The count redeems the promise: A leaves promisedMinutes and the sport turns from promised to
    // done in the same write.
    op: (s) => s.saveCount(12),
    stage: "answer",
    changed: ["journalSynced", "promisedMinutes", "rounds", "sport", "stage"],
    check: (s) => expect(s).toMatchObject({ rounds: new Map([["A", [12]]]), sport: "done", promisedMinutes: [] }),
  },
  {
    name: "answer: nextAfterAnswer with a pause before the next round",
    at: { ...weighed, stage: "answer", sport: "done", rounds: { A: [12] } },
    // The round moves on as the pause begins, not when it ends, so a restart during the pause
    // already knows what comes next. The row for finishPause therefore changes just the stage and
    // the timer end.
    op: (s) => s.nextAfterAnswer(),
    stage: "pause",
    changed: ["journalSynced", "round", "stage", "timerEnd"],
    check: (s, now) => expect(s).toMatchObject({ movement: 0, round: 1, timerEnd: now + 60_000 }),
  },
  {
    name: "answer: nextAfterAnswer after the last round",
    at: { ...weighed, stage: "answer", sport: "done", rounds: { A: [12, 11] }, round: 1 },
    // Movement and round stay at the last step; moving them past the end would leave a position
    // that has no step in the plan.
    op: (s) => s.nextAfterAnswer(),
    stage: "nutrition",
    changed: ["journalSynced", "stage"],
  },
  {
    name: "pause: finishPause",
    at: { ...weighed, stage: "pause", sport: "done", rounds: { A: [12] }, round: 1, timerEnd: MORNING.ms + 60_000 },
    op: (s) => s.finishPause(),
    stage: "task",
    changed: ["journalSynced", "stage", "timerEnd"],
  },
  {
    name: "rest: finishRest",
    day: 2,
    at: { ...weighed, stage: "rest" },
    // The sport is left as it was: a finished rest counts as neither done nor skipped.
    op: (s) => s.finishRest(),
    stage: "nutrition",
    changed: ["journalSynced", "stage"],
  },
  {
    name: "nutrition: promiseFood",
    at: { ...finishedDay1, stage: "nutrition", food: "pending" },
    op: (s) => s.promiseFood(),
    stage: "summary",
    changed: ["food", "journalSynced", "stage"],
    check: (s) => expect(s.food).toBe("promised"),
  },
  {
    name: "nutrition: skip",
    at: { ...finishedDay1, stage: "nutrition", food: "pending" },
    op: (s) => s.skip(),
    stage: "summary",
    changed: ["food", "journalSynced", "stage"],
    check: (s) => expect(s.food).toBe("skipped"),
  },
  {
    name: "foodAnswer: finishFood",
    at: { ...finishedDay1, stage: "foodAnswer" },
    // The food was already promised, so leaving the answer screen changes the stage and nothing
    // else about the food.
    op: (s) => s.finishFood(),
    stage: "summary",
    changed: ["journalSynced", "stage"],
  },
  {
    name: "summary: redoSport reopens the first step",
    at: finishedDay1,
    // Both recorded rounds of A are thrown away and the round returns from 1 to 0, while the food
    // answer survives.
    op: (s) => s.redoSport(),
    stage: "task",
    changed: ["journalSynced", "round", "rounds", "sport", "stage"],
    check: (s) => expect(s).toMatchObject({ sport: "pending", rounds: new Map(), movement: 0, round: 0, food: "promised" }),
  },
  {
    name: "nutrition after a skipped sport: redoSport",
    at: { ...weighed, stage: "nutrition", sport: "skipped" },
    // Nothing was counted and the slot stands at the first step, so there are no rounds or
    // positions to reset.
    op: (s) => s.redoSport(),
    stage: "task",
    changed: ["journalSynced", "sport", "stage"],
  },
  {
    name: "rest day at its summary: redoSport returns to the rest",
    day: 2,
    at: { ...weighed, stage: "summary", sport: "skipped", food: "promised" },
    // A rest day has no first movement to return to, so the same operation leads to the rest
    // screen.
    op: (s) => s.redoSport(),
    stage: "rest",
    changed: ["journalSynced", "sport", "stage"],
  },
  {
    name: "task with the sport pending: redoSport does nothing",
    at: { ...weighed, stage: "task" },
    // There is nothing to undo, so the slot is not written and journalSynced stays true.
    op: (s) => s.redoSport(),
    stage: "task",
    changed: [],
  },
  {
    name: "summary: redoFood",
    at: finishedDay1,
    op: (s) => s.redoFood(),
    stage: "nutrition",
    changed: ["food", "journalSynced", "stage"],
    check: (s) => expect(s.food).toBe("pending"),
  },
  {
    name: "nutrition with the food pending: redoFood does nothing",
    at: { ...finishedDay1, stage: "nutrition", food: "pending" },
    op: (s) => s.redoFood(),
    stage: "nutrition",
    changed: [],
  },
  {
    name: "any stage: markJournalSynced",
    at: { ...finishedDay1, journalSynced: false },
    // Seeded as false so that the change is visible. The other operations in this table that write
    // clear the flag; this one sets it.
    op: (s) => s.markJournalSynced(),
    stage: "summary",
    changed: ["journalSynced"],
  },
];

/**
 * A refused operation: both the error class and the exact message are checked, and the slot and
 * the store must stay as they were.
 */
interface ErrorRow {
  name: string;
  day?: number;
  at: JsonObject;
  op: (s: NativeDaySession) => Promise<unknown>;
  error: new (message: string) => Error;
  message: string;
}

/**
 * Seven of the ten stages refuse the skip; weight, task and nutrition accept it. The third entry
 * of a tuple is the programme day, and where it is left out the test falls back to day 1.
 */
const skipRefused: ErrorRow[] = (
  [
    ["timer", { ...weighed, stage: "timer", timerEnd: MORNING.ms }],
    ["number", { ...weighed, stage: "number" }],
    ["answer", { ...weighed, stage: "answer", rounds: { A: [12] } }],
    ["pause", { ...weighed, stage: "pause", rounds: { A: [12] }, round: 1 }],
    ["rest", { ...weighed, stage: "rest" }, 2],
    ["foodAnswer", { ...finishedDay1, stage: "foodAnswer" }],
    ["summary", finishedDay1],
  ] as [string, JsonObject, number?][]
).map(([stage, at, day]) => ({
  name: `${stage}: skip`,
  day,
  at,
  op: (s: NativeDaySession) => s.skip(),
  error: StateError,
  message: "No skip action for DayStage." + stage,
}));

const errorRows: ErrorRow[] = [
  ...skipRefused,
  { name: "weight: startMovement", at: {}, op: (s) => s.startMovement(), error: StateError, message: "Expected task" },
  { name: "task: finishTimer", at: { stage: "task" }, op: (s) => s.finishTimer(), error: StateError, message: "Expected timer" },
  { name: "task: saveCount", at: { stage: "task" }, op: (s) => s.saveCount(5), error: StateError, message: "Expected number" },
  { name: "number: nextAfterAnswer", at: { stage: "number" }, op: (s) => s.nextAfterAnswer(), error: StateError, message: "Expected answer" },
  { name: "timer: finishPause", at: { stage: "timer" }, op: (s) => s.finishPause(), error: StateError, message: "Expected pause" },
  // The round's target is 10 and the refusal factor 10.
  { name: "number: a refused count", at: { stage: "number" }, op: (s) => s.saveCount(100), error: ArgumentError, message: "Invalid argument (count): 100" },
  { name: "number: a negative count", at: { stage: "number" }, op: (s) => s.saveCount(-1), error: ArgumentError, message: "Invalid argument (count): -1" },
  { name: "number: a fractional count", at: { stage: "number" }, op: (s) => s.saveCount(2.5), error: ArgumentError, message: "Invalid argument (count): 2.5" },
  {
    name: "number: the round already has its count",
    at: { stage: "number", rounds: { A: [12] } },
    // 9 would be a valid count for a target of 10. It is refused because round 0 already has its
    // 12, which a repeated save must not overwrite or extend.
    op: (s) => s.saveCount(9),
    error: StateError,
    message: "Round already recorded",
  },
];

describe("stage operations", () => {
  it.each(rows)("$name", async ({ day = 1, at, op, stage, changed, check }) => {
    const { h, session } = await opened(fixture, day, at);
    const before = session.slot.toJson();
    // Taken after the opening, because the seeding and the opening may have added puts of their
    // own.
    const puts = h.box.puts;
    await op(session);
    const after = session.slot;
    expect(after.stage).toBe(stage);
    expect(changedKeys(before, after.toJson())).toEqual(changed);
    // A change costs exactly one put, so an operation cannot store a half-made state and correct
    // it with a second write.
    expect(h.box.puts).toBe(puts + (changed.length > 0 ? 1 : 0));
    // Holds for the rows without a change as well, since the opening left memory and store equal.
    expect(h.stored().get(TODAY)?.toJson()).toEqual(after.toJson());
    check?.(after, h.clock.ms);
  });

  it.each(errorRows)("$name fails with «$message» and writes nothing", async ({ day = 1, at, op, error, message }) => {
    const { h, session } = await opened(fixture, day, at);
    const before = session.slot.toJson();
    const text = h.text();
    const puts = h.box.puts;
    // Turns a rejection into a value. If the operation succeeds, failure is undefined and the
    // class check below fails.
    const failure = await op(session).then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(failure).toBeInstanceOf(error);
    expect((failure as Error).message).toBe(message);
    expect(session.slot.toJson()).toEqual(before);
    expect(h.text()).toBe(text);
    expect(h.box.puts).toBe(puts);
    // A refusal must also release the writing flag, or later stage operations would be dropped as
    // overlapping.
    expect(session.writing).toBe(false);
  });

  it("walks two timed rounds with a pause between them", async () => {
    const { h, session } = await opened(fixture, 1);
    expect(session.slot.stage).toBe("weight");
    await session.saveWeight(80.5);
    expect(session.slot).toMatchObject({ stage: "task", movement: 0, round: 0 });
    await session.startMovement();
    expect(session.slot).toMatchObject({ stage: "timer", sport: "promised", promisedMinutes: ["A"], timerEnd: h.clock.ms + 45_000 });
    h.clock.advance(10_000);
    // Pressed before the countdown is over: allowed.
    await session.finishTimer();
    expect(session.slot).toMatchObject({ stage: "number", timerEnd: null });
    // 15 against a target of 10 lands exactly on the fixture's 1.5 step, so the limit itself
    // already belongs to the stronger answer.
    await session.saveCount(15);
    expect(session.slot).toMatchObject({ stage: "answer", sport: "done", promisedMinutes: [] });
    expect(session.count).toBe(15);
    // 1.5 times the round's target.
    expect(session.answer).toBe("many");
    await session.nextAfterAnswer();
    expect(session.slot).toMatchObject({ stage: "pause", movement: 0, round: 1, timerEnd: h.clock.ms + 60_000 });
    // A counts as finished in this session after one round, although its second round is still
    // ahead. The mark alone therefore does not end the remaining rounds of a counted movement.
    expect(session.finished.has("A")).toBe(true);
    await session.finishPause();
    expect(session.slot).toMatchObject({ stage: "task", timerEnd: null });
    await session.startMovement();
    await session.finishTimer();
    await session.saveCount(10);
    expect(session.answer).toBe("calm");
    await session.nextAfterAnswer();
    expect(session.slot.stage).toBe("nutrition");
    await session.promiseFood();
    expect(session.slot).toMatchObject({ stage: "summary", food: "promised", sport: "done" });
    expect(Object.fromEntries(session.slot.rounds)).toEqual({ A: [15, 10] });
  });

  it("ends a day of zero counts with the sport skipped", async () => {
    const { session } = await opened(fixture, 4);
    await session.saveWeight(70);
    for (const variable of ["Z", "Y"]) {
      expect(session.movement.variable).toBe(variable);
      await session.startMovement();
      await session.saveCount(0);
      expect(session.answer).toBe("zero");
      // A zero does not make the sport done. The promise from startMovement stands until the last
      // movement decides.
      expect(session.slot.sport).toBe("promised");
      // Held back because the reaction is worked out from the stage before the step and the slot
      // after it.
      const before = session.slot;
      await session.nextAfterAnswer();
      if (variable === "Y") {
        expect(DayReactions.event(before.stage, session.slot, undefined, before.waiting)).toBe("спорт_по_нулям");
      }
    }
    // No round is left on this day, so nothing can still redeem the promise and the sport becomes
    // skipped. The zeros stay recorded.
    expect(session.slot).toMatchObject({ stage: "nutrition", sport: "skipped" });
    expect(Object.fromEntries(session.slot.rounds)).toEqual({ Z: [0], Y: [0] });
  });

  it("ends a count-free movement at its start and never offers it again", async () => {
    const { h, session } = await opened(fixture, 5);
    await session.saveWeight(70);
    // T's flow has the task screen alone, so starting it is also its end and the slot moves
    // straight on to W.
    await session.startMovement();
    // T has two rounds, but once promised it is done with for the day.
    expect(session.slot).toMatchObject({ stage: "task", movement: 1, sport: "promised", promisedMinutes: ["T"] });
    expect(session.finished.has("T")).toBe(true);
    await session.startMovement();
    expect(session.slot).toMatchObject({ stage: "timer", promisedMinutes: ["T", "W"], timerEnd: h.clock.ms + 60_000 });
    await session.finishTimer();
    // No count ever settles these two, so their names and the promised sport remain to the end of
    // the day.
    expect(session.slot).toMatchObject({ stage: "nutrition", sport: "promised", promisedMinutes: ["T", "W"] });
    await session.promiseFood();

    const again = h.session();
    await again.open(5);
    // T's second round is not offered at the summary: T is not done apart, and a later opening
    // brings back only such movements.
    expect(again.slot).toMatchObject({ stage: "summary", sport: "promised" });
  });

  it("refuses to read the slot or the plan before the first open", () => {
    const session = harness(fixture, MORNING).session();
    expect(() => session.slot).toThrow(StateError);
    expect(() => session.plan).toThrow(StateError);
  });
});

describe("movements done apart", () => {
  it("gives one round per opening, and the skip cross sends a later round back to the summary", async () => {
    const h = harness(fixture, MORNING);
    const session = h.session();
    await session.open(3);
    await session.saveWeight(70);
    await session.startMovement();
    await session.saveCount(10);
    await session.nextAfterAnswer();
    // S's second round is passed over; B comes next, after the pause.
    expect(session.slot).toMatchObject({ stage: "pause", movement: 1, round: 0, timerEnd: h.clock.ms + 30_000 });
    await session.finishPause();
    await session.startMovement();
    await session.saveCount(5);
    // B's flow has no answer screen, so its count leads directly to the food. S's second and third
    // rounds also come after B in the plan and are passed over.
    expect(session.slot).toMatchObject({ stage: "nutrition", sport: "done" });
    await session.promiseFood();
    expect(session.slot.stage).toBe("summary");

    h.clock.advance(4 * 3600_000);
    // The same session object is opened again, four hours later but on the same date, which is
    // enough to bring the next round.
    await session.open(3);
    expect(session.slot).toMatchObject({ stage: "task", movement: 0, round: 1, waiting: true });
    // The offered round changes a day that may already be in the journal, so it has to be written
    // there again.
    expect(session.slot.journalSynced).toBe(false);
    // An opening starts with an empty finished set even on a session that has already walked the
    // day.
    expect(session.finished.size).toBe(0);

    // A restart in the middle resumes at the offered round.
    const restarted = h.session();
    await restarted.open(3);
    expect(restarted.slot.toJson()).toEqual(session.slot.toJson());

    await restarted.startMovement();
    await restarted.saveCount(12);
    await restarted.nextAfterAnswer();
    // S has a third round right behind this one in the plan, yet the slot returns to the summary:
    // one opening gives one round of a movement.
    expect(restarted.slot).toMatchObject({ stage: "summary", waiting: false });
    expect(restarted.slot.rounds.get("S")).toEqual([10, 12]);

    await restarted.open(3);
    expect(restarted.slot).toMatchObject({ stage: "task", round: 2, waiting: true });
    // After the skip the slot's waiting flag is already false, so the reaction needs the earlier
    // value to tell a declined later round from a skipped sport.
    const before = restarted.slot;
    await restarted.skip();
    expect(restarted.slot).toMatchObject({ stage: "summary", waiting: false });
    expect(DayReactions.event(before.stage, restarted.slot, undefined, before.waiting)).toBe("не_сейчас");
    expect(restarted.slot.rounds.get("S")).toEqual([10, 12]);

    // Not done, only put off: the next opening offers it again.
    await restarted.open(3);
    expect(restarted.slot).toMatchObject({ stage: "task", round: 2, waiting: true });
  });

  it("runs the later rounds of two movements done apart on one opening, without the pause", async () => {
    const { h, session } = await opened(fixture, 6);
    await session.saveWeight(70);
    await session.startMovement();
    await session.saveCount(10);
    // S's flow ends at the number, so its count leads to R's task at once, with no answer screen
    // in between.
    expect(session.slot).toMatchObject({ stage: "task", movement: 1, round: 0 });
    await session.startMovement();
    await session.saveCount(5);
    await session.promiseFood();
    expect(session.slot.stage).toBe("summary");

    h.clock.advance(3600_000);
    await session.open(6);
    // The plan's order decides which later round comes first: S's second stands before R's.
    expect(session.slot).toMatchObject({ stage: "task", movement: 0, round: 1, waiting: true });
    await session.startMovement();
    await session.saveCount(10);
    // R's round follows at once and still counts as offered after the summary.
    expect(session.slot).toMatchObject({ stage: "task", movement: 1, round: 1, waiting: true, timerEnd: null });
    // The skip drops R's second round and keeps what S has just recorded, so R stays at one count
    // of its two.
    await session.skip();
    expect(session.slot).toMatchObject({ stage: "summary", waiting: false });
    expect(Object.fromEntries(session.slot.rounds)).toEqual({ S: [10, 10], R: [5] });
  });

  it("settles a zero-count sport as promised while a round done apart is left, and as skipped after a skip", async () => {
    const { session } = await opened(fixture, 3);
    await session.saveWeight(70);
    await session.startMovement();
    await session.saveCount(0);
    await session.nextAfterAnswer();
    await session.finishPause();
    // B is skipped while S still has two rounds to go, and S holds nothing but a zero.
    await session.skip();
    // The skip settles the sport for the day, whatever is left of S.
    expect(session.slot).toMatchObject({ stage: "nutrition", sport: "skipped" });

    const { session: other } = await opened(fixture, 3);
    await other.saveWeight(70);
    await other.startMovement();
    await other.saveCount(0);
    await other.nextAfterAnswer();
    await other.finishPause();
    await other.startMovement();
    await other.saveCount(0);
    // Zeros throughout, as on day 4, but S's remaining rounds can still bring a real count later,
    // so the sport stays promised and is not yet skipped.
    expect(other.slot).toMatchObject({ stage: "nutrition", sport: "promised" });
  });
});

describe("open", () => {
  it("creates today's slot at its first block and drops the earlier store key", async () => {
    const h = harness(fixture, MORNING);
    // Put under the earlier key before any session exists, as leftover data would be.
    await h.box.put(NativeDayStore.oldKey, "{}");
    const session = h.session();
    await session.open(1);
    expect(h.prefs.getString(NativeDayStore.oldKey)).toBeUndefined();
    expect(session.today).toBe(TODAY);
    expect(session.slot.toJson()).toEqual(new NativeDaySlot(TODAY, 1).toJson());
    // The slot is stored by the opening itself, before any button is pressed.
    expect([...h.stored().keys()]).toEqual([TODAY]);
    expect(session.storageKey).toBe(h.key);
  });

  it("writes nothing on a second opening of the same day, unless the day stands at its summary", async () => {
    const { h, session } = await opened(fixture, 1);
    // The first opening has already written the new slot, so the second has nothing to add.
    const puts = h.box.puts;
    await session.open(1);
    expect(h.box.puts).toBe(puts);

    const { h: h2, session: atSummary } = await opened(fixture, 1, finishedDay1);
    expect(atSummary.slot.journalSynced).toBe(true);
    const puts2 = h2.box.puts;
    await atSummary.open(1);
    // At the summary an opening writes once even when the slot comes out the same.
    expect(h2.box.puts).toBe(puts2 + 1);
    // Nothing re-entered, so the day stays written into the journal.
    expect(atSummary.slot.journalSynced).toBe(true);
  });

  it("clears journalSynced when the re-entry at the summary changes the slot", async () => {
    const { session } = await opened(fixture, 3, {
      ...weighed,
      stage: "summary",
      sport: "done",
      food: "promised",
      rounds: { S: [10], B: [5] },
      movement: 1,
    });
    // S has one of its three counts, so it is offered at round 1, and the position moves back from
    // B to S. The seeded flag was true, which shows that the opening cleared it.
    expect(session.slot).toMatchObject({ stage: "task", movement: 0, round: 1, waiting: true, journalSynced: false });
  });

  it("re-enters at the summary only the rounds of movements done apart that were started", async () => {
    // A's second round was left undone (a plan changed under the slot, say): it is not offered again.
    const { session } = await opened(fixture, 1, { ...finishedDay1, rounds: { A: [12] }, round: 0 });
    // A holds one count of two, but it is not a movement done apart, so the opening has no round
    // to offer.
    expect(session.slot).toMatchObject({ stage: "summary", waiting: false, journalSynced: true });

    // S was never started on this date.
    const { session: other } = await opened(fixture, 3, { ...finishedDay1, rounds: { B: [5] }, movement: 1, round: 0 });
    expect(other.slot).toMatchObject({ stage: "summary", waiting: false });
  });

  it("moves only the programme day of a day already started", async () => {
    const { session } = await opened(fixture, 1, { ...weighed, stage: "task" });
    await session.open(2);
    // The weight was already given, so the tasks stay those of day 1 and only the day the slot is
    // filed under moves. Swapping the plan here could leave movement and round pointing at other
    // steps.
    expect(session.slot).toMatchObject({ programDay: 2, taskProgramDay: 1, stage: "task", journalSynced: false });
    expect(session.plan).toBe(fixture.day(1));
  });

  it("gives an untouched day at its start the plan of the new programme day", async () => {
    const { session } = await opened(fixture, 1);
    await session.open(3);
    // Nothing has been answered and the slot stands at its first stage, so both numbers can move
    // without orphaning a position.
    expect(session.slot).toMatchObject({ programDay: 3, taskProgramDay: 3, stage: "weight" });
    expect(session.plan).toBe(fixture.day(3));
  });

  it("keeps the plan of an untouched day that has moved past its start", async () => {
    // A rest day walked without the weight stays untouched.
    const { session } = await opened(fixture, 2, { stage: "nutrition" });
    await session.open(3);
    // Stage and position were reached under day 2, so taskProgramDay holds on to that plan even
    // though nothing was recorded.
    expect(session.slot).toMatchObject({ programDay: 3, taskProgramDay: 2, stage: "nutrition" });
  });

  it.each([
    [0, 1],
    [-4, 1],
    [5_000_000_000, 2147483648],
  ])("clamps programme day %d to %d", async (day, clamped) => {
    // Numbers below 1 become 1 and very large ones stop at the upper bound. The fixture has six
    // days, and the slot still keeps the clamped number as it is.
    const { session } = await opened(fixture, day);
    expect(session.slot.programDay).toBe(clamped);
    expect(session.slot.taskProgramDay).toBe(clamped);
  });

  it("fails on a malformed stored document and leaves it alone", async () => {
    const h = harness(fixture, MORNING);
    // "lunch" is not one of the stages, so decoding has to reject the document and not guess a
    // stage.
    await h.seed([{ ...slotJson(1), stage: "lunch" }]);
    const text = h.text();
    const puts = h.box.puts;
    const session = h.session();
    await expect(session.open(1)).rejects.toThrow();
    // Writing a new document here would wipe out the days that could not be read.
    expect(h.text()).toBe(text);
    expect(h.box.puts).toBe(puts);
    // Nothing is left in memory to write over the stored document.
    await expect(session.markPastSummarySynced(TODAY)).rejects.toThrow("Native day slot not found: " + TODAY);
  });

  it("forgets a new slot whose first write failed", async () => {
    const h = harness(fixture, MORNING);
    // An earlier date is seeded so the test can see that the failed write leaves an existing
    // document alone.
    await h.seed([slotJson(1, finishedDay1, "2026-03-09")]);
    const text = h.text();
    const session = h.session();
    // Fails writes to the day document's own key, so the opening breaks at the moment it stores
    // the new slot.
    h.faulty.setPlan({ failKeys: [h.key] });
    await expect(session.open(1)).rejects.toBeInstanceOf(InjectedFault);
    // Had the slot stayed in memory, the next write would store a day whose opening had been
    // reported as failed.
    expect(session.slots.has(TODAY)).toBe(false);
    expect(h.text()).toBe(text);
    expect(() => session.slot).toThrow(StateError);

    h.faulty.setPlan({});
    // The same session tries again and succeeds; the earlier date keeps its place in front of the
    // new one.
    await session.open(1);
    expect([...h.stored().keys()]).toEqual(["2026-03-09", TODAY]);
  });
});

describe("guards", () => {
  // Thirty seconds before midnight, so advancing by 60 seconds lands at 0:00:30 on 29 March.
  const justBeforeMidnight = Moment.local(2026, 3, 28, 23, 59, 30);

  it.each([
    ["saveWeight", (s: NativeDaySession) => s.saveWeight(80)],
    ["skip", (s: NativeDaySession) => s.skip()],
    ["finishRest", (s: NativeDaySession) => s.finishRest()],
    ["promiseFood", (s: NativeDaySession) => s.promiseFood()],
    ["finishFood", (s: NativeDaySession) => s.finishFood()],
    ["markJournalSynced", (s: NativeDaySession) => s.markJournalSynced()],
  ])("%s after midnight raises DayChanged and writes nothing", async (_name, op) => {
    const h = harness(fixture, justBeforeMidnight);
    const session = h.session();
    await session.open(1);
    const text = h.text();
    const puts = h.box.puts;
    h.clock.advance(60_000);
    // The slot stands at the weight, so for finishRest and finishFood the changed date is reported
    // ahead of anything about the stage.
    await expect(op(session)).rejects.toBeInstanceOf(DayChanged);
    expect(h.text()).toBe(text);
    expect(h.box.puts).toBe(puts);
    // The session keeps yesterday's slot as it was; a new date begins with the next opening and
    // not inside a rejected press.
    expect(session.slot.toJson()).toEqual(new NativeDaySlot("2026-03-28", 1).toJson());
  });

  it("raises DayChanged for a movement started after midnight, and the next opening starts the new date", async () => {
    const h = harness(fixture, justBeforeMidnight);
    const session = h.session();
    await session.open(1);
    await session.saveWeight(80);
    h.clock.advance(60_000);
    await expect(session.startMovement()).rejects.toBeInstanceOf(DayChanged);
    expect(h.stored().get("2026-03-28")?.stage).toBe("task");

    await session.open(2);
    expect(session.slot).toMatchObject({ date: "2026-03-29", programDay: 2, stage: "weight" });
    // Yesterday's unfinished day remains in the document beside the new one.
    expect([...h.stored().keys()]).toEqual(["2026-03-28", "2026-03-29"]);
  });

  it("leaves memory and store as they were when the write fails, and a second try succeeds", async () => {
    const { h, session } = await opened(fixture, 1);
    const text = h.text();
    // Breaks a single write. The second try below succeeds without resetting the plan.
    h.faulty.setPlan({ failWriteNumber: 1 });
    await expect(session.saveWeight(80.5)).rejects.toBeInstanceOf(InjectedFault);
    expect(session.slot.toJson()).toEqual(new NativeDaySlot(TODAY, 1).toJson());
    // Checks identity, not just equal content: the map must still hold the very slot the session
    // shows, or the two would drift apart with the next edit.
    expect(session.slots.get(TODAY)).toBe(session.slot);
    expect(h.text()).toBe(text);
    expect(session.writing).toBe(false);

    await session.saveWeight(80.5);
    expect(session.slot).toMatchObject({ stage: "task", weight: 80.5 });
    expect(h.stored().get(TODAY)?.weight).toBe(80.5);
  });

  it("does not count a movement as finished when its write failed", async () => {
    const { h, session } = await opened(fixture, 5, { ...weighed, stage: "task" });
    h.faulty.setPlan({ failAllWrites: true });
    await expect(session.startMovement()).rejects.toBeInstanceOf(InjectedFault);
    // T would be finished by its start alone. Marked before the write succeeded, it would be
    // passed over when the start is tried again.
    expect(session.finished.size).toBe(0);
    expect(session.slot.stage).toBe("task");
    h.faulty.setPlan({});
    await session.startMovement();
    expect([...session.finished]).toEqual(["T"]);
  });

  it("drops a stage operation that arrives while a write runs, and refuses a past-slot edit", async () => {
    const { h, session } = await opened(fixture, 1);
    const puts = h.box.puts;
    // Keeps the next put waiting, so the calls below arrive while the weight is still being
    // stored.
    const release = h.box.hold();
    const first = session.saveWeight(80.5);
    // The flag is already up when the call returns its promise, so even a second tap in the same
    // tick sees it.
    expect(session.writing).toBe(true);

    // A late stage operation resolves quietly and is not queued. A rejection here would turn an
    // ordinary double tap into an error.
    await expect(session.skip()).resolves.toBeUndefined();
    await expect(session.markJournalSynced()).resolves.toBeUndefined();
    // An edit of a past slot rejects instead, so its caller does not take the edit for stored.
    await expect(session.markPastSummarySynced(TODAY)).rejects.toThrow(
      new StateError("Native day write already in progress"),
    );
    await expect(session.assignPastSummaryToProgramDay(TODAY, 4)).rejects.toThrow("Native day write already in progress");
    // Re-reading the document now would let the running edit land in the fresh copy.
    await expect(session.open(1)).rejects.toThrow("Native day write already in progress");
    // Memory waits for the store.
    expect(session.slot.stage).toBe("weight");

    // Without this the first operation would wait forever on its put.
    release();
    await first;
    expect(session.writing).toBe(false);
    // The weight counts as done, not skipped, and the journal flag is false, so neither dropped
    // call took effect after the release.
    expect(session.slot).toMatchObject({ stage: "task", weightState: "done", journalSynced: false });
    expect(h.box.puts).toBe(puts + 1);
    expect(h.stored().get(TODAY)?.toJson()).toEqual(session.slot.toJson());
  });
});

describe("past summaries", () => {
  // A finished day under another date. The given fields win over the finished ones, so a stage or
  // a flag can be set back.
  const past = (date: string, day: number, fields: JsonObject) => slotJson(day, { ...finishedDay1, ...fields }, date);

  async function seeded() {
    const h = harness(fixture, MORNING);
    // The dates are stored out of order so that a sorted list cannot come about by chance. One day
    // is already synced, one is not at its summary, and today's is unsynced.
    await h.seed([
      past("2026-03-06", 3, { journalSynced: false }),
      past("2026-03-04", 1, { journalSynced: false }),
      past("2026-03-05", 2, { journalSynced: true }),
      past("2026-03-07", 4, { stage: "task", journalSynced: false }),
      slotJson(5, { ...finishedDay1, journalSynced: false }),
    ]);
    const session = h.session();
    await session.open(5);
    return { h, session };
  }

  it("lists the earlier unsynced summaries by date, gives them the first free day and marks them", async () => {
    const { h, session } = await seeded();
    const list = session.unsyncedPastSummaries();
    // 5 March is already synced, 7 March stands at a task and today is not past, so two dates
    // remain.
    expect(list.map((s) => s.date)).toEqual(["2026-03-04", "2026-03-06"]);
    expect(Object.isFrozen(list)).toBe(true);

    // The day page's walk over them, with days 1, 2 and 4 already closed in the journal.
    const closed = new Set([1, 2, 4]);
    for (const slot of list) {
      if (!closed.has(slot.programDay)) {
        // Starts at the number of closed days plus one and steps over taken numbers. 4 March keeps
        // day 1, which is closed. For 6 March, day 3 is not closed, so the search starts at 3 + 1
        // = 4, finds it taken and settles on 5.
        let n = closed.size + 1;
        while (closed.has(n)) n += 1;
        const saved = await session.assignPastSummaryToProgramDay(slot.date, n);
        expect(saved.programDay).toBe(n);
        closed.add(n);
      }
      // Has to come after the assignment, because giving a slot another day clears the flag again.
      await session.markPastSummarySynced(slot.date);
    }

    expect(session.unsyncedPastSummaries()).toEqual([]);
    const stored = h.stored();
    // Edited slots keep their place in the document; the sorting applies to the list and not to
    // the store.
    expect([...stored.keys()]).toEqual(["2026-03-06", "2026-03-04", "2026-03-05", "2026-03-07", TODAY]);
    expect(stored.get("2026-03-04")).toMatchObject({ programDay: 1, journalSynced: true });
    // The day moves from 3 to 5 in the journal, while taskProgramDay still names the plan that was
    // actually walked.
    expect(stored.get("2026-03-06")).toMatchObject({ programDay: 5, taskProgramDay: 3, journalSynced: true });
    expect(stored.get("2026-03-07")).toMatchObject({ stage: "task", journalSynced: false });
    // Today's slot is just as unsynced, but work on the past days must leave it alone.
    expect(stored.get(TODAY)?.journalSynced).toBe(false);
    expect(session.slot.journalSynced).toBe(false);
  });

  it("clears journalSynced when a synced slot is given another day, and not when it keeps its own", async () => {
    const { session } = await seeded();
    expect((await session.assignPastSummaryToProgramDay("2026-03-05", 2)).journalSynced).toBe(true);
    // Day 7 lies beyond the fixture's six, which does not matter here: the assignment changes the
    // number the slot is filed under, not its tasks.
    expect((await session.assignPastSummaryToProgramDay("2026-03-05", 7)).journalSynced).toBe(false);
    // With its flag cleared, 5 March joins the list in its place by date.
    expect(session.unsyncedPastSummaries().map((s) => s.date)).toEqual(["2026-03-04", "2026-03-05", "2026-03-06"]);
  });

  it("refuses a date without a slot", async () => {
    const { session } = await seeded();
    await expect(session.markPastSummarySynced("2026-01-01")).rejects.toThrow(
      new StateError("Native day slot not found: 2026-01-01"),
    );
    await expect(session.assignPastSummaryToProgramDay("2026-01-01", 3)).rejects.toThrow(
      "Native day slot not found: 2026-01-01",
    );
  });

  it("lists yesterday's summary once the date has changed", async () => {
    const { h, session } = await opened(fixture, 1, finishedDay1 as JsonObject);
    await session.markJournalSynced();
    // Today's own summary would not be listed even if it were unsynced.
    expect(session.unsyncedPastSummaries()).toEqual([]);
    // Reopening the food clears journalSynced, and promising it again brings the slot back to the
    // summary, so the day has to be written into the journal once more.
    await session.redoFood();
    await session.promiseFood();
    h.clock.advance(24 * 3600_000);
    // No new opening is needed: the list is measured against the clock's current date, so the day
    // becomes past as soon as the date changes.
    expect(session.unsyncedPastSummaries().map((s) => s.date)).toEqual([TODAY]);
  });
});
