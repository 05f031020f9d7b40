import { deleteDB, openDB, unwrap, type IDBPDatabase } from "idb";
import {
  MemoryBackedBox,
  OrderedMemory,
  WriteQueue,
  isBoxKey,
  type BoxBatch,
  type BoxKey,
  type BoxStore,
  type KvBox,
  type LazyKvBox,
} from "./box";
import type { BoxMarker, BoxNote } from "./marker";
import { noteOf } from "./marker";
import { mirrorLine, replayMirror, snapshotLines, type MirrorLog } from "./mirror";

const STORE = "kv";

type Db = IDBPDatabase<unknown>;

/** Opens the box's database; `created` tells whether it did not exist before. */
async function openDatabase(name: string): Promise<{ db: Db; created: boolean }> {
  let created = false;
  const db = await openDB(name, 1, {
    upgrade(db, oldVersion) {
      if (oldVersion === 0) created = true;
      if (!db.objectStoreNames.contains(STORE)) db.createObjectStore(STORE);
    },
  });
  return { db, created };
}

interface RecordsStore {
  getAllRecords?: () => IDBRequest<{ key: IDBValidKey; value: unknown }[]>;
}

/** The whole box in key order: one request where the browser offers it, else keys and values side by side. */
function readWhole(db: IDBDatabase): Promise<OrderedMemory> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(STORE, "readonly");
    const store = tx.objectStore(STORE) as IDBObjectStore & RecordsStore;
    let mem: OrderedMemory | undefined;
    if (typeof store.getAllRecords === "function") {
      const request = store.getAllRecords();
      request.onsuccess = () => {
        const records = request.result;
        mem = OrderedMemory.inOrderOf(records.length, (i) => records[i].key, (i) => records[i].value);
      };
    } else {
      const keys = store.getAllKeys();
      const values = store.getAll();
      values.onsuccess = () => {
        const k = keys.result;
        const v = values.result;
        mem = OrderedMemory.inOrderOf(Math.min(k.length, v.length), (i) => k[i], (i) => v[i]);
      };
    }
    tx.oncomplete = () => (mem === undefined ? reject(new Error("box read answered nothing")) : resolve(mem));
    tx.onerror = () => reject(tx.error ?? new DOMException("AbortError", "AbortError"));
    tx.onabort = () => reject(tx.error ?? new DOMException("AbortError", "AbortError"));
  });
}

/** The log the store writes its recoveries to (the platform knows no logger of its own). */
export interface BoxLog {
  warning(message: string, tag: string): void;
  info(message: string, tag: string): void;
}

/** What keeps the person's own boxes safe from a database the browser discards or damages. */
export interface BoxSafety {
  readonly mirror: MirrorLog;
  readonly marker: BoxMarker;
  /** The boxes that hold what cannot be fetched again. */
  readonly mirrored: ReadonlySet<string>;
  readonly log?: BoxLog;
}

const TAG = "storage";

/** The mirror of one box as its writes keep it. */
class BoxMirror {
  /** Lines in the log since its last compaction. */
  lines = 0;
  /** Set when an append failed or a write failed after its append: the log must be rewritten. */
  stale = false;
  highest = 0;

  constructor(
    readonly name: string,
    readonly safety: BoxSafety,
  ) {}

  note(mem: OrderedMemory, batch: BoxBatch): void {
    if (batch.clear) this.highest = 0;
    this.highest = Math.max(this.highest, noteOf(batch.puts.map(([k]) => k)).highest);
    this.safety.marker.set(this.name, { size: mem.size, highest: this.highest });
  }

  /**
   * Notes what the box holds once the batch lands while the batch is still being written (the
   * note's own write then costs the write no time), where that cannot change what the note tells
   * at the next start: the box held data before and holds data after. Answers the note to put
   * back should the batch fail.
   */
  noteAhead(mem: OrderedMemory, batch: BoxBatch): BoxNote | undefined {
    if (mem.size === 0) return undefined;
    const size = sizeAfter(mem, batch);
    if (size === 0) return undefined;
    const before = { size: mem.size, highest: this.highest };
    const highest = Math.max(batch.clear ? 0 : this.highest, noteOf(batch.puts.map(([k]) => k)).highest);
    this.safety.marker.set(this.name, { size, highest });
    return before;
  }

  async compact(mem: OrderedMemory): Promise<void> {
    try {
      await this.safety.mirror.compact(this.name, snapshotLines(mem.entries()));
      this.lines = 1;
      this.stale = false;
    } catch (e) {
      this.stale = true;
      this.safety.log?.warning(`зеркало «${this.name}» не переписалось (${String(e)})`, TAG);
    }
  }
}

/** How many entries the box holds once the batch lands (emptied, then deletes, then puts). */
function sizeAfter(mem: OrderedMemory, batch: BoxBatch): number {
  const touched = new Map<BoxKey, boolean>();
  const present = (k: BoxKey) => touched.get(k) ?? (!batch.clear && mem.has(k));
  let size = batch.clear ? 0 : mem.size;
  for (const k of batch.deletes) {
    if (present(k)) size -= 1;
    touched.set(k, false);
  }
  for (const [k] of batch.puts) {
    if (!present(k)) size += 1;
    touched.set(k, true);
  }
  return size;
}

const STRICT: IDBTransactionOptions = { durability: "strict" };

/**
 * One strict readwrite transaction on the raw database: the requests `job` places, then an
 * explicit commit (no wait for the requests' answers first). A request that throws while being
 * placed aborts the whole transaction, so nothing of it lands.
 */
function strictWrite(db: IDBDatabase, job: (store: IDBObjectStore) => void): Promise<void> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(STORE, "readwrite", STRICT);
    const failed = () => reject(tx.error ?? new DOMException("AbortError", "AbortError"));
    tx.oncomplete = () => resolve();
    tx.onerror = failed;
    tx.onabort = failed;
    try {
      job(tx.objectStore(STORE));
    } catch (e) {
      try {
        tx.abort();
      } catch {
        // Already finished: nothing of it is left to undo.
      }
      reject(e);
      return;
    }
    if (typeof tx.commit === "function") tx.commit();
  });
}

/** One readwrite transaction, in queue order; the memory copy changes only after it commits. */
function durableWrite(queue: WriteQueue, db: IDBDatabase, job: (store: IDBObjectStore) => void, after: () => void): Promise<void> {
  return queue.run(async () => {
    await strictWrite(db, job);
    after();
  });
}

function placeBatch(store: IDBObjectStore, batch: BoxBatch): void {
  if (batch.clear) store.clear();
  for (const k of batch.deletes) store.delete(k);
  for (const [k, v] of batch.puts) store.put(v, k);
}

class IdbBox extends MemoryBackedBox {
  constructor(
    name: string,
    private readonly _db: IDBDatabase,
    mem: OrderedMemory,
    private readonly _mirror?: BoxMirror,
  ) {
    super(name, mem);
  }

  protected async _commit(batch: BoxBatch): Promise<void> {
    const mirror = this._mirror;
    const written = strictWrite(this._db, (store) => placeBatch(store, batch));
    if (mirror === undefined) return written;
    // The mirror is written beside the transaction, not after it: the write waits for the slower.
    const appended = mirror.safety.mirror.append(this.name, [mirrorLine(batch)]).then(
      () => true,
      (e) => {
        mirror.stale = true;
        mirror.safety.log?.warning(`зеркало «${this.name}»: запись не легла (${String(e)})`, TAG);
        return false;
      },
    );
    const noted = mirror.noteAhead(this._mem, batch);
    try {
      await written;
    } catch (e) {
      if (noted !== undefined) mirror.safety.marker.set(this.name, noted);
      // The log may now hold a write the box refused: it is rewritten from memory before the next write.
      if (await appended) await mirror.compact(this._mem);
      throw e;
    }
    if (await appended) mirror.lines += 1;
  }

  protected override async _afterCommit(batch: BoxBatch): Promise<void> {
    const mirror = this._mirror;
    if (!mirror) return;
    mirror.note(this._mem, batch);
    if (mirror.stale || mirror.lines > 2 * this._mem.size + 64) await mirror.compact(this._mem);
  }
}

class IdbLazyBox implements LazyKvBox {
  private readonly _queue = new WriteQueue();
  private readonly _raw: IDBDatabase;
  constructor(
    readonly name: string,
    private readonly _db: Db,
    private readonly _keys: OrderedMemory,
  ) {
    this._raw = unwrap(_db);
  }
  get size(): number {
    return this._keys.size;
  }
  keys(): BoxKey[] {
    return this._keys.keys();
  }
  async get(key: BoxKey): Promise<unknown> {
    return this._db.get(STORE, key);
  }
  private _write(job: (store: IDBObjectStore) => void, after: () => void): Promise<void> {
    return durableWrite(this._queue, this._raw, job, after);
  }
  put(key: BoxKey, value: unknown): Promise<void> {
    return this._write(
      (s) => s.put(value, key),
      () => this._keys.set(key, true),
    );
  }
  delete(key: BoxKey): Promise<void> {
    return this._write(
      (s) => s.delete(key),
      () => this._keys.remove(key),
    );
  }
  clear(): Promise<void> {
    return this._write(
      (s) => s.clear(),
      () => this._keys.clear(),
    );
  }
}

/** One IndexedDB database per box, named after the box, with one object store. */
export class IdbBoxStore implements BoxStore {
  private readonly _open = new Map<string, Db>();
  /** Boxes found discarded at open whose content neither the box nor its mirror still held. */
  readonly lost = new Set<string>();
  /** Boxes rebuilt from their mirror at open. */
  readonly restored = new Set<string>();

  constructor(private readonly _safety?: BoxSafety) {}

  private async _db(name: string): Promise<{ db: Db; created: boolean }> {
    const opened = await openDatabase(name);
    const db = opened.db;
    // Another tab deleting or upgrading this database must not hang on us.
    db.addEventListener("versionchange", () => db.close());
    this._open.set(name, db);
    return opened;
  }

  async open(name: string): Promise<KvBox> {
    const { db, created } = await this._db(name);
    const mem = await readWhole(unwrap(db));
    const safety = this._safety;
    if (!safety || !safety.mirrored.has(name)) return new IdbBox(name, unwrap(db), mem);
    const mirror = new BoxMirror(name, safety);
    return new IdbBox(name, unwrap(db), await this._reconcile(db, name, created, mem, mirror), mirror);
  }

  /**
   * Compares the box with its mirror and the marker: a box that came up freshly created while the
   * marker says it held data, or that holds fewer entries than its mirror, is rebuilt from the
   * mirror in one transaction; otherwise the mirror is rewritten from the box when they differ.
   */
  private async _reconcile(db: Db, name: string, created: boolean, mem: OrderedMemory, mirror: BoxMirror): Promise<OrderedMemory> {
    const { marker, log } = mirror.safety;
    const note = marker.get(name);
    let lines: string[] | undefined;
    try {
      lines = await mirror.safety.mirror.read(name);
    } catch (e) {
      log?.warning(`зеркало «${name}» не читается (${String(e)})`, TAG);
    }
    const fromMirror = lines === undefined ? new OrderedMemory() : replayMirror(lines).memory;
    const discarded = created && note !== undefined && note.size > 0;
    let result = mem;
    if ((discarded || mem.size < fromMirror.size) && fromMirror.size > 0) {
      await strictWrite(unwrap(db), (store) => {
        store.clear();
        for (const [k, v] of fromMirror.entries()) store.put(v, k);
      });
      result = fromMirror;
      this.restored.add(name);
      log?.warning(
        `хранилище «${name}» ${discarded ? "пропало" : "короче своего зеркала"} — восстановлено из зеркала: ` +
          `${fromMirror.size} записей (было ${mem.size})`,
        TAG,
      );
    } else if (discarded) {
      this.lost.add(name);
      log?.warning(`хранилище «${name}» пропало, и зеркало его не хранит — данных не вернуть отсюда`, TAG);
    }
    const same = lines !== undefined && JSON.stringify(result.entries()) === JSON.stringify(fromMirror.entries());
    mirror.lines = lines?.length ?? 0;
    if (!same || mirror.lines > 2 * result.size + 64) await mirror.compact(result);
    mirror.highest = noteOf(result.keys()).highest;
    marker.set(name, { size: result.size, highest: mirror.highest });
    return result;
  }

  async openLazy(name: string): Promise<LazyKvBox> {
    const { db } = await this._db(name);
    const keys = await db.getAllKeys(STORE);
    const mem = new OrderedMemory();
    for (const k of keys) if (isBoxKey(k)) mem.set(k, true);
    return new IdbLazyBox(name, db, mem);
  }

  async deleteBox(name: string): Promise<void> {
    this._open.get(name)?.close();
    this._open.delete(name);
    await deleteDB(name);
  }
}
