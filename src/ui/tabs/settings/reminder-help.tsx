// The reminder troubleshooting window: one fix step for each check of the phone's reminder state
// that fails, each opening the matching system page and reading the state again afterwards.
// It changes nothing itself; the state belongs to the controller.
import { useEffect, useRef, useState } from "react";
import type { AppController } from "../../../app/app-controller";
import { errorText } from "../../../core/errors";
import { withHaptic } from "../../../design/haptics";
import { AppModal } from "../../kit/app-theme";
import { DuoButton, DuoQuietButton } from "../../kit/duo-buttons";
import { textCss } from "../../kit/kit-css";
import { kitScreen, useTokens } from "../../kit/kit-screen";
import { useController } from "../../root/use-controller";
import { helpIntroKey, helpSteps } from "./reminder-help-steps";
import { useMounted } from "../../root/use-mounted";

/**
 * Steps and introduction are worked out on each render from the state the controller holds. The
 * component itself remembers only whether a check is running, so there is no second copy of the
 * phone state to keep in step.
 */
export function ReminderHelpScreen({ controller: c, close }: { controller: AppController; close: () => void }) {
  useController(c);
  const t = useTokens(c.tokens, 1);
  const s = c.strings;
  const [checking, setChecking] = useState(false);
  // The ref blocks a second check at once, whereas the state value changes only with the next
  // render. Two calls within one render would both see the state as false; the ref stops the
  // second.
  const checkingRef = useRef(false);
  const mounted = useMounted();

  // Errors are caught here, so callers can start a check without handling a failure. A call during
  // a running check returns immediately and does not wait for that check.
  const recheck = async () => {
    if (checkingRef.current) return;
    checkingRef.current = true;
    setChecking(true);
    try {
      await c.refreshPhoneReminderState();
    } catch (e) {
      // The page then shows the state the controller held before.
      c.log.warning(`помощь с напоминанием: состояние телефона не прочитано (${errorText(e)})`, "reminder");
    } finally {
      // Released on success and on failure alike, or one failed read would block later checks. The
      // visible flag is touched only while the window is still mounted.
      checkingRef.current = false;
      if (mounted()) setChecking(false);
    }
  };

  // The first render shows what the controller already holds; this read then brings it up to date.
  useEffect(() => {
    void recheck();
    // Once, after the first frame.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The state is read only after the opening call has completed. The window may have been closed
  // in the meantime, in which case no read is started.
  const openAndRecheck = async (open: () => Promise<void>) => {
    await open();
    if (mounted()) await recheck();
  };

  const state = c.phoneState;
  // A step disappears by itself once a re-read finds its check passing. The all-good flag, not an
  // empty list, decides between the done button and the re-check below: with no reminder pending
  // there can be no steps and still a re-check.
  const steps = helpSteps(state);
  const quiet = t.color("чернила-тихие");
  return (
    <div data-testid="reminder-help" style={{ display: "flex", flexDirection: "column", alignItems: "stretch" }}>
      <p data-testid="reminder-help-intro" style={{ ...textCss(t.style("текст", { ink: quiet })), margin: 0 }}>
        {s.t(helpIntroKey(state))}
      </p>
      <div style={{ height: t.gap("большой") }} />
      {steps.map((step) => (
        <section key={step.name} data-testid={`reminder-help-step-${step.name}`} style={{ marginBottom: t.gap("большой") }}>
          <h3 style={{ ...textCss(t.style("мелко")), margin: 0 }}>{s.t(step.titleKey)}</h3>
          <div style={{ height: t.gap("крошка") }} />
          <p style={{ ...textCss(t.style("текст", { ink: quiet })), margin: 0 }}>{s.t(step.textKey)}</p>
          <div style={{ height: t.gap("малый") }} />
          <DuoButton
            tokens={t}
            label={s.t("reminder_help_open")}
            testId={`reminder-help-open-${step.name}`}
            onTap={withHaptic(c, () => void openAndRecheck(step.open))}
          />
        </section>
      ))}
      {state.allGood ? (
        <DuoButton tokens={t} label={s.t("reminder_help_done")} testId="reminder-help-done" onTap={withHaptic(c, () => close())} />
      ) : (
        <DuoQuietButton
          tokens={t}
          label={s.t(checking ? "reminder_help_checking" : "reminder_help_recheck")}
          testId="reminder-help-recheck"
          onTap={checking ? undefined : withHaptic(c, () => void recheck())}
        />
      )}
    </div>
  );
}

/** Opens the window; completes when it has closed. */
ReminderHelpScreen.open = async (c: AppController): Promise<void> => {
  // Waits for the window to close and drops whatever it closes with, so callers learn only that it
  // is gone.
  await AppModal.show<void>(c, kitScreen().width(), c.strings.t("reminder_help_title"), (close) => (
    <ReminderHelpScreen controller={c} close={() => close()} />
  ));
};
