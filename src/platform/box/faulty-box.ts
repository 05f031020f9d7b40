import { ReadingBox, type BoxKey, type BoxReads, type BoxStore, type KvBox, type LazyKvBox } from "./box";

export class InjectedFault extends Error {
  constructor(what: string) {
    super(`injected fault: ${what}`);
    this.name = "InjectedFault";
  }
}

export interface FaultPlan {
  /** Fail the n-th write from now (1 = the next one); counts every put, add, delete, clear, replaceAll, putAndDelete, forget. */
  failWriteNumber?: number;
  /** Fail every write touching one of these keys. */
  failKeys?: BoxKey[];
  /** Fail every write while true. */
  failAllWrites?: boolean;
}

/** Wraps a box and makes chosen writes fail; a failed write changes nothing. */
export class FaultyBox extends ReadingBox implements KvBox {
  plan: FaultPlan;
  private _writes = 0;

  constructor(
    readonly inner: KvBox,
    plan: FaultPlan = {},
  ) {
    super();
    this.plan = plan;
  }

  protected get _reads(): BoxReads {
    return this.inner;
  }
  get name(): string {
    return this.inner.name;
  }

  /** Sets a new plan and restarts the write count. */
  setPlan(plan: FaultPlan): void {
    this.plan = plan;
    this._writes = 0;
  }

  private _check(op: string, keys: BoxKey[]): void {
    this._writes += 1;
    const p = this.plan;
    if (p.failAllWrites) throw new InjectedFault(`${op} on ${this.name}`);
    if (p.failWriteNumber !== undefined && this._writes === p.failWriteNumber) {
      throw new InjectedFault(`write ${this._writes} (${op}) on ${this.name}`);
    }
    if (p.failKeys && keys.some((k) => p.failKeys!.includes(k))) {
      throw new InjectedFault(`${op} of key ${String(keys[0])} on ${this.name}`);
    }
  }

  async put(key: BoxKey, value: unknown): Promise<void> {
    this._check("put", [key]);
    return this.inner.put(key, value);
  }
  async add(value: unknown): Promise<number> {
    this._check("add", []);
    return this.inner.add(value);
  }
  async delete(key: BoxKey): Promise<void> {
    this._check("delete", [key]);
    return this.inner.delete(key);
  }
  async clear(): Promise<void> {
    this._check("clear", []);
    return this.inner.clear();
  }
  async replaceAll(entries: Iterable<[BoxKey, unknown]>): Promise<void> {
    const list = [...entries];
    this._check(
      "replaceAll",
      list.map(([k]) => k),
    );
    return this.inner.replaceAll(list);
  }
  async putAndDelete(puts: Iterable<[BoxKey, unknown]>, deletes: Iterable<BoxKey>): Promise<void> {
    const list = [...puts];
    const gone = [...deletes];
    this._check("putAndDelete", [...list.map(([k]) => k), ...gone]);
    return this.inner.putAndDelete(list, gone);
  }
  async forget(keys: Iterable<BoxKey>): Promise<void> {
    const gone = [...keys];
    this._check("delete", gone);
    return this.inner.forget(gone);
  }
}

export interface StoreFaults {
  /** Box names whose open fails (each open attempt while listed). */
  failOpen?: Set<string>;
  /** Box names whose open fails only the first time. */
  failOpenOnce?: Set<string>;
  /** Box names whose deletion fails. */
  failDelete?: Set<string>;
}

/** A box store whose opens and deletions can be made to fail; boxes come back wrapped in FaultyBox. */
export class FaultyBoxStore implements BoxStore {
  readonly faulty = new Map<string, FaultyBox>();
  readonly opened: string[] = [];
  readonly deleted: string[] = [];

  constructor(
    readonly inner: BoxStore,
    readonly faults: StoreFaults = {},
  ) {}

  private _openCheck(name: string): void {
    if (this.faults.failOpen?.has(name)) throw new InjectedFault(`open of ${name}`);
    if (this.faults.failOpenOnce?.has(name)) {
      this.faults.failOpenOnce.delete(name);
      throw new InjectedFault(`open of ${name}`);
    }
  }

  async open(name: string): Promise<KvBox> {
    this._openCheck(name);
    const box = new FaultyBox(await this.inner.open(name));
    this.faulty.set(name, box);
    this.opened.push(name);
    return box;
  }
  async openLazy(name: string): Promise<LazyKvBox> {
    this._openCheck(name);
    const box = await this.inner.openLazy(name);
    this.opened.push(name);
    return box;
  }
  async deleteBox(name: string): Promise<void> {
    if (this.faults.failDelete?.has(name)) throw new InjectedFault(`delete of ${name}`);
    await this.inner.deleteBox(name);
    this.deleted.push(name);
  }
  async forgetMirrors(): Promise<void> {
    await this.inner.forgetMirrors?.();
  }
}
