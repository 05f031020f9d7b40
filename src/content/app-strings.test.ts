/*
 * Checks how the interface text table is loaded and looked up, with in-memory assets and package
 * stores. Most cases load a small JSON document through AppStrings.load and then query the
 * resulting table. Where a package store takes part, the package and the built-in file hold
 * different values under one key, so the looked-up text tells which source was used.
 */
import { describe, expect, it } from "vitest";
import { MapAssetReader } from "../platform/assets";
import { ContentReader } from "./content-reader";
import { RecordingLog } from "../core/dev-logger";
import { PackageRecord, PackageStore } from "../data/store/package-store";
import { AppStrings, downloadedStringsFailedLine, placeholdersOf } from "./app-strings";

const ASSET = "content/strings/ui_strings_ru.json";
/**
 * Undefined gives a reader with no files at all, which is how the "missing" case makes the load
 * reject.
 */
const assets = (text: string | undefined) => new MapAssetReader(new Map(text === undefined ? [] : [[ASSET, text]]));

/**
 * The package and the asset both define "from", so a lookup answers "package" or "asset" depending
 * on which one was read.
 */
async function readerWithPackage(language: string, strings: unknown): Promise<ContentReader> {
  const store = PackageStore.memoryOnly();
  await store.put(
    PackageRecord.fromCacheMap({
      package_id: "s",
      package_type: "ui_strings",
      package_version: 2,
      schema_version: 1,
      language_code: language,
      status: "published",
      content: { strings },
    })!,
  );
  return new ContentReader(assets('{"from":"asset"}'), store);
}

describe("AppStrings", () => {
  it("loads the built-in table, values in their text form", async () => {
    const s = await AppStrings.load(assets('{"a":"текст","n":12,"f":1.5,"b":true,"z":null,"e":""}'), "ru");
    expect(s.languageCode).toBe("ru");
    expect([...s.texts]).toEqual([
      ["a", "текст"],
      ["n", "12"],
      ["f", "1.5"],
      ["b", "true"],
      ["z", "null"],
      ["e", ""],
    ]);
  });

  it("serves only ru whatever language is asked for", async () => {
    const s = await AppStrings.load(assets('{"a":"б"}'), "en");
    expect(s.languageCode).toBe("ru");
    expect(s.t("a")).toBe("б");
  });

  it("a stored ru package wins; an en package never stands in for ru", async () => {
    const ru = await AppStrings.load(assets("{}"), "ru", { reader: await readerWithPackage("ru", { from: "package" }) });
    expect(ru.t("from")).toBe("package");
    // The package is stored under en while load asks for ru, so the reader falls back to the file.
    const en = await AppStrings.load(assets("{}"), "ru", { reader: await readerWithPackage("en", { from: "package" }) });
    expect(en.t("from")).toBe("asset");
  });

  it("without a reader the stored packages are not consulted", async () => {
    const store = PackageStore.memoryOnly();
    // The store is filled but not handed to load, which then builds its own empty memory store.
    await store._writeRaw("pkg:ui_strings:ru", "{}");
    const s = await AppStrings.load(assets('{"from":"asset"}'), "ru");
    expect(s.t("from")).toBe("asset");
  });

  it("a missing key looks up as itself, an empty text as empty", () => {
    const s = new AppStrings("ru", [["empty", ""]]);
    expect(s.t("nowhere")).toBe("nowhere");
    expect(s.t("empty")).toBe("");
    expect(s.has("empty")).toBe(true);
    expect(s.has("nowhere")).toBe(false);
    expect(AppStrings.empty().t("app_name")).toBe("app_name");
  });

  it("fills placeholders once, leaving unknown ones and brace-bearing values alone", () => {
    const s = new AppStrings("ru", [["w", "{n} дней, {kg} кг, {n} раз, {other}"]]);
    // The fill for kg is itself "{n}" and stays as it is, because the replacement runs in one pass
    // over the original text.
    expect(s.t("w", { n: 3, kg: "{n}" })).toBe("3 дней, {n} кг, 3 раз, {other}");
    expect(s.t("w")).toBe("{n} дней, {kg} кг, {n} раз, {other}");
    // Names inherited from Object.prototype count as missing keys, since the table is a Map; the
    // returned key has no braces, so the fill changes nothing.
    expect(s.t("toString", { toString: "x" })).toBe("toString");
    // Repeated names are reported once, and "{ c }" is not a placeholder because the pattern
    // allows no whitespace inside the braces.
    expect(placeholdersOf("{a} и {б} и {a}, но не { c }")).toEqual(["a", "б"]);
  });

  it.each([
    ["missing", undefined],
    ["not JSON", "{"],
    ["a list", "[]"],
  ])("load raises when the document is %s", async (_n, text) => {
    await expect(AppStrings.load(assets(text), "ru")).rejects.toThrow();
  });

  it("the entry logs a failed read and goes on with an empty ru table", async () => {
    const log = new RecordingLog();
    // A list makes load reject; loadAtEntry turns that into one warning and an empty table.
    const s = await AppStrings.loadAtEntry(assets("[]"), log);
    expect(s.texts.size).toBe(0);
    expect(s.languageCode).toBe("ru");
    expect(log.lines).toEqual([
      {
        level: "warning",
        tag: "i18n",
        message: "надписи не прочитались: content/strings/ui_strings_ru.json is not a JSON object",
      },
    ]);
    expect(downloadedStringsFailedLine(new Error("плохо"))).toBe(
      "скачанные надписи или задания не читаются (плохо) — своя копия",
    );
  });
});
