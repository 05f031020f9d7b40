/*
 * Drives DayPath through a fake controller and checks which screen find returns for a stage, what
 * show changes and records, and how sendLetter ends when a send succeeds, is refused, throws or
 * cannot be queued. rig writes the assignments to the fake prefs, builds the DayPath over them and
 * returns arrays that collect its port calls. The letter tests show the summary screen first,
 * because sendLetter without a due screen returns true and sends nothing.
 */
import { describe, expect, it } from "vitest";
import { Moment } from "../../core/calendar";
import { FeedbackOutbox } from "../../backend/outbox";
import { AccountProfile } from "../../data/store/account-profile";
import { NativeDaySlot } from "../../day/day-slot";
import { PathAssignments, PathFlow, PathLetters, PathLook, PathScreen, PathShown } from "../../day/path-flow";
import type { DuoSkyKind } from "../../design/sky";
import { harness } from "../../app/controller-fakes";
import type { BackendPort } from "../../app/ports";
import { DayPath } from "./path-screens";

const LOOK = new PathLook(true, new PathLetters("ведущий", "дело"), new PathLetters("текст", "чернила"), "");
/**
 * The default text carries the {день} placeholder, so such a screen is due only when its condition
 * supplies a day. Passing field "письмо" is what makes sendLetter treat the screen as one with a
 * letter.
 */
const screen = (code: string, opts: { field?: string; sky?: string; button?: string; repeat?: boolean } = {}) =>
  new PathScreen(code, LOOK, opts.repeat ?? false, opts.sky ?? "", `Экран ${code}`, "День {день}", opts.button ?? "Дальше", opts.field ?? "");

async function rig(opts: { email?: string; screens?: PathScreen[]; assignments?: unknown[] } = {}) {
  const h = harness(Moment.local(2026, 3, 10, 9));
  const c = h.c;
  c.profile = new AccountProfile({ name: "Аня", email: opts.email ?? "anya@example.com" });
  c.pathFlow = new PathFlow(opts.screens ?? [screen("P0001"), screen("P0004", { field: "письмо", sky: "фейерверк" })]);
  // Awaited so the assignments are in prefs before a test calls find, which reads them again on
  // each call. The key comes from the same owner id that DayPath receives below; with another id
  // find would not see them.
  await new PathAssignments(c.prefs, PathAssignments.keyFor(c.dayOwnerId)).replace(
    opts.assignments ?? [
      { code: "P0001", place: "вес", condition: { day: 3 } },
      { code: "P0004", place: "итоги", condition: { day: 3 } },
    ],
  );
  const skies: DuoSkyKind[] = [];
  const told: [string, number][] = [];
  const sent: { email: string; message: string; log: string; context: string }[] = [];
  let online: boolean | Error = true;
  // The call is recorded before the outcome is chosen, so sent lists attempts, including refused
  // and failing ones.
  (h.backend as BackendPort).sendFeedback = async (email: string, message: string, log: string, context: string) => {
    sent.push({ email, message, log, context });
    if (online instanceof Error) throw online;
    return online;
  };
  let scrolled = 0;
  let mounted = true;
  const path = new DayPath({
    controller: c,
    ownerId: c.dayOwnerId,
    showSky: (k) => skies.push(k),
    scrollTop: () => void (scrolled += 1),
    changed: () => undefined,
    mounted: () => mounted,
    tell: (text, ms) => told.push([text, ms]),
  });
  // Program day 3 meets the { day: 3 } conditions above, and the date is the day the harness clock
  // stands on.
  const slot = new NativeDaySlot("2026-03-10", 3);
  slot.stage = "task";
  slot.weight = 71.5;
  // find passes the weight on only while this state is "done"; in another state 71.5 would be
  // ignored.
  slot.weightState = "done";
  return {
    h,
    c,
    path,
    slot,
    skies,
    told,
    sent,
    // A function, because a plain property would keep the count from the moment rig returned,
    // which is 0.
    scrolled: () => scrolled,
    setOnline: (v: boolean | Error) => void (online = v),
    unmount: () => void (mounted = false),
    // Builds a separate PathShown on the same prefs and key, so a test reads the stored record and
    // does not go through the DayPath.
    shownRecord: () => new PathShown(c.prefs, PathShown.keyFor(c.dayOwnerId)),
  };
}

describe("which screen is due", () => {
  it("a weight screen is shown once: recorded when shown, so it is not due again, also after a restart", async () => {
    const r = await rig();
    const due = r.path.find("weight", r.slot)!;
    expect(due.screen.code).toBe("P0001");
    expect(due.text).toBe("День 3");
    r.path.show(due);
    expect(r.path.due).toBe(due);
    expect(r.scrolled()).toBe(1);
    // show starts the write without awaiting it, so the record is polled for. find must be asked
    // again only after it has landed.
    await expect.poll(() => r.shownRecord().read().has("P0001")).toBe(true);
    expect(r.path.find("weight", r.slot)).toBeUndefined();
    // A second DayPath over the same prefs plays the restart: it shares no fields with the first,
    // only the stored record.
    const again = new DayPath({ controller: r.c, ownerId: r.c.dayOwnerId, showSky: () => {}, scrollTop: () => {}, changed: () => {}, mounted: () => true, tell: () => {} });
    expect(again.find("weight", r.slot)).toBeUndefined();
  });

  it("a weight condition needs a recorded weight at or below its mark", async () => {
    const r = await rig({ screens: [screen("W0001")], assignments: [{ code: "W0001", place: "вес", condition: { weight_lte: 72 } }] });
    // The screen's text names the day, which a weight condition cannot fill: never due.
    expect(r.path.find("weight", r.slot)).toBeUndefined();
    // The sixth argument, the text, is empty here, so there is no placeholder left that a weight
    // condition could not fill.
    const plain = new PathScreen("W0002", LOOK, false, "", "Рубеж", "", "Ура", "");
    const r2 = await rig({ screens: [plain], assignments: [{ code: "W0002", place: "вес", condition: { weight_lte: 72 } }] });
    expect(r2.path.find("weight", r2.slot)?.screen.code).toBe("W0002");
    // The slot's 71.5 passed the mark of 72; 72.1 lies just above it.
    r2.slot.weight = 72.1;
    expect(r2.path.find("weight", r2.slot)).toBeUndefined();
    // 70 would meet the mark, but with the state "skipped" find hands over undefined in place of
    // the weight.
    r2.slot.weight = 70;
    r2.slot.weightState = "skipped";
    expect(r2.path.find("weight", r2.slot)).toBeUndefined();
  });

  it("a screen with a sky hands it to the page; one without does not", async () => {
    const r = await rig();
    r.path.show(r.path.find("weight", r.slot)!);
    expect(r.skies).toEqual([]);
    r.path.show(r.path.find("summary", r.slot)!);
    expect(r.skies).toEqual(["fireworks"]);
  });

  it("a failed record of the showing is only logged", async () => {
    const r = await rig();
    // Set after rig, whose own write of the assignments has to succeed.
    r.h.prefsBox.setPlan({ failAllWrites: true });
    r.path.show(r.path.find("weight", r.slot)!);
    await expect.poll(() => r.h.log.warnings.some((w) => w.startsWith("показ экрана Пути не записан: "))).toBe(true);
    expect(r.path.due?.screen.code).toBe("P0001");
  });
});

describe("the letter", () => {
  async function letterScreen(opts: { email?: string } = {}) {
    const r = await rig(opts);
    r.path.show(r.path.find("summary", r.slot)!);
    return r;
  }

  // Both texts are trimmed first. Three spaces become "", which counts as nothing to send, so the
  // page may move on; " абвг " becomes four letters, which is too short, so the answer is false
  // with a note.
  it.each([
    ["an empty field", "   ", true, undefined],
    ["four letters", " абвг ", false, "contact_need_text"],
  ])("%s: nothing is sent", async (_name, text, answer, note) => {
    const r = await letterScreen();
    r.path.setLetter(text);
    expect(await r.path.sendLetter()).toBe(answer);
    expect(r.path.letterNote).toBe(note);
    expect(r.sent).toEqual([]);
  });

  it.each(["", "anya.example.com"])("the e-mail %j holds no @: the note asks for one, nothing is sent or queued", async (email) => {
    const r = await letterScreen({ email });
    // Long enough to pass the length check, which runs before the e-mail check.
    r.path.setLetter("Всё получается");
    expect(await r.path.sendLetter()).toBe(false);
    expect(r.path.letterNote).toBe("contact_need_email");
    expect(r.sent).toEqual([]);
    expect(FeedbackOutbox.load(r.c.prefs)).toEqual([]);
    // Any edit clears the note, even though the e-mail is still unusable.
    r.path.setLetter("Всё получается!");
    expect(r.path.letterNote).toBeUndefined();
  });

  it("a letter goes with the service report and the screen's title in its context", async () => {
    const r = await letterScreen();
    r.path.setLetter("  Мне трудно с планкой  ");
    expect(await r.path.sendLetter()).toBe(true);
    expect(r.sent).toEqual([{ email: "anya@example.com", message: "Мне трудно с планкой", log: r.c.serviceReport(), context: "приложение · Путь: Экран P0004" }]);
    expect(r.path.letterSending).toBe(false);
    expect(r.told).toEqual([]);
  });

  // A refusal and an exception both leave sent false and lead to the outbox; only the exception
  // logs a warning.
  it.each([
    ["refused", false, []],
    ["failing", new Error("socket closed"), ["письмо со страницы Пути не ушло: socket closed"]],
  ])("a %s send queues the letter and tells so for 6 seconds", async (_name, online, warnings) => {
    const r = await letterScreen();
    r.setOnline(online);
    r.path.setLetter("Мне трудно с планкой");
    expect(await r.path.sendLetter()).toBe(true);
    const queued = FeedbackOutbox.load(r.c.prefs);
    expect(queued.map((m) => [m.email, m.message, m.context])).toEqual([["anya@example.com", "Мне трудно с планкой", "приложение · Путь: Экран P0004"]]);
    expect(r.told).toEqual([["contact_saved_offline", 6000]]);
    expect(r.h.log.warnings).toEqual(warnings);
  });

  it("neither sent nor queued: the screen stays with the save-failure note", async () => {
    const r = await letterScreen();
    r.setOnline(false);
    // With writes failing the outbox cannot store the letter either, so both ways out are closed
    // and sendLetter returns false.
    r.h.prefsBox.setPlan({ failAllWrites: true });
    r.path.setLetter("Мне трудно с планкой");
    expect(await r.path.sendLetter()).toBe(false);
    expect(r.path.letterNote).toBe("journal_write_failed");
    expect(r.path.letterSending).toBe(false);
    expect(r.h.log.warnings.some((w) => w.startsWith("письмо со страницы Пути не легло в очередь: "))).toBe(true);
  });

  it("while the letter is on its way a second press sends nothing more", async () => {
    const r = await letterScreen();
    // Holds the resolver of the pending send; the empty function only stands in until the fake
    // backend is called.
    let release: (v: boolean) => void = () => {};
    (r.h.backend as BackendPort).sendFeedback = (email: string, message: string, log: string, context: string) => {
      r.sent.push({ email, message, log, context });
      return new Promise<boolean>((ok) => (release = ok));
    };
    r.path.setLetter("Мне трудно с планкой");
    // Not awaited: sendLetter runs up to the backend call before it returns its promise, so
    // letterSending is already true and release is set on the next line.
    const first = r.path.sendLetter();
    expect(r.path.letterSending).toBe(true);
    expect(await r.path.sendLetter()).toBe(false);
    // Must come before awaiting first, which cannot settle until the backend promise does.
    release(true);
    expect(await first).toBe(true);
    expect(r.sent.length).toBe(1);
  });
});
