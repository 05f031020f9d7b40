// The page of the browser bench: the journal and the replay over the browser's own boxes, each
// figure measured beside its floor (a bare IndexedDB request, JSON.parse) in the same page.
import { IdbBoxStore } from "../src/platform/box/idb-box";
import { LocalStorageBoxMarker } from "../src/platform/box/marker";
import { OpfsMirrorLog } from "../src/platform/box/opfs-mirror";
import { Moment, addDays } from "../src/core/calendar";
import { RecordingLog } from "../src/core/dev-logger";
import { DiaryEvent } from "../src/data/journal/diary-event";
import { HiveEventJournal } from "../src/data/journal/event-journal";
import { AppState } from "../src/data/state/app-state";

/** A person's days as the journal box stores them: about nine records a day. */
function storedJournal(count: number): [string, string][] {
  const out: [string, string][] = [];
  let id = 1;
  const add = (type: string, day: number, at: Moment, payload: object = {}) => {
    if (id > count) return;
    out.push([String(id), new DiaryEvent(id, type, at, day, payload as never).encode()]);
    id++;
  };
  const start = Moment.local(2023, 6, 1);
  add("weight_start_recorded", 0, start, { weight_kg: 96.4 });
  for (let day = 1; id <= count; day++) {
    const date = addDays(start, day - 1);
    const at = (h: number, mi = 0) => Moment.local(date.year, date.month, date.day, h, mi);
    add("app_opened", day, at(7, 5));
    add("weight_recorded", day, at(7, 10), { weight_kg: 96 - (day % 400) * 0.02 });
    add("sport_done", day, at(8), {
      sport_text: "Присед · Планка",
      sport_reps: 32,
      deeds: [{ name: "Присед", rounds: [12, 10, 10], count: "раз", line: "Присед — 12, 10, 10" }],
    });
    add("nutrition_done", day, at(12), { nutrition_text: "Овощи к обеду" });
    add("method_article_opened", day, at(19), { method_article_id: 2 * day });
    add("method_topic_completed", day, at(19, 10), { method_topic: true, wrong_attempts_count: day % 3 });
    add("day_closed", day, at(21));
  }
  return out;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.95))];

/**
 * A figure and its floor measured round by round in turn, so that both meet the same load of a
 * busy machine (measured one block after the other, a burst of load lands on one of them only).
 * With `each` above 1 a round times that many runs one after another and counts their mean: the
 * page's clock ticks in 0.1 ms, as coarse as the margin a write of about 1 ms is judged by.
 */
async function inTurn(
  rounds: number,
  floorRun: (i: number) => Promise<unknown> | unknown,
  valueRun: (i: number) => Promise<unknown> | unknown,
  each = 1,
  secondRun?: (i: number) => Promise<unknown> | unknown,
): Promise<{ floor: number[]; value: number[]; second: number[] }> {
  const floor: number[] = [];
  const value: number[] = [];
  const second: number[] = [];
  const timed = async (run: (i: number) => Promise<unknown> | unknown, round: number) => {
    const t0 = performance.now();
    for (let k = 0; k < each; k++) await run(round * each + k);
    return (performance.now() - t0) / each;
  };
  for (let i = 0; i < rounds; i++) {
    floor.push(await timed(floorRun, i));
    if (secondRun) second.push(await timed(secondRun, i));
    value.push(await timed(valueRun, i));
  }
  return { floor, value, second };
}

/** Runs timed together for the figures of single writes. */
const WRITES_PER_ROUND = 5;

function rawDb(name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(name, 1);
    req.onupgradeneeded = () => req.result.createObjectStore("kv");
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function strictTx(db: IDBDatabase, job: (s: IDBObjectStore) => void): Promise<void> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction("kv", "readwrite", { durability: "strict" });
    job(tx.objectStore("kv"));
    // The box's own writes commit at once too; the floor does the same, so neither gains by it.
    tx.commit();
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
}

function getAll(db: IDBDatabase): Promise<[unknown[], unknown[]]> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction("kv", "readonly");
    const s = tx.objectStore("kv");
    const keys = s.getAllKeys();
    const values = s.getAll();
    tx.oncomplete = () => resolve([keys.result, values.result]);
    tx.onerror = () => reject(tx.error);
  });
}

/** The worker of the two-copy floor, and one line appended and flushed by it. */
let floorWorker: Worker | undefined;
let floorAsked = 0;
const floorWaiting = new Map<number, () => void>();
function floorAppend(text: string): Promise<void> {
  if (floorWorker === undefined) {
    floorWorker = new Worker(new URL("./floor-worker.ts", import.meta.url), { type: "module" });
    floorWorker.onmessage = (event: MessageEvent<number>) => {
      floorWaiting.get(event.data)?.();
      floorWaiting.delete(event.data);
    };
  }
  const id = ++floorAsked;
  return new Promise((resolve) => {
    floorWaiting.set(id, resolve);
    floorWorker!.postMessage({ id, text: text + "\n" });
  });
}

/** The two-copy floor: a strict transaction and, at the same time, one line appended and flushed by a worker. */
async function twoCopies(db: IDBDatabase, job: (s: IDBObjectStore) => void, line: string): Promise<void> {
  await Promise.all([strictTx(db, job), floorAppend(line)]);
}

let n = 0;
const fresh = (what: string) => `bench-${what}-${Date.now()}-${++n}`;

/** One mirror worker for the page, as the app has one: a second worker could not open the files the first holds. */
let mirrorLog: OpfsMirrorLog | undefined;
const marker = new LocalStorageBoxMarker();
/** The box store as the app's start-up builds it (`browserBoxStore`), over the page's one mirror. */
function mirroredStore(name: string): IdbBoxStore {
  mirrorLog ??= new OpfsMirrorLog();
  return new IdbBoxStore({ mirror: mirrorLog, marker, mirrored: new Set([name]) });
}

async function seeded(count: number, mirrored: boolean): Promise<{ name: string; store: IdbBoxStore }> {
  const name = fresh("journal");
  const store = mirrored ? mirroredStore(name) : new IdbBoxStore();
  const box = await store.open(name);
  await box.replaceAll(storedJournal(count));
  return { name, store };
}

const NOW = Moment.local(2030, 1, 1, 12);

const bench = {
  /** A durable append through the journal vs a bare strict put, and vs the two-copy floor. */
  async append(rounds: number, mirrored = true) {
    const { name, store } = await seeded(1000, mirrored);
    const journal = new HiveEventJournal(await store.open(name), new RecordingLog());
    const db = await rawDb(fresh("floor"));
    const day = journal.events[journal.events.length - 1].dayNumber + 1;
    const text = storedJournal(1)[0][1];
    const line = JSON.stringify([0, 0, [], [["k", text]]]);
    const { floor, value, second } = await inTurn(
      rounds,
      (i) => strictTx(db, (s) => s.put(text, `k${i}`)),
      (i) => journal.record("method_topic_completed", day, NOW.plusMs(i), { method_topic: true }),
      WRITES_PER_ROUND,
      (i) => twoCopies(db, (s) => s.put(text, `c${i}`), line),
    );
    return { value: median(value), floor: median(floor), twoCopy: median(second) };
  },

  /** A slot change (write one, remove the other of the day) vs one strict transaction with a put and a delete. */
  async slot(rounds: number) {
    const { name, store } = await seeded(1000, true);
    const journal = new HiveEventJournal(await store.open(name), new RecordingLog());
    const db = await rawDb(fresh("floor"));
    const day = journal.events[journal.events.length - 1].dayNumber + 1;
    const text = storedJournal(1)[0][1];
    const line = JSON.stringify([0, 0, ["k"], [["k", text]]]);
    const { floor, value, second } = await inTurn(
      rounds,
      (i) =>
        strictTx(db, (s) => {
          s.put(text, `k${i}`);
          s.delete(`k${i - 1}`);
        }),
      (i) => journal.replaceDaySlot(i % 2 ? "weight_skipped" : "weight_recorded", day, NOW.plusMs(i), i % 2 ? {} : { weight_kg: 80 }),
      WRITES_PER_ROUND,
      (i) =>
        twoCopies(
          db,
          (s) => {
            s.put(text, `c${i}`);
            s.delete(`c${i - 1}`);
          },
          line,
        ),
    );
    return { value: median(value), floor: median(floor), twoCopy: median(second) };
  },

  /**
   * Each kind of entry the app writes, with the state brought up to date after it, at `count`
   * records: per kind the median and p95, beside the two-copy floor and one strict put measured
   * in turn with it.
   */
  async entry(count: number, rounds: number) {
    const { name, store } = await seeded(count, true);
    const journal = new HiveEventJournal(await store.open(name), new RecordingLog());
    let state = AppState.replay(journal.events, NOW);
    const db = await rawDb(fresh("floor"));
    const put = (key: string, text: string) => strictTx(db, (s) => s.put(text, key));
    const bothCopies = (key: string, text: string) => twoCopies(db, (s) => s.put(text, key), text);
    // The first line opens the floor's file and its handle, outside the timed writes.
    await floorAppend("");
    const first = journal.events[journal.events.length - 1].dayNumber + 1;
    const text = storedJournal(1)[0][1];
    const deeds = [{ name: "Присед", rounds: [12, 10, 10], count: "раз", line: "Присед — 12, 10, 10" }];
    // In the order of a day as the app writes it: opened, the three slots, the method, the close.
    const kinds: [string, (day: number, at: Moment) => Promise<unknown>][] = [
      ["day opened", (day, at) => journal.record("app_opened", day, at)],
      ["weight", (day, at) => journal.replaceDaySlot("weight_recorded", day, at, { weight_kg: 80 + (day % 50) / 10 })],
      ["sport", (day, at) => journal.replaceDaySlot("sport_done", day, at, { sport_text: "Присед", sport_reps: 32, deeds })],
      ["nutrition", (day, at) => journal.replaceDaySlot("nutrition_done", day, at, { nutrition_text: "Овощи к обеду" })],
      ["article opened", (day, at) => journal.record("method_article_opened", day, at, { method_article_id: day })],
      ["topic passed", (day, at) => journal.record("method_topic_completed", day, at, { method_topic: true, wrong_attempts_count: 0 })],
      ["day closed", (day, at) => journal.record("day_closed", day, at)],
    ];
    const times = kinds.map(() => ({ value: [] as number[], floor: [] as number[], put: [] as number[], state: [] as number[] }));
    let k = 0;
    const timed = async (run: () => Promise<unknown>) => {
      const t0 = performance.now();
      await run();
      return performance.now() - t0;
    };
    for (let i = 0; i < rounds; i++) {
      const day = first + i;
      for (const [j, [, write]] of kinds.entries()) {
        const at = NOW.plusMs(i * 1000 + j);
        times[j].put.push(await timed(() => put(`k${++k}`, text)));
        times[j].floor.push(await timed(() => bothCopies(`k${++k}`, text)));
        times[j].value.push(
          await timed(async () => {
            const before = journal.events;
            await write(day, at);
            // The journal's new view (a copy of its list) is the journal's share, not the state's.
            const after = journal.events;
            const t0 = performance.now();
            state = AppState.update(state, before, after, NOW);
            times[j].state.push(performance.now() - t0);
          }),
        );
      }
    }
    void state;
    return kinds.map(([kind], j) => ({
      kind,
      value: median(times[j].value),
      p95: p95(times[j].value),
      floor: median(times[j].floor),
      put: median(times[j].put),
      state: median(times[j].state),
    }));
  },

  /** Opening the journal box and loading the journal vs a bare getAll; `mirrored`: through the store with its mirror check. */
  async open(count: number, rounds: number, mirrored = false) {
    const { name } = await seeded(count, mirrored);
    const { floor, value } = await inTurn(
      rounds,
      async () => {
        const db = await rawDb(name);
        await getAll(db);
        db.close();
      },
      async () => {
        const store = mirrored ? mirroredStore(name) : new IdbBoxStore();
        const journal = new HiveEventJournal(await store.open(name), new RecordingLog());
        void journal.events.length;
      },
    );
    return { value: median(value), floor: median(floor) };
  },

  /** A whole box read by getAllRecords (where the browser has it) vs getAllKeys + getAll, every value read. */
  async reads(count: number, rounds: number) {
    const { name } = await seeded(count, false);
    const db = await rawDb(name);
    const store = () => db.transaction("kv", "readonly").objectStore("kv") as IDBObjectStore & { getAllRecords?: () => IDBRequest };
    if (typeof store().getAllRecords !== "function") return undefined;
    const touch = (values: unknown[]) => values.reduce((n: number, v) => n + String(v).length, 0);
    const { floor, value } = await inTurn(
      rounds,
      async () => touch((await getAll(db))[1]),
      () =>
        new Promise<number>((resolve, reject) => {
          const req = store().getAllRecords!();
          req.onsuccess = () => resolve(touch((req.result as { value: unknown }[]).map((r) => r.value)));
          req.onerror = () => reject(req.error);
        }),
    );
    db.close();
    return { value: median(value), floor: median(floor) };
  },

  /** The first and a repeated replay vs JSON.parse of the same texts. */
  replay(count: number, rounds: number) {
    const stored = storedJournal(count);
    const texts = stored.map(([, t]) => t);
    const floor: number[] = [];
    const first: number[] = [];
    const repeat: number[] = [];
    for (let i = 0; i < rounds; i++) {
      let t0 = performance.now();
      for (const t of texts) JSON.parse(t);
      floor.push(performance.now() - t0);
      const events = stored.map(([, t]) => DiaryEvent.decode(t));
      t0 = performance.now();
      AppState.replay(events, NOW);
      first.push(performance.now() - t0);
      t0 = performance.now();
      AppState.replay(events, NOW);
      repeat.push(performance.now() - t0);
    }
    return { first: median(first), repeat: median(repeat), floor: median(floor) };
  },

  /** Seeds a journal box of `count` records for the heap figure; answers its name. */
  async seed(count: number) {
    return (await seeded(count, false)).name;
  },
  kept: undefined as unknown,
  async loadJournal(name: string) {
    bench.kept = new HiveEventJournal(await new IdbBoxStore().open(name), new RecordingLog());
  },
  async loadGetAll(name: string) {
    const db = await rawDb(name);
    bench.kept = await getAll(db);
    db.close();
  },
  drop() {
    bench.kept = undefined;
  },
};

(window as unknown as { bench: typeof bench }).bench = bench;
(window as unknown as { benchReady: boolean }).benchReady = true;
