// The day bar: how far the day has come through the blocks of its plan. It runs to each new
// share, and when it reaches full it glows twice once it has run there.
import { memo, useEffect, useLayoutEffect, useRef } from "react";
import type { NativeDayTokens } from "../../design/design-tokens";
import { MotionValue } from "../../design/motion";
import { afterFrames } from "../kit/reveal";
import { useReducedMotion } from "../kit/kit-screen";

/** How far the fill leans towards the background at a glow value (0 = the pure accent). */
export function glowMix(glow: number): number {
  return 0.35 * Math.sin(Math.PI * glow);
}

export const DayBar = memo(function DayBar(props: { tokens: NativeDayTokens; fraction: number; /** The bar's name for assistive tools. */ label?: string }) {
  const t = props.tokens;
  const reduced = useReducedMotion();
  const fill = useRef<HTMLDivElement>(null);
  const shown = useRef(new MotionValue(props.fraction));
  const glow = useRef(new MotionValue(0));
  const last = useRef(props.fraction);
  const tokensRef = useRef(t);
  tokensRef.current = t;

  const paint = () => {
    const el = fill.current;
    if (!el) return;
    const tk = tokensRef.current;
    el.style.width = `${Math.min(1, Math.max(0, shown.current.value)) * 100}%`;
    el.style.background = tk.accent("дело").mix(tk.color("фон"), glowMix(glow.current.value)).css;
  };

  useLayoutEffect(() => {
    const offs = [shown.current.listen(paint), glow.current.listen(paint)];
    paint();
    return () => {
      for (const off of offs) off();
      shown.current.stop();
      glow.current.stop();
    };
    // The values live as long as the bar.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    const previous = last.current;
    const next = props.fraction;
    last.current = next;
    if (previous === next) return;
    if (reduced) shown.current.jump(next);
    else void shown.current.animateTo(next, t.motion("полоса"), t.curve("полоса"));
    if (!(next >= 1 && previous < 1) || reduced) return;
    let stopped = false;
    const runs = async () => {
      for (let i = 0; i < 2; i++) {
        if (stopped) return;
        glow.current.jump(0);
        await glow.current.play(0, 1, t.motion("пульс"));
      }
      if (!stopped) glow.current.jump(0);
    };
    const cancel = afterFrames(t.motion("полоса"), () => void runs());
    return () => {
      stopped = true;
      cancel();
    };
    // Only a new share moves the bar; a rebuild with the same one leaves it be.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [props.fraction, reduced]);

  return (
    <div
      data-testid="day-bar"
      data-fraction={props.fraction}
      role="progressbar"
      aria-label={props.label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(props.fraction * 100)}
      style={{ height: t.measure("полоса"), borderRadius: t.radius("круг"), overflow: "hidden", background: t.color("рамка").css }}
    >
      <div ref={fill} style={{ height: "100%", width: `${props.fraction * 100}%`, background: t.accent("дело").css }} />
    </div>
  );
});
