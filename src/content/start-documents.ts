// The built-in documents a start reads one after another (texts, tokens, the load run's content
// pass, texts and catalogue, registration's first step), asked for all at once when the app starts:
// each read in its turn then finds its text on the way or already there. The reads are still taken
// in their own order and fail there as before; a reader that fetches nothing is not asked.
import type { AssetReader } from "../platform/assets";
import { DAY_WEEK_ASSET, DESIGN_TOKENS_ASSET, PATH_ASSET, catalogAsset, uiStringsAsset } from "./content-reader";
import { RULES_ASSETS } from "./rules";
import { TAB_SCHEMA_ASSETS } from "./schemas/tab-schemas";
import { catalogLists } from "./content-catalog";
import { RegScreen } from "./registration";

/** Where registration's step schemas live, each named by its step's id. */
export const REG_SCREEN_FOLDER = "content/flow/screens/";

export function startDocuments(language: string): string[] {
  return [
    uiStringsAsset(language),
    DESIGN_TOKENS_ASSET,
    DAY_WEEK_ASSET,
    PATH_ASSET,
    ...Object.values(RULES_ASSETS),
    ...Object.values(TAB_SCHEMA_ASSETS),
    ...Object.values(catalogLists(language)).map((l) => catalogAsset(l.asset)),
    `${REG_SCREEN_FOLDER}${RegScreen.id("email")}.json`,
  ];
}

/** Starts every fetch at once; each one's outcome, failure too, goes to the read that follows. */
export function askTogether(assets: AssetReader, paths: readonly string[]): void {
  for (const path of paths) assets.prefetch?.(path);
}
