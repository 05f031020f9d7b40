// Figures the diary, progress and method tabs show, computed from the replayed state on
// every build. Pure calculations: they read no store and keep nothing.
import type { AppState } from "../data/state/app-state";
import { addDays, dateOnly, parseIsoMoment, type Moment } from "../core/calendar";
import { percent } from "../core/calculations";
import type { MethodArticle } from "../content/content-catalog";
import type { DaySummary } from "./day-summary";
import { EventTypes, type DiaryEvent } from "../data/journal/diary-event";

// Diary keys and milestones.

/** Year-month-day of the moment's local date, without leading zeros (2025-3-7). */
export function diaryDateKey(moment: Moment): string {
  const local = moment.toLocal();
  return `${local.year}-${local.month}-${local.day}`;
}

/** Year and zero-filled month of the moment's local date (2025-03). */
export function diaryMonthKey(moment: Moment): string {
  const local = moment.toLocal();
  return `${local.year}-${String(local.month).padStart(2, "0")}`;
}

/** The distinct months of the summaries, newest first. */
export function diaryAvailableMonths(summaries: readonly DaySummary[]): string[] {
  const months = new Set(summaries.map((s) => diaryMonthKey(s.date)));
  return [...months].sort().reverse();
}

/** Weights are kept to one decimal; this keeps 64.1 − 63.1 (0.99…) from flooring to 0. */
const KG_EPSILON = 1e-9;

/** Whole kilograms lost on the marked weight days, by diary date key. */
export function diaryWeightMilestones(
  weightDays: Iterable<string>,
  startWeightKg: number | undefined | null,
  timeline: readonly WeightTimelineEntry[],
): Map<string, number> {
  const milestones = new Map<string, number>();
  if (startWeightKg === undefined || startWeightKg === null) return milestones;
  const byKey = new Map<string, number>();
  for (const entry of timeline) byKey.set(diaryDateKey(entry.date), entry.kg);
  for (const text of weightDays) {
    const moment = parseIsoMoment(text);
    if (!moment) continue;
    const key = diaryDateKey(moment);
    const kg = byKey.get(key);
    if (kg === undefined) continue;
    const lost = Math.floor(startWeightKg - kg + KG_EPSILON);
    if (lost > 0) milestones.set(key, lost);
  }
  return milestones;
}

// Weight.

export class WeightTimelineEntry {
  constructor(
    readonly date: Moment,
    readonly kg: number,
  ) {}
}

export enum StartWeightState {
  notRecorded = 0,
  editable = 1,
  locked = 2,
}

export function weightRecordCount(events: Iterable<DiaryEvent>): number {
  let count = 0;
  for (const e of events) {
    if (e.eventType === EventTypes.weightStartRecorded || e.eventType === EventTypes.weightRecorded) count++;
  }
  return count;
}

export function startWeightState(events: Iterable<DiaryEvent>): StartWeightState {
  const count = weightRecordCount(events);
  return count === 0 ? StartWeightState.notRecorded : count === 1 ? StartWeightState.editable : StartWeightState.locked;
}

export function effectiveWeightTimeline(state: AppState): WeightTimelineEntry[] {
  return state.weights.map((w) => new WeightTimelineEntry(w.date, w.kg));
}

// Progress.

export class WeekCell {
  constructor(
    readonly weekday: number,
    readonly done: boolean,
    readonly missed: boolean,
    readonly today: boolean,
  ) {}
}

export class ProgressStats {
  readonly sportOf = 1;
  readonly nutritionOf = 1;

  constructor(
    readonly week: readonly WeekCell[],
    readonly startWeightKg: number | undefined,
    readonly currentWeightKg: number | undefined,
    readonly appDays: number,
    readonly sportDone: number,
    readonly nutritionDone: number,
    readonly knowledgeDone: number,
    readonly knowledgeOf: number,
  ) {}

  static from(
    state: AppState,
    quota: number,
    now: Moment,
    serverDaysTotal: number | undefined | null,
    serverMark: number,
    radius: number,
  ): ProgressStats {
    // A UTC moment near midnight would otherwise name yesterday's or tomorrow's date.
    const today = dateOnly(now.toLocal());
    const week: WeekCell[] = [];
    for (let i = -radius; i <= radius; i++) {
      const date = addDays(today, i);
      const isClosed = state.closedDates.hasKey(date.dayKey());
      week.push(new WeekCell(date.weekday, i <= 0 && isClosed, i < 0 && !isClosed, i === 0));
    }

    let appDays = state.closedDayNumbers.size;
    if (serverDaysTotal !== undefined && serverDaysTotal !== null) {
      appDays = serverDaysTotal + [...state.closedDayNumbers].filter((n) => n > serverMark).length;
    }

    const todayKey = today.dayKey();
    const todays = [...state.days.values()].filter((d) => d.date.dayKey() === todayKey);
    const sportDone = todays.some((d) => d.sportDone) ? 1 : 0;
    const nutritionDone = todays.some((d) => d.nutritionDone) ? 1 : 0;

    return new ProgressStats(
      week,
      state.profile.startWeightKg ?? undefined,
      state.profile.currentWeightKg ?? undefined,
      appDays,
      sportDone,
      nutritionDone,
      Math.min(quota, state.methodPassesOn(today)),
      quota,
    );
  }

  get sportPercent(): number {
    return percent(this.sportDone, this.sportOf);
  }
  get nutritionPercent(): number {
    return percent(this.nutritionDone, this.nutritionOf);
  }
  get knowledgePercent(): number {
    return percent(this.knowledgeDone, this.knowledgeOf);
  }
}

// The method window of the day.

export enum MethodCardStatus {
  done = "done",
  active = "active",
  locked = "locked",
}

export class MethodCard {
  constructor(
    readonly article: MethodArticle,
    readonly status: MethodCardStatus,
  ) {}
}

export class MethodState {
  constructor(
    readonly cards: readonly MethodCard[],
    readonly allDone: boolean,
  ) {}

  /**
   * The window starts at the first topic not passed before today, so today's passed topics
   * stay in view as done; at most one card is active, none once the quota is used up.
   */
  static from(articles: readonly MethodArticle[], state: AppState, quota: number, now: Moment, total: number): MethodState {
    const passed = state.methodTopicsPassedTotal;
    if (total >= 1 && passed >= total) return new MethodState([], true);
    const todayPassed = state.methodPassesOn(now.toLocal());
    const start = Math.max(0, passed - todayPassed);
    const cards: MethodCard[] = [];
    for (let i = start; i < start + quota && i < articles.length; i++) {
      const status =
        i < passed
          ? MethodCardStatus.done
          : i === passed && todayPassed < quota
            ? MethodCardStatus.active
            : MethodCardStatus.locked;
      cards.push(new MethodCard(articles[i], status));
    }
    return new MethodState(cards, false);
  }
}
