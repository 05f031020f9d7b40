// A past day corrected in the diary reaches the backend, and a phone restored from it shows the correction.
import { afterAll, beforeAll, expect, it } from "vitest";
import { Moment } from "../core/calendar";
import type { JsonObject } from "../core/json";
import { FetchHttp } from "../platform/http/fetch-http";
import { ApiClient } from "../backend/api-client";
import { TalmerEventJournal } from "../backend/talmer-event-journal";
import { startHarness, type Harness as StandHarness } from "../backend/stand-in-harness";
import { JournalMeta } from "../data/journal/journal-meta";
import { PackageStore } from "../data/store/package-store";
import { DayStage, DeedState, NativeDaySlot } from "../day/day-slot";
import { DayEntryDraft, DoneStatus } from "../day/day-summary";
import { harness } from "./controller-fakes";

/**
 * Assigned in beforeAll and read inside phone, so phone can be called only once the suite's set-up
 * has finished.
 */
let stand: StandHarness;
beforeAll(async () => {
  stand = await startHarness();
});
afterAll(() => stand.close());

/**
 * Builds a controller whose journal talks HTTP to the harness's origin. Two calls with the same
 * token and user id act as two phones of one account that meet on the backend.
 */
function phone(token: string, userId: string, start: Moment) {
  const p = harness(start, {
    journal: (box, calendar, log) =>
      new TalmerEventJournal(box, new ApiClient({ http: new FetchHttp(), origin: stand.stand.origin, token: () => token, log }), {
        log,
        calendar,
        isLoggedIn: () => true,
      }),
  });
  p.c.sessionUserId = userId;
  return p;
}

/**
 * saveNativeDay throws for a slot whose stage is not summary, so the stage has to be set here. The
 * key in rounds must equal a movement's variable in the plan, or deedsOf finds no counts for it.
 */
function closedSlot(date: string, day: number): NativeDaySlot {
  const s = new NativeDaySlot(date, day);
  s.stage = DayStage.summary;
  s.weightState = DeedState.done;
  s.weight = 80.6;
  s.rounds.set("присед", [8, 8]);
  s.sport = DeedState.done;
  s.food = DeedState.done;
  return s;
}

it("a correction of day 2 made days later is sent, and a fresh phone restored from the backend shows it", async () => {
  const { token, userId } = await stand.signIn("corrected@example.com");
  const p = phone(token, userId, Moment.local(2026, 3, 2, 9));
  await JournalMeta.setAccountUserId(p.c.prefs, userId);
  const program = p.c.program!;
  await p.c.saveNativeDay(closedSlot("2026-03-02", 1), program.day(1));
  p.clock.set(Moment.local(2026, 3, 3, 19).ms);
  // The journal day comes from the slot and not from the plan: these events are filed under day 2,
  // while program.day(1) supplies just the movements and the texts.
  await p.c.saveNativeDay(closedSlot("2026-03-03", 2), program.day(1));
  p.clock.set(Moment.local(2026, 3, 3, 21).ms);
  expect((await p.c._exchangeJournal(PackageStore.memoryOnly())).result).toBe("uploaded");

  // Three days later the person corrects day 2: no sport after all, and another weight.
  p.clock.set(Moment.local(2026, 3, 6, 10).ms);
  const draft = new DayEntryDraft(DoneStatus.skipped, "Сила", DoneStatus.done, "Стакан воды перед едой.", false, 79.4, false, [], false);
  // The replaced slots are stamped noon of 3 March, but day_edited is stamped 6 March 10:00. That
  // later mark places the correction after the first exchange, so the day goes out again.
  await p.c.saveDayEntry(2, draft);
  expect((await p.c._exchangeJournal(PackageStore.memoryOnly())).result).toBe("uploaded");
  const days = ((await stand.test("state")) as { accounts: Record<string, { days: Record<string, JsonObject> }> }).accounts[userId].days;
  // The day keeps its own date despite the later edit. Skipped sport arrives as 0 and done
  // nutrition as 1.
  expect(days["2"]).toMatchObject({ day: 2, date: "2026-03-03", weight: 79.4, sport: 0, nutrition: 1 });

  const fresh = phone(token, userId, Moment.local(2026, 3, 7, 9));
  await JournalMeta.setAccountUserId(fresh.c.prefs, userId);
  expect((await fresh.c._exchangeJournal(PackageStore.memoryOnly())).result).toBe("restored");
  const day2 = fresh.c.state.days.get(2)!;
  expect([day2.weightKg, day2.sportDone, day2.closed]).toEqual([79.4, false, true]);
});
