// Wall-clock arithmetic in a named zone over the platform's time-zone database (Intl),
// so a reminder follows the phone's zone even when the process runs in another.

export interface ZoneFields {
  readonly year: number;
  /** 1–12. */
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  /** Minutes east of UTC at that instant. */
  readonly offsetMinutes: number;
}

const pad = (n: number, w = 2) => String(Math.abs(n)).padStart(w, "0");
const DAY_MS = 86_400_000;

/** One zone of the database, answering local fields for instants and instants for local times. */
export class ZoneLocation {
  private readonly _format: Intl.DateTimeFormat;

  constructor(readonly name: string) {
    // Throws a RangeError for a name the database does not know.
    this._format = new Intl.DateTimeFormat("en-US", {
      timeZone: name,
      hourCycle: "h23",
      year: "numeric",
      month: "numeric",
      day: "numeric",
      hour: "numeric",
      minute: "numeric",
      second: "numeric",
    });
  }

  fields(ms: number): ZoneFields {
    const part: Record<string, number> = {};
    for (const p of this._format.formatToParts(ms)) {
      if (p.type !== "literal") part[p.type] = Number(p.value);
    }
    const { year, month, day, hour, minute, second } = part;
    const wall = Date.UTC(year, month - 1, day, hour, minute, second);
    const whole = Math.floor(ms / 1000) * 1000;
    return { year, month, day, hour, minute, second, offsetMinutes: Math.round((wall - whole) / 60_000) };
  }

  offsetMinutes(ms: number): number {
    return this.fields(ms).offsetMinutes;
  }

  /**
   * The instant of a local time. A time the clocks skip moves forward by the gap (02:30 on a
   * spring night is 03:30); a time they repeat is taken at its first occurrence.
   */
  instantOf(year: number, month: number, day: number, hour = 0, minute = 0, second = 0): number {
    const wall = Date.UTC(year, month - 1, day, hour, minute, second);
    const before = this.offsetMinutes(wall - DAY_MS);
    const after = this.offsetMinutes(wall + DAY_MS);
    const fits = [before, after]
      .map((offset) => wall - offset * 60_000)
      .filter((t) => wall - this.offsetMinutes(t) * 60_000 === t)
      .sort((a, b) => a - b);
    return fits.length > 0 ? fits[0] : wall - before * 60_000;
  }

  /** The local date after the instant's own, at the given time of day. */
  nextDateAt(ms: number, hour: number, minute: number): number {
    const f = this.fields(ms);
    const next = new Date(Date.UTC(f.year, f.month - 1, f.day + 1));
    return this.instantOf(next.getUTCFullYear(), next.getUTCMonth() + 1, next.getUTCDate(), hour, minute);
  }

  /** Local ISO text with the offset, e.g. "2026-03-29T07:30:00+02:00". */
  format(ms: number): string {
    const f = this.fields(ms);
    const o = f.offsetMinutes;
    const offset = `${o < 0 ? "-" : "+"}${pad(Math.trunc(o / 60))}:${pad(o % 60)}`;
    return `${pad(f.year, 4)}-${pad(f.month)}-${pad(f.day)}T${pad(f.hour)}:${pad(f.minute)}:${pad(f.second)}${offset}`;
  }
}

/** Fails when the platform has no zone database to speak of (an Intl without time zones). */
export function loadZoneDatabase(): void {
  const probe = new Intl.DateTimeFormat("en-US", { timeZone: "Asia/Tokyo", hour: "numeric", hourCycle: "h23" });
  if (probe.resolvedOptions().timeZone !== "Asia/Tokyo") throw new Error("time-zone database unavailable");
}

/** The zone the platform itself runs in (the phone's current zone in a web view). */
export function platformZoneName(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}
