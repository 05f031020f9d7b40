// The diary's day cards, built from the replayed state and the method catalogue, and the
// editable draft a past-day editor starts from. Pure: nothing here is stored.
import type { AppState, DayState } from "../data/state/app-state";
import type { Moment } from "../core/calendar";
import type { ContentCatalog } from "../content/content-catalog";
import { StateError } from "../core/errors";
import { roundHalfAway } from "../core/numbers";
import type { ProgramRules } from "../content/rules";
import type { SportDeed } from "../data/journal/sport-deed";

/** The member order is the index the diary's texts and the day-entry save branch on. */
export enum DoneStatus {
  done = 0,
  notDone = 1,
  skipped = 2,
  notOpened = 3,
}

export class DaySummary {
  constructor(
    readonly dayNumber: number,
    readonly date: Moment,
    readonly sportStatus: DoneStatus,
    readonly sportTitle: string,
    readonly sportLines: readonly string[],
    readonly nutritionStatus: DoneStatus,
    readonly nutritionTitle: string,
    readonly learned: boolean,
    readonly topicsPassed: number,
    readonly weightKg: number | undefined,
    readonly weightChange: number | undefined,
  ) {}

  /** The diary screens know the topics passed on the day by this name. */
  get methodTopics(): number {
    return this.topicsPassed;
  }
}

export class DayEntryDraft {
  constructor(
    readonly sportStatus: DoneStatus,
    readonly sportText: string,
    readonly nutritionStatus: DoneStatus,
    readonly nutritionText: string,
    readonly learned: boolean,
    readonly weightKg: number | undefined,
    readonly weightSkipped: boolean,
    readonly deeds: readonly SportDeed[],
    readonly learnedLocked: boolean,
  ) {}
}

/**
 * A deed's diary line. A deed that carries no line (written by a faulty build or edited
 * outside the app) shows its name, as the deed's own line does without counts, rather than
 * stopping every card of the diary.
 */
function _deedLine(deed: SportDeed): string | undefined {
  try {
    return deed.shown();
  } catch (e) {
    if (!(e instanceof StateError)) throw e;
    const name = deed.name.trim();
    return name === "" ? undefined : name;
  }
}

function _titleOf(
  text: string | undefined,
  actionId: number | undefined,
  byId: (id: number) => string | undefined,
  fallback: () => string,
): string {
  if (text) return text;
  if (actionId !== undefined) {
    const found = byId(actionId);
    if (found !== undefined) return found;
  }
  return fallback();
}

/** Kilograms lost since the previous weight, to one decimal; never −0 on a card. */
function _changeKg(previous: number, kg: number): number {
  return roundHalfAway((previous - kg) * 10) / 10 || 0;
}

/** One card per dated programme day, newest first. The rules are accepted and not needed. */
export function buildDaySummaries(state: AppState, catalog: ContentCatalog, _rules?: ProgramRules): DaySummary[] {
  const dated = [...state.days.values()].filter((d) => d.date).sort((a, b) => a.dayNumber - b.dayNumber);

  const previousWeight = new Map<string, number>();
  state.weights.forEach((record, i) => {
    if (i > 0) previousWeight.set(record.date.dayKey(), state.weights[i - 1].kg);
  });

  const summaries = dated.map((day) => {
    const content = catalog.contentForDay(day.dayNumber);
    const sportTitle = _titleOf(day.sportText, day.sportActionId, (id) => catalog.exerciseTitleById(id), () => content.sport.title);
    const nutritionTitle = _titleOf(
      day.nutritionText,
      day.nutritionActionId,
      (id) => catalog.nutritionTitleById(id),
      () => content.nutrition.title,
    );
    const lines = day.sportDeeds.flatMap((deed) => _deedLine(deed) ?? []);
    const sportStatus = day.sportDone ? DoneStatus.done : day.sportSkipped ? DoneStatus.skipped : DoneStatus.notDone;
    const nutritionStatus = day.nutritionMissing
      ? DoneStatus.notOpened
      : day.nutritionDone
        ? DoneStatus.done
        : day.nutritionSkipped
          ? DoneStatus.skipped
          : DoneStatus.notDone;
    const previous = previousWeight.get(day.date.dayKey());
    const weightKg = day.weightKg;
    const weightChange = weightKg !== undefined && previous !== undefined ? _changeKg(previous, weightKg) : undefined;
    return new DaySummary(
      day.dayNumber,
      day.date,
      sportStatus,
      sportTitle,
      lines.length > 0 ? lines : [sportTitle],
      nutritionStatus,
      nutritionTitle,
      day.learned,
      day.topicsPassed,
      weightKg,
      weightChange,
    );
  });
  return summaries.reverse();
}

export function dayEntryDraftFrom(summary: DaySummary, day: DayState | undefined | null): DayEntryDraft {
  return new DayEntryDraft(
    summary.sportStatus,
    summary.sportLines.length > 0 ? summary.sportLines.join("\n") : summary.sportTitle,
    summary.nutritionStatus,
    summary.nutritionTitle,
    summary.learned,
    summary.weightKg,
    day?.weightSkipped ?? false,
    day ? [...day.sportDeeds] : [],
    (day?.topicsPassed ?? 0) > 0,
  );
}
