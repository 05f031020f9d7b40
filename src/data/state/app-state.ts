// The one read model: everything the screens show is derived by replaying the whole journal.
import type { AccountProfileFields } from "../store/account-profile";
import { DateMap, DateSet, Moment, dateOnly, refreshZone } from "../../core/calendar";
import { clipForLog, DevLogger, type Log } from "../../core/dev-logger";
import {
  EventTypes,
  LEGACY_REGISTRATION_TYPES,
  fitsKind,
  type DiaryEvent,
  type PayloadKind,
} from "../journal/diary-event";
import { jsonText } from "../../core/json";
import { SportDeed } from "../journal/sport-deed";

type Mutable<T> = { -readonly [K in keyof T]: T[K] };

export { DateMap, DateSet };

export class UserProfile {
  constructor(
    readonly languageCode?: string,
    readonly name?: string,
    readonly startWeightKg?: number,
    readonly currentWeightKg?: number,
    readonly targetWeightKg?: number,
  ) {}
}

export class AppSettings {
  constructor(
    readonly reminderEnabled: boolean = false,
    /** "HH:MM" or none. */
    readonly reminderTime?: string,
    readonly haptics: boolean = true,
    /** None, a colour family name or "случайный". */
    readonly appColor?: string,
  ) {}
}

export class WeightRecord {
  constructor(
    readonly date: Moment,
    readonly kg: number,
  ) {}
}

export class DayState {
  readonly weightKg?: number;
  readonly weightSkipped: boolean = false;
  readonly sportDone: boolean = false;
  readonly sportSkipped: boolean = false;
  readonly nutritionDone: boolean = false;
  readonly nutritionSkipped: boolean = false;
  readonly nutritionMissing: boolean = false;
  readonly learned: boolean = false;
  readonly closed: boolean = false;
  readonly topicsPassed: number = 0;
  readonly sportText?: string;
  readonly nutritionText?: string;
  readonly sportDeeds: readonly SportDeed[] = [];
  readonly sportActionId?: number;
  readonly nutritionActionId?: number;

  constructor(
    readonly dayNumber: number,
    readonly date: Moment,
  ) {}
}

/** Deeds read from a record; records never change, so each is read once. */
const deedCache = new WeakMap<DiaryEvent, readonly SportDeed[]>();

/** Anything but a list under "deeds" simply means no deeds: unlike the other keys, it is no wrong kind. */
function deedsOf(e: DiaryEvent): readonly SportDeed[] {
  const raw = e.payload["deeds"];
  if (!Array.isArray(raw)) return [];
  let deeds = deedCache.get(e);
  if (deeds === undefined) {
    deeds = Object.freeze(SportDeed.listFrom(raw));
    deedCache.set(e, deeds);
  }
  return deeds;
}

/** Optional services of a replay. */
export interface ReplayOptions {
  /** Where the one warning about payload values of the wrong kind goes. */
  log?: Log;
}

/** Reads payload values, counting those of another kind than the journal format gives as absent. */
class PayloadReader {
  bad = 0;
  first = "";

  read(e: DiaryEvent, key: string, kind: PayloadKind): unknown {
    const v = e.payload[key];
    if (v === undefined || v === null) return undefined;
    if (fitsKind(v, kind)) return v;
    if (this.bad++ === 0) {
      const shown = jsonText(v);
      this.first = `запись ${e.eventId} «${e.eventType}», «${key}» = ${clipForLog(shown, 40, "…")}`;
    }
    return undefined;
  }
  text(e: DiaryEvent, key: string): string | undefined {
    return this.read(e, key, "text") as string | undefined;
  }
  number(e: DiaryEvent, key: string): number | undefined {
    return this.read(e, key, "number") as number | undefined;
  }
  bool(e: DiaryEvent, key: string): boolean | undefined {
    return this.read(e, key, "bool") as boolean | undefined;
  }
}

export class AppState {
  constructor(
    readonly profile: UserProfile = new UserProfile(),
    readonly settings: AppSettings = new AppSettings(),
    readonly unknownEventTypes: ReadonlySet<string> = new Set(),
    readonly closedDayNumbers: ReadonlySet<number> = new Set(),
    readonly closedDates: DateSet = new DateSet(),
    readonly openedDates: DateSet = new DateSet(),
    readonly weights: readonly WeightRecord[] = [],
    readonly topicsByDay: ReadonlyMap<number, number> = new Map(),
    readonly topicsByDate: DateMap<number> = new DateMap(),
    readonly days: ReadonlyMap<number, DayState> = new Map(),
    readonly today?: DayState,
  ) {}

  /** The next programme day to be walked. */
  get dayNumber(): number {
    return this.closedDayNumbers.size + 1;
  }

  /** The day number every writer of today's facts uses. */
  get todayProgramDay(): number {
    return this.today !== undefined ? this.today.dayNumber : this.dayNumber;
  }

  get methodTopicsPassedTotal(): number {
    let sum = 0;
    for (const n of this.topicsByDay.values()) sum += n;
    return sum;
  }

  methodPassesOn(moment: Moment): number {
    return this.topicsByDate.get(dateOnly(moment)) ?? 0;
  }

  /**
   * A fresh state from the whole journal (records in id order) and the stored account profile.
   * A payload value of another kind than the format gives counts as absent, with one warning.
   */
  static replay(
    events: readonly DiaryEvent[],
    now: Moment,
    account?: AccountProfileFields | null,
    options: ReplayOptions = {},
  ): AppState {
    refreshZone();
    const todayKey = dateOnly(now).dayKey();
    const reader = new PayloadReader();
    const days = new Map<number, Mutable<DayState>>();
    const unknown = new Set<string>();
    const closedDayNumbers = new Set<number>();
    const openedDates = new DateSet();
    const topicsByDay = new Map<number, number>();
    const topicsByDate = new DateMap<number>();
    let languageCode: string | undefined;
    let startWeight: number | undefined;
    let startDate: Moment | undefined;
    let startKey = "";
    let currentWeight: number | undefined;
    let reminderEnabled = false;
    let reminderTime: string | undefined;
    let haptics = true;
    let appColor: string | undefined;

    /** Day key of each day's date, so the passes below need not read local fields again. */
    const dayKeys = new Map<number, string>();
    const touch = (e: DiaryEvent): Mutable<DayState> => {
      const date = e.date;
      let day = days.get(e.dayNumber);
      if (day === undefined) {
        day = new DayState(e.dayNumber, date) as Mutable<DayState>;
        days.set(e.dayNumber, day);
        dayKeys.set(e.dayNumber, e.dateKey);
      } else if (date.ms < day.date.ms) {
        day.date = date;
        dayKeys.set(e.dayNumber, e.dateKey);
      }
      return day;
    };

    for (const e of events) {
      const type = e.eventType;
      switch (type) {
        case EventTypes.languageChanged:
          languageCode = reader.text(e, "language_code");
          break;
        case EventTypes.weightStartRecorded: {
          const kg = reader.number(e, "weight_kg");
          if (kg !== undefined) {
            startWeight = kg;
            startDate = e.date;
            startKey = e.dateKey;
            currentWeight = kg;
          }
          break;
        }
        case EventTypes.weightRecorded: {
          const kg = reader.number(e, "weight_kg");
          if (kg !== undefined) {
            currentWeight = kg;
            touch(e).weightKg = kg;
          }
          break;
        }
        case EventTypes.weightSkipped:
          touch(e).weightSkipped = true;
          break;
        case EventTypes.sportDone:
        case EventTypes.sportSkipped: {
          const day = touch(e);
          day.sportDone = type === EventTypes.sportDone;
          day.sportSkipped = !day.sportDone;
          const text = reader.text(e, "sport_text");
          if (text) day.sportText = text;
          const actionId = reader.number(e, "sport_action_id");
          if (actionId !== undefined) day.sportActionId = Math.trunc(actionId);
          day.sportDeeds = deedsOf(e);
          break;
        }
        case EventTypes.nutritionDone:
        case EventTypes.nutritionSkipped: {
          const day = touch(e);
          day.nutritionDone = type === EventTypes.nutritionDone;
          day.nutritionSkipped = !day.nutritionDone;
          const text = reader.text(e, "nutrition_text");
          if (text) day.nutritionText = text;
          const actionId = reader.number(e, "nutrition_action_id");
          if (actionId !== undefined) day.nutritionActionId = Math.trunc(actionId);
          break;
        }
        case EventTypes.dayClosed:
          closedDayNumbers.add(e.dayNumber);
          touch(e).closed = true;
          break;
        case EventTypes.methodTopicCompleted:
          if (e.payload["method_topic"] === true) {
            topicsByDay.set(e.dayNumber, (topicsByDay.get(e.dayNumber) ?? 0) + 1);
            topicsByDate.setKeyed(e.dateKey, e.date, (topicsByDate.getKey(e.dateKey) ?? 0) + 1);
            const day = touch(e);
            day.topicsPassed += 1;
            day.learned = true;
          } else if (e.payload["learned"] === true) {
            touch(e).learned = true;
          }
          break;
        case EventTypes.reminderChanged:
          reminderEnabled = reader.bool(e, "enabled") ?? false;
          reminderTime = reader.text(e, "time");
          break;
        case EventTypes.hapticsChanged:
          haptics = reader.bool(e, "enabled") ?? true;
          break;
        case EventTypes.appColorChanged:
          appColor = reader.text(e, "color");
          break;
        case EventTypes.appOpened:
          openedDates.addKeyed(e.dateKey, e.date);
          break;
        case EventTypes.emailReminderChanged:
        case EventTypes.dayEdited:
          break;
        default:
          if (!LEGACY_REGISTRATION_TYPES.has(type)) unknown.add(type);
      }
    }

    // Weight history: one entry per date; a day's weight replaces the start weight of its date.
    const byDate = new Map<string, WeightRecord>();
    if (startWeight !== undefined && startDate !== undefined) {
      byDate.set(startKey, new WeightRecord(startDate, startWeight));
    }
    const ascending = [...days.values()].sort((a, b) => a.dayNumber - b.dayNumber);
    for (const day of ascending) {
      if (day.weightKg !== undefined) byDate.set(dayKeys.get(day.dayNumber)!, new WeightRecord(day.date, day.weightKg));
    }
    const weights = [...byDate.values()].sort((a, b) => a.date.ms - b.date.ms);
    let startWeightKg = startWeight;
    if (weights.length > 0) {
      startWeightKg = weights[0].kg;
      currentWeight = weights[weights.length - 1].kg;
    }

    let name: string | undefined;
    let targetWeightKg: number | undefined;
    if (account) {
      name = account.name;
      targetWeightKg = account.targetWeightKg;
      if (account.startWeightKg !== undefined && account.startWeightKg !== null) startWeightKg = account.startWeightKg;
    }

    const closedDates = new DateSet();
    let todayState: DayState | undefined;
    for (const day of days.values()) {
      const key = dayKeys.get(day.dayNumber)!;
      day.nutritionMissing = day.closed && !day.nutritionDone && !day.nutritionSkipped;
      if (day.closed) closedDates.addKeyed(key, day.date);
      if (todayState === undefined && key === todayKey) todayState = day;
      Object.freeze(day);
    }

    if (reader.bad > 0) {
      (options.log ?? DevLogger.instance).warning(
        `состояние: значений не того типа прочитано как отсутствующие: ${reader.bad} (первое: ${reader.first})`,
        "journal",
      );
    }

    return new AppState(
      new UserProfile(languageCode, name, startWeightKg, currentWeight, targetWeightKg),
      new AppSettings(reminderEnabled, reminderTime, haptics, appColor),
      unknown,
      closedDayNumbers,
      closedDates,
      openedDates,
      weights,
      topicsByDay,
      topicsByDate,
      days,
      todayState,
    );
  }
}

/**
 * Closed days with both diary texts, other than today's programme day: their delivered
 * content is no longer needed.
 */
export function daysSafeToForget(state: AppState): Set<number> {
  const safe = new Set<number>();
  const todayDay = state.todayProgramDay;
  for (const day of state.days.values()) {
    if (day.closed && day.sportText && day.nutritionText && day.dayNumber !== todayDay) safe.add(day.dayNumber);
  }
  return safe;
}
