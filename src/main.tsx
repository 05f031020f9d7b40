import { createRoot } from "react-dom/client";
import { IdbBoxStore } from "./platform/box/idb-box";
import { FetchAssetReader } from "./platform/assets";
import { DevLogger } from "./core/dev-logger";
import { versionNameOf } from "./core/app-version";
import { errorText } from "./core/errors";
import { AppStrings } from "./content/app-strings";
import { BootScreen } from "./ui/root/boot-screen";
import { readContent, startUp } from "./app/boot";

const root = createRoot(document.getElementById("root")!);
const assets = new FetchAssetReader();

async function main(): Promise<void> {
  const strings = await AppStrings.loadAtEntry(assets);
  try {
    await startUp(new IdbBoxStore());
    DevLogger.instance.info(`запуск ${versionNameOf()}`, "startup");
  } catch (e) {
    root.render(<BootScreen title={strings.t("app_name")} version={versionNameOf()} failure={errorText(e)} />);
    return;
  }
  root.render(<BootScreen title={strings.t("app_name")} version={versionNameOf()} />);
  void readContent(assets);
}

void main();
