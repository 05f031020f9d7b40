// The one daily reminder: the channel, the permission, the schedule at a local time of day and
// the reminder report that says what happened the last time the reminder was set up.
import { AppCalendar } from "../core/calendar";
import { DevLogger, type Log } from "../core/dev-logger";
import { errorText } from "../core/errors";
import { parseIntText } from "../core/numbers";
import type { LocalNotificationsPort, ReminderChannel, SystemNotificationsPart } from "../platform/notifications/local-notifications";
import { platformNotifications } from "../platform/notifications/platform-notifications";
import { ZoneLocation, loadZoneDatabase } from "../platform/notifications/time-zones";

export const REMINDER_CHANNEL_ID = "daily_reminder_v2";
export const OLD_REMINDER_CHANNEL_ID = "daily_reminder";
export const REMINDER_NOTIFICATION_ID = 1002;
export const REMINDER_ICON = "ic_stat_vaydrel";
/** The report keeps this many lines, the newest last. */
export const REPORT_MAX_LINES = 41;
const TAG = "reminder";

export const REMINDER_CHANNEL: ReminderChannel = {
  id: REMINDER_CHANNEL_ID,
  name: "Напоминания о шагах дня",
  description: "Ежедневное напоминание сделать шаги дня в назначенное время.",
  importance: 4,
  showBadge: true,
  sound: true,
  vibration: true,
  lights: false,
};

export interface NotificationsSetup {
  port?: LocalNotificationsPort;
  calendar?: AppCalendar;
  log?: Log;
}

/** "HH:MM" with an hour 0–23 and a minute 0–59; undefined otherwise. */
export function readReminderTime(time: string): { hour: number; minute: number } | undefined {
  const parts = time.split(":");
  if (parts.length !== 2) return undefined;
  const hour = parseIntText(parts[0]);
  const minute = parseIntText(parts[1]);
  if (hour === undefined || minute === undefined) return undefined;
  if (hour < 0 || hour > 23 || minute < 0 || minute > 59) return undefined;
  return { hour, minute };
}

/**
 * The first moment of a daily reminder at hour:minute in the zone: today's local date at that
 * time, or the next local date's when that is not after now. Counting by dates (not 24 hours)
 * keeps the reminder at its local time across a clock change.
 */
export function nextReminderMs(zone: ZoneLocation, nowMs: number, hour: number, minute: number): number {
  const f = zone.fields(nowMs);
  const today = zone.instantOf(f.year, f.month, f.day, hour, minute, 0);
  return today > nowMs ? today : zone.nextDateAt(nowMs, hour, minute);
}

export class Notifications {
  private static _plugin: LocalNotificationsPort | undefined;
  private static _calendar: AppCalendar | undefined;
  private static _log: Log | undefined;
  private static _report: string[] = [];
  private static _ready = false;
  private static _initRun: Promise<void> | undefined;
  private static _zoneKnown = false;
  private static _zone: ZoneLocation | undefined;

  /** Sets the ports (the entry, tests) and starts a fresh run: flags down, report empty. */
  static use(setup: NotificationsSetup): void {
    Notifications._plugin = setup.port;
    Notifications._calendar = setup.calendar;
    Notifications._log = setup.log;
    Notifications._report = [];
    Notifications._ready = false;
    Notifications._initRun = undefined;
    Notifications._zoneKnown = false;
    Notifications._zone = undefined;
  }

  private static get _port(): LocalNotificationsPort {
    return (Notifications._plugin ??= platformNotifications());
  }
  private static get _android(): SystemNotificationsPart | undefined {
    return Notifications._port.system;
  }
  private static get _logger(): Log {
    return Notifications._log ?? DevLogger.instance;
  }
  private static get _now(): number {
    return (Notifications._calendar ??= AppCalendar.system()).now().ms;
  }

  /** The reminder report, oldest line first. */
  static get report(): readonly string[] {
    return [...Notifications._report];
  }

  /** The zone detected in this run, if any. */
  static get localZone(): ZoneLocation | undefined {
    return Notifications._zone;
  }

  static startReport(): void {
    Notifications._report = [];
  }

  /** Adds a line to the report (dropping the oldest beyond the limit) and to the developer log. */
  static note(line: string): void {
    const report = Notifications._report;
    if (report.length >= REPORT_MAX_LINES) report.shift();
    report.push(line);
    Notifications._logger.info(line, TAG);
  }

  /** Once per run, until it succeeds; callers arriving meanwhile share the attempt. */
  static init(): Promise<void> {
    if (Notifications._ready) return Promise.resolve();
    return (Notifications._initRun ??= Notifications._init().finally(() => {
      Notifications._initRun = undefined;
    }));
  }

  private static async _init(): Promise<void> {
    await Notifications._port.initialize(REMINDER_ICON);
    await Notifications._ensureTimezone();
    await Notifications._ensureChannel();
    Notifications._ready = true;
    const zone = Notifications._zone;
    Notifications.note(
      zone
        ? `механизм уведомлений поднят, зона ${zone.name}`
        : "механизм уведомлений поднят, часовой пояс ещё не определён",
    );
  }

  private static async _ensureChannel(): Promise<void> {
    const android = Notifications._android;
    if (!android) return;
    try {
      if (!(await android.hasChannel(REMINDER_CHANNEL_ID))) await android.createChannel(REMINDER_CHANNEL);
      await android.deleteChannel(OLD_REMINDER_CHANNEL_ID);
    } catch (e) {
      Notifications.note(`завести канал уведомлений НЕ УДАЛОСЬ: ${errorText(e)}`);
    }
  }

  private static async _ensureTimezone(): Promise<boolean> {
    if (Notifications._zoneKnown) return true;
    try {
      loadZoneDatabase();
      const name = await Notifications._port.zoneName();
      Notifications._zone = new ZoneLocation(name);
      Notifications._zoneKnown = true;
      return true;
    } catch (e) {
      Notifications._logger.warning(`timezone init failed, will retry: ${errorText(e)}`, TAG);
      return false;
    }
  }

  /** Asks for the permission to post notifications (no answer counts as granted) and reports the answer. */
  static async requestPermission(): Promise<boolean> {
    await Notifications.init();
    const android = Notifications._android;
    const granted = android ? ((await android.requestPermission()) ?? true) : true;
    Notifications.note(`разрешение на уведомления: ${granted ? "дано" : "НЕ дано"}`);
    return granted;
  }

  /** Whether the phone lets the application post notifications; undefined when it cannot be asked. */
  static async areEnabled(): Promise<boolean | undefined> {
    try {
      await Notifications.init();
      const android = Notifications._android;
      return android ? ((await android.areEnabled()) ?? undefined) : undefined;
    } catch (e) {
      Notifications._logger.warning(`notifications state unknown: ${errorText(e)}`, TAG);
      return undefined;
    }
  }

  static async exactAllowed(): Promise<boolean> {
    await Notifications.init();
    const android = Notifications._android;
    if (!android) return true;
    try {
      return (await android.canScheduleExact()) ?? true;
    } catch (e) {
      Notifications.note(`спросить про точные будильники не удалось: ${errorText(e)}`);
      return false;
    }
  }

  /** Notifications the application has scheduled; -1 when the phone cannot be asked. */
  static async pendingCount(): Promise<number> {
    await Notifications.init();
    try {
      return await Notifications._port.pendingCount();
    } catch (e) {
      Notifications.note(`спросить про запланированные напоминания не удалось: ${errorText(e)}`);
      return -1;
    }
  }

  /** Forgets the detected zone and detects it again. */
  static async syncTimezone(): Promise<boolean> {
    Notifications._zoneKnown = false;
    Notifications._zone = undefined;
    return Notifications._ensureTimezone();
  }

  /**
   * Replaces the daily reminder with one at "HH:MM" local time. A malformed time leaves the old
   * reminder in place and only says so in the report.
   */
  static async scheduleDaily(time: string, title: string, body: string): Promise<void> {
    await Notifications.init();
    const at = readReminderTime(time);
    if (!at) {
      Notifications.note(`время напоминания «${time}» не читается — будильник оставлен как был`);
      return;
    }
    if (!(await Notifications.syncTimezone())) throw new Error("не удалось определить часовой пояс телефона");
    const zone = Notifications._zone!;
    await Notifications.cancelDaily();
    const firstAtMs = nextReminderMs(zone, Notifications._now, at.hour, at.minute);
    const exact = await Notifications.exactAllowed();
    await Notifications._port.scheduleDaily({
      id: REMINDER_NOTIFICATION_ID,
      title,
      body,
      channelId: REMINDER_CHANNEL_ID,
      smallIcon: REMINDER_ICON,
      firstAtMs,
      hour: at.hour,
      minute: at.minute,
      exact,
    });
    const enabled = await Notifications.areEnabled();
    Notifications._logger.info(
      `daily reminder scheduled at ${time} (${exact ? "exact" : "inexact"}), next fire ${zone.format(firstAtMs)}, ` +
        `notifications enabled=${enabled ?? "unknown"}`,
      TAG,
    );
  }

  static async cancelDaily(): Promise<void> {
    await Notifications.init();
    await Notifications._port.cancel(REMINDER_NOTIFICATION_ID);
  }
}
