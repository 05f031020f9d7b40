// The application theme (CSS custom properties of the app root, from the tokens at a fixed
// width) and the plain controls: the primary button, the switch, the registration field and the
// content of the application's modal window.
import { useId, useState, type CSSProperties, type ReactNode } from "react";
import { NativeDayTokens, type DesignTokenMap } from "../../design/design-tokens";
import type { DesignHost } from "../../design/design-host";
import type { OnboardingTokens } from "../../design/onboarding-tokens";
import { boxShadowCss } from "../../design/onboarding-tokens";
import { DuoSound } from "../../design/duo-sound";
import { tick, withHaptic } from "../../design/haptics";
import { bare, fontStack, textCss, textSize } from "./kit-css";
import { useReducedMotion, useScreenWidth, duoTokens } from "./kit-screen";
import { DuoButton, DuoCloseButton, TapArea } from "./duo-buttons";
import { showDuoWindow } from "./duo-window";

/** The theme does not follow the screen width. */
const THEME_WIDTH = 393;

/**
 * The two parts work as a pair: the rules in css read custom properties that rootStyle sets.
 * Custom properties reach only the element they are set on and what lies inside it, so an element
 * outside the app root gets the rules but not their values.
 */
export interface AppTheme {
  /** Custom properties and the page look, for the style of the app root. */
  readonly rootStyle: CSSProperties;
  /** The rules the kit's plain elements need (visible focus, dividers), for one style element. */
  readonly css: string;
}

/**
 * Reads the tokens and builds a plain object, so equal maps give equal themes. The names in vars
 * are a contract with the rules further down: renaming one here without the other leaves its
 * declaration without a value.
 */
export function buildAppTheme(map: DesignTokenMap): AppTheme {
  const t = new NativeDayTokens(map, THEME_WIDTH, 1);
  const body = t.style("текст");
  // Kept as a string record because CSSProperties does not accept custom property names; the cast
  // happens once, where the record is spread. The divider takes half of the "линия" measure and
  // the focus outline the whole of it: a measure of 2 gives a 1px divider and a 2px outline.
  const vars: Record<string, string> = {
    "--duo-font": fontStack(t.fontFamily),
    "--duo-bg": t.color("фон").css,
    "--duo-ink": t.color("чернила").css,
    "--duo-primary": t.accent("дело").css,
    "--duo-on-primary": t.accent("на-деле").css,
    "--duo-primary-soft": t.accent("дело-фон").css,
    "--duo-error": t.pill("красная", "текст").css,
    "--duo-divider": t.color("рамка").css,
    "--duo-divider-width": `${t.measure("линия") / 2}px`,
    "--duo-focus-width": `${t.measure("линия")}px`,
    "--duo-radius": `${t.radius("среднее")}px`,
    "--duo-button-height": `${t.measure("кнопка")}px`,
    "--duo-lift": `${t.measure("подъём")}px`,
    "--duo-headline": textSize(t.style("имя").fontSize),
    "--duo-title": textSize(t.style("ведущий").fontSize),
  };
  // Background, ink and font are set here as real properties besides being variables, so content
  // inherits the ink and the font without naming a variable.
  return {
    rootStyle: {
      ...(vars as CSSProperties),
      background: t.color("фон").css,
      color: t.color("чернила").css,
      fontFamily: fontStack(t.fontFamily),
      fontSize: textSize(body.fontSize),
      lineHeight: body.lineHeight,
      minHeight: "100%",
      // A long address or word breaks rather than pushing past the screen at large text.
      overflowWrap: "break-word",
    },
    css: [
      ".duo-focus:focus { outline: none; }",
      ".duo-focus:focus-visible { outline: var(--duo-focus-width) solid var(--duo-primary); outline-offset: var(--duo-focus-width); }",
      "hr { border: none; border-top: var(--duo-divider-width) solid var(--duo-divider); }",
      // A field's hint colour can only reach its placeholder through a rule.
      ".duo-hint::placeholder { color: var(--duo-hint); opacity: 1; }",
    ].join("\n"),
  };
}

/** The theme's rules as one style element; placed once at the root. */
export function AppThemeStyle({ theme }: { theme: AppTheme }) {
  // The rules apply to the whole document: the classes touch just the elements that carry them,
  // but the hr rule restyles any divider on the page.
  return <style>{theme.css}</style>;
}

/**
 * A missing onTap is passed on as undefined rather than wrapped in withHaptic. That keeps the
 * button disabled and silent; a wrapped empty action would look tappable and give a tick.
 */
export function PrimaryButton(props: { host: DesignHost; onTap?: () => void; children: ReactNode; label?: string; testId?: string }) {
  // Unlike the theme, the button takes its sizes from the current screen width.
  const t = duoTokens(useScreenWidth(), props.host.tokens);
  return (
    <DuoButton
      tokens={t}
      label={props.label ?? ""}
      child={props.children}
      testId={props.testId}
      onTap={props.onTap ? withHaptic(props.host, props.onTap) : undefined}
    />
  );
}

/**
 * Holds no value of its own: a click reports the opposite of value, and the knob moves once the
 * owner passes the new value back. The accessible name comes from label or labelledBy; by the ARIA
 * rules labelledBy wins when both are given.
 */
export function AppSwitch(props: {
  host: DesignHost;
  tokens: NativeDayTokens;
  value: boolean;
  onChanged: (value: boolean) => void;
  onColor: string;
  label?: string;
  labelledBy?: string;
  testId?: string;
}) {
  const t = props.tokens;
  const reduced = useReducedMotion();
  const w = t.measure("переключатель-ширина");
  const h = t.measure("переключатель-высота");
  const k = t.measure("переключатель-ручка");
  // The gap above and below the knob serves at its sides too. With a 52 by 32 track and a 24 knob
  // the inset is 4, and the knob travels 52 - 24 - 8 = 20px, ending 4px from the right edge.
  const inset = (h - k) / 2;
  // Holds duration and curve without a property name, which the track and the knob each put in
  // front. "none" cannot take such a prefix, so both places test reduced again.
  const transition = reduced ? "none" : `${t.motion("переключатель")}ms ${t.curve("переключатель").css}`;
  return (
    <button
      type="button"
      role="switch"
      className="duo-focus"
      aria-checked={props.value}
      aria-label={props.label}
      aria-labelledby={props.labelledBy}
      data-testid={props.testId}
      onClick={() => {
        // The tick is not awaited and its failure is swallowed: a device that cannot vibrate must
        // neither hold up the change nor leave an unhandled rejection.
        tick(props.host).catch(() => {});
        props.onChanged(!props.value);
      }}
      style={{
        ...bare,
        position: "relative",
        flex: "none",
        width: w,
        height: h,
        borderRadius: h / 2,
        boxSizing: "border-box",
        padding: inset,
        background: props.value ? props.onColor : t.color("переключатель-выкл").css,
        transition: reduced ? "none" : `background-color ${transition}`,
      }}
    >
      <TapArea tokens={t} />
      <span
        style={{
          position: "absolute",
          top: inset,
          left: inset,
          width: k,
          height: k,
          borderRadius: "50%",
          background: t.color("фон").css,
          transform: `translateX(${props.value ? w - k - 2 * inset : 0}px)`,
          transition: reduced ? "none" : `transform ${transition}`,
        }}
      />
    </button>
  );
}

/**
 * The text belongs to the owner; the field itself remembers only whether it has focus. With an
 * empty label no label element is drawn, and the hint becomes the accessible name instead.
 */
export function AppField(props: {
  tokens: OnboardingTokens;
  value: string;
  label: string;
  errorText?: string;
  hint?: string;
  inputMode?: "text" | "email" | "numeric" | "decimal" | "tel";
  type?: "text" | "email" | "tel";
  onChanged: (text: string) => void;
  testId?: string;
}) {
  const o = props.tokens;
  const t = o.view;
  // Joins the label, the input and the error message, and differs between fields, so several can
  // stand on one page.
  const id = useId();
  const [focused, setFocused] = useState(false);
  // Tests for undefined, not for emptiness: an empty errorText still counts as an error, with the
  // red border and an alert without words. Pass undefined to clear it.
  const hasError = props.errorText !== undefined;
  const reduced = useReducedMotion();
  const line = t.measure("линия");
  const border = hasError ? t.pill("красная", "текст") : t.accent("дело");
  // An error keeps the thick border even without focus. With a line of 2 the border is 1px at rest
  // and 2px when focused or wrong.
  const width = focused || hasError ? line : line / 2;
  // When the tokens ask for the lift, focus swaps the input shadow for the card shadow; otherwise
  // there is no shadow in either state.
  const shadow = o.fieldFocusLift ? boxShadowCss(focused ? o.cardShadow : o.inputShadow) : "none";
  const small = t.style("мелко");
  return (
    <div style={{ display: "flex", flexDirection: "column", alignItems: "stretch" }}>
      {props.label !== "" ? (
        <label
          htmlFor={id}
          style={{
            ...textCss(t.style("чип", { ink: t.color("чернила-тихие") })),
            fontSize: textSize(small.fontSize + 2),
            letterSpacing: undefined,
            marginBottom: t.gap("малый"),
          }}
        >
          {props.label}
        </label>
      ) : null}
      <div
        data-testid={props.testId ? `${props.testId}-box` : undefined}
        style={{
          background: t.color("фон").css,
          borderRadius: t.radius("среднее"),
          border: `${width}px solid ${border.css}`,
          boxShadow: shadow,
          transition: reduced ? "none" : `all ${o.motionPressDuration}ms ${o.motionCurve.css}`,
        }}
      >
        <input
          id={id}
          className="duo-hint"
          data-testid={props.testId}
          value={props.value}
          type={props.type ?? "text"}
          inputMode={props.inputMode}
          placeholder={props.hint}
          aria-invalid={hasError || undefined}
          aria-label={props.label === "" ? props.hint : undefined}
          aria-describedby={hasError ? `${id}-error` : undefined}
          onChange={(e) => props.onChanged(e.target.value)}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          style={{
            ...textCss(t.style("текст")),
            fontSize: textSize(t.style("текст").fontSize + 2),
            display: "block",
            width: "100%",
            boxSizing: "border-box",
            border: "none",
            outline: "none",
            background: "transparent",
            padding: t.gap("средний"),
            caretColor: t.accent("дело").css,
            ...({ "--duo-hint": t.color("чернила-тихие").css } as CSSProperties),
          }}
        />
      </div>
      {hasError ? (
        <div
          id={`${id}-error`}
          role="alert"
          style={{ ...textCss(t.style("мелко", { ink: t.pill("красная", "текст") })), lineHeight: o.fontTightHeight, marginTop: t.gap("малый"), marginLeft: t.gap("малый") }}
        >
          {props.errorText}
        </div>
      ) : null}
    </div>
  );
}

/**
 * Lays out the content only; AppModal.show opens the window around it and supplies close.
 */
export function AppModal(props: {
  host: DesignHost;
  tokens: NativeDayTokens;
  title: string;
  /** The title's id, by which the window is named. */
  titleId?: string;
  close: (value?: unknown) => void;
  children: ReactNode;
}) {
  const t = props.tokens;
  const label = props.host.strings.t("kit_close");
  return (
    <div style={{ display: "flex", flexDirection: "column", alignItems: "stretch", width: "100%" }}>
      <div>
        <DuoCloseButton
          tokens={t}
          label={label}
          testId="window-close"
          onTap={() => {
            // Neither the tick nor the sound is awaited, so the window closes at once whatever
            // becomes of them.
            tick(props.host).catch(() => {});
            void DuoSound.act("back");
            // Closing from this button carries no value, so the promise from show completes with
            // undefined. A body whose own result may be undefined cannot be told apart from a
            // dismissal.
            props.close();
          }}
        />
      </div>
      {props.title !== "" ? (
        <h2 id={props.titleId} style={{ ...textCss(t.style("ведущий")), margin: 0, marginBottom: t.gap("средний") }}>
          {props.title}
        </h2>
      ) : null}
      {props.children}
    </div>
  );
}

/** Ids of the open windows' titles; each window gets its own, so stacked windows keep their names. */
let modalTitles = 0;

/** Opens the application's modal window; completes with the value it is closed with. */
AppModal.show = function show<T>(
  host: DesignHost,
  width: number,
  title: string,
  body: (close: (value?: T) => void) => ReactNode,
): Promise<T | undefined> {
  void DuoSound.act("open");
  // Worked out once from the caller's width, since show is a plain function and cannot use hooks;
  // an open window keeps these sizes when the screen changes.
  const tokens = duoTokens(width, host.tokens);
  // The counter moves only for a titled window: the first gets app-modal-title-1, the next
  // app-modal-title-2. The same id goes to the heading and to the window, and the two must match
  // for the window to be named.
  const titleId = title !== "" ? `app-modal-title-${++modalTitles}` : undefined;
  return showDuoWindow<T>(
    (close) => (
      <AppModal host={host} tokens={tokens} title={title} titleId={titleId} close={(v) => close(v as T | undefined)}>
        {body(close)}
      </AppModal>
    ),
    tokens,
    false,
    titleId,
  );
};
