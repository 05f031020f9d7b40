// The animated sign of a finished step, drawn from the pure frame function: a green disc pops
// up, a ring spreads, the check is drawn and beats twice. It plays once; with animations
// disabled the final picture shows at once.
import { useLayoutEffect, useRef, useState } from "react";
import type { NativeDayTokens } from "../../design/design-tokens";
import { MotionValue } from "../../design/motion";
import { checkLength, CHECK_POINTS, successFrame, successTotal, type SuccessTimings } from "../../design/success-mark";
import { useReducedMotion } from "./kit-screen";

/**
 * One clock runs from 0 to 1, and each value it reports is turned into a moment of the animation,
 * asked of the frame function and written straight to the elements through refs. No frame goes
 * through React state. The layout effect subscribes, starts or finishes the clock, then paints
 * once by hand; a separate effect stops the clock on unmount.
 */
export function DuoSuccessMark(props: { tokens: NativeDayTokens; small?: boolean; testId?: string }) {
  const t = props.tokens;
  const reduced = useReducedMotion();
  // Timings are fixed on first use, like the clock they drive.
  const [timings] = useState<SuccessTimings>(() => ({
    pop: t.motion("хлоп"),
    wave: t.motion("волна"),
    stroke: t.motion("штрих"),
    beat: t.motion("стук"),
    popCurve: t.curve("хлоп"),
  }));
  // Serves both as the play time and as the scale in paint, so the two must stay the same number.
  const total = Math.round(successTotal(timings));
  const [clock] = useState(() => new MotionValue(reduced ? 1 : 0));
  const ring = useRef<HTMLDivElement>(null);
  const disc = useRef<HTMLDivElement>(null);
  const check = useRef<SVGSVGElement>(null);
  const stroke = useRef<SVGPolylineElement>(null);

  const D = t.measure(props.small ? "кружок-малый" : "кружок");
  const C = t.measure(props.small ? "знак-кружка-малый" : "знак-кружка");
  const discColour = t.done("дело-фон").css;
  const mark = t.done("дело").css;
  const line = t.measure("линия");
  const length = checkLength();

  const paint = (value: number) => {
    // With a total of 1200, a clock value of 0.25 asks for the frame at 300.
    const f = successFrame(timings, value * total);
    if (ring.current) {
      ring.current.style.display = f.ring ? "block" : "none";
      if (f.ring) {
        ring.current.style.opacity = String(f.ring.opacity);
        ring.current.style.transform = `scale(${f.ring.scale})`;
      }
    }
    if (disc.current) {
      disc.current.style.opacity = String(f.disc.opacity);
      disc.current.style.transform = `scale(${f.disc.scale})`;
    }
    if (check.current) check.current.style.transform = `scale(${f.checkScale})`;
    if (stroke.current) {
      // At zero the line is hidden outright, since its round cap could still show as a dot at the
      // start point.
      stroke.current.style.display = f.stroke <= 0 ? "none" : "inline";
      // The dash is as long as the whole check, so the offset is the part not yet drawn: at 0.25
      // three quarters stay hidden. The cap at 1 keeps the offset from going negative.
      stroke.current.style.strokeDashoffset = String(length * (1 - Math.min(1, f.stroke)));
    }
  };
  const paintRef = useRef(paint);
  paintRef.current = paint;

  useLayoutEffect(() => {
    const off = clock.listen((v) => paintRef.current(v));
    if (reduced) clock.jump(1);
    else if (!clock.running && clock.value === 0) void clock.play(0, 1, total);
    // Covers the case where the clock doesn't move, such as a mark already finished.
    paintRef.current(clock.value);
    return () => {
      off();
    };
    // Plays once: a rebuild never restarts it, a finished mark stays finished.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [reduced]);
  // Kept apart from the effect above, whose cleanup also runs when the motion setting changes and
  // must only unsubscribe.
  useLayoutEffect(() => () => clock.stop(), [clock]);

  // Leaves the ring room to spread: a disc of 100 gets a box of 160 and sits 30 from its edges.
  const side = 1.6 * D;
  const centred = { position: "absolute" as const, left: (side - D) / 2, top: (side - D) / 2, width: D, height: D, borderRadius: "50%", boxSizing: "border-box" as const };
  return (
    <div data-testid={props.testId} aria-hidden="true" style={{ position: "relative", width: side, height: side, flex: "none" }}>
      <div ref={ring} style={{ ...centred, border: `${line}px solid ${mark}`, display: "none" }} />
      <div ref={disc} style={{ ...centred, background: discColour, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <svg ref={check} width={C} height={C} viewBox="0 0 24 24" style={{ overflow: "visible" }}>
          <polyline
            ref={stroke}
            points={CHECK_POINTS.map(([x, y]) => `${x},${y}`).join(" ")}
            fill="none"
            stroke={mark}
            strokeWidth={3.4}
            strokeLinecap="round"
            strokeLinejoin="round"
            strokeDasharray={length}
            strokeDashoffset={length}
            style={{ display: "none" }}
          />
        </svg>
      </div>
    </div>
  );
}
