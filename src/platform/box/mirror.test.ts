/*
 * Runs the mirrored box store against an in-memory IndexedDB that this import installs globally,
 * and checks what survives when database, mirror log and marker stop agreeing. Most box tests
 * write through one store, then delete the database, edit the log text or set a failure switch,
 * and open the same name through a fresh store. That second store shares the mirror, marker and
 * message log with the first, so it stands for the next start of the app. The last two groups need
 * no database: they feed literal log lines to the scan and the replay, and drive the marker over a
 * counting storage.
 */
import "fake-indexeddb/auto";
import { deleteDB } from "idb";
import { describe, expect, it } from "vitest";
import { IdbBoxStore, type BoxLog } from "./idb-box";
import { LocalStorageBoxMarker, MemoryBoxMarker, keyNumber } from "./marker";
import { MemoryMirrorLog, replayMirror, scanMirror } from "./mirror";

/**
 * Warnings and infos go into one list in arrival order, so comparing the whole list also proves
 * that no other message was logged.
 */
class Lines implements BoxLog {
  readonly lines: string[] = [];
  warning(message: string): void {
    this.lines.push(message);
  }
  info(message: string): void {
    this.lines.push(message);
  }
}

/**
 * The tests share one fake IndexedDB, so each store gets a name of its own; a repeated name would
 * open a database an earlier test left behind.
 */
let n = 0;
function safeStore() {
  const name = `mirrored-${++n}-${Math.random().toString(36).slice(2)}`;
  const mirror = new MemoryMirrorLog();
  const marker = new MemoryBoxMarker();
  const log = new Lines();
  // Each call gives a new store with empty `restored`, `lost` and `incomplete` sets over the same
  // mirror, marker and log. Creating a second one imitates a restart without losing what was
  // stored outside the database.
  const make = () => new IdbBoxStore({ mirror, marker, mirrored: new Set([name]), log });
  const text = () => mirror.files.get(name) ?? "";
  return { name, mirror, marker, log, make, text };
}

describe("a box with a mirror", () => {
  it("comes back whole after the browser discarded its database, with one warning", async () => {
    const s = safeStore();
    const box = await s.make().open(s.name);
    await box.put("1", "first");
    // Adds two keys and drops "1" in one batch, so the later restore must apply deletes as well as
    // puts. With "k" the box ends at size 3, and the highest is 3 because a key that is not all
    // digits counts as 0.
    await box.putAndDelete([["2", "second"], ["3", "third"]], ["1"]);
    await box.put("k", { nested: [1, 2] });
    expect(s.marker.get(s.name)).toEqual({ size: 3, highest: 3 });
    await deleteDB(s.name);

    const store = s.make();
    const again = await store.open(s.name);
    expect(again.entries()).toEqual([["2", "second"], ["3", "third"], ["k", { nested: [1, 2] }]]);
    expect(store.restored).toEqual(new Set([s.name]));
    expect(s.log.lines).toEqual([`хранилище «${s.name}» пропало — восстановлено из зеркала: 3 записей (было 0)`]);
    // What was restored is in the database itself, not only in memory, and writes go on from it.
    await again.put("4", "fourth");
    // The second discard shows that the write made after the restore reached the mirror too. "4"
    // was written after "k" yet is expected before it: the keys come back in key order, not in
    // order of writing.
    await deleteDB(s.name);
    expect((await s.make().open(s.name)).keys()).toEqual(["2", "3", "4", "k"]);
  });

  it("rebuilds a box that is behind its mirror: the mirror's line landed, the transaction did not", async () => {
    const s = safeStore();
    const box = await s.make().open(s.name);
    // These puts bring the log to number 3, so the hand-written line numbered 4 continues the
    // sequence and the replay accepts it.
    for (let i = 1; i <= 3; i++) await box.put(String(i), `r${i}`);
    // Batch 4's line, as a kill between the mirror's flush and the box's commit leaves it.
    s.mirror.files.set(s.name, s.text() + '[4,0,["1"],[["9","r9"]]]\n');
    const store = s.make();
    const again = await store.open(s.name);
    expect(again.keys()).toEqual(["2", "3", "9"]);
    expect(store.restored).toEqual(new Set([s.name]));
    // Deleting "1" and adding "9" leaves three entries on both sides, so the message reads 3 and
    // 3. A comparison by size would see no difference; the sequence number is what shows the box
    // to be behind.
    expect(s.log.lines).toEqual([`хранилище «${s.name}» отстало от своего зеркала — восстановлено из зеркала: 3 записей (было 3)`]);
  });

  it("never continues a discarded box as a first start: with no mirror it reports the box lost", async () => {
    const s = safeStore();
    const box = await s.make().open(s.name);
    await box.put("1", "x");
    await deleteDB(s.name);
    // With the log gone, the marker's size of 1 is the remaining trace that the box held data. It
    // separates this open from a first start, where the marker has no entry.
    s.mirror.files.clear();
    const store = s.make();
    expect((await store.open(s.name)).size).toBe(0);
    expect(store.lost).toEqual(new Set([s.name]));
    expect(s.log.lines).toEqual([`хранилище «${s.name}» пропало, и зеркало его не хранит — данных не вернуть отсюда`]);
  });

  it("a first start is no loss, and a box with no marker and no mirror opens empty and quiet", async () => {
    const s = safeStore();
    const store = s.make();
    expect((await store.open(s.name)).size).toBe(0);
    expect(store.lost.size + store.restored.size).toBe(0);
    expect(s.log.lines).toEqual([]);
    // Opening alone notes the empty box in the marker, though nothing was written yet.
    expect(s.marker.get(s.name)).toEqual({ size: 0, highest: 0 });
  });

  it("compacts the log from memory when it grows well past the box, and a compaction that dies leaves the old log readable", async () => {
    const s = safeStore();
    const box = await s.make().open(s.name);
    // One key keeps the box at size 1, so the limit is 2 × 1 + 64 = 66 lines. Seventy puts cross
    // it, and what remains is the one-line snapshot and the few appends after it.
    for (let i = 0; i < 70; i++) await box.put("same", i);
    // Compacted once past 2 × size + 64 lines.
    expect((await s.mirror.read(s.name)).lines.length).toBeLessThan(10);
    // A compaction now leaves five characters in the separate ".next" entry and throws. The log
    // under the box's own name is untouched, so appends go on and it still replays to the last
    // value, 100 + 69 = 169.
    s.mirror.dieInCompactionAfter = 5;
    for (let i = 0; i < 70; i++) await box.put("same", 100 + i);
    const { lines } = await s.mirror.read(s.name);
    expect(replayMirror(lines)).toMatchObject({ bad: 0 });
    expect(replayMirror(lines).memory.entries()).toEqual([["same", 169]]);
    expect(s.log.lines.some((l) => l.startsWith(`зеркало «${s.name}» не переписалось`))).toBe(true);
    s.mirror.dieInCompactionAfter = undefined;
    await deleteDB(s.name);
    expect((await s.make().open(s.name)).entries()).toEqual([["same", 169]]);
  });

  it.each([
    ["a put, struck by an abort line", false],
    ["a put, struck by a rewrite when the abort line does not land", true],
  ])("a write the database refuses never comes back, neither at a reopen nor from a discard: %s", async (_, abortFails) => {
    const s = safeStore();
    const box = await s.make().open(s.name);
    await box.put("a", "kept");
    // The refused batch's line lands; with `abortFails` the abort line after it does not.
    if (abortFails) s.mirror.appendsBeforeFailure = 1;
    // A function cannot be structured-cloned, so the database refuses the put, but JSON turns it
    // into null inside an array and the mirror line can still be written. That line has to be
    // struck, or "b" would return as null after a discard.
    await expect(box.put("b", () => "no clone")).rejects.toThrow();
    // Both switches need resetting: once the counter runs out, the append sets `failAppends`, and
    // clearing the counter does not undo that.
    s.mirror.appendsBeforeFailure = undefined;
    s.mirror.failAppends = false;
    // The first reopen reads the database, which never held "b"; the one after the deletion
    // depends on the mirror alone, so the two check different copies.
    expect((await s.make().open(s.name)).entries()).toEqual([["a", "kept"]]);
    await deleteDB(s.name);
    expect((await s.make().open(s.name)).entries()).toEqual([["a", "kept"]]);
  });

  it.each([
    ["a put", (box: import("./box").KvBox, v: unknown) => box.put("b", v)],
    ["a slot change", (box: import("./box").KvBox, v: unknown) => box.putAndDelete([["b", v]], ["a"])],
    ["a replace-all", (box: import("./box").KvBox, v: unknown) => box.replaceAll([["b", v]])],
  ])("%s whose value cannot be written as a mirror line fails before anything lands", async (_, write) => {
    const s = safeStore();
    const box = await s.make().open(s.name);
    await box.put("a", "kept");
    const cyclic: Record<string, unknown> = {};
    // The opposite case to a function: structured clone accepts a cycle, while JSON.stringify
    // throws a TypeError. The line must therefore be built before the database or the memory
    // changes, or the box would hold a value its mirror lacks.
    cyclic.self = cyclic;
    await expect(write(box, cyclic)).rejects.toThrow(TypeError);
    expect(box.entries()).toEqual([["a", "kept"]]);
    // A good write after the refused one shows that the failure used up no sequence number that
    // would leave a gap; the next open finds nothing to restore.
    await box.put("c", 3);
    const store = s.make();
    expect((await store.open(s.name)).entries()).toEqual([["a", "kept"], ["c", 3]]);
    expect(store.restored.size).toBe(0);
    await deleteDB(s.name);
    expect((await s.make().open(s.name)).entries()).toEqual([["a", "kept"], ["c", 3]]);
  });

  it("a refused replace-all leaves the mirror holding the box as it was", async () => {
    const s = safeStore();
    const box = await s.make().open(s.name);
    await box.putAndDelete([["a", 1], ["b", 2]], []);
    // A replace-all clears first, so if its line stayed in the log after the refusal, the restore
    // would lose "a" and "b" and bring back "c" as null.
    await expect(box.replaceAll([["c", () => "no clone"]])).rejects.toThrow();
    await deleteDB(s.name);
    expect((await s.make().open(s.name)).entries()).toEqual([["a", 1], ["b", 2]]);
  });

  it("notes each landed write's size in the marker, and a refused one leaves the marker as it was", async () => {
    const s = safeStore();
    const box = await s.make().open(s.name);
    await box.put("1", "a");
    expect(s.marker.get(s.name)).toEqual({ size: 1, highest: 1 });
    // Deleting a key that is not there must not lower the count: one entry, plus two puts, minus
    // the one real delete, gives 2.
    await box.putAndDelete([["7", "b"], ["8", "c"]], ["1", "missing"]);
    expect(s.marker.get(s.name)).toEqual({ size: 2, highest: 8 });
    // Had this batch been counted, the size would still be 2 but the highest would be 9, so it is
    // the highest that shows the refusal was left out.
    await expect(box.putAndDelete([["9", () => "no clone"]], ["7"])).rejects.toThrow();
    expect(s.marker.get(s.name)).toEqual({ size: 2, highest: 8 });
    // A lower key after them keeps the highest the earlier writes left.
    await box.put("2", "e");
    expect(s.marker.get(s.name)).toEqual({ size: 3, highest: 8 });
    // Replacing everything starts the highest afresh from the new content: it falls from 8 to 3
    // here, and to 0 after the clear, unlike in the put above.
    await box.replaceAll([["3", "d"]]);
    expect(s.marker.get(s.name)).toEqual({ size: 1, highest: 3 });
    await box.clear();
    expect(s.marker.get(s.name)).toEqual({ size: 0, highest: 0 });
  });

  it("a torn last line is cut at open, so the next write lands whole and a later discard restores every acknowledged write", async () => {
    const s = safeStore();
    const box = await s.make().open(s.name);
    await box.put("a", 1);
    // This half line has no newline, so an append straight after it would be glued to it and "c"
    // would become unreadable together with the torn batch.
    s.mirror.files.set(s.name, s.text() + '[2,0,[],[["b",');
    const again = await s.make().open(s.name);
    expect(s.text().endsWith("\n")).toBe(true);
    await again.put("c", 3);
    await deleteDB(s.name);
    const store = s.make();
    expect((await store.open(s.name)).entries()).toEqual([["a", 1], ["c", 3]]);
    expect(store.incomplete.size).toBe(0);
  });

  it("a failing mirror does not fail the write, and is rewritten whole at the next one", async () => {
    const s = safeStore();
    const box = await s.make().open(s.name);
    s.mirror.failAppends = true;
    await box.put("a", 1);
    s.mirror.failAppends = false;
    // Appending this batch alone would leave a gap where "a" is missing. The log has to be written
    // anew from the box's content for both entries to survive the discard.
    await box.put("b", 2);
    await deleteDB(s.name);
    expect((await s.make().open(s.name)).entries()).toEqual([["a", 1], ["b", 2]]);
  });

  it.each([
    ["a clear", async (box: import("./box").KvBox) => box.clear(), []],
    ["a delete", async (box: import("./box").KvBox) => box.delete("3"), ["1", "2", "4", "5"]],
  ])("a box ahead of a mirror that missed %s is never rolled back, and its mirror follows it", async (_, write, keys) => {
    const s = safeStore();
    const box = await s.make().open(s.name);
    for (let i = 1; i <= 5; i++) await box.put(String(i), `r${i}`);
    // Compactions must fail as well as appends, since a rewrite from memory would make up for the
    // missed append. The mirror is thus left holding all five records while the box has moved on.
    s.mirror.failAppends = s.mirror.failCompactions = true;
    await write(box);
    s.mirror.failAppends = s.mirror.failCompactions = false;
    // A kill before any later write could mend the mirror: the next start opens box and mirror as they are.
    const store = s.make();
    // The stale mirror has more entries than the box but a lower number, so the box wins. The
    // second discard then shows that this open also brought the mirror up to date.
    expect((await store.open(s.name)).keys()).toEqual(keys);
    expect(store.restored.size).toBe(0);
    await deleteDB(s.name);
    expect((await s.make().open(s.name)).keys()).toEqual(keys);
  });

  it("a mirror with unreadable lines is rewritten from a sound box; a restore from one says it is incomplete", async () => {
    const s = safeStore();
    const box = await s.make().open(s.name);
    await box.put("a", 1);
    await box.put("b", 2);
    const [first, second] = s.text().split("\n");
    // The broken line sits between two good ones. The replay counts it as bad without touching the
    // sequence, so the second batch still follows the first and both entries return.
    s.mirror.files.set(s.name, `${first}\n{garbage\n${second}\n`);
    expect((await s.make().open(s.name)).keys()).toEqual(["a", "b"]);
    expect(s.log.lines).toEqual([`зеркало «${s.name}»: строки не читаются — переписано из хранилища`]);
    expect(scanMirror((await s.mirror.read(s.name)).lines).sound).toBe(true);

    // The open above rewrote the log, so the same damage is put in again, this time with no
    // database to repair it from.
    s.mirror.files.set(s.name, `${first}\n{garbage\n${second}\n`);
    await deleteDB(s.name);
    const store = s.make();
    expect((await store.open(s.name)).keys()).toEqual(["a", "b"]);
    expect(store.incomplete).toEqual(new Set([s.name]));
    expect(s.log.lines.at(-1)).toBe(
      `хранилище «${s.name}» пропало — восстановлено из зеркала: 2 записей (было 0), не полностью: 1 строк зеркала не читаются`,
    );
  });

  it("a mirror of the older form, without sequence numbers, still restores, and is rewritten in the new form at a sound open", async () => {
    const s = safeStore();
    // Set by hand so that the missing database looks like a discarded one; without an entry the
    // open would pass for a first start.
    s.marker.set(s.name, { size: 2, highest: 2 });
    // Three-element lines hold the clear flag, the deletes and the puts. The first adds "1" and
    // "2", the second removes "1" and adds "3", leaving "2" and "3". The rewrite then begins
    // numbering at 0.
    s.mirror.files.set(s.name, '[0,[],[["1","a"],["2","b"]]]\n[0,["1"],[["3","c"]]]\n');
    const store = s.make();
    expect((await store.open(s.name)).entries()).toEqual([["2", "b"], ["3", "c"]]);
    expect(store.restored).toEqual(new Set([s.name]));
    expect(store.incomplete.size).toBe(0);
    expect(scanMirror((await s.mirror.read(s.name)).lines)).toEqual({ seq: 0, sound: true });
  });

  it.each([
    ["a clear", (box: import("./box").KvBox) => box.clear(), []],
    ["a replace-all", (box: import("./box").KvBox) => box.replaceAll([["fresh", "new"]]), ["fresh"]],
    ["a forget", (box: import("./box").KvBox) => box.forget(["hash", "salt"]), ["email"]],
  ])("%s leaves no copy of the removed values in the mirror, and the mirror still restores the box", async (_, write, keys) => {
    const s = safeStore();
    const box = await s.make().open(s.name);
    await box.putAndDelete([["hash", "SECRET-HASH"], ["salt", "SECRET-SALT"], ["email", "person@example.org"]], []);
    // The log now holds both the old and the new hash. A clear or delete line appended after them
    // would restore correctly yet leave the values readable, so these three writes have to rewrite
    // the log.
    await box.put("hash", "SECRET-HASH-2");
    await write(box);
    if (keys.includes("email")) expect(s.text()).toContain("person@example.org");
    else expect(s.text()).not.toContain("person@example.org");
    expect(s.text()).not.toContain("SECRET");
    await deleteDB(s.name);
    expect((await s.make().open(s.name)).keys()).toEqual(keys);
  });

  it("forgetting the mirrors removes the logs and the marker, and writes after it are mirrored afresh", async () => {
    const s = safeStore();
    const store = s.make();
    const box = await store.open(s.name);
    await box.put("email", "person@example.org");
    await box.clear();
    await store.forgetMirrors();
    expect(s.mirror.files.has(s.name)).toBe(false);
    expect(s.marker.get(s.name)).toBeUndefined();
    // The box stays open across the forgetting, so this write must create log and marker again for
    // the discard below to be recoverable.
    await box.put("uid", "local");
    await deleteDB(s.name);
    expect((await s.make().open(s.name)).entries()).toEqual([["uid", "local"]]);
  });
});

describe("the sequence check of a log", () => {
  it.each([
    ["numbered lines in order", ["[3,1,[],[]]", '[4,0,[],[["a",1]]]', '[5,0,["a"],[]]'], { seq: 5, sound: true }],
    ["an abort takes back the batch before it", ["[3,1,[],[]]", '[4,0,[],[["a",1]]]', '[4,"abort"]', '[4,0,[],[["b",1]]]'], { seq: 4, sound: true }],
    ["a gap: a lost append", ["[3,1,[],[]]", '[5,0,[],[["a",1]]]'], { seq: 3, sound: false }],
    ["two lines glued by a torn write", ['[3,0,[],[["a",', '[4,0,[],[["b",1]]]', '[5,0,[],[]]'], { seq: 5, sound: false }],
    ["an abort of nothing", ['[3,"abort"]'], { seq: undefined, sound: false }],
    ["lines of the older form", ["[1,[],[]]"], { seq: undefined, sound: false }],
    ["no lines", [], { seq: undefined, sound: true }],
  ])("%s", (_, lines, scan) => {
    // In the abort row the number goes 3, 4, back to 3, then 4 again. A gap leaves the last
    // fitting number standing, hence 3. In the glued row the unclosed line is a misfit, and 4 is
    // then taken as a first number, since a log may begin at any.
    expect(scanMirror(lines)).toEqual(scan);
  });

  it("the replay applies what stands and counts the rest as bad", () => {
    // The abort removes "b" and takes the number back to 3. The cut line is bad, and 5 is bad too
    // because 4 was due, so only "a" stands and two lines are counted.
    const r = replayMirror(['[3,1,[],[["a",1]]]', '[4,0,[],[["b",2]]]', '[4,"abort"]', '[4,0,[],[["c",', '[5,0,[],[["d",4]]]']);
    expect(r.memory.entries()).toEqual([["a", 1]]);
    expect(r).toMatchObject({ seq: 3, bad: 2 });
  });
});

describe("the marker in local storage", () => {
  it.each([
    [42, 42],
    ["0", 0],
    ["1001", 1001],
    ["007", 7],
    ["999999999999999", 999999999999999],
    ["1000000000000000", 0],
    ["", 0],
    ["1e3", 0],
    [" 12", 0],
    ["-5", 0],
    ["12a", 0],
    ["١٢", 0],
    ["mirror_seq", 0],
  ])("counts key %j as %j toward the highest key", (key, number) => {
    // Up to 15 ASCII digits count, with leading zeros dropped; such numbers stay below 2^53 and
    // are exact. Sixteen digits, signs, spaces, exponents and other scripts' digits give 0, so
    // they never raise the highest.
    expect(keyNumber(key)).toBe(number);
  });

  // Has just the three storage methods the marker is given here, hence the casts below. A missing
  // key reads as null, as in the real Storage, and removals are not counted as writes.
  class CountingStorage {
    readonly items = new Map<string, string>();
    writes = 0;
    getItem(k: string) {
      return this.items.get(k) ?? null;
    }
    setItem(k: string, v: string) {
      this.writes += 1;
      this.items.set(k, v);
    }
    removeItem(k: string) {
      this.items.delete(k);
    }
  }

  it("writes when a box starts or stops holding data, not at every count, and a reload reads what decides", () => {
    const storage = new CountingStorage();
    const marker = new LocalStorageBoxMarker(storage as unknown as Storage);
    marker.set("journal", { size: 0, highest: 0 });
    marker.set("journal", { size: 1, highest: 1 });
    for (let i = 2; i <= 50; i++) marker.set("journal", { size: i, highest: i });
    // The first empty note and the step from 0 to 1 are written; the other 49 counts stay in the
    // marker's memory.
    expect(storage.writes).toBe(2);
    expect(marker.get("journal")).toEqual({ size: 50, highest: 50 });
    // The stored size may lag behind the true 50, so a reload can rely on it being above zero but
    // not on the exact count.
    expect(new LocalStorageBoxMarker(storage as unknown as Storage).get("journal")!.size).toBeGreaterThan(0);
    // The return to empty has to be written, or the next start would take a box emptied on purpose
    // for one that had lost its data.
    marker.set("journal", { size: 0, highest: 0 });
    expect(new LocalStorageBoxMarker(storage as unknown as Storage).get("journal")).toEqual({ size: 0, highest: 0 });
    marker.forget();
    expect(storage.items.size).toBe(0);
  });
});
