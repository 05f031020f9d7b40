// The celebration overlay: a sky planned once from its seed, painted on one canvas that fills the
// page at the device pixel ratio, one repaint per frame of its clock. It takes no taps and draws
// nothing when animations are disabled.
import { useEffect, useRef, useState } from "react";
import { easeIn, easeInOut } from "../../design/cubic-curve";
import type { NativeDayTokens } from "../../design/design-tokens";
import { MotionValue } from "../../design/motion";
import {
  planSky,
  skyFirstBurst,
  skyLifetime,
  skySparks,
  skyTokensOf,
  type DuoSkyKind,
  type SkyColour,
} from "../../design/sky";
import { paintSky, type SkyDraw, type SkyScene } from "../../design/sky-paint";
import { kitScreen, useReducedMotion } from "./kit-screen";

export interface DuoSkyProps {
  tokens: NativeDayTokens;
  kind: DuoSkyKind;
  /** The number of leaves of a leaffall; the other kinds take their counts from the tokens. */
  count?: number;
  seed: number;
  "data-testid"?: string;
}

interface SkyRun {
  readonly scene: SkyScene;
  readonly life: number;
}

function planRun(tokens: NativeDayTokens, kind: DuoSkyKind, count: number, seed: number): SkyRun {
  const t = skyTokensOf(tokens);
  const life = skyLifetime(t, kind);
  const bits = planSky(t, kind, count, seed);
  const scene: SkyScene = {
    kind,
    bits,
    rise: t.curve("залп"),
    burst: t.curve("осколок"),
    easeIn: (x) => easeIn.transform(x),
    easeInOut: (x) => easeInOut.transform(x),
    px: tokens.px(1),
    riseMs: tokens.skyForm("взлёт"),
    vein: t.background(),
  };
  return { scene, life };
}

const rgba = (c: SkyColour) => `rgba(${Math.round(c.r * 255)}, ${Math.round(c.g * 255)}, ${Math.round(c.b * 255)}, ${c.a})`;

/** Replays one frame's draw commands; the canvas is cleared first. */
export function drawSky(ctx: CanvasRenderingContext2D, draws: readonly SkyDraw[], width: number, height: number, ratio: number): void {
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, width * ratio, height * ratio);
  for (const d of draws) {
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.beginPath();
    if (d.op === "dot") {
      ctx.arc(d.x, d.y, d.r, 0, 2 * Math.PI);
      ctx.fillStyle = rgba(d.colour);
      ctx.fill();
      continue;
    }
    ctx.transform(...d.transform);
    for (const op of d.path) {
      switch (op[0]) {
        case "M":
          ctx.moveTo(op[1], op[2]);
          break;
        case "L":
          ctx.lineTo(op[1], op[2]);
          break;
        case "C":
          ctx.bezierCurveTo(op[1], op[2], op[3], op[4], op[5], op[6]);
          break;
        case "Z":
          ctx.closePath();
          break;
        case "O":
          ctx.moveTo(op[1] + op[3], op[2]);
          ctx.ellipse(op[1], op[2], op[3], op[4], 0, 0, 2 * Math.PI);
          break;
      }
    }
    if (d.op === "fill") {
      ctx.fillStyle = rgba(d.colour);
      ctx.fill();
    } else {
      ctx.strokeStyle = rgba(d.colour);
      ctx.lineWidth = d.width ?? 1;
      ctx.lineCap = d.round ? "round" : "butt";
      ctx.lineJoin = d.round ? "round" : "miter";
      ctx.stroke();
    }
  }
}

export function DuoSky({ tokens, kind, count = 0, seed, ...rest }: DuoSkyProps) {
  const reduced = useReducedMotion();
  // Planned once, when first shown; later changes of the inputs do not plan again.
  const [run] = useState(() => planRun(tokens, kind, count, seed));
  const [clock] = useState(() => new MotionValue(0));
  const canvasRef = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    let finished = false;
    let last: { elapsed: number; finished: boolean } | undefined;
    const paint = () => {
      const canvas = canvasRef.current;
      const ctx = canvas?.getContext("2d");
      if (!canvas || !ctx) return;
      const elapsed = clock.value * Math.trunc(run.life);
      if (last && last.elapsed === elapsed && last.finished === finished) return;
      last = { elapsed, finished };
      const width = canvas.clientWidth;
      const height = canvas.clientHeight;
      const ratio = kitScreen().pixelRatio?.() ?? 1;
      const w = Math.round(width * ratio);
      const h = Math.round(height * ratio);
      if (canvas.width !== w || canvas.height !== h) {
        canvas.width = w;
        canvas.height = h;
      }
      drawSky(ctx, paintSky(run.scene, width, height, elapsed, finished), width, height, ratio);
    };
    const unlisten = clock.listen(paint);
    void clock.play(0, 1, run.life).then(() => {
      if (clock.value < 1) return; // stopped on removal
      finished = true;
      paint();
    });
    return () => {
      unlisten();
      clock.stop();
    };
  }, [clock, run]);

  if (reduced) return null;
  return (
    <canvas
      ref={canvasRef}
      data-testid={rest["data-testid"]}
      aria-hidden="true"
      style={{ position: "absolute", inset: 0, width: "100%", height: "100%", pointerEvents: "none", display: "block" }}
    />
  );
}

/** The sky's whole run in ms. */
DuoSky.lifetime = (tokens: NativeDayTokens, kind: DuoSkyKind): number => skyLifetime(skyTokensOf(tokens), kind);
/** Moments after the start, in ms, at which the page plays the spark sound. */
DuoSky.sparks = (tokens: NativeDayTokens, kind: DuoSkyKind): number[] => skySparks(skyTokensOf(tokens), kind);
/** How long a page delays its words so that they come with the first burst. */
DuoSky.firstBurst = (tokens: NativeDayTokens, kind: DuoSkyKind): number => skyFirstBurst(skyTokensOf(tokens), kind);
