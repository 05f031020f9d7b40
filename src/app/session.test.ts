/*
 * Checks how the controller deals with sessions, accounts, wipes, exchanges and consent, using
 * fakes instead of a server. A case builds a harness, swaps in the backend or exchange answer it
 * needs, calls one controller step, then reads back flags, preferences, journal events and log
 * lines. The binding stored in the preferences and the user id of the current session are separate
 * values, and many cases turn on whether the two agree. Package and day-content stores are shared
 * across the process, so they are reset after each test, and cases that need stored packages must
 * initialise the store first.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Moment } from "../core/calendar";
import { EventTypes } from "../data/journal/diary-event";
import { JournalKeys, JournalMeta } from "../data/journal/journal-meta";
import { AccountProfile } from "../data/store/account-profile";
import { DayContentStore } from "../data/store/day-content-store";
import { PackageRecord, PackageStore } from "../data/store/package-store";
import { MemoryBoxStore } from "../platform/box/memory-box";
import { MapAssetReader } from "../platform/assets";
import { NativeDaySession } from "../day/day-session";
import { PathAssignments, PathShown } from "../day/path-flow";
import { CONSENT_OK, type SessionCheck, type StartupExchange } from "./ports";
import { FakeApiError, exchangeResult, harness } from "./controller-fakes";

/**
 * Each harness here is built with this moment, so the journal events dated 1 and 2 March lie in
 * its past.
 */
const NOW = Moment.local(2026, 3, 10, 9, 30);
/**
 * The version map travels with the answer: the check copies it into serverContentVersions, where
 * the table below reads 4 for day_flow.
 */
const active = (userId: string): SessionCheck => ({ state: "active", userId, contentVersions: new Map([["day_flow", 4]]) });

// A package left behind by one case would change the pull decision of the next, because that
// decision depends on what is stored.
afterEach(() => {
  PackageStore.resetForTests();
  DayContentStore.resetForTests();
});

describe("session check at start-up", () => {
  // Here `stored` is the account bound before the check and `bound` the one expected after it.
  // When u2 signs in on a journal bound to u1, the check stops start-up and raises the conflict,
  // yet the binding stays u1. With no answer, start-up goes on as before.
  it.each([
    { name: "not signed in", loggedIn: false, answer: undefined, stored: undefined, go: true, conflict: false, bound: undefined },
    { name: "first sign-in binds the journal", loggedIn: true, answer: active("u1"), stored: undefined, go: true, conflict: false, bound: "u1" },
    { name: "the same account", loggedIn: true, answer: active("u1"), stored: "u1", go: true, conflict: false, bound: "u1" },
    { name: "another account", loggedIn: true, answer: active("u2"), stored: "u1", go: false, conflict: true, bound: "u1" },
    { name: "no answer", loggedIn: true, answer: "silent" as const, stored: "u1", go: true, conflict: false, bound: "u1" },
  ])("$name", async ({ loggedIn, answer, stored, go, conflict, bound }) => {
    const h = harness(NOW);
    h.auth.loggedIn = loggedIn;
    if (stored) await JournalMeta.setAccountUserId(h.c.prefs, stored);
    // The silent row throws an error the backend recognises as its own failure, which is what sets
    // serverSilent. In the row without a sign-in this function is not reached, so the missing
    // answer behind the `!` does no harm.
    h.backend.session = async () => {
      if (answer === "silent") throw new FakeApiError("http_502");
      return answer!;
    };
    expect(await h.c._checkSessionAtStartup()).toBe(go);
    expect(h.c.accountConflict).toBe(conflict);
    expect(h.c.pendingAccountUserId).toBe(conflict ? "u2" : undefined);
    expect(JournalMeta.accountUserId(h.c.prefs)).toBe(bound);
    expect(h.c.serverSilent).toBe(answer === "silent");
    expect(h.auth.loggedIn).toBe(loggedIn);
    // Rows without an answer are left out because the check then has no version map to copy.
    if (answer !== undefined && answer !== "silent") expect(h.c.serverContentVersions.get("day_flow")).toBe(4);
  });

  // A TypeError is not a failure the backend knows, so the check rethrows it instead of treating
  // the server as silent. That keeps programming errors visible.
  it("an error outside the client's contract leaves the check", async () => {
    const h = harness(NOW);
    h.backend.session = async () => {
      throw new TypeError("decode");
    };
    await expect(h.c._checkSessionAtStartup()).rejects.toThrow("decode");
  });

  it("keeps an earlier update offer when the answer has none, and hands it to the updater", async () => {
    const h = harness(NOW);
    const release = { build: 5040, version: "5.040", minBuild: 0, url: "https://x/a.apk", size: 1, sha256: "0".repeat(64) };
    h.backend.session = async () => ({ ...active("u1"), update: release });
    await h.c._checkSessionAtStartup();
    // The second answer carries no update. The check assigns the release just when an answer has
    // one, so the first offer stays, and the updater is prepared after both checks, which gives
    // two entries.
    h.backend.session = async () => active("u1");
    await h.c._checkSessionAtStartup();
    expect(h.c.release).toBe(release);
    expect(h.updater.prepared).toEqual(["offer", "offer"]);
  });
});

/**
 * Leaves two events: a start weight of 80 on day 0 and the closing of day 1. They are recorded
 * straight on the journal, not through the controller's own write path, so its state has to be
 * restored afterwards.
 */
async function withJournal(h: ReturnType<typeof harness>) {
  await h.c.journal.record(EventTypes.weightStartRecorded, 0, Moment.local(2026, 3, 1, 8), { weight_kg: 80 });
  await h.c.journal.record(EventTypes.dayClosed, 1, Moment.local(2026, 3, 2, 12));
  h.c._restoreState();
}

describe("account conflict", () => {
  it("keeping leaves every event, notifies once, and an exchange in this run is the journal's own skip", async () => {
    const h = harness(NOW);
    await withJournal(h);
    // Binding the journal to u1 before a session for u2 is what makes the next check raise the
    // conflict.
    await JournalMeta.setAccountUserId(h.c.prefs, "u1");
    h.backend.session = async () => active("u2");
    await h.c._checkSessionAtStartup();
    let notified = 0;
    // The listener is added after the check, so the count covers just what resolving the conflict
    // sends out.
    h.c.addListener(() => notified++);
    h.c.resolveAccountConflictByKeeping();
    expect([h.c.accountConflict, h.c.pendingAccountUserId, notified]).toEqual([false, undefined, 1]);
    expect(h.c.journal.events).toHaveLength(2);
    // After keeping, session and binding still name different accounts. This lasting mismatch is
    // what later stops account data from reaching the journal.
    expect(h.c.sessionUserId).toBe("u2");
    expect(JournalMeta.accountUserId(h.c.prefs)).toBe("u1");
  });

  it("a kept conflict never writes the other account's start weight into the journal", async () => {
    const h = harness(NOW);
    await withJournal(h);
    await JournalMeta.setAccountUserId(h.c.prefs, "u1");
    h.backend.session = async () => active("u2");
    await h.c._checkSessionAtStartup();
    h.c.resolveAccountConflictByKeeping();
    // A card weight of 95 against the stored 80 is far beyond the 0.05 tolerance, so without the
    // mismatch check the start weight would be recorded again as 95.
    h.backend.card = async () => ({ profile: { startWeightKg: 95 }, consentStatus: CONSENT_OK, loginWays: [] });
    await h.c.loadAccountCard();
    expect(h.c.journal.events.find((e) => e.eventType === EventTypes.weightStartRecorded)?.payload).toEqual({ weight_kg: 80 });
  });

  it("clearing empties the journal and the old account's keys, binds the new one and loads it at once", async () => {
    await PackageStore.init(new MemoryBoxStore());
    // This package shows how far the clearing reaches: it belongs to no account, so version 2 must
    // still be there at the end.
    await PackageStore.instance.put(
      PackageRecord.fromCacheMap({
        package_id: "s",
        package_type: "ui_strings",
        package_version: 2,
        schema_version: 1,
        language_code: "ru",
        status: "published",
        content: {},
      })!,
    );
    const h = harness(NOW);
    await withJournal(h);
    await JournalMeta.setAccountUserId(h.c.prefs, "u1");
    await h.c.prefs.setString(JournalKeys.serverMark, "9");
    // These keys contain the account id, so the clearing has to build them from the old binding
    // before u2 replaces it.
    for (const key of [NativeDaySession.storageKeyFor("u1"), PathShown.keyFor("u1"), PathAssignments.keyFor("u1")]) {
      await h.c.prefs.setString(key, "{}");
    }
    await new AccountProfile({ name: "Старый" }).saveTo(h.c.prefs);
    h.backend.session = async () => active("u2");
    await h.c._checkSessionAtStartup();
    // Clearing ends with a full account load. This exchange answer and the card below let that
    // load finish within the same call.
    h.exchange.next = async () => exchangeResult("restored");
    h.backend.card = async () => ({ profile: { name: "Новая", startWeightKg: 70 }, consentStatus: CONSENT_OK, loginWays: [] });
    const seen: string[] = [];
    // Each notification is turned into one word, with the conflict taking precedence over
    // retrying. The first word is "done" because the conflict flags are dropped before listeners
    // are told, and the last because the retry flag falls before its final notice.
    h.c.addListener(() => seen.push(h.c.accountConflict ? "conflict" : h.c.retrying ? "retrying" : "done"));
    await h.c.resolveAccountConflictByClearing();
    expect(JournalMeta.accountUserId(h.c.prefs)).toBe("u2");
    expect(h.c.prefs.getString(JournalKeys.serverMark)).toBeUndefined();
    for (const key of [NativeDaySession.storageKeyFor("u1"), PathShown.keyFor("u1"), PathAssignments.keyFor("u1")]) {
      expect(h.c.prefs.getString(key)).toBeUndefined();
    }
    expect(PackageStore.instance.versionsForLanguage("ru").get("ui_strings")).toBe(2);
    // The new account's card came without a restart.
    expect(h.exchange.runs).toBe(1);
    expect(h.c.profile?.name).toBe("Новая");
    // The old 80 and the closed day are gone, and 70 could be recorded because the journal was
    // already bound to u2 when the card arrived.
    expect(h.c.journal.events.map((e) => [e.eventType, e.payload])).toEqual([[EventTypes.weightStartRecorded, { weight_kg: 70 }]]);
    expect(seen[0]).toBe("done");
    expect(seen.at(-1)).toBe("done");
  });
});

describe("start weight from the backend", () => {
  // The tolerance is 0.05 kg: 80.03 differs from 80.0 by 0.03 and is left alone, while 80.1
  // differs by 0.1 and replaces the stored value. One start event remains in both rows.
  it.each([
    ["none stored: recorded for the first time", [], 80.03, [80.03]],
    ["80.03 against 80.0: unchanged", [80.0], 80.03, [80.0]],
    ["80.1 against 80.0: re-recorded in place", [80.0], 80.1, [80.1]],
  ])("%s", async (_n, stored, server, expected) => {
    const h = harness(NOW);
    const at = Moment.local(2026, 3, 1, 8);
    for (const kg of stored) await h.c.journal.record(EventTypes.weightStartRecorded, 0, at, { weight_kg: kg as never });
    await h.c.applyServerStartWeight(new AccountProfile({ startWeightKg: server }));
    const starts = h.c.journal.events.filter((e) => e.eventType === EventTypes.weightStartRecorded);
    expect(starts.map((e) => e.payload["weight_kg"])).toEqual(expected);
    // Correcting the weight must not move the start: the new record takes the old event's time,
    // not the current moment.
    if (stored.length > 0) expect(starts[0].occurredAt.toIso()).toBe(at.toIso());
  });

  // The stored 80 is 10 kg away from the server's 90, so the tolerance cannot be what protects it.
  // A second weight event locks the start weight.
  it("with two weight events the backend's start weight never reaches the journal", async () => {
    const h = harness(NOW);
    await h.c.journal.record(EventTypes.weightStartRecorded, 0, NOW, { weight_kg: 80 });
    await h.c.journal.record(EventTypes.weightRecorded, 1, NOW, { weight_kg: 79 });
    await h.c.applyServerStartWeight(new AccountProfile({ startWeightKg: 90 }));
    expect(h.c.journal.events.map((e) => e.payload["weight_kg"])).toEqual([80, 79]);
  });

  // With a day's weight but no start event, recording the server's value would make two events.
  // The length of 1 shows that neither a new start nor a rewritten day weight is accepted as a
  // substitute.
  it("the one weight event being a day's weight leaves it alone", async () => {
    const h = harness(NOW);
    await h.c.journal.record(EventTypes.weightRecorded, 1, NOW, { weight_kg: 79 });
    await h.c.applyServerStartWeight(new AccountProfile({ startWeightKg: 90 }));
    expect(h.c.journal.events).toHaveLength(1);
  });
});

describe("account refresh", () => {
  // A failed read counts as "account unavailable" just when there is no profile to show. With a
  // known profile the flag stays false, and in both rows the error ends as a warning instead of
  // being thrown.
  it.each([
    ["no profile known", false, true],
    ["a profile known", true, false],
  ])("a failed card read with %s", async (_n, known, unavailable) => {
    const h = harness(NOW);
    if (known) h.c.profile = new AccountProfile({ name: "Аня" });
    h.backend.card = async () => {
      throw new FakeApiError("network");
    };
    await h.c._refreshAccountFromServer();
    expect(h.c.accountUnavailable).toBe(unavailable);
    expect(h.log.warnings).toEqual(["account refresh failed: ApiException(network)"]);
  });

  it("restore after login notifies even when the card write fails", async () => {
    const h = harness(NOW);
    h.backend.card = async () => ({ profile: { startWeightKg: 70 }, consentStatus: CONSENT_OK, loginWays: [] });
    // The card itself arrives, but recording its start weight of 70 fails on the journal box. The
    // error must reach the caller, and listeners must still be told so that the screen can move
    // on.
    h.journalBox.setPlan({ failAllWrites: true });
    let notified = 0;
    h.c.addListener(() => notified++);
    await expect(h.c._restoreAfterLogin()).rejects.toThrow(/injected/);
    expect(notified).toBeGreaterThanOrEqual(1);
  });
});

describe("wipe and forgotten code", () => {
  it("the forgotten code runs one exchange first when signed in and bound, then wipes everything", async () => {
    const h = harness(NOW);
    await withJournal(h);
    await JournalMeta.setAccountUserId(h.c.prefs, "u1");
    // This check fills in the session's user id. Without it the forgotten-code path would skip the
    // exchange and go straight to the wipe.
    await h.c._checkSessionAtStartup();
    h.c.locked = true;
    h.exchange.next = async () => {
      // Asserting inside the exchange proves the order: both events are still in the journal while
      // it runs, so the wipe has not begun.
      expect(h.c.journal.events).toHaveLength(2);
      return exchangeResult("uploaded");
    };
    await h.c.forgetLockAndSignOut();
    expect(h.exchange.runs).toBe(1);
    expect(h.c.journal.events).toHaveLength(0);
    // The preferences are emptied and then one key is written back, the local user id that
    // resetting the sign-in returned.
    expect(h.c.prefs.box.keys()).toEqual([JournalKeys.userId]);
    expect(h.c.prefs.getString(JournalKeys.userId)).toBe("uid-1");
    expect([h.c.locked, h.c.profile, h.c.sessionUserId]).toEqual([false, undefined, undefined]);
  });

  it("a wipe that fails leaves the lock as it was and rethrows with its warning", async () => {
    const h = harness(NOW);
    // Being signed out skips the exchange before the wipe, so the injected failure can come from
    // the wipe alone.
    h.auth.loggedIn = false;
    h.c.locked = true;
    h.prefsBox.setPlan({ failAllWrites: true });
    await expect(h.c.forgetLockAndSignOut()).rejects.toThrow(/injected/);
    // The lock is lifted after a completed wipe. If it opened on failure, the remaining data would
    // be reachable without the code.
    expect(h.c.locked).toBe(true);
    expect(h.log.warnings.some((w) => w.startsWith("сброс из-за забытого кода не удался: "))).toBe(true);
  });
});

describe("exchange as the controller runs it", () => {
  it("a load run's exchange and a return fired together make one request and share its result", async () => {
    const h = harness(NOW);
    h.c.loaded = true;
    let release!: (r: StartupExchange) => void;
    // The exchange stays pending until released, so the return is sure to arrive while the first
    // request is still under way.
    h.exchange.next = () => new Promise((r) => (release = r));
    const first = h.c._exchangeJournal(PackageStore.active());
    const back = h.c.exchangeOnReturn();
    release(exchangeResult("uploaded"));
    const [a] = await Promise.all([first, back]);
    expect(h.exchange.runs).toBe(1);
    expect(a.result).toBe("uploaded");
    // The shared promise must be dropped once it settles, otherwise a later exchange would be
    // handed this old result.
    expect(h.c.exchangeInFlight).toBeUndefined();
    expect(h.log.messages).toContain("обмен ведомостью: uploaded, событий на телефоне 0");
  });

  // Results that change what the phone holds or shows cause one notification. A plain upload
  // changes nothing on screen and causes none.
  it.each([
    ["restored", exchangeResult("restored"), 1],
    ["filled", exchangeResult("filled"), 1],
    ["a colour taken", exchangeResult("uploaded", { colorTaken: true }), 1],
    ["uploaded", exchangeResult("uploaded"), 0],
  ])("a return whose exchange is %s notifies %i time(s)", async (_n, result, times) => {
    const h = harness(NOW);
    h.c.loaded = true;
    h.exchange.next = async () => result;
    let notified = 0;
    h.c.addListener(() => notified++);
    await h.c.exchangeOnReturn();
    expect(notified).toBe(times);
  });

  // The pull is skipped when three things hold together: the user is signed in, some package is
  // stored, and the result says up to date or not stale. The last two rows break one of the first
  // two conditions and pull even though the result is upToDate.
  it.each([
    ["logged in, stored packages, up to date", true, true, exchangeResult("upToDate"), false],
    ["logged in, stored packages, not stale", true, true, exchangeResult("uploaded", { contentStale: false }), false],
    ["logged in, stored packages, stale", true, true, exchangeResult("uploaded", { contentStale: true }), true],
    ["logged in, nothing stored", true, false, exchangeResult("upToDate"), true],
    ["not logged in", false, true, exchangeResult("upToDate"), true],
  ])("pull decision: %s", async (_n, loggedIn, stored, result, pulls) => {
    await PackageStore.init(new MemoryBoxStore());
    if (stored) {
      await PackageStore.instance.put(
        PackageRecord.fromCacheMap({
          package_id: "p",
          package_type: "method_flow",
          package_version: 1,
          schema_version: 1,
          language_code: "ru",
          status: "published",
          content: {},
        })!,
      );
    }
    const h = harness(NOW);
    h.auth.loggedIn = loggedIn;
    const { pullContentIfStale } = await import("./exchange");
    await pullContentIfStale(h.c, PackageStore.instance, result);
    expect(h.pulls.length).toBe(pulls ? 1 : 0);
    if (!pulls) expect(h.log.messages).toContain("КОНТЕНТ свеж по слову СЕРВЕРА — за раздачей не идём");
  });

  it("a type that now travels with the exchange is removed and handed to the pull", async () => {
    await PackageStore.init(new MemoryBoxStore());
    await PackageStore.instance.put(
      PackageRecord.fromCacheMap({
        package_id: "p",
        package_type: "path_flow",
        package_version: 1,
        schema_version: 1,
        language_code: "ru",
        status: "published",
        content: {},
      })!,
    );
    const h = harness(NOW);
    // Signed out, the pull goes ahead whatever the result says, so the case can look at the set of
    // types handed to it.
    h.auth.loggedIn = false;
    const { pullContentIfStale } = await import("./exchange");
    await pullContentIfStale(h.c, PackageStore.instance, exchangeResult("uploaded", { contentByExchange: new Set(["path_flow"]) }));
    expect(PackageStore.instance.versionsForLanguage("ru").size).toBe(0);
    expect([...h.pulls[0]]).toEqual(["path_flow"]);
    expect(h.log.messages).toContain("сняты пакеты, которые едут обменом: 1");
  });

  it("the content report of an empty phone: day_have_to is the run of held days after 0", async () => {
    const h = harness(NOW);
    const { contentOnPhone } = await import("./exchange");
    // The package store is empty, so the 3 comes from the harness's program. Once the program is
    // taken away, the same report gives 0.
    const report = contentOnPhone(h.c, PackageStore.memoryOnly()).toJson();
    expect(report).toMatchObject({ lang: "ru", schema: 1, build: 5037, day_have_to: 3, topics_have_to: 0, place: 0 });
    h.c.program = undefined;
    expect(contentOnPhone(h.c, PackageStore.memoryOnly()).toJson()["day_have_to"]).toBe(0);
  });

  it("media sync answers false without a session and does not touch the shelf", async () => {
    const h = harness(NOW);
    h.auth.loggedIn = false;
    const { syncMedia } = await import("./exchange");
    expect(await syncMedia(h.c, new MapAssetReader())).toBe(false);
  });
});

describe("consent answer", () => {
  it("accept after a decline that the backend turns ok forgets the exchange day and exchanges once more", async () => {
    const h = harness(NOW);
    h.c.loaded = true;
    // The version matters here: the answer must be sent for v3, the text the person was shown.
    h.c.consent = { state: "declined", version: "v3", documents: [], summary: [], url: "" };
    // The mark carries the same day as NOW, as if today's exchange had been done. Accepting must
    // remove it before exchanging again.
    await h.c.prefs.setString(JournalKeys.lastExchangeDay, "2026-03-10");
    const versions: string[] = [];
    h.backend.consent = async (_a, version) => {
      versions.push(version);
      return CONSENT_OK;
    };
    const busy: boolean[] = [];
    h.c.addListener(() => busy.push(h.c.consentBusy));
    await h.c.answerConsent(true);
    expect(versions).toEqual(["v3"]);
    expect(h.c.prefs.getString(JournalKeys.lastExchangeDay)).toBeUndefined();
    expect(h.exchange.runs).toBe(1);
    // Two notifications are expected, one when sending starts and one when it ends, so the screen
    // can show and then drop its busy state.
    expect(busy).toEqual([true, false]);
  });

  it("an answer while one is sent is ignored; a failure sets the flag and is not thrown", async () => {
    const h = harness(NOW);
    let release!: () => void;
    h.backend.consent = () =>
      new Promise((_, reject) => {
        release = () => reject(new FakeApiError("network"));
      });
    const first = h.c.answerConsent(true);
    // This call has to return while the first request is still held. If it waited for that
    // request, the test would hang here, since the release comes after it.
    await h.c.answerConsent(false);
    release();
    await first;
    expect(h.backend.calls.filter((c) => c === "consent")).toHaveLength(1);
    expect([h.c.consentBusy, h.c.consentFailed]).toEqual([false, true]);
  });
});
