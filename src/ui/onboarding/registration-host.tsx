// The registration page: a header with the brand, the step number and thirteen step bars, the
// step drawn by the screen renderer, a busy veil and the balloons after a sign-in.
import { useEffect, useState, useSyncExternalStore } from "react";
import type { RegScreen } from "../../content/registration";
import { OnboardingTokens } from "../../design/onboarding-tokens";
import { ScreenRenderer } from "../engine/screen-renderer";
import { useScreenWidth } from "../kit/kit-screen";
import { LeafIcon } from "../kit/brand";
import { BackIcon } from "../kit/kit-icons";
import { DuoSky } from "../kit/sky";
import { textCss } from "../engine/screen-style";
import { fontStack } from "../kit/kit-css";
import { useShrinkToFit } from "../kit/shrink-to-fit";
import { RegistrationFlow, type RegistrationController, type RegistrationPorts } from "./registration-flow";

/**
 * Positions run from 0 to 12, so the last step, at 12, fills all the bars and shows number 13.
 */
const STEPS = 13;
/**
 * Created once at module level so that the renderer receives the same reference on each render
 * instead of a new empty map.
 */
const EMPTY_TEXTS: ReadonlyMap<string, string> = new Map();
const EMPTY_LISTS: ReadonlyMap<string, readonly string[]> = new Map();

export interface RegistrationHostProps {
  controller: RegistrationController;
  ports: RegistrationPorts;
  startScreen?: RegScreen;
  /** Filled with the host's answer to the system back: true when it went back itself. */
  backRoute?: { run?: () => boolean };
}

export function RegistrationHost({ controller, ports, startScreen, backRoute }: RegistrationHostProps) {
  // The initializer runs once per mount, so the flow keeps its state across renders. A later
  // change of ports or startScreen does not reach it; a different start needs a remount. The
  // controller prop is still read on each render for tokens and strings.
  const [flow] = useState(() => new RegistrationFlow(controller, ports, startScreen));
  // The slot is filled during render, so the parent can call it before any effect has run. The
  // closure asks the flow at the moment of the call, so the answer follows the current step and
  // not the one last painted.
  if (backRoute) {
    backRoute.run = () => {
      // As the root page without history the system back is the platform's.
      if (!flow.canGoBack) return false;
      flow.goBack();
      return true;
    };
  }
  // The flow is a mutable object and revision is its snapshot: React repaints when that number
  // differs from the last one. The fields read below come straight from the flow, so a change that
  // does not move revision stays off the screen. The flow's methods are handed over here and below
  // without a receiver, so they must not depend on being called as flow.method().
  useSyncExternalStore(flow.subscribe, () => flow.revision);
  // Marks the flow as shown while the page is mounted and clears the mark on unmount. Loading
  // starts only while revision is still 0, so an effect that runs again over a flow that has
  // already moved on sets the mark without starting it a second time.
  useEffect(() => {
    flow.shown = true;
    if (flow.revision === 0) void flow.start();
    return () => {
      flow.shown = false;
    };
  }, [flow]);

  const width = useScreenWidth();
  const { box: brandBox, line: brandLine } = useShrinkToFit<HTMLDivElement, HTMLSpanElement>();
  // A negative position is raised to 0, so the header then shows 1 with one bar filled instead of
  // 0 with none.
  const p = Math.max(0, flow.position);
  // Recomputed on each render, because the colours and sizes depend on both the screen width and
  // the step.
  const tokens = OnboardingTokens.forStep(controller.tokens, width, p);
  const v = tokens.view;
  const strings = controller.strings;
  const bg = tokens.bg.css;
  // The Russian words passed to the view are lookup keys of the design tokens, not display text;
  // they must match the token names exactly.
  const big = v.gap("большой");
  const mid = v.gap("средний");
  const control = tokens.headerControl;
  const schema = flow.schema;

  let body;
  // The error is tested first. A failed load can leave no schema, and with the order reversed the
  // second branch would keep the spinner turning instead of showing the text.
  if (flow._loadError !== undefined) {
    body = (
      <p data-testid="reg-load-error" style={{ ...textCss(v.style("текст")), textAlign: "center", margin: "auto 0" }}>
        {flow._loadError}
      </p>
    );
  } else if (flow._loading || schema === undefined) {
    body = <Spinner color={tokens.accent.css} testId="reg-loading" />;
  } else {
    // A new rendererKey makes React drop the old renderer with its local state and mount a fresh
    // one, which then takes its starting values from initialValues. While the key stays the same,
    // a repaint of the host leaves the typed input in place.
    body = (
      <ScreenRenderer
        key={flow.rendererKey}
        schema={schema}
        strings={strings}
        tokens={tokens}
        onAction={flow.onAction}
        controller={controller}
        initialValues={flow.initialValues()}
        metrics={flow.metrics()}
        contentTexts={EMPTY_TEXTS}
        contentLists={EMPTY_LISTS}
        substitutions={flow.substitutions()}
        openLegal={flow.openLegal}
        validateField={flow.validateField}
      />
    );
  }

  // Both lists are indexed with the length of the strong one, so the soft list must be at least as
  // long. With four families, for example, bar 5 would take colour 5 % 4 = 1 from whichever list
  // applies.
  const families = tokens.familyColors;
  const softs = tokens.familySoftColors;
  const barGap = v.px(tokens._number("промежуток-полосы"));
  const barHeight = v.px(tokens._number("полоса"));

  // The left slot keeps its width without a back button, matching the number circle on the right,
  // so the brand stays centred between them. The root is positioned, which makes the absolute veil
  // and balloons cover the page. The veil (zIndex 2) takes the taps while the flow is busy; the
  // balloons (zIndex 3) lie above it but let taps through. Their key is the celebration count, so
  // a further celebration mounts a new sky and plays it again. The step's container has minHeight
  // 0, so long content can shrink inside the column instead of stretching it.
  return (
    <div
      data-testid="registration"
      data-step={flow._screen}
      style={{
        position: "relative",
        height: "100dvh",
        boxSizing: "border-box",
        background: `linear-gradient(to bottom, ${tokens.accentSoft.css} 0%, ${bg} 50%)`,
        backgroundColor: bg,
        fontFamily: fontStack(tokens.fontFamilyBody),
        color: tokens.text.css,
        padding: `calc(env(safe-area-inset-top) + ${big}px) calc(env(safe-area-inset-right) + ${big}px) calc(env(safe-area-inset-bottom) + ${big}px) calc(env(safe-area-inset-left) + ${big}px)`,
        display: "flex",
        flexDirection: "column",
        overflow: "hidden",
      }}
    >
      <div style={{ display: "flex", alignItems: "center", flex: "none" }}>
        <div style={{ width: control, height: control, flex: "none" }}>
          {flow.canGoBack && (
            <button
              type="button"
              data-testid="reg-back"
              aria-label={strings.t("reg_back")}
              title={strings.t("reg_back")}
              disabled={flow._busy}
              onClick={flow.goBack}
              style={{ width: control, height: control, border: "none", background: "none", padding: 0, display: "grid", placeItems: "center", cursor: "pointer" }}
            >
              <BackIcon size={v.measure("значок")} color={tokens.text.css} />
            </button>
          )}
        </div>
        {/* A narrow screen or large text scales the brand down rather than pushing the step number off. */}
        <div ref={brandBox} style={{ flex: "1 1 auto", minWidth: 0, display: "flex", alignItems: "center", justifyContent: "center" }}>
          <span ref={brandLine} style={{ display: "inline-flex", alignItems: "center", flex: "none", whiteSpace: "nowrap", transformOrigin: "center" }}>
            <LeafIcon size={v.measure("лист")} leaf={tokens.accent.css} vein={bg} />
            <span style={{ width: v.measure("зазор-марки") }} />
            <span style={{ ...textCss(v.style("марка")), color: tokens.accent.css }}>{strings.t("app_name")}</span>
          </span>
        </div>
        <div
          data-testid="reg-step-number"
          style={{
            width: control,
            height: control,
            flex: "none",
            borderRadius: "50%",
            background: tokens.accentSoft.css,
            display: "grid",
            placeItems: "center",
            ...textCss(v.style("мелко"), { color: tokens.accent }),
          }}
        >
          {p + 1}
        </div>
      </div>
      <div style={{ height: mid, flex: "none" }} />
      <div style={{ display: "flex", gap: barGap, flex: "none" }} aria-hidden="true">
        {Array.from({ length: STEPS }, (_, i) => (
          <div
            key={i}
            data-testid={`reg-progress-${i}`}
            data-done={i <= p}
            style={{
              flex: "1 1 0",
              height: barHeight,
              borderRadius: v.radius("круг"),
              background: (i <= p ? families : softs)[i % families.length].css,
              transition: `background-color ${v.motion("полоса")}ms`,
            }}
          />
        ))}
      </div>
      <div style={{ height: mid, flex: "none" }} />
      <div style={{ flex: "1 1 auto", minHeight: 0, display: "flex", flexDirection: "column" }}>{body}</div>
      {flow._busy && (
        <div
          data-testid="reg-busy"
          style={{ position: "absolute", inset: 0, background: tokens.text.withAlpha(tokens.busyOpacity).css, display: "grid", placeItems: "center", zIndex: 2 }}
        >
          <Spinner color={tokens.accent.css} />
        </div>
      )}
      {flow._celebrations > 0 && (
        <div style={{ position: "absolute", inset: 0, pointerEvents: "none", zIndex: 3 }}>
          <DuoSky key={flow._celebrations} tokens={v} kind="balloons" count={10} seed={flow._celebrations} data-testid="reg-sky" />
        </div>
      )}
    </div>
  );
}

/**
 * Keyframe names are global to the document, and both the style rule and the animation below must
 * use this same one.
 */
const SPIN = "reg-spin";

/**
 * The transparent right edge leaves a gap in the ring, without which the turning could not be
 * seen. Border-box keeps the 4px border inside the 36px square. The veil passes no testId, so
 * reg-loading marks only the spinner of a loading step.
 */
function Spinner({ color, testId }: { color: string; testId?: string }) {
  return (
    <div data-testid={testId} role="progressbar" style={{ margin: "auto", width: 36, height: 36 }}>
      <style>{`@keyframes ${SPIN} { to { transform: rotate(360deg); } }`}</style>
      <div style={{ width: 36, height: 36, boxSizing: "border-box", borderRadius: "50%", border: `4px solid ${color}`, borderRightColor: "transparent", animation: `${SPIN} 0.9s linear infinite` }} />
    </div>
  );
}
