// The program entry: the look even a failure page needs, the loading page painted at once, then
// the start-up sequence and the root view over the controller; when the sequence throws, the
// failure page is the whole application. The stores, the controller and the screens are loaded
// after the first paint.
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { Capacitor } from "@capacitor/core";
import { FetchAssetReader } from "./platform/assets";
import { CapacitorLifecycle } from "./platform/lifecycle";
import { browserTimers } from "./platform/timers";
import { platformBackButton, withBackButton } from "./platform/back-button";
import { DevLogger } from "./core/dev-logger";
import { errorText } from "./core/errors";
import { readEntryLook } from "./app/entry-look";
import { VaydrelApp } from "./ui/root/vaydrel-app";
import { EntryLoadingScreen, StartupFailedScreen } from "./ui/root/service-pages";

/** The phone's back button on the phone, Escape and the browser's back in the browser. */
const lifecycle = withBackButton(new CapacitorLifecycle(), platformBackButton());

const root = createRoot(document.getElementById("root")!);

/** On the phone the mirror lives in the app's files beside the media folder; in the browser in its own file system. */
async function boxStore(boxes: typeof import("./platform/box/browser-boxes"), mirrored: ReadonlySet<string>) {
  const log = DevLogger.instance;
  if (!Capacitor.isNativePlatform()) return boxes.browserBoxStore(mirrored, log);
  const [{ CapacitorFiles }, { capacitorMediaChannel }] = await Promise.all([
    import("./platform/files/capacitor-files"),
    import("./platform/host/media-channel"),
  ]);
  const files = new CapacitorFiles();
  try {
    const media = await capacitorMediaChannel(async () => files).folder();
    return await boxes.phoneBoxStore(files, boxes.phoneStoresFolder(media), mirrored, log);
  } catch (e) {
    log.warning(`зеркало хранилищ не заводится (${errorText(e)}) — хранилища без зеркала`, "storage");
    return boxes.browserBoxStore(new Set(), log);
  }
}

async function main(): Promise<void> {
  const assets = new FetchAssetReader();
  const { strings, tokens } = await readEntryLook(assets);
  if (tokens !== undefined) root.render(<EntryLoadingScreen strings={strings} tokens={tokens} />);
  try {
    const [start, boxes, vault, ui] = await Promise.all([
      import("./app/start-up"),
      import("./platform/box/browser-boxes"),
      import("./platform/vault/token-vault"),
      import("./ui/root/app-pages"),
    ]);
    const { MIRRORED_BOXES, Storage, STORAGE_LOST_KEY } = await import("./data/store/storage");
    const controller = await start.startUp(strings, tokens, {
      boxes: await boxStore(boxes, MIRRORED_BOXES),
      assets,
      vault: new vault.WebCryptoVault(new vault.IdbKeySource()),
    });
    // Mirrored stores the browser discarded that nothing could bring back: the person is told once.
    const notice = Storage.lostBoxes.length > 0 ? strings.t(STORAGE_LOST_KEY) : undefined;
    const { DuoPageHost, DuoWindowHost } = ui;
    root.render(
      <StrictMode>
        <VaydrelApp
          controller={controller}
          bundle={assets}
          lifecycle={lifecycle}
          timers={browserTimers}
          pages={ui.appPages(lifecycle)}
          startNotice={notice}
        />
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
