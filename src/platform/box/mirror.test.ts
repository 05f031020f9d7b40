import "fake-indexeddb/auto";
import { deleteDB, openDB } from "idb";
import { describe, expect, it } from "vitest";
import { IdbBoxStore, type BoxLog } from "./idb-box";
import { MemoryBoxMarker } from "./marker";
import { MemoryMirrorLog, replayMirror } from "./mirror";

class Lines implements BoxLog {
  readonly lines: string[] = [];
  warning(message: string): void {
    this.lines.push(message);
  }
  info(message: string): void {
    this.lines.push(message);
  }
}

let n = 0;
function safeStore() {
  const name = `mirrored-${++n}-${Math.random().toString(36).slice(2)}`;
  const mirror = new MemoryMirrorLog();
  const marker = new MemoryBoxMarker();
  const log = new Lines();
  const make = () => new IdbBoxStore({ mirror, marker, mirrored: new Set([name]), log });
  return { name, mirror, marker, log, make };
}

/** Deletes one key behind the box's back, as a damaged or half-lost store would lose it. */
async function loseKey(name: string, key: string): Promise<void> {
  const db = await openDB(name, 1);
  await db.delete("kv", key);
  db.close();
}

describe("a box with a mirror", () => {
  it("comes back whole after the browser discarded its database, with one warning", async () => {
    const s = safeStore();
    const box = await s.make().open(s.name);
    await box.put("1", "first");
    await box.putAndDelete([["2", "second"], ["3", "third"]], ["1"]);
    await box.put("k", { nested: [1, 2] });
    expect(s.marker.get(s.name)).toEqual({ size: 3, highest: 3 });
    await deleteDB(s.name);

    const store = s.make();
    const again = await store.open(s.name);
    expect(again.entries()).toEqual([["2", "second"], ["3", "third"], ["k", { nested: [1, 2] }]]);
    expect(store.restored).toEqual(new Set([s.name]));
    expect(s.log.lines).toEqual([`хранилище «${s.name}» пропало — восстановлено из зеркала: 3 записей (было 0)`]);
    // What was restored is in the database itself, not only in memory.
    expect((await new IdbBoxStore().open(s.name)).size).toBe(3);
  });

  it("rebuilds a box that holds fewer entries than its mirror", async () => {
    const s = safeStore();
    const box = await s.make().open(s.name);
    for (let i = 1; i <= 5; i++) await box.put(String(i), `r${i}`);
    await loseKey(s.name, "3");
    const again = await s.make().open(s.name);
    expect(again.keys()).toEqual(["1", "2", "3", "4", "5"]);
    expect(s.log.lines).toEqual([`хранилище «${s.name}» короче своего зеркала — восстановлено из зеркала: 5 записей (было 4)`]);
  });

  it("never continues a discarded box as a first start: with no mirror it reports the box lost", async () => {
    const s = safeStore();
    const box = await s.make().open(s.name);
    await box.put("1", "x");
    await deleteDB(s.name);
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
    expect(s.marker.get(s.name)).toEqual({ size: 0, highest: 0 });
  });

  it("compacts the log from memory when it grows well past the box, and a compaction that dies leaves the old log readable", async () => {
    const s = safeStore();
    const box = await s.make().open(s.name);
    for (let i = 0; i < 70; i++) await box.put("same", i);
    // Compacted once past 2 × size + 64 lines.
    expect((await s.mirror.read(s.name)).length).toBeLessThan(10);
    s.mirror.dieInCompactionAfter = 5;
    for (let i = 0; i < 70; i++) await box.put("same", 100 + i);
    const lines = await s.mirror.read(s.name);
    expect(replayMirror(lines)).toMatchObject({ bad: 0 });
    expect(replayMirror(lines).memory.entries()).toEqual([["same", 169]]);
    expect(s.log.lines.some((l) => l.startsWith(`зеркало «${s.name}» не переписалось`))).toBe(true);
    s.mirror.dieInCompactionAfter = undefined;
    await deleteDB(s.name);
    expect((await s.make().open(s.name)).entries()).toEqual([["same", 169]]);
  });

  it("a write the database refuses does not come back from the mirror", async () => {
    const s = safeStore();
    const box = await s.make().open(s.name);
    await box.put("a", "kept");
    await expect(box.put("b", () => "no clone")).rejects.toThrow();
    await deleteDB(s.name);
    expect((await s.make().open(s.name)).entries()).toEqual([["a", "kept"]]);
  });

  it("notes each landed write's size in the marker, and a refused one leaves the marker as it was", async () => {
    const s = safeStore();
    const box = await s.make().open(s.name);
    await box.put("1", "a");
    expect(s.marker.get(s.name)).toEqual({ size: 1, highest: 1 });
    await box.putAndDelete([["7", "b"], ["8", "c"]], ["1", "missing"]);
    expect(s.marker.get(s.name)).toEqual({ size: 2, highest: 8 });
    await expect(box.putAndDelete([["9", () => "no clone"]], ["7"])).rejects.toThrow();
    expect(s.marker.get(s.name)).toEqual({ size: 2, highest: 8 });
    await box.replaceAll([["3", "d"]]);
    expect(s.marker.get(s.name)).toEqual({ size: 1, highest: 3 });
    await box.clear();
    expect(s.marker.get(s.name)).toEqual({ size: 0, highest: 0 });
  });

  it("a torn last line of the log is left out", async () => {
    const s = safeStore();
    const box = await s.make().open(s.name);
    await box.put("a", 1);
    s.mirror.files.set(s.name, s.mirror.files.get(s.name)! + '[0,[],[["b",');
    await deleteDB(s.name);
    expect((await s.make().open(s.name)).entries()).toEqual([["a", 1]]);
  });

  it("a failing mirror does not fail the write, and is rewritten whole at the next one", async () => {
    const s = safeStore();
    const box = await s.make().open(s.name);
    s.mirror.failAppends = true;
    await box.put("a", 1);
    s.mirror.failAppends = false;
    await box.put("b", 2);
    await deleteDB(s.name);
    expect((await s.make().open(s.name)).entries()).toEqual([["a", 1], ["b", 2]]);
  });
});
