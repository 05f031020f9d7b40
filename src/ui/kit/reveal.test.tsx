// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { act, cleanup, render } from "@testing-library/react";
import { FakeScreen } from "../../platform/screen";
import { FrameClock } from "../../design/frame-clock";
import { copyJson } from "../../core/json";
import type { DesignTokenMap } from "../../design/design-tokens";
import { OnboardingTokens } from "../../design/onboarding-tokens";
import builtIn from "../../../content/theme/design_tokens.json";
import { useKitScreen } from "./kit-screen";
import { Cascade, DayCircleReveal, Reveal, dayCircleFrame, dayCircleTiming } from "./reveal";

/**
 * Runs the entrance animations on a fake screen whose time moves only through advance, so each
 * start, middle and end can be checked at a chosen moment. useScreen has to come before rendering,
 * because the components take the shared screen and clock when they mount. The timing functions
 * are also tested alone with plain numbers, and the rendered day circle then repeats the same
 * arithmetic in frames. A count of zero pending frames shows that an animation has let go of the
 * clock.
 */
let screen: FakeScreen;
/**
 * Replaces the screen and its clock together; a test that needs animations disabled calls it again
 * before rendering, over the one set up by beforeEach.
 */
function useScreen(reducedMotion: boolean) {
  screen = new FakeScreen(390, reducedMotion);
  useKitScreen(screen);
  FrameClock.useShared(new FrameClock(screen));
}
beforeEach(() => useScreen(false));
afterEach(() => {
  // Unmounting comes first, so the components cancel their frames while the fakes are still in
  // place.
  cleanup();
  useKitScreen(undefined);
  FrameClock.useShared(undefined);
});

function tokens(): OnboardingTokens {
  const map = copyJson(builtIn.nativeDay) as DesignTokenMap;
  // Fixed timings written into a private copy of the map: block i waits 100 + 80 × i ms and then
  // runs for 400 ms, whatever the theme file says.
  Object.assign(map["движение"] as object, { "каскад-задержка": 100, "каскад": 80, "влёт": 400 });
  return OnboardingTokens.forStep(map, 390, 0);
}

const advance = (ms: number) => act(() => screen.advance(ms, 5));
/**
 * The container holds the column, and the column's children are the revealed blocks.
 */
const opacities = (el: HTMLElement) => [...el.firstElementChild!.children].map((c) => Number((c as HTMLElement).style.opacity));

describe("Cascade and Reveal", () => {
  it("starts block i after 100 + 80 × i ms and ends fully in place", () => {
    const { container } = render(
      <Cascade tokens={tokens()}>
        <p>один</p>
        <p>два</p>
        <p>три</p>
      </Cascade>,
    );
    const seen: number[][] = [];
    // Moments after the first frame: just before and just after each start.
    for (const at of [95, 110, 175, 190, 255, 270]) {
      // A delay is counted from the first frame, which comes at 5 ms, so the 5 turns a moment of
      // the animation into screen time.
      advance(at - screen.time + 5);
      // Reduced to started or not, so the check doesn't depend on the shape of the curve.
      seen.push(opacities(container).map((o) => (o > 0 ? 1 : 0)));
    }
    // The starts are at 100, 180 and 260 ms, so each pair of rows stands on either side of one
    // start.
    expect(seen).toEqual([
      [0, 0, 0],
      [1, 0, 0],
      [1, 0, 0],
      [1, 1, 0],
      [1, 1, 0],
      [1, 1, 1],
    ]);
    // The last block ends at 260 + 400 = 660 ms, well before this moment.
    advance(800);
    expect(opacities(container)).toEqual([1, 1, 1]);
    // A block in place has no transform at all, since Reveal leaves it out when the offset is 0.
    for (const c of container.firstElementChild!.children) expect((c as HTMLElement).style.transform).toBe("");
    expect(screen.pendingFrames).toBe(0);
  });

  it("starts below its place and rises by gap «малый»", () => {
    const t = tokens();
    const { container } = render(
      <Reveal order={0} tokens={t}>
        <p>блок</p>
      </Reveal>,
    );
    const el = container.firstElementChild as HTMLElement;
    expect(el.style.opacity).toBe("0");
    expect(el.style.transform).toBe(`translateY(${t.view.gap("малый")}px)`);
  });

  it("shows everything at once when animations are disabled", () => {
    useScreen(true);
    const { container } = render(
      <Cascade tokens={tokens()}>
        <p>один</p>
        <p>два</p>
      </Cascade>,
    );
    // No time has passed: the value already starts at 1, so the first draw is the final state.
    expect(opacities(container)).toEqual([1, 1]);
    expect(screen.pendingFrames).toBe(0);
  });

  it("never restarts on a new render", () => {
    const t = tokens();
    const { container, rerender } = render(<Reveal order={0} tokens={t}>а</Reveal>);
    // Past the end of the first block, at 100 + 400 = 500 ms.
    advance(700);
    // Fresh tokens and a new child change the props, but the effect that starts the motion runs
    // only at mount.
    rerender(<Reveal order={0} tokens={tokens()}>б</Reveal>);
    expect((container.firstElementChild as HTMLElement).style.opacity).toBe("1");
    expect(screen.pendingFrames).toBe(0);
  });

  it("does nothing after leaving the screen before its delay", () => {
    // Order 2 waits 260 ms, so at 50 ms only the delay is running and unmounting has to cancel it.
    const { unmount } = render(<Reveal order={2} tokens={tokens()}>а</Reveal>);
    advance(50);
    unmount();
    expect(screen.pendingFrames).toBe(0);
    advance(1000);
  });
});

describe("day circle timing", () => {
  it.each<[number, boolean, number, number, number]>([
    // delay, pop, pop ms → total, fill point
    [300, false, 500, 301, 300 / 301],
    [300, true, 200, 500, 0.6],
    [0, true, 0, 0, 0],
    [120.9, true, 80.4, 200, 0.6],
  ])("delay %d, pop %s %d ms", (delay, pop, popMs, total, fill) => {
    // Fractions are cut before adding: 120.9 and 80.4 give 120 + 80 = 200, filled at 120 / 200 =
    // 0.6. Without a pop its length is ignored and 1 ms stands in, hence 301. A run of length 0
    // gets fill 0 instead of 0 / 0.
    expect(dayCircleTiming(delay, pop, popMs)).toEqual({ total, fill });
  });

  it.each<[number, { filled: boolean; scale: number }]>([
    [0.59, { filled: false, scale: 1 }],
    [0.6, { filled: true, scale: 1 }],
    [0.7, { filled: true, scale: 1.1 }],
    [0.8, { filled: true, scale: 1.2 }],
    [0.9, { filled: true, scale: 1.1 }],
    [1, { filled: true, scale: 1 }],
  ])("with a pop of 1.2 from 0.6, at %d", (v, frame) => {
    // At 0.7 the pop is (0.7 − 0.6) / 0.4 = 0.25 done, which is half of the way up, so the scale
    // is 1 + 0.2 × 0.5 = 1.1; the peak is at 0.8.
    const f = dayCircleFrame(v, 0.6, true, 1.2);
    expect(f.filled).toBe(frame.filled);
    expect(f.scale).toBeCloseTo(frame.scale, 9);
  });

  it("without the pop only switches, never scales", () => {
    // The fill point itself already counts as filled, and the scale of 1.5 is ignored.
    expect([0.5, 0.99, 1].map((v) => dayCircleFrame(v, 0.99, false, 1.5))).toEqual([
      { filled: false, scale: 1 },
      { filled: true, scale: 1 },
      { filled: true, scale: 1 },
    ]);
  });
});

describe("DayCircleReveal", () => {
  const circle = (pop: boolean) => (
    <DayCircleReveal empty={<i>пусто</i>} filled={<b>полно</b>} delayMs={100} pop={pop} popMs={200} popScale={1.2} />
  );

  it("switches after its delay, pops to 1.2 halfway through and settles at its size", () => {
    const { container } = render(circle(true));
    const box = () => container.firstElementChild as HTMLElement;
    expect(box().textContent).toBe("пусто");
    // 100 ms after the first frame the value is 100 / 300, exactly the fill point.
    advance(105);
    expect(box().textContent).toBe("полно");
    // Here the value is 2/3, so the pop is (2/3 − 1/3) / (2/3) = 0.5 done, its peak.
    advance(200 - (screen.time - 5)); // 200 ms into the 300 ms run: the middle of the pop
    expect(box().style.transform).toBe("scale(1.2)");
    advance(200);
    expect(box().style.transform).toBe("");
    expect(box().textContent).toBe("полно");
  });

  it("shows the filled circle at its size at once when animations are disabled", () => {
    useScreen(true);
    const { container } = render(circle(true));
    const box = container.firstElementChild as HTMLElement;
    expect([box.textContent, box.style.transform]).toEqual(["полно", ""]);
  });
});
