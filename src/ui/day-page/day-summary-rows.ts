// What the closed day's summary says: its closing title and one row per result, read from today's
// slot and the plan it walked. Drawing is the summary view's.
import { formatDecimal1 } from "../../core/parsing";
import type { NativeDayPlan } from "../../day/day-plan";
import type { NativeDayProgram } from "../../day/day-program";
import type { NativeDaySlot } from "../../day/day-slot";
import { taskTitle } from "./day-frame";

export interface SummaryRow {
  readonly text: string;
  readonly done: boolean;
}

/** The word key of the closing title, from what the day holds. */
export function summaryTitleWord(slot: NativeDaySlot, plan: NativeDayPlan): string {
  const weightOk = slot.weight !== null;
  const sportOk = slot.sportDone || plan.movements.length === 0;
  const foodOk = slot.food === "promised" || slot.food === "done";
  if (!weightOk && !slot.sportDone && !foodOk) return "конец_спасибо";
  if (!sportOk) return "конец_отдых";
  if (!foodOk) return "конец_хорошо";
  if (!weightOk) return "конец_замечательно";
  return "конец_отлично";
}

/** The food task of a plan ("food"."задание"). */
export function foodTask(plan: NativeDayPlan): string {
  const food = plan.data["food"];
  const text = typeof food === "object" && food !== null && !Array.isArray(food) ? (food as Record<string, unknown>)["задание"] : undefined;
  if (typeof text !== "string") throw new TypeError('day plan: "food"."задание" is not a string');
  return text;
}

export function summaryRows(program: NativeDayProgram, slot: NativeDaySlot, plan: NativeDayPlan): SummaryRow[] {
  const rows: SummaryRow[] = [];
  for (const block of plan.blocks) {
    switch (block) {
      case "weight":
        rows.push(
          slot.weight !== null
            ? { text: program.word("итог_вес", { "вес": formatDecimal1("ru", slot.weight) }), done: true }
            : { text: program.word("итог_вес_нет"), done: false },
        );
        break;
      case "deeds":
        for (const m of plan.movements) {
          const counts = slot.rounds.get(m.variable);
          let what: string;
          if (counts !== undefined && counts.length > 0) {
            const single = m.targets.length === 1;
            what = counts
              .map((n, i) => (single ? `${n} ${m.unit(n)}` : program.word("итог_круг", { "какой": program.roundWord(i), n })))
              .join(", ");
          } else if (slot.promisedMinutes.includes(m.variable)) {
            // Started and never counted: it was started at its first round, whatever round the day stands at now.
            what = taskTitle(program, m, 0);
          } else {
            what = program.word("итог_пропущено");
          }
          rows.push({ text: `${m.name} — ${what}`, done: (counts ?? []).some((n) => n >= 1) });
        }
        break;
      case "food": {
        const skipped = slot.food === "skipped";
        const text = program.word("итог_еда", { "что": foodTask(plan) });
        rows.push({ text: skipped ? `${text} — ${program.word("итог_пропущено")}` : text, done: !skipped });
        break;
      }
      case "rest":
      case "summary":
        break;
    }
  }
  return rows;
}
