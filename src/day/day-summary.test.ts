/*
 * Checks how a replayed journal turns into the diary's day cards and how one card turns into an
 * editable draft. Each case lists its events for `replay`, and the resulting state goes to
 * `buildDaySummaries` together with the built-in Russian catalogue. Fallback titles are expected
 * as the catalogue's own answers, so a change of its wording does not break them. Cards come
 * newest first, so many cases look them up by programme day.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { NodeAssetReader } from "../platform/node-assets";
import { AppState } from "../data/state/app-state";
import { Moment } from "../core/calendar";
import { ContentCatalog } from "../content/content-catalog";
import { ContentReader } from "../content/content-reader";
import { DayContentStore } from "../data/store/day-content-store";
import { DayEntryDraft, DaySummary, DoneStatus, buildDaySummaries, dayEntryDraftFrom } from "./day-summary";
import { RecordingLog } from "../core/dev-logger";
import { DiaryEvent } from "../data/journal/diary-event";
import type { JsonObject } from "../core/json";

/**
 * Set in `beforeAll`, so it is still undefined while the describe bodies run; use it only inside
 * tests.
 */
let catalog: ContentCatalog;
beforeAll(async () => {
  catalog = await ContentCatalog.load("ru", DayContentStore.memoryOnly(), ContentReader.builtIn(new NodeAssetReader()));
});

const at = (day: number, hour = 9) => Moment.local(2026, 3, day, hour);

/** A journal written in order: [type, programme day, March date, payload]. */
function replay(records: [string, number, number, JsonObject?][], now = at(20)): AppState {
  // Ids follow the position in the list, starting at 1, so the order of the records is the order
  // of the journal.
  const events = records.map(([type, dayNumber, date, payload], i) => new DiaryEvent(i + 1, type, at(date), dayNumber, payload ?? {}));
  return AppState.replay(events, now, undefined, { log: new RecordingLog() });
}

/**
 * Assumes one card per programme day; with two, the later one in the list would replace the
 * earlier.
 */
const byDay = (summaries: DaySummary[]) => new Map(summaries.map((s) => [s.dayNumber, s]));

describe("buildDaySummaries", () => {
  it("gives one card per dated day, newest first, with titles from text, action id, then the catalogue day", () => {
    // Each day removes one source of the title: day 1 has text, day 2 only an action id, and day 3
    // an id that gives no title, so the catalogue's title for that day is used.
    const state = replay([
      ["sport_done", 1, 2, { sport_text: "Прогулка у реки", sport_action_id: 105 }],
      ["sport_done", 2, 3, { sport_action_id: 104 }],
      ["sport_skipped", 3, 4, { sport_action_id: 99999 }],
      ["nutrition_done", 3, 4, { nutrition_action_id: 207.0 }],
      ["weight_skipped", 4, 5],
    ]);
    const summaries = buildDaySummaries(state, catalog);
    // Day 4 gets a card although its only event is a skipped weight.
    expect(summaries.map((s) => s.dayNumber)).toEqual([4, 3, 2, 1]);
    const days = byDay(summaries);
    expect(days.get(1)!.sportTitle).toBe("Прогулка у реки");
    expect(days.get(2)!.sportTitle).toBe(catalog.exerciseTitleById(104));
    expect(days.get(3)!.sportTitle).toBe(catalog.contentForDay(3).sport.title);
    expect(days.get(3)!.nutritionTitle).toBe(catalog.nutritionTitleById(207));
    expect(days.get(4)!.nutritionTitle).toBe(catalog.contentForDay(4).nutrition.title);
    // The catalogue days repeat beyond their count.
    expect(catalog.contentForDay(4 + catalog.days.length).nutrition.title).toBe(days.get(4)!.nutritionTitle);
    // The date comes from the event, which `replay` put on 5 March, not from the programme day
    // number.
    expect(days.get(4)!.date.dayKey()).toBe("2026-03-05");
  });

  it("judges the sport and nutrition statuses", () => {
    const state = replay([
      ["sport_done", 1, 2],
      ["nutrition_skipped", 1, 2],
      ["day_closed", 1, 2],
      ["sport_skipped", 2, 3],
      ["day_closed", 2, 3],
      ["nutrition_done", 3, 4],
      ["weight_skipped", 4, 5],
    ]);
    // Closing the day matters only for a deed without an event: nutrition on day 2 becomes not
    // opened, while on the unclosed day 4 it stays not done. On day 1 the skip survives the
    // closing.
    const statuses = buildDaySummaries(state, catalog).map((s) => [s.dayNumber, s.sportStatus, s.nutritionStatus]);
    expect(statuses).toEqual([
      [4, DoneStatus.notDone, DoneStatus.notDone],
      [3, DoneStatus.notDone, DoneStatus.done],
      [2, DoneStatus.skipped, DoneStatus.notOpened],
      [1, DoneStatus.done, DoneStatus.skipped],
    ]);
    // The numbers themselves are fixed here, so reordering the members would fail this line.
    expect([DoneStatus.done, DoneStatus.notDone, DoneStatus.skipped, DoneStatus.notOpened]).toEqual([0, 1, 2, 3]);
  });

  it("shows each deed's stored line trimmed, or the title when the day has no deeds", () => {
    // The stored line is shown as it was written, not rebuilt from the rounds; only the spaces at
    // its ends go.
    const state = replay([
      ["sport_done", 1, 2, { sport_text: "Приседания · Планка", deeds: [
        { name: "Приседания", rounds: [10, 8], line: "  Приседания — 1 раз — 10, 2 раз — 8  " },
        { name: "Планка", rounds: [30], line: "Планка — 30 сек" },
      ] }],
      ["sport_done", 2, 3, { sport_text: "Прогулка" }],
    ]);
    const days = byDay(buildDaySummaries(state, catalog));
    expect(days.get(1)!.sportLines).toEqual(["Приседания — 1 раз — 10, 2 раз — 8", "Планка — 30 сек"]);
    expect(days.get(2)!.sportLines).toEqual(["Прогулка"]);
  });

  it("shows a deed without a line by its name instead of failing the whole diary", () => {
    // An absent line and one of spaces alone both fall back to the trimmed name. The third deed
    // has no rounds but does have a line, and the line is enough.
    const state = replay([
      ["sport_done", 1, 2, { sport_text: "Прогулка" }],
      ["sport_done", 2, 3, { sport_text: "Приседания · Мостик", deeds: [
        { name: " Приседания ", rounds: [12, 10] },
        { name: "Мостик", rounds: [10], line: "  " },
        { name: "Планка", rounds: [], line: "Планка — 20 сек" },
      ] }],
    ]);
    const summaries = buildDaySummaries(state, catalog);
    expect(summaries).toHaveLength(2);
    expect(byDay(summaries).get(2)!.sportLines).toEqual(["Приседания", "Мостик", "Планка — 20 сек"]);
  });

  // The change is the earlier weight minus the later one, so a loss is positive: 80.0 to 79.4
  // gives 0.6.
  it.each([
    [80.0, 79.4, 0.6],
    [79.4, 80.0, -0.6],
    [80.0, 80.0, 0],
  ])("a previous weight of %d and a day's %d change by %d", (before, after, change) => {
    const state = replay([
      ["weight_recorded", 1, 2, { weight_kg: before }],
      ["weight_recorded", 2, 3, { weight_kg: after }],
    ]);
    const days = byDay(buildDaySummaries(state, catalog));
    expect(days.get(1)!.weightChange).toBeUndefined();
    expect(days.get(2)!.weightKg).toBe(after);
    // Object.is allows no tolerance and tells 0 from -0. Plain subtraction of 79.4 from 80.0 gives
    // about 0.599999999999994, so the result has to be rounded to pass.
    expect(Object.is(days.get(2)!.weightChange, change)).toBe(true);
  });

  it("measures a change from the weight before the day's date, the start weight included", () => {
    const state = replay([
      ["weight_start_recorded", 1, 1, { weight_kg: 92.5 }],
      ["weight_recorded", 1, 2, { weight_kg: 92.0 }],
      ["sport_done", 2, 3],
      ["weight_recorded", 3, 4, { weight_kg: 91.2 }],
    ]);
    const days = byDay(buildDaySummaries(state, catalog));
    // Day 1 is measured from the start weight, 92.5 − 92.0 = 0.5. Day 2 has no weight and so no
    // change, and day 3 looks past it to day 1: 92.0 − 91.2 = 0.8.
    expect([1, 2, 3].map((n) => days.get(n)!.weightChange)).toEqual([0.5, undefined, 0.8]);
    expect(days.get(2)!.weightKg).toBeUndefined();
  });

  it("copies the learned flag and the topics passed on the day", () => {
    // A passed method topic sets the learned flag and is counted each time, giving 2 on day 1; a
    // bare learned flag on day 2 sets the flag but leaves the count at 0.
    const state = replay([
      ["method_topic_completed", 1, 2, { method_topic: true }],
      ["method_topic_completed", 1, 2, { method_topic: true }],
      ["method_topic_completed", 2, 3, { learned: true }],
    ]);
    const days = byDay(buildDaySummaries(state, catalog));
    expect([days.get(1)!.learned, days.get(1)!.topicsPassed, days.get(1)!.methodTopics]).toEqual([true, 2, 2]);
    expect([days.get(2)!.learned, days.get(2)!.topicsPassed]).toEqual([true, 0]);
  });
});

describe("dayEntryDraftFrom", () => {
  // This runs while the suite is being collected, before the catalogue is loaded; that works
  // because `replay` does not need it.
  const state = replay([
    ["weight_skipped", 1, 2],
    ["sport_done", 1, 2, { sport_text: "А · Б · В", deeds: [
      { name: "А", rounds: [5], line: "А — 5" },
      { name: "Б", rounds: [6], line: "Б — 6" },
      { name: "В", rounds: [7], line: "В — 7" },
    ] }],
    ["nutrition_done", 1, 2, { nutrition_text: "Овощи в обед" }],
    ["method_topic_completed", 1, 2, { method_topic: true }],
    ["weight_recorded", 2, 3, { weight_kg: 81.3 }],
    ["method_topic_completed", 2, 3, { learned: true }],
  ]);

  it("starts from the card and the day's own facts", () => {
    // Newest first, so the first element is programme day 2.
    const [second, first] = buildDaySummaries(state, catalog);
    const draft = dayEntryDraftFrom(first, state.days.get(1));
    // The three deed lines become one text joined by line breaks. Learning is locked here because
    // a method topic was passed that day; day 2 below, with only the learned flag, is learned but
    // not locked.
    expect(draft).toEqual(
      new DayEntryDraft(DoneStatus.done, "А — 5\nБ — 6\nВ — 7", DoneStatus.done, "Овощи в обед", true, undefined, true, state.days.get(1)!.sportDeeds, true),
    );
    const other = dayEntryDraftFrom(second, state.days.get(2));
    expect([other.weightKg, other.weightSkipped, other.learned, other.learnedLocked, other.deeds]).toEqual([81.3, false, true, false, []]);
  });

  it("without a day state keeps the weight, has no deeds and no locked learning", () => {
    const [, first] = buildDaySummaries(state, catalog);
    // The skipped weight, the deeds and the lock come from the day state, so without it they fall
    // back to false, empty and false, while learned is taken from the card.
    const draft = dayEntryDraftFrom(first, undefined);
    expect([draft.weightSkipped, draft.deeds, draft.learnedLocked, draft.learned]).toEqual([false, [], false, true]);
  });

  it("falls back to the sport title for a card without lines", () => {
    // Joining an empty list of lines would give an empty text, so the draft takes the title
    // instead.
    const card = new DaySummary(5, at(6), DoneStatus.notDone, "Прогулка", [], DoneStatus.notDone, "Еда", false, 0, undefined, undefined);
    expect(dayEntryDraftFrom(card, undefined).sportText).toBe("Прогулка");
  });
});
