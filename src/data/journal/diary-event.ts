import { clipForLog } from "../../core/dev-logger";
// One journal record and the vocabulary of event types with their payloads.
import { Moment, localDate, localDayKey, parseIsoMoment, zoneGeneration } from "../../core/calendar";

/** Kept for callers that start a pass over many records; the calendar also checks by itself. */
export { refreshZone } from "../../core/calendar";
import { ArgumentError, FormatError } from "../../core/errors";
import { parseJson, isInt, isNum, isObject, jsonText, type JsonObject } from "../../core/json";

export const EventTypes = {
  appOpened: "app_opened",
  weightStartRecorded: "weight_start_recorded",
  weightRecorded: "weight_recorded",
  weightSkipped: "weight_skipped",
  sportDone: "sport_done",
  sportSkipped: "sport_skipped",
  nutritionDone: "nutrition_done",
  nutritionSkipped: "nutrition_skipped",
  dayClosed: "day_closed",
  dayEdited: "day_edited",
  methodArticleOpened: "method_article_opened",
  methodTopicCompleted: "method_topic_completed",
  reminderChanged: "reminder_changed",
  hapticsChanged: "haptics_changed",
  appColorChanged: "app_color_changed",
  languageChanged: "language_changed",
  emailReminderChanged: "email_reminder_changed",
} as const;

/** Registration records of earlier builds: their facts now come from the account profile. */
export const LEGACY_REGISTRATION_TYPES: ReadonlySet<string> = new Set([
  "language_selected",
  "legal_accepted",
  "email_entered",
  "email_verified",
  "name_recorded",
  "sex_recorded",
  "height_recorded",
  "age_recorded",
  "target_set",
  "target_weight_changed",
]);

/** Method records are never merged with earlier ones. */
export const METHOD_TYPES: ReadonlySet<string> = new Set([
  EventTypes.methodArticleOpened,
  EventTypes.methodTopicCompleted,
]);

export type SlotCategory = "weight" | "sport" | "nutrition" | "learned";

export const SLOT_CATEGORIES: ReadonlyMap<SlotCategory, readonly string[]> = new Map<SlotCategory, readonly string[]>([
  ["weight", [EventTypes.weightRecorded, EventTypes.weightSkipped]],
  ["sport", [EventTypes.sportDone, EventTypes.sportSkipped]],
  ["nutrition", [EventTypes.nutritionDone, EventTypes.nutritionSkipped]],
  ["learned", [EventTypes.methodTopicCompleted]],
]);

const CATEGORY_OF = new Map<string, SlotCategory>();
for (const [category, types] of SLOT_CATEGORIES) for (const t of types) CATEGORY_OF.set(t, category);

export function slotCategoryOf(type: string): SlotCategory | undefined {
  return CATEGORY_OF.get(type);
}

/** The kinds of payload values the journal format knows. */
export type PayloadKind = "number" | "int" | "text" | "bool" | "list" | "time";

interface KeyRule {
  key: string;
  kind: PayloadKind;
  /** Writers must give it (the record means nothing without it). */
  required?: boolean;
  /** null is a meaningful value, not just "absent". */
  nullable?: boolean;
}

const SPORT_KEYS: KeyRule[] = [
  { key: "sport_text", kind: "text" },
  { key: "sport_reps", kind: "int" },
  { key: "deeds", kind: "list" },
  { key: "sport_action_id", kind: "int" },
];
const NUTRITION_KEYS: KeyRule[] = [
  { key: "nutrition_text", kind: "text" },
  { key: "nutrition_action_id", kind: "int" },
];

const PAYLOAD_RULES = new Map<string, KeyRule[]>([
  [EventTypes.weightStartRecorded, [{ key: "weight_kg", kind: "number", required: true }]],
  [EventTypes.weightRecorded, [{ key: "weight_kg", kind: "number", required: true }]],
  [EventTypes.sportDone, SPORT_KEYS],
  [EventTypes.sportSkipped, SPORT_KEYS],
  [EventTypes.nutritionDone, NUTRITION_KEYS],
  [EventTypes.nutritionSkipped, NUTRITION_KEYS],
  [EventTypes.methodArticleOpened, [{ key: "method_article_id", kind: "int" }]],
  [
    EventTypes.methodTopicCompleted,
    [
      { key: "method_topic", kind: "bool" },
      { key: "wrong_attempts_count", kind: "int" },
      { key: "learned", kind: "bool" },
    ],
  ],
  [
    EventTypes.reminderChanged,
    [
      { key: "enabled", kind: "bool" },
      { key: "time", kind: "time", nullable: true },
    ],
  ],
  [EventTypes.hapticsChanged, [{ key: "enabled", kind: "bool" }]],
  [EventTypes.appColorChanged, [{ key: "color", kind: "text" }]],
  [EventTypes.languageChanged, [{ key: "language_code", kind: "text" }]],
  [EventTypes.emailReminderChanged, [{ key: "enabled", kind: "bool" }]],
]);

const HH_MM = /^(?:[01]\d|2[0-3]):[0-5]\d$/;

export function fitsKind(value: unknown, kind: PayloadKind): boolean {
  switch (kind) {
    case "number":
      return isNum(value);
    case "int":
      return isInt(value);
    case "text":
      return typeof value === "string";
    case "bool":
      return typeof value === "boolean";
    case "list":
      return Array.isArray(value);
    case "time":
      return typeof value === "string" && HH_MM.test(value);
  }
}

const KIND_WORD: Record<PayloadKind, string> = {
  number: "число",
  int: "целое число",
  text: "текст",
  bool: "да/нет",
  list: "список",
  time: "время ЧЧ:ММ",
};

/**
 * Why a payload does not fit its event type, or undefined when it does.
 * Types outside the vocabulary carry any payload.
 */
export function payloadProblem(type: string, payload: JsonObject): string | undefined {
  const rules = PAYLOAD_RULES.get(type);
  if (!rules) return undefined;
  for (const rule of rules) {
    const value = payload[rule.key];
    if (value === undefined || value === null) {
      if (rule.required) return `запись «${type}»: нет «${rule.key}»`;
      continue;
    }
    if (!fitsKind(value, rule.kind)) {
      return `запись «${type}»: «${rule.key}» не ${KIND_WORD[rule.kind]}: ${jsonText(value)}`;
    }
  }
  return undefined;
}

/** Every writer goes through this before a record reaches the journal. */
export function checkPayload(type: string, payload: JsonObject): void {
  const problem = payloadProblem(type, payload);
  if (problem !== undefined) throw new ArgumentError(problem);
}

function deepFreeze<T>(value: T): T {
  if (typeof value === "object" && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    if (Array.isArray(value)) {
      for (const v of value) deepFreeze(v);
    } else {
      for (const k in value) if (Object.hasOwn(value, k)) deepFreeze((value as Record<string, unknown>)[k]);
    }
  }
  return value;
}

/** The payload of the many records that carry none: one frozen object for all of them. */
const NO_PAYLOAD: JsonObject = Object.freeze({});


const EMPTY_END = ',"payload":{}}';

/** The texts of records the journal has just written, kept by the record they belong to (the box holds the same string). */
const writtenTexts = new WeakMap<DiaryEvent, string>();

/** A record's stored text from its parts and its payload's JSON text: the members in the order `toJson` gives them. */
function recordText(id: number, type: string, at: Moment, day: number, payloadText: string): string {
  return (
    `{"event_id":${JSON.stringify(id)},"event_type":${JSON.stringify(type)},"occurred_at":${JSON.stringify(at.toIso())}` +
    `,"day_number":${JSON.stringify(day)},"payload":${payloadText}}`
  );
}

export class DiaryEvent {
  readonly payload: Readonly<JsonObject>;
  private _dateGeneration = -1;
  private _date: Moment | undefined;
  private _dateKey = "";

  /** The payload is taken as it is and frozen; callers hand over a copy they no longer touch. */
  constructor(
    readonly eventId: number,
    readonly eventType: string,
    readonly occurredAt: Moment,
    readonly dayNumber: number,
    payload: JsonObject = {},
  ) {
    this.payload = deepFreeze(payload);
  }

  /** The calendar date of the moment (for a UTC moment, its UTC date). */
  get date(): Moment {
    if (this._dateGeneration !== zoneGeneration()) this._fillDate();
    return this._date!;
  }

  /** The day key of that date ("2026-03-05"). */
  get dateKey(): string {
    if (this._dateGeneration !== zoneGeneration()) this._fillDate();
    return this._dateKey;
  }

  private _fillDate(): void {
    const m = this.occurredAt;
    const [y, mo, d] = [m.year, m.month, m.day];
    this._date = localDate(y, mo, d);
    this._dateKey = localDayKey(y, mo, d);
    this._dateGeneration = zoneGeneration();
  }

  toJson(): JsonObject {
    return {
      event_id: this.eventId,
      event_type: this.eventType,
      occurred_at: this.occurredAt.toIso(),
      day_number: this.dayNumber,
      payload: this.payload,
    };
  }

  encode(): string {
    return writtenTexts.get(this) ?? recordText(this.eventId, this.eventType, this.occurredAt, this.dayNumber, JSON.stringify(this.payload));
  }

  /**
   * A record about to be written, from its payload's JSON text (the writer's copy of the payload):
   * the payload is read back from that text, and the record's stored text is built from it once,
   * not encoded again.
   */
  static written(eventId: number, eventType: string, occurredAt: Moment, dayNumber: number, payloadText: string): DiaryEvent {
    const record = new DiaryEvent(eventId, eventType, occurredAt, dayNumber, JSON.parse(payloadText) as JsonObject);
    writtenTexts.set(record, recordText(eventId, eventType, occurredAt, dayNumber, payloadText));
    return record;
  }

  copyWith(occurredAt: Moment, payload: JsonObject): DiaryEvent {
    return new DiaryEvent(this.eventId, this.eventType, occurredAt, this.dayNumber, payload);
  }

  static fromJson(object: JsonObject): DiaryEvent {
    return recordOf(object, false);
  }

  /** Reads the stored text of a record; throws when it is not one. */
  static decode(text: string): DiaryEvent {
    let value: unknown;
    try {
      value = parseJson(text);
    } catch (e) {
      throw new FormatError(`не JSON: ${(e as Error).message}`);
    }
    if (!isObject(value)) throw new FormatError(`не объект JSON: ${clipForLog(text, 80)}`);
    // The form the journal writes ends in its empty payload, the last member (and the one that counts).
    return recordOf(value, true, text.endsWith(EMPTY_END));
  }

  toString(): string {
    return `#${this.eventId} ${this.eventType} день ${this.dayNumber} ${this.occurredAt.toIso()}`;
  }
}

/**
 * The record of a decoded object. An object read from a stored text is the reader's own: its
 * empty payload may then be the one shared by every record without one.
 */
function recordOf(object: JsonObject, own: boolean, emptyPayload = false): DiaryEvent {
  const id = object["event_id"];
  if (!isInt(id)) throw new FormatError(`«event_id» не целое число: ${jsonText(id)}`);
  const type = object["event_type"];
  if (typeof type !== "string") throw new FormatError(`«event_type» не текст: ${jsonText(type)}`);
  const at = object["occurred_at"];
  const moment = typeof at === "string" ? parseIsoMoment(at) : undefined;
  if (moment === undefined) throw new FormatError(`«occurred_at» не момент ISO-8601: ${jsonText(at)}`);
  const day = object["day_number"];
  if (!isInt(day)) throw new FormatError(`«day_number» не целое число: ${jsonText(day)}`);
  const payload = object["payload"];
  if (payload !== undefined && payload !== null && !isObject(payload)) {
    throw new FormatError(`«payload» не объект: ${jsonText(payload)}`);
  }
  if (!own) return new DiaryEvent(id, type, moment, day, payload ?? {});
  const shared = emptyPayload || payload === undefined || payload === null ? NO_PAYLOAD : (payload as JsonObject);
  return new DiaryEvent(id, type, moment, day, shared);
}
