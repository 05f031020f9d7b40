// @vitest-environment happy-dom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { Moment } from "../../core/calendar";
import { NativeDayTokens } from "../../design/design-tokens";
import { DuoSky } from "../kit/sky";
import { dropKitRig, kitRig } from "../kit/kit-test-setup";
import { PathAssignment, PathDue, PathLetters, PathLook, PathScreen } from "../../day/path-flow";
import { PathWords, popLook } from "./path-screens-view";

// Unmounting first stops the words' clock while the rig that drives it is still in place.
afterEach(() => {
  cleanup();
  dropKitRig();
});

/**
 * Runs past 1 on purpose, so that a clamp on opacity can be told apart from a missing clamp on
 * scale.
 */
const overshoot = (x: number) => x * 1.2;

describe("the pop of a Path screen's words", () => {
  // The third row by hand: (0.75 − 0.5) / (1 − 0.5) = 0.5, which the curve makes 0.6, so opacity
  // is 0.6 and scale 0.85 + 0.09 = 0.94. In the last row the curve gives 1.2: opacity stops at 1
  // while scale goes on to 1.03.
  it.each([
    [0, 0, 0.85],
    [0.5, 0, 0.85],
    [0.75, 0.5 * 1.2, 0.85 + 0.15 * 0.6],
    [1, 1, 0.85 + 0.15 * 1.2],
  ])("at clock %d with the pop from half-way: opacity %d, scale %d (not clamped)", (v, opacity, scale) => {
    const look = popLook(v, 0.5, overshoot);
    expect(look.opacity).toBeCloseTo(opacity);
    expect(look.scale).toBeCloseTo(scale);
  });
});

/**
 * Only the sky varies between calls; the title, the text and the shown key stay fixed.
 */
function due(sky: string): PathDue {
  const look = new PathLook(true, new PathLetters("ведущий", "дело"), new PathLetters("текст", "чернила"), "дело-фон");
  const screenDoc = new PathScreen("P0003", look, false, sky, "Неделя!", "Семь дней", "Спасибо", "");
  return new PathDue(screenDoc, new PathAssignment("P0003", "summary", 7, undefined), "P0003", "Неделя!", "Семь дней", Moment.local(2026, 3, 10).dayKey());
}

describe("the words on the page", () => {
  it("after a fireworks sky they wait for its first burst, then pop in", () => {
    const kit = kitRig();
    const t = new NativeDayTokens(kit.host.tokens, 390, 1);
    const burst = DuoSky.firstBurst(t, "fireworks");
    expect(burst).toBeGreaterThan(0);
    render(<PathWords tokens={t} due={due("фейерверк")} delayMs={burst} />);
    const words = screen.getByTestId("path-words");
    // Just short of the burst the pop's progress is still held at 0.
    kit.advance(burst - 40);
    expect(Number(words.style.opacity)).toBe(0);
    // Covers the 40 ms left before the burst, the whole pop and 40 ms to spare, so the clock has
    // reached its end.
    kit.advance(40 + t.motion("хлоп") + 40);
    expect(Number(words.style.opacity)).toBe(1);
    expect(words.style.transform).toBe("scale(1)");
    expect(screen.getByTestId("path-title").textContent).toBe("Неделя!");
  });

  it("with animations disabled they stand at once", () => {
    // The clock jumps straight to its end, so no advance is needed even though the delay passed in
    // is positive.
    const kit = kitRig({ reducedMotion: true });
    const t = new NativeDayTokens(kit.host.tokens, 390, 1);
    render(<PathWords tokens={t} due={due("фейерверк")} delayMs={DuoSky.firstBurst(t, "fireworks")} />);
    const words = screen.getByTestId("path-words");
    expect(Number(words.style.opacity)).toBe(1);
    expect(words.style.transform).toBe("scale(1)");
  });
});
