// The brand leaf as path operations on its 24-unit grid, scaled to a square of side s.
// It lives below the kit so that the skies (which cannot import React code) can draw it too.

/** One step of a path: move, line, cubic Bézier, close, or a whole ellipse (centre and radii). */
export type SkyPathOp =
  | readonly ["M", number, number]
  | readonly ["L", number, number]
  | readonly ["C", number, number, number, number, number, number]
  | readonly ["Z"]
  | readonly ["O", number, number, number, number];

const OUTLINE: readonly (readonly number[])[] = [
  [20.7, 3.4],
  [14.1, 3.5, 8.9, 5.5, 6.1, 8.9],
  [3.8, 11.7, 3.4, 15.2, 5.0, 18.1],
  [7.9, 19.4, 11.4, 19.0, 14.2, 16.7],
  [17.6, 13.9, 19.6, 8.8, 20.7, 3.4],
];
const VEIN: readonly (readonly number[])[] = [
  [5.4, 18.5],
  [8.1, 14.3, 11.8, 10.8, 16.5, 8.1],
];

function scaled(points: readonly (readonly number[])[], s: number): SkyPathOp[] {
  const u = s / 24;
  const [start, ...curves] = points;
  return [
    ["M", start[0] * u, start[1] * u],
    ...curves.map((c): SkyPathOp => ["C", c[0] * u, c[1] * u, c[2] * u, c[3] * u, c[4] * u, c[5] * u]),
  ];
}

/** The closed outline of the leaf. */
export function brandLeafPath(s: number): SkyPathOp[] {
  return [...scaled(OUTLINE, s), ["Z"]];
}

/** The open vein line of the leaf. */
export function brandLeafVein(s: number): SkyPathOp[] {
  return scaled(VEIN, s);
}

/** The vein's stroke width for a leaf of side s. */
export function leafVeinWidth(s: number): number {
  return (s * 1.45) / 24;
}
