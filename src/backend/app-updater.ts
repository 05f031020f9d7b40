// The in-app update: download the offered installer package into the host's update folder,
// check its SHA-256 while it streams, and hand it to the system installer. Observable by screens.
import { DevLogger, type Log } from "../core/dev-logger";
import { ArgumentError, errorText } from "../core/errors";
import { isObject } from "../core/json";
import { nameEnum } from "../core/name-enum";
import { parseIntText } from "../core/numbers";
import { baseName, childPath, type FilesPort, type FileSink } from "../platform/files/files";
import { HEX64, sha256Stream } from "../platform/hash";
import type { UpdateChannel, UpdateMethod } from "../platform/host/app-update-channel";
import type { DownloadPort } from "../platform/http/download";
import type { HiveStore } from "../data/store/storage";
import type { UpdateNeed } from "./api-records";

const TAG = "update";
/**
 * Holds the package file name for which the install permission was asked, so that resumed() or a
 * later prepare() can go on with it.
 */
export const WAITING_KEY = "update_waiting_permission";
export const SEEN_INSTALL_KEY = "update_seen_install_time";
const FIRST_RESPONSE_MS = 30_000;
const CHUNK_MS = 30_000;

/** What the updater needs of an offered release (`AppRelease` has it). */
export interface UpdateRelease {
  readonly build: number;
  readonly url: string;
  readonly size: number;
  readonly sha256: string;
}


/**
 * A failed download goes back to idle; a refused or canceled install goes back to ready while the
 * file is still known.
 */
export const UpdateStage = nameEnum("UpdateStage", ["idle", "downloading", "ready", "installing"] as const);
export type UpdateStage = (typeof UpdateStage.values)[number];

/**
 * network also covers errors while writing or renaming the file; badFile means an unusable digest,
 * an overlong body or a digest mismatch; install covers a missing folder as well as a refusing
 * installer.
 */
export const UpdateTrouble = nameEnum("UpdateTrouble", ["none", "network", "badFile", "install", "permission"] as const);
export type UpdateTrouble = (typeof UpdateTrouble.values)[number];

/** A release names a file only when its build is a whole number and its digest 64 lower-case hex digits. */
function usable(release: UpdateRelease): boolean {
  // The digest ends up in a file name, so its form is checked before a path is built from it.
  // isSafeInteger turns away NaN, 1.5 and numbers above 2^53 - 1.
  return Number.isSafeInteger(release.build) && release.build >= 0 && typeof release.sha256 === "string" && HEX64.test(release.sha256);
}

/**
 * The name is the identity of a release here: the aim, the running download and the waiting mark
 * are compared by it. Build 7 with a digest beginning 0123456789abcdef gives
 * vyd_7_0123456789abcdef.apk. Throws on an unusable release, so prepare() and start() go through
 * _checked() first.
 */
export function updateFileName(release: UpdateRelease): string {
  if (!usable(release)) throw new ArgumentError(`release ${String(release.build)} has no usable digest`);
  return `vyd_${release.build}_${release.sha256.slice(0, 16)}.apk`;
}

class UpdateFailure extends Error {
  constructor(readonly trouble: "network" | "badFile") {
    super(trouble);
    this.name = "UpdateFailure";
  }
}

export interface InstallTimes {
  readonly first: number;
  readonly last: number;
}

const QUIET_DEFAULT = Symbol("default");

/** The host calls of the update channel; every failure ends in the method's default. */
export class UpdatePlatform {
  constructor(
    private readonly _channel: UpdateChannel,
    private readonly _log: Log = DevLogger.instance,
  ) {}

  /**
   * Three ways lead to the fallback: the call throws, which is logged; the answer is null or
   * undefined; or read() turns its shape down. The last two are silent.
   */
  async _ask<T>(method: UpdateMethod, fallback: T, read: (v: unknown) => T | typeof QUIET_DEFAULT): Promise<T> {
    let answer: unknown;
    try {
      answer = await this._channel.call(method);
    } catch (e) {
      this._log.warning(`обновление: ${method} без ответа (${errorText(e)})`, TAG);
      return fallback;
    }
    if (answer === undefined || answer === null) return fallback;
    const v = read(answer);
    return v === QUIET_DEFAULT ? fallback : v;
  }

  folder(): Promise<string | undefined> {
    return this._ask<string | undefined>("folder", undefined, (v) => (typeof v === "string" && v.length > 0 ? v : QUIET_DEFAULT));
  }
  private _yesNo(method: UpdateMethod): Promise<boolean> {
    return this._ask(method, false, (v) => (typeof v === "boolean" ? v : QUIET_DEFAULT));
  }
  canInstall(): Promise<boolean> {
    return this._yesNo("canInstall");
  }
  openInstallPermission(): Promise<boolean> {
    return this._yesNo("openInstallPermission");
  }
  unmetered(): Promise<boolean> {
    return this._yesNo("unmetered");
  }
  installTimes(): Promise<InstallTimes | undefined> {
    return this._ask<InstallTimes | undefined>("installTimes", undefined, (v) => {
      if (!isObject(v)) return QUIET_DEFAULT;
      const first = v["first"];
      const last = v["last"];
      return Number.isSafeInteger(first) && Number.isSafeInteger(last) ? { first: first as number, last: last as number } : QUIET_DEFAULT;
    });
  }

  async install(path: string): Promise<string> {
    try {
      const answer = await this._channel.call("install", { path });
      return typeof answer === "string" ? answer : "failed";
    } catch (e) {
      this._log.warning(`обновление: установщик не позван (${errorText(e)})`, TAG);
      return "failed";
    }
  }

  async listen(handler: (status: string, detail: string) => void): Promise<void> {
    await this._channel.onStatus((args) => {
      // Arguments that are no object still reach the handler, as status "failed" with an empty
      // detail, so a malformed report ends the installing stage.
      const map = isObject(args) ? args : {};
      const status = typeof map["status"] === "string" ? map["status"] : "failed";
      const part = (v: unknown) => (v === undefined || v === null ? "" : typeof v === "string" ? v : JSON.stringify(v));
      handler(status, `${part(map["code"])} ${part(map["message"])}`.trim());
    });
  }
}

export interface AppUpdaterPorts {
  readonly channel: UpdateChannel;
  readonly files: FilesPort;
  readonly downloads: DownloadPort;
  readonly log?: Log;
}

interface RunningDownload {
  readonly name: string;
  promise: Promise<string | undefined>;
}

/**
 * Holds one aim at a time. prepare() may download unasked on an unmetered network, start() carries
 * out a wish to install, and resumed() goes on after the permission screen. Both kinds of download
 * pass through _fetch(), so at most one transfer runs. The aim can change during any wait, which
 * is why _download() asks stillAimed() before it publishes progress, a failure or a file.
 */
export class AppUpdater {
  stage: UpdateStage = "idle";
  trouble: UpdateTrouble = "none";
  progress = 0;
  release: UpdateRelease | undefined;
  /** Path of the complete, verified package of the aimed release. */
  file: string | undefined;
  /**
   * Set by start() and read when the transfer ends, so a wish to install that comes during a
   * silent download is met by that same download.
   */
  installWhenReady = false;
  listening = false;
  /** Grows with every notification. */
  revision = 0;
  readonly platform: UpdatePlatform;
  private _running: RunningDownload | undefined;
  private readonly _listeners = new Set<() => void>();
  private readonly _files: FilesPort;
  private readonly _downloads: DownloadPort;
  private readonly _log: Log;

  constructor(
    readonly store: HiveStore,
    ports: AppUpdaterPorts,
  ) {
    this._log = ports.log ?? DevLogger.instance;
    this.platform = new UpdatePlatform(ports.channel, this._log);
    this._files = ports.files;
    this._downloads = ports.downloads;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _notify(): void {
    this.revision += 1;
    // Runs over a copy, so listeners added or removed during the round do not change who is called
    // in it.
    for (const l of [...this._listeners]) l();
  }

  get downloading(): boolean {
    return this._running !== undefined;
  }

  private _aimedName(): string | undefined {
    return this.release ? updateFileName(this.release) : undefined;
  }

  private _checked(release: UpdateRelease | undefined): UpdateRelease | undefined {
    if (release && !usable(release)) {
      this._log.warning(`обновление: сборка ${String(release.build)} предложена без годной суммы — не берём`, TAG);
      return undefined;
    }
    return release;
  }

  private async _folder(): Promise<string | undefined> {
    const folder = await this.platform.folder();
    if (folder === undefined) return undefined;
    if (!(await this._files.exists(folder))) await this._files.mkdirs(folder);
    return folder;
  }

  /**
   * Tidying spares the package of the wanted release, which is then found below and needs no
   * second download. A waiting permission goes before the network question, because that install
   * was already asked for and may download on a metered network too.
   */
  async prepare(release: UpdateRelease | undefined, need: UpdateNeed): Promise<void> {
    const folder = await this._folder();
    if (folder === undefined) return;
    const target = need === "none" ? undefined : this._checked(release);
    await this._tidy(folder, target ? updateFileName(target) : undefined);
    if (!target) {
      this._aim(undefined);
      await this.store.remove(WAITING_KEY);
      return;
    }
    this._aim(target);
    const path = childPath(folder, updateFileName(target));
    // The final name is given only after the digest matched, so an existing file counts as ready
    // without being hashed again.
    if (this.file === undefined && (await this._files.exists(path))) {
      this.file = path;
      this.stage = "ready";
      this._notify();
    }
    if (await this._takeWaiting(target)) {
      await this._afterPermission(target);
      return;
    }
    const unmetered = await this.platform.unmetered();
    if (this.file === undefined && unmetered) {
      // Nobody waits for this download, so its failure must end here.
      void this._fetch().catch((e) => this._log.warning(`обновление: сборка ${target.build} не скачалась (${errorText(e)})`, TAG));
    }
  }

  /**
   * Ignored while the installer is at work. installWhenReady is set after _aim(), which clears it
   * when the target changes, and before _fetch(), which may join a transfer already running for
   * the same file.
   */
  async start(release: UpdateRelease): Promise<void> {
    if (this.stage === "installing") return;
    if (!this._checked(release)) {
      this.trouble = "badFile";
      this._notify();
      return;
    }
    this._aim(release);
    if (this.trouble !== "none") {
      this.trouble = "none";
      this._notify();
    }
    // The file may have gone from the folder since it was found, so its presence is asked again
    // before the installer gets the path.
    if (this.file === undefined || !(await this._files.exists(this.file))) {
      this.file = undefined;
      this.installWhenReady = true;
      await this._fetch();
    } else {
      await this._install();
    }
  }

  async resumed(): Promise<void> {
    const release = this.release;
    // The file is checked first: without one the waiting mark stays stored for a later prepare().
    if (release && this.file !== undefined && (await this._takeWaiting(release))) await this._afterPermission(release);
  }

  /**
   * Reports an install newer than the last one seen, once. With nothing seen yet, first 100 and
   * last 250 mean an update, 100 and 100 a fresh install. After 250 is stored, the next call
   * compares 250 < 250 and answers false.
   */
  async takeUpdateDone(): Promise<boolean> {
    const times = await this.platform.installTimes();
    if (!times) return false;
    const seen = parseIntText(this.store.getString(SEEN_INSTALL_KEY));
    const done = seen === undefined ? times.first < times.last : seen < times.last;
    await this.store.setString(SEEN_INSTALL_KEY, String(times.last));
    return done;
  }

  /** Joins the running download only when it is for the aimed file; otherwise starts anew once it ends. */
  private async _fetch(): Promise<string | undefined> {
    const aimed = this.release;
    if (!aimed) return undefined;
    const name = updateFileName(aimed);
    const running = this._running;
    if (running) {
      if (running.name === name) return running.promise;
      // The older transfer's failure does not concern this caller, so it is swallowed. The second
      // _fetch() reads the aim afresh, as it may have moved during the wait.
      await running.promise.catch(() => undefined);
      return this._fetch();
    }
    const run: RunningDownload = { name, promise: Promise.resolve(undefined) };
    run.promise = (async () => {
      try {
        return await this._download(aimed);
      } finally {
        // _download() waits at least once, so this runs after _running was set below. It also
        // comes before the promise settles, so callers waiting on it find the place free.
        if (this._running === run) this._running = undefined;
      }
    })();
    this._running = run;
    return run.promise;
  }

  /**
   * Writes under a .part name and renames after the digest matches, so the final name stands for a
   * whole file. A failed transfer is shown through trouble and answered with undefined, not
   * thrown.
   */
  private async _download(aimed: UpdateRelease): Promise<string | undefined> {
    const name = updateFileName(aimed);
    const stillAimed = () => this._aimedName() === name;
    let folder: string | undefined;
    try {
      folder = await this._folder();
    } catch (e) {
      this._log.warning(`обновление: папка не готова (${errorText(e)})`, TAG);
    }
    if (folder === undefined) {
      if (stillAimed()) {
        this.installWhenReady = false;
        this.trouble = "install";
        this._notify();
      }
      return undefined;
    }
    this.stage = "downloading";
    this.progress = 0;
    this._notify();

    const part = childPath(folder, name + ".part");
    const final = childPath(folder, name);
    try {
      const reply = await this._downloads.stream(aimed.url, { firstResponseMs: FIRST_RESPONSE_MS, chunkMs: CHUNK_MS });
      if (reply.status !== 200) {
        reply.cancel();
        throw new UpdateFailure("network");
      }
      const sink: FileSink = await this._files.openWrite(part);
      const hash = sha256Stream();
      try {
        let received = 0;
        let lastPercent = -1;
        for await (const chunk of reply.body) {
          received += chunk.length;
          // A body longer than offered cannot be the offered file; stop before writing more.
          if (aimed.size >= 1 && received > aimed.size) {
            reply.cancel();
            throw new UpdateFailure("badFile");
          }
          await sink.write(chunk);
          hash.update(chunk);
          // With size 3000 and 1000 bytes received this gives floor(33.3) = 33, shown as 0.33. For
          // an offered size below 1 the progress stays 0 and the length check above is off.
          const percent = aimed.size >= 1 ? Math.min(100, Math.max(0, Math.floor((received * 100) / aimed.size))) : 0;
          if (percent !== lastPercent) {
            lastPercent = percent;
            if (stillAimed()) {
              this.progress = percent / 100;
              this._notify();
            }
          }
        }
      } finally {
        // Closes the part file before it is renamed or deleted, also when a chunk fails.
        await sink.close();
      }
      // This also catches a body that ended short, which the length check above lets through.
      if (hash.hex() !== aimed.sha256) throw new UpdateFailure("badFile");
      await this._files.rename(part, final);
    } catch (e) {
      if (await this._files.exists(part).catch(() => false)) await this._files.delete(part).catch(() => undefined);
      const trouble = e instanceof UpdateFailure ? e.trouble : "network";
      this._log.warning(`обновление: сборка ${aimed.build} не скачалась (${e instanceof UpdateFailure ? e.trouble : errorText(e)})`, TAG);
      if (stillAimed()) {
        this.installWhenReady = false;
        this.stage = "idle";
        this.trouble = trouble;
        this._notify();
      }
      return undefined;
    }

    if (!stillAimed()) {
      await this._files.delete(final).catch(() => undefined);
      // The new aim has no download yet; one for it starts after this one ends.
      this.stage = this.file !== undefined ? "ready" : "idle";
      this._notify();
      return undefined;
    }
    this.file = final;
    this.stage = "ready";
    this._notify();
    if (this.installWhenReady) {
      this.installWhenReady = false;
      await this._install();
    }
    return final;
  }

  private async _install(): Promise<void> {
    const file = this.file;
    if (file === undefined) return;
    if (await this.platform.canInstall()) {
      if (!this.listening) {
        // Set before the wait, so a second call in the meantime does not register another handler.
        // Listening comes before install(), so an early status is not missed.
        this.listening = true;
        await this.platform.listen((status, detail) => this._onStatus(status, detail));
      }
      this.stage = "installing";
      this._notify();
      if ((await this.platform.install(file)) !== "started") {
        this.stage = "ready";
        this.trouble = "install";
        this._notify();
      }
      return;
    }
    // Stored before the permission screen opens, because the person may leave the app there. If
    // the screen does not open, the mark is taken back.
    await this.store.setString(WAITING_KEY, baseName(file));
    if (!(await this.platform.openInstallPermission())) {
      await this.store.remove(WAITING_KEY);
      this.trouble = "permission";
      this._notify();
    }
  }

  _onStatus(status: string, detail: string): void {
    // These two leave the stage at installing. canceled ends it without a trouble; any other
    // status counts as a refusal.
    if (status === "confirm" || status === "success") return;
    this.stage = this.file !== undefined ? "ready" : "idle";
    if (status !== "canceled") {
      this.trouble = "install";
      this._log.warning(`обновление: установщик отказал (${detail})`, TAG);
    }
    this._notify();
  }

  private async _takeWaiting(release: UpdateRelease): Promise<boolean> {
    const waiting = this.store.getString(WAITING_KEY);
    if (waiting === undefined) return false;
    // Removed before comparing, so a mark for another release is dropped too and none is used
    // twice.
    await this.store.remove(WAITING_KEY);
    return waiting === updateFileName(release);
  }

  private async _afterPermission(release: UpdateRelease): Promise<void> {
    if (await this.platform.canInstall()) {
      await this.start(release);
      return;
    }
    this.trouble = "permission";
    this._notify();
  }

  /**
   * An unchanged file name keeps the file, the progress and the wish to install, though the
   * release object is replaced, so a new url takes effect for the next transfer.
   */
  private _aim(release: UpdateRelease | undefined): void {
    const before = this._aimedName();
    this.release = release;
    if (before === this._aimedName()) return;
    this.file = undefined;
    this.installWhenReady = false;
    this.trouble = "none";
    this.progress = 0;
    if (!this._running) this.stage = "idle";
    this._notify();
  }

  /**
   * With keep undefined no entry is spared. One that cannot be deleted is logged and the rest are
   * still tried.
   */
  private async _tidy(folder: string, keep: string | undefined): Promise<void> {
    for (const entry of await this._files.list(folder)) {
      const name = baseName(entry.path);
      if (keep !== undefined && (name === keep || name === keep + ".part")) continue;
      try {
        await this._files.delete(entry.path);
      } catch (e) {
        this._log.warning(`обновление: ${name} не стёрся (${errorText(e)})`, TAG);
      }
    }
  }
}
