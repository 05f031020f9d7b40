/*
 * Exercises the controller over in-memory fakes: notification, the colour family, and above all
 * journal writes that overlap or fail. The central rule is that the journal in memory and the
 * stored box hold equal events after each batch, whichever writes failed. The last suite checks
 * this over random sequences and also reopens the controller, whose replayed state must match the
 * one before. The helpers `shape` and `boxEvents` turn state and box into plain values for these
 * comparisons.
 */
import { describe, expect, it } from "vitest";
import { Moment, dayKey } from "../core/calendar";
import { DiaryEvent, EventTypes } from "../data/journal/diary-event";
import type { AppState } from "../data/state/app-state";
import { PackageStore } from "../data/store/package-store";
import { MapAssetReader } from "../platform/assets";
import { DayStage, DeedState, NativeDaySlot } from "../day/day-slot";
import { DayEntryDraft, DoneStatus } from "../day/day-summary";
import { harness, programFixture } from "./controller-fakes";

const NOW = Moment.local(2026, 3, 10, 9, 30);

describe("notification", () => {
  // Of four notifications the first has no listener, the second reaches "a" and "b", the third
  // just "a", and the fourth nobody. The revision is read after the first one, hence the growth of
  // 3, which includes the call without listeners.
  it("calls listeners in order, a late listener sees only the next notification, and the revision grows", () => {
    const h = harness(NOW);
    const seen: string[] = [];
    h.c.notify();
    const first = () => seen.push("a");
    h.c.addListener(first);
    const off = h.c.subscribe(() => seen.push("b"));
    const r = h.c.revision;
    h.c.notify();
    off();
    h.c.notify();
    h.c.removeListener(first);
    h.c.notify();
    expect(seen).toEqual(["a", "b", "a"]);
    expect(h.c.revision).toBe(r + 3);
  });

  it("readerFor gives a fresh reader over the bundle before the first content load, then the reader in use", () => {
    const h = harness(NOW);
    const bundle = new MapAssetReader();
    const fresh = h.c.readerFor(bundle);
    expect(fresh.assets).toBe(bundle);
    expect(fresh.packages).toBeInstanceOf(PackageStore);
    expect(h.c.readerFor(bundle)).not.toBe(fresh);
    h.c.reader = fresh;
    // Once a reader is set, the bundle passed in no longer matters.
    expect(h.c.readerFor(new MapAssetReader())).toBe(fresh);
  });

  it("reading rules or tabs before the content load is an error", () => {
    const h = harness(NOW);
    expect(() => h.c.rules).toThrow(/rules/);
    expect(() => h.c.tabs).toThrow(/tabs/);
  });
});

describe("colour family after each replay", () => {
  it.each([
    ["no colour setting", undefined, undefined],
    ["a named family", "зелёный", "зелёный"],
    ["an unknown name", "фиолетовый", undefined],
  ])("%s", async (_n, color, expected) => {
    const h = harness(NOW);
    // A leftover choice is planted first, so an expected `undefined` proves that the replay
    // cleared it.
    h.c.tokens["выбор"] = "жёлтый";
    // Recording an event brings its own replay. Without a colour there is nothing to record, so
    // the replay is called directly.
    if (color !== undefined) await h.c.recordEvent(EventTypes.appColorChanged, 1, { color });
    else h.c._replay();
    expect(h.c.tokens["выбор"]).toBe(expected);
  });

  it("with the random choice a new day's replay takes that day's family", async () => {
    const h = harness(NOW);
    await h.c.recordEvent(EventTypes.appColorChanged, 1, { color: "случайный" });
    const families = new Set<unknown>();
    for (let d = 0; d < 6; d++) {
      // The six days run from 11 to 16 March, so the expected key below needs no zero padding.
      h.clock.set(Moment.local(2026, 3, 11 + d, 9).ms);
      h.c._replay();
      expect(dayKey(h.c.stateDay!)).toBe(`2026-03-${11 + d}`);
      expect(["синий", "зелёный", "жёлтый"]).toContain(h.c.tokens["выбор"]);
      families.add(h.c.tokens["выбор"]);
    }
    // More than one family in six days shows that the choice follows the day and isn't fixed at
    // the first draw.
    expect(families.size).toBeGreaterThan(1);
  });
});

/** What a screen can see of a state, as plain values. */
function shape(s: AppState): unknown {
  // Sorting both key lists keeps insertion order out of the comparison. Dates become day keys and
  // deeds become names, so two separately built states can be compared by value.
  return {
    settings: { ...s.settings },
    closed: [...s.closedDayNumbers].sort(),
    opened: [...s.openedDates.keys()].sort(),
    weights: s.weights.map((w) => [dayKey(w.date), w.kg]),
    days: [...s.days.values()].map((d) => ({ ...d, date: dayKey(d.date), sportDeeds: d.sportDeeds.map((x) => x.name) })),
    today: s.today?.dayNumber,
    topics: s.methodTopicsPassedTotal,
  };
}

/**
 * Reads the stored events independently of the journal in memory, so a write that reached just one
 * of the two shows up as a difference.
 */
function boxEvents(h: ReturnType<typeof harness>): unknown[] {
  // Box keys are texts, so "10" comes before "2": compare in id order.
  return h.journalBox
    .entries()
    .map(([, v]) => DiaryEvent.decode(v as string))
    .sort((a, b) => a.eventId - b.eventId)
    .map((e) => e.toJson());
}

describe("interleaved writes", () => {
  it("writes started together, one of them failing, leave memory and box equal and in call order", async () => {
    const h = harness(NOW);
    const program = programFixture();
    const s = new NativeDaySlot("2026-03-10", 1);
    s.stage = DayStage.summary;
    s.weightState = DeedState.done;
    s.weight = 80;
    s.food = DeedState.done;
    // The first box write belongs to the haptics event, and the third falls inside
    // `saveNativeDay`, which is why the second run is the rejected one.
    h.journalBox.setPlan({ failWriteNumber: 3 });
    const runs = [
      h.c.recordEvent(EventTypes.hapticsChanged, 1, { enabled: false }),
      h.c.saveNativeDay(s, program.day(2)),
      h.c.replaceDaySlot(1, { weight_kg: 79.5 }),
      h.c.recordEvent(EventTypes.reminderChanged, 1, { enabled: true, time: "08:00" }),
    ];
    // `allSettled` waits for the writes after the failed one too; `Promise.all` would reject at
    // once and the comparison would run too early.
    const outcomes = await Promise.allSettled(runs);
    expect(outcomes.map((o) => o.status)).toEqual(["fulfilled", "rejected", "fulfilled", "fulfilled"]);
    expect(h.c.journal.events.map((e) => e.toJson())).toEqual(boxEvents(h));
    // The failed day write kept its weight; the dialog's weight replaced it afterwards, in call order.
    expect(h.c.journal.events.map((e) => e.eventType)).toEqual([
      "haptics_changed",
      "weight_recorded",
      "reminder_changed",
    ]);
    expect(h.c.state.weights.map((w) => w.kg)).toEqual([79.5]);
  });
});

describe("a write queued behind another", () => {
  it("decides from the journal the earlier one left: a topic passed just before a diary edit is kept", async () => {
    const h = harness(NOW);
    // Writing to the journal directly bypasses the controller, so the state has to be restored by
    // hand before the diary edit.
    await h.c.journal.record(EventTypes.dayClosed, 1, NOW);
    h.c._restoreState();
    const draft = new DayEntryDraft(DoneStatus.done, "Сила", DoneStatus.done, "вода", false, 80, false, [], false);
    // Both calls start before the topic is stored. An edit that took its view of the day at call
    // time would write the day back without the topic; the length of 1 below catches both a lost
    // and a doubled event.
    await Promise.all([
      h.c.recordEvent(EventTypes.methodTopicCompleted, 1, { method_topic: true }),
      h.c.saveDayEntry(1, draft),
    ]);
    expect(h.c.journal.events.filter((e) => e.eventType === EventTypes.methodTopicCompleted)).toHaveLength(1);
    expect(h.c.state.days.get(1)?.topicsPassed).toBe(1);
  });
});

/** A small seeded generator, so a failing sequence can be replayed from its seed. */
function rng(seed: number): () => number {
  // A state of zero would stay zero through the shifts and XORs, so it is replaced by 1.
  let x = seed >>> 0 || 1;
  return () => {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    // The XORs leave a signed 32-bit number; `>>> 0` makes it unsigned, so -1 becomes 4294967295.
    // Dividing by 2^32 keeps the result below 1, which `pick` needs to stay inside its array.
    return (x >>> 0) / 0x100000000;
  };
}

describe("seeded sequences of writes and reloads", () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8])("seed %i: the state replayed after a reload equals the state before it", async (seed) => {
    const rand = rng(seed * 7919);
    const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rand() * xs.length)];
    const h = harness(Moment.local(2026, 3, 1, 8));
    let c = h.c;
    const program = programFixture();
    for (let step = 0; step < 60; step++) {
      // About 15 steps in 100 plan a failure of write 1, 2 or 3; the other steps reset the plan,
      // so a failure that wasn't reached doesn't carry over.
      if (rand() < 0.15) h.journalBox.setPlan({ failWriteNumber: 1 + Math.floor(rand() * 3) });
      else h.journalBox.setPlan({});
      // With just four day numbers, writes often meet on the same day and have to replace each
      // other's events.
      const day = 1 + Math.floor(rand() * 4);
      const batch: Promise<unknown>[] = [];
      const n = 1 + Math.floor(rand() * 3);
      for (let k = 0; k < n; k++) {
        const op = pick(["event", "slot", "entry", "native", "opened"] as const);
        if (op === "event") {
          // Planned failures are swallowed so that `Promise.all` waits for the whole batch; what
          // counts is agreement between memory and box, not success.
          batch.push(c.recordEvent(pick([EventTypes.hapticsChanged, EventTypes.methodArticleOpened]), day, op === "event" && rand() < 0.5 ? { enabled: rand() < 0.5 } : { enabled: true }).catch(() => {}));
        } else if (op === "slot") {
          // Gives 70 to 80 kg in steps of 0.1: a draw of 0.347 rounds to 35 and makes 73.5.
          batch.push(c.replaceDaySlot(day, { weight_kg: 70 + Math.round(rand() * 100) / 10 }).catch(() => {}));
        } else if (op === "entry") {
          const d = new DayEntryDraft(
            pick([DoneStatus.done, DoneStatus.skipped, DoneStatus.notDone]),
            "Приседания — 5",
            pick([DoneStatus.done, DoneStatus.skipped, DoneStatus.notOpened]),
            "вода",
            rand() < 0.5,
            rand() < 0.3 ? undefined : 80,
            rand() < 0.2,
            [],
            false,
          );
          batch.push(c.saveDayEntry(day, d).catch(() => {}));
        } else if (op === "native") {
          const s = new NativeDaySlot(dayKey(c.calendar.now()), day);
          s.stage = DayStage.summary;
          s.weightState = pick([DeedState.done, DeedState.skipped]);
          s.weight = 81;
          s.rounds.set("присед", [Math.floor(rand() * 5)]);
          s.sport = pick([DeedState.done, DeedState.skipped, DeedState.promised]);
          s.food = pick([DeedState.done, DeedState.skipped, DeedState.promised]);
          batch.push(c.saveNativeDay(s, program.day(1)).catch(() => {}));
        } else {
          // Has no catch, so marking the day as opened must not reject even when its write is
          // planned to fail.
          batch.push(c._markOpenedToday());
        }
      }
      await Promise.all(batch);
      // Moves the clock by anything under two days, so later steps may stay on the same date,
      // cross midnight or skip a date.
      if (rand() < 0.2) h.clock.advance(Math.floor(rand() * 2 * 86_400_000));
      expect(c.journal.events.map((e) => e.toJson())).toEqual(boxEvents(h));
      if (rand() < 0.25) {
        h.journalBox.setPlan({});
        // The clock may have moved since the last replay. Restoring first means both states are
        // built for the same moment, so a difference can't come from the date.
        c._restoreState();
        const before = shape(c.state);
        // The following steps go on with the reopened controller, so later batches also test
        // writing on top of a reloaded journal.
        c = h.reopen();
        c._restoreState();
        expect(shape(c.state)).toEqual(before);
      }
    }
  });
});
