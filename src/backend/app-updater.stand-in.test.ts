// The updater end to end: an installer package streamed from the stand-in, a fake host.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startHarness, type Harness } from "./stand-in-harness";
import { AppUpdater, updateFileName, type UpdateRelease } from "./app-updater";
import { RecordingLog } from "../core/dev-logger";
import { MemoryFiles } from "../platform/files/memory-files";
import { sha256Hex } from "../platform/hash";
import { FakeUpdateChannel } from "../platform/host/app-update-channel";
import { FetchDownloads } from "../platform/http/download";
import { MemoryBox } from "../platform/box/memory-box";
import { HiveStore } from "../data/store/storage";

/**
 * Filled by beforeAll and shared by the tests, as is the offer; the tests take changed copies of
 * the offer and leave the original alone.
 */
let h: Harness;
// Large enough to arrive in several chunks.
const bytes = new Uint8Array(300_000).map((_, i) => (i * 31) % 251);
let offer: UpdateRelease;

// The harness has to start first, because both the release folder and the address in the offer
// come from it. Size and digest are taken from the same bytes that are written, so the plain offer
// is one the updater must accept.
beforeAll(async () => {
  h = await startHarness();
  const dir = join(h.stand.stateDir, "releases");
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, "vyd-5040.apk"), bytes);
  offer = { build: 5040, url: `${h.stand.origin}/releases/vyd-5040.apk`, size: bytes.length, sha256: sha256Hex(bytes) };
});
afterAll(() => h.close());

/**
 * Host and files are in memory, but the downloads go through the real fetch transport. Installing
 * is not permitted at first, so a finished download stops at "ready".
 */
function rig() {
  const files = new MemoryFiles();
  const channel = new FakeUpdateChannel();
  channel.answers.set("folder", "/updates");
  channel.answers.set("canInstall", false);
  channel.answers.set("openInstallPermission", true);
  channel.answers.set("install", "started");
  const log = new RecordingLog();
  const prefs = new HiveStore(new MemoryBox("prefs"));
  const updater = new AppUpdater(prefs, { channel, files, downloads: new FetchDownloads(), log });
  const progress: number[] = [];
  updater.subscribe(() => {
    // Notices that leave the number unchanged are skipped. The first one is kept, because at(-1)
    // of an empty list is undefined.
    if (updater.stage === "downloading" && progress.at(-1) !== updater.progress) progress.push(updater.progress);
  });
  return { files, channel, log, updater, progress };
}

describe("updater against the stand-in", () => {
  it("downloads in whole-percent steps, waits for the permission and installs on return", async () => {
    const r = rig();
    await r.updater.start(offer);
    expect(r.progress.at(-1)).toBe(1);
    expect(r.progress.length).toBeGreaterThan(2);
    // Compared with a tolerance, since a whole percent times 100 need not be exact in floating
    // point: 0.29 * 100 is slightly below 29.
    for (const p of r.progress) expect(p * 100).toBeCloseTo(Math.round(p * 100), 9);
    // Sorts a copy, as sort works in place and would otherwise make the comparison pass for any
    // order.
    expect(r.progress).toEqual([...r.progress].sort((a, b) => a - b));
    expect(r.files.names("/updates")).toEqual([updateFileName(offer)]);
    expect(sha256Hex(r.files.files.get(`/updates/${updateFileName(offer)}`)!)).toBe(offer.sha256);
    expect(r.updater.stage).toBe("ready");

    r.channel.answers.set("canInstall", true);
    await r.updater.resumed();
    expect(r.updater.stage).toBe("installing");
    expect(r.channel.calls.at(-1)?.args).toEqual({ path: `/updates/${updateFileName(offer)}` });
  });

  // The rows hold functions because the table is built before beforeAll has filled the offer. The
  // second row keeps the correct digest and lowers the size to 299,000, so only the size can give
  // the file away.
  it.each([
    ["a wrong digest", () => ({ ...offer, sha256: sha256Hex("something else") })],
    ["a body past the offered size", () => ({ ...offer, size: bytes.length - 1000 })],
  ])("%s leaves the folder empty with trouble badFile", async (_, make) => {
    const r = rig();
    await r.updater.start(make());
    expect(r.files.names("/updates")).toEqual([]);
    expect([r.updater.stage, r.updater.trouble]).toEqual(["idle", "badFile"]);
  });

  it("a missing file is a network trouble", async () => {
    const r = rig();
    await r.updater.start({ ...offer, url: `${h.stand.origin}/releases/none.apk` });
    expect([r.updater.stage, r.updater.trouble]).toEqual(["idle", "network"]);
    // The log line ends with the trouble's code, as the server did answer and there is no
    // transport error to quote.
    expect(r.log.warnings).toEqual(["обновление: сборка 5040 не скачалась (network)"]);
  });
});
