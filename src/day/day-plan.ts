// Day plans: the movements of one programme day, the order of its blocks and deed steps, and the
// stricter test a plan delivered by the backend must pass.
import { pluralForm } from "./count-rules";
import { DOCUMENT_LIMITS } from "../content/rules";
import { nameEnum } from "../core/name-enum";
import type { DayStage } from "./day-slot";
import { StateError } from "../core/errors";
import { isInt, isObject, isStringList, jsonText, shown, type JsonObject } from "../core/json";

export type DayBlock = "weight" | "deeds" | "rest" | "food" | "summary";

const BLOCKS: readonly DayBlock[] = Object.freeze(["weight", "deeds", "rest", "food", "summary"] as const);

const BLOCK_BY_WORD: ReadonlyMap<string, DayBlock> = new Map<string, DayBlock>([
  ["вес", "weight"],
  ["день_отдыха", "rest"],
  ["еда", "food"],
  ["итоги", "summary"],
]);

export const DayBlock = Object.freeze({
  ...nameEnum("DayBlock", BLOCKS),
  /** The block a stage belongs to. */
  of(stage: DayStage): DayBlock {
    switch (stage) {
      case "weight":
        return "weight";
      case "task":
      case "timer":
      case "number":
      case "answer":
      case "pause":
        return "deeds";
      case "rest":
        return "rest";
      case "nutrition":
      case "foodAnswer":
        return "food";
      case "summary":
        return "summary";
    }
  },
  /** The step word of a block; the run of deed steps has none. */
  word(block: DayBlock): string | undefined {
    for (const [w, b] of BLOCK_BY_WORD) if (b === block) return w;
    return undefined;
  },
  byWord(word: unknown): DayBlock | undefined {
    return typeof word === "string" ? BLOCK_BY_WORD.get(word) : undefined;
  },
});

/** One deed step: a round of a movement. */
export interface DayStep {
  /** Index into the plan's movements. */
  readonly movement: number;
  /** 0-based round index. */
  readonly round: number;
  /** Countdown seconds of a timed movement. */
  readonly timer: number | undefined;
  /** Index of the step in "шаги", pauses and block steps counted. */
  readonly position: number;
}

export interface DayPause {
  readonly position: number;
  readonly seconds: number;
}

export interface MovementPill {
  readonly name: string;
  readonly colour: string;
  readonly lines: readonly string[];
}

/** One movement of a plan over its JSON object. */
export class DayMovement {
  constructor(readonly data: JsonObject) {}

  /** "переменная": the key of its counts in the slot and of its count rule. */
  get variable(): string {
    return this.text("переменная");
  }

  get name(): string {
    return this.text("имя");
  }

  /** Round targets: "круги", else the single "count" truncated to an integer. */
  get targets(): number[] {
    const rounds = this.data["круги"];
    if (rounds !== undefined && rounds !== null) {
      if (!Array.isArray(rounds) || !rounds.every(isInt)) {
        throw new TypeError(`movement «${shown(this.data["переменная"])}»: "круги" is not a list of integers`);
      }
      return [...rounds];
    }
    const count = this.data["count"];
    if (typeof count !== "number" || !Number.isFinite(count)) {
      throw new TypeError(`movement «${shown(this.data["переменная"])}»: "count" is not a number`);
    }
    return [Math.trunc(count)];
  }

  /** The form of "формы" that goes with a count. */
  unit(count: number): string {
    return pluralForm(count, this.lines("формы"));
  }

  text(key: string): string {
    const v = this.data[key];
    if (typeof v !== "string") throw new TypeError(`movement «${shown(this.data["переменная"])}»: "${key}" is not a string`);
    return v;
  }

  lines(key: string): string[] {
    const v = this.data[key];
    if (!isStringList(v)) {
      throw new TypeError(`movement «${shown(this.data["переменная"])}»: "${key}" is not a list of strings`);
    }
    return [...v];
  }

  /** Its rounds are done apart, at different times of the day. */
  get separate(): boolean {
    return this.data["врозь"] === true;
  }

  get moveName(): string {
    const v = this.data["имя_приёма"];
    return typeof v === "string" ? v.trim() : "";
  }

  get namedPills(): MovementPill[] {
    const pills = this.data["пилюли"];
    if (!Array.isArray(pills)) return [];
    const out: MovementPill[] = [];
    for (const p of pills) {
      if (!isObject(p)) continue;
      const name = p["имя"];
      const colour = p["цвет"];
      const lines = p["текст"];
      if (typeof name !== "string" || typeof colour !== "string" || !Array.isArray(lines) || lines.length === 0) {
        continue;
      }
      out.push({ name, colour, lines: lines.map((l) => (typeof l === "string" ? l : jsonText(l))) });
    }
    return out;
  }
}

export interface PlanSteps {
  steps: DayStep[];
  pauses: DayPause[];
  blocks: DayBlock[];
}

function fail(message: string): never {
  throw new StateError(message);
}

/** One programme day's plan; immutable once constructed. */
export class NativeDayPlan {
  readonly movements: readonly DayMovement[];
  readonly steps: readonly DayStep[];
  readonly blocks: readonly DayBlock[];
  private readonly _pauses: readonly DayPause[];

  constructor(readonly data: JsonObject) {
    if (!isObject(data)) throw new TypeError("day plan: not an object");
    const list = data["movements"];
    if (!Array.isArray(list) || !list.every(isObject)) {
      throw new TypeError('day plan: "movements" is not a list of objects');
    }
    this.movements = Object.freeze(list.map((m) => new DayMovement(m)));
    const read = NativeDayPlan._readSteps(data, this.movements);
    this.steps = Object.freeze(read.steps);
    this._pauses = Object.freeze(read.pauses);
    this.blocks = Object.freeze(read.blocks);
  }

  static _readSteps(data: JsonObject, movements: readonly DayMovement[]): PlanSteps {
    const list = data["шаги"];
    if (!Array.isArray(list)) fail("шаги: списка нет");

    const byVariable = new Map<string, number>();
    movements.forEach((m, index) => {
      const variable = m.data["переменная"];
      if (typeof variable !== "string") {
        throw new TypeError(`movements: переменная дела — не строка («${shown(variable)}»)`);
      }
      if (byVariable.has(variable)) fail("шаги: дело «" + variable + "» на дне дважды");
      byVariable.set(variable, index);
    });

    const steps: DayStep[] = [];
    const pauses: DayPause[] = [];
    const blocks: DayBlock[] = [];
    const seen = new Set<string>();
    const last = () => blocks[blocks.length - 1];

    list.forEach((step: unknown, i) => {
      if (!isObject(step)) fail("шаги: шаг — запись");
      if (last() === "summary") fail("шаги: после итогов шагов нет");
      const kind = step["вид"];

      if (kind === "отдых") {
        const seconds = step["таймер"];
        if (!isInt(seconds) || seconds < 1 || last() !== "deeds") fail("шаги: отдых между кругами дел");
        pauses.push({ position: i, seconds });
        return;
      }

      if (kind !== undefined && kind !== null) {
        const block = DayBlock.byWord(kind);
        if (block === undefined || blocks.includes(block)) fail("шаги: шаг вида «" + shown(kind) + "»");
        blocks.push(block);
        return;
      }

      if (blocks.includes("deeds") && last() !== "deeds") fail("шаги: дела идут одним куском");
      if (!blocks.includes("deeds")) blocks.push("deeds");
      const deed = step["дело"];
      const round = step["круг"];
      const movement = typeof deed === "string" ? byVariable.get(deed) : undefined;
      if (movement === undefined || !isInt(round) || round < 1) fail("шаги: дело и круг");
      const variable = deed as string;
      if (movements[movement].targets.length < round) fail("шаги: у «" + variable + "» нет круга " + round);
      const pair = `${movement}:${round - 1}`;
      if (seen.has(pair)) fail("шаги: круг " + round + " у «" + variable + "» дважды");
      const timer = step["таймер"];
      if (timer !== undefined && timer !== null && (!isInt(timer) || timer < 1)) {
        fail("шаги: таймер у «" + variable + "»");
      }
      seen.add(pair);
      steps.push({ movement, round: round - 1, timer: isInt(timer) ? timer : undefined, position: i });
    });

    movements.forEach((m, index) => {
      const count = m.targets.length;
      for (let k = 0; k < count; k++) {
        if (!seen.has(`${index}:${k}`)) fail("шаги: у «" + (m.data["переменная"] as string) + "» нет круга " + (k + 1));
      }
    });

    if (last() !== "summary") fail("шаги: день кончается итогами");
    if ((movements.length === 0) !== blocks.includes("rest")) {
      fail("шаги: день отдыха — у дня без дел, и только у него");
    }
    return { steps, pauses, blocks };
  }

  /**
   * A plan delivered by the backend, or undefined when it fails any test. Stricter than a built-in plan,
   * whose shape the programme check vouches for.
   */
  static delivered(data: unknown): NativeDayPlan | undefined {
    return NativeDayPlan.problemOf(data) === undefined ? new NativeDayPlan(data as JsonObject) : undefined;
  }

  /**
   * Why a plan could not be walked and drawn, or undefined when it passes every field check of a
   * delivered plan. The programme check asks the same of every plan it holds.
   */
  static problemOf(data: unknown): string | undefined {
    if (!isObject(data)) return "план — не объект";
    try {
      const plan = new NativeDayPlan(data);
      // Lookups by day number read it as an integer.
      if (!isInt(data["number"])) return `номер дня «${shown(data["number"])}» — не целое`;
      const food = data["food"];
      if (!isObject(food) || typeof food["задание"] !== "string" || !isStringList(food["штрихи"])) {
        return "food: нужны «задание» и «штрихи»";
      }
      for (const m of plan.movements) {
        const d = m.data;
        const name = `дело «${shown(d["переменная"])}»`;
        if (typeof d["переменная"] !== "string" || typeof d["имя"] !== "string" || typeof d["counts"] !== "string") {
          return `${name}: нужны «переменная», «имя» и «counts» строками`;
        }
        const targets = m.targets;
        if (targets.length === 0 || targets.length > DOCUMENT_LIMITS.rounds) return `${name}: кругов не от 1 до ${DOCUMENT_LIMITS.rounds}`;
        if (targets.some((t) => t < 1 || t > DOCUMENT_LIMITS.roundTarget)) {
          return `${name}: цель круга не от 1 до ${DOCUMENT_LIMITS.roundTarget}`;
        }
        // The day page asks for a unit form for every count it shows, so all three forms are needed.
        const forms = d["формы"];
        if (!isStringList(forms) || forms.length < 3) return `${name}: «формы» — не три формы`;
        if (typeof d["экран"] !== "string" || typeof d["зачем"] !== "string") return `${name}: нужны «экран» и «зачем» строками`;
        if (!isStringList(d["просто"]) || !isStringList(d["сложно"]) || !isStringList(d["штрихи"])) {
          return `${name}: «просто», «сложно» и «штрихи» — списки строк`;
        }
        const pills = d["пилюли"];
        if (pills !== undefined && pills !== null) {
          if (!Array.isArray(pills)) return `${name}: «пилюли» — не список`;
          for (const p of pills) {
            const ok =
              isObject(p) &&
              typeof p["имя"] === "string" &&
              typeof p["цвет"] === "string" &&
              Array.isArray(p["текст"]) &&
              p["текст"].length > 0;
            if (!ok) return `${name}: пилюля без имени, цвета или текста`;
          }
        }
      }
      // Steps, pauses and timers are read now, with their bounds, rather than at the first walk.
      for (const step of plan.steps) {
        if (step.timer !== undefined && step.timer > DOCUMENT_LIMITS.timerSeconds) return `таймер дольше ${DOCUMENT_LIMITS.timerSeconds} с`;
      }
      for (const pause of plan._pauses) {
        if (pause.seconds > DOCUMENT_LIMITS.timerSeconds) return `отдых дольше ${DOCUMENT_LIMITS.timerSeconds} с`;
      }
      if (plan.rest) {
        const content = data["content"];
        if (
          !isObject(content) ||
          typeof content["exercise.title"] !== "string" ||
          typeof content["exercise.instruction"] !== "string"
        ) {
          return "день отдыха: нужны «exercise.title» и «exercise.instruction»";
        }
      }
      return undefined;
    } catch (e) {
      return e instanceof Error ? e.message : String(e);
    }
  }

  /** The programme day the plan is written for. */
  get number(): number {
    const n = this.data["number"];
    if (!isInt(n)) throw new TypeError(`day plan: "number" is not an integer («${shown(n)}»)`);
    return n;
  }

  /** The plan has no movements: a rest day. */
  get rest(): boolean {
    return this.movements.length === 0;
  }

  content(key: string): string {
    const content = this.data["content"];
    const v = isObject(content) ? content[key] : undefined;
    if (typeof v !== "string") throw new TypeError(`day plan: "content"."${key}" is not a string`);
    return v;
  }

  foodLines(key: string): string[] {
    const v = this._food()[key];
    if (!isStringList(v)) throw new TypeError(`day plan: "food"."${key}" is not a list of strings`);
    return [...v];
  }

  /** The short food title when it has text, else the food task. */
  get foodTitle(): string {
    const food = this._food();
    const title = food["заголовок"];
    if (typeof title === "string" && title.trim() !== "") return title.trim();
    const task = food["задание"];
    if (typeof task !== "string") throw new TypeError('day plan: "food"."задание" is not a string');
    return task;
  }

  private _food(): JsonObject {
    const food = this.data["food"];
    if (!isObject(food)) throw new TypeError('day plan: "food" is not an object');
    return food;
  }

  /** The share of the day's blocks passed at a stage, 0 … 1. */
  bar(stage: DayStage): number {
    const index = this.blocks.indexOf(DayBlock.of(stage));
    if (index < 0) return 0;
    if (this.blocks.length === 1) return 1;
    return index / (this.blocks.length - 1);
  }

  /** Seconds of the last pause standing between two steps, or undefined. */
  pauseBetween(done: DayStep, next: DayStep): number | undefined {
    let seconds: number | undefined;
    for (const p of this._pauses) {
      if (p.position > done.position && p.position < next.position) seconds = p.seconds;
    }
    return seconds;
  }

  stepAt(movement: number, round: number): DayStep {
    const step = this.steps.find((s) => s.movement === movement && s.round === round);
    if (step === undefined) throw new StateError(`day plan: no step for movement ${movement} round ${round}`);
    return step;
  }
}
