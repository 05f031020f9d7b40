// The reminder in a browser: the Notification permission is the only thing the page can ask,
// and the reminder fires only while the page stays open.
import { systemClock, type Clock } from "../clock";
import type { DailyReminderRequest, LocalNotificationsPort, SystemNotificationsPart } from "./local-notifications";
import { ZoneLocation, platformZoneName } from "./time-zones";

// Timers longer than this overflow in browsers; a longer wait is re-armed on the way.
const MAX_TIMER_MS = 2_147_000_000;

type BrowserNotification = {
  permission: string;
  requestPermission(): Promise<string>;
  new (title: string, options?: { body?: string; tag?: string }): unknown;
};

function browserNotification(): BrowserNotification | undefined {
  const n = (globalThis as { Notification?: BrowserNotification }).Notification;
  return typeof n === "function" ? n : undefined;
}

const browserPart: SystemNotificationsPart = {
  // A browser has no channels: the one permission stands for all of them.
  hasChannel: async () => true,
  createChannel: async () => {},
  deleteChannel: async () => {},
  async requestPermission() {
    const n = browserNotification();
    if (!n) return undefined;
    return (await n.requestPermission()) === "granted";
  },
  async areEnabled() {
    const n = browserNotification();
    return n ? n.permission === "granted" : undefined;
  },
  canScheduleExact: async () => undefined,
};

export class WebNotifications implements LocalNotificationsPort {
  readonly system = browserPart;
  private readonly _timers = new Map<number, ReturnType<typeof setTimeout>>();

  constructor(private readonly _clock: Clock = systemClock) {}

  async initialize(): Promise<void> {}

  async zoneName(): Promise<string> {
    return platformZoneName();
  }

  async scheduleDaily(r: DailyReminderRequest): Promise<void> {
    this._clear(r.id);
    this._arm(r, r.firstAtMs);
  }

  private _arm(r: DailyReminderRequest, atMs: number): void {
    const wait = atMs - this._clock.nowMs();
    const timer = setTimeout(
      () => {
        if (this._clock.nowMs() < atMs) return this._arm(r, atMs);
        this._show(r);
        const zone = new ZoneLocation(platformZoneName());
        this._arm(r, zone.nextDateAt(this._clock.nowMs(), r.hour, r.minute));
      },
      Math.min(Math.max(wait, 0), MAX_TIMER_MS),
    );
    this._timers.set(r.id, timer);
  }

  private _show(r: DailyReminderRequest): void {
    const n = browserNotification();
    if (n?.permission === "granted") new n(r.title, { body: r.body, tag: String(r.id) });
  }

  private _clear(id: number): void {
    const timer = this._timers.get(id);
    if (timer !== undefined) clearTimeout(timer);
    this._timers.delete(id);
  }

  async cancel(id: number): Promise<void> {
    this._clear(id);
  }

  async pendingCount(): Promise<number> {
    return this._timers.size;
  }
}
