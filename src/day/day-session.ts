// The day flow of one owner as a stored state machine: today's slot walked stage by stage, every step
// written as the owner's whole day document before memory takes it.
import type { AppCalendar } from "../core/calendar";
import type { CountAnswer } from "./count-rules";
import type { DayMovement, NativeDayPlan } from "./day-plan";
import type { DeedScreen, NativeDayProgram } from "./day-program";
import {
  armFirstStep,
  continueSport,
  deedEnded,
  endsAfter,
  enterAfter,
  enterFrom,
  movementOf,
  nextScreen,
  planOf,
  startStage,
  type WalkContext,
} from "./day-walk";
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
          const notStarted = s.untouched && s.stage === startStage(s, this._ctx);
          s.programDay = programDay;
          if (notStarted) {
            s.taskProgramDay = programDay;
            enterFrom(s, -1, this._ctx);
          }
        });
      }
      if (this.slot.stage === DayStage.summary) {
        await this._edit((s) => continueSport(s, undefined, true, this._ctx));
      }
      return;
    }

    const fresh = new NativeDaySlot(today, programDay);
    this.slots.set(today, fresh);
    this._slot = fresh;
    try {
      await this._edit((s) => enterFrom(s, -1, this._ctx));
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
      enterAfter(s, "weight", this._ctx);
    });
  }

  async startMovement(): Promise<void> {
    await this._deedStep(DayStage.task, "Expected task", undefined, (s, m) => {
      s.sport = DeedState.promised;
      if (!s.promisedMinutes.includes(m.variable)) s.promisedMinutes.push(m.variable);
      return this._screenAfter(s, m, "task");
    });
  }

  async finishTimer(): Promise<void> {
    await this._deedStep(DayStage.timer, "Expected timer", undefined, (s, m) => {
      s.timerEnd = null;
      return this._screenAfter(s, m, "timer");
    });
  }

  async saveCount(count: number): Promise<void> {
    await this._deedStep(DayStage.number, "Expected number", (s) => this._checkCount(s, count), (s, m) => {
      const variable = m.variable;
      s.rounds.set(variable, [...(s.rounds.get(variable) ?? []), count]);
      s.sport = s.sportDone ? DeedState.done : DeedState.promised;
      s.promisedMinutes = s.promisedMinutes.filter((v) => v !== variable);
      return this._screenAfter(s, m, "number");
    });
  }

  async nextAfterAnswer(): Promise<void> {
    await this._deedStep(DayStage.answer, "Expected answer", undefined, (s, m) => {
      deedEnded(s, m.variable, this._ctx);
      return true;
    });
  }

  /**
   * One step of a movement's deed flow: checked against the current slot first and again on the
   * copy being written; when the step ended the movement's flow and was saved, it counts as finished.
   */
  private async _deedStep(
    stage: DayStage,
    message: string,
    check: ((slot: NativeDaySlot) => void) | undefined,
    step: (slot: NativeDaySlot, m: DayMovement) => boolean,
  ): Promise<void> {
    this._expect(this.slot, stage, message);
    check?.(this.slot);
    let variable = "";
    let ended = false;
    const saved = await this._edit((s) => {
      this._expect(s, stage, message);
      check?.(s);
      const m = this._movementOf(s);
      variable = m.variable;
      ended = step(s, m);
    });
    if (saved && ended) this.finished.add(variable);
  }

  /** Moves to the flow's screen after `screen`; answers whether the flow ended there. */
  private _screenAfter(slot: NativeDaySlot, m: DayMovement, screen: DeedScreen): boolean {
    const ended = endsAfter(m, screen, this.program);
    nextScreen(slot, screen, this._ctx);
    return ended;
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
    await this._edit((s) => enterAfter(s, "rest", this._ctx));
  }

  async promiseFood(): Promise<void> {
    await this._edit((s) => {
      s.food = DeedState.promised;
      enterAfter(s, "food", this._ctx);
    });
  }

  async finishFood(): Promise<void> {
    await this._edit((s) => enterAfter(s, "food", this._ctx));
  }

  async skip(): Promise<void> {
    NativeDaySession._skippable(this.slot.stage);
    await this._edit((s) => {
      switch (NativeDaySession._skippable(s.stage)) {
        case DayStage.weight:
          s.weightState = DeedState.skipped;
          enterAfter(s, "weight", this._ctx);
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
          enterAfter(s, "deeds", this._ctx);
          return;
        case DayStage.nutrition:
          s.food = DeedState.skipped;
          enterAfter(s, "food", this._ctx);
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
      armFirstStep(s, this.program);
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

  /** What the walk reads, as of now. */
  private get _ctx(): WalkContext {
    return { program: this.program, finished: this.finished, now: this.calendar.now() };
  }

  private _planOf(slot: NativeDaySlot): NativeDayPlan {
    return planOf(slot, this.program);
  }

  private _movementOf(slot: NativeDaySlot): DayMovement {
    return movementOf(slot, this.program);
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
}
