// Haptic pulses of three strengths, with lengths and amplitudes from the token group "отклик".
// The person's haptics setting is read at every pulse.
import { CapacitorHapticsPort, type HapticsPort } from "../platform/haptics";
import { nameEnum } from "../core/name-enum";
import { NativeDayTokens, type DesignTokenMap } from "./design-tokens";
import type { DesignSettings } from "./design-host";

export type HapticPulse = "light" | "medium" | "heavy";
export const HapticPulse = nameEnum<HapticPulse>("HapticPulse", ["light", "medium", "heavy"]);

const WORDS: Record<HapticPulse, string> = { light: "лёгкий", medium: "средний", heavy: "сильный" };

/** What a pulse reads of the controller. */
export interface HapticHost {
  readonly tokens: DesignTokenMap;
  readonly state: { readonly settings: Pick<DesignSettings, "haptics"> };
}

let port: HapticsPort | undefined;

/** Replaces the vibration service (tests). */
export function useHapticsPort(p: HapticsPort | undefined): void {
  port = p;
}

function currentPort(): HapticsPort {
  return (port ??= new CapacitorHapticsPort());
}

export async function pulse(
  host: HapticHost,
  opts: { strength?: HapticPulse; whenEnabled?: boolean } = {},
): Promise<void> {
  const strength = opts.strength ?? "medium";
  const enabled = opts.whenEnabled ?? host.state.settings.haptics;
  if (!enabled) return;
  const tokens = new NativeDayTokens(host.tokens, 0, 1);
  const [amplitude, ms] = tokens.push(WORDS[strength]);
  const p = currentPort();
  try {
    if (await p.hasVibrator()) {
      if (await p.hasAmplitudeControl()) {
        await p.vibrate(ms, amplitude);
      } else {
        const [lo, hi] = tokens.bareLength;
        if (lo > hi) throw new RangeError("длина-без-силы: нижняя граница выше верхней");
        await p.vibrate(Math.min(hi, Math.max(lo, ms)));
      }
      return;
    }
  } catch {
    // Any trouble with the vibrator falls back to the system impact below.
  }
  await p.impact(strength);
}

export function tick(host: HapticHost): Promise<void> {
  return pulse(host);
}

/** A new action that starts a tick without waiting for it and runs the action at once. */
export function withHaptic(host: HapticHost, action: () => void): () => void {
  return () => {
    tick(host).catch(() => {
      // Nobody waits for the tick, so nobody hears of its failure.
    });
    action();
  };
}
