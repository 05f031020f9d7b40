import { deleteDB, openDB, type IDBPDatabase } from "idb";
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

const STORE = "kv";

type Db = IDBPDatabase<unknown>;

function openDatabase(name: string): Promise<Db> {
  return openDB(name, 1, {
    upgrade(db) {
      if (!db.objectStoreNames.contains(STORE)) db.createObjectStore(STORE);
    },
  });
}

const STRICT: IDBTransactionOptions = { durability: "strict" };

/** One readwrite transaction, in queue order; the memory copy changes only after it commits. */
function durableWrite(queue: WriteQueue, db: Db, job: (store: IDBObjectStore) => void, after: () => void): Promise<void> {
  return queue.run(async () => {
    const tx = db.transaction(STORE, "readwrite", STRICT);
    job(tx.objectStore(STORE) as unknown as IDBObjectStore);
    await tx.done;
    after();
  });
}

class IdbBox extends MemoryBackedBox {
  constructor(
    name: string,
    private readonly _db: Db,
    mem: OrderedMemory,
  ) {
    super(name, mem);
  }

  protected async _commit(batch: BoxBatch): Promise<void> {
    const tx = this._db.transaction(STORE, "readwrite", STRICT);
    const store = tx.objectStore(STORE);
    if (batch.clear) store.clear();
    for (const k of batch.deletes) store.delete(k);
    for (const [k, v] of batch.puts) store.put(v, k);
    await tx.done;
  }
}

class IdbLazyBox implements LazyKvBox {
  private readonly _queue = new WriteQueue();
  constructor(
    readonly name: string,
    private readonly _db: Db,
    private readonly _keys: OrderedMemory,
  ) {}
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
    return durableWrite(this._queue, this._db, job, after);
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

  private async _db(name: string): Promise<Db> {
    const db = await openDatabase(name);
    // Another tab deleting or upgrading this database must not hang on us.
    db.addEventListener("versionchange", () => db.close());
    this._open.set(name, db);
    return db;
  }

  async open(name: string): Promise<KvBox> {
    const db = await this._db(name);
    const tx = db.transaction(STORE, "readonly");
    const store = tx.objectStore(STORE);
    const [keys, values] = await Promise.all([store.getAllKeys(), store.getAll()]);
    await tx.done;
    const mem = new OrderedMemory();
    keys.forEach((k, i) => {
      if (isBoxKey(k)) mem.set(k, values[i]);
    });
    return new IdbBox(name, db, mem);
  }

  async openLazy(name: string): Promise<LazyKvBox> {
    const db = await this._db(name);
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
