// The start-up steps that stand so far, in their fixed order; the application controller
// takes over from here once it exists.
import type { BoxStore } from "../platform/box/box";
import type { AssetReader } from "../platform/assets";
import { Storage } from "../data/store/storage";
import { DevLogger } from "../core/dev-logger";
import { PackageStore } from "../data/store/package-store";
import { DayContentStore } from "../data/store/day-content-store";
import { settleGeneration } from "../data/store/content-generation";
import { HiveEventJournal } from "../data/journal/event-journal";
import { ContentReader } from "../content/content-reader";
import { NativeDayProgram } from "../day/day-program";
import { Rules } from "../content/rules";
import { TabSchemas } from "../content/schemas/tab-schemas";
import { ContentCatalog } from "../content/content-catalog";
import { AppStrings } from "../content/app-strings";
import { skyWords } from "../design/sky-words";
import { errorText } from "../core/errors";

export async function startUp(boxes: BoxStore): Promise<{ journal: HiveEventJournal }> {
  const log = DevLogger.instance;
  await Storage.init(boxes);
  await log.attach(Storage.devLogBox);
  await PackageStore.init(boxes);
  DayContentStore.init(Storage.dayContentBox);
  // Both picture boxes must be open before anything else runs.
  void Storage.artBytesBox;
  void Storage.artStampsBox;
  await settleGeneration(Storage.prefs, DayContentStore.active(), PackageStore.instance);
  return { journal: new HiveEventJournal(Storage.journalBox) };
}

/** Reads every content document through one reader, as the load run will; the outcome goes to the log. */
export async function readContent(assets: AssetReader): Promise<boolean> {
  const log = DevLogger.instance;
  try {
    const reader = new ContentReader(assets, PackageStore.active());
    const program = await NativeDayProgram.load(DayContentStore.active(), reader, skyWords);
    await Rules.load(reader);
    await TabSchemas.load(reader);
    await AppStrings.load(assets, "ru", { reader });
    const catalog = await ContentCatalog.load("ru", DayContentStore.active(), reader);
    log.info(`КОНТЕНТ прочитан: дней программы ${program.days.length}, статей ${catalog.articles.length}`, "content");
    return true;
  } catch (e) {
    log.warning(`КОНТЕНТ не прочитался (${errorText(e)})`, "content");
    return false;
  }
}
