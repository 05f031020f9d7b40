// The host channel "qorvix/day_sounds": "use" hands the host a map of sound name → local file,
// "play" plays one sound by name. Registered as a plugin of ours; its web implementation plays the
// built-in sound files (or the files "use" named) through an audio port.
import { Capacitor, registerPlugin, WebPlugin } from "@capacitor/core";
import type { AssetReader } from "../assets";
import { FetchAssetReader } from "../assets";
import { WebAudioPort, type AudioPort } from "../sound";

export const DAY_SOUNDS_CHANNEL = "qorvix/day_sounds";

export interface DaySoundsChannel {
  use(files: Readonly<Record<string, string>>): Promise<void>;
  play(name: string): Promise<void>;
}

export interface DaySoundsPlugin {
  use(options: { files: Record<string, string> }): Promise<void>;
  play(options: { name: string }): Promise<void>;
}

/**
 * Sound names come from content: a name is a plain name, never a path, so it cannot reach a
 * file outside the sound folder.
 */
export function isSoundName(name: unknown): name is string {
  return (
    typeof name === "string" &&
    name.length > 0 &&
    !name.includes("/") &&
    !name.includes("\\") &&
    !name.includes("..") &&
    !name.includes("\0")
  );
}

export function builtInSoundAsset(name: string): string {
  return `assets/sounds/${name}.wav`;
}

export interface DaySoundsWebSetup {
  audio: AudioPort;
  assets: AssetReader;
  /** Bytes of a local file the media shelf holds; without it shelf files are not played on the web. */
  readFile?: (path: string) => Promise<Uint8Array>;
}

export class DaySoundsWeb extends WebPlugin implements DaySoundsPlugin {
  private _files = new Map<string, string>();

  constructor(private readonly _setup: () => DaySoundsWebSetup) {
    super();
  }

  async use(options: { files: Record<string, string> }): Promise<void> {
    const files = new Map<string, string>();
    for (const [name, path] of Object.entries(options?.files ?? {})) {
      if (isSoundName(name) && typeof path === "string") files.set(name, path);
    }
    this._files = files;
  }

  async play(options: { name: string }): Promise<void> {
    const name = options?.name;
    if (!isSoundName(name)) throw this.unavailable("not a sound name");
    const setup = this._setup();
    const path = this._files.get(name);
    if (path !== undefined && setup.readFile) {
      const read = setup.readFile;
      await setup.audio.play(`file:${path}`, () => read(path));
      return;
    }
    const asset = builtInSoundAsset(name);
    await setup.audio.play(asset, () => setup.assets.readBytes(asset));
  }
}

let webSetup: DaySoundsWebSetup | undefined;

/** The browser's audio and assets for the web implementation; the entry may replace them. */
export function setDaySoundsWeb(setup: DaySoundsWebSetup): void {
  webSetup = setup;
}

function currentWebSetup(): DaySoundsWebSetup {
  return (webSetup ??= { audio: new WebAudioPort(), assets: new FetchAssetReader() });
}

/** Readies the web implementation's audio off the path of a tap; the native host needs nothing. */
export function warmUpDaySounds(): void {
  if (Capacitor.getPlatform() !== "web") return;
  currentWebSetup().audio.warmUp?.();
}

let plugin: DaySoundsPlugin | undefined;

export function daySoundsPlugin(): DaySoundsPlugin {
  return (plugin ??= registerPlugin<DaySoundsPlugin>("QorvixDaySounds", { web: () => new DaySoundsWeb(currentWebSetup) }));
}

/** The channel over the registered plugin. */
export function daySoundsChannel(p: DaySoundsPlugin = daySoundsPlugin()): DaySoundsChannel {
  return {
    use: (files) => p.use({ files: { ...files } }),
    play: (name) => p.play({ name }),
  };
}
