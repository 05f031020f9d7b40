// The media shelf: downloaded pictures, icons, fonts and sounds named by their SHA-256, standing
// in for built-in assets of the same name. One shelf is active for the whole run.
import { buildNumber } from "../core/config";
import { DevLogger, type Log } from "../core/dev-logger";
import { errorText } from "../core/errors";
import { isObject } from "../core/json";
import { SingleFlight } from "../core/single-flight";
import { checkAssetPath, type AssetReader } from "../platform/assets";
import { systemClock, type Clock } from "../platform/clock";
import { childPath, type FilesPort } from "../platform/files/files";
import type { FontFaceBytes, FontLoader } from "../platform/fonts";
import { sha256Hex } from "../platform/hash";
import { HostMissing, HostPlatformError, type MediaChannel } from "../platform/host/media-channel";
import type { DownloadPort } from "../platform/http/download";
import type { HiveStore } from "../data/store/storage";
import { DOOR_TIMEOUT_MS, PULL_BUDGET_MS, type ContentDoor } from "./package-pull";

const TAG = "media";
/**
 * Written early in a sync, once `present` holds only digests this build still needs.
 * SHELF_DONE_KEY is written at the very end, and only when no download was skipped or failed, so
 * an interrupted run is picked up again.
 */
export const SHELF_BUILD_KEY = "media_shelf_build";
export const SHELF_DONE_KEY = "media_shelf_done";
const BUILD = String(buildNumber);

export interface MediaShelfPorts {
  readonly files: FilesPort;
  readonly downloads: DownloadPort;
  readonly door: ContentDoor;
  readonly fonts: FontLoader;
  readonly clock?: Clock;
  readonly log?: Log;
}

/**
 * Returns a function rather than a promise, so the rejection is created only when a port is
 * called. A promise rejected while the module loads would surface as an unhandled rejection.
 */
const refuse = (what: string) => () => Promise.reject(new Error(`${what} not available`));

/** Ports of the shelf that has no folder: nothing of them is ever reached. */
const NO_PORTS: MediaShelfPorts = {
  files: {
    list: refuse("files"),
    mkdirs: refuse("files"),
    writeFile: refuse("files"),
    append: refuse("files"),
    openWrite: refuse("files"),
    readFile: refuse("files"),
    rename: refuse("files"),
    delete: refuse("files"),
    exists: refuse("files"),
    displayUrl: refuse("files"),
  },
  downloads: { getWhole: refuse("downloads"), stream: refuse("downloads") },
  door: { doorUri: () => "", headers: () => ({}) },
  fonts: { registerFamily: refuse("fonts") },
};

interface FontFaceRef {
  readonly asset: string;
  readonly weight?: string;
}

/**
 * Equal sizes plus every entry of `a` found in `b` is enough: `b` then has no room for an extra
 * key.
 */
function sameMap(a: ReadonlyMap<string, string>, b: ReadonlyMap<string, string>): boolean {
  if (a.size !== b.size) return false;
  for (const [k, v] of a) if (b.get(k) !== v) return false;
  return true;
}

/** A font face's weight from the optional token key "насыщенность" (a number or a CSS weight text). */
function faceWeight(entry: Record<string, unknown>): string | undefined {
  // Whole numbers from 1 to 1000 become text, so 700 gives "700", while 0 and 400.5 give
  // undefined. Text must match exactly: "0400" or " bold" is refused. A refused weight does not
  // drop the face, it is registered without one.
  const w = entry["насыщенность"];
  if (typeof w === "number" && Number.isInteger(w) && w >= 1 && w <= 1000) return String(w);
  if (typeof w === "string" && /^(?:[1-9]\d{0,2}|1000|normal|bold)$/.test(w)) return w;
  return undefined;
}

export class MediaShelf {
  static readonly _stampForm = /^[0-9a-f]{64}$/;
  private static _active: MediaShelf | undefined;
  /**
   * Made on the first `active()` call without an installed shelf, then reused. It has no folder,
   * so its map stays empty, `sync` answers false and `loadFonts` skips each family before touching
   * a port.
   */
  private static _empty: MediaShelf | undefined;

  /**
   * Digests believed to be in the folder as finished files. `_look` fills it from file names,
   * `_syncNow` drops what is no longer needed, and `_fetch` adds a digest only after the rename.
   */
  readonly present = new Set<string>();
  /**
   * The build that last went over the folder. While it differs from the running build, `_rebuild`
   * keeps the shelf empty, because files chosen against older built-in assets could hide newer
   * ones.
   */
  storedBuild: string | undefined;
  private _wanted: ReadonlyMap<string, string> = new Map();
  private _shelf = new Map<string, string>();
  readonly loadedFamilies = new Set<string>();
  private readonly _flight = new SingleFlight<boolean>();
  private readonly _warnedNames = new Set<string>();
  private readonly _ports: MediaShelfPorts;
  private readonly _log: Log;
  private readonly _clock: Clock;

  constructor(
    readonly folder: string | undefined,
    readonly store: HiveStore | undefined,
    ports: MediaShelfPorts = NO_PORTS,
  ) {
    this._ports = ports;
    this._log = ports.log ?? DevLogger.instance;
    this._clock = ports.clock ?? systemClock;
  }

  /** Asks the host for the folder, reads it, applies the list and installs the shelf. */
  static async init(
    list: ReadonlyMap<string, string>,
    store: HiveStore,
    channel: MediaChannel,
    ports: MediaShelfPorts,
  ): Promise<MediaShelf> {
    const log = ports.log ?? DevLogger.instance;
    let folder: string | undefined;
    try {
      // A host without the channel silently means no folder, and a platform error means the same
      // with a warning. Any other error leaves `init` before a shelf is installed.
      folder = await channel.folder();
    } catch (e) {
      if (e instanceof HostMissing) folder = undefined;
      else if (e instanceof HostPlatformError) {
        log.warning(`полка файлов: папка не названа (${errorText(e)})`, TAG);
        folder = undefined;
      } else throw e;
    }
    const shelf = new MediaShelf(folder, store, ports);
    // Must run before `use`, which builds the name map from the `present` set and `storedBuild`
    // read here. In the other order the map would stay empty until a later rebuild.
    await shelf._look();
    shelf.use(list);
    MediaShelf._active = shelf;
    return shelf;
  }

  static active(): MediaShelf {
    return MediaShelf._active ?? (MediaShelf._empty ??= new MediaShelf(undefined, undefined));
  }

  /** Forgets the installed shelf (tests). */
  static resetForTests(): void {
    MediaShelf._active = undefined;
  }

  get wanted(): ReadonlyMap<string, string> {
    return this._wanted;
  }

  get shelf(): ReadonlyMap<string, string> {
    return this._shelf;
  }

  get syncing(): boolean {
    return this._flight.running;
  }

  /** Takes a new media list; names that are not plain asset paths and digests of another form are left out. */
  use(list: ReadonlyMap<string, string>): void {
    const wanted = new Map<string, string>();
    for (const [name, digest] of list) {
      let plain = true;
      try {
        checkAssetPath(name);
      } catch {
        plain = false;
      }
      // The digest becomes a file name inside the folder, so exactly 64 lowercase hex digits are
      // required; uppercase is refused too. A bad entry costs only itself, and its name is warned
      // about once per shelf however often the list is applied.
      if (!plain || !MediaShelf._stampForm.test(digest)) {
        if (!this._warnedNames.has(name)) {
          this._warnedNames.add(name);
          this._log.warning(`полка файлов: запись «${name}» не годится — пропущена`, TAG);
        }
        continue;
      }
      wanted.set(name, digest);
    }
    // The map is replaced, never edited, so a sync that is under way keeps iterating the list it
    // started with.
    this._wanted = wanted;
    this._rebuild();
  }

  private _rebuild(): void {
    const shelf = new Map<string, string>();
    // Both conditions have to hold before any file stands in for a built-in asset. Names whose
    // digest is not in the folder are left out, and `fileOf` then answers undefined for them.
    if (this.folder !== undefined && this.storedBuild === BUILD) {
      for (const [name, digest] of this._wanted) {
        if (this.present.has(digest)) shelf.set(name, childPath(this.folder, digest));
      }
    }
    this._shelf = shelf;
  }

  fileOf(name: string): string | undefined {
    return this._shelf.get(name);
  }

  /** An address a page can show the shelf's file from, or undefined for the built-in asset. */
  async urlOf(name: string): Promise<string | undefined> {
    const path = this.fileOf(name);
    return path === undefined ? undefined : this._ports.files.displayUrl(path);
  }

  sounds(): Map<string, string> {
    const out = new Map<string, string>();
    for (const [name, path] of this._shelf) {
      // The length test refuses the bare "sounds/.wav", which would give an empty sound name.
      // "sounds/tick.wav" becomes "tick", and "sounds/a/b.wav" becomes "a/b".
      if (name.startsWith("sounds/") && name.endsWith(".wav") && name.length > "sounds/.wav".length) {
        out.set(name.slice("sounds/".length, -".wav".length), path);
      }
    }
    return out;
  }

  static _digest(list: ReadonlyMap<string, string>): string {
    // Sorting makes the result independent of the order in which the list arrived: entries b then
    // a, or a then b, both hash "a=…" followed by "b=…" on the next line.
    const names = [...list.keys()].sort();
    return sha256Hex(names.map((n) => `${n}=${list.get(n)}`).join("\n"));
  }

  async _look(): Promise<void> {
    this.storedBuild = this.store?.getString(SHELF_BUILD_KEY);
    if (this.folder === undefined) return;
    try {
      for (const entry of await this._ports.files.list(this.folder)) {
        // Files are accepted by name alone, without hashing them again. This relies on `_fetch`
        // giving a file its bare digest name only after its bytes were checked and fully written;
        // a leftover ".part" file does not match the form.
        if (entry.isFile && MediaShelf._stampForm.test(entry.name)) this.present.add(entry.name);
      }
    } catch (e) {
      this._log.warning(`полка файлов не прочиталась (${errorText(e)})`, TAG);
    }
  }

  /** Brings the folder in line with the media list; yes when the shelf map changed. */
  sync(bundle: AssetReader): Promise<boolean> {
    return this._flight.run(() => this._syncNow(bundle));
  }

  private async _buildStamp(bundle: AssetReader, name: string): Promise<string | undefined> {
    try {
      return sha256Hex(await bundle.readBytes("assets/" + name));
    } catch {
      // An asset the build does not contain has no stamp. Undefined never equals a digest, so such
      // a name counts as needed and is downloaded.
      return undefined;
    }
  }

  private async _syncNow(bundle: AssetReader): Promise<boolean> {
    const folder = this.folder;
    const store = this.store;
    if (folder === undefined || store === undefined || this._wanted.size === 0) return false;
    // `use` may install another list during the awaits below. Holding on to this one keeps the
    // finished mark true to the list that was worked through, while `_rebuild` reads the current
    // one.
    const wanted = this._wanted;
    // Build and list are both part of the mark, so a change in either leads to a full pass, while
    // an unchanged pair returns before any asset is hashed.
    const mark = `${BUILD}:${MediaShelf._digest(wanted)}`;
    if (store.getString(SHELF_DONE_KEY) === mark) return false;
    const before = new Map(this._shelf);

    const needed = new Map<string, string>();
    for (const name of [...wanted.keys()].sort()) {
      const digest = wanted.get(name)!;
      // Only content that differs from the built-in asset is needed. The map is keyed by digest,
      // so two names with the same content cost one download; the first name in sorted order is
      // kept just for log lines.
      if ((await this._buildStamp(bundle, name)) !== digest && !needed.has(digest)) needed.set(digest, name);
    }
    // The set is pruned and the map rebuilt before `_sweep` deletes anything. Otherwise `fileOf`
    // could hand out a path to a file that is being removed.
    for (const digest of [...this.present]) if (!needed.has(digest)) this.present.delete(digest);

    this.storedBuild = BUILD;
    this._rebuild();
    await store.setString(SHELF_BUILD_KEY, BUILD);

    await this._sweep(folder, new Set(needed.keys()));

    // The clock starts after hashing and sweeping, so neither uses up the download budget. It is
    // checked between files only: a download begun just inside the budget still runs to its own
    // timeout.
    const started = this._clock.nowMs();
    let fetched = 0;
    let complete = true;
    for (const [digest, name] of needed) {
      if (this.present.has(digest)) continue;
      if (this._clock.nowMs() - started > PULL_BUDGET_MS) {
        this._log.info("полка файлов: время вышло, остальное — при следующем запуске", TAG);
        complete = false;
        break;
      }
      try {
        // False means this one file was refused, by status or by digest, and the loop goes on with
        // the next. A thrown error, from the network or from the disk, ends the loop. Either way
        // the finished mark is not written.
        if (await this._fetch(folder, digest, name)) fetched += 1;
        else complete = false;
      } catch (e) {
        this._log.info(`полка файлов не докачана (${errorText(e)}) — берём из сборки`, TAG);
        complete = false;
        break;
      }
    }

    if (complete) await store.setString(SHELF_DONE_KEY, mark);
    if (fetched > 0) this._log.info(`полка файлов: приехало ${fetched}`, TAG);
    this._rebuild();
    // Compares maps rather than counting downloads: a pass that fetched nothing can still change
    // the shelf by dropping files, and an incomplete pass counts if some files arrived.
    return !sameMap(before, this._shelf);
  }

  private async _fetch(folder: string, digest: string, name: string): Promise<boolean> {
    const reply = await this._ports.downloads.getWhole(this._ports.door.doorUri({ f: digest }), {
      headers: this._ports.door.headers(),
      timeoutMs: DOOR_TIMEOUT_MS,
    });
    if (reply.status !== 200) {
      this._log.info(`файл «${name}» HTTP ${reply.status} — пропущен`, TAG);
      return false;
    }
    if (sha256Hex(reply.bytes) !== digest) {
      this._log.warning(`файл «${name}» приехал не тем — не берём`, TAG);
      return false;
    }
    const final = childPath(folder, digest);
    const part = childPath(folder, digest + ".part");
    // Writing goes to a ".part" name first, so a write cut short never leaves a partial file under
    // a digest name that `_look` would accept on the next start.
    await this._ports.files.writeFile(part, reply.bytes);
    await this._ports.files.rename(part, final);
    this.present.add(digest);
    return true;
  }

  private async _sweep(folder: string, keep: ReadonlySet<string>): Promise<void> {
    let removed = 0;
    try {
      for (const entry of await this._ports.files.list(folder)) {
        // `keep` holds bare digests, so ".part" leftovers are deleted along with outdated files;
        // folders are left alone. An error ends the sweep with a warning but does not stop the
        // sync.
        if (!entry.isFile || keep.has(entry.name)) continue;
        await this._ports.files.delete(childPath(folder, entry.name));
        removed += 1;
      }
    } catch (e) {
      this._log.warning(`полка файлов: убрать лишнее не вышло (${errorText(e)})`, TAG);
    }
    if (removed > 0) this._log.info(`полка файлов: убрано лишних ${removed}`, TAG);
  }

  /** Registers font families that have at least one face on the shelf, each once per run. */
  async loadFonts(fonts: readonly unknown[], bundle: AssetReader): Promise<void> {
    const families = new Map<string, FontFaceRef[]>();
    for (const entry of fonts) {
      if (!isObject(entry)) continue;
      const family = entry["гарнитура"];
      const file = entry["файл"];
      if (typeof family !== "string" || typeof file !== "string") continue;
      const faces = families.get(family) ?? [];
      faces.push({ asset: "fonts/" + file, weight: faceWeight(entry) });
      families.set(family, faces);
    }
    for (const [family, faces] of families) {
      if (this.loadedFamilies.has(family)) continue;
      // One face on the shelf is enough to register the whole family, with the other faces read
      // from the build. With regular on the shelf and bold only built in, both are registered
      // together.
      if (!faces.some((f) => this.fileOf(f.asset) !== undefined)) continue;
      const loaded: FontFaceBytes[] = [];
      let missing = false;
      for (const face of faces) {
        const bytes = await this._face(face.asset, bundle);
        if (!bytes) {
          missing = true;
          break;
        }
        loaded.push({ bytes, weight: face.weight });
      }
      // A single unreadable face drops the whole family rather than registering it with a weight
      // missing. The family is not marked as loaded, so a later call tries it again.
      if (missing) {
        this._log.warning(`шрифт «${family}»: начертания нет ни на полке, ни в сборке — остаётся сборочный`, TAG);
        continue;
      }
      try {
        await this._ports.fonts.registerFamily(family, loaded);
        this.loadedFamilies.add(family);
        this._log.info(`шрифт «${family}» — с полки`, TAG);
      } catch (e) {
        this._log.warning(`шрифт «${family}» с полки не встал (${errorText(e)})`, TAG);
      }
    }
  }

  private async _face(asset: string, bundle: AssetReader): Promise<Uint8Array | undefined> {
    try {
      const path = this.fileOf(asset);
      // The `await` inside the `try` matters: without it a failed read would reject past the
      // `catch` instead of becoming undefined.
      return path !== undefined ? await this._ports.files.readFile(path) : await bundle.readBytes("assets/" + asset);
    } catch {
      return undefined;
    }
  }
}
