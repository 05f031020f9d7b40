// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { NativeDayTokens } from "../../design/design-tokens";
import { dropKitRig, kitRig } from "../kit/kit-test-setup";
import { DayBar, glowMix } from "./day-bar";

// Unmounts first, so the bar's own cleanup, which stops its values and cancels a waiting glow,
// runs before the rig is dropped.
afterEach(() => {
  cleanup();
  dropKitRig();
});

/** The fill colours seen while the frames run for `ms`, one per 8 ms frame. */
function coloursOver(rig: ReturnType<typeof kitRig>, ms: number): string[] {
  // Looked up once: the bar repaints by writing to this element's style, so the same node shows
  // each frame.
  const fill = screen.getByTestId("day-bar").firstElementChild as HTMLElement;
  const seen: string[] = [];
  for (let t = 0; t < ms; t += 8) {
    act(() => rig.screen.advance(8, 8));
    seen.push(fill.style.background);
  }
  return seen;
}

describe("day bar", () => {
  it("the glow leans at most 0.35 towards the background, and is gone at both ends", () => {
    expect(glowMix(0)).toBe(0);
    expect(glowMix(0.5)).toBeCloseTo(0.35);
    // Only close to zero, because the sine of the floating-point π is a tiny remainder; at 0 the
    // result is exact.
    expect(glowMix(1)).toBeCloseTo(0);
  });

  it.each<[string, number, number, boolean, boolean]>([
    ["reaching full from below glows", 0.75, 1, false, true],
    ["a bar opened full does not glow", 1, 1, false, false],
    ["going back from full (a redo) does not glow", 1, 0.5, false, false],
    ["a step short of full does not glow", 0.25, 0.75, false, false],
    ["without animations nothing glows", 0.75, 1, true, false],
  ])("%s", (_name, from, to, reduced, glows) => {
    const rig = kitRig({ reducedMotion: reduced });
    const t = new NativeDayTokens(rig.host.tokens, 390, 1);
    const accent = t.accent("дело").css;
    const { rerender } = render(<DayBar tokens={t} fraction={from} />);
    // The change of share is what starts the run; the first render only sets the starting point,
    // so a bar opened at 1 has nothing to glow for.
    rerender(<DayBar tokens={t} fraction={to} />);
    // Room for the run to full, two pulses, a second bar length and 200 ms to spare, so the last
    // colour is read after everything has ended.
    const run = t.motion("полоса") * 2 + t.motion("пульс") * 2 + 200;
    const seen = coloursOver(rig, run);
    const fill = screen.getByTestId("day-bar").firstElementChild as HTMLElement;
    expect(fill.style.width).toBe(`${to * 100}%`);
    expect(seen.some((c) => c !== accent && c !== "")).toBe(glows);
    expect(fill.style.background).toBe(accent);
  });
});
