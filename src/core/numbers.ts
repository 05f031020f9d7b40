// Rounding and the one decimal grammar used for typed and stored texts.

/** Rounds to the nearest integer, halves away from zero (Math.round sends −2.5 to −2). */
export function roundHalfAway(x: number): number {
  return x < 0 ? -Math.round(-x) : Math.round(x);
}

const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;
const INTEGER = /^[+-]?\d+$/;

/** A decimal number in the strict grammar (sign, digits, optional fraction, optional exponent). */
export function parseDecimalText(text: string): number | undefined {
  if (!DECIMAL.test(text)) return undefined;
  const value = Number(text);
  return Number.isFinite(value) ? value : undefined;
}

/** A decimal integer text, as the preferences store keeps numbers. */
export function parseIntText(text: string | undefined | null): number | undefined {
  if (text == null || !INTEGER.test(text)) return undefined;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : undefined;
}
