// One frame of a celebration sky as a list of draw commands: a pure function of the planned
// figures, the page size and the elapsed time, so any frame can be drawn (or tested) alone.
import { brandLeafPath, brandLeafVein, leafVeinWidth, type SkyPathOp } from "./sky-leaf";
import { bitProgress, type DuoSkyKind, type SkyBit, type SkyColour } from "./sky";

export type { SkyPathOp } from "./sky-leaf";

/** A 2-D affine transform (a, b, c, d, e, f), as the canvas takes it. */
export type SkyMatrix = readonly [number, number, number, number, number, number];

export type SkyDraw =
  /** A filled circle in page coordinates. */
  | { readonly op: "dot"; readonly x: number; readonly y: number; readonly r: number; readonly colour: SkyColour }
  /** A path in local coordinates placed by a transform, filled or stroked. */
  | {
      readonly op: "fill" | "stroke";
      readonly transform: SkyMatrix;
      readonly path: readonly SkyPathOp[];
      readonly colour: SkyColour;
      readonly width?: number;
      readonly round?: boolean;
    };

type Curve = (t: number) => number;

/** Everything a frame depends on besides the elapsed time; made once per sky. */
export interface SkyScene {
  readonly kind: DuoSkyKind;
  readonly bits: readonly SkyBit[];
  /** The curves "залп" and "осколок" of the tokens. */
  readonly rise: Curve;
  readonly burst: Curve;
  /** The standard ease-in and ease-in-out curves. */
  readonly easeIn: Curve;
  readonly easeInOut: Curve;
  /** One design unit in logical pixels. */
  readonly px: number;
  /** The rocket rise time T in ms ("небо"."форма"."взлёт", unrounded). */
  readonly riseMs: number;
  /** The token colour "фон", for the leaves' veins. */
  readonly vein: SkyColour;
}

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));
const DEG = Math.PI / 180;
const WHITE: SkyColour = { r: 1, g: 1, b: 1, a: 1 };

/** The colour with its opacity replaced. */
export function withOpacity(c: SkyColour, o: number): SkyColour {
  return { r: c.r, g: c.g, b: c.b, a: clamp01(o) };
}

/** translate(x, y), rotate(angle), translate(bx, by) — the usual "turn about a point" placement. */
function placed(x: number, y: number, angle: number, bx = 0, by = 0): SkyMatrix {
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  return [cos, sin, -sin, cos, x + cos * bx - sin * by, y + sin * bx + cos * by];
}

/** Draw commands of one frame; none once the sky has finished. */
export function paintSky(scene: SkyScene, width: number, height: number, elapsed: number, finished: boolean): SkyDraw[] {
  const out: SkyDraw[] = [];
  if (finished) return out;
  for (const bit of scene.bits) {
    if (bit.delay > elapsed) continue;
    paintBit(scene, bit, width, height, elapsed, out);
  }
  return out;
}

/** The draw commands of one figure at one moment, appended to `out`. */
export function paintBit(scene: SkyScene, bit: SkyBit, W: number, H: number, elapsed: number, out: SkyDraw[]): void {
  const p = bitProgress(bit, elapsed);
  switch (scene.kind) {
    case "salute":
      return bit.rocket ? core(scene, bit, p, W, H, out) : shard(scene, bit, p, W, H, out);
    case "starfall":
      return star(scene, bit, p, W, H, out);
    case "balloons":
      return balloon(scene, bit, p, W, H, out);
    case "leaffall":
      return falling(scene, bit, p, W, H, out);
    case "calm":
      return drifting(scene, bit, p, W, H, out);
    case "fireworks":
      return bit.rocket ? rocket(scene, bit, elapsed, W, H, out) : spark(scene, bit, elapsed, W, H, out);
  }
}

function dot(scene: SkyScene, x: number, y: number, colour: SkyColour, radius: number, o: number, out: SkyDraw[]): void {
  if (o <= 0) return;
  out.push({ op: "dot", x, y, r: Math.max(radius, 0.6 * scene.px), colour: withOpacity(colour, o) });
}

function circle(x: number, y: number, r: number, colour: SkyColour, o: number, out: SkyDraw[]): void {
  if (o <= 0 || r <= 0) return;
  out.push({ op: "dot", x, y, r, colour: withOpacity(colour, o) });
}

function fill(transform: SkyMatrix, path: readonly SkyPathOp[], colour: SkyColour, o: number, out: SkyDraw[]): void {
  if (o <= 0) return;
  out.push({ op: "fill", transform, path, colour: withOpacity(colour, o) });
}

// Every leaf of a sky has the same side, so its two paths are made once, not at every frame.
const leafPaths = new Map<number, { outline: readonly SkyPathOp[]; vein: readonly SkyPathOp[] }>();
function leafPathsOf(s: number) {
  let paths = leafPaths.get(s);
  if (!paths) {
    if (leafPaths.size > 16) leafPaths.clear();
    leafPaths.set(s, (paths = { outline: brandLeafPath(s), vein: brandLeafVein(s) }));
  }
  return paths;
}

function leaf(scene: SkyScene, transform: SkyMatrix, colour: SkyColour, s: number, o: number, out: SkyDraw[]): void {
  if (o <= 0) return;
  const paths = leafPathsOf(s);
  fill(transform, paths.outline, colour, o, out);
  out.push({ op: "stroke", transform, path: paths.vein, colour: withOpacity(scene.vein, o), width: leafVeinWidth(s), round: true });
}

function core(scene: SkyScene, b: SkyBit, p: number, W: number, H: number, out: SkyDraw[]): void {
  if (p >= 1) return;
  const t = scene.rise(clamp01(p / 0.55));
  const e = clamp01((p - 0.55) / 0.05);
  const r = 3 * scene.px * (1 + 0.6 * e);
  circle(b.x * W, H - r - b.y * H * t, r, b.colour, 1 - clamp01((p - 0.6) / 0.4), out);
}

function shard(scene: SkyScene, b: SkyBit, p: number, W: number, H: number, out: SkyDraw[]): void {
  if (p >= 1) return;
  const t = scene.burst(p);
  circle(b.x * W + b.dx * t, H * (1 - b.y) + b.dy * t, 3.5 * scene.px * (1 - 0.7 * t), b.colour, 1 - t, out);
}

function star(scene: SkyScene, b: SkyBit, p: number, W: number, H: number, out: SkyDraw[]): void {
  if (p >= 1) return;
  const h = b.size / 2;
  const path: SkyPathOp[] = [];
  for (let k = 0; k < 10; k++) {
    const angle = (k * Math.PI) / 5 - Math.PI / 2;
    const d = k % 2 === 0 ? h : 0.42 * h;
    path.push([k === 0 ? "M" : "L", Math.cos(angle) * d, Math.sin(angle) * d]);
  }
  path.push(["Z"]);
  const o = p < 0.1 ? p / 0.1 : 1 - ((p - 0.1) * 0.85) / 0.9;
  fill(placed(b.x * W + h, 1.05 * H * p - 24 * scene.px + h, Math.PI * p), path, b.colour, o, out);
}

function balloon(scene: SkyScene, b: SkyBit, p: number, W: number, H: number, out: SkyDraw[]): void {
  if (p >= 1) return;
  const u = scene.px;
  const w = 30 * u;
  const bh = 38 * u;
  let sway: number, c: number, tilt: number, lift: number;
  if (p < 0.5) {
    const t = scene.easeIn(p / 0.5);
    sway = 18 * u * t;
    c = 1;
    tilt = 9 * t - 4;
    lift = 0.5 * H * t;
  } else {
    const t = scene.easeIn((p - 0.5) / 0.5);
    sway = 18 * u - (18 * u + 10 * u) * t;
    c = 1 - 0.5 * t;
    tilt = 5 - 8 * t;
    lift = H * (0.5 + 0.65 * t);
  }
  const m = placed(b.x * W + w / 2 + sway, H + 90 * u - bh / 2 - lift, tilt * DEG);
  if (0.45 * c > 0) {
    out.push({
      op: "stroke",
      transform: m,
      path: [
        ["M", 0, bh / 2],
        ["L", 0, bh / 2 + 26 * u],
      ],
      colour: withOpacity(b.colour, 0.45 * c),
      width: Math.max(1, u),
    });
  }
  const knot: SkyPathOp[] = [["M", -0.1 * w, bh / 2 + 4 * u], ["L", 0.1 * w, bh / 2 + 4 * u], ["L", 0, bh / 2 - u], ["Z"]];
  fill(m, knot, b.colour, c, out);
  fill(m, [["O", 0, 0, w / 2, bh / 2]], b.colour, c, out);
  fill(m, [["O", -0.18 * w, -0.2 * bh, 0.11 * w, 0.15 * bh]], WHITE, 0.35 * c, out);
}

function falling(scene: SkyScene, b: SkyBit, p: number, W: number, H: number, out: SkyDraw[]): void {
  if (p >= 1) return;
  const s = b.size;
  const o = p < 0.08 ? p / 0.08 : 1 - ((p - 0.08) * 0.75) / 0.92;
  const m = placed(b.x * W + s / 2, 1.05 * H * p - 34 * scene.px + s / 2, 320 * DEG * p, -s / 2, -s / 2);
  leaf(scene, m, b.colour, s, o, out);
}

function drifting(scene: SkyScene, b: SkyBit, p: number, W: number, H: number, out: SkyDraw[]): void {
  if (p >= 1) return;
  const s = b.size;
  const t = scene.easeInOut(p);
  const o = p < 0.15 ? 0.9 * scene.easeInOut(p / 0.15) : 0.9 - 0.7 * scene.easeInOut((p - 0.15) / 0.85);
  const m = placed(b.x * W + 36 * scene.px * t + s / 2, b.y + 1.08 * H * t + s / 2, (30 * t - 6) * DEG, -s / 2, -s / 2);
  leaf(scene, m, b.colour, s, o, out);
}

function rocket(scene: SkyScene, b: SkyBit, elapsed: number, W: number, H: number, out: SkyDraw[]): void {
  const a = elapsed - b.delay;
  const T = scene.riseMs;
  const u = scene.px;
  const x = b.x * W;
  const top = H * (1 - b.y);
  if (a < T) {
    const start = H + 6 * u;
    for (let k = 0; k < 6; k++) {
      let q = clamp01(Math.max(0, a - 22 * k) / T);
      if (q > 0 && q < 1) q = scene.rise(q);
      dot(scene, x, start - (start - top) * q, b.colour, (2.6 - 0.3 * k) * u, 0.9 * (1 - k / 6), out);
    }
  } else if (a - T < 300) {
    const f = 1 - (a - T) / 300;
    dot(scene, x, top, b.colour, (14 * f + 4) * u, 0.25 * f, out);
  }
}

function spark(scene: SkyScene, b: SkyBit, elapsed: number, W: number, H: number, out: SkyDraw[]): void {
  const a = elapsed - b.delay - scene.riseMs;
  if (a < 0 || a > b.life) return;
  const p = b.life > 0 ? a / b.life : 1;
  const t = scene.burst(p);
  const theta = Math.atan2(b.dy, b.dx);
  let o = 1 - Math.pow(p, 1.6);
  if (p > 0.6) o *= 0.55 + 0.45 * Math.abs(Math.sin(40 * p + 3 * theta));
  dot(scene, b.x * W + b.dx * t, H * (1 - b.y) + b.dy * t + 40 * scene.px * p * p, b.colour, b.size * (1 - 0.6 * p), o, out);
}
