// The one read model: everything the screens show is derived by replaying the journal; after a
// write that touches a few days only those days are folded again.
import type { AccountProfileFields } from "../store/account-profile";
import { DateMap, DateSet, Moment, dateOnly, refreshZone, zoneGeneration } from "../../core/calendar";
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
import { changedIdsBetween, indexOfId } from "../journal/event-journal";
import { DayMap, DaySet, KeptDateMap } from "./day-map";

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
  /** The first bad value is told by the lowest record id, whatever order the records are read in. */
  private _firstId = Infinity;

  read(e: DiaryEvent, key: string, kind: PayloadKind): unknown {
    const v = e.payload[key];
    if (v === undefined || v === null) return undefined;
    if (fitsKind(v, kind)) return v;
    this.bad += 1;
    if (e.eventId < this._firstId) {
      this._firstId = e.eventId;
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
    readonly closedDayNumbers: ReadonlySet<number> = DaySet.of([]),
    readonly closedDates: DateSet = new DateSet(),
    readonly openedDates: DateSet = new DateSet(),
    readonly weights: readonly WeightRecord[] = [],
    readonly topicsByDay: ReadonlyMap<number, number> = DayMap.of(new Map()),
    readonly topicsByDate: DateMap<number> = KeptDateMap.from(new DateMap()),
    readonly days: ReadonlyMap<number, DayState> = DayMap.of(new Map()),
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
    const zone = zoneGeneration();
    const reader = new PayloadReader();
    const byDay = new Map<number, DiaryEvent[]>();
    const others: DiaryEvent[] = [];
    for (const e of events) {
      if (!DAY_TYPES.has(e.eventType)) {
        others.push(e);
        continue;
      }
      const list = byDay.get(e.dayNumber);
      if (list === undefined) byDay.set(e.dayNumber, [e]);
      else list.push(e);
    }
    const days = new Map<number, DayPart>();
    for (const [n, list] of byDay) days.set(n, foldDay(n, list, reader));
    const global = foldGlobal(others, reader);
    warnBad(reader, options);
    return finish({ zone, todayKey: dateOnly(now).dayKey(), global, others, days }, account);
  }

  /**
   * The state after the journal went from `before` (the list `prev` was replayed from) to
   * `events`: when a few records changed, the days they touch are folded again, the other
   * records are folded onto what they added up to, and the rest is reused; otherwise the whole
   * journal is replayed. Either way the answer equals `AppState.replay(events, now, account)`.
   */
  static update(
    prev: AppState | undefined,
    before: readonly DiaryEvent[] | undefined,
    events: readonly DiaryEvent[],
    now: Moment,
    account?: AccountProfileFields | null,
    options: ReplayOptions = {},
  ): AppState {
    const parts = prev === undefined ? undefined : partsOf.get(prev);
    const full = () => AppState.replay(events, now, account, options);
    if (parts === undefined || before === undefined) return full();
    refreshZone();
    if (zoneGeneration() !== parts.zone || dateOnly(now).dayKey() !== parts.todayKey) return full();
    if (parts.handedOn) return full();
    const ids = changedIdsBetween(before, events);
    const change = ids === undefined ? changedDays(before, events) : changedDaysAmong(ids, before, events);
    if (change === undefined) return full();
    const { days: changed, others } = change;
    if (changed.size === 0 && others.gone.size === 0 && others.come.length === 0) {
      return finishChanged(prev!, parts, new Map(), parts, account) ?? finish(parts, account);
    }
    const reader = new PayloadReader();
    // The days' map and the list of other records pass on to the new state instead of being
    // copied: every state built from these parts then replays whole if it is updated again.
    parts.handedOn = true;
    const days = parts.days as Map<number, DayPart>;
    const keyDays = parts.keyDays;
    const oldDays = new Map<number, DayPart | undefined>();
    for (const [n, change] of changed) {
      const had = days.get(n);
      oldDays.set(n, had);
      const kept = (had?.events ?? []).filter((e) => !change.gone.has(e.eventId));
      const list = kept.concat(change.come).sort((a, b) => a.eventId - b.eventId);
      const part = list.length === 0 ? undefined : foldDay(n, list, reader);
      if (part === undefined) days.delete(n);
      else days.set(n, part);
      if (keyDays !== undefined) {
        if (had?.state !== undefined) keyDays.get(had.key)?.delete(n);
        if (part?.state !== undefined) addKeyDay(keyDays, part.key, n);
      }
    }
    const { global, list } = foldOthers(parts, others, reader);
    warnBad(reader, options);
    const next: Parts = { zone: parts.zone, todayKey: parts.todayKey, global, others: list, days, keyDays };
    return finishChanged(prev!, parts, oldDays, next, account) ?? finish(next, account);
  }
}

/** Records that only ever change their own day's state; everything else is folded over the whole journal. */
const DAY_TYPES: ReadonlySet<string> = new Set([
  EventTypes.weightRecorded,
  EventTypes.weightSkipped,
  EventTypes.sportDone,
  EventTypes.sportSkipped,
  EventTypes.nutritionDone,
  EventTypes.nutritionSkipped,
  EventTypes.dayClosed,
  EventTypes.methodTopicCompleted,
]);

/** What the records of other kinds than day records add up to. */
interface GlobalFold {
  readonly languageCode?: string;
  readonly startWeight?: number;
  readonly startDate?: Moment;
  readonly startKey: string;
  readonly reminderEnabled: boolean;
  readonly reminderTime?: string;
  readonly haptics: boolean;
  readonly appColor?: string;
  readonly openedDates: DateSet;
  readonly unknown: ReadonlySet<string>;
}

/** One day's share of the state: its frozen `DayState` (none when no record touched it) and its passed topics. */
interface DayPart {
  /** The day's own records of the day kinds, in id order. */
  readonly events: readonly DiaryEvent[];
  readonly state: DayState | undefined;
  readonly key: string;
  /** The id of the first record that touched the day: days keep the order of their first record. */
  readonly firstId: number;
  /** The id of the day's first closing record. */
  readonly closedId: number | undefined;
  /** Passed topics as [event id, day key of the record, date of the record]. */
  readonly topics: readonly (readonly [number, string, Moment])[];
}

interface Parts {
  readonly zone: number;
  readonly todayKey: string;
  readonly global: GlobalFold;
  /** The records of other kinds than day records, in id order. */
  readonly others: readonly DiaryEvent[];
  readonly days: ReadonlyMap<number, DayPart>;
  /**
   * Filled in by `finish`: the highest first record id of a touched day, the day key of each
   * weight, the highest first closing id and the highest passed topic id of a day. The highest
   * ids may stay above the real ones after a removal: a later change then only takes the long way.
   */
  lastFirstId?: number;
  weightKeys?: readonly string[];
  lastClosedId?: number;
  lastTopicId?: number;
  /** Set once `days` went on to a later state and changed there: these parts no longer tell their own state. */
  handedOn?: boolean;
  /** The touched days of each day key, made when first asked for and kept with `days` from then on. */
  keyDays?: Map<string, Set<number>>;
}

function addKeyDay(keyDays: Map<string, Set<number>>, key: string, n: number): void {
  const set = keyDays.get(key);
  if (set === undefined) keyDays.set(key, new Set([n]));
  else set.add(n);
}

/** The numbers of the touched days of that day key. */
function daysOfKey(parts: Parts, key: string): ReadonlySet<number> {
  if (parts.keyDays === undefined) {
    const keyDays = new Map<string, Set<number>>();
    for (const [n, part] of parts.days) if (part.state !== undefined) addKeyDay(keyDays, part.key, n);
    parts.keyDays = keyDays;
  }
  return parts.keyDays.get(key) ?? new Set();
}

/** The pieces a state was built from, kept beside it (not in it, so two equal states stay equal). */
const partsOf = new WeakMap<AppState, Parts>();

/** The records a day (or the other records) lost (by id) and gained (new or replaced versions) between two lists. */
interface Change {
  readonly gone: Set<number>;
  readonly come: DiaryEvent[];
}

/** The changed records of each day and those of other kinds. */
interface Changes {
  readonly days: Map<number, Change>;
  readonly others: Change;
}

/** More changed records than this and a whole replay is as quick. */
const FEW = 64;

/** Collects the changed records by day; answers false for one too many. */
function dayChanges(): Changes & { note: (e: DiaryEvent, side: "gone" | "come") => boolean } {
  const days = new Map<number, Change>();
  const others: Change = { gone: new Set(), come: [] };
  let count = 0;
  const note = (e: DiaryEvent, side: "gone" | "come"): boolean => {
    if (++count > FEW) return false;
    let change = others;
    if (DAY_TYPES.has(e.eventType)) {
      const had = days.get(e.dayNumber);
      if (had === undefined) days.set(e.dayNumber, (change = { gone: new Set(), come: [] }));
      else change = had;
    }
    if (side === "gone") change.gone.add(e.eventId);
    else change.come.push(e);
    return true;
  };
  return { days, others, note };
}

/** The record of that id in an id-ordered list. */
function recordOf(list: readonly DiaryEvent[], id: number): DiaryEvent | undefined {
  const e = list[indexOfId(list, id)];
  return e !== undefined && e.eventId === id ? e : undefined;
}

/** `changedDays` when the journal tells which ids may differ: only those are looked up. */
function changedDaysAmong(ids: ReadonlySet<number>, before: readonly DiaryEvent[], after: readonly DiaryEvent[]): Changes | undefined {
  const { days, others, note } = dayChanges();
  for (const id of [...ids].sort((a, b) => a - b)) {
    const a = recordOf(before, id);
    const b = recordOf(after, id);
    if (a === b) continue;
    if (a !== undefined && !note(a, "gone")) return undefined;
    if (b !== undefined && !note(b, "come")) return undefined;
  }
  return { days, others };
}

/** The records that differ between two id-ordered lists, by day, or undefined when too many did. */
function changedDays(before: readonly DiaryEvent[], after: readonly DiaryEvent[]): Changes | undefined {
  const { days, others, note } = dayChanges();
  let i = 0;
  let j = 0;
  while (i < before.length || j < after.length) {
    const a = before[i];
    const b = after[j];
    if (a !== undefined && b !== undefined && a.eventId === b.eventId) {
      if (a !== b && !(note(a, "gone") && note(b, "come"))) return undefined;
      i++;
      j++;
    } else if (b === undefined || (a !== undefined && a.eventId < b.eventId)) {
      if (!note(a, "gone")) return undefined;
      i++;
    } else {
      if (!note(b, "come")) return undefined;
      j++;
    }
  }
  return { days, others };
}

/** A copy of the set that can be added to. */
function dateSetCopy(set: DateSet, without?: string): DateSet {
  const copy = new DateSet();
  const dates = set.values();
  for (const key of set.keys()) {
    const date = dates.next().value as Moment;
    if (key !== without) copy.addKeyed(key, date);
  }
  return copy;
}

/**
 * The records of other kinds than day records (in id order) folded onto `from`, what the records
 * before them added up to; `from` stays as it was.
 */
function foldGlobal(events: readonly DiaryEvent[], reader: PayloadReader, from?: GlobalFold): GlobalFold {
  const g: Mutable<GlobalFold> =
    from !== undefined ? { ...from } : { startKey: "", reminderEnabled: false, haptics: true, openedDates: new DateSet(), unknown: new Set() };
  // The sets of `from` belong to earlier states: copied once before the first addition.
  let ownOpened = from === undefined;
  let ownUnknown = from === undefined;
  for (const e of events) {
    const type = e.eventType;
    switch (type) {
      case EventTypes.languageChanged:
        g.languageCode = reader.text(e, "language_code");
        break;
      case EventTypes.weightStartRecorded: {
        const kg = reader.number(e, "weight_kg");
        if (kg !== undefined) {
          g.startWeight = kg;
          g.startDate = e.date;
          g.startKey = e.dateKey;
        }
        break;
      }
      case EventTypes.reminderChanged:
        g.reminderEnabled = reader.bool(e, "enabled") ?? false;
        g.reminderTime = reader.text(e, "time");
        break;
      case EventTypes.hapticsChanged:
        g.haptics = reader.bool(e, "enabled") ?? true;
        break;
      case EventTypes.appColorChanged:
        g.appColor = reader.text(e, "color");
        break;
      case EventTypes.appOpened:
        if (g.openedDates.hasKey(e.dateKey)) break;
        if (!ownOpened) {
          g.openedDates = dateSetCopy(g.openedDates);
          ownOpened = true;
        }
        g.openedDates.addKeyed(e.dateKey, e.date);
        break;
      case EventTypes.emailReminderChanged:
      case EventTypes.dayEdited:
        break;
      default:
        if (LEGACY_REGISTRATION_TYPES.has(type) || g.unknown.has(type)) break;
        if (!ownUnknown) {
          g.unknown = new Set(g.unknown);
          ownUnknown = true;
        }
        (g.unknown as Set<string>).add(type);
    }
  }
  return g;
}

/** Kinds whose latest record sets the settings or the language. */
const LATEST_WINS: ReadonlySet<string> = new Set([
  EventTypes.languageChanged,
  EventTypes.reminderChanged,
  EventTypes.hapticsChanged,
  EventTypes.appColorChanged,
]);

/** Kinds that add nothing but their kind to what the other records add up to. */
function addsNothing(type: string): boolean {
  return !LATEST_WINS.has(type) && type !== EventTypes.weightStartRecorded && type !== EventTypes.appOpened;
}

/**
 * A record the journal replaced in place, folded onto `global` when that is sure to give what a
 * fold of the whole list gives; undefined otherwise. `at` is its place in `list`.
 */
function foldReplaced(global: GlobalFold, list: readonly DiaryEvent[], at: number, was: DiaryEvent, now: DiaryEvent, reader: PayloadReader): GlobalFold | undefined {
  if (was.eventType !== now.eventType) return undefined;
  const type = now.eventType;
  // An opening of the same date, or a kind that only counts as a kind, leaves everything as it was.
  if (type === EventTypes.appOpened) return was.dateKey === now.dateKey ? global : undefined;
  if (addsNothing(type)) return global;
  if (!LATEST_WINS.has(type)) return undefined;
  // A later record of the kind wins over both versions.
  for (let i = list.length - 1; i > at; i--) if (list[i].eventType === type) return global;
  return foldGlobal([now], reader, global);
}

/**
 * The other records after a change: new records behind all the others, and records replaced in
 * place, are folded onto what the others added up to; any other change folds the other records
 * again (never the day records).
 */
function foldOthers(parts: Parts, change: Change, reader: PayloadReader): { global: GlobalFold; list: readonly DiaryEvent[] } {
  const { gone, come } = change;
  if (gone.size === 0 && come.length === 0) return { global: parts.global, list: parts.others };
  // The list passes on with the days' map.
  const list = parts.others as DiaryEvent[];
  come.sort((a, b) => a.eventId - b.eventId);
  let global: GlobalFold | undefined = parts.global;
  let added = 0;
  for (; added < come.length && gone.has(come[added].eventId); added++) {
    const e = come[added];
    const at = indexOfId(list, e.eventId);
    if (list[at]?.eventId !== e.eventId) break;
    global = foldReplaced(global, list, at, list[at], e, reader);
    if (global === undefined) break;
    list[at] = e;
  }
  const last = list.length === 0 ? 0 : list[list.length - 1].eventId;
  if (global !== undefined && gone.size === added && (added === come.length || come[added].eventId > last)) {
    const fresh = come.slice(added);
    list.push(...fresh);
    return { global: fresh.length === 0 ? global : foldGlobal(fresh, reader, global), list };
  }
  const merged = parts.others.filter((e) => !gone.has(e.eventId)).concat(come).sort((a, b) => a.eventId - b.eventId);
  return { global: foldGlobal(merged, reader), list: merged };
}

/** One day's records (day records of that day, in id order) folded into its frozen state. */
function foldDay(dayNumber: number, events: readonly DiaryEvent[], reader: PayloadReader): DayPart {
  let day: Mutable<DayState> | undefined;
  let key = "";
  let firstId = 0;
  let closedId: number | undefined;
  const topics: [number, string, Moment][] = [];
  const touch = (e: DiaryEvent): Mutable<DayState> => {
    const date = e.date;
    if (day === undefined) {
      day = new DayState(dayNumber, date) as Mutable<DayState>;
      key = e.dateKey;
      firstId = e.eventId;
    } else if (date.ms < day.date.ms) {
      day.date = date;
      key = e.dateKey;
    }
    return day;
  };
  for (const e of events) {
    const type = e.eventType;
    switch (type) {
      case EventTypes.weightRecorded: {
        const kg = reader.number(e, "weight_kg");
        if (kg !== undefined) touch(e).weightKg = kg;
        break;
      }
      case EventTypes.weightSkipped:
        touch(e).weightSkipped = true;
        break;
      case EventTypes.sportDone:
      case EventTypes.sportSkipped: {
        const d = touch(e);
        d.sportDone = type === EventTypes.sportDone;
        d.sportSkipped = !d.sportDone;
        const text = reader.text(e, "sport_text");
        if (text) d.sportText = text;
        const actionId = reader.number(e, "sport_action_id");
        if (actionId !== undefined) d.sportActionId = Math.trunc(actionId);
        d.sportDeeds = deedsOf(e);
        break;
      }
      case EventTypes.nutritionDone:
      case EventTypes.nutritionSkipped: {
        const d = touch(e);
        d.nutritionDone = type === EventTypes.nutritionDone;
        d.nutritionSkipped = !d.nutritionDone;
        const text = reader.text(e, "nutrition_text");
        if (text) d.nutritionText = text;
        const actionId = reader.number(e, "nutrition_action_id");
        if (actionId !== undefined) d.nutritionActionId = Math.trunc(actionId);
        break;
      }
      case EventTypes.dayClosed:
        touch(e).closed = true;
        closedId ??= e.eventId;
        break;
      case EventTypes.methodTopicCompleted:
        if (e.payload["method_topic"] === true) {
          topics.push([e.eventId, e.dateKey, e.date]);
          const d = touch(e);
          d.topicsPassed += 1;
          d.learned = true;
        } else if (e.payload["learned"] === true) {
          touch(e).learned = true;
        }
        break;
    }
  }
  const state = day as Mutable<DayState> | undefined;
  if (state !== undefined) {
    state.nutritionMissing = state.closed && !state.nutritionDone && !state.nutritionSkipped;
    Object.freeze(state);
  }
  return { events, state, key, firstId, closedId, topics };
}

function warnBad(reader: PayloadReader, options: ReplayOptions): void {
  if (reader.bad === 0) return;
  (options.log ?? DevLogger.instance).warning(
    `состояние: значений не того типа прочитано как отсутствующие: ${reader.bad} (первое: ${reader.first})`,
    "journal",
  );
}

/** Whether another closed day of the day's date comes before it in the days' order. */
function closedBefore(parts: Parts, n: number, part: DayPart): boolean {
  for (const m of daysOfKey(parts, part.key)) {
    const other = parts.days.get(m)!;
    if (m !== n && other.state!.closed && other.firstId < part.firstId) return true;
  }
  return false;
}

/**
 * The state after a few records changed, built from the previous state's maps without going over
 * every day again; undefined when a change moves something in an order the maps keep in a way
 * not followed here (a day's first record, a closing or a topic before the latest one), which
 * `finish` then builds whole.
 */
function finishChanged(
  prev: AppState,
  old: Parts,
  oldDays: ReadonlyMap<number, DayPart | undefined>,
  parts: Parts,
  account: AccountProfileFields | null | undefined,
): AppState | undefined {
  if (old.lastFirstId === undefined || old.weightKeys === undefined || old.lastClosedId === undefined || old.lastTopicId === undefined) return undefined;
  const changed = new Set(oldDays.keys());
  let lastFirstId = old.lastFirstId;
  let lastClosedId = old.lastClosedId;
  const weightKeys = new Set<string>();
  let todayMoved = false;
  const closing: [number, DayPart][] = [];
  const opening: [number, DayPart][] = [];
  const topics: [number, number, string, Moment][] = [];
  for (const [n, o] of oldDays) {
    const p = parts.days.get(n);
    const os = o?.state;
    const ps = p?.state;
    if (os === undefined && ps === undefined) continue;
    if (os !== undefined && ps !== undefined) {
      if (o!.firstId !== p!.firstId) return undefined;
    } else if (ps !== undefined) {
      // A day touched for the first time goes last, behind every other day.
      if (p!.firstId <= lastFirstId) return undefined;
      lastFirstId = p!.firstId;
    }
    if (o?.closedId !== p?.closedId) {
      if (o?.closedId !== undefined && p?.closedId !== undefined) return undefined;
      if (p?.closedId !== undefined) closing.push([n, p]);
      else opening.push([n, o!]);
    } else if ((os?.closed ?? false) && (o!.key !== p!.key || os!.date.ms !== ps!.date.ms)) return undefined;
    const ot = o?.topics ?? [];
    const pt = p?.topics ?? [];
    if (pt.length < ot.length || ot.some((t, i) => t[0] !== pt[i][0] || t[1] !== pt[i][1] || t[2].ms !== pt[i][2].ms)) return undefined;
    for (const [id, key, date] of pt.slice(ot.length)) topics.push([id, n, key, date]);
    if (os?.weightKg !== ps?.weightKg || o?.key !== p?.key || os?.date.ms !== ps?.date.ms) {
      if (os?.weightKg !== undefined) weightKeys.add(o!.key);
      if (ps?.weightKg !== undefined) weightKeys.add(p!.key);
    }
    if (o?.key === parts.todayKey || p?.key === parts.todayKey) todayMoved = true;
  }

  const g = parts.global;
  const og = old.global;
  if (g.startWeight !== og.startWeight || g.startKey !== og.startKey || g.startDate?.ms !== og.startDate?.ms) {
    if (og.startWeight !== undefined) weightKeys.add(og.startKey);
    if (g.startWeight !== undefined) weightKeys.add(g.startKey);
  }

  // Closings: a day closed behind every other closing goes last; a day no longer closed leaves.
  let closedDayNumbers = prev.closedDayNumbers;
  let closedDates = prev.closedDates;
  if (closing.length > 0 || opening.length > 0) {
    const come: number[] = [];
    for (const [n, o] of opening) {
      // Another closed day of that date would keep it, perhaps at another place.
      for (const m of daysOfKey(parts, o.key)) if (m !== n && parts.days.get(m)!.state!.closed) return undefined;
      if (closedDates.hasKey(o.key)) closedDates = dateSetCopy(closedDates, o.key);
    }
    closing.sort((a, b) => a[1].closedId! - b[1].closedId!);
    for (const [n, p] of closing) {
      if (p.closedId! <= lastClosedId) return undefined;
      lastClosedId = p.closedId!;
      come.push(n);
      // The dates keep the order of the days: a date stays where an earlier closed day put it, and
      // only the last day's date goes behind the others.
      if (closedDates.hasKey(p.key) && closedBefore(parts, n, p)) continue;
      if (closedDates.hasKey(p.key) || p.firstId < lastFirstId) return undefined;
      if (closedDates === prev.closedDates) closedDates = dateSetCopy(closedDates);
      closedDates.addKeyed(p.key, p.state!.date);
    }
    const had = closedDayNumbers instanceof DaySet ? closedDayNumbers : DaySet.of(closedDayNumbers);
    closedDayNumbers = had.with(
      opening.map(([n]) => n),
      come,
    );
  }

  // Passed topics behind every earlier one keep both maps' order.
  let topicsByDay = prev.topicsByDay;
  let topicsByDate = prev.topicsByDate;
  let lastTopicId = old.lastTopicId;
  if (topics.length > 0) {
    topics.sort((a, b) => a[0] - b[0]);
    if (topics[0][0] <= lastTopicId) return undefined;
    const counts = new Map<number, number>();
    let byDate = topicsByDate instanceof KeptDateMap ? (topicsByDate as KeptDateMap<number>) : KeptDateMap.from(topicsByDate);
    for (const [id, n, key, date] of topics) {
      counts.set(n, (counts.get(n) ?? topicsByDay.get(n) ?? 0) + 1);
      byDate = byDate.with(key, date, (byDate.getKey(key) ?? 0) + 1);
      lastTopicId = id;
    }
    topicsByDate = byDate;
    const had = topicsByDay instanceof DayMap ? (topicsByDay as DayMap<number>) : DayMap.of(new Map(topicsByDay));
    topicsByDay = had.with(counts);
  }

  const had = prev.days instanceof DayMap ? (prev.days as DayMap<DayState>) : DayMap.of(new Map(prev.days));
  const days = changed.size === 0 ? had : had.with([...changed].map((n) => [n, parts.days.get(n)?.state] as const));

  let weights = prev.weights;
  let keys = old.weightKeys;
  const single = weightKeys.size === 1 ? weightOfDate(parts, [...weightKeys][0]) : undefined;
  const at = single === undefined ? -1 : keys.lastIndexOf(single[0]);
  if (single !== undefined && single[1] !== undefined && at >= 0 && weights[at].date.ms === single[1].date.ms) {
    // The common entry: a date's weight written again.
    weights = weights.slice();
    (weights as WeightRecord[])[at] = single[1];
  } else if (
    single !== undefined &&
    single[1] !== undefined &&
    at < 0 &&
    (weights.length === 0 || weights[weights.length - 1].date.ms < single[1].date.ms)
  ) {
    weights = [...weights, single[1]];
    keys = [...keys, single[0]];
  } else if (weightKeys.size > 0) {
    // Each date's weight again: the highest-numbered day of that date with a weight, else the start weight.
    const best = new Map<string, [number, DayState]>();
    for (const [n, part] of parts.days) {
      const day = part.state;
      if (day === undefined || day.weightKg === undefined || !weightKeys.has(part.key)) continue;
      const had = best.get(part.key);
      if (had === undefined || n > had[0]) best.set(part.key, [n, day]);
    }
    const pairs: [string, WeightRecord][] = [];
    keys.forEach((k, i) => {
      if (!weightKeys.has(k)) pairs.push([k, weights[i]]);
    });
    for (const k of weightKeys) {
      const day = best.get(k)?.[1];
      if (day !== undefined) pairs.push([k, new WeightRecord(day.date, day.weightKg!)]);
      else if (k === g.startKey && g.startWeight !== undefined && g.startDate !== undefined) pairs.push([k, new WeightRecord(g.startDate, g.startWeight)]);
    }
    pairs.sort((a, b) => a[1].date.ms - b[1].date.ms);
    weights = pairs.map(([, w]) => w);
    keys = pairs.map(([k]) => k);
  }

  let today = prev.today;
  // Today stays the day it was (as that day now stands) while it keeps today's date and no changed
  // day of that date comes before it; else the first day of that date is looked for.
  const todayPart = today === undefined ? undefined : parts.days.get(today.dayNumber);
  if (todayMoved && todayPart?.state !== undefined && todayPart.key === parts.todayKey && todayFrom(todayPart.state, parts, changed)) {
    today = todayPart.state;
  } else if (todayMoved) {
    today = undefined;
    for (const [n, day] of days) {
      if (parts.days.get(n)!.key === parts.todayKey) {
        today = day;
        break;
      }
    }
  }

  const sameSettings = g.reminderEnabled === og.reminderEnabled && g.reminderTime === og.reminderTime && g.haptics === og.haptics && g.appColor === og.appColor;
  const state = new AppState(
    profileOf(g.languageCode, g.startWeight, weights, account),
    sameSettings ? prev.settings : new AppSettings(g.reminderEnabled, g.reminderTime, g.haptics, g.appColor),
    g.unknown,
    closedDayNumbers,
    closedDates,
    g.openedDates,
    weights,
    topicsByDay,
    topicsByDate,
    days,
    today,
  );
  parts.lastFirstId = lastFirstId;
  parts.weightKeys = keys;
  parts.lastClosedId = lastClosedId;
  parts.lastTopicId = lastTopicId;
  partsOf.set(state, parts);
  return state;
}

/** The weight entry of one date: that of its highest-numbered day with a weight, else the start weight. */
/** The profile as the weights and the stored account give it; an account's start weight wins. */
function profileOf(
  languageCode: string | undefined,
  startWeight: number | undefined,
  weights: readonly WeightRecord[],
  account: AccountProfileFields | null | undefined,
): UserProfile {
  let startWeightKg = startWeight;
  let currentWeight: number | undefined;
  if (weights.length > 0) {
    startWeightKg = weights[0].kg;
    currentWeight = weights[weights.length - 1].kg;
  }
  if (account && account.startWeightKg !== undefined && account.startWeightKg !== null) startWeightKg = account.startWeightKg;
  return new UserProfile(languageCode, account?.name, startWeightKg, currentWeight, account?.targetWeightKg);
}

function weightOfDate(parts: Parts, key: string): [string, WeightRecord | undefined] {
  let best: DayState | undefined;
  for (const n of daysOfKey(parts, key)) {
    const part = parts.days.get(n)!;
    const day = part.state;
    if (day === undefined || day.weightKg === undefined || part.key !== key) continue;
    if (best === undefined || n > best.dayNumber) best = day;
  }
  if (best !== undefined) return [key, new WeightRecord(best.date, best.weightKg!)];
  const g = parts.global;
  if (key === g.startKey && g.startWeight !== undefined && g.startDate !== undefined) return [key, new WeightRecord(g.startDate, g.startWeight)];
  return [key, undefined];
}

/**
 * Whether the day `today` stays today: no changed day of today's date comes before it
 * (days keep the order of their first record). Answers false when one does, so the caller looks again.
 */
function todayFrom(today: DayState, parts: Parts, changed: ReadonlySet<number>): boolean {
  const first = parts.days.get(today.dayNumber)!.firstId;
  for (const n of changed) {
    const p = parts.days.get(n);
    if (p?.state !== undefined && p.key === parts.todayKey && p.firstId < first) return false;
  }
  return true;
}

/** The state the parts add up to; maps and sets keep the order a fold over the journal in id order gives. */
function finish(parts: Parts, account: AccountProfileFields | null | undefined): AppState {
  const g = parts.global;
  const touched = [...parts.days.entries()].filter(([, p]) => p.state !== undefined).sort((a, b) => a[1].firstId - b[1].firstId);
  const days = new Map<number, DayState>();
  const closedDayNumbers: number[] = [];
  const closedDates = new DateSet();
  const topicsByDay = new Map<number, number>();
  /** Per day key: the count and the date of its lowest-id record, as a fold in id order keeps it. */
  const topicDates = new Map<string, { id: number; date: Moment; count: number }>();
  // Weight history: one entry per date; a day's weight replaces the start weight of its date.
  const byDate = new Map<string, WeightRecord>();
  if (g.startWeight !== undefined && g.startDate !== undefined) byDate.set(g.startKey, new WeightRecord(g.startDate, g.startWeight));
  let todayState: DayState | undefined;
  for (const [n, part] of touched) {
    const day = part.state!;
    days.set(n, day);
    if (day.closed) closedDates.addKeyed(part.key, day.date);
    for (const [id, key, date] of part.topics) {
      const had = topicDates.get(key);
      if (had === undefined) topicDates.set(key, { id, date, count: 1 });
      else {
        had.count += 1;
        if (id < had.id) {
          had.id = id;
          had.date = date;
        }
      }
    }
    if (todayState === undefined && part.key === parts.todayKey) todayState = day;
  }
  for (const [n, part] of touched.filter(([, p]) => p.closedId !== undefined).sort((a, b) => a[1].closedId! - b[1].closedId!)) {
    closedDayNumbers.push(n);
  }
  for (const [n, part] of touched.filter(([, p]) => p.topics.length > 0).sort((a, b) => a[1].topics[0][0] - b[1].topics[0][0])) {
    topicsByDay.set(n, part.topics.length);
  }
  for (const [, part] of [...touched].sort((a, b) => a[0] - b[0])) {
    const day = part.state!;
    if (day.weightKg !== undefined) byDate.set(part.key, new WeightRecord(day.date, day.weightKg));
  }
  const topicsByDate = new DateMap<number>();
  for (const [key, t] of [...topicDates].sort((a, b) => a[1].id - b[1].id)) topicsByDate.setKeyed(key, t.date, t.count);
  const keyed = [...byDate].sort((a, b) => a[1].date.ms - b[1].date.ms);
  const weights = keyed.map(([, w]) => w);
  parts.weightKeys = keyed.map(([k]) => k);
  parts.lastFirstId = touched.length > 0 ? touched[touched.length - 1][1].firstId : 0;
  parts.lastClosedId = 0;
  parts.lastTopicId = 0;
  for (const [, part] of touched) {
    if (part.closedId !== undefined && part.closedId > parts.lastClosedId) parts.lastClosedId = part.closedId;
    for (const [id] of part.topics) if (id > parts.lastTopicId) parts.lastTopicId = id;
  }
  const state = new AppState(
    profileOf(g.languageCode, g.startWeight, weights, account),
    new AppSettings(g.reminderEnabled, g.reminderTime, g.haptics, g.appColor),
    g.unknown,
    DaySet.of(closedDayNumbers),
    closedDates,
    g.openedDates,
    weights,
    DayMap.of(topicsByDay),
    KeptDateMap.from(topicsByDate),
    DayMap.of(days),
    todayState,
  );
  partsOf.set(state, parts);
  return state;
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
