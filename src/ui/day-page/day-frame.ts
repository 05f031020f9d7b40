// What the day page's frame and bodies show, decided without drawing: the active button and its
// label, the stage chip, the body's identity, the countdown, the task title and its no-break spaces.
import type { DayButton } from "../../day/count-rules";
import type { DayMovement } from "../../day/day-plan";
import type { NativeDayProgram } from "../../day/day-program";
import type { DayStage, NativeDaySlot } from "../../day/day-slot";

const NBSP = "\u00a0";

/** A number never ends a line apart from its word, and a dash never starts a line. */
export function tie(text: string): string {
  return text.replace(/ (?=[—–])/g, NBSP).replace(/(\d) (?=\S)/g, `$1${NBSP}`);
}

/** Whole seconds left, rounded up; never below zero. */
export function secondsLeft(timerEnd: number | null, nowMs: number): number {
  if (timerEnd === null) return 0;
  return Math.max(Math.ceil((timerEnd - nowMs) / 1000), 0);
}

/** Minutes unpadded, seconds in two digits: 65 → "1:05", 750 → "12:30". */
export function countdownText(seconds: number): string {
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, "0")}`;
}

/** The button in charge: the pill button while a pill is open, else the stage's own. */
export function activeButton(program: NativeDayProgram, stage: DayStage, pillOpen: boolean): DayButton {
  return pillOpen ? program.buttons.pill : program.buttons.step(stage);
}

/** The label a day button shows: its programme word, else its string-table text. */
export function buttonLabel(program: NativeDayProgram, button: DayButton, strings: { t(key: string): string }, pathButton?: string): string {
  if (pathButton !== undefined && pathButton !== "") return pathButton;
  if (button.word !== undefined) return program.word(button.word);
  return strings.t(button.label ?? "");
}

const MOVEMENT_STAGES: ReadonlySet<DayStage> = new Set<DayStage>(["task", "timer", "number", "answer", "pause", "rest"]);

/** The chip over the body: the stage's word, with the round's name for a movement of several rounds. */
export function chipText(program: NativeDayProgram, slot: NativeDaySlot, movement: () => DayMovement): string {
  if (slot.stage === "weight") return program.word("вес");
  if (slot.stage === "nutrition" || slot.stage === "foodAnswer") return program.word("питание");
  const base = program.word("движение");
  const plan = program.day(slot.taskProgramDay);
  if (MOVEMENT_STAGES.has(slot.stage) && plan.movements.length > 0 && movement().targets.length > 1) {
    return `${base} · ${program.word("подход_чип", { "какой": program.roundWord(slot.round) })}`;
  }
  return base;
}

/** The body's identity: when it changes, the new body animates in; otherwise it updates in place. */
export function bodyKey(slot: NativeDaySlot, pillName: string | undefined, declined: boolean, noDays: boolean, pathKey: string | undefined): string {
  return [slot.date, slot.stage, slot.movement, slot.round, pillName ?? "", declined, noDays, pathKey ?? ""].join("|");
}

/** The task title: the kind's dose template filled with the movement's name, target and unit. */
export function taskTitle(program: NativeDayProgram, movement: DayMovement, round: number): string {
  const kind = program.kindOf(movement);
  const text = program.word(kind.doseWord, {
    title: movement.name,
    n: movement.targets[round],
    "раз": program.word(kind.unitWord),
  });
  return tie(text);
}
