/*
 * Checks which source `ContentReader` answers from when stored packages and built-in files
 * compete. Each case fills a memory-only package store through `pkg` and `storeWith`, puts it
 * beside the files of `builtIns`, and reads through the public methods. Most documents are just a
 * `from` field naming their origin, so the expected value shows directly whether a package, and of
 * which language, or an asset was used. Further cases cover the copying of package objects, the
 * filtering of media entries and the errors raised by unusable assets.
 */
import { describe, expect, it } from "vitest";
import { MapAssetReader } from "../platform/assets";
import { NodeAssetReader } from "../platform/node-assets";
import { RecordingLog } from "../core/dev-logger";
import { ContentReader } from "./content-reader";
import { PackageRecord, PackageStore } from "../data/store/package-store";

const HASH_A = "a".repeat(64);
/**
 * Sixteen digits repeated four times make 64, so both hashes have the length and the lower case
 * that `mediaFiles` accepts.
 */
const HASH_B = "0123456789abcdef".repeat(4);

/**
 * Builds a record that the store accepts by default. `over` is spread last, so a case can spoil a
 * single field, such as the status or the schema version.
 */
function pkg(type: string, language: string, content: Record<string, unknown>, over: Record<string, unknown> = {}) {
  return PackageRecord.fromCacheMap({
    package_id: `${type}-${language}`,
    package_type: type,
    package_version: 3,
    schema_version: 1,
    language_code: language,
    status: "published",
    content,
    ...over,
  })!;
}

/**
 * The order matters: the first case compares the results by position, with "menu" in fourth place.
 */
const TABS = ["progress", "diary", "method", "menu", "settings"].map((t) => `content/flow/tabs/${t}.json`);

/**
 * Every file says "asset", so any other value in a result must have come from a package. The plan
 * is a list because `catalogList` refuses an object.
 */
function builtIns(): MapAssetReader {
  const files = new Map<string, string>([
    ["content/dayflow/week.json", '{"from":"asset"}'],
    ["content/path/path.json", '{"from":"asset"}'],
    ["content/theme/design_tokens.json", '{"from":"asset"}'],
    ["content/strings/ui_strings_ru.json", '{"from":"asset"}'],
    ["content/rules/validation.json", '{"from":"asset"}'],
    ["content/starter/method_plan.json", '[{"from":"asset"}]'],
    ["content/flow/screens/reg_email.json", '{"from":"asset"}'],
  ]);
  for (const t of TABS) files.set(t, '{"from":"asset"}');
  return new MapAssetReader(files);
}

/**
 * Puts the records in one at a time and does not look at the outcome, so a record the store turns
 * down is simply absent afterwards.
 */
async function storeWith(...records: PackageRecord[]): Promise<PackageStore> {
  const store = PackageStore.memoryOnly();
  for (const r of records) await store.put(r);
  return store;
}

describe("ContentReader", () => {
  it("takes each document from its stored package or from the built-in file", async () => {
    const store = await storeWith(
      pkg("ui_strings", "ru", { strings: { from: "package" } }),
      pkg("shell_flow", "ru", { files: { "content/flow/tabs/menu.json": { from: "package" } } }),
      pkg("path_flow", "en", { path: { from: "package-en" } }),
      // Neither of these may be stored.
      pkg("design_tokens", "ru", { tokens: { from: "draft" } }, { status: "draft" }),
      pkg("compatibility_rules", "ru", { validation: { from: "schema2" } }, { schema_version: 2 }),
    );
    const reader = new ContentReader(builtIns(), store);

    expect(await reader.uiStrings("ru")).toEqual({ from: "package" });
    // Nothing is stored for "ru" here, so the reader goes on to the "en" package before it would
    // try the asset.
    expect(await reader.pathFlow()).toEqual({ from: "package-en" });
    expect(await reader.designTokens()).toEqual({ from: "asset" });
    expect(await reader.rulesFile("validation", "content/rules/validation.json")).toEqual({ from: "asset" });
    // `dayWeek` does not consult packages at all, while `dayScreen` has no asset to fall back on
    // and gives undefined.
    expect(await reader.dayWeek()).toEqual({ from: "asset" });
    expect(reader.dayScreen()).toBeUndefined();
    const tabs = await Promise.all(TABS.map((t) => reader.jsonMapAt(t)));
    expect(tabs.map((t) => t.from)).toEqual(["asset", "asset", "asset", "package", "asset"]);
    expect(await reader.jsonMapAt("content/flow/screens/reg_email.json")).toEqual({ from: "asset" });
    expect(reader.mediaFiles()).toEqual(new Map());
  });

  // The language is chosen by whether the wanted entry can be used, not by whether a package
  // exists.
  it("a ru package without the entry, or with it in another form, passes the turn to en", async () => {
    const store = await storeWith(
      pkg("path_flow", "ru", { other: {} }),
      pkg("path_flow", "en", { path: { from: "en" } }),
      pkg("design_tokens", "ru", { tokens: ["a list"] }),
      pkg("design_tokens", "en", { tokens: { from: "en" } }),
      pkg("compatibility_rules", "ru", { program: { from: "ru" } }),
      pkg("compatibility_rules", "en", { validation: { from: "en" }, program: { from: "en" } }),
    );
    const reader = new ContentReader(builtIns(), store);
    expect(await reader.pathFlow()).toEqual({ from: "en" });
    expect(await reader.designTokens()).toEqual({ from: "en" });
    // No built-in file is called "x.json", so falling through to the assets would reject; the
    // result can only come from a package.
    expect(await reader.rulesFile("validation", "x.json")).toEqual({ from: "en" });
    // The choice is made for each key anew: the same "ru" package that lacked `validation`
    // supplies `program`.
    expect(await reader.rulesFile("program", "x.json")).toEqual({ from: "ru" });
  });

  it("interface texts and catalogue lists use only the language asked for", async () => {
    const store = await storeWith(
      pkg("ui_strings", "en", { strings: { from: "en" } }),
      pkg("method_flow", "en", { method_flow_plan: [{ from: "en" }] }),
      pkg("method_flow", "ru", { method_flow_plan: { not: "a list" } }),
    );
    const reader = new ContentReader(builtIns(), store);
    // Only an "en" package is stored, and it must not stand in for Russian texts, so the built-in
    // file answers.
    expect(await reader.uiStrings("ru")).toEqual({ from: "asset" });
    // The "ru" entry is an object where a list is needed. It counts as absent, and the usable "en"
    // list is not tried either.
    expect(await reader.catalogList("method_plan", "method_flow_plan", "ru", "method_flow")).toEqual([{ from: "asset" }]);
    expect(await reader.catalogList("method_plan", "method_flow_plan", "en", "method_flow")).toEqual([{ from: "en" }]);
  });

  it("shell_flow entries replace only their own path, and only when they are objects", async () => {
    const store = await storeWith(
      pkg("shell_flow", "ru", {
        files: {
          "content/flow/tabs/diary.json": ["not", "an", "object"],
          "content/flow/tabs/method.json": { from: "ru" },
          "../../etc/passwd": { from: "sneaky" },
          constructor: { from: "proto" },
        },
      }),
      pkg("shell_flow", "en", { files: { "content/flow/tabs/progress.json": { from: "en" } } }),
    );
    const assets = builtIns();
    const reader = new ContentReader(assets, store);
    // The "ru" entry is a list and the "en" package does not name this path, so both are passed
    // over.
    expect(await reader.jsonMapAt("content/flow/tabs/diary.json")).toEqual({ from: "asset" });
    expect(await reader.jsonMapAt("content/flow/tabs/method.json")).toEqual({ from: "ru" });
    expect(await reader.jsonMapAt("content/flow/tabs/progress.json")).toEqual({ from: "en" });
    // Package keys are never turned into reads.
    expect(assets.reads).toEqual(["content/flow/tabs/diary.json"]);
  });

  it("hands out fresh copies of package objects", async () => {
    const store = await storeWith(
      pkg("design_tokens", "ru", { tokens: { шаг: { s: 4 } } }),
      pkg("day_screen", "en", { days: { "1": {} } }),
    );
    const reader = new ContentReader(builtIns(), store);
    const first = await reader.designTokens();
    // Changes a nested object on purpose: a shallow copy would let the change through to the
    // stored package and show up in the next read.
    (first.шаг as Record<string, number>).s = 99;
    expect(await reader.designTokens()).toEqual({ шаг: { s: 4 } });
    const screen = reader.dayScreen()!;
    screen.days = null;
    expect(reader.dayScreen()).toEqual({ days: { "1": {} } });
  });

  // Of the ten entries two are kept. The numeric hash is skipped without being counted, three
  // texts are not 64 lower-case hex digits, and four names are not valid asset paths.
  it("mediaFiles keeps only 64-hex texts and warns about the refused ones", async () => {
    const log = new RecordingLog();
    const store = await storeWith(
      pkg("media", "ru", {
        files: {
          "assets/images/leaf.png": HASH_A,
          "assets/sounds/tap.mp3": 12,
          "assets/fonts/a.ttf": HASH_B,
          "assets/images/up.png": HASH_A.toUpperCase(),
          "assets/images/path.png": "../../" + HASH_A,
          "assets/images/short.png": "abc",
          "assets/%2e%2e/%2E%2E/secret.png": HASH_A,
          "/etc/passwd": HASH_B,
          "assets\\images\\win.png": HASH_B,
          "assets/images/%zz.png": HASH_B,
        },
      }),
    );
    const media = new ContentReader(builtIns(), store, log).mediaFiles();
    expect([...media]).toEqual([
      ["assets/images/leaf.png", HASH_A],
      ["assets/fonts/a.ttf", HASH_B],
    ]);
    // The hash is tested before the name, so an entry is counted under one reason at most. The
    // warnings give totals only and come in this fixed order.
    expect(log.lines).toEqual([
      { level: "warning", tag: "media", message: "список медиа: пропущено записей с негодным хэшем — 3" },
      { level: "warning", tag: "media", message: "список медиа: пропущено записей с негодным именем — 4" },
    ]);
  });

  // The "ru" package exists, but its `files` is a list, so the whole package is passed over rather
  // than read as an empty set.
  it("mediaFiles falls to en when ru has no files object", async () => {
    const store = await storeWith(pkg("media", "ru", { files: [] }), pkg("media", "en", { files: { a: HASH_A } }));
    expect([...new ContentReader(builtIns(), store).mediaFiles()]).toEqual([["a", HASH_A]]);
  });

  it("an unreadable stored package counts as absent", async () => {
    const store = PackageStore.memoryOnly();
    // Writes broken text straight under the cache key, because `put` takes only ready records.
    await store._writeRaw(PackageStore.cacheKey("path_flow", "ru"), "{not json");
    expect(await new ContentReader(builtIns(), store).pathFlow()).toEqual({ from: "asset" });
  });

  // Each row gives a name, the text of the asset, the read to try and the expected error. A string
  // must occur in the message, a regular expression must match it, and a class must be the error's
  // type.
  it.each<[string, string | undefined, (r: ContentReader) => Promise<unknown>, string | RegExp | ErrorConstructor]>([
    ["a missing asset", undefined, (r) => r.pathFlow(), /content\/path\/path\.json/],
    ["an asset that is not JSON", "{", (r) => r.pathFlow(), SyntaxError],
    ["an asset that is a list", "[]", (r) => r.pathFlow(), "content/path/path.json is not a JSON object"],
    ["a catalogue asset that is an object", "{}", (r) => r.catalogList("method_plan", "k", "ru", "method_flow"), TypeError],
  ])("raises for %s", async (_n, text, read, want) => {
    const assets = builtIns();
    // The path file is removed first, so a row with undefined text tests a missing file. Otherwise
    // the same text goes to both assets, and each row's read picks the one it needs.
    assets.files.delete("content/path/path.json");
    if (text !== undefined) {
      assets.files.set("content/path/path.json", text);
      assets.files.set("content/starter/method_plan.json", text);
    }
    await expect(read(new ContentReader(assets, PackageStore.memoryOnly()))).rejects.toThrow(want);
  });
});
