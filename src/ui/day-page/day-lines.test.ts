/*
 * Checks that only a marker in the very first place colours a help line, and that the marker and
 * the spaces after it are cut from the text.
 */
import { describe, expect, it } from "vitest";
import { lineLook } from "./day-lines";

describe("a help line's marker", () => {
  it.each<[string, string, string | undefined]>([
    ["! Остановитесь при боли", "Остановитесь при боли", "красная"],
    ["!Остановитесь", "Остановитесь", "красная"],
    ["+ Так держать", "Так держать", "зелёная"],
    ["+Так держать", "Так держать", "зелёная"],
    ["Дышите ровно! Не задерживайте дыхание", "Дышите ровно! Не задерживайте дыхание", undefined],
    [" ! с пробелом впереди", " ! с пробелом впереди", undefined],
    ["+", "", "зелёная"],
  ])("%j", (line, text, colour) => {
    expect(lineLook(line)).toEqual({ text, colour });
  });
});
