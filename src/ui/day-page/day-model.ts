// The day page's state and decisions without a page: it owns one day session, keeps it in step
// with the calendar, the controller and the journal, and turns presses into session steps. The
// component draws from it and tells it what the person did; every outside effect is a port.
import type { AppController } from "../../app/app-controller";
import type { Log } from "../../core/dev-logger";
import { tabPlaces } from "../../content/schemas/tab-schemas";
import type { DuoAct } from "../../design/duo-sound";
import type { DesignTokenMap } from "../../design/design-tokens";
import type { NativeDayProgram } from "../../day/day-program";
import type { CountAnswer } from "../../day/count-rules";
import { NativeDaySession } from "../../day/day-session";
import type { DayStage, NativeDaySlot } from "../../day/day-slot";
import type { PathDue } from "../../day/path-flow";
import type { TimerPort } from "../../platform/timers";
import type { LifecycleState } from "../../platform/lifecycle";
import { checkCount, checkWeight, previousWeight, weightThresholds } from "./day-checks";

/** What the page reads and calls of the controller. */
export type DayController = Pick<
  AppController,
  | "program"
  | "tokens"
  | "state"
  | "rules"
  | "consent"
  | "prefs"
  | "calendar"
  | "strings"
  | "saveNativeDay"
  | "fillDiaryFromDrafts"
  | "dayOwnerId"
  | "addListener"
  | "removeListener"
>;

/** The stage and the waiting flag just before a step; the reactions pick from it. */
export interface Before {
  readonly stage: DayStage;
  readonly waiting: boolean;
  /** The verdict on the count a number step records; its reaction follows it. */
  readonly verdict?: CountAnswer;
}

export interface SkipQuestion {
  readonly question: string;
  readonly lines: readonly string[];
  readonly keep: string;
  readonly skip: string;
  /** The colour word of the pill opened last: the lines' numbers take its text colour. */
  readonly colour: string;
}

/** The Path screens as the main button uses them: the one shown, finding, showing, its letter. */
export interface DayPathPort {
  readonly due: PathDue | undefined;
  find(stage: DayStage, slot: NativeDaySlot): PathDue | undefined;
  show(due: PathDue): void;
  clear(): void;
  /** True when the page may move on: nothing to send, sent, or queued for later. */
  sendLetter(): Promise<boolean>;
}

export interface DayPagePorts {
  readonly controller: DayController;
  readonly timers: TimerPort;
  readonly log: Log;
  /** The trips to the background and back; answers an unsubscribe. */
  onLifecycle(cb: (state: LifecycleState) => void): () => void;
  /** Runs a save; a failure is told to the person and answers false. */
  saveOrTell(action: () => Promise<unknown>): Promise<boolean>;
  sound(act: DuoAct): void;
  /** A haptic tick, when the person's setting allows it. */
  haptic(): void;
  /** The skip question in a window: true only for the skip button. */
  askSkip(q: SkipQuestion): Promise<boolean | undefined>;
  /** Resolves at the end of the current frame. */
  endOfFrame(): Promise<void>;
  scrollTop(): void;
  /** Loads the programme when the controller has none. */
  loadProgram(): Promise<NativeDayProgram>;
  onOpenPage(page: number): void;
  onMenu(): void;
  readonly correctionSource: string | null;
  onCorrectionUsed(): void;
  /** The reaction to a finished step (sound, sky, tick). */
  react?(before: Before, session: NativeDaySession): void;
  /** The Path screens shown in place of the stage's body. */
  readonly path?: DayPathPort;
}

export class DayModel {
  session: NativeDaySession | undefined;
  tokens: DesignTokenMap | undefined;
  busy = false;
  paused = false;
  loadFailed = false;
  refusal: string | undefined;
  shake = 0;
  pendingWeight: number | undefined;
  pillName: string | undefined;
  pillLines: readonly string[] = [];
  pillColor = "синяя";
  input = "";
  gateShown = false;

  private _loading = false;
  private _asking = false;
  private _mounted = false;
  private _cancelTick: (() => void) | undefined;
  private _offLifecycle: (() => void) | undefined;
  private readonly _listeners = new Set<() => void>();
  private _revision = 0;
  private readonly _onController = () => this.controllerChanged();

  constructor(readonly ports: DayPagePorts) {}

  get revision(): number {
    return this._revision;
  }
  subscribe = (cb: () => void): (() => void) => {
    this._listeners.add(cb);
    return () => this._listeners.delete(cb);
  };
  private _emit(): void {
    this._revision += 1;
    for (const cb of [...this._listeners]) cb();
  }

  get mounted(): boolean {
    return this._mounted;
  }

  private get c(): DayController {
    return this.ports.controller;
  }

  get program(): NativeDayProgram {
    return this.session!.program;
  }

  // ---- lifetime

  start(): void {
    this._mounted = true;
    this._offLifecycle = this.ports.onLifecycle((s) => this.lifecycle(s));
    this.c.addListener(this._onController);
    void this.load();
  }

  dispose(): void {
    this._mounted = false;
    this._offLifecycle?.();
    this._offLifecycle = undefined;
    this.c.removeListener(this._onController);
    this._cancelTick?.();
    this._cancelTick = undefined;
  }

  // ---- gates

  /** The person declined changed terms and the programme does not hold today's task day. */
  get declined(): boolean {
    const s = this.session;
    return s !== undefined && this.c.consent.state === "declined" && !s.program.holds(s.slot.taskProgramDay);
  }

  get noDays(): boolean {
    const s = this.session;
    return s !== undefined && !this.declined && !s.program.holds(s.slot.taskProgramDay);
  }

  // ---- loading and re-synchronisation

  async load(): Promise<void> {
    // A retry while a load runs would let two loads both write past days.
    if (this._loading) return;
    this._loading = true;
    try {
      const program = this.c.program ?? (await this.ports.loadProgram());
      const tokens = this.c.tokens;
      const session = new NativeDaySession(this.c.dayOwnerId, this.c.calendar, program, this.c.prefs);
      await session.open(this.c.state.todayProgramDay);
      await this._syncPastSummaries(session);
      await this.c.fillDiaryFromDrafts(session);
      await session.open(this.c.state.todayProgramDay);
      const source = this.ports.correctionSource;
      if (source !== null) {
        this.ports.onCorrectionUsed();
        if (source === "sport") await session.redoSport();
        else if (source === "nutrition") await session.redoFood();
      }
      if (!this._mounted) return;
      this.session = session;
      this.tokens = tokens;
      this.loadFailed = false;
      this._emit();
      if (session.slot.stage === "summary" && !session.slot.journalSynced) void this._syncLoadedSummary();
      this._scheduleTimer();
    } catch (e) {
      this.ports.log.warning(`день не открылся: ${e instanceof Error ? e.message : String(e)}`, "journal");
      if (this._mounted) {
        this.loadFailed = true;
        this._emit();
      }
    } finally {
      this._loading = false;
    }
  }

  /** Earlier days that reached their summary but never the journal, oldest first. */
  private async _syncPastSummaries(session: NativeDaySession): Promise<void> {
    for (const slot of session.unsyncedPastSummaries()) {
      const state = this.c.state;
      const day = state.days.get(slot.programDay);
      if (day === undefined || !day.closed) {
        let n = state.closedDayNumbers.size + 1;
        while (state.closedDayNumbers.has(n)) n += 1;
        const stored = await session.assignPastSummaryToProgramDay(slot.date, n);
        await this.c.saveNativeDay(stored, session.program.day(stored.taskProgramDay));
      }
      await session.markPastSummarySynced(slot.date);
    }
  }

  /** Closes today into the journal once it stands at its summary. */
  private async _persistSummary(): Promise<void> {
    const session = this.session!;
    const slot = session.slot;
    if (slot.stage !== "summary" || slot.journalSynced) return;
    await this.c.saveNativeDay(slot, session.plan);
    await session.markJournalSynced();
  }

  private async _syncLoadedSummary(): Promise<void> {
    if (this.busy || this.session === undefined) return;
    this.busy = true;
    await this.ports.saveOrTell(() => this._persistSummary());
    if (this._mounted) this.busy = false;
  }

  async reopen(): Promise<void> {
    const session = this.session;
    if (session === undefined || this.busy) return;
    this.busy = true;
    const dayChanged = session.slot.date !== session.today;
    const ok = await this.ports.saveOrTell(async () => {
      await session.open(this.c.state.todayProgramDay);
      await this._syncPastSummaries(session);
      await this.c.fillDiaryFromDrafts(session);
      await session.open(this.c.state.todayProgramDay);
      await this._persistSummary();
    });
    if (!this._mounted) return;
    this.busy = false;
    if (ok) {
      this.refusal = undefined;
      if (dayChanged || session.slot.stage === "task") {
        this.input = "";
        this.pendingWeight = undefined;
        this.pillName = undefined;
        this.ports.path?.clear();
      }
    }
    this._emit();
    this._scheduleTimer();
  }

  private _dayPassed(): boolean {
    const s = this.session!;
    return s.slot.date !== s.today;
  }

  private _scheduleTimer(): void {
    this._cancelTick?.();
    this._cancelTick = undefined;
    const stage = this.session?.slot.stage;
    if (stage !== "timer" && stage !== "pause") return;
    const arm = () => {
      this._cancelTick = this.ports.timers.after(1000, () => {
        if (!this._mounted) return;
        arm();
        if (this._dayPassed() && !this.busy) void this.reopen();
        else this._emit();
      });
    };
    arm();
  }

  controllerChanged(): void {
    if (this.session === undefined) return;
    if (this._dayPassed() && !this.busy) {
      void this.reopen();
      return;
    }
    // The day's content comes from the session; only a gate waits on the controller.
    if (this.gateShown || this.noDays || this.declined) this._emit();
  }

  lifecycle(state: LifecycleState): void {
    if (state === "paused") {
      this.paused = true;
      return;
    }
    if (!this.paused) return;
    this.paused = false;
    if (!this.busy) void this.reopen();
  }

  // ---- the entry field and the pills

  setInput(text: string): void {
    this.input = text;
    this.refusal = undefined;
    this._emit();
  }

  openPill(name: string, lines: readonly string[], colour: string): void {
    if (this.busy) return;
    this.ports.sound("open");
    this.pillName = name;
    this.pillLines = lines;
    this.pillColor = colour;
    this._emit();
    this.ports.scrollTop();
  }

  closePill(): void {
    this.ports.sound("back");
    this.pillName = undefined;
    this._emit();
  }

  private _refuse(text: string): void {
    this.refusal = text;
    this.shake += 1;
    this._emit();
    this.ports.sound("error");
  }

  // ---- the main button

  async submit(): Promise<void> {
    if (this.busy || this.session === undefined) return;
    if (this.pillName !== undefined) {
      this.closePill();
      return;
    }
    const path = this.ports.path;
    if (path?.due !== undefined && !(await path.sendLetter())) return;
    if (!this._mounted) return;
    const session = this.session;
    // A screen after the weight only stood in front of the stage: dismissed, the stage waits.
    if (path?.due !== undefined && path.due.assignment.stage !== "summary") {
      this.ports.sound("open");
      path.clear();
      return;
    }
    switch (session.slot.stage) {
      case "weight":
        return this._submitWeight(session);
      case "task":
        return this.change(() => session.startMovement());
      case "timer":
        return this.change(() => session.finishTimer());
      case "number":
        return this._submitCount(session);
      case "answer":
        return this.change(() => session.nextAfterAnswer());
      case "pause":
        return this.change(() => session.finishPause());
      case "rest":
        return this.change(() => session.finishRest());
      case "nutrition":
        return this.change(() => session.promiseFood());
      case "foodAnswer":
        return this.change(() => session.finishFood());
      case "summary":
        return this._close(session);
    }
  }

  private _submitWeight(session: NativeDaySession): Promise<void> {
    const strings = this.c.strings;
    const rule = this.c.rules.validation.weight;
    const thresholds = weightThresholds(rule, session.program.document, this.ports.log);
    const previous = previousWeight(session.slots.values(), session.slot, this.c.state.profile.startWeightKg);
    const verdict = checkWeight(this.input, this.pendingWeight, rule, thresholds, previous);
    switch (verdict.kind) {
      case "refuse":
        if (verdict.clearPending) this.pendingWeight = undefined;
        this._refuse(strings.t(verdict.key, verdict.n === undefined ? undefined : { n: verdict.n }));
        return Promise.resolve();
      case "repeat":
        this.pendingWeight = verdict.value;
        this.input = "";
        this.refusal = strings.t("daily_weight_check", { n: verdict.n });
        this._emit();
        this.ports.sound("weightAgain");
        return Promise.resolve();
      case "save":
        return this.change(() => session.saveWeight(verdict.value)).then(() => this._pathAfterWeight(session));
    }
  }

  private _pathAfterWeight(session: NativeDaySession): void {
    const path = this.ports.path;
    const slot = session.slot;
    if (path === undefined || !this._mounted || slot.weightState !== "done" || slot.stage === "weight") return;
    const due = path.find("weight", slot);
    if (due !== undefined) path.show(due);
  }

  private _submitCount(session: NativeDaySession): Promise<void> {
    const verdict = checkCount(this.input, session.program.countRules, session.movement, session.slot.round);
    if (verdict.kind === "refuse") {
      this._refuse(session.program.word(verdict.wordKey));
      return Promise.resolve();
    }
    return this.change(() => session.saveCount(verdict.count), verdict.answer);
  }

  /** At the summary: the day into the journal first, then on to the summary button's place. */
  private async _close(session: NativeDaySession): Promise<void> {
    // Held over the whole closing, so a second tap cannot run it again while it leaves.
    this.busy = true;
    if (!session.slot.journalSynced) {
      const ok = await this.ports.saveOrTell(() => this._persistSummary());
      if (!this._mounted) return;
      if (!ok) {
        this.busy = false;
        return;
      }
    }
    const path = this.ports.path;
    if (path !== undefined && path.due === undefined) {
      const due = path.find("summary", session.slot);
      if (due !== undefined) {
        path.show(due);
        await this.ports.endOfFrame();
        if (this._mounted) this.busy = false;
        return;
      }
    }
    path?.clear();
    this.ports.sound("open");
    const target = session.program.buttons.step("summary").place;
    if (target === "menu") this.ports.onMenu();
    else this.ports.onOpenPage(tabPlaces.get(target ?? "") ?? 0);
    await this.ports.endOfFrame();
    if (this._mounted) this.busy = false;
  }

  /** One session step, then the summary into the journal when the step reached it. */
  async change(step: () => Promise<void>, verdict?: CountAnswer): Promise<void> {
    if (this.busy) return;
    const session = this.session!;
    if (this._dayPassed()) {
      void this.reopen();
      return;
    }
    const before: Before = { stage: session.slot.stage, waiting: session.slot.waiting, verdict };
    this.busy = true;
    const ok = await this.ports.saveOrTell(async () => {
      await step();
      await this._persistSummary();
    });
    if (!this._mounted) return;
    if (ok) {
      this.refusal = undefined;
      this.input = "";
      this.pendingWeight = undefined;
      this.pillName = undefined;
      this._emit();
      this.ports.haptic();
      this.ports.scrollTop();
      this._scheduleTimer();
    }
    await this.ports.endOfFrame();
    // The reactions (sounds, a sky over the page) follow the frame that shows the next stage, so
    // that a sky's first drawing never holds that frame back.
    if (ok && this._mounted) this.ports.react?.(before, session);
    if (this._mounted) this.busy = false;
  }

  // ---- skipping

  async skip(): Promise<void> {
    // One window per tap: a second tap while it is open asks nothing more.
    if (this.busy || this._asking || this.session === undefined) return;
    this.ports.haptic();
    const session = this.session;
    const slot = session.slot;
    if (slot.waiting) return this.change(() => session.skip());
    const program = session.program;
    let lines: string[];
    if (slot.stage === "weight") lines = program.lines("пропуск_вес_строки");
    else if (slot.stage === "task") lines = [...session.movement.lines("штрихи"), ...program.lines("пропуск_движение_строки")];
    else lines = [...session.plan.foodLines("штрихи"), ...program.lines("пропуск_питание_строки")];
    const question = program.word(slot.stage === "weight" ? "пропуск_вопрос_вес" : "пропуск_вопрос");
    this.ports.sound("open");
    this._asking = true;
    let answer: boolean | undefined;
    try {
      answer = await this.ports.askSkip({ question, lines, keep: program.word("сделаю"), skip: program.word("пропуск_перерыв"), colour: this.pillColor });
    } finally {
      this._asking = false;
    }
    if (!this._mounted) return;
    if (answer !== true) {
      this.ports.sound("back");
      return;
    }
    return this.change(() => session.skip());
  }

  /** The menu button: ignored while a step runs. */
  menu(): void {
    if (this.busy) return;
    this.ports.haptic();
    this.ports.sound("open");
    this.ports.onMenu();
  }

  /** The system back on the day page: closes an open pill; answers whether it did. */
  back(): boolean {
    if (this.pillName === undefined) return false;
    this.closePill();
    return true;
  }
}
