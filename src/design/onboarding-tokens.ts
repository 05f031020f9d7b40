// The registration screens' view of the design tokens: the common token reads under the names
// those screens use, plus the group "знакомство" with the registration's own switches and numbers.
import { isObject, type JsonObject } from "../core/json";
import { CubicCurve } from "./cubic-curve";
import { NativeDayTokens, TokenColor, type DesignTokenMap } from "./design-tokens";

/** A box shadow in logical pixels. */
export interface BoxShadow {
  /**
   * The shadow's opacity lives in this colour's alpha; there is no separate field for it.
   */
  readonly color: TokenColor;
  readonly offsetX: number;
  readonly offsetY: number;
  readonly blur: number;
  /**
   * Grows the shadow's box on each side before blurring, as in CSS; 0 keeps the size of the
   * element.
   */
  readonly spread: number;
}

/**
 * Follows the order CSS expects for the lengths: x, y, blur, spread, then the colour. An offset of
 * 4 and a blur of 14 give "0px 4px 14px 0px rgba(16, 32, 48, 0.14)".
 */
export function boxShadowCss(s: BoxShadow): string {
  return `${s.offsetX}px ${s.offsetY}px ${s.blur}px ${s.spread}px ${s.color.css}`;
}

/**
 * Used both for the lookup and in the error texts, so a failure names the group as it is spelled
 * in the token map.
 */
const GROUP = "знакомство";

/**
 * Getters work out their value on each read and cache nothing. Most go through `view`, which knows
 * the width and the position; the group's own settings, the letter spacing and the family lists
 * are read from the raw `map`. Those raw reads are checked when a getter runs, so a broken token
 * throws at its first use and leaves the other getters working.
 */
export class OnboardingTokens {
  /**
   * Both arguments should come from the same tokens, or colours from the view and values from the
   * map will disagree. `forStep` guarantees that by building the view from the map it passes on.
   */
  constructor(
    readonly view: NativeDayTokens,
    readonly map: DesignTokenMap,
  ) {}

  /** The view of a registration screen: index = its position in the registration order + 1. */
  static forStep(map: DesignTokenMap, width: number, position: number): OnboardingTokens {
    // Positions count from 0 and view indexes from 1, so the second screen, position 1, gets index
    // 2.
    return new OnboardingTokens(new NativeDayTokens(map, width, position + 1), map);
  }

  // ---- colours -----------------------------------------------------------------------

  get bg(): TokenColor {
    return this.view.color("фон");
  }
  get text(): TokenColor {
    return this.view.color("чернила");
  }
  get mutedIco(): TokenColor {
    return this.view.color("чернила-серые");
  }
  get accent(): TokenColor {
    // Depends on the position: with families "А", "Б", "В" in turn, position 1 gives the colour of
    // "Б". A family set under "выбор" takes precedence over the position.
    return this.view.accent("дело");
  }
  get accentSoft(): TokenColor {
    return this.view.accent("дело-фон");
  }
  get onAccent(): TokenColor {
    return this.view.accent("на-деле");
  }
  get shadowTint(): TokenColor {
    // Both shadows below start from this tint, so they change with the accent family.
    return this.view.accent("дело-тень");
  }
  get line(): TokenColor {
    return this.view.color("рамка");
  }
  get warning(): TokenColor {
    return this.view.color("осторожно-текст");
  }
  get error(): TokenColor {
    // Taken from the text colour of the red pill, so changing that pill also changes error
    // messages here.
    return this.view.pill("красная", "текст");
  }
  /** Colour "дело" of every family of "чередование", whatever the person chose. */
  get familyColors(): TokenColor[] {
    // Independent of the position, unlike `accent`.
    return this._families("дело");
  }
  get familySoftColors(): TokenColor[] {
    return this._families("дело-фон");
  }

  // ---- sizes -------------------------------------------------------------------------

  get gap(): number {
    // Gaps scale with the width: a token of 14 is 14 at width 360 and 17.5 at width 440 in the
    // test map.
    return this.view.gap("средний");
  }
  get screenPadding(): number {
    return this.view.gap("большой");
  }
  get spacingLeadToButton(): number {
    return this.view.gap("огромный");
  }
  get radiusMedium(): number {
    return this.view.radius("среднее");
  }
  get headerControl(): number {
    return this.view.measure("кружок-малый");
  }
  get buttonMinHeight(): number {
    return this.view.measure("кнопка");
  }
  get buttonShadowY(): number {
    return this.view.measure("подъём");
  }
  get fieldBorderWidth(): number {
    // Half of the focused width, so one token drives both states: 2 gives 1 at rest and 2 in
    // focus.
    return this.view.measure("линия") / 2;
  }
  get fieldBorderWidthFocused(): number {
    return this.view.measure("линия");
  }
  // ---- type --------------------------------------------------------------------------

  get fontFamilyBody(): string {
    return this.view.fontFamily;
  }
  get fontTitle(): number {
    // The style names a step of the type scale, not a size. Step 3 with base 16 and ratio 1.25
    // gives 16 × 1.25³ = 31.25.
    return this.view.style("имя").fontSize;
  }
  get fontTitleHeight(): number {
    return this.view.style("имя").lineHeight;
  }
  get titleWeight(): number {
    return this.view.style("имя").fontWeight;
  }
  get fontTitleTracking(): number {
    // A fraction of the font size, not pixels: -0.01 on a 31.25 pixel title means about -0.31
    // pixels.
    return this._tracking("имя");
  }
  get fontLead(): number {
    return this.view.style("текст").fontSize;
  }
  get fontLeadHeight(): number {
    return this.view.style("текст").lineHeight;
  }
  get leadWeight(): number {
    return this.view.style("текст").fontWeight;
  }
  get fontLeadTracking(): number {
    return this._tracking("текст");
  }
  get fontEyebrow(): number {
    return this.view.style("чип").fontSize;
  }
  get eyebrowWeight(): number {
    return this.view.style("чип").fontWeight;
  }
  get fontEyebrowTracking(): number {
    return this._tracking("чип");
  }
  get fontButton(): number {
    return this.view.style("кнопка").fontSize;
  }
  get buttonWeight(): number {
    return this.view.style("кнопка").fontWeight;
  }
  get fontButtonTracking(): number {
    return this._tracking("кнопка");
  }
  get fontTightHeight(): number {
    // Only the line height is borrowed from the pill style, not its size or weight.
    return this.view.style("пилюля").lineHeight;
  }

  // ---- switches, shadows, motion -------------------------------------------------------

  get screenCenterContent(): boolean {
    return this._bool("экран-центр");
  }
  get fieldFocusLift(): boolean {
    return this._bool("поле-подъём");
  }
  get busyOpacity(): number {
    return this._number("занято-прозрачность");
  }
  /** The resting shadow of a registration field; its numbers are not scaled with the width. */
  get inputShadow(): BoxShadow {
    // The numbers come through `_number` from the raw map and so bypass the view's scaling. A
    // missing one throws instead of giving a partial shadow.
    return {
      color: this.shadowTint.withAlpha(this._number("поле-тень-прозрачность")),
      offsetX: 0,
      offsetY: this._number("поле-тень-сдвиг"),
      blur: this._number("поле-тень-размытие"),
      spread: this._number("поле-тень-размах"),
    };
  }
  /** Draws nothing; a focused field animates to it from `inputShadow`. */
  get cardShadow(): BoxShadow {
    // Keeps the tint and drops only its alpha, so a blend from `inputShadow` fades out without
    // drifting towards another colour.
    return { color: this.shadowTint.withAlpha(0), offsetX: 0, offsetY: 0, blur: 0, spread: 0 };
  }
  get motionCurve(): CubicCurve {
    const list = this._onboarding["кривая"];
    if (!Array.isArray(list)) throw new TypeError(`токены: «${GROUP}».«кривая» — не список`);
    // The length is checked before the values are read, since a short list would leave control
    // points undefined.
    if (list.length < 4) throw new RangeError(`токены: «${GROUP}».«кривая» — у кривой меньше четырёх чисел`);
    // Only the first four entries are checked and used; further ones are ignored.
    const n = list.slice(0, 4).map((v) => {
      if (typeof v !== "number" || !Number.isFinite(v)) throw new TypeError(`токены: «${GROUP}».«кривая» — не число в кривой`);
      return v;
    });
    return new CubicCurve(n[0], n[1], n[2], n[3]);
  }
  get motionPressDuration(): number {
    return this.view.motion("въезд");
  }
  get motionRevealDuration(): number {
    return this.view.motion("влёт");
  }
  /** Milliseconds before block `order` (from 0) starts its reveal. */
  motionRevealDelayFor(order: number): number {
    // Grows evenly with no upper limit: with 120 and 60, block 0 waits 120 ms and block 2 waits
    // 240 ms.
    return this.view.motion("каскад-задержка") + order * this.view.motion("каскад");
  }

  /** A true-or-false switch of "знакомство" (the choice blocks read "выбор-заливка"). */
  _bool(key: string): boolean {
    const v = this._onboarding[key];
    // Tests the type and not the truth of the value, so `false` passes, while a missing key or a
    // word such as "да" throws.
    if (typeof v !== "boolean") throw new TypeError(`токены: «${GROUP}».«${key}» — не да/нет`);
    return v;
  }

  _number(key: string): number {
    const v = this._onboarding[key];
    // The finite check matters even for parsed JSON, where a literal such as 1e999 becomes
    // Infinity.
    if (typeof v !== "number" || !Number.isFinite(v)) throw new TypeError(`токены: «${GROUP}».«${key}» — не число`);
    return v;
  }

  get _onboarding(): JsonObject {
    // Looked up at each read, so a map without this group can still serve colours and sizes.
    const g = this.map[GROUP];
    if (!isObject(g)) throw new TypeError(`токены: «${GROUP}» — не объект`);
    return g;
  }

  _tracking(style: string): number {
    const letters = this.map["письмо"];
    // Each level is checked before the next lookup, so a missing group, style or value ends in the
    // same error below and not in a failed property access.
    const s = isObject(letters) ? letters[style] : undefined;
    const v = isObject(s) ? s["разрядка"] : undefined;
    if (typeof v !== "number" || !Number.isFinite(v)) throw new TypeError(`токены: «письмо».«${style}».«разрядка» — не число`);
    return v;
  }

  private _families(colour: string): TokenColor[] {
    const order = this.map["чередование"];
    const families = this.map["семьи"];
    if (!Array.isArray(order)) throw new TypeError("токены: «чередование» — не список");
    if (!isObject(families)) throw new TypeError("токены: «семьи» — не объект");
    // Keeps the order of "чередование": a repeated name gives a repeated colour and an empty list
    // gives an empty result. One bad entry fails the whole list.
    return order.map((name) => {
      // A name that is not a string skips the lookup; otherwise a number 1 would be turned into
      // the key "1".
      const family = typeof name === "string" ? families[name] : undefined;
      const text = isObject(family) ? family[colour] : undefined;
      if (typeof text !== "string") throw new TypeError(`токены: «семьи».«${String(name)}».«${colour}» — нет цвета`);
      return this.view.parse(text);
    });
  }
}
