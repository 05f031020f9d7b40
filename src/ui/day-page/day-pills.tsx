// Help pills: the small coloured buttons under the weight entry, a movement's task, the nutrition
// task and some answer screens, each opening its numbered lines in place of the stage body.
import type { NativeDayTokens } from "../../design/design-tokens";
import type { ScreenPill } from "../../day/count-rules";
import type { DayMovement, NativeDayPlan } from "../../day/day-plan";
import type { NativeDayProgram } from "../../day/day-program";
import { isObject } from "../../core/json";
import { DuoPill } from "../kit/duo-buttons";
import { DayText } from "./day-bodies";
import { DayLines } from "./day-lines";

/** What a pill shows on itself and on its page. */
export interface PillSpec {
  readonly name: string;
  readonly lines: readonly string[];
  readonly colour: string;
}

const BREAK = "<br>";

/** The technique text of a movement, cut at every break marker; the marker is never drawn as markup. */
export function techniqueLines(movement: DayMovement): string[] {
  return movement.text("экран").split(BREAK);
}

/** A movement's pills: its technique, its own named pills and the pain pill; else the four defaults. */
export function movementPills(program: NativeDayProgram, movement: DayMovement): PillSpec[] {
  const named = movement.namedPills;
  const technique = movement.moveName;
  const pain: PillSpec = { name: program.word("больно"), lines: program.lines("больно_строки"), colour: "красная" };
  if (named.length > 0 || technique !== "") {
    const out: PillSpec[] = [{ name: technique !== "" ? technique : program.word("как_делать"), lines: techniqueLines(movement), colour: "зелёная" }];
    for (const p of named) out.push({ name: p.name, lines: p.lines, colour: p.colour });
    if (!named.some((p) => p.colour === "красная")) out.push(pain);
    return out;
  }
  return [
    { name: program.word("как_делать"), lines: techniqueLines(movement), colour: "зелёная" },
    { name: program.word("слишком_просто"), lines: movement.lines("просто"), colour: "синяя" },
    { name: program.word("слишком_сложно"), lines: movement.lines("сложно"), colour: "жёлтая" },
    pain,
  ];
}

/** The weight help turns with the programme day through its line lists, counted from the first built-in plan. */
export function weightPillLines(program: NativeDayProgram, linesKey: string, programDay: number): string[] {
  const group = program.document["weightPills"];
  const sets = isObject(group) ? group[linesKey] : undefined;
  if (!Array.isArray(sets) || sets.length === 0) throw new TypeError("weightPills: у «" + linesKey + "» нет строк");
  const first = program.days[0].data["number"];
  const anchor = typeof first === "number" ? first : 1;
  const n = sets.length;
  const set: unknown = sets[(((programDay - anchor) % n) + n) % n];
  if (!Array.isArray(set) || !set.every((l) => typeof l === "string")) throw new TypeError("weightPills: «" + linesKey + "» — не список строк");
  return [...(set as string[])];
}

export function weightPills(program: NativeDayProgram, programDay: number): PillSpec[] {
  return program.weightScreenPills.map((p) => ({ name: program.word(p.nameWord), lines: weightPillLines(program, p.linesKey, programDay), colour: p.colour }));
}

export function foodPills(program: NativeDayProgram, plan: NativeDayPlan): PillSpec[] {
  return program.foodScreenPills.map((p) => ({ name: program.word(p.nameWord), lines: plan.foodLines(p.linesKey), colour: p.colour }));
}

export function answerPills(program: NativeDayProgram, pills: readonly ScreenPill[]): PillSpec[] {
  return pills.map((p) => ({ name: program.word(p.nameWord), lines: program.lines(p.linesKey), colour: p.colour }));
}

/** The pills of one screen in a wrap; a tap opens the pill (the model ignores it while busy). */
export function DayPillWrap(props: { tokens: NativeDayTokens; pills: readonly PillSpec[]; onOpen: (pill: PillSpec) => void }) {
  const t = props.tokens;
  if (props.pills.length === 0) return null;
  return (
    <div data-testid="day-pills" style={{ display: "flex", flexWrap: "wrap", gap: t.gap("малый") }}>
      {props.pills.map((p, i) => (
        <DuoPill key={i} tokens={t} label={p.name} colour={p.colour} testId={`day-pill-${i}`} onTap={() => props.onOpen(p)} />
      ))}
    </div>
  );
}

/** The body while a pill is open: its name and its numbered lines. */
export function DayPillPage(props: { tokens: NativeDayTokens; name: string; lines: readonly string[]; colour: string }) {
  const t = props.tokens;
  return (
    <div data-testid="day-pill-page" style={{ display: "flex", flexDirection: "column" }}>
      <DayText t={t} style="имя" testId="day-pill-name">{props.name}</DayText>
      <div style={{ height: t.gap("огромный"), flex: "none" }} />
      <DayLines tokens={t} lines={props.lines} numberColour={props.colour} testId="day-pill-lines" />
    </div>
  );
}
