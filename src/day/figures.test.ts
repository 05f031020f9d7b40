/*
 * Checks the figures behind the diary, progress and method screens against values that can be
 * worked out by hand. Short record tuples become journal events, the events are replayed into a
 * state as of a given moment, and the figure functions read that state. Several cases sit at
 * Berlin's midnight or its clock change, so the expected values need Berlin as the local zone. The
 * last block sends one set of records through cards, milestones, statistics and the method window
 * together, over the built-in content.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { NodeAssetReader } from "../platform/node-assets";
import { AppState } from "../data/state/app-state";
import { AppCalendar, Moment } from "../core/calendar";
import { ContentCatalog, MethodArticle } from "../content/content-catalog";
import { ContentReader } from "../content/content-reader";
import { DayContentStore } from "../data/store/day-content-store";
import { DaySummary, DoneStatus, buildDaySummaries } from "./day-summary";
import { RecordingLog } from "../core/dev-logger";
import { DiaryEvent } from "../data/journal/diary-event";
import {
  MethodCardStatus,
  MethodState,
  ProgressStats,
  StartWeightState,
  WeightTimelineEntry,
  diaryAvailableMonths,
  diaryDateKey,
  diaryMonthKey,
  diaryWeightMilestones,
  effectiveWeightTimeline,
  startWeightState,
  weightRecordCount,
} from "./figures";
import type { JsonObject } from "../core/json";

/**
 * The programme day comes before the moment here, while DiaryEvent takes the moment first;
 * `journal` swaps them and numbers the events from 1 in array order.
 */
type Rec = [type: string, day: number, at: Moment, payload?: JsonObject];
const journal = (records: Rec[]) => records.map(([type, day, at, payload], i) => new DiaryEvent(i + 1, type, at, day, payload ?? {}));
const replay = (records: Rec[], now: Moment) => AppState.replay(journal(records), now, undefined, { log: new RecordingLog() });

describe("diary keys", () => {
  // The two keys are written differently: the date key has no leading zeros, the month key has two
  // digits. Neither matches the padded dayKey of a Moment, so they cannot be compared with one
  // another.
  it.each([
    [Moment.local(2025, 3, 7), "2025-3-7", "2025-03"],
    [Moment.local(2025, 3, 7, 23, 59, 59, 999), "2025-3-7", "2025-03"],
    // 23:30 UTC on the 6th is already the 7th in Berlin.
    [Moment.utc(2025, 3, 6, 23, 30), "2025-3-7", "2025-03"],
    [Moment.local(2025, 12, 31, 12), "2025-12-31", "2025-12"],
  ])("%s gives %s and %s", (moment, dateKey, monthKey) => {
    expect(diaryDateKey(moment)).toBe(dateKey);
    expect(diaryMonthKey(moment)).toBe(monthKey);
  });

  it("lists the summaries' months newest first, once each", () => {
    const card = (date: Moment) =>
      new DaySummary(1, date, DoneStatus.done, "", [""], DoneStatus.done, "", false, 0, undefined, undefined);
    // The dates are 11 January, 13 March and 12 February twice, so the input is unsorted and the
    // second February card must add no month.
    const months = diaryAvailableMonths([1, 3, 2, 2].map((m) => card(Moment.local(2025, m, 10 + m))));
    expect(months).toEqual(["2025-03", "2025-02", "2025-01"]);
    expect(diaryAvailableMonths([])).toEqual([]);
  });
});

describe("diaryWeightMilestones", () => {
  const entry = (day: number, kg: number) => new WeightTimelineEntry(Moment.local(2026, 3, day), kg);

  // Whole kilograms below the start weight count and the fraction is dropped: 90 - 88.6 = 1.4
  // gives 1, 90 - 89.2 = 0.8 gives no entry. A marked day needs a weight of its own date; the 80
  // from the day before is not carried over. Of two weights on one date the last counts, 90 - 87.5
  // = 2.5 giving 2, where the first would give 10.
  it.each([
    ["88.6 from 90 is one kilogram", 90, [entry(5, 88.6)], ["2026-03-05"], [["2026-3-5", 1]]],
    ["89.2 from 90 is none", 90, [entry(5, 89.2)], ["2026-03-05"], []],
    ["63.1 from 64.1 is one, though the float difference is 0.99…", 64.1, [entry(5, 63.1)], ["2026-03-05"], [["2026-3-5", 1]]],
    ["a marked day without a weight", 90, [entry(4, 80)], ["2026-03-05"], []],
    ["an unreadable day text", 90, [entry(5, 80)], ["5 марта", "2026-13-05"], []],
    ["a later entry of the same date", 90, [entry(5, 80), entry(5, 87.5)], ["2026-03-05T10:00:00"], [["2026-3-5", 2]]],
    ["no start weight", undefined, [entry(5, 80)], ["2026-03-05"], []],
  ] as [string, number | undefined, WeightTimelineEntry[], string[], [string, number][]][])(
    "%s",
    (_, start, timeline, days, expected) => {
      expect([...diaryWeightMilestones(new Set(days), start, timeline)]).toEqual(expected);
    },
  );
});

describe("weight timeline", () => {
  const at = Moment.local(2026, 3, 2, 8);

  it("counts weight events for the start weight's state", () => {
    const start: Rec = ["weight_start_recorded", 1, at, { weight_kg: 90 }];
    const other: Rec = ["sport_done", 1, at];
    expect(startWeightState(journal([other]))).toBe(StartWeightState.notRecorded);
    expect(startWeightState(journal([start, other]))).toBe(StartWeightState.editable);
    // One weight event leaves the start weight editable and a second locks it, even at the same
    // moment; the sport record between them is not counted.
    const two = journal([start, other, ["weight_recorded", 1, at, { weight_kg: 89.5 }]]);
    expect(startWeightState(two)).toBe(StartWeightState.locked);
    expect(weightRecordCount(two)).toBe(2);
  });

  it("follows the state's weight history", () => {
    const state = replay(
      [
        ["weight_start_recorded", 1, Moment.local(2026, 3, 1, 8), { weight_kg: 90 }],
        ["weight_recorded", 2, Moment.local(2026, 3, 3, 8), { weight_kg: 89.1 }],
      ],
      Moment.local(2026, 3, 4),
    );
    expect(effectiveWeightTimeline(state).map((e) => [e.date.dayKey(), e.kg])).toEqual([
      ["2026-03-01", 90],
      ["2026-03-03", 89.1],
    ]);
  });
});

describe("ProgressStats.from", () => {
  // Summer time begins in Berlin on 29 March 2026.
  const now = Moment.local(2026, 3, 30, 12);
  const day = (d: number) => Moment.local(2026, 3, d, 10);

  it("lays the week strip around today, across the clock change", () => {
    const state = replay(
      [
        ["sport_done", 1, day(26)],
        ["day_closed", 1, day(26)],
        ["sport_done", 2, day(27)], // walked, never closed
        ["day_closed", 3, day(29)],
        ["day_closed", 4, day(30)],
      ],
      now,
    );
    const week = ProgressStats.from(state, 2, now, undefined, 0, 3).week;
    // Radius 3 gives 2 × 3 + 1 = 7 cells, from Friday 27 March to Thursday 2 April, so the day
    // closed on the 26th falls outside. 29 March has 23 hours: going back 24 hours from midnight
    // on the 30th would land at 23:00 on the 28th and miss it. Days after today are neither done
    // nor missed.
    expect(week.map((c) => c.weekday)).toEqual([5, 6, 7, 1, 2, 3, 4]);
    expect(week.map((c) => [c.done, c.missed, c.today])).toEqual([
      [false, true, false], // 27: not closed
      [false, true, false],
      [true, false, false], // 29: the clock-change day
      [true, false, true],
      [false, false, false],
      [false, false, false],
      [false, false, false],
    ]);
  });

  // With a total, the rows fit the total plus the closed days beyond the mark: 30 + (31 - 28) = 33
  // and 40 + (31 - 31) = 40. Without one, the 31 closed days stand.
  it.each([
    [30, 28, 33],
    [undefined, 28, 31],
    [40, 31, 40],
  ])("with day total %s and mark %i over 31 closed days counts %i app days", (total, mark, appDays) => {
    // The day number runs past the end of February, so the 31 dates go on to 3 March, all before
    // `now`.
    const closed: Rec[] = Array.from({ length: 31 }, (_, i) => ["day_closed", i + 1, Moment.local(2026, 2, 1 + i, 20)]);
    const state = replay(closed, now);
    expect(ProgressStats.from(state, 2, now, total, mark, 3).appDays).toBe(appDays);
  });

  it("takes today's shares of sport, nutrition and learning", () => {
    const records: Rec[] = [
      ["sport_done", 1, day(29)],
      ["nutrition_done", 1, day(29)],
      ["weight_recorded", 2, day(30), { weight_kg: 88 }],
      ["sport_done", 2, day(30)],
      ...Array.from({ length: 5 }, (): Rec => ["method_topic_completed", 2, day(30), { method_topic: true }]),
    ];
    // The records of the 29th do not count for today, which leaves nutrition at 0 of 1. Five
    // topics against a quota of 3 are capped at 3 of 3. With no start weight recorded, the first
    // weight, 88, serves as both start and current.
    const stats = ProgressStats.from(replay(records, now), 3, now, undefined, 0, 3);
    expect([stats.sportDone, stats.sportOf, stats.sportPercent]).toEqual([1, 1, 100]);
    expect([stats.nutritionDone, stats.nutritionOf, stats.nutritionPercent]).toEqual([0, 1, 0]);
    expect([stats.knowledgeDone, stats.knowledgeOf, stats.knowledgePercent]).toEqual([3, 3, 100]);
    expect([stats.startWeightKg, stats.currentWeightKg]).toEqual([88, 88]);
    // A quota of 0 must give 0 percent, not the NaN or Infinity of a division by zero.
    expect(ProgressStats.from(replay(records, now), 0, now, undefined, 0, 3).knowledgePercent).toBe(0);
  });

  it("takes today as the local date of now, also when now is given in UTC", () => {
    // 00:30 on Monday 30 March in Berlin is still Sunday 29 March in UTC.
    const local = Moment.local(2026, 3, 30, 0, 30);
    const state = replay(
      [
        ["day_closed", 1, Moment.local(2026, 3, 29, 21)],
        ["sport_done", 2, Moment.local(2026, 3, 30, 0, 10)],
        ["method_topic_completed", 2, Moment.local(2026, 3, 30, 0, 20), { method_topic: true }],
      ],
      local,
    );
    const articles = [1, 2, 3].map((id) => new MethodArticle(id, `Тема ${id}`, "", "", "", 100 + id));
    // Both values are the same instant, the second reading 22:30 on the 29th. Taking the date from
    // its UTC fields would move today back to Sunday and lose the sport and topic recorded after
    // local midnight.
    for (const now of [local, local.toUtc()]) {
      const stats = ProgressStats.from(state, 2, now, undefined, 0, 1);
      expect(stats.week.map((c) => [c.weekday, c.done, c.today])).toEqual([[7, true, false], [1, false, true], [2, false, false]]);
      expect([stats.sportDone, stats.knowledgeDone]).toEqual([1, 1]);
      const cards = MethodState.from(articles, state, 2, now, 3).cards;
      expect(cards.map((c) => c.status)).toEqual([MethodCardStatus.done, MethodCardStatus.active]);
    }
  });
});

describe("MethodState.from", () => {
  const now = Moment.local(2026, 3, 10, 18);
  const articles = Array.from({ length: 8 }, (_, i) => new MethodArticle(i + 1, `Тема ${i + 1}`, "", "", "", 100 + i));

  function state(before: number, today: number): AppState {
    const topic = (d: number): Rec => ["method_topic_completed", d === 10 ? 2 : 1, Moment.local(2026, 3, d, 9), { method_topic: true }];
    return replay([...Array.from({ length: before }, () => topic(9)), ...Array.from({ length: today }, () => topic(10))], now);
  }
  const window = (s: MethodState) => s.cards.map((c) => [c.article.id - 1, c.status]);
  const { done, active, locked } = MethodCardStatus;

  // The columns are quota, topics passed before today, topics passed today, and the cards as
  // zero-based article index with status. The window starts at the count from before today and
  // holds up to a quota of cards: 3 before and 2 today gives 3 and 4 done, 5 active. With 7
  // before, index 7 is the last article, so one card remains.
  it.each([
    ["3 a day, 5 passed, 2 today", 3, 3, 2, [[3, done], [4, done], [5, active]]],
    ["3 a day, 5 passed, all 3 today", 3, 2, 3, [[2, done], [3, done], [4, done]]],
    ["2 a day, 4 before, none today", 2, 4, 0, [[4, active], [5, locked]]],
    ["2 a day, 6 before, none today, two articles left", 2, 6, 0, [[6, active], [7, locked]]],
    ["3 a day, 7 before: the articles run out", 3, 7, 0, [[7, active]]],
    ["2 a day, all 8 passed, total unknown", 2, 8, 0, []],
  ] as [string, number, number, number, [number, MethodCardStatus][]][])("%s", (_, quota, before, today, cards) => {
    const s = MethodState.from(articles, state(before, today), quota, now, 0);
    expect(window(s)).toEqual(cards);
    expect(s.allDone).toBe(false);
  });

  it("is all done once the announced total is passed", () => {
    // The last argument is the announced total. The cases above pass 0, which keeps allDone false
    // even with all 8 articles passed.
    expect(MethodState.from(articles, state(8, 0), 2, now, 8)).toEqual(new MethodState([], true));
    expect(MethodState.from(articles, state(5, 0), 2, now, 12).allDone).toBe(false);
  });
});

describe("a fortnight over the built-in lists", () => {
  let catalog: ContentCatalog;
  beforeAll(async () => {
    catalog = await ContentCatalog.load("ru", DayContentStore.memoryOnly(), ContentReader.builtIn(new NodeAssetReader()));
  });

  // Four walked days from 2 March, the third left open; today is the fifth, half done.
  const calendar = AppCalendar.fixed(Moment.local(2026, 3, 6, 19, 30));
  const at = (d: number, h = 9) => Moment.local(2026, 3, d, h);
  // Day 2 is closed without a nutrition record and its card says notOpened; day 3, left open,
  // stays notDone. Three topics fall before today and one on it.
  const records: Rec[] = [
    ["weight_start_recorded", 1, at(2, 7), { weight_kg: 96.4 }],
    ["app_opened", 1, at(2, 7)],
    ["weight_recorded", 1, at(2, 8), { weight_kg: 96.0 }],
    ["sport_done", 1, at(2, 10), { sport_text: "Прогулка", deeds: [{ name: "Прогулка", rounds: [20], count: "минуты", line: "Прогулка — 20 минут" }] }],
    ["nutrition_done", 1, at(2, 13), { nutrition_text: "Белок на завтрак" }],
    ["method_topic_completed", 1, at(2, 20), { method_topic: true }],
    ["method_topic_completed", 1, at(2, 21), { method_topic: true }],
    ["day_closed", 1, at(2, 22)],
    ["weight_recorded", 2, at(3, 8), { weight_kg: 95.4 }],
    ["sport_skipped", 2, at(3, 10)],
    ["day_closed", 2, at(3, 22)],
    ["weight_recorded", 3, at(4, 8), { weight_kg: 95.6 }],
    ["weight_recorded", 4, at(5, 8), { weight_kg: 95.1 }],
    ["sport_done", 4, at(5, 10)],
    ["nutrition_skipped", 4, at(5, 13)],
    ["method_topic_completed", 4, at(5, 20), { method_topic: true }],
    ["day_closed", 4, at(5, 22)],
    ["weight_recorded", 5, at(6, 8), { weight_kg: 94.9 }],
    ["sport_done", 5, at(6, 10), { sport_text: "Отжимания от стены" }],
    ["method_topic_completed", 5, at(6, 18), { method_topic: true }],
  ];

  it("gives the diary cards, a milestone, the progress strip and today's method window", () => {
    const now = calendar.now();
    const state = replay(records, now);

    const cards = buildDaySummaries(state, catalog);
    // The change is previous minus current, so a loss is positive: 95.1 - 94.9 = 0.2 on day 5,
    // 95.4 - 95.6 = -0.2 on day 3. Day 1 has no earlier weight and stays undefined.
    expect(cards.map((c) => [c.dayNumber, diaryDateKey(c.date), c.sportStatus, c.nutritionStatus, c.weightChange])).toEqual([
      [5, "2026-3-6", DoneStatus.done, DoneStatus.notDone, 0.2],
      [4, "2026-3-5", DoneStatus.done, DoneStatus.skipped, 0.5],
      [3, "2026-3-4", DoneStatus.notDone, DoneStatus.notDone, -0.2],
      [2, "2026-3-3", DoneStatus.skipped, DoneStatus.notOpened, 0.6],
      [1, "2026-3-2", DoneStatus.done, DoneStatus.done, undefined],
    ]);
    expect(cards[4].sportLines).toEqual(["Прогулка — 20 минут"]);
    expect(cards[3].sportTitle).toBe(catalog.contentForDay(2).sport.title);
    expect(diaryAvailableMonths(cards)).toEqual(["2026-03"]);

    // The start weight lies on the first day's date, so the history starts at that day's 96.0.
    const milestones = diaryWeightMilestones(new Set(["2026-03-05", "2026-03-06"]), state.profile.startWeightKg, effectiveWeightTimeline(state));
    // From 96.0, the 95.1 of 5 March is 0.9 down and gives nothing, while the 94.9 of 6 March is
    // 1.1 down and gives 1. Counting from 96.4 would have marked 5 March too.
    expect([...milestones]).toEqual([["2026-3-6", 1]]);

    const stats = ProgressStats.from(state, 2, now, undefined, 0, 3);
    expect(stats.week.map((c) => (c.today ? "T" : c.done ? "+" : c.missed ? "-" : "."))).toEqual(["+", "-", "+", "T", ".", ".", "."]);
    // Days 1, 2 and 4 are closed, hence 3; today has sport, no nutrition, and one topic of a quota
    // of 2.
    expect([stats.appDays, stats.sportPercent, stats.nutritionPercent, stats.knowledgePercent]).toEqual([3, 100, 0, 50]);

    // Three topics passed before today put the window at index 3: that article was passed today,
    // and the next is active.
    const method = MethodState.from(catalog.articles, state, 2, now, catalog.methodTotal ?? catalog.articles.length);
    expect(method.cards.map((c) => [c.article.id, c.status])).toEqual([
      [catalog.articles[3].id, MethodCardStatus.done],
      [catalog.articles[4].id, MethodCardStatus.active],
    ]);
    expect(catalog.quizById(method.cards[1].article.quizId)).toBeDefined();
  });
});
