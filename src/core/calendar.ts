// The one module that owns time: moments, calendar dates, day keys and the app clock.
// A Moment remembers whether it is UTC or local; a calendar date is local midnight.
import { systemClock, type Clock } from "../platform/clock";

const pad = (n: number, w = 2) => String(n).padStart(w, "0");

export class Moment {
  private constructor(
    /** Milliseconds since the epoch. */
    readonly ms: number,
    readonly isUtc: boolean,
    /** Microseconds within the millisecond (0–999), kept for exact text round trips. */
    readonly micros: number = 0,
  ) {}

  static fromMs(ms: number, isUtc = false, micros = 0): Moment {
    if (!Number.isFinite(ms)) throw new RangeError(`invalid moment ${ms}`);
    return new Moment(ms, isUtc, micros);
  }

  /** A local moment from its calendar fields; fields overflow like calendar arithmetic. */
  static local(year: number, month: number, day: number, hour = 0, minute = 0, second = 0, ms = 0): Moment {
    if (year >= 100) return new Moment(new Date(year, month - 1, day, hour, minute, second, ms).getTime(), false);
    // The Date constructor reads years 0–99 as 1900–1999; the setters carry overflow without that.
    const d = new Date(0);
    d.setFullYear(year, month - 1, day);
    d.setHours(hour, minute, second, ms);
    return new Moment(d.getTime(), false);
  }

  static utc(year: number, month: number, day: number, hour = 0, minute = 0, second = 0, ms = 0): Moment {
    if (year >= 100) return new Moment(Date.UTC(year, month - 1, day, hour, minute, second, ms), true);
    const d = new Date(0);
    d.setUTCFullYear(year, month - 1, day);
    d.setUTCHours(hour, minute, second, ms);
    return new Moment(d.getTime(), true);
  }

  // One Date per moment; its local getters still follow the phone's current zone.
  private _date: Date | undefined;
  private get _d(): Date {
    return (this._date ??= new Date(this.ms));
  }
  get year(): number {
    return this.isUtc ? this._d.getUTCFullYear() : this._d.getFullYear();
  }
  /** 1–12. */
  get month(): number {
    return (this.isUtc ? this._d.getUTCMonth() : this._d.getMonth()) + 1;
  }
  get day(): number {
    return this.isUtc ? this._d.getUTCDate() : this._d.getDate();
  }
  get hour(): number {
    return this.isUtc ? this._d.getUTCHours() : this._d.getHours();
  }
  get minute(): number {
    return this.isUtc ? this._d.getUTCMinutes() : this._d.getMinutes();
  }
  get second(): number {
    return this.isUtc ? this._d.getUTCSeconds() : this._d.getSeconds();
  }
  get millisecond(): number {
    return this.isUtc ? this._d.getUTCMilliseconds() : this._d.getMilliseconds();
  }
  /** 1 = Monday … 7 = Sunday. */
  get weekday(): number {
    const w = this.isUtc ? this._d.getUTCDay() : this._d.getDay();
    return w === 0 ? 7 : w;
  }
  /** Minutes east of UTC at this moment in the phone's zone (0 for UTC moments). */
  get offsetMinutes(): number {
    return this.isUtc ? 0 : -this._d.getTimezoneOffset();
  }

  toLocal(): Moment {
    return this.isUtc ? new Moment(this.ms, false, this.micros) : this;
  }
  toUtc(): Moment {
    return this.isUtc ? this : new Moment(this.ms, true, this.micros);
  }
  plusMs(ms: number): Moment {
    return new Moment(this.ms + ms, this.isUtc, this.micros);
  }

  isBefore(other: Moment): boolean {
    return this.ms < other.ms || (this.ms === other.ms && this.micros < other.micros);
  }
  isAfter(other: Moment): boolean {
    return other.isBefore(this);
  }
  /** Same instant (the UTC flag does not matter). */
  isAtSameMomentAs(other: Moment): boolean {
    return this.ms === other.ms && this.micros === other.micros;
  }
  compareTo(other: Moment): number {
    return this.ms - other.ms || this.micros - other.micros;
  }
  /** Whole milliseconds from other to this. */
  differenceMs(other: Moment): number {
    return this.ms - other.ms;
  }

  /**
   * ISO-8601 text: fields of the moment's own zone, milliseconds always,
   * microseconds only when not zero, and "Z" for UTC moments.
   */
  toIso(): string {
    const y = this.year;
    const year = y >= 0 && y <= 9999 ? pad(y, 4) : (y < 0 ? "-" : "+") + pad(Math.abs(y), 6);
    const frac = pad(this.millisecond, 3) + (this.micros ? pad(this.micros, 3) : "");
    return (
      `${year}-${pad(this.month)}-${pad(this.day)}T${pad(this.hour)}:${pad(this.minute)}:${pad(this.second)}.${frac}` +
      (this.isUtc ? "Z" : "")
    );
  }

  /** Zero-filled year-month-day of the moment's own fields. */
  dayKey(): string {
    return `${pad(this.year, 4)}-${pad(this.month)}-${pad(this.day)}`;
  }

  toString(): string {
    return this.toIso();
  }
}

const ISO =
  /^([+-]\d{6}|\d{4})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d{1,9}))?)?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : MONTH_DAYS[month - 1];
}

/**
 * Strict ISO-8601 reader: a date, optionally with a time and a fraction;
 * "Z" or an offset gives a UTC moment, none gives a local one. Answers undefined otherwise.
 */
export function parseIsoMoment(text: string): Moment | undefined {
  const fast = text.length === 23 ? parseJournalMoment(text) : undefined;
  if (fast !== undefined) return fast;
  const m = ISO.exec(text);
  if (!m) return undefined;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] ? Number(m[4]) : 0;
  const minute = m[5] ? Number(m[5]) : 0;
  const second = m[6] ? Number(m[6]) : 0;
  const frac = (m[7] ?? "").padEnd(6, "0").slice(0, 6);
  const ms = Number(frac.slice(0, 3));
  const micros = Number(frac.slice(3, 6));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 24 || minute > 59 || second > 59) return undefined;
  if (hour === 24 && (minute || second || ms || micros)) return undefined;
  const zone = m[8];
  let base: Moment;
  if (zone === undefined) {
    base = Moment.local(year, month, day, hour, minute, second, ms);
  } else {
    base = Moment.utc(year, month, day, hour, minute, second, ms);
    if (zone !== "Z" && zone !== "z") {
      const sign = zone[0] === "-" ? -1 : 1;
      const digits = zone.slice(1).replace(":", "");
      const offsetMinutes = Number(digits.slice(2) || "0");
      if (offsetMinutes > 59) return undefined;
      const offset = Number(digits.slice(0, 2)) * 60 + offsetMinutes;
      base = base.plusMs(-sign * offset * 60_000);
    }
  }
  // Six-digit years can leave the range a moment can hold.
  if (!Number.isFinite(base.ms)) return undefined;
  return Moment.fromMs(base.ms, base.isUtc, micros);
}

// ---- the one moment format the journal writes, read fast

/** What the calendar knows of one local date: its midnight, whether its offset holds all day, its key. */
interface DayInfo {
  readonly date: Moment;
  readonly linear: boolean;
  readonly key: string;
}

const dayInfos = new Map<number, DayInfo>();
let dayInfoGeneration = -1;

/** One shared entry per calendar date and zone generation. */
function dayInfo(year: number, month: number, day: number): DayInfo {
  const gen = zoneGeneration();
  if (gen !== dayInfoGeneration) {
    dayInfos.clear();
    dayInfoGeneration = gen;
  }
  const id = (year * 100 + month) * 100 + day;
  let info = dayInfos.get(id);
  if (info === undefined) {
    const date = Moment.local(year, month, day);
    const last = Moment.local(year, month, day, 23, 59, 59, 999);
    info = { date, linear: last.ms - date.ms === 86_399_999, key: `${pad(year, 4)}-${pad(month)}-${pad(day)}` };
    // Three years of days are a few thousand entries; a stray huge set of dates must not grow it forever.
    if (dayInfos.size >= 100_000) dayInfos.clear();
    dayInfos.set(id, info);
  }
  return info;
}

/** The local midnight of a date (years 100 and later), one shared moment per date. */
export function localDate(year: number, month: number, day: number): Moment {
  return year >= 100 ? dayInfo(year, month, day).date : Moment.local(year, month, day);
}

/** The day key of a local date, shared like the date itself. */
export function localDayKey(year: number, month: number, day: number): string {
  return year >= 100 ? dayInfo(year, month, day).key : `${pad(year, 4)}-${pad(month)}-${pad(day)}`;
}

function digits(text: string, from: number, count: number): number {
  let v = 0;
  for (let i = from; i < from + count; i++) {
    const c = text.charCodeAt(i) - 48;
    if (c < 0 || c > 9) return -1;
    v = v * 10 + c;
  }
  return v;
}

/**
 * "2026-03-05T08:00:00.000", the local form the journal writes, without the general reader's
 * pattern or a Date per record; anything else (or a day whose offset changes) answers undefined.
 */
function parseJournalMoment(text: string): Moment | undefined {
  if (text[4] !== "-" || text[7] !== "-" || text[10] !== "T" || text[13] !== ":" || text[16] !== ":" || text[19] !== ".") {
    return undefined;
  }
  const year = digits(text, 0, 4);
  const month = digits(text, 5, 2);
  const day = digits(text, 8, 2);
  const hour = digits(text, 11, 2);
  const minute = digits(text, 14, 2);
  const second = digits(text, 17, 2);
  const ms = digits(text, 20, 3);
  if (year < 100 || month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour < 0 || hour > 23 || minute < 0 || minute > 59 || second < 0 || second > 59 || ms < 0) return undefined;
  const info = dayInfo(year, month, day);
  if (!info.linear) return undefined;
  return Moment.fromMs(info.date.ms + ((hour * 60 + minute) * 60 + second) * 1000 + ms, false);
}

/** The calendar date of the moment: its own year, month and day at local midnight. */
export function dateOnly(moment: Moment): Moment {
  return Moment.local(moment.year, moment.month, moment.day);
}

/** One calendar day later by calendar arithmetic, so daylight-saving days still land on midnight. */
export function nextDay(date: Moment): Moment {
  return Moment.local(date.year, date.month, date.day + 1);
}

/** The calendar date `days` days after (or before) the date. */
export function addDays(date: Moment, days: number): Moment {
  return Moment.local(date.year, date.month, date.day + days);
}

/** Whole calendar days from a to b (b − a), independent of daylight-saving hours. */
export function daysBetween(a: Moment, b: Moment): number {
  const ua = Date.UTC(a.year, a.month - 1, a.day);
  const ub = Date.UTC(b.year, b.month - 1, b.day);
  return Math.round((ub - ua) / 86_400_000);
}

/** The day key of a moment's calendar date ("2026-03-05"). */
export function dayKey(moment: Moment): string {
  return moment.dayKey();
}

/** Reads a day key back into a calendar date; undefined when it is not one. */
export function dateFromKey(key: string): Moment | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(key);
  if (!m) return undefined;
  const date = Moment.local(Number(m[1]), Number(m[2]), Number(m[3]));
  return date.dayKey() === key ? date : undefined;
}

export function sameDate(a: Moment, b: Moment): boolean {
  return a.year === b.year && a.month === b.month && a.day === b.day;
}

/** The clock the controller hands to screens. */
export class AppCalendar {
  constructor(private readonly _now: () => Moment) {}

  static system(clock: Clock = systemClock): AppCalendar {
    return new AppCalendar(() => Moment.fromMs(clock.nowMs()));
  }

  static fixed(moment: Moment): AppCalendar {
    return new AppCalendar(() => moment);
  }

  now(): Moment {
    return this._now();
  }
  today(): Moment {
    return dateOnly(this._now());
  }
}

// Local dates are asked for on every replay, and reading a moment's local fields is the dearest
// step of it, so records keep theirs per zone generation. The zone is looked at again once per
// turn of the event loop (and whenever `refreshZone` asks), so no caller has to remember it.
/** The zone's offsets through a year, twice a month. */
function zoneFingerprint(): string {
  let seen = "";
  for (let month = 1; month <= 12; month++) {
    seen += `${Moment.local(2026, month, 1).offsetMinutes},${Moment.local(2026, month, 15).offsetMinutes};`;
  }
  return seen;
}

let zoneGen = 0;
let zoneSeen = zoneFingerprint();
let zoneLooked = false;

/** A number that changes whenever the phone's zone has changed since it was last asked. */
export function zoneGeneration(): number {
  if (!zoneLooked) {
    zoneLooked = true;
    queueMicrotask(() => {
      zoneLooked = false;
    });
    const seen = zoneFingerprint();
    if (seen !== zoneSeen) {
      zoneSeen = seen;
      zoneGen += 1;
    }
  }
  return zoneGen;
}

/** Looks at the zone now, even within one turn of the event loop. */
export function refreshZone(): void {
  zoneLooked = false;
  zoneGeneration();
}

/** Calendar dates kept by day key, so two moments of one date are one member. */
export class DateSet implements Iterable<Moment> {
  private readonly _byKey = new Map<string, Moment>();

  constructor(dates: Iterable<Moment> = []) {
    for (const d of dates) this.add(d);
  }

  /** Adds the calendar date of the moment; the first date given for a day stays. */
  add(date: Moment): void {
    this.addKeyed(date.dayKey(), date);
  }
  /** Adds a date whose day key the caller already knows. */
  addKeyed(dayKey: string, date: Moment): void {
    if (!this._byKey.has(dayKey)) this._byKey.set(dayKey, date);
  }
  has(date: Moment): boolean {
    return this._byKey.has(date.dayKey());
  }
  hasKey(dayKey: string): boolean {
    return this._byKey.has(dayKey);
  }
  get size(): number {
    return this._byKey.size;
  }
  /** Day keys in insertion order. */
  keys(): IterableIterator<string> {
    return this._byKey.keys();
  }
  values(): IterableIterator<Moment> {
    return this._byKey.values();
  }
  [Symbol.iterator](): IterableIterator<Moment> {
    return this._byKey.values();
  }
}

/** Values by calendar date, kept by day key. */
export class DateMap<V> implements Iterable<[Moment, V]> {
  private readonly _byKey = new Map<string, [Moment, V]>();

  get(date: Moment): V | undefined {
    return this._byKey.get(date.dayKey())?.[1];
  }
  getKey(dayKey: string): V | undefined {
    return this._byKey.get(dayKey)?.[1];
  }
  set(date: Moment, value: V): void {
    this.setKeyed(date.dayKey(), date, value);
  }
  setKeyed(dayKey: string, date: Moment, value: V): void {
    const had = this._byKey.get(dayKey);
    this._byKey.set(dayKey, [had ? had[0] : date, value]);
  }
  has(date: Moment): boolean {
    return this._byKey.has(date.dayKey());
  }
  get size(): number {
    return this._byKey.size;
  }
  keys(): IterableIterator<string> {
    return this._byKey.keys();
  }
  entries(): IterableIterator<[Moment, V]> {
    return this._byKey.values();
  }
  [Symbol.iterator](): IterableIterator<[Moment, V]> {
    return this._byKey.values();
  }
}

