// The program entry: the loading page painted at once from the few tokens and texts the build
// hands this first script, then, after that paint, the full texts and tokens, the start-up
// sequence and the root view over the controller; when the sequence throws, the failure page is
// the whole application. Everything but the loading page is loaded after the first paint.
import { StrictMode } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import firstLook, { startDocuments } from "virtual:first-look";
import { FetchAssetReader } from "./platform/assets";
import { afterPaint } from "./platform/screen";
import { EntryLoadingScreen } from "./ui/root/entry-loading-page";
import { usePictureShelf } from "./ui/kit/brand-mark";
import type { Log } from "./core/dev-logger";
// Small, and in the first script already: the plain token reads throw its errors.
import { errorText } from "./core/errors";

const root = createRoot(document.getElementById("root")!);

/** On the phone the mirror lives in the app's files beside the media folder; in the browser in its own file system. */
async function boxStore(boxes: typeof import("./platform/box/browser-boxes"), mirrored: ReadonlySet<string>, log: Log) {
  const { Capacitor } = await import("@capacitor/core");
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
  const painted = afterPaint();
  // The mark asks the media shelf only once the page is painted: the shelf's code is the heaviest
  // the loading page could pull in, and before the start-up no shelf holds a file anyway.
  usePictureShelf(() => ({
    urlOf: async (name) => {
      await painted;
      return (await import("./backend/media-shelf")).MediaShelf.active().urlOf(name);
    },
  }));
  // Drawn into the page at once, so the next frame paints it before any later script is run.
  flushSync(() => root.render(<EntryLoadingScreen tagline={firstLook.texts["loading_tagline"]} tokens={firstLook.tokens} />));
  await painted;
  // Every document the start reads in turn is asked for now, while its code is still on the way;
  // the reader hands each fetch to the read that follows.
  const assets = new FetchAssetReader();
  for (const path of startDocuments) assets.prefetch(path);
  usePictureShelf(undefined);
  // The start-up's code is fetched while the full texts and tokens are read.
  const later = Promise.all([
    import("./app/start-up"),
    import("./platform/box/browser-boxes"),
    import("./platform/vault/token-vault"),
    import("./data/store/storage"),
    import("./ui/root/app-pages"),
    import("./platform/lifecycle"),
    import("./platform/back-button"),
    import("./platform/timers"),
  ]);
  later.catch(() => undefined);
  const [{ readEntryLook }, { DevLogger }] = await Promise.all([import("./app/entry-look"), import("./core/dev-logger")]);
  const { strings, tokens } = await readEntryLook(assets);
  try {
    const [start, boxes, vault, { MIRRORED_BOXES, Storage, STORAGE_LOST_KEY }, ui, { CapacitorLifecycle }, back, { browserTimers }] = await later;
    const controller = await start.startUp(strings, tokens, {
      boxes: await boxStore(boxes, MIRRORED_BOXES, DevLogger.instance),
      assets,
      vault: new vault.WebCryptoVault(new vault.IdbKeySource()),
    });
    // Mirrored stores the browser discarded that nothing could bring back: the person is told once.
    const notice = Storage.lostBoxes.length > 0 ? strings.t(STORAGE_LOST_KEY) : undefined;
    const { DuoPageHost, DuoWindowHost, RootErrorBoundary, VaydrelApp } = ui;
    // The phone's back button on the phone, Escape and the browser's back in the browser.
    const lifecycle = back.withBackButton(new CapacitorLifecycle(), back.platformBackButton());
    root.render(
      <StrictMode>
        {/* The pages and windows of the kit's hosts draw beside the root view: they are guarded too. */}
        <RootErrorBoundary strings={() => controller.strings} tokens={() => controller.tokens} log={controller.log}>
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
        </RootErrorBoundary>
      </StrictMode>,
    );
  } catch (e) {
    DevLogger.instance.warning(`запуск оборвался: ${errorText(e)}`, "startup");
    const { StartupFailedScreen } = await import("./ui/root/service-pages");
    // The error's own text form: its kind, then its message.
    root.render(<StartupFailedScreen strings={strings} tokens={tokens} error={String(e)} />);
  }
}

void main();
