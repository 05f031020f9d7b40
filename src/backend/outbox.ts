// Support messages that could not be sent at once wait here, oldest first, and go out at a later start.
import { DevLogger, type Log } from "../core/dev-logger";
import { errorText } from "../core/errors";
import { isObject, JsonTooDeep, parseJsonItems, type JsonObject } from "../core/json";
import { Moment, parseIsoMoment } from "../core/calendar";
import type { HiveStore } from "../data/store/storage";

const TAG = "support";
export const OUTBOX_KEY = "feedback_outbox_v1";
/** Where an unreadable queue is kept before a new one is written over it. */
export const OUTBOX_ASIDE_KEY = "feedback_outbox_v1_unreadable";
export const OUTBOX_CAP = 10;
export const APP_CONTEXT = "приложение";
/** The first load of a flush already said what it skipped. */
const QUIET: Log = { info: () => undefined, warning: () => undefined };

function textForm(v: unknown): string | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v === "string") return v;
  if (typeof v === "object") return JSON.stringify(v);
  return String(v);
}

export class PendingFeedback {
  constructor(
    readonly email: string,
    readonly message: string,
    readonly log: string,
    readonly at: Moment,
    readonly context: string = APP_CONTEXT,
  ) {}

  /** The context of a letter written from a Path screen. */
  static pathContext(screenId: string): string {
    return `${APP_CONTEXT} · Путь: ${screenId}`;
  }

  toJson(): JsonObject {
    return { email: this.email, message: this.message, log: this.log, at: this.at.toLocal().toIso(), context: this.context };
  }

  static fromJson(value: unknown): PendingFeedback | undefined {
    if (!isObject(value)) return undefined;
    const message = textForm(value["message"]) ?? "";
    if (message.trim().length === 0) return undefined;
    const atText = textForm(value["at"]);
    const at = (atText !== undefined ? parseIsoMoment(atText)?.toLocal() : undefined) ?? Moment.local(2026, 1, 1);
    return new PendingFeedback(
      textForm(value["email"]) ?? "",
      message,
      textForm(value["log"]) ?? "",
      at,
      textForm(value["context"]) ?? APP_CONTEXT,
    );
  }

  /** Fewer than 5 characters after trimming, counted as code points. */
  static tooShort(text: string): boolean {
    return [...text.trim()].length < 5;
  }
}

/** The stored items, and how many of them nest too deep to be read (kept aside with the queue). */
type Decoded = { list: unknown[]; tooDeep: number } | { unreadable: string };

function decode(text: string): Decoded {
  let read: ReturnType<typeof parseJsonItems>;
  try {
    read = parseJsonItems(text);
  } catch (e) {
    return { unreadable: `очередь обращений не разобралась (${errorText(e)}) — письма человека потеряны` };
  }
  if (!("list" in read)) return { unreadable: "очередь обращений не читается — письма человека потеряны" };
  const list = read.list.filter((item) => !(item instanceof JsonTooDeep));
  return { list, tooDeep: read.list.length - list.length };
}

/** Whether a new queue written over this text would lose letters that could still be recovered. */
function losesLetters(decoded: Decoded): boolean {
  return "unreadable" in decoded || decoded.tooDeep > 0;
}

export class FeedbackOutbox {
  static load(prefs: HiveStore, log: Log = DevLogger.instance): PendingFeedback[] {
    const text = prefs.getString(OUTBOX_KEY);
    if (text === undefined || text.length === 0) return [];
    const decoded = decode(text);
    if ("unreadable" in decoded) {
      log.warning(decoded.unreadable, TAG);
      return [];
    }
    const out: PendingFeedback[] = [];
    let skipped = decoded.tooDeep;
    for (const item of decoded.list) {
      const m = PendingFeedback.fromJson(item);
      if (m) out.push(m);
      else skipped += 1;
    }
    if (skipped > 0) log.warning(`очередь обращений: пропущено нечитаемых писем ${skipped}`, TAG);
    return out;
  }

  static async save(prefs: HiveStore, list: readonly PendingFeedback[], log: Log = DevLogger.instance): Promise<void> {
    await FeedbackOutbox._keepUnreadable(prefs, log);
    if (list.length === 0) {
      await prefs.remove(OUTBOX_KEY);
      return;
    }
    let kept = list;
    if (list.length > OUTBOX_CAP) {
      kept = list.slice(list.length - OUTBOX_CAP);
      log.warning(`очередь обращений полна: самых старых писем выброшено ${list.length - OUTBOX_CAP}`, TAG);
    }
    await prefs.setString(OUTBOX_KEY, JSON.stringify(kept.map((m) => m.toJson())));
  }

  /**
   * A stored queue that does not read, or holds a letter that does not, is copied aside once, so the
   * letters in it can still be recovered.
   */
  private static async _keepUnreadable(prefs: HiveStore, log: Log): Promise<void> {
    const text = prefs.getString(OUTBOX_KEY);
    if (text === undefined || text.length === 0 || !losesLetters(decode(text))) return;
    if (prefs.getString(OUTBOX_ASIDE_KEY) !== undefined) return;
    await prefs.setString(OUTBOX_ASIDE_KEY, text);
    log.warning(`очередь обращений: нечитаемая очередь отложена под ключ «${OUTBOX_ASIDE_KEY}»`, TAG);
  }

  static async add(prefs: HiveStore, message: PendingFeedback, log: Log = DevLogger.instance): Promise<void> {
    const list = FeedbackOutbox.load(prefs, log);
    list.push(message);
    await FeedbackOutbox.save(prefs, list, log);
  }

  /** Sends oldest first and stops at the first message that does not go; answers how many went. */
  static async flush(
    prefs: HiveStore,
    send: (message: PendingFeedback) => Promise<boolean>,
    log: Log = DevLogger.instance,
  ): Promise<number> {
    const queue = FeedbackOutbox.load(prefs, log);
    let sent = 0;
    for (const message of queue) {
      if (!(await send(message))) break;
      // Read the queue again: a letter added while this one was on its way must not be lost.
      const now = FeedbackOutbox.load(prefs, QUIET);
      const sentText = JSON.stringify(message.toJson());
      const at = now.findIndex((m) => JSON.stringify(m.toJson()) === sentText);
      if (at >= 0) now.splice(at, 1);
      await FeedbackOutbox.save(prefs, now, log);
      sent += 1;
    }
    return sent;
  }
}
