// Downloaded content belongs to one generation of the content format; content of any
// other generation is wiped once at start-up so the phone asks for it again.
import { contentGeneration } from "../../core/config";
import type { DayContentStore } from "./day-content-store";
import { DevLogger, type Log } from "../../core/dev-logger";
import type { PackageStore } from "./package-store";
import type { HiveStore } from "./storage";

export const GENERATION_KEY = "app_generation";
const LAST_EXCHANGE_DAY_KEY = "journal_last_exchange_day";

/**
 * Answers whether it wiped. The generation is written last, so a wipe cut short by a
 * failure is tried again at the next start.
 */
export async function settleGeneration(
  prefs: HiveStore,
  dayContent: DayContentStore,
  packages: PackageStore,
  log: Log = DevLogger.instance,
): Promise<boolean> {
  const stored = prefs.getString(GENERATION_KEY);
  if (stored === contentGeneration) return false;
  await packages.clear();
  await dayContent.clear();
  // Without this the next journal exchange would count as already done today.
  await prefs.remove(LAST_EXCHANGE_DAY_KEY);
  await prefs.setString(GENERATION_KEY, contentGeneration);
  log.info(`поколение ${stored ?? "не записано"} → ${contentGeneration}: привезённое прежним стёрто`, "startup");
  return true;
}
