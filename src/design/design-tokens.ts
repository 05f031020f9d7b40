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
 * The sane range of every numeric token family: a value outside it would reach layout, a timer or
 * the haptics as a size of 1e308, a negative one or a division by zero. A map beyond them is refused.
 */
export const TOKEN_LIMITS = Object.freeze({
  /** Screen widths of the scale, logical pixels. */
  width: [1, 10_000],
  /** Root type sizes of the scale and its base, logical pixels. */
  rootSize: [1, 200],
  /** The ratio of one type step. */
  stepRatio: [0.5, 4],
  /** A named divisor of the root size. */
  divisor: [0.1, 100],
  /** A gap, radius or measure in design units. */
  size: [0, 2000],
  /** A type size after its step, logical pixels. */
  fontSize: [1, 400],
  lineHeight: [0.5, 4],
  /** Letter spacing as a share of the type size. */
  letterSpacing: [-1, 1],
  /** Milliseconds of a motion, a sky, the progress and diary motions and the row flash. */
  durationMs: [0, 60_000],
  /** The time coordinates of a curve, and of the finale places of a sky; a share. */
  share: [0, 1],
  /** The value coordinates of a curve. */
  curveValue: [-10, 10],
  /** Haptic amplitude. */
  amplitude: [1, 255],
  /** Haptic length, milliseconds. */
  pushMs: [1, 5000],
  springMass: [0.001, 1000],
  springStiffness: [0.001, 100_000],
  springDamping: [0, 10_000],
  /** Particles of one part of a sky. */
  skyCount: [0, 500],
  /** Pixel offsets, blurs and bars of the registration screens. */
  registration: [-1000, 1000],
  sectionNumber: [0, 1000],
} as const satisfies Record<string, readonly [number, number]>);

type TokenRange = keyof typeof TOKEN_LIMITS;

function within(v: number, range: TokenRange, where: string): number {
  const [lo, hi] = TOKEN_LIMITS[range];
  if (!(v >= lo && v <= hi)) throw new RangeError(`токены: ${where} — вне ${lo}…${hi} («${v}»)`);
  return v;
}

/** Sky counts among the numbers of "небо"."форма"; the others are milliseconds. */
const SKY_COUNTS = new Set(["залпы", "осколки", "звёзды", "шарики", "листья-покоя", "ракеты", "финал", "искры-снаружи", "искры-внутри"]);
const SHARE_WORD = "прозрачность";

/** The range of a number of the plain families, by its group and key. */
function plainRange(group: string, key: string): TokenRange {
  if (key.includes(SHARE_WORD)) return "share";
  if (group === "небо" && SKY_COUNTS.has(key)) return "skyCount";
  if (group === "знакомство") return "registration";
  return "durationMs";
}

/** The numbers read above, against their ranges. */
function checkRanges(map: DesignTokenMap, baseline: DesignTokenMap, t: NativeDayTokens): void {
  const num = (v: unknown) => v as number;
  const scale = groupAt(map, "шкала");
  within(num(scale["ширина"]), "width", "«шкала».«ширина»");
  within(num(scale["ширина_широко"]), "width", "«шкала».«ширина_широко»");
  if (!(num(scale["ширина_широко"]) > num(scale["ширина"]))) throw new RangeError("токены: «шкала» — «ширина_широко» не больше «ширина»");
  for (const k of ["кегль", "кегль_широко", "основа"]) within(num(scale[k]), "rootSize", `«шкала».«${k}»`);
  within(num(scale["шаг"]), "stepRatio", "«шкала».«шаг»");
  for (const [k, d] of Object.entries(groupAt(map, "шкала", "делители"))) within(num(d), "divisor", `«шкала».«делители».«${k}»`);
  for (const g of ["шаг", "скругление", "мера"]) {
    for (const k of keysOf(baseline, g)) within(num(groupAt(map, g)[k]), "size", `«${g}».«${k}»`);
  }
  for (const name of Object.keys(groupAt(map, "письмо"))) {
    const style = t.style(name);
    within(style.fontSize, "fontSize", `«письмо».«${name}» (кегль)`);
    within(style.lineHeight, "lineHeight", `«письмо».«${name}».«строка»`);
    within(num(groupAt(map, "письмо", name)["разрядка"]), "letterSpacing", `«письмо».«${name}».«разрядка»`);
  }
  for (const k of keysOf(baseline, "движение")) within(t.motion(k), "durationMs", `«движение».«${k}»`);
  const curve = (c: { x1: number; y1: number; x2: number; y2: number }, where: string) => {
    within(c.x1, "share", where);
    within(c.x2, "share", where);
    within(c.y1, "curveValue", where);
    within(c.y2, "curveValue", where);
  };
  for (const k of keysOf(baseline, "кривые")) curve(t.curve(k), `«кривые».«${k}»`);
  curve(t.progressCurve, "«прогресс».«кривая»");
  for (const word of ["лёгкий", "средний", "сильный"]) {
    const [amplitude, ms] = t.push(word);
    within(amplitude, "amplitude", `«отклик».«${word}».«сила»`);
    within(ms, "pushMs", `«отклик».«${word}».«длина»`);
  }
  for (const ms of t.bareLength) within(ms, "pushMs", "«отклик».«длина-без-силы»");
  const spring = groupAt(map, "пружина");
  within(num(spring["масса"]), "springMass", "«пружина».«масса»");
  within(num(spring["жёсткость"]), "springStiffness", "«пружина».«жёсткость»");
  within(num(spring["затухание"]), "springDamping", "«пружина».«затухание»");
  for (const k of keysOf(baseline, "небо", "форма")) {
    if (k !== "финал-места") within(t.skyForm(k), plainRange("небо", k), `«небо».«форма».«${k}»`);
  }
  for (const x of t.skyFinaleX) within(x, "share", "«небо».«форма».«финал-места»");
  for (const k of keysOf(baseline, "прогресс")) if (k !== "кривая") within(t.progress(k), plainRange("прогресс", k), `«прогресс».«${k}»`);
  for (const k of keysOf(baseline, "дневник")) if (k !== "окно-завеса") within(t.diary(k), plainRange("дневник", k), `«дневник».«${k}»`);
  for (const k of keysOf(baseline, "вспышка-строки")) within(t.rowFlash(k), plainRange("вспышка-строки", k), `«вспышка-строки».«${k}»`);
  const reg = groupAt(map, "знакомство");
  if (Array.isArray(reg["кривая"])) {
    const [x1, y1, x2, y2] = reg["кривая"] as number[];
    curve({ x1, y1, x2, y2 }, "«знакомство».«кривая»");
  }
  for (const k of keysOf(baseline, "знакомство")) {
    if (k === "кривая" || REGISTRATION_FLAGS.includes(k)) continue;
    within(num(reg[k]), plainRange("знакомство", k), `«знакомство».«${k}»`);
  }
  for (const [name, n] of readSectionNumbers(map)) within(n, "sectionNumber", `«разделы».«${name}»`);
}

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
  checkRanges(map, baseline, t);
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
