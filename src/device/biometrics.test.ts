/*
 * Checks that whatever the host answers or throws becomes a plain boolean or one of three
 * outcomes, so that callers have no rejection to handle. The fake host and the log are installed
 * through setters before each case, and the last case replaces the fake with the browser's
 * channel.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { RecordingLog } from "../core/dev-logger";
import { FakeSystemSettings } from "../platform/host/system-settings-fake";
import { SystemSettingsWeb, systemSettingsChannel } from "../platform/host/system-settings";
import { BiometricOutcome, Biometrics } from "./biometrics";
import { useSettingsChannel } from "./settings-channel";

let host: FakeSystemSettings;
let log: RecordingLog;
const texts = { title: "Вход", subtitle: "Приложите палец", negative: "Ввести код" };

// The setters act outside any one case, so a new host and log keep recorded calls and lines from
// adding up.
beforeEach(() => {
  host = new FakeSystemSettings();
  log = new RecordingLog();
  useSettingsChannel(host);
  Biometrics.useLog(log);
});

describe("Biometrics", () => {
  // Only the exact texts "ok" and "canceled" are recognised; another letter case, the double-l
  // spelling, a missing answer and a bare `true` all fall to "unavailable".
  it.each<[unknown, BiometricOutcome]>([
    ["ok", "ok"],
    ["canceled", "canceled"],
    ["OK", "unavailable"],
    ["cancelled", "unavailable"],
    [undefined, "unavailable"],
    [true, "unavailable"],
  ])("the answer %j is %s", async (answer, outcome) => {
    host.answer("biometricAuth", answer);
    expect(await Biometrics.ask(texts)).toBe(outcome);
    expect(host.calls).toEqual([{ method: "biometricAuth", args: texts }]);
  });

  it("a host error is unavailable and logged", async () => {
    host.answer("biometricAuth", new Error("no sensor"));
    host.answer("biometricsAvailable", new Error("no handler"));
    expect(await Biometrics.ask(texts)).toBe(BiometricOutcome.unavailable);
    expect(await Biometrics.available()).toBe(false);
    expect(log.lines).toEqual([
      { level: "info", tag: "lock", message: "biometrics unavailable: no sensor" },
      { level: "info", tag: "lock", message: "biometrics check failed: no handler" },
    ]);
  });

  // The answer is compared with `=== true`, so the text "true" is a no.
  it.each<[unknown, boolean]>([
    [true, true],
    [false, false],
    [undefined, false],
    ["true", false],
  ])("available: %j → %s", async (answer, expected) => {
    host.answer("biometricsAvailable", answer);
    expect(await Biometrics.available()).toBe(expected);
  });

  it("the browser's channel has no biometrics and opens no page", async () => {
    useSettingsChannel(systemSettingsChannel(new SystemSettingsWeb()));
    expect(await Biometrics.available()).toBe(false);
    expect(await Biometrics.ask(texts)).toBe("unavailable");
    expect(await systemSettingsChannel(new SystemSettingsWeb()).openBatterySettings()).toBe(false);
  });
});
