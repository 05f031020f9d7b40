/*
 * Runs one set of behaviour cases against both the memory and the IndexedDB store, then checks
 * batch rollback in IndexedDB, the fault-injecting wrappers and the key order of the memory copy.
 * The shared cases take a new box name each time, because the fake IndexedDB is one global
 * database factory for the whole run. Opening the same name again shows what the store itself
 * kept, apart from the memory copy of the box that wrote it.
 */
import "fake-indexeddb/auto";
import { describe, expect, it } from "vitest";
import { OrderedMemory, type BoxStore } from "./box";
import { MemoryBoxStore } from "./memory-box";
import { IdbBoxStore } from "./idb-box";
import { FaultyBox, FaultyBoxStore, InjectedFault } from "./faulty-box";

let n = 0;
const fresh = () => `box-${++n}-${Math.random().toString(36).slice(2)}`;

// The same behaviour is asked of the memory box (logic tests) and the IndexedDB box (the app).
describe.each<[string, () => BoxStore]>([
  ["memory", () => new MemoryBoxStore()],
  ["indexeddb", () => new IdbBoxStore()],
])("%s box", (_kind, makeStore) => {
  it("answers keys in key order: integers ascending, then texts by code unit", async () => {
    const store = makeStore();
    const name = fresh();
    const box = await store.open(name);
    // Puts the keys out of order on purpose. "B" (0x42) sorts before "a" (0x61), and "ä" (0xE4)
    // after "b", where a locale sort would place it beside "a".
    for (const k of ["b", 10, "B", 2, "a", "ä", 1]) await box.put(k, `v${k}`);
    expect(box.keys()).toEqual([1, 2, 10, "B", "a", "b", "ä"]);
    expect(box.values()).toEqual(["v1", "v2", "v10", "vB", "va", "vb", "vä"]);
    const again = await store.open(name);
    expect(again.keys()).toEqual([1, 2, 10, "B", "a", "b", "ä"]);
  });

  it("hands out the next integer key to unawaited adds in call order and keeps them across reopen", async () => {
    const store = makeStore();
    const name = fresh();
    const box = await store.open(name);
    await box.put(7, "seven");
    // Each add takes its key synchronously, before its write is queued, so three calls in a row
    // get 8, 9 and 10 although none has committed yet.
    const keys = await Promise.all([box.add("a"), box.add("b"), box.add("c")]);
    expect(keys).toEqual([8, 9, 10]);
    const again = await store.open(name);
    expect(again.entries()).toEqual([
      [7, "seven"],
      [8, "a"],
      [9, "b"],
      [10, "c"],
    ]);
    // A copy filled from stored entries raises its counter past the highest integer key, here 10,
    // so a new add cannot overwrite an old entry.
    expect(await again.add("d")).toBe(11);
  });

  it("changes the memory copy only once a write lands, and keeps write order", async () => {
    const store = makeStore();
    const box = await store.open(fresh());
    const first = box.put("k", "one");
    const second = box.put("k", "two");
    // Both writes are under way, but memory changes in a callback after the commit, so a
    // synchronous read still finds nothing.
    expect(box.get("k")).toBeUndefined();
    await first;
    await second;
    expect(box.get("k")).toBe("two");
    await box.delete("k");
    // Deleting an absent key must resolve like any other write.
    await box.delete("missing");
    expect(box.has("k")).toBe(false);
  });

  it("replaces everything at once and clears", async () => {
    const store = makeStore();
    const name = fresh();
    const box = await store.open(name);
    await box.put("old", 1);
    // The entries come as 2 then 1 and are read back by key; "old" must go, since the batch clears
    // before it puts.
    await box.replaceAll([
      [2, "x"],
      [1, "y"],
    ]);
    expect(box.entries()).toEqual([
      [1, "y"],
      [2, "x"],
    ]);
    expect((await store.open(name)).entries()).toEqual([
      [1, "y"],
      [2, "x"],
    ]);
    await box.clear();
    expect(box.size).toBe(0);
    expect((await store.open(name)).size).toBe(0);
  });

  it("puts and deletes in one write, in order after earlier writes, and a failing batch lands not at all", async () => {
    const store = makeStore();
    const name = fresh();
    const box = await store.open(name);
    await box.put("a", 1);
    await box.put("b", 2);
    // Starts from a=1, b=2 and leaves b=2, c=3. The second batch then deletes b and c and puts
    // b=20; with the puts applied first, b would be lost.
    const first = box.putAndDelete([["c", 3]], ["a", "missing"]);
    // A key both deleted and put ends with the put value.
    const second = box.putAndDelete([["b", 20]], ["b", "c"]);
    await Promise.all([first, second]);
    const want = [["b", 20]];
    expect(box.entries()).toEqual(want);
    expect((await store.open(name)).entries()).toEqual(want);
    // The wrapper checks put and delete keys before calling the inner box, so the listed "b" among
    // the deletes also keeps "z" out.
    const faulty = new FaultyBox(box, { failKeys: ["b"] });
    await expect(faulty.putAndDelete([["z", 1]], ["b"])).rejects.toThrow(InjectedFault);
    expect(box.entries()).toEqual(want);
  });

  it("lazy boxes read values on demand and deleting a box empties it", async () => {
    const store = makeStore();
    const name = fresh();
    const lazy = await store.openLazy(name);
    await lazy.put("pic", "bytes");
    expect(lazy.keys()).toEqual(["pic"]);
    expect(await lazy.get("pic")).toBe("bytes");
    await store.deleteBox(name);
    const again = await store.openLazy(name);
    expect(again.size).toBe(0);
  });
});

describe("the IndexedDB box", () => {
  it("lands nothing of a batch whose value cannot be stored: its deletes before it stay undone", async () => {
    const store = new IdbBoxStore();
    const name = fresh();
    const box = await store.open(name);
    await box.replaceAll([["a", 1], ["b", 2]]);
    // IndexedDB cannot clone a function, so the put throws after the deletes of "a" and "b" were
    // asked for in the same transaction.
    await expect(box.putAndDelete([["c", () => 3]], ["a", "b"])).rejects.toThrow();
    expect(box.entries()).toEqual([["a", 1], ["b", 2]]);
    // A new store has to load from the database, so this proves the rollback there and not just in
    // the memory copy.
    expect((await new IdbBoxStore().open(name)).entries()).toEqual([["a", 1], ["b", 2]]);
    await box.put("c", 3);
    expect((await new IdbBoxStore().open(name)).keys()).toEqual(["a", "b", "c"]);
  });
});

describe("FaultyBox", () => {
  it("fails the chosen write, leaves the value as it was and lets later writes through", async () => {
    // Counting starts at 1 and matches exactly one write: a=1 passes, a=2 fails, a=3 passes again.
    const box = new FaultyBox(await new MemoryBoxStore().open("x"), { failWriteNumber: 2 });
    await box.put("a", 1);
    await expect(box.put("a", 2)).rejects.toBeInstanceOf(InjectedFault);
    expect(box.get("a")).toBe(1);
    await box.put("a", 3);
    expect(box.get("a")).toBe(3);
  });

  it("fails writes of listed keys and all writes while asked", async () => {
    const box = new FaultyBox(await new MemoryBoxStore().open("x"), { failKeys: ["bad"] });
    await box.put("good", 1);
    await expect(box.put("bad", 1)).rejects.toThrow(InjectedFault);
    await expect(box.replaceAll([["bad", 2]])).rejects.toThrow(InjectedFault);
    // The new plan replaces the old one whole, so "bad" is no longer listed; clear, which names no
    // key, fails through the flag alone.
    box.setPlan({ failAllWrites: true });
    await expect(box.clear()).rejects.toThrow(InjectedFault);
    expect(box.entries()).toEqual([["good", 1]]);
  });

  it("store faults make opens and deletions fail", async () => {
    const store = new FaultyBoxStore(new MemoryBoxStore(), {
      failOpen: new Set(["journal"]),
      failOpenOnce: new Set(["art"]),
      failDelete: new Set(["art"]),
    });
    await expect(store.open("journal")).rejects.toThrow("injected fault: open of journal");
    await expect(store.openLazy("art")).rejects.toThrow();
    // The first failure took "art" off the once list, so this open passes, while its entry in
    // failDelete stays and still fails the deletion.
    await expect(store.openLazy("art")).resolves.toBeDefined();
    await expect(store.deleteBox("art")).rejects.toThrow();
  });
});

describe("OrderedMemory.inOrder", () => {
  it.each([
    ["in key order", [1, 2, "a", "b"], [1, 2, "a", "b"]],
    ["out of order", ["b", 2, "a", 1], [1, 2, "a", "b"]],
  ])("keeps key order for entries %s", (_name, keys, want) => {
    // For "b", 2 the comparison is positive, so the given order is not kept as the cached one and
    // the first keys() call sorts.
    const mem = OrderedMemory.inOrder((keys as (number | string)[]).map((k) => [k, `v${k}`] as const));
    expect(mem.keys()).toEqual(want);
    // A new key must drop the cached order; otherwise keys() would go on answering a list without
    // 0.
    mem.set(0, "zero");
    expect(mem.keys()[0]).toBe(0);
  });
});
