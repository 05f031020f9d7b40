/*
 * Exercises the store of delivered days and topics: what it accepts, how it lists and removes
 * entries, and how it behaves with a box, without one and with a failing one. Items go in as JSON
 * text under prefixed keys and come back parsed, with bad ones skipped and logged on both paths.
 * Box failures are treated differently: putDays lets them reach the caller, while forgetLivedDays
 * logs them. Entries passed to the box directly bypass the checks on writing, which is how
 * unreadable records get in.
 */
import { afterEach, describe, expect, it } from "vitest";
import { MemoryBox } from "../../platform/box/memory-box";
import { FaultyBox, InjectedFault } from "../../platform/box/faulty-box";
import { RecordingLog } from "../../core/dev-logger";
import { DayContentStore, forgetLivedDays } from "./day-content-store";

function store(entries: [string, unknown][] = []) {
  const log = new RecordingLog();
  const box = new MemoryBox("content_days", entries);
  return { box, log, days: new DayContentStore(box, log) };
}

// The process-wide store is a static field and init keeps an existing one, so without this reset a
// later test's init would be ignored.
afterEach(() => DayContentStore.resetForTests());

describe("DayContentStore", () => {
  it("putDays skips days without a number above 0, one warning each, and stores the rest", async () => {
    const { box, log, days } = store();
    // Five of the six are refused: zero, a negative, a numeric string, a fraction and a
    // non-object. The string "4" is not converted.
    await days.putDays([{ day: 0 }, { day: -3 }, { day: "4" }, { day: 2.5 }, "not an object", { day: 2, food: {} }]);
    expect(box.keys()).toEqual(["day:2"]);
    expect(JSON.parse(days.dayJson(2)!)).toEqual({ day: 2, food: {} });
    expect(log.lines).toEqual(
      Array(5).fill({ level: "warning", tag: "content", message: "день КОНТЕНТА без номера — пропущен" }),
    );
  });

  it("skips a day nested past the depth limit with one warning and stores the others", async () => {
    const { box, log, days } = store();
    // nest(n) wraps the number 1 in n arrays. Day 2 thus has 1 + 64 = 65 levels, one too many, and
    // day 3 has 1 + 63 = 64, exactly the limit.
    const nest = (levels: number): unknown => (levels === 0 ? 1 : [nest(levels - 1)]);
    // The day's object is one level; its "food" adds the rest.
    await days.putDays([{ day: 1 }, { day: 2, food: nest(64) }, { day: 3, food: nest(63) }]);
    expect(box.keys()).toEqual(["day:1", "day:3"]);
    expect(log.warnings).toEqual(["день КОНТЕНТА 2 не сохранён (JSON nested deeper than 64 levels) — пропущен"]);
    expect(days.days().map((d) => d["day"])).toEqual([1, 3]);
  });

  it("putTopics keys by position and warns about topics without one", async () => {
    const { box, log, days } = store();
    await days.putTopics([{ position: 3, method_v: 2 }, { title: "без места" }]);
    expect(box.keys()).toEqual(["topic:3"]);
    expect(log.warnings).toEqual(["тема Методики без места — пропущена"]);
  });

  it("a second delivery of a day replaces the first", async () => {
    const { days } = store();
    await days.putDays([{ day: 5, v: 1 }]);
    await days.putDays([{ day: 5, v: 2 }]);
    expect(days.days()).toEqual([{ day: 5, v: 2 }]);
  });

  // Four day entries are unreadable, each for its own reason: a key without a number, broken JSON,
  // a value that is not text, and JSON that is not an object. The topic has another prefix, so it
  // is passed over and not counted.
  it("lists days in numeric order and leaves unreadable entries out with a count", async () => {
    const { log, days } = store([
      ["day:x", JSON.stringify({ day: 1 })],
      ["day:3", "{not json"],
      ["day:4", 17],
      ["day:6", "[1]"],
      ["topic:1", JSON.stringify({ position: 1 })],
    ]);
    await days.putDays([{ day: 5 }, { day: 12 }, { day: 7 }]);
    // Sorted as text the keys would run 12, 5, 7; the order comes from the number parsed out of
    // each key.
    expect(days.days().map((d) => d.day)).toEqual([5, 7, 12]);
    expect(log.warnings).toEqual(["КОНТЕНТ по дням: пропущено нечитаемых записей 4"]);
    expect(days.topics()).toEqual([{ position: 1 }]);
    // Still the one warning from days(): listing topics looks only at topic keys, so the bad day
    // entries are not reported again.
    expect(log.warnings).toHaveLength(1);
  });

  // The bound is exclusive. In the first row day 6 is left out although its version 3 is the
  // lowest, and days 8 and 9 give min(5, 4) = 4. In the second, day 7 itself does not count, so
  // the map is empty rather than holding a 0.
  it.each<[string, number, [number, number | undefined][], [string, number][]]>([
    ["the lowest after day 7", 7, [[6, 3], [8, 5], [9, 4]], [["day_flow", 4]]],
    ["nothing after day 7", 7, [[6, 3], [7, 1]], []],
    ["a day without a version counts as 0", 0, [[2, 5], [3, undefined]], [["day_flow", 0]]],
  ])("daysBuiltFrom: %s", async (_n, bound, stored, want) => {
    const { days } = store();
    await days.putDays(stored.map(([day, v]) => (v === undefined ? { day } : { day, day_v: v })));
    expect([...days.daysBuiltFrom(bound)]).toEqual(want);
  });

  it("topicsBuiltFrom counts only topics beyond the place; a missing version is 0", async () => {
    const { days } = store();
    await days.putTopics([{ position: 1, method_v: 1 }, { position: 3, method_v: 6 }, { position: 4 }]);
    // Places 3 and 4 lie beyond 2 with versions 6 and 0, so the lowest is 0; the version 1 at
    // place 1 plays no part.
    expect([...days.topicsBuiltFrom(2)]).toEqual([["method_flow", 0]]);
    expect([...days.topicsBuiltFrom(4)]).toEqual([]);
  });

  it("putMeta keeps other keys, rewrites without a value, and replaces an unreadable record", async () => {
    const { box, days } = store([["meta", JSON.stringify({ other: "x", method_total: 90 })]]);
    await days.putMeta();
    expect(JSON.parse(box.get("meta") as string)).toEqual({ other: "x", method_total: 90 });
    await days.putMeta(120);
    expect(JSON.parse(box.get("meta") as string)).toEqual({ other: "x", method_total: 120 });
    expect(days.methodTotal).toBe(120);

    await box.put("meta", "[broken");
    expect(days.methodTotal).toBeUndefined();
    // The unreadable record is taken as an empty object, so even a call without a value replaces
    // it with "{}".
    await days.putMeta();
    expect(box.get("meta")).toBe("{}");
  });

  it("forgetDays removes only stored days and answers the count; topics and meta stay", async () => {
    const { box, days } = store();
    await days.putDays([{ day: 1 }, { day: 2 }, { day: 3 }]);
    await days.putTopics([{ position: 1 }]);
    await days.putMeta(10);
    expect(await days.forgetDays(new Set([40, 41]))).toBe(0);
    // Day 9 is not stored, so it adds nothing to the count.
    expect(await days.forgetDays([1, 3, 9])).toBe(2);
    // Meta was written after the topic yet comes before it: the box lists its keys sorted, not in
    // order of insertion.
    expect(box.keys()).toEqual(["day:2", "meta", "topic:1"]);
  });

  it("clear empties the box", async () => {
    const { box, days } = store([["day:1", "{}"], ["meta", "{}"]]);
    await days.clear();
    expect(box.size).toBe(0);
  });

  it("a memory-only store starts empty", async () => {
    const days = DayContentStore.memoryOnly(new RecordingLog());
    expect(days.dayJson(1)).toBeUndefined();
    expect(days.days()).toEqual([]);
    expect(days.topics()).toEqual([]);
    expect(days.daysBuiltFrom(0).size).toBe(0);
    expect(days.topicsBuiltFrom(0).size).toBe(0);
    expect(days.methodTotal).toBeUndefined();
    await days.putDays([{ day: 1 }]);
    expect(days.dayJson(1)).toBe('{"day":1}');
  });

  it("a failed write reaches the caller and stops the list there", async () => {
    const box = new FaultyBox(new MemoryBox("content_days"), { failWriteNumber: 2 });
    const days = new DayContentStore(box, new RecordingLog());
    // Writes are awaited one at a time, so day 1 is already kept when the second fails, and day 3
    // is never tried.
    await expect(days.putDays([{ day: 1 }, { day: 2 }, { day: 3 }])).rejects.toBeInstanceOf(InjectedFault);
    expect(box.keys()).toEqual(["day:1"]);
  });

  it("init makes one process-wide store; active before it is a fresh memory store", async () => {
    const early = DayContentStore.active();
    await early.putDays([{ day: 1 }]);
    // Before init each call to active() makes a new memory store, so the day put into the earlier
    // one is not found.
    expect(DayContentStore.active().dayJson(1)).toBeUndefined();
    const box = new MemoryBox("content_days");
    DayContentStore.init(box);
    // The second init is ignored, and the day put below still lands in the first box.
    DayContentStore.init(new MemoryBox("other"));
    await DayContentStore.active().putDays([{ day: 4 }]);
    expect(box.keys()).toEqual(["day:4"]);
  });

  it.each<[string, number[], number, string[]]>([
    ["lived days stored", [1, 3, 8], 2, ["day:2", "meta", "topic:1"]],
    ["lived days not stored", [8, 9], 0, ["day:1", "day:2", "day:3", "meta", "topic:1"]],
    ["no lived days", [], 0, ["day:1", "day:2", "day:3", "meta", "topic:1"]],
  ])("forgetLivedDays with %s", async (_n, lived, removed, keys) => {
    const { box, log, days } = store([["meta", "{}"], ["topic:1", '{"position":1}']]);
    await days.putDays([{ day: 1 }, { day: 2 }, { day: 3 }]);
    // Day 8 in the first row was never stored, so three lived days give a count of 2.
    expect(await forgetLivedDays(days, new Set(lived), log)).toBe(removed);
    expect(box.keys()).toEqual(keys);
    // Only a removal that took something away is worth a line.
    expect(log.lines).toEqual(
      removed > 0 ? [{ level: "info", tag: "content", message: `гигиена: убран КОНТЕНТ прожитых дней, записей ${removed}` }] : [],
    );
  });

  it("forgetLivedDays logs a failed removal and lets start-up go on", async () => {
    const box = new FaultyBox(new MemoryBox("content_days", [["day:1", "{}"]]), { failAllWrites: true });
    const log = new RecordingLog();
    // The rejected delete is caught inside forgetLivedDays, which answers 0 instead of throwing;
    // the day stays in the box.
    expect(await forgetLivedDays(new DayContentStore(box, log), new Set([1]), log)).toBe(0);
    expect(box.keys()).toEqual(["day:1"]);
    expect(log.lines).toEqual([
      { level: "warning", tag: "content", message: "гигиена: убрать прожитое не вышло (injected fault: delete on content_days)" },
    ]);
  });
});
