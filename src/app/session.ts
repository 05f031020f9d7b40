// The session check at start-up, the binding of the journal to one account, the conflict
// between two accounts, the full local wipe and the account profile copy.
import { errorText } from "../core/errors";
import { quotedText } from "../core/log-mask";
import { EventTypes } from "../data/journal/diary-event";
import { JournalMeta } from "../data/journal/journal-meta";
import { AccountProfile } from "../data/store/account-profile";
import { DayContentStore } from "../data/store/day-content-store";
import { PackageStore } from "../data/store/package-store";
import { Storage } from "../data/store/storage";
import { AppState } from "../data/state/app-state";
import { StartWeightState, startWeightState } from "../day/figures";
import { NativeDaySession } from "../day/day-session";
import { PathAssignments, PathShown } from "../day/path-flow";
import type { AppController } from "./app-controller";
import type { SessionCheck } from "./ports";
import * as exchange from "./exchange";
import { sendHeldReminder } from "./device-services";

/** The questionnaire screens a profile can still lack, in the order they are asked. */
export type RegScreenName = "name" | "height" | "weight" | "goal" | "age";

/** How long the exchange before a forgotten-code wipe may take before the wipe goes ahead. */
export const WIPE_EXCHANGE_LIMIT_MS = 15_000;

const TAG = "account";

/**
 * Tells the caller whether loading may go on. Signed out, no answer, and an active session without
 * a conflict all give true. A conflict or any other state gives false.
 */
export async function checkSessionAtStartup(c: AppController): Promise<boolean> {
  const { auth, backend } = c.services;
  if (!auth.isLoggedIn()) {
    c.sessionUserId = undefined;
    return true;
  }
  let answer: SessionCheck | undefined;
  try {
    answer = await backend.checkSession();
  } catch (e) {
    const failure = backend.failureOf(e);
    // An undefined failure means the error is not one of the client's own, so it is passed on and
    // not mistaken for a silent server.
    if (failure === undefined) throw e;
    c.serverSilent = true;
    c.log.warning(`проверка входа: ответа нет (${quotedText(failure.code)})`, TAG);
  }
  // An answer without an update leaves an earlier offer in place, and the updater is prepared even
  // when no answer came.
  if (answer?.update) c.release = answer.update;
  c._prepareUpdate();
  c.serverContentVersions = answer?.contentVersions ?? new Map();
  // With a silent server the id is undefined. Steps that compare it with the binding then find no
  // mismatch, and a forgotten-code wipe skips its exchange.
  c.sessionUserId = answer?.state === "active" ? (answer.userId ?? undefined) : undefined;
  // No answer is handled like an active session so that the app starts offline. The user id is
  // then undefined, and the account guard returns without binding anything.
  if (answer === undefined || answer.state === "active") {
    if (answer !== undefined) c.log.info("проверка входа: вход действует", TAG);
    await guardAccountSwitch(c, answer?.userId ?? undefined);
    // During a conflict the held setting may belong to the bound account, so it must not go out
    // under the new session.
    if (!c.accountConflict) sendHeldReminder(c);
    return !c.accountConflict;
  }
  // From here on the session is unusable. An expired one loses its token but keeps profile and
  // journal, while the remaining case below also drops the profile.
  await auth.clearSessionTokenOnly();
  if (answer.state === "expired") {
    c.log.info("проверка входа: ключ протух — уводим на вход, данные целы", TAG);
    return false;
  }
  c.profile = undefined;
  await AccountProfile.clearFrom(c.prefs);
  c.log.warning("проверка входа: аккаунта на сервере нет — вышли, копия ЖУРНАЛА цела", TAG);
  return false;
}

/**
 * The first known id binds the journal and the same id changes nothing. With u1 bound and u2
 * arriving, just the conflict flags are set, and the binding stays until the person decides.
 */
export async function guardAccountSwitch(c: AppController, userId: string | undefined): Promise<void> {
  if (userId === undefined || userId === "") return;
  const bound = JournalMeta.accountUserId(c.prefs);
  if (bound === undefined) {
    await JournalMeta.setAccountUserId(c.prefs, userId);
  } else if (bound !== userId) {
    c.accountConflict = true;
    c.pendingAccountUserId = userId;
    c.log.warning("вошли под другим аккаунтом: ждём решения человека, ничего не стёрто", TAG);
  }
}

/**
 * The binding is left as it was, so boundToAnother stays true for this session and keeps the other
 * account's start weight out.
 */
export function resolveAccountConflictByKeeping(c: AppController): void {
  c.accountConflict = false;
  c.pendingAccountUserId = undefined;
  c.log.info("человек выбрал оставить копию: обмена с этим аккаунтом не будет", TAG);
  c.notify();
}

export async function resolveAccountConflictByClearing(c: AppController): Promise<void> {
  // Both ids are read up front: the new binding overwrites the previous one, and the pending one
  // is reset further down.
  const pending = c.pendingAccountUserId;
  const previous = JournalMeta.accountUserId(c.prefs);
  await c._mutate(() => c.journal.clear());
  await AccountProfile.clearFrom(c.prefs);
  await JournalMeta.forgetBackupMarks(c.prefs);
  await DayContentStore.active().clear();
  if (previous !== undefined) {
    await c.prefs.remove(NativeDaySession.storageKeyFor(previous));
    await c.prefs.remove(PathShown.keyFor(previous));
    await c.prefs.remove(PathAssignments.keyFor(previous));
  }
  // The binding moves after the old data is gone and before the new account loads. Earlier, a
  // failed erase would leave old data under the new account; later, the new start weight would be
  // refused as another account's.
  if (pending !== undefined) await JournalMeta.setAccountUserId(c.prefs, pending);
  c.profile = undefined;
  c.state = new AppState();
  c.accountConflict = false;
  c.pendingAccountUserId = undefined;
  // A held reminder setting was the erased copy's; the new account keeps its own.
  c.reminderSaveHeld = false;
  c.log.warning("человек выбрал убрать копию прежнего аккаунта — стёрта по его решению", TAG);
  c.notify();
  // The new account's days and profile at once, not only at the next start.
  try {
    await retryAccountLoad(c);
  } catch (e) {
    // The erase is already complete, so a failed load is logged and not thrown.
    c.log.warning(`после очистки аккаунт не загрузился: ${errorText(e)}`, TAG);
  }
}

/** The exchange, the content it brought or that is stale, then the account card. */
async function loadAccountData(c: AppController): Promise<void> {
  const store = PackageStore.active();
  const result = await exchange.exchangeJournal(c, store);
  await exchange.applyArrivedContent(c, store, result);
  await exchange.pullContentIfStale(c, store, result);
  // The card comes last so that its start weight is compared with the journal as the exchange left
  // it, including restored events.
  await refreshAccountFromServer(c);
}

export async function restoreAfterLogin(c: AppController): Promise<void> {
  try {
    // When the check says no, nothing is loaded, but listeners are still told. Errors pass through
    // to the caller after that.
    if (await checkSessionAtStartup(c)) await loadAccountData(c);
  } finally {
    // The root must move on whatever failed above.
    c.notify();
  }
}

export async function refreshAccountFromServer(c: AppController): Promise<void> {
  if (!c.services.auth.isLoggedIn()) return;
  let card;
  try {
    card = await c.services.backend.fetchAccountCard();
  } catch (e) {
    c.log.warning(`account refresh failed: ${errorText(e)}`, "profile");
    // A profile already in memory stays usable after a failed read, so the account counts as
    // unavailable just when there is none.
    c.accountUnavailable = c.profile === undefined;
    return;
  }
  c.accountUnavailable = false;
  c.consent = card.consentStatus;
  const profile = AccountProfile.fromServer(card.profile);
  c.profile = profile;
  await profile.saveTo(c.prefs);
  await applyServerStartWeight(c, profile);
  // Runs after the start weight may have changed in the journal, so that the replay takes it in.
  c._replay();
  c.log.info("account refreshed from server", "profile");
}

/** The journal and the session belong to different accounts (a kept conflict). */
export function boundToAnother(c: AppController): boolean {
  const bound = JournalMeta.accountUserId(c.prefs);
  // An unknown id on either side counts as no mismatch. Bound u1 with session u2 gives true, and
  // bound u1 with a silent server gives false.
  return bound !== undefined && c.sessionUserId !== undefined && bound !== c.sessionUserId;
}

export async function applyServerStartWeight(c: AppController, profile: AccountProfile): Promise<void> {
  const kg = profile.startWeightKg;
  if (kg === undefined) return;
  // Another account's start weight must never land in this journal.
  if (boundToAnother(c)) return;
  const events = c.journal.events;
  const label = "копия начальной точки";
  switch (startWeightState(events)) {
    case StartWeightState.locked:
      return;
    case StartWeightState.notRecorded: {
      // The program's start date places the first record where the program began. The current time
      // is the fallback when the server gives no date.
      const at = profile.programStartedAt ?? c.calendar.now();
      await c._write(label, () => c.journal.record(EventTypes.weightStartRecorded, 0, at, { weight_kg: kg }));
      c.log.info("начальная точка: копия заведена впервые", "profile");
      return;
    }
    default: {
      const start = events.find((e) => e.eventType === EventTypes.weightStartRecorded);
      if (start === undefined) return;
      const stored = start.payload["weight_kg"];
      // Differences under 0.05 kg are left alone: 80.03 against 80 stays, 80.1 is written. A
      // stored value that is not a number is replaced.
      if (typeof stored === "number" && Math.abs(stored - kg) < 0.05) return;
      await c._write(label, () =>
        c.journal.record(EventTypes.weightStartRecorded, start.dayNumber, start.occurredAt, { weight_kg: kg }),
      );
      c.log.info("начальная точка: копия приведена к слову СЕРВЕРА", "profile");
    }
  }
}

export async function wipeAllLocal(c: AppController): Promise<void> {
  c.log.warning("полный сброс местных данных", TAG);
  // The local id is fetched before the preferences are cleared and written back afterwards, since
  // clearing would remove it.
  const localUid = await c.services.auth.resetAuthSession();
  await c.prefs.clear();
  await c._mutate(() => c.journal.clear());
  await DayContentStore.active().clear();
  // The mirrors of the cleared boxes hold nothing now, but their files and the marker go too.
  await Storage.forgetMirrors();
  await JournalMeta.rebindUser(c.prefs, localUid);
  c.sessionUserId = undefined;
  c.profile = undefined;
  c.state = new AppState();
}

export async function forgetLockAndSignOut(c: AppController): Promise<void> {
  // Days exchanged later than the last run would be lost with the wipe: send them first, but never wait long.
  if (c.services.auth.isLoggedIn() && c.sessionUserId !== undefined && JournalMeta.accountUserId(c.prefs) === c.sessionUserId) {
    try {
      // Whichever ends first lets the wipe begin, so a hanging exchange delays it by 15 seconds at
      // most. A failed exchange is logged and does not stop it.
      await Promise.race([
        exchange.exchangeJournal(c, PackageStore.active()),
        c.services.platform.sleep(WIPE_EXCHANGE_LIMIT_MS),
      ]);
    } catch (e) {
      c.log.warning(`обмен перед сбросом не удался: ${errorText(e)}`, TAG);
    }
  }
  try {
    await wipeAllLocal(c);
  } catch (e) {
    c.log.warning(`сброс из-за забытого кода не удался: ${errorText(e)}`, TAG);
    throw e;
  }
  // Reached after a completed wipe. A failed one is rethrown above, and the lock stays.
  c.locked = false;
  c.hiddenAt = undefined;
  c.notify();
}

export async function retryAccountLoad(c: AppController): Promise<void> {
  // A second call returns at once and does not wait for the load already running.
  if (c.retrying) return;
  c.retrying = true;
  c.notify();
  try {
    await loadAccountData(c);
  } finally {
    c.retrying = false;
    c.notify();
  }
}

export function firstMissingAnketaScreen(p: AccountProfile): RegScreenName | undefined {
  // The order of these checks is the order of the screens. A name of spaces counts as missing, and
  // a profile with name and height but no start weight gives "weight".
  if (p.name === undefined || p.name.trim() === "") return "name";
  if (p.heightCm === undefined) return "height";
  if (p.startWeightKg === undefined) return "weight";
  if (p.targetWeightKg === undefined) return "goal";
  if (p.ageYears === undefined) return "age";
  return undefined;
}

export function unfinishedAnketaScreen(c: AppController): RegScreenName | undefined {
  // Undefined has two meanings here: the profile is complete, or no profile is known yet.
  return c.profile === undefined ? undefined : firstMissingAnketaScreen(c.profile);
}
