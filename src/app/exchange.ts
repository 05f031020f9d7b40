// The journal exchange as the controller runs it (one run shared by every caller), the
// content report, content that arrived or is stale, the media sync, the return to the
// foreground, the answer to changed terms and the support messages that waited.
import { errorText } from "../core/errors";
import { DayLedger } from "../data/journal/day-ledger";
import { JournalKeys } from "../data/journal/journal-meta";
import { ContentOnPhone, PackageStore } from "../data/store/package-store";
import { DayContentStore } from "../data/store/day-content-store";
import { isInt } from "../core/json";
import type { AssetReader } from "../platform/assets";
import type { AppController } from "./app-controller";
import type { StartupExchange } from "./ports";
import { rereadContent } from "./load-run";

/**
 * Callers who arrive during a run get the same promise, and so the same result or the same
 * failure. The store they pass is then not used; the first caller's is.
 */
export function exchangeJournal(c: AppController, store: PackageStore): Promise<StartupExchange> {
  if (c.exchangeInFlight !== undefined) return c.exchangeInFlight;
  const run = exchangeJournalNow(c, store).finally(() => {
    // Runs after success and failure alike, so a failed exchange does not block the next one. The
    // comparison keeps a run from clearing a slot that is no longer its own.
    if (c.exchangeInFlight === run) c.exchangeInFlight = undefined;
  });
  c.exchangeInFlight = run;
  return run;
}

export async function exchangeJournalNow(c: AppController, store: PackageStore): Promise<StartupExchange> {
  // Taken before the exchange, so it describes what the phone held when it asked.
  const report = contentOnPhone(c, store);
  const result = await c.services.exchange.syncAtStartup(
    c.prefs,
    c.sessionUserId,
    report,
    DayContentStore.active(),
    c.serverContentVersions,
    c.calendar.today(),
  );
  c.log.info(`обмен ведомостью: ${result.result}, событий на телефоне ${c.journal.events.length}`, "journal");
  // These outcomes change the journal or the colour that the state is built from, so the state is
  // built again before the result goes back to the caller.
  if (result.result === "restored" || result.result === "filled" || result.colorTaken) c._restoreState();
  return result;
}

export function contentOnPhone(c: AppController, store: PackageStore): ContentOnPhone {
  const packages = new Map<string, number>();
  // A version that is not a whole number is left out, so that package is reported as if the phone
  // did not have it.
  for (const [type, v] of store.versionsForLanguage(c.strings.languageCode)) if (isInt(v)) packages.set(type, v);
  const mark = DayLedger.markOf(DayLedger.fromEvents(c.journal.events));
  const program = c.program;
  const today = c.state.todayProgramDay;
  // With a programme that holds today's day, the programme works out from the ledger's mark how
  // far its days reach. Without one, or with today outside it, the mark itself is reported.
  const dayHaveTo = program !== undefined && program.holds(today) ? program.heldThrough(mark) : mark;
  const topics = DayContentStore.active().topics();
  // Relies on the topics being in order of position: with positions 1, 2 and 3 the report says 3.
  // No topics, or a position that is not a whole number, gives 0.
  const last = topics.length > 0 ? topics[topics.length - 1]["position"] : undefined;
  return new ContentOnPhone({
    packages,
    lang: c.strings.languageCode,
    dayHaveTo,
    topicsHaveTo: isInt(last) ? last : 0,
    place: c.state.methodTopicsPassedTotal,
  });
}

export async function applyArrivedContent(c: AppController, store: PackageStore, result: StartupExchange | undefined): Promise<void> {
  if (c.bundle !== undefined && result?.contentArrived) await rereadContent(c, c.bundle, store);
}

/**
 * Drops the stored packages that the exchange now delivers, fetches published ones unless the
 * backend has called them fresh, then checks the media. The content is read again only if one of
 * these changed something. A missing result counts as not fresh.
 */
export async function pullContentIfStale(c: AppController, store: PackageStore, result: StartupExchange | undefined): Promise<void> {
  const travelling = result?.contentByExchange ?? new Set<string>();
  const removed = travelling.size > 0 ? await store.forget(travelling) : 0;
  if (removed > 0) c.log.info(`сняты пакеты, которые едут обменом: ${removed}`, "packages");
  const loggedIn = c.services.auth.isLoggedIn();
  // Counted after the removal above: a phone whose last package was just dropped holds nothing,
  // and so goes on to fetch even when the backend says fresh.
  const holds = store.versionsForLanguage(c.strings.languageCode).size > 0;
  // Only an explicit false counts; a staleness left undefined is not taken as fresh unless the
  // journal was up to date.
  const fresh = result !== undefined && (result.contentStale === false || result.result === "upToDate");
  let pulled = 0;
  if (loggedIn && holds && fresh) {
    c.log.info("КОНТЕНТ свеж по слову СЕРВЕРА — за раздачей не идём", "content");
  } else {
    pulled = await c.services.packagePull.pullPublished(travelling, store);
  }
  if (c.bundle !== undefined) {
    // Runs even when nothing was pulled, since the media can change while the packages stay the
    // same.
    const shelfChanged = await syncMedia(c, c.bundle);
    if (pulled > 0 || shelfChanged || removed > 0) await rereadContent(c, c.bundle, store);
  }
}

/**
 * False covers no login, no change and a failed sync alike. A failure is logged and goes no
 * further, so the content steps around it carry on.
 */
export async function syncMedia(c: AppController, bundle: AssetReader): Promise<boolean> {
  if (!c.services.auth.isLoggedIn()) return false;
  try {
    const shelf = c.services.mediaShelf;
    // The shelf is given the list of files before it syncs, because that list is what the sync
    // works from.
    shelf.use(c.readerFor(bundle).mediaFiles());
    return await shelf.sync(bundle);
  } catch (e) {
    c.log.warning(`полка файлов не сверилась (${errorText(e)}) — берём из сборки`, "media");
    return false;
  }
}

export async function exchangeOnReturn(c: AppController): Promise<void> {
  // Until the start has finished, and after a failed one, a return to the foreground exchanges
  // nothing.
  if (!c.loaded || c.startupFailed) return;
  const store = PackageStore.active();
  const result = await exchangeJournal(c, store);
  // Awaited before listeners are told, so that the screens redraw with the new content in place.
  await applyArrivedContent(c, store, result);
  // A journal rebuilt or filled from the backend is news for the screens as much as a colour is.
  if (result.colorTaken || result.result === "restored" || result.result === "filled") c.notify();
}

export async function answerConsent(c: AppController, accepted: boolean): Promise<void> {
  // A second tap while an answer is on its way is ignored, so two answers cannot cross.
  if (c.consentBusy) return;
  c.consentBusy = true;
  c.consentFailed = false;
  c.notify();
  try {
    // Read before the backend's reply overwrites the consent; afterwards the earlier refusal could
    // not be seen.
    const wasDeclined = c.consent.state === "declined";
    c.consent = await c.services.backend.answerConsent(accepted, c.consent.version);
    c.log.info(accepted ? "условия приняты" : "условия не приняты", "consent");
    // Only the step from declined to ok starts an exchange. Its failure is caught inside
    // exchangeAfterConsent, so an accepted answer is not shown as failed.
    if (wasDeclined && c.consent.state === "ok") await exchangeAfterConsent(c);
  } catch (e) {
    c.consentFailed = true;
    c.log.warning(`consent answer failed: ${errorText(e)}`, "consent");
  } finally {
    c.consentBusy = false;
    c.notify();
  }
}

export async function exchangeAfterConsent(c: AppController): Promise<void> {
  try {
    // Removed before the exchange, so the run that follows does not find the day of an earlier
    // one.
    await c.prefs.remove(JournalKeys.lastExchangeDay);
    await exchangeOnReturn(c);
  } catch (e) {
    c.log.warning(`обмен после согласия не удался: ${errorText(e)}`, "consent");
  }
}

export async function flushFeedbackOutbox(c: AppController): Promise<void> {
  const { outbox, backend } = c.services;
  // An empty outbox ends here, with no request and no notification.
  if (outbox.load(c.prefs).length === 0) return;
  const sent = await outbox.flush(c.prefs, (p) => backend.sendFeedback(p.email, p.message, p.log, p.context));
  // Listeners are told only when something left, since that is when the number of waiting messages
  // changes.
  if (sent > 0) {
    c.log.info(`обращений ушло после появления связи: ${sent}`, "support");
    c.notify();
  }
}
