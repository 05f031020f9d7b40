// The update offer over a real updater and real downloads, with a host that takes the verified
// file to its installer: the browser build's host names no update folder, so this page hands the
// updater one in memory and lets the suite read what reached the installer.
// The release comes from the address: #url=…&sha=…&size=…&version=…
import { createRoot } from "react-dom/client";
import { FetchAssetReader } from "../../src/platform/assets";
import { BrowserFontLoader } from "../../src/platform/fonts";
import { MemoryBox } from "../../src/platform/box/memory-box";
import { MemoryFiles } from "../../src/platform/files/memory-files";
import { FetchDownloads } from "../../src/platform/http/download";
import { FakeUpdateChannel } from "../../src/platform/host/app-update-channel";
import { sha256Hex } from "../../src/platform/hash";
import { AppCalendar } from "../../src/core/calendar";
import { AppStrings } from "../../src/content/app-strings";
import { HiveStore } from "../../src/data/store/storage";
import { NativeDayTokens, type DesignTokenMap } from "../../src/design/design-tokens";
import { takeDesignGroups } from "../../src/design/design-host";
import { registerBuiltInFonts } from "../../src/design/built-in-fonts";
import { AppUpdater } from "../../src/backend/app-updater";
import { UpdateOfferScreen, updateHostOf } from "../../src/ui/root/update-page";

declare global {
  interface Window {
    /** What the installer was handed: the path and the digest of the file at that path. */
    installerProbe?: () => Promise<{ installs: string[]; digest: string | undefined; files: string[] }>;
    installerStatus?: (status: string) => void;
  }
}

async function main() {
  const assets = new FetchAssetReader("/");
  const tokens: DesignTokenMap = await NativeDayTokens.load(assets);
  takeDesignGroups(tokens);
  await registerBuiltInFonts(tokens["шрифты"] as unknown[], assets, new BrowserFontLoader());
  const strings = await AppStrings.load(assets, "ru");
  const q = new URLSearchParams(location.hash.slice(1));
  const release = { build: 5040, version: q.get("version") ?? "", minBuild: 1, url: q.get("url") ?? "", size: Number(q.get("size") ?? "0"), sha256: q.get("sha") ?? "" };
  const channel = new FakeUpdateChannel();
  channel.answers.set("folder", "/updates");
  channel.answers.set("canInstall", true);
  channel.answers.set("unmetered", false);
  channel.answers.set("install", "started");
  const files = new MemoryFiles();
  const updater = new AppUpdater(new HiveStore(new MemoryBox("prefs")), { channel, files, downloads: new FetchDownloads() });
  window.installerProbe = async () => {
    const installs = channel.calls.filter((c) => c.method === "install").map((c) => String(c.args?.["path"]));
    const last = installs[installs.length - 1];
    const digest = last !== undefined && (await files.exists(last)) ? sha256Hex(await files.readFile(last)) : undefined;
    return { installs, digest, files: (await files.list("/updates")).map((e) => e.path) };
  };
  window.installerStatus = (status) => channel.sendStatus({ status });
  const host = updateHostOf({ tokens, strings, state: { settings: { haptics: false } }, calendar: AppCalendar.system(), versionName: "5.037", release, updater });
  createRoot(document.getElementById("root")!).render(<UpdateOfferScreen host={host} onSkip={() => (document.body.dataset.skipped = "yes")} />);
}

void main();
