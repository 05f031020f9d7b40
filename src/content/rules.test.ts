/*
 * Runs the rules parser and loader against one small valid set of three documents. The parsing
 * tests copy that set, apply a few path edits and hand the result straight to Rules.fromJsonMaps,
 * expecting either a Rules object or an exact error message. The loading tests go through
 * Rules.load instead, with packages put into a memory-only store or asset texts held in a map, to
 * settle which source supplies a document and how failures are wrapped. The fixtures are shared by
 * both groups, so changing a number in one of them also changes what several tests expect.
 */
import { describe, expect, it } from "vitest";
import { MapAssetReader } from "../platform/assets";
import { NodeAssetReader } from "../platform/node-assets";
import { ContentReader } from "./content-reader";
import { copyJson, type JsonObject } from "../core/json";
import { PackageRecord, PackageStore } from "../data/store/package-store";
import { Rules, RulesFormatException } from "./rules";

/**
 * Valid as it stands, so a refused row fails through its own edits alone. The range ends serve as
 * test boundaries: age 16 and 90 are accepted as defaults, 15 and 91 are refused. The parser
 * checks precision and age.default but keeps neither in the built rules.
 */
const VALIDATION: JsonObject = {
  schema_version: 1,
  content_version: 3,
  weight: { min: 40.5, max: 200, precision: 0.1, jump_block: 6, step_warn: 2.5 },
  height: { min: 120, max: 220 },
  age: { min: 16, max: 90, default: 30 },
  name: { maxLength: 30 },
  email: { minLength: 6, mustContain: "@" },
};
/**
 * stub_code, first_day_start_step and cycle_days are required and checked by the parser although
 * ProgramRules has no field for them, so leaving one out here would make the otherwise valid
 * builds fail.
 */
const PROGRAM: JsonObject = {
  schema_version: 1,
  content_version: 3,
  pace_kg_per_month: 1.5,
  bmi_floor: 19,
  stub_code: "x",
  method_daily_quota: 3,
  method_quiz_max_attempts: 2,
  progress_week_radius: 4,
  first_day_start_step: "weight",
  months_to_goal_cap: 10,
  reminder_default_time: "08:30",
  cycle_days: 14,
  rest_every_n_days: 5,
};
/**
 * One plain id and one signed id, the second with empty counts: counts has to be a string but may
 * be empty, whereas an empty title is refused.
 */
const MOVEMENTS: JsonObject = {
  schema_version: 1,
  content_version: 3,
  movements: { "1": { title: "Приседания", counts: "повторы" }, "-2": { title: "Ходьба", counts: "" } },
};

type Doc = "validation" | "program" | "movements";
/**
 * Document, path inside it, new value. The path starts below the document's root, so a movement's
 * title is "movements/1/title" within the movements document. The value is unknown so that rows
 * can put in wrong types on purpose.
 */
type Edit = [Doc, string, unknown];

/** Sets (or with undefined removes) a slash-separated path in a copy of the fixture documents. */
function docs(...edits: Edit[]): Record<Doc, JsonObject> {
  // Fresh copies on each call keep one row's edits out of the next row, since the loop below
  // changes the objects in place.
  const out = { validation: copyJson(VALIDATION), program: copyJson(PROGRAM), movements: copyJson(MOVEMENTS) };
  for (const [doc, path, value] of edits) {
    const parts = path.split("/");
    let at: JsonObject = out[doc];
    // Walks to the parent of the last part. For "weight/min" it stops at the weight object and
    // then sets min; for a single part such as "schema_version" the slice is empty and the
    // document itself is edited. The parents have to exist already, as none are created on the
    // way.
    for (const part of parts.slice(0, -1)) at = at[part] as JsonObject;
    const last = parts[parts.length - 1];
    // undefined takes the key out, while null stays as a present value. Rows rely on the
    // difference to test a missing field and a null field separately.
    if (value === undefined) delete at[last];
    else at[last] = value;
  }
  return out;
}

/**
 * With no edits this gives the valid baseline. It skips Rules.load, so errors arrive synchronously
 * and without the "Cannot load rules" prefix.
 */
function build(...edits: Edit[]): Rules {
  const d = docs(...edits);
  return Rules.fromJsonMaps(d.validation, d.program, d.movements);
}

/**
 * Returns the message of the exception that run throws, so callers can compare the whole text.
 */
function failure(run: () => unknown): string {
  try {
    run();
  } catch (e) {
    // An error of another class, such as a TypeError from a mistaken edit path, fails the test
    // here and is not taken for a refusal.
    expect(e).toBeInstanceOf(RulesFormatException);
    return (e as Error).message;
  }
  // Reached only when run returned normally. It stands after the try block so that the catch above
  // cannot intercept it.
  throw new Error("expected a RulesFormatException");
}

describe("Rules.fromJsonMaps", () => {
  it("builds every field from the documents", () => {
    const rules = build();
    // toMatchObject checks just the listed fields, here the renamed ones too: jump_block becomes
    // jumpBlock and step_warn becomes stepWarn.
    expect(rules.validation.weight).toMatchObject({ min: 40.5, max: 200, jumpBlock: 6, stepWarn: 2.5 });
    expect(rules.validation.height).toMatchObject({ min: 120, max: 220 });
    expect(rules.validation.age).toMatchObject({ min: 16, max: 90 });
    expect(rules.validation.name.maxLength).toBe(30);
    expect(rules.validation.email).toMatchObject({ minLength: 6, mustContain: "@" });
    // toEqual compares the full set of fields but not the class, so a plain object can stand
    // against a ProgramRules instance. A new field with a defined value has to be added here as
    // well.
    expect(rules.program).toEqual({
      paceKgPerMonth: 1.5,
      bmiFloor: 19,
      methodDailyQuota: 3,
      methodQuizMaxAttempts: 2,
      progressWeekRadius: 4,
      monthsToGoalCap: 10,
      restEveryNDays: 5,
      reminderDefaultTime: "08:30",
    });
  });

  // These rows mark the lenient edges. Equal limits of 80 and 80 pass because only min > max is
  // refused, and "99:99" passes because the reminder check looks for two digits, a colon and two
  // digits, not for a real time of day.
  it.each<[string, Edit[]]>([
    ["integer weight limits", [["validation", "weight/min", 30], ["validation", "weight/max", 250]]],
    ["weight min equal to max", [["validation", "weight/min", 80], ["validation", "weight/max", 80]]],
    ["jump_block and step_warn null count as absent", [["validation", "weight/jump_block", null], ["validation", "weight/step_warn", null]]],
    ["jump_block, step_warn and precision absent", [["validation", "weight/jump_block", undefined], ["validation", "weight/step_warn", undefined], ["validation", "weight/precision", undefined]]],
    ["age default at the minimum", [["validation", "age/default", 16]]],
    ["age default at the maximum", [["validation", "age/default", 90]]],
    ["a reminder time without a range test", [["program", "reminder_default_time", "99:99"]]],
    ["a content version of any integer", [["program", "content_version", -7]]],
    ["a signed movement id and unknown keys", [["movements", "movements/+3", { title: "Планка", counts: "с" }], ["movements", "extra", [1]]]],
  ])("accepts %s", (_name, edits) => {
    // Proves only that nothing was thrown; the values built from the edits are not looked at.
    expect(build(...edits)).toBeInstanceOf(Rules);
  });

  // Uses one null and one removed key, so both ways of leaving a threshold out are seen to give
  // undefined.
  it("leaves out the optional weight thresholds when they are absent or null", () => {
    const weight = build(["validation", "weight/jump_block", null], ["validation", "weight/step_warn", undefined]).validation.weight;
    expect(weight.jumpBlock).toBeUndefined();
    expect(weight.stepWarn).toBeUndefined();
  });

  // One table for the family; where a row names two faults, the message is the one reported first.
  it.each<[string, Edit[], string]>([
    ["schema version 2 in validation", [["validation", "schema_version", 2]], "validation.json schema_version is not supported"],
    ["schema version 2 in program", [["program", "schema_version", 2]], "program.json schema_version is not supported"],
    ["schema version 2 in movements", [["movements", "schema_version", 2]], "movements.json schema_version is not supported"],
    ["schema version as text", [["validation", "schema_version", "1"]], "validation.json.schema_version must be an integer"],
    ["content version missing before schema 2", [["program", "content_version", undefined], ["program", "schema_version", 2]], "program.json.content_version must be an integer"],
    ["a version fault in movements before a validation fault", [["movements", "content_version", null], ["validation", "weight", 5]], "movements.json.content_version must be an integer"],
    ["weight not an object", [["validation", "weight", [1]]], "validation.json.weight must be an object"],
    ["email missing", [["validation", "email", undefined]], "validation.json.email must be an object"],
    ["weight min as text", [["validation", "weight/min", "40"]], "weight.min must be a number"],
    ["weight max missing", [["validation", "weight/max", undefined]], "weight.max must be a number"],
    ["weight max below min before a zero jump_block", [["validation", "weight/max", 40], ["validation", "weight/jump_block", 0]], "weight.max must be >= weight.min"],
    ["precision zero", [["validation", "weight/precision", 0]], "weight.precision must be positive"],
    ["jump_block zero", [["validation", "weight/jump_block", 0]], "weight.jump_block must be positive"],
    ["step_warn negative", [["validation", "weight/step_warn", -1]], "weight.step_warn must be positive"],
    ["step_warn as text", [["validation", "weight/step_warn", "2"]], "weight.step_warn must be a number"],
    ["height min with a fraction", [["validation", "height/min", 100.5]], "height.min must be an integer"],
    ["height max below min", [["validation", "height/max", 119]], "height.max must be >= height.min"],
    ["a height fault before an age fault", [["validation", "height/max", null], ["validation", "age/min", "x"]], "height.max must be an integer"],
    ["age max below min", [["validation", "age/max", 15]], "age.max must be >= age.min"],
    ["age default missing", [["validation", "age/default", undefined]], "age.default must be an integer"],
    ["age default above the range", [["validation", "age/default", 91]], "age.default must be inside age range"],
    ["age default below the range", [["validation", "age/default", 15]], "age.default must be inside age range"],
    ["name length zero", [["validation", "name/maxLength", 0]], "name.maxLength must be positive"],
    ["name length as text", [["validation", "name/maxLength", "30"]], "name.maxLength must be an integer"],
    ["email min length zero", [["validation", "email/minLength", 0]], "email email rule is invalid"],
    ["email required text empty", [["validation", "email/mustContain", ""]], "email email rule is invalid"],
    ["email required text not a string", [["validation", "email/mustContain", 64]], "email.mustContain must be a string"],
    ["a validation fault before a program fault", [["validation", "name/maxLength", -1], ["program", "bmi_floor", 0]], "name.maxLength must be positive"],
    ["pace zero", [["program", "pace_kg_per_month", 0]], "program.json.pace_kg_per_month must be positive"],
    ["pace missing before a bad bmi floor", [["program", "pace_kg_per_month", undefined], ["program", "bmi_floor", -1]], "program.json.pace_kg_per_month must be a number"],
    ["bmi floor negative", [["program", "bmi_floor", -1]], "program.json.bmi_floor must be positive"],
    ["stub code missing", [["program", "stub_code", undefined]], "program.json.stub_code must be a string"],
    ["daily quota zero", [["program", "method_daily_quota", 0]], "program.json.method_daily_quota must be positive"],
    ["daily quota with a fraction", [["program", "method_daily_quota", 1.5]], "program.json.method_daily_quota must be an integer"],
    ["quiz attempts zero", [["program", "method_quiz_max_attempts", 0]], "program.json.method_quiz_max_attempts must be positive"],
    ["week radius zero", [["program", "progress_week_radius", 0]], "program.json.progress_week_radius must be positive"],
    ["week radius of ten million", [["program", "progress_week_radius", 1e7]], "program.json.progress_week_radius must be at most 104"],
    ["daily quota of a thousand", [["program", "method_daily_quota", 1000]], "program.json.method_daily_quota must be at most 50"],
    ["start step not a string", [["program", "first_day_start_step", 1]], "program.json.first_day_start_step must be a string"],
    ["months cap zero", [["program", "months_to_goal_cap", 0]], "program.json.months_to_goal_cap must be positive"],
    ["reminder with a one-digit hour", [["program", "reminder_default_time", "7:30"]], "program.json.reminder_default_time must be HH:MM"],
    ["reminder with seconds", [["program", "reminder_default_time", "07:30:00"]], "program.json.reminder_default_time must be HH:MM"],
    ["reminder not a string", [["program", "reminder_default_time", 730]], "program.json.reminder_default_time must be a string"],
    ["a bad reminder before a zero cycle", [["program", "reminder_default_time", "7:30"], ["program", "cycle_days", 0]], "program.json.reminder_default_time must be HH:MM"],
    ["cycle days zero", [["program", "cycle_days", 0]], "program.json.cycle_days must be positive"],
    ["rest interval zero", [["program", "rest_every_n_days", 0]], "program.json.rest_every_n_days must be positive"],
    ["a program fault before a movements fault", [["program", "rest_every_n_days", 0], ["movements", "movements", {}]], "program.json.rest_every_n_days must be positive"],
    ["movements not an object", [["movements", "movements", []]], "movements.json.movements must be an object"],
    ["movements empty", [["movements", "movements", {}]], "movements.json: dictionary is empty"],
    ["an id that is not a number", [["movements", "movements/abc", { title: "Бег", counts: "мин" }]], 'movements.json: bad entry "abc"'],
    ["an id with a fraction", [["movements", "movements/1.5", { title: "Бег", counts: "мин" }]], 'movements.json: bad entry "1.5"'],
    ["an id written with an exponent", [["movements", "movements/1e2", { title: "Бег", counts: "мин" }]], 'movements.json: bad entry "1e2"'],
    ["an id with a space", [["movements", "movements/ 4", { title: "Бег", counts: "мин" }]], 'movements.json: bad entry " 4"'],
    ["an entry that is not an object", [["movements", "movements/7", "Бег"]], 'movements.json: bad entry "7"'],
    ["an empty title", [["movements", "movements/1/title", ""]], "movements.json.1 needs title and counts"],
    ["counts missing", [["movements", "movements/-2/counts", undefined]], "movements.json.-2 needs title and counts"],
    ["the first bad entry stops the visit", [["movements", "movements/1/title", ""], ["movements", "movements/-2", 0]], "movements.json.1 needs title and counts"],
  ])("refuses %s", (_name, edits, message) => {
    // The exact comparison also fixes the order of checks. All three documents pass their version
    // check before any section is read, so a null content_version in movements is reported ahead
    // of a broken weight. Likewise, a weight max of 40 against the min of 40.5 is reported before
    // the zero jump_block.
    expect(failure(() => build(...edits))).toBe(message);
  });

  it("has the exception's text form", () => {
    // String() joins the error's name and message, so this depends on the constructor setting
    // name; without that the text would begin with "Error".
    expect(String(new RulesFormatException("weight.min must be a number"))).toBe(
      "RulesFormatException: weight.min must be a number",
    );
  });
});

/**
 * The language goes into the id as well as its own field, so the Russian and English packages of
 * one test have different ids. The content maps the keys validation, program and movements to
 * documents, and a test leaves out those it wants found elsewhere.
 */
function packageWith(content: JsonObject, language = "ru"): PackageRecord {
  return new PackageRecord(`rules-${language}`, "compatibility_rules", 4, 1, language, "published", content);
}

describe("Rules.load", () => {
  // Makes a new reader over an empty store at each call, so the documents come from the asset
  // files.
  const builtIn = () => new ContentReader(new NodeAssetReader(), PackageStore.memoryOnly());


  it("takes a stored package's documents in place of the built-in ones", async () => {
    const store = PackageStore.memoryOnly();
    await store.put(packageWith({ validation: VALIDATION, program: PROGRAM, movements: MOVEMENTS }));
    const rules = await Rules.load(new ContentReader(new NodeAssetReader(), store));
    // 120 and 4 are the fixture's height.min and progress_week_radius.
    expect(rules.validation.height.min).toBe(120);
    expect(rules.program.progressWeekRadius).toBe(4);
  });

  it("keeps the built-in programme when the package lacks it", async () => {
    const store = PackageStore.memoryOnly();
    await store.put(packageWith({ validation: VALIDATION, movements: MOVEMENTS }));
    const assets = new NodeAssetReader();
    const reads: string[] = [];
    // Wraps the real asset reader and notes each text path before passing the call on. readBytes
    // is passed through without being noted.
    const reader = new ContentReader(
      { readText: (p) => (reads.push(p), assets.readText(p)), readBytes: (p) => assets.readBytes(p) },
      store,
    );
    const rules = await Rules.load(reader);
    // Loaded through a separate reader, so its asset reads do not end up in the list checked
    // below.
    const shipped = (await Rules.load(builtIn())).program;
    expect(rules.validation.weight.min).toBe(40.5);
    expect(rules.program).toEqual(shipped);
    // Just one read is expected: validation and movements came from the package, and their asset
    // files were not even opened.
    expect(reads).toEqual(["content/rules/program.json"]);
  });

  it("takes an English package when the Russian one lacks the document", async () => {
    const store = PackageStore.memoryOnly();
    // A program that is present but is not an object counts as lacking, so the search goes on to
    // the English package and its rest interval of 5. Neither package holds the other two
    // documents, which therefore come from the assets.
    await store.put(packageWith({ program: "not an object" }, "ru"));
    await store.put(packageWith({ program: PROGRAM }, "en"));
    expect((await Rules.load(new ContentReader(new NodeAssetReader(), store))).program.restEveryNDays).toBe(5);
  });

  it("fails the whole load for a broken movements document", async () => {
    const store = PackageStore.memoryOnly();
    // The spread keeps the valid version fields and replaces the whole dictionary, so the version
    // check passes and the fault is found at the id "x", before its missing title matters.
    await store.put(packageWith({ movements: { ...MOVEMENTS, movements: { x: {} } } }));
    // The message has no "Cannot load rules" prefix because load rethrows a RulesFormatException
    // unchanged and wraps only other errors.
    await expect(Rules.load(new ContentReader(new NodeAssetReader(), store))).rejects.toThrow(
      new RulesFormatException('movements.json: bad entry "x"'),
    );
  });

  // Passing undefined drops the program entry altogether, which makes the asset missing rather
  // than empty. The other two documents stay valid, so the failure can only come from the program.
  const files = (program: string | undefined) =>
    new Map(
      Object.entries({
        "content/rules/validation.json": JSON.stringify(VALIDATION),
        "content/rules/program.json": program,
        "content/rules/movements.json": JSON.stringify(MOVEMENTS),
      }).filter((e): e is [string, string] => e[1] !== undefined),
    );

  it.each<[string, string | undefined, string]>([
    ["a missing asset", undefined, "Cannot load rules: asset content/rules/program.json not readable: no such file"],
    ["a document that is a list", "[1, 2]", "Cannot load rules: content/rules/program.json is not a JSON object"],
    ["text that is not JSON", "{ nope", "Cannot load rules: "],
  ])("turns %s into a rules format error", async (_name, program, message) => {
    const reader = new ContentReader(new MapAssetReader(files(program)), PackageStore.memoryOnly());
    // Turns a rejection into a value and a success into undefined, so a load that wrongly succeeds
    // fails at the class check below.
    const error = await Rules.load(reader).then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(RulesFormatException);
    // A message ending in ": " is treated as a prefix, because the rest is the JSON parser's own
    // wording, which can differ between engines. The other rows are compared in full.
    if (message.endsWith(": ")) expect((error as Error).message.startsWith(message)).toBe(true);
    else expect((error as Error).message).toBe(message);
  });
});
