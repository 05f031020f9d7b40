/*
 * Exercises the start-up that opens the six boxes, and the text-only view over a box. The boxes
 * open in a fixed order, and a failed open is handled by kind: the plain journal box ends the
 * start with its data kept, while the picture box is deleted and opened a second time. The faulty
 * store injects those failures and records what was opened and deleted. The opened boxes are
 * static state, so each test ends with a reset.
 */
import { afterEach, describe, expect, it } from "vitest";
import { MemoryBox, MemoryBoxStore } from "../../platform/box/memory-box";
import { FaultyBoxStore } from "../../platform/box/faulty-box";
import { HiveStore, STORAGE_BOXES, Storage } from "./storage";
import { RecordingLog } from "../../core/dev-logger";
import { versionNameOf } from "../../core/app-version";
import { StateError } from "../../core/errors";

afterEach(() => Storage.resetForTests());

describe("Storage", () => {
  it("refuses every accessor before init", () => {
    // Each getter is wrapped in a function so that it throws inside expect and not while the list
    // is being built.
    for (const get of [
      () => Storage.prefs,
      () => Storage.journalBox,
      () => Storage.devLogBox,
      () => Storage.dayContentBox,
      () => Storage.artBytesBox,
      () => Storage.artStampsBox,
    ]) {
      expect(get).toThrow(StateError);
      expect(get).toThrow("Storage.init() must be called before use");
    }
  });

  it("takes over the boxes the store could not restore or restored in part, and forgets them at the next start", async () => {
    // One box is lost and one only partly restored, and lostBoxes names both. Their expected order
    // is not the opening order, in which prefs comes before journal.
    const store = Object.assign(new MemoryBoxStore(), { lost: new Set(["journal"]), incomplete: new Set(["prefs"]) });
    await Storage.init(store, new RecordingLog());
    expect(Storage.lostBoxes).toEqual(["journal", "prefs"]);
    // Runs without a reset in between, so a second init must replace the earlier list and not add
    // to it.
    await Storage.init(new MemoryBoxStore(), new RecordingLog());
    expect(Storage.lostBoxes).toEqual([]);
  });

  it("opens the six boxes in order, the picture box lazily", async () => {
    const store = new FaultyBoxStore(new MemoryBoxStore());
    await Storage.init(store, new RecordingLog());
    expect(store.opened).toEqual([...STORAGE_BOXES]);
    expect(Storage.journalBox.name).toBe("journal");
    expect(Storage.artBytesBox.name).toBe("dayflow_art");
  });

  it("stops at a damaged plain box, logs it and leaves its data alone", async () => {
    const inner = new MemoryBoxStore();
    const journal = await inner.open("journal");
    await journal.put("1", '{"event_id":1}');
    const store = new FaultyBoxStore(inner, { failOpen: new Set(["journal"]) });
    const log = new RecordingLog();
    await expect(Storage.init(store, log)).rejects.toThrow("injected fault: open of journal");
    expect(log.lines).toEqual([
      {
        level: "warning",
        tag: "storage",
        message: "хранилище «journal» не открылось (injected fault: open of journal) — исходный файл сохранён",
      },
    ]);
    // The failed open is not recorded, and prefs standing alone shows that init went no further
    // than journal.
    expect(store.opened).toEqual(["prefs"]);
    expect(store.deleted).toEqual([]);
    expect(inner.boxes.get("journal")!.entries()).toEqual([["1", '{"event_id":1}']]);
  });

  it("recreates a damaged picture box and goes on", async () => {
    // Fails the first open only; the retry after the deletion succeeds.
    const store = new FaultyBoxStore(new MemoryBoxStore(), { failOpenOnce: new Set(["dayflow_art"]) });
    const log = new RecordingLog();
    await Storage.init(store, log);
    expect(store.deleted).toEqual(["dayflow_art"]);
    expect(log.warnings).toEqual([
      "хранилище «dayflow_art» не открылось (injected fault: open of dayflow_art) — заводим заново",
    ]);
    expect(Storage.artStampsBox.name).toBe("dayflow_art_stamps");
  });

  it("logs a failed deletion of the picture box and still opens it again", async () => {
    const store = new FaultyBoxStore(new MemoryBoxStore(), {
      failOpenOnce: new Set(["dayflow_art"]),
      failDelete: new Set(["dayflow_art"]),
    });
    const log = new RecordingLog();
    await Storage.init(store, log);
    expect(log.warnings[1]).toBe("хранилище «dayflow_art»: стереть не вышло (injected fault: delete of dayflow_art)");
    expect(Storage.artBytesBox).toBeDefined();
  });

  it("lets a second failure of the picture box reach the caller", async () => {
    // Unlike failOpenOnce, failOpen makes the retry fail as well, and that second error ends init.
    const store = new FaultyBoxStore(new MemoryBoxStore(), { failOpen: new Set(["dayflow_art"]) });
    await expect(Storage.init(store, new RecordingLog())).rejects.toThrow("open of dayflow_art");
  });
});

describe("HiveStore", () => {
  it("answers texts only; other values read as absent", async () => {
    const box = new MemoryBox("prefs", [
      ["n", 5],
      ["l", ["a"]],
      ["o", { a: 1 }],
      ["t", "text"],
    ]);
    const prefs = new HiveStore(box);
    // A value of another kind is not turned into text: 5 reads as undefined, not as "5".
    expect(["n", "l", "o", "missing"].map((k) => prefs.getString(k))).toEqual([undefined, undefined, undefined, undefined]);
    expect(prefs.getString("t")).toBe("text");
    await prefs.setString("n", "6");
    expect(prefs.getString("n")).toBe("6");
    await prefs.remove("n");
    await prefs.remove("never-there");
    expect(prefs.getString("n")).toBeUndefined();
    await prefs.clear();
    expect(box.size).toBe(0);
  });
});

it("writes the version text of the build", () => {
  expect(versionNameOf()).toBe("5.037");
  // The last three digits follow the point with their zeros kept: 6002 gives 6 and 002.
  expect(versionNameOf(6002)).toBe("6.002");
  expect(versionNameOf(5140)).toBe("5.140");
});
