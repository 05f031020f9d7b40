import {
  MemoryBackedBox,
  OrderedMemory,
  type BoxBatch,
  type BoxKey,
  type BoxReads,
  type BoxStore,
  type KvBox,
  type LazyKvBox,
} from "./box";

/** Values are cloned in and out so callers cannot change stored data by reference. */
function clone<T>(value: T): T {
  return value === undefined ? value : structuredClone(value);
}

/**
 * A plain box kept in memory. Writes still go through a queue and resolve
 * asynchronously, so code under test sees the same ordering as on disk.
 */
export class MemoryBox extends MemoryBackedBox {
  private readonly _cloned: BoxReads;

  constructor(name: string, entries: Iterable<[BoxKey, unknown]> = []) {
    super(name, new OrderedMemory([...entries].map(([k, v]) => [k, clone(v)])));
    const mem = this._mem;
    this._cloned = {
      get size() {
        return mem.size;
      },
      get: (key) => clone(mem.get(key)),
      has: (key) => mem.has(key),
      keys: () => mem.keys(),
      values: () => mem.values().map(clone),
      entries: () => mem.entries().map(([k, v]) => [k, clone(v)]),
    };
  }

  protected override get _reads(): BoxReads {
    return this._cloned;
  }
  protected override _keep(value: unknown): unknown {
    return clone(value);
  }

  /** Hook for fault injection: throws to make the write fail before it lands. */
  protected _beforeWrite(_op: string, _key?: BoxKey): void {}

  protected async _commit(batch: BoxBatch): Promise<void> {
    const one = batch.op === "put" ? batch.puts[0][0] : batch.op === "delete" ? batch.deletes[0] : undefined;
    this._beforeWrite(batch.op, one);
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
