// The shell: one page at a time (the day page, the menu or a section) with its own history of
// page numbers, never a route. It answers the system back itself and cross-fades each change of
// page; the callbacks it hands the pages are their only way to move it.
import { useCallback, useMemo, useReducer, useRef, type ReactNode } from "react";
import type { AppController } from "../../app/app-controller";
import { tabPlaces } from "../../content/schemas/tab-schemas";
import { NativeDayTokens } from "../../design/design-tokens";
import { MotionValue } from "../../design/motion";
import { useBackHandler } from "../root/root-context";
import { useSwitchEffect, useSwitchLayers, type SwitchLayer } from "../kit/duo-motion";
import { closeTopDuoWindow } from "../kit/duo-window";
import { useReducedMotion, useScreenWidth } from "../kit/kit-screen";
import { back, correctionUsed, go, initialShellNav, mayLeave, openCorrection, shownPage, type ShellNav } from "./shell-history";
import { shellPageOf, type ShellPageProps } from "./shell-pages";
import { ShellPortsContext, type ShellPorts } from "./shell-ports";

export interface ShellScreenProps {
  controller: AppController;
  /** The lifecycle and timers of the pages; the root hands in its own. */
  ports?: ShellPorts;
}

/** Opacity and scale of the incoming page at curved value t, and of the outgoing one at v. */
export function incomingFrame(t: number): { opacity: number; scale: number } {
  return { opacity: Math.min(1, Math.max(0, t)), scale: 0.985 + 0.015 * t };
}

export function ShellScreen({ controller: c, ports }: ShellScreenProps) {
  const nav = useRef<ShellNav>(initialShellNav);
  const [, rebuild] = useReducer((x: number) => x + 1, 0);
  const apply = useCallback((change: (n: ShellNav) => ShellNav) => {
    const next = change(nav.current);
    if (next === nav.current) return;
    nav.current = next;
    rebuild();
  }, []);

  const callbacks = useMemo(
    () => ({
      onOpenPage: (n: number) => apply((s) => go(s, n)),
      onMenu: () => apply((s) => go(s, -1)),
      onBrand: () => {
        const n = tabPlaces.get(c.tabs.menu.brand);
        if (n !== undefined) apply((s) => go(s, n));
      },
      onBack: () => apply(back),
      onCorrection: (source: string) => apply((s) => openCorrection(s, source)),
      // The day page has read it: forgotten without a rebuild.
      onCorrectionUsed: () => void (nav.current = correctionUsed(nav.current)),
    }),
    [apply, c],
  );

  useBackHandler(() => {
    if (closeTopDuoWindow()) return true;
    if (mayLeave(nav.current)) return false;
    apply(back);
    return true;
  });

  const shown = shownPage(nav.current);
  const props: ShellPageProps = { controller: c, correctionSource: nav.current.correctionSource, ...callbacks };
  const page = shellPageOf(shown)(props);
  const width = useScreenWidth();
  const t = new NativeDayTokens(c.tokens, width, 1);
  const switcher = (
    <PageSwitcher tokens={t} pageKey={shown}>
      {page}
    </PageSwitcher>
  );
  return ports === undefined ? switcher : <ShellPortsContext.Provider value={ports}>{switcher}</ShellPortsContext.Provider>;
}

/** Cross-fades from the page shown before to the new one; the old one is dropped once faded. */
function PageSwitcher(props: { tokens: NativeDayTokens; pageKey: number; children: ReactNode }) {
  const t = props.tokens;
  const reduced = useReducedMotion();
  const { current, leaving, inRef, outRef } = useSwitchLayers(props.pageKey, props.children);
  const [, rebuild] = useReducer((x: number) => x + 1, 0);

  useSwitchEffect(props.pageKey, () => {
    const incoming = inRef.current;
    const outgoing = outRef.current;
    const finish = () => {
      leaving.current = null;
      rebuild();
    };
    if (reduced || !incoming) {
      finish();
      return;
    }
    const curve = t.curve("въезд");
    const v = new MotionValue(0);
    const paint = (x: number) => {
      const f = incomingFrame(curve.transform(x));
      incoming.style.opacity = String(f.opacity);
      incoming.style.transform = `scale(${f.scale})`;
      if (outgoing) outgoing.style.opacity = String(Math.min(1, Math.max(0, 1 - x)));
    };
    paint(0);
    v.listen(paint);
    let stopped = false;
    void v.play(0, 1, t.motion("въезд")).then(() => {
      if (!stopped) finish();
    });
    return () => {
      stopped = true;
      v.stop();
    };
  });

  const layer = (l: SwitchLayer<number>, live: boolean) => (
    <div
      key={`page-${l.key}`}
      ref={live ? inRef : outRef}
      data-testid="shell-page"
      data-page={l.key}
      data-leaving={live ? undefined : "true"}
      aria-hidden={live ? undefined : true}
      inert={live ? undefined : true}
      style={{ gridArea: "1 / 1", minWidth: 0, minHeight: 0, pointerEvents: live ? undefined : "none", transformOrigin: "center" }}
    >
      {l.node}
    </div>
  );
  const out = leaving.current;
  return (
    <div data-testid="shell" data-shown={props.pageKey} style={{ display: "grid", minHeight: "100%", background: "#ffffff" }}>
      {out !== null && out.key !== props.pageKey ? layer(out, false) : null}
      {layer(current, true)}
    </div>
  );
}
