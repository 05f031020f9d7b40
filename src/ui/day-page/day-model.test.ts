// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { Moment } from "../../core/calendar";
import { EventTypes } from "../../data/journal/diary-event";
import { NativeDaySession } from "../../day/day-session";
import { NativeDaySlot } from "../../day/day-slot";
import { dropKitRig } from "../kit/kit-test-setup";
import { dayRig, type DayRig } from "./day-test-rig";
import type { PathDue } from "../../day/path-flow";
import { DayModel, type DayPagePorts, type DayPathPort, type SkipQuestion } from "./day-model";

afterEach(dropKitRig);

/**
 * What a test can see of the model and how it drives it. The lists and counters are filled by the
 * ports made in `open`; `answer` and `frame` settle promises the ports have handed out, so the
 * test decides when each one ends.
 */
interface Fake {
  rig: DayRig;
  model: DayModel;
  sounds: string[];
  told: number;
  opened: number[];
  menus: number;
  asked: SkipQuestion[];
  answer(v: boolean | undefined): void;
  /** Lets the current frame end (busy is released then). */
  frame(): Promise<void>;
}

/** A Path port with one screen due at each of the given places. */
function fakePath(places: ("weight" | "summary")[]) {
  const log: string[] = [];
  const port = {
    due: undefined as PathDue | undefined,
    find(stage: string) {
      if (!places.includes(stage as "weight" | "summary")) return undefined;
      // Each place is due once: it leaves the list as it is found, and a second search at the same
      // stage gives undefined. Assigning a filtered copy leaves the caller's array as it was.
      places = places.filter((p) => p !== stage);
      // Only the stage and the key are filled in; the cast hides that the other fields are absent.
      return { assignment: { stage }, shownKey: `s-${stage}` } as unknown as PathDue;
    },
    show(d: PathDue) {
      log.push(`show ${d.shownKey}`);
      port.due = d;
    },
    // Clearing with nothing shown leaves no entry, so the log holds only real dismissals.
    clear() {
      if (port.due !== undefined) log.push(`clear ${port.due.shownKey}`);
      port.due = undefined;
    },
    sendLetter: async () => true,
  };
  return { port, log };
}

/**
 * Makes the rig, lets `before` prepare it, then starts the model and waits for the first load. A
 * failed load does not throw here; the tests find it in `loadFailed`.
 */
async function open(opts: { start?: Moment; startWeightKg?: number; correction?: string; path?: DayPathPort; before?: (rig: DayRig) => Promise<void> } = {}): Promise<Fake> {
  const rig = await dayRig(opts.start, { startWeightKg: opts.startWeightKg });
  // Has to run before the model starts, so that seeded slots or failing writes already meet the
  // first load.
  await opts.before?.(rig);
  let frameDone: (() => void)[] = [];
  let answer: ((v: boolean | undefined) => void) | undefined;
  const f: Fake = {
    rig,
    model: undefined as unknown as DayModel,
    sounds: [],
    told: 0,
    opened: [],
    menus: 0,
    asked: [],
    // Answers the latest question; before one has been asked it does nothing.
    answer: (v) => answer?.(v),
    frame: async () => {
      // The list is swapped before the promises are released, so a wait that begins as a result
      // belongs to the next call of `frame`.
      const due = frameDone;
      frameDone = [];
      for (const d of due) d();
      await settle();
    },
  };
  const ports: DayPagePorts = {
    controller: rig.h.c,
    timers: rig.timers,
    log: rig.h.log,
    onLifecycle: (cb) => rig.lifecycle.onChange(cb),
    // Turns a failure into `false` and one more telling. The error goes no further, so the model
    // has to go by the returned value.
    saveOrTell: async (action) => {
      try {
        await action();
        return true;
      } catch {
        f.told += 1;
        return false;
      }
    },
    sound: (act) => f.sounds.push(act),
    haptic: () => undefined,
    askSkip: (q) => {
      f.asked.push(q);
      // Only the newest resolver is kept; an earlier question left unanswered would stay pending
      // for good.
      return new Promise((r) => (answer = r));
    },
    endOfFrame: () => new Promise<void>((r) => frameDone.push(r)),
    scrollTop: () => undefined,
    // The rig's controller is expected to hold a programme already. A model that asked for one
    // would get a rejection.
    loadProgram: () => Promise.reject(new Error("the controller has its programme")),
    onOpenPage: (n) => f.opened.push(n),
    onMenu: () => (f.menus += 1),
    correctionSource: opts.correction ?? null,
    onCorrectionUsed: () => undefined,
    path: opts.path,
  };
  f.model = new DayModel(ports);
  f.model.start();
  await settle();
  return f;
}

async function settle(): Promise<void> {
  // Several real zero-length timers, because one turn may not be enough for a long chain of
  // awaited writes. The model's own ticks run on the rig's timers and are fired by hand.
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
}

/** Types and presses, then lets the frame end. */
async function press(f: Fake, text?: string): Promise<void> {
  if (text !== undefined) f.model.setInput(text);
  // The submit is not awaited at once: it ends only after the frame, and the frame ends only when
  // `frame` is called below. Awaiting it here would hang.
  const run = f.model.submit();
  await settle();
  await f.frame();
  await run;
}

/**
 * Needs a loaded session; after a failed load it throws, so such a test has to look at the model
 * directly.
 */
const stage = (f: Fake) => f.model.session!.slot.stage;
const events = (f: Fake, type: string) => f.rig.h.c.journal.events.filter((e) => e.eventType === type);

describe("day page: the weight", () => {
  // From 80 to 76.5 is a step of 3.5, enough for a check but not for a refusal. The first entry is
  // only held as pending and the field emptied; the second, typed with a point instead of a comma,
  // counts as the same number and is saved.
  it("a weight far from the last asks for a repeat, and the repeat saves it", async () => {
    const f = await open({ startWeightKg: 80 });
    await press(f, "76,5");
    expect(stage(f)).toBe("weight");
    expect(f.model.pendingWeight).toBe(76.5);
    expect(f.model.input).toBe("");
    expect(f.model.refusal).toBe(f.rig.h.c.strings.t("daily_weight_check", { n: "3,5" }));
    expect(f.sounds).toEqual(["weightAgain"]);
    await press(f, "76.5");
    expect(stage(f)).toBe("task");
    expect(f.model.session!.slot.weight).toBe(76.5);
    expect(f.model.pendingWeight).toBeUndefined();
    expect(f.model.refusal).toBeUndefined();
  });

  // The first entry, 76.5, is pending in each case. 76.9 does not match it, 76.55 has a decimal
  // too many, and 95 is a jump of 15.0, measured from the stored 80 and not from the pending
  // weight.
  it.each<[string, string, string, Record<string, string> | undefined]>([
    ["a mismatching repeat", "76,9", "daily_weight_repeat_mismatch", undefined],
    ["a jump", "95", "daily_weight_jump", { n: "15,0" }],
    ["a malformed entry", "76,55", "daily_weight_err", undefined],
  ])("%s is refused with a shake and the error sound", async (_name, second, key, fills) => {
    const text = (await dayRig()).h.c.strings.t(key, fills);
    const f = await open({ startWeightKg: 80 });
    await press(f, "76,5");
    await press(f, second);
    expect(stage(f)).toBe("weight");
    expect(f.model.refusal).toBe(text);
    expect(f.model.shake).toBe(1);
    expect(f.sounds.at(-1)).toBe("error");
    // The refused text stays for correcting; typing clears the refusal.
    expect(f.model.input).toBe(second);
    // Any further typing will do; the longer number need not be valid.
    f.model.setInput(second + "1");
    expect(f.model.refusal).toBeUndefined();
  });

  it("without the thresholds anywhere the far weight saves and the gap is logged", async () => {
    const f = await open({ startWeightKg: 80 });
    const c = f.rig.h.c;
    const weight = c.rules.validation.weight;
    // The thresholds can come from the controller's rules or from the programme's document, so
    // both sources are emptied. The two warnings expected below match the two missing thresholds.
    Object.assign(weight, { jumpBlock: undefined, stepWarn: undefined });
    delete (f.model.program.document as Record<string, unknown>)["validation"];
    try {
      await press(f, "70");
      expect(stage(f)).toBe("task");
      expect(f.rig.h.log.warnings.filter((w) => w.startsWith("порога веса"))).toHaveLength(2);
    } finally {
      // Put back even when an expectation throws, so that a rules object shared between rigs would
      // not stay without its thresholds.
      Object.assign(weight, { jumpBlock: 10, stepWarn: 2 });
    }
  });
});

describe("day page: steps", () => {
  it("a double tap runs one step only", async () => {
    const f = await open();
    await press(f, "75");
    expect(stage(f)).toBe("task");
    // Both presses come before either can finish. Had both counted, the day would stand beyond the
    // timer stage.
    const first = f.model.submit();
    const second = f.model.submit();
    await settle();
    expect(stage(f)).toBe("timer");
    // Still inside the frame of the step, a press is ignored; after it, presses count again.
    const third = f.model.submit();
    // The stage has moved on but the frame is still open, so the third press must be ignored too;
    // only the press after `frame` leads to the number.
    await settle();
    await f.frame();
    await Promise.all([first, second, third]);
    expect(stage(f)).toBe("timer");
    await press(f);
    expect(stage(f)).toBe("number");
  });

  it("answers a stored step with its reaction only after the frame that shows the next stage; a failed step gets none", async () => {
    const f = await open();
    const reacted: string[] = [];
    // Set after opening, through a cast, which works because the model looks the port up when it
    // reacts.
    (f.model.ports as { react?: DayPagePorts["react"] }).react = (before) => reacted.push(before.stage);
    await press(f, "75");
    expect(reacted).toEqual(["weight"]);
    const run = f.model.submit();
    // Settling without ending the frame shows the state in between: the step is stored and the
    // stage is the timer, but no reaction has come.
    await settle();
    expect([stage(f), reacted]).toEqual(["timer", ["weight"]]);
    await f.frame();
    await run;
    expect(reacted).toEqual(["weight", "task"]);
    // The next write fails, so the timer stage stays and the list of reactions must not grow.
    f.rig.h.prefsBox.setPlan({ failWriteNumber: 1 });
    await press(f);
    expect([stage(f), reacted]).toEqual(["timer", ["weight", "task"]]);
  });

  // The same weight is accepted at the second try, which shows that the failure left neither a
  // locked button nor a half-made step.
  it("a failed write tells the person, keeps the stage and frees the button", async () => {
    const f = await open();
    f.rig.h.prefsBox.setPlan({ failWriteNumber: 1 });
    await press(f, "75");
    expect(stage(f)).toBe("weight");
    expect(f.told).toBe(1);
    expect(f.model.busy).toBe(false);
    await press(f, "75");
    expect(stage(f)).toBe("task");
  });

  it("walks day 1 to its summary and closes it into the journal exactly once", async () => {
    const f = await open({ startWeightKg: 75 });
    await press(f, "75");
    const walked: string[] = [];
    // The limit of 40 ends the walk if a step gets stuck; the check after the loop then fails
    // instead of the test running on. Only the number stage needs text, and the first target
    // serves for any round.
    for (let i = 0; i < 40 && stage(f) !== "summary"; i++) {
      walked.push(stage(f));
      await press(f, stage(f) === "number" ? String(f.model.session!.movement.targets[0]) : undefined);
    }
    expect(stage(f)).toBe("summary");
    // Compares which stages were met, not their order or how often.
    expect(new Set(walked)).toEqual(new Set(["task", "timer", "number", "answer", "nutrition"]));
    // The day is already in the journal when the summary appears, before anybody presses its
    // button.
    expect(f.model.session!.slot.journalSynced).toBe(true);
    expect(events(f, EventTypes.dayClosed)).toHaveLength(1);
    expect(events(f, EventTypes.weightRecorded)).toHaveLength(1);
    expect(events(f, EventTypes.sportDone)).toHaveLength(1);
    // The closing press: on to the summary button's place, nothing written again.
    const a = f.model.submit();
    // A double tap on the closing button: the page must open once and the journal gain nothing.
    const b = f.model.submit();
    await settle();
    await f.frame();
    await Promise.all([a, b]);
    expect(f.opened).toEqual([1]);
    expect(events(f, EventTypes.dayClosed)).toHaveLength(1);
  });

  it("a day whose closing write failed is written by the press at the summary; while it fails, the page stays", async () => {
    const f = await open({ startWeightKg: 75 });
    await press(f, "75");
    for (let i = 0; i < 40 && stage(f) !== "summary"; i++) {
      // Only the journal's box fails, and only from the nutrition on. The slot can still reach the
      // summary, but without its closing record.
      if (stage(f) === "nutrition") f.rig.h.journalBox.setPlan({ failAllWrites: true });
      await press(f, stage(f) === "number" ? String(f.model.session!.movement.targets[0]) : undefined);
    }
    expect(stage(f)).toBe("summary");
    expect(f.model.session!.slot.journalSynced).toBe(false);
    // The count is taken here because the failed close may already have told the person; what
    // matters is one more telling for this press.
    const toldBefore = f.told;
    await press(f);
    expect(f.told).toBe(toldBefore + 1);
    expect(f.opened).toEqual([]);
    expect(f.model.busy).toBe(false);
    expect(events(f, EventTypes.dayClosed)).toHaveLength(0);
    // With writes working again, the same button first makes up the missing record and then opens
    // the page.
    f.rig.h.journalBox.setPlan({});
    await press(f);
    expect(f.model.session!.slot.journalSynced).toBe(true);
    expect(events(f, EventTypes.dayClosed)).toHaveLength(1);
    expect(f.opened).toEqual([1]);
  });

  it("the counts' verdicts: an empty field and an impossible count are refused with the programme's words", async () => {
    const f = await open();
    await press(f, "75");
    await press(f); // task: warm-up
    await press(f); // timer
    expect(stage(f)).toBe("number");
    // An empty field is not read as 0: it is refused, while a typed "0" further down is accepted.
    await press(f, "");
    expect(f.model.refusal).toBe("Напишите число — хотя бы 0.");
    await press(f, "240");
    expect(f.model.refusal).toBe("Столько минут разминки или растяжки за раз не бывает — похоже на опечатку. Проверьте число.");
    await press(f, "0");
    expect(stage(f)).toBe("answer");
  });
});

describe("day page: skipping", () => {
  it("asks once per tap, and skips only on the skip button", async () => {
    const f = await open();
    const first = f.model.skip();
    // Called while the first question is still open; it must end without asking again.
    const second = f.model.skip();
    await settle();
    expect(f.asked).toHaveLength(1);
    expect(f.asked[0].question).toBe("Пропустить взвешивание сегодня?");
    expect(f.asked[0].lines).toEqual(f.model.program.lines("пропуск_вес_строки"));
    f.answer(false);
    await Promise.all([first, second]);
    expect(stage(f)).toBe("weight");
    expect(f.sounds).toEqual(["open", "back"]);

    // Asking again after a refusal shows that the guard of the first question was released.
    const third = f.model.skip();
    await settle();
    f.answer(true);
    await settle();
    // A confirmed skip is a stored step like any other and also waits for its frame, unlike a
    // declined one.
    await f.frame();
    await third;
    expect(stage(f)).toBe("task");
    expect(f.model.session!.slot.weightState).toBe("skipped");
  });

  it("a movement's question lists its own lines, then the programme's", async () => {
    const f = await open();
    await press(f, "75");
    const run = f.model.skip();
    await settle();
    expect(f.asked[0].question).toBe("Точно пропустить?");
    expect(f.asked[0].lines).toEqual([...f.model.session!.movement.lines("штрихи"), ...f.model.program.lines("пропуск_движение_строки")]);
    // Closing the question without a choice counts as a no.
    f.answer(undefined);
    await run;
    expect(stage(f)).toBe("task");
  });
});

describe("day page: loading and re-synchronisation", () => {
  it("a retry while a load runs does nothing", async () => {
    const f = await open();
    let opens = 0;
    const real = NativeDaySession.prototype.open;
    // Patched on the prototype because the model makes its sessions itself. The finally block
    // restores it, as the sessions of later tests share the same prototype.
    NativeDaySession.prototype.open = function (this: NativeDaySession, day: number) {
      opens += 1;
      return real.call(this, day);
    };
    try {
      const a = f.model.load();
      const b = f.model.load();
      await Promise.all([a, b]);
      expect(opens).toBe(2);
    } finally {
      NativeDaySession.prototype.open = real;
    }
  });

  it("after midnight a left summary is written with the next free day, then the new day opens", async () => {
    const f = await open({
      start: Moment.local(2026, 3, 11, 0, 5),
      before: async (rig) => {
        const c = rig.h.c;
        // This session is never opened; it supplies the storage key under which the model will
        // look for its slots.
        const session = new NativeDaySession(c.dayOwnerId, c.calendar, c.program!, c.prefs);
        const slot = new NativeDaySlot("2026-03-10", 1);
        // The slot was left at the summary of the day before and never marked as written, so the
        // first load on 11 March has to close it.
        slot.stage = "summary";
        slot.weight = 74;
        slot.weightState = "done";
        session.slots.set(slot.date, slot);
        await c.prefs.setString(session.storageKey, JSON.stringify({ schema: 1, slots: { [slot.date]: slot.toJson() } }));
      },
    });
    const closed = events(f, EventTypes.dayClosed);
    expect(closed.map((e) => e.dayNumber)).toEqual([1]);
    expect(f.model.session!.slot.date).toBe("2026-03-11");
    // The left day takes number 1 in the journal, so the new date gets programme day 2.
    expect(f.model.session!.slot.programDay).toBe(2);
    expect(f.model.session!.slots.get("2026-03-10")!.journalSynced).toBe(true);
  });

  it("at the timer stage the tick after midnight reopens the new day", async () => {
    const f = await open({ start: Moment.local(2026, 3, 10, 23, 58) });
    await press(f, "75");
    await press(f);
    expect(stage(f)).toBe("timer");
    expect(f.rig.timers.delays).toEqual([1000]);
    // Three minutes from 23:58 lead to 00:01 of the next date. Nothing happens until the waiting
    // tick is fired and looks at the clock.
    f.rig.h.clock.advance(3 * 60_000);
    f.rig.timers.fireAll();
    await settle();
    expect(f.model.session!.slot.date).toBe("2026-03-11");
    expect(stage(f)).toBe("weight");
  });

  it("coming back from the background reopens once; a return while busy only clears the pause", async () => {
    const f = await open();
    let reopens = 0;
    const real = f.model.reopen.bind(f.model);
    // Replaced on the instance, so the count depends on the model calling its own `reopen`; the
    // bound original still does the work.
    f.model.reopen = () => {
      reopens += 1;
      return real();
    };
    f.rig.lifecycle.emit("paused");
    f.rig.lifecycle.emit("resumed");
    await settle();
    expect(reopens).toBe(1);
    f.rig.lifecycle.emit("paused");
    // Set by hand to stand for a step in progress, during which the slot must not be reopened.
    f.model.busy = true;
    f.rig.lifecycle.emit("resumed");
    expect(f.model.paused).toBe(false);
    expect(reopens).toBe(1);
  });

  it.each([
    ["nutrition", "nutrition"],
    ["sport", "task"],
  ])("a redo request for %s on a closed day reopens it, once", async (source, reopened) => {
    const first = await open({ startWeightKg: 75 });
    await press(first, "75");
    for (let i = 0; i < 40 && stage(first) !== "summary"; i++) {
      await press(first, stage(first) === "number" ? "8" : undefined);
    }
    // The second model works on the same rig and the same ports, so the first has to let go of
    // them beforehand.
    first.model.dispose();
    const c = first.rig.h.c;
    let used = 0;
    const again = new DayModel({ ...first.model.ports, correctionSource: source, onCorrectionUsed: () => (used += 1) });
    again.start();
    await settle();
    expect(again.session!.slot.stage).toBe(reopened);
    expect(used).toBe(1);
    // Reopening alone writes no second closing record.
    expect(c.journal.events.filter((e) => e.eventType === EventTypes.dayClosed)).toHaveLength(1);
  });

  it("a redo request is used up once the load reaches it, also when the redo then fails", async () => {
    const first = await open();
    first.model.dispose();
    const real = NativeDaySession.prototype.redoSport;
    // The redo fails after the request has been reached. Since the request is used up all the
    // same, a later load would not repeat it.
    NativeDaySession.prototype.redoSport = () => Promise.reject(new Error("store gone"));
    try {
      let used = 0;
      const again = new DayModel({ ...first.model.ports, correctionSource: "sport", onCorrectionUsed: () => (used += 1) });
      again.start();
      await settle();
      expect(used).toBe(1);
      expect(again.loadFailed).toBe(true);
      expect(again.session).toBeUndefined();
    } finally {
      NativeDaySession.prototype.redoSport = real;
    }
  });

  // The step pages ignore the controller's notices; a gate page needs them.
  it("a controller notification redraws the page only while a gate is shown", async () => {
    const f = await open();
    let draws = 0;
    f.model.subscribe(() => (draws += 1));
    f.rig.h.c.notify();
    expect(draws).toBe(0);
    f.model.gateShown = true;
    f.rig.h.c.notify();
    expect(draws).toBe(1);
  });

  it("a failed load shows the failure page until a retry succeeds", async () => {
    const f = await open({
      before: async (rig) => {
        // Opening a day writes to the store, so failing writes are enough to make the first load
        // fail.
        rig.h.prefsBox.setPlan({ failAllWrites: true });
      },
    });
    expect(f.model.loadFailed).toBe(true);
    f.rig.h.prefsBox.setPlan({});
    await f.model.load();
    expect(f.model.loadFailed).toBe(false);
    expect(stage(f)).toBe("weight");
  });
});

describe("day page: Path screens", () => {
  // The weight is stored and the stage is already the task while the screen stands in front. That
  // is why dismissing it takes a press of its own, and only the one after leads to the timer.
  it("a screen after the weight stands in front of the task; the next press only dismisses it", async () => {
    const path = fakePath(["weight"]);
    const f = await open({ path: path.port });
    await press(f, "75");
    expect(stage(f)).toBe("task");
    expect(path.log).toEqual(["show s-weight"]);
    await press(f);
    expect(path.log).toEqual(["show s-weight", "clear s-weight"]);
    expect(stage(f)).toBe("task");
    await press(f);
    expect(stage(f)).toBe("timer");
  });

  it("at the summary a due screen shows first; a double tap cannot show and dismiss it at once", async () => {
    const path = fakePath(["summary"]);
    const f = await open({ path: path.port });
    await press(f, "75");
    for (let i = 0; i < 40 && stage(f) !== "summary"; i++) {
      await press(f, stage(f) === "number" ? String(f.model.session!.movement.targets[0]) : undefined);
    }
    expect(f.model.session!.slot.journalSynced).toBe(true);
    // The first press shows the screen, and the second falls into the same frame. If it counted,
    // the screen would be gone before it was seen.
    const a = f.model.submit();
    const b = f.model.submit();
    await settle();
    await f.frame();
    await Promise.all([a, b]);
    expect(path.log).toEqual(["show s-summary"]);
    expect(f.opened).toEqual([]);
    // At the summary one press both dismisses the screen and opens the page, unlike after the
    // weight.
    await press(f);
    expect(path.log).toEqual(["show s-summary", "clear s-summary"]);
    expect(f.opened).toEqual([1]);
  });
});
