// How the day page answers the person: the verdict on a typed count, the answer screens, the button of
// every stage and the reaction a finished stage earns.
import type { DayMovement } from "./day-plan";
import { nameEnum } from "../core/name-enum";
import type { DayStage } from "./day-slot";
import type { NativeDaySlot } from "./day-slot";
import { ArgumentError, StateError } from "../core/errors";
import { FieldReader, copyJson, isInt, isNum, isObject, jsonText, own, type JsonObject } from "../core/json";

/** Index of the Russian plural form for a count: 0 for 1, 21, 101…; 1 for 2–4, 22…; 2 for the rest. */
export function pluralIndex(count: number): 0 | 1 | 2 {
  const n = Math.trunc(count);
  const mod100 = ((n % 100) + 100) % 100;
  const mod10 = ((n % 10) + 10) % 10;
  if (mod100 >= 11 && mod100 <= 14) return 2;
  if (mod10 === 1) return 0;
  if (mod10 >= 2 && mod10 <= 4) return 1;
  return 2;
}

/** The word form for a count out of [one, two to four, five and more]. */
export function pluralForm(count: number, forms: readonly string[]): string {
  const form = forms[pluralIndex(count)];
  if (typeof form !== "string") throw new TypeError(`no word form ${pluralIndex(count) + 1} for ${count}`);
  return form;
}

export type CountAnswer = "invalid" | "zero" | "calm" | "many" | "slow" | "ban";

/** The answers that have a word, in the order the answer screens are read and checked. */
export const answerWords: ReadonlyMap<CountAnswer, string> = new Map<CountAnswer, string>([
  ["calm", "спокойно"],
  ["zero", "ноль"],
  ["many", "много"],
  ["slow", "сбавить"],
  ["ban", "запрет"],
]);

/** Rule keys in judging order: the first threshold a count reaches gives its verdict. */
export const thresholdKeys: ReadonlyMap<string, CountAnswer> = new Map<string, CountAnswer>([
  ["не_принять", "invalid"],
  ["запрет", "ban"],
  ["сбавить", "slow"],
  ["предупредить", "many"],
]);

const REFUSAL_WORDS: ReadonlyMap<CountAnswer, string> = new Map<CountAnswer, string>([
  ["many", "много"],
  ["slow", "сбавить"],
  ["ban", "запрет"],
  ["invalid", "не_принять"],
]);

export const CountAnswer = Object.freeze({
  ...nameEnum<CountAnswer>("CountAnswer", ["invalid", "zero", "calm", "many", "slow", "ban"]),
  /** The answer word, or undefined for `invalid`. */
  word(answer: CountAnswer): string | undefined {
    return answerWords.get(answer);
  },
});

/** The count rules ("ответ_на_число"), held over a copy of the document's object. */
export class CountRules {
  static readonly documentKey = "ответ_на_число";
  /** The measure whose thresholds are the round target times the factors of "ступени". */
  static readonly strengthMeasure = "силовая";

  readonly data: JsonObject;

  constructor(value: unknown) {
    if (!isObject(value)) throw new TypeError(`${CountRules.documentKey}: not an object`);
    this.data = copyJson(value);
  }

  static fromProgram(document: JsonObject): CountRules {
    return new CountRules(document[CountRules.documentKey]);
  }

  private _deeds(): JsonObject {
    const deeds = this.data["дела"];
    if (!isObject(deeds)) throw new TypeError(`${CountRules.documentKey}: "дела" is not an object`);
    return deeds;
  }

  knows(variable: string): boolean {
    return isObject(own(this._deeds(), variable));
  }

  _rule(variable: string): JsonObject | undefined {
    const rule = own(this._deeds(), variable);
    return isObject(rule) ? copyJson(rule) : undefined;
  }

  private _needRule(variable: string): JsonObject {
    // Read in place: the verdict only reads the rule, and copying it for every count adds up.
    const rule = own(this._deeds(), variable);
    if (!isObject(rule)) throw new TypeError(`${CountRules.documentKey}: no rule for «${variable}»`);
    return rule;
  }

  measure(variable: string): string {
    const measure = this._needRule(variable)["мерка"];
    if (typeof measure !== "string") throw new TypeError(`${CountRules.documentKey}: «${variable}» has no "мерка"`);
    return measure;
  }

  /** The verdict on `count` for round `roundIndex` (0-based) of a movement. */
  judge(movement: DayMovement, count: number, roundIndex: number): CountAnswer {
    if (count < 0) return "invalid";
    if (count === 0) return "zero";
    const rule = this._needRule(movement.variable);
    const thresholds = new Map<string, number>();
    if (rule["мерка"] === CountRules.strengthMeasure) {
      const targets = movement.targets;
      if (!isInt(roundIndex) || roundIndex < 0 || roundIndex >= targets.length) {
        throw new RangeError(`round ${roundIndex} is outside the ${targets.length} rounds of «${movement.variable}»`);
      }
      const factors = this.data["ступени"];
      if (!isObject(factors)) throw new TypeError(`${CountRules.documentKey}: "ступени" is not an object`);
      for (const key of thresholdKeys.keys()) {
        const factor = factors[key];
        if (!isNum(factor)) throw new TypeError(`${CountRules.documentKey}: "ступени"."${key}" is not a number`);
        thresholds.set(key, targets[roundIndex] * factor);
      }
    } else {
      for (const key of thresholdKeys.keys()) {
        const v = rule[key];
        if (isNum(v)) thresholds.set(key, v);
      }
    }
    for (const [key, answer] of thresholdKeys) {
      const threshold = thresholds.get(key);
      if (threshold !== undefined && count >= threshold) return answer;
    }
    return "calm";
  }

  /** The first round target of the movement that its rule refuses: a count the person could never enter. */
  refusedTarget(movement: DayMovement): number | undefined {
    return movement.targets.find((target, round) => this.judge(movement, target, round) === "invalid");
  }

  /** The word key of a verdict's refusal text: the measure, "_" and the verdict's rule word. */
  wordKey(movement: DayMovement, answer: CountAnswer): string {
    const suffix = REFUSAL_WORDS.get(answer);
    if (suffix === undefined) throw new ArgumentError(`Invalid argument (answer): ${answer}`);
    return this.measure(movement.variable) + "_" + suffix;
  }
}

/** The field readers of one screen entry, with the entry's own messages. */
function fieldsOf(where: string): FieldReader {
  return new FieldReader((key, kind, v) => {
    if (v === undefined || v === null) throw new TypeError(`${where}: "${key}" is missing`);
    throw new TypeError(`${where}: "${key}" is not ${kind === "int" ? "an integer" : "a string"} («${jsonText(v)}»)`);
  });
}

/** A small help pill of the weight, food and answer screens. */
export class ScreenPill {
  constructor(
    /** Word key of the caption. */
    readonly nameWord: string,
    /** Pill colour word of the design tokens. */
    readonly colour: string,
    /** Key of the help lines. */
    readonly linesKey: string,
  ) {}

  static fromJson(value: unknown): ScreenPill {
    if (!isObject(value)) throw new TypeError("pill: not an object");
    const f = fieldsOf("pill");
    return new ScreenPill(f.text(value, "имя"), f.text(value, "цвет"), f.text(value, "строки"));
  }

  /** A list of pill objects. */
  static listFrom(value: unknown, where: string): ScreenPill[] {
    if (!Array.isArray(value)) throw new TypeError(`${where}: not a list of pills`);
    return value.map((p) => ScreenPill.fromJson(p));
  }
}

/** The screen shown after a count that has an answer word. */
export class AnswerScreen {
  static readonly documentKey = "экраны_ответа";

  constructor(
    /** Shows the success mark and a centred title in the success colour. */
    readonly sign: boolean,
    readonly titleWord: string,
    /** "зачем" or "ступень", or undefined. */
    readonly textKind: string | undefined,
    readonly pills: readonly ScreenPill[],
  ) {}

  static fromJson(value: unknown, where = AnswerScreen.documentKey): AnswerScreen {
    if (!isObject(value)) throw new TypeError(`${where}: not an object`);
    const pills = value["пилюли"];
    const f = fieldsOf(where);
    return new AnswerScreen(
      value["знак"] === true,
      f.text(value, "заголовок"),
      f.optText(value, "текст"),
      pills === undefined || pills === null ? [] : ScreenPill.listFrom(pills, where + ": пилюли"),
    );
  }

  /** The five screens of "экраны_ответа", in the order of the answer words. */
  static readAll(value: unknown): Map<CountAnswer, AnswerScreen> {
    if (!isObject(value)) throw new TypeError(`${AnswerScreen.documentKey}: not an object`);
    const out = new Map<CountAnswer, AnswerScreen>();
    for (const [answer, word] of answerWords) {
      const screen = own(value, word);
      if (!isObject(screen)) throw new StateError("экраны_ответа: нет «" + word + "»");
      out.set(answer, AnswerScreen.fromJson(screen, `${AnswerScreen.documentKey}: ${word}`));
    }
    return out;
  }

  static fromProgram(document: JsonObject): Map<CountAnswer, AnswerScreen> {
    return AnswerScreen.readAll(document[AnswerScreen.documentKey]);
  }
}

export class DayButton {
  constructor(
    /** Word key of the label. */
    readonly word: string | undefined,
    /** String-table key of the label. */
    readonly label: string | undefined,
    /** The header offers the skip cross. */
    readonly cross: boolean,
    /** Summary button only: the place the person is led to. */
    readonly place: string | undefined,
  ) {}

  static fromJson(value: unknown, where = "кнопки"): DayButton {
    if (!isObject(value)) throw new TypeError(`${where}: not an object`);
    const cross = value["крестик"];
    if (typeof cross !== "boolean") throw new TypeError(`${where}: "крестик" is not a bool`);
    const f = fieldsOf(where);
    return new DayButton(
      f.optText(value, "слово"),
      f.optText(value, "надпись"),
      cross,
      f.optText(value, "переход"),
    );
  }
}

/** The buttons ("кнопки"): the one of an open pill and the main one of each stage. */
export class DayButtons {
  static readonly documentKey = "кнопки";

  readonly pill: DayButton;
  /** Stage name → button, in document order. */
  readonly byStage: ReadonlyMap<string, DayButton>;

  constructor(value: unknown) {
    if (!isObject(value)) throw new TypeError("кнопки: not an object");
    this.pill = DayButton.fromJson(value["пилюля"], "кнопки: пилюля");
    const steps = value["шаги"];
    if (!isObject(steps)) throw new TypeError('кнопки: "шаги" is not an object');
    const byStage = new Map<string, DayButton>();
    for (const [name, button] of Object.entries(steps)) {
      byStage.set(name, DayButton.fromJson(button, `кнопки: ${name}`));
    }
    this.byStage = byStage;
  }

  static fromProgram(document: JsonObject): DayButtons {
    return new DayButtons(document[DayButtons.documentKey]);
  }

  step(stage: DayStage): DayButton {
    const button = this.byStage.get(stage);
    if (button === undefined) throw new StateError("кнопки: у шага «" + stage + "» нет кнопки");
    return button;
  }
}

export class DayReaction {
  constructor(
    readonly sound: string | undefined,
    /** Milliseconds from the reaction to the sound. */
    readonly soundDelay: number,
    readonly sky: string | undefined,
    /** Particles of the sky; undefined leaves the number to the day page. */
    readonly leaves: number | undefined,
  ) {}

  static fromJson(value: unknown, where = "реакции"): DayReaction {
    if (!isObject(value)) throw new TypeError(`${where}: not an object`);
    const f = fieldsOf(where);
    return new DayReaction(
      f.optText(value, "звук"),
      f.optInt(value, "звук_через") ?? 0,
      f.optText(value, "небо"),
      f.optInt(value, "листья"),
    );
  }
}

const REACTION_NAMES = Object.freeze([
  "вес_записан",
  "вес_пропущен",
  "дело_начато",
  "дело_обещано",
  "спорт_пропущен",
  "не_сейчас",
  "таймер_пройден",
  "число_спокойно",
  "число_ноль",
  "число_много",
  "число_сбавить",
  "число_запрет",
  "впереди_ещё",
  "спорт_сделан",
  "спорт_по_нулям",
  "отдых_пройден",
  "день_отдыха",
  "еда_обещана",
  "еда_пропущена",
  "ответ_еды_пройден",
  "день_закрыт",
  "неделя_закрыта",
] as const);

export type ReactionName = (typeof REACTION_NAMES)[number];

/** The 22 reactions ("реакции"); other names in the object are ignored. */
export class DayReactions {
  static readonly documentKey = "реакции";
  static readonly names: readonly ReactionName[] = REACTION_NAMES;

  readonly byName: ReadonlyMap<ReactionName, DayReaction>;

  constructor(value: unknown) {
    if (!isObject(value)) throw new TypeError("реакции: not an object");
    const byName = new Map<ReactionName, DayReaction>();
    for (const name of REACTION_NAMES) {
      const reaction = own(value, name);
      if (reaction === undefined || reaction === null) throw new StateError("реакции: нет ответа на «" + name + "»");
      byName.set(name, DayReaction.fromJson(reaction, `реакции: ${name}`));
    }
    this.byName = byName;
  }

  static fromProgram(document: JsonObject): DayReactions {
    return new DayReactions(document[DayReactions.documentKey]);
  }

  of(name: string): DayReaction {
    const reaction = this.byName.get(name as ReactionName);
    if (reaction === undefined) throw new Error(`no reaction named «${name}»`);
    return reaction;
  }

  get all(): DayReaction[] {
    return REACTION_NAMES.map((n) => this.byName.get(n)!);
  }

  /**
   * The reaction a session step earns. The stage and states read are those of the slot after the step;
   * `answer` is the verdict on the count just recorded when the step was at the number stage.
   */
  static event(
    stageBefore: DayStage,
    slotAfter: NativeDaySlot,
    answer: CountAnswer | undefined,
    waitingBefore: boolean,
  ): ReactionName | undefined {
    const stage = slotAfter.stage;
    switch (stageBefore) {
      case "weight":
        if (slotAfter.weightState === "done") return "вес_записан";
        return waitingBefore ? "не_сейчас" : "вес_пропущен";
      case "task":
        if (stage === "timer" || stage === "number") return "дело_начато";
        if (waitingBefore) return "не_сейчас";
        if (slotAfter.sport === "skipped") return "спорт_пропущен";
        if (stage !== "task" && stage !== "pause") return "дело_обещано";
        return "дело_начато";
      case "timer":
        return "таймер_пройден";
      case "number": {
        const word = answer === undefined ? undefined : answerWords.get(answer);
        return word === undefined ? undefined : (("число_" + word) as ReactionName);
      }
      case "answer":
        if (stage === "task" || stage === "pause") return "впереди_ещё";
        return slotAfter.sportDone ? "спорт_сделан" : "спорт_по_нулям";
      case "pause":
        return "отдых_пройден";
      case "rest":
        return "день_отдыха";
      case "nutrition":
        if (slotAfter.food === "promised") return "еда_обещана";
        return waitingBefore ? "не_сейчас" : "еда_пропущена";
      case "foodAnswer":
        return "ответ_еды_пройден";
      case "summary":
        return undefined;
    }
  }

  /**
   * The closing reaction the day page adds when a step brings a slot that was not waiting into the
   * summary from another stage: "неделя_закрыта" on every `restEveryNDays`-th programme day.
   */
  static closing(
    stageBefore: DayStage,
    slotAfter: NativeDaySlot,
    waitingBefore: boolean,
    restEveryNDays: number,
  ): ReactionName | undefined {
    if (stageBefore === "summary" || slotAfter.stage !== "summary" || waitingBefore) return undefined;
    return restEveryNDays >= 1 && slotAfter.programDay % restEveryNDays === 0 ? "неделя_закрыта" : "день_закрыт";
  }
}
