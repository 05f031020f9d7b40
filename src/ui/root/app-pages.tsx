// The application's own screens and the root that chooses among them, handed to the entry. The
// entry loads this module after its first paint, beside the start-up, so the first script holds
// only the loading page.
import type { LifecyclePort } from "../../platform/lifecycle";
import { browserTimers } from "../../platform/timers";
import { DuoWindowHost } from "../kit/duo-window";
import { DuoPageHost } from "../kit/duo-pages";
import { LockScreen } from "./lock-page";
import { RegistrationPage } from "../onboarding/registration-page";
import { ConsentChangedScreen } from "./changed-terms-page";
import { UpdateOfferScreen, UpdateRequiredScreen, updateHostOf } from "./update-page";
import { ShellScreen } from "../shell/shell-screen";
import type { RootPages } from "./vaydrel-app";

export { DuoPageHost, DuoWindowHost };
export { VaydrelApp } from "./vaydrel-app";
export { RootErrorBoundary } from "./root-error-boundary";

/** The screens the root chooses among, besides its own service pages. */
export function appPages(lifecycle: LifecyclePort): RootPages {
  return {
    lock: (c) => <LockScreen controller={c} />,
    registration: (c, start) => <RegistrationPage controller={c} start={start} />,
    consent: (c) => <ConsentChangedScreen controller={c} dismissible={false} />,
    updateRequired: (c) => <UpdateRequiredScreen host={updateHostOf(c)} />,
    updateOffer: (c) => <UpdateOfferScreen host={updateHostOf(c)} onSkip={() => void c.skipUpdateOffer()} />,
    shell: (c) => <ShellScreen controller={c} ports={{ lifecycle, timers: browserTimers }} />,
  };
}
