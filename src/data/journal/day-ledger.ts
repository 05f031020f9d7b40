// Closed days as the backend keeps them: one row per closed programme day, built from the
// journal, and the backend's rows turned back into journal records.
import { Moment } from "../../core/calendar";
import { EventTypes, checkPayload, type DiaryEvent } from "./diary-event";
import { FormatError } from "../../core/errors";
import { isInt, isNum, jsonText, type JsonObject } from "../../core/json";
import { parseIntText } from "../../core/numbers";

export class DayRecord {
  constructor(
    readonly day: number,
    readonly date: Moment,
    readonly weight: number | undefined,
    readonly sport: boolean,
    readonly nutrition: boolean,
    readonly topics: number,
    readonly edited?: Moment,
  ) {}

  toJson(): JsonObject {
    const json: JsonObject = { day: this.day, date: DayRecord.formatDate(this.date) };
    if (this.weight !== undefined) json.weight = this.weight;
    json.sport = this.sport ? 1 : 0;
    json.nutrition = this.nutrition ? 1 : 0;
    json.topics = this.topics;
    json.edited = this.edited ? this.edited.ms : 0;
    return json;
  }

  /** A row from the backend; "edited" is not read from it. */
  static fromJson(object: JsonObject): DayRecord {
    const day = object["day"];
    const date = object["date"];
    if (!isInt(day) || typeof date !== "string") {
      throw new FormatError(`строка ведомости без дня или даты: ${jsonText(object)}`);
    }
    const weight = object["weight"];
    const topics = object["topics"];
    return new DayRecord(
      day,
      DayRecord.parseDate(date),
      isNum(weight) ? weight : undefined,
      object["sport"] === 1,
      object["nutrition"] === 1,
      isInt(topics) ? topics : 0,
    );
  }

  static formatDate(date: Moment): string {
    return date.dayKey();
  }

  /** Year, month and day as local midnight; days or months past their end carry over. */
  static parseDate(text: string): Moment {
    const parts = text.split("-");
    if (parts.length !== 3) throw new FormatError(`дата не вида ГГГГ-ММ-ДД: ${text}`);
    const [y, m, d] = parts.map((p) => {
      const n = parseIntText(p);
      if (n === undefined) throw new FormatError(`не целое число: «${p}» в дате ${text}`);
      return n;
    });
    const date = Moment.local(y, m, d);
    // A backend year far out of range would otherwise give an invalid moment.
    if (!Number.isFinite(date.ms)) throw new FormatError(`дата не вида ГГГГ-ММ-ДД: ${text}`);
    return date;
  }

  toString(): string {
    const yes = (b: boolean) => (b ? "да" : "нет");
    return (
      `день ${this.day} (${DayRecord.formatDate(this.date)}): вес ${this.weight ?? "—"}, ` +
      `спорт ${yes(this.sport)}, питание ${yes(this.nutrition)}, тем ${this.topics}`
    );
  }
}

/** A journal record still without an id. */
export class JournalDraft {
  readonly payload: Readonly<JsonObject>;

  /** Refuses a payload the journal format does not allow, as every writer does. */
  constructor(
    readonly type: string,
    readonly day: number,
    readonly occurredAt: Moment,
    payload: JsonObject = {},
  ) {
    checkPayload(type, payload);
    this.payload = payload;
  }
}

interface DayGather {
  date?: Moment;
  edited?: Moment;
  closed: boolean;
  sport: boolean;
  nutrition: boolean;
  topics: number;
  weight?: number;
  weightAt?: Moment;
  weightId: number;
}

export class DayLedger {
  private constructor() {}

  /** The rows of all closed days, ascending by day. */
  static fromEvents(events: readonly DiaryEvent[]): DayRecord[] {
    const days = new Map<number, DayGather>();
    for (const e of events) {
      let g = days.get(e.dayNumber);
      if (g === undefined) {
        g = { closed: false, sport: false, nutrition: false, topics: 0, weightId: -Infinity };
        days.set(e.dayNumber, g);
      }
      const type = e.eventType;
      if (type !== EventTypes.dayEdited) {
        const date = e.date;
        if (g.date === undefined || date.ms < g.date.ms) g.date = date;
      }
      if (g.edited === undefined || e.occurredAt.isAfter(g.edited)) g.edited = e.occurredAt;
      switch (type) {
        case EventTypes.dayClosed:
          g.closed = true;
          break;
        case EventTypes.sportDone:
          g.sport = true;
          break;
        case EventTypes.nutritionDone:
          g.nutrition = true;
          break;
        case EventTypes.methodTopicCompleted:
          if (e.payload["method_topic"] === true) g.topics += 1;
          break;
        case EventTypes.weightRecorded:
        case EventTypes.weightStartRecorded: {
          const kg = e.payload["weight_kg"];
          if (!isNum(kg)) break;
          const later =
            g.weightAt === undefined ||
            e.occurredAt.isAfter(g.weightAt) ||
            (e.occurredAt.isAtSameMomentAs(g.weightAt) && e.eventId > g.weightId);
          if (later) {
            g.weight = kg;
            g.weightAt = e.occurredAt;
            g.weightId = e.eventId;
          }
          break;
        }
      }
    }
    const rows: DayRecord[] = [];
    for (const [day, g] of days) {
      if (!g.closed || g.date === undefined) continue;
      rows.push(new DayRecord(day, g.date, g.weight, g.sport, g.nutrition, g.topics, g.edited));
    }
    return rows.sort((a, b) => a.day - b.day);
  }

  static markOf(rows: readonly DayRecord[]): number {
    let mark = 0;
    for (const r of rows) if (r.day > mark) mark = r.day;
    return mark;
  }

  static above(rows: readonly DayRecord[], mark: number): DayRecord[] {
    return rows.filter((r) => r.day > mark);
  }

  /** Rows at or below the mark touched after the last exchange; none without one. */
  static correctedSince(rows: readonly DayRecord[], mark: number, since: Moment | undefined | null): DayRecord[] {
    if (since == null) return [];
    return rows.filter((r) => r.day <= mark && r.edited !== undefined && r.edited.isAfter(since));
  }

  /** The journal records of the backend's rows, day by day, each at the row's date. */
  static draftsFrom(rows: readonly DayRecord[]): JournalDraft[] {
    const drafts: JournalDraft[] = [];
    for (const row of [...rows].sort((a, b) => a.day - b.day)) {
      const at = row.date;
      const add = (type: string, payload: JsonObject = {}) => drafts.push(new JournalDraft(type, row.day, at, payload));
      if (isNum(row.weight)) add(EventTypes.weightRecorded, { weight_kg: row.weight });
      else add(EventTypes.weightSkipped);
      add(row.sport ? EventTypes.sportDone : EventTypes.sportSkipped);
      add(row.nutrition ? EventTypes.nutritionDone : EventTypes.nutritionSkipped);
      for (let i = 0; i < row.topics; i++) add(EventTypes.methodTopicCompleted, { method_topic: true });
      add(EventTypes.dayClosed);
    }
    return drafts;
  }
}
