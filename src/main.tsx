import { createRoot } from "react-dom/client";
import { IdbBoxStore } from "./platform/idb-box";
import { FetchAssetReader } from "./platform/assets";
import { DevLogger } from "./data/dev-logger";
import { versionNameOf } from "./data/app-version";
import { errorText } from "./data/errors";
import { AppStrings } from "./content/app-strings";
import { BootScreen } from "./ui/app/boot-screen";
import { readContent, startUp } from "./ui/app/boot";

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
