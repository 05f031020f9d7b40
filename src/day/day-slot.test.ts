/*
 * Pins the stored form of a day's progress and of the per-owner document around it: key order,
 * defaults, fallbacks for absent keys and the kind of error each fault raises. Slot cases mostly
 * start from a full valid JSON slot, change one key and pass the result through `fromJson`. Store
 * cases write and read through in-memory boxes, and some put raw text under the owner's key to
 * reach faults that `write` could not produce. No box is shared between tests, so their order does
 * not matter.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { FaultyBox } from "../platform/box/faulty-box";
import { MemoryBox } from "../platform/box/memory-box";
import { DayStage, DeedState, NativeDaySlot, NativeDayStore } from "./day-slot";
import { ArgumentError } from "../core/errors";
import type { JsonObject } from "../core/json";
import { HiveStore } from "../data/store/storage";

/**
 * Two day stores that should meet in the same storage must be given the same returned object,
 * because a second call starts from a new box.
 */
const prefs = () => new HiveStore(new MemoryBox("prefs"));

/** A complete stored slot, as the session writes it, with overrides. */
function stored(over: JsonObject = {}): JsonObject {
  // Overrides are spread last, so they win over the defaults. An override of undefined reads like
  // an absent key, which the refusal table below uses for missing fields.
  return { ...new NativeDaySlot("2026-03-01", 5).toJson(), ...over };
}

function without(json: JsonObject, key: string): JsonObject {
  // Deleting from a shallow copy leaves the caller's object with its key.
  const copy = { ...json };
  delete copy[key];
  return copy;
}

describe("DayStage and DeedState", () => {
  it("keep their fixed order and read only their own names", () => {
    expect(DayStage.values).toEqual([
      "weight", "task", "timer", "number", "answer", "pause", "rest", "nutrition", "foodAnswer", "summary",
    ]);
    // The index is zero-based, so the ninth stage gives 8; a stage inserted before it would shift
    // the number.
    expect(DayStage.index(DayStage.foodAnswer)).toBe(8);
    expect(DeedState.values).toEqual(["pending", "promised", "done", "skipped"]);
    expect(DayStage.byName("summary")).toBe("summary");
    expect(() => DayStage.byName("Summary")).toThrow(ArgumentError);
    // "values" is a property of the enum object itself, so a lookup by plain property access would
    // find the list instead of refusing the name.
    expect(() => DeedState.byName("values")).toThrow(ArgumentError);
  });
});

describe("NativeDaySlot JSON form", () => {
  it("writes a new slot with the 16 keys in order and the defaults", () => {
    const json = new NativeDaySlot("2026-03-01", 5).toJson();
    // The order needs its own check, because `toEqual` on the object below ignores the order of
    // keys.
    expect(Object.keys(json)).toEqual([
      "date", "programDay", "taskProgramDay", "stage", "weightState", "weight", "weightReminderShown", "sport",
      "food", "promisedMinutes", "rounds", "movement", "round", "waiting", "timerEnd", "journalSynced",
    ]);
    expect(json).toEqual({
      date: "2026-03-01",
      programDay: 5,
      taskProgramDay: 5,
      stage: "weight",
      weightState: "pending",
      weight: null,
      weightReminderShown: false,
      sport: "pending",
      food: "pending",
      promisedMinutes: [],
      rounds: {},
      movement: 0,
      round: 0,
      waiting: false,
      timerEnd: null,
      journalSynced: false,
    });
    expect(new NativeDaySlot("2026-03-01", 5, { taskProgramDay: 3 }).taskProgramDay).toBe(3);
  });

  it("reads back every field it wrote", () => {
    const slot = new NativeDaySlot("2026-03-02", 7, { taskProgramDay: 6 });
    // Together with the rounds set below, every field that has a default gets a different value,
    // so one that `toJson` or `fromJson` left out would come back as its default and fail the
    // comparison.
    Object.assign(slot, {
      stage: DayStage.answer,
      weightState: DeedState.done,
      weight: 80.5,
      weightReminderShown: true,
      sport: DeedState.promised,
      food: DeedState.skipped,
      promisedMinutes: ["plank"],
      movement: 1,
      round: 2,
      waiting: true,
      timerEnd: 1772360000123,
      journalSynced: true,
    });
    slot.rounds.set("squat", [12, 0]);
    slot.rounds.set("plank", []);
    // Going through text shows that the form is plain JSON: a Map left unconverted would be
    // written as {}.
    const back = NativeDaySlot.fromJson(JSON.parse(JSON.stringify(slot.toJson())));
    expect(back).toEqual(slot);
    // Equality of Maps in `toEqual` does not depend on insertion order, so the order of movements
    // is compared separately.
    expect([...back.rounds.keys()]).toEqual(["squat", "plank"]);
  });

  it("copies through the JSON form, sharing no lists", () => {
    const slot = new NativeDaySlot("2026-03-02", 1);
    slot.rounds.set("a", [1]);
    const copy = slot.copy();
    // This list sits one level deep, inside the map, so copying the map alone would let the new 2
    // appear in the original.
    copy.rounds.get("a")!.push(2);
    copy.promisedMinutes.push("b");
    expect(slot.rounds.get("a")).toEqual([1]);
    expect(slot.promisedMinutes).toEqual([]);
  });

  it.each([
    ["absent", without(stored(), "taskProgramDay"), 5],
    ["null", stored({ taskProgramDay: null }), 5],
    ["given", stored({ taskProgramDay: 4 }), 4],
  ])("takes taskProgramDay from programDay when it is %s", (_, json, expected) => {
    expect(NativeDaySlot.fromJson(json).taskProgramDay).toBe(expected);
  });

  it.each([
    ["the older single variable", { promisedMovement: "squat" }, ["squat"]],
    ["an empty older variable", { promisedMovement: "" }, []],
    ["neither key", {}, []],
  ])("reads promisedMinutes from %s when the list is absent", (_, extra, expected) => {
    // The list has to be taken out first: `stored` writes an empty array, and an array, even an
    // empty one, wins over the older key.
    const json = { ...without(stored(), "promisedMinutes"), ...extra };
    expect(NativeDaySlot.fromJson(json).promisedMinutes).toEqual(expected);
  });

  it("ignores the older key beside a list and drops elements that are not non-empty strings", () => {
    // The filter keeps "a" and "b" in their order; "old" is not appended, since the older key is
    // read only when there is no list.
    const json = stored({ promisedMinutes: ["a", "", 3, null, "b"], promisedMovement: "old" });
    expect(NativeDaySlot.fromJson(json).promisedMinutes).toEqual(["a", "b"]);
  });

  it("takes a flag as true only from JSON true", () => {
    // The text "true" and the number 1 are truthy, yet the reader compares with `=== true`. A
    // wrong flag becomes false without an error, unlike a wrong number or state.
    const slot = NativeDaySlot.fromJson(
      stored({ waiting: "true", weightReminderShown: 1, journalSynced: true }),
    );
    expect([slot.waiting, slot.weightReminderShown, slot.journalSynced]).toEqual([false, false, true]);
    expect(NativeDaySlot.fromJson(without(stored(), "waiting")).waiting).toBe(false);
  });

  it("reads an integral weight as a number and writes it back as one", () => {
    const slot = NativeDaySlot.fromJson(JSON.parse(JSON.stringify(stored({ weight: 72 }))));
    expect(slot.weight).toBe(72);
    // The comma is part of the check: it rules out forms such as 72.0 or 72.5.
    expect(JSON.stringify(slot.toJson())).toContain('"weight":72,');
    expect(NativeDaySlot.fromJson(without(stored(), "weight")).weight).toBeNull();
  });

  it("keeps a variable named like a prototype key as plain data", () => {
    // The fixture has to be parsed from text. JSON.parse makes "__proto__" an own property, while
    // an object literal would set the prototype instead.
    const json = JSON.parse('{"__proto__": [3], "b": [1]}');
    const slot = NativeDaySlot.fromJson(stored({ rounds: json }));
    expect([...slot.rounds.keys()]).toEqual(["__proto__", "b"]);
    const again = JSON.parse(JSON.stringify(slot.toJson()));
    expect(Object.keys(again.rounds)).toEqual(["__proto__", "b"]);
    // Building the object by plain assignment would make the list [3] its prototype and lose the
    // key.
    expect(Object.getPrototypeOf(again.rounds)).toBe(Object.prototype);
  });

  // Two kinds of fault are told apart: a missing value or one of the wrong type is a TypeError,
  // while text that names no member of its enumeration is an ArgumentError.
  it.each([
    ["an unknown stage", { stage: "walk" }, ArgumentError],
    ["an unknown sport state", { sport: "maybe" }, ArgumentError],
    ["a stage that is not text", { stage: 3 }, TypeError],
    ["no food state", { food: undefined }, TypeError],
    ["a date that is not text", { date: 20260301 }, TypeError],
    ["a fractional programme day", { programDay: 1.5 }, TypeError],
    ["a weight given as text", { weight: "72" }, TypeError],
    ["no movement index", { movement: undefined }, TypeError],
    ["a round given as text", { round: "0" }, TypeError],
    ["a fractional timer end", { timerEnd: 1.5 }, TypeError],
    ["no rounds", { rounds: undefined }, TypeError],
    ["rounds as a list", { rounds: [] }, TypeError],
    ["a round count that is fractional", { rounds: { a: [1, 2.5] } }, TypeError],
    ["a round list that is not a list", { rounds: { a: 1 } }, TypeError],
  ])("refuses a slot with %s", (_, over, error) => {
    expect(() => NativeDaySlot.fromJson(stored(over))).toThrow(error);
  });
});

describe("NativeDaySlot derived values", () => {
  it("counts the sport as done only from a count of at least 1", () => {
    const slot = new NativeDaySlot("2026-03-01", 1);
    expect(slot.sportDone).toBe(false);
    // Recorded zeros and an empty list both leave the sport undone; the single 1 in the second
    // round of "c" then settles it.
    slot.rounds.set("a", [0, 0]);
    slot.rounds.set("b", []);
    expect(slot.sportDone).toBe(false);
    slot.rounds.set("c", [0, 1]);
    expect(slot.sportDone).toBe(true);
  });

  // Each row changes one of the six fields the getter tests, so dropping any one condition fails
  // its own row.
  it.each<[string, (s: NativeDaySlot) => void]>([
    ["a weight state", (s) => (s.weightState = "skipped")],
    ["a weight", (s) => (s.weight = 70)],
    ["a sport state", (s) => (s.sport = "promised")],
    ["a food state", (s) => (s.food = "done")],
    ["a promised movement", (s) => s.promisedMinutes.push("a")],
    ["a list of rounds, even an empty one", (s) => s.rounds.set("a", [])],
  ])("is no longer untouched with %s", (_, change) => {
    const slot = new NativeDaySlot("2026-03-01", 1);
    expect(slot.untouched).toBe(true);
    change(slot);
    expect(slot.untouched).toBe(false);
  });

  it("stays untouched when only the stage and the indices move", () => {
    const slot = new NativeDaySlot("2026-03-01", 1);
    // These fields say where the user is in the day, not what was recorded, so moving them must
    // not count as progress.
    Object.assign(slot, { stage: "task", movement: 1, round: 1, waiting: true, timerEnd: 5 });
    expect(slot.untouched).toBe(true);
  });
});

describe("NativeDayStore", () => {
  it("keys an owner by the lower-case hex SHA-256 of its UTF-8 bytes", () => {
    // Node's own hash serves as an independent reference for the platform helper used by `keyFor`.
    const hex = createHash("sha256").update(Buffer.from("local-device", "utf8")).digest("hex");
    expect(NativeDayStore.keyFor("local-device")).toBe("native_day_v2:" + hex);
    // An ASCII id gives the same bytes in many encodings; Cyrillic letters take two bytes each in
    // UTF-8, so this id shows that the encoding is right.
    const cyr = createHash("sha256").update(Buffer.from("анна@почта.рф", "utf8")).digest("hex");
    expect(NativeDayStore.keyFor("анна@почта.рф")).toBe("native_day_v2:" + cyr);
    expect(NativeDayStore.keyFor("local-device")).toMatch(/^native_day_v2:[0-9a-f]{64}$/);
  });

  it("keeps two owners apart and writes the documented form", async () => {
    const store = prefs();
    const anna = new NativeDayStore(store, "user-1");
    const boris = new NativeDayStore(store, "user-2");
    // Both owners use the same date in the same prefs, so only the hashed key keeps their slots
    // apart.
    const a = new NativeDaySlot("2026-03-01", 1);
    a.weight = 61.2;
    const b = new NativeDaySlot("2026-03-01", 9);
    await anna.write(new Map([[a.date, a]]));
    await boris.write(new Map([[b.date, b]]));

    expect((await anna.open()).get("2026-03-01")?.weight).toBe(61.2);
    expect((await boris.open()).get("2026-03-01")?.programDay).toBe(9);
    expect(anna.key).not.toBe(boris.key);
    // The raw text is compared because `decode` looks only at "slots" and would not notice a wrong
    // or absent schema number.
    expect(JSON.parse(store.getString(anna.key)!)).toEqual({ schema: 1, slots: { "2026-03-01": a.toJson() } });
  });

  it("keeps slots in the order they were first stored", async () => {
    const day = new NativeDayStore(prefs(), "o");
    const slots = new Map<string, NativeDaySlot>();
    // The dates are out of calendar order, so sorting anywhere on the way would show up.
    for (const date of ["2026-03-05", "2026-02-28", "2026-03-01"]) slots.set(date, new NativeDaySlot(date, 1));
    await day.write(slots);
    const edited = slots.get("2026-02-28")!.copy();
    edited.stage = "summary";
    // Setting a key that a Map already holds keeps its place, so the edited date stays second.
    slots.set(edited.date, edited);
    await day.write(slots);
    const back = day.read();
    expect([...back.keys()]).toEqual(["2026-03-05", "2026-02-28", "2026-03-01"]);
    expect(back.get("2026-02-28")?.stage).toBe("summary");
  });

  it("removes the earlier ownerless key at every opening without reading it", async () => {
    // The old value is not valid JSON, so an attempt to parse it would make `open` fail.
    const box = new MemoryBox("prefs", [["native_day_v1", "{not json"]]);
    const day = new NativeDayStore(new HiveStore(box), "local-device");
    expect(await day.open()).toEqual(new Map());
    expect(box.has("native_day_v1")).toBe(false);
    // The key is put back to show that the same store instance removes it again at its next
    // opening.
    await box.put("native_day_v1", "{}");
    await day.open();
    expect(box.has("native_day_v1")).toBe(false);
  });

  it("fails the strict read on the first fault and leaves the document alone", async () => {
    const store = prefs();
    const day = new NativeDayStore(store, "o");
    // One unknown stage is enough to fail the whole document; `open` is async, so the error
    // arrives as a rejection, while `read` throws directly.
    const bad = JSON.stringify({ schema: 1, slots: { "2026-03-01": stored({ stage: "walk" }) } });
    await store.setString(day.key, bad);
    await expect(day.open()).rejects.toThrow(ArgumentError);
    expect(store.getString(day.key)).toBe(bad);

    // The faults go from the outside in: unparsable text, a document that is no object, absent
    // slots, slots as a list, and a slot that is a number.
    for (const text of ["not json", "[]", '{"schema":1}', '{"slots":[]}', '{"slots":{"2026-03-01":1}}']) {
      await store.setString(day.key, text);
      expect(() => day.read(), text).toThrow();
    }
  });

  it("reads leniently for the diary: skips entries that are not objects, gives up on anything else", async () => {
    const store = prefs();
    const day = new NativeDayStore(store, "o");
    // Nothing stored gives undefined here, where the strict read gives an empty map.
    expect(day.tryRead()).toBeUndefined();
    await store.setString(day.key, JSON.stringify({ slots: { a: 1, "2026-03-01": stored(), b: null } }));
    expect([...day.tryRead()!.keys()]).toEqual(["2026-03-01"]);
    // In the last text the entry is an object with a malformed field. Such an entry is not skipped
    // like 1 or null above: it makes the whole read give up.
    for (const text of ["not json", "[]", '{"slots":7}', JSON.stringify({ slots: { x: stored({ round: "1" }) } })]) {
      await store.setString(day.key, text);
      expect(day.tryRead(), text).toBeUndefined();
    }
  });

  it("leaves the previous document when a write fails, and removes the owner's document", async () => {
    const box = new FaultyBox(new MemoryBox("prefs"));
    const day = new NativeDayStore(new HiveStore(box), "o");
    const first = new Map([["2026-03-01", new NativeDaySlot("2026-03-01", 1)]]);
    await day.write(first);
    // A new HiveStore over the same box reads the stored text, so the comparison does not lean on
    // the instance that did the writing.
    const before = new HiveStore(box).getString(day.key);
    box.setPlan({ failAllWrites: true });
    const second = new Map([["2026-03-02", new NativeDaySlot("2026-03-02", 2)]]);
    await expect(day.write(second)).rejects.toThrow();
    expect(new HiveStore(box).getString(day.key)).toBe(before);
    // The empty plan ends the failures, so the removal below is tried on a working box.
    box.setPlan({});
    await day.remove();
    expect(box.has(day.key)).toBe(false);
  });
});
