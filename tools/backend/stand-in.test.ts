import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createHash } from "node:crypto";
import { startStandIn, type StandIn } from "./stand-in.mjs";

let dir: string;
let stand: StandIn;
const media = Buffer.from([1, 2, 3, 250]);
const mediaSha = createHash("sha256").update(media).digest("hex");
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
  stand = await startStandIn({ stateDir: dir, log: () => undefined, allowOrigins: ["http://127.0.0.1:5173"] });
});
afterAll(async () => {
  await stand.close();
  rmSync(dir, { recursive: true, force: true });
});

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
    expect((await pre("https://elsewhere.test")).headers.get("access-control-allow-origin")).toBeNull();
  });

  it("keeps its test routes closed unless asked", async () => {
    expect((await fetch(`${stand.origin}/__stand-in/requests`)).status).toBe(404);
  });
});
