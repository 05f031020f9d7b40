// The phone's vibration: a vibrator for a time (with a strength where the phone can set one), and
// the system's light, medium and heavy haptic impacts as the fallback.
import { Capacitor } from "@capacitor/core";
import { Haptics, ImpactStyle } from "@capacitor/haptics";

export type ImpactStrength = "light" | "medium" | "heavy";

export interface HapticsPort {
  hasVibrator(): Promise<boolean>;
  hasAmplitudeControl(): Promise<boolean>;
  /** Milliseconds; the amplitude on the vibrator's own scale, where the phone can set it. */
  vibrate(ms: number, amplitude?: number): Promise<void>;
  impact(strength: ImpactStrength): Promise<void>;
}

const STYLES: Record<ImpactStrength, ImpactStyle> = {
  light: ImpactStyle.Light,
  medium: ImpactStyle.Medium,
  heavy: ImpactStyle.Heavy,
};

/** Over the official haptics plugin, which offers a length but no strength. */
export class CapacitorHapticsPort implements HapticsPort {
  async hasVibrator(): Promise<boolean> {
    if (Capacitor.isNativePlatform()) return true;
    return typeof globalThis.navigator?.vibrate === "function";
  }
  async hasAmplitudeControl(): Promise<boolean> {
    return false;
  }
  async vibrate(ms: number): Promise<void> {
    await Haptics.vibrate({ duration: ms });
  }
  async impact(strength: ImpactStrength): Promise<void> {
    await Haptics.impact({ style: STYLES[strength] });
  }
}

/** Records what was asked, for tests; each capability and failure can be set. */
export class FakeHapticsPort implements HapticsPort {
  readonly calls: string[] = [];
  vibrator = true;
  amplitude = true;
  failVibrate: unknown;
  failImpact: unknown;

  async hasVibrator(): Promise<boolean> {
    return this.vibrator;
  }
  async hasAmplitudeControl(): Promise<boolean> {
    return this.amplitude;
  }
  async vibrate(ms: number, amplitude?: number): Promise<void> {
    this.calls.push(amplitude === undefined ? `vibrate ${ms}` : `vibrate ${ms} @${amplitude}`);
    if (this.failVibrate !== undefined) throw this.failVibrate;
  }
  async impact(strength: ImpactStrength): Promise<void> {
    this.calls.push(`impact ${strength}`);
    if (this.failImpact !== undefined) throw this.failImpact;
  }
}
