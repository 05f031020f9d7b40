/*
 * Checks how exchange facts are written to and read back from a store that starts with chosen raw
 * entries. Cases seed literal key texts and read through JournalMeta, or write through it and look
 * at the stored string, so both directions of the text format are pinned. Unreadable text has to
 * come back as none, as 0 for the mark, or as false for the day check, and never as an exception.
 * Each case builds its own store, so the order of the tests does not matter.
 */
import { describe, expect, it } from "vitest";
import { FaultyBox } from "../../platform/box/faulty-box";
import { MemoryBox } from "../../platform/box/memory-box";
import { Moment } from "../../core/calendar";
import { ArgumentError } from "../../core/errors";
import { JournalKeys, JournalMeta } from "./journal-meta";
import { HiveStore } from "../store/storage";

/**
 * Entries go into the box as they are, so a case can seed values the setters would refuse, such as
 * a number instead of text. The box is returned next to the store so that a test can make its
 * writes fail after setup.
 */
function prefsWith(entries: Record<string, unknown> = {}) {
  const box = new FaultyBox(new MemoryBox("prefs", Object.entries(entries)));
  return { prefs: new HiveStore(box), box };
}

describe("owner ids", () => {
  // An empty id counts as not yet bound and is replaced, while "uid-old" survives, because ensure
  // writes only over a missing or empty value.
  it.each([
    [{}, "uid-new"],
    [{ journal_user_id: "" }, "uid-new"],
    [{ journal_user_id: "uid-old" }, "uid-old"],
  ])("ensure over %j keeps %s", async (entries, expected) => {
    const { prefs } = prefsWith(entries);
    await JournalMeta.ensure(prefs, "uid-new");
    expect(prefs.getString(JournalKeys.userId)).toBe(expected);
  });

  it("rebindUser stores the new id and forgets the backend's facts of the old owner", async () => {
    const { prefs } = prefsWith({
      journal_user_id: "uid-old",
      journal_account_user_id: "u1",
      journal_server_mark: "12",
      journal_server_days_total: "12",
      journal_last_exchange_day: "2026-03-05",
      journal_last_exchange_at: "1772692869120",
      journal_content_ask_ahead: "3",
    });
    await JournalMeta.rebindUser(prefs, "uid-new");
    expect(prefs.getString(JournalKeys.userId)).toBe("uid-new");
    // The keys are spelled out here rather than taken from JournalKeys, so changing a key's text
    // in the constant fails the test instead of silently orphaning stored data.
    for (const key of ["journal_account_user_id", "journal_server_mark", "journal_server_days_total", "journal_last_exchange_day"]) {
      expect(prefs.getString(key)).toBeUndefined();
    }
    // The exact moment of the last exchange and the content rule are not tied to the old owner, so
    // rebinding has to leave them alone.
    expect(prefs.getString(JournalKeys.lastExchangeAt)).toBe("1772692869120");
    expect(prefs.getString(JournalKeys.contentAskAhead)).toBe("3");
  });

  it("an empty account user id reads as none", async () => {
    const { prefs } = prefsWith({ journal_account_user_id: "" });
    expect(JournalMeta.accountUserId(prefs)).toBeUndefined();
    await JournalMeta.setAccountUserId(prefs, "u7");
    expect(JournalMeta.accountUserId(prefs)).toBe("u7");
  });
});

describe("the backend's mark", () => {
  // The mark 12 comes back only for "u1", the account stored beside it. In the last row the stored
  // and the requested id are both empty, and the answer is still 0: two empty ids are not a match.
  it.each([
    [{ journal_server_mark: "12", journal_account_user_id: "u1" }, "u1", 12],
    [{ journal_server_mark: "12", journal_account_user_id: "u1" }, "u2", 0],
    [{ journal_server_mark: "12", journal_account_user_id: "u1" }, "", 0],
    [{ journal_server_mark: "12" }, "u1", 0],
    [{ journal_server_mark: "12", journal_account_user_id: "" }, "", 0],
  ])("serverMarkFor over %j for %j is %d", (entries, user, mark) => {
    expect(JournalMeta.serverMarkFor(prefsWith(entries).prefs, user)).toBe(mark);
  });

  // "12.5" gives 0, not 12: text that is not wholly an integer is dropped rather than cut down to
  // its leading digits.
  it.each([
    [undefined, 0],
    ["", 0],
    ["много", 0],
    ["12.5", 0],
    ["7", 7],
  ])("a stored mark of %j reads as %d", (text, mark) => {
    const entries = text === undefined ? {} : { journal_server_mark: text };
    expect(JournalMeta.serverMark(prefsWith(entries).prefs)).toBe(mark);
  });

  it("a mark stored as a number rather than text counts as absent", () => {
    // getString yields no text for a stored number, so the mark takes the same path as a missing
    // key.
    expect(JournalMeta.serverMark(prefsWith({ journal_server_mark: 12 }).prefs)).toBe(0);
  });

  it("writes integers as decimal text and refuses anything else", async () => {
    const { prefs } = prefsWith();
    await JournalMeta.setServerMark(prefs, 14);
    await JournalMeta.setServerDaysTotal(prefs, 15);
    expect(prefs.getString(JournalKeys.serverMark)).toBe("14");
    expect(JournalMeta.serverDaysTotal(prefs)).toBe(15);
    // The setters are async, so the ArgumentError arrives as a rejected promise and not as a
    // synchronous throw.
    await expect(JournalMeta.setServerMark(prefs, 14.5)).rejects.toThrow(ArgumentError);
    await expect(JournalMeta.setServerDaysTotal(prefs, Number.NaN)).rejects.toThrow(ArgumentError);
    // The refused 14.5 is caught before the write, so the earlier "14" is still in the store.
    expect(prefs.getString(JournalKeys.serverMark)).toBe("14");
  });

  // Unlike the mark, the total has no default of 0, which lets a caller tell an unknown total from
  // an empty one.
  it("a day total that is no integer reads as none", () => {
    expect(JournalMeta.serverDaysTotal(prefsWith({ journal_server_days_total: "x" }).prefs)).toBeUndefined();
    expect(JournalMeta.serverDaysTotal(prefsWith().prefs)).toBeUndefined();
  });

  it("forgetBackupMarks removes mark, total and exchange day only", async () => {
    const { prefs } = prefsWith({
      journal_server_mark: "3",
      journal_server_days_total: "3",
      journal_last_exchange_day: "2026-03-05",
      journal_account_user_id: "u1",
    });
    await JournalMeta.forgetBackupMarks(prefs);
    expect(JournalMeta.serverMark(prefs)).toBe(0);
    expect(JournalMeta.serverDaysTotal(prefs)).toBeUndefined();
    expect(JournalMeta.lastExchangeDay(prefs)).toBeUndefined();
    // The account binding stays, so a mark stored later can still be matched to "u1".
    expect(JournalMeta.accountUserId(prefs)).toBe("u1");
  });
});

describe("the last exchange", () => {
  it("lastExchangeAt gives back the stored moment to the millisecond", async () => {
    const { prefs } = prefsWith();
    // In zones that set clocks back from 3:00 to 2:00 on this night, 2:30 happens twice and the
    // added hour lands on the second one. Wall-clock text could not tell the two apart, but
    // milliseconds can.
    const moment = Moment.local(2026, 10, 25, 2, 30, 15, 123).plusMs(3_600_000);
    await JournalMeta.setExchangeAt(prefs, moment);
    const back = JournalMeta.lastExchangeAt(prefs)!;
    expect(back.ms).toBe(moment.ms);
    expect(back.isUtc).toBe(false);
    expect(JournalMeta.lastExchangeAt(prefsWith({ journal_last_exchange_at: "вчера" }).prefs)).toBeUndefined();
  });

  // The comparison is between exact texts, so an unpadded "2026-3-5" or a trailing space does not
  // count as that day, even though a person would read the same date.
  it.each([
    ["2026-03-05", true],
    ["2026-3-5", false],
    ["2026-03-05 ", false],
    ["2026-03-06", false],
  ])("exchangedOn 5 March 2026 with %j stored is %s", (text, on) => {
    const { prefs } = prefsWith({ journal_last_exchange_day: text });
    expect(JournalMeta.exchangedOn(prefs, Moment.local(2026, 3, 5, 18))).toBe(on);
  });

  it("setExchangedOn stores the day key and lastExchangeDay reads it as local midnight", async () => {
    const { prefs } = prefsWith();
    // One minute before the end of the day still belongs to the 29th, and reading gives that day's
    // 00:00. In zones where clocks go forward on this date the day has only 23 hours, so midnight
    // has to come from the calendar and not from subtracting hours.
    await JournalMeta.setExchangedOn(prefs, Moment.local(2026, 3, 29, 23, 59));
    expect(prefs.getString(JournalKeys.lastExchangeDay)).toBe("2026-03-29");
    expect(JournalMeta.lastExchangeDay(prefs)!.isAtSameMomentAs(Moment.local(2026, 3, 29))).toBe(true);
  });

  // "2026-02-30" has the right shape but names no real day, and it must not roll over into March.
  it.each([undefined, "", "2026-02-30", "5 марта"])("lastExchangeDay of %j is none", (text) => {
    const entries = text === undefined ? {} : { journal_last_exchange_day: text };
    expect(JournalMeta.lastExchangeDay(prefsWith(entries).prefs)).toBeUndefined();
  });
});

describe("the content rule", () => {
  it.each([
    ["3", 3],
    ["1", 1],
    ["0", undefined],
    ["-2", undefined],
    ["2.5", undefined],
    ["", undefined],
  ])("a stored value of %j reads as %s", (text, value) => {
    // The same text sits under both keys because both getters share one rule: integers from 1 up
    // count, the rest reads as none.
    const { prefs } = prefsWith({ journal_content_ask_ahead: text, journal_content_topics_per_day: text });
    expect(JournalMeta.askAheadDays(prefs)).toBe(value);
    expect(JournalMeta.methodDailyQuota(prefs)).toBe(value);
  });

  it("setContentRule stores what is given and leaves the rest", async () => {
    const { prefs } = prefsWith({ journal_content_ask_ahead: "5", journal_content_topics_per_day: "1" });
    // Passing undefined for the first value skips its key, so 5 stays. The later call omits the
    // second value and in the same way leaves 3.
    await JournalMeta.setContentRule(prefs, undefined, 3);
    expect(JournalMeta.askAheadDays(prefs)).toBe(5);
    expect(JournalMeta.methodDailyQuota(prefs)).toBe(3);
    await JournalMeta.setContentRule(prefs, 2);
    expect(JournalMeta.askAheadDays(prefs)).toBe(2);
    expect(JournalMeta.methodDailyQuota(prefs)).toBe(3);
  });

  it("a store failure reaches the caller", async () => {
    const { prefs, box } = prefsWith();
    box.setPlan({ failAllWrites: true });
    await expect(JournalMeta.setContentRule(prefs, 2, 2)).rejects.toThrow();
    // ensure gets as far as writing only because no id is stored; with one present it would return
    // without touching the failing box.
    await expect(JournalMeta.ensure(prefs, "uid")).rejects.toThrow();
    expect(JournalMeta.askAheadDays(prefs)).toBeUndefined();
  });
});
