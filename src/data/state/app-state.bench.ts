/*
 * Builds a journal of 10 000 encoded records once, loads it through a journal over a memory box,
 * and times work on the result. The first group sets a full replay beside plain JSON parsing of
 * the same texts and a day ledger built from the same events, and prints one summary line with
 * their ratio. The second group times two kinds of write to the last day against three stores: one
 * that keeps nothing, a memory box and an IndexedDB box. STORED, EVENTS and NOW are shared by both
 * groups, so their figures refer to the same data.
 */
import "fake-indexeddb/auto";
import { bench, describe } from "vitest";
import type { KvBox } from "../../platform/box/box";
import { IdbBoxStore } from "../../platform/box/idb-box";
import { MemoryBox } from "../../platform/box/memory-box";
import { AppState } from "./app-state";
import { Moment, addDays } from "../../core/calendar";
import { RecordingLog } from "../../core/dev-logger";
import { DayLedger } from "../journal/day-ledger";
import { DiaryEvent } from "../journal/diary-event";
import { BaseEventJournal, HiveEventJournal } from "../journal/event-journal";

/** About three years of a person's days: 10 000 records, as the box stores them. */
function storedJournal(): [string, string][] {
  const out: [string, string][] = [];
  let id = 1;
  const add = (type: string, day: number, at: Moment, payload: object = {}) => {
    // The loop below tests the limit only between days, so the cut inside a day happens here. Two
    // opening records and 9 a day give 2 + 1110 × 9 = 9992; day 1111 gets the remaining 8 and
    // loses its "day_closed".
    if (id > 10_000) return;
    out.push([String(id), new DiaryEvent(id, type, at, day, payload as never).encode()]);
    id++;
  };
  const start = Moment.local(2023, 6, 1);
  add("weight_start_recorded", 0, start, { weight_kg: 96.4 });
  add("reminder_changed", 1, start, { enabled: true, time: "08:00" });
  for (let day = 1; id <= 10_000; day++) {
    const date = addDays(start, day - 1);
    const at = (h: number, mi = 0) => Moment.local(date.year, date.month, date.day, h, mi);
    add("app_opened", day, at(7, 5));
    // Falls by 20 g a day and stays plausible to the end: 96 − 1111 × 0.02 = 73.78.
    add("weight_recorded", day, at(7, 10), { weight_kg: 96 - day * 0.02 });
    add("sport_done", day, at(8), {
      sport_text: "Присед · Планка",
      sport_reps: 32,
      deeds: [
        { name: "Присед", rounds: [12, 10, 10], count: "раз", line: "Присед — 1 раз — 12, 2 раз — 10, 3 раз — 10" },
        { name: "Планка", rounds: [30], count: "секунды", line: "Планка — 30 секунд" },
      ],
    });
    add("nutrition_done", day, at(12), { nutrition_text: "Овощи к обеду" });
    add("method_article_opened", day, at(19), { method_article_id: 2 * day });
    add("method_topic_completed", day, at(19, 10), { method_topic: true, wrong_attempts_count: day % 3 });
    add("method_article_opened", day, at(19, 20), { method_article_id: 2 * day + 1 });
    add("method_topic_completed", day, at(19, 30), { method_topic: true, wrong_attempts_count: 0 });
    add("day_closed", day, at(21));
  }
  return out;
}

const STORED = storedJournal();
const EVENTS = new HiveEventJournal(new MemoryBox("journal", STORED), new RecordingLog()).events;
const TEXTS = STORED.map(([, text]) => text);
const LAST_DAY = EVENTS[EVENTS.length - 1].dayNumber;
/**
 * One day and nine hours past the last record's date, so each stored record lies in the past and
 * no day is dated today.
 */
const NOW = addDays(EVENTS[EVENTS.length - 1].date, 1).plusMs(9 * 3_600_000);

/** The journal's rules with a store that answers at once. */
class MemoryOnlyJournal extends BaseEventJournal {
  async persist(): Promise<void> {}
  async remove(): Promise<void> {}
  async wipe(): Promise<void> {}
  async persistBatch(): Promise<void> {}
}

/**
 * Five untimed runs come first, so that the mean is not dominated by code that has not been
 * optimised yet. `rounds` must be above 0, since it is the divisor.
 */
function meanMs(run: () => void, rounds: number): number {
  for (let i = 0; i < 5; i++) run();
  const t0 = performance.now();
  for (let i = 0; i < rounds; i++) run();
  return (performance.now() - t0) / rounds;
}

describe(`replay of ${EVENTS.length} records (${LAST_DAY} days)`, () => {
  bench("AppState.replay", () => {
    AppState.replay(EVENTS, NOW);
  });
  bench("JSON.parse of the stored records", () => {
    for (const t of TEXTS) JSON.parse(t);
  });
  bench("DayLedger.fromEvents", () => {
    DayLedger.fromEvents(EVENTS);
  });

  // The first replay after loading reads every record's local date once; later ones reuse it.
  const firstReplay = () => {
    // A new journal for each call, because EVENTS have already had their dates read. Loading ends
    // before the clock starts and is not counted.
    const fresh = new HiveEventJournal(new MemoryBox("journal", STORED), new RecordingLog()).events;
    const t0 = performance.now();
    AppState.replay(fresh, NOW);
    return performance.now() - t0;
  };
  // Has to stay the first replay in the process: the calls on the next line already run warmed
  // code, and the smallest of those three drops pauses unrelated to the replay.
  const coldCode = firstReplay();
  const first = Math.min(firstReplay(), firstReplay(), firstReplay());
  // Side by side in one run, so the two figures share the machine's state.
  const replay = meanMs(() => AppState.replay(EVENTS, NOW), 100);
  const parse = meanMs(() => {
    for (const t of TEXTS) JSON.parse(t);
  }, 100);
  console.log(
    `replay of ${EVENTS.length} records: ${replay.toFixed(2)} ms · JSON.parse of the stored records: ` +
      `${parse.toFixed(2)} ms · replay / parse = ${(replay / parse).toFixed(2)} (one frame: 16 ms); ` +
      `first replay after loading: ${first.toFixed(2)} ms (${coldCode.toFixed(2)} ms in the process's very first run)`,
  );
});

describe("journal writes on 10 000 records", () => {
  const memoryOnly = new MemoryOnlyJournal();
  memoryOnly.seed(EVENTS);
  const boxed = new HiveEventJournal(new MemoryBox("journal", STORED), new RecordingLog());
  let idb: HiveEventJournal | undefined;
  const idbSetup = async () => {
    // Both IndexedDB benches use this setup, and it may run more than once, so the box is filled
    // only the first time.
    if (idb) return;
    const box: KvBox = await new IdbBoxStore().open(`bench-journal-${Math.random()}`);
    await box.replaceAll(STORED);
    idb = new HiveEventJournal(box, new RecordingLog());
  };
  let n = 0;
  // Moves on by 1 ms per write, so no two writes carry the same moment.
  const at = () => NOW.plusMs(n++);

  // LAST_DAY already has a weight in the stored journal, so this write meets an existing record.
  bench("record (replace in place), memory only", async () => {
    await memoryOnly.record("weight_recorded", LAST_DAY, at(), { weight_kg: 80.1 });
  });
  bench("replaceDaySlot, memory only", async () => {
    await memoryOnly.replaceDaySlot("sport_skipped", LAST_DAY, at(), { sport_text: "Присед" });
  });
  bench("record (replace in place), memory box", async () => {
    await boxed.record("weight_recorded", LAST_DAY, at(), { weight_kg: 80.1 });
  });
  bench("replaceDaySlot, memory box", async () => {
    await boxed.replaceDaySlot("sport_skipped", LAST_DAY, at(), { sport_text: "Присед" });
  });
  bench(
    "record (replace in place), IndexedDB box",
    async () => {
      await idb!.record("weight_recorded", LAST_DAY, at(), { weight_kg: 80.1 });
    },
    { setup: idbSetup, iterations: 200, warmupIterations: 5 },
  );
  bench(
    "replaceDaySlot, IndexedDB box",
    async () => {
      await idb!.replaceDaySlot("sport_skipped", LAST_DAY, at(), { sport_text: "Присед" });
    },
    { setup: idbSetup, iterations: 200, warmupIterations: 5 },
  );
});
