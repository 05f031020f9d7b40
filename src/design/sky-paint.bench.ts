/*
 * Times the painting of single frames for three skies, and the planning of a fireworks sky, with
 * the theme's built-in tokens. Scenes are planned before the timed function runs, so the frame
 * benchmarks measure `paintSky` alone.
 */
import { bench, describe } from "vitest";
import { easeIn, easeInOut } from "./cubic-curve";
import { NativeDayTokens, type DesignTokenMap } from "./design-tokens";
import { planSky, skyLifetime, skyTokensOf, type DuoSkyKind } from "./sky";
import { paintSky, type SkyScene } from "./sky-paint";
import builtIn from "../../content/theme/design_tokens.json";

const view = new NativeDayTokens(builtIn.nativeDay as DesignTokenMap, 390, 1);
const t = skyTokensOf(view);

function scene(kind: DuoSkyKind): SkyScene {
  return {
    kind,
    bits: planSky(t, kind, 40, 7),
    rise: t.curve("залп"),
    burst: t.curve("осколок"),
    easeIn: (x) => easeIn.transform(x),
    easeInOut: (x) => easeInOut.transform(x),
    px: view.px(1),
    riseMs: view.skyForm("взлёт"),
    vein: t.background(),
  };
}

describe("sky frames", () => {
  for (const kind of ["fireworks", "salute", "leaffall"] as const) {
    const sc = scene(kind);
    const life = skyLifetime(t, kind);
    let frame = 0;
    bench(`one frame of ${kind} (${sc.bits.length} figures)`, () => {
      // Steps 16 ms, about one frame at 60 Hz, and wraps at the sky's lifetime, so the samples
      // cover sparse and crowded moments alike.
      frame = (frame + 16) % life;
      paintSky(sc, 390, 844, frame, false);
    });
  }
  bench("planning a fireworks sky", () => {
    planSky(t, "fireworks", 0, 11);
  });
});
