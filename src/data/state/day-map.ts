// The days of a state: a read-only map of programme day numbers in the order of each day's first
// record. A state after a write shares most of the map with the state before it: the change lies
// on top of a base that is never changed, and is folded into a new base once it grows, so a write
// of one day does not copy three years of days.

import { DateMap, type Moment } from "../../core/calendar";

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

/** A read-only set of programme day numbers in the order added, sharing most of itself with the set it was made from. */
export class DaySet implements ReadonlySet<number> {
  readonly #map: DayMap<true>;

  private constructor(map: DayMap<true>) {
    this.#map = map;
  }

  static of(numbers: Iterable<number>): DaySet {
    const map = new Map<number, true>();
    for (const n of numbers) map.set(n, true);
    return new DaySet(DayMap.of(map));
  }

  /** This set without `gone` and then with `come` (a number added again goes last); this set stays as it was. */
  with(gone: Iterable<number>, come: Iterable<number>): DaySet {
    const changes: [number, true | undefined][] = [];
    for (const n of gone) changes.push([n, undefined]);
    for (const n of come) changes.push([n, true]);
    return new DaySet(this.#map.with(changes));
  }

  get size(): number {
    return this.#map.size;
  }

  has(n: number): boolean {
    return this.#map.has(n);
  }

  keys(): SetIterator<number> {
    return this.#map.keys();
  }

  values(): SetIterator<number> {
    return this.#map.keys();
  }

  *entries(): SetIterator<[number, number]> {
    for (const n of this.#map.keys()) yield [n, n];
  }

  [Symbol.iterator](): SetIterator<number> {
    return this.#map.keys();
  }

  forEach(callback: (value: number, key: number, set: ReadonlySet<number>) => void, thisArg?: unknown): void {
    for (const n of this.#map.keys()) callback.call(thisArg, n, n, this);
  }
}

/**
 * The passed topics by calendar date: a `DateMap` that a later state extends without copying it
 * (new values of known dates and new dates lie on top of a base never changed).
 */
export class KeptDateMap<V> extends DateMap<V> {
  readonly #base: ReadonlyMap<string, readonly [Moment, V]>;
  readonly #top: ReadonlyMap<string, readonly [Moment, V]>;
  /** Dates of `#top` the base does not hold, in the order set. */
  readonly #added: readonly string[];

  private constructor(base: ReadonlyMap<string, readonly [Moment, V]>, top: ReadonlyMap<string, readonly [Moment, V]>, added: readonly string[]) {
    super();
    this.#base = base;
    this.#top = top;
    this.#added = added;
  }

  /** The entries of the map, in its order; the map itself is not kept. */
  static from<V>(map: DateMap<V>): KeptDateMap<V> {
    const base = new Map<string, readonly [Moment, V]>();
    const entries = map.entries();
    for (const key of map.keys()) base.set(key, entries.next().value as [Moment, V]);
    return new KeptDateMap(base, new Map(), []);
  }

  /** This map with `value` at that date (a new date goes last, dated `date`); this map stays as it was. */
  with(dayKey: string, date: Moment, value: V): KeptDateMap<V> {
    const had = this.#entry(dayKey);
    const top = new Map(this.#top);
    top.set(dayKey, [had ? had[0] : date, value]);
    const added = had ? this.#added : [...this.#added, dayKey];
    // A top as large as a tenth of the map is folded into a new base.
    if (top.size > Math.max(32, this.size >> 3)) return KeptDateMap.from(new KeptDateMap(this.#base, top, added));
    return new KeptDateMap(this.#base, top, added);
  }

  #entry(dayKey: string): readonly [Moment, V] | undefined {
    return this.#top.get(dayKey) ?? this.#base.get(dayKey);
  }

  override get(date: Moment): V | undefined {
    return this.#entry(date.dayKey())?.[1];
  }
  override getKey(dayKey: string): V | undefined {
    return this.#entry(dayKey)?.[1];
  }
  override set(_date: Moment, _value: V): void {
    throw new TypeError("the state's map is read-only");
  }
  override setKeyed(_dayKey: string, _date: Moment, _value: V): void {
    throw new TypeError("the state's map is read-only");
  }
  override has(date: Moment): boolean {
    return this.#entry(date.dayKey()) !== undefined;
  }
  override get size(): number {
    return this.#base.size + this.#added.length;
  }
  override *keys(): IterableIterator<string> {
    yield* this.#base.keys();
    yield* this.#added;
  }
  override *entries(): IterableIterator<[Moment, V]> {
    for (const key of this.keys()) {
      const [date, value] = this.#entry(key)!;
      yield [date, value];
    }
  }
  override [Symbol.iterator](): IterableIterator<[Moment, V]> {
    return this.entries();
  }
}
