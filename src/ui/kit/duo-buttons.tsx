// The pressable controls of the application's own look: a raised button that sinks onto a hard
// shadow, a pill, an answer card, a round close button, a quiet text button and an icon badge.
// They play no sound and give no haptic pulse: callers wrap their actions for that.
import { useRef, type CSSProperties, type ReactNode } from "react";
import type { NativeDayTokens } from "../../design/design-tokens";
import { bare, hardShadow, textCss } from "./kit-css";
import { useDuoPress } from "./duo-press";
import { DuoShake } from "./duo-motion";
import { CloseIcon } from "./kit-icons";

/**
 * Used to bound the press depth, which can run past its ends when the motion overshoots:
 * `clamp(1.2, -0.8, 1)` gives 1 and `clamp(-0.9, -0.8, 1)` gives -0.8.
 */
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

export function DuoButton(props: {
  tokens: NativeDayTokens;
  label: string;
  child?: ReactNode;
  onTap?: () => void;
  testId?: string;
}) {
  const t = props.tokens;
  // The presence of `onTap` is the only switch between enabled and disabled. It selects the three
  // colours, the cursor, the `disabled` attribute and whether the press motion runs, so callers
  // disable the button by passing undefined.
  const enabled = props.onTap !== undefined;
  const face = enabled ? t.accent("дело") : t.color("рамка");
  const shadow = enabled ? t.accent("дело-тень") : t.color("чернила-серые");
  const ink = enabled ? t.accent("на-деле") : t.color("чернила-серые");
  const lift = t.measure("подъём");
  const faceRef = useRef<HTMLSpanElement>(null);
  // The depth is written directly to the element, so an animation frame causes no React render.
  // The rendered style therefore holds only the resting shadow and no transform.
  const handlers = useDuoPress(t, enabled, (depth) => {
    const el = faceRef.current;
    if (!el) return;
    // Depth 0 is rest and 1 is fully sunk; a negative depth lifts the face above its rest on the
    // rebound. The upper limit keeps the shadow from becoming negative.
    const v = clamp(depth, -0.8, 1);
    el.style.transform = `translateY(${lift * v}px)`;
    // Offset and shadow always add up to the lift, so the shadow's lower edge stays still while
    // the face moves. With a lift of 5, depth 0.4 gives an offset of 2 and a shadow of 3; depth
    // -0.8 gives -4 and 9.
    el.style.boxShadow = hardShadow(lift * (1 - v), shadow);
  });
  const text = textCss(t.style("кнопка", { ink }));
  // The accessible name is set explicitly only when a child replaces the visible text and the
  // label is not empty; otherwise the content names the button. The bottom padding equals the lift
  // and reserves room for the shadow, which takes no space in the layout.
  return (
    <button
      type="button"
      className="duo-focus"
      data-testid={props.testId}
      disabled={!enabled}
      aria-label={props.child !== undefined && props.label !== "" ? props.label : undefined}
      onClick={props.onTap}
      {...handlers}
      style={{ ...bare, display: "block", width: "100%", paddingBottom: lift, cursor: enabled ? "pointer" : "default", touchAction: "manipulation" }}
    >
      <span
        ref={faceRef}
        style={{
          ...text,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          textAlign: "center",
          boxSizing: "border-box",
          minHeight: t.measure("кнопка"),
          padding: `${t.gap("малый")}px ${t.gap("средний")}px`,
          borderRadius: t.radius("среднее"),
          background: face.css,
          boxShadow: hardShadow(lift, shadow),
          willChange: "transform",
        }}
      >
        {props.child ?? props.label}
      </span>
    </button>
  );
}

/**
 * There is no disabled state: `onTap` is required and the press handling is always on. `colour` is
 * a token name that is looked up twice, once for the text and once for the fill.
 */
export function DuoPill(props: { tokens: NativeDayTokens; label: string; colour: string; onTap: () => void; testId?: string }) {
  const t = props.tokens;
  const ref = useRef<HTMLButtonElement>(null);
  const handlers = useDuoPress(t, true, (depth) => {
    // Full depth gives 1 - 0.06 = 0.94, and the rebound limit of -0.5 gives 1 + 0.03 = 1.03.
    // Changing the factor or either limit moves the bounds that the pill's test checks.
    if (ref.current) ref.current.style.transform = `scale(${1 - 0.06 * clamp(depth, -0.5, 1)})`;
  });
  return (
    <button
      ref={ref}
      type="button"
      className="duo-focus"
      data-testid={props.testId}
      onClick={props.onTap}
      {...handlers}
      style={{
        ...bare,
        ...textCss(t.style("пилюля", { ink: t.pill(props.colour, "текст") })),
        display: "inline-flex",
        alignItems: "center",
        boxSizing: "border-box",
        minHeight: t.measure("пилюля"),
        padding: `${t.gap("крошка")}px ${t.gap("средний")}px`,
        borderRadius: t.radius("круг"),
        background: t.pill(props.colour, "фон").css,
        touchAction: "manipulation",
        position: "relative",
      }}
    >
      {/* The pill is drawn lower than a fingertip; its tap area is as tall as the cross's. */}
      <TapArea tokens={t} />
      <span style={{ minWidth: 0, overflow: "hidden", textOverflow: "ellipsis" }}>{props.label}</span>
    </button>
  );
}

/**
 * A control's tap area when it is drawn smaller than a fingertip: at least as large as the
 * cross's ("крестик") each way, centred on the control, which must be positioned.
 */
export function TapArea({ tokens }: { tokens: NativeDayTokens }) {
  // The percentage refers to the positioned parent, so a large control keeps its own size and a
  // small one is extended. With a measure of 48, a pill of 120 by 32 gets an area of 120 by 48. As
  // a child of the button, the area passes its clicks on to it.
  const side = `max(100%, ${tokens.measure("крестик")}px)`;
  return (
    <span
      data-tap-area=""
      aria-hidden="true"
      style={{ position: "absolute", left: "50%", top: "50%", width: side, height: side, transform: "translate(-50%, -50%)" }}
    />
  );
}

/**
 * An answer card that sinks like `DuoButton` but also changes its colours with the depth. `shake`
 * is only a trigger value handed to `DuoShake`, while `error` alone decides on the red look, so a
 * caller that wants both must set both.
 */
export function DuoChoice(props: {
  tokens: NativeDayTokens;
  label: string;
  onTap: () => void;
  shake: number;
  error: boolean;
  testId?: string;
}) {
  const t = props.tokens;
  const lift = t.measure("подъём");
  const red = t.pill("красная", "текст");
  // Each look carries border, shadow and fill together, so painting a state replaces all three and
  // no colour of the previous state is left behind.
  const look = {
    error: { border: red, shadow: red, fill: t.pill("красная", "фон").fade(0.35) },
    pressed: { border: t.accent("дело"), shadow: t.accent("дело-тень"), fill: t.accent("дело-фон") },
    rest: { border: t.color("рамка"), shadow: t.color("рамка"), fill: t.color("фон") },
  };
  const cardRef = useRef<HTMLSpanElement>(null);
  const paint = (depth: number) => {
    const el = cardRef.current;
    if (!el) return;
    const v = clamp(depth, -0.8, 1);
    // The error look wins at every depth. Otherwise the pressed colours appear only above one
    // half: 0.5 itself still shows the resting look, and 0.51 the pressed one.
    const l = props.error ? look.error : v > 0.5 ? look.pressed : look.rest;
    el.style.transform = `translateY(${lift * v}px)`;
    el.style.boxShadow = hardShadow(lift * (1 - v), l.shadow);
    el.style.borderColor = l.border.css;
    el.style.background = l.fill.css;
  };
  const handlers = useDuoPress(t, true, paint);
  // The rendered look knows only error and rest, since the pressed one depends on a depth that
  // React never sees. It must match what `paint` sets at depth 0, or the card would change its
  // appearance once the first press had settled.
  const rest = props.error ? look.error : look.rest;
  return (
    <DuoShake tokens={t} trigger={props.shake}>
      <button
        type="button"
        className="duo-focus"
        data-testid={props.testId}
        onClick={props.onTap}
        {...handlers}
        style={{ ...bare, display: "block", width: "100%", paddingBottom: lift, touchAction: "manipulation" }}
      >
        <span
          ref={cardRef}
          style={{
            ...textCss(t.style("текст", { ink: props.error ? red : t.color("чернила") })),
            display: "block",
            textAlign: "start",
            boxSizing: "border-box",
            padding: `${t.gap("средний")}px ${t.gap("большой")}px`,
            border: `${t.measure("линия")}px solid ${rest.border.css}`,
            borderRadius: t.radius("большое"),
            background: rest.fill.css,
            boxShadow: hardShadow(lift, rest.shadow),
          }}
        >
          {props.label}
        </span>
      </button>
    </DuoShake>
  );
}

/** A square tap target with its child centred, named by `label` for assistive tools and as its tooltip. */
export function DuoSquareButton(props: { side: number; label: string; onTap: () => void; testId?: string; style?: CSSProperties; children: ReactNode }) {
  // The caller's style is spread last and may override anything before it, including the size. The
  // label is needed because the children here are icons without text, and the browser also shows
  // it as the tooltip.
  return (
    <button
      type="button"
      className="duo-focus"
      data-testid={props.testId}
      aria-label={props.label}
      title={props.label}
      onClick={props.onTap}
      style={{ ...bare, width: props.side, height: props.side, display: "inline-flex", alignItems: "center", justifyContent: "center", ...props.style }}
    >
      {props.children}
    </button>
  );
}

/**
 * The icon is a function rather than a finished element, so this button decides its size and
 * colour from the tokens and each icon used here fits the circle alike.
 */
export function DuoRoundButton(props: {
  tokens: NativeDayTokens;
  icon: (size: number, color: string) => ReactNode;
  tooltip: string;
  onTap: () => void;
  testId?: string;
}) {
  const t = props.tokens;
  return (
    <DuoSquareButton
      side={t.measure("крестик")}
      label={props.tooltip}
      onTap={props.onTap}
      testId={props.testId}
      style={{ borderRadius: "50%", background: t.color("фон-тихий").css, flex: "none" }}
    >
      {props.icon(t.measure("значок"), t.color("чернила-тихие").css)}
    </DuoSquareButton>
  );
}

/** The plain close cross of windows and edit pages: a square of measure "крестик" without a fill. */
export function DuoCloseButton(props: { tokens: NativeDayTokens; label: string; onTap: () => void; testId?: string }) {
  const t = props.tokens;
  return (
    <DuoSquareButton side={t.measure("крестик")} label={props.label} onTap={props.onTap} testId={props.testId}>
      <CloseIcon size={t.measure("знак-крестика")} color={t.color("чернила-серые").css} />
    </DuoSquareButton>
  );
}

/**
 * Unlike `DuoButton` it has no press motion. Leaving out `onTap` disables it and switches to the
 * grey ink; the minimum height uses the cross's measure, so the small text still has a tall tap
 * area.
 */
export function DuoQuietButton(props: { tokens: NativeDayTokens; label: string; onTap?: () => void; testId?: string }) {
  const t = props.tokens;
  return (
    <button
      type="button"
      className="duo-focus"
      data-testid={props.testId}
      disabled={props.onTap === undefined}
      onClick={props.onTap}
      style={{
        ...bare,
        ...textCss(t.style("мелко", { ink: t.color(props.onTap === undefined ? "чернила-серые" : "чернила-тихие") })),
        textAlign: "center",
        padding: `${t.gap("малый")}px ${t.gap("средний")}px`,
        borderRadius: t.radius("среднее"),
        minHeight: t.measure("крестик"),
        cursor: props.onTap === undefined ? "default" : "pointer",
      }}
    >
      {props.label}
    </button>
  );
}

/**
 * Purely decorative: the whole badge is hidden from assistive tools, so its meaning must also be
 * given in text beside it. Only the icon's colour comes from the caller; the circle's fill and
 * frame are fixed by the tokens.
 */
export function DuoIconBadge(props: {
  tokens: NativeDayTokens;
  color: string;
  icon: (size: number, color: string) => ReactNode;
}) {
  const t = props.tokens;
  const d = t.measure("кружок-строки");
  // With `border-box` the outer diameter stays at the measure whatever the line width: a badge of
  // 40 with a line of 2 leaves 36 inside. `flex: "none"` keeps a narrow row from squashing the
  // circle into an oval.
  const style: CSSProperties = {
    width: d,
    height: d,
    boxSizing: "border-box",
    borderRadius: "50%",
    background: t.color("фон").css,
    border: `${t.measure("линия")}px solid ${t.color("рамка").css}`,
    display: "inline-flex",
    alignItems: "center",
    justifyContent: "center",
    flex: "none",
  };
  return (
    <span aria-hidden="true" style={style}>
      {props.icon(t.measure("знак-строки"), props.color)}
    </span>
  );
}
