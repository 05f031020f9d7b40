// The update offer over a real updater and real downloads, outside the app's navigation: the
// browser build's host has no update folder, so this page hands the updater one in memory. The
// release comes from the address: #url=…&sha=…&size=…&version=…
import { createRoot } from "react-dom/client";
import { FetchAssetReader } from "../../src/platform/assets";
import { BrowserFontLoader } from "../../src/platform/fonts";
import { MemoryBox } from "../../src/platform/box/memory-box";
import { MemoryFiles } from "../../src/platform/files/memory-files";
import { FetchDownloads } from "../../src/platform/http/download";
import { FakeUpdateChannel } from "../../src/platform/host/app-update-channel";
import { AppCalendar } from "../../src/core/calendar";
import { AppStrings } from "../../src/content/app-strings";
import { HiveStore } from "../../src/data/store/storage";
import { NativeDayTokens, type DesignTokenMap } from "../../src/design/design-tokens";
import { takeDesignGroups } from "../../src/design/design-host";
import { registerBuiltInFonts } from "../../src/design/built-in-fonts";
import { AppUpdater } from "../../src/backend/app-updater";
import { UpdateOfferScreen, updateHostOf } from "../../src/ui/root/update-page";

async function main() {
  const assets = new FetchAssetReader("/");
  const tokens: DesignTokenMap = await NativeDayTokens.load(assets);
  takeDesignGroups(tokens);
  await registerBuiltInFonts(tokens["шрифты"] as unknown[], assets, new BrowserFontLoader());
  const strings = await AppStrings.load(assets, "ru");
  // slice(1) drops the leading "#". URLSearchParams then decodes the values, so an address placed
  // in url must be percent-encoded or its own "&" would cut it short.
  const q = new URLSearchParams(location.hash.slice(1));
  // Missing parts become empty text and a missing size becomes 0; size=307200 gives the number
  // 307200, but text that is no number gives NaN. build and minBuild are fixed and don't follow
  // the address.
  const release = { build: 5040, version: q.get("version") ?? "", minBuild: 1, url: q.get("url") ?? "", size: Number(q.get("size") ?? "0"), sha256: q.get("sha") ?? "" };
  const channel = new FakeUpdateChannel();
  // Canned answers keyed by method name, set before the updater is given the channel. Here install
  // answers false and unmetered true, unlike the installer page.
  channel.answers.set("folder", "/updates");
  channel.answers.set("canInstall", true);
  channel.answers.set("unmetered", true);
  channel.answers.set("install", false);
  // The prefs box and the files live in memory, so a reload starts with neither.
  const updater = new AppUpdater(new HiveStore(new MemoryBox("prefs")), { channel, files: new MemoryFiles(), downloads: new FetchDownloads() });
  const host = updateHostOf({ tokens, strings, state: { settings: { haptics: false } }, calendar: AppCalendar.system(), versionName: "5.037", release, updater });
  // Skipping leaves data-skipped="yes" on the body, outside the React tree, where a test can read
  // it.
  createRoot(document.getElementById("root")!).render(<UpdateOfferScreen host={host} onSkip={() => (document.body.dataset.skipped = "yes")} />);
}

void main();
