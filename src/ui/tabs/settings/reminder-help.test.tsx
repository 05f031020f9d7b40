// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { Moment } from "../../../core/calendar";
import { PhoneReminderState, type PhoneReminderFields } from "../../../device/phone-settings";
import { useSettingsChannel } from "../../../device/settings-channel";
import type { SystemSettingsChannel } from "../../../platform/host/system-settings";
import { openDuoWindowCount } from "../../kit/duo-window";
import { settle } from "../../kit/kit-test-setup";
import { dropTabRig, tabRig, type TabRig } from "../tab-test-rig";
import { ReminderHelpScreen } from "./reminder-help";

const TODAY = Moment.local(2026, 3, 10, 9);
const FINE: PhoneReminderFields = {
  channelImportance: 3,
  notificationsEnabled: true,
  exactAllowed: true,
  batteryRestricted: false,
  aggressiveVendor: false,
  manufacturer: "Maker",
  sdkInt: 34,
  pendingCount: 1,
};

let rig: TabRig | undefined;
// The replaced settings channel is shared beyond a single test, so it is taken back here;
// otherwise a later test could write into this test's list of opened pages.
afterEach(async () => {
  useSettingsChannel(undefined);
  await dropTabRig(rig);
  rig = undefined;
});

/** A phone whose state the test changes; every read answers the current one. */
async function openHelp(first: PhoneReminderState | (() => Promise<PhoneReminderState>)) {
  // Starts from a state, or from a function when the test wants to control the read itself, for
  // instance to hold it back or let it fail.
  const r = (rig = await tabRig(TODAY, { reducedMotion: true }));
  const phone = { state: typeof first === "function" ? undefined : first, reads: 0 };
  // Has to be replaced before the window opens, because the window reads the state as soon as it
  // is mounted. The counter goes up at the start of a read, so a read still waiting is counted
  // too.
  r.h.c.services.phoneSettings.read = async () => {
    phone.reads++;
    // The function answers until the test sets a state; from then on that state wins.
    if (typeof first === "function" && phone.state === undefined) return first();
    return phone.state!;
  };
  const opened: string[] = [];
  // Each entry notes its name instead of opening a system page. The channel entry notes the
  // channel id as well, so a test can see which channel was asked for.
  useSettingsChannel({
    openNotificationSettings: async () => void opened.push("notifications"),
    openChannelSettings: async (a: { channelId: string }) => void opened.push(`channel:${a.channelId}`),
    openBatterySettings: async () => void opened.push("battery"),
    openExactAlarmSettings: async () => void opened.push("exact"),
    openAutoStartSettings: async () => void opened.push("autostart"),
  } as unknown as SystemSettingsChannel);
  render(r.frame(<div />));
  let closed = false;
  // Not awaited, because it completes only when the window has closed; the flag records that
  // moment.
  act(() => void ReminderHelpScreen.open(r.h.c).then(() => (closed = true)));
  await settle();
  return { r, phone, opened, closed: () => closed };
}

/**
 * Step names in the order they stand on the page, cut from their test ids. The pattern is anchored
 * at the prefix, so the buttons inside the steps, whose ids begin with "reminder-help-open-", are
 * not counted.
 */
const steps = () => screen.queryAllByTestId(/^reminder-help-step-/).map((el) => el.getAttribute("data-testid")!.replace("reminder-help-step-", ""));
const intro = () => screen.getByTestId("reminder-help-intro").textContent;
const tap = async (testId: string) => {
  act(() => fireEvent.click(screen.getByTestId(testId)));
  await settle();
};

describe("reminder troubleshooting", () => {
  it("two failing checks show two steps; after the phone is fixed a re-check clears them and done closes", async () => {
    const { r, phone, closed } = await openHelp(PhoneReminderState.known({ ...FINE, notificationsEnabled: false, exactAllowed: false }));
    const s = r.h.c.strings;
    expect(phone.reads).toBe(1);
    expect(intro()).toBe(s.t("reminder_help_intro"));
    expect(steps()).toEqual(["notifications", "exact"]);
    // Changing the phone alone does not alter the window; the new state arrives with the next
    // read, here through the re-check.
    phone.state = PhoneReminderState.known(FINE);
    await tap("reminder-help-recheck");
    expect(steps()).toEqual([]);
    expect(intro()).toBe(s.t("reminder_help_all_good"));
    await tap("reminder-help-done");
    // The clock moves in five steps of 200, 1000 in all, before the window is expected to be
    // closed.
    for (let i = 0; i < 5; i++) r.advance(200);
    await settle();
    expect(closed()).toBe(true);
    expect(openDuoWindowCount()).toBe(0);
  });

  it("a step's button opens its system page, then reads the state again", async () => {
    const { phone, opened } = await openHelp(PhoneReminderState.known({ ...FINE, channelImportance: 1, aggressiveVendor: true }));
    expect(steps()).toEqual(["channel", "autostart"]);
    await tap("reminder-help-open-channel");
    await tap("reminder-help-open-autostart");
    expect(opened).toEqual(["channel:daily_reminder_v2", "autostart"]);
    // One read on opening and one after each of the two system pages: 1 + 2 = 3.
    expect(phone.reads).toBe(3);
  });

  it("an unread state: its own introduction, the notifications step and the re-check", async () => {
    const { r } = await openHelp(PhoneReminderState.unknownBecause("нет ответа"));
    expect(intro()).toBe(r.h.c.strings.t("reminder_help_unknown"));
    expect(steps()).toEqual(["notifications"]);
    expect(screen.getByTestId("reminder-help-recheck").textContent).toBe(r.h.c.strings.t("reminder_help_recheck"));
  });

  // The first read is held open by a promise the test answers itself, which keeps the window in
  // its checking state for as long as needed.
  it("while the state is read the re-check says so and ignores taps", async () => {
    let answer!: (s: PhoneReminderState) => void;
    const { r, phone } = await openHelp(() => new Promise<PhoneReminderState>((done) => (answer = done)));
    const button = screen.getByTestId("reminder-help-recheck") as HTMLButtonElement;
    expect(button.textContent).toBe(r.h.c.strings.t("reminder_help_checking"));
    expect(button.disabled).toBe(true);
    await tap("reminder-help-recheck");
    // Still the read from opening: the tap on the disabled button started no second one.
    expect(phone.reads).toBe(1);
    // Set before the answer is given, so that the held read and a possible later one report the
    // same state.
    phone.state = PhoneReminderState.known({ ...FINE, batteryRestricted: true });
    answer(phone.state);
    await settle();
    expect(screen.getByTestId("reminder-help-recheck").textContent).toBe(r.h.c.strings.t("reminder_help_recheck"));
    expect(steps()).toEqual(["battery"]);
  });

  // The button must return to its re-check label after a failed read; if it stayed on "checking",
  // the person could not try again.
  it("a read that fails still ends the check", async () => {
    const { r } = await openHelp(() => Promise.reject(new Error("служба не запустилась")));
    expect(screen.getByTestId("reminder-help-recheck").textContent).toBe(r.h.c.strings.t("reminder_help_recheck"));
  });
});
