// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, render } from "@testing-library/react";
import { FakeScreen } from "../../platform/screen";
import { FrameClock } from "../../design/frame-clock";
import { NativeDayTokens, type DesignTokenMap } from "../../design/design-tokens";
import builtIn from "../../../content/theme/design_tokens.json";
import { useKitScreen } from "./kit-screen";
import { DuoSky, drawSky } from "./sky";

// A 2-D context that writes down what is drawn.
function recordingContext() {
  // Calls are kept as strings in drawing order, so a test can compare a whole frame at once.
  const calls: string[] = [];
  const rec =
    (name: string) =>
    (...args: unknown[]) =>
      calls.push(`${name}(${args.map((a) => (typeof a === "number" ? +a.toFixed(2) : a)).join(",")})`);
  // Numbers are rounded to two decimals, so a full turn of 2π is written as 6.28.
  const ctx: Record<string, unknown> = { calls };
  // Only these methods exist besides fill and stroke; drawing code that calls another one fails
  // here until it is added to the list.
  for (const name of ["setTransform", "transform", "clearRect", "beginPath", "arc", "moveTo", "lineTo", "bezierCurveTo", "closePath", "ellipse"])
    ctx[name] = rec(name);
  // Colour and line settings are properties, not arguments, so they are read at the moment of
  // painting.
  ctx.fill = () => calls.push(`fill ${ctx.fillStyle}`);
  ctx.stroke = () => calls.push(`stroke ${ctx.strokeStyle} ${ctx.lineWidth} ${ctx.lineCap}`);
  return ctx as unknown as CanvasRenderingContext2D & { calls: string[] };
}

const red = { r: 1, g: 0, b: 0, a: 0.5 };

describe("drawSky", () => {
  it("replays dots and placed paths at the pixel ratio", () => {
    const ctx = recordingContext();
    // One dot, one filled path and one stroked oval on a 100 × 50 area at pixel ratio 2.
    drawSky(
      ctx,
      [
        { op: "dot", x: 10, y: 20, r: 3, colour: red },
        { op: "fill", transform: [1, 0, 0, 1, 5, 6], path: [["M", 0, 0], ["L", 1, 1], ["C", 1, 2, 3, 4, 5, 6], ["Z"]], colour: red },
        { op: "stroke", transform: [0, 1, -1, 0, 0, 0], path: [["O", 0, 0, 4, 2]], colour: red, width: 1.5, round: true },
      ],
      100,
      50,
      2,
    );
    // The clear runs under the identity transform and so covers the whole 200 × 100 bitmap. Each
    // shape then starts again from the ratio transform, which keeps one path's placement from
    // shifting the next. An oval first moves to its rightmost point, (4, 0) here, so no line is
    // drawn to it from an earlier point.
    expect(ctx.calls).toEqual([
      "setTransform(1,0,0,1,0,0)",
      "clearRect(0,0,200,100)",
      "setTransform(2,0,0,2,0,0)",
      "beginPath()",
      "arc(10,20,3,0,6.28)",
      "fill rgba(255, 0, 0, 0.5)",
      "setTransform(2,0,0,2,0,0)",
      "beginPath()",
      "transform(1,0,0,1,5,6)",
      "moveTo(0,0)",
      "lineTo(1,1)",
      "bezierCurveTo(1,2,3,4,5,6)",
      "closePath()",
      "fill rgba(255, 0, 0, 0.5)",
      "setTransform(2,0,0,2,0,0)",
      "beginPath()",
      "transform(0,1,-1,0,0,0)",
      "moveTo(4,0)",
      "ellipse(0,0,4,2,0,0,6.28)",
      "stroke rgba(255, 0, 0, 0.5) 1.5 round",
    ]);
  });
});

describe("DuoSky", () => {
  let screen: FakeScreen;
  let ctx: ReturnType<typeof recordingContext>;
  const tokens = new NativeDayTokens(builtIn.nativeDay as DesignTokenMap, 390, 1);

  beforeEach(() => {
    screen = new FakeScreen(390, false);
    // With the page size of 390 × 844 set below, this ratio makes the canvas 780 × 1688 pixels.
    screen.ratio = 2;
    useKitScreen(screen);
    FrameClock.useShared(new FrameClock(screen));
    ctx = recordingContext();
    // The test DOM neither paints nor lays out, so both the context and the page size are supplied
    // by spies on the prototypes.
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(() => ctx as never);
    vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockReturnValue(390);
    vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockReturnValue(844);
  });
  afterEach(() => {
    // Unmounted before the spies and fakes are taken away, so the sky stops against the ports it
    // started with.
    cleanup();
    vi.restoreAllMocks();
    useKitScreen(undefined);
    FrameClock.useShared(undefined);
  });

  it("covers the page without taking taps, paints every frame of its life and ends empty", async () => {
    const { getByTestId } = render(<DuoSky tokens={tokens} kind="salute" seed={7} data-testid="sky" />);
    const canvas = getByTestId("sky") as HTMLCanvasElement;
    expect(canvas.style.pointerEvents).toBe("none");
    expect(canvas.style.position).toBe("absolute");
    const life = DuoSky.lifetime(tokens, "salute");
    // Half of the life, when shapes must be on the canvas.
    act(() => screen.advance(life / 2, 16));
    expect([canvas.width, canvas.height]).toEqual([780, 1688]);
    expect(ctx.calls.filter((c) => c.startsWith("fill")).length).toBeGreaterThan(0);
    // The async act and the awaited promise let promise callbacks run after the last frame, before
    // the checks.
    await act(async () => {
      screen.advance(life, 16);
      await Promise.resolve();
    });
    // Nothing may be drawn after the last clear, which means the canvas is left empty.
    const lastClear = ctx.calls.lastIndexOf("clearRect(0,0,780,1688)");
    expect(lastClear).toBeGreaterThan(0);
    expect(ctx.calls.slice(lastClear + 1)).toEqual([]);
    expect(screen.pendingFrames).toBe(0);
  });

  it("plans once: new inputs do not change a running sky", () => {
    const { rerender } = render(<DuoSky tokens={tokens} kind="balloons" seed={1} />);
    act(() => screen.advance(600, 16));
    // Remembered so that only the calls made after the new inputs are looked at.
    const before = ctx.calls.length;
    // Both the kind and the seed change, yet the plan made at mount has to go on.
    rerender(<DuoSky tokens={tokens} kind="fireworks" seed={99} />);
    act(() => screen.advance(16, 16));
    const frame = ctx.calls.slice(before);
    // Balloons paint ovals; fireworks would paint only dots.
    expect(frame.some((c) => c.startsWith("ellipse"))).toBe(true);
  });

  it("draws nothing and takes no space when animations are disabled", () => {
    // Set before rendering, so the sky mounts with animations already disabled.
    screen.set({ reducedMotion: true });
    const { container } = render(<DuoSky tokens={tokens} kind="starfall" seed={3} />);
    act(() => screen.advance(500, 16));
    // Not even an empty canvas is rendered.
    expect(container.innerHTML).toBe("");
    expect(ctx.calls).toEqual([]);
  });

  it("offers its timings to the pages", () => {
    const n = (k: string) => Math.round(tokens.skyForm(k));
    // The first spark comes when the first rocket has risen, after «взлёт»; the second one is
    // (ракеты − финал) launch steps later.
    expect(DuoSky.sparks(tokens, "fireworks")).toEqual([n("взлёт"), (n("ракеты") - n("финал")) * n("шаг-ракеты") + n("взлёт")]);
    expect(DuoSky.firstBurst(tokens, "fireworks")).toBe(n("взлёт"));
    // A calm sky has no sparks, and the answer is an empty list.
    expect(DuoSky.sparks(tokens, "calm")).toEqual([]);
  });
});
