// The day programme: the document that drives every day (its words, count kinds, deed flows, pills,
// buttons, reactions, answer screens, count rules and built-in plans) and the plan of any programme day.
import type { ContentReader } from "../content/content-reader";
import { AnswerScreen, CountRules, DayButtons, DayReactions, ScreenPill, type CountAnswer } from "./count-rules";
import type { DayContentStore } from "../data/store/day-content-store";
import { NativeDayPlan, type DayMovement } from "./day-plan";
import { maskLogMessage, DevLogger, type Log } from "../core/dev-logger";
import { StateError } from "../core/errors";
import { isObject, isStringList, jsonText, own, shown, tryParseJson, type JsonObject } from "../core/json";
import { checkProgram } from "./program-check";
import { nameEnum } from "../core/name-enum";

export type DeedScreen = "task" | "timer" | "number" | "answer";

const SCREENS: readonly DeedScreen[] = Object.freeze(["task", "timer", "number", "answer"] as const);
const SCREEN_WORDS: ReadonlyMap<DeedScreen, string> = new Map<DeedScreen, string>([
  ["task", "задание"],
  ["timer", "таймер"],
  ["number", "число"],
  ["answer", "ответ"],
]);

/** The screens a movement can pass, in their fixed order, with the words content names them by. */
export const DeedScreen = Object.freeze({
  ...nameEnum("DeedScreen", SCREENS),
  word(screen: DeedScreen): string {
    return SCREEN_WORDS.get(screen)!;
  },
  byWord(word: unknown): DeedScreen | undefined {
    for (const [screen, w] of SCREEN_WORDS) if (w === word) return screen;
    return undefined;
  },
});

/** The screens of one deed flow, in rising order, beginning with the task. */
export class DeedFlow {
  readonly screens: readonly DeedScreen[];

  constructor(screens: readonly DeedScreen[]) {
    this.screens = Object.freeze([...screens]);
  }

  get timed(): boolean {
    return this.screens.includes("timer");
  }

  /** The screen after the given one, or undefined when it is the last or not in the flow. */
  after(screen: DeedScreen): DeedScreen | undefined {
    const i = this.screens.indexOf(screen);
    return i < 0 ? undefined : this.screens[i + 1];
  }

  /** One entry of "ходы". */
  static read(value: unknown): DeedFlow {
    if (!Array.isArray(value) || value.length === 0) throw new StateError("ходы: список экранов");
    const screens: DeedScreen[] = [];
    for (const element of value) {
      const screen = DeedScreen.byWord(element);
      const previous = screens[screens.length - 1];
      if (screen === undefined || (previous !== undefined && DeedScreen.index(screen) <= DeedScreen.index(previous))) {
        throw new StateError("ходы: экран «" + shown(element) + "» не на своём месте");
      }
      screens.push(screen);
    }
    if (screens[0] !== "task" || (screens.includes("answer") && !screens.includes("number"))) {
      throw new StateError("ходы: задание — первым, ответ — после числа");
    }
    return new DeedFlow(screens);
  }
}

/** One entry of "виды_счёта": how a movement of this kind is walked and named. */
export class CountKind {
  constructor(
    readonly key: string,
    readonly flow: DeedFlow,
    /** Word key of the task title template. */
    readonly doseWord: string,
    /** Word key of the unit's name. */
    readonly unitWord: string,
    /** The unit's name is written into diary lines. */
    readonly unitInDiary: boolean,
  ) {}
}

/** Placeholder values of a word: a map, or a plain object for short literal lists. */
export type WordValues = ReadonlyMap<string, unknown> | Readonly<Record<string, unknown>>;

interface DeliveredEntry {
  readonly text: string;
  readonly plan: NativeDayPlan | undefined;
}

export class NativeDayProgram {
  /** The built-in plans, in document order. */
  readonly days: readonly NativeDayPlan[];
  /** Programme day → the delivered text last decoded for it and the plan it gave, if any. */
  readonly deliveredCache = new Map<number, DeliveredEntry>();

  private _flows: ReadonlyMap<string, DeedFlow> | undefined;
  private _kinds: ReadonlyMap<string, CountKind> | undefined;
  private _countRules: CountRules | undefined;
  private _buttons: DayButtons | undefined;
  private _reactions: DayReactions | undefined;
  private _answerScreens: ReadonlyMap<CountAnswer, AnswerScreen> | undefined;
  private _weightScreenPills: readonly ScreenPill[] | undefined;
  private _foodScreenPills: readonly ScreenPill[] | undefined;

  constructor(
    readonly document: JsonObject,
    readonly contentStore: DayContentStore,
    private readonly _log: Log = DevLogger.instance,
  ) {
    const days = document["days"];
    if (!Array.isArray(days) || !days.every(isObject)) {
      throw new TypeError("days: нужен список дней-объектов, а стоит «" + shortJson(days) + "»");
    }
    this.days = Object.freeze(days.map((d) => new NativeDayPlan(d)));
  }

  /**
   * The built-in programme with the top-level keys of a stored "day_screen" package laid over it,
   * checked before anyone walks a day of it.
   */
  static async load(
    contentStore: DayContentStore,
    reader: ContentReader,
    skyWords: ReadonlySet<string>,
    log: Log = DevLogger.instance,
  ): Promise<NativeDayProgram> {
    const document = await reader.dayWeek();
    const overlay = reader.dayScreen();
    if (overlay !== undefined) {
      for (const [key, value] of Object.entries(overlay)) {
        // defineProperty: a downloaded "__proto__" key stays a plain key.
        Object.defineProperty(document, key, { value, enumerable: true, writable: true, configurable: true });
      }
    }
    const program = new NativeDayProgram(document, contentStore, log);
    program.check(skyWords);
    program._requireDays();
    return program;
  }

  /** The load-time programme check; throws on the first fault. */
  check(skyWords: ReadonlySet<string>): void {
    checkProgram(this, skyWords);
  }

  /** The lookups fall back to the built-in plans by number and by position. */
  private _requireDays(): void {
    if (this.days.length === 0) throw new StateError("days: в программе нет ни одного дня");
    for (const plan of this.days) {
      if (!Number.isSafeInteger(plan.data["number"])) {
        throw new StateError("days: у дня нет номера «" + shown(plan.data["number"]) + "»");
      }
    }
  }

  // ---- words

  private get _words(): JsonObject {
    const words = this.document["words"];
    if (!isObject(words)) throw new TypeError("words: не объект «" + shortJson(words) + "»");
    return words;
  }

  /** The text under `key`, with every "{name}" of the given values replaced, one name after another. */
  word(key: string, substitutions?: WordValues): string {
    const v = own(this._words, key);
    if (typeof v !== "string") {
      throw new TypeError(
        v === undefined ? "words: нет слова «" + key + "»" : "words: «" + key + "» — не слово, а «" + shortJson(v) + "»",
      );
    }
    if (substitutions === undefined) return v;
    const entries = substitutions instanceof Map ? substitutions.entries() : Object.entries(substitutions);
    let text = v;
    for (const [name, value] of entries) text = text.split("{" + name + "}").join(String(value));
    return text;
  }

  lines(key: string): string[] {
    const v = own(this._words, key);
    if (!isStringList(v)) {
      throw new TypeError(
        v === undefined
          ? "words: нет списка «" + key + "»"
          : "words: «" + key + "» — не список строк, а «" + shortJson(v) + "»",
      );
    }
    return [...v];
  }

  /** The name of the round with 0-based index `i`. */
  roundWord(i: number): string {
    const names = this.lines("подход_какой");
    if (i >= 0 && i < names.length) return names[i];
    return this.word("подход_номер", { n: i + 1 });
  }

  // ---- lazy parts

  get flows(): ReadonlyMap<string, DeedFlow> {
    if (this._flows === undefined) {
      const value = this.document["ходы"];
      if (!isObject(value)) throw new TypeError("ходы: не объект «" + shortJson(value) + "»");
      const flows = new Map<string, DeedFlow>();
      for (const [name, screens] of Object.entries(value)) {
        if (name.startsWith("_")) continue;
        flows.set(name, DeedFlow.read(screens));
      }
      this._flows = flows;
    }
    return this._flows;
  }

  get kinds(): ReadonlyMap<string, CountKind> {
    if (this._kinds === undefined) {
      const value = this.document["виды_счёта"];
      if (!isObject(value)) throw new TypeError("виды_счёта: не объект «" + shortJson(value) + "»");
      const flows = this.flows;
      const kinds = new Map<string, CountKind>();
      for (const [key, kind] of Object.entries(value)) {
        if (!isObject(kind)) throw new TypeError("виды_счёта: вид «" + key + "» — не объект");
        const flowName = kind["ход"];
        const flow = typeof flowName === "string" ? flows.get(flowName) : undefined;
        if (flow === undefined) throw new StateError("виды_счёта: ход «" + shown(flowName) + "»");
        const dose = kind["доза"];
        const unit = kind["единица"];
        const inDiary = kind["единица_в_дневнике"];
        if (typeof dose !== "string") throw new TypeError("виды_счёта: у «" + key + "» доза не строка «" + shortJson(dose) + "»");
        if (typeof unit !== "string") {
          throw new TypeError("виды_счёта: у «" + key + "» единица не строка «" + shortJson(unit) + "»");
        }
        if (typeof inDiary !== "boolean") {
          throw new TypeError("виды_счёта: у «" + key + "» единица_в_дневнике не да/нет «" + shortJson(inDiary) + "»");
        }
        kinds.set(key, new CountKind(key, flow, dose, unit, inDiary));
      }
      this._kinds = kinds;
    }
    return this._kinds;
  }

  get countRules(): CountRules {
    return (this._countRules ??= CountRules.fromProgram(this.document));
  }

  get buttons(): DayButtons {
    return (this._buttons ??= DayButtons.fromProgram(this.document));
  }

  get reactions(): DayReactions {
    return (this._reactions ??= DayReactions.fromProgram(this.document));
  }

  /** The five answer screens, in the order of their answer words. */
  get answerScreens(): ReadonlyMap<CountAnswer, AnswerScreen> {
    return (this._answerScreens ??= AnswerScreen.fromProgram(this.document));
  }

  get weightScreenPills(): readonly ScreenPill[] {
    return (this._weightScreenPills ??= this._screenPills("вес"));
  }

  get foodScreenPills(): readonly ScreenPill[] {
    return (this._foodScreenPills ??= this._screenPills("еда"));
  }

  private _screenPills(screen: "вес" | "еда"): readonly ScreenPill[] {
    const value = this.document["пилюли_веса_и_еды"];
    if (!isObject(value)) throw new TypeError("пилюли_веса_и_еды: не объект «" + shortJson(value) + "»");
    const list = value[screen];
    if (!Array.isArray(list) || !list.every(isObject)) {
      throw new TypeError("пилюли_веса_и_еды: «" + screen + "» — не список пилюль");
    }
    return Object.freeze(ScreenPill.listFrom(list, "пилюли_веса_и_еды: " + screen));
  }

  // ---- movements

  kindOf(movement: DayMovement): CountKind {
    const counts = movement.data["counts"];
    const kind = typeof counts === "string" ? this.kinds.get(counts) : undefined;
    if (kind === undefined) throw new StateError("виды_счёта: нет вида «" + shown(counts) + "»");
    return kind;
  }

  answerScreen(answer: CountAnswer): AnswerScreen {
    const screen = this.answerScreens.get(answer);
    if (screen === undefined) throw new Error(`an answer screen for «${answer}» is never asked for`);
    return screen;
  }

  /** The one kind whose unit stays out of diary lines, when there is exactly one. */
  get plainKind(): string | undefined {
    const plain = [...this.kinds.values()].filter((k) => !k.unitInDiary);
    return plain.length === 1 ? plain[0].key : undefined;
  }

  /** Unit text → kind key for the kinds that write their unit into diary lines. */
  get diaryUnits(): Map<string, string> {
    const units = new Map<string, string>();
    for (const kind of this.kinds.values()) {
      if (kind.unitInDiary) units.set(this.word(kind.unitWord), kind.key);
    }
    return units;
  }

  // ---- plans

  /** The plan programme day `n` walks: delivered, else built-in by number, else built-in by position. */
  day(n: number): NativeDayPlan {
    const delivered = this._delivered(n);
    if (delivered !== undefined) return delivered;
    const numbered = this._builtIn(n);
    if (numbered !== undefined) return numbered;
    const count = this.days.length;
    if (count === 0) throw new StateError("days: в программе нет ни одного дня");
    return this.days[(((n - 1) % count) + count) % count];
  }

  exactDay(n: number): NativeDayPlan | undefined {
    const delivered = this._delivered(n);
    if (delivered !== undefined && delivered.data["number"] === n) return delivered;
    return this._builtIn(n);
  }

  holds(n: number): boolean {
    return this._delivered(n) !== undefined || this._builtIn(n) !== undefined;
  }

  hasDelivered(n: number): boolean {
    return this._delivered(n) !== undefined;
  }

  /** The last day of the unbroken run of held days after `n`. */
  heldThrough(n: number): number {
    let m = n;
    while (this.holds(m + 1)) m += 1;
    return m;
  }

  /** The day page can draw the plan. */
  drawable(plan: NativeDayPlan): boolean {
    const kinds = this.kinds;
    for (const m of plan.movements) {
      const counts = m.data["counts"];
      if (typeof counts !== "string" || !kinds.has(counts)) return false;
    }
    const foodPills = this.foodScreenPills;
    if (foodPills.length > 0) {
      const food = plan.data["food"];
      if (!isObject(food)) throw new TypeError("days: у дня " + shown(plan.data["number"]) + " food не объект");
      // The food pill shows these lines as texts; anything else would break the page.
      for (const pill of foodPills) if (!isStringList(own(food, pill.linesKey))) return false;
    }
    for (const step of plan.steps) {
      const kind = kinds.get(plan.movements[step.movement].data["counts"] as string)!;
      if (kind.flow.timed && step.timer === undefined) return false;
    }
    return true;
  }

  private _builtIn(n: number): NativeDayPlan | undefined {
    return this.days.find((p) => p.data["number"] === n);
  }

  private _delivered(n: number): NativeDayPlan | undefined {
    const text = this.contentStore.dayJson(n);
    if (text === undefined) return undefined;
    const cached = this.deliveredCache.get(n);
    if (cached !== undefined && cached.text === text) return cached.plan;
    const plan = this._accept(n, text);
    this.deliveredCache.set(n, { text, plan });
    return plan;
  }

  /** A delivered plan, or undefined; a plan that looks meant for the day page but fails is logged. */
  private _accept(n: number, text: string): NativeDayPlan | undefined {
    const decoded = tryParseJson(text);
    if (!isObject(decoded)) {
      this._refused(n, "не читается как объект");
      return undefined;
    }
    // The same store keeps catalogue days; without movements this is not a plan at all.
    if (!Object.hasOwn(decoded, "movements")) return undefined;
    try {
      const plan = NativeDayPlan.delivered(decoded);
      if (plan === undefined) {
        this._refused(n, "план не прошёл проверку");
        return undefined;
      }
      const rules = this.countRules;
      for (const m of plan.movements) {
        if (!rules.knows(m.variable)) {
          this._refused(n, "нет правила счёта для «" + m.variable + "»");
          return undefined;
        }
        const refused = rules.refusedTarget(m);
        if (refused !== undefined) {
          this._refused(n, "правило счёта не примет цель " + refused + " для «" + m.variable + "»");
          return undefined;
        }
      }
      if (!this.drawable(plan)) {
        this._refused(n, "экран дня его не нарисует");
        return undefined;
      }
      return plan;
    } catch (e) {
      this._refused(n, e instanceof Error ? e.message : String(e));
      return undefined;
    }
  }

  private _refused(n: number, reason: string): void {
    this._log.warning("день " + n + " КОНТЕНТА не годится (" + reason + ") — идём по встроенному плану", "content");
  }
}

/** A faulty value for a message, cut short: a whole document must not land in the log. */
function shortJson(v: unknown): string {
  const text = maskLogMessage(jsonText(v));
  return text.length > 60 ? text.slice(0, 57) + "…" : text;
}
