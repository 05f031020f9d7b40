/*
 * These tests run the updater on in-memory files, a fake host channel and scripted downloads, so
 * each outcome is set by the rig's answers. They follow a package from the offer through download,
 * check and renaming to the installer, and then the ways this path can stop: bad bytes, a lost
 * network, a missing permission, a refusing installer. State that outlives a run sits in the
 * preferences under two keys, one for an installation waiting for permission and one for the last
 * install time seen. Several tests hold a reply back to look at the updater in the middle of a
 * download.
 */
import { describe, expect, it } from "vitest";
import { AppUpdater, SEEN_INSTALL_KEY, updateFileName, WAITING_KEY, type UpdateRelease } from "./app-updater";
import { RecordingLog } from "../core/dev-logger";
import { sha256Hex } from "../platform/hash";
import { MemoryFiles } from "../platform/files/memory-files";
import { FakeUpdateChannel } from "../platform/host/app-update-channel";
import { HostPlatformError } from "../platform/host/media-channel";
import { DownloadTimeout, FakeDownloads, type FakeReply } from "../platform/http/download";
import { MemoryBox } from "../platform/box/memory-box";
import { HiveStore } from "../data/store/storage";

const FOLDER = "/upd";
const BODY = "installer-package-bytes-".repeat(20); // 480 bytes
/**
 * Cuts a text into pieces, the last one shorter: 480 characters by 100 give four pieces of 100 and
 * one of 80. The texts are ASCII, so characters and bytes count the same.
 */
const chunks = (text: string, size: number) => Array.from({ length: Math.ceil(text.length / size) }, (_, i) => text.slice(i * size, (i + 1) * size));
/**
 * The overrides come last and win. Size and digest are not recomputed from them, so a test with
 * another body must pass its own.
 */
const release = (over: Partial<UpdateRelease> = {}): UpdateRelease => ({
  build: 5040,
  url: "https://dl.test/vyd.apk",
  size: BODY.length,
  sha256: sha256Hex(BODY),
  ...over,
});

/**
 * By default the package arrives correctly, installing is permitted and the network is metered. A
 * metered network keeps prepare from downloading on its own; tests that want this set "unmetered"
 * to true.
 */
function rig(reply: (url: string) => FakeReply | Promise<FakeReply> = () => ({ status: 200, body: chunks(BODY, 100) })) {
  const files = new MemoryFiles();
  const channel = new FakeUpdateChannel();
  channel.answers.set("folder", FOLDER);
  channel.answers.set("canInstall", true);
  channel.answers.set("unmetered", false);
  channel.answers.set("install", "started");
  const downloads = new FakeDownloads((r) => reply(r.url));
  const log = new RecordingLog();
  const prefs = new HiveStore(new MemoryBox("prefs"));
  const updater = new AppUpdater(prefs, { channel, files, downloads, log });
  const seen: string[] = [];
  // One entry per notice with stage, trouble and progress, repeats included, so a superfluous
  // notice would show in the exact list below.
  updater.subscribe(() => seen.push(`${updater.stage}/${updater.trouble}/${updater.progress}`));
  return { files, channel, downloads, log, prefs, updater, seen };
}

const name = updateFileName(release());

describe("AppUpdater download", () => {
  it("names the package by build and digest", () => {
    expect(name).toBe(`vyd_5040_${sha256Hex(BODY).slice(0, 16)}.apk`);
    // The digest becomes part of a file name, so a text with path steps in it must be refused
    // instead of leading out of the folder.
    expect(() => updateFileName(release({ sha256: "../../etc/passwd" }))).toThrow();
  });

  it("streams, reports whole percents, verifies, renames and installs", async () => {
    const r = rig();
    await r.updater.start(release());
    expect(r.files.names(FOLDER)).toEqual([name]);
    expect(r.updater.file).toBe(`${FOLDER}/${name}`);
    // Progress is cut down to whole percents of 480 bytes: 100 is 20.8 %, shown as 0.2; 200 is
    // 41.6 %, shown as 0.41; then 0.62, 0.83 and 1. The first entry is a notice given before the
    // stage changes.
    expect(r.seen).toEqual([
      "idle/none/0",
      "downloading/none/0",
      "downloading/none/0.2",
      "downloading/none/0.41",
      "downloading/none/0.62",
      "downloading/none/0.83",
      "downloading/none/1",
      "ready/none/1",
      "installing/none/1",
    ]);
    expect(r.channel.calls.at(-1)).toEqual({ method: "install", args: { path: `${FOLDER}/${name}` } });
  });

  // With no known size there is nothing to divide by, and the 480 bytes that arrive must not count
  // as too many: the digest alone decides, and the installation goes on.
  it("keeps progress at 0 for an offer of size 0", async () => {
    const r = rig();
    await r.updater.start(release({ size: 0 }));
    expect(r.seen.filter((s) => s.startsWith("downloading")).every((s) => s.endsWith("/0"))).toBe(true);
    expect(r.updater.stage).toBe("installing");
  });

  // Columns: name, reply, trouble shown, reason logged. The upper-case body has the right length,
  // so only its digest differs. For a timeout the log quotes the error's text, while a bad file or
  // status logs just the code. The two timeouts fall on either side of the first response.
  it.each<[string, () => FakeReply | Promise<FakeReply>, string, string]>([
    ["wrong bytes", () => ({ status: 200, body: chunks(BODY.toUpperCase(), 100) }), "badFile", "badFile"],
    ["a body past the offered size", () => ({ status: 200, body: chunks(BODY + "extra", 100) }), "badFile", "badFile"],
    ["status 404", () => ({ status: 404, body: "" }), "network", "network"],
    ["a cut between chunks", () => ({ status: 200, body: ["abc", new DownloadTimeout("dl", 30_000)] }), "network", "TimeoutException after 30000 ms: dl"],
    ["no first response", () => Promise.reject(new DownloadTimeout("dl", 30_000)), "network", "TimeoutException after 30000 ms: dl"],
  ])("%s leaves the folder empty, the stage idle and its trouble", async (_, reply, trouble, reason) => {
    const r = rig(reply);
    await r.updater.start(release());
    // Neither the package nor a partial file may remain after a failure.
    expect(r.files.names(FOLDER)).toEqual([]);
    expect([r.updater.stage, r.updater.trouble, r.updater.file]).toEqual(["idle", trouble, undefined]);
    expect(r.log.warnings).toEqual([`обновление: сборка 5040 не скачалась (${reason})`]);
    expect(r.channel.methods()).not.toContain("install");
  });

  it("without a folder from the host sets trouble install", async () => {
    const r = rig();
    // An error given as an answer makes the fake's call fail. The empty request list below shows
    // that the folder is settled before anything is fetched.
    r.channel.answers.set("folder", new HostPlatformError("x", "no"));
    await r.updater.start(release());
    expect([r.updater.stage, r.updater.trouble]).toEqual(["idle", "install"]);
    expect(r.downloads.requests).toEqual([]);
  });

  it("shares one download between prepare and start, and installs when it ends", async () => {
    // Holds the function that lets the reply through. It is assigned only once the updater has
    // made its request.
    let release_!: () => void;
    const r = rig(() => new Promise<FakeReply>((ok) => (release_ = () => ok({ status: 200, body: [BODY] }))));
    r.channel.answers.set("unmetered", true);
    // Both calls return while the reply is still held back, so prepare starts the download without
    // waiting for its end. If it waited, this test would hang.
    await r.updater.prepare(release(), "offer");
    await r.updater.prepare(release(), "offer");
    const started = r.updater.start(release());
    // A zero timer lets the pending promise steps run first, so the request exists and the stage
    // has changed by the next line.
    await new Promise((ok) => setTimeout(ok, 0));
    expect(r.updater.stage).toBe("downloading");
    release_();
    await started;
    // Two prepares and one start led to a single request.
    expect(r.downloads.requests.length).toBe(1);
    expect(r.updater.stage).toBe("installing");
  });

  it("recovers when the aim changes during a download: the old file is dropped and the new one fetched", async () => {
    const other = "another-installer".repeat(10);
    const second = release({ build: 5041, sha256: sha256Hex(other), size: other.length });
    // One gate per request, in the order of the requests; opening a gate delivers that request's
    // reply.
    const gates: (() => void)[] = [];
    const r = rig(
      (url) =>
        new Promise<FakeReply>((ok) => gates.push(() => ok({ status: 200, body: [url.endsWith("5041") ? other : BODY] }))),
    );
    r.channel.answers.set("unmetered", true);
    await r.updater.prepare(release(), "offer");
    // Not awaited, because it can only end after both gates have opened. The address ends in 5041
    // to make the fake serve the other body; the file name does not depend on it.
    const started = r.updater.start({ ...second, url: "https://dl.test/5041" });
    await new Promise((ok) => setTimeout(ok, 0));
    // Ends the download of the old aim. After one more turn a second request must be waiting, the
    // one for the new package.
    gates[0]();
    await new Promise((ok) => setTimeout(ok, 0));
    expect(gates.length).toBe(2);
    gates[1]();
    await started;
    expect(r.files.names(FOLDER)).toEqual([updateFileName(second)]);
    expect([r.updater.stage, r.updater.file]).toEqual(["installing", `${FOLDER}/${updateFileName(second)}`]);
  });
});

describe("AppUpdater prepare, install and permission", () => {
  // When no update is needed, leftovers are of no use: the finished package, the partial one and
  // the note of a waiting installation all go.
  it("prepare with need none empties the folder and the waiting key", async () => {
    const r = rig();
    r.files.seed(`${FOLDER}/${name}`, BODY);
    r.files.seed(`${FOLDER}/old.apk.part`, "x");
    await r.prefs.setString(WAITING_KEY, name);
    await r.updater.prepare(release(), "none");
    expect(r.files.names(FOLDER)).toEqual([]);
    expect(r.prefs.getString(WAITING_KEY)).toBeUndefined();
  });

  it("a tidy goes on past an entry that will not go", async () => {
    const r = rig();
    r.files.seed(`${FOLDER}/a.apk`, "x");
    r.files.seed(`${FOLDER}/b.apk`, "y");
    // The first deletion fails. That b.apk is gone afterwards shows the loop went on, and the
    // failure is only logged.
    r.files.failOn("delete", `${FOLDER}/a.apk`, new Error("locked"));
    await r.updater.prepare(undefined, "none");
    expect(r.files.names(FOLDER)).toEqual(["a.apk"]);
    expect(r.log.warnings).toEqual(["обновление: a.apk не стёрся (locked)"]);
  });

  // The partial file of the aimed package survives the tidy along with the package itself; only
  // the file of the older build is removed.
  it("prepare keeps the aimed file, finds it ready and downloads nothing on a metered network", async () => {
    const r = rig();
    r.files.seed(`${FOLDER}/${name}`, BODY);
    r.files.seed(`${FOLDER}/${name}.part`, "half");
    r.files.seed(`${FOLDER}/vyd_5039_0000000000000000.apk`, "old");
    await r.updater.prepare(release(), "offer");
    expect(r.files.names(FOLDER)).toEqual([name, `${name}.part`]);
    expect([r.updater.stage, r.updater.file]).toEqual(["ready", `${FOLDER}/${name}`]);
    expect(r.downloads.requests).toEqual([]);
  });

  it("keeps the file and sets trouble install when the installer answers nothing", async () => {
    const r = rig();
    // No answer from the installer counts as a refusal, yet the checked package stays for another
    // attempt.
    r.channel.answers.set("install", undefined);
    await r.updater.start(release());
    expect([r.updater.stage, r.updater.trouble]).toEqual(["ready", "install"]);
    expect(r.files.names(FOLDER)).toEqual([name]);
    // The next press installs without downloading again.
    r.channel.answers.set("install", "started");
    await r.updater.start(release());
    expect(r.downloads.requests.length).toBe(1);
    expect([r.updater.stage, r.updater.trouble]).toEqual(["installing", "none"]);
  });

  // The waiting key holds the file name while the user is on the permission page. Coming back with
  // the permission clears it and installs the package already on disk, so there is still just one
  // request.
  it("asks for the permission, and installs on return once it was granted", async () => {
    const r = rig();
    r.channel.answers.set("canInstall", false);
    r.channel.answers.set("openInstallPermission", true);
    await r.updater.start(release());
    expect(r.prefs.getString(WAITING_KEY)).toBe(name);
    expect(r.updater.stage).toBe("ready");
    r.channel.answers.set("canInstall", true);
    await r.updater.resumed();
    expect(r.prefs.getString(WAITING_KEY)).toBeUndefined();
    expect(r.updater.stage).toBe("installing");
    expect(r.downloads.requests.length).toBe(1);
  });

  // A restart is played by placing the file and the waiting key before the updater is first used.
  // Prepare alone must then carry on, without a press on start.
  it("continues an installation that waited for the permission across a restart", async () => {
    const r = rig();
    r.files.seed(`${FOLDER}/${name}`, BODY);
    await r.prefs.setString(WAITING_KEY, name);
    await r.updater.prepare(release(), "required");
    expect(r.updater.stage).toBe("installing");
  });

  // Both rows end alike: the waiting key is cleared, so a later return does not try again by
  // itself, and the downloaded file is kept.
  it.each([
    ["the page does not open", false],
    ["the person refused on the page", true],
  ])("sets trouble permission when %s", async (_, pageOpens) => {
    const r = rig();
    r.channel.answers.set("canInstall", false);
    r.channel.answers.set("openInstallPermission", pageOpens);
    await r.updater.start(release());
    await r.updater.resumed();
    expect(r.updater.trouble).toBe("permission");
    expect(r.prefs.getString(WAITING_KEY)).toBeUndefined();
    expect(r.updater.file).toBeDefined();
  });

  // Statuses sent by the host after the installer was started. A cancellation returns to "ready"
  // without trouble, since it is the user's choice; a failure logs its code and message. A value
  // that is not a map counts as a failure with nothing to quote, hence the empty brackets.
  it.each([
    [{ status: "confirm" }, "installing", "none", []],
    [{ status: "success" }, "installing", "none", []],
    [{ status: "canceled" }, "ready", "none", []],
    [{ status: "failed", code: 7, message: "storage" }, "ready", "install", ["обновление: установщик отказал (7 storage)"]],
    ["not a map", "ready", "install", ["обновление: установщик отказал ()"]],
  ])("host status %j", async (args, stage, trouble, warnings) => {
    const r = rig();
    await r.updater.start(release());
    r.channel.sendStatus(args);
    expect([r.updater.stage, r.updater.trouble]).toEqual([stage, trouble]);
    expect(r.log.warnings).toEqual(warnings);
    // The updater must listen through a single handler, or one status would be handled more than
    // once.
    expect(r.channel.statusHandlers).toBe(1);
  });
});

describe("AppUpdater.takeUpdateDone", () => {
  // A last install time that differs from the first means the app was updated. The time told is
  // stored as text: 200 is reported once, asking again gives no, and 300 counts as a new update.
  it("tells once that an update was installed", async () => {
    const r = rig();
    r.channel.answers.set("installTimes", { first: 100, last: 200 });
    expect(await r.updater.takeUpdateDone()).toBe(true);
    expect(r.prefs.getString(SEEN_INSTALL_KEY)).toBe("200");
    expect(await r.updater.takeUpdateDone()).toBe(false);
    r.channel.answers.set("installTimes", { first: 100, last: 300 });
    expect(await r.updater.takeUpdateDone()).toBe(true);
  });

  // No answer, a missing time, a fractional time and a failing call. Storing nothing matters,
  // because a stored value would influence the next comparison.
  it.each([[undefined], [{ first: 1 }], [{ first: 1.5, last: 2 }], [new HostPlatformError("x", "y")]])(
    "answers no and stores nothing for %j",
    async (answer) => {
      const r = rig();
      r.channel.answers.set("installTimes", answer);
      expect(await r.updater.takeUpdateDone()).toBe(false);
      expect(r.prefs.getString(SEEN_INSTALL_KEY)).toBeUndefined();
    },
  );
});
