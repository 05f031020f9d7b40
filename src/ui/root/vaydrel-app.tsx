// The application's root: one controller, rebuilt at every notification, choosing the one
// screen to show; it also follows the trips to the background and back, routes the system
// back button to the top window or page, and wakes just after each local midnight.
import { useEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from "react";
import type { AppController } from "../../app/app-controller";
import type { RegScreenName } from "../../app/session";
import { nextDay } from "../../core/calendar";
import type { AssetReader } from "../../platform/assets";
import type { LifecyclePort } from "../../platform/lifecycle";
import type { TimerPort } from "../../platform/timers";
import { NativeDayTokens } from "../../design/design-tokens";
import { AppThemeStyle, buildAppTheme, type AppTheme } from "../kit/app-theme";
import { closeTopDuoWindow } from "../kit/duo-window";
import { closeTopDuoPage } from "../kit/duo-pages";
import { rootChoice, rootFactsOf, type RootScreen } from "./root-choice";
import { useController } from "./use-controller";
import { BackRouter, MessengerContext, RootProviders } from "./root-context";
import { AccountConflictScreen, ConnectionProblemScreen, LoadingScreen } from "./service-pages";
import { RootErrorBoundary } from "./root-error-boundary";

/** The pages of the other screens, handed in by the entry as they exist. */
export interface RootPages {
  lock?: (c: AppController) => ReactNode;
  registration?: (c: AppController, start: RegScreenName | undefined) => ReactNode;
  updateRequired?: (c: AppController) => ReactNode;
  consent?: (c: AppController) => ReactNode;
  updateOffer?: (c: AppController) => ReactNode;
  shell?: (c: AppController) => ReactNode;
}

export interface VaydrelAppProps {
  controller: AppController;
  bundle: AssetReader;
  lifecycle: LifecyclePort;
  timers: TimerPort;
  pages?: RootPages;
  /** One calm line the start-up left for the person (stores that could not be restored), told once. */
  startNotice?: string;
}

/** How long the start-up's line stays: it asks something of the person, so longer than a message. */
const NOTICE_MS = 10_000;

/** Milliseconds from now to one second after the next local midnight; never less than a second. */
export function midnightDelay(c: AppController): number {
  const delay = nextDay(c.calendar.today()).ms - c.calendar.now().ms + 1000;
  return delay > 0 ? delay : 1000;
}

function Placeholder({ kind }: { kind: string }) {
  return <main data-testid={`${kind}-page`} style={{ minHeight: "100%" }} />;
}

function pageOf(screen: RootScreen, c: AppController, pages: RootPages): ReactNode {
  switch (screen.kind) {
    case "lock":
      return pages.lock?.(c) ?? <Placeholder kind="lock" />;
    case "conflict":
      return <AccountConflictScreen controller={c} />;
    case "loading":
      return <LoadingScreen controller={c} />;
    case "connection":
      return <ConnectionProblemScreen controller={c} />;
    case "registration":
      return pages.registration?.(c, screen.start) ?? <Placeholder kind="registration" />;
    case "updateRequired":
      return pages.updateRequired?.(c) ?? <Placeholder kind="update-required" />;
    case "consent":
      return pages.consent?.(c) ?? <Placeholder kind="consent" />;
    case "updateOffer":
      return pages.updateOffer?.(c) ?? <Placeholder kind="update-offer" />;
    case "shell":
      return pages.shell?.(c) ?? <Placeholder kind="shell" />;
  }
}

/** The look is built anew from the tokens at every rebuild, so a new colour family shows at once. */
function themeOf(c: AppController): AppTheme | undefined {
  try {
    return buildAppTheme(c.tokens);
  } catch {
    // A token document without the theme's entries still lets the service pages draw.
    return undefined;
  }
}

function Toast({ text, c }: { text: string; c: AppController }) {
  // Above the pages and windows pushed over the shell, which may have asked for the message.
  let style: CSSProperties = { position: "fixed", left: 16, right: 16, bottom: 24, padding: 14, borderRadius: 12, zIndex: 1 };
  try {
    const t = new NativeDayTokens(c.tokens, globalThis.innerWidth || 390, 1);
    style = { ...style, background: t.color("чернила").css, color: t.color("фон").css };
  } catch {
    style = { ...style, background: "#222", color: "#fff" };
  }
  return (
    <div role="status" data-testid="transient-message" style={style}>
      {text}
    </div>
  );
}

function RootView({ controller: c, bundle, lifecycle, timers, pages = {}, startNotice }: VaydrelAppProps) {
  useController(c);
  const router = useMemo(() => new BackRouter(), []);
  const [message, setMessage] = useState<{ text: string; id: number; ms: number } | undefined>();
  const messenger = useMemo(() => {
    let n = 0;
    return (text: string, ms = 4000) => setMessage({ text, id: ++n, ms });
  }, []);

  // Midnight timer and the lifecycle.
  const cancelTimer = useRef<(() => void) | undefined>(undefined);
  useEffect(() => {
    let mounted = true;
    const arm = () => {
      cancelTimer.current?.();
      cancelTimer.current = timers.after(midnightDelay(c), () => {
        void (async () => {
          await c.refreshIfDayChanged();
          if (mounted) arm();
        })();
      });
    };
    arm();
    const offChange = lifecycle.onChange((state) => {
      if (state === "paused") {
        c.noteHidden();
        return;
      }
      c.noteResumed();
      void (async () => {
        await c.refreshIfDayChanged();
        if (mounted) arm();
        await c.refreshReminderIfTimezoneChanged();
        await c.exchangeOnReturn();
      })();
    });
    // The top window first, then a page pushed over the shell, then the top page; with nothing
    // to close the app is left.
    const offBack = lifecycle.onBack(() => {
      if (closeTopDuoWindow()) return;
      if (closeTopDuoPage()) return;
      if (!router.back()) lifecycle.leave();
    });
    return () => {
      mounted = false;
      cancelTimer.current?.();
      offChange();
      offBack();
    };
  }, [c, lifecycle, timers, router]);

  // Message lines disappear by themselves after a few seconds.
  useEffect(() => {
    if (message === undefined) return;
    return timers.after(message.ms, () => setMessage((m) => (m?.id === message.id ? undefined : m)));
  }, [message, timers]);

  // The window's title is the brand name of the strings in force, like the brand row's.
  const title = c.strings.t("app_name");
  useEffect(() => {
    document.title = title;
  }, [title]);

  const screen = rootChoice(rootFactsOf(c));
  const full = !(screen.kind === "lock" || screen.kind === "conflict" || ("frame" in screen && screen.frame === "bare"));

  // The installed update is announced once, after the first full frame was drawn.
  useEffect(() => {
    if (!full || c.updateDoneVersion === undefined) return;
    const version = c.updateDoneVersion;
    c.updateDoneVersion = undefined;
    messenger(c.strings.t("update_done", { v: version }));
  });

  const noticeTold = useRef(false);
  useEffect(() => {
    if (!full || startNotice === undefined || noticeTold.current) return;
    noticeTold.current = true;
    messenger(startNotice, NOTICE_MS);
  });

  const page = pageOf(screen, c, pages);
  const theme = themeOf(c);
  return (
    <RootProviders bundle={bundle} router={router}>
      {theme !== undefined ? <AppThemeStyle theme={theme} /> : null}
      <div data-testid="app-root" data-screen={screen.kind} style={{ height: "100%", ...theme?.rootStyle }}>
        {full ? (
          <MessengerContext.Provider value={messenger}>
            {page}
            {message !== undefined ? <Toast key={message.id} text={message.text} c={c} /> : null}
          </MessengerContext.Provider>
        ) : (
          page
        )}
      </div>
    </RootProviders>
  );
}

/** The root view under the guard that turns a screen's render failure into the failure page. */
export function VaydrelApp(props: VaydrelAppProps) {
  const c = props.controller;
  return (
    <RootErrorBoundary strings={() => c.strings} tokens={() => c.tokens} log={c.log}>
      <RootView {...props} />
    </RootErrorBoundary>
  );
}
