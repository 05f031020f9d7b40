/*
 * Runs haptic pulses against a fake vibration port and compares the text of the calls it records.
 * The port is a module variable in the code under test, so phone() installs a new fake and the
 * hook after each test removes it. The cases follow a pulse from the setting, through the token
 * lookup and the vibrator, to the system impact.
 */
import { afterEach, describe, expect, it } from "vitest";
import { FakeHapticsPort } from "../platform/haptics";
import { pulse, tick, useHapticsPort, withHaptic, type HapticHost } from "./haptics";

function host(haptics: boolean, bare: unknown = [20, 60]): HapticHost {
  // Against the bare range 20 to 60 the three lengths lie below, above and inside: 5 becomes 20,
  // 300 becomes 60, and 30 stays.
  return {
    tokens: {
      отклик: {
        лёгкий: { длина: 5, сила: 40 },
        средний: { длина: 300, сила: 120.5 },
        сильный: { длина: 30, сила: 200 },
        "длина-без-силы": bare,
      },
    },
    state: { settings: { haptics } },
  };
}

function phone(set: Partial<FakeHapticsPort> = {}): FakeHapticsPort {
  const p = Object.assign(new FakeHapticsPort(), set);
  useHapticsPort(p);
  return p;
}
afterEach(() => useHapticsPort(undefined));

describe("haptic pulses", () => {
  it("does nothing with haptics off, unless the caller says it is on", async () => {
    const p = phone();
    await tick(host(false));
    expect(p.calls).toEqual([]);
    await pulse(host(false), { whenEnabled: true, strength: "heavy" });
    expect(p.calls).toEqual(["vibrate 30 @200"]);
    // whenEnabled overrides the setting in this direction too, so the count stays at one.
    await pulse(host(true), { whenEnabled: false });
    expect(p.calls).toHaveLength(1);
  });

  it.each([
    ["light", "vibrate 20"],
    ["medium", "vibrate 60"],
    ["heavy", "vibrate 30"],
  ] as const)("without amplitude control clamps the %s length to the token range", async (strength, call) => {
    const p = phone({ amplitude: false });
    await pulse(host(true), { strength });
    expect(p.calls).toEqual([call]);
  });

  // Without a vibrator the code goes straight to the impact; the other rows throw inside the try
  // block and land there. The last row passes null because undefined would bring back the default
  // range.
  it.each([
    ["no vibrator", { vibrator: false }, host(true)],
    ["a failing vibrator", { failVibrate: new Error("busy") }, host(true)],
    ["a range upside down", { amplitude: false }, host(true, [60, 20])],
    ["no range", { amplitude: false }, host(true, null)],
  ])("falls back to the system impact with %s", async (_, set, h) => {
    const p = phone(set as Partial<FakeHapticsPort>);
    await pulse(h, { strength: "light" });
    expect(p.calls.at(-1)).toBe("impact light");
  });

  it("lets a failing impact reach the caller of pulse, but not the caller of withHaptic", async () => {
    phone({ vibrator: false, failImpact: new Error("no haptics") });
    // The impact runs after the try block, so nothing in pulse catches its error.
    await expect(tick(host(true))).rejects.toThrow("no haptics");
    let ran = 0;
    withHaptic(host(true), () => ran++)();
    expect(ran).toBe(1);
  });

  it("fails before vibrating when the strength has no tokens", async () => {
    const p = phone();
    await expect(pulse({ tokens: { отклик: {} }, state: { settings: { haptics: true } } })).rejects.toThrow(TypeError);
    // The token lookup comes before the try block, so its error skips the impact fallback as well.
    expect(p.calls).toEqual([]);
  });

  it("runs the wrapped action at once, before the vibration answers", () => {
    const p = phone();
    const order: string[] = [];
    // The tick runs only up to its first await before the action is called, so no vibration is
    // recorded yet.
    withHaptic(host(true), () => order.push(`action after ${p.calls.length} calls`))();
    expect(order).toEqual(["action after 0 calls"]);
  });
});
