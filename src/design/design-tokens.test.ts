/*
 * Checks the token view's arithmetic, the loading of a downloaded map, and the built-in document
 * itself. Small hand-made maps keep the formulas easy to follow. The refusal tests take the
 * built-in map, spoil one value and send it through a memory-only package store and a reader into
 * `NativeDayTokens.load`. A refusal shows twice: the result equals the built-in map, and the log
 * holds one warning whose text tells a missing key path from a bad value. Maps come from functions
 * because several tests write into them.
 */
import { describe, expect, it } from "vitest";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { repoRoot, NodeAssetReader } from "../platform/node-assets";
import { MapAssetReader } from "../platform/assets";
import { RecordingLog } from "../core/dev-logger";
import { FormatError } from "../core/errors";
import { copyJson, type JsonObject } from "../core/json";
import { ContentReader, DESIGN_TOKENS_ASSET } from "../content/content-reader";
import { PackageRecord, PackageStore } from "../data/store/package-store";
import {
  checkTokens,
  contrastRatio,
  NativeDayTokens,
  STALE_PACKAGE_LINE,
  type DesignTokenMap,
} from "./design-tokens";

const builtInText = readFileSync(join(repoRoot, DESIGN_TOKENS_ASSET), "utf8");
/**
 * The text is read once but parsed at every call, so a test can spoil its own map without changing
 * the expected one it is compared with.
 */
const builtIn = (): DesignTokenMap => (JSON.parse(builtInText) as JsonObject)["nativeDay"] as DesignTokenMap;

/** A small map with round numbers, for the formulas. */
function plain(): DesignTokenMap {
  // The narrow root equals the base, 16, so at width 360 a token's number is also its pixel size.
  // The divisor key "2" is an integer too, which lets a test show which reading of a step comes
  // first.
  return {
    шкала: { ширина: 360, ширина_широко: 440, кегль: 16, кегль_широко: 20, основа: 16, шаг: 1.25, делители: { "2": 2, мелкий: 1.6 } },
    мера: { кнопка: 16, линия: 2 },
    цвет: { чернила: "#112233" },
    письмо: {
      текст: { ступень: "0", вес: 400, строка: 1.5, разрядка: 0.1 },
      жирный: { ступень: "-1", вес: 650, строка: 1.2, разрядка: 0 },
      предел: { ступень: "1", вес: 950, строка: 1, разрядка: 0 },
    },
    шрифты: [{ гарнитура: "Тест", файл: "t.ttf" }],
  };
}

describe("sizes", () => {
  // Between the two widths the root grows in a straight line: at 400 it is 16 + (20 − 16) · (400 −
  // 360) / (440 − 360) = 18. Outside them it stays at the nearer end, so 300 gives 16 and 600
  // gives 20.
  it.each([
    [300, 16],
    [360, 16],
    [400, 18],
    [440, 20],
    [600, 20],
  ])("width %d gives the root %d", (width, root) => {
    expect(new NativeDayTokens(plain(), width, 1).root).toBeCloseTo(root, 10);
  });

  it("scales a size token equal to the base to the root of the view", () => {
    expect(new NativeDayTokens(plain(), 360, 1).measure("кнопка")).toBe(16);
    expect(new NativeDayTokens(plain(), 440, 1).measure("кнопка")).toBe(20);
    // The root at width 400 is 18 and the base is 16, so 8 design units become 8 · 18 / 16 = 9.
    expect(new NativeDayTokens(plain(), 400, 1).px(8)).toBe(9);
  });

  // An integer step multiplies the root by the ratio to that power, so "-1" gives 16 / 1.25 =
  // 12.8. A named divisor divides the root instead: "мелкий" gives 16 / 1.6 = 10, and "2" gives 8
  // where the power reading would give 25.
  it.each([
    ["0", 16],
    ["-1", 16 / 1.25],
    ["1", 16 * 1.25],
    ["2", 8], // the divisor wins over the integer reading
    ["мелкий", 10],
  ])("type step %s is %d px at the root 16", (step, px) => {
    expect(new NativeDayTokens(plain(), 360, 1).stepSize(step)).toBeCloseTo(px, 10);
  });

  it("refuses a type step that is neither a divisor nor an integer", () => {
    expect(() => new NativeDayTokens(plain(), 360, 1).stepSize("1.5")).toThrow(FormatError);
  });

  it("builds a text style with weight, line height, letter spacing and ink", () => {
    const t = new NativeDayTokens(plain(), 360, 1);
    const s = t.style("текст");
    expect(s).toMatchObject({ fontSize: 16, fontWeight: 400, lineHeight: 1.5, fontFamily: "Тест" });
    // Letter spacing is stored as a share of the type size and comes out in pixels: 0.1 · 16 =
    // 1.6.
    expect(s.letterSpacing).toBeCloseTo(1.6, 10);
    expect(s.color.css).toBe("rgba(17, 34, 51, 1)");
    // Weights come out as whole hundreds and are not rounded up: 650 gives 600, and 950 gives 900
    // rather than 1000.
    expect(t.style("жирный").fontWeight).toBe(600);
    expect(t.style("предел").fontWeight).toBe(900);
    expect(t.style("текст", { ink: NativeDayTokens.parse("#FF0000") }).color.css).toBe("rgba(255, 0, 0, 1)");
  });

  it.each([99, 1000, 400.5])("refuses the weight %d", (weight) => {
    const map = plain();
    ((map["письмо"] as JsonObject)["текст"] as JsonObject)["вес"] = weight;
    // A whole number outside the allowed weights is a range error, while a fraction such as 400.5
    // is a type error even though it lies between them.
    expect(() => new NativeDayTokens(map, 360, 1).style("текст")).toThrow(Number.isInteger(weight) ? RangeError : TypeError);
  });

  it("names the missing key path in a type error", () => {
    expect(() => new NativeDayTokens(plain(), 360, 1).measure("нет")).toThrow(new TypeError("токены: «мера».«нет» — нет значения"));
    expect(() => new NativeDayTokens(plain(), 360, 1).gap("малый")).toThrow(TypeError);
  });
});

describe("colours", () => {
  it.each([
    ["#2E7A50", [1, 0x2e, 0x7a, 0x50]],
    ["#802E7A50", [0x80, 0x2e, 0x7a, 0x50]],
    ["#002E7A50", [0, 0x2e, 0x7a, 0x50]],
    ["2E7A50", [0, 0x0e, 0x7a, 0x50]], // no "#": the first digit is lost and alpha is 0
  ])("%s", (text, [a, r, g, b]) => {
    // In the table an alpha of 1 means fully opaque; other alphas are bytes, so 0x80 is expected
    // as 128 / 255. A row for the alpha byte 1 would need another marker.
    const c = NativeDayTokens.parse(text);
    expect(c.a).toBeCloseTo(a === 1 ? 1 : a / 255, 10);
    expect([c.r, c.g, c.b].map((x) => Math.round(x * 255))).toEqual([r, g, b]);
  });

  // The space in "#12 456" matters: a lenient parser such as `parseInt` would stop there and
  // return a colour made from the first two digits.
  it.each(["#", "", "#zz0000", "#12 456"])("refuses %j", (text) => {
    expect(() => NativeDayTokens.parse(text)).toThrow(FormatError);
  });
});

describe("curves, motion and haptics", () => {
  // This map has no scale group, so it suits only the readers that never need the root size; the
  // width of 0 passed below plays no part in them.
  const map = (): DesignTokenMap => ({
    движение: { нажатие: 90, дробь: 90.5 },
    кривые: { въезд: [0.42, 0, 0.58, 1], короткая: [0.1, 0.2, 0.3] },
    отклик: { средний: { длина: 20.5, сила: 119.5 }, "длина-без-силы": [14.5, 40] },
    пружина: { масса: 1, жёсткость: 500, затухание: 20 },
  });

  it("reads motions as integers and curves from four numbers", () => {
    const t = new NativeDayTokens(map(), 0, 1);
    expect(t.motion("нажатие")).toBe(90);
    expect(() => t.motion("дробь")).toThrow(TypeError);
    // The control points mirror each other (1 − 0.42 = 0.58 and 1 − 0 = 1), so the curve must pass
    // through its middle, whatever way it is solved.
    expect(t.curve("въезд").transform(0.5)).toBeCloseTo(0.5, 6);
    expect(() => t.curve("короткая")).toThrow(RangeError);
    expect(t.spring).toMatchObject({ mass: 1, stiffness: 500, damping: 20 });
  });

  it("rounds the haptic numbers halves away from zero", () => {
    const t = new NativeDayTokens(map(), 0, 1);
    // The pair is amplitude first, then milliseconds, the reverse of the order in the map. The
    // length 20.5 becomes 21, where rounding halves to even would give 20.
    expect(t.push("средний")).toEqual([120, 21]);
    expect(t.bareLength).toEqual([15, 40]);
    expect(() => t.push("сильный")).toThrow(TypeError);
  });
});

describe("loading", () => {
  async function loadWith(stored: JsonObject | undefined) {
    const log = new RecordingLog();
    const packages = PackageStore.memoryOnly();
    if (stored) {
      await packages.put(new PackageRecord("p1", "design_tokens", 7, 1, "ru", "published", { tokens: { nativeDay: stored } }));
    }
    const assets = new NodeAssetReader();
    // The reader and the load write to the same log, so an assertion on its lines also catches a
    // warning from the reader.
    const map = await NativeDayTokens.load(assets, { reader: new ContentReader(assets, packages, log), log });
    return { map, log };
  }

  it("returns the built-in map without a reader, and without a stored package without a warning", async () => {
    const log = new RecordingLog();
    expect(await NativeDayTokens.load(new NodeAssetReader(), { log })).toEqual(builtIn());
    const { map, log: log2 } = await loadWith(undefined);
    expect(map).toEqual(builtIn());
    expect(log.lines).toEqual([]);
    expect(log2.lines).toEqual([]);
  });

  // Coverage walks the baseline's keys only, so an added group goes unnoticed, and a list counts
  // as present whatever its length.
  it("uses a downloaded map with an extra group and a shorter font list", async () => {
    const stored = builtIn();
    stored["новое"] = { x: 1 };
    (stored["цвет"] as JsonObject)["фон"] = "#FAFAFA";
    stored["шрифты"] = (stored["шрифты"] as unknown[]).slice(0, 1);
    const { map, log } = await loadWith(stored);
    expect((map["цвет"] as JsonObject)["фон"]).toBe("#FAFAFA");
    expect(map["новое"]).toEqual({ x: 1 });
    expect(log.lines).toEqual([]);
  });

  // These maps fail in `_covers`, before any value is read, hence the fixed stale-package line. A
  // null group counts as a missing key, and a number fails because the baseline holds an object
  // there.
  it.each([
    ["a nested key is missing", (m: JsonObject) => delete ((m["отклик"] as JsonObject)["сильный"] as JsonObject)["сила"]],
    ["a group is null", (m: JsonObject) => (m["мера"] = null)],
    ["a group is a number", (m: JsonObject) => (m["пружина"] = 3)],
  ])("refuses a downloaded map where %s, with one warning", async (_, spoil) => {
    const stored = builtIn();
    spoil(stored);
    const { map, log } = await loadWith(stored);
    expect(map).toEqual(builtIn());
    expect(log.lines).toEqual([{ level: "warning", tag: "design", message: STALE_PACKAGE_LINE }]);
  });

  // Every key path is present here, so coverage passes and `checkTokens` has to throw. For the
  // alternation with an unknown family it builds a view for each index; index 2 picks the second
  // name, «нет», and fails.
  it.each([
    ["a colour that does not read", (m: JsonObject) => ((m["цвет"] as JsonObject)["фон"] = "белый")],
    ["a size that is text", (m: JsonObject) => ((m["мера"] as JsonObject)["кнопка"] = "54")],
    ["a motion with a fraction", (m: JsonObject) => ((m["движение"] as JsonObject)["хлоп"] = 320.5)],
    ["an empty alternation", (m: JsonObject) => (m["чередование"] = [])],
    ["an alternation naming no family", (m: JsonObject) => (m["чередование"] = ["зелёный", "нет"])],
    ["a section number that is text", (m: JsonObject) => ((m["разделы"] as JsonObject)["menu"] = "5")],
    ["a weight out of range", (m: JsonObject) => (((m["письмо"] as JsonObject)["имя"] as JsonObject)["вес"] = 1200)],
  ])("falls back to the built-in map when a covered value is wrongly typed: %s", async (_, spoil) => {
    const stored = builtIn();
    spoil(stored);
    const { map, log } = await loadWith(stored);
    expect(map).toEqual(builtIn());
    expect(log.warnings).toHaveLength(1);
    expect(log.warnings[0]).toMatch(/^пакет вида с негодным значением \(.+\) — числа из запаса до свежего пакета$/);
  });

  const set = (m: JsonObject, keys: string[], v: unknown) => {
    let at = m;
    // The walk expects every group on the path to exist; a misspelt one throws here, before the
    // load is reached.
    for (const k of keys.slice(0, -1)) at = at[k] as JsonObject;
    at[keys[keys.length - 1]] = v;
  };
  // The scale is checked before the sizes derived from it, so a zero base is reported under its
  // own name. The step "90" is a valid integer, and only the font size it yields is refused. The
  // 35 would pass as milliseconds, but a key containing «прозрачность» is held to 0…1.
  it.each([
    [["мера", "кнопка"], 1e308, "«мера».«кнопка» — вне 0…2000 («1e+308»)"],
    [["шаг", "малый"], -8, "«шаг».«малый» — вне 0…2000 («-8»)"],
    [["шкала", "делители", "-1"], 0, "«шкала».«делители».«-1» — вне 0.1…100 («0»)"],
    [["шкала", "основа"], 0, "«шкала».«основа» — вне 1…200 («0»)"],
    [["шкала", "ширина_широко"], 360, "«шкала» — «ширина_широко» не больше «ширина»"],
    [["письмо", "имя", "ступень"], "90", "«письмо».«имя» (кегль)"],
    [["движение", "пульс"], 86_400_000, "«движение».«пульс» — вне 0…60000"],
    [["кривые", "хлоп"], [1.5, 0, 0.5, 1], "«кривые».«хлоп» — вне 0…1"],
    [["отклик", "сильный", "сила"], 1000, "«отклик».«сильный».«сила» — вне 1…255"],
    [["пружина", "масса"], 0, "«пружина».«масса»"],
    [["небо", "форма", "осколки"], 1e6, "«небо».«форма».«осколки» — вне 0…500"],
    [["небо", "форма", "финал-места"], [0.2, 7], "«небо».«форма».«финал-места»"],
    [["дневник", "свечение-прозрачность"], 35, "«дневник».«свечение-прозрачность» — вне 0…1"],
    [["знакомство", "поле-тень-размытие"], -1e9, "«знакомство».«поле-тень-размытие»"],
  ])("falls back to the built-in map when a value is out of its range: %j = %j", async (keys, value, why) => {
    const stored = builtIn();
    set(stored, keys as string[], value);
    const { map, log } = await loadWith(stored);
    expect(map).toEqual(builtIn());
    expect(log.warnings).toHaveLength(1);
    expect(log.warnings[0]).toContain(why);
    // The «токены: » prefix inside the brackets shows that a token check refused the value, not
    // some unrelated runtime error.
    expect(log.warnings[0]).toMatch(/^пакет вида с негодным значением \(токены: .+\) — числа из запаса до свежего пакета$/);
  });

  it("hands out a fresh shallow copy at every load", async () => {
    const assets = new NodeAssetReader();
    const a = await NativeDayTokens.load(assets);
    const b = await NativeDayTokens.load(assets);
    // This key holds the chosen colour family, so a leak between loads would recolour another
    // view. Only the top level is copied; the test promises nothing about writes into nested
    // groups.
    a["выбор"] = "синий";
    expect(b["выбор"]).toBeUndefined();
  });

  it("fails when the built-in document is not an object under nativeDay", async () => {
    const assets = new MapAssetReader(new Map([[DESIGN_TOKENS_ASSET, JSON.stringify({ nativeDay: [] })]]));
    // A bad download falls back to the built-in map, but a bad built-in map has nothing behind it,
    // so the load rejects.
    await expect(NativeDayTokens.load(assets)).rejects.toThrow(TypeError);
  });

  it("covers only when every baseline key path is present; lists are not looked into", () => {
    const base = { a: { b: 1, c: [1, 2] }, d: "x" };
    // Types are not compared at the leaves: text replaces a number, 0 replaces text and an empty
    // list replaces a full one, yet the map still covers.
    expect(NativeDayTokens._covers({ a: { b: "y", c: [] }, d: 0, e: 1 }, base)).toBe(true);
    expect(NativeDayTokens._covers({ a: { c: [] }, d: 0 }, base)).toBe(false);
    expect(NativeDayTokens._covers({ a: { b: 1, c: [], }, d: null }, base)).toBe(false);
    expect(NativeDayTokens._covers({ a: [1], d: 0 }, base)).toBe(false);
  });
});

describe("the built-in token document", () => {
  const map = builtIn();

  it("is read by every reader without a failure", () => {
    // With no second argument the map serves as its own baseline, so its own keys decide which
    // names are read.
    expect(() => checkTokens(map)).not.toThrow();
    for (const width of [360, 393, 430]) {
      for (const name of Object.keys(map["письмо"] as JsonObject)) new NativeDayTokens(map, width, 1).style(name);
    }
  });

  it("keeps text legible: every text colour meets 4.5:1 on the backgrounds it is drawn on", () => {
    const t = new NativeDayTokens(map, 393, 1);
    const pairs: [string, string, string][] = [];
    const c = (n: string) => t.color(n);
    for (const ink of ["чернила", "чернила-тихие", "чернила-серые"]) {
      for (const bg of ["фон", "фон-тихий"]) pairs.push([ink, bg, `${ink} on ${bg}`]);
    }
    // Failures are gathered and compared once at the end, so one run names each failing pair with
    // its ratio instead of stopping at the first.
    const failures: string[] = [];
    const check = (fg: ReturnType<typeof c>, bg: ReturnType<typeof c>, what: string) => {
      const ratio = contrastRatio(fg, bg);
      if (ratio < 4.5) failures.push(`${what}: ${ratio.toFixed(2)}`);
    };
    for (const [fg, bg, what] of pairs) check(c(fg), c(bg), what);
    check(c("чернила"), c("закрыто-фон"), "чернила on закрыто-фон");
    check(c("на-открытом"), c("открыто"), "на-открытом on открыто");
    check(c("чернила"), c("открыто-фон"), "чернила on открыто-фон");
    check(c("осторожно-текст"), c("осторожно-фон"), "осторожно-текст on осторожно-фон");
    check(c("осторожно-текст"), c("фон"), "осторожно-текст on фон");
    for (const family of Object.keys(map["семьи"] as JsonObject)) {
      // `familyColor` falls back to the shared colour when a family lacks the name, so the pair
      // checked is the one that would be drawn.
      const f = (n: string) => t.familyColor(family, n);
      check(f("на-деле"), f("дело"), `${family}: на-деле on дело`);
      check(f("дело"), c("фон"), `${family}: дело on фон`);
      check(f("дело-текст"), f("дело-фон"), `${family}: дело-текст on дело-фон`);
      check(c("чернила"), f("дело-фон"), `${family}: чернила on дело-фон`);
    }
    for (const pill of Object.keys(map["пилюля"] as JsonObject)) {
      check(t.pill(pill, "текст"), t.pill(pill, "фон"), `pill ${pill}`);
      check(t.pill(pill, "текст"), c("фон"), `pill ${pill} text on фон`);
    }
    // Controls drawn without text are told apart from the page at 3:1: the switch's track both
    // ways, its knob on the track that is on, and a field's border (the family's colour).
    const control = (fg: ReturnType<typeof c>, bg: ReturnType<typeof c>, what: string) => {
      const ratio = contrastRatio(fg, bg);
      if (ratio < 3) failures.push(`${what}: ${ratio.toFixed(2)}`);
    };
    control(c("переключатель-выкл"), c("фон"), "switch off on фон");
    control(c("переключатель-выкл"), c("фон-тихий"), "switch off on фон-тихий");
    control(c("фон"), c("переключатель-выкл"), "switch knob on the track that is off");
    for (const family of Object.keys(map["семьи"] as JsonObject)) {
      control(c("фон"), t.familyColor(family, "дело"), `${family}: switch knob on the track that is on`);
      control(t.familyColor(family, "дело"), c("фон-тихий"), `${family}: field border on фон-тихий`);
    }
    expect(failures).toEqual([]);
  });

  it("holds the success family and lists only families it has", () => {
    const families = map["семьи"] as JsonObject;
    // `done` always reads this family, whatever the person chose, so removing or renaming it would
    // break the success colours.
    expect(Object.hasOwn(families, "зелёный")).toBe(true);
    for (const name of map["чередование"] as string[]) expect(Object.hasOwn(families, name), name).toBe(true);
    expect(copyJson(map)).toEqual(map);
  });
});
