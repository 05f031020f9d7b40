// Seeded mutants of what the backend half reads: the support outbox's stored letters and the
// exchange's reply through the client's decode. Each ends in a refusal of its own kind or in data
// that is used to the end; none throws anything else, and no log line quotes a text whole.
import { expect, it } from "vitest";
import { RecordingLog } from "../core/dev-logger";
import { Moment } from "../core/calendar";
import { ODD_AND_HUGE, runMutants, textOf } from "../core/json-mutants";
import { MemoryBox } from "../platform/box/memory-box";
import { FakeHttp } from "../platform/http/fake-http";
import { HiveStore } from "../data/store/storage";
import { DayContentStore } from "../data/store/day-content-store";
import { ContentOnPhone } from "../data/store/package-store";
import { DayLedger } from "../data/journal/day-ledger";
import { FeedbackOutbox, OUTBOX_KEY, PendingFeedback } from "./outbox";
import { ApiClient, ApiException } from "./api-client";

/** The longest log line a mutant may leave: a quoted text is cut well below it. */
const LONGEST_LINE = 400;

function shortLines(log: RecordingLog): void {
  for (const line of log.lines) expect(line.message.length, line.message.slice(0, 120)).toBeLessThanOrEqual(LONGEST_LINE);
}

it("outbox letters: the readable ones load, take a new one and all go out", async () => {
  const at = Moment.local(2026, 3, 5, 14, 30);
  const queue = [1, 2, 3].map((n) => new PendingFeedback("a@b.ru", `письмо ${n}`, "· строки лога", at, PendingFeedback.pathContext("p1")).toJson());
  await runMutants(
    "outbox",
    queue,
    300,
    () => false,
    async ({ text }) => {
      const prefs = new HiveStore(new MemoryBox("prefs", [[OUTBOX_KEY, text]]));
      const log = new RecordingLog();
      const waiting = FeedbackOutbox.load(prefs, log).length;
      await FeedbackOutbox.add(prefs, new PendingFeedback("", "новое письмо", "", at), log);
      const sent: string[] = [];
      const n = await FeedbackOutbox.flush(prefs, async (m) => (sent.push(m.message), true), log);
      expect(n).toBe(Math.min(waiting + 1, 10));
      expect(sent[sent.length - 1]).toBe("новое письмо");
      expect(FeedbackOutbox.load(prefs, log)).toEqual([]);
      shortLines(log);
    },
    { odd: ODD_AND_HUGE },
  );
}, 60_000);

it("exchange replies: an ApiException, or rows and content days that are read and stored", async () => {
  const success = {
    ok: true,
    mark: 7,
    added: 1,
    days: [
      { day: 1, date: "2026-03-05", weight: 78.1, sport: 1, nutrition: 0, topics: 1 },
      { day: 2, date: "2026-03-06", sport: 0, nutrition: 1, topics: 0 },
    ],
    days_total: 2,
    content_versions: { day_flow: 3, method_flow: 2 },
    content_stale: false,
    content_days: [
      { day: 3, day_v: 3, food: { "задание": "Стакан воды перед едой." }, movements: [{ "переменная": "приседания", "круги": [8, 8] }] },
      { day: 4, day_v: 3, text: "Прогулка после ужина." },
    ],
    content_topics: [{ position: 1, method_v: 2, title: "Зачем вода" }],
    method_total: 12,
    content_by_exchange: ["day_flow"],
    content_rule: { ask_ahead: 3, window_days: 7, topics_per_day: 1 },
    path: [{ code: "p1", place: "after_weight", condition: { day: 3 } }],
    app_color: { color: "мята", at: 1_700_000_000_000 },
  };
  const content = new ContentOnPhone({ packages: new Map([["day_flow", 2]]), lang: "ru", dayHaveTo: 3, topicsHaveTo: 0, place: 0 });
  // A failure reply carries the backend's own error text, of any length.
  const replies = { success, failure: { ok: false, error: "start_weight_locked" } };
  const { used, refused } = await runMutants(
    "exchange reply",
    replies,
    300,
    (e) => e instanceof ApiException,
    async ({ mutant, r }) => {
      const status = [200, 200, 400, 500][Math.floor(r() * 4)];
      const text = textOf(status === 200 ? mutant["success"] : mutant["failure"], r);
      const log = new RecordingLog();
      const http = new FakeHttp(() => ({ status, body: text, contentType: "application/json" }));
      const client = new ApiClient({ http, origin: "https://x.test", token: () => undefined, log });
      try {
        const ex = await client.exchangeDays(undefined, content, [], 0, 0);
        DayLedger.draftsFrom(ex.days);
        const store = new DayContentStore(new MemoryBox("content_days"), log);
        await store.putDays(ex.contentDays);
        await store.putTopics(ex.contentTopics);
        expect(store.days().length).toBeLessThanOrEqual(ex.contentDays.length);
        void store.topics();
      } finally {
        shortLines(log);
      }
    },
    {
      odd: ODD_AND_HUGE,
      // A third of the changes in the failure reply, a third in the content days, the rest anywhere.
      within: (copy, r) => {
        const roll = r();
        const ok = copy["success"] as Record<string, unknown>;
        return roll < 1 / 3 ? copy["failure"] : roll < 2 / 3 ? ok["content_days"] : ok;
      },
    },
  );
  expect(used).toBeGreaterThan(0);
  expect(refused).toBeGreaterThan(0);
}, 60_000);
