import { describe, expect, it } from "vitest";
import type { BoxBatch } from "../../platform/box/box";
import { InjectedFault } from "../../platform/box/faulty-box";
import { MemoryBox } from "../../platform/box/memory-box";
import { Moment } from "../../core/calendar";
import { RecordingLog } from "../../core/dev-logger";
import { seededRandom } from "../../core/seeded-random";
import type { JsonObject } from "../../core/json";
import { AppState } from "./app-state";
import { DiaryEvent } from "../journal/diary-event";
import { HiveEventJournal } from "../journal/event-journal";

/** A memory box whose commits take a few turns of the event loop and fail at random. */
class ChaosBox extends MemoryBox {
  failRate = 0;
  trace?: (line: string) => void;
  constructor(private readonly _rnd: () => number) {
    super("journal");
  }
  protected override async _commit(batch: BoxBatch): Promise<void> {
    const turns = Math.floor(this._rnd() * 3);
    for (let i = 0; i < turns; i++) await Promise.resolve();
    // A failed wipe leaves memory empty and the box full by the journal's own rule, so wipes do not fail here.
    const fail = this._rnd() < this.failRate && batch.op !== "clear";
    this.trace?.(`${fail ? "FAIL" : "ok"} ${batch.op} clear=${batch.clear} del=${batch.deletes.join(",")} put=${batch.puts.map(([k]) => k).join(",")}`);
    if (fail) throw new InjectedFault(`${batch.op} on journal`);
  }
}

const at = (d: number, h: number) => Moment.local(2026, 3, d, h, 0);
const NOW = at(9, 12);

const SLOT_WRITES: [string, (r: () => number) => JsonObject][] = [
  ["weight_recorded", (r) => ({ weight_kg: 70 + Math.floor(r() * 200) / 10 })],
  ["weight_skipped", () => ({})],
  ["sport_done", (r) => ({ sport_text: r() < 0.5 ? "Присед" : "Планка" })],
  ["sport_skipped", () => ({})],
  ["nutrition_done", () => ({})],
  ["nutrition_skipped", () => ({})],
  ["method_topic_completed", () => ({ learned: true })],
];
const PLAIN_WRITES: [string, () => JsonObject][] = [
  ["app_opened", () => ({})],
  ["day_closed", () => ({})],
  ["day_edited", () => ({})],
  ["method_topic_completed", () => ({ method_topic: true })],
];
/** Records of the other kinds: settings, openings, the start weight and kinds the state does not know. */
const OTHER_WRITES: [string, (r: () => number) => JsonObject][] = [
  ["app_opened", () => ({})],
  ["method_article_opened", (r) => ({ method_article_id: Math.floor(r() * 5) })],
  ["weight_start_recorded", (r) => (r() < 0.8 ? { weight_kg: 80 + Math.floor(r() * 100) / 10 } : {})],
  ["language_changed", (r) => (r() < 0.8 ? { language_code: r() < 0.5 ? "ru" : "en" } : {})],
  ["reminder_changed", (r) => (r() < 0.7 ? { enabled: r() < 0.5, time: "08:30" } : { enabled: true })],
  ["haptics_changed", (r) => (r() < 0.7 ? { enabled: r() < 0.5 } : {})],
  ["app_color_changed", (r) => (r() < 0.7 ? { color: r() < 0.5 ? "мята" : "случайный" } : {})],
  ["email_reminder_changed", () => ({ enabled: true })],
  ["name_recorded", () => ({ name: "Оля" })],
  ["streak_shared", () => ({})],
];
const CATEGORIES = ["weight", "sport", "nutrition", "learned", "day"];

const pick = <T,>(r: () => number, list: readonly T[]): T => list[Math.floor(r() * list.length)];

/** Records a rebuild may deliver: at most one per day and slot, as the backend's rows give. */
function rebuildRecords(r: () => number): DiaryEvent[] {
  const out: DiaryEvent[] = [];
  const taken = new Set<string>();
  let id = 1 + Math.floor(r() * 3);
  const n = Math.floor(r() * 6);
  for (let i = 0; i < n; i++) {
    const day = 1 + Math.floor(r() * 4);
    const [type, payload] = r() < 0.6 ? pick(r, SLOT_WRITES) : pick(r, PLAIN_WRITES);
    const slot = `${type.split("_")[0]}:${day}`;
    if (type !== "method_topic_completed" && taken.has(slot)) continue;
    taken.add(slot);
    out.push(new DiaryEvent(id, type, at(day, 8 + i), day, payload(r)));
    id += 1 + Math.floor(r() * 2);
  }
  return out;
}

const decoded = (box: MemoryBox) =>
  box
    .values()
    .map((v) => DiaryEvent.decode(v as string))
    .sort((a, b) => a.eventId - b.eventId)
    .map((e) => e.encode());

/** Runs one seeded sequence; answers the operations it ran, for the failure message. */
async function runSequence(seed: number, trace?: (line: string) => void, offDates = false, others = false): Promise<void> {
  const r = seededRandom(seed);
  // Records of the other kinds take the place of some plain writes, drawn from a stream of their own.
  const other = others ? seededRandom(seed + 200_003) : undefined;
  // Records dated a day before or after their programme day (a day walked past midnight, a diary
  // edit), drawn from a stream of their own so the plain sequences stay as they were.
  const shift = offDates ? seededRandom(seed + 100_003) : undefined;
  const dated = (day: number, hour: number) => {
    if (shift === undefined || shift() >= 0.3) return at(day, hour);
    return at(day + (shift() < 0.5 ? -1 : 1), hour);
  };
  const box = new ChaosBox(r);
  box.trace = trace;
  const journal = new HiveEventJournal(box, new RecordingLog());
  const ops: string[] = [];
  const pending: Promise<unknown>[] = [];
  const settle = async () => {
    await Promise.allSettled(pending.splice(0));
  };
  const steps = 20 + Math.floor(r() * 20);
  // The state brought up to date step by step must always be the state of a whole replay.
  // Every other sequence has one of its days as today.
  const now = seed % 2 === 0 ? NOW : at(3, 12);
  let state = AppState.update(undefined, undefined, journal.events, now);
  let before = journal.events;
  // The orders the maps keep, which a deep comparison of maps and sets does not look at.
  const orders = (x: AppState) => [
    [...x.days.keys()],
    [...x.closedDayNumbers],
    [...x.closedDates.keys()],
    [...x.openedDates.keys()],
    [...x.unknownEventTypes],
    [...x.topicsByDay],
    [...x.topicsByDate.keys()],
    [...x.topicsByDate].map(([, count]) => count),
    x.weights.map((w) => w.date.dayKey()),
    x.today?.dayNumber,
  ];
  const followState = (where: string) => {
    const events = journal.events;
    const earlier = state;
    const was = orders(earlier);
    state = AppState.update(state, before, events, now);
    before = events;
    const whole = AppState.replay(events, now);
    expect(state, where).toEqual(whole);
    expect(orders(state), where).toEqual(orders(whole));
    // The state before stays as it was: the new one shares its parts, never changes them.
    expect(orders(earlier), where).toEqual(was);
  };
  for (let step = 0; step < steps; step++) {
    box.failRate = r() < 0.3 ? 0.5 : 0.05;
    const day = 1 + Math.floor(r() * 4);
    const hour = 6 + Math.floor(r() * 16);
    const roll = r();
    if (roll < 0.35) {
      const [type, payload] = pick(r, SLOT_WRITES);
      ops.push(`replaceDaySlot(${type}, ${day})`);
      pending.push(journal.replaceDaySlot(type, day, dated(day, hour), payload(r)));
    } else if (roll < 0.6) {
      let [type, payload]: [string, (r: () => number) => JsonObject] = pick(r, PLAIN_WRITES);
      if (other !== undefined && other() < 0.6) [type, payload] = pick(other, OTHER_WRITES);
      ops.push(`record(${type}, ${day})`);
      pending.push(journal.record(type, day, dated(day, hour), payload(other ?? r)));
    } else if (roll < 0.75) {
      const category = pick(r, CATEGORIES);
      ops.push(`clearDaySlotCategory(${category}, ${day})`);
      pending.push(journal.clearDaySlotCategory(category, day));
    } else if (roll < 0.83) {
      const records = rebuildRecords(r);
      const min = r() < 0.5 ? undefined : 1 + Math.floor(r() * 12);
      ops.push(`replaceAllRecords([${records.map((e) => e.eventId).join(",")}], ${min})`);
      pending.push(journal.replaceAllRecords(records, min));
    } else if (roll < 0.88) {
      ops.push("clear");
      pending.push(journal.clear());
    } else if (roll < 0.93) {
      // Seeding says "memory is what the box holds", which is only true once writes have settled.
      ops.push("seed");
      await settle();
      journal.seed(box.values().map((v) => DiaryEvent.decode(v as string)));
    } else {
      ops.push("settle");
      await settle();
    }
    trace?.(`op ${ops[ops.length - 1]} -> mem ${journal.events.map((e) => e.eventId).join(",")}`);
    followState(`seed ${seed} after ${ops.join("; ")}`);
    const turns = Math.floor(r() * 3);
    for (let i = 0; i < turns; i++) await Promise.resolve();
    followState(`seed ${seed} turns after ${ops.join("; ")}`);
  }
  await settle();
  followState(`seed ${seed} settled`);
  const where = `seed ${seed}: ${ops.join("; ")}`;
  const memory = journal.events.map((e) => e.encode());
  expect(memory, where).toEqual(decoded(box));
  const loadLog = new RecordingLog();
  const fresh = new HiveEventJournal(box, loadLog);
  expect(fresh.events.map((e) => e.encode()), where).toEqual(memory);
  expect(loadLog.lines, where).toEqual([]);
  expect(journal.nextId, where).toBeGreaterThanOrEqual(fresh.nextId);
  expect(AppState.replay(fresh.events, NOW), where).toEqual(AppState.replay(journal.events, NOW));
  // Every day holds at most one record of each one-per-day slot.
  const slots = journal.events
    .filter((e) => /^(weight|sport|nutrition)_(recorded|skipped|done)$/.test(e.eventType))
    .map((e) => `${e.eventType.split("_")[0]}:${e.dayNumber}`);
  expect(new Set(slots).size, where).toBe(slots.length);
}

describe("event journal under random interleaved operations and failing writes", () => {
  // Seeds that once found a fault stay here.
  const FIXED: number[] = [13, 118];

  it.each(FIXED)("regression seed %i", async (seed) => {
    await runSequence(seed);
  });

  it("300 seeded sequences: memory, the box, a fresh load, the replayed and the step-by-step state agree", async () => {
    for (let seed = 1; seed <= 300; seed++) await runSequence(seed);
  }, 60_000);

  it("300 seeded sequences with records dated off their programme day: the step-by-step state is still the replayed one", async () => {
    for (let seed = 1; seed <= 300; seed++) await runSequence(seed, undefined, true);
  }, 60_000);

  it("300 seeded sequences with settings, openings, start weights and unknown kinds among them: the step-by-step state is still the replayed one", async () => {
    for (let seed = 1; seed <= 300; seed++) await runSequence(seed, undefined, true, true);
  }, 60_000);
});
