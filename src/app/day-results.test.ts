/*
 * Checks how finished, edited and back-filled days turn into journal events, which moment each
 * event carries, and what happens to state and listeners when a write fails. The cases drive a
 * controller built on fakes with a fixed clock, then read back the journal's events and the state
 * replayed from them. Events recorded straight into the journal do not reach the state by
 * themselves, so set-up code calls _restoreState before the method under test. Listeners are added
 * after the set-up, so that the counts cover the tested call.
 */
import { describe, expect, it } from "vitest";
import { Moment, dayKey } from "../core/calendar";
import { StateError } from "../core/errors";
import type { JsonObject } from "../core/json";
import { EventTypes } from "../data/journal/diary-event";
import { DayLedger } from "../data/journal/day-ledger";
import { JournalMeta } from "../data/journal/journal-meta";
import { AccountProfile } from "../data/store/account-profile";
import { DayStage, DeedState, NativeDaySlot } from "../day/day-slot";
import { NativeDaySession } from "../day/day-session";
import { DayEntryDraft, DoneStatus } from "../day/day-summary";
import { SportDeed } from "../data/journal/sport-deed";
import { harness, programFixture } from "./controller-fakes";

/**
 * A morning hour on purpose useful to the checks: 9:30 differs from 12:00, so a stamp of now
 * cannot be mistaken for the noon stamp of an earlier day.
 */
const NOW = Moment.local(2026, 3, 10, 9, 30);
const program = programFixture();

/**
 * Sets the summary stage before running edit, so a case can still override it; the refusal test
 * does so to get an incomplete day.
 */
function slot(date: string, day: number, edit: (s: NativeDaySlot) => void): NativeDaySlot {
  const s = new NativeDaySlot(date, day);
  s.stage = DayStage.summary;
  edit(s);
  return s;
}

const brief = (h: ReturnType<typeof harness>) =>
  h.c.journal.events.map((e) => [e.eventType, e.dayNumber, e.occurredAt.toIso(), e.payload] as const);

describe("saveNativeDay", () => {
  const noon = Moment.local(2026, 3, 8, 12).toIso();
  it.each([
    {
      name: "today, counted sport, food done",
      slot: slot("2026-03-10", 1, (s) => {
        s.weightState = DeedState.done;
        s.weight = 80.5;
        // The keys are movement variables and the values are counts per round. Here 8 + 6 gives
        // the expected sport_reps of 14, and the two rounds need two round names in the line.
        s.rounds.set("присед", [8, 6]);
        s.sport = DeedState.done;
        s.food = DeedState.done;
      }),
      plan: 1,
      at: NOW.toIso(),
      types: ["weight_recorded", "sport_done", "nutrition_done", "day_closed"],
      sport: {
        sport_text: "Приседания",
        sport_reps: 14,
        deeds: [{ name: "Приседания", rounds: [8, 6], count: "раз", line: "Приседания — первый подход — 8, второй подход — 6" }],
      },
    },
    {
      name: "an earlier date is stamped at its noon",
      slot: slot("2026-03-08", 1, (s) => {
        s.weightState = DeedState.skipped;
        // With no counts and no promised movement deedsOf returns nothing, so the payload falls
        // back to the plan's exercise title with 0 reps and has no deeds key.
        s.sport = DeedState.skipped;
        s.food = DeedState.skipped;
      }),
      plan: 1,
      at: noon,
      types: ["weight_skipped", "sport_skipped", "nutrition_skipped", "day_closed"],
      sport: { sport_text: "Сила", sport_reps: 0 },
    },
    {
      name: "a plan without movements counts as sport done",
      slot: slot("2026-03-10", 2, (s) => {
        // Sport is left untouched here. The sport_done event comes from the plan having no
        // movements, and promised food is written as nutrition_done.
        s.food = DeedState.promised;
      }),
      plan: 2,
      at: NOW.toIso(),
      types: ["sport_done", "nutrition_done", "day_closed"],
      sport: { sport_text: "Отдых", sport_reps: 0 },
    },
    {
      name: "promised sport without counts writes no sport",
      slot: slot("2026-03-10", 1, (s) => {
        // A promise is neither done nor skipped, so no sport branch of saveNativeDay is taken. The
        // day is closed all the same.
        s.sport = DeedState.promised;
        s.promisedMinutes = ["планка"];
      }),
      plan: 1,
      at: NOW.toIso(),
      types: ["day_closed"],
      sport: undefined,
    },
  ])("$name", async ({ slot: s, plan, at, types, sport }) => {
    const h = harness(NOW);
    let notified = 0;
    h.c.addListener(() => notified++);
    await h.c.saveNativeDay(s, program.day(plan));
    const events = h.c.journal.events;
    expect(events.map((e) => e.eventType)).toEqual(types);
    // Comparing sets proves that all events of one save share a single moment, which is taken once
    // before the first write.
    expect(new Set(events.map((e) => e.occurredAt.toIso()))).toEqual(new Set([at]));
    expect(events.every((e) => e.dayNumber === s.programDay)).toBe(true);
    const sportEvent = events.find((e) => e.eventType.startsWith("sport_"));
    expect(sportEvent?.payload).toEqual(sport);
    expect(h.c.state.closedDayNumbers.has(s.programDay)).toBe(true);
    // The several writes of one save end in a single replay, hence one notification and not one
    // per event.
    expect(notified).toBe(1);
  });

  it("writes the promised food as the plan's food title and no second close for a closed day", async () => {
    const h = harness(NOW);
    const s = slot("2026-03-10", 1, (x) => {
      x.food = DeedState.promised;
    });
    await h.c.saveNativeDay(s, program.day(1));
    // The second save replaces the slots instead of adding to them. The first save's replay has
    // already put day 1 into closedDayNumbers, so day_closed is skipped this time.
    await h.c.saveNativeDay(s, program.day(1));
    const types = h.c.journal.events.map((e) => e.eventType);
    expect(types.filter((t) => t === "day_closed")).toHaveLength(1);
    expect(h.c.journal.events.find((e) => e.eventType === "nutrition_done")?.payload).toEqual({
      nutrition_text: "Стакан воды перед едой.",
    });
  });

  it.each([
    ["before the summary", () => harness(NOW), (s: NativeDaySlot) => (s.stage = DayStage.nutrition), "Native day is not complete"],
    ["without the programme", () => harness(NOW, { program: false }), () => {}, "нет слов дня"],
  ])("refuses %s without writing or notifying", async (_name, make, edit, message) => {
    // The controller is made inside the test from a factory, so each row starts with its own
    // journal. Both refusals are thrown before the try block of saveNativeDay, which is why
    // neither replay nor notification follows.
    const h = make();
    let notified = 0;
    h.c.addListener(() => notified++);
    const s = slot("2026-03-10", 1, edit);
    await expect(h.c.saveNativeDay(s, program.day(1))).rejects.toThrow(new StateError(message));
    expect(h.c.journal.events).toHaveLength(0);
    expect(notified).toBe(0);
  });

  it("a write failing half-way keeps what was written, logs the label, replays, notifies and rethrows", async () => {
    const h = harness(NOW);
    let notified = 0;
    h.c.addListener(() => notified++);
    // Weight is written first and succeeds; the second write is the one that fails, so the steps
    // after it, day_closed included, are never reached.
    h.journalBox.setPlan({ failWriteNumber: 2 });
    const s = slot("2026-03-10", 1, (x) => {
      x.weightState = DeedState.done;
      x.weight = 79;
      x.rounds.set("присед", [8]);
      x.food = DeedState.done;
    });
    await expect(h.c.saveNativeDay(s, program.day(1))).rejects.toThrow(/injected fault/);
    expect(h.c.journal.events.map((e) => e.eventType)).toEqual(["weight_recorded"]);
    expect([...h.journalBox.keys()]).toEqual(["1"]);
    // The surviving weight is visible in the state because the replay sits in a finally block and
    // runs even though the save rejects.
    expect(h.c.state.weights.map((w) => w.kg)).toEqual([79]);
    expect(notified).toBe(1);
    expect(h.log.warnings).toEqual([expect.stringMatching(/^ЖУРНАЛ: новый день 1 не записалось \(.*injected fault/)]);
  });
});

describe("recordEvent", () => {
  it("a failing write still replays and notifies, with its log line, and the error reaches the caller", async () => {
    const h = harness(NOW);
    // Establishes a stored value that differs from the one the failing write carries; otherwise
    // the check after the failure could not tell the two apart.
    await h.c.recordEvent(EventTypes.hapticsChanged, 1, { enabled: false });
    expect(h.c.state.settings.haptics).toBe(false);
    let notified = 0;
    h.c.addListener(() => notified++);
    h.journalBox.setPlan({ failAllWrites: true });
    await expect(h.c.recordEvent(EventTypes.hapticsChanged, 1, { enabled: true })).rejects.toThrow(/injected fault/);
    expect(notified).toBe(1);
    // The state is rebuilt from the journal, which did not receive the failed event, so the
    // setting stays false and does not take on the unsaved true.
    expect(h.c.state.settings.haptics).toBe(false);
    expect(h.log.warnings.at(-1)).toMatch(/^ЖУРНАЛ: haptics_changed не записалось \(/);
  });
});

/**
 * Takes overrides by name and passes them on in the constructor's positional order. A key given as
 * undefined still overrides the default in the spread, so draft({ weightKg: undefined }) really
 * empties the weight and does not keep 81.2.
 */
function draft(over: Partial<Record<keyof DayEntryDraft, unknown>> = {}): DayEntryDraft {
  const d = {
    sportStatus: DoneStatus.done,
    sportText: "Приседания — 12",
    nutritionStatus: DoneStatus.done,
    nutritionText: "Больше овощей.",
    learned: false,
    weightKg: 81.2 as number | undefined,
    weightSkipped: false,
    deeds: [] as SportDeed[],
    learnedLocked: false,
    ...over,
  };
  return new DayEntryDraft(
    d.sportStatus as DoneStatus,
    d.sportText as string,
    d.nutritionStatus as DoneStatus,
    d.nutritionText as string,
    d.learned as boolean,
    d.weightKg as number | undefined,
    d.weightSkipped as boolean,
    d.deeds as SportDeed[],
    d.learnedLocked as boolean,
  );
}

/**
 * Only the day of the month is read from date: "2026-03-08" gives "08" and then 8, while year and
 * month are fixed to March 2026. The records bypass the controller's own save methods, so
 * _restoreState is needed for saveDayEntry to find the day and its date.
 */
async function closedDay(h: ReturnType<typeof harness>, date: string, day: number) {
  const at = Moment.local(2026, 3, Number(date.slice(8)), 12);
  await h.c.journal.record(EventTypes.weightRecorded, day, at, { weight_kg: 82 });
  await h.c.journal.record(EventTypes.sportDone, day, at, { sport_text: "Сила", sport_reps: 0 });
  await h.c.journal.record(EventTypes.nutritionDone, day, at, { nutrition_text: "вода" });
  await h.c.journal.record(EventTypes.dayClosed, day, at);
  h.c._restoreState();
}

describe("saveDayEntry", () => {
  // Expected stamp for edits of 8 March: the edit is made on the 10th, but the corrected slots
  // stay on the day they belong to.
  const PAST_NOON = Moment.local(2026, 3, 8, 12).toIso();
  it.each([
    {
      name: "done everything, new weight",
      d: draft(),
      expect: {
        sport_done: {
          sport_text: "Приседания",
          sport_reps: 12,
          deeds: [{ name: "Приседания", rounds: [12], count: "раз", line: "Приседания — 12" }],
        },
        nutrition_done: { nutrition_text: "Больше овощей." },
        weight_recorded: { weight_kg: 81.2 },
      },
    },
    {
      name: "skipped sport and weight, food not done, learned",
      d: draft({ sportStatus: DoneStatus.skipped, sportText: "Сила", nutritionStatus: DoneStatus.notDone, weightSkipped: true, learned: true }),
      expect: {
        sport_skipped: { sport_text: "Сила", sport_reps: 0 },
        method_topic_completed: { learned: true },
        weight_skipped: {},
      },
    },
    {
      name: "nothing opened and the weight emptied",
      d: draft({ sportStatus: DoneStatus.notOpened, nutritionStatus: DoneStatus.notOpened, weightKg: undefined }),
      expect: {},
    },
  ])("$name", async ({ d, expect: wanted }) => {
    const h = harness(NOW);
    await closedDay(h, "2026-03-08", 1);
    await h.c.saveDayEntry(1, d);
    // The day's closing and editing marks are left out: day_edited carries the time of the edit
    // and would fail the noon check below.
    const slots = h.c.journal.events.filter((e) => !["day_closed", "day_edited"].includes(e.eventType));
    const got: Record<string, unknown> = {};
    for (const e of slots) {
      got[e.eventType] = e.payload;
      expect(e.occurredAt.toIso()).toBe(PAST_NOON);
    }
    // An exact match also proves removal. A notDone or notOpened status has to clear the event
    // that closedDay wrote, and weightSkipped wins over the draft's default 81.2 because it is
    // tested first.
    expect(got).toEqual(wanted);
  });

  it("dates the edit now so the correction is newer than the last exchange, the day itself keeps its date", async () => {
    const h = harness(NOW);
    await closedDay(h, "2026-03-08", 1);
    // Lies between the day's own noon on 8 March and the edit on 10 March. Were the day judged by
    // its slot stamps alone, it would look older than this exchange and would not be picked.
    const lastExchange = Moment.local(2026, 3, 9, 20);
    await h.c.saveDayEntry(1, draft({ weightKg: 80.1 }));
    const edited = h.c.journal.events.find((e) => e.eventType === "day_edited");
    expect(edited?.occurredAt.toIso()).toBe(NOW.toIso());
    const rows = DayLedger.fromEvents(h.c.journal.events);
    expect(DayLedger.correctedSince(rows, 1, lastExchange).map((r) => r.day)).toEqual([1]);
    expect(rows[0].toJson()).toMatchObject({ day: 1, date: "2026-03-08", weight: 80.1, sport: 1 });
  });

  it("keeps the learned slot of a day on which a topic was passed", async () => {
    const h = harness(NOW);
    await closedDay(h, "2026-03-08", 1);
    // A passed topic shares its event type with the editor's learned mark, but carries a different
    // payload. It has to be in the replayed state before the edit, because saveDayEntry reads
    // topicsPassed from there.
    await h.c.journal.record(EventTypes.methodTopicCompleted, 1, Moment.local(2026, 3, 8, 10), { method_topic: true });
    h.c._restoreState();
    // With learned false the category would normally be cleared; the passed topic makes
    // saveDayEntry leave it alone.
    await h.c.saveDayEntry(1, draft({ learned: false }));
    expect(h.c.journal.events.filter((e) => e.eventType === "method_topic_completed").map((e) => e.payload)).toEqual([
      { method_topic: true },
    ]);
  });

  it("a day of today is stamped now", async () => {
    const h = harness(NOW);
    // The day's events lie at 12:00 on the same date, later than the clock's 9:30. Only the date
    // is compared, so the edit is stamped 9:30 and not noon.
    await closedDay(h, "2026-03-10", 1);
    await h.c.saveDayEntry(1, draft());
    const w = h.c.journal.events.find((e) => e.eventType === "weight_recorded");
    expect(w?.occurredAt.toIso()).toBe(NOW.toIso());
  });
});

describe("replaceDaySlot", () => {
  it("replaces every weight event of the day with one stamped now", async () => {
    const h = harness(NOW);
    // The existing event is of another type, weight_skipped, yet it must go: replacement works on
    // the whole weight category of the day and not on one event type.
    await h.c.journal.record(EventTypes.weightSkipped, 3, Moment.local(2026, 3, 9, 8));
    await h.c.replaceDaySlot(3, { weight_kg: 77.7 });
    expect(brief(h)).toEqual([["weight_recorded", 3, NOW.toIso(), { weight_kg: 77.7 }]]);
  });
});

describe("the day-opened mark and the new day", () => {
  it("just after midnight records one app_opened for the new date with its programme day; the second call answers false", async () => {
    const h = harness(Moment.local(2026, 3, 28, 23, 59, 50));
    // Closing day 1 on 28 March makes 29 March programme day 2, which the second app_opened has to
    // carry.
    await closedDay(h, "2026-03-28", 1);
    await h.c._markOpenedToday();
    expect(h.c.journal.events.filter((e) => e.eventType === "app_opened")).toHaveLength(1);
    // Over the night the clocks go forward in this zone.
    h.clock.set(Moment.local(2026, 3, 29, 0, 0, 1).ms);
    let notified = 0;
    h.c.addListener(() => notified++);
    // Eleven seconds pass, but the date differs from stateDay. The state is rebuilt before the
    // event is recorded; otherwise the new mark would still carry day 1.
    expect(await h.c.refreshIfDayChanged()).toBe(true);
    const opened = h.c.journal.events.filter((e) => e.eventType === "app_opened");
    expect(opened.map((e) => [dayKey(e.occurredAt), e.dayNumber])).toEqual([
      ["2026-03-28", 1],
      ["2026-03-29", 2],
    ]);
    expect(notified).toBe(1);
    expect(h.log.messages).toContain("наступил новый день — состояние пересчитано");
    // The first call moved stateDay to the 29th, so the second finds equal dates and returns
    // before writing, logging or notifying.
    expect(await h.c.refreshIfDayChanged()).toBe(false);
    expect(dayKey(h.c.stateDay!)).toBe("2026-03-29");
  });

  it("a failing mark is swallowed after its log line", async () => {
    const h = harness(NOW);
    h.journalBox.setPlan({ failAllWrites: true });
    // Awaited without a rejection check: a thrown error would fail the test here. The state is
    // still rebuilt after the caught failure, so stateDay is defined.
    await h.c._markOpenedToday();
    expect(h.log.warnings).toEqual([expect.stringMatching(/^ЖУРНАЛ: app_opened не записалось/)]);
    expect(h.c.stateDay).toBeDefined();
  });
});

describe("diary back-fill from the stored day document", () => {
  // The document must lie under the key of the owner that dayOwnerId resolves to; under another
  // key the back-fill finds no text and returns silently.
  async function storeDoc(h: ReturnType<typeof harness>, owner: string, slots: JsonObject) {
    await h.c.prefs.setString(NativeDaySession.storageKeyFor(owner), JSON.stringify({ schema: 1, slots }));
  }
  const stored = (date: string, day: number): JsonObject => {
    const s = slot(date, day, (x) => {
      x.rounds.set("присед", [5, 5]);
      x.sport = DeedState.done;
      x.food = DeedState.done;
    });
    return s.toJson();
  };

  // Each bind sets at most one source of the owner, so the rows cover the account, the e-mail
  // without an account, and the fallback when neither exists.
  it.each([
    ["the account", async (h: ReturnType<typeof harness>) => JournalMeta.setAccountUserId(h.c.prefs, "acc-7"), "acc-7"],
    ["the e-mail", async (h: ReturnType<typeof harness>) => void (h.c.profile = new AccountProfile({ email: "a@b.c" })), "a@b.c"],
    ["this device", async () => {}, "local-device"],
  ])("rewrites a day's sport without deeds from the document of %s", async (_n, bind, owner) => {
    const h = harness(NOW);
    await bind(h);
    // Sport is recorded without deeds, which is the condition for the back-fill to act on it. A
    // day whose sport already has deeds keeps them.
    await h.c.journal.record(EventTypes.sportDone, 1, Moment.local(2026, 3, 8, 12), { sport_text: "Сила", sport_reps: 0 });
    await h.c.journal.record(EventTypes.dayClosed, 1, Moment.local(2026, 3, 8, 12));
    h.c._restoreState();
    await storeDoc(h, owner, { "2026-03-08": stored("2026-03-08", 1) });
    let notified = 0;
    h.c.addListener(() => notified++);
    await h.c.fillDiaryFromStoredDrafts();
    const sport = h.c.journal.events.find((e) => e.eventType === "sport_done");
    // The stored rounds 5 + 5 replace the recorded 0.
    expect(sport?.payload["sport_reps"]).toBe(10);
    expect(h.c.state.days.get(1)?.sportDeeds.map((d) => d.name)).toEqual(["Приседания"]);
    expect(notified).toBe(1);
  });

  // The text is replaced only if it equals the plan's task and the title differs from that task.
  // Each row after the first breaks one of the two conditions and expects the text unchanged.
  it.each([
    ["the generic task and a title that differs", "Стакан воды перед едой.", { "заголовок": "Вода" }, "Вода"],
    ["a title equal to the task", "Стакан воды перед едой.", {}, "Стакан воды перед едой."],
    ["a text that is not the generic task", "что-то своё", { "заголовок": "Вода" }, "что-то своё"],
  ])("nutrition text with %s", async (_n, text, foodExtra, expected) => {
    const h = harness(NOW);
    const doc = programFixture().document as JsonObject;
    const days = doc["days"] as JsonObject[];
    // The extra title has to be merged into the first day's food before the programme is built
    // from this document.
    Object.assign(days[0]["food"] as JsonObject, foodExtra);
    const { NativeDayProgram } = await import("../day/day-program");
    const { DayContentStore } = await import("../data/store/day-content-store");
    h.c.program = new NativeDayProgram(doc, DayContentStore.memoryOnly(), h.log);
    // No sport event is recorded, so the counts in the stored slot add none: the back-fill
    // enriches entries the diary already has and does not create new ones.
    await h.c.journal.record(EventTypes.nutritionDone, 1, Moment.local(2026, 3, 8, 12), { nutrition_text: text });
    h.c._restoreState();
    await storeDoc(h, "local-device", { "2026-03-08": stored("2026-03-08", 1) });
    await h.c.fillDiaryFromStoredDrafts();
    expect(h.c.journal.events.find((e) => e.eventType === "nutrition_done")?.payload).toEqual({ nutrition_text: expected });
  });

  // The rows stop at successive points: the parse, the check that slots is an object, and
  // NativeDaySlot.fromJson, whose error is caught. Each returns before the journal is touched, so
  // there is no replay to notify anyone.
  it.each([
    ["not JSON", "{"],
    ["slots not an object", JSON.stringify({ slots: [] })],
    ["a slot that does not read", JSON.stringify({ slots: { "2026-03-08": { date: 5 } } })],
  ])("a document that is %s changes nothing", async (_n, text) => {
    const h = harness(NOW);
    await h.c.journal.record(EventTypes.sportDone, 1, Moment.local(2026, 3, 8, 12), { sport_text: "Сила", sport_reps: 0 });
    h.c._restoreState();
    await h.c.prefs.setString(NativeDaySession.storageKeyFor("local-device"), text);
    let notified = 0;
    h.c.addListener(() => notified++);
    await h.c.fillDiaryFromStoredDrafts();
    expect(h.c.journal.events.map((e) => e.payload)).toEqual([{ sport_text: "Сила", sport_reps: 0 }]);
    expect(notified).toBe(0);
  });
});
