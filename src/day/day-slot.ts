// The working copy of each calendar date of the day flow and the per-owner document that keeps them.
import { sha256Hex } from "../platform/hash";
import { FormatError } from "../core/errors";
import { nameEnum } from "../core/name-enum";
import { parseJson, FieldReader, isInt, isNum, isObject, type JsonObject } from "../core/json";
import type { HiveStore } from "../data/store/storage";

export type DayStage =
  | "weight"
  | "task"
  | "timer"
  | "number"
  | "answer"
  | "pause"
  | "rest"
  | "nutrition"
  | "foodAnswer"
  | "summary";

const STAGES: readonly DayStage[] = Object.freeze([
  "weight",
  "task",
  "timer",
  "number",
  "answer",
  "pause",
  "rest",
  "nutrition",
  "foodAnswer",
  "summary",
] as const);

/** The stages of a day in their fixed order; a stage is stored by its member name. */
export const DayStage = nameEnum("DayStage", STAGES);

export type DeedState = "pending" | "promised" | "done" | "skipped";

export const DeedState = nameEnum<DeedState>("DeedState", ["pending", "promised", "done", "skipped"]);

const slotField = (what: string) =>
  new FieldReader((key) => {
    throw new TypeError(`day slot: "${key}" is not ${what}`);
  });
const _stages = slotField("a stage name");
const _deeds = slotField("a deed state name");
const _ints = slotField("an integer");

function stageField(json: JsonObject, key: string): DayStage {
  return DayStage.byName(_stages.text(json, key));
}

function deedField(json: JsonObject, key: string): DeedState {
  return DeedState.byName(_deeds.text(json, key));
}

function intField(json: JsonObject, key: string): number {
  return _ints.int(json, key);
}

function intOrNull(json: JsonObject, key: string): number | null {
  return _ints.optInt(json, key) ?? null;
}

/** The progress of one calendar date. The session edits copies only (see `copy`). */
export class NativeDaySlot {
  date: string;
  programDay: number;
  taskProgramDay: number;
  stage: DayStage = DayStage.weight;
  weightState: DeedState = DeedState.pending;
  /** Kilograms typed today. */
  weight: number | null = null;
  weightReminderShown = false;
  sport: DeedState = DeedState.pending;
  food: DeedState = DeedState.pending;
  promisedMinutes: string[] = [];
  /** Movement variable → the count of every round, in round order. */
  rounds: Map<string, number[]> = new Map();
  movement = 0;
  round = 0;
  waiting = false;
  /** Epoch milliseconds at which the running countdown ends. */
  timerEnd: number | null = null;
  journalSynced = false;

  constructor(date: string, programDay: number, options: { taskProgramDay?: number } = {}) {
    this.date = date;
    this.programDay = programDay;
    this.taskProgramDay = options.taskProgramDay ?? programDay;
  }

  /** Some recorded count, of any movement and any round, is at least 1. */
  get sportDone(): boolean {
    for (const counts of this.rounds.values()) {
      if (counts.some((c) => c >= 1)) return true;
    }
    return false;
  }

  /** Nothing has been recorded on this date yet. */
  get untouched(): boolean {
    return (
      this.weightState === DeedState.pending &&
      this.weight === null &&
      this.sport === DeedState.pending &&
      this.food === DeedState.pending &&
      this.promisedMinutes.length === 0 &&
      this.rounds.size === 0
    );
  }

  toJson(): JsonObject {
    return {
      date: this.date,
      programDay: this.programDay,
      taskProgramDay: this.taskProgramDay,
      stage: this.stage,
      weightState: this.weightState,
      weight: this.weight,
      weightReminderShown: this.weightReminderShown,
      sport: this.sport,
      food: this.food,
      promisedMinutes: [...this.promisedMinutes],
      // fromEntries defines own properties, so no variable name can reach the prototype.
      rounds: Object.fromEntries([...this.rounds].map(([k, v]) => [k, [...v]])),
      movement: this.movement,
      round: this.round,
      waiting: this.waiting,
      timerEnd: this.timerEnd,
      journalSynced: this.journalSynced,
    };
  }

  /** A deep copy made through the JSON form, as every edit of the session starts. */
  copy(): NativeDaySlot {
    return NativeDaySlot.fromJson(this.toJson());
  }

  /** Reads a stored slot; a malformed one is a type error, an unknown enumeration name an argument error. */
  static fromJson(json: unknown): NativeDaySlot {
    if (!isObject(json)) throw new TypeError("day slot: not an object");
    const date = json["date"];
    if (typeof date !== "string") throw new TypeError('day slot: "date" is not a string');
    const programDay = intField(json, "programDay");
    const taskProgramDay = intOrNull(json, "taskProgramDay") ?? programDay;
    const slot = new NativeDaySlot(date, programDay, { taskProgramDay });

    slot.stage = stageField(json, "stage");
    slot.weightState = deedField(json, "weightState");
    slot.sport = deedField(json, "sport");
    slot.food = deedField(json, "food");

    const weight = json["weight"];
    if (weight !== undefined && weight !== null && !isNum(weight)) {
      throw new TypeError('day slot: "weight" is not a number');
    }
    slot.weight = isNum(weight) ? weight : null;

    slot.weightReminderShown = json["weightReminderShown"] === true;
    slot.waiting = json["waiting"] === true;
    slot.journalSynced = json["journalSynced"] === true;

    slot.movement = intField(json, "movement");
    slot.round = intField(json, "round");
    slot.timerEnd = intOrNull(json, "timerEnd");

    const rounds = json["rounds"];
    if (!isObject(rounds)) throw new TypeError('day slot: "rounds" is not an object');
    for (const [variable, counts] of Object.entries(rounds)) {
      if (!Array.isArray(counts) || !counts.every(isInt)) {
        throw new TypeError(`day slot: rounds of "${variable}" are not a list of integers`);
      }
      slot.rounds.set(variable, [...counts]);
    }

    const promised = json["promisedMinutes"];
    if (Array.isArray(promised)) {
      slot.promisedMinutes = promised.filter((v): v is string => typeof v === "string" && v !== "");
    } else {
      // Slots written before several movements could be open at once kept a single variable.
      const older = json["promisedMovement"];
      slot.promisedMinutes = typeof older === "string" && older !== "" ? [older] : [];
    }
    return slot;
  }
}

const KEY_PREFIX = "native_day_v2:";
const OLD_KEY = "native_day_v1";

/**
 * All slots of one owner, kept as one JSON text {"schema": 1, "slots": {date: slot}} in "prefs".
 * Slots keep the order they were first stored in and are never removed.
 */
export class NativeDayStore {
  static readonly keyPrefix = KEY_PREFIX;
  /** The key of the earlier, ownerless form; its value is never read. */
  static readonly oldKey = OLD_KEY;

  readonly key: string;

  constructor(
    readonly prefs: HiveStore,
    readonly ownerId: string,
  ) {
    this.key = NativeDayStore.keyFor(ownerId);
  }

  /** "native_day_v2:" + lower-case hex SHA-256 of the owner id's UTF-8 bytes. */
  static keyFor(ownerId: string): string {
    return KEY_PREFIX + sha256Hex(ownerId);
  }

  /** Strict read of a stored document; the first fault is thrown and nothing is repaired. */
  static decode(text: string): Map<string, NativeDaySlot> {
    const doc: unknown = parseJson(text);
    if (!isObject(doc)) throw new FormatError("native day store: the document is not an object");
    const slots = doc["slots"];
    if (!isObject(slots)) throw new FormatError('native day store: "slots" is not an object');
    const out = new Map<string, NativeDaySlot>();
    for (const [date, value] of Object.entries(slots)) {
      out.set(date, NativeDaySlot.fromJson(value));
    }
    return out;
  }

  static encode(slots: ReadonlyMap<string, NativeDaySlot>): string {
    return JSON.stringify({
      schema: 1,
      slots: Object.fromEntries([...slots].map(([date, slot]) => [date, slot.toJson()])),
    });
  }

  /** Removes the earlier store key, then reads the owner's document strictly (empty when none is stored). */
  async open(): Promise<Map<string, NativeDaySlot>> {
    await this.prefs.remove(OLD_KEY);
    return this.read();
  }

  read(): Map<string, NativeDaySlot> {
    const text = this.prefs.getString(this.key);
    return text === undefined ? new Map() : NativeDayStore.decode(text);
  }

  /**
   * The diary's lenient read: entries that are not objects are skipped; undefined when nothing is
   * stored or the document cannot be read.
   */
  tryRead(): Map<string, NativeDaySlot> | undefined {
    const text = this.prefs.getString(this.key);
    if (text === undefined) return undefined;
    try {
      const doc: unknown = parseJson(text);
      if (!isObject(doc) || !isObject(doc["slots"])) return undefined;
      const out = new Map<string, NativeDaySlot>();
      for (const [date, value] of Object.entries(doc["slots"])) {
        if (isObject(value)) out.set(date, NativeDaySlot.fromJson(value));
      }
      return out;
    } catch {
      return undefined;
    }
  }

  /** Writes the whole document; on failure the stored one stays as it was. */
  write(slots: ReadonlyMap<string, NativeDaySlot>): Promise<void> {
    return this.prefs.setString(this.key, NativeDayStore.encode(slots));
  }

  /** Drops the owner's document (a former account cleared from the phone). */
  remove(): Promise<void> {
    return this.prefs.remove(this.key);
  }
}
