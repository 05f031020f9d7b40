// The load run: content through one reader (downloaded first, built-in on any failure),
// media, the stored profile, the replay, texts and catalogue; then loaded, and only then
// the backend talks, the day-opened mark, the reminder, the tidy-up and the self-check.
import { daysBetween } from "../core/calendar";
import { errorText } from "../core/errors";
import type { AssetReader } from "../platform/assets";
import { daysSafeToForget } from "../data/state/app-state";
import { JournalMeta } from "../data/journal/journal-meta";
import { AccountProfile } from "../data/store/account-profile";
import { DayContentStore, forgetLivedDays } from "../data/store/day-content-store";
import { PackageStore } from "../data/store/package-store";
import { ContentReader } from "../content/content-reader";
import { AppStrings } from "../content/app-strings";
import { ContentCatalog } from "../content/content-catalog";
import { Rules } from "../content/rules";
import { TabSchemas } from "../content/schemas/tab-schemas";
import { NativeDayProgram } from "../day/day-program";
import { PathFlow } from "../day/path-flow";
import { skyWords } from "../design/sky-words";
import type { AppController } from "./app-controller";
import type { CheckupFacts, StartupExchange } from "./ports";
import * as session from "./session";
import * as exchange from "./exchange";
import { fillDiaryFromStoredDrafts, markOpenedToday } from "./day-results";
import { finishPendingWipe } from "./account";

/**
 * A store holding day_screen at version 3 gives "{day_screen: 3}", and one with nothing for the
 * language gives "{}".
 */
function versionsText(store: PackageStore, language: string): string {
  const parts = [...store.versionsForLanguage(language)].map(([type, v]) => `${type}: ${v}`);
  return `{${parts.join(", ")}}`;
}

export async function load(c: AppController, bundle: AssetReader): Promise<void> {
  // Before the first pause, so the first frame with a code set is already the lock.
  c.locked = c.lock.enabled;
  try {
    await runLoad(c, bundle);
  } catch (e) {
    // Any error from the run ends here, including one thrown by the later backend steps, so
    // callers read the outcome from the flags and not from a rejection. Both flags are set
    // together: loaded with startupFailed is the state of the connection page.
    c.startupFailed = true;
    c.loaded = true;
    c.log.warning(`запуск не удался: ${errorText(e)}`, "startup");
    c.notify();
  }
}

async function runLoad(c: AppController, bundle: AssetReader): Promise<void> {
  c.bundle = bundle;
  const store = PackageStore.active();
  await loadContent(c, bundle, store);
  await c.prefs.remove("debug_day_shift");
  // Placed before the profile and the state are read, so neither is built from records the wipe is
  // about to remove.
  await finishPendingWipe(c);
  c.profile = AccountProfile.loadFrom(c.prefs, c.log);
  c._restoreState();
  // The replayed state may name a language, so this has to follow the restore; the device's
  // language serves only when the state has none.
  const language = c.state.profile.languageCode ?? c.services.platform.deviceLanguage();
  await loadStringsAndCatalog(c, bundle, language);
  c.log.info(`КОНТЕНТ: ${versionsText(store, c.strings.languageCode)}`, "content");
  // Must precede the notification below, since the first real screen already shows the updated
  // version.
  if (await c.updater.takeUpdateDone()) c.updateDoneVersion = c.versionName;
  // Cleared only now: during a retry the root keeps the connection page until this notification.
  c.startupFailed = false;
  c.loaded = true;
  c.notify();
  // The first real screen is drawn before the backend talks and their work take the thread.
  await c.services.platform.afterPaint();

  // False means the session has ended and the run stops without an exchange or an opened mark. A
  // backend that does not answer still gives true and sets serverSilent, which the branch below
  // handles.
  if (!(await session.checkSessionAtStartup(c))) {
    c.notify();
    return;
  }
  // Stays undefined when the backend is silent, and the self-check then reports the staleness of
  // the content as unknown.
  let result: StartupExchange | undefined;
  if (c.serverSilent) {
    c.log.info("СЕРВЕР молчит — остальные разговоры при запуске пропущены", "startup");
    await markOpenedToday(c, false);
    await c.applyReminder();
    await tidyContentAtStartup(c);
  } else {
    result = await exchange.exchangeJournal(c, store);
    // Newly arrived content is read in before the steps that follow, so they work with the new
    // programme and texts and not with those loaded at the start.
    if (result.contentArrived) await rereadContent(c, bundle, store);
    await exchange.pullContentIfStale(c, store, result);
    await session.refreshAccountFromServer(c);
    await exchange.flushFeedbackOutbox(c);
    // Recorded after the exchange and the account card, so a start weight taken from the card
    // stands in the journal before the day's opened mark.
    await markOpenedToday(c, false);
    c.log.info(`strings loaded: ${c.strings.languageCode}`, "i18n");
    c.notify();
    await c.applyReminder();
    await tidyContentAtStartup(c);
  }
  await checkupAtStartup(c, result);
}

/**
 * The fallback repeats the whole pass instead of the failed part, so downloaded and built-in
 * pieces are not mixed. An error in the built-in pass is left to the caller.
 */
export async function loadContent(c: AppController, bundle: AssetReader, store: PackageStore): Promise<void> {
  try {
    await readerPass(c, new ContentReader(bundle, store, c.log));
  } catch (e) {
    c.log.warning(`скачанный КОНТЕНТ не читается (${errorText(e)}) — работаем на своей копии`, "content");
    await readerPass(c, ContentReader.builtIn(bundle, c.log));
  }
  await applyMedia(c, bundle);
}

/**
 * Fields are replaced one by one as they load, so a pass that fails halfway leaves some of them
 * changed; the next full pass overwrites them. The tokens must come before the design groups and
 * the path flow, which use them, and the reader is set last, once all its content has been read.
 */
async function readerPass(c: AppController, reader: ContentReader): Promise<void> {
  const design = c.services.design;
  c.program = await NativeDayProgram.load(DayContentStore.active(), reader, skyWords);
  c.tokens = await design.loadTokens(reader.assets, reader);
  design.takeDesignGroups(c.tokens);
  c._applyAppColor();
  c.pathFlow = await PathFlow.load(reader, c.tokens, skyWords, c.log);
  c._rules = await Rules.load(reader);
  c._tabs = await TabSchemas.load(reader);
  c.reader = reader;
}

export async function applyMedia(c: AppController, bundle: AssetReader): Promise<void> {
  const shelf = c.services.mediaShelf;
  // The shelf has to know the wanted files before it is asked for fonts and sounds.
  shelf.use(c.reader?.mediaFiles() ?? new Map());
  const fonts = c.tokens["шрифты"];
  // A token that is not a list counts as no fonts.
  await shelf.loadFonts(Array.isArray(fonts) ? fonts : [], bundle);
  await c.services.design.useShelfSounds(shelf.sounds());
}

export async function loadStringsAndCatalog(c: AppController, bundle: AssetReader, language: string): Promise<void> {
  const read = async (reader: ContentReader) => {
    // Both are loaded into locals first, so a catalogue that fails leaves the previous strings and
    // catalogue in place as a pair. The catalogue follows the language the strings report, which
    // need not be the one asked for.
    const strings = await AppStrings.load(bundle, language, { reader });
    const catalog = await ContentCatalog.load(strings.languageCode, DayContentStore.active(), reader, c.log);
    c.strings = strings;
    c.catalog = catalog;
  };
  try {
    // Thrown only to reach the built-in copy through the same handler as a failed read.
    if (c.reader === undefined) throw new Error("нет читателя КОНТЕНТА");
    await read(c.reader);
  } catch (e) {
    c.log.warning(`скачанные надписи или задания не читаются (${errorText(e)}) — своя копия`, "content");
    const fallback = ContentReader.builtIn(bundle, c.log);
    await read(fallback);
    c.reader = fallback;
  }
}

/**
 * Keeps the language already on screen. The state is replayed once the new content is in place,
 * and the stored drafts are filled in after that; listeners hear of it only when everything has
 * been replaced.
 */
export async function rereadContent(c: AppController, bundle: AssetReader, store: PackageStore): Promise<void> {
  await loadContent(c, bundle, store);
  await loadStringsAndCatalog(c, bundle, c.strings.languageCode);
  c._restoreState();
  await fillDiaryFromStoredDrafts(c);
  c.log.info(`КОНТЕНТ обновлён: ${versionsText(store, c.strings.languageCode)}`, "content");
  c.notify();
}

/**
 * A failed clean-up costs only a warning, and the run still goes on to the self-check.
 */
export async function tidyContentAtStartup(c: AppController): Promise<void> {
  try {
    await forgetLivedDays(DayContentStore.active(), daysSafeToForget(c.state), c.log);
  } catch (e) {
    c.log.warning(`гигиена: убрать прожитое не вышло (${errorText(e)})`, "content");
  }
}

export async function checkupAtStartup(c: AppController, result: StartupExchange | undefined): Promise<void> {
  try {
    const settings = c.state.settings;
    // The phone is read only when a reminder is on. Otherwise the facts below fall back to
    // undefined, or to values that raise no alarm: no battery limit, state read.
    const phone = settings.reminderEnabled ? await c.services.phoneSettings.read() : undefined;
    // Without a recorded exchange day the number of days stays undefined, so "never exchanged" is
    // not mistaken for "exchanged today", which gives 0.
    const lastDay = JournalMeta.lastExchangeDay(c.prefs);
    const facts: CheckupFacts = {
      loggedIn: c.services.auth.isLoggedIn(),
      anketaComplete: session.unfinishedAnketaScreen(c) === undefined,
      contentReadable: c.catalog !== undefined && !c.startupFailed,
      contentStale: result?.contentStale ?? undefined,
      unknownEventTypes: c.state.unknownEventTypes,
      remindersOn: settings.reminderEnabled,
      reminderPending: phone ? phone.pendingCount >= 1 : undefined,
      phoneAsked: settings.reminderEnabled,
      notificationsEnabled: phone ? (phone.notificationsEnabled ?? undefined) : undefined,
      exactAlarmsAllowed: phone ? phone.exactAllowed : undefined,
      batteryRestricted: phone ? phone.batteryRestricted : false,
      phoneStateRead: phone ? phone.known : true,
      daysSinceExchange: lastDay ? daysBetween(lastDay, c.calendar.today()) : undefined,
    };
    const notes = c.services.checkup.notes(facts);
    if (notes.length === 0) c.log.info("осмотр при запуске: всё на месте", "checkup");
    else c.log.warning(`осмотр при запуске: ${notes.join("; ")}`, "checkup");
  } catch (e) {
    c.log.warning(`осмотр при запуске не удался: ${errorText(e)}`, "checkup");
  }
}

export async function retryStartupOrAccount(c: AppController, bundle: AssetReader): Promise<void> {
  // One entry point for two retries: after a good start only the account is asked for again, and
  // the content is not reloaded.
  if (!c.startupFailed) {
    await session.retryAccountLoad(c);
    return;
  }
  // No pause lies between this check and the assignment, so of two quick calls only the first
  // starts a run.
  if (c.retrying) return;
  c.retrying = true;
  c.notify();
  try {
    await load(c, bundle);
  } finally {
    // Runs after success and failure alike. A failed run leaves startupFailed set, so lowering
    // this flag makes another retry possible.
    c.retrying = false;
    c.notify();
  }
}
