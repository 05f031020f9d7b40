// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { Moment } from "../../core/calendar";
import { AccountProfile } from "../../data/store/account-profile";
import { FeedbackOutbox, OUTBOX_KEY } from "../../backend/outbox";
import { openDuoWindowCount } from "../kit/duo-window";
import { settle } from "../kit/kit-test-setup";
import { dropTabRig, tabRig, type TabRig } from "../tabs/tab-test-rig";
import { ContactScreen, SAVED_OFFLINE_MS } from "./contact-screen";

/**
 * One fixed date and hour for the whole file, so no test depends on the real clock.
 */
const TODAY = Moment.local(2026, 3, 10, 9);

/**
 * Kept at file level so that the cleanup below can drop the rig even when a test stops halfway; it
 * stays undefined if building the rig itself failed.
 */
let rig: TabRig | undefined;
afterEach(async () => {
  await dropTabRig(rig);
  rig = undefined;
});

interface Sent {
  email: string;
  message: string;
  log: string;
  context: string;
}

/**
 * Builds the rig, swaps the backend call for a recorder and opens the form over an empty page.
 * `answer` decides how each send ends, and `prepare` runs before the form exists. The recorded
 * sends and the notes given to the messenger come back for the test to compare.
 */
async function openForm(answer: () => Promise<boolean>, prepare?: (r: TabRig) => void) {
  const r = (rig = await tabRig(TODAY, { reducedMotion: true }));
  // Set before the form opens, because the form reads the profile's address only once, when it
  // mounts.
  r.h.c.profile = new AccountProfile({ email: "vera@example.com" });
  prepare?.(r);
  const sent: Sent[] = [];
  r.h.backend.sendFeedback = async (email: string, message: string, log = "", context = "") => {
    // Recorded before the answer is asked for, so a send that is refused, fails or never settles
    // still counts.
    sent.push({ email, message, log, context });
    return answer();
  };
  const messages: [string, number | undefined][] = [];
  render(r.frame(<div />));
  // The promise of `open` completes only when the window has closed, so it is left unawaited;
  // awaiting it here would hold the test up before it could type anything.
  act(() => void ContactScreen.open(r.h.c, (text, ms) => messages.push([text, ms])));
  await settle();
  return { r, sent, messages };
}

const type = (testId: string, text: string) => act(() => fireEvent.change(screen.getByTestId(testId), { target: { value: text } }));
/**
 * Taps the button and lets the pending work run. With an answer that is still open it returns
 * while the form is in its sending state.
 */
const send = async () => {
  act(() => fireEvent.click(screen.getByTestId("contact-send")));
  await settle();
};
/**
 * The refusals in page order, the message's before the address's, which is why the expected lists
 * below have that order.
 */
const alerts = () => screen.queryAllByRole("alert").map((a) => a.textContent);

describe("contact form", () => {
  it("starts with the profile's address; with both fields wrong both refusals show, and typing clears only its own", async () => {
    const { r, sent } = await openForm(async () => true);
    expect((screen.getByTestId("contact-email") as HTMLInputElement).value).toBe("vera@example.com");
    type("contact-email", "");
    await send();
    const s = r.h.c.strings;
    expect(alerts()).toEqual([s.t("contact_need_text"), s.t("contact_need_email")]);
    // "x" has no @ either, yet the refusal goes: typing clears the field's error without checking
    // again, and the next check comes with the next send.
    type("contact-email", "x");
    expect(alerts()).toEqual([s.t("contact_need_text")]);
    expect(sent).toEqual([]);
  });

  // The border lies at five characters, counted after trimming and by code points. "абвг😀" is five
  // characters and passes; "абв😀" is four and is refused, although its string length is 5, so a
  // count by `length` would let it through.
  it.each([
    ["four letters among spaces", "  абвг  ", false],
    ["five letters", "абвгд", true],
    // A character outside the basic plane counts once.
    ["four letters and one emoji", "абвг😀", true],
    ["three letters and one emoji", "абв😀", false],
  ])("%s", async (_name, text, taken) => {
    const { sent } = await openForm(async () => true);
    type("contact-message", text);
    await send();
    expect(sent.length).toBe(taken ? 1 : 0);
  });

  it("an address is taken as soon as it holds an @", async () => {
    const { sent } = await openForm(async () => true);
    type("contact-message", "Не приходит напоминание");
    type("contact-email", "@");
    await send();
    expect(sent.map((m) => m.email)).toEqual(["@"]);
  });

  it("sent: the backend gets the trimmed texts, the service report and the context; the window closes", async () => {
    const { r, sent, messages } = await openForm(async () => true);
    type("contact-message", "  Спасибо за приложение  ");
    await send();
    expect(sent).toHaveLength(1);
    expect(sent[0].message).toBe("Спасибо за приложение");
    expect(sent[0].context).toBe("приложение");
    expect(sent[0].log).toContain("Сборка приложения");
    // The note for a sent message carries no duration, unlike the offline one, which passes its
    // own.
    expect(messages).toEqual([[r.h.c.strings.t("contact_sent"), undefined]]);
    // The window is counted only after the rig has moved on in five steps of 200, which gives it
    // time to go.
    for (let i = 0; i < 5; i++) r.advance(200);
    await settle();
    expect(openDuoWindowCount()).toBe(0);
    expect(FeedbackOutbox.load(r.h.c.prefs)).toEqual([]);
  });

  // A plain false and a thrown error reach the outbox by different roads, the second through a
  // catch, and must end the same way.
  it.each([
    ["the backend does not take it", async () => false],
    ["the call fails outright", async () => Promise.reject(new Error("сбой"))],
  ])("%s: the message waits in the outbox and the note stays six seconds", async (_name, answer) => {
    const { r, messages } = await openForm(answer);
    type("contact-message", "Не приходит напоминание");
    await send();
    const queued = FeedbackOutbox.load(r.h.c.prefs);
    expect(queued.map((m) => [m.email, m.message, m.context])).toEqual([["vera@example.com", "Не приходит напоминание", "приложение"]]);
    expect(queued[0].log).toContain("Сборка приложения");
    expect(messages).toEqual([[r.h.c.strings.t("contact_saved_offline"), SAVED_OFFLINE_MS]]);
    expect(SAVED_OFFLINE_MS).toBe(6000);
  });

  it("neither sent nor queued: the save failure under the message, the window stays, the button acts again", async () => {
    const { r, sent, messages } = await openForm(async () => false);
    type("contact-message", "Не приходит напоминание");
    // Planned after the form is open and before the tap, so the write that fails is the one
    // putting the message into the outbox.
    r.h.prefsBox.setPlan({ failKeys: [OUTBOX_KEY] });
    await send();
    expect(alerts()).toEqual([r.h.c.strings.t("journal_write_failed")]);
    expect(messages).toEqual([]);
    expect(openDuoWindowCount()).toBe(1);
    expect((screen.getByTestId("contact-message") as HTMLTextAreaElement).value).toBe("Не приходит напоминание");
    // A second entry in `sent` proves that the failed attempt released the sending flag and that
    // the text was still there to send.
    await send();
    expect(sent).toHaveLength(2);
  });

  it("one message is sent at most once from one form", async () => {
    // Filled in when the backend is first called, so it may be used only after a send; until then
    // the call stays open and holds the form in its sending state.
    let answer!: (v: boolean) => void;
    const { sent } = await openForm(() => new Promise<boolean>((done) => (answer = done)));
    type("contact-message", "Не приходит напоминание");
    await send();
    // This tap falls while the first call is still open and must not start another.
    await send();
    expect(screen.getByTestId("contact-send").textContent).toBe("Отправляем…");
    answer(true);
    await settle();
    expect(sent).toHaveLength(1);
  });
});
