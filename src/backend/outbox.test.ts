/*
 * Checks the queue of unsent support messages against an in-memory store, from the form of a
 * single letter up to sending the whole queue. Most queue cases put text or letters into the
 * store, run one operation, then load the queue again and compare the messages left. Warnings are
 * compared word for word where the test records them, so rewording a log line breaks these tests.
 * Senders are small functions that note what they were given and answer true, false or an error.
 */
import { describe, expect, it } from "vitest";
import { FeedbackOutbox, OUTBOX_ASIDE_KEY, OUTBOX_KEY, PendingFeedback } from "./outbox";
import { RecordingLog } from "../core/dev-logger";
import { Moment } from "../core/calendar";
import { MemoryBox } from "../platform/box/memory-box";
import { HiveStore } from "../data/store/storage";

const at = Moment.local(2026, 3, 5, 14, 30);
/**
 * Letters differ only in their message text, so comparing messages is enough to tell which ones
 * stayed and in which order.
 */
const letter = (n: number | string) => new PendingFeedback("a@b.ru", `письмо ${n}`, "лог", at, PendingFeedback.pathContext("p1"));
const prefs = (stored?: string) => new HiveStore(new MemoryBox("prefs", stored === undefined ? [] : [[OUTBOX_KEY, stored]]));
const messages = (list: PendingFeedback[]) => list.map((m) => m.message);

describe("PendingFeedback", () => {
  it("writes its keys in order and reads lenient values back", () => {
    expect(JSON.stringify(letter(1).toJson())).toBe(
      '{"email":"a@b.ru","message":"письмо 1","log":"лог","at":"2026-03-05T14:30:00.000","context":"приложение · Путь: p1"}',
    );
    // Each field falls back on its own: the unreadable date becomes 1 January 2026, the null email
    // an empty string and the number 12 the text "12". The message keeps its outer spaces, since
    // trimming only decides whether it is blank.
    const back = PendingFeedback.fromJson({ message: "  привет  ", at: "вчера", email: null, log: 12 })!;
    expect([back.email, back.message, back.log, back.context]).toEqual(["", "  привет  ", "12", "приложение"]);
    expect(back.at.toIso()).toBe(Moment.local(2026, 1, 1).toIso());
    expect(PendingFeedback.fromJson(letter(2).toJson())!.at.toIso()).toBe(at.toIso());
  });

  it.each([
    [{ message: "   " }],
    [{ message: null }],
    [{}],
    [["message"]],
    ["text"],
  ])("reads %j as nothing", (value) => {
    expect(PendingFeedback.fromJson(value)).toBeUndefined();
  });

  // The limit is five code points after trimming. Four of these emoji take eight UTF-16 units, so
  // a check on `length` would wrongly let them pass as long enough.
  it.each([
    ["  да  ", true],
    ["пятьб", false],
    ["😀😀😀😀", true],
    ["😀😀😀😀😀", false],
  ])("tooShort(%j) is %s", (text, short) => {
    expect(PendingFeedback.tooShort(text)).toBe(short);
  });
});

describe("FeedbackOutbox", () => {
  it("keeps the newest 10 when an 11th arrives, with one warning", async () => {
    const p = prefs();
    const log = new RecordingLog();
    // Ten letters fill the queue exactly and cause no warning. The eleventh makes `save` cut one
    // from the front, leaving 2 to 11.
    await FeedbackOutbox.save(p, Array.from({ length: 10 }, (_, i) => letter(i + 1)), log);
    await FeedbackOutbox.add(p, letter(11), log);
    expect(messages(FeedbackOutbox.load(p, log))).toEqual(Array.from({ length: 10 }, (_, i) => `письмо ${i + 2}`));
    expect(log.warnings).toEqual(["очередь обращений полна: самых старых писем выброшено 1"]);
  });

  it("removes the key for an empty list", async () => {
    const p = prefs(JSON.stringify([letter(1).toJson()]));
    await FeedbackOutbox.save(p, [], new RecordingLog());
    expect(p.box.has(OUTBOX_KEY)).toBe(false);
  });

  // An object parses but is not a list, while "[{" fails to parse, hence two different warnings.
  // In the last case the blank message and the 5 are the two skipped; the letter with a bad date
  // is kept.
  it.each([
    ["", [], []],
    ['{"a":1}', [], ["очередь обращений не читается — письма человека потеряны"]],
    ["[{", [], [/^очередь обращений не разобралась \(.+\) — письма человека потеряны$/]],
    [
      JSON.stringify([{ message: "  " }, letter(1).toJson(), 5, { message: "ок", at: "слово" }]),
      ["письмо 1", "ок"],
      ["очередь обращений: пропущено нечитаемых писем 2"],
    ],
  ])("loads %j", (stored, expected, warnings) => {
    const log = new RecordingLog();
    expect(messages(FeedbackOutbox.load(prefs(stored), log))).toEqual(expected);
    expect(log.warnings.length).toBe(warnings.length);
    warnings.forEach((w, i) => (typeof w === "string" ? expect(log.warnings[i]).toBe(w) : expect(log.warnings[i]).toMatch(w)));
  });

  it("copies an unreadable queue aside before writing a new one over it", async () => {
    const p = prefs("[{broken");
    // `add` loads an empty list from the broken text and saves one letter over it. The copy has to
    // be made inside `save`, before that write.
    await FeedbackOutbox.add(p, letter(1), new RecordingLog());
    expect(p.getString(OUTBOX_ASIDE_KEY)).toBe("[{broken");
    expect(messages(FeedbackOutbox.load(p))).toEqual(["письмо 1"]);
  });

  it("sets a letter nested thousands deep aside with the queue and still sends the others", async () => {
    const deep = '{"message":' + "[".repeat(10_000) + "]".repeat(10_000) + "}";
    const stored = `[${JSON.stringify(letter(1).toJson())},${deep},${JSON.stringify(letter(2).toJson())}]`;
    const p = prefs(stored);
    const log = new RecordingLog();
    expect(messages(FeedbackOutbox.load(p, log))).toEqual(["письмо 1", "письмо 2"]);
    expect(log.warnings).toEqual(["очередь обращений: пропущено нечитаемых писем 1"]);
    const seen: string[] = [];
    // The first save during the flush copies the whole original text aside, then rewrites the
    // queue without the deep letter. Later saves find a readable queue and copy nothing, and the
    // last one removes the key.
    expect(await FeedbackOutbox.flush(p, async (m) => (seen.push(m.message), true), new RecordingLog())).toBe(2);
    expect(seen).toEqual(["письмо 1", "письмо 2"]);
    expect(p.getString(OUTBOX_ASIDE_KEY)).toBe(stored);
    expect(p.getString(OUTBOX_KEY)).toBeUndefined();
  });

  it.each([
    ["all go", [true, true, true], 3, []],
    ["the second fails", [true, false, true], 1, ["письмо 2", "письмо 3"]],
    ["the first fails", [false], 0, ["письмо 1", "письмо 2", "письмо 3"]],
  ])("flushes oldest first and stops at the first failure: %s", async (_, answers, count, left) => {
    const p = prefs();
    await FeedbackOutbox.save(p, [letter(1), letter(2), letter(3)]);
    const seen: string[] = [];
    const stored: (string | undefined)[] = [];
    const n = await FeedbackOutbox.flush(p, async (m) => {
      stored.push(p.getString(OUTBOX_KEY));
      seen.push(m.message);
      return answers[seen.length - 1];
    });
    expect(n).toBe(count);
    // The sender sees every letter that went plus the one that failed, hence `count + 1`, capped
    // at the three queued. With a count of 1 it sees letters 1 and 2, and 2 and 3 remain.
    expect(seen).toEqual(["письмо 1", "письмо 2", "письмо 3"].slice(0, Math.min(count + 1, 3)));
    expect(messages(FeedbackOutbox.load(p))).toEqual(left);
    // What went was saved before the next send started.
    if (stored.length > 1) expect(stored[1]).not.toContain("письмо 1");
  });

  it("answers 0 without sending for an empty queue and passes a sender's error on, keeping what was saved", async () => {
    const p = prefs();
    expect(await FeedbackOutbox.flush(p, async () => Promise.reject(new Error("never")))).toBe(0);
    await FeedbackOutbox.save(p, [letter(1), letter(2)]);
    let calls = 0;
    await expect(
      FeedbackOutbox.flush(p, async () => {
        calls += 1;
        if (calls === 2) throw new Error("down");
        return true;
      }),
    ).rejects.toThrow("down");
    // The queue was saved without letter 1 before the second send threw, so a retry does not send
    // it twice.
    expect(messages(FeedbackOutbox.load(p))).toEqual(["письмо 2"]);
  });

  it("keeps a letter added while a flush is on its way", async () => {
    const p = prefs();
    await FeedbackOutbox.save(p, [letter(1)]);
    const n = await FeedbackOutbox.flush(p, async () => {
      await FeedbackOutbox.add(p, letter("новое"));
      return true;
    });
    // The flush walks the queue it loaded at the start, so the new letter is not sent in this run.
    // It survives because the queue is read again after the send and only the sent letter is taken
    // out.
    expect(n).toBe(1);
    expect(messages(FeedbackOutbox.load(p))).toEqual(["письмо новое"]);
  });
});
