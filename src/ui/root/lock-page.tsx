// The lock page: opens the application with the code or the phone's biometrics, and offers a
// full reset of the phone's data for a forgotten code. Wrong codes in a row earn a growing wait.
import { useEffect, useRef, useState, useSyncExternalStore, type CSSProperties } from "react";
import type { HiveStore } from "../../data/store/storage";
import type { DesignHost } from "../../design/design-host";
import { DuoSound } from "../../design/duo-sound";
import { withHaptic } from "../../design/haptics";
import { AppLock } from "../../device/app-lock";
import { Biometrics, type BiometricOutcome } from "../../device/biometrics";
import type { BiometricPromptTexts } from "../../platform/host/system-settings";
import { AppModal } from "../kit/app-theme";
import { LeafIcon } from "../kit/brand";
import { DuoButton } from "../kit/duo-buttons";
import { DuoField } from "../kit/duo-fields";
import { DuoShake } from "../kit/duo-motion";
import { bare, textCss, textSize } from "../kit/kit-css";
import { useScreenWidth, useTokens } from "../kit/kit-screen";
import { LockTries } from "./lock-page-tries";

/** What the lock page needs of the application controller. */
export interface LockHost extends DesignHost {
  readonly prefs: HiveStore;
  readonly loaded: boolean;
  /**
   * Has to change whenever the page should redraw, since it is the value React compares after each
   * notification.
   */
  readonly revision: number;
  /**
   * Passed on without its object, so an implementation must not depend on how it is called for
   * this.
   */
  subscribe(listener: () => void): () => void;
  unlockNow(): void;
  /**
   * A rejection means that the reset failed; the page then shows a message and keeps the
   * wrong-code count.
   */
  forgetLockAndSignOut(): Promise<void>;
}

export interface LockCheck {
  /**
   * Answers synchronously, and gets the code with the blanks at its ends already cut off.
   */
  verify(code: string): boolean;
  readonly biometricsAllowed: boolean;
}

export interface BiometricsPort {
  available(): Promise<boolean>;
  ask(texts: BiometricPromptTexts): Promise<BiometricOutcome>;
}

export interface LockScreenProps {
  controller: LockHost;
  /** The code lock over the controller's preferences unless given. */
  lock?: LockCheck;
  biometrics?: BiometricsPort;
}

/** The wait as the person reads it: seconds below a minute, whole minutes above. */
export function waitText(host: Pick<DesignHost, "strings">, ms: number): string {
  // Rounds up, so a wait with any time left never reads as zero: 1 ms gives 1 s.
  const seconds = Math.ceil(ms / 1000);
  // The unit is chosen from the rounded seconds: 59 500 ms becomes 60 and so reads as 1 minute,
  // not 60 seconds.
  const time =
    seconds < 60
      ? host.strings.t("lock_wait_seconds", { n: String(seconds) })
      : host.strings.t("lock_wait_minutes", { n: String(Math.ceil(seconds / 60)) });
  return host.strings.t("lock_wait", { time });
}

/**
 * Both ways in, tryCode and askBiometrics, end in open(), which clears the count and unlocks. A
 * wrong code goes to LockTries, whose answer picks the message. The forgotten-code path leaves
 * through the controller's reset instead.
 */
export function LockScreen({ controller: c, lock, biometrics = Biometrics }: LockScreenProps) {
  // The revision itself is not used here; subscribing to it redraws the page when, for example,
  // loaded turns true and frees the reset button.
  useSyncExternalStore(c.subscribe, () => c.revision);
  const t = useTokens(c.tokens, 1);
  const width = useScreenWidth();
  // Made once and kept for the life of the page, so a different lock prop on a later render has no
  // effect.
  const [appLock] = useState<LockCheck>(() => lock ?? new AppLock(c.prefs));
  // One instance must last as long as the page: LockTries reads the store only when built and
  // writes behind, so a new one could start from an old count.
  const [tries] = useState(() => new LockTries(c.prefs));
  const [code, setCode] = useState("");
  const [biometricsAvailable, setBiometricsAvailable] = useState(false);
  const [asking, setAsking] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  // This and refusals only grow, and their sum triggers the shake, so each refused try changes it,
  // whether the code was wrong or came within a wait.
  const [wrongTries, setWrongTries] = useState(0);
  const [refusals, setRefusals] = useState(0);
  const mounted = useRef(true);
  // A ref beside the asking state, because a second call in the same render would still see the
  // old state, while the ref changes at once.
  const askingRef = useRef(false);
  const forgetting = useRef(false);

  useEffect(() => {
    // Set again here and not only at the start: React's strict mode runs the cleanup and then the
    // effect once more in development, which would otherwise leave it false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const open = () => {
    tries.clear();
    c.unlockNow();
  };

  const tryCode = () => {
    // One reading of the clock serves both the check and the count, so the new wait starts from
    // the moment the try was judged.
    const now = c.calendar.now().ms;
    const left = tries.waitLeft(now);
    // Comes before every return, so the field is emptied whatever becomes of the code.
    setCode("");
    if (left > 0) {
      // Refused unread: the code is not even checked while the wait runs.
      setError(waitText(c, left));
      setRefusals((n) => n + 1);
      void DuoSound.act("error");
      return;
    }
    if (appLock.verify(code.trim())) {
      open();
      return;
    }
    // The try is counted before the message is chosen: codes one to four answer 0 and show the
    // plain text, the fifth answers 30 000 and shows the wait.
    const wait = tries.noteWrong(now);
    setError(wait > 0 ? waitText(c, wait) : c.strings.t("lock_wrong"));
    setWrongTries((n) => n + 1);
    void DuoSound.act("error");
  };

  const askBiometrics = async (first: boolean) => {
    // Stops a second prompt while one is open, and asks the phone nothing when biometrics are not
    // allowed.
    if (askingRef.current || !appLock.biometricsAllowed) return;
    askingRef.current = true;
    setAsking(true);
    try {
      const available = await biometrics.available();
      // The code may have opened the application while the phone was answering; without this check
      // the prompt would come up over the next page.
      if (!mounted.current) return;
      setBiometricsAvailable(available);
      if (!available) return;
      const outcome = await biometrics.ask({
        title: c.strings.t("lock_prompt_title"),
        subtitle: c.strings.t("lock_prompt_subtitle"),
        negative: c.strings.t("lock_use_code"),
      });
      // An answer that comes after the page has gone is dropped, so even a success does not unlock
      // then.
      if (!mounted.current) return;
      if (outcome === "ok") open();
      else if (outcome === "unavailable" && first) setBiometricsAvailable(false);
    } finally {
      // Freed however the ask ended, including the early returns, or the button could never ask
      // again.
      askingRef.current = false;
      if (mounted.current) setAsking(false);
    }
  };

  // Offered once, right after the first frame of this page.
  useEffect(() => {
    // The empty dependency list ties the offer to the mount, so redraws do not bring the prompt
    // back.
    void askBiometrics(true);
  }, []);

  const forgot = async () => {
    // Keeps a second tap from opening another window while the first still waits for its answer or
    // the reset runs.
    if (forgetting.current) return;
    forgetting.current = true;
    try {
      const go = await AppModal.show<boolean>(c, width, c.strings.t("lock_forgot_title"), (close) => (
        <div style={{ display: "flex", flexDirection: "column", alignItems: "stretch" }}>
          <p style={{ ...textCss(t.style("текст", { ink: t.color("чернила-тихие") })), margin: 0 }}>{c.strings.t("lock_forgot_text")}</p>
          <div style={{ height: t.gap("большой") }} />
          <DuoButton tokens={t} label={c.strings.t("lock_forgot_go")} testId="lock_forgot_go" onTap={() => close(true)} />
        </div>
      ));
      // Only the confirm button closes with true; any other way out of the window leaves the data
      // as it is.
      if (go !== true) return;
      try {
        await c.forgetLockAndSignOut();
        // Comes after the reset has succeeded: cleared earlier, a failed reset would still have
        // wiped the count and ended a running wait.
        tries.clear();
      } catch {
        if (mounted.current) setError(c.strings.t("lock_reset_failed"));
      }
    } finally {
      forgetting.current = false;
    }
  };

  const centred: CSSProperties = { margin: 0, textAlign: "center" };
  const textButton = (ink: ReturnType<typeof t.color>): CSSProperties => ({
    ...bare,
    ...textCss(t.style("мелко", { ink })),
    textAlign: "center",
    alignSelf: "center",
    padding: `${t.gap("малый")}px ${t.gap("средний")}px`,
    minHeight: t.measure("крестик"),
  });
  // The fixed flex keeps the column from shrinking or stretching the space.
  const gap = (name: string) => <div style={{ height: t.gap(name), flex: "none" }} />;

  return (
    <main data-testid="lock-page" style={{ minHeight: "100%", background: t.color("фон").css, overflowY: "auto" }}>
      <div
        style={{
          display: "flex",
          flexDirection: "column",
          alignItems: "stretch",
          maxWidth: t.measure("колонка"),
          margin: "0 auto",
          padding: `${t.gap("большой")}px`,
          boxSizing: "border-box",
        }}
      >
        <div style={{ display: "flex", alignItems: "center", justifyContent: "center" }}>
          <LeafIcon size={t.measure("лист")} leaf={t.accent("дело").css} vein={t.color("фон").css} />
          <div style={{ width: t.measure("зазор-марки") }} />
          <span style={textCss(t.style("марка", { ink: t.accent("дело") }))}>{c.strings.t("app_name")}</span>
        </div>
        {gap("большой")}
        <h1 style={{ ...textCss(t.style("ведущий")), ...centred }}>{c.strings.t("lock_title")}</h1>
        {gap("крошка")}
        <p style={{ ...textCss(t.style("текст", { ink: t.color("чернила-тихие") })), ...centred }}>{c.strings.t("lock_hint")}</p>
        {gap("большой")}
        <div style={{ width: textSize(9 * t.root), maxWidth: "100%", alignSelf: "center" }}>
          <DuoShake tokens={t} trigger={wrongTries + refusals}>
            <DuoField
              tokens={t}
              kind="code"
              value={code}
              error={error !== undefined}
              label={c.strings.t("lock_code")}
              testId="lock_code"
              onChanged={(text) => {
                setCode(text);
                // Typing takes the error away, along with the wait text, but not the wait: that
                // lives in tries, and the next press shows what is left of it.
                setError(undefined);
              }}
              onSubmitted={tryCode}
            />
          </DuoShake>
        </div>
        {gap("крошка")}
        <p
          data-testid="lock_message"
          role={error !== undefined ? "alert" : undefined}
          style={{
            ...textCss(t.style("мелко", { ink: error !== undefined ? t.pill("красная", "текст") : t.color("чернила-тихие") })),
            ...centred,
          }}
        >
          {error ?? c.strings.t("lock_code")}
        </p>
        {gap("большой")}
        <DuoButton tokens={t} label={c.strings.t("lock_open")} testId="lock_open" onTap={withHaptic(c, tryCode)} />
        {biometricsAvailable ? (
          <>
            {gap("крошка")}
            <button
              type="button"
              className="duo-focus"
              data-testid="lock_biometrics"
              disabled={asking}
              onClick={() => void askBiometrics(false)}
              style={textButton(t.accent("дело-текст"))}
            >
              {c.strings.t("lock_biometrics")}
            </button>
          </>
        ) : null}
        <button
          type="button"
          className="duo-focus"
          data-testid="lock_forgot"
          disabled={!c.loaded}
          onClick={() => void forgot()}
          style={textButton(t.color("чернила-тихие"))}
        >
          {c.strings.t("lock_forgot")}
        </button>
      </div>
    </main>
  );
}
