// What the progress page computes besides the statistics themselves: the reveal order of the
// week's circles, when each percentage starts counting, and the weight lost since the start.
import { roundHalfAway } from "../../../core/numbers";
import type { NativeDayTokens } from "../../../design/design-tokens";
import type { ProgressStats, WeekCell } from "../../../day/figures";

/** The page's animation timings, read from the token group "прогресс" at every build. */
export class ProgressPace {
  constructor(
    readonly circleStep: number,
    readonly today: number,
    readonly todayGrow: number,
    readonly barStep: number,
    readonly count: number,
  ) {}

  static of(t: NativeDayTokens): ProgressPace {
    return new ProgressPace(t.progress("шаг-кружка"), t.progress("сегодня"), t.progress("сегодня-рост"), t.progress("шаг-полосы"), t.progress("счёт"));
  }
}

/** Walking from the left, each done or missed cell takes the next index; the others none. */
export function weekRevealOrders(cells: readonly WeekCell[]): (number | undefined)[] {
  let next = 0;
  return cells.map((c) => (c.done || c.missed ? next++ : undefined));
}

/** A metric column starts counting after the last circle has filled and today's pop has ended. */
export function barDelayMs(pace: ProgressPace, cells: readonly WeekCell[], column: number): number {
  const filled = cells.filter((c) => c.done || c.missed).length;
  return roundHalfAway(pace.circleStep * filled + pace.today + pace.barStep * column);
}

/**
 * The kilograms lost since the start, when both weights are known and at least 0.1 kg went.
 * Weights carry one decimal, so the difference is rounded to one before it is compared:
 * 80.0 − 79.9 is 0.0999… in binary and still a tenth of a kilogram.
 */
export function lostFromStartKg(startKg: number | undefined, currentKg: number | undefined): number | undefined {
  if (startKg === undefined || currentKg === undefined) return undefined;
  const lost = roundHalfAway((startKg - currentKg) * 10) / 10;
  return lost >= 0.1 ? lost : undefined;
}

/** The percentage a metric column shows for its source, or none for a source the page does not know. */
export function metricPercent(stats: ProgressStats, source: string): number | undefined {
  switch (source) {
    case "sport":
      return stats.sportPercent;
    case "nutrition":
      return stats.nutritionPercent;
    case "knowledge":
      return stats.knowledgePercent;
    default:
      return undefined;
  }
}
