// The host channel "qorvix/app_update": the update folder, the install permission, the network
// kind, the install moments and the system installer, plus the host's "status" calls.
// A Capacitor plugin of ours; its web side names no folder, so the browser build never self-updates.
import { registerPlugin, WebPlugin, type PluginListenerHandle } from "@capacitor/core";
import { hostFailure } from "./media-channel";

export const UPDATE_CHANNEL = "qorvix/app_update";

export type UpdateMethod = "folder" | "canInstall" | "openInstallPermission" | "unmetered" | "installTimes" | "install";

export interface UpdateChannel {
  /** The host's answer (undefined or null when it answers nothing); host failures are thrown as they come. */
  call(method: UpdateMethod, args?: Record<string, unknown>): Promise<unknown>;
  /** Installs the handler for the host's "status" calls. */
  onStatus(handler: (args: unknown) => void): Promise<void>;
}

interface Answer {
  value?: unknown;
}

interface QorvixAppUpdatePlugin {
  folder(): Promise<Answer>;
  canInstall(): Promise<Answer>;
  openInstallPermission(): Promise<Answer>;
  unmetered(): Promise<Answer>;
  installTimes(): Promise<Answer>;
  install(args: { path: string }): Promise<Answer>;
  addListener(event: "status", handler: (args: unknown) => void): Promise<PluginListenerHandle>;
}

/** The browser has no installer: no folder, no permission, nothing installed. */
export class QorvixAppUpdateWeb extends WebPlugin {
  async folder(): Promise<Answer> {
    return { value: null };
  }
  async canInstall(): Promise<Answer> {
    return { value: false };
  }
  async openInstallPermission(): Promise<Answer> {
    return { value: false };
  }
  async unmetered(): Promise<Answer> {
    return { value: false };
  }
  async installTimes(): Promise<Answer> {
    return { value: null };
  }
  async install(): Promise<Answer> {
    return { value: "failed" };
  }
}

let plugin: QorvixAppUpdatePlugin | undefined;

export function capacitorUpdateChannel(): UpdateChannel {
  plugin ??= registerPlugin<QorvixAppUpdatePlugin>("QorvixAppUpdate", {
    web: () => new QorvixAppUpdateWeb() as unknown as QorvixAppUpdatePlugin,
  });
  const p = plugin;
  return {
    async call(method, args) {
      try {
        const answer =
          method === "install" ? await p.install({ path: String(args?.["path"] ?? "") }) : await p[method]();
        return answer?.value;
      } catch (e) {
        throw hostFailure(UPDATE_CHANNEL, e);
      }
    },
    async onStatus(handler) {
      await p.addListener("status", handler);
    },
  };
}

/** For tests: scripted answers per method, a record of calls, and a way to send "status". */
export class FakeUpdateChannel implements UpdateChannel {
  readonly calls: { method: UpdateMethod; args?: Record<string, unknown> }[] = [];
  readonly answers = new Map<UpdateMethod, unknown | Error | ((args?: Record<string, unknown>) => unknown)>();
  private _status: ((args: unknown) => void) | undefined;
  statusHandlers = 0;

  async call(method: UpdateMethod, args?: Record<string, unknown>): Promise<unknown> {
    this.calls.push({ method, args });
    const a = this.answers.get(method);
    if (a instanceof Error) throw a;
    return typeof a === "function" ? (a as (args?: Record<string, unknown>) => unknown)(args) : a;
  }

  async onStatus(handler: (args: unknown) => void): Promise<void> {
    this.statusHandlers += 1;
    this._status = handler;
  }

  /** The host calling "status" with the given arguments. */
  sendStatus(args: unknown): void {
    this._status?.(args);
  }

  methods(): UpdateMethod[] {
    return this.calls.map((c) => c.method);
  }
}
