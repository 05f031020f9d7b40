/*
 * Runs the weight and count checks as plain functions, without drawing a page. The weight cases
 * use small hand-written ranges and thresholds, while the count cases take their rules and
 * movements from the real week.json, so editing that content can change their verdicts. The same
 * typed counts go through both the check on submitting and the word shown while typing, which pins
 * where the two agree and where they differ.
 */
import { describe, expect, it } from "vitest";
import { RecordingLog } from "../../core/dev-logger";
import { copyJson, type JsonObject } from "../../core/json";
import { DecimalRangeRule } from "../../content/rules";
import { CountRules } from "../../day/count-rules";
import { DayMovement } from "../../day/day-plan";
import { NativeDaySlot } from "../../day/day-slot";
import week from "../../../content/dayflow/week.json";
import { checkCount, checkWeight, liveCountWordKey, previousWeight, weightThresholds, type WeightThresholds } from "./day-checks";

/**
 * Both ends are accepted: only values below 30 or above 300 are refused.
 */
const range = { min: 30, max: 300 };
const both: WeightThresholds = { jump: 10, step: 0.3 };

describe("weight check", () => {
  // The columns give the previous weight before the pending one, while checkWeight takes them the
  // other way round. The order of checks matters in the "86" row: 86 − 75.4 = 10.6 passes the jump
  // of 10 first, so the pending 75 is kept and no mismatch is reported.
  it.each<[string, string, number | undefined, number | undefined, ReturnType<typeof checkWeight>]>([
    ["a small step saves", "75,2", 75, undefined, { kind: "save", value: 75.2 }],
    ["a comma and a point give the same value", "72.5", 72.5, undefined, { kind: "save", value: 72.5 }],
    ["a step of 0,4 over 0,3 asks for the repeat", "75", 75.4, undefined, { kind: "repeat", value: 75, n: "0,4" }],
    ["the repeat of that value saves it", "75,0", 75.4, 75, { kind: "save", value: 75 }],
    ["another value than the pending one is a mismatch", "75,1", 75.4, 75, { kind: "refuse", key: "daily_weight_repeat_mismatch", clearPending: true }],
    ["a jump is refused with its size, keeping the pending one", "86", 75.4, 75, { kind: "refuse", key: "daily_weight_jump", n: "10,6", clearPending: false }],
    ["a step of exactly the threshold counts, whatever the float says", "72,1", 70.1, undefined, { kind: "repeat", value: 72.1, n: "2,0" }],
    ["no earlier weight at all: neither check can refuse", "299", undefined, undefined, { kind: "save", value: 299 }],
  ])("%s", (_name, text, previous, pending, verdict) => {
    // The row's title picks the thresholds. Without the word "exactly" that row would run with a
    // step of 0.3 and still pass, but 2.0 against 2 would no longer be tested.
    const thresholds = _name.includes("exactly") ? { jump: 10, step: 2 } : both;
    expect(checkWeight(text, pending, range, thresholds, previous)).toEqual(verdict);
  });

  // Most of these fail the pattern; "29,9" and "300,1" match it and fail on the range instead.
  it.each(["1000", "72,55", "72,", ",5", "", "  ", "29,9", "300,1", "7 2", "abc"])("refuses «%s» with the weight error", (text) => {
    expect(checkWeight(text, undefined, range, both, 72)).toEqual({ kind: "refuse", key: "daily_weight_err", clearPending: false });
  });

  it("takes the thresholds from the rule, else from the programme, and skips a check missing from both", () => {
    const log = new RecordingLog();
    const programme = { validation: { weight: { jump_block: 8, step_warn: 1.5 } } };
    // The rule's 10 and 2 win over the programme's 8 and 1.5, which serve only a rule without its
    // own.
    expect(weightThresholds(new DecimalRangeRule(30, 300, 10, 2), programme, log)).toEqual({ jump: 10, step: 2 });
    expect(weightThresholds(new DecimalRangeRule(30, 300), programme, log)).toEqual({ jump: 8, step: 1.5 });
    expect(log.warnings).toEqual([]);
    const none = weightThresholds(new DecimalRangeRule(30, 300), {}, log);
    expect(none).toEqual({ jump: undefined, step: undefined });
    // One warning for each missing threshold.
    expect(log.warnings).toHaveLength(2);
    // Without thresholds a far weight still saves: the button never goes dead.
    expect(checkWeight("90", undefined, range, none, 70)).toEqual({ kind: "save", value: 90 });
  });

  it("compares with the latest earlier slot that holds a weight, else the start weight", () => {
    const slot = (date: string, weight: number | null) => {
      const s = new NativeDaySlot(date, 1);
      s.weight = weight;
      return s;
    };
    const today = slot("2026-03-10", null);
    // Of these only 03-07 and 03-08 qualify: 03-09 holds no weight and 03-11 lies after today. The
    // later of the two wins, giving 79.5.
    const slots = [slot("2026-03-07", 80), slot("2026-03-08", 79.5), slot("2026-03-09", null), slot("2026-03-11", 60), today];
    expect(previousWeight(slots, today, 90)).toBe(79.5);
    expect(previousWeight([today], today, 90)).toBe(90);
    expect(previousWeight([today], today, undefined)).toBeUndefined();
  });
});

describe("count check", () => {
  const doc = copyJson(week) as JsonObject;
  const rules = CountRules.fromProgram(doc);
  const day1 = ((doc["days"] as JsonObject[])[0]["movements"] as JsonObject[]).map((m) => new DayMovement(m));
  const warmUp = day1.find((m) => m.variable === "разминка")!;
  const squats = day1.find((m) => m.variable === "приседания")!;

  // An empty field and "5a" share a refusal because neither yields a whole number, while "0" does
  // and is saved.
  it.each<[string, DayMovement, string, ReturnType<typeof checkCount>]>([
    ["an empty field", squats, "", { kind: "refuse", wordKey: "число_пусто" }],
    ["not a number", squats, "5a", { kind: "refuse", wordKey: "число_пусто" }],
    ["0 is a count", squats, "0", { kind: "save", count: 0, answer: "zero" }],
    ["the plan's count", squats, "8", { kind: "save", count: 8, answer: "calm" }],
    ["a little more is shown, not refused", squats, "12", { kind: "save", count: 12, answer: "many" }],
    ["at the refusal threshold of a strength movement", squats, "80", { kind: "refuse", wordKey: "силовая_не_принять" }],
    ["minutes over the limit of a gentle one", warmUp, "240", { kind: "refuse", wordKey: "мягкая_не_принять" }],
  ])("%s", (_name, movement, text, verdict) => {
    expect(checkCount(text, rules, movement, 0)).toEqual(verdict);
  });

  // Empty text stays silent here, though submitting it is refused. "24" shows the ban word, yet
  // checkCount would save it with the answer "ban"; "80" announces the same key that submitting
  // returns.
  it.each<[string, string | undefined]>([
    ["", undefined],
    ["8", undefined],
    ["16", undefined],
    ["24", "запрет_сразу"],
    ["80", "силовая_не_принять"],
  ])("while typing «%s» the field shows %s", (text, key) => {
    expect(liveCountWordKey(text, rules, squats, 0)).toBe(key);
  });
});
