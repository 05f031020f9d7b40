// Sign-up against the stand-in: the code is checked before "no account" is told, the consent's
// registration id is good once and only for a while, and a client's texts and forms get nowhere else.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startStandIn, type StandIn } from "./stand-in.mjs";

let dir: string;
let stand: StandIn;
let clock = 1_000_000;

// Each test gets its own folder and server, so accounts and codes never carry over. No port is
// given, which lets the system choose a free one.
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), "stand-in-reg-"));
  clock = 1_000_000;
  stand = await startStandIn({ stateDir: dir, testRoutes: true, now: () => clock, log: () => undefined });
});
// The server closes first, because its handlers read and write files in the folder that is then
// removed.
afterEach(async () => {
  await stand.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Returns the status next to the parsed body, since fetch does not reject on a 4xx answer and many
 * tests here expect one.
 */
const post = async (path: string, body: unknown) => {
  const res = await fetch(`${stand.origin}/backend/${path}`, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify(body) });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
};
/**
 * Reads the pending code through a test route, as an e-mail would deliver it; this needs
 * testRoutes switched on.
 */
const codeOf = async (email: string) =>
  ((await (await fetch(`${stand.origin}/__stand-in/code?email=${encodeURIComponent(email)}`)).json()) as { code: string }).code;
/**
 * Gives the sign-up consent without a token. All three flags must be true for the answer to carry
 * a reg_id.
 */
const consent = async () => (await post("consent.php", { consent_pd: true, accept_terms: true, consent_health: true })).body.reg_id as string;

describe("sign-up", () => {
  it("tells a wrong code before it tells that no account exists, and keeps a right code for the second try", async () => {
    await post("send-code.php", { email: "new@example.ru", client: "app" });
    const code = await codeOf("new@example.ru");
    // The real code is random, so the wrong one is chosen to differ from it whatever was drawn.
    const wrong = code === "000000" ? "111111" : "000000";
    expect((await post("verify-code.php", { email: "new@example.ru", code: wrong })).body.error).toBe("invalid_code");
    // The right code without a registration id is refused but not spent, which is why the same
    // code works below once reg_id is added.
    expect((await post("verify-code.php", { email: "new@example.ru", code })).body.error).toBe("no_account");
    const reg = await consent();
    const made = await post("verify-code.php", { email: "new@example.ru", code, reg_id: reg });
    expect(made.body.ok).toBe(true);
    expect(typeof made.body.token).toBe("string");
    // The code and the registration id are both spent now.
    expect((await post("verify-code.php", { email: "new@example.ru", code, reg_id: reg })).body.error).toBe("invalid_code");
  });

  // The first half spends the id on one address and tries it on a second; the second half lets an
  // unused id grow too old.
  it("a registration id is spent at its first right code and lapses after a while", async () => {
    const reg = await consent();
    await post("send-code.php", { email: "a@example.ru", client: "app" });
    const a = await codeOf("a@example.ru");
    expect((await post("verify-code.php", { email: "a@example.ru", code: a, reg_id: reg })).body.ok).toBe(true);
    await post("send-code.php", { email: "b@example.ru", client: "app" });
    const b = await codeOf("b@example.ru");
    expect((await post("verify-code.php", { email: "b@example.ru", code: b, reg_id: reg })).body.error).toBe("no_account");

    const late = await consent();
    // 31 minutes is just past the id's 30. The code is requested after the jump, so only the
    // registration id has lapsed, not the code.
    clock += 31 * 60_000;
    await post("send-code.php", { email: "c@example.ru", client: "app" });
    const c = await codeOf("c@example.ru");
    expect((await post("verify-code.php", { email: "c@example.ru", code: c, reg_id: late })).body.error).toBe("no_account");
  });

  // These names exist on every ordinary object. A lookup in one would find something without an
  // expires_at, which counts as a valid registration, and an account would be made.
  it.each(["__proto__", "constructor", "toString", "hasOwnProperty"])("a registration id %s is no consent and makes no account", async (regId) => {
    await post("send-code.php", { email: "proto@example.ru", client: "app" });
    const code = await codeOf("proto@example.ru");
    const answer = await post("verify-code.php", { email: "proto@example.ru", code, reg_id: regId });
    expect([answer.status, answer.body.error]).toEqual([404, "no_account"]);
    const state = (await (await fetch(`${stand.origin}/__stand-in/state`)).json()) as { accounts: Record<string, unknown> };
    expect(Object.keys(state.accounts)).toEqual([]);
  });

  it.each([
    ["no type at all", undefined, 415],
    ["a plain text form", "text/plain;charset=UTF-8", 415],
    ["an encoded form", "application/x-www-form-urlencoded", 415],
    ["a type that only starts like JSON", "application/jsonp", 415],
    ["JSON", "application/json; charset=utf-8", 200],
  ])("a POST with %s (%s) answers %i", async (_n, type, status) => {
    // The untyped case sends a Blob because fetch adds a text/plain type by itself to a string
    // body, while a Blob without a type adds none.
    const res = await fetch(`${stand.origin}/backend/send-code.php`, {
      method: "POST",
      headers: type === undefined ? {} : { "Content-Type": type },
      body: type === undefined ? new Blob([JSON.stringify({ email: "form@example.ru", client: "app" })]) : JSON.stringify({ email: "form@example.ru", client: "app" }),
    });
    expect(res.status).toBe(status);
    // A refused request leaves no code behind.
    const code = await fetch(`${stand.origin}/__stand-in/code?email=form@example.ru`);
    // The code route answers 404 when nothing is stored for the address, which shows that the
    // refused call never reached the endpoint.
    expect(code.status).toBe(status === 200 ? 200 : 404);
  });

  // Four wrong tries, a resend and one more wrong try make five, so the next call is blocked even
  // though its code is right.
  it("a new code keeps the address's wrong tries, and a right code clears them", async () => {
    const email = "tries@example.ru";
    const wrongFor = (code: string) => (code === "000000" ? "111111" : "000000");
    const tryWrong = async (times: number) => {
      const code = await codeOf(email);
      for (let i = 0; i < times; i++) expect((await post("verify-code.php", { email, code: wrongFor(code) })).body.error).toBe("invalid_code");
    };
    await post("send-code.php", { email, client: "app" });
    await tryWrong(4);
    await post("resend-code.php", { email, client: "app" });
    await tryWrong(1);
    const blocked = await post("verify-code.php", { email, code: await codeOf(email), reg_id: await consent() });
    expect([blocked.status, blocked.body.error]).toEqual([429, "too_many_attempts"]);

    // Another address is not touched; after its right code its count starts again.
    const other = "fresh@example.ru";
    await post("send-code.php", { email: other, client: "app" });
    const first = await codeOf(other);
    await post("verify-code.php", { email: other, code: wrongFor(first) });
    expect((await post("verify-code.php", { email: other, code: first, reg_id: await consent() })).body.ok).toBe(true);
    await post("resend-code.php", { email: other, client: "app" });
    const next = await codeOf(other);
    // One wrong try came before the right code. Had it been kept, these four would make five and
    // the last call would get 429 instead of ok.
    for (let i = 0; i < 4; i++) await post("verify-code.php", { email: other, code: wrongFor(next) });
    expect((await post("verify-code.php", { email: other, code: next })).body.ok).toBe(true);
  });

  it("serves the legal pages and nothing else under /legal/", async () => {
    const page = await fetch(`${stand.origin}/legal/personal-data.html`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain("Обработка персональных данных");
    expect((await fetch(`${stand.origin}/legal/missing.html`)).status).toBe(404);
    // The encoded slash stays encoded in the path, so the name matches no legal page and cannot
    // climb to the session file.
    expect((await fetch(`${stand.origin}/legal/..%2Fsessions.json`)).status).toBe(404);
  });
});
