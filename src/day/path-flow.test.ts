/*
 * Exercises the Path screens from loading to the record of what was shown, using in-memory assets
 * and boxes, so that expected results can be traced from the fixtures alone. A document and design
 * tokens become a flow of accepted screens; assignments stored per account say when a screen
 * applies; the flow combines the two with the day, the weight and the shown keys to pick one due
 * screen. Adding that screen to the shown record changes what the next pick returns, so the order
 * of picks and adds matters in the longer cases. Malformed data is mostly dropped piece by piece,
 * while unusable tokens, an unreadable document and failed writes must reach the caller.
 */
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { MapAssetReader } from "../platform/assets";
import { FaultyBox, InjectedFault } from "../platform/box/faulty-box";
import { MemoryBox } from "../platform/box/memory-box";
import { NodeAssetReader, repoRoot } from "../platform/node-assets";
import { Moment } from "../core/calendar";
import { ContentReader, PATH_ASSET } from "../content/content-reader";
import { DayStage } from "./day-slot";
import { RecordingLog } from "../core/dev-logger";
import { FormatError } from "../core/errors";
import type { JsonObject } from "../core/json";
import { PackageRecord, PackageStore } from "../data/store/package-store";
import {
  PathAssignment,
  PathAssignments,
  PathFlow,
  PathLook,
  PathShown,
  doubleText,
  type PathDue,
} from "./path-flow";
import { HiveStore } from "../data/store/storage";

/**
 * The sky words a screen may name. A word outside this set, such as the радуга used below, makes
 * the whole screen invalid instead of just leaving out its sky.
 */
const SKY_WORDS: ReadonlySet<string> = new Set(["салют", "звездопад", "шарики", "листопад", "покой", "фейерверк"]);

const STYLE = { ступень: "текст", вес: 400, строка: 1.3, разрядка: 0 };
/**
 * Two entries are bad on purpose: сломанный is a style name whose value is not an object, and
 * только-синий exists in one family but not in the other. Adding только-синий to зелёный would
 * turn it into a usable colour and break the cases that expect a rejection.
 */
const TOKENS: JsonObject = {
  цвет: { чернила: "#222222", "фон-тихий": "#F4F4F4" },
  письмо: { ведущий: STYLE, текст: STYLE, сломанный: "не объект" },
  семьи: {
    синий: { дело: "#2266DD", "дело-фон": "#E4EEFF", "только-синий": "#0000FF" },
    зелёный: { дело: "#22AA55", "дело-фон": "#E4FFEE" },
  },
};

const letters = (style: string, color: string) => ({ письмо: style, цвет: color });
/**
 * A valid look that the cases below spread and then alter in one member, so a rejection can be
 * blamed on that member alone.
 */
const LOOK = { по_центру: false, заголовок: letters("ведущий", "дело"), текст: letters("текст", "чернила") };

/**
 * The extra members are spread last and so replace the defaults. Passing null leaves the member
 * present with a null value, which is a different input from leaving it out.
 */
function screen(code: string, extra: JsonObject = {}): JsonObject {
  return { код: code, номер: 1, вид: "обычный", повтор: false, заголовок: `Экран ${code}`, кнопка: "Дальше", ...extra };
}

/**
 * The document passes through JSON text, so the loader has to parse it as it would a real asset.
 * Members set to undefined would vanish on the way; fixtures use null where a present but empty
 * value is meant.
 */
function readerOf(doc: unknown): ContentReader {
  return ContentReader.builtIn(new MapAssetReader(new Map([[PATH_ASSET, JSON.stringify(doc)]])));
}

/**
 * The default log is created anew for each call, so lines from one load cannot leak into the
 * expectations of another.
 */
async function load(doc: unknown, tokens: JsonObject = TOKENS, log = new RecordingLog()): Promise<PathFlow> {
  return PathFlow.load(readerOf(doc), tokens, SKY_WORDS, log);
}

const codes = (flow: PathFlow) => flow.screens.map((s) => s.code);

const DATE = Moment.local(2026, 3, 7);

/**
 * Throws when the fixture itself is rejected. Otherwise an expectation that nothing is due could
 * pass merely because the assignment was never built.
 */
function assignment(code: string, place: string, condition: JsonObject): PathAssignment {
  const a = PathAssignment.tryParse({ code, place, condition });
  if (!a) throw new Error(`bad fixture ${code}`);
  return a;
}

/**
 * Each call gives a separate empty store. Tests that need objects to see each other's writes must
 * hold on to one result and pass it to both.
 */
const prefs = () => new HiveStore(new MemoryBox("prefs"));
/**
 * Computes the expected digest independently with Node's crypto over UTF-8 bytes. The non-ASCII
 * ids below would expose a different text encoding, which ids in plain Latin letters could not.
 */
const sha = (text: string) => createHash("sha256").update(text, "utf8").digest("hex");

describe("PathFlow.load", () => {
  // The bad looks each differ from LOOK by one fault, and the generated screens L1000 to L1009
  // have well-formed codes, so only the look can reject them. The later screens keep the valid
  // look and fail on their own member: A001 has too few digits, AB0001 has two letters, 10001 has
  // no letter and A00011 has one digit too many. C0001 proves that {день} may occur repeatedly and
  // that null is accepted for the sky and the button.
  it("keeps the valid looks and screens and drops each invalid one on its own", async () => {
    const doc = {
      виды: {
        обычный: LOOK,
        с_подложкой: { ...LOOK, по_центру: true, подложка: "фон-тихий" },
        нет_центра: { ...LOOK, по_центру: "да" },
        чужой_стиль: { ...LOOK, заголовок: letters("огромный", "дело") },
        стиль_не_объект: { ...LOOK, текст: letters("сломанный", "чернила") },
        чужой_цвет: { ...LOOK, текст: letters("текст", "лиловый") },
        цвет_одной_семьи: { ...LOOK, заголовок: letters("ведущий", "только-синий") },
        чужая_подложка: { ...LOOK, подложка: "лиловый" },
        подложка_числом: { ...LOOK, подложка: 5 },
        без_текста: { по_центру: true, заголовок: letters("ведущий", "дело") },
        не_объект: "обычный",
      },
      экраны: [
        screen("A0001"),
        screen("a0002", { вид: "с_подложкой", небо: "салют", текст: "  как есть  ", поле: "письмо" }),
        ...[
          "нет_центра",
          "чужой_стиль",
          "стиль_не_объект",
          "чужой_цвет",
          "цвет_одной_семьи",
          "чужая_подложка",
          "подложка_числом",
          "без_текста",
          "не_объект",
          "нет_такого",
        ].map((look, i) => screen(`L${1000 + i}`, { вид: look })),
        screen("A001"),
        screen("AB0001"),
        screen("10001"),
        screen("A00011"),
        screen("B0001", { номер: 2.5 }),
        screen("B0002", { номер: "2" }),
        screen("B0003", { номер: null }),
        screen("B0004", { заголовок: "   " }),
        screen("B0005", { заголовок: "Привет, {имя}" }),
        screen("B0006", { текст: "лишняя } скобка" }),
        screen("B0007", { текст: "{день" }),
        screen("B0008", { небо: "радуга" }),
        screen("B0009", { поле: "телефон" }),
        screen("B0010", { кнопка: 3 }),
        screen("B0011", { повтор: "нет" }),
        screen("C0001", { заголовок: "День {день}", текст: "{день}-й день из {день}", небо: null, кнопка: null }),
      ],
    };
    const log = new RecordingLog();
    const flow = await load(doc, TOKENS, log);

    // The survivors keep document order, and a lower-case first letter is valid in a code. One bad
    // neighbour must not remove a good screen.
    expect(codes(flow)).toEqual(["A0001", "a0002", "C0001"]);
    const [plain, backed, withDay] = flow.screens;
    expect(plain.look).toMatchObject({ centered: false, backing: "" });
    expect(plain.look.titleLetters).toEqual({ style: "ведущий", color: "дело" });
    expect(backed.look.centered).toBe(true);
    expect(backed.look.backing).toBe("фон-тихий");
    // Text keeps its outer spaces exactly as written; the blank check that rejected B0004 concerns
    // the title.
    expect(backed).toMatchObject({ sky: "салют", text: "  как есть  ", field: "письмо", repeat: false });
    expect(withDay).toMatchObject({ sky: "", button: "", text: "{день}-й день из {день}", field: "" });
    // The list of screens is frozen, so code holding a loaded flow cannot add, remove or reorder
    // entries.
    expect(Object.isFrozen(flow.screens)).toBe(true);
  });

  // The flag's presence decides whether a rejection is logged, not its value. N0001 carries false
  // and is logged, N0003 carries the wrong type and is still logged, while N0002 carries null and
  // is dropped silently. The entry with only a flag has no code, so its message says null. N0004
  // is accepted and therefore leaves no line.
  it("logs only a rejected screen that carries a repeat flag", async () => {
    const log = new RecordingLog();
    await load(
      {
        виды: { обычный: LOOK },
        экраны: [
          screen("N0001", { вид: "завтрашний" }),
          screen("N0002", { повтор: null, вид: "завтрашний" }),
          { повтор: true },
          screen("N0003", { небо: "радуга", повтор: "да" }),
          "не объект",
          screen("N0004"),
        ],
      },
      TOKENS,
      log,
    );
    expect(log.lines).toEqual([
      { level: "info", tag: "content", message: "страница Пути N0001 этой сборке не по силам — не показывается" },
      { level: "info", tag: "content", message: "страница Пути null этой сборке не по силам — не показывается" },
      { level: "info", tag: "content", message: "страница Пути N0003 этой сборке не по силам — не показывается" },
    ]);
  });

  // A missing group or one of the wrong shape leaves nothing to show but does not fail the load.
  // The screen itself is valid in these rows, so the emptiness comes from the surrounding
  // structure.
  it.each([
    ["no looks group", { экраны: [screen("A0001")] }],
    ["looks as a list", { виды: [LOOK], экраны: [screen("A0001")] }],
    ["screens as an object", { виды: { обычный: LOOK }, экраны: { A0001: screen("A0001") } }],
    ["an empty document", {}],
  ])("reads %s as a Path without screens", async (_name, doc) => {
    expect((await load(doc)).screens).toEqual([]);
  });

  // Token groups are checked even for an empty document, so broken tokens surface at once instead
  // of depending on which screens happen to use them. An array counts as not being an object here.
  it.each(["цвет", "письмо", "семьи"])("fails when the token group «%s» is not an object", async (group) => {
    const tokens = { ...TOKENS, [group]: [] };
    await expect(load({}, tokens)).rejects.toThrow(new FormatError(`path: design tokens group «${group}» is not an object`));
  });

  // Three failures reject the load as a whole: a list at the top level, text that is not JSON, and
  // an absent asset. The error types differ for the first two, and callers can tell them apart;
  // for the absent asset only the rejection is fixed.
  it("fails when the document is not an object or cannot be read", async () => {
    await expect(load([screen("A0001")])).rejects.toThrow(TypeError);
    const broken = ContentReader.builtIn(new MapAssetReader(new Map([[PATH_ASSET, "{ не json"]])));
    await expect(PathFlow.load(broken, TOKENS, SKY_WORDS, new RecordingLog())).rejects.toThrow(SyntaxError);
    const missing = ContentReader.builtIn(new MapAssetReader());
    await expect(PathFlow.load(missing, TOKENS, SKY_WORDS, new RecordingLog())).rejects.toThrow();
  });

  // Both sources hold a valid document with a different code, so the resulting code shows which
  // one was read. The built-in asset must not be merged in: A0001 does not appear beside S0001.
  it("prefers the document of a stored path_flow package", async () => {
    const packages = PackageStore.memoryOnly();
    const stored = { виды: { обычный: LOOK }, экраны: [screen("S0001")] };
    await packages.put(new PackageRecord("p1", "path_flow", 3, 1, "ru", "published", { path: stored }));
    const assets = new MapAssetReader(new Map([[PATH_ASSET, JSON.stringify({ виды: { обычный: LOOK }, экраны: [screen("A0001")] })]]));
    const flow = await PathFlow.load(new ContentReader(assets, packages), TOKENS, SKY_WORDS, new RecordingLog());
    expect(codes(flow)).toEqual(["S0001"]);
  });
});

// A name is known when it is a common colour or when each family defines it, because a look must
// work whichever family is in use. With no families that second condition holds trivially, so even
// an unknown name passes. A family that is not an object defines nothing and makes the check fail.
// The constructor case requires looking at own members, since a plain lookup would find the one
// inherited from Object.prototype.
describe("PathLook.knownColor", () => {
  it.each([
    ["a common colour", "чернила", TOKENS, true],
    ["a colour of every family", "дело-фон", TOKENS, true],
    ["a colour of one family only", "только-синий", TOKENS, false],
    ["an unknown name", "лиловый", TOKENS, false],
    ["a name of the object prototype", "constructor", TOKENS, false],
    ["any name when there are no families", "лиловый", { ...TOKENS, семьи: {} }, true],
    ["a name beside a family that is not an object", "дело", { ...TOKENS, семьи: { синий: { дело: "#000000" }, серый: 1 } }, false],
  ])("%s", (_case, name, tokens, known) => {
    expect(PathLook.knownColor(name, tokens)).toBe(known);
  });
});

// The exact, case-sensitive {день} is the one placeholder allowed, and no other brace may remain.
// For {{день}}, taking the placeholder out leaves {}, so the text does not fit.
describe("PathFlow.wordsFit", () => {
  it.each([
    ["", true],
    ["День {день}", true],
    ["{день}{день}", true],
    ["Привет, {имя}", false],
    ["одна { скобка", false],
    ["одна } скобка", false],
    ["{День}", false],
    ["{{день}}", false],
  ])("%j → %s", (text, fits) => {
    expect(PathFlow.wordsFit(text)).toBe(fits);
  });
});

describe("PathAssignment", () => {
  // The limits are inclusive: day 1 is the lowest day, and the weights 20 and 400 are both
  // accepted. Days must be whole, but a weight may have a fraction. The side of the condition that
  // was not given stays undefined.
  it.each([
    [{ day: 5 }, 5, undefined],
    [{ day: 1 }, 1, undefined],
    [{ weight_lte: 20 }, undefined, 20],
    [{ weight_lte: 400 }, undefined, 400],
    [{ weight_lte: 79.5 }, undefined, 79.5],
  ])("accepts the condition %j", (condition, day, weightLte) => {
    const a = PathAssignment.tryParse({ code: "x1234", place: "вес", condition });
    expect(a).toMatchObject({ code: "x1234", stage: DayStage.weight, day, weightLte });
  });

  // Code and place are valid throughout, so the condition alone causes the rejection. Exactly one
  // known member is required, numbers in text form are not converted, and 19.9 and 400.5 fall just
  // outside the weight range. Bad input gives undefined instead of an exception, which lets a list
  // skip the entry and carry on.
  it.each([
    [{ day: 5, weight_lte: 70 }],
    [{ day: 0 }],
    [{ day: -3 }],
    [{ day: 2.5 }],
    [{ day: "5" }],
    [{ day: null }],
    [{ weight_lte: 19.9 }],
    [{ weight_lte: 400.5 }],
    [{ weight_lte: "70" }],
    [{ weight: 70 }],
    [{}],
    [[{ day: 5 }]],
    ["day:5"],
  ])("rejects the condition %j", (condition) => {
    expect(PathAssignment.tryParse({ code: "A1234", place: "итоги", condition })).toBeUndefined();
  });

  // Here the fault lies in the code, the place, the absence of a condition or the entry itself.
  // The letter of a code must be Latin, so the Cyrillic Я1234 fails, and the place must be the
  // stored Russian word, not the English stage name.
  it.each([
    [{ code: "A123", place: "вес", condition: { day: 1 } }],
    [{ code: "AB1234", place: "вес", condition: { day: 1 } }],
    [{ code: "1A234", place: "вес", condition: { day: 1 } }],
    [{ code: "Я1234", place: "вес", condition: { day: 1 } }],
    [{ code: 12345, place: "вес", condition: { day: 1 } }],
    [{ code: "A1234", place: "утро", condition: { day: 1 } }],
    [{ code: "A1234", place: "summary", condition: { day: 1 } }],
    [{ code: "A1234", place: "вес" }],
    [null],
    ["A1234"],
  ])("rejects %j", (json) => {
    expect(PathAssignment.tryParse(json)).toBeUndefined();
  });

  // Writing an entry gives back the same place word and condition it was parsed from, so stored
  // lists can be read again. Note that toEqual treats a member set to undefined as absent.
  it("maps the places to the stages and back", () => {
    const summary = assignment("A1234", "итоги", { day: 3 });
    expect(summary.stage).toBe(DayStage.summary);
    expect(summary.toJson()).toEqual({ code: "A1234", place: "итоги", condition: { day: 3 } });
    expect(assignment("A1234", "вес", { weight_lte: 70 }).toJson()).toEqual({
      code: "A1234",
      place: "вес",
      condition: { weight_lte: 70 },
    });
  });
});

describe("PathAssignments", () => {
  // The key is a fixed prefix followed by the hash, so the account id does not appear in the store
  // as plain text. Without an account there is no object at all, and callers must handle
  // undefined. Changing the prefix or the hash would make lists already stored unreachable.
  it("keys the store by the SHA-256 of the account id, and only for a known account", () => {
    expect(PathAssignments.keyFor("user-42")).toBe("path_assignments_v1:" + sha("user-42"));
    expect(PathAssignments.keyFor("Ёлка@почта.рф")).toBe("path_assignments_v1:" + sha("Ёлка@почта.рф"));
    const store = prefs();
    expect(PathAssignments.forAccount(store, undefined)).toBeUndefined();
    expect(PathAssignments.forAccount(store, null)).toBeUndefined();
    expect(PathAssignments.forAccount(store, "")).toBeUndefined();
    expect(PathAssignments.forAccount(store, "user-42")?.key).toBe(PathAssignments.keyFor("user-42"));
  });

  // Replacing filters first and then stores: day 0 and the bare string are dropped, and the
  // unknown member extra is not written. The order given is kept, unlike the shown record, which
  // is sorted.
  it("stores the accepted entries in normal form and order, thresholds as doubles", async () => {
    const store = prefs();
    const assignments = new PathAssignments(store, PathAssignments.keyFor("u1"));
    await assignments.replace([
      { code: "B0002", place: "вес", condition: { weight_lte: 70 }, extra: "уйдёт" },
      { code: "B0003", place: "вес", condition: { day: 0 } },
      "мусор",
      { code: "A0001", place: "итоги", condition: { day: 3 } },
      { code: "B0004", place: "вес", condition: { weight_lte: 79.5 } },
    ]);
    // The raw text is compared because parsing would hide the point: JSON.stringify writes 70,
    // while the stored form must be 70.0. Days stay whole numbers without a fraction.
    expect(store.getString(assignments.key)).toBe(
      '[{"code":"B0002","place":"вес","condition":{"weight_lte":70.0}},' +
        '{"code":"A0001","place":"итоги","condition":{"day":3}},' +
        '{"code":"B0004","place":"вес","condition":{"weight_lte":79.5}}]',
    );
    expect(assignments.read().map((a) => [a.code, a.stage, a.day, a.weightLte])).toEqual([
      ["B0002", DayStage.weight, undefined, 70],
      ["A0001", DayStage.summary, 3, undefined],
      ["B0004", DayStage.weight, undefined, 79.5],
    ]);

    // An empty replacement overwrites the earlier list with [] instead of leaving the old entries
    // in force.
    await assignments.replace([]);
    expect(store.getString(assignments.key)).toBe("[]");
    expect(assignments.read()).toEqual([]);
  });

  // Damaged text reads as an empty list, and within a list the bad entries are skipped one by one.
  // In the last row 1 is no object and A0002 lacks a place and a condition, so A0001 and A0003
  // remain.
  it.each([
    ["nothing stored", undefined, []],
    ["text that does not decode", "[{", []],
    ["an object", '{"code":"A0001"}', []],
    [
      "a list with bad entries among good ones",
      '[1, {"code":"A0001","place":"вес","condition":{"day":2}}, {"code":"A0002"}, {"code":"A0003","place":"итоги","condition":{"weight_lte":90}}]',
      ["A0001", "A0003"],
    ],
  ])("reads %s", (_case, stored, expected) => {
    const key = PathAssignments.keyFor("u1");
    const box = new MemoryBox("prefs", stored === undefined ? [] : [[key, stored]]);
    expect(new PathAssignments(new HiveStore(box), key).read().map((a) => a.code)).toEqual(expected);
  });

  // Reading forgives bad data, but a write that fails must reject so that the caller does not take
  // the new list as saved. The box still holds the earlier text afterwards.
  it("surfaces a failed write and keeps the stored list", async () => {
    const key = PathAssignments.keyFor("u1");
    const box = new FaultyBox(new MemoryBox("prefs", [[key, "[]"]]), { failAllWrites: true });
    const assignments = new PathAssignments(new HiveStore(box), key);
    await expect(assignments.replace([{ code: "A0001", place: "вес", condition: { day: 1 } }])).rejects.toThrow(InjectedFault);
    expect(box.get(key)).toBe("[]");
  });
});

describe("PathFlow.due and PathShown", () => {
  // S0003 is listed twice to show that the later screen with the same code wins. W0003 and S0001
  // name the day in their words, and Q0001 has a button of spaces only; both traits limit where a
  // screen may be offered.
  const doc = {
    виды: { обычный: LOOK },
    экраны: [
      screen("W0001", { заголовок: "Минус килограмм", текст: "Так держать" }),
      screen("W0002", { заголовок: "Ещё отметка", повтор: true }),
      screen("W0003", { текст: "Сегодня день {день}" }),
      screen("S0001", { заголовок: "День {день}", текст: "Позади {день} дней", кнопка: "" }),
      screen("S0002", { повтор: true, кнопка: " " }),
      screen("S0003", { заголовок: "старый" }),
      screen("S0003", { заголовок: "новый" }),
      screen("Q0001", { кнопка: "  " }),
    ],
  };

  // With a weight of 79.4 both thresholds, 80 and 85, are met, and the earlier assignment in the
  // list wins, so W0001 comes before W0002. NONE1 matches no screen in the document and must never
  // be picked.
  it("picks the screen due at the weight and at the summary, then the next once one is shown", async () => {
    const flow = await load(doc);
    const store = prefs();
    const key = PathAssignments.keyFor("owner");
    await new PathAssignments(store, key).replace([
      { code: "S0001", place: "итоги", condition: { day: 5 } },
      { code: "W0001", place: "вес", condition: { weight_lte: 80 } },
      { code: "S0003", place: "итоги", condition: { day: 5 } },
      { code: "W0002", place: "вес", condition: { weight_lte: 85 } },
      { code: "NONE1", place: "вес", condition: { day: 5 } },
    ]);
    const assignments = new PathAssignments(store, key).read();
    const shown = new PathShown(store, PathShown.keyFor("owner"));
    // The shown keys are read afresh on each call, while the assignments are read once. That is
    // why each awaited add below affects the next pick.
    const due = (stage: DayStage) => flow.due(stage, assignments, 5, shown.read(), DATE, 79.4);

    const w1 = due(DayStage.weight);
    expect(w1).toMatchObject({ shownKey: "W0001", title: "Минус килограмм", text: "Так держать", date: "2026-03-07" });
    expect(w1?.screen.code).toBe("W0001");
    expect(w1?.assignment.weightLte).toBe(80);

    const s1 = due(DayStage.summary);
    expect(s1).toMatchObject({ shownKey: "S0001", title: "День 5", text: "Позади 5 дней" });

    await shown.add(w1 as PathDue);
    // W0001 is now recorded, so the next matching assignment comes up. W0002 is repeatable, and
    // its key therefore carries the condition, with the threshold 85 written as 85.0.
    expect(due(DayStage.weight)).toMatchObject({ shownKey: "W0002@weight:85.0", title: "Ещё отметка" });
    await shown.add(s1 as PathDue);
    const s2 = due(DayStage.summary);
    expect(s2).toMatchObject({ shownKey: "S0003", title: "новый" });
    await shown.add(s2 as PathDue);
    expect(due(DayStage.summary)).toBeUndefined();

    // W0002 was offered but never added, so it is missing: picking a screen records nothing by
    // itself. The one weight date comes from W0001, since the summary screens here have day
    // conditions.
    expect(shown.read()).toEqual(new Set(["S0001", "S0003", "W0001"]));
    expect(shown.weightDays()).toEqual(new Set(["2026-03-07"]));
  });

  // The threshold is inclusive, so 80 meets 80 and 80.1 does not. An unknown weight never
  // satisfies a weight condition.
  it.each([
    [80, true],
    [79.9, true],
    [80.1, false],
    [undefined, false],
  ])("a threshold of 80 against the weight %s: due %s", async (weight, isDue) => {
    const flow = await load(doc);
    const a = [assignment("W0001", "вес", { weight_lte: 80 })];
    expect(flow.due(DayStage.weight, a, 2, new Set(), DATE, weight) !== undefined).toBe(isDue);
  });

  // A weight condition can come true on any day, and a screen whose words name the day is not
  // offered under one, even at the summary. The same W0003 under a day condition is due and reads
  // день 4. The button rule depends on the stage instead: a button of spaces counts as none, which
  // stops Q0001 at the weight but not at the summary.
  it("never offers a weight screen that names the day, nor a weight screen without a button", async () => {
    const flow = await load(doc);
    const weightCond = { weight_lte: 90 };
    // The place is derived from the stage, so the two agree in each call, and the weight 70 meets
    // the threshold 90. A result of undefined therefore comes from the screen's own words or
    // button.
    const pick = (stage: DayStage, code: string, condition: JsonObject) =>
      flow.due(stage, [assignment(code, stage === DayStage.summary ? "итоги" : "вес", condition)], 4, new Set(), DATE, 70);

    expect(pick(DayStage.weight, "W0003", weightCond)).toBeUndefined();
    expect(pick(DayStage.summary, "S0001", weightCond)).toBeUndefined();
    expect(pick(DayStage.weight, "W0003", { day: 4 })?.text).toBe("Сегодня день 4");

    expect(pick(DayStage.weight, "Q0001", { day: 4 })).toBeUndefined();
    expect(pick(DayStage.weight, "S0001", { day: 4 })).toBeUndefined();
    expect(pick(DayStage.summary, "Q0001", { day: 4 })?.shownKey).toBe("Q0001");
  });

  it("matches the stage and the programme day", async () => {
    const flow = await load(doc);
    const a = [assignment("S0001", "итоги", { day: 3 })];
    expect(flow.due(DayStage.summary, a, 4, new Set(), DATE, undefined)).toBeUndefined();
    expect(flow.due(DayStage.weight, a, 3, new Set(), DATE, undefined)).toBeUndefined();
    expect(flow.due(DayStage.summary, a, 3, new Set(), DATE, undefined)?.title).toBe("День 3");
  });

  // S0002 gets the separate keys S0002@day:3 and S0002@day:10, so showing it on day 3 does not use
  // up day 10. S0003 is recorded under its bare code, so once shown on day 3 it is blocked on day
  // 10 as well.
  it("shows a repeatable screen once per condition and any other once in all", async () => {
    const flow = await load(doc);
    const store = prefs();
    const shown = new PathShown(store, PathShown.keyFor("local-device"));
    const repeatable = [assignment("S0002", "итоги", { day: 3 }), assignment("S0002", "итоги", { day: 10 })];
    const once = [assignment("S0003", "итоги", { day: 3 }), assignment("S0003", "итоги", { day: 10 })];

    for (const day of [3, 10]) {
      const d = flow.due(DayStage.summary, repeatable, day, shown.read(), DATE, undefined);
      expect(d?.shownKey).toBe(`S0002@day:${day}`);
      await shown.add(d as PathDue);
      expect(flow.due(DayStage.summary, repeatable, day, shown.read(), DATE, undefined)).toBeUndefined();
    }

    const first = flow.due(DayStage.summary, once, 3, shown.read(), DATE, undefined);
    await shown.add(first as PathDue);
    expect(flow.due(DayStage.summary, once, 10, shown.read(), DATE, undefined)).toBeUndefined();
    expect(shown.weightDays()).toEqual(new Set());
  });

  // The threshold text is part of the stored key, so a change in number formatting would make
  // screens already shown look new. Whole numbers gain .0, fractions keep their shortest form, and
  // 1e21 stays in exponent form without an added .0. The weight 20 lies below each threshold, so
  // all four are due.
  it("writes repeatable weight keys with the shortest double text", async () => {
    const flow = await load(doc);
    const keys = [80, 79.5, 400, 20.25].map(
      (w) => flow.due(DayStage.weight, [assignment("W0002", "вес", { weight_lte: w })], 1, new Set(), DATE, 20)?.shownKey,
    );
    expect(keys).toEqual(["W0002@weight:80.0", "W0002@weight:79.5", "W0002@weight:400.0", "W0002@weight:20.25"]);
    expect([0.1 + 0.2, 1e21, 3].map(doubleText)).toEqual(["0.30000000000000004", "1e+21", "3.0"]);
  });
});

describe("PathShown", () => {
  // Builds a due screen through the real flow instead of by hand. The day is fixed at 7 and the
  // weight at 60, so a condition must be day 7 or a threshold of at least 60, or the helper
  // throws. The screen is repeatable, which is why the expected keys below contain the condition.
  const dueOf = async (stage: "вес" | "итоги", code: string, condition: JsonObject, date: Moment): Promise<PathDue> => {
    const flow = await load({ виды: { обычный: LOOK }, экраны: [screen(code, { повтор: true })] });
    const a = assignment(code, stage, condition);
    const d = flow.due(a.stage, [a], 7, new Set(), date, 60);
    if (!d) throw new Error("fixture not due");
    return d;
  };

  // The hash is the same as for assignments but the prefix differs, so both records of one id can
  // live in the same store without overwriting each other.
  it("keys the record by the SHA-256 of the owner id", () => {
    expect(PathShown.keyFor("local-device")).toBe("path_shown_v3:" + sha("local-device"));
    expect(PathShown.keyFor("анна@пример.рф")).toBe("path_shown_v3:" + sha("анна@пример.рф"));
  });

  // The adds come in the order Z, B, a, and the keys are sorted by character code, which puts
  // upper-case Z before lower-case a. The date 2026-03-10 is missing because that screen was due
  // by its day. Year-month-day text sorts in calendar order, so February precedes March although
  // it was added last.
  it("stores both lists sorted, weight dates only for weight conditions", async () => {
    const store = prefs();
    const shown = new PathShown(store, PathShown.keyFor("u"));
    await shown.add(await dueOf("вес", "Z0001", { weight_lte: 65 }, Moment.local(2026, 3, 9)));
    await shown.add(await dueOf("итоги", "B0001", { day: 7 }, Moment.local(2026, 3, 10)));
    await shown.add(await dueOf("вес", "a0001", { weight_lte: 64.5 }, Moment.local(2026, 2, 28)));
    expect(store.getString(shown.key)).toBe(
      JSON.stringify({
        shown: ["B0001@day:7", "Z0001@weight:65.0", "a0001@weight:64.5"],
        weight_days: ["2026-02-28", "2026-03-09"],
      }),
    );
  });

  // A damaged part is dropped without discarding the sound elements next to it, so 3 and null go
  // while A0001 and B0002 stay.
  it.each([
    ["nothing stored", undefined, [], []],
    ["text that does not decode", "{", [], []],
    ["a list", '["A0001"]', [], []],
    ["members that are not lists", '{"shown":"A0001","weight_days":{"2026-01-01":true}}', [], []],
    ["lists with other elements", '{"shown":["A0001",3,null,"B0002"],"weight_days":[20260101,"2026-01-02"]}', ["A0001", "B0002"], ["2026-01-02"]],
  ])("reads %s leniently", async (_case, stored, shownKeys, days) => {
    const key = PathShown.keyFor("u");
    const store = new HiveStore(new MemoryBox("prefs", stored === undefined ? [] : [[key, stored]]));
    const shown = new PathShown(store, key);
    expect(shown.read()).toEqual(new Set(shownKeys));
    expect(shown.weightDays()).toEqual(new Set(days));
    // An add on top of a damaged record must succeed and keep what was readable. The condition is
    // a day, so the weight dates stay as they were.
    await shown.add(await dueOf("итоги", "N0001", { day: 7 }, DATE));
    expect(shown.read()).toEqual(new Set([...shownKeys, "N0001@day:7"]));
    expect(shown.weightDays()).toEqual(new Set(days));
  });

  it("keeps every screen of adds that were not waited for", async () => {
    const store = prefs();
    const shown = new PathShown(store, PathShown.keyFor("u"));
    const first = await dueOf("вес", "W0001", { weight_lte: 70 }, Moment.local(2026, 3, 1));
    const second = await dueOf("итоги", "S0001", { day: 7 }, Moment.local(2026, 3, 1));
    // Both adds start before either has finished. Each one extends the stored record, so if both
    // began from the same old content, the later write would erase the earlier key; they have to
    // take effect one after the other.
    await Promise.all([shown.add(first), shown.add(second)]);
    expect(shown.read()).toEqual(new Set(["S0001@day:7", "W0001@weight:70.0"]));
    expect(shown.weightDays()).toEqual(new Set(["2026-03-01"]));
  });

  // Only the first write fails, so B0001 is lost and its caller sees the error. The add that
  // follows must not inherit that failure: it builds on the old record, giving A0001 and
  // C0001@day:7 with no trace of B0001.
  it("surfaces a failed write, keeps the old record and lets the next add through", async () => {
    const key = PathShown.keyFor("u");
    const box = new FaultyBox(new MemoryBox("prefs", [[key, '{"shown":["A0001"],"weight_days":[]}']]), { failWriteNumber: 1 });
    const shown = new PathShown(new HiveStore(box), key);
    const lost = shown.add(await dueOf("итоги", "B0001", { day: 7 }, DATE));
    const kept = shown.add(await dueOf("итоги", "C0001", { day: 7 }, DATE));
    await expect(lost).rejects.toThrow(InjectedFault);
    await kept;
    expect(shown.read()).toEqual(new Set(["A0001", "C0001@day:7"]));
  });
});

