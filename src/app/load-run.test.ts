/*
 * Runs the controller's start against a harness of fakes, with the real built-in files as its
 * content. A typical test changes a few fakes, awaits load and then compares what the run left
 * behind: the order of backend calls, the journal's events, the number and timing of
 * notifications, and the log lines. Because those lists are compared whole, a step that is added,
 * dropped or moved in the load run shows up here even when the final state looks the same.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Moment } from "../core/calendar";
import { NodeAssetReader } from "../platform/node-assets";
import type { AssetReader } from "../platform/assets";
import { MemoryBox, MemoryBoxStore } from "../platform/box/memory-box";
import { PackageRecord, PackageStore } from "../data/store/package-store";
import { DayContentStore } from "../data/store/day-content-store";
import { EventTypes } from "../data/journal/diary-event";
import { JournalMeta } from "../data/journal/journal-meta";
import { AccountProfile } from "../data/store/account-profile";
import { FakeApiError, FakePhoneState, exchangeResult, harness } from "./controller-fakes";
import type { CheckupFacts } from "./ports";
import { startDocuments } from "../content/start-documents";
import { readEntryLook } from "./entry-look";

/**
 * Fixed, so that the events recorded below for 9 March belong to yesterday.
 */
const NOW = Moment.local(2026, 3, 10, 9, 30);
const assets = new NodeAssetReader();

/** The built-in files with some of them replaced. */
function bundleWith(over: Record<string, string>): AssetReader {
  return {
    // Only texts can be replaced; bytes, and any path not named in the map, still come from the
    // built-in files.
    readText: (p) => (p in over ? Promise.resolve(over[p]) : assets.readText(p)),
    readBytes: (p) => assets.readBytes(p),
  };
}

// Both stores are reached through static accessors, so a store installed by one test would
// otherwise still be there for the next.
afterEach(() => {
  PackageStore.resetForTests();
  DayContentStore.resetForTests();
});

const PROFILE = new AccountProfile({ name: "Аня", heightCm: 170, startWeightKg: 82, targetWeightKg: 70, ageYears: 40 });

describe("load run", () => {
  it("reads no built-in document but those the start asks for together, and all of them with registration's first step", async () => {
    const read = new Set<string>();
    const recording: AssetReader = {
      // The comma expression notes the path before reading it, so a read that fails is counted as
      // well.
      readText: (p) => (read.add(p), assets.readText(p)),
      readBytes: (p) => assets.readBytes(p),
    };
    // The entry look and the load share one recorder because the list of start documents covers
    // what the two read together.
    await readEntryLook(recording);
    const h = harness(NOW, { realDesign: true });
    await h.c.load(recording);
    expect(h.c.startupFailed).toBe(false);
    const documents = startDocuments("ru");
    expect([...read].filter((p) => !documents.includes(p))).toEqual([]);
    // The check runs both ways: a read outside the list fails above, and a listed document that
    // nobody reads fails here, apart from the one screen that waits for registration.
    expect(documents.filter((p) => !read.has(p))).toEqual(["content/flow/screens/reg_email.json"]);
  });

  it("talks to the backend only once the loaded screen had its paint", async () => {
    const h = harness(NOW, { realDesign: true });
    let paint!: () => void;
    // A promise runs its executor at once, so paint is already assigned when the test calls it
    // later.
    const painted = new Promise<void>((done) => (paint = done));
    Object.assign(h.c.services.platform, { afterPaint: () => painted });
    const run = h.c.load(assets);
    await vi.waitFor(() => expect(h.c.loaded).toBe(true));
    // The flag turns true just before the run starts waiting for the paint; the short timer gives
    // a call made too early the time to show up.
    await new Promise((done) => setTimeout(done, 10));
    expect([h.backend.calls, h.exchange.runs, h.c.journal.events.length]).toEqual([[], 0, 0]);
    paint();
    await run;
    expect(h.backend.calls.length).toBeGreaterThan(0);
    expect(h.c.journal.events.map((e) => e.eventType)).toEqual([EventTypes.appOpened]);
  });

  it("without a session token: loaded first, then exchange, pull, no card, outbox, opened mark, reminder and self-check", async () => {
    const h = harness(NOW, { realDesign: true });
    h.auth.loggedIn = false;
    h.outbox.push({ email: "a@b.c", message: "Здравствуйте", log: "", context: "приложение" });
    const seen: string[] = [];
    h.c.addListener(() => seen.push(h.c.loaded ? "loaded" : "not loaded"));
    await h.c.load(assets);
    expect(h.c.startupFailed).toBe(false);
    // The very first notification already finds the flag set, so no listener is woken while
    // content is still being read.
    expect(seen[0]).toBe("loaded");
    // Without a token neither the session check nor the account card is asked for. The message
    // queued above accounts for the outbox and feedback entries, which the signed-in run below
    // does not have.
    expect(h.backend.calls).toEqual(["days", "content", "outbox", "feedback", "cancel"]);
    expect(h.c.journal.events.map((e) => e.eventType)).toEqual([EventTypes.appOpened]);
    expect(h.c.program).toBeDefined();
    expect(h.c.catalog).toBeDefined();
    expect(h.c.strings.t("app_name")).toBe("Вайдрел");
    expect(h.c.reader).toBeDefined();
    expect(h.log.messages).toEqual(
      expect.arrayContaining(["strings loaded: ru", "обращений ушло после появления связи: 1", "осмотр при запуске: всё на месте"]),
    );
  });

  it("signed in: the calls go session, exchange, content, card, then the reminder", async () => {
    const h = harness(NOW, { realDesign: true });
    // The card answers with a start weight of 82, which the still empty journal lacks, so the run
    // has something to carry over.
    h.backend.card = async () => ({ profile: PROFILE, consentStatus: { state: "ok", version: "", documents: [], summary: [], url: "" }, loginWays: [] });
    await h.c.load(assets);
    expect(h.backend.calls).toEqual(["session", "days", "content", "profile", "push", "cancel"]);
    expect(JournalMeta.accountUserId(h.c.prefs)).toBe("u1");
    expect(h.c.profile?.name).toBe("Аня");
    // The card's start weight became the journal's start weight.
    expect(h.c.journal.events.map((e) => e.eventType)).toEqual([EventTypes.weightStartRecorded, EventTypes.appOpened]);
  });

  it("the lock is decided before the run's first pause", () => {
    const h = harness(NOW, { realDesign: true });
    h.lock.enabled = true;
    // Deliberately not awaited: an async function runs synchronously up to its first pause, so the
    // lock must be set by the time the call returns.
    const run = h.c.load(assets);
    expect(h.c.locked).toBe(true);
    expect(h.c.loaded).toBe(false);
    // Handing the promise to the test runner lets the run finish before the stores are reset.
    return run;
  });

  it("a downloaded programme that fails its check is replaced, with the whole pass, by the built-in one", async () => {
    await PackageStore.init(new MemoryBoxStore());
    // The record itself is accepted by the store, but its content has a text where the day
    // screen's buttons belong, so the failure comes only when the programme is read.
    await PackageStore.instance.put(
      PackageRecord.fromCacheMap({
        package_id: "ds",
        package_type: "day_screen",
        package_version: 3,
        schema_version: 1,
        language_code: "ru",
        status: "published",
        content: { "кнопки": "не то" },
      })!,
    );
    const h = harness(NOW, { realDesign: true });
    h.auth.loggedIn = false;
    await h.c.load(assets);
    expect(h.c.startupFailed).toBe(false);
    expect(h.log.warnings.some((w) => w.startsWith("скачанный КОНТЕНТ не читается (") && w.endsWith(") — работаем на своей копии"))).toBe(true);
    // An identity check: the reader left in place is not the one over the downloaded store, and
    // since the pass sets the reader last, the programme, tokens and rules before it come from the
    // same built-in pass.
    expect(h.c.reader?.packages).not.toBe(PackageStore.instance);
  });

  // Both rows damage the built-in files themselves, so the second, built-in pass fails as well and
  // the error travels out of the content step to the handler in load. The first is broken JSON;
  // the second parses but has none of the groups the design service demands.
  it.each([
    ["a broken built-in programme", { "content/dayflow/week.json": "{" }],
    ["tokens without sounds", { "content/theme/design_tokens.json": "{\"nativeDay\": {}}" }],
  ])("%s fails the run: connection page flags, warning, one notification", async (_n, over) => {
    const h = harness(NOW, { realDesign: true });
    h.auth.loggedIn = false;
    let notified = 0;
    h.c.addListener(() => notified++);
    await h.c.load(bundleWith(over));
    expect([h.c.loaded, h.c.startupFailed]).toEqual([true, true]);
    // The run stops before its own notification, so the single one comes from the failure handler.
    expect(notified).toBe(1);
    expect(h.log.warnings.some((w) => w.startsWith("запуск не удался: "))).toBe(true);
    expect(h.backend.calls).toEqual([]);
  });

  // The last column says whether the stored profile survives: an expired session keeps it, a gone
  // one removes it from both the controller and the preferences.
  it.each([
    ["gone", { state: "gone" as const, contentVersions: new Map() }, false],
    ["expired", { state: "expired" as const, contentVersions: new Map() }, true],
  ])("a session %s stops after the check: no exchange, no mark, token dropped", async (_n, answer, profileKept) => {
    const h = harness(NOW, { realDesign: true });
    // Saved before the run, so that there is a profile to keep or to drop.
    await PROFILE.saveTo(h.c.prefs);
    h.backend.session = async () => answer;
    let notified = 0;
    h.c.addListener(() => notified++);
    await h.c.load(assets);
    expect(h.backend.calls).toEqual(["session"]);
    expect(h.auth.loggedIn).toBe(false);
    expect(h.c.journal.events).toHaveLength(0);
    expect(h.c.profile !== undefined).toBe(profileKept);
    expect(AccountProfile.loadFrom(h.c.prefs) !== undefined).toBe(profileKept);
    // One notification when the content is loaded and one after the session check ends the run.
    expect(notified).toBe(2);
  });

  it("a silent backend skips the talks but still marks the day and sets the reminder", async () => {
    const h = harness(NOW, { realDesign: true });
    // A failure of the client's own kind, which the session check takes as silence; the run goes
    // on instead of ending in the connection page.
    h.backend.session = async () => {
      throw new FakeApiError("network");
    };
    await h.c.load(assets);
    expect(h.c.serverSilent).toBe(true);
    // The exchange, the content pull and the card are missing here, while the reminder step still
    // makes its two calls.
    expect(h.backend.calls).toEqual(["session", "push", "cancel"]);
    expect(h.c.journal.events.map((e) => e.eventType)).toEqual([EventTypes.appOpened]);
    expect(h.log.messages).toContain("СЕРВЕР молчит — остальные разговоры при запуске пропущены");
    expect(h.log.warnings).toContain("проверка входа: ответа нет (network)");
  });

  it("a backend error text of any length reaches the log masked and cut", async () => {
    const h = harness(NOW, { realDesign: true });
    // About 60,000 characters with an address near the start, so both the masking and the cut are
    // put to work.
    const error = "нет сессии для ivan.petrov@example.org " + "и ещё ".repeat(10_000);
    h.backend.session = async () => {
      throw new FakeApiError(error);
    };
    await h.c.load(assets);
    // The limit counts the masked text: the opening up to the space after the mask takes 23
    // characters, which leaves 57 for the repeated 6-character phrase, or nine and a half repeats,
    // and the ellipsis comes on top of the 80.
    const quoted = ("нет сессии для <почта> " + "и ещё ".repeat(20)).slice(0, 80) + "…";
    expect(h.log.warnings).toContain(`проверка входа: ответа нет (${quoted})`);
  });

  it("after an installed update the version is set before the first real screen", async () => {
    const h = harness(NOW, { realDesign: true });
    h.updater.done = true;
    h.auth.loggedIn = false;
    // The word stands for "not notified yet", so a first notification that finds no version is
    // recorded as undefined and not overwritten by a later one.
    let atLoaded: string | undefined = "unset";
    h.c.addListener(() => {
      if (atLoaded === "unset") atLoaded = h.c.updateDoneVersion;
    });
    await h.c.load(assets);
    expect(atLoaded).toBe("5.037");
  });

  it("a retry while one runs does nothing; a successful retry clears both flags", async () => {
    const h = harness(NOW, { realDesign: true });
    h.auth.loggedIn = false;
    // This run breaks off in the content step, before any exchange, so the single "days" call
    // counted at the end belongs to the retry.
    await h.c.load(bundleWith({ "content/dayflow/week.json": "{" }));
    expect(h.c.startupFailed).toBe(true);
    const flags: boolean[] = [];
    h.c.addListener(() => flags.push(h.c.retrying));
    const first = h.c.retryStartupOrAccount(assets);
    // The first call raises the retrying flag before its first pause, so this one meets the guard
    // and returns at once.
    const second = h.c.retryStartupOrAccount(assets);
    await Promise.all([first, second]);
    expect([h.c.startupFailed, h.c.retrying]).toEqual([false, false]);
    // The flag is already up at the first notification, and the last one comes after it has been
    // lowered.
    expect(flags[0]).toBe(true);
    expect(flags.at(-1)).toBe(false);
    expect(h.backend.calls.filter((c) => c === "days")).toHaveLength(1);
  });
});

describe("load run: media, tidy-up and self-check", () => {
  it("gives the shelf the reader's media map, then loads the token fonts through it, then hands its sounds to the player", async () => {
    const h = harness(NOW, { realDesign: true });
    h.auth.loggedIn = false;
    const steps: string[] = [];
    // Each replaced method adds a word to one shared list, so the order between the shelf and the
    // sound player can be compared as well as the order within the shelf.
    Object.assign(h.c.services.mediaShelf, {
      use: (wanted: ReadonlyMap<string, string>) => void steps.push(`use ${wanted.size}`),
      loadFonts: async (fonts: readonly unknown[]) => void steps.push(`fonts ${fonts.length}`),
      sounds: () => {
        steps.push("sounds");
        return new Map([["fanfare", "/shelf/ab.ogg"]]);
      },
    });
    const handed: ReadonlyMap<string, string>[] = [];
    Object.assign(h.c.services.design, {
      useShelfSounds: async (sounds: ReadonlyMap<string, string>) => {
        steps.push("player");
        handed.push(sounds);
      },
    });
    await h.c.load(assets);
    const fonts = h.c.tokens["шрифты"] as unknown[];
    expect(fonts.length).toBeGreaterThan(0);
    // Sizes are taken from the reader and tokens the run left behind, which shows that the shelf
    // received that reader's map and the full font list.
    expect(steps).toEqual([`use ${h.c.reader!.mediaFiles().size}`, `fonts ${fonts.length}`, "sounds", "player"]);
    expect([...handed[0]]).toEqual([["fanfare", "/shelf/ab.ogg"]]);
  });

  it("forgets the delivered content of closed days with their texts, keeps today's and open days', and says so once", async () => {
    DayContentStore.init(new MemoryBox("content_days"));
    const h = harness(NOW, { realDesign: true });
    h.auth.loggedIn = false;
    const j = h.c.journal;
    const yesterday = Moment.local(2026, 3, 9, 8);
    await j.record(EventTypes.sportDone, 1, yesterday, { sport_text: "Зарядка", sport_reps: 0 });
    await j.record(EventTypes.nutritionDone, 1, yesterday, { nutrition_text: "Овощи к обеду" });
    await j.record(EventTypes.dayClosed, 1, yesterday);
    // Day 1 has its done events with their texts and is closed, so only its delivered content may
    // go; days 2 and 3 have no events and must stay.
    await DayContentStore.active().putDays([{ day: 1 }, { day: 2 }, { day: 3 }]);
    await h.c.load(assets);
    expect([1, 2, 3].map((d) => DayContentStore.active().dayJson(d) !== undefined)).toEqual([false, true, true]);
    expect(h.log.messages.filter((m) => m.startsWith("гигиена"))).toEqual(["гигиена: убран КОНТЕНТ прожитых дней, записей 1"]);
  });

  it.each([
    { name: "reminders off: the phone is not asked", reminder: false, notes: [], line: "осмотр при запуске: всё на месте" },
    { name: "reminders on: the phone's answer is in the facts", reminder: true, notes: ["нет будильника", "батарея"], line: "осмотр при запуске: нет будильника; батарея" },
  ])("self-check with $name", async ({ reminder, notes, line }) => {
    const h = harness(NOW, { realDesign: true });
    h.auth.loggedIn = false;
    // The reminder is switched on through a journal event, which the run's replay turns into the
    // settings that the self-check reads.
    if (reminder) await h.c.journal.record(EventTypes.reminderChanged, 1, Moment.local(2026, 3, 9, 8), { enabled: true, time: "08:00" });
    // The exchange reports stale content, so the true expected for that fact below can be traced
    // to its result.
    h.exchange.next = async () => exchangeResult("skipped", { contentStale: true });
    let reads = 0;
    Object.assign(h.c.services.phoneSettings, {
      read: async () => {
        reads += 1;
        return new FakePhoneState(0, true, true, false, true);
      },
    });
    const seen: CheckupFacts[] = [];
    Object.assign(h.c.services.checkup, {
      notes: (facts: CheckupFacts) => {
        seen.push(facts);
        return notes;
      },
    });
    await h.c.load(assets);
    expect(reads > 0).toBe(reminder);
    expect(seen).toHaveLength(1);
    const f = seen[0];
    expect([f.loggedIn, f.contentReadable, f.contentStale, f.remindersOn, f.phoneAsked]).toEqual([false, true, true, reminder, reminder]);
    // With the reminder off, the unasked questions stay undefined, while the battery and the read
    // state take the values that mean no trouble; otherwise every such start would earn a note.
    expect([f.reminderPending, f.exactAlarmsAllowed, f.batteryRestricted, f.phoneStateRead]).toEqual(
      reminder ? [false, false, true, true] : [undefined, undefined, false, true],
    );
    // Exactly one line is written per check: info when there are no notes, otherwise one warning
    // with the notes joined by "; ".
    expect(h.log.lines.filter((l) => l.tag === "checkup").map((l) => [l.level, l.message])).toEqual([[notes.length ? "warning" : "info", line]]);
  });

  it("a self-check that throws is logged and changes nothing else", async () => {
    const h = harness(NOW, { realDesign: true });
    h.auth.loggedIn = false;
    Object.assign(h.c.services.checkup, {
      // Thrown inside the last step of the run, this error must be caught there; reaching the
      // handler in load would turn a finished start into a failed one.
      notes: () => {
        throw new Error("нет фактов");
      },
    });
    await h.c.load(assets);
    expect(h.c.startupFailed).toBe(false);
    expect(h.log.warnings).toContain("осмотр при запуске не удался: нет фактов");
  });
});
