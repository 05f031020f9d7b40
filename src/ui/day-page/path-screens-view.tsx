// A Path screen in place of the stage body: its words pop in once (after the first burst of a
// fireworks sky), on a backing when the look has one; a letter screen adds the message field.
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import type { NativeDayTokens } from "../../design/design-tokens";
import { MotionValue } from "../../design/motion";
import type { PathDue } from "../../day/path-flow";
import { DuoFormField } from "../kit/duo-fields";
import { DuoSky } from "../kit/sky";
import { useReducedMotion } from "../kit/kit-screen";
import { textCss } from "../kit/kit-css";
import { pathSky, type DayPath } from "./path-screens";

const MAX_MS = 2 ** 31;

/** Opacity and scale of the words at clock value v (0..1) with the pop starting at fraction s. */
export function popLook(v: number, s: number, curve: (x: number) => number): { opacity: number; scale: number } {
  const p = s >= 1 ? (v >= 1 ? 1 : 0) : Math.min(1, Math.max(0, (v - s) / (1 - s)));
  const c = curve(p);
  return { opacity: Math.min(1, Math.max(0, c)), scale: 0.85 + 0.15 * c };
}

export function PathWords(props: { tokens: NativeDayTokens; due: PathDue; delayMs: number }) {
  const t = props.tokens;
  const { due } = props;
  const look = due.screen.look;
  const reduced = useReducedMotion();
  const box = useRef<HTMLDivElement>(null);
  // Taken at first use, like the clock itself: a rebuild does not restart the pop.
  const [setup] = useState(() => {
    const total = Math.min(Math.max(props.delayMs + t.motion("хлоп"), 1), MAX_MS);
    return { total, s: props.delayMs / total, curve: t.curve("хлоп") };
  });
  const [clock] = useState(() => new MotionValue(0));
  useLayoutEffect(() => {
    const paint = (v: number) => {
      const el = box.current;
      if (!el) return;
      const { opacity, scale } = popLook(v, setup.s, (x) => setup.curve.transform(x));
      el.style.opacity = String(opacity);
      el.style.transform = `scale(${scale})`;
    };
    const off = clock.listen(paint);
    if (reduced) clock.jump(1);
    else if (clock.value === 0 && !clock.running) void clock.play(0, 1, setup.total);
    paint(clock.value);
    return off;
  }, [clock, reduced, setup]);
  useEffect(() => () => clock.stop(), [clock]);

  const centred = look.centered;
  const align = centred ? "center" : "start";
  const column = (
    <div style={{ display: "flex", flexDirection: "column", alignItems: centred ? "center" : "stretch" }}>
      <div data-testid="path-title" style={{ ...textCss(t.style(look.titleLetters.style, { ink: t.accent(look.titleLetters.color) })), textAlign: align, overflowWrap: "anywhere" }}>
        {due.title}
      </div>
      {due.text !== "" ? (
        <>
          <div style={{ height: t.gap("средний"), flex: "none" }} />
          <div data-testid="path-text" style={{ ...textCss(t.style(look.textLetters.style, { ink: t.accent(look.textLetters.color) })), textAlign: align, overflowWrap: "anywhere" }}>
            {due.text}
          </div>
        </>
      ) : null}
    </div>
  );
  return (
    <div ref={box} data-testid="path-words" style={{ transformOrigin: "center", opacity: reduced ? 1 : 0 }}>
      {look.backing !== "" ? (
        <div style={{ background: t.accent(look.backing).css, borderRadius: t.radius("большое"), padding: t.gap("большой") }}>{column}</div>
      ) : (
        column
      )}
    </div>
  );
}

/** The body while a Path screen is shown; a centred look stands in the middle of the body area. */
export function PathBody(props: { tokens: NativeDayTokens; path: DayPath; due: PathDue; /** The letter field's name for assistive tools. */ letterName: string }) {
  const t = props.tokens;
  const { path, due } = props;
  const kind = pathSky(due);
  const delay = kind === undefined ? 0 : DuoSky.firstBurst(t, kind);
  const self = useRef<HTMLDivElement>(null);
  const [minHeight, setMinHeight] = useState(0);
  const centred = due.screen.look.centered;
  useLayoutEffect(() => {
    if (!centred) return;
    const area = self.current?.closest<HTMLElement>("[data-testid=day-body]");
    const h = Math.max((area?.clientHeight ?? 0) - 2 * t.gap("большой"), 0);
    if (h !== minHeight) setMinHeight(h);
  });
  const words = <PathWords key={due.shownKey} tokens={t} due={due} delayMs={delay} />;
  const letter =
    due.screen.field === "письмо" ? (
      <>
        <div style={{ height: t.gap("большой"), flex: "none" }} />
        <DuoFormField
          tokens={t}
          kind="message"
          label=""
          ariaLabel={props.letterName}
          value={path.letter}
          errorText={path.letterNote}
          testId="path-letter"
          onChanged={(text) => path.setLetter(text)}
        />
      </>
    ) : null;
  return (
    <div
      ref={self}
      data-testid="path-screen"
      data-code={due.screen.code}
      style={
        centred
          ? { display: "flex", flexDirection: "column", justifyContent: "center", alignItems: "stretch", minHeight, width: "100%" }
          : { display: "flex", flexDirection: "column" }
      }
    >
      {words}
      {letter}
    </div>
  );
}
