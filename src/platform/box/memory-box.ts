import { OrderedMemory, WriteQueue, type BoxKey, type BoxStore, type KvBox, type LazyKvBox } from "./box";

/** Values are cloned in and out so callers cannot change stored data by reference. */
function clone<T>(value: T): T {
  return value === undefined ? value : structuredClone(value);
}

/**
 * A plain box kept in memory. Writes still go through a queue and resolve
 * asynchronously, so code under test sees the same ordering as on disk.
 */
export class MemoryBox implements KvBox {
  protected readonly _mem: OrderedMemory;
  private readonly _queue = new WriteQueue();

  constructor(
    readonly name: string,
    entries: Iterable<[BoxKey, unknown]> = [],
  ) {
    this._mem = new OrderedMemory([...entries].map(([k, v]) => [k, clone(v)]));
  }

  get size(): number {
    return this._mem.size;
  }
  get(key: BoxKey): unknown {
    return clone(this._mem.get(key));
  }
  has(key: BoxKey): boolean {
    return this._mem.has(key);
  }
  keys(): BoxKey[] {
    return this._mem.keys();
  }
  values(): unknown[] {
    return this._mem.values().map(clone);
  }
  entries(): [BoxKey, unknown][] {
    return this._mem.entries().map(([k, v]) => [k, clone(v)]);
  }

  /** Hook for fault injection: throws to make the write fail before it lands. */
  protected _beforeWrite(_op: string, _key?: BoxKey): void {}

  put(key: BoxKey, value: unknown): Promise<void> {
    const copy = clone(value);
    return this._queue.run(async () => {
      this._beforeWrite("put", key);
      this._mem.set(key, copy);
    });
  }
  add(value: unknown): Promise<number> {
    const key = this._mem.takeIntKey();
    return this.put(key, value).then(() => key);
  }
  delete(key: BoxKey): Promise<void> {
    return this._queue.run(async () => {
      this._beforeWrite("delete", key);
      this._mem.remove(key);
    });
  }
  clear(): Promise<void> {
    return this._queue.run(async () => {
      this._beforeWrite("clear");
      this._mem.clear();
    });
  }
  replaceAll(entries: Iterable<[BoxKey, unknown]>): Promise<void> {
    const list = [...entries].map(([k, v]) => [k, clone(v)] as [BoxKey, unknown]);
    return this._queue.run(async () => {
      this._beforeWrite("replaceAll");
      this._mem.clear();
      for (const [k, v] of list) this._mem.set(k, v);
    });
  }
}

export class MemoryLazyBox implements LazyKvBox {
  private readonly _inner: MemoryBox;
  constructor(readonly name: string) {
    this._inner = new MemoryBox(name);
  }
  get size(): number {
    return this._inner.size;
  }
  keys(): BoxKey[] {
    return this._inner.keys();
  }
  async get(key: BoxKey): Promise<unknown> {
    return this._inner.get(key);
  }
  put(key: BoxKey, value: unknown): Promise<void> {
    return this._inner.put(key, value);
  }
  delete(key: BoxKey): Promise<void> {
    return this._inner.delete(key);
  }
  clear(): Promise<void> {
    return this._inner.clear();
  }
}

/** Boxes kept in memory by name: opening a name again gives the same contents. */
export class MemoryBoxStore implements BoxStore {
  readonly boxes = new Map<string, MemoryBox>();
  readonly lazyBoxes = new Map<string, MemoryLazyBox>();

  async open(name: string): Promise<KvBox> {
    let box = this.boxes.get(name);
    if (!box) {
      box = new MemoryBox(name);
      this.boxes.set(name, box);
    }
    return box;
  }
  async openLazy(name: string): Promise<LazyKvBox> {
    let box = this.lazyBoxes.get(name);
    if (!box) {
      box = new MemoryLazyBox(name);
      this.lazyBoxes.set(name, box);
    }
    return box;
  }
  async deleteBox(name: string): Promise<void> {
    this.boxes.delete(name);
    this.lazyBoxes.delete(name);
  }
}
