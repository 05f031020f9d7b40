/*
 * Feeds small hand-written journals to the replay and compares the resulting state with values
 * worked out by hand. Most groups go through the two helpers below: one numbers the rows as
 * records, the other replays them at a fixed moment with a log of its own, so warnings can be
 * checked beside the state. Later groups compare states with each other instead: one from decoded
 * records with one from the originals, and one brought up to date step by step with a full replay,
 * which serves as the reference. The last test starts a child process, because it changes the time
 * zone.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { MemoryBox } from "../../platform/box/memory-box";
import { AccountProfile } from "../store/account-profile";
import { AppState, daysSafeToForget } from "./app-state";
import { Moment } from "../../core/calendar";
import { RecordingLog } from "../../core/dev-logger";
import { DiaryEvent } from "../journal/diary-event";
import { HiveEventJournal } from "../journal/event-journal";
import type { JsonObject } from "../../core/json";

/**
 * Months count from 1, the year is fixed at 2026 and the hour defaults to 08:00 local time. With
 * NOW at noon on 20 March, a record made by at(3, 20) is dated today.
 */
const at = (m: number, d: number, h = 8, mi = 0) => Moment.local(2026, m, d, h, mi);
const NOW = at(3, 20, 12);

/** Records in the order given, with ids from 1. */
function journal(...rows: [string, number, Moment, JsonObject?][]): DiaryEvent[] {
  // Ids follow the order of the arguments and not the moments, so a row with an earlier date can
  // be given a later id, as a diary correction would have.
  return rows.map(([type, day, moment, payload], i) => new DiaryEvent(i + 1, type, moment, day, payload ?? {}));
}

function replay(events: DiaryEvent[], now = NOW, account?: AccountProfile) {
  // A fresh log per call, so the lines a test looks at come from its own replay alone.
  const log = new RecordingLog();
  const state = AppState.replay(events, now, account, { log });
  return { state, log };
}

describe("an empty journal", () => {
  it("gives day 1, no today, reminders off and haptics on", () => {
    // A replay of no records and a state built without arguments have to agree, so both go through
    // the same expectations.
    for (const state of [replay([]).state, new AppState()]) {
      expect(state.dayNumber).toBe(1);
      expect(state.todayProgramDay).toBe(1);
      expect(state.today).toBeUndefined();
      expect(state.settings.reminderEnabled).toBe(false);
      expect(state.settings.reminderTime).toBeUndefined();
      expect(state.settings.haptics).toBe(true);
      expect(state.settings.appColor).toBeUndefined();
      expect(state.profile).toEqual(new AppState().profile);
      expect([state.days.size, state.weights.length, state.closedDates.size, state.openedDates.size]).toEqual([0, 0, 0, 0]);
      expect(state.methodTopicsPassedTotal).toBe(0);
      expect(daysSafeToForget(state).size).toBe(0);
    }
  });
});

describe("day dates", () => {
  // The weight is written at 23:50 on 10 March and the closing at 00:05 on 11 March. The day keeps
  // the earlier date, set to midnight, and closedDates answers for any hour of that date: 15:00 on
  // the 10th is found, the 11th is not.
  it("a weight late at night and a close after midnight date the day to the earlier date", () => {
    const { state } = replay(
      journal(["weight_recorded", 4, at(3, 10, 23, 50), { weight_kg: 80 }], ["day_closed", 4, at(3, 11, 0, 5)]),
    );
    const day = state.days.get(4)!;
    expect(day.date.dayKey()).toBe("2026-03-10");
    expect(day.date.hour).toBe(0);
    expect(state.closedDates.has(at(3, 10, 15))).toBe(true);
    expect(state.closedDates.has(at(3, 11))).toBe(false);
  });

  // The dates come as 9, 7, 8 March, so the expected 7th belongs to neither the first nor the last
  // record; taking either of those would fail here.
  it("is the earliest date among the slot, closing and method records, in whatever order they come", () => {
    const { state } = replay(
      journal(
        ["nutrition_done", 2, at(3, 9)],
        ["method_topic_completed", 2, at(3, 7), { learned: true }],
        ["sport_done", 2, at(3, 8)],
      ),
    );
    expect(state.days.get(2)!.date.dayKey()).toBe("2026-03-07");
  });

  // Each extra record is dated 1 March, well before the closing on the 9th, so a single one that
  // counted would pull the date back. The colour record names day 5, which must not bring that day
  // into being.
  it("is never moved by opened, settings or edit records, nor by a weight without a number", () => {
    const { state } = replay(
      journal(
        ["day_closed", 2, at(3, 9)],
        ["app_opened", 2, at(3, 1)],
        ["reminder_changed", 2, at(3, 1), { enabled: true, time: "08:00" }],
        ["day_edited", 2, at(3, 1)],
        ["weight_recorded", 2, at(3, 1), {}],
        ["app_color_changed", 5, at(3, 1), { color: "синий" }],
      ),
    );
    expect(state.days.get(2)!.date.dayKey()).toBe("2026-03-09");
    expect([...state.days.keys()]).toEqual([2]);
  });

  it("dates a UTC record by its UTC date", () => {
    const utcLate = Moment.utc(2026, 3, 5, 23, 30); // already 6 March in Berlin
    const { state } = replay(journal(["day_closed", 1, utcLate]));
    expect(state.days.get(1)!.date.dayKey()).toBe("2026-03-05");
  });

  // Central Europe moves its clocks on 29 March and 25 October 2026. The replay's moment is early
  // on 25 October, hours before the closing at 23:30, yet day 2 is today: the match is by calendar
  // date, not by which moment comes first.
  it("dates a record of the daylight-saving change days to its own date", () => {
    const { state } = replay(
      journal(
        ["weight_recorded", 1, Moment.local(2026, 3, 29, 23, 59), { weight_kg: 80 }],
        ["day_closed", 2, Moment.local(2026, 10, 25, 23, 30)],
      ),
      Moment.local(2026, 10, 25, 2, 30).plusMs(3_600_000),
    );
    expect(state.days.get(1)!.date.dayKey()).toBe("2026-03-29");
    expect(state.today?.dayNumber).toBe(2);
  });

  // Day 3 comes first because its record does; the order of the map follows neither the day
  // numbers nor the dates.
  it("keeps the days in the order in which they were first touched", () => {
    const { state } = replay(journal(["day_closed", 3, at(3, 3)], ["day_closed", 1, at(3, 1)], ["sport_done", 2, at(3, 2)]));
    expect([...state.days.keys()]).toEqual([3, 1, 2]);
  });
});

describe("closed days and today", () => {
  // Three closing records cover two days, so the next day to walk is 2 + 1 = 3. Day 3 keeps its
  // first date, 3 March, and the repeat on 4 March adds no closed date.
  it('"day_closed" twice for one day counts once', () => {
    const { state } = replay(journal(["day_closed", 3, at(3, 3)], ["day_closed", 3, at(3, 4)], ["day_closed", 1, at(3, 1)]));
    expect(state.dayNumber).toBe(3);
    expect([...state.closedDayNumbers]).toEqual([3, 1]);
    expect([...state.closedDates.keys()]).toEqual(["2026-03-03", "2026-03-01"]);
  });

  // Day 7 wins although day 6 has both the lower number and the earlier hour, 07:00 against 09:00;
  // only the place in the journal decides. dayNumber is still 2, as day 1 is the only closed one.
  it("of two days dated today, the one first in the journal is today", () => {
    const { state } = replay(
      journal(["day_closed", 1, at(3, 18)], ["sport_done", 7, at(3, 20, 9)], ["weight_skipped", 6, at(3, 20, 7)]),
    );
    expect(state.today!.dayNumber).toBe(7);
    expect(state.todayProgramDay).toBe(7);
    expect(state.dayNumber).toBe(2);
  });

  it("without a day dated today, today's programme day is the next one to walk", () => {
    const { state } = replay(journal(["day_closed", 1, at(3, 18)], ["day_closed", 2, at(3, 19)]));
    expect(state.today).toBeUndefined();
    expect(state.todayProgramDay).toBe(3);
  });

  // A skipped meal is a nutrition record too, so day 2 lacks nothing. Day 3 has no such record,
  // but it is not closed and so is not marked.
  it("marks a closed day without a nutrition record as missing nutrition", () => {
    const { state } = replay(
      journal(["day_closed", 1, at(3, 1)], ["day_closed", 2, at(3, 2)], ["nutrition_skipped", 2, at(3, 2)], ["sport_done", 3, at(3, 3)]),
    );
    expect([1, 2, 3].map((d) => state.days.get(d)!.nutritionMissing)).toEqual([true, false, false]);
  });
});

describe("weights", () => {
  // Both weights fall on 1 March, 80 as the start and 79.5 as day 1's, so the tests that share
  // these rows also depend on how one date with two weights is settled.
  const start = journal(
    ["weight_start_recorded", 0, at(3, 1, 9), { weight_kg: 80 }],
    ["weight_recorded", 1, at(3, 1, 20), { weight_kg: 79.5 }],
  );

  // With the start record displaced on its own date, the profile's start weight is 79.5 as well,
  // not the 80 that was recorded as the start.
  it("a start weight and a day weight of one date give one entry, the day's", () => {
    const { state } = replay(start);
    expect(state.weights.map((w) => [w.date.dayKey(), w.kg])).toEqual([["2026-03-01", 79.5]]);
    expect(state.profile.startWeightKg).toBe(79.5);
    expect(state.profile.currentWeightKg).toBe(79.5);
  });

  // Only the start comes from the account, 81.2 in place of 79.5; the current weight is still read
  // from the journal.
  it("the account's start weight wins; its name and goal come along", () => {
    const account = new AccountProfile({ name: "Анна", targetWeightKg: 65, startWeightKg: 81.2, heightCm: 170 });
    const { state } = replay(start, NOW, account);
    expect(state.profile.startWeightKg).toBe(81.2);
    expect(state.profile.name).toBe("Анна");
    expect(state.profile.targetWeightKg).toBe(65);
    expect(state.profile.currentWeightKg).toBe(79.5);
  });

  it("an account without a start weight leaves the journal's, and clears nothing else it lacks", () => {
    const { state } = replay(start, NOW, new AccountProfile({ email: "a@example.org" }));
    expect(state.profile.startWeightKg).toBe(79.5);
    expect(state.profile.name).toBeUndefined();
    expect(state.profile.targetWeightKg).toBeUndefined();
  });

  // The 89 for 3 March has the highest id but not the latest date, so the current weight stays 88.
  // Reading it from the last record written would give 89.
  it("sorts the history by date and takes the current weight from the latest date", () => {
    const { state } = replay(
      journal(
        ["weight_start_recorded", 0, at(3, 1), { weight_kg: 90 }],
        ["weight_recorded", 3, at(3, 5), { weight_kg: 88 }],
        // Written later (a diary correction) but for an earlier day.
        ["weight_recorded", 2, at(3, 3), { weight_kg: 89 }],
      ),
    );
    expect(state.weights.map((w) => [w.date.dayKey(), w.kg])).toEqual([
      ["2026-03-01", 90],
      ["2026-03-03", 89],
      ["2026-03-05", 88],
    ]);
    expect(state.profile.startWeightKg).toBe(90);
    expect(state.profile.currentWeightKg).toBe(88);
  });

  // Day 4's 71 is written later and is the larger value, yet day 5's 70 stays: on a shared date
  // the day number decides.
  it("two days on one date keep the higher day's weight", () => {
    const { state } = replay(
      journal(["weight_recorded", 5, at(3, 5), { weight_kg: 70 }], ["weight_recorded", 4, at(3, 5), { weight_kg: 71 }]),
    );
    expect(state.weights.map((w) => w.kg)).toEqual([70]);
  });
});

describe("sport, nutrition and method records", () => {
  // The second sport record flips the status, while its empty text and missing id leave "Присед"
  // and 12 in place; 12.9 has lost its fraction. Deeds follow the latest record instead, and as
  // "sport_skipped" carries none, the list ends up empty. Nutrition shows the opposite flip, from
  // skipped to done, with text and id kept.
  it("keeps the last status and the last non-empty text, action id and deeds", () => {
    const { state } = replay(
      journal(
        ["sport_done", 1, at(3, 1), { sport_text: "Присед", sport_action_id: 12.9, deeds: [{ name: "Присед", rounds: [10] }] }],
        ["sport_skipped", 1, at(3, 1), { sport_text: "" }],
        ["nutrition_skipped", 1, at(3, 1), { nutrition_text: "Без сладкого", nutrition_action_id: 4 }],
        ["nutrition_done", 1, at(3, 1)],
      ),
    );
    const day = state.days.get(1)!;
    expect([day.sportDone, day.sportSkipped, day.sportText, day.sportActionId]).toEqual([false, true, "Присед", 12]);
    expect(day.sportDeeds).toEqual([]);
    expect([day.nutritionDone, day.nutritionSkipped, day.nutritionText, day.nutritionActionId]).toEqual([
      true,
      false,
      "Без сладкого",
      4,
    ]);
  });

  // The entry with a blank name is dropped without affecting its neighbour. shown() is called
  // without a word for the repetitions, which works only because the deed brings its own line;
  // without one it would throw.
  it("reads the deeds of the day's sport record", () => {
    const { state } = replay(
      journal(["sport_done", 1, at(3, 1), { deeds: [{ name: "Присед", rounds: [12, 10], line: "Присед — 12, 10" }, { name: " " }] }]),
    );
    const deeds = state.days.get(1)!.sportDeeds;
    expect(deeds.map((d) => [d.name, d.rounds, d.shown()])).toEqual([["Присед", [12, 10], "Присед — 12, 10"]]);
  });

  // Only the boolean true counts. Wrong attempts do not take a topic away, and `learned` alone
  // marks the day without adding a topic. The string "true" and the number 1 are ignored, and
  // these two fields cause no warning, unlike the wrong kinds in the group on payload values
  // further down.
  it.each([
    [{ method_topic: true }, 1, true],
    [{ method_topic: true, wrong_attempts_count: 3 }, 1, true],
    [{ learned: true }, 0, true],
    [{ method_topic: "true", learned: 1 }, 0, undefined],
    [{}, 0, undefined],
  ])("a method record with %j counts %d topics, learned %s", (payload, topics, learned) => {
    const { state, log } = replay(journal(["method_topic_completed", 2, at(3, 20, 9), payload]));
    expect(state.topicsByDay.get(2) ?? 0).toBe(topics);
    // The record is from 09:00 and the question is asked for 23:00, so the count is kept by
    // calendar date.
    expect(state.methodPassesOn(at(3, 20, 23))).toBe(topics);
    expect(state.methodTopicsPassedTotal).toBe(topics);
    expect(state.days.get(2)?.learned).toBe(learned);
    expect(state.days.get(2)?.topicsPassed ?? 0).toBe(topics);
    expect(log.lines).toEqual([]);
  });

  // Day 1 has topics on two dates and 2 March has topics of two days, so the two counts differ: 2
  // and 1 by day, 1 and 2 by date. Both add up to the total of 3.
  it("counts topics per day and per date of the record", () => {
    const { state } = replay(
      journal(
        ["method_topic_completed", 1, at(3, 1), { method_topic: true }],
        ["method_topic_completed", 1, at(3, 2), { method_topic: true }],
        ["method_topic_completed", 2, at(3, 2), { method_topic: true }],
      ),
    );
    expect([...state.topicsByDay]).toEqual([
      [1, 2],
      [2, 1],
    ]);
    expect([...state.topicsByDate.keys()]).toEqual(["2026-03-01", "2026-03-02"]);
    expect(state.methodPassesOn(at(3, 2, 23, 59))).toBe(2);
    expect(state.methodPassesOn(at(3, 3))).toBe(0);
    expect(state.methodTopicsPassedTotal).toBe(3);
  });
});

describe("settings, profile and other records", () => {
  // A later settings record replaces the earlier one as a whole. The second reminder record does
  // not inherit 07:30, and the second haptics record, with no value, gives the default of on
  // instead of keeping the earlier false.
  it("a reminder record without time clears the time; haptics without enabled turns them on", () => {
    const { state } = replay(
      journal(
        ["reminder_changed", 1, at(3, 1), { enabled: true, time: "07:30" }],
        ["haptics_changed", 1, at(3, 1), { enabled: false }],
        ["reminder_changed", 1, at(3, 2), { enabled: true }],
        ["haptics_changed", 1, at(3, 2)],
        ["app_color_changed", 1, at(3, 2), { color: "случайный" }],
        ["language_changed", 1, at(3, 2), { language_code: "ru" }],
      ),
    );
    expect(state.settings.reminderEnabled).toBe(true);
    expect(state.settings.reminderTime).toBeUndefined();
    expect(state.settings.haptics).toBe(true);
    expect(state.settings.appColor).toBe("случайный");
    expect(state.profile.languageCode).toBe("ru");
  });

  // The list holds two of the six types, in the order they were met. "day_edited" is left out as
  // well, being a known type, and none of the six creates a day.
  it("lists unknown types, but not the registration records of earlier builds", () => {
    const { state } = replay(
      journal(
        ["method_article_opened", 1, at(3, 1), { method_article_id: 3 }],
        ["name_recorded", 1, at(3, 1), { name: "Анна" }],
        ["target_weight_changed", 1, at(3, 1)],
        ["email_reminder_changed", 1, at(3, 1), { enabled: true }],
        ["streak_counted", 1, at(3, 1)],
        ["day_edited", 1, at(3, 1)],
      ),
    );
    expect([...state.unknownEventTypes]).toEqual(["method_article_opened", "streak_counted"]);
    expect(state.days.size).toBe(0);
  });

  // The openings at 00:10 and 23:50 on 19 March share one entry, while 00:10 on the 20th starts
  // the next. The dates handed out by iteration are set to midnight.
  it("collects opened dates by calendar date", () => {
    const { state } = replay(
      journal(["app_opened", 1, at(3, 19, 0, 10)], ["app_opened", 1, at(3, 19, 23, 50)], ["app_opened", 2, at(3, 20, 0, 10)]),
    );
    expect([...state.openedDates.keys()]).toEqual(["2026-03-19", "2026-03-20"]);
    expect(state.openedDates.has(at(3, 20, 18))).toBe(true);
    expect([...state.openedDates][0].hour).toBe(0);
  });
});

describe("daysSafeToForget", () => {
  // The three records that make a day complete. An empty string for `sport` or `food` gives a
  // closed day that lacks that text.
  const day = (n: number, d: number, sport = "Присед", food = "Овощи"): [string, number, Moment, JsonObject?][] => [
    ["sport_done", n, at(3, d), { sport_text: sport }],
    ["nutrition_done", n, at(3, d), { nutrition_text: food }],
    ["day_closed", n, at(3, d)],
  ];

  // Day 2 is closed without a sport text, and day 4 has neither a meal nor a closing. Day 5 is
  // complete but dated 20 March, which makes it today's programme day, so only 1 and 3 remain.
  it("holds closed days with both texts, never today's programme day", () => {
    const events = journal(...day(1, 17), ...day(2, 18, ""), ...day(3, 19), ["sport_done", 4, at(3, 19), { sport_text: "x" }], ...day(5, 20));
    const { state } = replay(events);
    expect(state.todayProgramDay).toBe(5);
    expect([...daysSafeToForget(state)]).toEqual([1, 3]);
  });

  // The day held back here is 3, which has no records yet, so both closed days stay in the set.
  it("without a day dated today leaves out the next day to walk only", () => {
    const { state } = replay(journal(...day(1, 17), ...day(2, 18)));
    expect(state.todayProgramDay).toBe(3);
    expect([...daysSafeToForget(state)]).toEqual([1, 2]);
  });
});

describe("payload values of the wrong kind", () => {
  // Ten values of the wrong kind in eight records, with one good start weight ahead of them. The
  // warning below counts nine, because `deeds` that are not a list are read as no deeds without
  // being counted.
  const bad = journal(
    ["weight_start_recorded", 0, at(3, 1), { weight_kg: 90 }],
    ["weight_recorded", 1, at(3, 1), { weight_kg: "89,5" }],
    ["sport_done", 1, at(3, 1), { sport_text: 7, sport_action_id: "3", deeds: "Присед" }],
    ["nutrition_done", 1, at(3, 1), { nutrition_text: ["Овощи"] }],
    ["reminder_changed", 1, at(3, 1), { enabled: "да", time: 730 }],
    ["haptics_changed", 1, at(3, 1), { enabled: 0 }],
    ["app_color_changed", 1, at(3, 1), { color: false }],
    ["language_changed", 1, at(3, 1), { language_code: 1 }],
    ["day_closed", 1, at(3, 1)],
  );

  // Each bad value falls back to what a missing one gives: haptics on, reminders off, no colour,
  // and 90 from the start record as the current weight. The records themselves still count, so the
  // sport is done and day 1 is closed. The one warning names the first bad value in journal order,
  // the weight in record 2.
  it("count as absent: the state still replays, with one warning for the whole replay", () => {
    const { state, log } = replay(bad);
    const day = state.days.get(1)!;
    expect(day.weightKg).toBeUndefined();
    expect(day.sportDone).toBe(true);
    expect([day.sportText, day.sportActionId, day.sportDeeds.length, day.nutritionText]).toEqual([undefined, undefined, 0, undefined]);
    expect(state.profile.currentWeightKg).toBe(90);
    expect(state.settings).toEqual({ reminderEnabled: false, reminderTime: undefined, haptics: true, appColor: undefined });
    expect(state.profile.languageCode).toBeUndefined();
    expect(state.dayNumber).toBe(2);
    expect(log.lines).toEqual([
      {
        level: "warning",
        tag: "journal",
        message: 'состояние: значений не того типа прочитано как отсутствующие: 9 (первое: запись 2 «weight_recorded», «weight_kg» = "89,5")',
      },
    ]);
  });

  it("in a stored journal: loading and replaying still work, and the warning is logged once per replay", () => {
    // The box was written by something that did not check payloads.
    const box = new MemoryBox("journal", bad.map((e) => [String(e.eventId), e.encode()] as [string, string]));
    const loadLog = new RecordingLog();
    const loaded = new HiveEventJournal(box, loadLog);
    // Loading stays silent: wrong payload kinds come to light at the replay, not when the box is
    // read.
    expect(loadLog.lines).toEqual([]);
    const log = new RecordingLog();
    const state = AppState.replay(loaded.events, NOW, undefined, { log });
    // A second replay of the same loaded records into the same log. It has to warn again, which
    // makes two warnings, so a replay must not rely on an earlier one having reported the values.
    AppState.replay(loaded.events, NOW, undefined, { log });
    expect(state.closedDayNumbers.has(1)).toBe(true);
    expect(log.warnings).toHaveLength(2);
  });

  // Null differs from a wrong kind: it is read as absent but not counted for the warning. The
  // object given as `deeds` on day 2 goes the same way and leaves an empty list.
  it("null values are simply absent and warn nobody; deeds that are no list are no deeds", () => {
    const { log, state } = replay(
      journal(
        ["sport_done", 1, at(3, 1), { sport_text: null, deeds: null }],
        ["reminder_changed", 1, at(3, 1), { enabled: true, time: null }],
        ["sport_skipped", 2, at(3, 2), { deeds: { name: "Присед" } }],
      ),
    );
    expect(log.lines).toEqual([]);
    expect(state.settings.reminderEnabled).toBe(true);
    expect(state.days.get(2)!.sportDeeds).toEqual([]);
  });
});

describe("the replayed state", () => {
  it("cannot be changed by a screen", () => {
    const { state } = replay(journal(["day_closed", 1, at(3, 1)]));
    // The cast only gets past the compiler's readonly check. The error comes at run time, since
    // module code is strict and an assignment to a frozen property throws there.
    expect(() => {
      (state.days.get(1) as { closed: boolean }).closed = false;
    }).toThrow(TypeError);
  });

  // The rows mix a fractional weight, a UTC moment, nested deeds and local moments, so that
  // encoding and decoding have to carry each of these for the two states to agree.
  it("is the same for records read back from their stored text", () => {
    const events = journal(
      ["weight_start_recorded", 0, at(3, 1), { weight_kg: 90.5 }],
      ["sport_done", 1, Moment.utc(2026, 3, 1, 22, 30), { sport_text: "Бег", deeds: [{ name: "Бег", rounds: [20], count: "минуты" }] }],
      ["method_topic_completed", 1, at(3, 1, 21), { method_topic: true }],
      ["day_closed", 1, at(3, 1, 22)],
    );
    const back = events.map((e) => DiaryEvent.decode(e.encode()));
    expect(replay(back).state).toEqual(replay(events).state);
  });
});

describe("a state brought up to date after a change", () => {
  // Takes the id from the caller, unlike journal(), so a case can leave a gap and fill it later or
  // reuse an id to replace a record.
  const row = (id: number, type: string, day: number, moment: Moment, payload: JsonObject = {}) => new DiaryEvent(id, type, moment, day, payload);
  // Orders a deep comparison of maps and sets does not look at.
  const orders = (x: AppState) => [
    [...x.days.keys()],
    [...x.closedDayNumbers],
    [...x.closedDates.keys()],
    [...x.topicsByDay.keys()],
    [...x.topicsByDate.keys()],
    [...x.openedDates.keys()],
  ];
  // Records put in below the latest ones (each moves something that the maps keep in id order),
  // and records replaced in place under their id.
  it.each<[string, DiaryEvent[], DiaryEvent[]]>([
    [
      "a closing below the latest closing goes before it",
      [row(1, "weight_skipped", 1, at(3, 1)), row(2, "weight_skipped", 2, at(3, 2)), row(4, "day_closed", 1, at(3, 1))],
      [row(3, "day_closed", 2, at(3, 2))],
    ],
    [
      "a date closed on an earlier day moves before the dates closed between",
      [
        row(1, "weight_skipped", 1, at(3, 1)),
        row(2, "day_closed", 2, at(3, 2)),
        row(3, "day_closed", 3, at(3, 1)),
      ],
      [row(4, "day_closed", 1, at(3, 1))],
    ],
    [
      "a topic below the latest topic goes before it",
      [row(1, "weight_skipped", 1, at(3, 1)), row(3, "method_topic_completed", 2, at(3, 2), { method_topic: true })],
      [row(2, "method_topic_completed", 1, at(3, 1), { method_topic: true })],
    ],
    [
      "an opening below the latest one goes before it",
      [row(2, "app_opened", 2, at(3, 2)), row(3, "method_article_opened", 2, at(3, 2))],
      [row(1, "app_opened", 1, at(3, 1)), row(0, "streak_shared", 1, at(3, 1))],
    ],
    [
      "a setting replaced in place loses to a later one",
      [row(1, "haptics_changed", 1, at(3, 1), { enabled: true }), row(2, "haptics_changed", 2, at(3, 2), { enabled: true })],
      [row(1, "haptics_changed", 1, at(3, 1, 9), { enabled: false })],
    ],
    [
      "an opening replaced in place by one of another date moves the date",
      [row(1, "app_opened", 1, at(3, 1)), row(2, "app_opened", 2, at(3, 2))],
      [row(1, "app_opened", 1, at(3, 3))],
    ],
  ])("%s", (_, before, put) => {
    // The state before the change is made by a full replay, so each case starts from a state known
    // to match its records.
    const prev = AppState.replay(before, NOW);
    // Drops the records whose ids are being replaced, adds the new ones and restores id order: ids
    // 1, 2, 4 with 3 put in become 1, 2, 3, 4. In the haptics case the new record 1 says off, but
    // record 2 still follows it, so haptics stay on.
    const after = [...before.filter((e) => !put.some((p) => p.eventId === e.eventId)), ...put].sort((a, b) => a.eventId - b.eventId);
    const next = AppState.update(prev, before, after, NOW);
    // The update has no expected values of its own; whatever a full replay of the changed journal
    // gives is the right answer, for the contents and for the orders alike.
    const whole = AppState.replay(after, NOW);
    expect(next).toEqual(whole);
    expect(orders(next)).toEqual(orders(whole));
  });

  // Two start weights arrive after the day's weight. The one for 1 March, 83, gives way to day 1's
  // 81, while the one for 27 February has its date to itself and goes in at the front.
  it("folds a start weight, settings and an unknown kind onto the state, leaving the state before as it was", () => {
    const before = journal(["weight_recorded", 1, at(3, 1), { weight_kg: 81 }], ["app_opened", 1, at(3, 1)]);
    const prev = AppState.replay(before, NOW);
    const after = [
      ...before,
      row(3, "weight_start_recorded", 0, at(3, 1), { weight_kg: 83 }),
      row(4, "weight_start_recorded", 0, at(2, 27), { weight_kg: 84 }),
      row(5, "haptics_changed", 1, at(3, 1), { enabled: false }),
      row(6, "method_article_opened", 1, at(3, 1)),
      row(7, "app_opened", 1, at(3, 2)),
    ];
    const next = AppState.update(prev, before, after, NOW);
    expect(next).toEqual(AppState.replay(after, NOW));
    expect(next.weights.map((w) => [w.date.dayKey(), w.kg])).toEqual([
      ["2026-02-27", 84],
      ["2026-03-01", 81],
    ]);
    expect([next.settings.haptics, [...next.unknownEventTypes], next.openedDates.size]).toEqual([false, ["method_article_opened"], 2]);
    // The earlier state is compared after the update has run, so an update that wrote into the
    // maps or settings of `prev` would fail here even with a correct result.
    expect(prev).toEqual(AppState.replay(before, NOW));
  });
});

describe("a change of the phone's time zone", () => {
  it("dates the records anew at the next replay", () => {
    // The zone can only be changed for a whole process, so this runs in a child of its own.
    const here = fileURLToPath(new URL(".", import.meta.url));
    // A new temporary folder for each run, and the .mts ending, which makes Node treat the script
    // as an ES module so that its imports work.
    const script = join(mkdtempSync(join(tmpdir(), "zone-")), "zone.mts");
    // The script replays the same event objects twice, with the zone changed in between, so a date
    // remembered from the first replay must not survive into the second. Paths go in through
    // JSON.stringify, which quotes them and escapes any backslashes.
    writeFileSync(
      script,
      `import { DiaryEvent } from ${JSON.stringify(join(here, "../journal/diary-event.ts"))};
import { AppState } from ${JSON.stringify(join(here, "app-state.ts"))};
import { Moment } from ${JSON.stringify(join(here, "../../core/calendar.ts"))};
const at = Moment.utc(2026, 3, 5, 23, 30).toLocal();
const events = [new DiaryEvent(1, "day_closed", at, 1), new DiaryEvent(2, "app_opened", at, 1)];
const now = Moment.utc(2026, 3, 6, 9).toLocal();
const dates = () => { const s = AppState.replay(events, now); return [s.days.get(1).date.dayKey(), [...s.openedDates.keys()][0], s.today?.dayNumber ?? null]; };
const before = dates();
process.env.TZ = "America/New_York";
console.log(JSON.stringify([before, dates()]));
`,
    );
    // Resolved to a full path from this file, because the script lies in the temporary folder,
    // outside the project's packages.
    const loader = createRequire(import.meta.url).resolve("tsx/esm");
    // Runs the same Node as the tests and starts in Berlin time. A script that fails makes this
    // call throw, so the test cannot pass on missing output.
    const out = execFileSync(process.execPath, ["--import", loader, script], {
      env: { ...process.env, TZ: "Europe/Berlin" },
      encoding: "utf8",
    });
    // 23:30 UTC on 5 March is 00:30 on the 6th in Berlin and 18:30 on the 5th in New York. The
    // replay's moment, 09:00 UTC on the 6th, falls on 6 March in both zones, so day 1 is today in
    // the first result and no day is in the second. Only the last line printed is parsed, so
    // earlier output does no harm.
    expect(JSON.parse(out.trim().split("\n").pop()!)).toEqual([
      ["2026-03-06", "2026-03-06", 1],
      ["2026-03-05", "2026-03-05", null],
    ]);
  }, 30_000);
});
