/*
 * Exercises the day programme from its document down to the plan that a programme day resolves to.
 * Helpers change a fresh copy of the fixture, wrap it in a reader or a memory-backed store, and
 * hand it to `load` or straight to the constructor. Tests through `load` cover overlaying,
 * checking and failure. Tests through the constructor reach single lookups, whose parts are built
 * on first use. The delivered-plan tests also count JSON parses and log lines, because decoding
 * results are cached per day by their text.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { AssetMissing, MapAssetReader } from "../platform/assets";
import { MemoryBox } from "../platform/box/memory-box";
import { ContentReader } from "../content/content-reader";
import { DayContentStore } from "../data/store/day-content-store";
import { DeedFlow, NativeDayProgram } from "./day-program";
import { RecordingLog } from "../core/dev-logger";
import { copyJson, type JsonObject } from "../core/json";
import { PackageRecord, PackageStore } from "../data/store/package-store";
import fixture from "./fixtures/program-min.json";

/**
 * The sky words `load` and `check` accept here. The failure case below depends on «радуга» being
 * absent from this set.
 */
const SKY = new Set(["салют", "звездопад", "шарики", "листопад", "покой", "фейерверк"]);
const ASSET = "content/dayflow/week.json";

type Doc = Record<string, any>;

function doc(mutate: (d: Doc) => void = () => {}): Doc {
  // Copying on each call keeps a mutation inside its own test; changing the imported fixture
  // directly would leak into later ones.
  const d = copyJson(fixture) as Doc;
  mutate(d);
  return d;
}

/**
 * The document goes in as JSON text under the asset path and the overlay as a stored package, so
 * `load` reads both through the real reader. The package has to be put before the reader is used,
 * hence the promise.
 */
function readerOver(document: unknown, overlay?: JsonObject): Promise<ContentReader> {
  return (async () => {
    const packages = PackageStore.memoryOnly();
    if (overlay !== undefined) {
      await packages.put(
        PackageRecord.fromCacheMap({
          package_id: "day-screen-ru",
          package_type: "day_screen",
          package_version: 2,
          schema_version: 1,
          language_code: "ru",
          status: "published",
          content: overlay,
        })!,
      );
    }
    const assets = new MapAssetReader(new Map([[ASSET, JSON.stringify(document)]]));
    return new ContentReader(assets, packages);
  })();
}

/**
 * Skips `load`, so neither the programme check nor the day-number check runs. A document with a
 * fault in one part can still be built and fails only when that part is asked for.
 */
function programOf(d: Doc, store = DayContentStore.memoryOnly(), log = new RecordingLog()): NativeDayProgram {
  return new NativeDayProgram(d as JsonObject, store, log);
}

/** A stored delivered plan: the fixture's day 1 with changes. */
function deliveredPlan(change: (p: Doc) => void = () => {}): Doc {
  const p = copyJson(fixture.days[0]) as Doc;
  // `day` is set before `change` runs, so a test can alter `number` afterwards and leave the two
  // different.
  p["day"] = p["number"];
  change(p);
  return p;
}

async function storeWith(entries: [number, unknown][]): Promise<DayContentStore> {
  const store = new DayContentStore(new MemoryBox("content_days"), new RecordingLog());
  for (const [n, value] of entries) {
    // Strings are written untouched, which lets a test store text that is not valid JSON; other
    // values are serialised first.
    await store._writeRaw(DayContentStore.dayKey(n), typeof value === "string" ? value : JSON.stringify(value));
  }
  return store;
}

// Several tests spy on `JSON.parse`. A spy left in place would carry over into the next test.
afterEach(() => vi.restoreAllMocks());

describe("NativeDayProgram.load", () => {
  it("loads the built-in document and checks it", async () => {
    const program = await NativeDayProgram.load(DayContentStore.memoryOnly(), await readerOver(doc()), SKY);
    expect(program.days.map((p) => p.data["number"])).toEqual([1, 2, 3]);
    expect(program.word("кнопка")).toBe("Дальше");
    expect(program.buttons.step("summary").place).toBe("progress");
  });

  it("lays each top-level key of a day_screen package over the built-in one as a whole", async () => {
    // The package's `words` replaces the built-in object entirely, so the other words must be
    // copied in beside the changed one.
    const words = { ...doc()["words"], "кнопка": "Вперёд" };
    // `JSON.parse` creates `__proto__` as an own key, while the same key written in an object
    // literal would set the prototype instead.
    const program = await NativeDayProgram.load(
      DayContentStore.memoryOnly(),
      await readerOver(doc(), { words, ...JSON.parse('{"__proto__": {"кнопки": null}}') }),
      SKY,
    );
    expect(program.word("кнопка")).toBe("Вперёд");
    // The overlay has no `days` key, so the built-in plans stay.
    expect(program.days).toHaveLength(3);
    // A downloaded "__proto__" key stays a key of the document.
    expect(Object.getPrototypeOf(program.document)).toBe(Object.prototype);
    expect(Object.hasOwn(program.document, "__proto__")).toBe(true);
  });

  it("fails when the package's words lack a word only the built-in document had", async () => {
    const words = { ...doc()["words"] };
    // The built-in document still has this word, but words are not merged one by one, so the
    // button that refers to it has nothing to find.
    delete words["понятно"];
    const reader = await readerOver(doc(), { words });
    await expect(NativeDayProgram.load(DayContentStore.memoryOnly(), reader, SKY)).rejects.toThrowError(
      "кнопки: слова «понятно» нет в words",
    );
  });

  it("passes every failure to the caller", async () => {
    const store = DayContentStore.memoryOnly();
    const missing = new ContentReader(new MapAssetReader(), PackageStore.memoryOnly());
    await expect(NativeDayProgram.load(store, missing, SKY)).rejects.toBeInstanceOf(AssetMissing);

    // The faults stop `load` at different stages. A `days` value that is not a list of objects
    // fails in the constructor, before any check. The number "2" fails because a string is not a
    // safe integer.
    const cases: [Doc, string][] = [
      [doc((d) => (d["days"] = { "1": {} })), "days: нужен список дней-объектов"],
      [doc((d) => (d["days"] = [1])), "days: нужен список дней-объектов"],
      [doc((d) => d["days"][0]["шаги"].splice(1, 0, { "вид": "отдых", "таймер": 30 })), "шаги: отдых между кругами дел"],
      [doc((d) => (d["days"] = [])), "days: в программе нет ни одного дня"],
      [doc((d) => (d["days"][1]["number"] = "2")), "days: у дня нет номера «2»"],
      [doc((d) => (d["реакции"]["день_закрыт"]["небо"] = "радуга")), "реакции: неба «радуга» эта сборка не знает"],
    ];
    for (const [d, message] of cases) {
      await expect(NativeDayProgram.load(store, await readerOver(d), SKY)).rejects.toThrowError(message);
    }
  });
});

describe("words", () => {
  const program = programOf(
    doc((d) => {
      d["words"]["дважды"] = "{n} и ещё {n}, {что}; {нет}";
      d["words"]["деньги"] = "{n}";
    }),
  );

  it("replaces every occurrence of each given placeholder and leaves others", () => {
    // With n = 3 and что = «вода», both `{n}` become 3 and `{что}` becomes the word. `{нет}` has
    // no value given, so it stays in the text.
    expect(program.word("дважды", new Map<string, unknown>([["n", 3], ["что", "вода"]]))).toBe("3 и ещё 3, вода; {нет}");
    // `$&` has a special meaning in the replacement string of `String.replace`. Splitting and
    // joining inserts it literally.
    expect(program.word("дважды", { что: "$&" })).toBe("{n} и ещё {n}, $&; {нет}");
    expect(program.word("дважды")).toBe("{n} и ещё {n}, {что}; {нет}");
  });

  it("applies substitutions one after another in their order", () => {
    // Later names also act on text inserted by earlier ones: `{n}` becomes `{что}`, then «вода».
    // In the reverse order `что` finds nothing to replace, and the `{что}` inserted last remains.
    expect(program.word("деньги", new Map([["n", "{что}"], ["что", "вода"]]))).toBe("вода");
    expect(program.word("деньги", new Map([["что", "вода"], ["n", "{что}"]]))).toBe("{что}");
  });

  it("is a type error for a missing key or the other shape", () => {
    expect(() => program.word("нет_такого")).toThrowError(TypeError);
    expect(() => program.word("подход_какой")).toThrowError(TypeError);
    // Plain objects inherit a `constructor` member, which must not pass for a word of the
    // document.
    expect(() => program.word("constructor")).toThrowError(TypeError);
    expect(() => program.lines("кнопка")).toThrowError(TypeError);
    expect(program.lines("ноль_строки")).toEqual(["В следующий раз получится."]);
  });

  it("names rounds from the list, then by number", () => {
    expect(program.roundWord(0)).toBe("первый");
    expect(program.roundWord(1)).toBe("второй");
    // The index is 0-based and the numbered form adds one, so 2 gives 3. A negative index also
    // takes the numbered form, and -1 gives 0.
    expect(program.roundWord(2)).toBe("3-й");
    expect(program.roundWord(-1)).toBe("0-й");
  });
});

describe("count kinds and flows", () => {
  it("reads flows in order, ignoring names that begin with an underscore", () => {
    // This entry would be rejected as a flow because it does not begin with the task, so reading
    // without an error shows that it is skipped before parsing.
    const program = programOf(doc((d) => (d["ходы"]["_старое"] = ["таймер"])));
    expect([...program.flows.keys()]).toEqual(["повторы", "удержание"]);
    const hold = program.flows.get("удержание")!;
    expect(hold.screens).toEqual(["task", "timer", "number"]);
    expect(hold.timed).toBe(true);
    expect(hold.after("task")).toBe("timer");
    expect(hold.after("number")).toBeUndefined();
    // A screen outside the flow has index -1. Without the guard in `after`, adding one would give
    // index 0 and send the caller back to the task.
    expect(hold.after("answer")).toBeUndefined();
    expect(program.flows.get("повторы")!.timed).toBe(false);
  });

  // After the task, timer, number and answer can each be present or absent, which makes 8
  // combinations. An answer without a number rules out two of them, leaving 6.
  it("allows exactly the six flows that begin with the task", () => {
    const allowed = [
      ["задание"],
      ["задание", "таймер"],
      ["задание", "число"],
      ["задание", "таймер", "число"],
      ["задание", "число", "ответ"],
      ["задание", "таймер", "число", "ответ"],
    ];
    for (const screens of allowed) expect(() => DeedFlow.read(screens)).not.toThrow();
    // The order is rising, so each screen passes the position test; the list fails afterwards
    // because the answer has no number before it.
    expect(() => DeedFlow.read(["задание", "таймер", "ответ"])).toThrowError("ходы: задание — первым, ответ — после числа");
  });

  it("finds the kind of a movement, or names the unknown one", () => {
    const program = programOf(doc());
    const [squat, plank] = program.days[0].movements;
    expect(program.kindOf(squat).key).toBe("раз");
    expect(program.kindOf(plank).flow.timed).toBe(true);
    const stray = programOf(doc((d) => (d["days"][0].movements[0].counts = "шаги"))).days[0].movements[0];
    expect(() => program.kindOf(stray)).toThrowError("виды_счёта: нет вида «шаги»");
  });

  it("answers the plain kind only when exactly one kind keeps its unit out of the diary", () => {
    expect(programOf(doc()).plainKind).toBe("раз");
    // Now two kinds keep their unit out of the diary, so no single one can be meant, and no unit
    // is left to map.
    const two = programOf(doc((d) => (d["виды_счёта"]["секунды"]["единица_в_дневнике"] = false)));
    expect(two.plainKind).toBeUndefined();
    expect(two.diaryUnits.size).toBe(0);
  });

  it("maps diary units to kinds, the later kind winning on equal texts", () => {
    const program = programOf(
      doc((d) => {
        d["виды_счёта"]["минуты"] = { "ход": "удержание", "доза": "доза", "единица": "ед_мин", "единица_в_дневнике": true };
        d["виды_счёта"]["ещё_секунды"] = { "ход": "повторы", "доза": "доза", "единица": "ед_сек", "единица_в_дневнике": true };
        d["words"]["ед_мин"] = "мин";
      }),
    );
    // «сек» is first set by the seconds kind and then overwritten. A `Map` keeps the original
    // position of an overwritten key, so it still comes before «мин».
    expect([...program.diaryUnits]).toEqual([
      ["сек", "ещё_секунды"],
      ["мин", "минуты"],
    ]);
  });

  it("gives the answer screen of a verdict with a word", () => {
    const program = programOf(doc());
    expect(program.answerScreen("calm").sign).toBe(true);
    expect(program.answerScreen("zero").pills.map((p) => p.linesKey)).toEqual(["ноль_строки"]);
    expect(program.answerScreen("many").textKind).toBe("ступень");
    expect(() => program.answerScreen("invalid")).toThrow();
  });
});

describe("plan of a programme day", () => {
  it("walks the plans by number, then round the list", () => {
    const program = programOf(doc());
    const [one, two, three] = program.days;
    expect(program.day(2)).toBe(two);
    // Without a plan of that number, the position is (n - 1) modulo 3, made non-negative: 4 gives
    // 0, 7 gives 0, 0 gives 2 and -1 gives 1.
    expect(program.day(4)).toBe(one);
    expect(program.day(7)).toBe(one);
    expect(program.day(0)).toBe(three);
    expect(program.day(-1)).toBe(two);
    expect(program.exactDay(4)).toBeUndefined();
    expect(program.exactDay(3)).toBe(three);
    expect(program.holds(4)).toBe(false);
    expect(program.holds(3)).toBe(true);
    expect(program.heldThrough(1)).toBe(3);
    expect(program.heldThrough(3)).toBe(3);
    // The starting day is not tested itself. Day 7 is not held, but neither is day 8, so the run
    // ends where it began.
    expect(program.heldThrough(7)).toBe(7);
  });

  it("takes a plan numbered beyond the list by its number", () => {
    // The numbers are now 1, 2 and 10. Day 10 matches by number, where its position would have
    // given the first plan. Day 11 matches nothing and falls to position 10 % 3 = 1. Day 3 is not
    // held, although the list has three plans.
    const program = programOf(doc((d) => (d["days"][2]["number"] = 10)));
    expect(program.day(10)).toBe(program.days[2]);
    expect(program.day(11)).toBe(program.days[1]);
    expect(program.holds(3)).toBe(false);
  });

  it("tells which plans the day page can draw", () => {
    const program = programOf(doc());
    expect(program.days.every((p) => program.drawable(p))).toBe(true);
    const noPills = programOf(doc((d) => (d["пилюли_веса_и_еды"]["еда"] = [])));
    const plain = programOf(doc((d) => (d["days"][0]["food"] = "вода")));
    // The plan comes from another programme on purpose: with no food pills the food is not
    // examined, so text in its place does no harm. With pills, the same plan throws instead of
    // answering false.
    expect(noPills.drawable(plain.days[0])).toBe(true);
    expect(() => program.drawable(plain.days[0])).toThrowError(TypeError);
  });
});

describe("delivered plans", () => {
  it("prefers an accepted delivered plan whatever its number", async () => {
    // The plan is stored under day 5 but numbered 6. Lookups go by the storage key, so day 5 is
    // held, while `exactDay` also demands an equal number and finds no built-in plan to fall back
    // on.
    const store = await storeWith([[5, deliveredPlan((p) => (p["number"] = 6))]]);
    const program = programOf(doc(), store);
    const plan = program.day(5);
    expect(plan.data["number"]).toBe(6);
    expect(program.hasDelivered(5)).toBe(true);
    expect(program.holds(5)).toBe(true);
    expect(program.exactDay(5)).toBeUndefined();
    expect(program.heldThrough(3)).toBe(3);
    // Day 5 is held through its delivered plan and day 6 is not, so the run from 4 ends at 5.
    expect(program.heldThrough(4)).toBe(5);
  });

  it("falls back to a built-in plan of the same number when the delivered one is numbered otherwise", async () => {
    const store = await storeWith([[2, deliveredPlan((p) => (p["number"] = 9))]]);
    const program = programOf(doc(), store);
    expect(program.day(2).data["number"]).toBe(9);
    expect(program.exactDay(2)).toBe(program.days[1]);
  });

  it("decodes a delivered text once and sees a changed text at once", async () => {
    const store = await storeWith([[1, deliveredPlan((p) => (p["food"]["задание"] = "Чай без сахара."))]]);
    const program = programOf(doc(), store);
    program.check(SKY);
    const parse = vi.spyOn(JSON, "parse");
    const first = program.day(1);
    expect(first).not.toBe(program.days[0]);
    expect(program.day(1)).toBe(first);
    expect(program.holds(1)).toBe(true);
    expect(parse).toHaveBeenCalledTimes(1);

    await store._writeRaw("day:1", JSON.stringify(deliveredPlan((p) => (p["food"]["задание"] = "Овощи."))));
    // Clears the count so that only parses made by the lookups below are measured.
    parse.mockClear();
    expect(program.day(1).data["food"]).toMatchObject({ "задание": "Овощи." });
    expect(program.day(1)).toBe(program.day(1));
    expect(parse).toHaveBeenCalledTimes(1);
  });

  it("sees a day delivered after the load without reloading", async () => {
    const store = await storeWith([]);
    const program = programOf(doc(), store);
    // Finding no text leaves nothing in the cache, so this early miss cannot hide the plan stored
    // next.
    expect(program.holds(8)).toBe(false);
    await store.putDays([deliveredPlan((p) => ((p["day"] = 8), (p["number"] = 8)))]);
    expect(program.holds(8)).toBe(true);
    expect(program.exactDay(8)!.data["number"]).toBe(8);
  });

  // The first two values do not decode to an object. The others are real plans with one part
  // spoiled, so they have to be refused by later tests.
  const broken: [string, unknown][] = [
    ["text that is not JSON", "{день"],
    ["a JSON list", "[1, 2]"],
    ["a movement variable without a count rule", deliveredPlan((p) => (p.movements[0]["переменная"] = "бег"))],
    ["a plan the day page cannot draw", deliveredPlan((p) => (p.movements[1].counts = "шаги"))],
    ["a timed step without a timer", deliveredPlan((p) => delete p["шаги"][4]["таймер"])],
    ["a plan without food lines of a pill", deliveredPlan((p) => delete p.food["зачем"])],
    ["a plan failing the delivered test", deliveredPlan((p) => delete p.food["штрихи"])],
    ["a plan breaking a step rule", deliveredPlan((p) => p["шаги"].pop())],
  ];

  it.each(broken)("treats %s as absent, logging it once", async (_name, value) => {
    const store = await storeWith([[1, value]]);
    const log = new RecordingLog();
    const program = programOf(doc(), store, log);
    // A loaded programme has its parts built; only the delivered text is left to decode.
    program.check(SKY);
    const parse = vi.spyOn(JSON, "parse");
    expect(program.hasDelivered(1)).toBe(false);
    expect(program.day(1)).toBe(program.days[0]);
    expect(program.exactDay(1)).toBe(program.days[0]);
    expect(program.holds(1)).toBe(true);
    // A refusal is cached with its text just like an accepted plan. Four lookups therefore cost
    // one parse and one log line.
    expect(parse).toHaveBeenCalledTimes(1);
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatchObject({ level: "warning", tag: "content" });
    expect(log.lines[0].message).toMatch(/^день 1 КОНТЕНТА не годится \(.+\) — идём по встроенному плану$/);
  });

  it("passes over a catalogue day in the same store without a word", async () => {
    // Having no `movements` key marks this as something other than a plan, so it is passed over
    // before any refusal is logged. Day 4 then falls to position 3 % 3 = 0.
    const store = await storeWith([[4, { day: 4, sport: { sport_action_id: 3, title: "Прогулка" } }]]);
    const log = new RecordingLog();
    const program = programOf(doc(), store, log);
    expect(program.hasDelivered(4)).toBe(false);
    expect(program.day(4)).toBe(program.days[0]);
    expect(log.lines).toEqual([]);
  });
});
