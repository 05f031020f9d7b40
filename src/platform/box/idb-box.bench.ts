/*
 * Times two costs of an unmirrored box over an in-memory IndexedDB: opening it with 10 000 entries
 * to read, and one awaited put.
 */
import "fake-indexeddb/auto";
import { bench, describe } from "vitest";
import { IdbBoxStore } from "./idb-box";
import type { KvBox } from "./box";

const store = new IdbBoxStore();
const BIG = "bench-big";
const line = (i: number) =>
  JSON.stringify({ event_id: i, event_type: "weight_recorded", occurred_at: "2026-03-05T07:41:09.120", day_number: i, payload: { weight_kg: 72.4 } });

let filled = false;
async function fillOnce() {
  if (filled) return;
  const box = await store.open(BIG);
  await box.replaceAll(Array.from({ length: 10_000 }, (_, i) => [String(i + 1), line(i + 1)] as [string, string]));
  // Set only once the fill has landed, so a failed fill is tried again at the next call.
  filled = true;
}

let putBox: KvBox | undefined;
let putKey = 0;

describe("IndexedDB box (fake-indexeddb)", () => {
  bench(
    "open a box of 10 000 entries",
    async () => {
      await store.open(BIG);
    },
    { setup: fillOnce, iterations: 20, warmupIterations: 2 },
  );

  bench(
    "one durable put",
    async () => {
      // The first put writes k0 with event_id 1 and the 501st overwrites k0 with event_id 501, so
      // the box never outgrows 500 keys.
      await putBox!.put(`k${putKey++ % 500}`, line(putKey));
    },
    {
      setup: async () => {
        putBox ??= await store.open("bench-put");
      },
      iterations: 500,
    },
  );
});
