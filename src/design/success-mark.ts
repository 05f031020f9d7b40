// The success mark as one pure frame function of the milliseconds since it started: a disc pops
// in, a ring spreads from it, a check is drawn stroke by stroke and then beats twice.
import { easeInOut, easeOut, type Curve } from "./cubic-curve";

export interface SuccessTimings {
  pop: number;
  wave: number;
  stroke: number;
  beat: number;
  popCurve: Curve;
}

export interface SuccessFrame {
  /** Present only while the ring is spreading. */
  ring?: { opacity: number; scale: number };
  disc: { scale: number; opacity: number };
  checkScale: number;
  /** Share of the check path drawn, 0..1. */
  stroke: number;
}

const RING_START = 120;
const STROKE_START = 180;
const clamp01 = (x: number) => Math.min(1, Math.max(0, x));

export function successTotal(t: SuccessTimings): number {
  return Math.max(t.wave + RING_START, t.stroke + STROKE_START + 2 * t.beat);
}

export function beatScale(t: SuccessTimings, m: number): number {
  const r = m - STROKE_START - t.stroke;
  if (!(r > 0 && r < 2 * t.beat)) return 1;
  const phi = (r % t.beat) / t.beat;
  if (phi < 0.4) return 1 + 0.18 * easeInOut.transform(phi / 0.4);
  if (phi < 0.7) return 1.18 - 0.21 * easeInOut.transform((phi - 0.4) / 0.3);
  return 0.97 + 0.03 * easeInOut.transform((phi - 0.7) / 0.3);
}

export function successFrame(t: SuccessTimings, m: number): SuccessFrame {
  const pop = t.popCurve.transform(clamp01(m / t.pop));
  const fade = clamp01(m / (0.6 * t.pop));
  const wave = clamp01((m - RING_START) / t.wave);
  const stroke = easeOut.transform(clamp01((m - STROKE_START) / t.stroke));
  const frame: SuccessFrame = {
    disc: { scale: 0.4 + 0.6 * pop, opacity: fade },
    checkScale: beatScale(t, m),
    stroke,
  };
  if (wave > 0 && wave < 1) {
    frame.ring = { opacity: 0.55 * (1 - wave), scale: 0.82 + 0.73 * easeOut.transform(wave) };
  }
  return frame;
}

/** The check on a 24-unit grid: the short stroke first, then the long one. */
export const CHECK_POINTS: readonly [number, number][] = [
  [4, 12.5],
  [9.2, 17.7],
  [20, 6.8],
];

export function checkLength(unit = 1): number {
  let total = 0;
  for (let i = 1; i < CHECK_POINTS.length; i++) {
    const [x0, y0] = CHECK_POINTS[i - 1];
    const [x1, y1] = CHECK_POINTS[i];
    total += Math.hypot(x1 - x0, y1 - y0) * unit;
  }
  return total;
}

/** The points of the first `progress` share of the check, measured along the path. */
export function partialCheck(progress: number, unit = 1): [number, number][] {
  if (progress <= 0) return [];
  const pts = CHECK_POINTS.map(([x, y]) => [x * unit, y * unit] as [number, number]);
  if (progress >= 1) return pts;
  let left = checkLength(unit) * progress;
  const out: [number, number][] = [pts[0]];
  for (let i = 1; i < pts.length; i++) {
    const [x0, y0] = pts[i - 1];
    const [x1, y1] = pts[i];
    const seg = Math.hypot(x1 - x0, y1 - y0);
    if (left >= seg) {
      out.push(pts[i]);
      left -= seg;
      continue;
    }
    const k = left / seg;
    out.push([x0 + (x1 - x0) * k, y0 + (y1 - y0) * k]);
    break;
  }
  return out;
}
