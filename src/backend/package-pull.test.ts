/*
 * Drives the package pull and the door's address and headers through in-memory downloads and a
 * clock moved by hand. Index entries and package bodies are built apart, because a run reads them
 * at different points: the entry decides whether a file is requested, the body whether it is
 * stored. The fake door answers from both and lets a test act on a request as it arrives. Results
 * are checked by the count returned, the requests recorded, the log lines and what the store gives
 * back.
 */
import { describe, expect, it } from "vitest";
import { PackagePullService } from "./package-pull";
import { RecordingLog } from "../core/dev-logger";
import { ManualClock } from "../platform/clock";
import { DownloadTimeout, FakeDownloads, type FakeReply, type FakeRequest } from "../platform/http/download";
import { PackageRecord, PackageStore } from "../data/store/package-store";

const ORIGIN = "https://door.test";

/**
 * An extra set to undefined replaces the default, and JSON.stringify then drops the key; the tests
 * make missing fields this way, here and in index entries.
 */
function pkg(type: string, version: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    package_id: `${type}-${version}`,
    package_type: type,
    package_version: version,
    schema_version: 1,
    language_code: "ru",
    status: "published",
    content: { marker: version },
    ...extra,
  };
}

function entry(type: string, version: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    package_id: `${type}-${version}`,
    package_type: type,
    language_code: "ru",
    package_version: version,
    schema_version: 1,
    file: `${type}.json`,
    ...extra,
  };
}

/** A door that serves an index and files; the handler sees every request. */
function door(
  index: unknown[] | FakeReply,
  files: Record<string, unknown> = {},
  onRequest: (r: FakeRequest, q: URLSearchParams) => void = () => undefined,
) {
  return new FakeDownloads((r) => {
    const q = new URL(r.url).searchParams;
    // Runs before the reply is built, so time added to the clock here counts as time spent on the
    // download.
    onRequest(r, q);
    const p = q.get("p");
    if (p === "index.json") return Array.isArray(index) ? { status: 200, body: JSON.stringify({ packages: index }) } : index;
    if (p !== null && Object.hasOwn(files, p)) {
      const f = files[p];
      // A package body has a status too, but a text one, so a ready reply is known by a numeric
      // status and no package_id.
      return typeof f === "object" && f !== null && "status" in f && typeof (f as FakeReply).status === "number" && !("package_id" in f)
        ? (f as FakeReply)
        : { status: 200, body: typeof f === "string" ? f : JSON.stringify(f) };
    }
    return { status: 404, body: "" };
  });
}

function service(downloads: FakeDownloads, opts: { token?: string; clock?: ManualClock } = {}) {
  const log = new RecordingLog();
  // The start is far from zero, so a budget measured from zero instead of from the start of the
  // run would stop at once: 1,000,000 is above 25,000.
  const clock = opts.clock ?? new ManualClock(1_000_000);
  const pull = new PackagePullService({ downloads, clock, log, origin: ORIGIN, sessionToken: () => opts.token });
  return { pull, log, clock };
}

const fileRequests = (d: FakeDownloads) =>
  d.requests.map((r) => new URL(r.url).searchParams.get("p")).filter((p) => p !== "index.json");

describe("content door", () => {
  it("puts the build last, overwrites the caller's own and keeps index values inside their parameter", () => {
    const { pull } = service(new FakeDownloads(() => ({ status: 404 })));
    expect(pull.doorUri({ p: "index.json" })).toBe(`${ORIGIN}/backend/content.php?p=index.json&b=5037`);
    expect(pull.doorUri({ b: "1", f: "ab" })).toBe(`${ORIGIN}/backend/content.php?f=ab&b=5037`);
    // The ampersands and equals signs are percent-encoded, so parsing gives back the one p value
    // whole; pasted in raw, the text would add a second b and an f.
    const sneaky = new URL(pull._fileUri("x.json&b=1&f=../../etc"));
    expect([...sneaky.searchParams.entries()]).toEqual([
      ["p", "x.json&b=1&f=../../etc"],
      ["b", "5037"],
    ]);
  });

  it.each([
    ["a stored token", "tok", { Authorization: "Bearer tok" }],
    ["an empty token", "", {}],
    ["no token", undefined, {}],
  ])("sends the bearer header only with %s", async (_, token, expected) => {
    const d = door([entry("day_flow", 2)], { "day_flow.json": pkg("day_flow", 2) });
    const { pull } = service(d, { token });
    expect(pull.headers()).toEqual(expected);
    await pull.pullPublished(new Set(), PackageStore.memoryOnly());
    expect(d.requests.length).toBe(2);
    for (const r of d.requests) expect(r.headers).toEqual(expected);
  });

  // 0xff cannot occur in UTF-8, and the strict decoder throws on it instead of putting in a
  // replacement character. Undefined, unlike an empty list, is what lets the run report an
  // unreadable index.
  it.each([
    ["not UTF-8", new Uint8Array([0x7b, 0xff, 0x7d])],
    ["not JSON", "{packages"],
    ["not an object", "[1,2]"],
    ["packages not a list", '{"packages": {}}'],
  ])("refuses an index that is %s", (_, bytes) => {
    const { pull } = service(new FakeDownloads(() => ({ status: 404 })));
    const b = typeof bytes === "string" ? new TextEncoder().encode(bytes) : bytes;
    expect(pull._parseIndex(b)).toBeUndefined();
  });
});

describe("pullPublished", () => {
  it("stores newer packages and skips each unusable entry with its own line", async () => {
    const store = PackageStore.memoryOnly();
    await store.put(PackageRecord.fromJsonString(JSON.stringify(pkg("path_flow", 4)))!);
    await store.put(PackageRecord.fromJsonString(JSON.stringify(pkg("ui_strings", 1)))!);
    // Entries run in order and meet different checks. The bare string is filtered out while the
    // index is parsed, day_flow is in the skip set and path_flow is stored at the same version 4,
    // so these three leave no line. 5037 equals the build and passes, 5038 does not. 5.9 is cut to
    // 5.
    const index = [
      "not an object",
      entry("day_flow", 3),
      entry("rules_x", 1, { package_id: undefined, file: undefined }),
      entry("shell_flow", 2, { schema_version: 2 }),
      entry("method_flow", 2, { min_client_version: 5037 }),
      entry("design_tokens", 2, { min_client_version: 5038 }),
      entry("path_flow", 4),
      entry("media", 5, { package_version: 5.9 }),
      entry("ui_strings", 2),
      entry("compatibility_rules", 2),
      entry("day_screen", 7),
    ];
    const files = {
      "day_flow.json": pkg("day_flow", 3),
      "method_flow.json": pkg("method_flow", 2),
      "media.json": pkg("media", 5),
      "ui_strings.json": pkg("ui_strings", 2, { status: undefined }),
      "compatibility_rules.json": pkg("compatibility_rules", 2, { status: "draft" }),
      // day_screen.json is missing: 404
    };
    const d = door(index, files);
    const { pull, log } = service(d);
    // method_flow, media and compatibility_rules are put. The count follows the puts, so the draft
    // is in it although the store does not hand it out below.
    expect(await pull.pullPublished(new Set(["day_flow"]), store)).toBe(3);

    expect(fileRequests(d)).toEqual(["method_flow.json", "media.json", "ui_strings.json", "compatibility_rules.json", "day_screen.json"]);
    expect(log.lines).toEqual([
      { level: "warning", tag: "packages", message: "оглавление КОНТЕНТА: запись null неполная — пропущена" },
      { level: "info", tag: "packages", message: "skip shell_flow-2: schema 2" },
      { level: "info", tag: "packages", message: "package method_flow-2 v2" },
      { level: "warning", tag: "packages", message: "КОНТЕНТ design_tokens-2 требует сборку 5038, а здесь 5037 — пакет не берём" },
      { level: "info", tag: "packages", message: "package media-5 v5" },
      { level: "info", tag: "packages", message: "package file ui_strings.json corrupt, keep previous" },
      { level: "info", tag: "packages", message: "package compatibility_rules-2 v2" },
      { level: "info", tag: "packages", message: "package file day_screen.json HTTP 404, skip" },
    ]);
    expect(store.get("method_flow", "ru")?.packageVersion).toBe(2);
    expect(store.get("media", "ru")?.packageVersion).toBe(5);
    expect(store.get("ui_strings", "ru")?.packageVersion).toBe(1);
    expect(store.get("compatibility_rules", "ru")).toBeUndefined();
    expect(store.get("day_flow", "ru")).toBeUndefined();
  });

  it("asks nothing on a second run that finds everything stored", async () => {
    const store = PackageStore.memoryOnly();
    const d = door([entry("day_flow", 3), entry("path_flow", 1)], {
      "day_flow.json": pkg("day_flow", 3),
      "path_flow.json": pkg("path_flow", 1),
    });
    const { pull, log } = service(d);
    expect(await pull.pullPublished(new Set(), store)).toBe(2);
    d.requests.length = 0;
    log.lines.length = 0;
    expect(await pull.pullPublished(new Set(), store)).toBe(0);
    expect(fileRequests(d)).toEqual([]);
    expect(log.messages).toEqual(["packages up to date"]);
  });

  it.each([
    ["a status other than 200", { status: 404, body: "" }, "content index HTTP 404, using cache/assets"],
    ["an unreadable index", { status: 200, body: "nope" }, "content index unreadable, using cache/assets"],
  ])("answers 0 for %s", async (_, reply, line) => {
    const { pull, log } = service(door(reply as FakeReply));
    expect(await pull.pullPublished(new Set(), PackageStore.memoryOnly())).toBe(0);
    // Both cases return before the loop, so the closing line about packages being up to date is
    // not logged.
    expect(log.messages).toEqual([line]);
  });

  it("stops taking new downloads once the budget is spent, counting the time of the index", async () => {
    const clock = new ManualClock(0);
    const index = [entry("day_flow", 1), entry("path_flow", 1), entry("media", 1)];
    const files = { "day_flow.json": pkg("day_flow", 1), "path_flow.json": pkg("path_flow", 1), "media.json": pkg("media", 1) };
    const d = door(index, files, (_, q) => {
      // The index takes 20 s, each package 3 s.
      clock.advance(q.get("p") === "index.json" ? 20_000 : 3_000);
    });
    const { pull, log } = service(d, { clock });
    const store = PackageStore.memoryOnly();
    // The budget is checked before each download: 20 s lets day_flow start, 23 s lets path_flow
    // start, and at 26 s media is past the 25 s limit. A download under way is not cut short by
    // it, so a run can end beyond the budget.
    expect(await pull.pullPublished(new Set(), store)).toBe(2);
    expect(fileRequests(d)).toEqual(["day_flow.json", "path_flow.json"]);
    expect(log.messages.at(-1)).toBe("докачка контента идёт слишком долго, остальное — в следующий раз");

    // A slow index alone spends the budget before the first download.
    const slow = door(index, files, (_, q) => void (q.get("p") === "index.json" && clock.advance(26_000)));
    // The clock already stands at 26 s, but a run measures from its own start; it is the 26 s
    // added by this index that spends the budget.
    const second = service(slow, { clock });
    expect(await second.pull.pullPublished(new Set(), PackageStore.memoryOnly())).toBe(0);
    expect(fileRequests(slow)).toEqual([]);
    expect(second.log.messages).toEqual(["докачка контента идёт слишком долго, остальное — в следующий раз", "packages up to date"]);
  });

  // The failures are functions, so the rejected promise is made only when the file is requested
  // and not while the table is built, where nothing would handle it. 0xc3 opens a two-byte
  // sequence that 0x28 cannot complete.
  it.each([
    ["a time-out", () => Promise.reject(new DownloadTimeout("x", 10_000)), "TimeoutException after 10000 ms: x"],
    ["a body that is not UTF-8", () => ({ status: 200, body: new Uint8Array([0xc3, 0x28]) }), "The encoded data was not valid for encoding utf-8"],
  ])("ends the run with the count so far on %s", async (_, failing, detail) => {
    const d = new FakeDownloads((r) => {
      const p = new URL(r.url).searchParams.get("p");
      if (p === "index.json") return { status: 200, body: JSON.stringify({ packages: [entry("day_flow", 1), entry("path_flow", 1), entry("media", 1)] }) };
      if (p === "path_flow.json") return failing();
      return { status: 200, body: JSON.stringify(pkg(p!.replace(".json", ""), 1)) };
    });
    const { pull, log } = service(d);
    const store = PackageStore.memoryOnly();
    // day_flow was stored before the failure and stays. Unlike a 404, which skips one file, a
    // thrown error leaves the loop, so media is not requested.
    expect(await pull.pullPublished(new Set(), store)).toBe(1);
    expect(store.get("day_flow", "ru")).toBeDefined();
    expect(fileRequests(d)).toEqual(["day_flow.json", "path_flow.json"]);
    expect(log.messages.at(-1)).toBe(`package pull failed, using cache/assets: ${detail}`);
  });

  it("ends the run on an entry whose file is present but not text", async () => {
    // A file of 7 throws while the entry's fields are read, before any package is requested; a
    // file left out would only be skipped with a warning. The usable entry after it is not reached
    // in this run.
    const d = door([entry("day_flow", 1, { file: 7 }), entry("path_flow", 1)], { "path_flow.json": pkg("path_flow", 1) });
    const { pull, log } = service(d);
    expect(await pull.pullPublished(new Set(), PackageStore.memoryOnly())).toBe(0);
    expect(fileRequests(d)).toEqual([]);
    expect(log.messages[0]).toMatch(/^package pull failed, using cache\/assets: /);
  });
});
