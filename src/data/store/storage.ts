// The application's named boxes, opened once at start-up in a fixed order.
import type { BoxStore, KvBox, LazyKvBox } from "../../platform/box/box";
import { DevLogger, type Log } from "../../core/dev-logger";
import { StateError, errorText } from "../../core/errors";

export const BOX_PREFS = "prefs";
export const BOX_JOURNAL = "journal";
export const BOX_DEVLOG = "devlog";
export const BOX_CONTENT_DAYS = "content_days";
export const BOX_ART = "dayflow_art";
export const BOX_ART_STAMPS = "dayflow_art_stamps";

/** The boxes that hold the person's own facts (the journal; prefs with the journal keys, the lock,
 * the day slots and the outbox): the box store mirrors them outside the database. */
export const MIRRORED_BOXES: ReadonlySet<string> = new Set([BOX_PREFS, BOX_JOURNAL]);

/** The start-up order of the boxes. */
export const STORAGE_BOXES = [BOX_PREFS, BOX_JOURNAL, BOX_DEVLOG, BOX_CONTENT_DAYS, BOX_ART, BOX_ART_STAMPS] as const;

const NOT_READY = "Storage.init() must be called before use";

/** Text-valued preferences over one box; any value that is not text reads as absent. */
export class HiveStore {
  constructor(readonly box: KvBox) {}

  getString(key: string): string | undefined {
    const v = this.box.get(key);
    return typeof v === "string" ? v : undefined;
  }
  setString(key: string, value: string): Promise<void> {
    return this.box.put(key, value);
  }
  remove(key: string): Promise<void> {
    return this.box.delete(key);
  }
  /** Removes the keys so that no copy of the box keeps their old values (a code lock's hash and salt). */
  forget(...keys: string[]): Promise<void> {
    return this.box.forget(keys);
  }
  clear(): Promise<void> {
    return this.box.clear();
  }
}

/** The one calm line the person reads when a mirrored box could not be restored. */
export const STORAGE_LOST_KEY = "storage_restore_incomplete";

export class Storage {
  private static _store: BoxStore | undefined;
  private static _prefs: KvBox | undefined;
  private static _journal: KvBox | undefined;
  private static _devlog: KvBox | undefined;
  private static _contentDays: KvBox | undefined;
  private static _art: LazyKvBox | undefined;
  private static _artStamps: KvBox | undefined;

  /**
   * Mirrored boxes the store found discarded and could not restore, or restored only in part, at this start (a store that
   * reports them, such as the browser's, fills this in `init`); the person is told once.
   */
  static lostBoxes: readonly string[] = [];

  /** Opens the six boxes one after the other; a plain box that does not open stops start-up. */
  static async init(store: BoxStore, log: Log = DevLogger.instance): Promise<void> {
    Storage._store = store;
    Storage.lostBoxes = [];
    Storage._prefs = await Storage._open(BOX_PREFS, log);
    Storage._journal = await Storage._open(BOX_JOURNAL, log);
    Storage._devlog = await Storage._open(BOX_DEVLOG, log);
    Storage._contentDays = await Storage._open(BOX_CONTENT_DAYS, log);
    Storage._art = await Storage._openLazy(log);
    Storage._artStamps = await Storage._open(BOX_ART_STAMPS, log);
    // A box restored from a mirror with unreadable lines is told as an incomplete restore too.
    const { lost, incomplete } = store as { lost?: ReadonlySet<string>; incomplete?: ReadonlySet<string> };
    Storage.lostBoxes = [...(lost ?? []), ...(incomplete ?? [])];
  }

  private static async _open(name: string, log: Log): Promise<KvBox> {
    try {
      return await Storage.boxes.open(name);
    } catch (e) {
      log.warning(`хранилище «${name}» не открылось (${errorText(e)}) — исходный файл сохранён`, "storage");
      throw e;
    }
  }

  private static async _openLazy(log: Log): Promise<LazyKvBox> {
    try {
      return await Storage.boxes.openLazy(BOX_ART);
    } catch (e) {
      log.warning(`хранилище «${BOX_ART}» не открылось (${errorText(e)}) — заводим заново`, "storage");
      try {
        await Storage.boxes.deleteBox(BOX_ART);
      } catch (e2) {
        log.warning(`хранилище «${BOX_ART}»: стереть не вышло (${errorText(e2)})`, "storage");
      }
      return Storage.boxes.openLazy(BOX_ART);
    }
  }

  private static _need<T>(box: T | undefined): T {
    if (box === undefined) throw new StateError(NOT_READY);
    return box;
  }

  /** The platform's box store, for the boxes other parts open themselves ("auth", "packages"). */
  static get boxes(): BoxStore {
    return Storage._need(Storage._store);
  }
  static get prefs(): HiveStore {
    return new HiveStore(Storage._need(Storage._prefs));
  }
  static get journalBox(): KvBox {
    return Storage._need(Storage._journal);
  }
  static get devLogBox(): KvBox {
    return Storage._need(Storage._devlog);
  }
  static get dayContentBox(): KvBox {
    return Storage._need(Storage._contentDays);
  }
  static get artBytesBox(): LazyKvBox {
    return Storage._need(Storage._art);
  }
  static get artStampsBox(): KvBox {
    return Storage._need(Storage._artStamps);
  }

  /** After the full local wipe: the store's copies outside the boxes (mirror files, marker) go too. */
  static async forgetMirrors(): Promise<void> {
    await Storage._store?.forgetMirrors?.();
  }

  /** Empties every slot (tests only; the application never closes its boxes). */
  static resetForTests(): void {
    Storage._store = undefined;
    Storage._prefs = Storage._journal = Storage._devlog = Storage._contentDays = Storage._artStamps = undefined;
    Storage._art = undefined;
  }
}
