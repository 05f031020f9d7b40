/*
 * Checks the daily reminder's timing, start-up, phone queries and report against a fake
 * notification port. `Notifications` is called statically and keeps state between calls, such as a
 * finished start-up and the report lines, so `setUp` hands it a new port, log and calendar before
 * each case. A case then sets the clock, the zone or a fault, runs an operation and reads back
 * what the port holds, what the report says and what was logged.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { AppCalendar, Moment } from "../core/calendar";
import { RecordingLog } from "../core/dev-logger";
import { FakeNotifications } from "../platform/notifications/fake-notifications";
import { ZoneLocation } from "../platform/notifications/time-zones";
import { Notifications, REMINDER_CHANNEL, REMINDER_CHANNEL_ID, REPORT_MAX_LINES, nextReminderMs } from "./notifications";

let now: Moment;
let port: FakeNotifications;
let log: RecordingLog;

function setUp(options: { withSystem?: boolean } = {}) {
  port = new FakeNotifications(options);
  log = new RecordingLog();
  // The calendar gets a function reading `now`, not its present value, so a case can move the
  // clock by assigning `now` after set-up.
  Notifications.use({ port, log, calendar: new AppCalendar(() => now) });
}

const berlin = new ZoneLocation("Europe/Berlin");
/**
 * Berlin wall-clock fields to an instant in milliseconds. Months count from 1 here, so May is 5,
 * while `Date.UTC` further down takes May as 4.
 */
const at = (y: number, mo: number, d: number, h: number, mi: number) => berlin.instantOf(y, mo, d, h, mi);
/**
 * The instant is written as Berlin time with its offset, so the expected texts show summer or
 * winter time. With nothing scheduled under 1002 this throws.
 */
const firstFire = () => berlin.format(port.scheduled.get(1002)!.firstAtMs);

// The default clock stands at 08:00, half an hour past the 07:30 that the cases usually ask for,
// so the first fire falls on 13 May.
beforeEach(() => {
  now = Moment.fromMs(at(2026, 5, 12, 8, 0));
  setUp();
});

describe("first moment of the daily reminder", () => {
  // A time equal to the present one counts as passed and moves to tomorrow. Across a clock change
  // the wall time is kept, not a 24-hour step: from 28 March 08:00 (+01:00) to 29 March 07:30
  // (+02:00) is 22.5 hours, against 23.5 on ordinary days. On 29 March 02:30 does not exist, so
  // the one-hour gap is added and gives 03:30.
  it.each([
    ["asked after the time: tomorrow", [2026, 5, 12, 8, 0], "07:30", "2026-05-13T07:30:00+02:00"],
    ["asked before the time: today", [2026, 5, 12, 7, 0], "07:30", "2026-05-12T07:30:00+02:00"],
    ["asked exactly at the time: tomorrow", [2026, 5, 12, 7, 30], "07:30", "2026-05-13T07:30:00+02:00"],
    ["over the spring clock change: still 07:30", [2026, 3, 28, 8, 0], "07:30", "2026-03-29T07:30:00+02:00"],
    ["over the autumn clock change: still 07:30", [2026, 10, 24, 8, 0], "07:30", "2026-10-25T07:30:00+01:00"],
    ["a time the spring night skips moves on by the gap", [2026, 3, 28, 8, 0], "02:30", "2026-03-29T03:30:00+02:00"],
    ["midnight after a late evening", [2026, 12, 31, 23, 59], "00:00", "2027-01-01T00:00:00+01:00"],
  ])("%s", async (_, fields, time, expected) => {
    const [y, mo, d, h, mi] = fields as number[];
    now = Moment.fromMs(at(y, mo, d, h, mi));
    await Notifications.scheduleDaily(time, "Пора", "Шаги дня ждут");
    expect(firstFire()).toBe(expected);
    const r = port.scheduled.get(1002)!;
    // The hour and minute are held beside the first instant as separate numbers, "07:30" giving 7
    // and 30.
    expect([r.hour, r.minute, r.channelId, r.smallIcon, r.title, r.body]).toEqual([
      ...time.split(":").map(Number),
      "daily_reminder_v2",
      "ic_stat_vaydrel",
      "Пора",
      "Шаги дня ждут",
    ]);
  });

  it("a zone repeated at the autumn change takes the first 02:30", () => {
    // On 25 October 02:30 comes twice, at 00:30 UTC under +02:00 and at 01:30 UTC under +01:00;
    // the UTC text tells the two apart.
    const ms = nextReminderMs(berlin, at(2026, 10, 24, 12, 0), 2, 30);
    expect(new ZoneLocation("UTC").format(ms)).toBe("2026-10-25T00:30:00+00:00");
  });
});

describe("scheduleDaily", () => {
  it("detects a zone change before computing the first moment", async () => {
    now = Moment.fromMs(Date.UTC(2026, 4, 12, 6, 0)); // 08:00 in Berlin, 15:00 in Tokyo
    await Notifications.scheduleDaily("07:30", "t", "b");
    expect(firstFire()).toBe("2026-05-13T07:30:00+02:00");
    // Only the zone changes; the clock stays at 06:00 UTC. The first fire moves from 05:30 UTC on
    // 13 May to 22:30 UTC on 12 May, which is 07:30 on the 13th in Tokyo. A zone remembered from
    // the first call would leave it seven hours late.
    port.zone = "Asia/Tokyo";
    await Notifications.scheduleDaily("07:30", "t", "b");
    const r = port.scheduled.get(1002)!;
    expect(new ZoneLocation("Asia/Tokyo").format(r.firstAtMs)).toBe("2026-05-13T07:30:00+09:00");
  });

  it.each(["25:00", "07:60", "-1:30", "0730", "07:30:00", "7:3x", "", " 7:30"])(
    "a malformed time %j schedules nothing and keeps the old reminder",
    async (time) => {
      await Notifications.scheduleDaily("07:30", "t", "b");
      const before = port.scheduled.get(1002);
      await Notifications.scheduleDaily(time, "t2", "b2");
      // Compared by identity: the entry must be the very one stored before the bad call. That call
      // does not reject, so the report line is how the refusal shows.
      expect(port.scheduled.get(1002)).toBe(before);
      expect(Notifications.report.at(-1)).toBe(`время напоминания «${time}» не читается — будильник оставлен как был`);
    },
  );

  it("names the mode: inexact when exact alarms are refused, exact when the phone gives no answer", async () => {
    port.system!.exact = false;
    await Notifications.scheduleDaily("07:30", "t", "b");
    expect(port.scheduled.get(1002)!.exact).toBe(false);
    expect(log.messages.at(-1)).toBe(
      "daily reminder scheduled at 07:30 (inexact), next fire 2026-05-13T07:30:00+02:00, notifications enabled=true",
    );
    // No answer is not a refusal: `undefined` schedules exactly, and only the `false` above gave
    // an inexact alarm.
    port.system!.exact = undefined;
    await Notifications.scheduleDaily("07:30", "t", "b");
    expect(port.scheduled.get(1002)!.exact).toBe(true);
  });

  it("fails when the zone cannot be detected, and detects it again on the next call", async () => {
    port.zone = "Nowhere/Atlantis";
    await expect(Notifications.scheduleDaily("07:30", "t", "b")).rejects.toThrow(
      "не удалось определить часовой пояс телефона",
    );
    // Without a zone no first moment can be computed, so the call rejects before anything reaches
    // the port. The failure is not remembered, and the next call detects the zone afresh.
    expect(port.scheduled.size).toBe(0);
    expect(log.warnings[0]).toMatch(/^timezone init failed, will retry: /);
    port.zone = "Europe/Berlin";
    await Notifications.scheduleDaily("07:30", "t", "b");
    expect(port.scheduled.size).toBe(1);
  });

  it("passes a refusal of the service on to its caller", async () => {
    port.scheduleFault = new Error("alarm refused");
    await expect(Notifications.scheduleDaily("07:30", "t", "b")).rejects.toThrow("alarm refused");
  });
});

describe("init", () => {
  it("runs once per successful run: the icon, the channel, the old channel removed, one report line", async () => {
    port.system!.channels.set("daily_reminder", { ...REMINDER_CHANNEL, id: "daily_reminder" });
    // Three operations begun together, and a fourth after them, must share one start-up; if each
    // ran its own, `initialized` would pass 1.
    await Promise.all([Notifications.init(), Notifications.cancelDaily(), Notifications.pendingCount()]);
    await Notifications.requestPermission();
    expect(port.initialized).toBe(1);
    expect(port.defaultIcon).toBe("ic_stat_vaydrel");
    expect([...port.system!.channels.keys()]).toEqual([REMINDER_CHANNEL_ID]);
    expect(port.system!.channels.get(REMINDER_CHANNEL_ID)).toMatchObject({
      name: "Напоминания о шагах дня",
      description: "Ежедневное напоминание сделать шаги дня в назначенное время.",
      importance: 4,
    });
    // The full list is compared, so it also shows that a successful `cancelDaily` or
    // `pendingCount` adds no line of its own.
    expect(Notifications.report).toEqual(["механизм уведомлений поднят, зона Europe/Berlin", "разрешение на уведомления: дано"]);
  });

  it("does not create the channel again when it exists", async () => {
    // The stored channel differs in name on purpose: if start-up created it again, "old" would be
    // replaced.
    port.system!.channels.set(REMINDER_CHANNEL_ID, { ...REMINDER_CHANNEL, name: "old" });
    await Notifications.init();
    expect(port.system!.channelsCreated).toBe(0);
    expect(port.system!.channels.get(REMINDER_CHANNEL_ID)!.name).toBe("old");
  });

  it("a failed start fails the operations and is tried again; areEnabled answers none", async () => {
    port.initFault = new Error("service down");
    await expect(Notifications.requestPermission()).rejects.toThrow("service down");
    await expect(Notifications.exactAllowed()).rejects.toThrow("service down");
    // `areEnabled` turns the failed start into `undefined` and a warning, while the two calls
    // above pass the error on.
    expect(await Notifications.areEnabled()).toBeUndefined();
    expect(log.warnings).toContain("notifications state unknown: service down");
    port.initFault = undefined;
    expect(await Notifications.requestPermission()).toBe(true);
    // The failed attempts are not counted, and none of them blocks the later one that succeeds.
    expect(port.initialized).toBe(1);
  });

  it("a channel fault and an unknown zone are noted, and the service still comes up", async () => {
    port.system!.channelFault = new Error("no channels");
    port.zone = new Error("zone?");
    // Neither fault makes `init` reject. The zone can stay open at this point because scheduling
    // detects it again.
    await Notifications.init();
    expect(Notifications.report).toEqual([
      "завести канал уведомлений НЕ УДАЛОСЬ: no channels",
      "механизм уведомлений поднят, часовой пояс ещё не определён",
    ]);
  });
});

describe("the phone's answers", () => {
  it.each([
    ["granted", true, true, true, "разрешение на уведомления: дано"],
    ["refused", true, false, false, "разрешение на уведомления: НЕ дано"],
    ["not answered", true, undefined, true, "разрешение на уведомления: дано"],
    ["no system part", false, undefined, true, "разрешение на уведомления: дано"],
  ])("the permission %s is answered and reported in one line", async (_n, withSystem, permission, granted, line) => {
    setUp({ withSystem });
    // Without a system part there is no permission to set, and that row expects the same answer as
    // a phone that stays silent.
    if (port.system) port.system.permission = permission;
    await Notifications.init();
    // Start-up writes its own report line; clearing the report after `init` leaves just the
    // permission line to compare.
    Notifications.startReport();
    expect(await Notifications.requestPermission()).toBe(granted);
    expect(Notifications.report).toEqual([line]);
    expect(log.messages).toContain(line);
  });

  it("fall back when the phone gives no answer, and when there is no system part at all", async () => {
    port.system!.permission = undefined;
    port.system!.enabled = undefined;
    port.system!.exact = undefined;
    // Silence is read differently by question: permission and exact alarms fall back to `true`,
    // while the enabled state stays `undefined`, so a caller can tell unknown from off.
    expect([await Notifications.requestPermission(), await Notifications.areEnabled(), await Notifications.exactAllowed()]).toEqual([
      true,
      undefined,
      true,
    ]);
    setUp({ withSystem: false });
    expect([await Notifications.requestPermission(), await Notifications.areEnabled(), await Notifications.exactAllowed()]).toEqual([
      true,
      undefined,
      true,
    ]);
  });

  it("failed queries answer no, -1 and a passed-on error, each noted", async () => {
    port.system!.exact = new Error("exact?");
    port.pendingFault = new Error("pending?");
    port.system!.permission = new Error("dialog broke");
    // An error while asking about exact alarms gives `false`, although a missing answer gives
    // `true`.
    expect(await Notifications.exactAllowed()).toBe(false);
    // The -1 keeps a failed query apart from 0, which means that no reminder is pending.
    expect(await Notifications.pendingCount()).toBe(-1);
    await expect(Notifications.requestPermission()).rejects.toThrow("dialog broke");
    // The first line, from start-up, is skipped. The permission error goes to the caller and
    // leaves no report line.
    expect(Notifications.report.slice(1)).toEqual([
      "спросить про точные будильники не удалось: exact?",
      "спросить про запланированные напоминания не удалось: pending?",
    ]);
  });

  it("cancelDaily removes the reminder", async () => {
    await Notifications.scheduleDaily("07:30", "t", "b");
    expect(await Notifications.pendingCount()).toBe(1);
    await Notifications.cancelDaily();
    expect(await Notifications.pendingCount()).toBe(0);
  });
});

describe("the report", () => {
  it("keeps its last 41 lines, each also logged", () => {
    for (let i = 1; i <= 42; i++) Notifications.note(`line ${i}`);
    expect(Notifications.report).toHaveLength(REPORT_MAX_LINES);
    expect(Notifications.report[0]).toBe("line 2");
    expect(Notifications.report.at(-1)).toBe("line 42");
    expect(log.lines).toHaveLength(42);
    expect(log.lines[41]).toEqual({ level: "info", tag: "reminder", message: "line 42" });
    Notifications.startReport();
    expect(Notifications.report).toEqual([]);
  });
});
