// The bodies of the two gate pages that stand in for a day the programme does not hold.
import type { AppStrings } from "../../content/app-strings";
import type { NativeDayTokens } from "../../design/design-tokens";
import { DayText } from "./day-bodies";

/**
 * Draws two texts from the string table and takes no callback, so the button that opens the terms
 * has to come from whoever shows this body.
 */
export function ConsentDeclinedBody(props: { tokens: NativeDayTokens; strings: AppStrings }) {
  const t = props.tokens;
  return (
    <div data-testid="day-consent-gate" style={{ display: "flex", flexDirection: "column" }}>
      <DayText t={t} style="имя" testId="day-title">{props.strings.t("today_consent_declined_title")}</DayText>
      <div style={{ height: t.gap("большой"), flex: "none" }} />
      <DayText t={t} style="дело">{props.strings.t("today_consent_declined_text")}</DayText>
    </div>
  );
}

/**
 * `note` is text ready to show, not a key. When it is undefined, the gap and the status block are
 * left out along with it; an empty string would still draw both.
 */
export function SupportBody(props: { tokens: NativeDayTokens; strings: AppStrings; note: string | undefined }) {
  const t = props.tokens;
  return (
    <div data-testid="day-no-days" style={{ display: "flex", flexDirection: "column" }}>
      <DayText t={t} style="имя" testId="day-title">{props.strings.t("today_no_new_days")}</DayText>
      {props.note !== undefined ? (
        <>
          <div style={{ height: t.gap("большой"), flex: "none" }} />
          <div role="status" data-testid="day-support-note">
            <DayText t={t} style="дело">{props.note}</DayText>
          </div>
        </>
      ) : null}
    </div>
  );
}
