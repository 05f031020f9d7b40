// The start-up steps that stand so far, in their fixed order; the application controller
// takes over from here once it exists.
import type { BoxStore } from "../../platform/box";
import type { AssetReader } from "../../platform/assets";
import { Storage } from "../../data/storage";
import { DevLogger } from "../../data/dev-logger";
import { PackageStore } from "../../data/package-store";
import { DayContentStore } from "../../data/day-content-store";
import { settleGeneration } from "../../data/content-generation";
import { HiveEventJournal } from "../../data/event-journal";
import { ContentReader } from "../../data/content-reader";
import { NativeDayProgram } from "../../data/day-program";
import { Rules } from "../../data/rules";
import { TabSchemas } from "../engine/tab-schemas";
import { ContentCatalog } from "../../data/content-catalog";
import { AppStrings } from "../../content/app-strings";
import { skyWords } from "../../data/sky-words";
import { errorText } from "../../data/errors";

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
