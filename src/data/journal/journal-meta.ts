// Facts of the journal exchange that outlive the process, kept as texts under "journal_" keys.
import { Moment, dateFromKey, dayKey } from "../../core/calendar";
import { ArgumentError } from "../../core/errors";
import { parseIntText } from "../../core/numbers";
import type { HiveStore } from "../store/storage";

/**
 * These texts are the storage format: changing one makes values saved under the old text
 * unreachable.
 */
export const JournalKeys = {
  userId: "journal_user_id",
  accountUserId: "journal_account_user_id",
  serverMark: "journal_server_mark",
  serverDaysTotal: "journal_server_days_total",
  lastExchangeAt: "journal_last_exchange_at",
  lastExchangeDay: "journal_last_exchange_day",
  contentAskAhead: "journal_content_ask_ahead",
  contentTopicsPerDay: "journal_content_topics_per_day",
} as const;

/**
 * Safe integers turn into plain decimal digits that parse back to the same number. NaN,
 * infinities, fractions such as 14.5 and values beyond 2^53 - 1 throw before anything is written.
 */
function intText(value: number, what: string): string {
  if (!Number.isSafeInteger(value)) throw new ArgumentError(`${what}: не целое число ${value}`);
  return String(value);
}

/**
 * Reads a count that makes sense only from 1 up: "3" gives 3, while "0", "-2", "2.5" and a missing
 * text all give undefined, so callers have one "not set" case.
 */
function positive(text: string | undefined): number | undefined {
  const n = parseIntText(text);
  return n !== undefined && n >= 1 ? n : undefined;
}

/**
 * Holds no state and cannot be constructed from outside: the store is passed to every call, and
 * each read goes back to it.
 */
export class JournalMeta {
  private constructor() {}

  /** Binds the journal to the device's local identifier once. */
  static async ensure(prefs: HiveStore, localUid: string): Promise<void> {
    const current = prefs.getString(JournalKeys.userId);
    // An id that is already there is never overwritten, so this can be called repeatedly; changing
    // the owner takes rebindUser.
    if (current === undefined || current === "") await prefs.setString(JournalKeys.userId, localUid);
  }

  /** After the full local reset: a new owner, and nothing the backend said about the old one. */
  static async rebindUser(prefs: HiveStore, localUid: string): Promise<void> {
    // Unlike ensure, this overwrites whatever id is stored. The steps are awaited one by one, so a
    // failing write rejects and the removals after it do not run.
    await prefs.setString(JournalKeys.userId, localUid);
    await prefs.remove(JournalKeys.serverMark);
    await prefs.remove(JournalKeys.serverDaysTotal);
    await prefs.remove(JournalKeys.accountUserId);
    await prefs.remove(JournalKeys.lastExchangeDay);
  }

  static accountUserId(prefs: HiveStore): string | undefined {
    const id = prefs.getString(JournalKeys.accountUserId);
    // An empty id is folded into undefined, so callers need a single check for "no account".
    return id === "" ? undefined : id;
  }

  static async setAccountUserId(prefs: HiveStore, userId: string): Promise<void> {
    return prefs.setString(JournalKeys.accountUserId, userId);
  }

  static serverMark(prefs: HiveStore): number {
    // A missing or unreadable mark becomes 0, the same answer serverMarkFor gives for a foreign
    // account.
    return parseIntText(prefs.getString(JournalKeys.serverMark)) ?? 0;
  }

  /** The mark only when it was stored for this account, so another account's mark is never used. */
  static serverMarkFor(prefs: HiveStore, userId: string): number {
    // With "12" stored for "u1", asking for "u1" gives 12 and asking for "u2" or an empty id gives
    // 0. The mark itself carries no owner, so this relies on accountUserId being stored along with
    // it.
    if (userId === "") return 0;
    const owner = JournalMeta.accountUserId(prefs);
    return owner !== undefined && owner === userId ? JournalMeta.serverMark(prefs) : 0;
  }

  static async setServerMark(prefs: HiveStore, mark: number): Promise<void> {
    return prefs.setString(JournalKeys.serverMark, intText(mark, JournalKeys.serverMark));
  }

  /**
   * Stays undefined when missing or unreadable, where the mark falls back to 0.
   */
  static serverDaysTotal(prefs: HiveStore): number | undefined {
    return parseIntText(prefs.getString(JournalKeys.serverDaysTotal));
  }

  static async setServerDaysTotal(prefs: HiveStore, total: number): Promise<void> {
    return prefs.setString(JournalKeys.serverDaysTotal, intText(total, JournalKeys.serverDaysTotal));
  }

  static lastExchangeAt(prefs: HiveStore): Moment | undefined {
    const ms = parseIntText(prefs.getString(JournalKeys.lastExchangeAt));
    return ms === undefined ? undefined : Moment.fromMs(ms);
  }

  /**
   * Stored as epoch milliseconds, independent of time zone. It does not touch the exchange day,
   * which setExchangedOn writes separately.
   */
  static async setExchangeAt(prefs: HiveStore, moment: Moment): Promise<void> {
    return prefs.setString(JournalKeys.lastExchangeAt, intText(moment.ms, JournalKeys.lastExchangeAt));
  }

  static exchangedOn(prefs: HiveStore, date: Moment): boolean {
    // Compares day keys as text without parsing, so a damaged stored value is simply unequal and
    // gives false.
    return prefs.getString(JournalKeys.lastExchangeDay) === dayKey(date);
  }

  static lastExchangeDay(prefs: HiveStore): Moment | undefined {
    const text = prefs.getString(JournalKeys.lastExchangeDay);
    // Missing and empty text both stop here and never reach dateFromKey.
    return text ? dateFromKey(text) : undefined;
  }

  static async setExchangedOn(prefs: HiveStore, date: Moment): Promise<void> {
    return prefs.setString(JournalKeys.lastExchangeDay, dayKey(date));
  }

  static askAheadDays(prefs: HiveStore): number | undefined {
    return positive(prefs.getString(JournalKeys.contentAskAhead));
  }

  static methodDailyQuota(prefs: HiveStore): number | undefined {
    return positive(prefs.getString(JournalKeys.contentTopicsPerDay));
  }

  /** Stores each value that is given; a missing one leaves its key as it was. */
  static async setContentRule(prefs: HiveStore, askAhead?: number, topicsPerDay?: number): Promise<void> {
    // Both values are converted before either is written, so a bad second number throws while the
    // first key is still unchanged. The two writes that follow are separate, and a failure of the
    // second leaves the first in place.
    const ask = askAhead == null ? undefined : intText(askAhead, JournalKeys.contentAskAhead);
    const topics = topicsPerDay == null ? undefined : intText(topicsPerDay, JournalKeys.contentTopicsPerDay);
    if (ask !== undefined) await prefs.setString(JournalKeys.contentAskAhead, ask);
    if (topics !== undefined) await prefs.setString(JournalKeys.contentTopicsPerDay, topics);
  }

  /** So that the next exchange starts from nothing. */
  static async forgetBackupMarks(prefs: HiveStore): Promise<void> {
    await prefs.remove(JournalKeys.serverMark);
    await prefs.remove(JournalKeys.serverDaysTotal);
    await prefs.remove(JournalKeys.lastExchangeDay);
  }
}
