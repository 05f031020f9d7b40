// The host channel "qorvix/media": one method, "folder", naming the folder of downloaded media.
// A Capacitor plugin of ours; in the browser it keeps the folder in the origin-private file system.
import { CapacitorException, ExceptionCode, registerPlugin, WebPlugin } from "@capacitor/core";
import type { FilesPort } from "../files/files";

/** The host has no handler for the channel (a build without the native side). */
export class HostMissing extends Error {
  constructor(channel: string) {
    super(`no host handler for ${channel}`);
    this.name = "HostMissing";
  }
}

/** The host answered the call with an error of its own. */
export class HostPlatformError extends Error {
  constructor(readonly code: string, message: string) {
    super(`PlatformException(${code}, ${message})`);
    this.name = "HostPlatformError";
  }
}

/** Sorts what a plugin call threw into "no handler", "the host refused" or a fault of ours. */
export function hostFailure(channel: string, e: unknown): Error {
  if (e instanceof CapacitorException && e.code === ExceptionCode.Unimplemented) return new HostMissing(channel);
  if (e instanceof CapacitorException) return new HostPlatformError(String(e.code ?? "error"), e.message);
  if (typeof e === "object" && e !== null && "code" in e && "message" in e) {
    const { code, message } = e as { code: unknown; message: unknown };
    if (code === ExceptionCode.Unimplemented) return new HostMissing(channel);
    return new HostPlatformError(String(code), String(message));
  }
  return e instanceof Error ? e : new Error(String(e));
}

export const MEDIA_CHANNEL = "qorvix/media";

export interface MediaChannel {
  /** The absolute path of an existing, writable folder that survives restarts. */
  folder(): Promise<string>;
}

interface QorvixMediaPlugin {
  folder(): Promise<{ path: string }>;
}

/** The folder the browser build keeps its media in. */
export const WEB_MEDIA_FOLDER = "/media";

export class QorvixMediaWeb extends WebPlugin implements QorvixMediaPlugin {
  constructor(private readonly _files: () => Promise<FilesPort>) {
    super();
  }
  async folder(): Promise<{ path: string }> {
    await (await this._files()).mkdirs(WEB_MEDIA_FOLDER);
    return { path: WEB_MEDIA_FOLDER };
  }
}

let plugin: QorvixMediaPlugin | undefined;

/** The channel over our plugin; `webFiles` is the files port the browser build uses. */
export function capacitorMediaChannel(webFiles: () => Promise<FilesPort>): MediaChannel {
  plugin ??= registerPlugin<QorvixMediaPlugin>("QorvixMedia", { web: () => new QorvixMediaWeb(webFiles) });
  const p = plugin;
  return {
    async folder() {
      let answer: { path: string };
      try {
        answer = await p.folder();
      } catch (e) {
        throw hostFailure(MEDIA_CHANNEL, e);
      }
      if (typeof answer?.path !== "string") throw new HostPlatformError("bad_answer", "folder is not text");
      return answer.path;
    },
  };
}

/** For tests: answers a folder, or throws what it is given. */
export class FakeMediaChannel implements MediaChannel {
  calls = 0;
  constructor(public answer: string | Error) {}
  async folder(): Promise<string> {
    this.calls += 1;
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}
