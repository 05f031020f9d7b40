// The full built-in texts and tokens the entry reads once the loading page is painted (that page
// draws from the few the build hands the first script, first-look.ts), so the controller and even
// a failure page have their texts and look.
import { errorText } from "../core/errors";
import { DevLogger } from "../core/dev-logger";
import type { AssetReader } from "../platform/assets";
import { AppStrings } from "../content/app-strings";
import { NativeDayTokens, type DesignTokenMap } from "../design/design-tokens";

/**
 * The texts and tokens of the build itself, fetched together and taken in that order; a failure of
 * either is logged and replaced by nothing.
 */
export async function readEntryLook(assets: AssetReader): Promise<{ strings: AppStrings; tokens: DesignTokenMap | undefined }> {
  const log = DevLogger.instance;
  const stringsRead = AppStrings.load(assets, "ru");
  const tokensRead = NativeDayTokens.load(assets);
  // Its failure is taken up below, after the texts'.
  tokensRead.catch(() => undefined);
  let strings: AppStrings;
  try {
    strings = await stringsRead;
  } catch (e) {
    log.warning(`надписи не прочитались: ${errorText(e)}`, "i18n");
    strings = AppStrings.empty("ru");
  }
  let tokens: DesignTokenMap | undefined;
  try {
    tokens = await tokensRead;
  } catch (e) {
    log.warning(`вид не прочитался: ${errorText(e)}`, "design");
  }
  return { strings, tokens };
}
