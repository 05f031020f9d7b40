// The page that asks to accept or decline changed terms. At the root it cannot be left and stays
// until the consent state moves on; pushed over the day page or the account page it closes by
// back, and by itself after an answer that did not fail.
import type { DesignHost } from "../../design/design-host";
import { withHaptic } from "../../design/haptics";
import { DuoSection } from "../../design/duo-section";
import { DuoButton, DuoQuietButton } from "../kit/duo-buttons";
import { DuoDoorAppBar, DuoDoorHeading, useDoorTheme, type PageNavigator } from "../kit/door";
import { textCss } from "../kit/kit-css";
import { useBackHandler } from "./root-context";
import { openDocumentsAt, type BrowserDeps } from "./legal-document";

export interface ConsentView {
  readonly state: "ask" | "declined" | "ok";
  readonly version: string;
  readonly documents: readonly string[];
  readonly summary: readonly string[];
  readonly url: string;
}

/** What the page reads of the controller and the one operation it calls. */
export interface ConsentHost extends DesignHost {
  readonly consent: ConsentView;
  readonly consentBusy: boolean;
  readonly consentFailed: boolean;
  answerConsent(accepted: boolean): Promise<void>;
}

/** The lines shown as what changed: the summary, else the changed documents' identifiers. */
export function changeLines(consent: ConsentView): readonly string[] {
  return consent.summary.length > 0 ? consent.summary : consent.documents;
}

export function ConsentChangedScreen(props: { controller: ConsentHost; dismissible: boolean; navigator?: PageNavigator; browser?: BrowserDeps }) {
  const c = props.controller;
  const section = DuoSection.settings;
  const theme = useDoorTheme(c, section);
  const t = theme.tokens;
  const s = c.strings;
  const pad = theme.pagePadding;
  // At the root the system back is refused here; pushed, it closes the page.
  useBackHandler(() => {
    if (!props.dismissible) return true;
    if (props.navigator?.canPop()) props.navigator.pop();
    return true;
  });

  const answer = async (accept: boolean) => {
    await c.answerConsent(accept);
    if (props.dismissible && !c.consentFailed && props.navigator?.canPop()) props.navigator.pop();
  };
  const busy = c.consentBusy;
  const lines = changeLines(c.consent);

  return (
    <div data-testid="consent-changed" style={{ minHeight: "100dvh", background: theme.surface.css, display: "flex", flexDirection: "column" }}>
      <DuoDoorAppBar host={c} section={section} navigator={props.dismissible ? props.navigator : undefined} />
      <div style={{ flex: "1 1 auto", overflowY: "auto", padding: `${pad.top}px ${pad.right}px ${pad.bottom}px ${pad.left}px` }}>
        <DuoDoorHeading host={c} section={section} title={s.t("consent_changed_title")} intro={s.t("consent_changed_intro")} />
        <div style={{ height: t.gap("большой") }} />
        <ol data-testid="consent-changes" style={{ listStyle: "none", margin: 0, padding: 0 }}>
          {lines.map((line, i) => (
            <li key={i} style={{ display: "flex", alignItems: "flex-start", marginBottom: t.gap("средний") }}>
              <span style={{ ...textCss(t.style("мелко", { ink: t.accent("дело-текст") })), width: t.gap("огромный"), flex: "none" }}>{i + 1}</span>
              <span style={{ ...textCss(t.style("текст")), flex: "1 1 auto" }}>{line}</span>
            </li>
          ))}
        </ol>
        <div style={{ display: "flex", justifyContent: "flex-start" }}>
          <button
            type="button"
            data-testid="consent-read"
            onClick={() => void openDocumentsAt(s.t("legal_base_url"), c.consent.url, props.browser)}
            style={{ ...textCss(t.style("мелко", { ink: theme.accentDark })), background: "none", border: "none", padding: 0, minHeight: t.measure("крестик"), cursor: "pointer", textAlign: "start" }}
          >
            {s.t("consent_changed_read")}
          </button>
        </div>
        <div style={{ height: t.gap("большой") }} />
        <DuoButton tokens={t} label={s.t("consent_changed_accept")} testId="consent-accept" onTap={busy ? undefined : withHaptic(c, () => void answer(true))} />
        <div style={{ height: t.gap("малый") }} />
        <DuoQuietButton tokens={t} label={s.t("consent_changed_decline")} testId="consent-decline" onTap={busy ? undefined : withHaptic(c, () => void answer(false))} />
        <p style={{ ...textCss(t.style("подпись", { ink: t.color("чернила-тихие") })), textAlign: "center", margin: 0 }}>{s.t("consent_changed_decline_note")}</p>
        {c.consentFailed && (
          <p data-testid="consent-failed" style={{ ...textCss(t.style("мелко", { ink: t.pill("красная", "текст") })), textAlign: "center", margin: 0, marginTop: t.gap("малый") }}>
            {s.t("consent_changed_failed")}
          </p>
        )}
      </div>
    </div>
  );
}
