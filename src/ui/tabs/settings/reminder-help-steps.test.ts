/*
 * Checks which fix steps, in which order, and which introduction follow from a given reminder
 * state of the phone. The cases with a known state start from one where every check passes and
 * override a few fields, so a step in the result comes from those fields alone. Nothing is
 * rendered and no system page is opened: steps are compared by name, by text key or by count.
 */
import { describe, expect, it } from "vitest";
import { PhoneReminderState, type PhoneReminderFields } from "../../../device/phone-settings";
import { helpIntroKey, helpSteps } from "./reminder-help-steps";

/**
 * Importance 3 is the lowest value that brings no channel step, and one pending reminder is needed
 * for the all-good introduction.
 */
const fine: PhoneReminderFields = {
  channelImportance: 3,
  notificationsEnabled: true,
  exactAllowed: true,
  batteryRestricted: false,
  aggressiveVendor: false,
  manufacturer: "Maker",
  sdkInt: 34,
  pendingCount: 1,
};
const phone = (more: Partial<PhoneReminderFields>) => PhoneReminderState.known({ ...fine, ...more });

describe("fix steps", () => {
  // The expected names are compared as an ordered list. A notification setting that could not be
  // read counts like one that is off.
  it.each([
    ["every check passes", {}, []],
    ["notifications off", { notificationsEnabled: false }, ["notifications"]],
    ["notifications unknown", { notificationsEnabled: undefined }, ["notifications"]],
    ["notifications off and exact alarms forbidden, notifications first", { notificationsEnabled: false, exactAllowed: false }, ["notifications", "exact"]],
    ["battery and maker", { batteryRestricted: true, aggressiveVendor: true }, ["battery", "autostart"]],
    ["everything", { notificationsEnabled: false, channelImportance: 0, batteryRestricted: true, exactAllowed: false, aggressiveVendor: true }, [
      "notifications",
      "channel",
      "battery",
      "exact",
      "autostart",
    ]],
  ])("%s", (_name, more, names) => {
    expect(helpSteps(phone(more)).map((s) => s.name)).toEqual(names);
  });

  // An undefined text key means that no channel step was found at all. Negative values bring no
  // step, although they are below the quiet range.
  it.each([
    [0, "reminder_help_channel_off_text"],
    [1, "reminder_help_channel_quiet_text"],
    [2, "reminder_help_channel_quiet_text"],
    [3, undefined],
    [4, undefined],
    [-1, undefined],
    [-2, undefined],
  ])("channel importance %i", (importance, textKey) => {
    const step = helpSteps(phone({ channelImportance: importance })).find((s) => s.name === "channel");
    expect(step?.textKey).toBe(textKey);
  });

  it("an unread state asks about notifications only, under its own introduction", () => {
    const unread = PhoneReminderState.unknownBecause("нет ответа");
    expect(helpSteps(unread).map((s) => s.name)).toEqual(["notifications"]);
    expect(helpIntroKey(unread)).toBe("reminder_help_unknown");
  });

  // Having no steps and being all good are separate: with nothing pending the list is empty, yet
  // the general introduction stays.
  it.each<[string, Partial<PhoneReminderFields>, string, number]>([
    ["all good with a pending reminder", {}, "reminder_help_all_good", 0],
    ["every check passes but nothing is pending: no step, yet not all good", { pendingCount: 0 }, "reminder_help_intro", 0],
    ["a failing check", { batteryRestricted: true }, "reminder_help_intro", 1],
  ])("introduction: %s", (_name, more, key, steps) => {
    const state = phone(more);
    expect(helpIntroKey(state)).toBe(key);
    expect(helpSteps(state)).toHaveLength(steps);
  });
});
