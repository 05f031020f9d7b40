// The code setup form, shown in the application's modal window: a code of 4 to 8 digits typed
// twice and stored by the code lock through the controller.
import { useEffect, useRef, useState } from "react";
import type { HiveStore } from "../../data/store/storage";
import type { DesignHost } from "../../design/design-host";
import { DuoSound } from "../../design/duo-sound";
import { withHaptic } from "../../design/haptics";
import { AppLock } from "../../device/app-lock";
import { AppModal } from "../kit/app-theme";
import { DuoButton } from "../kit/duo-buttons";
import { DuoFormField } from "../kit/duo-fields";
import { textCss } from "../kit/kit-css";
import { kitScreen, useTokens } from "../kit/kit-screen";
import { LockTries } from "./lock-page-tries";

/** What the form needs of the application controller. */
export interface LockSetupHost extends DesignHost {
  readonly prefs: HiveStore;
  enableLock(code: string): Promise<void>;
}

export interface LockSetupScreenProps {
  controller: LockSetupHost;
  close: (saved?: boolean) => void;
}

export function LockSetupScreen({ controller: c, close }: LockSetupScreenProps) {
  const t = useTokens(c.tokens, 1);
  const [code, setCode] = useState("");
  const [repeat, setRepeat] = useState("");
  const [error, setError] = useState<string | undefined>(undefined);
  const [saving, setSaving] = useState(false);
  const savingRef = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const refuse = (text: string) => {
    setError(text);
    void DuoSound.act("error");
  };

  const save = async () => {
    if (savingRef.current) return;
    const first = code.trim();
    if (!AppLock.isCodeAcceptable(first)) return refuse(c.strings.t("lock_setup_bad"));
    if (first !== repeat.trim()) return refuse(c.strings.t("lock_setup_mismatch"));
    savingRef.current = true;
    setError(undefined);
    setSaving(true);
    try {
      await c.enableLock(first);
    } catch {
      savingRef.current = false;
      if (mounted.current) {
        setSaving(false);
        // The common save-failure text: the lock has removed what it had half written.
        setError(c.strings.t("journal_write_failed"));
      }
      return;
    }
    // A wait earned under an earlier code does not carry over to the new one.
    new LockTries(c.prefs).clear();
    if (mounted.current) close(true);
  };

  return (
    <div data-testid="lock-setup" style={{ display: "flex", flexDirection: "column", alignItems: "stretch" }}>
      <p style={{ ...textCss(t.style("текст", { ink: t.color("чернила-тихие") })), margin: 0 }}>{c.strings.t("lock_setup_intro")}</p>
      <div style={{ height: t.gap("большой") }} />
      <DuoFormField
        tokens={t}
        kind="code"
        label={c.strings.t("lock_setup_code")}
        value={code}
        autoFocus
        testId="lock_setup_code"
        onChanged={(text) => {
          setCode(text);
          setError(undefined);
        }}
      />
      <div style={{ height: t.gap("средний") }} />
      <DuoFormField
        tokens={t}
        kind="code"
        label={c.strings.t("lock_setup_repeat")}
        value={repeat}
        errorText={error}
        testId="lock_setup_repeat"
        onChanged={(text) => {
          setRepeat(text);
          setError(undefined);
        }}
        onSubmitted={() => void save()}
      />
      <div style={{ height: t.gap("большой") }} />
      <DuoButton
        tokens={t}
        label={c.strings.t("lock_setup_save")}
        testId="lock_setup_save"
        onTap={saving ? undefined : withHaptic(c, () => void save())}
      />
    </div>
  );
}

/** Opens the form in the modal window; answers true only when a code was stored. */
LockSetupScreen.open = async (controller: LockSetupHost): Promise<boolean> => {
  const saved = await AppModal.show<boolean>(controller, kitScreen().width(), controller.strings.t("lock_setup_title"), (close) => (
    <LockSetupScreen controller={controller} close={close} />
  ));
  return saved === true;
};
