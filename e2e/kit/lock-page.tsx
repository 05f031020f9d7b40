// The lock page over the phone's real preferences box with a code set, and the code setup form.
// The controller is a small stand-in: unlocking shows a placeholder for the shell.
import { useState } from "react";
import { createRoot } from "react-dom/client";
import { AppCalendar } from "../../src/core/calendar";
import { copyJson } from "../../src/core/json";
import { AppStrings } from "../../src/content/app-strings";
import { HiveStore } from "../../src/data/store/storage";
import type { DesignTokenMap } from "../../src/design/design-tokens";
import { takeDesignGroups } from "../../src/design/design-host";
import { AppLock } from "../../src/device/app-lock";
import { IdbBoxStore } from "../../src/platform/box/idb-box";
import { DuoWindowHost } from "../../src/ui/kit/duo-window";
import { LockScreen, type LockHost } from "../../src/ui/root/lock-page";
import { LockSetupScreen } from "../../src/ui/root/code-setup-page";
import tokenDocument from "../../content/theme/design_tokens.json";
import stringTable from "../../content/strings/ui_strings_ru.json";

/**
 * The code that main stores when the box has none, so a test must enter this one to unlock the
 * page.
 */
export const FIXTURE_CODE = "2468";

async function main() {
  const prefs = new HiveStore(await new IdbBoxStore().open("prefs"));
  const lock = new AppLock(prefs);
  const mode = new URL(location.href).searchParams.get("mode");
  // A code already in the box is kept, so a reload meets the same lock. Setup mode skips this step
  // and leaves the box as it finds it.
  if (mode !== "setup" && !lock.enabled) await lock.enable(FIXTURE_CODE);
  const tokens = copyJson(tokenDocument.nativeDay) as DesignTokenMap;
  takeDesignGroups(tokens);
  const listeners = new Set<() => void>();
  let revision = 0;
  // Does nothing until Fixture renders and puts its state setter here. The host's methods read the
  // variable when they are called, so they can be created before the component.
  let show: (page: string) => void = () => {};
  const host: LockHost & { enableLock(code: string): Promise<void> } = {
    tokens,
    strings: new AppStrings("ru", Object.entries(stringTable as Record<string, string>)),
    state: { settings: { haptics: false } },
    calendar: AppCalendar.system(),
    prefs,
    loaded: true,
    // A getter, because a plain property would copy the number once and stay at 0.
    get revision() {
      return revision;
    },
    subscribe(l) {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    unlockNow: () => show("shell"),
    // The box is emptied before the page changes, so the registration page never appears while the
    // old code is still stored.
    forgetLockAndSignOut: async () => {
      await prefs.clear();
      show("registration");
    },
    enableLock: async (code) => {
      await lock.enable(code);
      // Raised before the listeners run, so a listener that reads the revision sees the new
      // number. The loop goes over a copy, so subscribing or unsubscribing during it doesn't
      // affect the current round.
      revision++;
      for (const l of [...listeners]) l();
    },
  };

  // Declared inside main so that it can reach the host, the mode and the show variable. A page
  // name other than lock or settings becomes an empty main element whose test id is built from
  // that name.
  function Fixture() {
    const [page, setPage] = useState(mode === "setup" ? "settings" : "lock");
    show = setPage;
    const [answer, setAnswer] = useState("");
    return (
      <>
        {page === "lock" ? <LockScreen controller={host} /> : null}
        {page === "settings" ? (
          <main data-testid="settings-page">
            <button data-testid="open_setup" onClick={() => void LockSetupScreen.open(host).then((v) => setAnswer(String(v)))}>
              код
            </button>
            <output data-testid="setup_answer">{answer}</output>
          </main>
        ) : null}
        {page !== "lock" && page !== "settings" ? <main data-testid={`${page}-page`} /> : null}
        <DuoWindowHost dismissLabel={host.strings.t("kit_close")} />
      </>
    );
  }
  createRoot(document.getElementById("root")!).render(<Fixture />);
}

void main();
