import { deleteDB, openDB, unwrap, type IDBPDatabase } from "idb";
import {
  applyBatch,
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
import { keyNumber, noteOf } from "./marker";
import { abortLine, mirrorLine, replayMirror, scanMirror, snapshotLines, type MirrorLog, type MirrorText } from "./mirror";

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

/**
 * Where a mirrored box keeps the sequence number of its last committed batch: under an array key,
 * which IndexedDB orders after every integer and text key, so it is the last record read and no
 * box key can meet it.
 */
const SEQ_KEY: IDBValidKey = ["mirror_seq"];

/** A box as read: its entries, and the sequence number its mirror's writes left (0 when none). */
interface BoxRead {
  readonly mem: OrderedMemory;
  readonly seq: number;
}

/** The whole box in key order: one request where the browser offers it, else keys and values side by side. */
function readWhole(db: IDBDatabase): Promise<BoxRead> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(STORE, "readonly");
    const store = tx.objectStore(STORE) as IDBObjectStore & RecordsStore;
    let read: BoxRead | undefined;
    const take = (n: number, key: (i: number) => IDBValidKey, value: (i: number) => unknown) => {
      const last = n > 0 ? key(n - 1) : undefined;
      const seqHere = Array.isArray(last);
      const seq = seqHere ? value(n - 1) : 0;
      read = {
        mem: OrderedMemory.inOrderOf(seqHere ? n - 1 : n, key, value),
        seq: Number.isSafeInteger(seq) && (seq as number) >= 0 ? (seq as number) : 0,
      };
    };
    if (typeof store.getAllRecords === "function") {
      const request = store.getAllRecords();
      request.onsuccess = () => {
        const records = request.result;
        take(records.length, (i) => records[i].key, (i) => records[i].value);
      };
    } else {
      const keys = store.getAllKeys();
      const values = store.getAll();
      values.onsuccess = () => {
        const k = keys.result;
        const v = values.result;
        take(Math.min(k.length, v.length), (i) => k[i], (i) => v[i]);
      };
    }
    tx.oncomplete = () => (read === undefined ? reject(new Error("box read answered nothing")) : resolve(read));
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
  /** The sequence number of the box's last committed batch, as the box itself keeps it. */
  seq = 0;

  constructor(
    readonly name: string,
    readonly safety: BoxSafety,
  ) {}

  /** The highest key once the batch lands (it falls only with a clear). */
  private _highestAfter(batch: BoxBatch): number {
    let highest = batch.clear ? 0 : this.highest;
    for (const [k] of batch.puts) highest = Math.max(highest, keyNumber(k));
    return highest;
  }

  note(mem: OrderedMemory, batch: BoxBatch): void {
    this.highest = this._highestAfter(batch);
    this.safety.marker.set(this.name, { size: mem.size, highest: this.highest });
  }

  /**
   * Notes what the box holds once the batch lands while the batch is still being written (the
   * note's own write then costs the write no time), where that cannot change what the note tells
   * at the next start: the box held data before and holds data after. Answers the note to put
   * back should the batch fail, and the highest key to keep once it lands.
   */
  noteAhead(mem: OrderedMemory, batch: BoxBatch): { before: BoxNote; highest: number } | undefined {
    if (mem.size === 0) return undefined;
    const size = sizeAfter(mem, batch);
    if (size === 0) return undefined;
    const before = { size: mem.size, highest: this.highest };
    const highest = this._highestAfter(batch);
    this.safety.marker.set(this.name, { size, highest });
    return { before, highest };
  }

  /** Rewrites the log as the box's whole content at its sequence number. */
  async compact(mem: OrderedMemory): Promise<boolean> {
    try {
      await this.safety.mirror.compact(this.name, snapshotLines(this.seq, mem.entries()));
      this.lines = 1;
      this.stale = false;
      return true;
    } catch (e) {
      this.stale = true;
      this.safety.log?.warning(`зеркало «${this.name}» не переписалось (${String(e)})`, TAG);
      return false;
    }
  }

  /**
   * The log lines of the batch the box is about to commit under number `seq`, made before its
   * transaction is placed: a batch that cannot be written as a line fails before anything lands.
   * A batch that starts afresh (a clear, a replace-all, a forget) makes a new log holding only
   * what the box will hold, so nothing removed stays behind in the old one.
   */
  linesOf(mem: OrderedMemory, seq: number, batch: BoxBatch): MirrorLines {
    if (batch.clear) return { fresh: true, lines: [mirrorLine(seq, batch)] };
    if (batch.fresh) {
      const after = new OrderedMemory();
      for (const [k, v] of mem.entries()) after.set(k, v);
      applyBatch(after, batch);
      return { fresh: true, lines: snapshotLines(seq, after.entries()) };
    }
    return { fresh: false, lines: [mirrorLine(seq, batch)] };
  }

  /** Writes the batch's lines beside its transaction; answers whether they landed. */
  post(lines: MirrorLines): Promise<boolean> {
    const written = lines.fresh ? this.safety.mirror.compact(this.name, lines.lines) : this.safety.mirror.append(this.name, lines.lines);
    return written.then(
      () => true,
      (e) => {
        this.stale = true;
        this.safety.log?.warning(`зеркало «${this.name}»: запись не легла (${String(e)})`, TAG);
        return false;
      },
    );
  }

  /**
   * Takes back from the log a batch whose transaction failed, before the failure is told: an
   * abort line after an appended line, else (a fresh log, or an abort that does not land) the log
   * rewritten from memory, which still holds what the box holds.
   */
  async strike(mem: OrderedMemory, seq: number, batch: BoxBatch, posted: boolean): Promise<void> {
    if (posted && !batch.clear && !batch.fresh) {
      try {
        await this.safety.mirror.append(this.name, [abortLine(seq)]);
        this.lines += 2;
        return;
      } catch (e) {
        this.safety.log?.warning(`зеркало «${this.name}»: отмена записи не легла (${String(e)})`, TAG);
      }
    }
    await this.compact(mem);
  }
}

/** A batch's lines for the mirror: appended, or a fresh log. */
interface MirrorLines {
  readonly fresh: boolean;
  readonly lines: string[];
}

/** How many entries the box holds once the batch lands (emptied, then deletes, then puts). */
function sizeAfter(mem: OrderedMemory, batch: BoxBatch): number {
  // The common write: one put and nothing else.
  if (!batch.clear && batch.deletes.length === 0 && batch.puts.length === 1) return mem.has(batch.puts[0][0]) ? mem.size : mem.size + 1;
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
    tx.oncomplete = () => resolve();
    // A failed request aborts the transaction, so its abort tells every failure, and once.
    tx.onabort = () => reject(tx.error ?? new DOMException("AbortError", "AbortError"));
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

  /** Whether the batch in flight had its note set ahead, so that the commit need not set it again. */
  private _notedAhead = false;

  protected _commit(batch: BoxBatch): Promise<void> {
    const mirror = this._mirror;
    if (mirror === undefined) return strictWrite(this._db, (store) => placeBatch(store, batch));
    // The batch's number lands in the same transaction as the batch: box and mirror are compared by it at open.
    const seq = mirror.seq + 1;
    let lines: MirrorLines;
    try {
      lines = mirror.linesOf(this._mem, seq, batch);
    } catch (e) {
      return Promise.reject(e);
    }
    const written = strictWrite(this._db, (store) => {
      placeBatch(store, batch);
      store.put(seq, SEQ_KEY);
    });
    // The mirror is written beside the transaction, not after it: the write waits for the slower.
    const posted = mirror.post(lines);
    const noted = mirror.noteAhead(this._mem, batch);
    // Settled once, in the turn of the later of the two answers.
    return new Promise((resolve, reject) => {
      let waiting = 2;
      let failure: { e: unknown } | undefined;
      let appended = false;
      const settle = () => {
        if (--waiting > 0) return;
        if (failure !== undefined) {
          if (noted !== undefined) mirror.safety.marker.set(this.name, noted.before);
          const e = failure.e;
          mirror.strike(this._mem, seq, batch, appended).then(() => reject(e), () => reject(e));
          return;
        }
        mirror.seq = seq;
        if (appended) mirror.lines = batch.clear || batch.fresh ? 1 : mirror.lines + 1;
        if (noted !== undefined) mirror.highest = noted.highest;
        this._notedAhead = noted !== undefined;
        resolve();
      };
      written.then(settle, (e: unknown) => {
        failure = { e };
        settle();
      });
      posted.then((ok) => {
        appended = ok;
        settle();
      });
    });
  }

  protected override _afterCommit(batch: BoxBatch): Promise<void> | void {
    const mirror = this._mirror;
    if (!mirror) return;
    if (!this._notedAhead) mirror.note(this._mem, batch);
    if (mirror.stale || mirror.lines > 2 * this._mem.size + 64) return mirror.compact(this._mem).then(() => undefined);
  }

  /** Removes the mirror's files in the box's write turn, so no write of it is appended meanwhile. */
  forgetMirror(): Promise<void> {
    const mirror = this._mirror;
    if (!mirror) return Promise.resolve();
    return this._inTurn(async () => {
      await mirror.safety.mirror.remove(this.name);
      mirror.lines = 0;
      mirror.stale = false;
    });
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
  private readonly _mirroredBoxes = new Map<string, IdbBox>();
  /** Boxes found discarded at open whose content neither the box nor its mirror still held. */
  readonly lost = new Set<string>();
  /** Boxes rebuilt from their mirror at open. */
  readonly restored = new Set<string>();
  /** Boxes rebuilt from a mirror that had unreadable lines: what those lines held is missing. */
  readonly incomplete = new Set<string>();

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
    const safety = this._safety;
    if (!safety || !safety.mirrored.has(name)) {
      const { db } = await this._db(name);
      return new IdbBox(name, unwrap(db), (await readWhole(unwrap(db))).mem);
    }
    // The mirror is read beside the box, not after it.
    const text = safety.mirror.read(name).then(
      (t) => t,
      (e: unknown) => {
        safety.log?.warning(`зеркало «${name}» не читается (${String(e)})`, TAG);
        return undefined;
      },
    );
    const { db, created } = await this._db(name);
    const read = await readWhole(unwrap(db));
    const mirror = new BoxMirror(name, safety);
    const box = new IdbBox(name, unwrap(db), await this._reconcile(db, created, read, await text, mirror), mirror);
    this._mirroredBoxes.set(name, box);
    return box;
  }

  /**
   * Compares the box with its mirror by sequence number. A box behind its mirror, or one that came
   * up freshly created while the marker or the mirror says it held data, is rebuilt from the mirror
   * in one transaction; a box level with or ahead of its mirror is kept, and its mirror rewritten
   * from it unless the mirror is sound and level. Entry counts decide nothing.
   */
  private async _reconcile(db: Db, created: boolean, read: BoxRead, text: MirrorText | undefined, mirror: BoxMirror): Promise<OrderedMemory> {
    const { name } = mirror;
    const { marker, log } = mirror.safety;
    const note = marker.get(name);
    const lines = text?.lines ?? [];
    const scan = scanMirror(lines);
    const noted = note !== undefined && note.size > 0;
    let result = read.mem;
    let seq = read.seq;
    if (created || (scan.seq !== undefined && scan.seq > read.seq)) {
      const replay = replayMirror(lines);
      if (replay.memory.size > 0 || (!created && replay.seq !== undefined)) {
        const restoredSeq = Math.max(replay.seq ?? 0, read.seq);
        await strictWrite(unwrap(db), (store) => {
          store.clear();
          for (const [k, v] of replay.memory.entries()) store.put(v, k);
          store.put(restoredSeq, SEQ_KEY);
        });
        this.restored.add(name);
        if (replay.bad > 0) this.incomplete.add(name);
        log?.warning(
          `хранилище «${name}» ${created ? "пропало" : "отстало от своего зеркала"} — восстановлено из зеркала: ` +
            `${replay.memory.size} записей (было ${read.mem.size})` +
            (replay.bad > 0 ? `, не полностью: ${replay.bad} строк зеркала не читаются` : ""),
          TAG,
        );
        result = replay.memory;
        seq = restoredSeq;
      } else if (created && noted) {
        this.lost.add(name);
        log?.warning(`хранилище «${name}» пропало, и зеркало его не хранит — данных не вернуть отсюда`, TAG);
      }
    } else if (!scan.sound && lines.length > 0) {
      log?.warning(`зеркало «${name}»: строки не читаются — переписано из хранилища`, TAG);
    }
    mirror.seq = seq;
    mirror.lines = lines.length;
    const level = text !== undefined && !text.torn && scan.sound && (scan.seq === seq || (lines.length === 0 && result.size === 0));
    // A torn tail is cut here, before anything is appended after it.
    if (!level || mirror.lines > 2 * result.size + 64) await mirror.compact(result);
    mirror.highest = noteOf(result.keys()).highest;
    marker.set(name, { size: result.size, highest: mirror.highest });
    return result;
  }

  /** After the full local wipe: the mirrored boxes' logs and the marker go too. */
  async forgetMirrors(): Promise<void> {
    const safety = this._safety;
    if (!safety) return;
    for (const name of safety.mirrored) {
      const box = this._mirroredBoxes.get(name);
      await (box ? box.forgetMirror() : safety.mirror.remove(name));
    }
    safety.marker.forget();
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
    this._mirroredBoxes.delete(name);
    await deleteDB(name);
  }
}
