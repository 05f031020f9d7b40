import { describe, expect, it } from "vitest";
import { seededRandom } from "../../core/seeded-random";
import { DayMap } from "./day-map";

describe("DayMap", () => {
  it.each([1, 2, 3])("answers as a Map changed the same way does, order included, over many changes (seed %i)", (seed) => {
    const r = seededRandom(seed);
    const plain = new Map<number, string>();
    for (let n = 1; n <= 200; n++) plain.set(n, `d${n}`);
    let map = DayMap.of(new Map(plain));
    const kept: [DayMap<string>, [number, string][]][] = [];
    for (let step = 0; step < 400; step++) {
      const changes: [number, string | undefined][] = [];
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
    const a = DayMap.of(new Map([[1, "a"], [2, "b"]])).with([[2, undefined], [2, "c"], [3, "d"]]);
    const b = DayMap.of(new Map([[1, "a"], [2, "c"], [3, "d"]]));
    expect(a).toEqual(b);
    expect(a).not.toEqual(DayMap.of(new Map([[1, "a"], [3, "d"], [2, "c"]])));
  });
});
