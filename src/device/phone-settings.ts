// What the phone does to the daily reminder: gathered into one state, told in plain Russian,
// and the system pages where the person can change it.
import { DevLogger, type Log } from "../core/dev-logger";
import { errorText } from "../core/errors";
import { isInt } from "../core/json";
import { Notifications, REMINDER_CHANNEL_ID } from "./notifications";
import { settingsChannel } from "./settings-channel";

/**
 * Same tag as the notification service uses, so the lines of both appear together in the developer
 * log.
 */
const TAG = "reminder";
/**
 * Becomes the state's `reason` when the host returns null or undefined, and so appears in the
 * "Причина" line.
 */
export const EMPTY_ANSWER_REASON = "телефон ответил пустотой";

/**
 * Takes a plain boolean; a value that may be `undefined` has to be handled before the call, as
 * `describe` does for the permission.
 */
const yesNo = (v: boolean) => (v ? "да" : "нет");

/** The channel importance in words (the host's scale; -2 when it gave none). */
export function channelWords(importance: number): string {
  // Matches exact values, so anything unlisted falls to the default: 4 and 5 read as important,
  // and so would -7.
  switch (importance) {
    case -2:
      return "не удалось спросить";
    case -1:
      return "ещё не заведён";
    case 0:
      return "ВЫКЛЮЧЕН в настройках телефона";
    case 1:
    // 1 and 2 are the silent levels. 0 is worded separately, yet `allGood` rejects all three
    // alike.
    case 2:
      return "включён, но беззвучный (не всплывает)";
    case 3:
      return "включён, обычный";
    default:
      return "включён, важный";
  }
}

/**
 * Some values mean "not known": `undefined` for the permission, -2 for the importance, and a
 * negative `pendingCount`. Code reading these fields must not treat them as real answers.
 */
export interface PhoneReminderFields {
  readonly channelImportance: number;
  readonly notificationsEnabled: boolean | undefined;
  readonly exactAllowed: boolean;
  readonly batteryRestricted: boolean;
  readonly aggressiveVendor: boolean;
  readonly manufacturer: string;
  readonly sdkInt: number;
  readonly pendingCount: number;
}

export class PhoneReminderState implements PhoneReminderFields {
  readonly channelImportance: number;
  readonly notificationsEnabled: boolean | undefined;
  readonly exactAllowed: boolean;
  readonly batteryRestricted: boolean;
  readonly aggressiveVendor: boolean;
  readonly manufacturer: string;
  readonly sdkInt: number;
  readonly pendingCount: number;

  /**
   * Private, so states come from `known` or `unknownBecause`. That keeps the pair consistent: a
   * known state always has an empty reason.
   */
  private constructor(
    fields: PhoneReminderFields,
    readonly known: boolean,
    readonly reason: string,
  ) {
    this.channelImportance = fields.channelImportance;
    this.notificationsEnabled = fields.notificationsEnabled;
    this.exactAllowed = fields.exactAllowed;
    this.batteryRestricted = fields.batteryRestricted;
    this.aggressiveVendor = fields.aggressiveVendor;
    this.manufacturer = fields.manufacturer;
    this.sdkInt = fields.sdkInt;
    this.pendingCount = fields.pendingCount;
    // Must stay last, since assigning a field after the freeze would throw. `known` and `reason`
    // are set before the body runs, so they are frozen too.
    Object.freeze(this);
  }

  /**
   * The values are copied one by one, so changing the passed object later does not alter the
   * state.
   */
  static known(fields: PhoneReminderFields): PhoneReminderState {
    return new PhoneReminderState(fields, true, "");
  }

  /** The state that was not read, and why ("" while the reminder is off). */
  static unknownBecause(reason: string): PhoneReminderState {
    // Placeholders, not findings: `exactAllowed: true` does not mean the phone allowed it. The
    // undefined permission and the count of -1 each keep `allGood` false.
    return new PhoneReminderState(
      {
        channelImportance: -2,
        notificationsEnabled: undefined,
        exactAllowed: true,
        batteryRestricted: false,
        aggressiveVendor: false,
        manufacturer: "",
        sdkInt: 0,
        pendingCount: -1,
      },
      false,
      reason,
    );
  }

  /** Nothing the phone does stands in the reminder's way. */
  get allGood(): boolean {
    // Covers 0, 1 and 2. The negative values stay out, so a channel not yet made (-1) or an
    // importance not given (-2) does not spoil the verdict.
    const silent = this.channelImportance >= 0 && this.channelImportance <= 2;
    // The permission is compared with `true` because `undefined` must fail as well. `pendingCount
    // >= 1` rejects both an empty schedule (0) and one that could not be asked about (-1).
    return (
      this.notificationsEnabled === true &&
      !silent &&
      this.exactAllowed &&
      !this.batteryRestricted &&
      !this.aggressiveVendor &&
      this.pendingCount >= 1
    );
  }

  /** The text of the troubleshooting screen and of support messages, with the reminder report. */
  describe(report: readonly string[] = Notifications.report): string {
    // One entry per line of text; an empty string gives the blank line between the state and the
    // report.
    const lines: string[] = [];
    if (this.known) {
      const enabled = this.notificationsEnabled;
      lines.push(
        `Телефон: ${this.manufacturer === "" ? "неизвестно" : this.manufacturer} (Android SDK ${this.sdkInt})`,
        `Уведомления разрешены: ${enabled === undefined ? "не удалось спросить" : yesNo(enabled)}`,
        `Вид «напоминания»: ${channelWords(this.channelImportance)}`,
        `Точные будильники разрешены: ${yesNo(this.exactAllowed)}`,
        `Батарея ограничена: ${yesNo(this.batteryRestricted)}`,
        `Оболочка выгружает приложения: ${yesNo(this.aggressiveVendor)}`,
        `Напоминаний запланировано: ${this.pendingCount < 0 ? "не удалось спросить" : this.pendingCount}`,
        "",
        "Что произошло при постановке напоминания:",
        ...report.map((line) => `· ${line}`),
      );
    } else {
      lines.push("Состояние телефона прочитать не удалось.");
      if (this.reason !== "") lines.push(`Причина: ${this.reason}`);
      lines.push("", "Что произошло при постановке напоминания:");
      // The placeholder line belongs to this branch alone; a known state with an empty report
      // simply ends at the heading.
      if (report.length === 0) lines.push("· записей нет");
      else lines.push(...report.map((line) => `· ${line}`));
    }
    return lines.join("\n");
  }
}

/**
 * Null and a missing key both give "", which `describe` shows as "неизвестно". A value of another
 * type throws, and `read` turns that into an unread state.
 */
function optionalText(state: Record<string, unknown>, key: string): string {
  const v = state[key];
  if (v === undefined || v === null) return "";
  if (typeof v !== "string") throw new TypeError(`phoneState "${key}" is not text: ${JSON.stringify(v)}`);
  return v;
}

/**
 * The caller picks the value for a missing key: 0 for `sdkInt`, -2 for the importance. Text such
 * as "34" or a fraction such as 3.5 is refused, not converted.
 */
function optionalInt(state: Record<string, unknown>, key: string, absent: number): number {
  const v = state[key];
  if (v === undefined || v === null) return absent;
  if (!isInt(v)) throw new TypeError(`phoneState "${key}" is not an integer: ${JSON.stringify(v)}`);
  return v;
}

export class PhoneSettings {
  private static _log: Log | undefined;

  /** Replaces the log (tests); undefined goes back to the shared one. */
  static useLog(log: Log | undefined): void {
    PhoneSettings._log = log;
  }
  /**
   * Looked up on each use, so a log set through `useLog` takes effect at once.
   */
  private static get _logger(): Log {
    return PhoneSettings._log ?? DevLogger.instance;
  }

  /** Asks anew every time; fails only when the notification service cannot be started. */
  static async read(): Promise<PhoneReminderState> {
    // These three calls stand outside the `try`, so a service that cannot start rejects the whole
    // read. `areEnabled` hides that failure as `undefined`; `exactAllowed` is the first to let it
    // through.
    const notificationsEnabled = await Notifications.areEnabled();
    const exactAllowed = await Notifications.exactAllowed();
    const pendingCount = await Notifications.pendingCount();
    try {
      const answer = await settingsChannel().phoneState({ channelId: REMINDER_CHANNEL_ID });
      // An empty answer returns here without a log line or a report note, unlike the errors caught
      // below.
      if (answer === undefined || answer === null) return PhoneReminderState.unknownBecause(EMPTY_ANSWER_REASON);
      // `typeof` gives "object" for arrays too, hence the separate check. Without it, [1] would
      // pass as a map with no known keys and yield a known state full of defaults.
      if (typeof answer !== "object" || Array.isArray(answer)) {
        throw new TypeError(`phoneState is not a map: ${JSON.stringify(answer)}`);
      }
      const map = answer as Record<string, unknown>;
      // Flags count only when exactly `true`, so a missing key or the text "yes" gives `false`.
      // Text and number fields are stricter: a wrong type there throws and lands in the `catch`.
      const state = PhoneReminderState.known({
        batteryRestricted: map.batteryRestricted === true,
        aggressiveVendor: map.aggressiveVendor === true,
        manufacturer: optionalText(map, "manufacturer"),
        sdkInt: optionalInt(map, "sdkInt", 0),
        channelImportance: optionalInt(map, "channelImportance", -2),
        notificationsEnabled,
        exactAllowed,
        pendingCount,
      });
      // Goes to the log directly, not through `note`: the text already contains the report, and
      // noting it would put the report inside itself.
      PhoneSettings._logger.info(`phone state: ${state.describe()}`, TAG);
      return state;
    } catch (e) {
      const reason = errorText(e);
      PhoneSettings._logger.info(`phone state unavailable: ${reason}`, TAG);
      // Puts the reason in the reminder report as well, so a later `describe()` still shows it
      // when another state is being described.
      Notifications.note(`состояние телефона не прочитано: ${reason}`);
      // The three notification answers gathered above are dropped here in favour of the
      // placeholders.
      return PhoneReminderState.unknownBecause(reason);
    }
  }

  /** The unread state the controller holds while the reminder is off. */
  static unknown(): PhoneReminderState {
    // The empty reason makes `describe` leave out the "Причина" line.
    return PhoneReminderState.unknownBecause("");
  }

  // The openers never fail, and take no arguments from a button's event, so a button may call them directly.
  static openNotificationSettings = (): Promise<void> => PhoneSettings._open("openNotificationSettings");
  static openChannelSettings = (): Promise<void> => PhoneSettings._open("openChannelSettings");
  static openBatterySettings = (): Promise<void> => PhoneSettings._open("openBatterySettings");
  static openExactAlarmSettings = (): Promise<void> => PhoneSettings._open("openExactAlarmSettings");
  static openAutoStartSettings = (): Promise<void> => PhoneSettings._open("openAutoStartSettings");

  private static async _open(
    method:
      | "openNotificationSettings"
      | "openChannelSettings"
      | "openBatterySettings"
      | "openExactAlarmSettings"
      | "openAutoStartSettings",
  ): Promise<void> {
    // Fetching the channel is inside the `try` as well, so a failure there also ends as a warning.
    try {
      const channel = settingsChannel();
      // The channel page needs to know which channel to show; the other pages are called by name
      // with no arguments.
      if (method === "openChannelSettings") await channel.openChannelSettings({ channelId: REMINDER_CHANNEL_ID });
      else await channel[method]();
    } catch (e) {
      // The promise still resolves after a failure, so a caller cannot tell from it whether the
      // page opened; this warning is the trace left.
      PhoneSettings._logger.warning(`cannot open ${method}: ${errorText(e)}`, TAG);
    }
  }
}
