/*
 * Checks that packages survive the trip from decoded map to stored text and back, and that damaged
 * ones read as absent. A record built by the helpers goes through put as JSON text under a key of
 * type and language, and each lookup decodes that text again, so the tests can look at the box and
 * at the lookups separately. The last group covers the report of held versions and its comparison
 * with the backend's table.
 */
import { afterEach, describe, expect, it } from "vitest";
import { MemoryBox, MemoryBoxStore } from "../../platform/box/memory-box";
import { FaultyBox, InjectedFault } from "../../platform/box/faulty-box";
import { RecordingLog } from "../../core/dev-logger";
import { DayContentStore } from "./day-content-store";
import { ContentOnPhone, PackageRecord, PackageStore } from "./package-store";

/**
 * Overrides are spread last but replace values in place, so the seven keys keep this order. An
 * override of undefined leaves its key in the map, and JSON.stringify then drops it, which is how
 * the cases below make a field missing.
 */
function record(over: Partial<Record<string, unknown>> = {}): Record<string, unknown> {
  return {
    package_id: "p-1",
    package_type: "day_flow",
    package_version: 4,
    schema_version: 1,
    language_code: "ru",
    status: "published",
    content: { days: [] },
    ...over,
  };
}
const rec = (over: Partial<Record<string, unknown>> = {}) => PackageRecord.fromCacheMap(record(over))!;

// init() returns at once while an instance exists, so a store left over from one test would keep
// the next from opening its own box.
afterEach(() => PackageStore.resetForTests());

describe("PackageRecord", () => {
  it("round-trips with the seven keys in their order", () => {
    const text = JSON.stringify(record({ content: { days: [{ day: 1 }] } }));
    const r = PackageRecord.fromJsonString(text)!;
    expect(Object.keys(r.toCacheMap())).toEqual([
      "package_id",
      "package_type",
      "package_version",
      "schema_version",
      "language_code",
      "status",
      "content",
    ]);
    expect(r.toJsonString()).toBe(text);
  });

  // -2.7 tells truncation from rounding down: Math.trunc gives -2 where Math.floor would give -3.
  it.each([
    ["3.9 truncated", { package_version: 3.9 }, 3],
    ["-2.7 truncated toward zero", { package_version: -2.7 }, -2],
  ])("package_version %s", (_n, over, want) => {
    expect(rec(over).packageVersion).toBe(want);
  });

  // The cases leave by different exits. A list at the top, bad content or a version such as "4"
  // fails a check and yields undefined, while a numeric status makes the text reader throw a
  // TypeError that fromJsonString catches.
  it.each<[string, string]>([
    ["not JSON", "{oops"],
    ["a list", "[1,2]"],
    ["content a list", JSON.stringify(record({ content: [] }))],
    ["content missing", JSON.stringify(record({ content: undefined }))],
    ["version as text", JSON.stringify(record({ package_version: "4" }))],
    ["schema missing", JSON.stringify(record({ schema_version: null }))],
    ["status a number", JSON.stringify(record({ status: 1 }))],
    ["id missing", JSON.stringify(record({ package_id: undefined }))],
    ["language a list", JSON.stringify(record({ language_code: ["ru"] }))],
  ])("reads as none when %s", (_n, text) => {
    expect(PackageRecord.fromJsonString(text)).toBeUndefined();
  });

  // Nothing catches the error here, so a caller that passes a map directly must expect both
  // undefined and a throw. The content is checked first and has to be an object for the text field
  // to be read.
  it("fromCacheMap raises a type error for a field of another kind", () => {
    expect(() => PackageRecord.fromCacheMap(record({ package_type: 7 }))).toThrow(TypeError);
  });

  it("takes a copy of the content object", () => {
    const map = record({ content: { strings: { a: "б" } } });
    const r = PackageRecord.fromCacheMap(map)!;
    (map.content as Record<string, unknown>).strings = "changed";
    expect(r.content).toEqual({ strings: { a: "б" } });
  });
});

describe("PackageStore", () => {
  it("keeps only published records of schema 1", async () => {
    const box = new MemoryBox("packages");
    const store = new PackageStore(box);
    await store.put(rec({ status: "draft" }));
    await store.put(rec({ schema_version: 2 }));
    expect(box.size).toBe(0);
    await store.put(rec({ package_version: 9 }));
    expect(box.keys()).toEqual(["pkg:day_flow:ru"]);
    expect(store.get("day_flow", "ru")!.packageVersion).toBe(9);
  });

  it("a stored package nested too deep reads as absent, with one log line", async () => {
    const log = new RecordingLog();
    const store = new PackageStore(new MemoryBox("packages"), log);
    // 80 nested lists pass the limit of 64 on their own. The platform's JSON.parse builds them
    // because parseJson would refuse.
    const deep = { ...record({ package_type: "path_flow" }), content: JSON.parse("[".repeat(80) + "]".repeat(80)) };
    // Written past put, since fromCacheMap accepts no list as content and so no record could be
    // made from this map.
    await store._writeRaw(PackageStore.cacheKey("path_flow", "ru"), JSON.stringify(deep));
    expect(store.get("path_flow", "ru")).toBeUndefined();
    // A list as content would read as absent at any depth, so this line of the log is what proves
    // that the depth check was reached.
    expect(log.warnings).toEqual(["пакет «pkg:path_flow:ru» вложен глубже 64 уровней — не читается"]);
  });

  it("a later put replaces the record whatever the versions", async () => {
    const store = PackageStore.memoryOnly();
    await store.put(rec({ package_version: 9 }));
    await store.put(rec({ package_version: 2 }));
    expect(store.get("day_flow", "ru")!.packageVersion).toBe(2);
  });

  it("a memory-only store misses every lookup until a record is put", async () => {
    const store = PackageStore.memoryOnly();
    expect(store.get("day_flow", "ru")).toBeUndefined();
    expect(store.versionsForLanguage("ru").size).toBe(0);
    await store.put(rec());
    expect(store.get("day_flow", "ru")).toBeDefined();
    expect(PackageStore.memoryOnly().get("day_flow", "ru")).toBeUndefined();
  });

  it("reads unreadable and non-text values as absent and leaves them in place", () => {
    const box = new MemoryBox("packages", [
      ["pkg:day_flow:ru", "{broken"],
      ["pkg:ui_strings:ru", { not: "text" }],
      ["pkg:path_flow:ru", JSON.stringify(record({ status: 5 }))],
    ]);
    const store = new PackageStore(box);
    expect(store.get("day_flow", "ru")).toBeUndefined();
    expect(store.get("ui_strings", "ru")).toBeUndefined();
    expect(store.get("path_flow", "ru")).toBeUndefined();
    expect(box.size).toBe(3);
  });

  it("forget removes every language of the given types and nothing else", async () => {
    const box = new MemoryBox("packages");
    const store = new PackageStore(box);
    await store.put(rec({ package_type: "day_flow", language_code: "ru" }));
    await store.put(rec({ package_type: "day_flow", language_code: "en" }));
    // Starts with "pkg:day_flow" but not with "pkg:day_flow:", so it survives only because the
    // prefix ends in a colon.
    await store.put(rec({ package_type: "day_flow_extra", language_code: "ru" }));
    await store.put(rec({ package_type: "method_flow", language_code: "ru" }));
    // Keys that are no strings are filtered out before startsWith is called on them, a method that
    // a number does not have.
    await box.put(7, "an integer key");
    expect(await store.forget([])).toBe(0);
    expect(box.size).toBe(5);
    expect(await store.forget(new Set(["day_flow"]))).toBe(2);
    expect(box.keys()).toEqual([7, "pkg:day_flow_extra:ru", "pkg:method_flow:ru"]);
  });

  it("contentMap copies objects, contentList hands lists over, wrong forms miss", async () => {
    const store = PackageStore.memoryOnly();
    await store.put(rec({ content: { days: [{ day: 1 }], image_themes: { a: 1 }, constructor: 1 } }));
    const m = store.contentMap("day_flow", "ru", "image_themes")!;
    m.a = 2;
    expect(store.contentMap("day_flow", "ru", "image_themes")).toEqual({ a: 1 });
    expect(store.contentList("day_flow", "ru", "days")).toEqual([{ day: 1 }]);
    expect(store.contentMap("day_flow", "ru", "days")).toBeUndefined();
    expect(store.contentList("day_flow", "ru", "image_themes")).toBeUndefined();
    // Plain objects inherit toString; Object.hasOwn makes the lookup miss instead of finding that
    // function.
    expect(store.contentMap("day_flow", "ru", "toString")).toBeUndefined();
    expect(store.contentMap("day_flow", "en", "image_themes")).toBeUndefined();
  });

  it("versionsForLanguage lists versions above 0 in the order of the type table", async () => {
    const store = PackageStore.memoryOnly();
    // Stored in an order unlike the type table, so the result shows the table deciding. 0 and -1
    // fail the test for above 0, and other_kind is not in the table, so its 8 is never looked up.
    for (const [type, v] of [
      ["media", 3],
      ["ui_strings", 0],
      ["path_flow", -1],
      ["day_flow", 5],
      ["method_flow", 2],
      ["other_kind", 8],
    ] as const) {
      await store.put(rec({ package_type: type, package_version: v }));
    }
    await store.put(rec({ package_type: "design_tokens", language_code: "en" }));
    expect([...store.versionsForLanguage("ru")]).toEqual([
      ["method_flow", 2],
      ["day_flow", 5],
      ["media", 3],
    ]);
  });

  it("clear empties the box", async () => {
    const box = new MemoryBox("packages", [["pkg:a:ru", "x"], ["other", "y"]]);
    await new PackageStore(box).clear();
    expect(box.size).toBe(0);
  });

  it("box write failures reach the caller and change nothing", async () => {
    const box = new FaultyBox(new MemoryBox("packages"), { failAllWrites: true });
    const store = new PackageStore(box);
    await expect(store.put(rec())).rejects.toBeInstanceOf(InjectedFault);
    // A store with a box does not fall back to memory, so the failed write leaves nothing to find.
    expect(store.get("day_flow", "ru")).toBeUndefined();
  });

  it("the process-wide store: instance before init throws, active gives a memory store, init once", async () => {
    expect(() => PackageStore.instance).toThrow("PackageStore.init() must be called before use");
    // Before init each call of active() makes a new store that is not remembered. A record put
    // into this one is therefore gone for the next caller.
    const early = PackageStore.active();
    await early.put(rec());
    expect(PackageStore.active().get("day_flow", "ru")).toBeUndefined();

    const boxes = new MemoryBoxStore();
    await PackageStore.init(boxes);
    const first = PackageStore.instance;
    await PackageStore.init(new MemoryBoxStore());
    expect(PackageStore.instance).toBe(first);
    expect(PackageStore.active()).toBe(first);
    await first.put(rec());
    expect(boxes.boxes.get("packages")!.get("pkg:day_flow:ru")).toBeTypeOf("string");
  });

  it("cacheKey joins type and language", () => {
    expect(PackageStore.cacheKey("ui_strings", "ru")).toBe("pkg:ui_strings:ru");
  });
});

describe("ContentOnPhone", () => {
  const report = (over: Partial<ConstructorParameters<typeof ContentOnPhone>[0]> = {}) =>
    new ContentOnPhone({
      packages: new Map([["day_flow", 5]]),
      lang: "ru",
      dayHaveTo: 12,
      topicsHaveTo: 30,
      place: 4,
      ...over,
    });

  it("serialises its keys in the report's order, with empty maps before builtFrom", () => {
    // The build is written out as 5037, so this text has to follow buildNumber when that changes.
    // The packages keep the insertion order of their map.
    const json = report({ packages: new Map([["ui_strings", 2], ["day_flow", 5]]) }).toJson();
    expect(JSON.stringify(json)).toBe(
      '{"lang":"ru","schema":1,"build":5037,"packages":{"ui_strings":2,"day_flow":5},' +
        '"day_have_to":12,"topics_have_to":30,"place":4,"days_from":{},"topics_from":{}}',
    );
  });

  // A kind counts only if the phone holds it and its version is strictly lower: 5 against 7 is
  // older, 5 against 5 is not. The daysFrom and topicsFrom cases empty packages so that one map
  // alone decides.
  it.each<[string, Record<string, number>, Partial<ConstructorParameters<typeof ContentOnPhone>[0]>, boolean]>([
    ["stored package older", { day_flow: 7 }, {}, true],
    ["days_from older", { day_flow: 7 }, { packages: new Map(), daysFrom: new Map([["day_flow", 6]]) }, true],
    ["topics_from older", { method_flow: 3 }, { packages: new Map(), topicsFrom: new Map([["method_flow", 2]]) }, true],
    ["kind not held", { day_flow: 7 }, { packages: new Map() }, false],
    ["same version", { day_flow: 5 }, {}, false],
    ["newer on the phone", { day_flow: 4, ui_strings: 1 }, {}, false],
  ])("olderThan: %s", (_n, backend, over, want) => {
    expect(report(over).olderThan(backend)).toBe(want);
    expect(report(over).olderThan(new Map(Object.entries(backend)))).toBe(want);
  });

  // After day 12 the versions 6 and 5 remain and the lower, 5, is reported; at place 4 the topic
  // in position 4 drops out and 9 remains. With day 0 the version 1 of day 3 wins although
  // dayHaveTo is 12: the argument sets the limit, not that field.
  it("builtFrom takes the lowest versions after the day and after the place", async () => {
    const days = DayContentStore.memoryOnly(new RecordingLog());
    await days.putDays([
      { day: 3, day_v: 1 },
      { day: 13, day_v: 6 },
      { day: 14, day_v: 5 },
    ]);
    await days.putTopics([
      { position: 4, method_v: 1 },
      { position: 5, method_v: 9 },
    ]);
    const base = report();
    const all = base.builtFrom(days, 0);
    expect([...all.daysFrom]).toEqual([["day_flow", 1]]);
    const after = base.builtFrom(days, 12);
    expect([...after.daysFrom]).toEqual([["day_flow", 5]]);
    expect([...after.topicsFrom]).toEqual([["method_flow", 9]]);
    expect(after.toJson()).toMatchObject({ packages: { day_flow: 5 }, day_have_to: 12, place: 4 });
    expect(base.daysFrom.size).toBe(0);
  });
});
