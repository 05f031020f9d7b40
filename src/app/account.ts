// The account card, one profile field, the start weight, the account's deletion, and the
// small read-only services: waiting support messages, the service report, the daily quota.
import { errorText } from "../core/errors";
import { quotedText } from "../core/log-mask";
import { buildNumber } from "../core/config";
import { DevLogger } from "../core/dev-logger";
import { JournalMeta } from "../data/journal/journal-meta";
import { AccountProfile } from "../data/store/account-profile";
import { StartWeightState, startWeightState } from "../day/figures";
import { nameEnum } from "../core/name-enum";
import type { AppController } from "./app-controller";
import type { AccountCard } from "./ports";
import { applyServerStartWeight, wipeAllLocal } from "./session";

/**
 * The type and the constant share one name, so callers can write `StartWeightEdit.saved` and also
 * use `StartWeightEdit` as a type. The two pairs below work the same way.
 */
export type StartWeightEdit = "saved" | "locked" | "noConnection";
export const StartWeightEdit = nameEnum<StartWeightEdit>("StartWeightEdit", ["saved", "locked", "noConnection"]);
export type AccountFieldSave = "saved" | "rejected" | "noConnection";
export const AccountFieldSave = nameEnum<AccountFieldSave>("AccountFieldSave", ["saved", "rejected", "noConnection"]);
export type AccountDeletion = "done" | "noConnection" | "failed";
export const AccountDeletion = nameEnum<AccountDeletion>("AccountDeletion", ["done", "noConnection", "failed"]);

/** Set when the account is gone on the backend but the phone's copy could not be wiped yet. */
export const WIPE_PENDING_KEY = "account_wipe_pending";

/**
 * Gives `undefined` both when signed out and on failure. The try block also covers saving and
 * replaying, so an error there has the same result even though `c.profile` has already been
 * replaced.
 */
export async function loadAccountCard(c: AppController): Promise<AccountCard | undefined> {
  if (!c.services.auth.isLoggedIn()) return undefined;
  try {
    const card = await c.services.backend.fetchAccountCard();
    const profile = AccountProfile.fromServer(card.profile);
    c.profile = profile;
    await profile.saveTo(c.prefs);
    // Comes before the replay, so that the replay sees the start weight the server holds.
    await applyServerStartWeight(c, profile);
    c._replay();
    c.notify();
    return card;
  } catch (e) {
    c.log.warning(`кабинет: карточка не прочитана: ${errorText(e)}`, "profile");
    return undefined;
  }
}

/**
 * Sends a single field and then takes the whole profile from the server's answer, so nothing is
 * changed on the phone until the backend has accepted the value.
 */
export async function saveAccountField(
  c: AppController,
  field: string,
  value: string | number | boolean,
): Promise<AccountFieldSave> {
  const backend = c.services.backend;
  if (!c.services.auth.isLoggedIn()) return AccountFieldSave.noConnection;
  let answer;
  try {
    answer = await backend.saveProfileFields({ [field]: value });
  } catch (e) {
    const failure = backend.failureOf(e);
    if (failure !== undefined) {
      c.log.warning(`кабинет: поле ${field} не принято (${quotedText(failure.code)})`, "profile");
      // Just `invalid_input` blames the value itself; another code, such as `network`, is reported
      // as a missing connection.
      return failure.code === "invalid_input" ? AccountFieldSave.rejected : AccountFieldSave.noConnection;
    }
    c.log.warning(`кабинет: поле ${field} не ушло: ${errorText(e)}`, "profile");
    return AccountFieldSave.noConnection;
  }
  const profile = AccountProfile.fromServer(answer);
  c.profile = profile;
  await profile.saveTo(c.prefs);
  c._replay();
  c.log.info(`кабинет: поле ${field} принято`, "profile");
  c.notify();
  return AccountFieldSave.saved;
}

/**
 * The phone's journal is asked before the session, so a frozen weight answers `locked` even when
 * signed out and without a request.
 */
export async function editStartWeight(c: AppController, kg: number): Promise<StartWeightEdit> {
  if (startWeightState(c.journal.events) === StartWeightState.locked) return StartWeightEdit.locked;
  const backend = c.services.backend;
  if (!c.services.auth.isLoggedIn()) return StartWeightEdit.noConnection;
  let answer;
  try {
    answer = await backend.updateStartWeight(kg);
  } catch (e) {
    const failure = backend.failureOf(e);
    // Unlike `saveAccountField`, an error that isn't a backend failure is passed on, so the caller
    // has to expect a throw.
    if (failure === undefined) throw e;
    // The server can refuse although the phone's journal still allowed the edit; the person gets
    // the same answer as for a local lock.
    if (failure.code === "start_weight_locked") {
      c.log.info("начальная точка: СЕРВЕР отказал, она уже заморожена", "profile");
      return StartWeightEdit.locked;
    }
    c.log.warning(`начальная точка: правка не удалась (${quotedText(failure.code)})`, "profile");
    return StartWeightEdit.noConnection;
  }
  const profile = AccountProfile.fromServer(answer);
  c.profile = profile;
  await profile.saveTo(c.prefs);
  await applyServerStartWeight(c, profile);
  c._replay();
  return StartWeightEdit.saved;
}

/**
 * The backend goes first: while it has not confirmed the deletion, the phone's data stays
 * untouched. Once it has, the result is `done` even if the local wipe fails, because the account
 * no longer exists.
 */
export async function deleteAccount(c: AppController): Promise<AccountDeletion> {
  const backend = c.services.backend;
  if (!c.services.auth.isLoggedIn()) return AccountDeletion.noConnection;
  try {
    await backend.deleteAccount();
  } catch (e) {
    const failure = backend.failureOf(e);
    if (failure !== undefined) {
      c.log.warning(`удаление аккаунта: отказ (${quotedText(failure.code)})`, "account");
      return failure.code === "network" ? AccountDeletion.noConnection : AccountDeletion.failed;
    }
    c.log.warning(`удаление аккаунта: ${errorText(e)}`, "account");
    return AccountDeletion.failed;
  }
  c.log.warning("аккаунт удалён по просьбе человека", "account");
  try {
    await wipeAllLocal(c);
  } catch (e) {
    // The account is gone whatever the phone managed: the next start finishes the wipe.
    c.log.warning(`удаление аккаунта: местный сброс не довершён (${errorText(e)}) — доделаем при следующем запуске`, "account");
    try {
      // `finishPendingWipe` tests whether the key is present and ignores its value. This write has
      // its own guard because the storage that broke the wipe may fail here too.
      await c.prefs.setString(WIPE_PENDING_KEY, "1");
    } catch {
      // Nothing more can be kept; the session check then finds the account gone.
    }
  }
  c.notify();
  return AccountDeletion.done;
}

/** The wipe a deletion could not finish, done at the start of the next load run. */
export async function finishPendingWipe(c: AppController): Promise<void> {
  // Without the key this does nothing, so it can run at each start. A wipe that fails again is not
  // caught here and reaches the caller.
  if (c.prefs.getString(WIPE_PENDING_KEY) === undefined) return;
  c.log.warning("удаление аккаунта: довершаем местный сброс", "account");
  await wipeAllLocal(c);
}

export function feedbackWaiting(c: AppController): number {
  return c.services.outbox.load(c.prefs).length;
}

export function serviceReport(c: AppController): string {
  // Another kind of logger in `c.log` may have no tail to give, so the shared `DevLogger` instance
  // supplies it.
  const tail = c.log instanceof DevLogger ? c.log.tailForReport() : DevLogger.instance.tailForReport();
  return [`Сборка приложения: ${buildNumber}`, c.phoneState.describe(), "", "Служебный журнал (последние записи):", tail].join(
    "\n",
  );
}

export function methodDailyQuota(c: AppController): number {
  // A stored quota wins, including 0, since `??` replaces only null and undefined. The rules are
  // read just as the fallback, and reading them before the content load throws.
  return JournalMeta.methodDailyQuota(c.prefs) ?? c.rules.program.methodDailyQuota;
}
