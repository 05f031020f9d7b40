// The design-token document and its read-only view for one screen width and one alternation
// index. Every size, colour, type style and timing of the look is read here; code names tokens.
// The plain reads (sizes, type, colours) live in token-view.ts; this view adds the rest.
import type { AssetReader } from "../platform/assets";
import type { ContentReader } from "../content/content-reader";
import type { Log } from "../core/dev-logger";
import { errorText } from "../core/errors";
import { isObject, type JsonObject } from "../core/json";
import { roundHalfAway } from "../core/numbers";
import type { Moment } from "../core/calendar";
import { CubicCurve } from "./cubic-curve";
import { SpringDescription } from "./spring";
import { calendarDay, randomFamily, RANDOM_CHOICE, circle } from "./daily-family";
import { TokenView, groupAt, has, path, type DesignTokenMap, type TokenColor } from "./token-view";

export { TokenColor, contrastRatio, TokenView, type DesignTokenMap, type TokenTextStyle } from "./token-view";

/** The run-time entry holding the person's colour family. */
export const CHOICE_KEY = "выбор";
/** The family of the success colours. */
export const DONE_FAMILY = "зелёный";

const TAG = "design";
export const STALE_PACKAGE_LINE = "пакет вида старше сборки — числа из запаса до свежего пакета";
export function unreadablePackageLine(error: unknown): string {
  return `пакет вида с негодным значением (${errorText(error)}) — числа из запаса до свежего пакета`;
}

/** Every read of the token document: the plain ones of `TokenView`, and motions, families and loading. */
export class NativeDayTokens extends TokenView {
  private _curveOf(group: string[], key: string): CubicCurve {
    const list = this._list(group, key);
    if (list.length < 4) throw new RangeError(`токены: ${path(...group, key)} — у кривой меньше четырёх чисел`);
    const n = list.slice(0, 4).map((v) => {
      if (typeof v !== "number" || !Number.isFinite(v)) throw new TypeError(`токены: ${path(...group, key)} — не число в кривой`);
      return v;
    });
    return new CubicCurve(n[0], n[1], n[2], n[3]);
  }

  // ---- motion ----------------------------------------------------------------------

  /** Milliseconds. */
  motion(name: string): number {
    const v = this._value(["движение"], name);
    if (typeof v !== "number" || !Number.isSafeInteger(v)) throw new TypeError(`токены: ${path("движение", name)} — не целое`);
    return v;
  }

  curve(name: string): CubicCurve {
    return this._curveOf(["кривые"], name);
  }

  get spring(): SpringDescription {
    const g = ["пружина"];
    return new SpringDescription(this._num(g, "масса"), this._num(g, "жёсткость"), this._num(g, "затухание"));
  }

  /** (amplitude, milliseconds) of a haptic strength word. */
  push(word: string): [number, number] {
    const g = ["отклик", word];
    return [roundHalfAway(this._num(g, "сила")), roundHalfAway(this._num(g, "длина"))];
  }

  /** (lowest, highest) milliseconds for phones without amplitude control. */
  get bareLength(): [number, number] {
    const list = this._list(["отклик"], "длина-без-силы");
    const n = [list[0], list[1]].map((v) => {
      if (typeof v !== "number" || !Number.isFinite(v)) throw new TypeError(`токены: ${path("отклик", "длина-без-силы")} — не число`);
      return roundHalfAway(v);
    });
    return [n[0], n[1]];
  }

  // ---- skies, tabs, rows -------------------------------------------------------------

  skyForm(name: string): number {
    return this._num(["небо", "форма"], name);
  }

  get skyFinaleX(): number[] {
    return this._list(["небо", "форма"], "финал-места").map((v) => {
      if (typeof v !== "number" || !Number.isFinite(v)) throw new TypeError(`токены: ${path("небо", "форма", "финал-места")} — не число`);
      return v;
    });
  }

  get sky(): TokenColor[] {
    return this._list(["небо"], "фейерверк").map((v) => {
      if (typeof v !== "string") throw new TypeError(`токены: ${path("небо", "фейерверк")} — не цвет`);
      return this.parse(v);
    });
  }

  progress(name: string): number {
    return this._num(["прогресс"], name);
  }
  get progressCurve(): CubicCurve {
    return this._curveOf(["прогресс"], "кривая");
  }

  diary(name: string): number {
    return this._num(["дневник"], name);
  }
  diaryMotion(name: string): number {
    return roundHalfAway(this.diary(name));
  }
  get diaryColor(): TokenColor {
    return this.parse(this._text(["дневник"], "окно-завеса"));
  }

  rowFlash(name: string): number {
    return this._num(["вспышка-строки"], name);
  }

  // ---- colour families ---------------------------------------------------------------

  private _families(): JsonObject {
    return this._group("семьи");
  }

  get family(): JsonObject {
    const families = this._families();
    const chosen = this.map[CHOICE_KEY];
    if (typeof chosen === "string" && has(families, chosen) && isObject(families[chosen])) return families[chosen];
    const order = this._list([], "чередование");
    const n = order.length;
    if (n === 0) throw new TypeError(`токены: ${path("чередование")} — пусто`);
    const name = order[(((this.index - 1) % n) + n) % n];
    if (typeof name !== "string" || !has(families, name) || !isObject(families[name])) {
      throw new TypeError(`токены: ${path("семьи", String(name))} — нет такой семьи`);
    }
    return families[name];
  }

  private _colourIn(family: JsonObject, name: string): TokenColor {
    if (has(family, name)) {
      const v = family[name];
      if (typeof v !== "string") throw new TypeError(`токены: цвет семьи «${name}» — не текст`);
      return this.parse(v);
    }
    return this.color(name);
  }

  accent(name: string): TokenColor {
    return this._colourIn(this.family, name);
  }

  familyColor(family: string, name: string): TokenColor {
    return this._colourIn(this._group("семьи", family), name);
  }

  done(name: string): TokenColor {
    return this.familyColor(DONE_FAMILY, name);
  }

  get skyColors(): TokenColor[] {
    return this._list([], "чередование").map((f) => this.familyColor(String(f), "дело"));
  }

  static familyFor(map: DesignTokenMap, choice: string | undefined, today: Moment): string | undefined {
    const families = groupAt(map, "семьи");
    if (choice === RANDOM_CHOICE) return randomFamily(Object.keys(families), calendarDay(today));
    if (choice !== undefined && has(families, choice)) return choice;
    return undefined;
  }

  static randomFamily = randomFamily;
  static _circle = circle;
  static calendarDay = calendarDay;

  // ---- loading -----------------------------------------------------------------------

  /** The token map to use: the built-in one, or a downloaded one that covers it and reads. */
  static async load(assets: AssetReader, opts: { reader?: ContentReader; log?: Log } = {}): Promise<DesignTokenMap> {
    // The reader and the log come with the load, so the loading page's first script carries the view alone.
    const [{ ContentReader }, { DevLogger }] = await Promise.all([import("../content/content-reader"), import("../core/dev-logger")]);
    const log = opts.log ?? DevLogger.instance;
    const builtIn = (await ContentReader.builtIn(assets, log).designTokens())["nativeDay"];
    if (!isObject(builtIn)) throw new TypeError("design_tokens.json: «nativeDay» — не объект");
    const baseline = { ...builtIn };
    if (!opts.reader) return baseline;
    const candidate = (await opts.reader.designTokens())["nativeDay"];
    if (!isObject(candidate) || !NativeDayTokens._covers(candidate, baseline)) {
      log.warning(STALE_PACKAGE_LINE, TAG);
      return baseline;
    }
    // Covering the key paths says nothing of their types; a wrong one would break screens while drawing.
    try {
      checkTokens(candidate, baseline);
    } catch (e) {
      log.warning(unreadablePackageLine(e), TAG);
      return baseline;
    }
    return { ...candidate };
  }

  static _covers(candidate: JsonObject, baseline: JsonObject): boolean {
    for (const key of Object.keys(baseline)) {
      if (!has(candidate, key)) return false;
      const b = baseline[key];
      if (isObject(b)) {
        const c = candidate[key];
        if (!isObject(c) || !NativeDayTokens._covers(c, b)) return false;
      }
    }
    return true;
  }
}

/** Keys of a baseline group, to read the same names in a candidate. */
function keysOf(baseline: JsonObject, ...keys: string[]): string[] {
  let at: unknown = baseline;
  for (const k of keys) at = isObject(at) ? at[k] : undefined;
  return isObject(at) ? Object.keys(at) : [];
}

const REGISTRATION_FLAGS = ["экран-центр", "поле-подъём", "выбор-заливка"];

/**
 * Reads every named path of the map through its typed reader and throws the first failure.
 * The baseline says which names are named: the built-in document holds exactly those.
 */
export function checkTokens(map: DesignTokenMap, baseline: DesignTokenMap = map): void {
  const t = new NativeDayTokens(map, 393, 1);
  void t.root;
  void t.px(1);
  for (const g of ["шаг", "скругление", "мера"]) for (const k of keysOf(baseline, g)) t.size(g, k);
  for (const k of keysOf(baseline, "цвет")) t.color(k);
  const families = groupAt(map, "семьи");
  for (const name of Object.keys(families)) {
    for (const colour of ["дело", "дело-фон", "дело-текст", "дело-тень", "на-деле"]) t.familyColor(name, colour);
    for (const colour of Object.keys(groupAt(families, name))) t.familyColor(name, colour);
  }
  t.done("дело");
  const order = map["чередование"];
  if (!Array.isArray(order) || order.length === 0) throw new TypeError("токены: «чередование» — пустой список");
  for (let i = 1; i <= order.length; i++) void new NativeDayTokens(map, 393, i).family;
  void t.skyColors;
  const pills = groupAt(map, "пилюля");
  for (const pill of Object.keys(pills)) for (const part of ["фон", "текст"]) t.pill(pill, part);
  for (const name of Object.keys(groupAt(map, "письмо"))) t.style(name);
  for (const k of keysOf(baseline, "движение")) t.motion(k);
  for (const k of keysOf(baseline, "кривые")) t.curve(k);
  for (const word of ["лёгкий", "средний", "сильный"]) t.push(word);
  void t.bareLength;
  void t.spring;
  for (const k of keysOf(baseline, "небо", "форма")) if (k !== "финал-места") t.skyForm(k);
  void t.skyFinaleX;
  void t.sky;
  for (const k of keysOf(baseline, "прогресс")) if (k !== "кривая") t.progress(k);
  void t.progressCurve;
  for (const k of keysOf(baseline, "дневник")) if (k !== "окно-завеса") t.diary(k);
  void t.diaryColor;
  for (const k of keysOf(baseline, "вспышка-строки")) t.rowFlash(k);
  const reg = groupAt(map, "знакомство");
  for (const k of keysOf(baseline, "знакомство")) {
    const v = reg[k];
    if (k === "кривая") {
      if (!Array.isArray(v) || v.length < 4 || !v.slice(0, 4).every((x) => typeof x === "number")) {
        throw new TypeError("токены: «знакомство».«кривая» — не кривая");
      }
    } else if (REGISTRATION_FLAGS.includes(k)) {
      if (typeof v !== "boolean") throw new TypeError(`токены: «знакомство».«${k}» — не да/нет`);
    } else if (typeof v !== "number" || !Number.isFinite(v)) {
      throw new TypeError(`токены: «знакомство».«${k}» — не число`);
    }
  }
  readSoundActs(map);
  readSectionNumbers(map);
}

/** The token group "звуки": action word → sound name. */
export function readSoundActs(map: DesignTokenMap): Map<string, string> {
  const group = map["звуки"];
  if (!isObject(group)) throw new TypeError("токены: «звуки» — не объект");
  const out = new Map<string, string>();
  for (const [word, name] of Object.entries(group)) {
    if (typeof name !== "string") throw new TypeError(`токены: «звуки».«${word}» — не текст`);
    out.set(word, name);
  }
  return out;
}

/** The token group "разделы": section name → section number. */
export function readSectionNumbers(map: DesignTokenMap): Map<string, number> {
  const group = map["разделы"];
  if (!isObject(group)) throw new TypeError("токены: «разделы» — не объект");
  const out = new Map<string, number>();
  for (const [name, n] of Object.entries(group)) {
    if (typeof n !== "number" || !Number.isSafeInteger(n)) throw new TypeError(`токены: «разделы».«${name}» — не целое`);
    out.set(name, n);
  }
  return out;
}
