// A stand-in for the settings channel in tests: answers per method, records every call.
import type { BiometricPromptTexts, SystemSettingsChannel } from "./system-settings";

type Method = keyof SystemSettingsChannel;
/** A value to answer, an error to throw, or a function giving either. */
type Reply = unknown | Error | (() => unknown);

export class FakeSystemSettings implements SystemSettingsChannel {
  readonly calls: { method: Method; args: unknown }[] = [];
  /**
   * A method with no entry here answers undefined; setting one again replaces the earlier reply.
   */
  readonly replies = new Map<Method, Reply>();

  constructor(replies: Partial<Record<Method, Reply>> = {}) {
    for (const [m, r] of Object.entries(replies)) this.replies.set(m as Method, r);
  }

  answer(method: Method, reply: Reply): this {
    this.replies.set(method, reply);
    return this;
  }

  /**
   * Async, so an Error reply reaches the caller as a rejected promise, not as a throw at the call.
   * The call is recorded first, which keeps failed calls in `calls` too.
   */
  private async _call(method: Method, args?: unknown): Promise<unknown> {
    this.calls.push({ method, args });
    const reply = this.replies.get(method);
    // A function runs anew on each call, so one entry can answer differently over time. An Error
    // it returns is thrown just like one set directly: `() => new Error("x")` and `new Error("x")`
    // both reject.
    const value = typeof reply === "function" ? (reply as () => unknown)() : reply;
    if (value instanceof Error) throw value;
    return value;
  }

  phoneState(args: { channelId: string }) {
    return this._call("phoneState", args);
  }
  openNotificationSettings() {
    return this._call("openNotificationSettings");
  }
  openChannelSettings(args: { channelId: string }) {
    return this._call("openChannelSettings", args);
  }
  openBatterySettings() {
    return this._call("openBatterySettings");
  }
  openExactAlarmSettings() {
    return this._call("openExactAlarmSettings");
  }
  openAutoStartSettings() {
    return this._call("openAutoStartSettings");
  }
  biometricsAvailable() {
    return this._call("biometricsAvailable");
  }
  biometricAuth(args: BiometricPromptTexts) {
    return this._call("biometricAuth", args);
  }
}
