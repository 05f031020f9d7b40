/*
 * Runs the logic of the two gate pages against a fake controller and a backend whose answer each
 * test chooses. The letter tests follow one request from the e-mail check through sending to the
 * outbox, and look at the note, the button and what was sent. Promises held open by a test stand
 * for a slow network or an open page, which makes it possible to press again or leave in between.
 */
import { describe, expect, it } from "vitest";
import { Moment } from "../../core/calendar";
import { AppStrings } from "../../content/app-strings";
import { FeedbackOutbox } from "../../backend/outbox";
import { AccountProfile } from "../../data/store/account-profile";
import { harness } from "../../app/controller-fakes";
import type { BackendPort } from "../../app/ports";
import { DayGates } from "./day-gates";

/**
 * The string table holds the letter alone. The other keys come back as themselves, which is why
 * the tests compare notes with key names. A null e-mail means no profile at all.
 */
function rig(email: string | null = "anya@example.com") {
  const h = harness(Moment.local(2026, 3, 10, 9));
  const c = h.c;
  c.strings = new AppStrings("ru", [["today_support_letter", "Нет заданий дня {n} (день {n})"]]);
  c.profile = email === null ? undefined : new AccountProfile({ name: "Аня", email });
  const sent: { email: string; message: string; log: string; context: string }[] = [];
  // Read at the moment of sending, so a test may replace the answer after the rig is made.
  let answer: () => Promise<boolean> = async () => true;
  (h.backend as BackendPort).sendFeedback = (email: string, message: string, log: string, context: string) => {
    sent.push({ email, message, log, context });
    return answer();
  };
  const opened: (() => void)[] = [];
  let mounted = true;
  const gates = new DayGates({
    controller: c,
    changed: () => undefined,
    mounted: () => mounted,
    // The terms page counts as open until the test calls the resolver stored here.
    openTerms: () => new Promise<void>((done) => opened.push(done)),
  });
  return { h, c, gates, sent, opened, answer: (a: () => Promise<boolean>) => void (answer = a), unmount: () => void (mounted = false) };
}

describe("the no-days letter", () => {
  // The third address has a dot but no @, the one character the check looks for.
  it.each([null, "", "anya.example.com"])("without an e-mail holding @ (%j) the note asks for one and the button stays active", async (email) => {
    const r = rig(email);
    await r.gates.askSupport(15);
    expect(r.gates.supportNote).toBe("contact_need_email");
    expect(r.gates.supportActive).toBe(true);
    expect(r.sent).toEqual([]);
  });

  it("names the task day, goes with the service report, and leaves the button inert for the page's life", async () => {
    const r = rig();
    let release: (v: boolean) => void = () => {};
    r.answer(() => new Promise<boolean>((ok) => (release = ok)));
    // A note left from an earlier attempt has to vanish as soon as sending starts.
    r.gates.supportNote = "contact_need_email";
    const asking = r.gates.askSupport(15);
    expect(r.gates.supportSending).toBe(true);
    expect(r.gates.supportNote).toBeUndefined();
    expect(r.gates.supportActive).toBe(false);
    // This second press returns at once because sending is under way. Without that guard it would
    // wait on a promise nobody has released yet, and the test would hang.
    await r.gates.askSupport(15);
    release(true);
    await asking;
    expect(r.sent).toEqual([{ email: "anya@example.com", message: "Нет заданий дня 15 (день 15)", log: r.c.serviceReport(), context: "приложение" }]);
    expect(r.gates.supportNote).toBe("contact_sent");
    expect(r.gates.supportActive).toBe(false);
    await r.gates.askSupport(15);
    expect(r.sent.length).toBe(1);
  });

  // Both cases end in the outbox, but only a rejected promise leaves a warning; a plain `false` is
  // an ordinary answer.
  it.each([
    ["refused", async () => false, []],
    ["failing", async () => Promise.reject(new Error("socket closed")), ["письмо о новых днях не ушло: socket closed"]],
  ])("a %s letter waits in the outbox", async (_name, answer, warnings) => {
    const r = rig();
    r.answer(answer);
    await r.gates.askSupport(15);
    expect(FeedbackOutbox.load(r.c.prefs).map((m) => [m.email, m.message, m.context])).toEqual([["anya@example.com", "Нет заданий дня 15 (день 15)", "приложение"]]);
    expect(r.gates.supportNote).toBe("contact_saved_offline");
    expect(r.gates.supportSent).toBe(true);
    expect(r.h.log.warnings).toEqual(warnings);
  });

  it("a queue that cannot be written says so and lets the person try again", async () => {
    const r = rig();
    r.answer(async () => false);
    // With the backend refusing and the store failing, the letter has nowhere to go, so the button
    // must become active again.
    r.h.prefsBox.setPlan({ failAllWrites: true });
    await r.gates.askSupport(15);
    expect(r.gates.supportNote).toBe("journal_write_failed");
    expect(r.gates.supportActive).toBe(true);
    expect(r.h.log.warnings.some((w) => w.startsWith("письмо о новых днях не легло в очередь: "))).toBe(true);
    r.h.prefsBox.setPlan({});
    await r.gates.askSupport(15);
    expect(r.gates.supportNote).toBe("contact_saved_offline");
  });

  it("a page left while sending changes nothing more", async () => {
    const r = rig();
    let release: (v: boolean) => void = () => {};
    r.answer(() => new Promise<boolean>((ok) => (release = ok)));
    const asking = r.gates.askSupport(15);
    // The page goes away while the letter is on its way. The note was cleared at the start and
    // must stay so, although the letter itself succeeds.
    r.unmount();
    release(true);
    await asking;
    expect(r.gates.supportNote).toBeUndefined();
  });
});

describe("the declined-terms page", () => {
  // The flag is set before the first wait, so the two extra taps already find it. It is cleared
  // only once the promise of the open page has settled.
  it("opens the changed terms once per tap: taps while it is open open nothing, after it closed a tap opens it again", async () => {
    const r = rig();
    const first = r.gates.openConsent();
    void r.gates.openConsent();
    void r.gates.openConsent();
    expect(r.opened.length).toBe(1);
    r.opened[0]();
    await first;
    void r.gates.openConsent();
    expect(r.opened.length).toBe(2);
  });
});
