// Which fix steps the reminder troubleshooting window shows for the phone's reminder state, in
// the order the person should take them, and which introduction goes above them.
import { PhoneSettings } from "../../../device/phone-settings";

/** What the steps read of the phone's reminder state. */
export interface ReminderFacts {
  /**
   * Affects the introduction only; the steps are worked out from the other fields even when this
   * is false.
   */
  readonly known: boolean;
  /**
   * Only true counts as switched on; null and undefined lead to the notifications step just as
   * false does.
   */
  readonly notificationsEnabled: boolean | null | undefined;
  readonly channelImportance: number;
  readonly batteryRestricted: boolean;
  readonly exactAllowed: boolean;
  readonly aggressiveVendor: boolean;
  /**
   * Taken as given, not derived from the step list: it can be false while no step is due, for
   * example when no reminder is pending.
   */
  readonly allGood: boolean;
}

export type HelpStepName = "notifications" | "channel" | "battery" | "exact" | "autostart";

export interface HelpStep {
  readonly name: HelpStepName;
  readonly titleKey: string;
  readonly textKey: string;
  /**
   * Called without its object, so it must not depend on "this". The window waits for its promise
   * before it reads the state again.
   */
  readonly open: () => Promise<void>;
}

/**
 * The checks are independent and their order in the code is the order on screen. With
 * notifications off and exact alarms forbidden the result is notifications, then exact.
 */
export function helpSteps(s: ReminderFacts): HelpStep[] {
  const steps: HelpStep[] = [];
  if (s.notificationsEnabled !== true) {
    steps.push({ name: "notifications", titleKey: "reminder_help_notif_title", textKey: "reminder_help_notif_text", open: PhoneSettings.openNotificationSettings });
  }
  const importance = s.channelImportance;
  // 0 gives the "off" text, 1 and 2 the "quiet" text, 3 and above no step. A negative value gives
  // no step either, so the lower bound is needed.
  if (importance >= 0 && importance <= 2) {
    steps.push({
      name: "channel",
      titleKey: "reminder_help_channel_title",
      textKey: importance === 0 ? "reminder_help_channel_off_text" : "reminder_help_channel_quiet_text",
      open: PhoneSettings.openChannelSettings,
    });
  }
  if (s.batteryRestricted) {
    steps.push({ name: "battery", titleKey: "reminder_help_battery_title", textKey: "reminder_help_battery_text", open: PhoneSettings.openBatterySettings });
  }
  if (!s.exactAllowed) {
    steps.push({ name: "exact", titleKey: "reminder_help_exact_title", textKey: "reminder_help_exact_text", open: PhoneSettings.openExactAlarmSettings });
  }
  if (s.aggressiveVendor) {
    steps.push({ name: "autostart", titleKey: "reminder_help_autostart_title", textKey: "reminder_help_autostart_text", open: PhoneSettings.openAutoStartSettings });
  }
  return steps;
}

export function helpIntroKey(s: ReminderFacts): string {
  // Tested first, so that an unread state gets its own introduction whatever the all-good flag
  // says.
  if (!s.known) return "reminder_help_unknown";
  return s.allGood ? "reminder_help_all_good" : "reminder_help_intro";
}
