import { parseDecimalText, roundHalfAway } from "./numbers";

/** A decimal typed with a comma or a point, rounded to one decimal; undefined when it is no number. */
export function parseDecimal1(text: string): number | undefined {
  const value = parseDecimalText(text.trim().replaceAll(",", "."));
  if (value === undefined) return undefined;
  return roundHalfAway(value * 10) / 10;
}

/** One digit after the point (comma for "ru"); toFixed already rounds the exact value half away from zero. */
export function formatDecimal1(languageCode: string, value: number): string {
  let text = value.toFixed(1);
  // A small negative value rounds to zero, which has no sign on screen.
  if (text === "-0.0") text = "0.0";
  return languageCode === "ru" ? text.replace(".", ",") : text;
}

const NAME = /^[\p{L} ]+$/u;
const LETTER = /\p{L}/u;

/** The trimmed name when it is only letters and spaces, holds a letter and fits the limit. */
export function validateName(text: string, maxLength: number): string | undefined {
  const name = text.trim();
  if (name.length < 1 || name.length > maxLength) return undefined;
  if (!NAME.test(name) || !LETTER.test(name)) return undefined;
  return name;
}
