// Sign-up against the stand-in: the code is checked before "no account" is told, and the
// consent's registration id is good once and only for a while.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startStandIn, type StandIn } from "./stand-in.mjs";

let dir: string;
let stand: StandIn;
let clock = 1_000_000;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), "stand-in-reg-"));
  clock = 1_000_000;
  stand = await startStandIn({ stateDir: dir, testRoutes: true, now: () => clock, log: () => undefined });
});
afterEach(async () => {
  await stand.close();
  rmSync(dir, { recursive: true, force: true });
});

const post = async (path: string, body: unknown) => {
  const res = await fetch(`${stand.origin}/backend/${path}`, { method: "POST", body: JSON.stringify(body) });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
};
const codeOf = async (email: string) =>
  ((await (await fetch(`${stand.origin}/__stand-in/code?email=${encodeURIComponent(email)}`)).json()) as { code: string }).code;
const consent = async () => (await post("consent.php", { consent_pd: true, accept_terms: true, consent_health: true })).body.reg_id as string;

describe("sign-up", () => {
  it("tells a wrong code before it tells that no account exists, and keeps a right code for the second try", async () => {
    await post("send-code.php", { email: "new@example.ru", client: "app" });
    const code = await codeOf("new@example.ru");
    const wrong = code === "000000" ? "111111" : "000000";
    expect((await post("verify-code.php", { email: "new@example.ru", code: wrong })).body.error).toBe("invalid_code");
    expect((await post("verify-code.php", { email: "new@example.ru", code })).body.error).toBe("no_account");
    const reg = await consent();
    const made = await post("verify-code.php", { email: "new@example.ru", code, reg_id: reg });
    expect(made.body.ok).toBe(true);
    expect(typeof made.body.token).toBe("string");
    // The code and the registration id are both spent now.
    expect((await post("verify-code.php", { email: "new@example.ru", code, reg_id: reg })).body.error).toBe("invalid_code");
  });

  it("a registration id is spent at its first right code and lapses after a while", async () => {
    const reg = await consent();
    await post("send-code.php", { email: "a@example.ru", client: "app" });
    const a = await codeOf("a@example.ru");
    expect((await post("verify-code.php", { email: "a@example.ru", code: a, reg_id: reg })).body.ok).toBe(true);
    await post("send-code.php", { email: "b@example.ru", client: "app" });
    const b = await codeOf("b@example.ru");
    expect((await post("verify-code.php", { email: "b@example.ru", code: b, reg_id: reg })).body.error).toBe("no_account");

    const late = await consent();
    clock += 31 * 60_000;
    await post("send-code.php", { email: "c@example.ru", client: "app" });
    const c = await codeOf("c@example.ru");
    expect((await post("verify-code.php", { email: "c@example.ru", code: c, reg_id: late })).body.error).toBe("no_account");
  });

  it("serves the legal pages and nothing else under /legal/", async () => {
    const page = await fetch(`${stand.origin}/legal/personal-data.html`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain("Обработка персональных данных");
    expect((await fetch(`${stand.origin}/legal/missing.html`)).status).toBe(404);
    expect((await fetch(`${stand.origin}/legal/..%2Fsessions.json`)).status).toBe(404);
  });
});
