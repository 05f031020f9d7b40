// What the diary shows, worked out from the summaries, the schema and the string table: the month
// chosen, its neighbours and label, the lines of a day card and their texts, and the past-day
// editor's check of a correction. Pure, so every case is tested without drawing a page.
import type { Moment } from "../../../core/calendar";
import { formatDecimal1, parseDecimal1 } from "../../../core/parsing";
import { filledStringKeys, stringKeys, type AppStrings } from "../../../content/app-strings";
import type { DiaryRow } from "../../../content/schemas/tab-schemas";
import type { DecimalRangeRule } from "../../../content/rules";
import { DayEntryDraft, DoneStatus, type DaySummary } from "../../../day/day-summary";
import { diaryMonthKey } from "../../../day/figures";

const MONTH_NOMINATIVE = stringKeys(
  "diary_month_nom_1",
  "diary_month_nom_2",
  "diary_month_nom_3",
  "diary_month_nom_4",
  "diary_month_nom_5",
  "diary_month_nom_6",
  "diary_month_nom_7",
  "diary_month_nom_8",
  "diary_month_nom_9",
  "diary_month_nom_10",
  "diary_month_nom_11",
  "diary_month_nom_12",
);
const MONTH_GENITIVE = stringKeys(
  "diary_month_1",
  "diary_month_2",
  "diary_month_3",
  "diary_month_4",
  "diary_month_5",
  "diary_month_6",
  "diary_month_7",
  "diary_month_8",
  "diary_month_9",
  "diary_month_10",
  "diary_month_11",
  "diary_month_12",
);
const WEEKDAYS = stringKeys("progress_dow_1", "progress_dow_2", "progress_dow_3", "progress_dow_4", "progress_dow_5", "progress_dow_6", "progress_dow_7");
const PHRASES = filledStringKeys(["task"], "diary_line_done", "diary_line_not_done", "diary_line_skipped", "diary_line_not_opened");

/** A key of a month the table has no text for (a month number out of range) shows as the key. */
const keyOf = (keys: readonly string[], prefix: string, n: number) => keys[n - 1] ?? `${prefix}${n}`;

// ---- months

/** The month shown: the chosen one, else the current one; a month without days gives way to the newest with days. */
export function selectedMonth(chosen: string | undefined, currentMonth: string, months: readonly string[]): string {
  const wanted = chosen ?? currentMonth;
  if (months.length > 0 && !months.includes(wanted)) return months[0];
  return wanted;
}

/** The older and newer neighbours of the month in the newest-first list. */
export function monthNeighbours(months: readonly string[], month: string): { older?: string; newer?: string } {
  const i = months.indexOf(month);
  if (i < 0) return {};
  return { older: months[i + 1], newer: i > 0 ? months[i - 1] : undefined };
}

/** A whole number written with digits only, else undefined. */
function plainInt(text: string): number | undefined {
  return /^-?\d+$/.test(text.trim()) ? Number.parseInt(text.trim(), 10) : undefined;
}

/** "2026-03" → "Март 2026"; a key that does not split into two parts is shown as it is. */
export function formatMonthLabel(strings: AppStrings, key: string): string {
  const parts = key.split("-");
  if (parts.length !== 2) return key;
  const year = plainInt(parts[0]) ?? 0;
  const month = plainInt(parts[1]) ?? 1;
  const name = strings.t(keyOf(MONTH_NOMINATIVE, "diary_month_nom_", month));
  return strings.t("diary_month_year", { month: name, year: String(year) });
}

// ---- day cards

export type LineKind = "header" | "sport" | "nutrition" | "learned" | "weight";

export interface CardLine {
  /** Position in the card, from 0. */
  readonly index: number;
  readonly kind: LineKind;
  readonly row: DiaryRow;
  readonly text: string;
  /** The circle is filled; the header has none. */
  readonly done: boolean;
  readonly icon: "check" | "dash" | "scale" | undefined;
  /** The text in the done colour (a weight that went down). */
  readonly accent: boolean;
  readonly stagger: number;
  readonly last: boolean;
}

const KNOWN_ROWS = new Set(["header", "status", "learned", "weight"]);

export function rowVisible(summary: DaySummary, row: DiaryRow): boolean {
  if (row.type === "learned") return summary.learned;
  return KNOWN_ROWS.has(row.type);
}

export function dayHeaderText(strings: AppStrings, date: Moment, dayNumber: number, labelKey: string | undefined): string {
  const local = date.toLocal();
  return strings.t("diary_header", {
    day: String(local.day),
    month: strings.t(keyOf(MONTH_GENITIVE, "diary_month_", local.month)),
    dow: strings.t(keyOf(WEEKDAYS, "progress_dow_", local.weekday)).toLowerCase(),
    label: labelKey === undefined ? "" : strings.t(labelKey),
    n: String(dayNumber),
  });
}

export function statusPhrase(strings: AppStrings, status: DoneStatus, task: string): string {
  return strings.t(PHRASES[status], { task });
}

/** "diary_method_count" when topics were passed and its text can name them, else the short text. */
export function learnedText(strings: AppStrings, topics: number): string {
  if (topics > 0 && (strings.texts.get("diary_method_count") ?? "").includes("{n}")) return strings.t("diary_method_count", { n: String(topics) });
  return strings.t("diary_learned_short");
}

export function weightText(strings: AppStrings, kg: number | undefined, change: number | undefined): string {
  if (kg === undefined) return strings.t("diary_weight_unset");
  const v = formatDecimal1(strings.languageCode, kg);
  if (change === undefined || change === 0) return strings.t("diary_weight_value", { v });
  const magnitude = formatDecimal1(strings.languageCode, Math.abs(change));
  const delta = change > 0 ? strings.t("diary_delta_minus", { kg: magnitude }) : strings.t("diary_delta_plus", { kg: magnitude });
  return strings.t("diary_weight_delta", { v, delta });
}

/** The lines of one card, walking the schema's rows in order. */
export function cardLines(strings: AppStrings, rows: readonly DiaryRow[], summary: DaySummary): CardLine[] {
  type Draft = Omit<CardLine, "index" | "last" | "stagger"> & { staggerShift: number };
  const drafts: Draft[] = [];
  for (const row of rows) {
    if (!rowVisible(summary, row)) continue;
    if (row.type === "header") {
      const text = dayHeaderText(strings, summary.date, summary.dayNumber, row.labelKey);
      drafts.push({ kind: "header", row, text, done: false, icon: undefined, accent: false, staggerShift: 0 });
    } else if (row.type === "status" && row.field === "sport") {
      const done = summary.sportStatus === DoneStatus.done;
      for (const line of summary.sportLines) {
        const text = statusPhrase(strings, summary.sportStatus, line === "" ? summary.sportTitle : line);
        drafts.push({ kind: "sport", row, text, done, icon: done ? "check" : "dash", accent: false, staggerShift: 1 });
      }
    } else if (row.type === "status") {
      const done = summary.nutritionStatus === DoneStatus.done;
      const text = statusPhrase(strings, summary.nutritionStatus, summary.nutritionTitle);
      drafts.push({ kind: "nutrition", row, text, done, icon: done ? "check" : "dash", accent: false, staggerShift: 1 });
    } else if (row.type === "learned") {
      drafts.push({ kind: "learned", row, text: learnedText(strings, summary.methodTopics), done: true, icon: "check", accent: false, staggerShift: 0 });
    } else {
      const kg = summary.weightKg;
      const change = summary.weightChange;
      drafts.push({
        kind: "weight",
        row,
        text: weightText(strings, kg, change),
        done: kg !== undefined,
        icon: "scale",
        accent: kg !== undefined && change !== undefined && change > 0,
        staggerShift: 1,
      });
    }
  }
  return drafts.map(({ staggerShift, ...d }, index) => ({
    ...d,
    index,
    stagger: d.kind === "header" ? 0 : index + staggerShift,
    last: index === drafts.length - 1,
  }));
}

export interface MonthDays {
  /** Today's day, only when the month shown is the current one. */
  readonly today: DaySummary | undefined;
  /** The other days of the month, newest first. */
  readonly others: readonly DaySummary[];
}

export function monthDays(summaries: readonly DaySummary[], month: string, today: Moment): MonthDays {
  const days = summaries.filter((s) => diaryMonthKey(s.date) === month);
  const todayKey = today.toLocal().dayKey();
  const todays = month === diaryMonthKey(today) ? days.find((s) => s.date.toLocal().dayKey() === todayKey) : undefined;
  return { today: todays, others: days.filter((s) => s !== todays) };
}

/** The first label key of the schema's header rows, for the editor's header. */
export function headerLabelKey(rows: readonly DiaryRow[]): string | undefined {
  return rows.find((r) => r.type === "header" && r.labelKey !== undefined)?.labelKey;
}

// ---- the past-day editor

/** Done becomes not done; anything else (not done, skipped, never opened) becomes done. */
export function toggledStatus(status: DoneStatus): DoneStatus {
  return status === DoneStatus.done ? DoneStatus.notDone : DoneStatus.done;
}

/** The weight field's starting text: one decimal in the table's language, empty without a weight. */
export function weightFieldText(languageCode: string, kg: number | undefined): string {
  return kg === undefined ? "" : formatDecimal1(languageCode, kg);
}

export interface EditorEntries {
  sportStatus: DoneStatus;
  sportText: string;
  nutritionStatus: DoneStatus;
  nutritionText: string;
  learned: boolean;
  weightText: string;
}

/**
 * The correction to save, or the refusal of its weight. An empty weight marks the weight as
 * skipped; any other text must read as kilograms within the rule, both bounds allowed.
 */
export function correctionOf(entries: EditorEntries, rule: DecimalRangeRule): { draft: DayEntryDraft } | { weightRefused: true } {
  const text = entries.weightText.trim();
  const skipped = text === "";
  let kg: number | undefined;
  if (!skipped) {
    kg = parseDecimal1(text);
    if (kg === undefined || kg < rule.min || kg > rule.max) return { weightRefused: true };
  }
  return {
    draft: new DayEntryDraft(
      entries.sportStatus,
      entries.sportText.trim(),
      entries.nutritionStatus,
      entries.nutritionText.trim(),
      entries.learned,
      kg,
      skipped,
      [],
      false,
    ),
  };
}

/** The sport field shows as many lines as its text has, at least one. */
export function lineCount(text: string): number {
  return text.split("\n").length;
}
