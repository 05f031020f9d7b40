/*
 * Drives the browser reminder with two separate sources of time: fake timers decide when a
 * callback runs, and the manual clock tells it what time it then is. Neither moves the other, so a
 * test sets the clock first and advances the timers after. A stubbed Notification class stands in
 * for the browser's and records what is shown in a list shared by the cases.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ManualClock } from "../clock";
import { ZoneLocation } from "./time-zones";
import { WebNotifications } from "./web-notifications";

const shown: { title: string; body?: string }[] = [];
class FakeBrowserNotification {
  static permission = "granted";
  static requestPermission = async () => FakeBrowserNotification.permission;
  constructor(title: string, options?: { body?: string }) {
    shown.push({ title, body: options?.body });
  }
}

const berlin = new ZoneLocation("Europe/Berlin");

beforeEach(() => {
  shown.length = 0;
  vi.useFakeTimers();
  vi.stubGlobal("Notification", FakeBrowserNotification);
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("WebNotifications", () => {
  it("shows the reminder at its moment and again the next day, until cancelled", async () => {
    const start = berlin.instantOf(2026, 5, 12, 7, 0);
    const clock = new ManualClock(start);
    vi.setSystemTime(start);
    const web = new WebNotifications(clock);
    const firstAtMs = berlin.instantOf(2026, 5, 12, 7, 30);
    const request = { id: 1002, title: "Пора", body: "Шаги", channelId: "c", smallIcon: "i", firstAtMs, hour: 7, minute: 30, exact: true };
    await web.scheduleDaily(request);
    // The same id again clears the first timer before arming a new one, hence one pending reminder
    // and, below, one notification instead of two.
    await web.scheduleDaily(request);
    expect(await web.pendingCount()).toBe(1);

    // Were the clock still at 07:00 when the timer ran, the callback would find itself early and
    // arm another wait without showing anything.
    clock.set(firstAtMs);
    vi.advanceTimersByTime(30 * 60_000);
    expect(shown).toEqual([{ title: "Пора", body: "Шаги" }]);

    // Showing the first reminder armed the next for 07:30 on the 13th, so a 24-hour advance
    // reaches it exactly.
    clock.set(berlin.instantOf(2026, 5, 13, 7, 30));
    vi.advanceTimersByTime(24 * 3600_000);
    expect(shown).toHaveLength(2);

    await web.cancel(1002);
    expect(await web.pendingCount()).toBe(0);
    clock.set(berlin.instantOf(2026, 5, 14, 7, 30));
    vi.advanceTimersByTime(24 * 3600_000);
    expect(shown).toHaveLength(2);
  });

  it.each([
    ["granted", true],
    ["denied", false],
    ["default", false],
  ])("the permission %s reads as enabled %s", async (permission, enabled) => {
    FakeBrowserNotification.permission = permission;
    const web = new WebNotifications(new ManualClock(0));
    expect(await web.system.areEnabled()).toBe(enabled);
    expect(await web.system.requestPermission()).toBe(enabled);
    expect(await web.system.canScheduleExact()).toBeUndefined();
    FakeBrowserNotification.permission = "granted";
  });

  it("without the Notification API nothing is known", async () => {
    // With no constructor to ask, the answer is undefined rather than false, which keeps "unknown"
    // apart from "denied".
    vi.stubGlobal("Notification", undefined);
    const web = new WebNotifications(new ManualClock(0));
    expect(await web.system.areEnabled()).toBeUndefined();
    expect(await web.system.requestPermission()).toBeUndefined();
  });
});
