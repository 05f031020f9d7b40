// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { Moment } from "../../../core/calendar";
import { EventTypes } from "../../../data/journal/diary-event";
import { FakeApiError } from "../../../app/controller-fakes";
import type { ServerProfile } from "../../../app/ports";
import { closeTopDuoPage, openDuoPageCount } from "../../kit/duo-pages";
import { settle } from "../../kit/kit-test-setup";
import { WeightEditDialog, type WeightEditMode } from "./weight-edit-dialog";
import { dropTabRig, tabRig, type TabRig } from "../tab-test-rig";

/**
 * Events recorded by the tests lie before this moment: 9 March at 8:00, or 10 March at 7:00 and
 * 8:00.
 */
const TODAY = Moment.local(2026, 3, 10, 9);

let rig: TabRig | undefined;
// Runs after a failed test as well, so a rig cannot leak into the next one. The variable is
// cleared so that a later test which fails before building its rig does not drop this one again.
afterEach(async () => {
  await dropTabRig(rig);
  rig = undefined;
});

/**
 * Opens the page over an empty frame. The preparation step has to finish first, because the dialog
 * reads the stored weight once, when its field state is created; an event recorded later would not
 * reach the field.
 */
async function open(mode: WeightEditMode, prepare?: (r: TabRig) => Promise<void>) {
  const r = (rig = await tabRig(TODAY));
  await prepare?.(r);
  render(r.frame(<div />));
  let closed = false;
  act(() => {
    // The promise is not awaited, since it completes only when the page has closed; awaiting it
    // here would hang the test.
    void WeightEditDialog.open(r.h.c, mode).then(() => {
      closed = true;
    });
  });
  // A function rather than the plain flag, so that a test reads the value at the moment of asking
  // and not the false it had on opening.
  return { r, closed: () => closed };
}

const field = () => screen.getByTestId("weight-edit") as HTMLInputElement;
const type = (text: string) => act(() => fireEvent.change(field(), { target: { value: text } }));
/**
 * Settling lets the chain of promises behind the tap run on. A backend answer that the test itself
 * holds back stays pending after it.
 */
const save = async () => {
  act(() => fireEvent.click(screen.getByTestId("edit-save")));
  await settle();
};
const error = () => screen.queryByRole("alert")?.textContent;
/**
 * The shake is read as a counter on an element around the field, so two refusals in a row can be
 * told apart from one.
 */
const shakes = () => Number(field().closest("[data-shake]")!.getAttribute("data-shake"));
const played = (r: TabRig) => r.sounds.log.filter((e) => e[0] === "play").map((e) => e[1]);
/**
 * Pairs of programme day and kilograms, in journal order. Comparing the whole list also catches a
 * leftover or doubled event.
 */
const weights = (r: TabRig) =>
  r.h.c.journal.events.filter((e) => e.eventType === EventTypes.weightRecorded).map((e) => [e.dayNumber, e.payload["weight_kg"]]);

describe("weight entry dialog", () => {
  // The text is read to one decimal before it is stored: 72,35 becomes 72.4 and 72.34 becomes
  // 72.3. Comma and dot both work, spaces around the number are ignored, and 30 and 300 show that
  // both ends of the range are allowed.
  it.each([
    ["72,35", 72.4],
    ["72.34", 72.3],
    [" 30 ", 30],
    ["300", 300],
  ])("today's weight typed as %j is saved as %d and the page closes", async (text, kg) => {
    const { r, closed } = await open("current");
    type(text);
    await save();
    expect(weights(r)).toEqual([[1, kg]]);
    expect(played(r)).toContain("save");
    // The rig's clock is moved on before the page is expected to be gone; the test makes no claim
    // that it disappears at the moment of saving.
    r.advance(1000);
    await settle();
    expect(openDuoPageCount()).toBe(0);
    expect(closed()).toBe(true);
  });

  // 29,9 and 300,1 lie one tenth outside the range whose ends are accepted above; the other texts
  // are not numbers. The list of sounds is compared whole, so a save sound next to the error would
  // fail the case.
  it.each(["", ",", "7,2,1", "29,9", "300,1", "."])("%j is refused with the weight hint, a shake and the error sound", async (text) => {
    const { r } = await open("current");
    type(text);
    await save();
    expect(error()).toBe(r.h.c.strings.t("ob13_err_value"));
    expect(shakes()).toBe(1);
    expect(played(r)).toEqual(["error"]);
    expect(weights(r)).toEqual([]);
    expect(openDuoPageCount()).toBe(1);
  });

  it("starts with the stored weight; a refusal goes as soon as the person types, the counter stays", async () => {
    await open("current", async (x) => {
      await x.record(EventTypes.weightRecorded, 1, Moment.local(2026, 3, 9, 8), { weight_kg: 81.2 });
    });
    expect(field().value).toBe("81,2");
    type("1");
    // The text "1" is below the lower end of the range. The first refusal releases the busy flag,
    // so the second tap is checked and refused again, which brings the counter to 2.
    await save();
    await save();
    expect(shakes()).toBe(2);
    type("12");
    expect(error()).toBeUndefined();
    // Typing clears the text but must leave the counter alone: a reset to 0 would be a change of
    // the counter without a new refusal.
    expect(shakes()).toBe(2);
  });

  // Day 4 was closed at 8:00 and the page opens at 9:00 on the same date. The entry must still
  // land on day 4, not on day 5, and the earlier 80 must no longer be among the events.
  it("on a day already closed today, the entry replaces that day's weight", async () => {
    const { r } = await open("current", async (x) => {
      await x.record(EventTypes.weightRecorded, 4, Moment.local(2026, 3, 10, 7), { weight_kg: 80 });
      await x.record(EventTypes.dayClosed, 4, Moment.local(2026, 3, 10, 8));
    });
    type("79,6");
    await save();
    expect(weights(r)).toEqual([[4, 79.6]]);
    expect(r.h.c.state.profile.currentWeightKg).toBe(79.6);
  });

  it("a failed journal write stays on the page with the save-failed text and lets the person try again", async () => {
    const { r } = await open("current");
    // Set after opening, so that building the rig and opening the page still have working writes.
    r.h.journalBox.setPlan({ failAllWrites: true });
    type("79,0");
    await save();
    expect(error()).toBe(r.h.c.strings.t("journal_write_failed"));
    expect((screen.getByTestId("edit-save") as HTMLButtonElement).disabled).toBe(false);
    r.h.journalBox.setPlan({});
    // Nothing is typed again: the field kept "79,0" through the failure, and the refusal released
    // the busy flag, so the same tap now goes through.
    await save();
    expect(weights(r)).toEqual([[1, 79]]);
  });

  // Each row breaks one thing after the page is open. The first three come back as an answer that
  // the dialog turns into its own text; in the last the backend answers and the local write fails,
  // so the call throws and the general save-failed text appears.
  it.each<[string, (r: TabRig) => void, string]>([
    ["not signed in", (r) => void (r.h.auth.loggedIn = false), "start_weight_no_link"],
    ["the backend failing", (r) => void (r.h.backend.startWeight = async () => Promise.reject(new FakeApiError("server"))), "start_weight_no_link"],
    ["the backend's freeze", (r) => void (r.h.backend.startWeight = async () => Promise.reject(new FakeApiError("start_weight_locked"))), "start_weight_locked_desc"],
    ["a failure after the backend answered", (r) => void (r.h.prefsBox.setPlan({ failAllWrites: true })), "journal_write_failed"],
  ])("the start weight with %s is refused with its text and the page stays usable", async (_case, arrange, key) => {
    const { r } = await open("start");
    arrange(r);
    type("82,0");
    await save();
    expect(error()).toBe(r.h.c.strings.t(key));
    expect((screen.getByTestId("edit-save") as HTMLButtonElement).disabled).toBe(false);
    expect(openDuoPageCount()).toBe(1);
  });

  it("a start weight saved on the backend closes the page; a second tap while it runs does nothing", async () => {
    const { r, closed } = await open("start");
    // Holds the resolver of the backend's promise. It does nothing until the first save reaches
    // the backend, so a test has to save before it answers.
    let answer: (p: ServerProfile) => void = () => {};
    r.h.backend.startWeight = () => new Promise((resolve) => (answer = resolve));
    type("82,5");
    await save();
    // The first save still waits for its answer, so the busy flag is set and this tap returns
    // before the backend is asked again.
    await save();
    expect(r.h.backend.calls.filter((x) => x === "start_weight")).toHaveLength(1);
    await act(async () => answer({ startWeightKg: 82.5 }));
    await settle();
    expect(r.h.c.profile?.startWeightKg).toBe(82.5);
    r.advance(1000);
    await settle();
    expect(closed()).toBe(true);
  });

  // The order matters: the page is closed first and the backend answers afterwards. The dialog
  // then finds itself no longer shown and stops, with no error and no second close that could hit
  // another page.
  it("leaving while the start weight is saved shows nothing afterwards and pops nothing more", async () => {
    const { r, closed } = await open("start");
    let answer: (p: ServerProfile) => void = () => {};
    r.h.backend.startWeight = () => new Promise((resolve) => (answer = resolve));
    type("82,5");
    await save();
    act(() => void closeTopDuoPage());
    r.advance(1000);
    await settle();
    expect(closed()).toBe(true);
    await act(async () => answer({ startWeightKg: 82.5 }));
    await settle();
    expect(openDuoPageCount()).toBe(0);
    expect(error()).toBeUndefined();
    expect(played(r)).not.toContain("error");
  });
});
