/*
 * Pins how a journal of events becomes one row per closed day, and how rows become journal records
 * again. Events go through DayLedger.fromEvents to DayRecord rows, which are picked for sending,
 * written as JSON, read back and turned into drafts. The first blocks check each step on small
 * hand-made journals. The last block sends seeded random journals along the whole path and expects
 * the same rows at its end.
 */
import { seededRandom } from "../../core/seeded-random";
import { describe, expect, it } from "vitest";
import { MemoryBox } from "../../platform/box/memory-box";
import { Moment, addDays } from "../../core/calendar";
import { DayLedger, DayRecord, JournalDraft } from "./day-ledger";
import { RecordingLog } from "../../core/dev-logger";
import { DiaryEvent } from "./diary-event";
import { ArgumentError, FormatError } from "../../core/errors";
import { HiveEventJournal } from "./event-journal";
import type { JsonObject } from "../../core/json";

/**
 * Months count from 1, so at(3, 4) is 4 March. The hour defaults to 8:00, which gives records of
 * one date the same moment unless a test sets the hour.
 */
const at = (m: number, d: number, h = 8, mi = 0) => Moment.local(2026, m, d, h, mi);

/**
 * Ids follow the position in the list, starting at 1, so a row listed later has the higher id. The
 * tie test depends on this.
 */
function journal(...rows: [string, number, Moment, JsonObject?][]): DiaryEvent[] {
  return rows.map(([type, day, moment, payload], i) => new DiaryEvent(i + 1, type, moment, day, payload ?? {}));
}

describe("rows from the journal", () => {
  // Day 1 has a weight and a sport record but no day_closed, and that alone keeps it out of the
  // rows.
  it("a journal without closed days gives no rows and mark 0", () => {
    const rows = DayLedger.fromEvents(journal(["weight_recorded", 1, at(3, 1), { weight_kg: 80 }], ["sport_done", 1, at(3, 1)]));
    expect(rows).toEqual([]);
    expect(DayLedger.markOf(rows)).toBe(0);
  });

  // The 80.9 record has the lower id but the later moment, 9:00 against 8:00, so the moment
  // outranks the id. Of the two topic records only the one with `method_topic` counts, hence
  // topics 1.
  it("takes the latest weight by moment and writes sport as 0 when it was skipped", () => {
    const rows = DayLedger.fromEvents(
      journal(
        ["weight_recorded", 4, at(3, 4, 9), { weight_kg: 80.9 }],
        ["weight_recorded", 4, at(3, 4, 8), { weight_kg: 81.2 }],
        ["sport_skipped", 4, at(3, 4, 10)],
        ["nutrition_done", 4, at(3, 4, 12)],
        ["method_topic_completed", 4, at(3, 4, 13), { method_topic: true }],
        ["method_topic_completed", 4, at(3, 4, 14), { learned: true }],
        ["day_closed", 4, at(3, 4, 21)],
      ),
    );
    expect(rows).toHaveLength(1);
    // Comparing the text rather than the object also fixes the key order and the 0/1 form of the
    // flags. `edited` is the day's latest moment, here the close at 21:00.
    expect(JSON.stringify(rows[0].toJson())).toBe(
      `{"day":4,"date":"2026-03-04","weight":80.9,"sport":0,"nutrition":1,"topics":1,"edited":${at(3, 4, 21).ms}}`,
    );
    expect(rows[0].toString()).toBe("день 4 (2026-03-04): вес 80.9, спорт нет, питание да, тем 1");
  });

  // Ids 1 and 2 share 8:00, so 71 with id 2 beats 70, and 72 from 7:00 is older. The 9:00 record
  // is the latest of all, but its weight is a string and is passed over.
  it("breaks a tie of moments by the higher id, and counts the start weight of a closed day", () => {
    const same = at(3, 2, 8);
    const rows = DayLedger.fromEvents(
      journal(
        ["weight_recorded", 2, same, { weight_kg: 70 }],
        ["weight_start_recorded", 2, same, { weight_kg: 71 }],
        ["weight_recorded", 2, at(3, 2, 7), { weight_kg: 72 }],
        ["weight_recorded", 2, at(3, 2, 9), { weight_kg: "69" }],
        ["day_closed", 2, at(3, 2, 20)],
      ),
    );
    expect(rows[0].weight).toBe(71);
  });

  // Day 3 keeps the date of its first records although its weight becomes 79.8 on 15 March.
  // `edited` is the moment of that weight, 18:01, not of the day_edited record a minute before.
  // For day 5 even app_opened counts: it pulls the date from the 5th back to the 4th.
  it("a later edit moves `edited`, not the date; other records of the day number can move the date earlier", () => {
    const edit = at(3, 15, 18);
    const rows = DayLedger.fromEvents(
      journal(
        ["weight_recorded", 3, at(3, 3), { weight_kg: 80 }],
        ["day_closed", 3, at(3, 3, 21)],
        ["day_edited", 3, edit],
        ["weight_recorded", 3, at(3, 15, 18, 1), { weight_kg: 79.8 }],
        ["app_opened", 5, at(3, 4)],
        ["day_closed", 5, at(3, 5)],
      ),
    );
    expect(rows.map((r) => [r.day, r.date.dayKey(), r.weight])).toEqual([
      [3, "2026-03-03", 79.8],
      [5, "2026-03-04", undefined],
    ]);
    expect(rows[0].edited!.isAtSameMomentAs(at(3, 15, 18, 1))).toBe(true);
    expect(rows[1].toJson()).not.toHaveProperty("weight");
    expect(rows[1].toString()).toBe("день 5 (2026-03-04): вес —, спорт нет, питание нет, тем 0");
  });

  it("a day edited after the close keeps its date from the other records but takes the edit's moment", () => {
    const rows = DayLedger.fromEvents(journal(["day_closed", 2, at(3, 2)], ["day_edited", 2, at(3, 9, 10)]));
    expect(rows[0].date.dayKey()).toBe("2026-03-02");
    expect(rows[0].edited!.isAtSameMomentAs(at(3, 9, 10))).toBe(true);
  });

  it("sorts rows by day", () => {
    const rows = DayLedger.fromEvents(journal(["day_closed", 7, at(3, 7)], ["day_closed", 2, at(3, 2)], ["day_closed", 5, at(3, 5)]));
    expect(rows.map((r) => r.day)).toEqual([2, 5, 7]);
    expect(DayLedger.markOf(rows)).toBe(7);
  });
});

describe("picking rows to send", () => {
  // Each row is edited at 10:00 on the day after its date: day 4 on 5 March, day 7 on 8 March. The
  // expected lists below follow from these moments.
  const rows = [4, 5, 6, 7].map((d) => new DayRecord(d, at(3, d, 0), undefined, false, false, 0, at(3, d + 1, 10)));

  it("above the mark", () => {
    expect(DayLedger.above(rows, 5).map((r) => r.day)).toEqual([6, 7]);
    expect(DayLedger.above(rows, 0)).toHaveLength(4);
  });

  // A row is picked when its day is at or below the mark and its edit is strictly later than
  // `since`. From 5 March 12:00, day 4 (edited at 10:00) drops out, and mark 5 then leaves only
  // day 5. With 7 March 10:00, day 6 was edited at exactly that moment and is left out. Without a
  // `since`, nothing is picked.
  it.each([
    [undefined, 7, []],
    [null, 7, []],
    [at(3, 5, 12), 7, [5, 6, 7]],
    [at(3, 5, 12), 5, [5]],
    [at(3, 7, 10), 7, [7]],
    [at(3, 8, 10), 7, []],
  ])("correctedSince %s with mark %d", (since, mark, days) => {
    expect(DayLedger.correctedSince(rows, mark, since).map((r) => r.day)).toEqual(days);
  });

  // The seventh argument is left out, so `edited` is undefined. Day 1 is under the mark and
  // `since` is early, so only the missing moment can exclude the row; its JSON writes 0 instead.
  it("never picks a row without an edit moment", () => {
    const row = new DayRecord(1, at(3, 1, 0), 80, true, true, 0);
    expect(DayLedger.correctedSince([row], 5, at(1, 1))).toEqual([]);
    expect(row.toJson().edited).toBe(0);
  });
});

describe("backend rows", () => {
  const row = { day: 3, date: "2026-03-05", weight: 80.5, sport: 1, nutrition: 0, topics: 2, edited: 123 };

  // Only the number 1 reads as done. 1.0 is the same number in JavaScript, while true, "1" and 2
  // are not taken for it.
  it.each([
    [{ ...row, sport: true }, false],
    [{ ...row, sport: 1.0 }, true],
    [{ ...row, sport: "1" }, false],
    [{ ...row, sport: 2 }, false],
  ])("%j reads sport as %s", (object, sport) => {
    expect(DayRecord.fromJson(object).sport).toBe(sport);
  });

  // A weight that is not a number becomes undefined and a fractional topic count becomes 0, so one
  // bad optional field does not cost the whole row.
  it("reads leniently apart from day and date, and never reads `edited`", () => {
    const r = DayRecord.fromJson({ ...row, weight: "80,5", topics: 1.5, nutrition: 1 });
    expect([r.weight, r.topics, r.nutrition, r.edited]).toEqual([undefined, 0, true, undefined]);
    expect(DayRecord.fromJson(row).weight).toBe(80.5);
  });

  // Parts need no padding, and an overflowing day or month carries over: February 2026 has 28
  // days, so the 30th is 2 March. Year 0099 is there because the Date constructor takes years 0 to
  // 99 as 1900 to 1999.
  it.each([
    ["2026-3-5", "2026-03-05"],
    ["2026-02-30", "2026-03-02"],
    ["2026-13-01", "2027-01-01"],
    ["2026-12-32", "2027-01-01"],
    ["2026-03-29", "2026-03-29"],
    ["0099-13-01", "0100-01-01"],
  ])("date %s reads as %s at local midnight", (text, key) => {
    const date = DayRecord.fromJson({ ...row, date: text }).date;
    expect(date.dayKey()).toBe(key);
    expect([date.hour, date.minute]).toEqual([0, 0]);
  });

  // The year 999999999 has the right shape but lies far beyond what a JavaScript Date can hold,
  // and it gets the same message as a wrong shape. A day that is a string or a fraction is
  // reported like a missing one, with the row quoted.
  it.each([
    [{ ...row, date: "2026/03/05" }, "дата не вида ГГГГ-ММ-ДД: 2026/03/05"],
    [{ ...row, date: "2026-03-05-01" }, "дата не вида ГГГГ-ММ-ДД: 2026-03-05-01"],
    [{ ...row, date: "2026-03-пять" }, "не целое число: «пять» в дате 2026-03-пять"],
    [{ ...row, date: "999999999-01-01" }, "дата не вида ГГГГ-ММ-ДД: 999999999-01-01"],
    [{ date: "2026-03-05" }, 'строка ведомости без дня или даты: {"date":"2026-03-05"}'],
    [{ ...row, day: "3" }, 'строка ведомости без дня или даты: {"day":"3","date":"2026-03-05","weight":80.5,"sport":1,"nutrition":0,"topics":2,"edited":123}'],
    [{ ...row, day: 3.5 }, /^строка ведомости без дня или даты: /],
    [{ day: 3, date: 20260305 }, 'строка ведомости без дня или даты: {"day":3,"date":20260305}'],
  ])("%j fails with its format error", (object, message) => {
    expect(() => DayRecord.fromJson(object as JsonObject)).toThrow(FormatError);
    expect(() => DayRecord.fromJson(object as JsonObject)).toThrow(message);
  });

  // The rows are passed as day 2, then day 1, yet the drafts start with day 1. An undefined weight
  // becomes weight_skipped, two topics become two equal records, and day_closed ends each day.
  it("draftsFrom writes each row's records in order at the row's date", () => {
    const rows = [
      new DayRecord(2, at(3, 2, 0), undefined, true, false, 2),
      new DayRecord(1, at(3, 1, 0), 80.4, false, true, 0),
    ];
    const drafts = DayLedger.draftsFrom(rows);
    expect(drafts.map((d) => `${d.day} ${d.type} ${JSON.stringify(d.payload)}`)).toEqual([
      '1 weight_recorded {"weight_kg":80.4}',
      "1 sport_skipped {}",
      "1 nutrition_done {}",
      "1 day_closed {}",
      "2 weight_skipped {}",
      "2 sport_done {}",
      "2 nutrition_skipped {}",
      '2 method_topic_completed {"method_topic":true}',
      '2 method_topic_completed {"method_topic":true}',
      "2 day_closed {}",
    ]);
    expect(drafts.every((d) => d.occurredAt.isAtSameMomentAs(d.day === 1 ? at(3, 1, 0) : at(3, 2, 0)))).toBe(true);
    // The caller's array keeps its order, so the sorting must not happen in place.
    expect(rows[0].day).toBe(2);
  });

  it("a draft with a payload of the wrong kind cannot be made", () => {
    expect(() => new JournalDraft("weight_recorded", 1, at(3, 1), { weight_kg: "80" })).toThrow(ArgumentError);
    expect(() => new JournalDraft("weight_recorded", 1, at(3, 1))).toThrow("запись «weight_recorded»: нет «weight_kg»");
  });
});

const mulberry32 = seededRandom;

/**
 * Builds up to 12 consecutive days, each with up to 7 records of random type. The same random
 * sequence gives the same journal.
 */
function randomJournal(random: () => number): DiaryEvent[] {
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  const rows: [string, number, Moment, JsonObject?][] = [];
  // Around the spring change and across the year end.
  const base = pick([Moment.local(2026, 3, 20), Moment.local(2026, 12, 24), Moment.local(2026, 10, 20)]);
  const days = 1 + Math.floor(random() * 12);
  for (let day = 1; day <= days; day++) {
    // Moments stray up to one day either side of the day's own date, so records of neighbouring
    // days interleave and a record can come later than its day's close.
    const date = addDays(base, day - 1);
    const moment = () =>
      Moment.local(date.year, date.month, date.day + Math.floor(random() * 3) - 1, Math.floor(random() * 24), Math.floor(random() * 60));
    const count = Math.floor(random() * 8);
    for (let i = 0; i < count; i++) {
      // The topic type is listed twice to make it twice as likely as the others, since a day's
      // topics are counted and need repeats to be tested.
      const type = pick([
        "weight_recorded",
        "weight_skipped",
        "weight_start_recorded",
        "sport_done",
        "sport_skipped",
        "nutrition_done",
        "nutrition_skipped",
        "method_topic_completed",
        "method_topic_completed",
        "app_opened",
        "day_edited",
        "reminder_changed",
      ]);
      const payload: JsonObject =
        type === "weight_recorded" || type === "weight_start_recorded"
          ? { weight_kg: Math.round((60 + random() * 40) * 10) / 10 }
          : type === "method_topic_completed"
            ? pick([{ method_topic: true }, { learned: true }])
            : {};
      rows.push([type, day, moment(), payload]);
    }
    // About three days in ten stay open and must yield no row.
    if (random() < 0.7) rows.push(["day_closed", day, moment()]);
  }
  return journal(...rows);
}

/** A row without `edited`, which only the phone keeps. */
const shape = (r: DayRecord) => ({ ...r.toJson(), edited: undefined, ms: r.date.ms });

describe("ledger round trip", () => {
  // The seeds are fixed, 1000 to 1039, so a failing case can be repeated by its number.
  it.each(Array.from({ length: 40 }, (_, i) => 1000 + i))(
    "seed %d: rows → JSON → draftsFrom into an empty journal → the same rows",
    async (seed) => {
      const rows = DayLedger.fromEvents(randomJournal(mulberry32(seed)));
      // Going through real JSON text drops an undefined weight, as happens to a row that is sent.
      const sent = rows.map((r) => JSON.parse(JSON.stringify(r.toJson())) as JsonObject);
      const back = sent.map((o) => DayRecord.fromJson(o));
      const target = new HiveEventJournal(new MemoryBox("journal"), new RecordingLog());
      // Drafts are recorded one after another, awaiting each, so the journal receives them in the
      // order draftsFrom gives.
      for (const d of DayLedger.draftsFrom(back)) await target.record(d.type, d.day, d.occurredAt, { ...d.payload });
      const again = DayLedger.fromEvents(target.events);
      // Only the rows must survive, not the events: replaced weights, app_opened and uncounted
      // topics are gone from the new journal, and its records all sit at their row's date.
      expect(again.map(shape)).toEqual(rows.map(shape));
    },
  );
});
