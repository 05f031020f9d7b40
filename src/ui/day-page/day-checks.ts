// The checks of the day page's two entries, as plain functions: the morning weight (pattern,
// range, jump and step from the last weight, the repeat of a large step) and the count of a round.
import type { Log } from "../../core/dev-logger";
import { isNum, isObject, type JsonObject } from "../../core/json";
import { roundHalfAway } from "../../core/numbers";
import { formatDecimal1, parseDecimal1 } from "../../core/parsing";
import { filledStringKeys, stringKeys } from "../../content/app-strings";
import type { DecimalRangeRule } from "../../content/rules";
import type { CountAnswer, CountRules } from "../../day/count-rules";
import type { DayMovement } from "../../day/day-plan";
import type { NativeDaySlot } from "../../day/day-slot";

const WEIGHT_TEXT = /^\d{1,3}([.,]\d)?$/;
const WHOLE = /^[+-]?\d+$/;

/** The refusal texts of the weight check: the plain ones and those given the difference as "{n}". */
const PLAIN_REFUSALS = stringKeys("daily_weight_err", "daily_weight_repeat_mismatch");
const STEP_TEXTS = filledStringKeys(["n"], "daily_weight_jump", "daily_weight_check");
export type WeightRefusalKey = (typeof PLAIN_REFUSALS)[number] | Exclude<(typeof STEP_TEXTS)[number], "daily_weight_check">;

export type WeightVerdict =
  /** Refused: the string-table key and its "{n}", when it has one. */
  | { readonly kind: "refuse"; readonly key: WeightRefusalKey; readonly n?: string; readonly clearPending: boolean }
  /** A large step: typed once, to be typed again. */
  | { readonly kind: "repeat"; readonly value: number; readonly n: string }
  | { readonly kind: "save"; readonly value: number };

export interface WeightThresholds {
  readonly jump: number | undefined;
  readonly step: number | undefined;
}

/**
 * The jump and step thresholds: the rule's own, else the programme's "validation"."weight". A
 * threshold missing from both leaves its check out (logged), so the button never goes dead.
 */
export function weightThresholds(rule: DecimalRangeRule, programDocument: JsonObject, log: Log): WeightThresholds {
  const validation = programDocument["validation"];
  const weight = isObject(validation) ? validation["weight"] : undefined;
  const fromProgram = (key: string): number | undefined => {
    const v = isObject(weight) ? weight[key] : undefined;
    return isNum(v) ? v : undefined;
  };
  const jump = rule.jumpBlock ?? fromProgram("jump_block");
  const step = rule.stepWarn ?? fromProgram("step_warn");
  for (const [name, value] of [["jump_block", jump], ["step_warn", step]] as const) {
    if (value === undefined) log.warning(`порога веса «${name}» нет ни в правилах, ни в программе — эта проверка пропущена`, "content");
  }
  return { jump, step };
}

/** The weight before today's: the latest earlier slot that holds one, else the start weight. */
export function previousWeight(slots: Iterable<NativeDaySlot>, today: NativeDaySlot, startWeightKg: number | undefined): number | undefined {
  let best: NativeDaySlot | undefined;
  for (const s of slots) {
    if (s.date >= today.date || s.weight === null) continue;
    if (best === undefined || s.date > best.date) best = s;
  }
  return best?.weight ?? startWeightKg ?? undefined;
}

/**
 * The weight check. `pending` is a large step typed once and waiting for its repeat. The
 * difference is taken in tenths, as the values are, so a step of exactly the threshold counts.
 */
export function checkWeight(
  text: string,
  pending: number | undefined,
  rule: Pick<DecimalRangeRule, "min" | "max">,
  thresholds: WeightThresholds,
  previous: number | undefined,
): WeightVerdict {
  const typed = text.trim();
  const value = WEIGHT_TEXT.test(typed) ? parseDecimal1(typed) : undefined;
  if (value === undefined || value < rule.min || value > rule.max) {
    return { kind: "refuse", key: "daily_weight_err", clearPending: false };
  }
  const d = previous === undefined ? 0 : roundHalfAway(Math.abs(value - previous) * 10) / 10;
  const n = formatDecimal1("ru", d);
  if (thresholds.jump !== undefined && d >= thresholds.jump) {
    return { kind: "refuse", key: "daily_weight_jump", n, clearPending: false };
  }
  if (pending !== undefined && pending !== value) {
    return { kind: "refuse", key: "daily_weight_repeat_mismatch", clearPending: true };
  }
  if (pending === undefined && thresholds.step !== undefined && d >= thresholds.step) {
    return { kind: "repeat", value, n };
  }
  return { kind: "save", value };
}

export type CountVerdict =
  /** Refused with the programme word of this key. */
  | { readonly kind: "refuse"; readonly wordKey: string }
  | { readonly kind: "save"; readonly count: number; readonly answer: CountAnswer };

/** The whole number typed, or undefined. */
export function wholeNumber(text: string): number | undefined {
  const typed = text.trim();
  if (!WHOLE.test(typed)) return undefined;
  const n = Number.parseInt(typed, 10);
  return Number.isSafeInteger(n) ? n : undefined;
}

export function checkCount(text: string, rules: CountRules, movement: DayMovement, round: number): CountVerdict {
  const count = wholeNumber(text);
  if (count === undefined) return { kind: "refuse", wordKey: "число_пусто" };
  const answer = rules.judge(movement, count, round);
  if (answer === "invalid") return { kind: "refuse", wordKey: rules.wordKey(movement, "invalid") };
  return { kind: "save", count, answer };
}

/** The word shown under the count field while typing: the refusal to come, or the ban; else none. */
export function liveCountWordKey(text: string, rules: CountRules, movement: DayMovement, round: number): string | undefined {
  const count = wholeNumber(text);
  if (count === undefined) return undefined;
  const answer = rules.judge(movement, count, round);
  if (answer === "invalid") return rules.wordKey(movement, "invalid");
  if (answer === "ban") return "запрет_сразу";
  return undefined;
}
