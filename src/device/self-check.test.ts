/*
 * Lays small changes over one set of facts that gives no notes, runs each result through
 * `runCheckup` and compares the whole list, so a missing note, an extra one or a changed order
 * fails the row. A second part passes such lists to the log functions with a `RecordingLog` and
 * compares level, tag and text of what was recorded. Both parts start from the same base object,
 * which the spreads copy and leave untouched.
 */
import { describe, expect, it } from "vitest";
import { type CheckupNote, logCheckup, logCheckupFailure, runCheckup, type CheckupFacts } from "./self-check";
import { RecordingLog } from "../core/dev-logger";

/**
 * Must give an empty list by itself, or rows that expect few notes gain an extra one. Seven days
 * sits exactly on the limit: the rule asks for more than 7, so 7 is quiet and 8 gives
 * `serverLongSilent`.
 */
const fine: CheckupFacts = {
  loggedIn: true,
  anketaComplete: true,
  contentReadable: true,
  contentStale: false,
  unknownEventTypes: new Set(),
  remindersOn: true,
  reminderPending: true,
  phoneAsked: true,
  notificationsEnabled: true,
  exactAlarmsAllowed: true,
  batteryRestricted: false,
  phoneStateRead: true,
  daysSinceExchange: 7,
};

describe("runCheckup", () => {
  // A key set to `undefined` in a change still overwrites the base value when spread, which is how
  // the rows for unknown facts work. An unknown pending count, permission or staleness gives no
  // note, while an unknown exchange day counts as long silence, though only when signed in. In the
  // last row `exactAlarmsBlocked` and `batteryRestricted` precede `notificationsBlocked`: that is
  // the order of the rules, not of the enum's declaration.
  it.each<[string, Partial<CheckupFacts>, CheckupNote[]]>([
    ["everything in order, exchange 7 days ago", {}, []],
    ["exchange 8 days ago", { daysSinceExchange: 8 }, ["serverLongSilent"]],
    ["no exchange day stored", { daysSinceExchange: undefined }, ["serverLongSilent"]],
    ["signed out without a profile", { loggedIn: false, anketaComplete: true, daysSinceExchange: undefined }, []],
    ["signed out with a half-filled questionnaire", { loggedIn: false, anketaComplete: false }, []],
    ["signed in with a half-filled questionnaire", { anketaComplete: false }, ["anketaIncomplete"]],
    ["content unreadable and stale", { contentReadable: false, contentStale: true }, ["contentUnreadable", "contentStale"]],
    ["staleness unknown", { contentStale: null }, []],
    ["unknown journal events", { unknownEventTypes: new Set(["x"]) }, ["journalUnknownEvents"]],
    ["no reminder pending", { reminderPending: false }, ["remindersOnButNoAlarm"]],
    ["pending count unknown", { reminderPending: undefined }, []],
    [
      "notifications and exact alarms refused",
      { notificationsEnabled: false, exactAlarmsAllowed: false },
      ["exactAlarmsBlocked", "notificationsBlocked"],
    ],
    ["permissions unknown", { notificationsEnabled: null, exactAlarmsAllowed: undefined }, []],
    ["battery restricted, state unread", { batteryRestricted: true, phoneStateRead: false }, ["batteryRestricted", "phoneStateUnknown"]],
    [
      "reminders off, the phone not asked",
      { remindersOn: false, phoneAsked: false, reminderPending: false, exactAlarmsAllowed: false, notificationsEnabled: false, batteryRestricted: true, phoneStateRead: false },
      [],
    ],
    [
      "everything wrong",
      {
        anketaComplete: false, contentReadable: false, contentStale: true, unknownEventTypes: new Set(["y"]), reminderPending: false,
        notificationsEnabled: false, exactAlarmsAllowed: false, batteryRestricted: true, phoneStateRead: false, daysSinceExchange: 30,
      },
      [
        "anketaIncomplete", "contentUnreadable", "contentStale", "journalUnknownEvents", "remindersOnButNoAlarm",
        "exactAlarmsBlocked", "batteryRestricted", "notificationsBlocked", "phoneStateUnknown", "serverLongSilent",
      ],
    ],
  ])("%s", (_, change, notes) => {
    expect(runCheckup({ ...fine, ...change })).toEqual(notes);
  });
});

describe("the check's log lines", () => {
  // The change names notifications first, yet the exact alarm comes first in the text, because the
  // order is that of the list `runCheckup` returns. An empty list is logged as info; a list with
  // notes and a failed check are both warnings.
  it("joins the words in list order, or says all is well", () => {
    const log = new RecordingLog();
    logCheckup([], log);
    logCheckup(runCheckup({ ...fine, notificationsEnabled: false, exactAlarmsAllowed: false }), log);
    logCheckupFailure(new Error("нет данных"), log);
    expect(log.lines).toEqual([
      { level: "info", tag: "checkup", message: "осмотр при запуске: всё на месте" },
      { level: "warning", tag: "checkup", message: "осмотр при запуске: телефон не даёт точный будильник; телефон запретил уведомления" },
      { level: "warning", tag: "checkup", message: "осмотр при запуске не удался: нет данных" },
    ]);
  });
});
