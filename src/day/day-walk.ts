// The walk through one day's plan: which stage a slot reaches after each step. Pure functions of
// the slot being edited, the programme (its plan of the slot's day, deed flows, count rules), the
// movements finished since the day was opened and the moment now; they change only the given slot.
import type { Moment } from "../core/calendar";
import { StateError } from "../core/errors";
import type { DayMovement, DayStep, NativeDayPlan } from "./day-plan";
import type { DeedFlow, DeedScreen, NativeDayProgram } from "./day-program";
import { DayStage, DeedState, type NativeDaySlot } from "./day-slot";

/** What a walk step reads besides the slot. */
export interface WalkContext {
  readonly program: NativeDayProgram;
  /** Movements whose deed flow ended since the day was opened. */
  readonly finished: ReadonlySet<string>;
  readonly now: Moment;
}

export function planOf(slot: NativeDaySlot, program: NativeDayProgram): NativeDayPlan {
  return program.day(slot.taskProgramDay);
}

export function movementOf(slot: NativeDaySlot, program: NativeDayProgram): DayMovement {
  const m = planOf(slot, program).movements[slot.movement];
  if (m === undefined) throw new RangeError(`No movement ${slot.movement} in the plan of day ${slot.taskProgramDay}`);
  return m;
}

function flowOf(m: DayMovement, program: NativeDayProgram): DeedFlow {
  return program.kindOf(m).flow;
}

/** Whether the movement's deed flow ends after that screen. */
export function endsAfter(m: DayMovement, screen: DeedScreen, program: NativeDayProgram): boolean {
  return flowOf(m, program).after(screen) === undefined;
}

function endIn(ctx: WalkContext, seconds: number): number {
  return Math.floor(ctx.now.ms + seconds * 1000);
}

/** Enters the first open block after the named one. */
export function enterAfter(slot: NativeDaySlot, block: NativeDayPlan["blocks"][number], ctx: WalkContext): void {
  enterFrom(slot, planOf(slot, ctx.program).blocks.indexOf(block), ctx);
}

/** Enters the first open block after block index `i` (-1: from the beginning). */
export function enterFrom(slot: NativeDaySlot, i: number, ctx: WalkContext): void {
  const blocks = planOf(slot, ctx.program).blocks;
  for (let j = i + 1; j < blocks.length; j++) {
    switch (blocks[j]) {
      case "weight":
        if (slot.weightState === DeedState.pending) {
          slot.stage = DayStage.weight;
          return;
        }
        break;
      case "deeds":
        if (nextDeed(slot, undefined, false, ctx)) return;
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

function sportAt(plan: NativeDayPlan): number {
  return plan.blocks.findIndex((b) => b === "deeds" || b === "rest");
}

function nextStep(slot: NativeDaySlot, exclude: string | undefined, reentry: boolean, ctx: WalkContext): DayStep | undefined {
  if (slot.sport === DeedState.skipped) return undefined;
  const plan = planOf(slot, ctx.program);
  for (const step of plan.steps) {
    const m = plan.movements[step.movement];
    const v = m.variable;
    const k = slot.rounds.get(v)?.length ?? 0;
    if (k !== step.round) continue;
    if (reentry && !(m.separate && k > 0)) continue;
    // A count-free movement once started counts as promised and is not offered again.
    if (!flowOf(m, ctx.program).screens.includes("number") && slot.promisedMinutes.includes(v)) continue;
    if (k >= m.targets.length) continue;
    if (reentry || !m.separate) return step;
    if (!ctx.finished.has(v) && v !== exclude) return step;
  }
  return undefined;
}

function nextDeed(slot: NativeDaySlot, exclude: string | undefined, reentry: boolean, ctx: WalkContext): boolean {
  const step = nextStep(slot, exclude, reentry, ctx);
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
      const plan = planOf(slot, ctx.program);
      const partly = plan.movements.some((m) => {
        const k = slot.rounds.get(m.variable)?.length ?? 0;
        return m.separate && k > 0 && k < m.targets.length;
      });
      slot.sport = partly ? DeedState.promised : DeedState.skipped;
    }
  }
  return false;
}

/** Offers the next deed of the sport, or enters the block after the sport. */
export function continueSport(slot: NativeDaySlot, exclude: string | undefined, reentry: boolean, ctx: WalkContext): void {
  if (!nextDeed(slot, exclude, reentry, ctx)) enterFrom(slot, sportAt(planOf(slot, ctx.program)), ctx);
}

/** After a movement's deed flow ended: the next deed, with the plan's pause before it. */
export function deedEnded(slot: NativeDaySlot, variable: string, ctx: WalkContext): void {
  const done = planOf(slot, ctx.program).stepAt(slot.movement, slot.round);
  continueSport(slot, variable, false, ctx);
  pauseBefore(slot, done, ctx);
}

function pauseBefore(slot: NativeDaySlot, done: DayStep, ctx: WalkContext): void {
  if (slot.stage !== DayStage.task || slot.waiting) return;
  const plan = planOf(slot, ctx.program);
  const seconds = plan.pauseBetween(done, plan.stepAt(slot.movement, slot.round));
  if (seconds !== undefined) {
    slot.stage = DayStage.pause;
    slot.timerEnd = endIn(ctx, seconds);
  }
}

/** The screen after `screen` in the current movement's deed flow. */
export function nextScreen(slot: NativeDaySlot, screen: DeedScreen, ctx: WalkContext): void {
  const m = movementOf(slot, ctx.program);
  switch (flowOf(m, ctx.program).after(screen)) {
    case "timer": {
      const seconds = planOf(slot, ctx.program).stepAt(slot.movement, slot.round).timer;
      if (seconds === undefined) throw new StateError(`No timer on the step of «${m.variable}»`);
      slot.timerEnd = endIn(ctx, seconds);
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
      deedEnded(slot, m.variable, ctx);
      return;
    default:
      // "task" never follows another screen.
      return;
  }
}

/** Points a slot with no counts yet at the plan's first step. */
export function armFirstStep(slot: NativeDaySlot, program: NativeDayProgram): void {
  const first = planOf(slot, program).steps[0];
  if (first !== undefined && slot.rounds.size === 0) {
    slot.movement = first.movement;
    slot.round = first.round;
  }
}

/** The stage a slot reaches when its day is entered from the beginning. */
export function startStage(slot: NativeDaySlot, ctx: WalkContext): DayStage {
  const copy = slot.copy();
  enterFrom(copy, -1, ctx);
  return copy.stage;
}
