// The deletion of the account: the consequence explained, a second question in a window, then the
// controller deletes the account on the backend and wipes the phone. On success every page above
// the root goes, and the root shows registration; on failure the page stays with the reason.
import { useRef, useState } from "react";
import type { AppController } from "../../app/app-controller";
import { AccountDeletion } from "../../app/account";
import { errorText } from "../../core/errors";
import type { NativeDayTokens } from "../../design/design-tokens";
import type { HapticHost } from "../../design/haptics";
import { DuoSection } from "../../design/duo-section";
import { DuoSound } from "../../design/duo-sound";
import { withHaptic } from "../../design/haptics";
import { DuoButton } from "../kit/duo-buttons";
import { DuoDoorAppBar, DuoDoorHeading, DuoDoorTheme, useDoorTheme } from "../kit/door";
import { closeAllDuoPages, pushDuoPage, type DuoPageRoute } from "../kit/duo-pages";
import { showDuoWindow } from "../kit/duo-window";
import { bare, textCss } from "../kit/kit-css";
import { kitScreen } from "../kit/kit-screen";
import { useMounted } from "../root/use-mounted";

/** The outlined red button; grey and inert without an action. */
export function DangerButton(props: { host: HapticHost; tokens: NativeDayTokens; label: string; onTap?: () => void; testId?: string }) {
  // The presence of `onTap` drives everything: without it the button is disabled, has no click
  // handler, and takes the grey ink and the default cursor.
  const t = props.tokens;
  // One ink serves both the label and the border, so the two cannot differ.
  const ink = props.onTap ? t.pill("красная", "текст") : t.color("чернила-серые");
  return (
    <button
      type="button"
      className="duo-focus"
      data-testid={props.testId}
      disabled={props.onTap === undefined}
      onClick={props.onTap ? withHaptic(props.host, props.onTap) : undefined}
      style={{
        ...bare,
        ...textCss(t.style("кнопка", { ink })),
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        width: "100%",
        boxSizing: "border-box",
        minHeight: t.measure("кнопка"),
        padding: `${t.gap("малый")}px ${t.gap("средний")}px`,
        background: t.color("фон").css,
        borderRadius: t.radius("среднее"),
        border: `${t.measure("линия")}px solid ${ink.css}`,
        cursor: props.onTap ? "pointer" : "default",
      }}
    >
      {props.label}
    </button>
  );
}

/**
 * Used twice, as the heading's id and as the last argument to the window, so that the window can
 * refer to its title; both uses must keep the same value.
 */
const CONFIRM_TITLE = "delete-account-confirm-title";

/** The second question; true only when the person confirmed. */
async function sure(c: AppController): Promise<boolean> {
  void DuoSound.act("open");
  // Built directly and not through `useDoorTheme`, because this is a plain async function and
  // hooks work only while a component renders.
  const t = new DuoDoorTheme(c, kitScreen().width(), DuoSection.settings).tokens;
  const s = c.strings;
  // Waits here until one of the buttons calls `close`: cancel passes false, the red one true.
  const answer = await showDuoWindow<boolean>(
    (close) => (
      <div data-testid="delete-confirm" style={{ display: "flex", flexDirection: "column", alignItems: "stretch" }}>
        <h2 id={CONFIRM_TITLE} style={{ ...textCss(t.style("ведущий")), margin: 0 }}>
          {s.t("delete_account_title")}
        </h2>
        <div style={{ height: t.gap("малый") }} />
        <p style={{ ...textCss(t.style("текст")), margin: 0 }}>{s.t("delete_account_message")}</p>
        <div style={{ height: t.gap("большой") }} />
        <DuoButton
          tokens={t}
          label={s.t("delete_account_cancel")}
          testId="delete-cancel"
          onTap={withHaptic(c, () => {
            void DuoSound.act("back");
            close(false);
          })}
        />
        <div style={{ height: t.gap("малый") }} />
        <DangerButton host={c} tokens={t} label={s.t("delete_account_confirm")} testId="delete-confirm-go" onTap={() => close(true)} />
      </div>
    ),
    t,
    false,
    CONFIRM_TITLE,
  );
  // Compared strictly with true, so that a window which ends without an answer counts as a refusal
  // and nothing is deleted.
  return answer === true;
}

/**
 * Asks, deletes and reports. `busyRef` covers the whole run, from the first tap through the
 * question to the outcome, while `busy` covers only the deletion and greys the button.
 */
export function DeleteAccountScreen({ controller: c, route }: { controller: AppController; route: DuoPageRoute }) {
  const section = DuoSection.settings;
  const theme = useDoorTheme(c, section);
  const t = theme.tokens;
  const s = c.strings;
  const pad = theme.pagePadding;
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const busyRef = useRef(false);
  const mounted = useMounted();
  // Stricter than being mounted: the route must also still be shown. Errors, sounds and the
  // closing of pages all depend on it, so a page that has been left does not disturb the one that
  // took its place.
  const shown = () => mounted() && route.shown;

  const confirm = async () => {
    if (busyRef.current) return;
    // Held from the first tap, so a second tap while the question is open asks nothing more.
    busyRef.current = true;
    try {
      // The question comes first, and the page is checked again after it, because it may have gone
      // while the window was open. Leaving here still passes through the `finally`, which frees
      // the button for another try.
      if (!(await sure(c)) || !shown()) return;
      // Set only after a yes, so the button is not greyed behind the open question. The old error
      // goes at the same moment, so a second try does not run under the reason for the first.
      setBusy(true);
      setError(undefined);
      let result: AccountDeletion;
      // The inner `try` separates a deletion that broke off from one that returned a result; both
      // can end in a text on the page, but only the broken one is logged here.
      try {
        result = await c.deleteAccount();
      } catch (e) {
        // Logged before the page is checked, so the failure is on record even when nobody is left
        // to see it.
        c.log.warning(`удаление аккаунта: оборвалось (${errorText(e)})`, "account");
        if (shown()) {
          setError(s.t("cabinet_delete_failed"));
          void DuoSound.act("error");
        }
        return;
      }
      if (!shown()) return;
      if (result === AccountDeletion.done) {
        // Closes this page together with the others, so nothing is set on it afterwards.
        closeAllDuoPages();
        return;
      }
      // A missing connection has its own text; every other result short of done shares the general
      // one, the same as for a thrown error.
      setError(s.t(result === AccountDeletion.noConnection ? "reg_err_network" : "cabinet_delete_failed"));
      void DuoSound.act("error");
    } finally {
      // Runs on every way out, after a refusal, a failure or a success. Without it one cancelled
      // question would leave the button dead for as long as the page lives.
      busyRef.current = false;
      // Asks only whether the page is mounted, not whether it is shown: a page that is still
      // mounted must get its button back even if its route is not shown.
      if (mounted()) setBusy(false);
    }
  };

  return (
    <div data-testid="delete-account" style={{ height: "100dvh", background: theme.surface.css, display: "flex", flexDirection: "column" }}>
      <DuoDoorAppBar host={c} section={section} navigator={route} />
      <div style={{ flex: "1 1 auto", overflowY: "auto", padding: `${pad.top}px ${pad.right}px 0 ${pad.left}px` }}>
        <DuoDoorHeading host={c} section={section} title={s.t("cabinet_delete_title")} />
        <div style={{ height: t.gap("средний") }} />
        <p style={{ ...textCss(t.style("текст", { ink: theme.ink })), margin: 0 }}>{s.t("cabinet_delete_text")}</p>
        {error !== undefined ? (
          <p role="alert" data-testid="delete-error" style={{ ...textCss(t.style("мелко", { ink: t.pill("красная", "текст") })), margin: 0, marginTop: t.gap("средний") }}>
            {error}
          </p>
        ) : null}
      </div>
      <div style={{ padding: `${t.gap("малый")}px ${pad.right}px calc(${t.gap("средний")}px + env(safe-area-inset-bottom)) ${pad.left}px` }}>
        <DangerButton host={c} tokens={t} label={s.t("cabinet_delete_go")} testId="delete-go" onTap={busy ? undefined : () => void confirm()} />
      </div>
    </div>
  );
}

/** Pushes the deletion page; completes when it has closed. */
DeleteAccountScreen.open = async (c: AppController): Promise<void> => {
  // Made outside any component, so the theme is built by hand here too; the tokens are for the
  // page's transition, and the page makes its own for its content.
  const tokens = new DuoDoorTheme(c, kitScreen().width(), DuoSection.settings).tokens;
  await pushDuoPage<void>((route) => <DeleteAccountScreen controller={c} route={route} />, tokens, "side");
};
