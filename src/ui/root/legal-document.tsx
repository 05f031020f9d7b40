// Legal documents: pages on the service's site, opened in the phone's browser or in a window of
// our own with an embedded web view. Every opening in the browser goes through `openInBrowser`,
// which logs and never fails. Only https addresses are opened or shown.
import { useEffect, useRef, useState } from "react";
import { DevLogger, type Log } from "../../core/dev-logger";
import { errorText } from "../../core/errors";
import type { AppStrings } from "../../content/app-strings";
import type { DesignTokenMap } from "../../design/design-tokens";
import type { HapticHost } from "../../design/haptics";
import { withHaptic } from "../../design/haptics";
import { openExternal } from "../../platform/browser";
import { browserTimers, type TimerPort } from "../../platform/timers";
import { fetchWebView, isHttps, type WebViewPort } from "../../platform/browser-web-view";
import { showDuoWindow } from "../kit/duo-window";
import { DuoButton, DuoRoundButton } from "../kit/duo-buttons";
import { CloseIcon } from "../kit/kit-icons";
import { textCss } from "../kit/kit-css";
import { duoTokens, useScreenWidth } from "../kit/kit-screen";

const TAG = "browser";
/**
 * How long a page may stay unfinished, in milliseconds: 20 seconds, after which the window shows
 * its failure view.
 */
export const LEGAL_PAGE_LIMIT_MS = 20_000;

/** What opening in the browser needs; tests hand in their own. */
export interface BrowserDeps {
  /**
   * Answers false when the browser did not open. A rejection is accepted as well; openInBrowser
   * turns both into a warning.
   */
  open: (url: string) => Promise<boolean>;
  log: Log;
}
/**
 * A function and not a constant, so the logger instance is looked up at each call and not once
 * when the module loads.
 */
const defaultDeps = (): BrowserDeps => ({ open: openExternal, log: DevLogger.instance });

/**
 * The attempt is logged before it is made, so the log has a line even if the application is left
 * at once. Both a false answer and a throw end in a warning and a normally resolved promise, which
 * lets callers drop the promise with void.
 */
export async function openInBrowser(address: string, label: string, deps: BrowserDeps = defaultDeps()): Promise<void> {
  deps.log.info(`уходим в браузер: ${label}`, TAG);
  try {
    if (!(await deps.open(address))) deps.log.warning(`браузер не открылся: ${label}`, TAG);
  } catch (e) {
    deps.log.warning(`браузер не открылся: ${label} (${errorText(e)})`, TAG);
  }
}

/** The page of a document: base, "/", the identifier with "_" as "-", ".html". */
export function legalPageAddress(base: string, document: string): string {
  // With the identifier "personal_data" the last part becomes "personal-data.html". The base must
  // come without a trailing slash, or the address would have two.
  return `${base}/${document.replaceAll("_", "-")}.html`;
}

/**
 * The log label takes the identifier as it stands, underscores included, while the address carries
 * dashes; that is why both are passed.
 */
function _openInBrowser(address: string, document: string, deps?: BrowserDeps): Promise<void> {
  return openInBrowser(address, `документ «${document}»`, deps);
}

export function openLegalOnSite(base: string, document: string, deps?: BrowserDeps): Promise<void> {
  return _openInBrowser(legalPageAddress(base, document), document, deps);
}

/** An address from the backend opens as it is when it is https; an empty or other one opens the index. */
export function openDocumentsAt(base: string, address: string, deps?: BrowserDeps): Promise<void> {
  // The address is not trusted to be usable: http, script and malformed values all lead to
  // "index", which legalPageAddress turns into index.html under the base.
  if (address === "" || !isHttps(address)) return openLegalOnSite(base, "index", deps);
  // Here "consent_changes" is only the name for the log and has no part in the address.
  return _openInBrowser(address, "consent_changes", deps);
}

/** What the legal window reads of the controller. */
export interface LegalHost extends HapticHost {
  readonly strings: AppStrings;
  readonly tokens: DesignTokenMap;
}

export interface LegalWindowDeps {
  webView?: WebViewPort;
  timers?: TimerPort;
  browser?: BrowserDeps;
}

/** Shows one document in the window over the page; finishes when the window closes. */
export async function showLegalWebModal(host: LegalHost, document: string, title: string, deps: LegalWindowDeps = {}): Promise<void> {
  const base = host.strings.t("legal_base_url");
  const address = legalPageAddress(base, document);
  // This runs outside a component, so the width is read directly and not through a hook; 390
  // stands in when the width is missing or zero. The window's content reads the live width itself.
  const tokens = duoTokens(globalThis.innerWidth || 390, host.tokens);
  // LEGAL_TITLE_ID is declared below this function, which works because it is read when the
  // function is called, after the module has loaded. The same id sits on the heading inside the
  // window.
  await showDuoWindow<void>(
    (close) => <LegalWebModal host={host} address={address} base={base} document={document} title={title} close={() => close(undefined)} deps={deps} />,
    tokens,
    true,
    LEGAL_TITLE_ID,
  );
}

// One document window at a time, so one id names it by its title.
const LEGAL_TITLE_ID = "legal-window-title";

/**
 * The body of the window, in one of three states: loading, shown or failed. The frame's load
 * event, the time limit and the separate status request race each other, and `fail` and `done`
 * settle the result. A failure is final for the mounted window: the frame is removed and a late
 * load does not bring it back.
 */
export function LegalWebModal(props: {
  host: LegalHost;
  address: string;
  base: string;
  document: string;
  title: string;
  close: () => void;
  deps?: LegalWindowDeps;
}) {
  const { host, deps = {} } = props;
  const t = duoTokens(useScreenWidth(), host.tokens);
  const strings = host.strings;
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  // A mutable copy of the state for callbacks that outlive a render. The timer, the status answer
  // and the load event would otherwise see the values of the render that created them; `cancel`
  // holds the way to stop the time limit.
  const state = useRef({ shown: true, failed: false, loading: true, cancel: undefined as undefined | (() => void) });
  const safe = isHttps(props.address);

  useEffect(() => {
    const s = state.current;
    s.shown = true;
    // Stops the time limit first, then does nothing more if the window is already gone. It does
    // not ask whether the page was shown, so an error status that arrives after the load event
    // still replaces the page with the failure view.
    const fail = () => {
      s.cancel?.();
      if (!s.shown) return;
      s.loading = false;
      s.failed = true;
      setLoading(false);
      setFailed(true);
    };
    // A non-https address fails before a timer is started or a request is sent, and the render
    // below leaves the frame out as well.
    if (!safe) {
      fail();
      return;
    }
    // The limit counts only while the page is loading; a page already shown stays, even if the
    // timer should still fire.
    s.cancel = (deps.timers ?? browserTimers).after(LEGAL_PAGE_LIMIT_MS, () => {
      if (s.loading) fail();
    });
    // A frame's load event also fires for an error page and does not reveal the HTTP status, so
    // the status is asked for separately. From 400 up it means failure: 404 fails, 304 does not.
    // An undefined status decides nothing and leaves the result to the load event or the limit.
    void (deps.webView ?? fetchWebView).mainStatus(props.address).then((status) => {
      if (status !== undefined && status >= 400) fail();
    });
    // After unmounting, `shown` is false, so a status answer still on its way changes no state,
    // and the cancelled timer does not fire.
    return () => {
      s.shown = false;
      s.cancel?.();
    };
  }, [props.address, safe, deps.timers, deps.webView]);

  // Called by the frame's load event. The failed check keeps a load that comes after the limit
  // from undoing the failure, and cancelling the timer keeps the limit from firing on a finished
  // page.
  const done = () => {
    const s = state.current;
    s.cancel?.();
    if (!s.shown || s.failed) return;
    s.loading = false;
    setLoading(false);
  };

  // An empty title falls back to the common one, so the heading that names the window and the
  // frame's title have text.
  const title = props.title !== "" ? props.title : strings.t("legal_modal_title");
  return (
    <div data-testid="legal-window" data-state={failed ? "failed" : loading ? "loading" : "shown"} style={{ display: "flex", flexDirection: "column", flex: "1 1 auto", minHeight: 0 }}>
      <div style={{ display: "flex", alignItems: "center" }}>
        <h2 id={LEGAL_TITLE_ID} style={{ ...textCss(t.style("ведущий")), margin: 0, flex: "1 1 auto", minWidth: 0, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>{title}</h2>
        <span style={{ width: t.gap("малый"), flex: "none" }} />
        <DuoRoundButton tokens={t} icon={(size, color) => <CloseIcon size={size} color={color} />} tooltip={strings.t("legal_close")} onTap={withHaptic(host, props.close)} testId="window-close" />
      </div>
      <div style={{ height: t.gap("малый"), flex: "none" }} />
      <div style={{ position: "relative", flex: "1 1 auto", minHeight: 0 }}>
        {failed ? (
          <div data-testid="legal-failed" style={{ height: "100%", display: "flex", flexDirection: "column", justifyContent: "center" }}>
            <p style={{ ...textCss(t.style("текст")), textAlign: "center", margin: 0 }}>{strings.t("legal_modal_failed")}</p>
            <div style={{ height: t.gap("большой") }} />
            <DuoButton
              tokens={t}
              label={strings.t("legal_modal_open_site")}
              testId="legal-open-site"
              onTap={withHaptic(host, () => {
                // The address is built anew from the base and the identifier, so the button does
                // not depend on the address that failed in the window. The opening is not awaited:
                // the window closes at once, and a browser that fails to open is only logged.
                void openLegalOnSite(props.base, props.document, deps.browser);
                props.close();
              })}
            />
          </div>
        ) : (
          <>
            {safe && (
              <iframe
                data-testid="legal-frame"
                title={title}
                src={props.address}
                // Its own origin: the page may run scripts but cannot reach the application.
                sandbox="allow-scripts"
                referrerPolicy="no-referrer"
                onLoad={done}
                onError={() => {
                  state.current.cancel?.();
                  setFailed(true);
                }}
                style={{ border: "none", width: "100%", height: "100%", background: t.color("фон").css }}
              />
            )}
            {loading && (
              <div data-testid="legal-loading" role="progressbar" style={{ position: "absolute", inset: 0, display: "grid", placeItems: "center", pointerEvents: "none" }}>
                <div style={{ width: 36, height: 36, boxSizing: "border-box", borderRadius: "50%", border: `4px solid ${t.accent("дело").css}`, borderRightColor: "transparent", animation: "legal-spin 0.9s linear infinite" }} />
                <style>{"@keyframes legal-spin { to { transform: rotate(360deg); } }"}</style>
              </div>
            )}
          </>
        )}
      </div>
    </div>
  );
}
