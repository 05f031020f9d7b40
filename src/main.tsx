import { createRoot } from "react-dom/client";
import { IdbBoxStore } from "./platform/idb-box";
import { Storage } from "./data/storage";
import { DevLogger } from "./data/dev-logger";
import { versionNameOf } from "./data/app-version";
import { errorText } from "./data/errors";
import { BootScreen } from "./ui/app/boot-screen";

async function startUp(): Promise<void> {
  await Storage.init(new IdbBoxStore());
  await DevLogger.instance.attach(Storage.devLogBox);
  DevLogger.instance.info(`запуск ${versionNameOf()}`, "startup");
}

const root = createRoot(document.getElementById("root")!);

startUp().then(
  () => root.render(<BootScreen version={versionNameOf()} />),
  (e) => root.render(<BootScreen version={versionNameOf()} failure={errorText(e)} />),
);
