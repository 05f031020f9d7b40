import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { TalmerEventJournal, exchangeText } from "./talmer-event-journal";
import { ApiClient } from "./api-client";
import { FetchHttp } from "../platform/http/fetch-http";
import { FakeHttp, jsonAnswer } from "../platform/http/fake-http";
import { MemoryBox } from "../platform/box/memory-box";
import { FaultyBox } from "../platform/box/faulty-box";
import { AppCalendar, Moment, addDays } from "../core/calendar";
import { RecordingLog } from "../core/dev-logger";
import type { JsonObject } from "../core/json";
import { HiveStore } from "../data/store/storage";
import { ContentOnPhone } from "../data/store/package-store";
import { DayContentStore } from "../data/store/day-content-store";
import { DayLedger } from "../data/journal/day-ledger";
import { JournalKeys, JournalMeta } from "../data/journal/journal-meta";
import { PathAssignments } from "../day/path-flow";
import { startHarness, type Harness } from "./stand-in-harness";

/**
 * Day 1 is 2 March 2026 and other days count from it: day 3 adds two days and gives 4 March, the
 * exchange date expected in the first case.
 */
const START = Moment.local(2026, 3, 2);
const dateOf = (day: number) => addDays(START, day - 1);
const at = (day: number, hour: number) => {
  const d = dateOf(day);
  return Moment.local(d.year, d.month, d.day, hour);
};

/** One phone: its journal box, preferences, clock and log, signed in or not. */
class Phone {
  /**
   * Wraps the seed so that a test can make journal writes fail through setPlan. Preferences live
   * in a separate box, so that plan does not touch the marks.
   */
  readonly box: FaultyBox;
  readonly prefs = new HiveStore(new MemoryBox("prefs"));
  readonly log = new RecordingLog();
  readonly delivered = DayContentStore.memoryOnly(new RecordingLog());
  /**
   * The journal's calendar reads this field through a closure, so assigning it moves the clock
   * without reopening the journal.
   */
  now: Moment = at(1, 9);
  /**
   * Undefined means signed out. The sign-in check and the client's token callback both read it at
   * call time.
   */
  token: string | undefined;
  journal: TalmerEventJournal;
  /**
   * Last day for which the phone holds content. The journal subtracts the last closed day from it,
   * so the default of 0 turns negative once a day is closed, and that does not count as running
   * out.
   */
  dayHaveTo = 0;

  constructor(
    readonly client: (phone: Phone) => ApiClient,
    seed: MemoryBox = new MemoryBox("journal"),
  ) {
    // Has to be set before _open runs, since _open hands this box to the journal.
    this.box = new FaultyBox(seed);
    this.journal = this._open();
  }

  private _open(): TalmerEventJournal {
    return new TalmerEventJournal(this.box, this.client(this), {
      log: this.log,
      calendar: new AppCalendar(() => this.now),
      isLoggedIn: () => this.token !== undefined,
    });
  }

  /** The journal as a new process reads it from the box. */
  reopen(): TalmerEventJournal {
    this.journal = this._open();
    return this.journal;
  }

  /**
   * Sets the two things syncAtStartup checks: a token, and the owner's id in the preferences.
   * Without either one the run ends as skipped before a request is made.
   */
  async bind(session: { token: string; userId: string }): Promise<void> {
    this.token = session.token;
    await JournalMeta.setAccountUserId(this.prefs, session.userId);
  }

  /**
   * Writes the records in clock order and ends with day_closed at 21:00. A weight, sport or
   * nutrition value left out becomes the matching skipped record, so closeDay(1) still gives a
   * closed day with its three slots answered.
   */
  async closeDay(day: number, values: { weight?: number; sport?: boolean; nutrition?: boolean; topics?: number } = {}) {
    const j = this.journal;
    if (values.weight !== undefined) await j.record("weight_recorded", day, at(day, 8), { weight_kg: values.weight });
    else await j.record("weight_skipped", day, at(day, 8));
    await j.record(values.sport ? "sport_done" : "sport_skipped", day, at(day, 10));
    await j.record(values.nutrition ? "nutrition_done" : "nutrition_skipped", day, at(day, 13));
    for (let i = 0; i < (values.topics ?? 0); i++) await j.record("method_topic_completed", day, at(day, 14), { method_topic: true });
    await j.record("day_closed", day, at(day, 21));
  }

  /**
   * The user id is passed apart from bind, so a test can present a session that differs from the
   * journal's owner. Today is the phone's date without its hour.
   */
  sync(userId: string | undefined, versions: ReadonlyMap<string, number> = new Map()) {
    const report = new ContentOnPhone({ packages: new Map(), lang: "ru", dayHaveTo: this.dayHaveTo, topicsHaveTo: 0, place: 0 });
    return this.journal.syncAtStartup(this.prefs, userId, report, this.delivered, versions, Moment.local(this.now.year, this.now.month, this.now.day));
  }

  /** The closed-day rows without their edit moments (which the backend does not return). */
  rows(): JsonObject[] {
    return DayLedger.fromEvents(this.journal.events).map((r) => {
      const { edited: _e, ...rest } = r.toJson();
      return rest;
    });
  }
}

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h.close();
});

/**
 * Returns a factory because h is assigned in beforeAll, so the origin can be read only when a
 * phone is built. The token is read on demand, so a later bind or sign-out reaches a client that
 * already exists.
 */
const realClient = (timeoutMs = 2000) => (p: Phone) =>
  new ApiClient({ http: new FetchHttp(), origin: h.stand.origin, token: () => p.token, log: p.log, timeoutMs });

let emails = 0;
/**
 * The counter gives a new address per call, so the account starts without rows and one case does
 * not see another's days.
 */
const newAccount = () => h.signIn(`phone${++emails}@example.com`);

type StandDays = Record<string, { days: Record<string, JsonObject> }>;
const standDays = async (userId: string) => ((await h.test("state")) as { accounts: StandDays }).accounts[userId]?.days;

describe("against the stand-in", () => {
  it("uploads closed days, then restores a fresh phone from them with ids from 1", async () => {
    const account = await newAccount();
    const a = new Phone(realClient());
    await a.bind(account);
    await a.closeDay(1, { weight: 82.4, sport: true, nutrition: true, topics: 1 });
    await a.closeDay(2, { weight: 82.1, nutrition: true });
    await a.closeDay(3, { sport: true, topics: 2 });
    a.now = at(3, 22);
    a.dayHaveTo = 10;
    // Three closed days and no stored mark make three new rows, which is enough for an exchange
    // whatever the content distance is.
    const up = await a.sync(account.userId);
    expect([up.result, JournalMeta.serverMark(a.prefs)]).toEqual(["uploaded", 3]);
    expect(a.log.messages).toContain("обмен: отправлено строк 3, записано 3, отметка СЕРВЕРА 3, пришло дней 0");

    const b = new Phone(realClient());
    // Neither record has a type in USER_DATA_TYPES, so the journal still counts as having no user
    // data. The run therefore takes the askServer path, where the rebuild replaces both records.
    await b.journal.record("app_opened", 1, at(3, 23));
    await b.journal.record("reminder_changed", 1, at(3, 23), { enabled: true, time: "08:00" });
    b.now = at(3, 23);
    await b.bind(account);
    const restored = await b.sync(account.userId);
    expect(exchangeText(restored.result)).toBe("JournalExchange.restored");
    expect(b.rows()).toEqual(a.rows());
    // After a rebuild the ids must run from 1 without a gap and nextId must be one past the last,
    // or a new record could clash with a held one.
    expect(b.journal.events.map((e) => e.eventId)).toEqual(b.journal.events.map((_, i) => i + 1));
    expect(b.journal.events.some((e) => e.eventType === "app_opened" || e.eventType === "reminder_changed")).toBe(false);
    expect(b.journal.nextId).toBe(b.journal.events.length + 1);
    expect([JournalMeta.serverMark(b.prefs), b.prefs.getString(JournalKeys.lastExchangeDay)]).toEqual([3, "2026-03-04"]);
    // What the box holds is what memory holds.
    expect(b.reopen().events.map((e) => e.encode())).toEqual(b.journal.events.map((e) => e.encode()));

    // A new closed day goes up on the same day, and the mark follows.
    await b.closeDay(4, { weight: 81.5 });
    b.now = at(4, 22);
    const second = await b.sync(account.userId);
    expect([second.result, JournalMeta.serverMark(b.prefs)]).toEqual(["uploaded", 4]);
    expect(Object.keys((await standDays(account.userId))!)).toEqual(["1", "2", "3", "4"]);
  });

  it("never moves the mark when the exchange is cut off midway, and the same rows twice change nothing", async () => {
    const account = await newAccount();
    const p = new Phone(realClient(300));
    await p.bind(account);
    await p.closeDay(1, { weight: 90 });
    p.dayHaveTo = 10;
    // The reply is held for 1000 ms and this client gives up after 300 ms, so the call throws
    // inside the run and syncAtStartup turns that into failed.
    await h.fault("days.php", { delayMs: 1000, handle: true });
    const cut = await p.sync(account.userId);
    expect(cut.result).toBe("failed");
    // The exception leaves _exchange before a preference is written, so both keys are absent. Day
    // 1 stays above the mark and the next run sends it again.
    expect([p.prefs.getString(JournalKeys.serverMark), p.prefs.getString(JournalKeys.lastExchangeDay)]).toEqual([undefined, undefined]);
    expect(p.log.warnings).toEqual([
      "POST days.php не дошёл: нет ответа за 0.3 с",
      "обмен ведомостью не удался: ApiException(network, status=null)",
    ]);

    // Read between the cut run and the retry. The retry must leave it equal, so the first request
    // has to have stored the row although its reply came too late.
    const once = await standDays(account.userId);
    expect((await p.sync(account.userId)).result).toBe("uploaded");
    expect(await standDays(account.userId)).toEqual(once);
    expect(JournalMeta.serverMark(p.prefs)).toBe(1);
  });

  it("skips a journal of another account without any request", async () => {
    const account = await newAccount();
    const p = new Phone(realClient());
    await p.bind(account);
    await p.closeDay(1);
    const before = h.stand.requests.length;
    // A missing, an empty and a foreign session id end at the same check. With the changed owner
    // below that makes the 4 warnings.
    for (const session of [undefined, "", "someone-else"]) {
      expect((await p.sync(session)).result).toBe("skipped");
    }
    await JournalMeta.setAccountUserId(p.prefs, "someone-else");
    expect((await p.sync(account.userId)).result).toBe("skipped");
    expect(h.stand.requests.length).toBe(before);
    expect(p.log.warnings).toEqual(Array(4).fill("ведомость: обмен запрещён — владелец ЖУРНАЛА не подтверждён входом"));
    p.token = undefined;
    // Clearing the log leaves just the signed-out run to check. It returns before the owner check
    // and so logs nothing.
    p.log.lines.length = 0;
    expect((await p.sync(account.userId)).result).toBe("skipped");
    expect(p.log.lines).toEqual([]);
  });

  it("keeps the old journal when the rebuild cannot be written", async () => {
    const account = await newAccount();
    const a = new Phone(realClient());
    await a.bind(account);
    await a.closeDay(1, { weight: 70 });
    a.dayHaveTo = 5;
    await a.sync(account.userId);

    const b = new Phone(realClient());
    await b.journal.record("app_opened", 1, at(2, 9));
    await b.bind(account);
    const before = b.journal.events.map((e) => e.encode());
    b.box.setPlan({ failAllWrites: true });
    expect((await b.sync(account.userId)).result).toBe("failed");
    expect(b.journal.events.map((e) => e.encode())).toEqual(before);
    // Reopening reads the box, where the line above covers memory. The mark is missing too,
    // because _rebuildFrom sets it after the replacement has gone through.
    expect(b.reopen().events.map((e) => e.encode())).toEqual(before);
    expect(b.prefs.getString(JournalKeys.serverMark)).toBeUndefined();
  });

  it("sends a past day corrected on a later date, and a restored phone shows the correction", async () => {
    const account = await newAccount();
    const p = new Phone(realClient());
    await p.bind(account);
    await p.closeDay(1, { weight: 80 });
    await p.closeDay(2, { weight: 79.6, sport: true, nutrition: true });
    p.now = at(2, 22);
    p.dayHaveTo = 10;
    expect((await p.sync(account.userId)).result).toBe("uploaded");

    // The diary's edit as the controller writes it: the edit itself now, the slots at noon of day 2.
    p.now = at(5, 19);
    // Noon of day 2 is earlier than the exchange at 22:00 that day. Of the three records below,
    // day_edited alone carries a later time, 19:00 on day 5.
    const noon = at(2, 12);
    await p.journal.record("day_edited", 2, p.now);
    await p.journal.replaceDaySlot("sport_skipped", 2, noon);
    await p.journal.replaceDaySlot("weight_recorded", 2, noon, { weight_kg: 79.1 });
    const ledger = DayLedger.fromEvents(p.journal.events);
    // The mark is 2, so day 2 does not lie above it and cannot go up as a new day; it has to be
    // found as a corrected one.
    expect(DayLedger.correctedSince(ledger, 2, JournalMeta.lastExchangeAt(p.prefs)).map((r) => [r.day, r.date.dayKey()])).toEqual([
      [2, "2026-03-03"],
    ]);

    const before = h.stand.requests.length;
    expect((await p.sync(account.userId)).result).toBe("uploaded");
    const sent = h.stand.requests.slice(before).find((r) => r.path === "/backend/days.php")!.body as { days: JsonObject[] };
    expect(sent.days.map(({ edited: _e, ...r }) => r)).toEqual([
      { day: 2, date: "2026-03-03", weight: 79.1, sport: 0, nutrition: 1, topics: 0 },
    ]);

    const fresh = new Phone(realClient());
    fresh.now = at(5, 20);
    await fresh.bind(account);
    expect((await fresh.sync(account.userId)).result).toBe("restored");
    expect(fresh.rows()).toEqual(p.rows());
    expect(fresh.rows()[1]).toMatchObject({ day: 2, weight: 79.1, sport: 0 });
  });

  it("brings the delivered days ahead and the topics, and stores them", async () => {
    for (const [sub, name, doc] of [
      ["days", "2", { day: 2, day_v: 3 }],
      ["days", "3", { day: 3, day_v: 3 }],
      ["days", "30", { day: 30, day_v: 3 }],
      ["topics", "1", { position: 1, method_v: 2 }],
    ] as const) {
      mkdirSync(join(h.stand.stateDir, "content", sub), { recursive: true });
      writeFileSync(join(h.stand.stateDir, "content", sub, `${name}.json`), JSON.stringify(doc));
    }
    const account = await newAccount();
    const p = new Phone(realClient());
    await p.bind(account);
    await p.closeDay(1);
    p.dayHaveTo = 1;
    const out = await p.sync(account.userId);
    expect([out.result, out.contentArrived]).toEqual(["uploaded", true]);
    expect(p.delivered.days().map((d) => d["day"])).toEqual([2, 3]);
    expect([p.delivered.topics(), p.delivered.methodTotal, JournalMeta.askAheadDays(p.prefs)]).toEqual([[{ position: 1, method_v: 2 }], 1, 3]);
    rmSync(join(h.stand.stateDir, "content"), { recursive: true, force: true });
  });

  it("gives back the same closed-day rows for random journals (seeded)", async () => {
    let seed = 20260305;
    // Repeatable pseudo-random numbers: | 0 keeps the state a 32-bit integer, and >>> 0 makes the
    // result unsigned, so the division gives at least 0 and less than 1. The fixed seed lets a
    // failing run be repeated.
    const rand = () => {
      seed = (seed + 0x6d2b79f5) | 0;
      let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
    for (let run = 0; run < 12; run++) {
      const account = await newAccount();
      const a = new Phone(realClient());
      await a.bind(account);
      const days = 1 + Math.floor(rand() * 9);
      for (let d = 1; d <= days; d++) {
        // Weights fall between 60 and 120 with one decimal, and about one in five is missing. A
        // stray app_opened is dated 7:00 but recorded after the 21:00 closing, so ids and times
        // need not run in the same order.
        await a.closeDay(d, {
          weight: rand() < 0.8 ? Math.round((60 + rand() * 60) * 10) / 10 : undefined,
          sport: rand() < 0.5,
          nutrition: rand() < 0.5,
          topics: Math.floor(rand() * 3),
        });
        // Stray records of other kinds on some days.
        if (rand() < 0.3) await a.journal.record("app_opened", d, at(d, 7));
      }
      a.now = at(days, 23);
      a.dayHaveTo = days + 5;
      expect((await a.sync(account.userId)).result).toBe("uploaded");
      const b = new Phone(realClient());
      b.now = at(days, 23);
      await b.bind(account);
      expect((await b.sync(account.userId)).result).toBe("restored");
      expect(b.rows()).toEqual(a.rows());
    }
  });
});

describe("plans and replies (scripted backend)", () => {
  const USER = "u1";
  const reply = (extra: JsonObject = {}) => ({ ok: true, mark: 0, days: [], ...extra });

  // Gives a phone that passes the owner check without a real sign-in: the token only has to be
  // defined, and USER is both the stored owner and the id the cases pass to the run.
  async function scripted(answer: JsonObject = reply()) {
    const fake = new FakeHttp(() => jsonAnswer(200, answer));
    const p = new Phone((phone) => new ApiClient({ http: fake, origin: "https://svc.test", token: () => phone.token, log: phone.log }));
    p.token = "t".repeat(20);
    await JournalMeta.setAccountUserId(p.prefs, USER);
    return { p, fake };
  }

  it("asks once a day for a journal without user data; a reply without rows stores no mark", async () => {
    const { p, fake } = await scripted();
    await p.journal.record("app_opened", 1, at(1, 9));
    const first = await p.sync(USER);
    expect(first.result).toBe("nothingToDo");
    const [body] = fake.bodiesTo("days.php") as JsonObject[];
    expect([body.days, body.known_days, body.last_closed_day]).toEqual([[], 0, 0]);
    // The askServer path sets a mark only in a rebuild, and a reply without rows leads to none.
    // The exchange date is still stored, so the second run stops before a request.
    expect(p.prefs.getString(JournalKeys.serverMark)).toBeUndefined();
    expect((await p.sync(USER)).result).toBe("upToDate");
    expect(fake.requests).toHaveLength(1);
  });

  // Day 1 is closed, so the distance is dayHaveTo less 1: 5 gives 4, above the limit of 3, while 4
  // gives 3, which counts as running out. In the last row the distance is again 4, and version 9
  // against the held 2 decides.
  it.each<[string, number, string | undefined, boolean, string]>([
    ["no ask-ahead number: content counts as running out", 4, undefined, false, "exchange"],
    ["4 days held ahead, ask-ahead 3", 5, "3", false, "upToDate"],
    ["3 days held ahead, ask-ahead 3", 4, "3", false, "exchange"],
    ["newer catalogues on the backend", 5, "3", true, "exchange"],
  ])("already exchanged today, no new row: %s", async (_w, dayHaveTo, askAhead, newer, plan) => {
    const { p, fake } = await scripted(reply({ mark: 1 }));
    await p.closeDay(1, { weight: 70 });
    await JournalMeta.setServerMark(p.prefs, 1);
    await JournalMeta.setExchangedOn(p.prefs, Moment.local(2026, 3, 2));
    if (askAhead) await p.prefs.setString(JournalKeys.contentAskAhead, askAhead);
    p.dayHaveTo = dayHaveTo;
    const versions = new Map(newer ? [["day_flow", 9]] : []);
    const report = new ContentOnPhone({ packages: new Map([["day_flow", 2]]), lang: "ru", dayHaveTo, topicsHaveTo: 0, place: 0 });
    const out = await p.journal.syncAtStartup(p.prefs, USER, report, p.delivered, versions, Moment.local(2026, 3, 2));
    expect(p.log.messages[0]).toBe(`ведомость: план=${plan}, отметка=1, закрытых дней у нас 1, новых 0`);
    expect(fake.requests.length).toBe(plan === "exchange" ? 1 : 0);
    expect(out.result).toBe(plan === "exchange" ? "uploaded" : "upToDate");
  });

  it("records only the days the phone lacks and warns when the backend took fewer rows", async () => {
    // Weights of 60 plus the day number mark the backend's rows, against 80 for the phone's own,
    // so the final list shows where a day came from.
    const rows = [5, 6, 7, 8, 9].map((day) => ({ day, date: dateOf(day).dayKey(), weight: 60 + day, sport: 1, nutrition: 0, topics: 0 }));
    const { p } = await scripted(reply({ mark: 9, added: 1, days: rows }));
    for (let d = 1; d <= 7; d++) await p.closeDay(d, { weight: 80 });
    // Days 6 and 7 lie above mark 5 and are sent, and the reply counts 1, hence the warning. Of
    // the five rows returned, 5, 6 and 7 are already held, so 8 and 9 are added with weights 68
    // and 69.
    await JournalMeta.setServerMark(p.prefs, 5);
    p.dayHaveTo = 20;
    const out = await p.sync(USER);
    expect(out.result).toBe("filled");
    const weights = DayLedger.fromEvents(p.journal.events).map((r) => [r.day, r.weight]);
    expect(weights).toEqual([[1, 80], [2, 80], [3, 80], [4, 80], [5, 80], [6, 80], [7, 80], [8, 68], [9, 69]]);
    expect(p.log.warnings).toEqual(["обмен: СЕРВЕР записал 1 строк из 2"]);
    expect(p.log.messages).toContain("ведомость: достроено записей 8 за дни, которых у нас не было");
    expect(JournalMeta.serverMark(p.prefs)).toBe(9);
  });

  it.each<[string, [string, number, number][], number | undefined, string | null, boolean]>([
    ["no local colour: recorded on day 0", [], 5000, "мята", true],
    ["a later backend choice: recorded on that event's day", [["лён", 3, 4000]], 5000, "мята", true],
    ["an equal moment is not taken", [["лён", 3, 5000]], 5000, "лён", false],
    ["no colour in the reply", [["лён", 3, 4000]], undefined, "лён", false],
  ])("backend colour: %s", async (_w, local, theirs, final, taken) => {
    const { p, fake } = await scripted(reply(theirs === undefined ? {} : { app_color: { color: "мята", at: theirs } }));
    await p.closeDay(1);
    for (const [color, day, ms] of local) await p.journal.record("app_color_changed", day, Moment.fromMs(ms), { color });
    p.dayHaveTo = 9;
    const out = await p.sync(USER);
    expect(out.colorTaken).toBe(taken);
    const colour = TalmerEventJournal.colorOf(p.journal.events);
    expect(colour?.color ?? null).toBe(final);
    if (taken) expect(TalmerEventJournal._lastColorEvent(p.journal.events)!.dayNumber).toBe(local[0]?.[1] ?? 0);
    // The request goes out before the backend's colour is taken, so it carries the phone's earlier
    // choice even where that choice then loses.
    const sent = (fake.bodiesTo("days.php")[0] as JsonObject).app_color;
    expect(sent).toEqual(local.length ? { color: "лён", at: local[0][2] } : undefined);
  });

  it("sends no colour when the newest colour record is empty", () => {
    // Record 2 is the newest and has no colour, so the answer is undefined. Falling back to record
    // 1 would send a choice that is no longer the latest.
    const events = [
      { id: 1, color: "лён" },
      { id: 2, color: "" },
    ].map(({ id, color }) => ({ eventId: id, eventType: "app_color_changed", occurredAt: Moment.fromMs(id), payload: { color } }));
    expect(TalmerEventJournal.colorOf(events as never)).toBeUndefined();
  });

  it("stores delivered content, the content rule, the day total and the Path list; no path keeps the stored one", async () => {
    const { p, fake } = await scripted(
      reply({
        mark: 1,
        added: 1,
        days_total: 3,
        method_total: 28,
        content_days: [{ day: 2, day_v: 4 }],
        content_topics: [{ position: 1, method_v: 2 }],
        content_versions: { day_flow: 4 },
        content_stale: false,
        content_by_exchange: ["day_flow"],
        content_rule: { ask_ahead: 3, window_days: 7, topics_per_day: 2 },
        path: [{ code: "A0001", place: "итоги", condition: { day: 2 } }],
      }),
    );
    await p.closeDay(1);
    p.dayHaveTo = 1;
    const out = await p.sync(USER);
    expect([out.result, out.contentArrived, [...out.contentByExchange], out.contentStale]).toEqual(["uploaded", true, ["day_flow"], false]);
    expect([p.delivered.days(), p.delivered.topics(), p.delivered.methodTotal]).toEqual([[{ day: 2, day_v: 4 }], [{ position: 1, method_v: 2 }], 28]);
    expect([JournalMeta.askAheadDays(p.prefs), JournalMeta.methodDailyQuota(p.prefs), JournalMeta.serverDaysTotal(p.prefs)]).toEqual([3, 2, 3]);
    const path = PathAssignments.forAccount(p.prefs, USER)!;
    expect(path.read().map((a) => a.code)).toEqual(["A0001"]);
    // One day is held here, the reply says 3 and brings no rows to close the gap, so the
    // difference is logged while the result stays uploaded.
    expect(p.log.warnings).toEqual(["ведомость разошлась: у СЕРВЕРА закрытых дней 3, у нас 1"]);
    expect(p.log.messages).toContain("КОНТЕНТ: привезено дней 1, тем 1, каталоги {day_flow: 4}");

    // A reply without a path field keeps the stored list of one, while the empty array sent after
    // it is a real value and clears the list.
    fake.handler = () => jsonAnswer(200, reply({ mark: 1 }));
    await p.prefs.remove(JournalKeys.lastExchangeDay);
    await p.sync(USER);
    expect(path.read()).toHaveLength(1);
    fake.handler = () => jsonAnswer(200, reply({ mark: 1, path: [] }));
    await p.prefs.remove(JournalKeys.lastExchangeDay);
    await p.sync(USER);
    expect(path.read()).toEqual([]);
  });
});
