/*
 * Checks MediaShelf against in-memory files, downloads, clock and fonts: which digests it asks
 * for, which files it keeps and serves, and what it logs and stores. rig() builds the fakes,
 * shelfOf() runs MediaShelf.init() over them with a list of asset names and digests, and the tests
 * then call sync() or loadFonts(). Files and stored keys that init() should see must be set before
 * shelfOf(). The recorders keep adding up across calls, so a test empties them before the step it
 * measures.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { MediaShelf, SHELF_BUILD_KEY, SHELF_DONE_KEY, type MediaShelfPorts } from "./media-shelf";
import { RecordingLog } from "../core/dev-logger";
import { MapAssetReader } from "../platform/assets";
import { ManualClock } from "../platform/clock";
import { MemoryFiles } from "../platform/files/memory-files";
import { RecordingFontLoader } from "../platform/fonts";
import { sha256Hex } from "../platform/hash";
import { FakeMediaChannel, HostMissing, HostPlatformError } from "../platform/host/media-channel";
import { DownloadTimeout, FakeDownloads, type FakeReply } from "../platform/http/download";
import { MemoryBox } from "../platform/box/memory-box";
import { HiveStore } from "../data/store/storage";

const FOLDER = "/m";
/**
 * A shelf file is named by the digest of its content, so one text serves as the body and, through
 * hex(), as the file name and the request key.
 */
const hex = (text: string) => sha256Hex(text);
const A = "pic-a",
  B = "pic-b",
  BUILT = "built-in picture",
  OLD = "old picture";

interface Rig {
  files: MemoryFiles;
  downloads: FakeDownloads;
  log: RecordingLog;
  clock: ManualClock;
  prefs: HiveStore;
  bundle: MapAssetReader;
  fonts: RecordingFontLoader;
  ports: MediaShelfPorts;
  /** Bodies served by digest; a function may stand for a slow or failing transfer. */
  served: Map<string, string | (() => FakeReply | Promise<FakeReply>)>;
}

function rig(): Rig {
  const files = new MemoryFiles();
  files.dirs.add(FOLDER);
  const served = new Map<string, string | (() => FakeReply | Promise<FakeReply>)>();
  // Stands for the server: the f parameter of the url is the wanted digest, and a digest not in
  // served gets 404. served is read at each request, so a test can change it between two syncs.
  const downloads = new FakeDownloads((r) => {
    const f = new URL(r.url).searchParams.get("f")!;
    const s = served.get(f);
    if (s === undefined) return { status: 404 };
    return typeof s === "string" ? { status: 200, body: s } : s();
  });
  const log = new RecordingLog();
  const clock = new ManualClock(0);
  const prefs = new HiveStore(new MemoryBox("prefs"));
  const bundle = new MapAssetReader(new Map([["assets/brand/built.png", BUILT]]));
  const fonts = new RecordingFontLoader();
  // The b=5037 here matches the build number the tests expect in SHELF_BUILD_KEY and at the head
  // of the done mark.
  const door = { doorUri: (p: Record<string, string>) => `https://door.test/?${new URLSearchParams(p)}&b=5037`, headers: () => ({}) };
  return { files, downloads, log, clock, prefs, bundle, fonts, served, ports: { files, downloads, door, fonts, clock, log } };
}

async function shelfOf(r: Rig, list: [string, string][]): Promise<MediaShelf> {
  return MediaShelf.init(new Map(list), r.prefs, new FakeMediaChannel(FOLDER), r.ports);
}

/**
 * Digests in the order asked, repeats included, so an equality check also shows that nothing was
 * asked twice.
 */
const requested = (r: Rig) => r.downloads.requests.map((q) => new URL(q.url).searchParams.get("f"));

// active() is static and outlives a test, so the shelf of the former one is dropped first.
beforeEach(() => MediaShelf.resetForTests());

describe("MediaShelf sync", () => {
  it("does nothing for an empty list", async () => {
    const r = rig();
    const shelf = await shelfOf(r, []);
    r.files.ops.length = 0;
    expect(await shelf.sync(r.bundle)).toBe(false);
    expect(r.files.ops).toEqual([]);
    expect(r.prefs.box.size).toBe(0);
    expect(shelf.shelf.size).toBe(0);
  });

  // Four files must go: the one equal to the built-in asset, the unlisted one, the half-written
  // one and notes.txt; the subfolder stays. Of the three listed digests the built-in one needs no
  // request, A is asked once for its two names, and B arrives with other content and is not kept.
  it("downloads each needed digest once, keeps only verified files and tidies the folder", async () => {
    const r = rig();
    r.files.seed(`${FOLDER}/${hex(BUILT)}`, BUILT); // now equal to the built-in asset
    r.files.seed(`${FOLDER}/${hex(OLD)}`, OLD); // no longer listed
    r.files.seed(`${FOLDER}/${hex(A)}.part`, "half");
    r.files.seed(`${FOLDER}/notes.txt`, "stray");
    r.files.seed(`${FOLDER}/sub/keep`, "x");
    r.served.set(hex(A), A);
    r.served.set(hex(B), "something else");
    const shelf = await shelfOf(r, [
      ["brand/a.png", hex(A)],
      ["icons/ic_a.svg", hex(A)],
      ["brand/built.png", hex(BUILT)],
      ["brand/b.png", hex(B)],
    ]);
    expect(await shelf.sync(r.bundle)).toBe(true);

    expect(requested(r)).toEqual([hex(A), hex(B)]);
    expect(r.files.names(FOLDER)).toEqual([hex(A), "sub"]);
    expect(shelf.fileOf("brand/a.png")).toBe(`${FOLDER}/${hex(A)}`);
    expect(shelf.fileOf("icons/ic_a.svg")).toBe(`${FOLDER}/${hex(A)}`);
    expect(shelf.fileOf("brand/built.png")).toBeUndefined();
    expect(shelf.fileOf("brand/b.png")).toBeUndefined();
    expect(r.log.lines).toEqual([
      { level: "info", tag: "media", message: "полка файлов: убрано лишних 4" },
      { level: "warning", tag: "media", message: "файл «brand/b.png» приехал не тем — не берём" },
      { level: "info", tag: "media", message: "полка файлов: приехало 1" },
    ]);
    expect(r.prefs.getString(SHELF_BUILD_KEY)).toBe("5037");
    expect(r.prefs.getString(SHELF_DONE_KEY)).toBeUndefined();

    // The next sync asks only for what is still missing; once all came, the done mark ends the work.
    r.served.set(hex(B), B);
    r.downloads.requests.length = 0;
    expect(await shelf.sync(r.bundle)).toBe(true);
    expect(requested(r)).toEqual([hex(B)]);
    expect(r.prefs.getString(SHELF_DONE_KEY)).toMatch(/^5037:[0-9a-f]{64}$/);

    r.files.ops.length = 0;
    r.bundle.reads.length = 0;
    r.downloads.requests.length = 0;
    expect(await shelf.sync(r.bundle)).toBe(false);
    expect(r.files.ops).toEqual([]);
    expect(r.bundle.reads).toEqual([]);
    expect(r.downloads.requests).toEqual([]);
  });

  it("keeps what came before a time-out, tries no more and leaves the done mark", async () => {
    const r = rig();
    await r.prefs.setString(SHELF_DONE_KEY, "5037:old");
    const bodies = ["one", "two", "three", "four", "five"];
    for (const b of bodies) r.served.set(hex(b), b);
    // The third of five transfers fails. The two before it stay, the two after it are not asked
    // for, and sync() still answers true with two new files.
    r.served.set(hex("three"), () => Promise.reject(new DownloadTimeout("door", 10_000)));
    const shelf = await shelfOf(r, bodies.map((b, i) => [`sounds/s${i}.wav`, hex(b)]));
    expect(await shelf.sync(r.bundle)).toBe(true);
    expect(requested(r)).toEqual([hex("one"), hex("two"), hex("three")]);
    // sounds() gives each sound under its bare name: sounds/s0.wav becomes s0.
    expect([...shelf.sounds()]).toEqual([
      ["s0", `${FOLDER}/${hex("one")}`],
      ["s1", `${FOLDER}/${hex("two")}`],
    ]);
    expect(r.prefs.getString(SHELF_DONE_KEY)).toBe("5037:old");
    expect(r.log.messages).toContain("полка файлов не докачана (TimeoutException after 10000 ms: door) — берём из сборки");
  });

  it("takes no new download after 25 seconds", async () => {
    const r = rig();
    const bodies = ["one", "two", "three"];
    for (const b of bodies)
      r.served.set(hex(b), () => {
        // Each transfer takes 13 seconds of the manual clock. After the first it reads 13 000,
        // below 25 000, so the second starts; after that it reads 26 000, so the third is left for
        // a later run.
        r.clock.advance(13_000);
        return { status: 200, body: b };
      });
    const shelf = await shelfOf(r, bodies.map((b, i) => [`brand/p${i}.png`, hex(b)]));
    await shelf.sync(r.bundle);
    expect(requested(r)).toEqual([hex("one"), hex("two")]);
    expect(r.log.messages).toContain("полка файлов: время вышло, остальное — при следующем запуске");
    expect(r.prefs.getString(SHELF_DONE_KEY)).toBeUndefined();
  });

  it("serves nothing after a build change until the first sync, which serves before it downloads", async () => {
    const r = rig();
    // The stored build 5036 differs from the current 5037. The file is then known, as present
    // shows, but fileOf() holds it back until sync() runs.
    await r.prefs.setString(SHELF_BUILD_KEY, "5036");
    r.files.seed(`${FOLDER}/${hex(A)}`, A);
    // Runs in the middle of sync(), when shelf is already assigned, and checks that the old file
    // is served before the first new body has come.
    r.served.set(hex(B), () => {
      expect(shelf.fileOf("brand/a.png")).toBe(`${FOLDER}/${hex(A)}`);
      return { status: 200, body: B };
    });
    const shelf = await shelfOf(r, [
      ["brand/a.png", hex(A)],
      ["brand/b.png", hex(B)],
    ]);
    expect(shelf.present.has(hex(A))).toBe(true);
    expect(shelf.fileOf("brand/a.png")).toBeUndefined();
    expect(await shelf.sync(r.bundle)).toBe(true);
    expect(requested(r)).toEqual([hex(B)]);
    expect(shelf.fileOf("brand/b.png")).toBe(`${FOLDER}/${hex(B)}`);
  });

  it("logs a sweep that breaks off, with the count of what went, and still downloads", async () => {
    const r = rig();
    r.files.seed(`${FOLDER}/a-stray`, "x");
    r.files.seed(`${FOLDER}/b-stray`, "y");
    // a-stray is deleted and b-stray fails, so the count is 1. The failure is logged before the
    // count, and the download goes on after both.
    r.files.failOn("delete", `${FOLDER}/b-stray`, new Error("busy"));
    r.served.set(hex(A), A);
    const shelf = await shelfOf(r, [["brand/a.png", hex(A)]]);
    expect(await shelf.sync(r.bundle)).toBe(true);
    expect(r.log.messages).toEqual([
      "полка файлов: убрать лишнее не вышло (busy)",
      "полка файлов: убрано лишних 1",
      "полка файлов: приехало 1",
    ]);
  });

  it("shares one running sync between callers", async () => {
    const r = rig();
    let release!: () => void;
    r.served.set(hex(A), () => new Promise<FakeReply>((ok) => (release = () => ok({ status: 200, body: A }))));
    const shelf = await shelfOf(r, [["brand/a.png", hex(A)]]);
    const first = shelf.sync(r.bundle);
    const second = shelf.sync(r.bundle);
    // Lets the sync get as far as its request, which is where release gets its value; called
    // earlier, it would still be undefined.
    await new Promise((ok) => setTimeout(ok, 0));
    release();
    expect(await first).toBe(true);
    expect(await second).toBe(true);
    expect(requested(r)).toEqual([hex(A)]);
  });

  it("leaves out names that are not plain asset paths and digests of another form", async () => {
    const r = rig();
    r.served.set(hex(A), A);
    // The first two names point outside the asset root and the third has its digest in upper case;
    // the last alone is kept. The list is checked in init(), for no sync() runs here.
    const shelf = await shelfOf(r, [
      ["../outside.png", hex(A)],
      ["/abs.png", hex(A)],
      ["brand/A.png", hex(A).toUpperCase()],
      ["brand/a.png", hex(A)],
    ]);
    expect([...shelf.wanted.keys()]).toEqual(["brand/a.png"]);
    expect(r.log.warnings).toEqual([
      "полка файлов: запись «../outside.png» не годится — пропущена",
      "полка файлов: запись «/abs.png» не годится — пропущена",
      "полка файлов: запись «brand/A.png» не годится — пропущена",
    ]);
  });
});

describe("MediaShelf.init", () => {
  // A host without the handler is passed over in silence; a platform error gives one warning. Both
  // leave a shelf without a folder, which still becomes the active one and answers false to
  // sync().
  it.each([
    ["no handler", new HostMissing("qorvix/media"), []],
    ["a platform error", new HostPlatformError("io", "no disk"), ["полка файлов: папка не названа (PlatformException(io, no disk))"]],
  ])("goes on without a folder on %s", async (_, error, warnings) => {
    const r = rig();
    const shelf = await MediaShelf.init(new Map([["brand/a.png", hex(A)]]), r.prefs, new FakeMediaChannel(error), r.ports);
    expect(shelf.folder).toBeUndefined();
    expect(r.log.warnings).toEqual(warnings);
    expect(await shelf.sync(r.bundle)).toBe(false);
    expect(MediaShelf.active()).toBe(shelf);
  });

  it("fails the start-up on any other error and warns on an unreadable folder", async () => {
    const r = rig();
    // An error of another type rejects init(), yet active() still answers a shelf, one without a
    // folder.
    await expect(MediaShelf.init(new Map(), r.prefs, new FakeMediaChannel(new TypeError("bug")), r.ports)).rejects.toThrow("bug");
    expect(MediaShelf.active().folder).toBeUndefined();
    r.files.failOn("list", FOLDER);
    await shelfOf(r, []);
    expect(r.log.warnings).toEqual(["полка файлов не прочиталась (list failed)"]);
  });
});

describe("MediaShelf.loadFonts", () => {
  // The entries name family, file and weight in Russian. Мягкая has two weights, the Строгая faces
  // give none, and the bare string must be passed over without an error.
  const tokens = [
    { "гарнитура": "Мягкая", "файл": "Soft-Regular.ttf", "насыщенность": 400 },
    { "гарнитура": "Мягкая", "файл": "Soft-Bold.ttf", "насыщенность": 700 },
    { "гарнитура": "Строгая", "файл": "Strict-Regular.ttf" },
    { "гарнитура": "Строгая", "файл": "Strict-Gone.ttf" },
    { "гарнитура": "Сборочная", "файл": "Plain.ttf" },
    "not an entry",
  ];

  it("registers a family with a shelf face wholly, once, and leaves a family with a missing face built-in", async () => {
    const r = rig();
    r.bundle.files.set("assets/fonts/Soft-Regular.ttf", "soft regular built-in");
    r.bundle.files.set("assets/fonts/Plain.ttf", "plain");
    r.files.seed(`${FOLDER}/${hex("soft bold")}`, "soft bold");
    r.files.seed(`${FOLDER}/${hex("strict")}`, "strict");
    // The stored build equals the current one, so the files are served at once without a sync().
    await r.prefs.setString(SHELF_BUILD_KEY, "5037");
    const shelf = await shelfOf(r, [
      ["fonts/Soft-Bold.ttf", hex("soft bold")],
      ["fonts/Strict-Regular.ttf", hex("strict")],
    ]);
    // Two runs show what is remembered. Мягкая mixes a bundle face with a shelf face and is
    // registered once; Строгая lacks Strict-Gone.ttf in both places and is warned about in each
    // run; Сборочная has no shelf face, so nothing is registered or logged for it.
    await shelf.loadFonts(tokens, r.bundle);
    await shelf.loadFonts(tokens, r.bundle);

    const text = (b: Uint8Array) => new TextDecoder().decode(b);
    expect(r.fonts.families.map((f) => [f.family, f.faces.map((x) => [text(x.bytes), x.weight])])).toEqual([
      ["Мягкая", [["soft regular built-in", "400"], ["soft bold", "700"]]],
    ]);
    expect(r.log.lines).toEqual([
      { level: "info", tag: "media", message: "шрифт «Мягкая» — с полки" },
      { level: "warning", tag: "media", message: "шрифт «Строгая»: начертания нет ни на полке, ни в сборке — остаётся сборочный" },
      { level: "warning", tag: "media", message: "шрифт «Строгая»: начертания нет ни на полке, ни в сборке — остаётся сборочный" },
    ]);
    expect([...shelf.loadedFamilies]).toEqual(["Мягкая"]);
  });

  it("warns when the loader refuses the family and tries again later", async () => {
    const r = rig();
    r.files.seed(`${FOLDER}/${hex("plain")}`, "plain");
    await r.prefs.setString(SHELF_BUILD_KEY, "5037");
    // A refused family is not counted as loaded, so the call after refuse.clear() registers it.
    r.fonts.refuse.set("Сборочная", new Error("bad font"));
    const shelf = await shelfOf(r, [["fonts/Plain.ttf", hex("plain")]]);
    await shelf.loadFonts(tokens, r.bundle);
    expect(r.log.warnings).toContain("шрифт «Сборочная» с полки не встал (bad font)");
    r.fonts.refuse.clear();
    await shelf.loadFonts(tokens, r.bundle);
    expect(r.fonts.families.map((f) => f.family)).toEqual(["Сборочная"]);
  });
});
