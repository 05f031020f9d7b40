/*
 * Pins down the registration rules as tables: the order of the steps, the first profile answer
 * still missing, the actions each screen allows and the text key for each error code. The steps
 * and actions are plain strings, with `RegScreen` and `RegAction` supplying the functions that
 * work on them. Expected ids, words and keys are written out in full, so changing one of them
 * breaks a test.
 */
import { describe, expect, it } from "vitest";
import { RegAction, RegScreen, firstMissingAnketaScreen, nextAfter, regErrorKey } from "./registration";

describe("registration steps", () => {
  it("run in their fixed order with their screen ids", () => {
    // `RegScreen.id` is passed to `map` bare, so it has to work without `this` and ignore the
    // index it receives as a second argument.
    expect(RegScreen.values.map(RegScreen.id)).toEqual([
      "reg_email",
      "reg_code",
      "reg_consent",
      "reg_name",
      "reg_height",
      "reg_weight",
      "reg_goal",
      "reg_age",
      "reg_bmi",
      "reg_program",
      "reg_reminder",
      "reg_day",
      "reg_start",
    ]);
    expect(RegScreen.text("goal")).toBe("RegScreen.goal");
  });

  it.each<[RegScreen, RegScreen | undefined]>([
    ["email", "code"],
    ["code", "consent"],
    ["consent", "name"],
    ["age", "bmi"],
    ["reminder", "day"],
    ["day", "start"],
    ["start", undefined],
  ])("nextAfter(%s) = %s", (screen, next) => {
    expect(nextAfter(screen)).toBe(next);
  });

  // A complete profile. The rows below spread it and spoil one or two fields, so each result
  // depends on those fields alone.
  const full = { name: "Анна", height: 168, startWeight: 82.4, goalWeight: 70, age: 42 };
  // When several answers are missing, the earliest step wins. Null and undefined both count as
  // missing and so does a blank name, but 0 is a given answer, so a plain truthiness test would
  // fail here.
  it.each<[string, object, RegScreen | undefined]>([
    ["all five answers, even with later steps unseen", full, undefined],
    ["a name of blanks", { ...full, name: "   " }, "name"],
    ["no name and no height", { ...full, name: null, height: undefined }, "name"],
    ["no height", { ...full, height: null }, "height"],
    ["no start weight", { ...full, startWeight: undefined }, "weight"],
    ["no goal and no age", { ...full, goalWeight: null, age: null }, "goal"],
    ["no age", { ...full, age: undefined }, "age"],
    ["an age of 0 is an answer", { ...full, age: 0 }, undefined],
  ])("first missing step: %s", (_, profile, step) => {
    expect(firstMissingAnketaScreen(profile)).toBe(step);
  });
});

describe("registration actions", () => {
  // Matching is exact: case and spaces count, and the action's own name "changeEmail" is not its
  // word "change_email".
  it.each<[string, RegAction | undefined]>([
    ["next", "next"],
    ["resend", "resend"],
    ["change_email", "changeEmail"],
    ["start", "start"],
    ["changeEmail", undefined],
    ["Next", undefined],
    [" next", undefined],
    ["", undefined],
  ])("named(%j) = %s", (word, action) => {
    expect(RegAction.named(word)).toBe(action);
  });

  it.each<[RegAction, string, boolean]>([
    ["next", "reg_email", true],
    ["next", "reg_start", true],
    ["resend", "reg_code", true],
    ["resend", "reg_email", false],
    ["changeEmail", "reg_code", true],
    ["changeEmail", "reg_name", false],
    ["start", "reg_start", true],
    ["start", "reg_day", false],
  ])("%s on %s: %s", (action, screen, allowed) => {
    expect(RegAction.allowedOn(action, screen)).toBe(allowed);
  });

  it("keep their order and words", () => {
    expect(RegAction.values.map(RegAction.word)).toEqual(["next", "resend", "change_email", "start"]);
    // An empty list means no restriction: "next" is allowed on both screens tried above.
    expect(RegAction.screens("next")).toEqual([]);
  });
});

describe("regErrorKey", () => {
  // Several codes share one key, and unknown, empty or differently cased codes get the server
  // error. "constructor" is there because a bare lookup in an ordinary object would find the
  // inherited property.
  it.each([
    ["network", "reg_err_network"],
    ["invalid_email", "ob6_err"],
    ["invalid_code", "ob7_err"],
    ["code_expired", "reg_err_code_gone"],
    ["code_not_found", "reg_err_code_gone"],
    ["too_many_attempts", "reg_err_code_gone"],
    ["too_many_requests", "reg_err_too_many"],
    ["send_failed", "reg_err_send_failed"],
    ["consent_required", "reg_consent_required"],
    ["terms_required", "reg_consent_required"],
    ["health_consent_required", "reg_err_update_needed"],
    ["invalid_input", "reg_err_invalid"],
    ["", "reg_err_server"],
    ["bad_response", "reg_err_server"],
    ["http_500", "reg_err_server"],
    ["NETWORK", "reg_err_server"],
    ["constructor", "reg_err_server"],
  ])("%j → %s", (code, key) => {
    expect(regErrorKey(code)).toBe(key);
  });
});
