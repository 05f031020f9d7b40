// The plain reads of the design-token document for one screen width and one alternation index:
// sizes, type styles and colours. Kept apart from the motions, families and loading of
// `NativeDayTokens` (design-tokens.ts), so the loading page's first script carries this part alone.
import { FormatError } from "../core/errors";
import { isObject, type JsonObject } from "../core/json";

/** The "nativeDay" object of the token document; groups have Russian keys. */
export type DesignTokenMap = JsonObject;

/** An sRGB colour; channels 0..1. */
export class TokenColor {
  constructor(
    readonly a: number,
    readonly r: number,
    readonly g: number,
    readonly b: number,
  ) {}

  static fromArgb(value: number): TokenColor {
    const v = value >>> 0;
    return new TokenColor(((v >>> 24) & 0xff) / 255, ((v >>> 16) & 0xff) / 255, ((v >>> 8) & 0xff) / 255, (v & 0xff) / 255);
  }

  withAlpha(a: number): TokenColor {
    return new TokenColor(Math.min(1, Math.max(0, a)), this.r, this.g, this.b);
  }

  /** Opacity multiplied in, as a layer drawn at that opacity would show it. */
  fade(opacity: number): TokenColor {
    return this.withAlpha(this.a * opacity);
  }

  /** A blend towards another colour by the share t (0 keeps this one). */
  mix(other: TokenColor, t: number): TokenColor {
    const m = (x: number, y: number) => x + (y - x) * t;
    return new TokenColor(m(this.a, other.a), m(this.r, other.r), m(this.g, other.g), m(this.b, other.b));
  }

  get css(): string {
    const c = (x: number) => Math.round(x * 255);
    const a = Math.round(this.a * 1000) / 1000;
    return `rgba(${c(this.r)}, ${c(this.g)}, ${c(this.b)}, ${a})`;
  }

  /** Relative luminance (WCAG), ignoring alpha. */
  get luminance(): number {
    const lin = (x: number) => (x <= 0.04045 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4);
    return 0.2126 * lin(this.r) + 0.7152 * lin(this.g) + 0.0722 * lin(this.b);
  }
}

/** Contrast ratio of two opaque colours, 1..21. */
export function contrastRatio(a: TokenColor, b: TokenColor): number {
  const [hi, lo] = [a.luminance, b.luminance].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

export interface TokenTextStyle {
  readonly fontSize: number;
  /** One of 100, 200 … 900. */
  readonly fontWeight: number;
  /** A multiple of the font size. */
  readonly lineHeight: number;
  /** Logical pixels. */
  readonly letterSpacing: number;
  readonly color: TokenColor;
  readonly fontFamily: string;
}

export const has = (o: JsonObject, key: string) => Object.hasOwn(o, key) && o[key] !== null && o[key] !== undefined;

export function path(...keys: string[]): string {
  return keys.map((k) => `«${k}»`).join(".");
}

/** The object at a key path; a missing or non-object step is a type error. */
export function groupAt(map: JsonObject, ...keys: string[]): JsonObject {
  let at: unknown = map;
  for (let i = 0; i < keys.length; i++) {
    const o = at as JsonObject;
    if (!has(o, keys[i]) || !isObject(o[keys[i]])) throw new TypeError(`токены: ${path(...keys.slice(0, i + 1))} — не объект`);
    at = o[keys[i]];
  }
  return at as JsonObject;
}


export class TokenView {
  constructor(
    readonly map: DesignTokenMap,
    readonly width: number,
    readonly index: number,
  ) {}

  // ---- raw reads -------------------------------------------------------------------

  protected _group(...keys: string[]): JsonObject {
    return groupAt(this.map, ...keys);
  }

  protected _value(group: string[], key: string): unknown {
    const o = this._group(...group);
    if (!has(o, key)) throw new TypeError(`токены: ${path(...group, key)} — нет значения`);
    return o[key];
  }

  protected _num(group: string[], key: string): number {
    const v = this._value(group, key);
    if (typeof v !== "number" || !Number.isFinite(v)) throw new TypeError(`токены: ${path(...group, key)} — не число`);
    return v;
  }

  protected _text(group: string[], key: string): string {
    const v = this._value(group, key);
    if (typeof v !== "string") throw new TypeError(`токены: ${path(...group, key)} — не текст`);
    return v;
  }

  protected _list(group: string[], key: string): unknown[] {
    const v = this._value(group, key);
    if (!Array.isArray(v)) throw new TypeError(`токены: ${path(...group, key)} — не список`);
    return v;
  }

  // ---- sizes -----------------------------------------------------------------------

  get scale(): JsonObject {
    return this._group("шкала");
  }

  get root(): number {
    const w0 = this._num(["шкала"], "ширина");
    const w1 = this._num(["шкала"], "ширина_широко");
    const s0 = this._num(["шкала"], "кегль");
    const s1 = this._num(["шкала"], "кегль_широко");
    const raw = (this.width - w0) / (w1 - w0);
    const t = Number.isNaN(raw) ? 0 : Math.min(1, Math.max(0, raw));
    return s0 + (s1 - s0) * t;
  }

  /** Design units to logical pixels. */
  px(x: number): number {
    return (x * this.root) / this._num(["шкала"], "основа");
  }

  size(group: string, name: string): number {
    return this.px(this._num([group], name));
  }
  gap(name: string): number {
    return this.size("шаг", name);
  }
  measure(name: string): number {
    return this.size("мера", name);
  }
  radius(name: string): number {
    return this.size("скругление", name);
  }

  stepSize(step: string): number {
    const divisors = this._group("шкала", "делители");
    if (has(divisors, step)) {
      const d = divisors[step];
      if (typeof d !== "number" || !Number.isFinite(d)) throw new TypeError(`токены: ${path("шкала", "делители", step)} — не число`);
      return this.root / d;
    }
    if (!/^[+-]?\d+$/.test(step)) throw new FormatError(`токены: ступень «${step}» — не целое и не делитель`);
    return this.root * this._num(["шкала"], "шаг") ** Number(step);
  }

  // ---- type ------------------------------------------------------------------------

  get fontFamily(): string {
    const fonts = this._list([], "шрифты");
    const first = fonts[0];
    if (!isObject(first) || typeof first["гарнитура"] !== "string") throw new TypeError(`токены: ${path("шрифты")} — нет гарнитуры`);
    return first["гарнитура"];
  }

  style(name: string, opts: { ink?: TokenColor } = {}): TokenTextStyle {
    const g = ["письмо", name];
    const weight = this._value(g, "вес");
    if (typeof weight !== "number" || !Number.isSafeInteger(weight)) throw new TypeError(`токены: ${path(...g, "вес")} — не целое`);
    if (weight < 100 || weight > 999) throw new RangeError(`токены: ${path(...g, "вес")} — вне 100…999`);
    const fontSize = this.stepSize(this._text(g, "ступень"));
    return {
      fontSize,
      fontWeight: Math.floor(weight / 100) * 100,
      lineHeight: this._num(g, "строка"),
      letterSpacing: this._num(g, "разрядка") * fontSize,
      color: opts.ink ?? this.color("чернила"),
      fontFamily: this.fontFamily,
    };
  }

  // ---- colours ---------------------------------------------------------------------

  static parse(text: string): TokenColor {
    const digits = text.slice(1);
    if (!/^[0-9a-fA-F]+$/.test(digits)) throw new FormatError(`токены: цвет «${text}» не читается`);
    // Only the low 32 bits carry colour; longer texts keep their last eight digits.
    let value = digits.length > 8 ? Number.parseInt(digits.slice(-8), 16) : Number.parseInt(digits, 16);
    if (digits.length === 6) value = (0xff000000 | value) >>> 0;
    return TokenColor.fromArgb(value);
  }

  parse(text: string): TokenColor {
    return TokenView.parse(text);
  }

  color(name: string): TokenColor {
    return this.parse(this._text(["цвет"], name));
  }

  pill(colour: string, part: string): TokenColor {
    return this.parse(this._text(["пилюля", colour], part));
  }
}
