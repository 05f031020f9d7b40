// The daily reminder with its step report, the update offer and its daily skip, and the
// code lock that closes the app again after a minute or more in the background.
import { dayKey } from "../core/calendar";
import { errorText } from "../core/errors";
import { quotedText } from "../core/log-mask";
import { buildNumber } from "../core/config";
import type { AppController } from "./app-controller";
import type { AppRelease, UpdateNeed } from "./ports";
import { boundToAnother } from "./session";

/**
 * Holds one mark of day and build, such as "2026-12-16:5040". A later skip overwrites it, so no
 * list of skipped builds builds up.
 */
export const UPDATE_SKIP_KEY = "update_offer_skipped";
/** A minute in the background closes the app again; the clock counts in milliseconds here. */
export const RELOCK_AFTER_MS = 60_000;

/**
 * Only a missing time falls back to the programme's default. The alarm and the backend copy both
 * take their time from here, so the two agree.
 */
export function effectiveReminderTime(c: AppController): string {
  return c.state.settings.reminderTime ?? c.rules.program.reminderDefaultTime;
}

/**
 * Turns a thrown error into a note and false, so a failed step does not stop the ones after it: a
 * refused permission still lets the alarm be tried. Callers that depend on the outcome must look
 * at the result.
 */
async function reminderStep(c: AppController, label: string, action: () => Promise<void>): Promise<boolean> {
  const n = c.services.notifications;
  try {
    await action();
    n.note(`${label} — получилось`);
    return true;
  } catch (e) {
    n.note(`${label} — НЕ УДАЛОСЬ: ${errorText(e)}`);
    return false;
  }
}

export async function applyReminder(c: AppController): Promise<void> {
  // Not awaited, so a slow connection does not delay the phone's alarm. A failed save is caught
  // and logged inside, so it cannot fail the reminder.
  void syncReminderToServer(c, c.state.settings.reminderEnabled, effectiveReminderTime(c));
  await applyPhoneReminder(c);
}

/** The phone's own alarm and its report, without the backend's copy of the setting. */
export async function applyPhoneReminder(c: AppController): Promise<void> {
  const on = c.state.settings.reminderEnabled;
  const time = effectiveReminderTime(c);
  const n = c.services.notifications;
  // Comes before the first step, so the notes that follow belong to this run's report.
  n.startReport();
  if (on) {
    // Asked before the phone state is read, so that the state reflects the answer just given.
    await reminderStep(c, "спросить разрешение на уведомления", async () => {
      await n.requestPermission();
    });
    await reminderStep(c, "прочитать состояние телефона", async () => {
      c.phoneState = await c.services.phoneSettings.read();
    });
    const scheduled = await reminderStep(c, `поставить ежедневный будильник на ${time}`, () =>
      n.scheduleDaily(time, c.strings.t("reminder_title"), c.strings.t("reminder_body")),
    );
    // The offset doubles as proof that an alarm stands. After a failure it is cleared, and
    // refreshReminderIfTimezoneChanged then tries again on a later call even in the same zone.
    c.reminderTzOffsetMin = scheduled ? c.services.platform.tzOffsetMin() : undefined;
    c.notify();
  } else {
    await reminderStep(c, "снять будильник", () => n.cancelDaily());
    // With the reminder off the phone is not asked; the state goes back to unknown, and this
    // branch does not notify.
    c.phoneState = c.services.phoneSettings.unknown();
  }
}

export async function syncReminderToServer(c: AppController, on: boolean, time: string): Promise<void> {
  if (!c.services.auth.isLoggedIn()) return;
  // Under a kept conflict the session is another account's: its own choice on the backend stays.
  if (boundToAnother(c)) {
    // Only the fact is kept, not the values: sendHeldReminder reads the setting afresh, so a
    // change made while waiting goes out in its latest form.
    c.reminderSaveHeld = true;
    c.log.info("напоминание: другой аккаунт — копия на СЕРВЕРЕ подождёт", "reminder");
    return;
  }
  // Cleared before the request starts, so a second call to sendHeldReminder during the save finds
  // nothing to send.
  c.reminderSaveHeld = false;
  try {
    await c.services.backend.saveNotificationSettings(on, time, c.services.platform.tzOffsetMin());
    c.log.info(`reminder prefs saved on server enabled=${on} time=${time}`, "reminder");
  } catch (e) {
    c.log.warning(`reminder prefs save failed: ${errorText(e)}`, "reminder");
  }
}

/** The setting held back by a kept conflict, sent once journal and session are one account's again. */
export function sendHeldReminder(c: AppController): void {
  if (!c.reminderSaveHeld || boundToAnother(c)) return;
  void syncReminderToServer(c, c.state.settings.reminderEnabled, effectiveReminderTime(c));
}

/**
 * Returns true when the alarm was applied again, whether or not that succeeded. False means the
 * reminder is off or the alarm was set under the current offset.
 */
export async function refreshReminderIfTimezoneChanged(c: AppController): Promise<boolean> {
  if (!c.state.settings.reminderEnabled) return false;
  const offset = c.services.platform.tzOffsetMin();
  if (c.reminderTzOffsetMin === offset) return false;
  c.log.info(
    c.reminderTzOffsetMin === undefined
      ? "будильник не был поставлен — попытка повторяется"
      : "часовой пояс телефона сменился — будильник ставится заново",
    "reminder",
  );
  // Runs the whole path, not just the phone's part, because the backend copy carries the offset as
  // well.
  await applyReminder(c);
  return true;
}

export async function refreshPhoneReminderState(c: AppController): Promise<void> {
  c.phoneState = await c.services.phoneSettings.read();
  c.notify();
}

export function updateNeed(c: AppController): UpdateNeed {
  const r = c.release;
  if (r === undefined) return "none";
  // Compared before the offered build, so a minimum above the running build wins whatever build is
  // on offer.
  if (r.minBuild > buildNumber) return "required";
  if (r.build > buildNumber) return "offer";
  return "none";
}

/**
 * The day is read on each call, so yesterday's mark stops matching by itself and needs no cleaning
 * up.
 */
export function updateSkipMark(c: AppController, release: AppRelease): string {
  return `${dayKey(c.calendar.today())}:${release.build}`;
}

export function shouldOfferUpdate(c: AppController): boolean {
  const r = c.release;
  // A required update is not an offer, so a skip has no say over it.
  if (updateNeed(c) !== "offer" || r === undefined || r.url === "") return false;
  return c.prefs.getString(UPDATE_SKIP_KEY) !== updateSkipMark(c, r);
}

export async function skipUpdateOffer(c: AppController): Promise<void> {
  try {
    // If the write fails, listeners are still told and the error still reaches the caller.
    if (c.release !== undefined) await c.prefs.setString(UPDATE_SKIP_KEY, updateSkipMark(c, c.release));
  } finally {
    c.notify();
  }
}

/**
 * True means an update is offered or required. An answer without one leaves the earlier release in
 * place, so the result can rest on what was known before.
 */
export async function refreshRelease(c: AppController): Promise<boolean> {
  const backend = c.services.backend;
  try {
    const answer = await backend.checkSession();
    if (answer.update) {
      c.release = answer.update;
      c.notify();
    }
  } catch (e) {
    const failure = backend.failureOf(e);
    // An error the backend does not recognise as its own is passed on, and in that case the update
    // is not prepared.
    if (failure === undefined) throw e;
    c._prepareUpdate();
    c.log.warning(`проверка версии: ответа нет (${quotedText(failure.code)})`, "account");
    return false;
  }
  c._prepareUpdate();
  return updateNeed(c) !== "none";
}

export async function enableLock(c: AppController, code: string): Promise<void> {
  await c.lock.enable(code);
  // Follows the awaited enable: if that throws, the lock state stays as it was. A moment noted
  // under an earlier code must not count against the new one.
  c.hiddenAt = undefined;
  c.notify();
}

export async function disableLock(c: AppController): Promise<void> {
  await c.lock.disable();
  c.locked = false;
  c.hiddenAt = undefined;
  c.notify();
}

export function unlockNow(c: AppController): void {
  c.locked = false;
  c.hiddenAt = undefined;
  c.notify();
}

export function noteHidden(c: AppController): void {
  // An app that is already locked needs no moment, since its return has nothing left to decide.
  if (c.lock.enabled && !c.locked) c.hiddenAt = c.calendar.now();
}

export function noteResumed(c: AppController): void {
  // Started ahead of the early return below, so an installation can go on even with no lock set.
  // Its failure ends in the log and does not hold up the lock check.
  c.updater.resumed().catch((e: unknown) => c.log.warning(`обновление: продолжить установку не вышло (${errorText(e)})`, "update"));
  const hiddenAt = c.hiddenAt;
  // Used up by this return, so a second resume without a new hiding cannot lock on an old moment.
  c.hiddenAt = undefined;
  if (hiddenAt === undefined) return;
  const away = c.calendar.now().ms - hiddenAt.ms;
  // A clock turned back while away cannot prove a short absence: it counts as a long one.
  if (c.lock.enabled && !c.locked && (away >= RELOCK_AFTER_MS || away < 0)) {
    c.locked = true;
    c.notify();
  }
}
