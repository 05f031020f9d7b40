// The day flow of one owner as a stored state machine: today's slot walked stage by stage, every step
// written as the owner's whole day document before memory takes it.
import type { AppCalendar } from "../core/calendar";
import type { CountAnswer } from "./count-rules";
import type { DayMovement, DayStep, NativeDayPlan } from "./day-plan";
import type { DeedFlow, DeedScreen, NativeDayProgram } from "./day-program";
import { DayStage, DeedState, NativeDayStore, NativeDaySlot } from "./day-slot";
import { ArgumentError, StateError } from "../core/errors";
import { isInt } from "../core/json";
import type { HiveStore } from "../data/store/storage";

/** A stage operation reached a slot whose date is no longer today; the day page opens the day again. */
export class DayChanged extends Error {
  constructor() {
    super("DayChanged");
    this.name = "DayChanged";
  }
}

const MAX_DAY = 2147483648;
const WRITE_BUSY = "Native day write already in progress";

type Change = (slot: NativeDaySlot) => void;

/** The JSON text of a slot apart from "journalSynced", to see whether an edit changed anything else. */
function textWithoutSync(slot: NativeDaySlot): string {
  const json = slot.toJson();
  delete json["journalSynced"];
  return JSON.stringify(json);
}

function needProgramDay(day: number, name: string): void {
  // A fractional day would be written into the document and make every later read of it fail.
  if (!isInt(day)) throw new ArgumentError(`Invalid argument (${name}): ${day}`);
}

export class NativeDaySession {
  /** The owner's whole document as last read or written, in document order. */
  readonly slots = new Map<string, NativeDaySlot>();
  /** Movements whose deed flow ended since the last `open`; a movement done apart waits for the next one. */
  readonly finished = new Set<string>();

  private _slot: NativeDaySlot | undefined;
  private _writing = false;
  private readonly _dayStore: NativeDayStore;

  constructor(
    readonly ownerId: string,
    readonly calendar: AppCalendar,
    readonly program: NativeDayProgram,
    readonly store: HiveStore,
  ) {
    this._dayStore = new NativeDayStore(store, ownerId);
  }

  static storageKeyFor(ownerId: string): string {
    return NativeDayStore.keyFor(ownerId);
  }

  get storageKey(): string {
    return this._dayStore.key;
  }

  /** True while a slot write is in progress. */
  get writing(): boolean {
    return this._writing;
  }

  /** Today's slot; set by `open`. */
  get slot(): NativeDaySlot {
    if (this._slot === undefined) throw new StateError("Native day session is not open");
    return this._slot;
  }

  get today(): string {
    return this.calendar.today().dayKey();
  }

  get plan(): NativeDayPlan {
    return this._planOf(this.slot);
  }

  get movement(): DayMovement {
    return this._movementOf(this.slot);
  }

  /** The count recorded for the current movement in the current round. */
  get count(): number {
    const slot = this.slot;
    const variable = this._movementOf(slot).variable;
    const counts = slot.rounds.get(variable);
    if (counts === undefined) throw new StateError(`No rounds recorded for «${variable}»`);
    const count = counts[slot.round];
    if (count === undefined) throw new RangeError(`No count recorded for «${variable}» in round ${slot.round}`);
    return count;
  }

  get answer(): CountAnswer {
    return this.program.countRules.judge(this.movement, this.count, this.slot.round);
  }

  // ---- opening

  async open(day: number): Promise<void> {
    needProgramDay(day, "day");
    // Reading the document while an edit is still writing would let that edit land in the fresh map.
    if (this._writing) throw new StateError(WRITE_BUSY);
    const programDay = Math.min(Math.max(day, 1), MAX_DAY);
    await this.store.remove(NativeDayStore.oldKey);
    this.slots.clear();
    for (const [date, slot] of this._dayStore.read()) this.slots.set(date, slot);
    this.finished.clear();

    const today = this.today;
    const stored = this.slots.get(today);
    if (stored !== undefined) {
      this._slot = stored;
      if (stored.programDay !== programDay) {
        await this._edit((s) => {
          const notStarted = s.untouched && s.stage === this._startStage(s);
          s.programDay = programDay;
          if (notStarted) {
            s.taskProgramDay = programDay;
            this._enterFrom(s, -1);
          }
        });
      }
      if (this.slot.stage === DayStage.summary) {
        await this._edit((s) => this._continueSport(s, undefined, true));
      }
      return;
    }

    const fresh = new NativeDaySlot(today, programDay);
    this.slots.set(today, fresh);
    this._slot = fresh;
    try {
      await this._edit((s) => this._enterFrom(s, -1));
    } catch (e) {
      if (this.slots.get(today) === fresh) this.slots.delete(today);
      if (this._slot === fresh) this._slot = undefined;
      throw e;
    }
  }

  // ---- stage operations

  async saveWeight(kg: number): Promise<void> {
    // NaN or an infinity would be stored as null while memory kept the number.
    if (!Number.isFinite(kg)) throw new ArgumentError(`Invalid argument (kg): ${kg}`);
    await this._edit((s) => {
      s.weight = kg;
      s.weightState = DeedState.done;
      this._enterAfter(s, "weight");
    });
  }

  async startMovement(): Promise<void> {
    this._expect(this.slot, DayStage.task, "Expected task");
    let variable = "";
    let ended = false;
    const saved = await this._edit((s) => {
      this._expect(s, DayStage.task, "Expected task");
      const m = this._movementOf(s);
      variable = m.variable;
      ended = this._endsAfter(m, "task");
      s.sport = DeedState.promised;
      if (!s.promisedMinutes.includes(variable)) s.promisedMinutes.push(variable);
      this._nextScreen(s, "task");
    });
    if (saved && ended) this.finished.add(variable);
  }

  async finishTimer(): Promise<void> {
    this._expect(this.slot, DayStage.timer, "Expected timer");
    let variable = "";
    let ended = false;
    const saved = await this._edit((s) => {
      this._expect(s, DayStage.timer, "Expected timer");
      const m = this._movementOf(s);
      variable = m.variable;
      ended = this._endsAfter(m, "timer");
      s.timerEnd = null;
      this._nextScreen(s, "timer");
    });
    if (saved && ended) this.finished.add(variable);
  }

  async saveCount(count: number): Promise<void> {
    this._expect(this.slot, DayStage.number, "Expected number");
    this._checkCount(this.slot, count);
    let variable = "";
    let ended = false;
    const saved = await this._edit((s) => {
      this._expect(s, DayStage.number, "Expected number");
      this._checkCount(s, count);
      const m = this._movementOf(s);
      variable = m.variable;
      ended = this._endsAfter(m, "number");
      s.rounds.set(variable, [...(s.rounds.get(variable) ?? []), count]);
      s.sport = s.sportDone ? DeedState.done : DeedState.promised;
      s.promisedMinutes = s.promisedMinutes.filter((v) => v !== variable);
      this._nextScreen(s, "number");
    });
    if (saved && ended) this.finished.add(variable);
  }

  async nextAfterAnswer(): Promise<void> {
    this._expect(this.slot, DayStage.answer, "Expected answer");
    let variable = "";
    const saved = await this._edit((s) => {
      this._expect(s, DayStage.answer, "Expected answer");
      variable = this._movementOf(s).variable;
      this._deedEnded(s, variable);
    });
    if (saved) this.finished.add(variable);
  }

  async finishPause(): Promise<void> {
    this._expect(this.slot, DayStage.pause, "Expected pause");
    await this._edit((s) => {
      this._expect(s, DayStage.pause, "Expected pause");
      s.timerEnd = null;
      s.stage = DayStage.task;
    });
  }

  async finishRest(): Promise<void> {
    await this._edit((s) => this._enterAfter(s, "rest"));
  }

  async promiseFood(): Promise<void> {
    await this._edit((s) => {
      s.food = DeedState.promised;
      this._enterAfter(s, "food");
    });
  }

  async finishFood(): Promise<void> {
    await this._edit((s) => this._enterAfter(s, "food"));
  }

  async skip(): Promise<void> {
    NativeDaySession._skippable(this.slot.stage);
    await this._edit((s) => {
      switch (NativeDaySession._skippable(s.stage)) {
        case DayStage.weight:
          s.weightState = DeedState.skipped;
          this._enterAfter(s, "weight");
          return;
        case DayStage.task:
          if (s.waiting) {
            // A later round offered after the summary: not now, back to the summary.
            s.stage = DayStage.summary;
            s.waiting = false;
            return;
          }
          s.sport = DeedState.skipped;
          s.promisedMinutes = [];
          this._enterAfter(s, "deeds");
          return;
        case DayStage.nutrition:
          s.food = DeedState.skipped;
          this._enterAfter(s, "food");
          return;
      }
    });
  }

  /** Reopens the day's sport from its first step, dropping every count of the plan's movements. */
  async redoSport(): Promise<void> {
    const open = (s: NativeDaySlot) => s.sport !== DeedState.pending || s.stage === DayStage.summary;
    if (!open(this.slot)) return;
    const saved = await this._edit((s) => {
      if (!open(s)) return;
      const plan = this._planOf(s);
      for (const m of plan.movements) s.rounds.delete(m.variable);
      s.sport = DeedState.pending;
      s.promisedMinutes = [];
      s.movement = 0;
      s.round = 0;
      s.waiting = false;
      s.timerEnd = null;
      this._armFirstStep(s);
      s.stage = plan.rest ? DayStage.rest : DayStage.task;
    });
    if (saved) this.finished.clear();
  }

  async redoFood(): Promise<void> {
    if (this.slot.food === DeedState.pending) return;
    await this._edit((s) => {
      if (s.food === DeedState.pending) return;
      s.food = DeedState.pending;
      s.stage = DayStage.nutrition;
    });
  }

  async markJournalSynced(): Promise<void> {
    await this._edit((s) => {
      s.journalSynced = true;
    });
  }

  // ---- past days

  /** Finished earlier days not yet written into the journal, oldest first. */
  unsyncedPastSummaries(): readonly NativeDaySlot[] {
    const today = this.today;
    const out: NativeDaySlot[] = [];
    for (const [date, slot] of this.slots) {
      if (date !== today && slot.stage === DayStage.summary && !slot.journalSynced) out.push(slot);
    }
    out.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
    return Object.freeze(out);
  }

  async assignPastSummaryToProgramDay(date: string, day: number): Promise<NativeDaySlot> {
    needProgramDay(day, "day");
    return this._editSaved(date, (s) => {
      s.programDay = day;
    });
  }

  async markPastSummarySynced(date: string): Promise<void> {
    await this._editSaved(date, (s) => {
      s.journalSynced = true;
    });
  }

  // ---- copy, edit, save

  private async _editSaved(date: string, change: Change): Promise<NativeDaySlot> {
    if (this._writing) throw new StateError(WRITE_BUSY);
    const current = this.slots.get(date);
    if (current === undefined) throw new StateError("Native day slot not found: " + date);
    this._writing = true;
    try {
      const copy = current.copy();
      const before = textWithoutSync(copy);
      change(copy);
      if (textWithoutSync(copy) !== before) copy.journalSynced = false;
      const next = new Map(this.slots);
      next.set(date, copy);
      await this._dayStore.write(next);
      this.slots.set(date, copy);
      // The current slot must never lag behind the stored one of its date.
      if (this._slot !== undefined && this._slot.date === date) this._slot = copy;
      return copy;
    } finally {
      this._writing = false;
    }
  }

  /** Answers whether the edit ran; an edit arriving while a write runs is dropped. */
  private async _edit(change: Change): Promise<boolean> {
    if (this._writing) return false;
    const slot = this.slot;
    if (slot.date !== this.today) throw new DayChanged();
    this._slot = await this._editSaved(slot.date, change);
    return true;
  }

  // ---- walking the plan

  private _planOf(slot: NativeDaySlot): NativeDayPlan {
    return this.program.day(slot.taskProgramDay);
  }

  private _movementOf(slot: NativeDaySlot): DayMovement {
    const m = this._planOf(slot).movements[slot.movement];
    if (m === undefined) throw new RangeError(`No movement ${slot.movement} in the plan of day ${slot.taskProgramDay}`);
    return m;
  }

  private _flowOf(m: DayMovement): DeedFlow {
    return this.program.kindOf(m).flow;
  }

  private _endsAfter(m: DayMovement, screen: DeedScreen): boolean {
    return this._flowOf(m).after(screen) === undefined;
  }

  private _expect(slot: NativeDaySlot, stage: DayStage, message: string): void {
    if (slot.stage !== stage) throw new StateError(message);
  }

  private static _skippable(stage: DayStage): DayStage {
    if (stage !== DayStage.weight && stage !== DayStage.task && stage !== DayStage.nutrition) {
      throw new StateError("No skip action for DayStage." + stage);
    }
    return stage;
  }

  private _checkCount(slot: NativeDaySlot, count: number): void {
    const m = this._movementOf(slot);
    // A fractional count would make the stored document unreadable.
    if (!isInt(count) || this.program.countRules.judge(m, count, slot.round) === "invalid") {
      throw new ArgumentError(`Invalid argument (count): ${count}`);
    }
    if ((slot.rounds.get(m.variable)?.length ?? 0) !== slot.round) throw new StateError("Round already recorded");
  }

  private _endIn(seconds: number): number {
    return Math.floor(this.calendar.now().ms + seconds * 1000);
  }

  private _enterAfter(slot: NativeDaySlot, block: NativeDayPlan["blocks"][number]): void {
    this._enterFrom(slot, this._planOf(slot).blocks.indexOf(block));
  }

  private _enterFrom(slot: NativeDaySlot, i: number): void {
    const blocks = this._planOf(slot).blocks;
    for (let j = i + 1; j < blocks.length; j++) {
      switch (blocks[j]) {
        case "weight":
          if (slot.weightState === DeedState.pending) {
            slot.stage = DayStage.weight;
            return;
          }
          break;
        case "deeds":
          if (this._nextDeed(slot, undefined, false)) return;
          break;
        case "rest":
          slot.stage = DayStage.rest;
          return;
        case "food":
          if (slot.food === DeedState.pending) {
            slot.stage = DayStage.nutrition;
            return;
          }
          break;
        case "summary":
          slot.stage = DayStage.summary;
          slot.waiting = false;
          return;
      }
    }
  }

  private _sportAt(plan: NativeDayPlan): number {
    return plan.blocks.findIndex((b) => b === "deeds" || b === "rest");
  }

  private _nextStep(slot: NativeDaySlot, exclude: string | undefined, reentry: boolean): DayStep | undefined {
    if (slot.sport === DeedState.skipped) return undefined;
    const plan = this._planOf(slot);
    for (const step of plan.steps) {
      const m = plan.movements[step.movement];
      const v = m.variable;
      const k = slot.rounds.get(v)?.length ?? 0;
      if (k !== step.round) continue;
      if (reentry && !(m.separate && k > 0)) continue;
      // A count-free movement once started counts as promised and is not offered again.
      if (!this._flowOf(m).screens.includes("number") && slot.promisedMinutes.includes(v)) continue;
      if (k >= m.targets.length) continue;
      if (reentry || !m.separate) return step;
      if (!this.finished.has(v) && v !== exclude) return step;
    }
    return undefined;
  }

  private _nextDeed(slot: NativeDaySlot, exclude: string | undefined, reentry: boolean): boolean {
    const step = this._nextStep(slot, exclude, reentry);
    if (step !== undefined) {
      slot.movement = step.movement;
      slot.round = step.round;
      if (reentry) slot.waiting = true;
      slot.stage = DayStage.task;
      return true;
    }
    slot.waiting = false;
    if (slot.sport !== DeedState.skipped && slot.promisedMinutes.length === 0) {
      if (slot.sportDone) {
        slot.sport = DeedState.done;
      } else {
        const plan = this._planOf(slot);
        const partly = plan.movements.some((m) => {
          const k = slot.rounds.get(m.variable)?.length ?? 0;
          return m.separate && k > 0 && k < m.targets.length;
        });
        slot.sport = partly ? DeedState.promised : DeedState.skipped;
      }
    }
    return false;
  }

  private _continueSport(slot: NativeDaySlot, exclude: string | undefined, reentry: boolean): void {
    if (!this._nextDeed(slot, exclude, reentry)) this._enterFrom(slot, this._sportAt(this._planOf(slot)));
  }

  private _deedEnded(slot: NativeDaySlot, variable: string): void {
    const done = this._planOf(slot).stepAt(slot.movement, slot.round);
    this._continueSport(slot, variable, false);
    this._pauseBefore(slot, done);
  }

  private _pauseBefore(slot: NativeDaySlot, done: DayStep): void {
    if (slot.stage !== DayStage.task || slot.waiting) return;
    const plan = this._planOf(slot);
    const seconds = plan.pauseBetween(done, plan.stepAt(slot.movement, slot.round));
    if (seconds !== undefined) {
      slot.stage = DayStage.pause;
      slot.timerEnd = this._endIn(seconds);
    }
  }

  private _nextScreen(slot: NativeDaySlot, screen: DeedScreen): void {
    const m = this._movementOf(slot);
    switch (this._flowOf(m).after(screen)) {
      case "timer": {
        const seconds = this._planOf(slot).stepAt(slot.movement, slot.round).timer;
        if (seconds === undefined) throw new StateError(`No timer on the step of «${m.variable}»`);
        slot.timerEnd = this._endIn(seconds);
        slot.stage = DayStage.timer;
        return;
      }
      case "number":
        slot.stage = DayStage.number;
        return;
      case "answer":
        slot.stage = DayStage.answer;
        return;
      case undefined:
        this._deedEnded(slot, m.variable);
        return;
      default:
        // "task" never follows another screen.
        return;
    }
  }

  private _armFirstStep(slot: NativeDaySlot): void {
    const first = this._planOf(slot).steps[0];
    if (first !== undefined && slot.rounds.size === 0) {
      slot.movement = first.movement;
      slot.round = first.round;
    }
  }

  /** The stage a slot reaches when its day is entered from the beginning. */
  private _startStage(slot: NativeDaySlot): DayStage {
    const copy = slot.copy();
    this._enterFrom(copy, -1);
    return copy.stage;
  }
}
