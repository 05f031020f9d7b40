// The program entry: the look even a failure page needs, the start-up sequence, then the root
// view over the controller; when the sequence throws, the failure page is the whole application.
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { browserBoxStore } from "./platform/box/browser-boxes";
import { MIRRORED_BOXES } from "./data/store/storage";
import { FetchAssetReader } from "./platform/assets";
import { IdbKeySource, WebCryptoVault } from "./platform/vault/token-vault";
import { CapacitorLifecycle } from "./platform/lifecycle";
import { browserTimers } from "./platform/timers";
import { DevLogger } from "./core/dev-logger";
import { errorText } from "./core/errors";
import { readEntryLook, startUp } from "./app/start-up";
import { VaydrelApp } from "./ui/root/vaydrel-app";
import { StartupFailedScreen } from "./ui/root/service-pages";
import { LockScreen } from "./ui/root/lock-page";
import { RegistrationPage } from "./ui/onboarding/registration-page";
import { ConsentChangedScreen } from "./ui/root/changed-terms-page";
import { UpdateOfferScreen, UpdateRequiredScreen, updateHostOf } from "./ui/root/update-page";
import { DuoWindowHost } from "./ui/kit/duo-window";
import { DuoPageHost } from "./ui/kit/duo-pages";
import type { RootPages } from "./ui/root/vaydrel-app";
import { ShellScreen } from "./ui/shell/shell-screen";
import { platformBackButton, withBackButton } from "./platform/back-button";

/** The phone's back button on the phone, Escape and the browser's back in the browser. */
const lifecycle = withBackButton(new CapacitorLifecycle(), platformBackButton());

/** The screens the root chooses among, besides its own service pages. */
const pages: RootPages = {
  lock: (c) => <LockScreen controller={c} />,
  registration: (c, start) => <RegistrationPage controller={c} start={start} />,
  consent: (c) => <ConsentChangedScreen controller={c} dismissible={false} />,
  updateRequired: (c) => <UpdateRequiredScreen host={updateHostOf(c)} />,
  updateOffer: (c) => <UpdateOfferScreen host={updateHostOf(c)} onSkip={() => void c.skipUpdateOffer()} />,
  shell: (c) => <ShellScreen controller={c} ports={{ lifecycle, timers: browserTimers }} />,
};

const root = createRoot(document.getElementById("root")!);

async function main(): Promise<void> {
  const assets = new FetchAssetReader();
  const { strings, tokens } = await readEntryLook(assets);
  try {
    const controller = await startUp(strings, tokens, {
      boxes: browserBoxStore(MIRRORED_BOXES, DevLogger.instance),
      assets,
      vault: new WebCryptoVault(new IdbKeySource()),
    });
    root.render(
      <StrictMode>
        <VaydrelApp controller={controller} bundle={assets} lifecycle={lifecycle} timers={browserTimers} pages={pages} />
        <DuoPageHost />
        <DuoWindowHost dismissLabel={strings.t("kit_dismiss")} />
      </StrictMode>,
    );
  } catch (e) {
    DevLogger.instance.warning(`запуск оборвался: ${errorText(e)}`, "startup");
    // The error's own text form: its kind, then its message.
    root.render(<StartupFailedScreen strings={strings} tokens={tokens} error={String(e)} />);
  }
}

void main();
