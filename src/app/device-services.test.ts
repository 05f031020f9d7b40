/*
 * Runs the controller from the shared harness against fakes and checks the phone reminder, the
 * held backend copy of its setting, the update offer, the code lock and the account operations. A
 * test builds its own harness at the fixed moment NOW, calls controller methods, then reads what
 * the fakes recorded: scheduled times, notes, pushes, backend calls, log messages and preferences.
 * The built-in rules are loaded once before the tests and put into the harnesses that need them.
 * Time and timezone move when a test sets them on the fake clock or platform, so the expected
 * dates and durations are exact.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { Moment } from "../core/calendar";
import { NodeAssetReader } from "../platform/node-assets";
import { ContentReader } from "../content/content-reader";
import { Rules } from "../content/rules";
import { EventTypes } from "../data/journal/diary-event";
import { JournalKeys, JournalMeta } from "../data/journal/journal-meta";
import { AccountProfile } from "../data/store/account-profile";
import { DevLogger } from "../core/dev-logger";
import { FakeApiError, FakePhoneState, harness, type Harness } from "./controller-fakes";
import type { AppRelease, SessionCheck } from "./ports";
import { AccountDeletion, AccountFieldSave, StartWeightEdit, WIPE_PENDING_KEY } from "./account";

/**
 * Months count from one here: this is 16 December, and the skip test below expects the literal
 * "2026-12-16:5040". Moving this date means changing that string and the next-day moment too.
 */
const NOW = Moment.local(2026, 12, 16, 9, 30);
/**
 * Filled in beforeAll, so it is still undefined while describe bodies and it.each tables are being
 * evaluated. Read it inside a test body or a hook, not in a table row.
 */
let rules: Rules;
beforeAll(async () => {
  // One loaded object serves the whole suite, so a test that changed it would change the defaults
  // seen by the tests after it.
  rules = await Rules.load(ContentReader.builtIn(new NodeAssetReader()));
});

/**
 * Sets the controller's rules directly instead of going through a content load. The reminder time
 * falls back to the programme's default and so does the daily quota, so tests that reach either
 * need it. Returns the same harness, which lets it wrap the constructor call.
 */
function withRules(h: Harness): Harness {
  h.c._rules = rules;
  return h;
}

describe("reminder", () => {
  // No reminder event is recorded, so the setting is at its default, off, and applyReminder takes
  // the cancelling branch.
  it("off cancels, reports its one step, resets the phone state and does not notify", async () => {
    const h = withRules(harness(NOW));
    // Starts as a known state, so finding it unknown afterwards proves that applyReminder replaced
    // it.
    h.c.phoneState = new FakePhoneState(1, true, true);
    let notified = 0;
    h.c.addListener(() => notified++);
    await h.c.applyReminder();
    expect(h.schedule.cancelled).toBe(1);
    expect(h.notes).toEqual(["снять будильник — получилось"]);
    expect(h.c.phoneState.known).toBe(false);
    expect(notified).toBe(0);
  });

  it("on without a time schedules at the programme's default, with three reported steps and one notification", async () => {
    const h = withRules(harness(NOW));
    // The payload has no time on purpose: effectiveReminderTime then falls back to the programme's
    // default.
    await h.c.recordEvent(EventTypes.reminderChanged, 1, { enabled: true });
    let notified = 0;
    // Added after the event is recorded, so whatever recording does to listeners stays out of the
    // count.
    h.c.addListener(() => notified++);
    await h.c.applyReminder();
    const time = rules.program.reminderDefaultTime;
    expect(h.schedule.scheduled).toEqual([time]);
    // Four lines for three steps: the first has no step ending, because it is noted while the
    // permission step is still running, and that step reports itself after it. The order of the
    // lines is part of the check.
    expect(h.notes).toEqual([
      "разрешение на уведомления: дано",
      "спросить разрешение на уведомления — получилось",
      "прочитать состояние телефона — получилось",
      `поставить ежедневный будильник на ${time} — получилось`,
    ]);
    // 60 is the offset the fake platform gives by default. It is stored because the alarm was set;
    // the failure test below shows the other outcome.
    expect(h.c.reminderTzOffsetMin).toBe(60);
    expect(notified).toBe(1);
  });

  it("a failed scheduling is reported, leaves no offset, and the next return tries again", async () => {
    const h = withRules(harness(NOW));
    await h.c.recordEvent(EventTypes.reminderChanged, 1, { enabled: true, time: "07:15" });
    h.schedule.fail = true;
    await h.c.applyReminder();
    expect(h.notes.at(-1)).toBe("поставить ежедневный будильник на 07:15 — НЕ УДАЛОСЬ: нет канала");
    expect(h.c.reminderTzOffsetMin).toBeUndefined();
    h.schedule.fail = false;
    // The timezone has not moved here. The retry happens because the stored offset is undefined,
    // which equals no real offset.
    expect(await h.c.refreshReminderIfTimezoneChanged()).toBe(true);
    expect(h.log.messages).toContain("будильник не был поставлен — попытка повторяется");
    // A single entry: the failed attempt left nothing in the fake's list, so this one comes from
    // the retry.
    expect(h.schedule.scheduled).toEqual(["07:15"]);
  });

  // The first apply stores offset 60. Coming back with 60 matches, so nothing happens; coming back
  // with 180 differs, so the alarm is set a second time and the list grows to two.
  it.each([
    ["the same zone", 60, false, undefined],
    ["a changed zone", 180, true, "часовой пояс телефона сменился — будильник ставится заново"],
  ])("on return with %s", async (_n, offset, again, line) => {
    const h = withRules(harness(NOW));
    await h.c.recordEvent(EventTypes.reminderChanged, 1, { enabled: true, time: "08:00" });
    await h.c.applyReminder();
    // Must change after applyReminder, which stores the offset it finds; set earlier, both rows
    // would compare equal.
    h.tz.offset = offset;
    expect(await h.c.refreshReminderIfTimezoneChanged()).toBe(again);
    if (line) expect(h.log.messages).toContain(line);
    expect(h.schedule.scheduled).toHaveLength(again ? 2 : 1);
  });
});

describe("reminder under a kept account conflict", () => {
  // The backend save is started without being awaited, so its result is not there when
  // applyReminder returns. A zero timer fires after the promise callbacks already queued have run.
  // Without this wait, the check for no pushes would pass before a wrong push could show up.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  const active = (userId: string): SessionCheck => ({ state: "active", userId, contentVersions: new Map() });

  it.each([
    ["the journal's own account signs in again", "u1", [[true, "07:30", 60]]],
    ["the kept copy is cleared for the new account", "clear", []],
  ])("holds the backend copy back, sets the phone's alarm, and when %s sends what is due", async (_n, then, sent) => {
    const h = withRules(harness(NOW));
    await h.c.recordEvent(EventTypes.reminderChanged, 1, { enabled: true, time: "07:30" });
    // The journal belongs to u1 while the session below answers u2. That mismatch is the conflict,
    // and keeping the journal leaves it standing.
    await JournalMeta.setAccountUserId(h.c.prefs, "u1");
    h.backend.session = async () => active("u2");
    await h.c._checkSessionAtStartup();
    h.c.resolveAccountConflictByKeeping();
    await h.c.applyReminder();
    await settle();
    expect(h.backend.pushes).toEqual([]);
    // The phone's alarm does not depend on whose session it is, so it is set even while the
    // backend copy waits.
    expect(h.schedule.scheduled).toEqual(["07:30"]);

    // In the first row the session answers u1 again, and the held setting goes out as enabled,
    // time and offset: true, "07:30", 60. In the second the kept journal is cleared while the
    // session stays u2, and nothing is left to send.
    if (then === "clear") {
      await h.c.resolveAccountConflictByClearing();
    } else {
      h.backend.session = async () => active(then);
    }
    await h.c._checkSessionAtStartup();
    await settle();
    expect(h.backend.pushes).toEqual(sent);
    // Sent at most once: a later check has nothing held.
    await h.c._checkSessionAtStartup();
    await settle();
    expect(h.backend.pushes).toEqual(sent);
  });
});

/**
 * A minimum of 0 is below the running build, so by default a release is never required. The
 * version text follows the build: 5040 gives "5.40".
 */
const release = (build: number, minBuild = 0, url = "https://vaydrel.app/x.apk"): AppRelease => ({
  build,
  minBuild,
  url,
  version: `5.${build - 5000}`,
  size: 10,
  sha256: "a".repeat(64),
});

describe("update offer", () => {
  // The running build is 5037. A minimum of 5038 is above it, so the update is required even
  // though the released build, 5036, is lower: the minimum is compared first. An empty address
  // leaves the need at "offer" and still stops the offer from being shown.
  it.each([
    ["none without a release", undefined, "none", false],
    ["min build 5038 with a lower build is required", release(5036, 5038), "required", false],
    ["build 5037 without a minimum is nothing", release(5037), "none", false],
    ["a newer build is offered", release(5040), "offer", true],
    ["an offer without an address is not shown", release(5040, 0, ""), "offer", false],
  ])("%s", (_n, r, need, offer) => {
    const h = harness(NOW);
    h.c.release = r;
    expect(h.c.updateNeed).toBe(need);
    expect(h.c.shouldOfferUpdate).toBe(offer);
  });

  it("a skip hides the offer for the day only, and a newer build shows the same day", async () => {
    const h = harness(NOW);
    h.c.release = release(5040);
    await h.c.skipUpdateOffer();
    expect(h.c.prefs.getString("update_offer_skipped")).toBe("2026-12-16:5040");
    expect(h.c.shouldOfferUpdate).toBe(false);
    h.c.release = release(5041);
    expect(h.c.shouldOfferUpdate).toBe(true);
    h.c.release = release(5040);
    // Only 22.5 hours after the skip, yet the offer is back: the mark holds the calendar day, not
    // an elapsed time.
    h.clock.set(Moment.local(2026, 12, 17, 8).ms);
    expect(h.c.shouldOfferUpdate).toBe(true);
  });

  it.each([
    ["an offer", async () => ({ state: "active" as const, userId: "u1", update: release(5040), contentVersions: new Map() }), true],
    ["no answer", async () => Promise.reject(new FakeApiError("network")), false],
  ])("the release check with %s", async (_n, answer, result) => {
    const h = harness(NOW);
    h.backend.session = answer;
    expect(await h.c.refreshRelease()).toBe(result);
    // The answer names user u1, but the release check takes just the update from it and does not
    // adopt the session.
    expect(h.c.sessionUserId).toBeUndefined();
  });
});

describe("lock", () => {
  // The limit is inclusive: 59,000 ms stays open and 60,000 ms locks. The last row resumes five
  // seconds before the moment of hiding, and the negative absence locks as well.
  it.each([
    ["59 s away stays open", 59_000, false],
    ["60 s away locks", 60_000, true],
    ["a clock turned back while away locks", -5_000, true],
  ])("%s", async (_n, away, locked) => {
    const h = harness(NOW);
    await h.c.enableLock("1234");
    h.c.noteHidden();
    h.clock.advance(away);
    let notified = 0;
    // Added after enableLock, which notifies too; the count then covers the resume alone.
    h.c.addListener(() => notified++);
    h.c.noteResumed();
    expect(h.c.locked).toBe(locked);
    expect(notified).toBe(locked ? 1 : 0);
    expect(h.c.hiddenAt).toBeUndefined();
    // The updater is told about the return whether or not the app locks.
    expect(h.updater.resumed).toBe(1);
  });

  it("without a code going away never locks; disabling unlocks; unlock clears the moment", async () => {
    const h = harness(NOW);
    h.c.noteHidden();
    expect(h.c.hiddenAt).toBeUndefined();
    await h.c.enableLock("1234");
    // Set by hand, so the next check shows that disableLock itself opens the app.
    h.c.locked = true;
    await h.c.disableLock();
    expect([h.c.locked, h.lock.enabled]).toEqual([false, false]);
    await h.c.enableLock("5678");
    h.c.noteHidden();
    h.c.unlockNow();
    expect(h.c.hiddenAt).toBeUndefined();
  });
});

describe("account operations", () => {
  // Only the invalid_input code means the value was refused. Other failures, even a plain
  // TypeError, are reported as no connection, unlike the start weight below, which rethrows what
  // is not a backend error.
  it.each([
    ["saved", async () => ({ name: "Оля" }), AccountFieldSave.saved],
    ["invalid input", async () => Promise.reject(new FakeApiError("invalid_input")), AccountFieldSave.rejected],
    ["an HTTP error", async () => Promise.reject(new FakeApiError("http_500")), AccountFieldSave.noConnection],
    ["another error", async () => Promise.reject(new TypeError("x")), AccountFieldSave.noConnection],
  ])("field save: %s", async (_n, answer, result) => {
    const h = harness(NOW);
    h.backend.fields = answer;
    expect(await h.c.saveAccountField("name", "Оля")).toBe(result);
    if (result === "saved") {
      expect(h.c.profile?.name).toBe("Оля");
      expect(AccountProfile.loadFrom(h.c.prefs)?.name).toBe("Оля");
      expect(h.log.messages).toContain("кабинет: поле name принято");
    }
  });

  it("field save without a session is no connection, with no request", async () => {
    const h = harness(NOW);
    h.auth.loggedIn = false;
    expect(await h.c.saveAccountField("age_years", 40)).toBe(AccountFieldSave.noConnection);
    // An empty call list proves the login check comes before any request.
    expect(h.backend.calls).toEqual([]);
  });

  // The second column is the number of weights in the journal. With a second weight after the
  // start one, the edit is refused locally and the backend is not asked; with one weight, the
  // backend decides and its start_weight_locked gives the same "locked" result. The last column is
  // the least number of log lines expected.
  it.each([
    ["saved", 1, async (kg: number) => ({ startWeightKg: kg }), StartWeightEdit.saved, 0],
    ["locked in the journal", 2, async () => ({}), StartWeightEdit.locked, 0],
    ["refused as frozen", 1, async () => Promise.reject(new FakeApiError("start_weight_locked")), StartWeightEdit.locked, 1],
    ["another refusal", 1, async () => Promise.reject(new FakeApiError("network")), StartWeightEdit.noConnection, 1],
  ])("start weight: %s", async (_n, weights, answer, result, warningsOrInfo) => {
    const h = harness(NOW);
    await h.c.journal.record(EventTypes.weightStartRecorded, 0, NOW, { weight_kg: 80 });
    if (weights === 2) await h.c.journal.record(EventTypes.weightRecorded, 1, NOW, { weight_kg: 79 });
    h.backend.startWeight = answer;
    expect(await h.c.editStartWeight(78.5)).toBe(result);
    expect(h.backend.calls.includes("start_weight")).toBe(weights === 1);
    if (result === "saved") expect(h.c.state.profile.startWeightKg).toBe(78.5);
    expect(h.log.lines.length).toBeGreaterThanOrEqual(warningsOrInfo);
  });

  it("start weight rethrows what is not a backend error", async () => {
    const h = harness(NOW);
    h.backend.startWeight = async () => Promise.reject(new TypeError("boom"));
    await expect(h.c.editStartWeight(70)).rejects.toThrow("boom");
  });

  // The network code alone is told apart as no connection. In each row the backend has not
  // confirmed the deletion, so the journal must keep its event.
  it.each([
    ["refused with network", new FakeApiError("network"), AccountDeletion.noConnection],
    ["refused otherwise", new FakeApiError("forbidden"), AccountDeletion.failed],
    ["another error", new Error("x"), AccountDeletion.failed],
  ])("deletion %s changes nothing local", async (_n, error, result) => {
    const h = harness(NOW);
    await h.c.journal.record(EventTypes.dayClosed, 1, NOW);
    h.backend.deletion = async () => Promise.reject(error);
    expect(await h.c.deleteAccount()).toBe(result);
    expect(h.c.journal.events).toHaveLength(1);
  });

  it("deletion done wipes the journal and the preferences", async () => {
    const h = harness(NOW);
    await h.c.journal.record(EventTypes.dayClosed, 1, NOW);
    // Planted so that the wipe has a preference to remove; the key list below would show it if it
    // survived.
    await h.c.prefs.setString("lock_enabled", "1");
    h.c.profile = new AccountProfile({ name: "Аня" });
    expect(await h.c.deleteAccount()).toBe(AccountDeletion.done);
    expect(h.c.journal.events).toHaveLength(0);
    // The user id key is the one preference present after the wipe, so code that runs afterwards
    // can still find an id under it.
    expect(h.c.prefs.box.keys()).toEqual([JournalKeys.userId]);
    expect(h.c.profile).toBeUndefined();
    expect(h.auth.loggedIn).toBe(false);
  });

  it("once the backend deleted the account the answer is done even when the wipe fails; the next start finishes it", async () => {
    const h = harness(NOW);
    await h.c.journal.record(EventTypes.dayClosed, 1, NOW);
    // Makes the local wipe fail after the backend has already agreed. The account is gone by then,
    // so the answer stays "done" and a mark in the preferences carries the unfinished work to the
    // next start.
    h.journalBox.setPlan({ failAllWrites: true });
    expect(await h.c.deleteAccount()).toBe(AccountDeletion.done);
    expect(h.c.prefs.getString(WIPE_PENDING_KEY)).toBe("1");
    expect(h.log.warnings.some((w) => w.includes("доделаем при следующем запуске"))).toBe(true);
    h.journalBox.setPlan({});
    // Reopens after the writes work again, standing in for the next start; the pending mark has to
    // come through the reopening for finishPendingWipe to act on it.
    const next = h.reopen();
    const { finishPendingWipe } = await import("./account");
    await finishPendingWipe(next);
    expect(next.journal.events).toHaveLength(0);
    expect(next.prefs.getString(WIPE_PENDING_KEY)).toBeUndefined();
  });

  it("the service report starts with the build and ends with the log tail", () => {
    const h = harness(NOW);
    const report = h.c.serviceReport().split("\n");
    expect(report[0]).toBe("Сборка приложения: 5037");
    expect(report).toContain("Служебный журнал (последние записи):");
    // Compared with the logger's own tail, so anything added to the report after the log would
    // break this.
    expect(report.at(-1)).toBe(DevLogger.instance.tailForReport().split("\n").at(-1));
  });

  it("the daily quota is the backend's when stored, else the programme's", async () => {
    const h = withRules(harness(NOW));
    expect(h.c.methodDailyQuota).toBe(rules.program.methodDailyQuota);
    // Preferences hold text: "4" is stored and the quota comes back as the number 4, ahead of the
    // programme's value.
    await h.c.prefs.setString(JournalKeys.contentTopicsPerDay, "4");
    expect(h.c.methodDailyQuota).toBe(4);
  });

  it("waiting support messages are counted from the outbox", () => {
    const h = harness(NOW);
    h.outbox.push({ email: "", message: "a", log: "", context: "приложение" });
    expect(h.c.feedbackWaiting).toBe(1);
  });
});
