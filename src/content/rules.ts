// The rules documents: limits of what a person may enter and the programme constants.
// The three documents are validated together; the first fault fails the whole load.
import { errorText } from "../core/errors";
import { FieldReader, given, isInt, isNum, isObject, own, type JsonKind, type JsonObject } from "../core/json";
import { parseIntText } from "../core/numbers";
import type { ContentReader } from "./content-reader";

export class RulesFormatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = "RulesFormatException";
  }
}

const VALIDATION_FILE = "validation.json";
const PROGRAM_FILE = "program.json";
const MOVEMENTS_FILE = "movements.json";

function _fail(message: string): never {
  throw new RulesFormatException(message);
}

const KIND_WORDS: Record<JsonKind, string> = {
  text: "a string",
  int: "an integer",
  number: "a number",
  bool: "a boolean",
  object: "an object",
  list: "a list",
};

const _readers = new Map<string, FieldReader>();

/** The field readers of one rules section; a missing or wrong field is "<section>.<key> must be …". */
function _in(prefix: string): FieldReader {
  let reader = _readers.get(prefix);
  if (!reader) {
    reader = new FieldReader((key, kind) => _fail(`${prefix}.${key} must be ${KIND_WORDS[kind]}`));
    _readers.set(prefix, reader);
  }
  return reader;
}

function _positive(v: number, key: string, prefix: string): number {
  return v > 0 ? v : _fail(`${prefix}.${key} must be positive`);
}

function _checkVersion(json: unknown, fileName: string): void {
  const schema = _in(fileName).int(json, "schema_version");
  _in(fileName).int(json, "content_version");
  if (schema !== 1) _fail(`${fileName} schema_version is not supported`);
}

export class DecimalRangeRule {
  constructor(
    readonly min: number,
    readonly max: number,
    readonly jumpBlock?: number,
    readonly stepWarn?: number,
  ) {}

  static fromJson(json: unknown): DecimalRangeRule {
    const min = _in("weight").num(json, "min");
    const max = _in("weight").num(json, "max");
    if (min > max) _fail("weight.max must be >= weight.min");
    // The precision is part of the document's contract but nothing reads it.
    if (given(own(json, "precision"))) _positive(_in("weight").num(json, "precision"), "precision", "weight");
    const jumpBlock = given(own(json, "jump_block")) ? _positive(_in("weight").num(json, "jump_block"), "jump_block", "weight") : undefined;
    const stepWarn = given(own(json, "step_warn")) ? _positive(_in("weight").num(json, "step_warn"), "step_warn", "weight") : undefined;
    return new DecimalRangeRule(min, max, jumpBlock, stepWarn);
  }

  contains(kg: number): boolean {
    return kg >= this.min && kg <= this.max;
  }
}

export class IntRangeRule {
  constructor(
    readonly min: number,
    readonly max: number,
  ) {}

  static fromJson(json: unknown, name: string): IntRangeRule {
    const min = _in(name).int(json, "min");
    const max = _in(name).int(json, "max");
    if (max < min) _fail(`${name}.max must be >= ${name}.min`);
    return new IntRangeRule(min, max);
  }

  contains(n: number): boolean {
    return n >= this.min && n <= this.max;
  }
}

export class AgeRule extends IntRangeRule {
  static override fromJson(json: unknown): AgeRule {
    const range = IntRangeRule.fromJson(json, "age");
    const fallback = _in("age").int(json, "default");
    if (fallback < range.min || fallback > range.max) _fail("age.default must be inside age range");
    return new AgeRule(range.min, range.max);
  }
}

export class NameRule {
  constructor(readonly maxLength: number) {}

  static fromJson(json: unknown): NameRule {
    const maxLength = _in("name").int(json, "maxLength");
    if (maxLength <= 0) _fail("name.maxLength must be positive");
    return new NameRule(maxLength);
  }
}

export class EmailRule {
  constructor(
    readonly minLength: number,
    readonly mustContain: string,
  ) {}

  static fromJson(json: unknown): EmailRule {
    const minLength = _in("email").int(json, "minLength");
    const mustContain = _in("email").text(json, "mustContain");
    if (minLength <= 0 || mustContain.length === 0) _fail("email email rule is invalid");
    return new EmailRule(minLength, mustContain);
  }
}

export class ValidationRules {
  constructor(
    readonly weight: DecimalRangeRule,
    readonly height: IntRangeRule,
    readonly age: AgeRule,
    readonly name: NameRule,
    readonly email: EmailRule,
  ) {}

  static fromJson(json: unknown): ValidationRules {
    // Each sub-object is fetched and built before the next is fetched, so the first fault wins.
    const weight = DecimalRangeRule.fromJson(_in(VALIDATION_FILE).object(json, "weight"));
    const height = IntRangeRule.fromJson(_in(VALIDATION_FILE).object(json, "height"), "height");
    const age = AgeRule.fromJson(_in(VALIDATION_FILE).object(json, "age"));
    const name = NameRule.fromJson(_in(VALIDATION_FILE).object(json, "name"));
    const email = EmailRule.fromJson(_in(VALIDATION_FILE).object(json, "email"));
    return new ValidationRules(weight, height, age, name, email);
  }
}

const HH_MM = /^\d{2}:\d{2}$/;

/**
 * The largest count, duration or radius any document may give: a figure a screen builds cells
 * for, or a timer a person waits through. A document beyond them is refused with its own error.
 */
export const DOCUMENT_LIMITS = Object.freeze({
  method_daily_quota: 50,
  method_quiz_max_attempts: 50,
  progress_week_radius: 104,
  months_to_goal_cap: 240,
  cycle_days: 3660,
  rest_every_n_days: 366,
  /** Rounds of one movement on a day, and the target count of one round. */
  rounds: 20,
  roundTarget: 10_000,
  /** Seconds of a timer or a pause between rounds. */
  timerSeconds: 4 * 3600,
  /** The thresholds of the count rules' "ступени" are multiples of a target. */
  stepFactor: 1000,
  /** Delay of a reaction's sound and particles of its sky. */
  soundDelayMs: 60_000,
  leaves: 500,
} as const);

function _programCount(json: unknown, key: keyof typeof DOCUMENT_LIMITS): number {
  const v = _in(PROGRAM_FILE).int(json, key);
  if (v < 1) _fail(`${PROGRAM_FILE}.${key} must be positive`);
  return v <= DOCUMENT_LIMITS[key] ? v : _fail(`${PROGRAM_FILE}.${key} must be at most ${DOCUMENT_LIMITS[key]}`);
}

export class ProgramRules {
  constructor(
    readonly paceKgPerMonth: number,
    readonly bmiFloor: number,
    readonly methodDailyQuota: number,
    readonly methodQuizMaxAttempts: number,
    readonly progressWeekRadius: number,
    readonly monthsToGoalCap: number,
    readonly restEveryNDays: number,
    readonly reminderDefaultTime: string,
  ) {}

  static fromJson(json: unknown): ProgramRules {
    // Read in document-table order; keys that are only tested are still required.
    const pace = _positive(_in(PROGRAM_FILE).num(json, "pace_kg_per_month"), "pace_kg_per_month", PROGRAM_FILE);
    const bmiFloor = _positive(_in(PROGRAM_FILE).num(json, "bmi_floor"), "bmi_floor", PROGRAM_FILE);
    _in(PROGRAM_FILE).text(json, "stub_code");
    const quota = _programCount(json, "method_daily_quota");
    const attempts = _programCount(json, "method_quiz_max_attempts");
    const radius = _programCount(json, "progress_week_radius");
    _in(PROGRAM_FILE).text(json, "first_day_start_step");
    const cap = _programCount(json, "months_to_goal_cap");
    const reminder = _in(PROGRAM_FILE).text(json, "reminder_default_time");
    if (!HH_MM.test(reminder)) _fail(`${PROGRAM_FILE}.reminder_default_time must be HH:MM`);
    _programCount(json, "cycle_days");
    const restEvery = _programCount(json, "rest_every_n_days");
    return new ProgramRules(pace, bmiFloor, quota, attempts, radius, cap, restEvery, reminder);
  }
}

export class MovementInfo {
  constructor(
    readonly title: string,
    readonly counts: string,
  ) {}
}

/** Built only to prove the movements document sound; nothing keeps it. */
export class MovementDictionary {
  constructor(readonly entries: ReadonlyMap<number, MovementInfo>) {}

  static fromJson(json: unknown): MovementDictionary {
    const movements = own(json, "movements");
    if (!isObject(movements)) _fail(`${MOVEMENTS_FILE}.movements must be an object`);
    const entries = new Map<number, MovementInfo>();
    for (const [id, entry] of Object.entries(movements)) {
      const n = parseIntText(id);
      if (n === undefined || !isObject(entry)) _fail(`${MOVEMENTS_FILE}: bad entry "${id}"`);
      const title = entry["title"];
      const counts = entry["counts"];
      if (typeof title !== "string" || title.length === 0 || typeof counts !== "string") {
        _fail(`${MOVEMENTS_FILE}.${id} needs title and counts`);
      }
      entries.set(n + 0, new MovementInfo(title, counts));
    }
    if (entries.size === 0) _fail(`${MOVEMENTS_FILE}: dictionary is empty`);
    return new MovementDictionary(entries);
  }
}

/** The built-in rules documents, by the key a package holds each under. */
export const RULES_ASSETS = {
  validation: "content/rules/validation.json",
  program: "content/rules/program.json",
  movements: "content/rules/movements.json",
} as const;

/** The part of the content reader the rules need. */
export type RulesReader = Pick<ContentReader, "rulesFile">;

export class Rules {
  constructor(
    readonly validation: ValidationRules,
    readonly program: ProgramRules,
  ) {}

  static async load(reader: RulesReader): Promise<Rules> {
    try {
      const validation = await reader.rulesFile("validation", RULES_ASSETS.validation);
      const program = await reader.rulesFile("program", RULES_ASSETS.program);
      const movements = await reader.rulesFile("movements", RULES_ASSETS.movements);
      for (const doc of [validation, program, movements]) {
        if (!isObject(doc)) throw new TypeError("rules document is not a JSON object");
      }
      return Rules.fromJsonMaps(validation, program, movements);
    } catch (e) {
      if (e instanceof RulesFormatException) throw e;
      throw new RulesFormatException(`Cannot load rules: ${errorText(e)}`);
    }
  }

  static fromJsonMaps(validation: JsonObject, program: JsonObject, movements: JsonObject): Rules {
    _checkVersion(validation, VALIDATION_FILE);
    _checkVersion(program, PROGRAM_FILE);
    _checkVersion(movements, MOVEMENTS_FILE);
    const validationRules = ValidationRules.fromJson(validation);
    const programRules = ProgramRules.fromJson(program);
    MovementDictionary.fromJson(movements);
    return new Rules(validationRules, programRules);
  }
}
