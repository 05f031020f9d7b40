/*
 * Checks the drawing records that `paintBit` and `paintSky` produce, without any canvas:
 * positions, radii and opacities are compared with formulas worked out by hand. `scene` and
 * `figure` supply minimal input with linear curves, and `draws` runs one figure through `paintBit`
 * and returns its records. The last group goes the whole way, from fixture tokens through
 * `planSky` to painted frames.
 */
import { describe, expect, it } from "vitest";
import { planSky, skyLifetime, type DuoSkyKind, type SkyBit, type SkyColour } from "./sky";
import { skyFixture } from "./sky-fixture";
import { paintBit, paintSky, type SkyDraw, type SkyScene } from "./sky-paint";

const W = 400;
const H = 800;
/**
 * Equals the default unit of `skyFixture`, so skies planned from the fixture are painted at the
 * scale they were planned for.
 */
const U = 1.1;
const red: SkyColour = { r: 1, g: 0, b: 0, a: 1 };
const linear = (t: number) => t;

function scene(kind: DuoSkyKind, bits: readonly SkyBit[]): SkyScene {
  // The rise of 700 ms matches "взлёт" in the fixture; the fireworks tests below count their times
  // from it.
  return { kind, bits, rise: linear, burst: linear, easeIn: linear, easeInOut: linear, px: U, riseMs: 700, vein: red };
}

/**
 * With no delay and a life of 1000, elapsed milliseconds divided by 1000 are the figure's
 * progress. The given fields are spread last and so override the defaults.
 */
function figure(fields: Partial<SkyBit>): SkyBit {
  return { delay: 0, life: 1000, colour: red, x: 0.5, y: 0.5, size: 0, dx: 0, dy: 0, rocket: false, ...fields };
}

function draws(kind: DuoSkyKind, bit: SkyBit, elapsed: number): SkyDraw[] {
  const out: SkyDraw[] = [];
  // `paintBit` appends to the list it is given, so an empty list afterwards means that nothing was
  // drawn.
  paintBit(scene(kind, [bit]), bit, W, H, elapsed, out);
  return out;
}

/**
 * Narrows the record's type for the checks and fails with the actual operation when it is not a
 * dot.
 */
const dotOf = (d: SkyDraw) => {
  if (d.op !== "dot") throw new Error(`not a dot: ${d.op}`);
  return d;
};

describe("paintSky", () => {
  // The delays 300 and 300.5 probe the start: a figure counts from the exact moment of its delay,
  // and not half a millisecond earlier.
  const bits = [figure({ delay: 0 }), figure({ delay: 300 }), figure({ delay: 300.5 })];

  it.each([
    [0, 1],
    [299, 1],
    [300, 2],
    [300.5, 3],
  ])("at %d ms draws the %i figures that have begun", (elapsed, count) => {
    expect(paintSky(scene("salute", bits), W, H, elapsed, false)).toHaveLength(count);
  });

  it("draws nothing once finished, whatever the time", () => {
    // Includes time 0, when the first figure would otherwise be drawn, so the flag has to win over
    // the clock.
    for (const elapsed of [0, 500, 1e6]) expect(paintSky(scene("salute", bits), W, H, elapsed, true)).toEqual([]);
  });
});

describe("salute", () => {
  it.each<[number, number, number, number]>([
    // p, centre y, radius, opacity — the core climbs 55 % of its life, swells, then fades
    [0, H - 3 * U, 3 * U, 1],
    [0.275, H - 3 * U - 0.5 * 0.5 * H, 3 * U, 1],
    [0.55, H - 3 * U - 0.5 * H, 3 * U, 1],
    [0.6, H - 4.8 * U - 0.5 * H, 4.8 * U, 1],
    [0.8, H - 4.8 * U - 0.5 * H, 4.8 * U, 0.5],
  ])("core at p %d", (p, y, r, o) => {
    // Heights count up from the bottom edge. At p 0.275 half the climb is done, so the centre is
    // at 800 - 3.3 - 200 = 596.7.
    const [d] = draws("salute", figure({ rocket: true }), p * 1000).map(dotOf);
    expect(d.x).toBe(0.5 * W);
    expect(d.y).toBeCloseTo(y, 9);
    expect(d.r).toBeCloseTo(r, 9);
    expect(d.colour.a).toBeCloseTo(o, 9);
  });

  it("a shard starts on the burst centre and is gone at the end of its life", () => {
    const bit = figure({ x: 0.25, y: 0.6, dx: 30, dy: -40 });
    // A y of 0.6 is measured from the bottom, which puts the centre at 0.4 × 800 = 320 from the
    // top.
    expect(draws("salute", bit, 0)).toEqual([{ op: "dot", x: 100, y: H * 0.4, r: 3.5 * U, colour: red }]);
    const [half] = draws("salute", bit, 500).map(dotOf);
    // Half of dx 30 and dy -40 is added to the centre as plain pixels, without the unit; a
    // negative dy moves up.
    expect([half.x, half.y, half.r, half.colour.a]).toEqual([115, H * 0.4 - 20, 3.5 * U * 0.65, 0.5]);
    expect(draws("salute", bit, 1000)).toEqual([]);
  });
});

describe("fireworks", () => {
  it("a rocket climbs with a trail, flashes, then draws nothing while its sparks fly on", () => {
    const rocketBit = figure({ rocket: true, x: 0.5, y: 0.75 });
    const sparkBit = figure({ x: 0.5, y: 0.75, dx: 50, dy: 0, size: 3 });
    const rising = draws("fireworks", rocketBit, 350).map(dotOf);
    expect(rising).toHaveLength(6);
    // The rocket starts below the screen at 806.6 and aims for 200; 350 of 700 ms is half the way,
    // so its head is at 503.3.
    expect(rising[0].y).toBeCloseTo(H + 6 * U - (H + 6 * U - 200) * 0.5, 9);
    // Already being sorted by y means the trail hangs below the head, in drawing order.
    expect(rising.map((d) => d.y)).toEqual([...rising.map((d) => d.y)].sort((a, b) => a - b));
    // Opacity drops evenly from 0.9 at the head to 0.15 at the sixth dot.
    expect(rising.map((d) => d.colour.a)).toEqual([0, 1, 2, 3, 4, 5].map((k) => 0.9 * (1 - k / 6)));

    const [flash] = draws("fireworks", rocketBit, 700 + 150).map(dotOf);
    // 150 ms is half of the flash's 300, so the radius is (7 + 4) × 1.1 = 12.1.
    expect([flash.y, flash.r, flash.colour.a]).toEqual([200, (14 * 0.5 + 4) * U, 0.125]);

    expect(draws("fireworks", rocketBit, 700 + 300)).toEqual([]);
    // A spark has delay 0 yet waits for the rocket: its life of 1000 ms starts at 700, which is
    // why it lasts until 1700.
    expect(draws("fireworks", sparkBit, 699)).toEqual([]);
    expect(draws("fireworks", sparkBit, 700 + 300)).toHaveLength(1);
    expect(draws("fireworks", sparkBit, 700 + 999)).toHaveLength(1);
    expect(draws("fireworks", sparkBit, 700 + 1001)).toEqual([]);
  });

  it("a spark's opacity stays between 55 % and all of 1 − p^1.6 once it twinkles", () => {
    for (let i = 0; i <= 100; i++) {
      const p = i / 100;
      const [d] = draws("fireworks", figure({ dx: 13, dy: 29, size: 3 }), 700 + p * 1000).map(dotOf);
      const top = 1 - Math.pow(p, 1.6);
      // A missing dot is accepted only where the upper limit is zero, at p 1; a gap anywhere
      // earlier fails.
      if (!d) {
        expect(top).toBeLessThanOrEqual(1e-12);
        continue;
      }
      expect(d.colour.a).toBeLessThanOrEqual(top + 1e-12);
      // Up to p 0.6 both limits coincide, so the opacity is exact; after that twinkling may take
      // away up to 45 %.
      expect(d.colour.a).toBeGreaterThanOrEqual((p > 0.6 ? 0.55 : 1) * top - 1e-12);
      // The last term is a fall that grows with the square of p: at p 0.5 it adds 40 × 1.1 × 0.25
      // = 11 pixels.
      expect(d.y).toBeCloseTo(H * 0.5 + 29 * p + 40 * U * p * p, 9);
      expect(d.r).toBeCloseTo(Math.max(3 * (1 - 0.6 * p), 0.6 * U), 9);
    }
  });
});

describe("figures placed by a transform", () => {
  // Applies the six numbers in the canvas order a, b, c, d, e, f, where the last two are the
  // shift.
  const apply = (m: readonly number[], x: number, y: number) => [m[0] * x + m[2] * y + m[4], m[1] * x + m[3] * y + m[5]];

  it("a star turns half a turn while falling and fades to 0.15", () => {
    const bit = figure({ x: 0.25, size: 20 });
    const [start] = draws("starfall", bit, 0);
    expect(start).toBeUndefined(); // opacity 0 at its first moment
    const [mid] = draws("starfall", bit, 500);
    if (mid.op === "dot") throw new Error("star expected");
    // The figure's x marks the left edge, so the centre lies half the size further: 100 + 10.
    expect(apply(mid.transform, 0, 0)).toEqual([100 + 10, 1.05 * H * 0.5 - 24 * U + 10]);
    const [tipX, tipY] = apply(mid.transform, 0, -10);
    // A quarter turn clockwise: the upright tip now points right.
    expect(tipX).toBeCloseTo(120, 9);
    expect(tipY).toBeCloseTo(1.05 * H * 0.5 - 24 * U + 10, 9);
    // The fade runs over the last 0.9 of the life, from 1 to 0.15; at p 0.5 it has covered 0.4 of
    // that 0.9.
    expect(mid.colour.a).toBeCloseTo(1 - (0.4 * 0.85) / 0.9, 9);
    expect(mid.path).toHaveLength(11);
    // Two decimals are enough here, because 1 ms before the end the opacity is still slightly
    // above 0.15.
    expect(draws("starfall", bit, 999)[0].colour.a).toBeCloseTo(0.15, 2);
  });

  it("a balloon draws string, knot, body and highlight in that order", () => {
    const out = draws("balloons", figure({ x: 0.1 }), 250);
    // The order is what stacks the parts: later records paint over earlier ones, so the highlight
    // must come last.
    expect(out.map((d) => d.op)).toEqual(["stroke", "fill", "fill", "fill"]);
    const body = out[2];
    if (body.op === "dot") throw new Error("body expected");
    // The ellipse is centred on the origin; its place on the screen comes from the transform
    // alone.
    expect(body.path).toEqual([["O", 0, 0, 15 * U, 19 * U]]);
    expect(out[3].colour).toEqual({ r: 1, g: 1, b: 1, a: 0.35 });
    expect(out[0].colour.a).toBeCloseTo(0.45, 9);
    // Halfway up the first half: sway 9 units, lift a quarter of the height.
    expect(body.transform[4]).toBeCloseTo(40 + 15 * U + 9 * U, 9);
    // Works out to 800 + 99 - 20.9 - 200 = 678.1.
    expect(body.transform[5]).toBeCloseTo(H + 90 * U - 19 * U - 0.25 * H, 9);
  });

  it.each<[DuoSkyKind]>([["leaffall"], ["calm"]])("a %s leaf is the brand leaf filled, its vein stroked round", (kind) => {
    const out = draws(kind, figure({ size: 24, y: 0 }), 500);
    expect(out.map((d) => d.op)).toEqual(["fill", "stroke"]);
    const [leaf, vein] = out;
    if (leaf.op === "dot" || vein.op === "dot") throw new Error("paths expected");
    // A size of 24 equals the leaf's own grid, so the scale is 1 and the outline's coordinates
    // appear unchanged.
    expect(leaf.path[0]).toEqual(["M", 20.7, 3.4]);
    expect(vein).toMatchObject({ width: 1.45, round: true });
    // Leaf and vein have to fade together, or the vein would show on its own.
    expect(vein.colour.a).toBe(leaf.colour.a);
    expect(draws(kind, figure({ size: 24 }), 1000)).toEqual([]);
  });
});

describe("every sky from its plan", () => {
  it.each<[DuoSkyKind]>([["salute"], ["starfall"], ["balloons"], ["leaffall"], ["calm"], ["fireworks"]])(
    "%s draws during its life and nothing at its end",
    (kind) => {
      const tokens = skyFixture();
      const bits = planSky(tokens, kind, 10, 42);
      const life = skyLifetime(tokens, kind);
      const sc = scene(kind, bits);
      for (const f of [0.2, 0.5, 0.7]) expect(paintSky(sc, W, H, life * f, false).length).toBeGreaterThan(0);
      // At exactly the lifetime each figure must be over, so `skyLifetime` has to cover the latest
      // delay plus its life.
      expect(paintSky(sc, W, H, life, false)).toEqual([]);
      for (const d of paintSky(sc, W, H, life / 2, false)) {
        // Paths mix operation letters with numbers; the letters are filtered out so that the check
        // below sees only coordinates and would catch a NaN.
        const values = d.op === "dot" ? [d.x, d.y, d.r] : [...d.transform, ...d.path.flat().filter((v) => typeof v === "number")];
        expect(values.every(Number.isFinite)).toBe(true);
      }
    },
  );
});
