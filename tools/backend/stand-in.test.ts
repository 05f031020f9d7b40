import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createHash } from "node:crypto";
import { startStandIn, type StandIn } from "./stand-in.mjs";

let dir: string;
let stand: StandIn;
/**
 * The byte 250 cannot occur in valid UTF-8, so a server that passed media through a text
 * conversion would change it and fail the comparison.
 */
const media = Buffer.from([1, 2, 3, 250]);
/**
 * Serves both as the file's name on disk and as the f parameter, so it must stay lowercase hex in
 * both places.
 */
const mediaSha = createHash("sha256").update(media).digest("hex");
/**
 * The index entry is expected to repeat the identifying fields and add the file name, while status
 * and content appear just in the package itself.
 */
const pkg = {
  package_id: "ui-ru-4",
  package_type: "ui_strings",
  package_version: 4,
  schema_version: 1,
  language_code: "ru",
  status: "published",
  content: { strings: { app_name: "Вайдрел" } },
};

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "stand-in-door-"));
  mkdirSync(join(dir, "content", "packages"), { recursive: true });
  mkdirSync(join(dir, "content", "media"), { recursive: true });
  writeFileSync(join(dir, "content", "packages", "ui_strings-ru.json"), JSON.stringify(pkg));
  writeFileSync(join(dir, "content", "media", mediaSha), media);
  writeFileSync(join(dir, "secret.json"), "{}");
  // testRoutes is left out on purpose: the closed-routes test below relies on this instance not
  // having it.
  stand = await startStandIn({ stateDir: dir, log: () => undefined, allowOrigins: ["http://127.0.0.1:5173"] });
});
afterAll(async () => {
  await stand.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The query goes into the URL as written, so callers do their own escaping; the %2F in a test case
 * reaches the server still escaped.
 */
const door = (query: string, headers: Record<string, string> = {}) => fetch(`${stand.origin}/backend/content.php?${query}`, { headers });

describe("content door", () => {
  it("serves the index built from the package files, a package by its file name and media by digest", async () => {
    const index = await (await door("p=index.json&b=5037")).json();
    expect(index).toEqual({
      packages: [
        { package_id: "ui-ru-4", package_type: "ui_strings", language_code: "ru", package_version: 4, schema_version: 1, file: "ui_strings-ru.json" },
      ],
    });
    expect(await (await door("p=ui_strings-ru.json&b=5037")).json()).toEqual(pkg);
    const bytes = Buffer.from(await (await door(`f=${mediaSha}&b=5037`)).arrayBuffer());
    expect(bytes.equals(media)).toBe(true);
  });

  // A 400 means the request is malformed, a 404 that it is well formed but names nothing held.
  // Sixty-four zeros have the shape of a digest, hence 404.
  it.each([
    ["no build number", "p=index.json", 400],
    ["a name that climbs out", "p=..%2Fsecret.json&b=5037", 400],
    ["a name outside the packages", "p=secret.json&b=5037", 404],
    ["a digest that is not one", `f=${mediaSha.toUpperCase()}&b=5037`, 400],
    ["an unknown digest", `f=${"0".repeat(64)}&b=5037`, 404],
  ])("refuses %s", async (_w, query, status) => {
    expect((await door(query)).status).toBe(status);
  });

  it("refuses a bearer token it did not issue, and serves without one", async () => {
    expect((await door("p=index.json&b=5037", { Authorization: "Bearer " + "z".repeat(30) })).status).toBe(401);
    // The same query without the header succeeds, which pins the 401 above on the token.
    expect((await door("p=index.json&b=5037")).status).toBe(200);
  });
});

describe("cross-origin calls", () => {
  it("answers the preflight for the app's origin only", async () => {
    const pre = (origin: string) =>
      fetch(`${stand.origin}/backend/days.php`, {
        method: "OPTIONS",
        headers: { Origin: origin, "Access-Control-Request-Method": "POST", "Access-Control-Request-Headers": "authorization, content-type" },
      });
    const ok = await pre("http://127.0.0.1:5173");
    expect([ok.status, ok.headers.get("access-control-allow-origin"), ok.headers.get("access-control-allow-headers")]).toEqual([
      204,
      "http://127.0.0.1:5173",
      "Authorization, Content-Type",
    ]);
    // Judged by the missing header, not the status, since a browser blocks the call when that
    // header is absent.
    expect((await pre("https://elsewhere.test")).headers.get("access-control-allow-origin")).toBeNull();
  });

  it("keeps its test routes closed unless asked", async () => {
    expect((await fetch(`${stand.origin}/__stand-in/requests`)).status).toBe(404);
  });
});

describe("reset", () => {
  it("leaves no account, setting, fault, logged call or placed file for the next suite", async () => {
    const stateDir = mkdtempSync(join(tmpdir(), "stand-in-reset-"));
    const own = await startStandIn({ stateDir, testRoutes: true, log: () => undefined });
    const post = (path: string, body: unknown) => fetch(`${own.origin}${path}`, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify(body) });
    const state = async () => (await (await fetch(`${own.origin}/__stand-in/state`)).json()) as { accounts: Record<string, unknown> };
    try {
      await post("/backend/send-code.php", { email: "reset@example.com", client: "app" });
      const { code } = (await (await fetch(`${own.origin}/__stand-in/code?email=reset%40example.com`)).json()) as { code: string };
      // Consent comes before verification because verify-code.php is sent the reg_id returned here
      // along with the code.
      const { reg_id } = (await (await post("/backend/consent.php", { consent_pd: true, accept_terms: true, consent_health: true })).json()) as { reg_id: string };
      await post("/backend/verify-code.php", { email: "reset@example.com", code, reg_id });
      await post("/__stand-in/config", { consent_version: "7" });
      // Nothing calls session.php before the reset, so all five failures are still pending when it
      // runs.
      await post("/__stand-in/fault", { endpoint: "session.php", status: 500, times: 5 });
      await post("/__stand-in/release-file", { name: "a.apk", bytes_base64: "AAEC" });
      // Proves the sign-up took effect; otherwise the empty accounts after the reset would prove
      // nothing.
      expect(Object.keys((await state()).accounts)).toHaveLength(1);

      expect((await post("/__stand-in/reset", {})).status).toBe(200);
      expect((await state()).accounts).toEqual({});
      expect((await fetch(`${own.origin}/__stand-in/code?email=reset%40example.com`)).status).toBe(404);
      // The state and code lookups just above came after the reset, so an empty list also requires
      // that test-route calls stay out of the log.
      expect((await (await fetch(`${own.origin}/__stand-in/requests`)).json())).toEqual({ requests: [] });
      expect((await fetch(`${own.origin}/releases/a.apk`)).status).toBe(404);
      // The fault left for five calls is gone with the rest.
      const session = await fetch(`${own.origin}/backend/session.php`, { method: "POST", headers: { "Content-Type": "application/json" }, body: "{}" });
      // Any status but 500 will do, as the empty body need not yield a valid session.
      expect(session.status).not.toBe(500);
    } finally {
      // Runs even when an expectation fails, and stops the server before its directory is removed.
      await own.close();
      rmSync(stateDir, { recursive: true, force: true });
    }
  });
});
