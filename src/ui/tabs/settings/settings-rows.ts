// What the settings rows show, computed from the controller's values: the subtitles, the goal
// chip, the chosen colour and the dots' rows, and the reminder time as the picker reads it.
import type { AppStrings } from "../../../content/app-strings";
import type { SettingsOption } from "../../../content/schemas/tab-schemas";
import { formatDecimal1 } from "../../../core/parsing";

export interface ReminderView {
  readonly reminderEnabled: boolean;
  readonly reminderTime?: string;
}

export interface TimeOfDay {
  readonly hour: number;
  readonly minute: number;
}

/** The reminder row's subtitle: off, blocked by the phone, or the daily time. */
export function reminderSubtitle(
  s: AppStrings,
  settings: ReminderView,
  defaultTime: string,
  notificationsEnabled: boolean | null | undefined,
): string {
  if (!settings.reminderEnabled) return s.t("settings_reminder_off");
  if (notificationsEnabled === false) return s.t("settings_reminder_blocked");
  return s.t("settings_reminder_daily", { time: settings.reminderTime ?? defaultTime });
}

export function lockSubtitle(s: AppStrings, enabled: boolean): string {
  return s.t(enabled ? "settings_lock_on" : "settings_lock_off");
}

export function accountSubtitle(s: AppStrings, name: string | undefined): string {
  return name ? name : s.t("settings_default_user");
}

/** The version row's own subtitle, or the newer version when one is offered or required. */
export function versionSubtitle(s: AppStrings, own: string, need: "none" | "offer" | "required", releaseVersion: string | undefined): string {
  if (need === "none" || releaseVersion === undefined) return own;
  return s.t("settings_version_new", { v: releaseVersion });
}

/** The goal chip's text; none without a target weight. */
export function targetValue(s: AppStrings, kg: number | null | undefined): string | undefined {
  if (kg === undefined || kg === null) return undefined;
  return `${formatDecimal1(s.languageCode, kg)} ${s.t("unit_kg")}`;
}

/** The colour in use: the chosen one, or the first family of the alternation before any choice. */
export function chosenColorName(appColor: string | undefined, alternation: readonly unknown[]): string | undefined {
  if (appColor !== undefined) return appColor;
  const first = alternation[0];
  return typeof first === "string" ? first : undefined;
}

/** The option of that colour, else the first option. */
export function chosenOption(options: readonly SettingsOption[], name: string | undefined): SettingsOption {
  return options.find((o) => o.color === name) ?? options[0];
}

export function optionSubtitle(s: AppStrings, option: SettingsOption): string {
  return s.t(option.subtitleKey ?? option.titleKey);
}

/** The dots in rows of at most `perRow`, in schema order. */
export function dotRows<T>(items: readonly T[], perRow = 4): T[][] {
  const rows: T[][] = [];
  for (let i = 0; i < items.length; i += perRow) rows.push(items.slice(i, i + perRow));
  return rows;
}

const WHOLE = /^[+-]?\d+$/;

/** "H:M" as a time of day; anything else (also none) gives none. */
export function timeOf(text: string | undefined): TimeOfDay | undefined {
  if (text === undefined) return undefined;
  const parts = text.split(":");
  if (parts.length !== 2) return undefined;
  const [h, m] = parts.map((p) => p.trim());
  if (!WHOLE.test(h) || !WHOLE.test(m)) return undefined;
  const hour = Number.parseInt(h, 10);
  const minute = Number.parseInt(m, 10);
  // The picker cannot show a time outside the day.
  if (hour < 0 || hour > 23 || minute < 0 || minute > 59) return undefined;
  return { hour, minute };
}

/** Two-digit hour, ":", two-digit minute. */
export function timeText(t: TimeOfDay): string {
  return `${String(t.hour).padStart(2, "0")}:${String(t.minute).padStart(2, "0")}`;
}
