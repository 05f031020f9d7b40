/*
 * Checks that a box survives the loss of its IndexedDB database through a log and a marker kept as
 * files. The in-memory files object is the state that outlives a restart: building another store
 * over it plays the next launch, and deleteDB plays the phone discarding the database. Other cases
 * drive the log alone, through torn lines, a compaction cut short and a refused name, and the last
 * one checks where the folder lies.
 */
import "fake-indexeddb/auto";
import { deleteDB } from "idb";
import { describe, expect, it } from "vitest";
import { MemoryFiles } from "../files/memory-files";
import { FilesBoxMarker, FilesMirrorLog } from "./files-mirror";
import { IdbBoxStore } from "./idb-box";
import { phoneStoresFolder } from "./browser-boxes";

const DIR = "/data/stores";
const read = (f: MemoryFiles, path: string) => new TextDecoder().decode(f.files.get(path));

let n = 0;
/**
 * Plays one launch of the app. The marker is loaded from the files before the store is built, so
 * the store starts with what the previous launch noted. Callers pass the same files to carry state
 * over.
 */
async function phoneStore(files: MemoryFiles, name: string) {
  const marker = await FilesBoxMarker.load(files, DIR);
  const store = new IdbBoxStore({ mirror: new FilesMirrorLog(files, DIR), marker, mirrored: new Set([name]) });
  return { store, marker };
}

describe("the mirror and the marker in the phone's files", () => {
  it("a database the phone discarded comes back from the files, and the marker outlives a restart", async () => {
    const files = new MemoryFiles();
    const name = `phone-${++n}`;
    const first = await phoneStore(files, name);
    const box = await first.store.open(name);
    await box.put("1", "один");
    await box.putAndDelete([["2", "два"], ["3", "три"]], ["1"]);
    // Waits until the marker's note is written, since the file is read directly below.
    await first.marker.flushed();
    // The note file says the box holds data; the count alone is not written at every write.
    expect(JSON.parse(read(files, `${DIR}/box_marker_v1.json`))[name].size).toBeGreaterThan(0);
    // Key "1" was deleted in the batch, leaving "2" and "3": size 2, and highest 3 although the
    // keys are texts.
    expect(first.marker.get(name)).toEqual({ size: 2, highest: 3 });
    await deleteDB(name);

    const second = await phoneStore(files, name);
    const again = await second.store.open(name);
    expect(again.entries()).toEqual([["2", "два"], ["3", "три"]]);
    expect(second.store.restored).toEqual(new Set([name]));
  });

  it("a discarded database whose log is gone too is reported lost, never taken for a first start", async () => {
    const files = new MemoryFiles();
    const name = `phone-${++n}`;
    const first = await phoneStore(files, name);
    await (await first.store.open(name)).put("1", "x");
    await first.marker.flushed();
    await deleteDB(name);
    // With both database and log gone, only the marker still tells that the box held data; that is
    // what separates a loss from a first start.
    await files.delete(`${DIR}/${name}.log`);
    const second = await phoneStore(files, name);
    expect((await second.store.open(name)).size).toBe(0);
    expect(second.store.lost).toEqual(new Set([name]));
  });

  it.each([
    ["a torn last line is told apart", "[1,0,[],[[\"1\",\"a\"]]]\n[2,0,[],[[\"2\"", { lines: ["[1,0,[],[[\"1\",\"a\"]]]"], torn: true }],
    ["a missing log reads as empty", undefined, { lines: [], torn: false }],
  ])("reading: %s", async (_, content, text) => {
    const files = new MemoryFiles();
    if (content !== undefined) files.seed(`${DIR}/journal.log`, content);
    expect(await new FilesMirrorLog(files, DIR).read("journal")).toEqual(text);
  });

  it("a compaction that dies before its move leaves the old log readable, and the next one replaces it", async () => {
    const files = new MemoryFiles();
    const log = new FilesMirrorLog(files, DIR);
    await log.append("prefs", ["one", "two"]);
    // The new content goes to a ".next" file that is then renamed over the log, so failing the
    // rename must leave the old lines in place.
    files.failOn("rename", `${DIR}/prefs.log.next`);
    await expect(log.compact("prefs", ["whole"])).rejects.toThrow();
    expect((await log.read("prefs")).lines).toEqual(["one", "two"]);
    // Copies the files into an object without the planned fault, as after a restart, including any
    // ".next" file left behind.
    const fresh = new MemoryFiles();
    for (const [p, b] of files.files) fresh.seed(p, b);
    const again = new FilesMirrorLog(fresh, DIR);
    await again.compact("prefs", ["whole"]);
    expect((await again.read("prefs")).lines).toEqual(["whole"]);
    expect(fresh.files.has(`${DIR}/prefs.log.next`)).toBe(false);
  });

  it("follows the same rules: a torn tail is cut at open, and the wipe removes the log and the note file", async () => {
    const files = new MemoryFiles();
    const name = `phone-${++n}`;
    const first = await phoneStore(files, name);
    await (await first.store.open(name)).put("email", "person@example.org");
    await first.marker.flushed();
    // Adds half a record with no line end. If it stayed, the next appended record would run on
    // from it and be unreadable.
    files.seed(`${DIR}/${name}.log`, read(files, `${DIR}/${name}.log`) + '[2,0,[],[["x",');
    const second = await phoneStore(files, name);
    const box = await second.store.open(name);
    await box.put("uid", "u1");
    await deleteDB(name);
    // The database is gone again, so both keys come from the log: "email" from before the torn
    // tail and "uid" appended after the cut.
    expect((await (await phoneStore(files, name)).store.open(name)).keys()).toEqual(["email", "uid"]);

    const third = await phoneStore(files, name);
    const again = await third.store.open(name);
    // The box is cleared first, because forgetMirrors expects emptied boxes.
    await again.clear();
    await third.store.forgetMirrors();
    await third.marker.flushed();
    expect([...files.files.keys()].filter((p) => p.startsWith(DIR))).toEqual([]);
  });

  it("a box name that is no plain file name is refused rather than joined into a path", async () => {
    await expect(new FilesMirrorLog(new MemoryFiles(), DIR).append("../x", ["l"])).rejects.toThrow();
  });

  it.each([
    ["/data/user/0/app/files/media", "/data/user/0/app/files/stores"],
    ["/data/app/media/", "/data/app/stores"],
    ["/media", "/stores"],
  ])("the phone's stores folder beside the media folder %s is %s", (media, stores) => {
    // Trailing slashes are cut before the last folder is dropped; "/media" leaves an empty parent
    // and so gives "/stores".
    expect(phoneStoresFolder(media)).toBe(stores);
  });
});
