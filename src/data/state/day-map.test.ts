/*
 * Drives the immutable day collections and their mutable counterparts through the same seeded
 * random changes, and after each step compares order, size and lookups. Maps and sets are spread
 * into arrays because order is part of the promise, and deep equality of plain Maps ignores it.
 * Snapshots taken along the way are checked once the loop ends, when later versions have been
 * built on them. Short fixed cases then cover equality between differently built collections and
 * the refusal of writes in place.
 */
import { describe, expect, it } from "vitest";
import { seededRandom } from "../../core/seeded-random";
import { DateMap, Moment } from "../../core/calendar";
import { DayMap, DaySet, KeptDateMap } from "./day-map";

describe("DayMap", () => {
  it.each([1, 2, 3])("answers as a Map changed the same way does, order included, over many changes (seed %i)", (seed) => {
    const r = seededRandom(seed);
    const plain = new Map<number, string>();
    for (let n = 1; n <= 200; n++) plain.set(n, `d${n}`);
    // `DayMap.of` keeps the map it is given as its base, so it gets a copy: `plain` goes on
    // changing below.
    let map = DayMap.of(new Map(plain));
    const kept: [DayMap<string>, [number, string][]][] = [];
    for (let step = 0; step < 400; step++) {
      const changes: [number, string | undefined][] = [];
      // With about 200 days the fold limit is 32 changed keys. Small batches pile up over several
      // steps before folding, while a batch of 40 can pass the limit at once.
      const count = r() < 0.1 ? 40 : 1 + Math.floor(r() * 3);
      for (let i = 0; i < count; i++) {
        const n = 1 + Math.floor(r() * 260);
        changes.push([n, r() < 0.3 ? undefined : `v${step}.${i}`]);
      }
      for (const [n, v] of changes) {
        if (v === undefined) plain.delete(n);
        else plain.set(n, v);
      }
      map = map.with(changes);
      expect([...map], `step ${step}`).toEqual([...plain]);
      expect(map.size).toBe(plain.size);
      // 1 and 100 start in the base; 201 and 259 start absent and can only arrive through a
      // change.
      for (const n of [1, 100, 201, 259]) {
        expect(map.get(n)).toBe(plain.get(n));
        expect(map.has(n)).toBe(plain.has(n));
      }
      if (step % 50 === 0) kept.push([map, [...plain]]);
    }
    // Earlier maps stay as they were.
    for (const [old, entries] of kept) expect([...old.entries()]).toEqual(entries);
    expect([...map.keys()]).toEqual([...plain.keys()]);
    expect([...map.values()]).toEqual([...plain.values()]);
    const seen: number[] = [];
    map.forEach((_v, n) => seen.push(n));
    expect(seen).toEqual([...plain.keys()]);
  });

  it("compares equal to a map of the same entries however they came about", () => {
    // Removing 2 marks it gone in the base, and setting it again puts it among the added keys,
    // followed by 3. Iteration gives 1, 2, 3, as in `b`, whose entries all lie in the base.
    const a = DayMap.of(new Map([[1, "a"], [2, "b"]])).with([[2, undefined], [2, "c"], [3, "d"]]);
    const b = DayMap.of(new Map([[1, "a"], [2, "c"], [3, "d"]]));
    expect(a).toEqual(b);
    expect(a).not.toEqual(DayMap.of(new Map([[1, "a"], [3, "d"], [2, "c"]])));
  });
});

describe("DaySet and KeptDateMap", () => {
  it.each([1, 2])("answer as a Set and a DateMap changed the same way do, order included, earlier ones unchanged (seed %i)", (seed) => {
    const r = seededRandom(seed);
    const plainSet = new Set<number>();
    const plainMap = new DateMap<number>();
    let set = DaySet.of([]);
    let map = KeptDateMap.from(new DateMap<number>());
    const kept: [DaySet, number[], KeptDateMap<number>, string[], number[]][] = [];
    const date = (d: number) => Moment.local(2026, 1, 1 + d);
    for (let step = 0; step < 500; step++) {
      const gone = r() < 0.3 ? [Math.floor(r() * 150)] : [];
      const come = [Math.floor(r() * 150), Math.floor(r() * 150)];
      // Removals go first, as in `DaySet.with`, so a number in both lists moves to the end.
      for (const n of gone) plainSet.delete(n);
      for (const n of come) plainSet.add(n);
      set = set.with(gone, come);
      const d = date(Math.floor(r() * 300));
      // Counts the writes to a date, so a repeated date always gets a new value but must keep its
      // place.
      const value = (plainMap.get(d) ?? 0) + 1;
      plainMap.set(d, value);
      map = map.with(d.dayKey(), d, value);
      expect([[...set], set.size], `step ${step}`).toEqual([[...plainSet], plainSet.size]);
      expect([[...map.keys()], [...map], map.size], `step ${step}`).toEqual([[...plainMap.keys()], [...plainMap], plainMap.size]);
      for (const n of [0, 77, 149]) expect(set.has(n)).toBe(plainSet.has(n));
      // Dates are drawn from 0 to 299, so 400 is never written.
      expect([map.get(d), map.getKey(d.dayKey()), map.has(date(400))]).toEqual([value, value, false]);
      if (step % 60 === 0) kept.push([set, [...plainSet], map, [...plainMap.keys()], [...plainMap].map(([, v]) => v)]);
    }
    for (const [s, numbers, m, keys, values] of kept) {
      expect([...s]).toEqual(numbers);
      expect([[...m.keys()], [...m].map(([, v]) => v)]).toEqual([keys, values]);
    }
  });

  it("compare equal to ones of the same entries however they came about, and refuse changes in place", () => {
    expect(DaySet.of([1, 2]).with([2], [3, 2])).toEqual(DaySet.of([1, 3, 2]));
    expect(DaySet.of([1, 2])).not.toEqual(DaySet.of([2, 1]));
    const day = Moment.local(2026, 3, 1);
    const plain = new DateMap<number>();
    plain.set(day, 2);
    // The second write finds the day already there, so it replaces the value and the size stays 1.
    expect(KeptDateMap.from(new DateMap<number>()).with(day.dayKey(), day, 1).with(day.dayKey(), day, 2)).toEqual(KeptDateMap.from(plain));
    expect(() => KeptDateMap.from(plain).set(day, 3)).toThrow(TypeError);
  });
});
