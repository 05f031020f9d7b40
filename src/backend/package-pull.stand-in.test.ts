// The content door end to end: packages and media from the stand-in backend over real HTTP.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startHarness, type Harness } from "./stand-in-harness";
import { PackagePullService } from "./package-pull";
import { MediaShelf, SHELF_DONE_KEY } from "./media-shelf";
import { RecordingLog } from "../core/dev-logger";
import { MapAssetReader } from "../platform/assets";
import { ManualClock } from "../platform/clock";
import { MemoryFiles } from "../platform/files/memory-files";
import { RecordingFontLoader } from "../platform/fonts";
import { sha256Hex } from "../platform/hash";
import { FakeMediaChannel } from "../platform/host/media-channel";
import { FetchDownloads } from "../platform/http/download";
import { MemoryBox } from "../platform/box/memory-box";
import { PackageStore } from "../data/store/package-store";
import { HiveStore } from "../data/store/storage";

/**
 * One backend and one session serve both suites, so packages and media put on disk by one test are
 * still there for the next.
 */
let h: Harness;
let token: string;

const pkg = (type: string, version: number, extra: Record<string, unknown> = {}) => ({
  package_id: `${type}-v${version}`,
  package_type: type,
  package_version: version,
  schema_version: 1,
  language_code: "ru",
  status: "published",
  content: { v: version },
  ...extra,
});

function putPackage(file: string, value: unknown): void {
  const dir = join(h.stand.stateDir, "content", "packages");
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, file), JSON.stringify(value));
}

/**
 * The digest of the bytes is the file's name unless the caller gives another, which makes a file
 * whose content does not match its name.
 */
function putMedia(bytes: string, as = sha256Hex(bytes)): string {
  const dir = join(h.stand.stateDir, "content", "media");
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, as), bytes);
  return as;
}

/**
 * Filters the live request list on each call, so it counts only what came after the list was last
 * emptied.
 */
const doorRequests = () => h.stand.requests.filter((r) => r.path === "/backend/content.php");

beforeAll(async () => {
  h = await startHarness();
  ({ token } = await h.signIn("pull@example.org"));
});
afterAll(() => h.close());

describe("package pull against the stand-in", () => {
  it("stores newer packages, skips schema 2 and too-new builds, and asks nothing the second time", async () => {
    putPackage("a-days.json", pkg("day_flow", 3));
    putPackage("b-path.json", pkg("path_flow", 2, { schema_version: 2 }));
    // 5038 is one above this build and is refused; 5037 in the next package equals it and passes,
    // as only a larger minimum is turned away.
    putPackage("c-tokens.json", pkg("design_tokens", 4, { min_client_version: 5038 }));
    putPackage("d-rules.json", pkg("compatibility_rules", 1, { min_client_version: 5037 }));
    const log = new RecordingLog();
    const pull = new PackagePullService({ origin: h.stand.origin, sessionToken: () => token, log, downloads: new FetchDownloads() });
    const store = PackageStore.memoryOnly();
    h.stand.requests.length = 0;
    expect(await pull.pullPublished(new Set(), store)).toBe(2);
    expect(log.messages).toEqual([
      "package day_flow-v3 v3",
      "skip path_flow-v2: schema 2",
      "КОНТЕНТ design_tokens-v4 требует сборку 5038, а здесь 5037 — пакет не берём",
      "package compatibility_rules-v1 v1",
    ]);
    expect(store.get("day_flow", "ru")?.content).toEqual({ v: 3 });
    // The count of 2 above guarantees requests here; on an empty list every() would pass without
    // checking anything.
    expect(doorRequests().every((r) => r.auth === "bearer" && r.query.b === "5037")).toBe(true);

    h.stand.requests.length = 0;
    // The stored versions 3 and 1 equal the listed ones, which is enough to skip them; the two
    // refused packages stop before the download too, leaving the index as the only request.
    expect(await pull.pullPublished(new Set(), store)).toBe(0);
    expect(doorRequests().map((r) => r.query.p)).toEqual(["index.json"]);
  });

  it("starts no package download once the budget is spent", async () => {
    const clock = new ManualClock(0);
    const downloads = new FetchDownloads();
    const slow = {
      getWhole: async (url: string, req: Parameters<FetchDownloads["getWhole"]>[1]) => {
        const reply = await downloads.getWhole(url, req);
        // The time moves after the real reply has arrived: the index ends at 13 s, inside the 25 s
        // budget, so day_flow starts; it ends at 26 s and compatibility_rules is not begun.
        clock.advance(13_000);
        return reply;
      },
      stream: downloads.stream.bind(downloads),
    };
    const log = new RecordingLog();
    const pull = new PackagePullService({ origin: h.stand.origin, log, clock, downloads: slow });
    // The packages are the four that the previous test wrote; the fresh store holds none of them,
    // so day_flow is taken again.
    expect(await pull.pullPublished(new Set(), PackageStore.memoryOnly())).toBe(1);
    expect(log.messages.at(-1)).toBe("докачка контента идёт слишком долго, остальное — в следующий раз");
  });
});

describe("media shelf against the stand-in", () => {
  it("keeps verified files only, fetches a shared digest once and never a built-in one", async () => {
    const good = putMedia("a picture");
    const shared = putMedia("an icon");
    const wrong = putMedia("other bytes", sha256Hex("expected bytes"));
    const builtIn = sha256Hex("the built-in mark");
    const files = new MemoryFiles();
    files.dirs.add("/media");
    const log = new RecordingLog();
    const prefs = new HiveStore(new MemoryBox("prefs"));
    const door = new PackagePullService({ origin: h.stand.origin, sessionToken: () => token });
    const ports = { files, downloads: new FetchDownloads(), door, fonts: new RecordingFontLoader(), log };
    const list = new Map([
      ["brand/loading_mark.png", builtIn],
      ["brand/picture.png", good],
      ["icons/ic_a.svg", shared],
      ["icons/ic_b.svg", shared],
      ["icons/ic_c.svg", wrong],
    ]);
    const bundle = new MapAssetReader(new Map([["assets/brand/loading_mark.png", "the built-in mark"]]));
    const shelf = await MediaShelf.init(list, prefs, new FakeMediaChannel("/media"), ports);
    h.stand.requests.length = 0;
    expect(await shelf.sync(bundle)).toBe(true);
    // Five paths give three requests: the two icons share a digest, and the loading mark is
    // already in the bundle with the listed digest. Both sides are sorted, so the order of
    // downloads is left open.
    expect(doorRequests().map((r) => r.query.f).sort()).toEqual([good, shared, wrong].sort());
    // The third file was fetched, but its bytes hash to something else, so it leaves nothing in
    // the folder.
    expect(files.names("/media").sort()).toEqual([good, shared].sort());
    expect(shelf.fileOf("icons/ic_b.svg")).toBe(`/media/${shared}`);
    expect(shelf.fileOf("brand/loading_mark.png")).toBeUndefined();
    expect(log.warnings).toEqual(["файл «icons/ic_c.svg» приехал не тем — не берём"]);
    // One refused file keeps the done key unset, even though sync answered true.
    expect(prefs.getString(SHELF_DONE_KEY)).toBeUndefined();
  });
});
