// The Path: extra story screens the backend assigns to a place of the day under one condition,
// with the phone's record of which of them it has already shown.
import type { Moment } from "../core/calendar";
import type { ContentReader } from "../content/content-reader";
import { DevLogger, type Log } from "../core/dev-logger";
import { FormatError } from "../core/errors";
import { isInt, isNum, isObject, tryParseJson, type JsonObject } from "../core/json";
import { DayStage } from "./day-slot";
import type { HiveStore } from "../data/store/storage";
import { sha256Hex } from "../platform/hash";

const DAY_WORD = "{день}";
const TAG = "content";

const has = (o: JsonObject, key: string) => Object.hasOwn(o, key);

/** Absent and null read as "", any other non-text is not a text. */
function optText(o: JsonObject, key: string): string | undefined {
  const v = o[key];
  if (v === undefined || v === null) return "";
  return typeof v === "string" ? v : undefined;
}

const isBlank = (s: string) => s.trim().length === 0;

/** Shortest text that reads back as the same double, always with a decimal point (80 → "80.0"). */
export function doubleText(value: number): string {
  const s = String(value);
  return /[.eE]/.test(s) || !Number.isFinite(value) ? s : s + ".0";
}

export class PathLetters {
  constructor(
    readonly style: string,
    readonly color: string,
  ) {}

  static tryParse(element: unknown, tokens: JsonObject): PathLetters | undefined {
    if (!isObject(element)) return undefined;
    const style = element["письмо"];
    const color = element["цвет"];
    if (typeof style !== "string" || typeof color !== "string") return undefined;
    const styles = tokens["письмо"];
    if (!isObject(styles) || !has(styles, style) || !isObject(styles[style])) return undefined;
    if (!PathLook.knownColor(color, tokens)) return undefined;
    return new PathLetters(style, color);
  }
}

export class PathLook {
  constructor(
    readonly centered: boolean,
    readonly titleLetters: PathLetters,
    readonly textLetters: PathLetters,
    readonly backing: string,
  ) {}

  /** A key of the common colours, or a name every family carries (so an empty family group knows every name). */
  static knownColor(name: string, tokens: JsonObject): boolean {
    const common = tokens["цвет"];
    if (isObject(common) && has(common, name)) return true;
    const families = tokens["семьи"];
    if (!isObject(families)) return false;
    return Object.values(families).every((family) => isObject(family) && has(family, name));
  }

  static tryParse(element: unknown, tokens: JsonObject): PathLook | undefined {
    if (!isObject(element)) return undefined;
    const centered = element["по_центру"];
    if (typeof centered !== "boolean") return undefined;
    const title = PathLetters.tryParse(element["заголовок"], tokens);
    const text = PathLetters.tryParse(element["текст"], tokens);
    if (!title || !text) return undefined;
    const backing = optText(element, "подложка");
    if (backing === undefined || (backing !== "" && !PathLook.knownColor(backing, tokens))) return undefined;
    return new PathLook(centered, title, text, backing);
  }
}

export class PathScreen {
  constructor(
    readonly code: string,
    readonly look: PathLook,
    readonly repeat: boolean,
    readonly sky: string,
    readonly title: string,
    readonly text: string,
    readonly button: string,
    readonly field: string,
  ) {}

  static tryParse(
    element: unknown,
    skyWords: ReadonlySet<string>,
    looks: ReadonlyMap<string, PathLook>,
  ): PathScreen | undefined {
    if (!isObject(element)) return undefined;
    const code = element["код"];
    if (typeof code !== "string" || !PathFlow.codePattern.test(code)) return undefined;
    const repeat = element["повтор"];
    if (typeof repeat !== "boolean") return undefined;
    const lookName = element["вид"];
    const look = typeof lookName === "string" ? looks.get(lookName) : undefined;
    if (!look) return undefined;
    const sky = optText(element, "небо");
    if (sky === undefined || (sky !== "" && !skyWords.has(sky))) return undefined;
    if (!isInt(element["номер"])) return undefined;
    const title = element["заголовок"];
    if (typeof title !== "string" || isBlank(title)) return undefined;
    const text = optText(element, "текст");
    const button = optText(element, "кнопка");
    const field = optText(element, "поле");
    if (text === undefined || button === undefined || field === undefined) return undefined;
    if (field !== "" && field !== "письмо") return undefined;
    if (!PathFlow.wordsFit(title) || !PathFlow.wordsFit(text)) return undefined;
    return new PathScreen(code, look, repeat, sky, title, text, button, field);
  }
}

const PLACE_SUMMARY = "итоги";
const PLACE_WEIGHT = "вес";

export class PathAssignment {
  constructor(
    readonly code: string,
    /** `DayStage.summary` or `DayStage.weight`. */
    readonly stage: DayStage,
    readonly day: number | undefined,
    readonly weightLte: number | undefined,
  ) {}

  get place(): string {
    return this.stage === DayStage.summary ? PLACE_SUMMARY : PLACE_WEIGHT;
  }

  static tryParse(json: unknown): PathAssignment | undefined {
    if (!isObject(json)) return undefined;
    const code = json["code"];
    if (typeof code !== "string" || !PathFlow.codePattern.test(code)) return undefined;
    const place = json["place"];
    let stage: DayStage;
    if (place === PLACE_SUMMARY) stage = DayStage.summary;
    else if (place === PLACE_WEIGHT) stage = DayStage.weight;
    else return undefined;
    const condition = json["condition"];
    if (!isObject(condition) || Object.keys(condition).length !== 1) return undefined;
    const day = condition["day"];
    if (isInt(day) && day >= 1) return new PathAssignment(code, stage, day, undefined);
    const weight = condition["weight_lte"];
    if (isNum(weight) && weight >= 20 && weight <= 400) return new PathAssignment(code, stage, undefined, weight);
    return undefined;
  }

  /** The stored object; JSON cannot show here that the threshold is a double, `jsonText` does. */
  toJson(): JsonObject {
    const condition = this.day !== undefined ? { day: this.day } : { weight_lte: this.weightLte };
    return { code: this.code, place: this.place, condition };
  }

  /** The stored form as JSON text, the threshold always with a decimal point (70 → 70.0). */
  jsonText(): string {
    const condition =
      this.day !== undefined ? `{"day":${this.day}}` : `{"weight_lte":${doubleText(this.weightLte as number)}}`;
    return `{"code":${JSON.stringify(this.code)},"place":${JSON.stringify(this.place)},"condition":${condition}}`;
  }
}

/** The backend's conditions for Path screens, kept per account. */
export class PathAssignments {
  static readonly keyPrefix = "path_assignments_v1:";

  constructor(
    readonly store: HiveStore,
    readonly key: string,
  ) {}

  static keyFor(accountUserId: string): string {
    return PathAssignments.keyPrefix + sha256Hex(accountUserId);
  }

  /** The account's store, or none while the account is not known (an empty id counts as none). */
  static forAccount(store: HiveStore, accountUserId: string | undefined | null): PathAssignments | undefined {
    if (accountUserId === undefined || accountUserId === null || accountUserId === "") return undefined;
    return new PathAssignments(store, PathAssignments.keyFor(accountUserId));
  }

  read(): PathAssignment[] {
    const text = this.store.getString(this.key);
    if (text === undefined) return [];
    const list = tryParseJson(text);
    if (!Array.isArray(list)) return [];
    const out: PathAssignment[] = [];
    for (const element of list) {
      const a = PathAssignment.tryParse(element);
      if (a) out.push(a);
    }
    return out;
  }

  /** Stores the accepted elements in normal form and in the order received; an empty list clears. */
  async replace(list: readonly unknown[]): Promise<void> {
    const texts: string[] = [];
    for (const element of list) {
      const a = PathAssignment.tryParse(element);
      if (a) texts.push(a.jsonText());
    }
    await this.store.setString(this.key, `[${texts.join(",")}]`);
  }
}

/** The screen due now at one place of the day. */
export class PathDue {
  constructor(
    readonly screen: PathScreen,
    readonly assignment: PathAssignment,
    readonly shownKey: string,
    readonly title: string,
    readonly text: string,
    /** The slot's date as a day key. */
    readonly date: string,
  ) {}
}

/** A repeatable screen is shown once per condition, any other once in all. */
export function shownKeyOf(screen: PathScreen, assignment: PathAssignment): string {
  if (!screen.repeat) return screen.code;
  const condition =
    assignment.day !== undefined ? `day:${assignment.day}` : `weight:${doubleText(assignment.weightLte as number)}`;
  return `${screen.code}@${condition}`;
}

export class PathFlow {
  static readonly codePattern = /^[A-Za-z][0-9]{4}$/;

  readonly screens: readonly PathScreen[];

  constructor(screens: readonly PathScreen[] = []) {
    this.screens = Object.freeze([...screens]);
  }

  /** "{день}" is the only placeholder a title or text may hold. */
  static wordsFit(text: string): boolean {
    const rest = text.split(DAY_WORD).join("");
    return !rest.includes("{") && !rest.includes("}");
  }

  /**
   * Reads the Path document and keeps every look and screen that passes its checks. Fails only when the
   * document cannot be read as an object or when a token group the checks consult is not an object.
   */
  static async load(
    reader: Pick<ContentReader, "pathFlow">,
    tokens: JsonObject,
    skyWords: ReadonlySet<string>,
    log: Log = DevLogger.instance,
  ): Promise<PathFlow> {
    const doc: unknown = await reader.pathFlow();
    if (!isObject(doc)) throw new FormatError("path: the document is not a JSON object");
    for (const group of ["цвет", "письмо", "семьи"]) {
      if (!isObject(tokens[group])) throw new FormatError(`path: design tokens group «${group}» is not an object`);
    }

    const looks = new Map<string, PathLook>();
    const lookGroup = doc["виды"];
    if (isObject(lookGroup)) {
      for (const [name, value] of Object.entries(lookGroup)) {
        const look = PathLook.tryParse(value, tokens);
        if (look) looks.set(name, look);
      }
    }

    const screens: PathScreen[] = [];
    const screenList = doc["экраны"];
    if (Array.isArray(screenList)) {
      for (const element of screenList) {
        const screen = PathScreen.tryParse(element, skyWords, looks);
        if (screen) {
          screens.push(screen);
        } else if (isObject(element) && element["повтор"] !== undefined && element["повтор"] !== null) {
          // A screen written for a newer build: worth a line, the others are plain mistakes.
          const code = element["код"];
          const codeText = typeof code === "string" ? code : JSON.stringify(code ?? null);
          log.info(`страница Пути ${codeText} этой сборке не по силам — не показывается`, TAG);
        }
      }
    }
    return new PathFlow(screens);
  }

  /**
   * The first assignment of the stage, in stored order, whose screen exists, whose condition holds and
   * whose shown key is not yet recorded; none when nothing is due.
   */
  due(
    stage: DayStage,
    assignments: readonly PathAssignment[],
    programDay: number,
    shown: ReadonlySet<string>,
    date: Moment,
    weight: number | undefined,
  ): PathDue | undefined {
    const byCode = new Map<string, PathScreen>();
    for (const screen of this.screens) byCode.set(screen.code, screen);

    for (const a of assignments) {
      if (a.stage !== stage) continue;
      const screen = byCode.get(a.code);
      if (!screen) continue;
      if (a.day !== undefined) {
        if (programDay !== a.day) continue;
      } else {
        if (weight === undefined || a.weightLte === undefined || !(weight <= a.weightLte)) continue;
        // A weight can be reached on any day, so a screen naming the day does not fit it.
        if (screen.title.includes(DAY_WORD) || screen.text.includes(DAY_WORD)) continue;
      }
      // Outside the summary the screen's own button is the only way on.
      if (stage !== DayStage.summary && isBlank(screen.button)) continue;
      const key = shownKeyOf(screen, a);
      if (shown.has(key)) continue;
      const dayText = String(programDay);
      return new PathDue(
        screen,
        a,
        key,
        screen.title.split(DAY_WORD).join(dayText),
        screen.text.split(DAY_WORD).join(dayText),
        date.dayKey(),
      );
    }
    return undefined;
  }
}

/** The owner's record of Path screens already shown, and the dates of shown weight screens. */
export class PathShown {
  static readonly keyPrefix = "path_shown_v3:";

  /** Adds run one after another, so that an add not waited for is not overwritten by the next. */
  private _tail: Promise<void> = Promise.resolve();

  constructor(
    readonly store: HiveStore,
    readonly key: string,
  ) {}

  static keyFor(ownerId: string): string {
    return PathShown.keyPrefix + sha256Hex(ownerId);
  }

  private _member(name: string): Set<string> {
    const text = this.store.getString(this.key);
    if (text === undefined) return new Set();
    const doc = tryParseJson(text);
    if (!isObject(doc)) return new Set();
    const list = doc[name];
    if (!Array.isArray(list)) return new Set();
    return new Set(list.filter((v): v is string => typeof v === "string"));
  }

  read(): Set<string> {
    return this._member("shown");
  }

  weightDays(): Set<string> {
    return this._member("weight_days");
  }

  add(due: PathDue): Promise<void> {
    const run = this._tail.then(() => this._add(due));
    this._tail = run.catch(() => undefined);
    return run;
  }

  private async _add(due: PathDue): Promise<void> {
    const shown = this.read();
    shown.add(due.shownKey);
    const weightDays = this.weightDays();
    if (due.assignment.weightLte !== undefined) weightDays.add(due.date);
    const doc = { shown: [...shown].sort(), weight_days: [...weightDays].sort() };
    await this.store.setString(this.key, JSON.stringify(doc));
  }
}
