// The phone's copy of the person's profile as the backend last returned it.
import type { Moment } from "../../core/calendar";
import { parseIsoMoment } from "../../core/calendar";
import { DevLogger, type Log } from "../../core/dev-logger";
import { FormatError, errorText } from "../../core/errors";
import { parseJson, FieldReader, isNum, isObject, type JsonObject } from "../../core/json";
import type { HiveStore } from "./storage";

export const ACCOUNT_PROFILE_KEY = "account_profile";

/** The eight fields, every one optional; the backend's profile record has the same shape. */
export interface AccountProfileFields {
  readonly name?: string;
  readonly email?: string;
  readonly heightCm?: number;
  readonly ageYears?: number;
  readonly targetWeightKg?: number;
  readonly startWeightKg?: number;
  readonly programStartedAt?: Moment;
  readonly emailRemindersEnabled?: boolean;
}

const KIND: Record<string, string> = { string: "текст", number: "число", boolean: "да/нет", object: "объект" };

// These messages reach the log: they name the kind of a wrong value, never the value,
// which may hold the person's address.
const kindOf = (v: unknown): string => (Array.isArray(v) ? "список" : (KIND[typeof v] ?? typeof v));

const _fields = new FieldReader((key, kind, v) => {
  throw new FormatError(`«${key}» не ${kind === "text" ? "текст" : "число"} (${kindOf(v)})`);
});

function text(object: JsonObject, key: string): string | undefined {
  return _fields.optText(object, key);
}

function number(object: JsonObject, key: string): number | undefined {
  return _fields.optNum(object, key);
}

export class AccountProfile implements AccountProfileFields {
  readonly name?: string;
  readonly email?: string;
  readonly heightCm?: number;
  readonly ageYears?: number;
  readonly targetWeightKg?: number;
  readonly startWeightKg?: number;
  readonly programStartedAt?: Moment;
  readonly emailRemindersEnabled?: boolean;

  constructor(fields: AccountProfileFields = {}) {
    this.name = fields.name;
    this.email = fields.email;
    this.heightCm = fields.heightCm;
    this.ageYears = fields.ageYears;
    this.targetWeightKg = fields.targetWeightKg;
    this.startWeightKg = fields.startWeightKg;
    this.programStartedAt = fields.programStartedAt;
    this.emailRemindersEnabled = fields.emailRemindersEnabled;
  }

  /**
   * The copy of a profile the backend returned: its eight fields one to one. Takes the
   * backend's profile record, whose fields carry the same names and kinds.
   */
  static fromServer(profile: AccountProfileFields): AccountProfile {
    return new AccountProfile(profile);
  }

  /** Only the fields that are set, in the stored order; the start day as its date alone. */
  toJson(): JsonObject {
    const json: JsonObject = {};
    if (this.name !== undefined) json.name = this.name;
    if (this.email !== undefined) json.email = this.email;
    if (this.heightCm !== undefined) json.height_cm = this.heightCm;
    if (this.ageYears !== undefined) json.age_years = this.ageYears;
    if (this.targetWeightKg !== undefined) json.target_weight_kg = this.targetWeightKg;
    if (this.startWeightKg !== undefined) json.start_weight_kg = this.startWeightKg;
    if (this.programStartedAt !== undefined) json.program_started_at = this.programStartedAt.toIso().slice(0, 10);
    if (this.emailRemindersEnabled !== undefined) json.email_reminders_enabled = this.emailRemindersEnabled;
    return json;
  }

  /** Throws a FormatError when a text or number field holds another kind of value. */
  static fromJson(object: JsonObject): AccountProfile {
    const height = number(object, "height_cm");
    const age = number(object, "age_years");
    const started = object["program_started_at"];
    const reminders = object["email_reminders_enabled"];
    return new AccountProfile({
      name: text(object, "name"),
      email: text(object, "email"),
      heightCm: height === undefined ? undefined : Math.trunc(height) + 0,
      ageYears: age === undefined ? undefined : Math.trunc(age) + 0,
      targetWeightKg: number(object, "target_weight_kg"),
      startWeightKg: number(object, "start_weight_kg"),
      programStartedAt: typeof started === "string" ? parseIsoMoment(started) : undefined,
      emailRemindersEnabled: typeof reminders === "boolean" ? reminders : undefined,
    });
  }

  saveTo(prefs: HiveStore): Promise<void> {
    return prefs.setString(ACCOUNT_PROFILE_KEY, JSON.stringify(this.toJson()));
  }

  /** The stored copy, or undefined when there is none or it does not read (with a warning). */
  static loadFrom(prefs: HiveStore, log: Log = DevLogger.instance): AccountProfile | undefined {
    const stored = prefs.getString(ACCOUNT_PROFILE_KEY);
    if (stored === undefined || stored === "") return undefined;
    try {
      let value: unknown;
      try {
        value = parseJson(stored);
      } catch (e) {
        // The engine's text quotes the stored text, and with it perhaps the address.
        const at = /position (\d+)/.exec(errorText(e));
        throw new FormatError(at ? `не JSON (позиция ${at[1]})` : "не JSON");
      }
      // The value itself may hold the person's name and address, so it is not quoted.
      if (!isObject(value)) throw new FormatError("не объект JSON");
      return AccountProfile.fromJson(value);
    } catch (e) {
      log.warning(`сохранённый ПРОФИЛЬ не читается: ${errorText(e)}`, "profile");
      return undefined;
    }
  }

  static clearFrom(prefs: HiveStore): Promise<void> {
    return prefs.remove(ACCOUNT_PROFILE_KEY);
  }
}
