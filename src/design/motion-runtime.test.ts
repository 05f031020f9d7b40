/*
 * Checks the numbers behind the kit's motion: easing curves, springs, values driven by the frame
 * clock, and the frames of the success mark. Curves, springs and mark frames are computed directly
 * from a given time. Motion values need frames, so those tests give them a clock over a fake
 * screen and advance it by hand.
 */
import { describe, expect, it } from "vitest";
import { FakeScreen } from "../platform/screen";
import { CubicCurve, easeIn, easeInOut, easeOut } from "./cubic-curve";
import { FrameClock } from "./frame-clock";
import { MotionValue } from "./motion";
import { SpringDescription, SpringSimulation } from "./spring";
import { CHECK_POINTS, checkLength, partialCheck, successFrame, successTotal, type SuccessTimings } from "./success-mark";

describe("cubic curves", () => {
  // easeIn and easeOut mirror each other, so their values at 0.5 add up to 1. The last curve
  // passes 1 on the way, which shows that results are not clamped.
  it.each([
    [easeIn, 0.5, 0.3153],
    [easeOut, 0.5, 0.6847],
    [easeInOut, 0.5, 0.5],
    [easeInOut, 0.25, 0.1291],
    [new CubicCurve(0.34, 1.56, 0.64, 1), 0.5, 1.0874],
  ])("%o at %d", (curve, t, y) => {
    expect(curve.transform(t)).toBeCloseTo(y, 3);
  });

  it("keeps its ends and clamps times outside 0..1", () => {
    const c = new CubicCurve(0.22, 1, 0.36, 1);
    expect([c.transform(-1), c.transform(0), c.transform(1), c.transform(2)]).toEqual([0, 0, 1, 1]);
  });
});

describe("spring", () => {
  // The kinds follow from damping squared against 4 × mass × stiffness: 100 is below 2000, 400
  // equals 400, and 3600 is above 400.
  it.each([
    ["under-damped", new SpringDescription(1, 500, 10)],
    ["critically damped", new SpringDescription(1, 100, 20)],
    ["over-damped", new SpringDescription(1, 100, 60)],
  ])("%s starts where it is and settles at the end", (_, spring) => {
    const s = new SpringSimulation(spring, 0.6, 0, 0);
    expect(s.x(0)).toBeCloseTo(0.6, 10);
    expect(s.dx(0)).toBeCloseTo(0, 10);
    expect(s.x(5)).toBeCloseTo(0, 3);
    expect(s.isDone(5)).toBe(true);
    expect(s.isDone(0)).toBe(false);
  });

  it("overshoots below the end when under-damped", () => {
    const s = new SpringSimulation(new SpringDescription(1, 500, 10), 1, 0, 0);
    // Samples run from 0 to 0.495. The first trough comes at about 0.144 and reaches roughly
    // -0.49, well past the bound.
    const low = Math.min(...Array.from({ length: 100 }, (_, i) => s.x(i / 200)));
    expect(low).toBeLessThan(-0.3);
  });
});

describe("frame clock and motion values", () => {
  it("runs a timed curve on frames and stops asking for frames when done", async () => {
    const screen = new FakeScreen();
    const clock = new FrameClock(screen);
    const v = new MotionValue(0, () => clock);
    const done = v.animateTo(1, 100, easeOut);
    screen.advance(50, 10);
    expect(v.value).toBeCloseTo(easeOut.transform(0.4), 6); // the first frame starts the run
    screen.advance(100, 10);
    await done;
    expect(v.value).toBe(1);
    // The finished run has removed its listener, so the clock does not ask for another frame.
    expect(screen.pendingFrames).toBe(0);
  });

  it("springs back from the depth reached, not from the end", () => {
    const screen = new FakeScreen();
    const clock = new FrameClock(screen);
    const v = new MotionValue(0, () => clock);
    void v.animateTo(1, 100, easeOut);
    screen.advance(30, 10);
    const depth = v.value;
    expect(depth).toBeGreaterThan(0);
    expect(depth).toBeLessThan(1);
    // This takes over while the timed run is still under way. The next frame must stay near the
    // depth reached and not above it; a jump to 1 first would fail.
    void v.springTo(0, new SpringDescription(1, 500, 22));
    screen.advance(10, 10);
    expect(v.value).toBeCloseTo(depth, 1);
    expect(v.value).toBeLessThanOrEqual(depth + 1e-9);
    screen.advance(3000, 16);
    // An exact comparison: a settled spring must land on its target, not merely close to it.
    expect(v.value).toBe(0);
  });
});

describe("success mark frames", () => {
  const t: SuccessTimings = { pop: 300, wave: 700, stroke: 400, beat: 250, popCurve: easeOut };

  it("ends with the later of the ring and the second beat", () => {
    expect(successTotal(t)).toBe(1080); // 180 + 400 + 2 × 250 beats 120 + 700
    // Here the ring ends last: 120 + 1200 = 1320, past the 1080 of the second beat.
    expect(successTotal({ ...t, wave: 1200 })).toBe(1320);
  });

  type Expect = { disc?: { scale?: number; opacity?: number }; checkScale: number; stroke?: number; ring?: undefined };
  // The stroke starts at 180, which is 60 % of the 300 pop, and ends 400 later at 580. The beat's
  // top and low fall 100 and 175 into its 250, at 40 % and 70 %.
  it.each<[number, Expect]>([
    [0, { disc: { scale: 0.4, opacity: 0 }, checkScale: 1, stroke: 0, ring: undefined }],
    [180, { disc: { opacity: 1 }, checkScale: 1, stroke: 0 }],
    [580, { disc: { scale: 1, opacity: 1 }, checkScale: 1, stroke: 1 }],
    [580 + 100, { checkScale: 1.18 }], // the top of the first beat
    [580 + 175, { checkScale: 0.97 }], // its low
    [1080, { disc: { scale: 1, opacity: 1 }, checkScale: 1, stroke: 1, ring: undefined }],
  ])("at %d ms", (m, expected) => {
    const f = successFrame(t, m);
    // The presence of the key is the request to check, since its value is undefined either way.
    if ("ring" in expected) expect(f.ring).toBeUndefined();
    if (expected.disc?.scale !== undefined) expect(f.disc.scale).toBeCloseTo(expected.disc.scale, 6);
    if (expected.disc?.opacity !== undefined) expect(f.disc.opacity).toBeCloseTo(expected.disc.opacity, 6);
    expect(f.checkScale).toBeCloseTo(expected.checkScale, 6);
    if (expected.stroke !== undefined) expect(f.stroke).toBeCloseTo(expected.stroke, 6);
  });

  it("is fully opaque at 60 % of the pop while it may still grow, and shows the ring only while it spreads", () => {
    const f = successFrame(t, 0.6 * 300);
    expect(f.disc.opacity).toBe(1);
    expect(f.disc.scale).toBeLessThan(1);
    expect(successFrame(t, 120).ring).toBeUndefined();
    // 470 is 120 + 350, halfway through the 700 wave. easeOut gives about 0.6847 there, so the
    // scale is about 1.32.
    expect(successFrame(t, 470).ring).toEqual({ opacity: expect.closeTo(0.275, 6), scale: expect.closeTo(0.82 + 0.73 * easeOut.transform(0.5), 6) });
  });

  it("draws half the check's length onto the long stroke, not to the corner", () => {
    const half = partialCheck(0.5);
    expect(half).toHaveLength(3);
    const [, corner, end] = half;
    expect(corner).toEqual(CHECK_POINTS[1]);
    // The short stroke, about 7.35 long, is drawn in full; the second term is the part of the long
    // stroke reached so far.
    const drawn = Math.hypot(5.2, 5.2) + Math.hypot(end[0] - corner[0], end[1] - corner[1]);
    expect(drawn).toBeCloseTo(checkLength() / 2, 9);
    // Zero progress gives no points at all, not a lone starting point.
    expect(partialCheck(0)).toEqual([]);
    expect(partialCheck(1)).toEqual(CHECK_POINTS);
  });
});
