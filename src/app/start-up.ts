// The start-up sequence that opens every store and makes the controller; what even a failure page
// needs (the built-in texts and tokens) is read by `entry-look.ts`, just before it.
import { StateError, errorText } from "../core/errors";
import { DevLogger } from "../core/dev-logger";
import { buildNumber } from "../core/config";
import type { AssetReader } from "../platform/assets";
import type { BoxStore } from "../platform/box/box";
import type { TokenVault } from "../platform/vault/token-vault";
import type { FilesPort } from "../platform/files/files";
import { capacitorMediaChannel } from "../platform/host/media-channel";
import { BrowserFontLoader, type FontLoader } from "../platform/fonts";
import { FetchDownloads } from "../platform/http/download";
import { lockPortrait } from "../platform/orientation";
import { Storage } from "../data/store/storage";
import { PackageStore } from "../data/store/package-store";
import { DayContentStore } from "../data/store/day-content-store";
import { settleGeneration } from "../data/store/content-generation";
import { JournalMeta } from "../data/journal/journal-meta";
import { ContentReader } from "../content/content-reader";
import type { AppStrings } from "../content/app-strings";
import { NativeDayTokens, type DesignTokenMap } from "../design/design-tokens";
import { readEntryLook } from "./entry-look";

export { readEntryLook };
import { registerBuiltInFonts } from "../design/built-in-fonts";
import { ApiClient } from "../backend/api-client";
import { ensureSignedIn, sessionToken, useAuthPorts } from "../backend/auth";
import { MediaShelf } from "../backend/media-shelf";
import { PackagePullService } from "../backend/package-pull";
import { TalmerEventJournal } from "../backend/talmer-event-journal";
import { AppController } from "./app-controller";
import { browserServices, platformFiles } from "./browser-services";

export interface EntryPorts {
  readonly boxes: BoxStore;
  readonly assets: AssetReader;
  readonly vault: TokenVault;
  /** Where font faces are registered; the document's font set by default. */
  readonly fonts?: FontLoader;
  /** The media and update folders' files; this platform's own by default. */
  readonly files?: FilesPort;
}

/**
 * Starts registering the families the built-in tokens list from the app's own faces, and answers
 * the loader the media shelf is given: it waits for those, so a downloaded face of a family is
 * added after the built-in one and wins.
 */
export function builtInFontsFirst(tokens: DesignTokenMap | undefined, assets: AssetReader, loader: FontLoader): FontLoader {
  const list = tokens?.["шрифты"];
  const builtIn = registerBuiltInFonts(Array.isArray(list) ? list : [], assets, loader, DevLogger.instance);
  return {
    registerFamily: async (family, faces) => {
      await builtIn;
      await loader.registerFamily(family, faces);
    },
  };
}

/** Every step awaited before the next; the controller's load run is started, not awaited. */
export async function startUp(strings: AppStrings, tokens: DesignTokenMap | undefined, ports: EntryPorts): Promise<AppController> {
  const log = DevLogger.instance;
  const { boxes, assets } = ports;
  const fonts = builtInFontsFirst(tokens, assets, ports.fonts ?? new BrowserFontLoader());
  await lockPortrait();
  useAuthPorts(boxes, ports.vault);
  const localUid = await ensureSignedIn();
  await Storage.init(boxes);
  await log.attach(Storage.devLogBox);
  log.info("signed in", "auth");
  log.info(`запуск: сборка ${buildNumber}`, "startup");
  await PackageStore.init(boxes);
  DayContentStore.init(Storage.dayContentBox);
  const prefs = Storage.prefs;
  await settleGeneration(prefs, DayContentStore.active(), PackageStore.instance);
  const files = ports.files ?? platformFiles();
  const downloads = new FetchDownloads();
  await MediaShelf.init(new ContentReader(assets, PackageStore.active()).mediaFiles(), prefs, capacitorMediaChannel(async () => files), {
    files,
    downloads,
    door: new PackagePullService({ sessionToken, downloads, log }),
    fonts,
    log,
  });
  const journal = new TalmerEventJournal(Storage.journalBox, ApiClient.instance, { log });
  await JournalMeta.ensure(prefs, localUid);
  let look = tokens;
  try {
    look = await NativeDayTokens.load(assets, { reader: new ContentReader(assets, PackageStore.instance), log });
  } catch (e) {
    log.warning(`привезённый вид не прочитался: ${errorText(e)}`, "design");
  }
  if (look === undefined) throw new StateError("файл вида не прочитался — рисовать экраны нечем");
  const controller = new AppController(look, journal, prefs, strings, browserServices(journal, prefs, log, files), { log });
  void controller.load(assets);
  return controller;
}
