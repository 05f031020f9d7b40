/*
 * Drives a day session through random but repeatable sequences of button presses, restarts, clock
 * jumps and failing writes, and checks after a step that the stored document still equals memory.
 * One seed fixes the start time, the programme day, the operations and the faults, so a failure
 * message with its seed and operation log is enough to replay it. The session writes through a
 * fault-injecting box, and its rejections are sorted into a changed date, which calls for a new
 * opening, and the known refusals.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { ManualClock } from "../platform/clock";
import { FaultyBox } from "../platform/box/faulty-box";
import { MemoryBox } from "../platform/box/memory-box";
import { repoRoot } from "../platform/node-assets";
import { AppCalendar, Moment } from "../core/calendar";
import { ArgumentError, StateError } from "../core/errors";
import type { JsonObject } from "../core/json";
import { DayContentStore } from "../data/store/day-content-store";
import { HiveStore } from "../data/store/storage";
import { seededRandom } from "../core/seeded-random";
import { NativeDayProgram } from "./day-program";
import { DayChanged, NativeDaySession } from "./day-session";
import { NativeDayStore } from "./day-slot";

const OWNER = "local-device";
const program = new NativeDayProgram(
  JSON.parse(readFileSync(join(repoRoot, "content/dayflow/week.json"), "utf8")) as JsonObject,
  DayContentStore.memoryOnly(),
);

type Op = [name: string, run: () => Promise<void>];

/** The operations a person can take at the slot's stage. */
function legalOps(session: NativeDaySession, r: () => number): Op[] {
  const slot = session.slot;
  switch (slot.stage) {
    case "weight": {
      // Gives 60.0 to 99.9 in steps of 0.1: a draw of 0.5 makes 60 + 200 / 10 = 80.
      const kg = 60 + Math.floor(r() * 400) / 10;
      return [
        [`saveWeight(${kg})`, () => session.saveWeight(kg)],
        ["skip", () => session.skip()],
      ];
    }
    case "task":
      return [
        ["startMovement", () => session.startMovement()],
        ["skip", () => session.skip()],
      ];
    case "timer":
      return [["finishTimer", () => session.finishTimer()]];
    case "number": {
      const m = session.movement;
      const target = m.targets[slot.round] ?? 10;
      // Six draws in ten repeat the target; the rest spread from 0 to just below twice the target,
      // so 0 to 19 for a target of 10. The count is fixed here, so a double tap sends the same
      // number twice.
      const count = r() < 0.6 ? target : Math.floor(r() * 2 * target);
      return [[`saveCount(${count})`, () => session.saveCount(count)]];
    }
    case "answer":
      return [["nextAfterAnswer", () => session.nextAfterAnswer()]];
    case "pause":
      return [["finishPause", () => session.finishPause()]];
    case "rest":
      return [["finishRest", () => session.finishRest()]];
    case "nutrition":
      return [
        ["promiseFood", () => session.promiseFood()],
        ["finishFood", () => session.finishFood()],
        ["skip", () => session.skip()],
      ];
    case "summary":
      return [
        ["redoSport", () => session.redoSport()],
        ["redoFood", () => session.redoFood()],
        ["markJournalSynced", () => session.markJournalSynced()],
      ];
    default:
      return [];
  }
}

const EXPECTED = [StateError, ArgumentError, DayChanged];

async function runSequence(seed: number): Promise<void> {
  const r = seededRandom(seed);
  // Starts between 1 and 27 March, at a full hour from 6 to 17.
  const clock = new ManualClock(Moment.local(2026, 3, 1 + Math.floor(r() * 27), 6 + Math.floor(r() * 12)).ms);
  const calendar = AppCalendar.system(clock);
  const box = new FaultyBox(new MemoryBox("prefs"));
  const prefs = new HiveStore(box);
  const ops: string[] = [];
  let day = 1 + Math.floor(r() * program.days.length);
  let session = new NativeDaySession(OWNER, calendar, program, prefs);
  await session.open(day);
  const where = () => `seed ${seed}: ${ops.join("; ")}`;

  for (let step = 0; step < 40; step++) {
    // Set anew at the start of a step, so a failing plan does not leak into the next one.
    box.setPlan(r() < 0.1 ? { failAllWrites: true } : {});
    const roll = r();
    const running: Promise<void>[] = [];
    if (roll < 0.08) {
      // A new start of the app reads the document again.
      day = r() < 0.5 ? day : 1 + Math.floor(r() * program.days.length);
      ops.push(`reopen(${day})`);
      // An opening whose first write fails leaves no current slot, and the next step could not
      // read its stage.
      box.setPlan({});
      session = new NativeDaySession(OWNER, calendar, program, prefs);
      running.push(session.open(day));
    } else if (roll < 0.14) {
      const hours = 1 + Math.floor(r() * 10);
      ops.push(`advance(${hours}h)`);
      // Repeated jumps carry the clock past midnight, after which operations on the old slot
      // reject with DayChanged.
      clock.advance(hours * 3_600_000);
    } else {
      const choices = legalOps(session, r);
      if (choices.length === 0) continue;
      const [name, run] = choices[Math.floor(r() * choices.length)];
      ops.push(name);
      running.push(run());
      // A double tap: the second call comes while the first one writes.
      if (r() < 0.15) {
        ops.push(`${name} again`);
        // Called before the first promise is awaited, so both calls overlap.
        running.push(run());
      }
    }
    // Waits for both taps even if one rejects; comparing earlier could catch a write halfway.
    for (const outcome of await Promise.allSettled(running)) {
      if (outcome.status === "rejected") {
        const e = outcome.reason;
        if (e instanceof DayChanged) {
          box.setPlan({});
          ops.push("open after day change");
          // The faults are lifted first, because this opening is awaited directly and a rejection
          // would end the sequence.
          await session.open(day);
          continue;
        }
        const known = EXPECTED.some((t) => e instanceof t) || (e as Error).name === "InjectedFault";
        expect(known, `${where()}: ${(e as Error).stack}`).toBe(true);
      }
    }
    const text = prefs.getString(NativeDaySession.storageKeyFor(OWNER));
    const stored = text === undefined ? new Map() : NativeDayStore.decode(text);
    const memory = new Map([...session.slots].map(([k, v]) => [k, v.toJson()]));
    // Both sides are compared as plain JSON, so a field lost in encoding or decoding shows up, as
    // does a memory change kept after a failed write.
    expect(new Map([...stored].map(([k, v]) => [k, v.toJson()])), where()).toEqual(memory);
    if (session.slots.size > 0) {
      // The current slot and its entry in the map must agree, or the next write would store
      // something other than what is shown.
      expect(session.slot.toJson(), where()).toEqual(session.slots.get(session.slot.date)!.toJson());
    }
    expect(session.writing, where()).toBe(false);
  }
  // A fresh session of the same owner reads back what memory holds.
  const again = new NativeDaySession(OWNER, calendar, program, prefs);
  box.setPlan({});
  await again.open(session.slot.programDay);
  // Compares the date alone, since opening a day at its summary may move its stage. The entry is
  // found even after midnight, because earlier dates stay in the document.
  expect(again.slots.get(session.slot.date)?.toJson().date, where()).toBe(session.slot.date);
}

describe("day session under random legal operations and failing writes", () => {
  // Seeds that once found a fault stay here.
  const FIXED: number[] = [];

  it.each(FIXED)("regression seed %i", async (seed) => {
    await runSequence(seed);
  });

  it("300 seeded sequences: the stored document read back equals memory after every step", async () => {
    for (let seed = 1; seed <= 300; seed++) await runSequence(seed);
  });
});
