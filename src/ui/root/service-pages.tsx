// The four pages that stand in for the application while it cannot show its own screens:
// loading, start-up failure, connection problem and the choice between two accounts.
import { useRef, useState, type CSSProperties, type ReactNode } from "react";
import type { AppController } from "../../app/app-controller";
import type { AppStrings } from "../../content/app-strings";
import { errorText } from "../../core/errors";
import { serviceOrigin } from "../../core/config";
import { NativeDayTokens, type DesignTokenMap } from "../../design/design-tokens";
import { bare, fontStack, textCss } from "../kit/kit-css";
import { useController } from "./use-controller";
import { useBundle } from "./root-context";
import { withHaptic } from "../../design/haptics";

function viewOf(tokens: DesignTokenMap): NativeDayTokens {
  const width = typeof globalThis.innerWidth === "number" && globalThis.innerWidth > 0 ? globalThis.innerWidth : 390;
  return new NativeDayTokens(tokens, width, 1);
}

interface Slots {
  testId: string;
  tokens: DesignTokenMap;
  mark?: ReactNode;
  title?: string;
  text?: string;
  extra?: ReactNode;
  actions?: ReactNode[];
  trailing?: ReactNode;
  note?: string;
}

/** The service-page frame: mark, title, text, extra, actions, trailing, note; empty slots are left out. */
function ServicePage(s: Slots) {
  const t = viewOf(s.tokens);
  const page: CSSProperties = {
    minHeight: "100%",
    boxSizing: "border-box",
    display: "flex",
    flexDirection: "column",
    justifyContent: "center",
    alignItems: "stretch",
    gap: t.gap("средний"),
    padding: t.gap("большой"),
    background: t.color("фон").css,
    fontFamily: fontStack(t.fontFamily),
    textAlign: "center",
  };
  return (
    <main data-testid={s.testId} style={page}>
      {s.mark}
      {s.title ? (
        <h1 style={{ ...textCss(t.style("имя", { ink: t.color("чернила") })), margin: 0 }}>{s.title}</h1>
      ) : null}
      {s.text ? <p style={{ ...textCss(t.style("текст", { ink: t.color("чернила") })), margin: 0 }}>{s.text}</p> : null}
      {s.extra}
      {s.actions && s.actions.length > 0 ? (
        <div style={{ display: "flex", flexDirection: "column", gap: t.gap("малый") }}>{s.actions}</div>
      ) : null}
      {s.trailing}
      {s.note ? (
        <p
          data-testid={`${s.testId}-note`}
          style={{ ...textCss(t.style("подпись", { ink: t.color("чернила-тихие") })), margin: 0, whiteSpace: "pre-wrap" }}
        >
          {s.note}
        </p>
      ) : null}
    </main>
  );
}

function BrandMark({ tokens }: { tokens: DesignTokenMap }) {
  const t = viewOf(tokens);
  const size = t.measure("кнопка") * 2;
  return (
    <img
      data-testid="brand-mark"
      src="assets/brand/loading_mark.png"
      alt=""
      width={size}
      height={size}
      style={{ alignSelf: "center", objectFit: "contain" }}
      onError={(e) => ((e.target as HTMLImageElement).style.visibility = "hidden")}
    />
  );
}

function Button(props: {
  tokens: DesignTokenMap;
  testId: string;
  label: string;
  quiet?: boolean;
  onTap?: () => void;
}) {
  const t = viewOf(props.tokens);
  const inert = props.onTap === undefined;
  const loud: CSSProperties = {
    background: t.accent("дело").css,
    color: t.accent("на-деле").css,
    borderRadius: t.radius("среднее"),
  };
  const style: CSSProperties = {
    ...bare,
    ...textCss(t.style("кнопка", { ink: props.quiet ? t.accent("дело-текст") : t.accent("на-деле") })),
    minHeight: t.measure("кнопка"),
    padding: `0 ${t.gap("большой")}px`,
    ...(props.quiet ? {} : loud),
    opacity: inert ? 0.6 : 1,
    cursor: inert ? "default" : "pointer",
  };
  return (
    <button
      type="button"
      data-testid={props.testId}
      aria-disabled={inert}
      style={style}
      onClick={inert ? undefined : props.onTap}
    >
      {props.label}
    </button>
  );
}

export function LoadingScreen({ controller }: { controller: AppController }) {
  useController(controller);
  return (
    <ServicePage
      testId="loading-page"
      tokens={controller.tokens}
      mark={<BrandMark tokens={controller.tokens} />}
      text={controller.strings.t("loading_tagline")}
    />
  );
}

export function StartupFailedScreen(props: { strings: AppStrings; tokens: DesignTokenMap | undefined; error: string }) {
  const { strings, tokens, error } = props;
  if (tokens === undefined) {
    return (
      <main data-testid="startup-failed-page" style={{ padding: 16, overflowY: "auto", height: "100%", boxSizing: "border-box" }}>
        <p>{strings.t("startup_failed_title")}</p>
        <p>{strings.t("startup_failed_text")}</p>
        <p>{strings.t("startup_failed_what")}</p>
        <p data-testid="startup-failed-page-note" style={{ whiteSpace: "pre-wrap" }}>
          {error}
        </p>
      </main>
    );
  }
  const t = viewOf(tokens);
  return (
    <ServicePage
      testId="startup-failed-page"
      tokens={tokens}
      mark={<div data-testid="empty-mark" />}
      title={strings.t("startup_failed_title")}
      text={strings.t("startup_failed_text")}
      extra={
        <>
          <div style={{ height: t.gap("малый") }} />
          <p style={{ ...textCss(t.style("текст", { ink: t.color("чернила-тихие") })), margin: 0, textAlign: "center" }}>
            {strings.t("startup_failed_what")}
          </p>
        </>
      }
      note={error}
    />
  );
}

/** Opens the support page outside the app; whatever happens, only the log hears of it. */
export async function openSupport(controller: AppController): Promise<void> {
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
  const t = viewOf(c.tokens);
  // A failed retry is shown by the page itself: the button works again.
  const retry = withHaptic(c, () => void c.retryStartupOrAccount(bundle).catch(() => undefined));
  return (
    <ServicePage
      testId="connection-page"
      tokens={c.tokens}
      mark={<BrandMark tokens={c.tokens} />}
      title={c.strings.t("connection_title")}
      text={c.strings.t("connection_desc")}
      actions={[
        <Button
          key="retry"
          tokens={c.tokens}
          testId="connection-retry"
          label={c.strings.t(c.retrying ? "connection_retrying" : "connection_retry")}
          onTap={c.retrying ? undefined : retry}
        />,
      ]}
      trailing={
        <>
          <div style={{ height: t.gap("большой") }} />
          <p style={{ ...textCss(t.style("подпись", { ink: t.color("чернила-тихие") })), margin: 0, textAlign: "center" }}>
            {c.strings.t("connection_write_note")}
          </p>
          <Button
            tokens={c.tokens}
            testId="connection-support"
            label={c.strings.t("connection_write")}
            quiet
            onTap={() => void openSupport(c)}
          />
        </>
      }
    />
  );
}

export function AccountConflictScreen({ controller }: { controller: AppController }) {
  useController(controller);
  const c = controller;
  const busyRef = useRef(false);
  const [busy, setBusy] = useState(false);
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
      busyRef.current = false;
      setBusy(false);
    }
  };
  return (
    <ServicePage
      testId="conflict-page"
      tokens={c.tokens}
      mark={<BrandMark tokens={c.tokens} />}
      title={c.strings.t("account_conflict_title")}
      text={c.strings.t("account_conflict_desc")}
      actions={[
        <Button
          key="keep"
          tokens={c.tokens}
          testId="conflict-keep"
          label={c.strings.t("account_conflict_keep")}
          onTap={busy ? undefined : answer(() => c.resolveAccountConflictByKeeping())}
        />,
        <Button
          key="clear"
          tokens={c.tokens}
          testId="conflict-clear"
          label={c.strings.t("account_conflict_clear")}
          quiet
          onTap={busy ? undefined : answer(() => c.resolveAccountConflictByClearing())}
        />,
      ]}
      note={c.strings.t("account_conflict_note")}
    />
  );
}
