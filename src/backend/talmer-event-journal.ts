// The application's event journal with its exchange: closed days go to the backend, days the phone
// lacks come back, and what the backend delivers with them (content, Path conditions, the content
// rule, its day total and the colour choice) is stored. A run decides from local facts whether to
// talk at all, and never exchanges for a journal whose owner the sign-in has not confirmed.
import type { KvBox } from "../platform/box/box";
import { AppCalendar, Moment } from "../core/calendar";
import { DevLogger, type Log } from "../core/dev-logger";
import { errorText } from "../core/errors";
import { nameEnum } from "../core/name-enum";
import { DiaryEvent, EventTypes } from "../data/journal/diary-event";
import { HiveEventJournal } from "../data/journal/event-journal";
import { journalQueue } from "../data/journal/journal-queue";
import { DayLedger, type DayRecord } from "../data/journal/day-ledger";
import { JournalMeta } from "../data/journal/journal-meta";
import type { HiveStore } from "../data/store/storage";
import type { ContentOnPhone } from "../data/store/package-store";
import type { DayContentStore } from "../data/store/day-content-store";
import { PathAssignments } from "../day/path-flow";
import { ApiClient } from "./api-client";
import { AppColorChoice, type ServerExchange } from "./api-records";
import { isLoggedIn } from "./auth";

export const JournalPlan = nameEnum("JournalPlan", ["askServer", "exchange", "upToDate"] as const);
export type JournalPlan = (typeof JournalPlan.values)[number];

/**
 * skipped means that the sign-in or owner check stopped the run, and failed that something threw
 * after the plan was made. nothingToDo and restored come from the askServer path; uploaded and
 * filled come from an exchange, where filled means that the reply brought day rows.
 */
export const JournalExchange = nameEnum("JournalExchange", [
  "upToDate",
  "skipped",
  "failed",
  "nothingToDo",
  "uploaded",
  "filled",
  "restored",
] as const);
export type JournalExchange = (typeof JournalExchange.values)[number];

/** What one run reports to the controller. */
export interface StartupExchange {
  readonly result: JournalExchange;
  readonly colorTaken: boolean;
  readonly contentArrived: boolean;
  readonly contentByExchange: ReadonlySet<string>;
  /**
   * Undefined when the reply did not say, and also in a quiet report, so it must not be read as
   * false.
   */
  readonly contentStale: boolean | undefined;
}

/** The report of a run that took nothing from the backend. */
export function quietExchange(result: JournalExchange): StartupExchange {
  return { result, colorTaken: false, contentArrived: false, contentByExchange: new Set(), contentStale: undefined };
}

/** The nine event types that are the person's own data. */
export const USER_DATA_TYPES: ReadonlySet<string> = new Set([
  EventTypes.weightStartRecorded,
  EventTypes.weightRecorded,
  EventTypes.weightSkipped,
  EventTypes.sportDone,
  EventTypes.sportSkipped,
  EventTypes.nutritionDone,
  EventTypes.nutritionSkipped,
  EventTypes.dayClosed,
  EventTypes.methodTopicCompleted,
]);

const TAG = "journal";
const CONTENT = "content";

/** A version map as the log shows it: {day_flow: 3, method_flow: 4}. */
function versionsText(map: ReadonlyMap<string, number>): string {
  return `{${[...map].map(([k, v]) => `${k}: ${v}`).join(", ")}}`;
}

/**
 * Keeps a missing value apart from a real one in the log: undefined prints as null, while false
 * and 0 print as themselves.
 */
const orNull = (v: unknown) => (v === undefined ? "null" : String(v));

export interface TalmerOptions {
  log?: Log;
  calendar?: AppCalendar;
  /** Whether a session token is stored (the `auth` group's answer by default). */
  isLoggedIn?: () => boolean;
}

/**
 * Adds the startup exchange to the stored journal. syncAtStartup checks the owner, picks a plan
 * and hands over to _askServer or _exchange, which send one request and spread the reply over
 * journal, preferences and content store. Journal changes that come from a reply run through
 * journalQueue.
 */
export class TalmerEventJournal extends HiveEventJournal {
  readonly client: ApiClient;
  private readonly _log: Log;
  private readonly _calendar: AppCalendar;
  private readonly _loggedIn: () => boolean;

  constructor(box: KvBox, client: ApiClient = ApiClient.instance, options: TalmerOptions = {}) {
    // Kept in a local because the parent needs it and this cannot be used before super returns.
    const log = options.log ?? DevLogger.instance;
    super(box, log);
    this.client = client;
    this._log = log;
    this._calendar = options.calendar ?? AppCalendar.system();
    this._loggedIn = options.isLoggedIn ?? isLoggedIn;
  }

  /**
   * An empty journal passes too. Records such as app_opened or a colour change do not count, so a
   * phone holding just those can still be rebuilt from the backend.
   */
  static hasNoUserData(events: readonly DiaryEvent[]): boolean {
    return !events.some((e) => USER_DATA_TYPES.has(e.eventType));
  }

  static _lastColorEvent(events: readonly DiaryEvent[]): DiaryEvent | undefined {
    let last: DiaryEvent | undefined;
    // The highest id wins, not the latest time or the last place in the array, so the order of the
    // events passed in does not matter.
    for (const e of events) if (e.eventType === EventTypes.appColorChanged && (!last || e.eventId > last.eventId)) last = e;
    return last;
  }

  /** The colour choice the journal holds: only the newest colour record counts. */
  static colorOf(events: readonly DiaryEvent[]): AppColorChoice | undefined {
    const last = TalmerEventJournal._lastColorEvent(events);
    const color = last?.payload["color"];
    return last && typeof color === "string" && color !== "" ? new AppColorChoice(color, last.occurredAt.ms) : undefined;
  }

  /**
   * Reports failed instead of throwing when the request or the storing of its reply fails. prefs
   * must belong to this journal, since the owner, the mark and the exchange date are read from
   * there.
   */
  async syncAtStartup(
    prefs: HiveStore,
    sessionUserId: string | undefined,
    report: ContentOnPhone,
    deliveredStore: DayContentStore,
    serverVersions: ReadonlyMap<string, number>,
    today: Moment,
  ): Promise<StartupExchange> {
    if (!this._loggedIn()) return quietExchange(JournalExchange.skipped);
    const owner = JournalMeta.accountUserId(prefs);
    // An empty session id is refused like a missing one. Without this check one person's rows
    // could be sent to another's account.
    if (owner === undefined || !sessionUserId || owner !== sessionUserId) {
      this._log.warning("ведомость: обмен запрещён — владелец ЖУРНАЛА не подтверждён входом", TAG);
      return quietExchange(JournalExchange.skipped);
    }

    const events = this.events;
    const ledger = DayLedger.fromEvents(events);
    const mark = JournalMeta.serverMarkFor(prefs, sessionUserId);
    const fresh = DayLedger.above(ledger, mark);
    // Corrected days are ones the mark already covers that were changed after the last exchange.
    // They do not influence the plan; they travel with the fresh rows when an exchange takes
    // place.
    const corrected = DayLedger.correctedSince(ledger, mark, JournalMeta.lastExchangeAt(prefs));

    const noUserData = TalmerEventJournal.hasNoUserData(events);
    const exchangedToday = JournalMeta.exchangedOn(prefs, today);
    const lastClosed = DayLedger.markOf(ledger);
    const daysAhead = report.dayHaveTo - lastClosed;
    const askAhead = JournalMeta.askAheadDays(prefs);
    // Content up to day 5 with day 1 closed gives 4 days ahead, more than an ask-ahead of 3, so
    // this is no reason to exchange; content up to day 4 gives 3 and is one. Without a stored
    // number, a distance of 0 or more counts, while a negative one does not.
    const runningOut = daysAhead >= 0 && (askAhead === undefined || daysAhead <= askAhead);
    const catalogsNewer = report.olderThan(serverVersions);

    let plan: JournalPlan;
    // Without user data the run asks unless today's exchange is already noted. With user data, a
    // new row, short content or newer catalogues lead to an exchange even on a day that has had
    // one.
    if (noUserData) plan = exchangedToday ? JournalPlan.upToDate : JournalPlan.askServer;
    else if (fresh.length > 0 || runningOut || catalogsNewer) plan = JournalPlan.exchange;
    else plan = exchangedToday ? JournalPlan.upToDate : JournalPlan.exchange;

    this._log.info(
      `ведомость: план=${plan}, отметка=${mark}, закрытых дней у нас ${ledger.length}, новых ${fresh.length}`,
      TAG,
    );
    if (plan === JournalPlan.upToDate) return quietExchange(JournalExchange.upToDate);
    try {
      // The await matters: a bare return would let a rejected promise leave the try block, and the
      // catch below would not see it.
      if (plan === JournalPlan.askServer) return await this._askServer(prefs, report, deliveredStore, today);
      return await this._exchange(prefs, report, deliveredStore, today, [...fresh, ...corrected], ledger.length, lastClosed);
    } catch (e) {
      this._log.warning(`обмен ведомостью не удался: ${errorText(e)}`, TAG);
      return quietExchange(JournalExchange.failed);
    }
  }

  private async _askServer(
    prefs: HiveStore,
    report: ContentOnPhone,
    deliveredStore: DayContentStore,
    today: Moment,
  ): Promise<StartupExchange> {
    const content = report.builtFrom(deliveredStore, 0);
    const reply = await this.client.exchangeDays(TalmerEventJournal.colorOf(this.events), content, [], 0, 0);
    await this._storeContent(reply, deliveredStore);
    await this._storePath(reply, prefs);
    const result = reply.isEmpty ? JournalExchange.nothingToDo : await this._restoreFrom(reply, prefs);
    // Comes after the rebuild, because replacing the whole journal would drop a colour record
    // written before it.
    const colorTaken = await this._takeServerColor(reply);
    // Noted last, so a rebuild that throws leaves today unmarked and the next run asks again. The
    // day total is then compared with the rebuilt journal.
    await this._rememberExchangeDay(prefs, today, reply, undefined);
    return this._outcome(result, reply, colorTaken);
  }

  private async _exchange(
    prefs: HiveStore,
    report: ContentOnPhone,
    deliveredStore: DayContentStore,
    today: Moment,
    rows: readonly DayRecord[],
    knownDays: number,
    lastClosed: number,
  ): Promise<StartupExchange> {
    // Taken before the request, so a day edited while the reply is on its way is dated after the
    // stored exchange moment and can still be found as corrected.
    const start = this._calendar.now();
    const content = report.builtFrom(deliveredStore, lastClosed);
    const reply = await this.client.exchangeDays(TalmerEventJournal.colorOf(this.events), content, rows, knownDays, lastClosed);
    // No preference is written before the reply is in, so a failed request leaves date and mark as
    // they were. If a later step throws before the mark is set, the new rows stay above it and go
    // up again, even on the same day.
    await this._rememberExchangeDay(prefs, today, reply, start);
    await this._storeContent(reply, deliveredStore);
    await this._storePath(reply, prefs);
    await JournalMeta.setServerMark(prefs, reply.mark);
    this._log.info(
      `обмен: отправлено строк ${rows.length}, записано ${reply.added}, отметка СЕРВЕРА ${reply.mark}, пришло дней ${reply.days.length}`,
      TAG,
    );
    if (reply.added < rows.length) this._log.warning(`обмен: СЕРВЕР записал ${reply.added} строк из ${rows.length}`, TAG);
    const result = reply.isEmpty ? JournalExchange.uploaded : await this._fillMissingDays(reply, prefs);
    const colorTaken = await this._takeServerColor(reply);
    return this._outcome(result, reply, colorTaken);
  }

  /** Records the backend's days the phone does not hold; days closed here stay as they are. */
  private async _fillMissingDays(reply: ServerExchange, prefs: HiveStore): Promise<JournalExchange> {
    const recorded = await journalQueue(this).run(async () => {
      // Built once and not updated in the loop, because a day arrives as several drafts: adding
      // day 8 after its first record would make the loop skip the rest of that day.
      const held = new Set(DayLedger.fromEvents(this.events).map((r) => r.day));
      let n = 0;
      for (const d of DayLedger.draftsFrom(reply.days)) {
        if (held.has(d.day)) continue;
        await this.record(d.type, d.day, d.occurredAt, { ...d.payload });
        n += 1;
      }
      return n;
    });
    await JournalMeta.setServerMark(prefs, reply.mark);
    this._log.info(`ведомость: достроено записей ${recorded} за дни, которых у нас не было`, TAG);
    return JournalExchange.filled;
  }

  private async _restoreFrom(reply: ServerExchange, prefs: HiveStore): Promise<JournalExchange> {
    await this._rebuildFrom(reply, prefs);
    this._log.info(`ведомость: история отстроена (${reply.days.length} дней, ${this.events.length} записей)`, TAG);
    return JournalExchange.restored;
  }

  /**
   * The journal becomes the backend's rows, numbered from 1. One replace-all transaction: a failed
   * write leaves the old journal on disk and in memory.
   */
  private async _rebuildFrom(reply: ServerExchange, prefs: HiveStore): Promise<void> {
    const events = DayLedger.draftsFrom(reply.days).map(
      (d, i) => new DiaryEvent(i + 1, d.type, d.occurredAt, d.day, { ...d.payload }),
    );
    // Ids follow the order of the drafts, so 12 drafts take 1 to 12 and the next id handed over is
    // 13. The mark is set after this step, so a failed write leaves no mark for rows the journal
    // lacks.
    await journalQueue(this).run(() => this.replaceAllRecords(events, events.length + 1));
    await JournalMeta.setServerMark(prefs, reply.mark);
  }

  private async _storeContent(reply: ServerExchange, store: DayContentStore): Promise<void> {
    // Stands before the early return because the total is stored even when the reply has no
    // content.
    if (reply.methodTotal !== undefined) await store.putMeta(reply.methodTotal);
    if (!reply.hasContent) return;
    await store.putDays(reply.contentDays);
    await store.putTopics(reply.contentTopics);
    this._log.info(
      `КОНТЕНТ: привезено дней ${reply.contentDays.length}, тем ${reply.contentTopics.length}, каталоги ${versionsText(reply.contentVersions)}`,
      CONTENT,
    );
  }

  private async _storePath(reply: ServerExchange, prefs: HiveStore): Promise<void> {
    // A missing list keeps the stored conditions, while an empty one goes on to replace and clears
    // them.
    if (reply.path === undefined) return;
    const store = PathAssignments.forAccount(prefs, JournalMeta.accountUserId(prefs));
    if (store === undefined) return;
    await store.replace(reply.path);
    this._log.info(`Путь: СЕРВЕР прислал условий ${reply.path.length}`, CONTENT);
  }

  private async _rememberExchangeDay(
    prefs: HiveStore,
    today: Moment,
    reply: ServerExchange,
    start: Moment | undefined,
  ): Promise<void> {
    await JournalMeta.setExchangedOn(prefs, today);
    await this._rememberContentRule(prefs, reply);
    await JournalMeta.setExchangeAt(prefs, start ?? this._calendar.now());
    this._log.info(
      `КОНТЕНТ по слову СЕРВЕРА: каталоги ${versionsText(reply.contentVersions)}, отстали=${orNull(reply.contentStale)}`,
      CONTENT,
    );
    await this._rememberDaysTotal(prefs, reply);
  }

  private async _rememberContentRule(prefs: HiveStore, reply: ServerExchange): Promise<void> {
    const rule = reply.contentRule;
    // Without a rule in the reply the numbers from earlier runs stay. Of the three values,
    // windowDays is logged but not stored.
    if (rule === undefined) return;
    await JournalMeta.setContentRule(prefs, rule.askAhead, rule.topicsPerDay);
    this._log.info(
      `числа выдачи КОНТЕНТА с СЕРВЕРА: порог ${orNull(rule.askAhead)}, файл ${orNull(rule.windowDays)} дней, тем в сутки ${orNull(rule.topicsPerDay)}`,
      CONTENT,
    );
  }

  private async _rememberDaysTotal(prefs: HiveStore, reply: ServerExchange): Promise<void> {
    const total = reply.daysTotal;
    if (total === undefined) return;
    await JournalMeta.setServerDaysTotal(prefs, total);
    const local = DayLedger.fromEvents(this.events).length;
    // In _exchange the reply's days are not yet recorded at this point, so a difference is
    // expected when there are some. The warning is kept for replies without rows, such as a total
    // of 3 against 1 held.
    if (reply.isEmpty && total !== local) {
      this._log.warning(`ведомость разошлась: у СЕРВЕРА закрытых дней ${total}, у нас ${local}`, TAG);
    }
  }

  /** Takes the backend's colour only when it is newer than the journal's own choice. */
  private async _takeServerColor(reply: ServerExchange): Promise<boolean> {
    const theirs = reply.appColor;
    if (theirs === undefined) return false;
    return journalQueue(this).run(async () => {
      const last = TalmerEventJournal._lastColorEvent(this.events);
      // An equal moment keeps the local choice; a local 4000 against 5000 goes on to take the
      // backend's. Comparison and record share one queue job, so they stay together.
      if (last !== undefined && last.occurredAt.ms >= theirs.at) return false;
      // Stores the backend's moment, not the present one, so the same choice in the next reply
      // compares as equal and is not recorded twice. The day is that of the previous colour
      // record, or 0 without one.
      await this.record(EventTypes.appColorChanged, last?.dayNumber ?? 0, Moment.fromMs(theirs.at), { color: theirs.color });
      this._log.info("цвет приложения взят с СЕРВЕРА", TAG);
      return true;
    });
  }

  private _outcome(result: JournalExchange, reply: ServerExchange, colorTaken: boolean): StartupExchange {
    return {
      result,
      colorTaken,
      contentArrived: reply.hasContent,
      contentByExchange: new Set(reply.contentByExchange),
      contentStale: reply.contentStale,
    };
  }
}

/** The text form of an outcome: "JournalExchange." and the member name. */
export function exchangeText(result: JournalExchange): string {
  return `JournalExchange.${result}`;
}
