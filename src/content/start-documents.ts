// The built-in documents a start reads one after another (texts, tokens, the load run's content
// pass, texts and catalogue, registration's first step). The build hands the list to the entry,
// which asks for them all at once the moment it has painted: each read in its turn then finds its
// text on the way or already there, and still fails there as before.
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
