// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { act, cleanup, render } from "@testing-library/react";
import { FakeScreen } from "../../platform/screen";
import { FrameClock } from "../../design/frame-clock";
import { easeOut, linear } from "../../design/cubic-curve";
import { NativeDayTokens, type DesignTokenMap } from "../../design/design-tokens";
import builtIn from "../../../content/theme/design_tokens.json";
import { useKitScreen } from "./kit-screen";
import { CountUpNumber, countUpTiming, countUpValue } from "./count-up";

let screen: FakeScreen;
/**
 * The kit's screen and the shared clock must rest on the same fake screen, so that advancing it
 * drives the frames components wait for. Call it before rendering.
 */
function useScreen(reducedMotion: boolean) {
  screen = new FakeScreen(390, reducedMotion);
  useKitScreen(screen);
  FrameClock.useShared(new FrameClock(screen));
}
beforeEach(() => useScreen(false));
// Unmounts first, while the fake screen and clock are still in place, then gives both back.
afterEach(() => {
  cleanup();
  useKitScreen(undefined);
  FrameClock.useShared(undefined);
});

const style = new NativeDayTokens(builtIn.nativeDay as DesignTokenMap, 390, 1).style("вес");

describe("count-up values", () => {
  // Third row: the run is 1000 ms and counting starts at 0.25, so 625 ms gives (0.625 - 0.25) /
  // 0.75 = 0.5, and 67 * 0.5 = 33.5 shows as 34.
  it.each<[number, number, number, number, number]>([
    // target, delay, duration, ms into the run → shown
    [67, 200, 800, 0, 0],
    [67, 200, 800, 200, 0],
    [67, 250, 750, 625, 34], // 33.5 rounds away from zero
    [67, 200, 800, 1000, 67],
    [-67, 250, 750, 625, -34],
    [5, 0, 100, 10, 1], // 0.5 → 1
    [5, 0, 100, 30, 2], // 1.5 → 2, not 1.5 → 1
    [67, 0, 0, 1, 67],
  ])("target %i, delay %i, duration %i at %i ms shows %i", (target, delay, duration, at, shown) => {
    const { total, start } = countUpTiming(delay, duration);
    expect(countUpValue(target, Math.min(1, at / total), start, linear)).toBe(shown);
  });

  // Fractions of a millisecond are dropped from each part before adding: 99.9 and 0.7 become 99
  // and 0. A start of 1 means zero is shown until the run ends, then the target.
  it.each<[number, number, { total: number; start: number }]>([
    [0, 0, { total: 1, start: 0 }],
    [250, 750, { total: 1000, start: 0.25 }],
    [300, 0, { total: 300, start: 1 }],
    [99.9, 0.7, { total: 99, start: 1 }],
  ])("delay %d and duration %d run as %o", (delay, duration, timing) => {
    expect(countUpTiming(delay, duration)).toEqual(timing);
  });

  it("follows the curve inside its interval", () => {
    const { start } = countUpTiming(500, 500);
    // A run value of 0.75 with a start of 0.5 lies halfway through the counting, so the curve is
    // asked for 0.5.
    expect(countUpValue(100, 0.75, start, easeOut)).toBe(Math.round(100 * easeOut.transform(0.5)));
  });
});

describe("CountUpNumber", () => {
  const number = (target: number) => (
    <CountUpNumber target={target} delayMs={100} durationMs={300} curve={linear} style={style} suffix="%" data-testid="n" />
  );

  it("stays at zero during its delay, counts up and ends at the target", () => {
    const { getByTestId } = render(number(80));
    expect(getByTestId("n").textContent).toBe("0%");
    act(() => screen.advance(100, 5));
    expect(getByTestId("n").textContent).toBe("0%");
    // Now 250 of 400 ms have passed, about half of the counting, so a number near 40 is due; the
    // test asks only that it lie strictly between the ends.
    act(() => screen.advance(150, 5));
    const mid = Number.parseInt(getByTestId("n").textContent!, 10);
    expect(mid).toBeGreaterThan(0);
    expect(mid).toBeLessThan(80);
    act(() => screen.advance(400, 5));
    expect(getByTestId("n").textContent).toBe("80%");
    // A finished run must stop asking for frames.
    expect(screen.pendingFrames).toBe(0);
  });

  it("runs 1 ms with no delay and no duration and ends at the target", () => {
    const { getByTestId } = render(
      <CountUpNumber target={67} delayMs={0} durationMs={0} curve={linear} style={style} suffix="%" data-testid="n" />,
    );
    // The total would be zero, so the run is given 1 ms and 20 ms is ample.
    act(() => screen.advance(20, 5));
    expect(getByTestId("n").textContent).toBe("67%");
  });

  it("shows the target at once when animations are disabled", () => {
    // Replaces the screen set up by beforeEach, before anything is rendered.
    useScreen(true);
    const { getByTestId } = render(number(45));
    expect(getByTestId("n").textContent).toBe("45%");
    expect(screen.pendingFrames).toBe(0);
  });
});
