/*
 * Checks moments, calendar dates, day keys and ISO text at the points where a local day is not 24
 * hours long or a field overflows. Expected values are written for Europe/Berlin, so the first
 * test guards the zone the others rely on. Moments are built from local or UTC fields, moved by
 * calendar steps or by elapsed milliseconds, then compared by key, by text or by instant. The last
 * group holds the fast journal reader to the same answers as the general one, and checks the
 * per-day cache behind it.
 */
import { describe, expect, it } from "vitest";
import { ManualClock } from "../platform/clock";
import {
  AppCalendar,
  Moment,
  addDays,
  dateFromKey,
  dateOnly,
  dayKey,
  daysBetween,
  nextDay,
  parseIsoMoment,
  localDate,
  localDayKey,
  sameDate,
} from "./calendar";

const HOUR = 3_600_000;

describe("the pinned zone", () => {
  it("is Europe/Berlin with its two change days in 2026", () => {
    // Winter +60, summer +120: the change days below only mean something under this zone.
    expect(Moment.local(2026, 1, 15).offsetMinutes).toBe(60);
    // Offsets count minutes east of UTC, the opposite sign to Date's getTimezoneOffset, which
    // gives -120 here.
    expect(Moment.local(2026, 7, 15).offsetMinutes).toBe(120);
  });
});

describe("dateOnly", () => {
  // The autumn row adds elapsed time to reach the second 02:30: local fields name the first one
  // (00:30Z), and an hour later is 01:30Z, again 02:30 on the wall.
  it.each([
    ["late evening", Moment.local(2026, 3, 5, 23, 59, 59, 999), "2026-03-05"],
    ["just after midnight", Moment.local(2026, 3, 6, 0, 0, 0, 1), "2026-03-06"],
    ["spring change day after the gap", Moment.local(2026, 3, 29, 3, 30), "2026-03-29"],
    ["autumn change day, second 02:30", Moment.local(2026, 10, 25, 2, 30).plusMs(HOUR), "2026-10-25"],
    ["new year's eve", Moment.local(2026, 12, 31, 23, 30), "2026-12-31"],
  ])("%s gives local midnight of its own date", (_name, moment, key) => {
    const date = dateOnly(moment);
    expect(date.dayKey()).toBe(key);
    expect([date.hour, date.minute, date.second, date.millisecond]).toEqual([0, 0, 0, 0]);
    expect(date.isUtc).toBe(false);
  });

  it("takes the UTC fields of a UTC moment, not the local ones", () => {
    // 23:30Z on 5 March is already 00:30 on 6 March in Berlin.
    const utc = Moment.utc(2026, 3, 5, 23, 30);
    expect(utc.toLocal().dayKey()).toBe("2026-03-06");
    const date = dateOnly(utc);
    expect(date.dayKey()).toBe("2026-03-05");
    // The UTC date is kept but its midnight is local: 5 March 00:00 in Berlin is 23:00Z on 4
    // March.
    expect(date.isAtSameMomentAs(Moment.local(2026, 3, 5))).toBe(true);
  });

  // The two moments have different offsets (+120 and +60), yet both must give the one midnight at
  // 22:00Z on 24 October.
  it("makes equal dates from different moments of one day", () => {
    const a = dateOnly(Moment.local(2026, 10, 25, 0, 10));
    const b = dateOnly(Moment.local(2026, 10, 25, 23, 50));
    expect(a.isAtSameMomentAs(b)).toBe(true);
    expect(a.ms).toBe(b.ms);
  });
});

describe("nextDay and addDays", () => {
  // The last column is the real length of the day. Adding a fixed 24 hours would land on 01:00
  // after the spring change day, and on 23:00 of the same date on the autumn one.
  it.each([
    ["before the spring change", [2026, 3, 28], "2026-03-29", 24],
    ["the spring change day (23 hours)", [2026, 3, 29], "2026-03-30", 23],
    ["before the autumn change", [2026, 10, 24], "2026-10-25", 24],
    ["the autumn change day (25 hours)", [2026, 10, 25], "2026-10-26", 25],
    ["the year end", [2026, 12, 31], "2027-01-01", 24],
    ["a month end", [2026, 4, 30], "2026-05-01", 24],
    ["29 February", [2028, 2, 29], "2028-03-01", 24],
  ] as const)("%s", (_name, [y, m, d], key, hours) => {
    const date = Moment.local(y, m, d);
    const next = nextDay(date);
    expect(next.dayKey()).toBe(key);
    expect(next.hour).toBe(0);
    expect(next.minute).toBe(0);
    expect(next.differenceMs(date)).toBe(hours * HOUR);
  });

  // A negative step makes the day field zero or less, which Date carries back: 1 January minus one
  // is day 0, read as 31 December.
  it("steps whole calendar days either way across the changes and the year end", () => {
    const start = Moment.local(2026, 3, 27);
    expect(addDays(start, 3).dayKey()).toBe("2026-03-30");
    expect(addDays(start, 3).hour).toBe(0);
    expect(addDays(Moment.local(2027, 1, 1), -1).dayKey()).toBe("2026-12-31");
    expect(addDays(Moment.local(2026, 10, 26), -2).dayKey()).toBe("2026-10-24");
    expect(addDays(Moment.local(2026, 10, 26), -2).hour).toBe(0);
  });

  // The dates' fields are placed on the UTC scale, where each day has 86,400,000 ms. So two
  // minutes across midnight count as 1, and a 23-hour day does too.
  it("daysBetween counts calendar days, not 24-hour blocks", () => {
    expect(daysBetween(Moment.local(2026, 3, 29), Moment.local(2026, 3, 30))).toBe(1);
    expect(daysBetween(Moment.local(2026, 10, 25), Moment.local(2026, 10, 26))).toBe(1);
    expect(daysBetween(Moment.local(2026, 12, 31, 23, 59), Moment.local(2027, 1, 1, 0, 1))).toBe(1);
    expect(daysBetween(Moment.local(2026, 3, 1), Moment.local(2026, 11, 1))).toBe(245);
    expect(daysBetween(Moment.local(2027, 1, 1), Moment.local(2026, 12, 25))).toBe(-7);
  });

  // Years below 100 take a separate path with setters, because the Date constructor would read 99
  // as 1999; these rows hold both paths to the same overflow rules.
  it.each([
    [[2026, 13, 1, 0], "2027-01-01"],
    [[2026, 2, 30, 0], "2026-03-02"],
    [[2026, 12, 31, 24], "2027-01-01"],
    [[99, 13, 1, 0], "0100-01-01"],
    [[99, 12, 31, 24], "0100-01-01"],
    [[50, 2, 30, 0], "0050-03-02"],
  ] as const)("fields %j overflow into %s, local and UTC alike", ([y, m, d, h], key) => {
    for (const moment of [Moment.local(y, m, d, h), Moment.utc(y, m, d, h)]) {
      expect(moment.dayKey()).toBe(key);
      expect(moment.hour).toBe(0);
    }
  });

  // The first pair is 24 hours 50 minutes apart on the long autumn day and still one date; the
  // second is one minute apart and two dates.
  it("sameDate compares the moments' own fields", () => {
    expect(sameDate(Moment.local(2026, 10, 25, 0, 5), Moment.local(2026, 10, 25, 23, 55))).toBe(true);
    expect(sameDate(Moment.local(2026, 12, 31, 23, 59), Moment.local(2027, 1, 1))).toBe(false);
  });
});

describe("ISO-8601 text", () => {
  // An offset is applied and then dropped, leaving a UTC moment: 05:11:09 at -0230 gains 150
  // minutes and becomes 07:41:09Z. Fractions are padded to six digits, so .1204 is 120 ms and 400
  // µs.
  it.each([
    ["2026-03-05T07:41:09.120", false, "2026-03-05T07:41:09.120"],
    ["2026-03-05T07:41:09.120345", false, "2026-03-05T07:41:09.120345"],
    ["2026-03-05T07:41:09.120Z", true, "2026-03-05T07:41:09.120Z"],
    ["2026-03-05T07:41:09", false, "2026-03-05T07:41:09.000"],
    ["2026-03-05", false, "2026-03-05T00:00:00.000"],
    ["2026-03-05T07:41:09.1204", false, "2026-03-05T07:41:09.120400"],
    ["2026-03-05T08:41:09+01:00", true, "2026-03-05T07:41:09.000Z"],
    ["2026-03-05T05:11:09-0230", true, "2026-03-05T07:41:09.000Z"],
    ["2026-12-31T23:30:00-01:00", true, "2027-01-01T00:30:00.000Z"],
  ])("%s reads back (UTC %s) as %s", (text, utc, iso) => {
    const m = parseIsoMoment(text)!;
    expect(m).toBeDefined();
    expect(m.isUtc).toBe(utc);
    expect(m.toIso()).toBe(iso);
  });

  // Ranges are checked before a moment is built, since Moment.local would quietly turn 31 April
  // into 1 May. Hour 24 passes only with nothing after it. The six-digit year fits the pattern but
  // exceeds what Date can hold, so it ends as undefined, not as a thrown RangeError.
  it.each([
    "",
    "2026-3-5",
    "2026/03/05",
    "2026-13-01",
    "2026-02-29",
    "2026-04-31",
    "2026-03-05T25:00",
    "2026-03-05T07:60",
    "2026-03-05T24:00:01",
    "2026-03-05T07:41:09+01:75",
    "вчера",
    "2026-03-05T07:41:09.120 утра",
    "+999999-01-01",
  ])("rejects %j", (text) => {
    expect(parseIsoMoment(text)).toBeUndefined();
  });

  it("accepts 29 February in a leap year only", () => {
    expect(parseIsoMoment("2028-02-29")?.dayKey()).toBe("2028-02-29");
    expect(parseIsoMoment("2100-02-29")).toBeUndefined();
    expect(parseIsoMoment("2000-02-29")?.dayKey()).toBe("2000-02-29");
  });

  // 29 March has 23 hours, so midnight plus the time of day would be an hour off; the fast reader
  // declines such days and the general one goes through Moment.local.
  it("keeps local wall-clock times on the change days", () => {
    const summer = parseIsoMoment("2026-03-29T03:30:00.000")!;
    expect(summer.offsetMinutes).toBe(120);
    expect(summer.toIso()).toBe("2026-03-29T03:30:00.000");
    const winterMidnight = parseIsoMoment("2026-10-26T00:00:00.000")!;
    expect(winterMidnight.isAtSameMomentAs(nextDay(Moment.local(2026, 10, 25)))).toBe(true);
  });

  it("round-trips local moments to the microsecond, and the UTC flag", () => {
    // Moment.local takes no microseconds, hence fromMs. The text then has six fraction digits, 26
    // characters in all, and goes to the general reader.
    const local = Moment.fromMs(Moment.local(2026, 10, 25, 23, 59, 59, 999).ms, false, 345);
    const back = parseIsoMoment(local.toIso())!;
    expect(back.isAtSameMomentAs(local)).toBe(true);
    expect(back.micros).toBe(345);
    const utc = Moment.utc(2026, 12, 31, 23, 59, 59, 999);
    expect(parseIsoMoment(utc.toIso())!.isAtSameMomentAs(utc)).toBe(true);
    expect(parseIsoMoment(utc.toIso())!.isUtc).toBe(true);
  });

  // Local text carries no offset, so a round trip moves a moment of the second pass back by one
  // hour.
  it("reads the repeated autumn hour, which local text cannot tell apart, as its first pass", () => {
    const first = Moment.local(2026, 10, 25, 2, 30);
    const second = first.plusMs(HOUR);
    expect(second.toIso()).toBe(first.toIso());
    expect(parseIsoMoment(second.toIso())!.isAtSameMomentAs(first)).toBe(true);
    expect(dateOnly(second).dayKey()).toBe("2026-10-25");
  });
});

describe("day keys", () => {
  it("are zero-filled and read back into local midnight", () => {
    const date = Moment.local(2026, 3, 5, 17, 45);
    expect(dayKey(date)).toBe("2026-03-05");
    const back = dateFromKey("2026-03-05")!;
    expect(back.isAtSameMomentAs(dateOnly(date))).toBe(true);
  });

  // The pattern alone would let 2026-02-30 through; it is refused because the date built from it
  // is 2 March, whose key differs from the input.
  it.each(["2026-3-05", "2026-02-30", "26-03-05", "2026-03-05T00:00", ""])("%j is no day key", (key) => {
    expect(dateFromKey(key)).toBeUndefined();
  });
});

describe("AppCalendar", () => {
  it("answers now and today from its clock, across midnight of the year end", () => {
    const clock = new ManualClock(Moment.local(2026, 12, 31, 23, 59, 59).ms);
    const calendar = AppCalendar.system(clock);
    expect(calendar.now().toIso()).toBe("2026-12-31T23:59:59.000");
    expect(calendar.today().dayKey()).toBe("2026-12-31");
    // The calendar stores no date and asks its clock on each call, so one second is enough to turn
    // today into the new year.
    clock.advance(1000);
    expect(calendar.today().dayKey()).toBe("2027-01-01");
    expect(calendar.today().hour).toBe(0);
  });

  it("a fixed calendar always answers its moment", () => {
    const m = Moment.local(2026, 3, 29, 12);
    const calendar = AppCalendar.fixed(m);
    // Identity, not just equality: the fixed calendar hands back the very moment it was given.
    expect(calendar.now()).toBe(m);
    expect(calendar.today().dayKey()).toBe("2026-03-29");
  });
});

describe("the journal's moment form read fast", () => {
  it("reads every local moment of two years back to the same instant, the change days included", () => {
    const start = Moment.local(2025, 1, 1).ms;
    // The step is 83 ms short of an hour, so minutes, seconds and milliseconds drift between
    // samples. The span of 732 days covers 2025 and 2026 whole, with both change days of each.
    for (let ms = start; ms < start + 2 * 366 * 86_400_000; ms += 3_599_917) {
      const m = Moment.fromMs(ms, false);
      const text = m.toIso();
      const read = parseIsoMoment(text)!;
      // In the repeated autumn hour a text names the earlier of its two instants.
      expect(read.toIso(), text).toBe(text);
      expect(read.ms === ms || read.ms === ms - 3_600_000, text).toBe(true);
      expect(read.isUtc).toBe(false);
    }
  });

  // All these texts have 23 characters, so the fast reader sees them first. Its undefined means
  // "ask the general reader", not "invalid": hour 24 and the space separator are accepted there,
  // while 29 February 2026 is refused by both.
  it.each([
    ["2026-03-29T02:30:00.000", Moment.local(2026, 3, 29, 2, 30).ms],
    ["2026-10-25T02:30:00.000", Moment.local(2026, 10, 25, 2, 30).ms],
    ["2026-02-29T08:00:00.000", undefined],
    ["2026-13-01T08:00:00.000", undefined],
    ["2026-03-05T24:00:00.000", Moment.local(2026, 3, 6).ms],
    ["2026-03-05T08:00:60.000", undefined],
    ["2026-03-05T08:0a:00.000", undefined],
    ["2026-03-05 08:00:00.000", Moment.local(2026, 3, 5, 8).ms],
  ])("%s as the general reader reads it", (text, ms) => {
    expect(parseIsoMoment(text)?.ms).toBe(ms);
  });

  // toBe compares object identity: both calls find the cache entry 20260305. A change of zone
  // empties that cache, so sharing holds only within one zone generation.
  it("shares one date per calendar day", () => {
    expect(localDate(2026, 3, 5)).toBe(localDate(2026, 3, 5));
    expect(localDate(2026, 3, 5).ms).toBe(Moment.local(2026, 3, 5).ms);
    expect(localDayKey(2026, 3, 5)).toBe("2026-03-05");
  });
});
