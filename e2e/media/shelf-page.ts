// A page that runs the real media shelf in the browser: the web media channel over the
// origin-private file system, downloads from the stand-in's content door, fonts through FontFace.
import { MediaShelf } from "../../src/backend/media-shelf";
import { PackagePullService } from "../../src/backend/package-pull";
import { FetchAssetReader } from "../../src/platform/assets";
import { OpfsFiles } from "../../src/platform/files/opfs-files";
import { BrowserFontLoader } from "../../src/platform/fonts";
import { capacitorMediaChannel } from "../../src/platform/host/media-channel";
import { FetchDownloads } from "../../src/platform/http/download";
import { MemoryBox } from "../../src/platform/box/memory-box";
import { HiveStore } from "../../src/data/store/storage";
import { DevLogger } from "../../src/core/dev-logger";

/**
 * The contract with the test: it fills shelfSetup first, then calls shelfRun, which reads the
 * setup only at that moment.
 */
declare global {
  interface Window {
    shelfSetup: { backend: string; appBase: string; list: [string, string][]; fonts: unknown[] };
    shelfRun: () => Promise<{ changed: boolean; shelf: [string, string][]; log: string[]; families: string[] }>;
  }
}

window.shelfRun = async () => {
  const { backend, appBase, list, fonts } = window.shelfSetup;
  const files = new OpfsFiles();
  const log = new DevLogger();
  const door = new PackagePullService({ origin: backend, sessionToken: () => undefined });
  const ports = { files, downloads: new FetchDownloads(), door, fonts: new BrowserFontLoader(), log };
  // Preferences live in memory, so each run starts with none remembered, while the downloaded
  // files go to the browser's real private file system.
  const prefs = new HiveStore(new MemoryBox("prefs"));
  const bundle = new FetchAssetReader(appBase);
  const shelf = await MediaShelf.init(new Map(list), prefs, capacitorMediaChannel(async () => files), ports);
  // The sync comes before the fonts are loaded, so that a face that has just arrived is already on
  // the shelf when loadFonts looks for it. The bundle is passed to both.
  const changed = await shelf.sync(bundle);
  await shelf.loadFonts(fonts, bundle);
  const lines = log.entries.map((e) => e.message);
  // The shelf's entries and the families are spread into plain arrays, which pass from the page to
  // the test and compare there by value.
  return { changed, shelf: [...shelf.shelf], log: lines, families: [...shelf.loadedFamilies] };
};
