// The days of a state: a read-only map of programme day numbers in the order of each day's first
// record. A state after a write shares most of the map with the state before it: the change lies
// on top of a base that is never changed, and is folded into a new base once it grows, so a write
// of one day does not copy three years of days.

/** Removed from the base. */
const GONE = null;

export class DayMap<V> implements ReadonlyMap<number, V> {
  // Private fields: equal maps compare equal whatever share of them lies on top.
  readonly #base: ReadonlyMap<number, V>;
  /** New values of base keys that keep their place, or GONE. */
  readonly #over: ReadonlyMap<number, V | typeof GONE>;
  /** Keys set after the base was made (new ones, or base keys set again after a removal), in the order set. */
  readonly #added: ReadonlyMap<number, V>;
  readonly #size: number;

  private constructor(base: ReadonlyMap<number, V>, over: ReadonlyMap<number, V | typeof GONE>, added: ReadonlyMap<number, V>, size: number) {
    this.#base = base;
    this.#over = over;
    this.#added = added;
    this.#size = size;
  }

  /** A map of these entries in this order; the caller hands over the map and no longer changes it. */
  static of<V>(entries: ReadonlyMap<number, V>): DayMap<V> {
    return new DayMap(entries, new Map(), new Map(), entries.size);
  }

  /**
   * This map with the changes made in order as a `Map` would make them (`undefined` removes the
   * key; a key set again after its removal goes last); this map stays as it was.
   */
  with(changes: Iterable<readonly [number, V | undefined]>): DayMap<V> {
    const over = new Map(this.#over);
    const added = new Map(this.#added);
    let size = this.#size;
    for (const [n, value] of changes) {
      const had = added.has(n) || (this.#base.has(n) && over.get(n) !== GONE);
      if (value === undefined) {
        if (!had) continue;
        size -= 1;
        if (added.has(n)) added.delete(n);
        if (this.#base.has(n)) over.set(n, GONE);
      } else if (added.has(n)) {
        added.set(n, value);
      } else if (had) {
        over.set(n, value);
      } else {
        size += 1;
        added.set(n, value);
      }
    }
    // A change as large as a tenth of the map is folded into a new base.
    if (over.size + added.size > Math.max(32, size >> 3)) {
      const flat = new Map<number, V>();
      for (const [n, v] of new DayMap(this.#base, over, added, size)) flat.set(n, v);
      return DayMap.of(flat);
    }
    return new DayMap(this.#base, over, added, size);
  }

  get size(): number {
    return this.#size;
  }

  get(n: number): V | undefined {
    const a = this.#added.get(n);
    if (a !== undefined || this.#added.has(n)) return a;
    if (this.#over.has(n)) {
      const o = this.#over.get(n);
      return o === GONE ? undefined : o;
    }
    return this.#base.get(n);
  }

  has(n: number): boolean {
    if (this.#added.has(n)) return true;
    if (this.#over.has(n)) return this.#over.get(n) !== GONE;
    return this.#base.has(n);
  }

  *entries(): MapIterator<[number, V]> {
    for (const [n, v] of this.#base) {
      if (!this.#over.has(n)) yield [n, v];
      else {
        const o = this.#over.get(n);
        if (o !== GONE) yield [n, o as V];
      }
    }
    yield* this.#added;
  }

  *keys(): MapIterator<number> {
    for (const [n] of this.entries()) yield n;
  }

  *values(): MapIterator<V> {
    for (const [, v] of this.entries()) yield v;
  }

  [Symbol.iterator](): MapIterator<[number, V]> {
    return this.entries();
  }

  forEach(callback: (value: V, key: number, map: ReadonlyMap<number, V>) => void, thisArg?: unknown): void {
    for (const [n, v] of this.entries()) callback.call(thisArg, v, n, this);
  }
}
