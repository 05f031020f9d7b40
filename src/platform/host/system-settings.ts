// The host channel "qorvix/system_settings": the phone's reminder settings, the pages that fix
// them, and the biometric prompt. A Capacitor plugin of ours; every plugin answer arrives wrapped
// as {value}, and the channel hands the bare value on, unchecked, for the caller to judge.
import { registerPlugin, WebPlugin } from "@capacitor/core";
import { hostFailure } from "./media-channel";

export const SYSTEM_SETTINGS_CHANNEL = "qorvix/system_settings";

export interface BiometricPromptTexts {
  readonly title: string;
  readonly subtitle: string;
  /** The prompt's button that leads back to the code. */
  readonly negative: string;
}

/** The channel's methods; each answers the host's value as it came. */
export interface SystemSettingsChannel {
  /** A map with "batteryRestricted", "aggressiveVendor", "manufacturer", "sdkInt", "channelImportance", or nothing. */
  phoneState(args: { channelId: string }): Promise<unknown>;
  openNotificationSettings(): Promise<unknown>;
  openChannelSettings(args: { channelId: string }): Promise<unknown>;
  openBatterySettings(): Promise<unknown>;
  openExactAlarmSettings(): Promise<unknown>;
  openAutoStartSettings(): Promise<unknown>;
  /** true when the phone can recognise the person now. */
  biometricsAvailable(): Promise<unknown>;
  /** "ok", "canceled", or anything else for unavailable. */
  biometricAuth(args: BiometricPromptTexts): Promise<unknown>;
}

export interface HostAnswer {
  value?: unknown;
}

export interface SystemSettingsPlugin {
  phoneState(options: { channelId: string }): Promise<HostAnswer>;
  openNotificationSettings(): Promise<HostAnswer>;
  openChannelSettings(options: { channelId: string }): Promise<HostAnswer>;
  openBatterySettings(): Promise<HostAnswer>;
  openExactAlarmSettings(): Promise<HostAnswer>;
  openAutoStartSettings(): Promise<HostAnswer>;
  biometricsAvailable(): Promise<HostAnswer>;
  biometricAuth(options: BiometricPromptTexts): Promise<HostAnswer>;
}

/** Android's importance scale for what a browser's Notification permission says. */
function browserImportance(): number | undefined {
  const n = (globalThis as { Notification?: { permission?: unknown } }).Notification;
  switch (n?.permission) {
    case "granted":
      return 3;
    case "denied":
      return 0;
    case "default":
      return -1;
    default:
      return undefined;
  }
}

/**
 * What a browser can know: the Notification permission stands for the channel, nothing stops a
 * page in the background the way a phone's battery saver does, the maker and the system level
 * are unknown. No settings page can be opened and there are no biometrics.
 */
export class SystemSettingsWeb extends WebPlugin implements SystemSettingsPlugin {
  async phoneState(): Promise<HostAnswer> {
    const state: Record<string, unknown> = { batteryRestricted: false, aggressiveVendor: false };
    const importance = browserImportance();
    if (importance !== undefined) state.channelImportance = importance;
    return { value: state };
  }
  async openNotificationSettings(): Promise<HostAnswer> {
    return { value: false };
  }
  async openChannelSettings(): Promise<HostAnswer> {
    return { value: false };
  }
  async openBatterySettings(): Promise<HostAnswer> {
    return { value: false };
  }
  async openExactAlarmSettings(): Promise<HostAnswer> {
    return { value: false };
  }
  async openAutoStartSettings(): Promise<HostAnswer> {
    return { value: false };
  }
  async biometricsAvailable(): Promise<HostAnswer> {
    return { value: false };
  }
  async biometricAuth(): Promise<HostAnswer> {
    return { value: "unavailable" };
  }
}

let plugin: SystemSettingsPlugin | undefined;

export function systemSettingsPlugin(): SystemSettingsPlugin {
  return (plugin ??= registerPlugin<SystemSettingsPlugin>("QorvixSystemSettings", {
    web: () => new SystemSettingsWeb(),
  }));
}

/** The channel over a plugin (the registered one by default); host errors come out sorted. */
export function systemSettingsChannel(p: SystemSettingsPlugin = systemSettingsPlugin()): SystemSettingsChannel {
  const call = async (run: () => Promise<HostAnswer>): Promise<unknown> => {
    let answer: HostAnswer | undefined;
    try {
      answer = await run();
    } catch (e) {
      throw hostFailure(SYSTEM_SETTINGS_CHANNEL, e);
    }
    return answer?.value ?? undefined;
  };
  return {
    phoneState: (args) => call(() => p.phoneState({ channelId: args.channelId })),
    openNotificationSettings: () => call(() => p.openNotificationSettings()),
    openChannelSettings: (args) => call(() => p.openChannelSettings({ channelId: args.channelId })),
    openBatterySettings: () => call(() => p.openBatterySettings()),
    openExactAlarmSettings: () => call(() => p.openExactAlarmSettings()),
    openAutoStartSettings: () => call(() => p.openAutoStartSettings()),
    biometricsAvailable: () => call(() => p.biometricsAvailable()),
    biometricAuth: (args) =>
      call(() => p.biometricAuth({ title: args.title, subtitle: args.subtitle, negative: args.negative })),
  };
}
