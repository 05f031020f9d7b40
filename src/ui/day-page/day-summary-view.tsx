// The closed day: the success mark, the closing title and one row per result, each marked done
// (a green check) or not (a grey dash).
import type { NativeDayTokens } from "../../design/design-tokens";
import type { NativeDayPlan } from "../../day/day-plan";
import type { NativeDayProgram } from "../../day/day-program";
import type { NativeDaySlot } from "../../day/day-slot";
import { DuoSuccessMark } from "../kit/duo-success-mark";
import { DayText } from "./day-bodies";
import { summaryRows, summaryTitleWord } from "./day-summary-rows";

/**
 * Draws a check, or a dash from x 6 to x 18, in a 24-unit box that scales to the given size,
 * stroke included. It is hidden from assistive technology, so the row's text has to carry the
 * meaning.
 */
function Mark({ size, color, done }: { size: number; color: string; done: boolean }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" style={{ flex: "none", display: "block" }}>
      <path
        d={done ? "M5 12.5l4.5 4.5L19 7.5" : "M6 12h12"}
        fill="none"
        stroke={color}
        strokeWidth={2.6}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/**
 * Shows one finished row and knows nothing of slot or plan; text and flag arrive decided by
 * summaryRows.
 */
export function SummaryRowView(props: { tokens: NativeDayTokens; text: string; done: boolean }) {
  const t = props.tokens;
  // Colours the mark only. The text gets its own quiet colour when the row is not done, and
  // otherwise keeps that of its text style.
  const ink = props.done ? t.pill("зелёная", "текст") : t.color("чернила-серые");
  // Aligning to the top keeps the mark beside the first line when the text wraps, and the zero
  // minimum width lets the text column shrink so that long words do not push the row wider.
  return (
    <div data-testid="day-summary-row" data-done={props.done} style={{ display: "flex", alignItems: "flex-start", marginBottom: t.gap("большой") }}>
      <Mark size={t.measure("галка")} color={ink.css} done={props.done} />
      <div style={{ width: t.gap("малый"), flex: "none" }} />
      <div style={{ flex: "1 1 auto", minWidth: 0 }}>
        <DayText t={t} style="дело" color={props.done ? undefined : t.color("чернила-тихие")}>{props.text}</DayText>
      </div>
    </div>
  );
}

/**
 * Holds no state: title and rows are worked out from the slot and plan on each render.
 */
export function DaySummary(props: { tokens: NativeDayTokens; program: NativeDayProgram; slot: NativeDaySlot; plan: NativeDayPlan }) {
  const t = props.tokens;
  // This throws during rendering if the plan has a food block whose task is not a string.
  const rows = summaryRows(props.program, props.slot, props.plan);
  // The index serves as key because rows follow the order of the plan's blocks and keep no state
  // of their own.
  return (
    <div data-testid="day-summary" style={{ display: "flex", flexDirection: "column" }}>
      <div style={{ display: "flex", justifyContent: "center" }}>
        <DuoSuccessMark tokens={t} testId="day-success" />
      </div>
      <DayText t={t} style="имя" color={t.done("дело-текст")} align="center" testId="day-title">
        {props.program.word(summaryTitleWord(props.slot, props.plan))}
      </DayText>
      <div style={{ height: t.gap("большой"), flex: "none" }} />
      {rows.map((r, i) => (
        <SummaryRowView key={i} tokens={t} text={r.text} done={r.done} />
      ))}
    </div>
  );
}
