/*
 * Checks the JSON text a profile is kept as in the prefs box, which values reading tolerates or
 * rejects, and the copy made from a backend record. Each test builds its own store over an
 * in-memory box, so nothing passes from one to the next. Saving goes through toJson; loading goes
 * through loadFrom, which turns unreadable text into none plus one warning, while fromJson is
 * called directly where the thrown error matters. Stored strings are asserted literally, so
 * renaming a key breaks a test here.
 */
import { describe, expect, it } from "vitest";
import { MemoryBox } from "../../platform/box/memory-box";
import { AccountProfile } from "./account-profile";
import { Moment } from "../../core/calendar";
import { RecordingLog } from "../../core/dev-logger";
import { FormatError } from "../../core/errors";
import { HiveStore } from "./storage";

/**
 * Compared with undefined, not tested for truth, so an empty string becomes a real stored entry
 * and stays distinct from no entry at all.
 */
const prefsWith = (stored?: string) =>
  new HiveStore(new MemoryBox("prefs", stored === undefined ? [] : [["account_profile", stored]]));

describe("AccountProfile stored form", () => {
  it("stores only the fields that are set", async () => {
    const prefs = prefsWith();
    await new AccountProfile({ email: "anna@example.org" }).saveTo(prefs);
    expect(prefs.getString("account_profile")).toBe('{"email":"anna@example.org"}');
    const back = AccountProfile.loadFrom(prefs, new RecordingLog())!;
    expect(back.email).toBe("anna@example.org");
    expect([back.name, back.heightCm, back.ageYears, back.targetWeightKg, back.startWeightKg]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    expect(back.programStartedAt).toBeUndefined();
    expect(back.emailRemindersEnabled).toBeUndefined();
  });

  it("writes every field in the table's order and reads them back", async () => {
    const prefs = prefsWith();
    const profile = new AccountProfile({
      name: "Анна",
      email: "anna@example.org",
      heightCm: 168,
      ageYears: 41,
      targetWeightKg: 64.5,
      startWeightKg: 78,
      programStartedAt: Moment.local(2026, 3, 2),
      emailRemindersEnabled: false,
    });
    await profile.saveTo(prefs);
    // Compared as text because toEqual on objects ignores key order. The order comes from the
    // sequence of assignments in toJson, not from the object given to the constructor.
    expect(prefs.getString("account_profile")).toBe(
      '{"name":"Анна","email":"anna@example.org","height_cm":168,"age_years":41,"target_weight_kg":64.5,' +
        '"start_weight_kg":78,"program_started_at":"2026-03-02","email_reminders_enabled":false}',
    );
    const back = AccountProfile.loadFrom(prefs)!;
    expect(back.toJson()).toEqual(profile.toJson());
    // toJson keeps only the first ten characters of the moment, so the equality above would miss a
    // wrong hour. This pins the date-only text to local midnight.
    expect(back.programStartedAt!.isAtSameMomentAs(Moment.local(2026, 3, 2))).toBe(true);
  });

  it("reads leniently where the format allows it", () => {
    const p = AccountProfile.fromJson({
      name: null,
      height_cm: 172.6,
      age_years: -0.5,
      target_weight_kg: 60,
      program_started_at: "2026-03-02T18:45:00.000",
      email_reminders_enabled: "true",
    });
    expect(p.name).toBeUndefined();
    // The fraction is cut, not rounded: 172.6 would round to 173.
    expect(p.heightCm).toBe(172);
    // Math.trunc(-0.5) gives -0, and the added 0 in fromJson turns it into plain 0; Object.is
    // tells the two apart where === would not.
    expect(Object.is(p.ageYears, 0)).toBe(true);
    expect(p.targetWeightKg).toBe(60);
    // A reminder flag of the wrong kind is dropped, whereas a wrong kind in a text or number field
    // throws.
    expect(p.emailRemindersEnabled).toBeUndefined();
    // A start day with a time of day is written back as its date alone.
    expect(p.toJson().program_started_at).toBe("2026-03-02");
  });

  // The start day does not throw either. The number fails the typeof check and the strings yield
  // nothing from the date parser; year 999999 lies past the year 275760, where a JavaScript Date
  // ends.
  it.each([
    [{ program_started_at: "второе марта" }],
    [{ program_started_at: 20260302 }],
    [{ program_started_at: "" }],
    [{ program_started_at: "+999999-01-01" }],
  ])("an unreadable start day %j is none", (object) => {
    expect(AccountProfile.fromJson(object).programStartedAt).toBeUndefined();
  });

  it.each([
    [{ name: 5 }, "«name» не текст (число)"],
    [{ email: ["anna@example.org"] }, "«email» не текст (список)"],
    [{ email: { address: "anna@example.org" } }, "«email» не текст (объект)"],
    [{ height_cm: "172" }, "«height_cm» не число (текст)"],
    [{ start_weight_kg: true }, "«start_weight_kg» не число (да/нет)"],
  ])("fromJson(%j) fails, naming the kind but never the value", (object, message) => {
    expect(() => AccountProfile.fromJson(object)).toThrow(FormatError);
    expect(() => AccountProfile.fromJson(object)).toThrow(new FormatError(message));
  });
});

describe("AccountProfile.loadFrom", () => {
  // Empty text counts as no copy and returns before parsing; as JSON it would fail and cost a
  // warning.
  it.each([undefined, ""])("answers none without a warning for %j", (stored) => {
    const log = new RecordingLog();
    expect(AccountProfile.loadFrom(prefsWith(stored), log)).toBeUndefined();
    expect(log.lines).toEqual([]);
  });

  // The position is picked out of the engine's error text when it has one. In the first row
  // parsing stops right after the brace, at 1; in the unclosed object it stops at the end of the
  // text, 9 + 18 = 27 characters in. The last two rows are valid JSON and fail later, on the shape
  // and on a field.
  it.each([
    ["{не json", "сохранённый ПРОФИЛЬ не читается: не JSON (позиция 1)"],
    // The engine's own text would quote these, address and all.
    ["anna@example.org", "сохранённый ПРОФИЛЬ не читается: не JSON"],
    ['{"email":anna@example.org}', "сохранённый ПРОФИЛЬ не читается: не JSON"],
    ['{"email":"anna@example.org"', "сохранённый ПРОФИЛЬ не читается: не JSON (позиция 27)"],
    ['["anna@example.org"]', "сохранённый ПРОФИЛЬ не читается: не объект JSON"],
    ['{"height_cm":"высокая"}', "сохранённый ПРОФИЛЬ не читается: «height_cm» не число (текст)"],
  ])("gives none and one warning for %j", (stored, line) => {
    const log = new RecordingLog();
    expect(AccountProfile.loadFrom(prefsWith(stored), log)).toBeUndefined();
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0].tag).toBe("profile");
    expect(log.lines[0].level).toBe("warning");
    expect(log.lines[0].message).toBe(line);
  });

  it("clearFrom removes the copy", async () => {
    const prefs = prefsWith('{"name":"Анна"}');
    await AccountProfile.clearFrom(prefs);
    expect(prefs.getString("account_profile")).toBeUndefined();
  });
});

describe("AccountProfile.fromServer", () => {
  it("copies the backend's eight fields one to one", () => {
    // At UTC+3 this moment already falls on 2 March, so the expected "2026-03-01" below shows that
    // the day is cut from the UTC form without conversion to local time.
    const started = Moment.utc(2026, 3, 1, 21, 30);
    const p = AccountProfile.fromServer({
      email: "anna@example.org",
      name: "Анна",
      heightCm: 168,
      ageYears: 41,
      targetWeightKg: 64.5,
      startWeightKg: 78.2,
      programStartedAt: started,
      emailRemindersEnabled: true,
    });
    expect(p).toBeInstanceOf(AccountProfile);
    // toBe asks for the very same object: the moment is handed over, not rebuilt.
    expect(p.programStartedAt).toBe(started);
    expect(p.toJson()).toEqual({
      name: "Анна",
      email: "anna@example.org",
      height_cm: 168,
      age_years: 41,
      target_weight_kg: 64.5,
      start_weight_kg: 78.2,
      program_started_at: "2026-03-01",
      email_reminders_enabled: true,
    });
  });
});
