/*
 * Takes the API client and its reply records through three kinds of check. One long scenario sends
 * real HTTP requests to a harness server and carries state from step to step: code, token,
 * profile, consent, days, deletion. Its order matters, because later steps read what earlier ones
 * stored on that server. The session checks replace the network with `FakeHttp` and fixed answers,
 * and the record checks call the parsers directly on hand-written JSON.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ApiClient, ApiException } from "./api-client";
import {
  AccountCard,
  AppColorChoice,
  AppRelease,
  ConsentStatus,
  ServerContentRule,
  ServerExchange,
  ServerProfile,
  SessionCheck,
} from "./api-records";
import { FetchHttp } from "../platform/http/fetch-http";
import { FakeHttp, jsonAnswer } from "../platform/http/fake-http";
import type { HttpPort, HttpRequest } from "../platform/http/http";
import { RecordingLog } from "../core/dev-logger";
import { Moment } from "../core/calendar";
import { ContentOnPhone } from "../data/store/package-store";
import { DayRecord } from "../data/journal/day-ledger";
import { AccountProfile } from "../data/store/account-profile";
import { startHarness, type Harness } from "./stand-in-harness";

/**
 * No request reaches this address, since `FakeHttp` answers those made with it. The release cases
 * also use it as the origin an accepted download address must belong to.
 */
const ORIGIN = "https://svc.test";
/**
 * 64 lower-case hex digits, the form `AppRelease` accepts; the cases below show that 63 digits or
 * upper-case ones lose the whole offer.
 */
const SHA = "a".repeat(64);

/**
 * Notes a request before passing it to a real `FetchHttp`, so attempts that the server refuses are
 * in `sent` too, in the order they were made.
 */
class Recording implements HttpPort {
  readonly sent: HttpRequest[] = [];
  private readonly _inner = new FetchHttp();
  send(r: HttpRequest) {
    this.sent.push(r);
    return this._inner.send(r);
  }
  /** Path and body keys of each POST, in order. */
  posts(): [string, string[]][] {
    // `Object.keys` gives text keys in the order they stand in the JSON, which is what lets the
    // test pin the order of body fields. A POST has to carry a JSON body here, or the parse
    // throws.
    return this.sent
      .filter((r) => r.method === "POST")
      .map((r) => [r.url.split("/backend/")[1], Object.keys(JSON.parse(r.body!))]);
  }
}

let h: Harness;
beforeAll(async () => {
  // One server serves the whole file, and nothing resets it between tests; a test that needs other
  // settings starts its own.
  h = await startHarness();
});
afterAll(async () => {
  await h.close();
});

/**
 * The long scenario checks just the key names and order this report produces in the request, not
 * these values.
 */
const report = () => new ContentOnPhone({ packages: new Map([["day_flow", 2]]), lang: "ru", dayHaveTo: 3, topicsHaveTo: 0, place: 0 });

describe("every operation against the stand-in", () => {
  it("signs in, fills the profile, consents, exchanges, writes and deletes, with the body keys in order", async () => {
    // The client reads this variable through a closure on its requests, so assigning it after the
    // code is verified signs in the same client without building another.
    let token: string | undefined;
    const http = new Recording();
    const log = new RecordingLog();
    const api = new ApiClient({ http, origin: h.stand.origin, token: () => token, log });
    const email = "olga@example.com";

    // Consent is recorded while there is no token yet; the id it answers is handed over later,
    // with the successful code check.
    const regId = await api.recordConsent();
    const mark = await api.requestCode(email);
    expect(mark).toMatch(/^[0-9a-f]{16}$/);
    // The catch turns the refusal into its error code. Were the wrong code accepted, `wrong` would
    // hold a token and the comparison would fail.
    const wrong = await api.verifyCode(email, "000000x", mark).catch((e: ApiException) => e.error);
    expect(wrong).toBe("invalid_code");
    // `again` sends this to `resend-code.php` instead of `send-code.php`. The reply's mark is not
    // used: the code and its matching mark are read together from the harness's test door.
    await api.requestCode(email, { again: true });
    const { code, mark: mark2 } = (await h.test(`code?email=${email}`)) as { code: string; mark: string };
    token = await api.verifyCode(email, code, mark2, regId);

    const session = await api.checkSession();
    expect(session.state).toBe("active");
    expect(session.userId).toMatch(/^u_/);

    // Fields go out under the server's names and come back under the record's own, so this checks
    // both directions of the mapping.
    const saved = await api.saveProfileFields({ name: "Ольга", height_cm: 168, target_weight_kg: 64.5, age_years: 41, tz_offset_min: 180 });
    expect([saved.name, saved.heightCm, saved.targetWeightKg, saved.email]).toEqual(["Ольга", 168, 64.5, email]);
    const start = await api.updateStartWeight(78.4);
    expect(start.startWeightKg).toBe(78.4);

    const card = await api.fetchAccountCard();
    // Version 1 is expected on the card although the one consent call so far was made before
    // sign-in.
    expect([card.consent?.version, card.consentStatus.state, card.loginWays]).toEqual(["1", "ok", ["email"]]);
    // The whole object is compared, so a stray field fails: `tz_offset_min`, saved above, must not
    // appear in the stored profile, while the start weight from the separate call must.
    expect(AccountProfile.fromServer(card.profile).toJson()).toEqual({
      name: "Ольга",
      email,
      height_cm: 168,
      age_years: 41,
      target_weight_kg: 64.5,
      start_weight_kg: 78.4,
    });

    await api.saveNotificationSettings(true, "08:30", 180);
    // Raising the server's version to 2 while the account has agreed to 1 is what turns the state
    // from `ok` to `ask`; the changed documents, summary and address must then arrive with it.
    await h.test("config", { consent_version: "2", consent_changes: { documents: ["terms"], summary: ["Новый срок хранения"], url: "https://x.test/t" } });
    expect((await api.fetchAccountCard()).consentStatus).toEqual(
      new ConsentStatus("ask", "2", ["terms"], ["Новый срок хранения"], "https://x.test/t"),
    );
    expect((await api.answerConsent("2", true)).state).toBe("ok");

    const row = new DayRecord(1, Moment.local(2026, 3, 5), 78.1, true, false, 1, Moment.local(2026, 3, 5, 20));
    const ex = await api.exchangeDays(new AppColorChoice("мята", 1_700_000_000_000), report(), [row], 1, 1);
    // The row just sent is counted in `added` and `daysTotal` but is not sent back, hence an empty
    // `days`. The colour choice does come back.
    expect([ex.mark, ex.added, ex.days.length, ex.daysTotal, ex.appColor?.color]).toEqual([1, 1, 0, 1, "мята"]);

    expect(await api.sendFeedback(email, "Спасибо!", { serviceLog: "· строки" })).toBe(true);
    // The empty message still travels to the server, as the second `feedback.php` entry below
    // proves. Its refusal becomes `false` and a log line instead of an exception.
    expect(await api.sendFeedback(email, "")).toBe(false);
    expect(log.warnings).toContain("feedback failed: empty_message");

    await api.deleteAccount();
    // The token is still set, yet a deleted account is reported as a state of a successful check,
    // not as a thrown error.
    expect((await api.checkSession()).state).toBe("gone");

    // Refused calls count as well: the first `verify-code.php` and the last `feedback.php` both
    // failed. Optional keys such as `reg_id` and `service_log` appear just where a value was
    // given. Session and card reads are missing because they are not POSTs.
    expect(http.posts()).toEqual([
      ["consent.php", ["consent_pd", "accept_terms", "consent_health"]],
      ["send-code.php", ["email", "client"]],
      ["verify-code.php", ["email", "code", "code_mark"]],
      ["resend-code.php", ["email", "client"]],
      ["verify-code.php", ["email", "code", "code_mark", "reg_id"]],
      ["profile.php", ["name", "height_cm", "target_weight_kg", "age_years", "tz_offset_min"]],
      ["profile.php", ["start_weight_kg"]],
      ["push.php", ["push_enabled", "push_time", "tz_offset_min"]],
      ["consent.php", ["version", "accept"]],
      ["days.php", ["days", "last_closed_day", "known_days", "content", "app_color"]],
      ["feedback.php", ["email", "message", "context", "service_log"]],
      ["feedback.php", ["email", "message", "context"]],
      ["account-delete.php", []],
    ]);
    // The list above sees top-level keys alone, so the nested `content` object is unpacked
    // separately to pin its order too.
    const sentDays = JSON.parse(http.sent.find((r) => r.url.endsWith("days.php"))!.body!);
    expect(Object.keys(sentDays.content)).toEqual([
      "lang", "schema", "build", "packages", "day_have_to", "topics_have_to", "place", "days_from", "topics_from",
    ]);
    expect(JSON.stringify(log.lines)).not.toContain(token);
  });

  it("refuses a code that has expired", async () => {
    // The harness reads the time from this object, so the test moves it without waiting. A code
    // issued at 1,000,000 with a life of 60,000 ms is tried at 1,061,000, which is 1,000 ms too
    // late.
    const clock = { ms: 1_000_000 };
    const h2 = await startHarness({ now: () => clock.ms, codeTtlMs: 60_000 });
    // The `finally` closes this extra server even when an expectation fails.
    try {
      const api = new ApiClient({ http: new FetchHttp(), origin: h2.stand.origin, token: () => undefined, log: new RecordingLog() });
      await api.requestCode("late@example.com");
      const { code } = (await h2.test("code?email=late@example.com")) as { code: string };
      clock.ms += 61_000;
      expect(await api.verifyCode("late@example.com", code).catch((e: ApiException) => e.error)).toBe("code_expired");
    } finally {
      await h2.close();
    }
  });
});

describe("session check", () => {
  // Folds success and failure into one pair, state with user id or error with status, so a single
  // table can hold both. Absent values become null.
  const check = async (status: number, body: unknown) => {
    const api = new ApiClient({ http: new FakeHttp(() => jsonAnswer(status, body)), origin: ORIGIN, token: () => undefined, log: new RecordingLog() });
    return api.checkSession().then(
      (c) => [c.state, c.userId ?? null],
      (e: ApiException) => [e.error, e.status ?? null],
    );
  };
  // A bare `ok: true` means active, and an expired session drops the user id even when the reply
  // has one. A state counts only on a success status, so 401 with `gone` is an error; an unknown
  // state or a list is `bad_response`.
  it.each<[number, unknown, unknown[]]>([
    [200, { ok: true }, ["active", null]],
    [200, { ok: true, user_id: "u1" }, ["active", "u1"]],
    [200, { state: "expired", user_id: "u1" }, ["expired", null]],
    [200, { state: "gone" }, ["gone", null]],
    [401, { state: "gone" }, ["http_401", 401]],
    [200, { state: "weird" }, ["bad_response", 200]],
    [200, [], ["bad_response", 200]],
  ])("%i %j", async (status, body, want) => {
    expect(await check(status, body)).toEqual(want);
  });

  it("keeps integer content versions and logs a failure before the reply", async () => {
    const log = new RecordingLog();
    // The text "4" is dropped, not converted, and does not spoil the number beside it.
    const fake = new FakeHttp(() => jsonAnswer(200, { ok: true, content_versions: { day_flow: 3, method_flow: "4" } }));
    const api = new ApiClient({ http: fake, origin: ORIGIN, token: () => undefined, log });
    expect([...(await api.checkSession()).contentVersions]).toEqual([["day_flow", 3]]);
    fake.handler = () => "refused";
    expect(await api.checkSession().catch((e: ApiException) => e.error)).toBe("network");
    // The exact list also proves that the successful check before it logged no warning.
    expect(log.warnings).toEqual(["checkSession network: connect ECONNREFUSED"]);
    // With no answer at all the app carries on, so a failed check by itself signs nobody out.
    expect(SessionCheck.actionOf(undefined)).toBe("proceed");
    expect(SessionCheck.actionOf(new SessionCheck("gone", undefined, undefined, new Map()))).toBe("logOutAndWelcome");
    expect(SessionCheck.actionOf(new SessionCheck("expired", undefined, undefined, new Map()))).toBe("softLogout");
  });
});

describe("lenient records", () => {
  // `extra` is spread last, so a case can replace one sound field and leave the rest valid.
  const offer = (extra: Record<string, unknown>) => ({ build: 5040, url: `${ORIGIN}/releases/a.apk`, sha256: SHA, ...extra });
  // Side fields are repaired: a missing version becomes an empty text and size -5 becomes 0. A bad
  // address, digest or build loses the whole offer. The origin must be followed by a slash, since
  // a longer host name can begin with the same text.
  it.each<[string, unknown, unknown]>([
    ["a sound offer", offer({ version: "5.040", min_build: 5038, size: 123 }), [5040, "5.040", 5038, 123]],
    ["min_build 0 and a negative size", offer({ min_build: 0, size: -5 }), [5040, "", 0, 0]],
    ["a foreign address", offer({ url: "https://evil.test/a.apk" }), null],
    ["the origin without a slash", offer({ url: `${ORIGIN}.evil.test/a.apk` }), null],
    ["upper-case digits", offer({ sha256: "A".repeat(64) }), null],
    ["63 digits", offer({ sha256: "a".repeat(63) }), null],
    ["build 0", offer({ build: 0 }), null],
    ["not an object", "x", null],
  ])("AppRelease: %s", (_w, json, want) => {
    const r = AppRelease.fromJson(json, ORIGIN);
    expect(r ? [r.build, r.version, r.minBuild, r.size] : null).toEqual(want);
  });

  // The boundary is build 5037: 5038 is offered, 5037 is not, and a minimum of 5038 makes the
  // update required. The rows hold while the running build stays at that number.
  it.each<[string, { minBuild: number; build: number }, string]>([
    ["minBuild above this build", { minBuild: 5038, build: 5040 }, "required"],
    ["a newer build", { minBuild: 0, build: 5038 }, "offer"],
    ["this build", { minBuild: 0, build: 5037 }, "none"],
  ])("update need: %s", (_w, r, want) => {
    expect(AppRelease.needOf(new AppRelease(r.build, "", r.minBuild, "", 0, SHA))).toBe(want);
  });

  // Whole-number fields cut the fraction, 172.9 to 172, and refuse texts. Weights also take a text
  // with a decimal point, but "82,5" and `true` read as absent.
  it.each<[string, Record<string, unknown>, unknown[]]>([
    ["numbers and texts", { height_cm: 172.9, age_years: 40, start_weight_kg: "82.5", target_weight_kg: 82 }, [172, 40, 82.5, 82]],
    ["a decimal comma and kinds", { height_cm: "172", start_weight_kg: "82,5", target_weight_kg: true }, [undefined, undefined, undefined, undefined]],
  ])("ServerProfile numbers: %s", (_w, json, want) => {
    const p = ServerProfile.fromJson(json);
    expect([p.heightCm, p.ageYears, p.startWeightKg, p.targetWeightKg]).toEqual(want);
  });

  it("reads the profile's date and reminder leniently and refuses identity fields of another kind", () => {
    const p = ServerProfile.fromJson({ program_started_at: "2026-03-05", email_reminders_enabled: "true", name: null });
    expect([p.programStartedAt?.dayKey(), p.emailRemindersEnabled, p.name]).toEqual(["2026-03-05", undefined, undefined]);
    expect(ServerProfile.fromJson({ program_started_at: "5 марта" }).programStartedAt).toBeUndefined();
    // A null name above is merely absent, but a value of the wrong kind in one of these fields
    // rejects the whole profile.
    for (const bad of [{ email: 5 }, { name: ["a"] }, { user_id: 7 }]) {
      expect(() => ServerProfile.fromJson(bad)).toThrow(new ApiException("bad_response"));
    }
    expect(() => AccountCard.fromJson({ ok: true, profile: [] })).toThrow(new ApiException("bad_response"));
    // Damaged parts fall away one by one: the 3 among the ways, the consent with an empty version,
    // and the state `ASK`, whose upper case is not recognised and falls back to `ok`.
    const card = AccountCard.fromJson({ profile: {}, login: { ways: ["email", 3] }, consent: { version: "" }, consent_state: "ASK" });
    expect([card.loginWays, card.consent, card.consentStatus.state]).toEqual([["email"], undefined, "ok"]);
  });

  it("reads an exchange reply with nothing but days as empty content, and each optional field leniently", () => {
    const bare = ServerExchange.fromJson({ mark: 0, days: [] });
    expect([bare.added, bare.contentDays, bare.contentRule, bare.appColor, bare.path, bare.hasContent, bare.isEmpty]).toEqual([
      0, [], undefined, undefined, undefined, false, true,
    ]);
    // An empty list and a missing path are different answers: `[]` stays a list, while an object
    // in its place gives undefined. Entries that are not objects are dropped.
    expect(ServerExchange.fromJson({ mark: 0, days: [], path: [] }).path).toEqual([]);
    expect(ServerExchange.fromJson({ mark: 0, days: [], path: {} }).path).toBeUndefined();
    expect(ServerExchange.fromJson({ mark: 0, days: [], path: [{ code: "A0001" }, 3] }).path).toEqual([{ code: "A0001" }]);
    // Each optional field is wrong in its own way: "1" counts as 0 added, "no" is no boolean, and
    // the odd list entries vanish. The date 2026-3-5 is accepted and normalised to two digits.
    const full = ServerExchange.fromJson({
      mark: 2,
      days: [{ day: 2, date: "2026-3-5", sport: 1 }],
      added: "1",
      days_total: 2,
      content_stale: "no",
      content_days: [{ day: 3 }, "x"],
      content_by_exchange: ["day_flow", 1],
      method_total: 28,
    });
    expect([full.days[0].date.dayKey(), full.added, full.daysTotal, full.contentStale, full.contentDays, [...full.contentByExchange], full.methodTotal]).toEqual([
      "2026-03-05", 0, 2, undefined, [{ day: 3 }], ["day_flow"], 28,
    ]);
  });

  // The mark and the day rows are the strict part. One bad row refuses the whole reply, unlike
  // `content_days`, where a bad entry is skipped.
  it.each<[string, Record<string, unknown>]>([
    ["no mark", { days: [] }],
    ["a text mark", { mark: "1", days: [] }],
    ["days not a list", { mark: 1, days: {} }],
    ["a row that is not an object", { mark: 1, days: [1] }],
    ["a row without a day", { mark: 1, days: [{ date: "2026-03-05" }] }],
    ["a row with a bad date", { mark: 1, days: [{ day: 1, date: "2026/03/05" }] }],
  ])("refuses an exchange reply with %s", (_w, json) => {
    expect(() => ServerExchange.fromJson(json)).toThrow(new ApiException("bad_response"));
  });

  // Zero and fractions count as absent, and a rule with no usable number is no rule: two zeros
  // give undefined, while `ask_ahead: 3` alone is enough.
  it.each<[unknown, unknown]>([
    [{ ask_ahead: 0, window_days: 0 }, undefined],
    [{ ask_ahead: 3 }, [3, undefined, undefined]],
    [{ ask_ahead: 2, window_days: 7, topics_per_day: 1.5 }, [2, 7, undefined]],
    ["rule", undefined],
  ])("content rule %j", (json, want) => {
    const r = ServerContentRule.fromJson(json);
    expect(r ? [r.askAhead, r.windowDays, r.topicsPerDay] : undefined).toEqual(want);
  });

  // A choice needs both a non-empty colour and a whole time above zero, so 0 and 5.5 are refused
  // and 5 is taken.
  it.each<[unknown, boolean]>([
    [{ color: "", at: 5 }, false],
    [{ color: "мята", at: 0 }, false],
    [{ color: "мята", at: 5 }, true],
    [{ color: "мята", at: 5.5 }, false],
  ])("colour choice %j", (json, taken) => {
    expect(AppColorChoice.fromJson(json) !== undefined).toBe(taken);
  });
});
