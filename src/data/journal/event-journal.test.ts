/*
 * Drives the journal over in-memory boxes that fail on demand and over a fake IndexedDB, and holds
 * it to one main rule: once the operations have settled, the records in memory equal those in the
 * box. Most cases build a journal over a prepared box, start one or more operations, wait for them
 * and compare the two sides as encoded texts. Record ids are written out in the expectations,
 * because which id is kept, replaced or skipped shows how a write was carried out. Failures are
 * planned on the box just before the operation they should hit, and overlapping cases start
 * operations without awaiting them.
 */
import "fake-indexeddb/auto";
import { describe, expect, it } from "vitest";
import type { BoxKey, KvBox } from "../../platform/box/box";
import { FaultyBox, InjectedFault } from "../../platform/box/faulty-box";
import { IdbBoxStore } from "../../platform/box/idb-box";
import { MemoryBox } from "../../platform/box/memory-box";
import { MemoryBoxMarker } from "../../platform/box/marker";
import { MemoryMirrorLog, replayMirror } from "../../platform/box/mirror";
import { deleteDB } from "idb";
import { Moment } from "../../core/calendar";
import { RecordingLog } from "../../core/dev-logger";
import { DiaryEvent } from "./diary-event";
import { ArgumentError } from "../../core/errors";
import { HiveEventJournal } from "./event-journal";

/**
 * Moments in March 2026 by day of the month, at 08:00 unless told otherwise. The date is
 * independent of a record's day number, and several cases let the two differ.
 */
const at = (d: number, h = 8, mi = 0) => Moment.local(2026, 3, d, h, mi);

/**
 * The entries are in the inner box before the journal is built, because the journal loads in its
 * constructor. The faulty wrapper is the box the journal sees, so a plan set on it later reaches
 * the journal's writes.
 */
function setup(entries: [string, unknown][] = []) {
  const inner = new MemoryBox("journal", entries);
  const box = new FaultyBox(inner);
  const log = new RecordingLog();
  const journal = new HiveEventJournal(box, log);
  return { box, inner, journal, log };
}

/** What the box holds, decoded, in id order. */
function stored(box: KvBox): string[] {
  // Sorting goes by the number in the record, since the box gives its keys in text order, where
  // "10" comes before "2". Without it a journal of ten records would never compare equal to
  // memory.
  return box
    .values()
    .map((v) => DiaryEvent.decode(v as string))
    .sort((a, b) => a.eventId - b.eventId)
    .map((e) => e.encode());
}

function memory(journal: HiveEventJournal): string[] {
  return journal.events.map((e) => e.encode());
}

const brief = (journal: HiveEventJournal) => journal.events.map((e) => `${e.eventId}:${e.eventType}:${e.dayNumber}`);

/**
 * An entry as the journal stores it: the id as a text key and the encoded record as its value.
 * Cases about misplaced records write the pair by hand instead.
 */
function record(id: number, type: string, day: number, moment: Moment, payload = {}): [string, string] {
  return [String(id), new DiaryEvent(id, type, moment, day, payload).encode()];
}

describe("record", () => {
  it("keeps one record per type and day: the first id with the second moment and payload", async () => {
    const { journal, box } = setup();
    const first = await journal.record("weight_recorded", 5, at(5), { weight_kg: 81.2 });
    // A record of another type in between takes id 2, so a replacement that moved the weight to
    // the end of the list would show in the order.
    await journal.record("app_opened", 5, at(5));
    // The moment lies on 6 March but the day number is still 5, and the records merge: for this
    // type the day number decides, not the date.
    const second = await journal.record("weight_recorded", 5, at(6, 9), { weight_kg: 80.9 });
    expect(second.eventId).toBe(first.eventId);
    expect(brief(journal)).toEqual(["1:weight_recorded:5", "2:app_opened:5"]);
    expect(journal.events[0].occurredAt.isAtSameMomentAs(at(6, 9))).toBe(true);
    expect(journal.events[0].payload).toEqual({ weight_kg: 80.9 });
    // Two ids were handed out for three calls, as a replacement keeps the old id and draws none.
    expect(journal.nextId).toBe(3);
    expect(stored(box)).toEqual(memory(journal));
  });

  // On 25 October 2026 clocks in Central Europe go back, so 00:30 and 23:30 lie 24 hours apart
  // there. Counting elapsed hours instead of comparing calendar dates would make two records of
  // them.
  it.each([
    ["00:10 and 23:50 of one date merge", [at(5, 0, 10), at(5, 23, 50)], 1],
    ["00:10 of the next date adds one", [at(5, 0, 10), at(5, 23, 50), at(6, 0, 10)], 2],
    ["the autumn change day stays one date", [Moment.local(2026, 10, 25, 0, 30), Moment.local(2026, 10, 25, 23, 30)], 1],
  ])("app_opened by calendar date: %s", async (_name, moments, count) => {
    const { journal } = setup();
    // Day numbers differ on purpose: only the date decides.
    for (const [i, m] of moments.entries()) await journal.record("app_opened", 10 + i, m);
    expect(journal.events).toHaveLength(count);
    expect(journal.events[0].dayNumber).toBe(10);
    // With one record left it carries the last moment of the list. With two, the first record
    // carries moment 1 (23:50), and 00:10 of the next date has opened a record of its own.
    expect(journal.events[0].occurredAt.isAtSameMomentAs(moments[count === 1 ? moments.length - 1 : 1])).toBe(true);
  });

  it("never merges method records", async () => {
    const { journal } = setup();
    // Three topics here and two identical article records below give five: even records equal in
    // type, day, moment and payload stay separate.
    for (let i = 0; i < 3; i++) await journal.record("method_topic_completed", 4, at(4, 9 + i), { method_topic: true });
    await journal.record("method_article_opened", 4, at(4), { method_article_id: 1 });
    await journal.record("method_article_opened", 4, at(4), { method_article_id: 1 });
    expect(journal.events).toHaveLength(5);
  });

  it("takes a copy of the payload, so later changes by the caller do not reach the journal", async () => {
    const { journal, box } = setup();
    const payload = { sport_text: "Присед", deeds: [{ name: "Присед", rounds: [10] }] };
    await journal.record("sport_done", 1, at(1), payload);
    // The change is made deep inside on purpose. A shallow copy would share the rounds list, and
    // taking over the caller's own object would have frozen it, so that this push would throw.
    payload.deeds[0].rounds.push(99);
    expect(journal.events[0].payload).toEqual({ sport_text: "Присед", deeds: [{ name: "Присед", rounds: [10] }] });
    expect(stored(box)).toEqual(memory(journal));
  });

  it("refuses a payload of the wrong types before touching memory, box or ids", async () => {
    const { journal, box } = setup();
    await expect(journal.record("weight_recorded", 5, at(5), { weight_kg: "80" })).rejects.toThrow(ArgumentError);
    await expect(journal.replaceDaySlot("sport_done", 5, at(5), { sport_text: 3 })).rejects.toThrow(
      "запись «sport_done»: «sport_text» не текст: 3",
    );
    expect(journal.events).toHaveLength(0);
    expect(box.size).toBe(0);
    // Id 1 for the first accepted record shows that the two refused calls drew no id.
    expect((await journal.record("day_closed", 5, at(5))).eventId).toBe(1);
  });

  it("hands out an unmodifiable copy of the records", async () => {
    const { journal } = setup();
    await journal.record("day_closed", 1, at(1));
    const events = journal.events;
    expect(Object.isFrozen(events)).toBe(true);
    await journal.record("day_closed", 2, at(2));
    // The list fetched earlier keeps its single record after the second write; a caller who wants
    // the new state has to ask for the events again.
    expect(events).toHaveLength(1);
    expect(journal.events).toHaveLength(2);
  });
});

describe("replaceDaySlot and clearDaySlotCategory", () => {
  // The trailing numbers are the ids, which the tables below refer to. Day 5 ends up with both
  // sport_done and sport_skipped because record merges by type and not by slot category, which
  // gives the slot operations something to tidy.
  async function filled() {
    const s = setup();
    const j = s.journal;
    await j.record("weight_recorded", 4, at(4), { weight_kg: 82 }); // 1
    await j.record("weight_recorded", 5, at(5), { weight_kg: 81 }); // 2
    await j.record("sport_done", 5, at(5), { sport_text: "Присед" }); // 3
    await j.record("sport_skipped", 5, at(5)); // 4
    await j.record("nutrition_done", 5, at(5)); // 5
    await j.record("method_topic_completed", 5, at(5), { method_topic: true }); // 6
    await j.record("method_topic_completed", 5, at(5, 9), { method_topic: true }); // 7
    await j.record("day_closed", 5, at(5)); // 8
    await j.record("sport_done", 4, at(4)); // 9
    return s;
  }

  // The ids expected after writing the type for day 5. A type already in the slot keeps its id:
  // weight_recorded stays 2. A type new to the slot is appended as 10 and the slot's other records
  // go: weight_skipped removes 2. Topics are never replaced in place, so 6 and 7 both go and 10
  // comes.
  it.each([
    [
      "weight_skipped after weight_recorded leaves only the skip; day 4 untouched",
      "weight_skipped",
      [1, 3, 4, 5, 6, 7, 8, 9, 10],
    ],
    ["weight_recorded replaces in place", "weight_recorded", [1, 2, 3, 4, 5, 6, 7, 8, 9]],
    ["sport_skipped drops sport_done of the day only", "sport_skipped", [1, 2, 4, 5, 6, 7, 8, 9]],
    ["nutrition_skipped across categories keeps sport and weight", "nutrition_skipped", [1, 2, 3, 4, 6, 7, 8, 9, 10]],
    ["a method slot write leaves one learned record", "method_topic_completed", [1, 2, 3, 4, 5, 8, 9, 10]],
    ["a type without a category removes nothing", "day_edited", [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]],
  ])("%s", async (_name, type, ids) => {
    const { journal, box } = await filled();
    // The weight needs its number, or the payload check would refuse the call before the slot
    // logic is reached.
    const payload = type === "weight_recorded" ? { weight_kg: 80 } : {};
    const storedRecord = await journal.replaceDaySlot(type, 5, at(6), payload);
    expect(journal.events.map((e) => e.eventId)).toEqual(ids);
    expect(ids).toContain(storedRecord.eventId);
    expect(stored(box)).toEqual(memory(journal));
  });

  // The last row passes "day", which is no slot category, and nothing is removed.
  it.each([
    ["weight", [1, 3, 4, 5, 6, 7, 8, 9]],
    ["sport", [1, 2, 5, 6, 7, 8, 9]],
    ["learned", [1, 2, 3, 4, 5, 8, 9]],
    ["nutrition", [1, 2, 3, 4, 6, 7, 8, 9]],
    ["day", [1, 2, 3, 4, 5, 6, 7, 8, 9]],
  ])("clearDaySlotCategory(%s, 5)", async (category, ids) => {
    const { journal, box } = await filled();
    await journal.clearDaySlotCategory(category, 5);
    expect(journal.events.map((e) => e.eventId)).toEqual(ids);
    expect(stored(box)).toEqual(memory(journal));
  });

  it("a slot change lands whole or not at all: a failed removal leaves the day as it was", async () => {
    const { journal, box } = await filled();
    // The fault is tied to a key and not to a write count, so it strikes whichever write touches
    // record 3.
    box.setPlan({ failKeys: ["3"] });
    await expect(journal.replaceDaySlot("sport_done", 5, at(6), { sport_text: "Бег" })).rejects.toThrow(InjectedFault);
    // 3 was to be replaced in place and 4 removed, in one write that failed.
    expect(journal.events.map((e) => e.eventId)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(journal.events[2].payload).toEqual({ sport_text: "Присед" });
    // Key 6 belongs to a topic that both the slot write and the clearing below must remove, so one
    // plan makes both fail.
    box.setPlan({ failKeys: ["6"] });
    await expect(journal.replaceDaySlot("method_topic_completed", 5, at(6), { learned: true })).rejects.toThrow(
      InjectedFault,
    );
    await expect(journal.clearDaySlotCategory("learned", 5)).rejects.toThrow(InjectedFault);
    expect(journal.events.map((e) => e.eventId)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(stored(box)).toEqual(memory(journal));
    // The id handed to the failed append is not given out again.
    box.setPlan({});
    // The fixture ends at id 9 and the failed topic write had drawn 10, hence 11 here. The failed
    // sport write drew none, because it would have replaced record 3 in place.
    expect((await journal.replaceDaySlot("weight_skipped", 5, at(6))).eventId).toBe(11);
    expect(stored(box)).toEqual(memory(journal));
  });

  it("overlapping slot changes of one day and category resolve in call order, whatever fails", async () => {
    // Each row holds a name, the number of the write that fails and the weight records expected on
    // day 5. When the first write fails the skip still gets id 10, since the first one meant to
    // reuse id 2.
    const cases: [string, number | undefined, string[]][] = [
      ["both land: the later one stays", undefined, ["10:weight_skipped:5"]],
      ["the earlier fails: the later one stays", 1, ["10:weight_skipped:5"]],
      ["the later fails: the earlier one stays", 2, ["2:weight_recorded:5"]],
    ];
    for (const [name, failing, day] of cases) {
      const { journal, box } = await filled();
      // Writes are counted from the moment the plan is set, so the nine writes of the fixture do
      // not matter: 1 is the first slot change and 2 the second.
      box.setPlan(failing === undefined ? {} : { failWriteNumber: failing });
      const first = journal.replaceDaySlot("weight_recorded", 5, at(6), { weight_kg: 79 });
      const second = journal.replaceDaySlot("weight_skipped", 5, at(6, 9));
      // In two of the cases one promise rejects. Promise.all would then end the wait early, while
      // the comparison needs both operations to be finished.
      await Promise.allSettled([first, second]);
      // Day 4 has a weight record too, so the filter keeps only texts that end in day 5.
      const weights = brief(journal).filter((b) => /weight/.test(b) && b.endsWith(":5"));
      expect(weights, name).toEqual(day);
      expect(stored(box), name).toEqual(memory(journal));
      const reloaded = new HiveEventJournal(box, new RecordingLog()).events.map((e) => e.encode());
      // The reload also tidies day 5's sport slot, which the fixture fills twice.
      expect(reloaded, name).toEqual(memory(journal).filter((e) => !e.includes('"event_id":3,')));
    }
  });
});

describe("failed writes", () => {
  it("a failed append leaves the list as before, and the next append uses the following id", async () => {
    const { journal, box } = setup();
    await journal.record("day_closed", 1, at(1));
    box.setPlan({ failWriteNumber: 1 });
    await expect(journal.record("day_closed", 2, at(2))).rejects.toThrow(InjectedFault);
    expect(brief(journal)).toEqual(["1:day_closed:1"]);
    const next = await journal.record("day_closed", 2, at(2));
    // Id 2 went to the append that failed and is not reused, which leaves a gap between 1 and 3.
    expect(next.eventId).toBe(3);
    expect(brief(journal)).toEqual(["1:day_closed:1", "3:day_closed:2"]);
    expect(stored(box)).toEqual(memory(journal));
  });

  it("a failed replacement puts the old record back", async () => {
    const { journal, box } = setup();
    await journal.record("weight_recorded", 5, at(5), { weight_kg: 81 });
    await journal.record("day_closed", 5, at(5));
    // The replacement has already to be undone in memory when the call rejects: the weight must
    // read 81 again, not the 70 that never reached the box.
    box.setPlan({ failAllWrites: true });
    await expect(journal.record("weight_recorded", 5, at(6), { weight_kg: 70 })).rejects.toThrow(InjectedFault);
    expect(journal.events[0].payload).toEqual({ weight_kg: 81 });
    expect(stored(box)).toEqual(memory(journal));
  });

  it("clear empties memory and the box; a failed wipe still leaves memory empty", async () => {
    const { journal, box } = setup();
    await journal.record("day_closed", 1, at(1));
    await journal.record("day_closed", 2, at(2));
    await journal.clear();
    expect(journal.events).toHaveLength(0);
    // After a clear the ids begin at 1 again, unlike after a failed append.
    expect(journal.nextId).toBe(1);
    expect(box.size).toBe(0);
    await journal.record("day_closed", 1, at(1));
    // Here memory and box are allowed to differ: the wipe fails, the caller is told by the
    // rejection, and the journal in memory is empty all the same.
    box.setPlan({ failAllWrites: true });
    await expect(journal.clear()).rejects.toThrow(InjectedFault);
    expect(journal.events).toHaveLength(0);
    expect(journal.nextId).toBe(1);
  });
});

describe("loading and seed", () => {
  it("loads the readable records, warns per unreadable one and once in sum", () => {
    const { journal, log } = setup([
      record(1, "day_closed", 1, at(1)),
      record(2, "weight_recorded", 2, at(2), { weight_kg: 80 }),
      ["3", '{"event_id":"3","event_type":"day_closed"'],
    ]);
    expect(brief(journal)).toEqual(["1:day_closed:1", "2:weight_recorded:2"]);
    // The next id follows the highest readable record, 2; the key of the unreadable entry is not
    // counted.
    expect(journal.nextId).toBe(3);
    expect(log.lines.map((l) => [l.level, l.tag])).toEqual([
      ["warning", "journal"],
      ["warning", "journal"],
    ]);
    expect(log.warnings[0]).toMatch(/^journal: запись «3» не прочиталась и пропущена \(не JSON: .+\)$/);
    expect(log.warnings[1]).toBe("journal: пропущено испорченных записей: 1 (прочитано 2)");
  });

  it("skips values that are no text without a line of their own; a record under another key is loaded and moved", async () => {
    // Readable are 1, 10 and the record 4 lying under key 9, which makes three. Skipped are key 2
    // (no text), key 11 (bad moment) and key 12 (a second copy of 10), also three, but only the
    // last two get a warning line of their own.
    const { journal, log, box } = setup([
      record(1, "day_closed", 1, at(1)),
      ["2", { event_id: 2 }],
      ["9", new DiaryEvent(4, "day_closed", at(4), 4).encode()],
      ["10", new DiaryEvent(10, "day_closed", at(10), 10, { x: 1 }).encode()],
      ["11", JSON.stringify({ event_id: 11, event_type: "day_closed", occurred_at: "x", day_number: 1 })],
      // A second copy of 10 under another key is no fact of its own.
      ["12", new DiaryEvent(10, "day_closed", at(9), 9).encode()],
    ]);
    expect(journal.events.map((e) => e.eventId)).toEqual([1, 4, 10]);
    // Day number 10 tells the copies apart: the one under its own key won, while the copy under
    // key 12 says day 9.
    expect(journal.events[2].dayNumber).toBe(10);
    expect(journal.nextId).toBe(11);
    // The records are in memory as soon as the constructor returns, but the box is mended
    // afterwards. The log line about the mending and the box keys can be checked only once this
    // promise has settled.
    await journal.repaired;
    expect(log.warnings).toEqual([
      "journal: запись «11» не прочиталась и пропущена («occurred_at» не момент ISO-8601: \"x\")",
      "journal: запись «12» не прочиталась и пропущена (лежит под чужим ключом, её event_id 10)",
      "journal: пропущено испорченных записей: 3 (прочитано 3)",
    ]);
    expect(log.lines.filter((l) => l.level === "info").map((l) => l.message)).toEqual([
      "journal: починено при загрузке — под своим ключом 1, лишних записей дня убрано 0",
    ]);
    // Unreadable entries stay in the box untouched; the moved record sits under its own key only.
    expect(box.keys()).toEqual(["1", "10", "11", "12", "2", "4"]);
    expect(DiaryEvent.decode(box.get("4") as string).eventId).toBe(4);
  });

  it("keeps the newest record of a day's weight, sport and nutrition slot and removes the rest, in one write", async () => {
    // On day 5 the weight slot holds 1 and 2, so 2 stays; nutrition holds 7, 8 and 9, so 9 stays.
    // Sport record 4 belongs to day 6 and does not compete with 3, and topics may repeat, so 5 and
    // 6 both stay.
    const inner = new MemoryBox("journal", [
      record(1, "weight_recorded", 5, at(5), { weight_kg: 80 }),
      record(2, "weight_skipped", 5, at(5, 9)),
      record(3, "sport_done", 5, at(5)),
      record(4, "sport_done", 6, at(6)),
      record(5, "method_topic_completed", 5, at(5), { method_topic: true }),
      record(6, "method_topic_completed", 5, at(5, 9), { method_topic: true }),
      record(7, "nutrition_done", 5, at(5)),
      record(8, "nutrition_skipped", 5, at(5, 9)),
      record(9, "nutrition_done", 5, at(5, 10)),
    ]);
    const writes: string[] = [];
    // The original method is bound and kept before it is replaced on the object; calling it by
    // name from inside the replacement would recurse without end.
    const spied = inner.putAndDelete.bind(inner);
    inner.putAndDelete = (puts, deletes) => {
      writes.push([...deletes].join(","));
      return spied(puts, deletes);
    };
    const box = new FaultyBox(inner);
    const log = new RecordingLog();
    const journal = new HiveEventJournal(box, log);
    expect(journal.events.map((e) => e.eventId)).toEqual([2, 3, 4, 5, 6, 9]);
    expect(journal.nextId).toBe(10);
    await journal.repaired;
    // A single element means a single write, so the box never holds a half-mended slot. The
    // element lists the removed keys in the order they were passed.
    expect(writes).toEqual(["8,7,1"]);
    expect(stored(box)).toEqual(memory(journal));
    expect(log.lines.map((l) => l.message)).toEqual([
      "journal: починено при загрузке — под своим ключом 0, лишних записей дня убрано 3",
    ]);
  });

  it("a failed repair leaves the box as it was, logs it, and the next load repairs again", async () => {
    // The plan is given at construction because the repair is started by the journal's
    // constructor; a plan for its write has to be in place by then.
    const box = new FaultyBox(new MemoryBox("journal", [["7", new DiaryEvent(3, "day_closed", at(3), 3).encode()]]), {
      failAllWrites: true,
    });
    const log = new RecordingLog();
    const journal = new HiveEventJournal(box, log);
    // The promise resolves although the write failed. The failure goes to the log, so a caller
    // waiting here needs no error handling.
    await journal.repaired;
    expect(journal.events.map((e) => e.eventId)).toEqual([3]);
    expect(log.warnings).toEqual(["journal: починить при загрузке не вышло (injected fault: putAndDelete on journal)"]);
    expect(box.keys()).toEqual(["7"]);
    // With writes working again, a new journal over the same box finds record 3 still under key 7
    // and moves it to its own key.
    box.setPlan({});
    const again = new HiveEventJournal(box, new RecordingLog());
    await again.repaired;
    expect(box.keys()).toEqual(["3"]);
  });

  it("skips a record nested too deep with its own warning instead of failing the load", () => {
    // Seventy lists inside the payload and the record make 72 levels, above the limit of 64. The
    // text is made with the plain JSON functions, which have no such limit.
    const deep = JSON.stringify({ event_id: 2, event_type: "day_closed", occurred_at: "2026-03-02T08:00:00.000", day_number: 2, payload: { x: JSON.parse("[".repeat(70) + "]".repeat(70)) } });
    const { journal, log } = setup([record(1, "day_closed", 1, at(1)), ["2", deep]]);
    expect(journal.events.map((e) => e.eventId)).toEqual([1]);
    expect(log.warnings[0]).toBe("journal: запись «2» не прочиталась и пропущена (не JSON: JSON nested deeper than 64 levels)");
  });

  it("orders records by id although the box orders text keys as text", () => {
    // As text the keys sort as 1, 10, 2; by id the order must be 1, 2, 10.
    const { journal } = setup([
      record(10, "day_closed", 10, at(10)),
      record(2, "day_closed", 2, at(2)),
      record(1, "day_closed", 1, at(1)),
    ]);
    expect(journal.events.map((e) => e.eventId)).toEqual([1, 2, 10]);
    expect(journal.nextId).toBe(11);
  });

  it("logs nothing for a clean box", () => {
    expect(setup([record(1, "day_closed", 1, at(1))]).log.lines).toEqual([]);
  });

  // The next id is the larger of the highest id plus one and the given minimum, and at least 1.
  // Ids up to 3 with minimum 10 give 10, with minimum 2 they give 4, and a highest id of -3 would
  // give -2, so 1 is used.
  it.each([
    [[3, 1, 2], 10, [1, 2, 3], 10],
    [[3, 1, 2], undefined, [1, 2, 3], 4],
    [[3, 1, 2], 2, [1, 2, 3], 4],
    [[], undefined, [], 1],
    [[], 5, [], 5],
    [[-3, -7], undefined, [-7, -3], 1],
  ])("seed of ids %j with minNextId %s", (ids, minNextId, sorted, next) => {
    const { journal, box } = setup();
    journal.seed(
      ids.map((id) => new DiaryEvent(id, "day_closed", at(id), id)),
      minNextId,
    );
    expect(journal.events.map((e) => e.eventId)).toEqual(sorted);
    expect(journal.nextId).toBe(next);
    // Seeding fills memory only; nothing is written to the box.
    expect(box.size).toBe(0);
  });
});

describe("interleaved operations", () => {
  /** Nine records; day 5 holds the method records 3 and 7 and sport 8, day 1 holds weight 1 and sport 2. */
  function sample(): [string, string][] {
    return [
      record(1, "weight_recorded", 1, at(1), { weight_kg: 85 }),
      record(2, "sport_done", 1, at(1)),
      record(3, "method_topic_completed", 5, at(5), { method_topic: true }),
      record(4, "day_closed", 1, at(1)),
      record(5, "app_opened", 5, at(5)),
      record(6, "nutrition_done", 5, at(5)),
      record(7, "method_topic_completed", 5, at(5, 9), { method_topic: true }),
      record(8, "sport_done", 5, at(5)),
      record(9, "day_closed", 5, at(5)),
    ];
  }

  /** Starts another operation the moment the box is asked to delete the key, as an interleaving would. */
  class HookBox extends FaultyBox {
    onDelete = new Map<string, () => void>();
    override async putAndDelete(puts: Iterable<[BoxKey, unknown]>, deletes: Iterable<BoxKey>): Promise<void> {
      // The keys are copied first, since an iterable may be readable only once and they are needed
      // both for the hooks and for the real write.
      const gone = [...deletes];
      for (const key of gone) {
        const hook = this.onDelete.get(String(key));
        // The hook is taken out before it runs, so an operation it starts that deletes the same
        // key does not set it off again.
        this.onDelete.delete(String(key));
        // This happens before the write is handed on, so a fault plan set inside the hook already
        // applies to the very write that triggered it.
        hook?.();
      }
      return super.putAndDelete(puts, gone);
    }
  }

  function hooked() {
    const box = new HookBox(new MemoryBox("journal", sample()));
    return { box, journal: new HiveEventJournal(box, new RecordingLog()) };
  }

  it("a removal elsewhere that shifts the list while a slot write removes leaves each operation its own records", async () => {
    const { journal, box } = hooked();
    // The slot write removes 7 and 3; while that write runs the other operation takes out 2,
    // so a position computed beforehand would now point at 4 instead of 3.
    let other: Promise<void> | undefined;
    // The hook cannot wait for the operation it starts, so it only keeps the promise, which is
    // awaited after the slot write.
    box.onDelete.set("7", () => {
      other = journal.clearDaySlotCategory("sport", 1);
    });
    await journal.replaceDaySlot("method_topic_completed", 5, at(6), { learned: true });
    await other;
    await journal.record("app_opened", 6, at(6));
    expect(brief(journal)).toEqual([
      "1:weight_recorded:1",
      "4:day_closed:1",
      "5:app_opened:5",
      "6:nutrition_done:5",
      "8:sport_done:5",
      "9:day_closed:5",
      "10:method_topic_completed:5",
      "11:app_opened:6",
    ]);
    expect(stored(box)).toEqual(memory(journal));
  });

  it("a failed slot change is restored at its ids' places although the list shifted meanwhile", async () => {
    const { journal, box } = hooked();
    let other: Promise<void> | undefined;
    box.onDelete.set("7", () => {
      other = journal.clearDaySlotCategory("weight", 1);
      // Only writes touching key 7 fail, so the slot change is refused while the clearing of
      // weight 1, started a line earlier, still goes through.
      box.setPlan({ failKeys: ["7"] });
    });
    await expect(journal.replaceDaySlot("method_topic_completed", 5, at(6), { learned: true })).rejects.toThrow(
      InjectedFault,
    );
    await other;
    // Record 1 is gone through the other operation, and 3 and 7 are back in id order although the
    // list had become shorter in front of them.
    expect(journal.events.map((e) => e.eventId)).toEqual([2, 3, 4, 5, 6, 7, 8, 9]);
    expect(stored(box)).toEqual(memory(journal));
  });

  it("two unsettled writes of one record that both fail leave neither in memory", async () => {
    const { journal, box } = setup();
    box.setPlan({ failAllWrites: true });
    const first = journal.record("weight_recorded", 5, at(5), { weight_kg: 81 });
    // The second call meets the first one's record, which is in memory but not yet stored. If its
    // failure simply restored that version, a record that never reached the box would remain.
    const second = journal.record("weight_recorded", 5, at(5, 9), { weight_kg: 80 });
    await expect(first).rejects.toThrow(InjectedFault);
    await expect(second).rejects.toThrow(InjectedFault);
    expect(journal.events).toHaveLength(0);
    expect(box.size).toBe(0);
  });

  it("a later write of the record that fails falls back to the earlier one still being written", async () => {
    const { journal, box } = setup();
    const first = journal.record("weight_recorded", 5, at(5), { weight_kg: 81 });
    // The plan is set after the first call has been made, so the write it fails is that of the
    // second.
    box.setPlan({ failWriteNumber: 1 });
    const second = journal.record("weight_recorded", 5, at(5, 9), { weight_kg: 80 });
    await expect(second).rejects.toThrow(InjectedFault);
    await first;
    expect(journal.events.map((e) => e.payload)).toEqual([{ weight_kg: 81 }]);
    expect(stored(box)).toEqual(memory(journal));
  });

  it.each([
    ["before", true],
    ["after", false],
  ])("a rebuild started while a slot write runs (%s its record lands) leaves memory and box equal", async (_n, early) => {
    const { journal, box } = setup(sample());
    // The rebuilt list says weight 79 for day 5, while the slot write running beside it says 81;
    // the rebuild has to win in both timings.
    const rebuilt = [
      new DiaryEvent(1, "weight_recorded", at(5), 5, { weight_kg: 79 }),
      new DiaryEvent(2, "day_closed", at(5), 5),
    ];
    const slot = journal.replaceDaySlot("weight_recorded", 5, at(6), { weight_kg: 81 });
    // Awaiting a resolved promise lets one round of microtasks run, which moves the slot write on
    // before the rebuild starts. Without it both are started in the same turn.
    if (!early) await Promise.resolve();
    // The 3 is the next id to hand out. The record made right after must get it, and not an id
    // following the 9 of the old list.
    const rebuild = journal.replaceAllRecords(rebuilt, 3);
    const after = journal.record("app_opened", 7, at(7));
    await Promise.all([slot, rebuild, after]);
    expect(stored(box)).toEqual(memory(journal));
    // The rebuild decided what day 5 holds; the entry made after it comes on top with the next id.
    expect(brief(journal)).toEqual(["1:weight_recorded:5", "2:day_closed:5", "3:app_opened:7"]);
  });

  it("a failed rebuild changes neither memory nor box, and waiting writes then go on", async () => {
    const { journal, box } = setup(sample());
    const before = memory(journal);
    box.setPlan({ failWriteNumber: 1 });
    const rebuild = journal.replaceAllRecords([new DiaryEvent(1, "day_closed", at(5), 5)]);
    const after = journal.record("app_opened", 7, at(7));
    await expect(rebuild).rejects.toThrow(InjectedFault);
    await after;
    // Id 10 follows the old highest id 9, so the failed rebuild has not reset the numbering
    // either.
    expect(memory(journal)).toEqual([...before, new DiaryEvent(10, "app_opened", at(7), 7).encode()]);
    expect(stored(box)).toEqual(memory(journal));
  });

  it("a clear while a slot write runs leaves nothing behind and removes no later record", async () => {
    const { journal, box } = setup(sample());
    const slot = journal.replaceDaySlot("weight_skipped", 5, at(6));
    const cleared = journal.clear();
    const fresh = journal.record("weight_recorded", 5, at(7), { weight_kg: 80 });
    await Promise.all([slot, cleared, fresh]);
    // Only the record made after the clear may remain, and with id 1, as the clear starts the ids
    // again. A late write of the slot change would leave a weight_skipped behind, and a late
    // removal could take the new record along.
    expect(brief(journal)).toEqual(["1:weight_recorded:5"]);
    expect(stored(box)).toEqual(memory(journal));
  });
});

describe("over IndexedDB", () => {
  it("a journal recorded and loaded again from the same box holds identical records", async () => {
    // The fake database outlives a single case, so a random name keeps the cases from meeting each
    // other's records.
    const name = `journal-reload-${Math.random()}`;
    const box = await new IdbBoxStore().open(name);
    const journal = new HiveEventJournal(box, new RecordingLog());
    await journal.record("weight_start_recorded", 0, at(1), { weight_kg: 90.5 });
    await journal.record("app_opened", 1, Moment.fromMs(at(1, 7).ms, false, 250));
    await journal.replaceDaySlot("weight_recorded", 1, at(1), { weight_kg: 90.1 });
    await journal.replaceDaySlot("sport_done", 1, at(1), {
      sport_text: "Присед · Планка",
      sport_reps: 30,
      deeds: [
        { name: "Присед", rounds: [12, 10, 8], count: "раз", line: "Присед — 1-й подход — 12, …" },
        { name: "Планка", rounds: [], line: "Планка" },
      ],
    });
    // This drops the sport_done record with id 4 and appends 5, and clearing the weight below
    // drops 3. The reloaded journal therefore has gaps in its ids, which must come back unchanged.
    await journal.replaceDaySlot("sport_skipped", 1, at(1, 20));
    await journal.record("method_topic_completed", 1, Moment.utc(2026, 3, 1, 23, 30), { method_topic: true });
    await journal.record("reminder_changed", 1, at(1), { enabled: true, time: "07:30" });
    await journal.record("day_closed", 1, at(1, 21));
    await journal.clearDaySlotCategory("weight", 1);
    const log = new RecordingLog();
    const reopened = new HiveEventJournal(await new IdbBoxStore().open(name), log);
    // An empty log means the reload neither skipped an entry nor found anything to mend.
    expect(log.lines).toEqual([]);
    expect(memory(reopened)).toEqual(memory(journal));
    expect(reopened.nextId).toBe(journal.nextId);
    expect(reopened.events.find((e) => e.eventType === "method_topic_completed")!.occurredAt.isUtc).toBe(true);
    expect(reopened.events.find((e) => e.eventType === "app_opened")!.occurredAt.micros).toBe(250);
  });

  it("a rebuild over IndexedDB replaces the stored records in one go", async () => {
    const name = `journal-rebuild-${Math.random()}`;
    const journal = new HiveEventJournal(await new IdbBoxStore().open(name), new RecordingLog());
    for (let d = 1; d <= 5; d++) await journal.record("day_closed", d, at(d));
    await journal.replaceAllRecords([new DiaryEvent(1, "day_closed", at(9), 1), new DiaryEvent(2, "day_closed", at(9), 2)]);
    const reopened = new HiveEventJournal(await new IdbBoxStore().open(name), new RecordingLog());
    expect(memory(reopened)).toEqual(memory(journal));
    // No minimum was passed, so the next id is the highest rebuilt id 2 plus one; the five earlier
    // records no longer count.
    expect(reopened.nextId).toBe(3);
  });
});

describe("the box keeps no second copy of the loaded texts", () => {
  it("reads, a mirror compaction and a restore from it give the records' own texts", async () => {
    const name = `journal-lent-${Math.random()}`;
    // The same mirror and marker are handed to each store opened below, so what they hold outlives
    // the single store and, later, the deletion of the database.
    const safety = { mirror: new MemoryMirrorLog(), marker: new MemoryBoxMarker(), mirrored: new Set([name]) };
    const first = new HiveEventJournal(await new IdbBoxStore(safety).open(name), new RecordingLog());
    for (let d = 1; d <= 3; d++) {
      await first.replaceDaySlot("weight_recorded", d, at(d), { weight_kg: 80 - d / 10 });
      await first.record("day_closed", d, at(d, 21));
    }
    const texts = memory(first);
    const box = await new IdbBoxStore(safety).open(name);
    const journal = new HiveEventJournal(box, new RecordingLog());
    expect(stored(box)).toEqual(texts);
    // The raw value is compared as well, since decoding in the helper would hide a text that reads
    // the same but is written differently.
    expect(box.get("1")).toBe(texts[0]);
    // A write after the load: the written key holds its new text, the others still read right.
    await journal.replaceDaySlot("weight_skipped", 2, at(2, 9));
    expect(stored(box)).toEqual(memory(journal));
    // Enough writes to compact the mirror, which then reads back as exactly the box.
    for (let i = 0; i < 90; i++) await journal.replaceDaySlot("weight_recorded", 4, at(4, 9), { weight_kg: 70 + i / 10 });
    const { lines } = await safety.mirror.read(name);
    // Fewer than 20 lines after more than 90 writes can only be explained by a compaction.
    expect(lines.length).toBeLessThan(20);
    expect(replayMirror(lines).memory.entries()).toEqual(box.entries());
    // With the database deleted, the records of the next journal can come only from the mirror.
    await deleteDB(name);
    const restored = new HiveEventJournal(await new IdbBoxStore(safety).open(name), new RecordingLog());
    expect(memory(restored)).toEqual(memory(journal));
  });
});

describe("mend at load over IndexedDB", () => {
  it("a record under another key and a doubled weight slot are loaded, healed in the database and stay healed", async () => {
    const name = `journal-mend-${Math.random()}`;
    // Writing to the box directly goes round the journal, whose own slot writes would have
    // replaced weight 1 and filed record 7 under its id.
    const raw = await new IdbBoxStore().open(name);
    await raw.put("1", new DiaryEvent(1, "weight_recorded", at(5), 5, { weight_kg: 80 }).encode());
    await raw.put("2", new DiaryEvent(2, "weight_skipped", at(5, 9), 5).encode());
    await raw.put("x7", new DiaryEvent(7, "day_closed", at(5, 21), 5).encode());
    const log = new RecordingLog();
    const journal = new HiveEventJournal(await new IdbBoxStore().open(name), log);
    expect(brief(journal)).toEqual(["2:weight_skipped:5", "7:day_closed:5"]);
    expect(journal.nextId).toBe(8);
    // The database has to be mended before it is opened again, or the keys read below could still
    // be the old ones.
    await journal.repaired;
    expect(log.lines.map((l) => `${l.level} ${l.message}`)).toEqual([
      "info journal: починено при загрузке — под своим ключом 1, лишних записей дня убрано 1",
    ]);
    const again = await new IdbBoxStore().open(name);
    expect(again.keys()).toEqual(["2", "7"]);
    const quiet = new RecordingLog();
    const reloaded = new HiveEventJournal(again, quiet);
    await reloaded.repaired;
    expect(memory(reloaded)).toEqual(memory(journal));
    // Silence on the second load shows that the first one mended the stored data itself and not
    // just its own list.
    expect(quiet.lines).toEqual([]);
  });
});
