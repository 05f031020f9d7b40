// The registration as the root view shows it: the host over the application's controller, the
// backend client and the stored session token, with the system back routed to its own history.
import { useState } from "react";
import type { AppController } from "../../app/app-controller";
import { ApiClient, ApiException } from "../../backend/api-client";
import { saveSessionToken } from "../../backend/auth";
import type { RegScreen } from "../../content/registration";
import { useBackHandler, useBundle } from "../root/root-context";
import { showLegalWebModal } from "../root/legal-document";
import { RegistrationHost } from "./registration-host";
import type { RegistrationPorts } from "./registration-flow";

export function registrationPorts(controller: AppController, bundle: RegistrationPorts["bundle"]): RegistrationPorts {
  return {
    backend: ApiClient.instance,
    failureCode: (e) => (e instanceof ApiException ? e.error : undefined),
    saveSessionToken,
    bundle,
    openLegal: (doc, title) => void showLegalWebModal(controller, doc, title),
    // The host is the root page: nothing lies under it, and the root view replaces it.
    canPop: () => false,
    pop: () => {},
  };
}

export function RegistrationPage({ controller, start }: { controller: AppController; start: RegScreen | undefined }) {
  const bundle = useBundle();
  const [ports] = useState(() => registrationPorts(controller, bundle));
  const [back] = useState(() => ({ run: undefined as undefined | (() => boolean) }));
  useBackHandler(() => back.run?.() ?? false);
  return <RegistrationHost controller={controller} ports={ports} startScreen={start} backRoute={back} />;
}
