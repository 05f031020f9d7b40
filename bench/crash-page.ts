// The page the crash harness drives: the app's store start-up over the browser's box store, the
// journal on top, and writes of every kind the journal knows, reported as they are acknowledged.
import { browserBoxStore } from "../src/platform/box/browser-boxes";
import { Moment } from "../src/core/calendar";
import { RecordingLog } from "../src/core/dev-logger";
import { seededRandom } from "../src/core/seeded-random";
import { DiaryEvent } from "../src/data/journal/diary-event";
import { HiveEventJournal } from "../src/data/journal/event-journal";
import { MIRRORED_BOXES, Storage } from "../src/data/store/storage";

const log = new RecordingLog();
const SLOT_KEY = "native_day_slots_v1";

/** A short fingerprint of what the person's boxes hold (the journal's records and the prefs). */
function fingerprint(journal: HiveEventJournal, events: readonly DiaryEvent[] = journal.events, pref?: [string, string]): string {
  const prefs = new Map(Storage.prefs.box.entries());
  if (pref) prefs.set(pref[0], pref[1]);
  const sorted = [...prefs].sort(([a], [b]) => (String(a) < String(b) ? -1 : 1));
  const text = events.map((e) => e.encode()).join("\n") + "\n--\n" + JSON.stringify(sorted);
  let h1 = 0x811c9dc5;
  let h2 = 0x01000193;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 0x01000193) >>> 0;
    h2 = Math.imul(h2 ^ c, 0x5bd1e995) >>> 0;
  }
  return `${h1.toString(16)}${h2.toString(16)}:${events.length}`;
}

/** Leaves an unfinished line at the end of a box's newest mirror log, as a kill in mid-append does. */
async function tearMirror(box: string): Promise<void> {
  const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle("box-mirror");
  let newest: [number, string] | undefined;
  for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) {
    const m = new RegExp(`^${box}\\.(\\d+)\\.log$`).exec(name);
    if (m && (newest === undefined || Number(m[1]) > newest[0])) newest = [Number(m[1]), name];
  }
  if (newest === undefined) throw new Error(`no mirror log of ${box}`);
  const handle = await dir.getFileHandle(newest[1]);
  const size = (await handle.getFile()).size;
  // The previous page's worker may still hold the file for a moment.
  let out: FileSystemWritableFileStream | undefined;
  for (let i = 0; out === undefined; i++) {
    try {
      out = await handle.createWritable({ keepExistingData: true });
    } catch (e) {
      if (i > 50) throw e;
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  await out.seek(size);
  await out.write('[999999,0,[],[["torn",');
  await out.close();
}

function deleteDatabase(name: string): Promise<void> {
  return new Promise((done, fail) => {
    const request = indexedDB.deleteDatabase(name);
    request.onsuccess = () => done();
    request.onerror = () => fail(request.error);
  });
}

async function main(): Promise<void> {
  // Before the store opens: `?tear=<box>` cuts a mirror line short, `?discard=<box>` drops a database.
  const params = new URLSearchParams(location.search);
  const tear = params.get("tear");
  if (tear) await tearMirror(tear);
  const discard = params.get("discard");
  if (discard) await deleteDatabase(discard);
  const store = browserBoxStore(MIRRORED_BOXES, log);
  await Storage.init(store, log);
  const journal = new HiveEventJournal(Storage.journalBox, log);
  await journal.repaired;
  const days = new Map<string, number>();
  for (const e of journal.events) days.set(`${e.eventType.split("_")[0]}:${e.dayNumber}`, (days.get(`${e.eventType.split("_")[0]}:${e.dayNumber}`) ?? 0) + 1);
  const doubled = [...days].filter(([k, n]) => /^(weight|sport|nutrition):/.test(k) && n > 1).length;
  const w = window as unknown as Record<string, unknown>;
  w.crashState = {
    fingerprint: fingerprint(journal),
    count: journal.events.length,
    nextId: journal.nextId,
    maxId: journal.events.reduce((m, e) => Math.max(m, e.eventId), 0),
    doubled,
    restored: [...store.restored],
    lost: [...store.lost],
    incomplete: [...store.incomplete],
    lines: log.lines.map((l) => `${l.level} ${l.message}`),
  };

  let said = 0;
  /** Logs a line and waits until the harness says it has heard it. */
  const report = async (line: string) => {
    said += 1;
    console.log(`${said} ${line}`);
    while (((w.crashHeard as number | undefined) ?? 0) < said) await new Promise((r) => setTimeout(r, 1));
  };

  /** Runs `count` writes one after another; each is announced when issued and when acknowledged. */
  w.crashRun = async (seed: number, count: number) => {
    const r = seededRandom(seed);
    const base = Math.max(1, ...journal.events.map((e) => e.dayNumber));
    for (let i = 0; i < count; i++) {
      const day = base + Math.floor(r() * 6);
      const at = Moment.local(2026, 1, 1, 8).plusMs(day * 86_400_000 + i * 1000);
      const roll = r();
      let write: Promise<unknown>;
      let what: string;
      // A rebuild changes memory only once its store write lands: announce what it will hold.
      let after: DiaryEvent[] | undefined;
      let pref: [string, string] | undefined;
      if (roll < 0.3) {
        what = "append";
        write = journal.record("method_topic_completed", day, at, { method_topic: true, wrong_attempts_count: i % 3 });
      } else if (roll < 0.55) {
        what = "slot";
        const type = ["weight_recorded", "weight_skipped", "sport_done", "sport_skipped", "nutrition_done"][Math.floor(r() * 5)];
        write = journal.replaceDaySlot(type, day, at, type === "weight_recorded" ? { weight_kg: 80 + (i % 50) / 10 } : {});
      } else if (roll < 0.7) {
        what = "in-place";
        write = journal.record("app_opened", day, at);
      } else if (roll < 0.85) {
        what = "prefs";
        pref = [SLOT_KEY, JSON.stringify({ schema: 1, day, at: at.toIso(), i })];
        write = Storage.prefs.setString(pref[0], pref[1]);
      } else if (roll < 0.97) {
        what = "rebuild";
        const kept = journal.events.filter((e) => e.eventId % 7 !== i % 7);
        const extra = new DiaryEvent(journal.nextId + 3, "day_closed", at, day);
        after = [...kept, extra];
        write = journal.replaceAllRecords(after, journal.nextId + 4);
      } else {
        what = "clear";
        write = journal.clear();
      }
      // The harness hears of each write before the next one starts.
      await report(`ISSUED ${i} ${what} ${fingerprint(journal, after, pref)}`);
      await write;
      await report(`ACK ${i} ${what} ${fingerprint(journal)} ${journal.nextId}`);
    }
  };
  /** What the boxes hold now, for a check after writes without a new start. */
  w.crashNow = () => fingerprint(journal);
  /** Plain appends only, none of which writes the mirror afresh (as a clear or a rebuild does). */
  w.crashAppends = async (count: number) => {
    const base = Math.max(1, ...journal.events.map((e) => e.dayNumber));
    for (let i = 0; i < count; i++) {
      await journal.record("method_topic_completed", base, Moment.local(2026, 1, 1, 8).plusMs(i * 1000), { method_topic: true, wrong_attempts_count: i % 3 });
    }
  };
  w.crashReady = true;
}

main().catch((e) => {
  (window as unknown as Record<string, unknown>).crashFailed = String(e);
});
