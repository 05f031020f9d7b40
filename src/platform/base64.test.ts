/*
 * Round-trips byte arrays through the base64 pair: at short lengths with each padding, across the
 * encoder's slices, and with malformed text.
 */
import { describe, expect, it } from "vitest";
import { fromBase64, toBase64 } from "./base64";

const bytes = (text: string) => new TextEncoder().encode(text);

describe("base64", () => {
  it.each([
    ["", ""],
    ["f", "Zg=="],
    ["fo", "Zm8="],
    ["foo", "Zm9v"],
    ["foob", "Zm9vYg=="],
    ["fooba", "Zm9vYmE="],
    ["foobar", "Zm9vYmFy"],
  ])("%j ↔ %j", (plain, coded) => {
    expect(toBase64(bytes(plain))).toBe(coded);
    expect(fromBase64(coded)).toEqual(bytes(plain));
  });

  it("keeps every byte value across slice boundaries of a large input", () => {
    // Makes 98311 bytes: three full 0x8000 slices and one of 7. As 131 is odd, 256 neighbours in a
    // row take 256 different values.
    const big = new Uint8Array(0x8000 * 3 + 7).map((_, i) => (i * 131 + 7) % 256);
    const coded = toBase64(big);
    expect(coded.length).toBe(Math.ceil(big.length / 3) * 4);
    expect(fromBase64(coded)).toEqual(big);
  });

  it("refuses a text that is not base64", () => {
    expect(() => fromBase64("*not base64*")).toThrow();
  });
});
