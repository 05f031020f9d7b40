// The four pages that stand in for the application while it cannot show its own screens:
// loading, start-up failure, connection problem and the choice between two accounts.
import { useRef, useState } from "react";
import type { AppController } from "../../app/app-controller";
import type { AppStrings } from "../../content/app-strings";
import { errorText } from "../../core/errors";
import { serviceOrigin } from "../../core/config";
import type { DesignTokenMap, NativeDayTokens } from "../../design/design-tokens";
import { textCss } from "../kit/kit-css";
import { DuoServicePage } from "../kit/duo-window";
import { DuoQuietButton } from "../kit/duo-buttons";
import { BrandMark } from "../kit/brand";
import { PrimaryButton } from "../kit/app-theme";
import { duoTokens, useScreenWidth } from "../kit/kit-screen";
import { useController } from "./use-controller";
import { useBundle } from "./root-context";
import { EntryLoadingScreen } from "./entry-loading-page";

/** The same page the entry paints before any store opens (entry-loading-page.tsx), from the controller's look. */
export function LoadingScreen({ controller }: { controller: AppController }) {
  // The controller changes in place, so this subscription is what redraws the tagline and the look
  // when the controller raises its revision and notifies.
  useController(controller);
  return <EntryLoadingScreen tagline={controller.strings.t("loading_tagline")} tokens={controller.tokens} />;
}

/**
 * Needs no controller: strings, look and error come as props, so the page can be drawn when
 * start-up has produced none. It has no button, and both of its forms print the error exactly as
 * it was passed in.
 */
export function StartupFailedScreen(props: { strings: AppStrings; tokens: DesignTokenMap | undefined; error: string }) {
  const { strings, tokens, error } = props;
  // Read before the early return below, because React needs the same hooks in the same order on
  // every render, and tokens may be undefined in one render and set in the next.
  const width = useScreenWidth();
  // Without tokens there is no gap, colour or text style to ask for, so this form uses bare
  // elements and inline numbers. It keeps the test id of the drawn form.
  if (tokens === undefined) {
    return (
      <main data-testid="startup-failed-page" style={{ padding: 16, overflowY: "auto", height: "100%", boxSizing: "border-box" }}>
        <p>{strings.t("startup_failed_title")}</p>
        <p>{strings.t("startup_failed_text")}</p>
        <p>{strings.t("startup_failed_what")}</p>
        <p data-row="note" style={{ whiteSpace: "pre-wrap" }}>
          {error}
        </p>
      </main>
    );
  }
  const t = duoTokens(width, tokens);
  return (
    <DuoServicePage
      testId="startup-failed-page"
      tokens={t}
      mark={<div />}
      title={strings.t("startup_failed_title")}
      text={strings.t("startup_failed_text")}
      extra={[
        <div key="gap" style={{ height: t.gap("малый") }} />,
        <QuietLine key="what" tokens={t} style="текст" text={strings.t("startup_failed_what")} />,
      ]}
      note={error}
    />
  );
}

/** A page's main button; its label is also its text. */
function MainButton(props: { c: AppController; testId: string; label: string; onTap: (() => void) | undefined }) {
  return (
    <PrimaryButton host={props.c} testId={props.testId} label={props.label} onTap={props.onTap}>
      {props.label}
    </PrimaryButton>
  );
}

/** A centred line in the quiet ink between a page's parts. */
function QuietLine(props: { tokens: NativeDayTokens; style: string; text: string }) {
  const t = props.tokens;
  // The zero margin removes the browser's own paragraph spacing; distances around the line come
  // from the separate gap elements placed beside it.
  return <p style={{ ...textCss(t.style(props.style, { ink: t.color("чернила-тихие") })), margin: 0, textAlign: "center" }}>{props.text}</p>;
}

/** Opens the support page outside the app; whatever happens, only the log hears of it. */
export async function openSupport(controller: AppController): Promise<void> {
  // Both ways of failing end in the log: an answer of false gets a fixed line, a thrown error gets
  // its text. Nothing is passed on to the caller, which is why the page can start this with void
  // and show no message.
  try {
    const opened = await controller.services.platform.openExternal(`${serviceOrigin}/support.html?from=app`);
    if (!opened) controller.log.warning("support link did not open", "support");
  } catch (e) {
    controller.log.warning(`support link failed: ${errorText(e)}`, "support");
  }
}

export function ConnectionProblemScreen({ controller }: { controller: AppController }) {
  useController(controller);
  const bundle = useBundle();
  const c = controller;
  const t = duoTokens(useScreenWidth(), c.tokens);
  // A failed retry is shown by the page itself: the button works again.
  const retry = () => void c.retryStartupOrAccount(bundle).catch(() => undefined);
  // While c.retrying is true the button carries the other label and has no onTap, so a second tap
  // starts nothing. Both come back once the flag falls and the controller notifies, which is why
  // this page subscribes to it.
  return (
    <DuoServicePage
      testId="connection-page"
      tokens={t}
      mark={<BrandMark />}
      title={c.strings.t("connection_title")}
      text={c.strings.t("connection_desc")}
      actions={[
        <MainButton key="retry" c={c} testId="connection-retry" label={c.strings.t(c.retrying ? "connection_retrying" : "connection_retry")} onTap={c.retrying ? undefined : retry} />,
      ]}
      trailing={[
        <div key="gap" style={{ height: t.gap("большой") }} />,
        <QuietLine key="note" tokens={t} style="подпись" text={c.strings.t("connection_write_note")} />,
        <DuoQuietButton
          key="support"
          tokens={t}
          testId="connection-support"
          label={c.strings.t("connection_write")}
          onTap={() => void openSupport(c)}
        />,
      ]}
      note=""
    />
  );
}

export function AccountConflictScreen({ controller }: { controller: AppController }) {
  useController(controller);
  const c = controller;
  const t = duoTokens(useScreenWidth(), c.tokens);
  // The ref and the state do different work. The ref changes at once, so it stops a second tap
  // that arrives before React has redrawn; the state causes the redraw that takes onTap away from
  // both buttons. With the state alone, two quick taps could both run handlers made while busy was
  // still false.
  const busyRef = useRef(false);
  const [busy, setBusy] = useState(false);
  // Wraps a choice into a tap handler. The call to run is made inside the try, so run may return a
  // promise or a plain value, and a synchronous throw lands in the same catch as a rejection.
  const answer = (run: () => unknown) => async () => {
    // One answer at a time: the clearing runs through several store writes before the page goes.
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await run();
    } catch (e) {
      c.log.warning(`выбор между аккаунтами не удался: ${errorText(e)}`, "account");
    } finally {
      // Runs after success as well as failure: if the page is still shown when the answer ends,
      // its two buttons must work again.
      busyRef.current = false;
      setBusy(false);
    }
  };
  return (
    <DuoServicePage
      testId="conflict-page"
      tokens={t}
      mark={<BrandMark />}
      title={c.strings.t("account_conflict_title")}
      text={c.strings.t("account_conflict_desc")}
      actions={[
        <MainButton key="keep" c={c} testId="conflict-keep" label={c.strings.t("account_conflict_keep")} onTap={busy ? undefined : answer(() => c.resolveAccountConflictByKeeping())} />,
        <DuoQuietButton
          key="clear"
          tokens={t}
          testId="conflict-clear"
          label={c.strings.t("account_conflict_clear")}
          onTap={busy ? undefined : answer(() => c.resolveAccountConflictByClearing())}
        />,
      ]}
      note={c.strings.t("account_conflict_note")}
    />
  );
}
