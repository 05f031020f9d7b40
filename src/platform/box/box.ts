// Key-value boxes: one named store of values under integer or text keys.
// Plain boxes are read whole when opened and answer reads synchronously;
// writes resolve once they are durable, and only then change the memory copy.

export type BoxKey = number | string;

export interface KvBox {
  readonly name: string;
  /** Value under the key, or undefined. */
  get(key: BoxKey): unknown;
  has(key: BoxKey): boolean;
  readonly size: number;
  /** Keys in key order: integer keys ascending, then text keys in code-unit order. */
  keys(): BoxKey[];
  values(): unknown[];
  entries(): [BoxKey, unknown][];
  put(key: BoxKey, value: unknown): Promise<void>;
  /** Stores the value under the next integer key and answers that key. */
  add(value: unknown): Promise<number>;
  delete(key: BoxKey): Promise<void>;
  clear(): Promise<void>;
  /** Replaces the whole content in one transaction. */
  replaceAll(entries: Iterable<[BoxKey, unknown]>): Promise<void>;
  /** Deletes these keys and then puts these entries, in one transaction: all of it lands or none. */
  putAndDelete(puts: Iterable<[BoxKey, unknown]>, deletes: Iterable<BoxKey>): Promise<void>;
  /** Deletes these keys in one transaction, and no copy of the box keeps their old values (the mirror is written afresh). */
  forget(keys: Iterable<BoxKey>): Promise<void>;
  /**
   * Hands the values under these keys to their owner, who keeps them in another form: the box keeps
   * only the key and answers reads with `owner.encode()`, until a write replaces or removes the key.
   * The owner's `encode()` must answer what the box holds under the key.
   */
  lend?(entries: Iterable<readonly [BoxKey, ValueOwner]>): void;
}

/** What a box's value is kept as by its owner (a journal record), able to give the stored value again. */
export interface ValueOwner {
  encode(): unknown;
}

/** A value the box lent to its owner: memory holds this small link instead of the value. */
class Lent {
  constructor(readonly owner: ValueOwner) {}
}

const unlent = (v: unknown): unknown => (v instanceof Lent ? v.owner.encode() : v);

/** A box whose values stay on disk and are read on demand. */
export interface LazyKvBox {
  readonly name: string;
  readonly size: number;
  keys(): BoxKey[];
  get(key: BoxKey): Promise<unknown>;
  put(key: BoxKey, value: unknown): Promise<void>;
  delete(key: BoxKey): Promise<void>;
  clear(): Promise<void>;
}

export interface BoxStore {
  open(name: string): Promise<KvBox>;
  openLazy(name: string): Promise<LazyKvBox>;
  /** Removes the box with everything in it. */
  deleteBox(name: string): Promise<void>;
  /** Removes every copy the store keeps outside the boxes (mirror files, marker), once the boxes are cleared. */
  forgetMirrors?(): Promise<void>;
}

export function compareKeys(a: BoxKey, b: BoxKey): number {
  const an = typeof a === "number";
  const bn = typeof b === "number";
  if (an && bn) return (a as number) - (b as number);
  if (an) return -1;
  if (bn) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

export function isBoxKey(key: unknown): key is BoxKey {
  return (typeof key === "number" && Number.isInteger(key)) || typeof key === "string";
}

/**
 * The in-memory ordered copy shared by every plain box implementation.
 * Keeps the next integer key itself so that unawaited adds never collide.
 */
export class OrderedMemory {
  private readonly _map = new Map<BoxKey, unknown>();
  private _sorted: BoxKey[] | null = [];
  private _nextInt = 0;

  constructor(entries: Iterable<[BoxKey, unknown]> = []) {
    for (const [k, v] of entries) this.set(k, v);
  }

  /** A copy from entries already in key order (as IndexedDB hands them out), without sorting them again. */
  static inOrder(entries: Iterable<readonly [BoxKey, unknown]>): OrderedMemory {
    const mem = new OrderedMemory();
    const keys: BoxKey[] = [];
    let last: BoxKey | undefined;
    let sorted = true;
    for (const [k, v] of entries) {
      if (last !== undefined && compareKeys(last, k) >= 0) sorted = false;
      last = k;
      mem.set(k, v);
      keys.push(k);
    }
    if (sorted) mem._sorted = keys;
    return mem;
  }

  /**
   * A copy from `count` keys and values already in key order (as IndexedDB hands them out), read
   * by index without an entry list between; keys that are no box keys are left out.
   */
  static inOrderOf(count: number, keyAt: (i: number) => unknown, valueAt: (i: number) => unknown): OrderedMemory {
    const mem = new OrderedMemory();
    const keys: BoxKey[] = [];
    let last: BoxKey | undefined;
    let sorted = true;
    for (let i = 0; i < count; i++) {
      const k = keyAt(i);
      if (!isBoxKey(k)) continue;
      if (last !== undefined && compareKeys(last, k) >= 0) sorted = false;
      last = k;
      mem.set(k, valueAt(i));
      keys.push(k);
    }
    if (sorted) mem._sorted = keys;
    return mem;
  }

  get size(): number {
    return this._map.size;
  }
  get(key: BoxKey): unknown {
    return unlent(this._map.get(key));
  }
  has(key: BoxKey): boolean {
    return this._map.has(key);
  }
  /** Keeps a link to the owner instead of the value under a key already present. */
  lend(key: BoxKey, owner: ValueOwner): void {
    if (this._map.has(key)) this._map.set(key, new Lent(owner));
  }
  set(key: BoxKey, value: unknown): void {
    if (!this._map.has(key)) this._sorted = null;
    this._map.set(key, value);
    if (typeof key === "number" && key >= this._nextInt) this._nextInt = key + 1;
  }
  remove(key: BoxKey): void {
    if (this._map.delete(key)) this._sorted = null;
  }
  clear(): void {
    this._map.clear();
    this._sorted = [];
  }
  /** Hands out the next integer key; later adds get later keys even before earlier ones commit. */
  takeIntKey(): number {
    return this._nextInt++;
  }
  keys(): BoxKey[] {
    if (this._sorted === null) this._sorted = [...this._map.keys()].sort(compareKeys);
    return this._sorted.slice();
  }
  values(): unknown[] {
    return this.keys().map((k) => unlent(this._map.get(k)));
  }
  entries(): [BoxKey, unknown][] {
    return this.keys().map((k) => [k, unlent(this._map.get(k))]);
  }
}

/**
 * Runs async jobs one after another in call order; a failed job does not stop the next. A job
 * called while none is pending starts at once, so its write is placed before the caller goes on.
 */
export class WriteQueue {
  private _tail: Promise<unknown> = Promise.resolve();
  private _pending = 0;
  run<T>(job: () => Promise<T>): Promise<T> {
    let result: Promise<T>;
    if (this._pending === 0) {
      try {
        result = job();
      } catch (e) {
        result = Promise.reject(e);
      }
    } else result = this._tail.then(job, job);
    this._pending += 1;
    const done = () => {
      this._pending -= 1;
    };
    this._tail = result.then(done, done);
    return result;
  }
}

/** The synchronous reads of a plain box. */
export interface BoxReads {
  readonly size: number;
  get(key: BoxKey): unknown;
  has(key: BoxKey): boolean;
  keys(): BoxKey[];
  values(): unknown[];
  entries(): [BoxKey, unknown][];
}

/** A box whose reads are answered by another reader: its memory copy, or the box it wraps. */
export abstract class ReadingBox implements BoxReads {
  protected abstract get _reads(): BoxReads;

  get size(): number {
    return this._reads.size;
  }
  get(key: BoxKey): unknown {
    return this._reads.get(key);
  }
  has(key: BoxKey): boolean {
    return this._reads.has(key);
  }
  keys(): BoxKey[] {
    return this._reads.keys();
  }
  values(): unknown[] {
    return this._reads.values();
  }
  entries(): [BoxKey, unknown][] {
    return this._reads.entries();
  }
}

/** One write of a box: optionally empty it, then delete keys, then put entries, all or nothing. */
export interface BoxBatch {
  readonly op: "put" | "delete" | "clear" | "replaceAll" | "putAndDelete";
  readonly clear: boolean;
  readonly deletes: readonly BoxKey[];
  readonly puts: readonly (readonly [BoxKey, unknown])[];
  /** What the box held before must leave no copy behind: a mirror starts afresh. */
  readonly fresh?: boolean;
}

export function applyBatch(mem: OrderedMemory, batch: BoxBatch): void {
  if (batch.clear) mem.clear();
  for (const k of batch.deletes) mem.remove(k);
  for (const [k, v] of batch.puts) mem.set(k, v);
}

/**
 * A plain box over an ordered memory copy: every write is one batch, committed in call
 * order by `_commit`, and memory changes only after the commit succeeds.
 */
export abstract class MemoryBackedBox extends ReadingBox implements KvBox {
  private readonly _queue = new WriteQueue();

  constructor(
    readonly name: string,
    protected readonly _mem: OrderedMemory,
  ) {
    super();
  }

  protected get _reads(): BoxReads {
    return this._mem;
  }

  /** Makes one batch durable; a throw leaves the box as it was. */
  protected abstract _commit(batch: BoxBatch): Promise<void>;

  /** The copy of a value the box keeps (a memory box clones, so callers cannot change it by reference). */
  protected _keep(value: unknown): unknown {
    return value;
  }

  /** Runs in the write's turn once memory has taken a committed batch; answers a promise only when it has work to wait for. */
  protected _afterCommit(_batch: BoxBatch): Promise<void> | void {}

  /** Runs a job in the box's write turn, between writes. */
  protected _inTurn<T>(job: () => Promise<T>): Promise<T> {
    return this._queue.run(job);
  }

  private _run(batch: BoxBatch): Promise<void> {
    // Chained without an async function's extra turns: a write settles as soon as its commit does.
    return this._queue.run(() =>
      this._commit(batch).then(() => {
        applyBatch(this._mem, batch);
        return this._afterCommit(batch);
      }),
    );
  }

  put(key: BoxKey, value: unknown): Promise<void> {
    return this._run({ op: "put", clear: false, deletes: [], puts: [[key, this._keep(value)]] });
  }
  add(value: unknown): Promise<number> {
    const key = this._mem.takeIntKey();
    return this.put(key, value).then(() => key);
  }
  delete(key: BoxKey): Promise<void> {
    return this._run({ op: "delete", clear: false, deletes: [key], puts: [] });
  }
  clear(): Promise<void> {
    return this._run({ op: "clear", clear: true, deletes: [], puts: [] });
  }
  replaceAll(entries: Iterable<[BoxKey, unknown]>): Promise<void> {
    const puts = [...entries].map(([k, v]) => [k, this._keep(v)] as const);
    return this._run({ op: "replaceAll", clear: true, deletes: [], puts });
  }
  putAndDelete(puts: Iterable<[BoxKey, unknown]>, deletes: Iterable<BoxKey>): Promise<void> {
    const list = [...puts].map(([k, v]) => [k, this._keep(v)] as const);
    return this._run({ op: "putAndDelete", clear: false, deletes: [...deletes], puts: list });
  }
  forget(keys: Iterable<BoxKey>): Promise<void> {
    return this._run({ op: "delete", clear: false, deletes: [...keys], puts: [], fresh: true });
  }
  lend(entries: Iterable<readonly [BoxKey, ValueOwner]>): void {
    for (const [k, owner] of entries) this._mem.lend(k, owner);
  }
}
