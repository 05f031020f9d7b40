// The phone's biometric prompt, offered on the lock screen beside the code.
import { DevLogger, type Log } from "../core/dev-logger";
import { errorText } from "../core/errors";
import { nameEnum } from "../core/name-enum";
import type { BiometricPromptTexts } from "../platform/host/system-settings";
import { settingsChannel } from "./settings-channel";

export const BiometricOutcome = nameEnum("BiometricOutcome", ["ok", "canceled", "unavailable"] as const);
export type BiometricOutcome = (typeof BiometricOutcome.values)[number];

const TAG = "lock";

export class Biometrics {
  private static _log: Log | undefined;

  static useLog(log: Log | undefined): void {
    Biometrics._log = log;
  }
  private static get _logger(): Log {
    return Biometrics._log ?? DevLogger.instance;
  }

  /** Whether the phone can recognise the person now; every problem is a no. */
  static async available(): Promise<boolean> {
    try {
      return (await settingsChannel().biometricsAvailable()) === true;
    } catch (e) {
      Biometrics._logger.info(`biometrics check failed: ${errorText(e)}`, TAG);
      return false;
    }
  }

  /** Shows the prompt; the code entry stays whatever happens. */
  static async ask(texts: BiometricPromptTexts): Promise<BiometricOutcome> {
    try {
      const answer = await settingsChannel().biometricAuth({
        title: texts.title,
        subtitle: texts.subtitle,
        negative: texts.negative,
      });
      if (answer === "ok") return BiometricOutcome.ok;
      if (answer === "canceled") return BiometricOutcome.canceled;
      return BiometricOutcome.unavailable;
    } catch (e) {
      Biometrics._logger.info(`biometrics unavailable: ${errorText(e)}`, TAG);
      return BiometricOutcome.unavailable;
    }
  }
}
