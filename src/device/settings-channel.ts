// The one settings channel the reminder diagnosis and the biometric prompt share.
import { systemSettingsChannel, type SystemSettingsChannel } from "../platform/host/system-settings";

let channel: SystemSettingsChannel | undefined;

export function settingsChannel(): SystemSettingsChannel {
  return (channel ??= systemSettingsChannel());
}

/** Replaces the channel (tests, or the entry); undefined goes back to the registered plugin. */
export function useSettingsChannel(next: SystemSettingsChannel | undefined): void {
  channel = next;
}
