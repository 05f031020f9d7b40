/*
 * Drives the registration flow without a renderer, against a hand-made controller and backend that
 * write what they are asked into one call log. Screen files, strings, tokens and rules are read
 * from the repository's content, so a changed rule or step file shows up here. A test builds its
 * own harness, sends action words with typed values through act, then compares the log with the
 * flow's step, error and history. The second group also checks field rules, saved answers and
 * displayed figures, partly by calling the flow's methods and the two exported month helpers
 * directly.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { NodeAssetReader, repoRoot } from "../../platform/node-assets";
import { AppStrings } from "../../content/app-strings";
import { ContentReader } from "../../content/content-reader";
import { Rules } from "../../content/rules";
import { Block } from "../../content/schemas/screen-schema";
import { ApiException } from "../../backend/api-client";
import type { AccountProfileFields } from "../../data/store/account-profile";
import type { JsonObject } from "../../core/json";
import type { DuoAct } from "../../design/duo-sound";
import { RegistrationFlow, monthsToGoal, monthsWordKey, type RegistrationBackend, type RegistrationController } from "./registration-flow";
import type { RegScreen } from "../../content/registration";
import { Moment } from "../../core/calendar";
import { harness as appHarness } from "../../app/controller-fakes";

const assets = new NodeAssetReader();
const table = JSON.parse(readFileSync(join(repoRoot, "content/strings/ui_strings_ru.json"), "utf8")) as Record<string, string>;
/**
 * The flow and the expectations look texts up in this one table, so a test checks which key was
 * chosen, not the wording itself.
 */
const strings = new AppStrings("ru", Object.entries(table));
const tokens = (JSON.parse(readFileSync(join(repoRoot, "content/theme/design_tokens.json"), "utf8")) as JsonObject)["nativeDay"] as JsonObject;
/**
 * Filled by beforeAll, so it can be used inside test bodies but not in the it.each tables, which
 * are evaluated while the tests are still being collected.
 */
let rules: Rules;
beforeAll(async () => {
  rules = await Rules.load(ContentReader.builtIn(assets));
});

type Call = [string, ...unknown[]];

/**
 * With start and profile the flow begins at a later step with its figures known. The value of
 * afterLogin is what the restore puts into the profile, or the error it throws the first time.
 * Without it the profile becomes undefined, which the flow takes as nothing left to ask.
 */
function harness(opts: { start?: RegScreen; profile?: AccountProfileFields; afterLogin?: AccountProfileFields | Error; paceCap?: number } = {}) {
  const calls: Call[] = [];
  const sounds: DuoAct[] = [];
  const warnings: string[] = [];
  const replies = new Map<string, unknown[]>();
  const reply = (name: string, ...values: unknown[]) => replies.set(name, values);
  // Queued replies are used up in order and the fallback answers once none are left, so a test
  // queues just the unusual outcome. A queued Error is thrown instead of returned. Calling reply
  // again for the same name replaces whatever was still waiting.
  const next = async (name: string, fallback: unknown) => {
    const queue = replies.get(name);
    const v = queue && queue.length > 0 ? queue.shift() : fallback;
    if (v instanceof Error) throw v;
    return v;
  };
  const backend: RegistrationBackend = {
    // The call is logged before its reply is awaited, so a refused request appears in the log too.
    requestCode: async (email, o) => (calls.push(["requestCode", email, o?.again ?? false]), (await next("requestCode", "mark-1")) as string),
    verifyCode: async (email, code, mark, regId) => (calls.push(["verifyCode", email, code, mark, regId]), (await next("verifyCode", "token-1")) as string),
    recordConsent: async () => (calls.push(["recordConsent"]), (await next("recordConsent", "reg-1")) as string),
    saveProfileFields: async (fields) => {
      calls.push(["saveProfileFields", fields]);
      return (await next("saveProfileFields", {})) as AccountProfileFields;
    },
    saveNotificationSettings: async (enabled, time, tz) => {
      calls.push(["saveNotificationSettings", enabled, time, tz]);
      await next("saveNotificationSettings", undefined);
    },
  };
  const controller = {
    strings,
    tokens,
    get rules() {
      return rules;
    },
    profile: opts.profile,
    state: { settings: { haptics: false }, dayNumber: 1 },
    log: { info: () => {}, warning: (m: string) => warnings.push(m) },
    services: { platform: { tzOffsetMin: () => 180 } },
    readerFor: () => ContentReader.builtIn(assets),
    // An error is thrown once and then replaced by an empty profile, so a second attempt succeeds
    // and the flow finds every answer missing.
    async _restoreAfterLogin() {
      calls.push(["restore"]);
      const after = opts.afterLogin;
      if (after instanceof Error) {
        opts.afterLogin = {};
        throw after;
      }
      controller.profile = after;
    },
    async recordEvent(type: string, day: number, payload: JsonObject) {
      calls.push(["recordEvent", type, day, payload]);
    },
    async applyPhoneReminder() {
      calls.push(["applyPhoneReminder"]);
    },
  } satisfies RegistrationController & { profile: AccountProfileFields | undefined };
  const flow = new RegistrationFlow(controller, {
    backend,
    // A plain Error has no code here, which sends the flow down its other branch: a warning in the
    // log and the general server text.
    failureCode: (e) => (e instanceof ApiException ? e.error : undefined),
    saveSessionToken: async (t) => void calls.push(["saveSessionToken", t]),
    bundle: assets,
    openLegal: (doc, title) => calls.push(["openLegal", doc, title]),
    // Closing does nothing when there is no page to pop, so a finished registration shows as an
    // unchanged step with no celebration.
    canPop: () => false,
    pop: () => calls.push(["pop"]),
    sound: (a) => sounds.push(a),
  }, opts.start);
  // onAction starts its work without returning a promise, so there is nothing to await. Twenty
  // turns of the timer queue give the backend replies and the reading of the next screen file time
  // to settle before the test looks.
  const act = async (action: string, values: [string, unknown][] = []) => {
    flow.onAction(action, new Map(values));
    for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
  };
  return { flow, calls, sounds, warnings, reply, act, controller, backend };
}

const names = (calls: Call[]) => calls.map((c) => c[0]);

describe("sign-in by e-mail code and consents", () => {
  it("a new person: code, no account, consents, the code again with the registration id, then the first question with balloons", async () => {
    const h = harness({ afterLogin: { email: "anna@example.ru" } });
    await h.flow.start();
    await h.act("next", [["email", "  anna@example.ru "]]);
    expect(h.flow._screen).toBe("code");
    // Just the first check is refused: the queue is then empty, so the repeated check after the
    // consents gets the fallback token.
    h.reply("verifyCode", new ApiException("no_account", 404));
    await h.act("next", [["code", "012345"]]);
    expect(h.flow._screen).toBe("consent");
    expect(h.flow._error).toBe("");

    // One consent missing: refused on the phone, nothing sent.
    const before = h.calls.length;
    // Answers stay in the flow between actions. These two ticks are remembered, which is why the
    // next tap needs to send only the third one.
    await h.act("next", [["consent_pd", true], ["accept_terms", true]]);
    expect(h.calls.length).toBe(before);
    expect(h.flow._error).toBe(strings.t("reg_consent_required"));
    expect(h.sounds.at(-1)).toBe("error");

    await h.act("next", [["consent_health", true]]);
    // The same code and mark go out twice, first with an empty registration id and then with the
    // one recordConsent returned. The token must be stored before the restore runs.
    expect(h.calls).toEqual([
      ["requestCode", "anna@example.ru", false],
      ["verifyCode", "anna@example.ru", "012345", "mark-1", ""],
      ["recordConsent"],
      ["verifyCode", "anna@example.ru", "012345", "mark-1", "reg-1"],
      ["saveSessionToken", "token-1"],
      ["restore"],
    ]);
    expect(h.flow._screen).toBe("name");
    // History is emptied after the sign-in, so going back from the name step cannot reopen the
    // code or consent step.
    expect(h.flow._history).toEqual([]);
    expect(h.flow._celebrations).toBe(1);
    expect(h.sounds).toContain("account");
  });

  it("back from the consent step returns to the code step; change of address and back return there too", async () => {
    const h = harness();
    await h.flow.start();
    await h.act("next", [["email", "a@b.ru"]]);
    h.reply("verifyCode", new ApiException("no_account"));
    await h.act("next", [["code", "111111"]]);
    h.flow.goBack();
    // The noop action is there for the wait inside act, since goBack opens the step without
    // returning a promise.
    await h.act("noop");
    expect(h.flow._screen).toBe("code");
    // Changing the address remembers the code step in the history, so going back lands there again
    // and not on the step before it.
    await h.act("change_email");
    expect(h.flow._screen).toBe("email");
    h.flow.goBack();
    await h.act("noop");
    expect(h.flow._screen).toBe("code");
    expect(h.sounds.filter((s) => s === "back").length).toBe(2);
  });

  it.each([
    ["invalid_code", "ob7_err"],
    ["code_expired", "reg_err_code_gone"],
    ["network", "reg_err_network"],
    ["health_consent_required", "reg_err_update_needed"],
    ["http_500", "reg_err_server"],
  ])("a refused code (%s) shows its text and keeps the typed answers", async (code, key) => {
    const h = harness();
    await h.flow.start();
    await h.act("next", [["email", "a@b.ru"]]);
    const epoch = h.flow._rendererEpoch;
    h.reply("verifyCode", new ApiException(code));
    await h.act("next", [["code", "999999"]]);
    expect(h.flow._screen).toBe("code");
    expect(h.flow._error).toBe(strings.t(key));
    // The epoch rises by exactly one: the refusal changes the renderer key once and opens no step.
    // The typed code survives because it is kept in the flow's answers.
    expect(h.flow._rendererEpoch).toBe(epoch + 1);
    expect(h.flow.initialValues().get("code")).toBe("999999");
    expect(h.flow.initialValues().get("has_error")).toBe(true);
    expect(h.flow._busy).toBe(false);
  });

  it("resend goes to the address of the last request and shows the note", async () => {
    const h = harness();
    await h.flow.start();
    await h.act("next", [["email", "first@b.ru"]]);
    // The different address typed here is stored as an answer but not used, because a resend reads
    // the address of the last successful request.
    await h.act("resend", [["email", "other@b.ru"]]);
    expect(h.calls.at(-1)).toEqual(["requestCode", "first@b.ru", true]);
    expect(h.flow.substitutions().get("note")).toBe(strings.t("reg_code_sent"));
    expect(h.flow.initialValues().get("has_note")).toBe(true);
  });

  it("two quick taps on next send one code request", async () => {
    const h = harness();
    await h.flow.start();
    // Both taps happen in the same turn, before any reply. The busy flag is set before the first
    // await, so the second tap finds it already raised.
    h.flow.onAction("next", new Map([["email", "a@b.ru"]]));
    h.flow.onAction("next", new Map([["email", "a@b.ru"]]));
    await h.act("noop");
    expect(names(h.calls)).toEqual(["requestCode"]);
  });

  it("after the token is stored, a failed follow-up is retried without sending the used code again", async () => {
    const h = harness({ afterLogin: new Error("обмен сорвался") });
    await h.flow.start();
    await h.act("next", [["email", "a@b.ru"]]);
    await h.act("next", [["code", "123456"]]);
    expect(h.flow._screen).toBe("code");
    expect(h.flow._error).toBe(strings.t("reg_err_server"));
    // This error has no backend code, so its own text goes to the log while the page shows the
    // general one.
    expect(h.warnings).toEqual(["знакомство: обмен сорвался"]);
    await h.act("next", [["code", "123456"]]);
    expect(names(h.calls)).toEqual(["requestCode", "verifyCode", "saveSessionToken", "restore", "restore"]);
    expect(h.flow._screen).toBe("name");
  });

  it("a complete profile after the sign-in closes the registration", async () => {
    const h = harness({ afterLogin: { name: "Анна", heightCm: 170, startWeightKg: 80, targetWeightKg: 70, ageYears: 40 } });
    await h.flow.start();
    await h.act("next", [["email", "a@b.ru"]]);
    await h.act("next", [["code", "123456"]]);
    // With nothing missing the flow asks to close instead of opening a questionnaire step, so
    // neither the celebration nor a new screen appears.
    expect(h.flow._celebrations).toBe(0);
    expect(h.flow._screen).toBe("code");
    expect(h.flow._error).toBe("");
  });
});

describe("questionnaire", () => {
  const field = (checks: JsonObject[]) => Block.fromJson({ id: "f", type: "field", state_key: "x", validate: checks });

  // The code takes ASCII digits alone, so six Arabic-Indic digits fail. A range reference other
  // than "age", or none, falls back to the height limits, which is why 170 passes there and fails
  // as an age.
  it.each([
    ["email", undefined, "a@b.ru", true],
    ["email", undefined, "  a@b.ru  ", true],
    ["email", undefined, "ab.ru", false],
    ["email", undefined, "a @b.ru", false],
    ["email", undefined, "@", false],
    ["code", undefined, "012345", true],
    ["code", undefined, "12345", false],
    ["code", undefined, "1234567", false],
    ["code", undefined, "123 456", false],
    ["code", undefined, "١٢٣٤٥٦", false],
    ["name", undefined, "Анна Мария", true],
    ["name", undefined, "R2D2", false],
    ["int_range", "age", "30", true],
    ["int_range", "age", "30,5", false],
    ["int_range", "age", "170", false],
    ["int_range", undefined, "170", true],
    ["int_range", "other", "170", true],
    ["decimal_range", undefined, "80,5", true],
    ["decimal_range", undefined, "восемьдесят", false],
  ])("%s (%s) of %o passes: %s", (rule, range, value, pass) => {
    const h = harness();
    const check: JsonObject = { rule, error_key: "ob6_err" };
    if (range) check.range_ref = range;
    expect(h.flow.validateField(field([check]), value) === undefined).toBe(pass);
  });

  it("the goal: below the start weight and not under the least healthy goal, named in the text", () => {
    const h = harness({ start: "goal", profile: { heightCm: 170, startWeightKg: 80 } });
    const goal = field([
      { rule: "decimal_range", error_key: "ob13_err_value" },
      { rule: "below_current", error_key: "ob13_err_above" },
      { rule: "min_target", error_key: "ob13_err_min" },
    ]);
    // For a height of 170 cm the least goal comes out at 53,5 and is itself allowed, while 53,4 is
    // refused. The start weight is a strict limit: 80 is not below 80.
    expect(h.flow.validateField(goal, "53,5")).toBeUndefined();
    expect(h.flow.validateField(goal, "53,4")).toBe(strings.t("ob13_err_min", { min: "53,5" }));
    expect(h.flow.validateField(goal, "80")).toBe(strings.t("ob13_err_above"));
    // With neither height nor start weight known, both comparisons let the value through and only
    // the number check still applies.
    const unknown = harness({ start: "goal", profile: {} });
    expect(unknown.flow.validateField(goal, "40")).toBeUndefined();
  });

  it("each answer is saved with the time-zone offset and the reply's figures are used afterwards", async () => {
    const h = harness({ start: "height", profile: { name: "Анна" } });
    await h.flow.start();
    h.reply("saveProfileFields", { heightCm: 170 });
    await h.act("next", [["height_cm", " 170 "]]);
    // The reply repeats the height because each reply replaces all three remembered figures;
    // leaving it out would make the height unknown again.
    h.reply("saveProfileFields", { heightCm: 170, startWeightKg: 80 });
    // Weights keep one decimal place, so 80,04 is sent as 80.
    await h.act("next", [["start_weight_kg", "80,04"]]);
    expect(h.calls).toEqual([
      ["saveProfileFields", { height_cm: 170, tz_offset_min: 180 }],
      ["saveProfileFields", { start_weight_kg: 80, tz_offset_min: 180 }],
    ]);
    expect(h.flow._screen).toBe("goal");
    expect([h.flow._heightCm, h.flow._startKg]).toEqual([170, 80]);
  });

  it("a weight that is not a number is refused on the phone and never sent", async () => {
    const h = harness({ start: "weight", profile: {} });
    await h.flow.start();
    await h.act("next", [["start_weight_kg", "много"]]);
    expect(h.calls).toEqual([]);
    expect(h.flow._screen).toBe("weight");
    expect(h.flow._error).toBe(strings.t("ob13_err_value"));
  });

  it("a height that is not whole fails as a phone error with a warning", async () => {
    const h = harness({ start: "height", profile: {} });
    await h.flow.start();
    await h.act("next", [["height_cm", "170,5"]]);
    expect(h.calls).toEqual([]);
    // Unlike an unreadable weight, this is a format error and not a local refusal, so it gets the
    // general text and is logged.
    expect(h.flow._error).toBe(strings.t("reg_err_server"));
    expect(h.warnings.length).toBe(1);
  });

  it.each([
    [true, true],
    ["true", true],
    ["false", false],
    [undefined, false],
    ["да", false],
  ])("the reminder answer %o is saved on the server and in the journal as %s, then applied", async (answer, enabled) => {
    const h = harness({ start: "reminder", profile: {} });
    await h.flow.start();
    await h.act("next", answer === undefined ? [] : [["reminder_on", answer]]);
    const time = rules.program.reminderDefaultTime;
    // The order matters here: the server first, then the journal, then the phone. A missing answer
    // or any text other than "true" counts as no.
    expect(h.calls).toEqual([
      ["saveNotificationSettings", enabled, time, 180],
      ["recordEvent", "reminder_changed", 1, { enabled, time }],
      ["applyPhoneReminder"],
    ]);
    expect(h.flow._screen).toBe("day");
  });

  it("the reminder answer reaches the backend once, and the controller sets the phone's alarm from the journal", async () => {
    const app = appHarness(Moment.local(2026, 3, 10, 9));
    app.c._rules = rules;
    const h = harness({ start: "reminder", profile: {} });
    // The flow holds these same backend and controller objects, so methods swapped after it was
    // built are the ones it calls.
    h.backend.saveNotificationSettings = (on, time, tz) => app.backend.saveNotificationSettings(on, time, tz);
    h.controller.recordEvent = async (type, day, payload) => void (await app.c.recordEvent(type, day, payload));
    h.controller.applyPhoneReminder = () => app.c.applyPhoneReminder();
    await h.flow.start();
    await h.act("next", [["reminder_on", true]]);
    expect(h.flow._screen).toBe("day");
    // One push in total shows that neither the journal entry nor the alarm step sends the setting
    // to the backend a second time.
    expect(app.backend.pushes).toEqual([[true, rules.program.reminderDefaultTime, 180]]);
    expect(app.schedule.scheduled).toEqual([rules.program.reminderDefaultTime]);
  });

  it("the figures: body-mass index, months to the goal, five per cent and the over-limit flag", async () => {
    const h = harness({ start: "bmi", profile: { heightCm: 170, startWeightKg: 80, targetWeightKg: 70 } });
    await h.flow.start();
    // 80 kg at 1.70 m is 80 / 2.89 = 27.68, shown as 27,7.
    expect([...h.flow.metrics()]).toEqual([["bmi", "27,7"]]);
    await h.act("next");
    expect(h.flow._screen).toBe("program");
    expect(h.flow.metrics().size).toBe(0);
    const pace = rules.program.paceKgPerMonth;
    const months = Math.ceil(10 / pace);
    expect(h.flow.substitutions().get("n")).toBe(`${months} ${strings.t(monthsWordKey(months))}`);
    // Five per cent of 80 kg is 4, written with its decimal place.
    expect(h.flow.substitutions().get("kg5")).toBe("4,0");
    expect(h.flow.initialValues().get("plan_over_limit")).toBe(months > rules.program.monthsToGoalCap);
  });

  // A started month counts as a whole one: 10.5 kg at 2 kg a month is 5.25 and becomes 6. A goal
  // at or above the start weight takes no time.
  it.each<[number | undefined, number | undefined, number | undefined]>([
    [80, 70, 5],
    [80.5, 70, 6],
    [70, 80, 0],
    [80, 80, 0],
    [undefined, 70, undefined],
    [80, undefined, undefined],
  ])("from %o kg to %o kg at 2 kg a month takes %o months", (start, target, months) => {
    expect(monthsToGoal(start, target, 2)).toBe(months);
  });

  // The numbers 11 to 14 take the "many" form whatever their last digit, also after a hundred, as
  // 111 shows.
  it.each([
    [1, "reg_months_one"],
    [21, "reg_months_one"],
    [2, "reg_months_few"],
    [4, "reg_months_few"],
    [24, "reg_months_few"],
    [0, "reg_months_many"],
    [5, "reg_months_many"],
    [11, "reg_months_many"],
    [14, "reg_months_many"],
    [111, "reg_months_many"],
  ])("%i months take %s", (n, key) => {
    expect(monthsWordKey(n)).toBe(key);
  });
});
