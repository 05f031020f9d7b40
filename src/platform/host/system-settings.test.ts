/*
 * Checks the settings channel against hand-made plugins and against the browser plugin with a
 * stubbed Notification global. In the first group the plugin methods answer a wrapped value or
 * reject, and the tests read what the channel makes of it. The second group calls the browser
 * plugin, through the channel or directly, and compares the state it builds from the permission.
 */
import { CapacitorException, ExceptionCode } from "@capacitor/core";
import { afterEach, describe, expect, it, vi } from "vitest";
import { HostMissing, HostPlatformError } from "./media-channel";
import { SystemSettingsWeb, systemSettingsChannel, type SystemSettingsPlugin } from "./system-settings";

// Without this a stubbed Notification would stay in place for later tests.
afterEach(() => vi.unstubAllGlobals());

describe("systemSettingsChannel", () => {
  it("hands on the bare answer and the arguments as given", async () => {
    const seen: unknown[] = [];
    const plugin = {
      phoneState: async (o: unknown) => (seen.push(o), { value: { sdkInt: "34" } }),
      biometricAuth: async (o: unknown) => (seen.push(o), { value: "ok" }),
      // An answer with no value key comes out as undefined, not as the empty object.
      openBatterySettings: async () => ({}),
    } as unknown as SystemSettingsPlugin;
    const channel = systemSettingsChannel(plugin);
    expect(await channel.phoneState({ channelId: "daily_reminder_v2" })).toEqual({ sdkInt: "34" });
    expect(await channel.biometricAuth({ title: "a", subtitle: "b", negative: "c" })).toBe("ok");
    expect(await channel.openBatterySettings()).toBeUndefined();
    expect(seen).toEqual([{ channelId: "daily_reminder_v2" }, { title: "a", subtitle: "b", negative: "c" }]);
  });

  it.each([
    [new CapacitorException("not here", ExceptionCode.Unimplemented), HostMissing],
    [new CapacitorException("refused", ExceptionCode.Unavailable), HostPlatformError],
  ])("sorts a plugin error (%s)", async (error, kind) => {
    // The rejection is created only when the method is called, so the channel's catch is there to
    // take it.
    const plugin = { biometricsAvailable: async () => Promise.reject(error) } as unknown as SystemSettingsPlugin;
    await expect(systemSettingsChannel(plugin).biometricsAvailable()).rejects.toBeInstanceOf(kind);
  });
});

describe("SystemSettingsWeb", () => {
  it.each([
    ["granted", 3],
    ["denied", 0],
    ["default", -1],
  ])("reports the Notification permission %s as importance %i", async (permission, importance) => {
    vi.stubGlobal("Notification", { permission });
    const state = await systemSettingsChannel(new SystemSettingsWeb()).phoneState({ channelId: "daily_reminder_v2" });
    expect(state).toEqual({ batteryRestricted: false, aggressiveVendor: false, channelImportance: importance });
  });

  it("leaves the importance out without a Notification API", async () => {
    vi.stubGlobal("Notification", undefined);
    // Called without the channel, so the answer is still wrapped in value.
    expect(await new SystemSettingsWeb().phoneState()).toEqual({ value: { batteryRestricted: false, aggressiveVendor: false } });
  });
});
