// The bodies of the day page's stages: what the person is to do now, drawn from the current
// stage of today's slot, the programme's words and today's plan. Pure drawings of the model.
import type { ReactNode } from "react";
import type { NativeDayTokens, TokenColor } from "../../design/design-tokens";
import type { AppStrings } from "../../content/app-strings";
import { DuoField } from "../kit/duo-fields";
import { DuoShake } from "../kit/duo-motion";
import { DuoSuccessMark } from "../kit/duo-success-mark";
import { MarkdownText } from "../kit/markdown-text";
import { textCss, textSize } from "../kit/kit-css";
import { countdownText, secondsLeft, taskTitle } from "./day-frame";
import { liveCountWordKey } from "./day-checks";
import { DayLines } from "./day-lines";
import type { DayModel } from "./day-model";
import { answerPills, DayPillWrap, foodPills, movementPills, weightPills, type PillSpec } from "./day-pills";
import { DaySummary } from "./day-summary-view";
import { foodTask } from "./day-summary-rows";

/**
 * Stages with help pills share this path: a tap hands the pill's name, lines and colour to the
 * model's openPill, so a body keeps no open or closed state of its own.
 */
const pillsOf = (ctx: BodyContext, pills: readonly PillSpec[]) => (
  <DayPillWrap tokens={ctx.tokens} pills={pills} onOpen={(p) => ctx.model.openPill(p.name, p.lines, p.colour)} />
);

export interface BodyContext {
  readonly model: DayModel;
  readonly tokens: NativeDayTokens;
  readonly strings: AppStrings;
  /**
   * The moment the countdown is measured from. A body reads no clock itself, so the same context
   * and model give the same drawing.
   */
  readonly nowMs: number;
  /**
   * Called by the entry field when its text is submitted, and then only while the model is not
   * busy.
   */
  readonly submit: () => void;
}

type Align = "start" | "center";

/** A text of the day look in a token style. */
export function DayText(props: { t: NativeDayTokens; style: string; color?: TokenColor; align?: Align; testId?: string; children: ReactNode }) {
  // An absent colour leaves the ink key out instead of passing it as undefined. The alignment is
  // set after the spread, so it wins over one in the token style, and long unbroken words may
  // break rather than widen the page.
  const css = textCss(props.t.style(props.style, props.color === undefined ? {} : { ink: props.color }));
  return (
    <div data-testid={props.testId} style={{ ...css, textAlign: props.align ?? "start", overflowWrap: "anywhere" }}>
      {props.children}
    </div>
  );
}

/**
 * The fixed flex value keeps a flex column from shrinking the gap when space runs short.
 */
const Gap = ({ t, name }: { t: NativeDayTokens; name: string }) => <div style={{ height: t.gap(name), flex: "none" }} />;

/**
 * The body of the current stage, read from the model now: a body that animates out keeps what it
 * showed, so nothing here may read the model again at a later render.
 */
export function stageBody(ctx: BodyContext): ReactNode {
  const { model, tokens: t, strings } = ctx;
  // The caller must have a session before asking for a body; the assertion checks nothing at run
  // time, and without a session the next line would throw.
  const session = model.session!;
  const program = session.program;
  const slot = session.slot;
  // There is no default case: a stage not listed here returns undefined, which React draws as
  // nothing. A new stage therefore needs its own case.
  switch (slot.stage) {
    // While a large step waits for its repeat, only the title changes; the field, the hint and the
    // pills stay as they were.
    case "weight":
      return (
        <>
          <DayText t={t} style="имя" testId="day-title">
            {model.pendingWeight !== undefined ? strings.t("daily_weight_repeat_title") : program.word("вес_заголовок")}
          </DayText>
          <Gap t={t} name="большой" />
          {entryField(ctx, true)}
          <Gap t={t} name="большой" />
          <DayText t={t} style="мелко">{program.word("вес_если")}</DayText>
          <Gap t={t} name="малый" />
          {pillsOf(ctx, weightPills(program, slot.programDay))}
        </>
      );
    case "task":
      return (
        <>
          <DayText t={t} style="действие" testId="day-title">
            {taskTitle(program, session.movement, slot.round)}
          </DayText>
          <Gap t={t} name="большой" />
          {pillsOf(ctx, movementPills(program, session.movement))}
        </>
      );
    case "timer":
      return countdown(ctx, session.movement.name, program.word("раньше"));
    case "number": {
      const movement = session.movement;
      // With no target or just one the question is the plain one. From two targets on, the round's
      // own word fills the "какой" placeholder, so the person knows which round is being asked
      // about.
      const question = movement.targets.length <= 1 ? program.word("сколько_раз") : program.word("подход_вопрос", { "какой": program.roundWord(slot.round) });
      return (
        <>
          <DayText t={t} style="мелко">{movement.name}</DayText>
          <Gap t={t} name="средний" />
          <DayText t={t} style="имя" testId="day-title">{question}</DayText>
          <Gap t={t} name="большой" />
          {entryField(ctx, false)}
          <Gap t={t} name="большой" />
          <DayText t={t} style="мелко">{program.word("подход_пропуск")}</DayText>
        </>
      );
    }
    case "answer":
      return answerBody(ctx);
    // The pause uses the same countdown as the timer, with rest words in place of the movement's
    // name and hint.
    case "pause":
      return countdown(ctx, program.word("отдых_имя"), program.word("отдых_раньше"));
    // A rest day takes its words from the plan's content rather than from the programme, and its
    // instruction is drawn as Markdown.
    case "rest": {
      const plan = session.plan;
      return (
        <>
          <DayText t={t} style="имя" testId="day-title">{plan.content("exercise.title")}</DayText>
          <Gap t={t} name="большой" />
          <MarkdownText text={plan.content("exercise.instruction")} tokens={t} baseStyle={t.style("дело")} textAlign="start" />
        </>
      );
    }
    case "nutrition": {
      const text = foodTask(session.plan);
      return (
        <>
          <DayText t={t} style="действие" testId="day-title">{text}</DayText>
          <Gap t={t} name="большой" />
          {pillsOf(ctx, foodPills(program, session.plan))}
        </>
      );
    }
    // Both stages share one drawing, so moving from the food answer to the summary keeps the same
    // component and props.
    case "foodAnswer":
    case "summary":
      return <DaySummary tokens={t} program={program} slot={slot} plan={session.plan} />;
  }
}

function answerBody(ctx: BodyContext): ReactNode {
  const { model, tokens: t } = ctx;
  const session = model.session!;
  const program = session.program;
  const movement = session.movement;
  const verdict = session.answer;
  // The verdict alone chooses the screen, and the screen then decides the title word, the kind of
  // extra text, the success sign and the pills.
  const screen = program.answerScreen(verdict);
  const count = session.count;
  // The count goes in twice: as the number itself and through unit, so that the unit's form can
  // follow the number.
  const title = program.word(screen.titleWord, { "счёт": count, "ед": movement.unit(count) });
  // Stays undefined for a text kind other than the two below, and both layouts then leave the
  // extra text out.
  let extra: string | undefined;
  if (screen.textKind === "зачем") extra = movement.text("зачем");
  else if (screen.textKind === "ступень") extra = program.word(program.countRules.wordKey(movement, verdict));
  // The signed layout is centred and adds the gaps before the extra text and the pills only when
  // those exist, so a bare verdict ends right after its title.
  if (screen.sign) {
    return (
      <>
        <div style={{ display: "flex", justifyContent: "center" }}>
          <DuoSuccessMark tokens={t} small testId="day-success" />
        </div>
        <Gap t={t} name="малый" />
        <DayText t={t} style="имя" color={t.done("дело-текст")} align="center" testId="day-title">{title}</DayText>
        {extra !== undefined ? (
          <>
            <Gap t={t} name="большой" />
            <DayText t={t} style="дело" align="center">{extra}</DayText>
          </>
        ) : null}
        {screen.pills.length > 0 ? (
          <>
            <Gap t={t} name="большой" />
            {pillsOf(ctx, answerPills(program, screen.pills))}
          </>
        ) : null}
      </>
    );
  }
  // Without the sign the extra text goes through DayLines as a list of one line, coloured with the
  // model's pillColor.
  return (
    <>
      <DayText t={t} style="имя" testId="day-title">{title}</DayText>
      <Gap t={t} name="большой" />
      {extra !== undefined ? <DayLines tokens={t} lines={[extra]} numberColour={model.pillColor} testId="day-answer-lines" /> : null}
      {pillsOf(ctx, answerPills(program, screen.pills))}
    </>
  );
}

function countdown(ctx: BodyContext, name: string, hint: string): ReactNode {
  const { model, tokens: t } = ctx;
  const program = model.program;
  // One value drives both the digits and the word below, so they cannot disagree: at 0 the word
  // turns from "идёт" to "вышло_время". Nothing here ticks; the number moves only when the caller
  // draws again with a later nowMs.
  const shown = secondsLeft(model.session!.slot.timerEnd, ctx.nowMs);
  return (
    <>
      <DayText t={t} style="имя" testId="day-title">{name}</DayText>
      <Gap t={t} name="большой" />
      <DayText t={t} style="таймер" align="center" testId="day-countdown">{countdownText(shown)}</DayText>
      <Gap t={t} name="большой" />
      <DayText t={t} style="ведущий" align="center">{program.word(shown === 0 ? "вышло_время" : "идёт")}</DayText>
      <Gap t={t} name="малый" />
      <DayText t={t} style="дело" align="center">{hint}</DayText>
    </>
  );
}

function entryField(ctx: BodyContext, weight: boolean): ReactNode {
  const { model, tokens: t } = ctx;
  const session = model.session!;
  const program = session.program;
  // Stays undefined for a weight, whose field shows no message before the model holds a refusal.
  let live: string | undefined;
  let label: string;
  if (weight) {
    label = program.word("вес_поле");
  } else {
    const movement = session.movement;
    // Worked out again from the current input at each drawing. In the tests, squats typed as "8"
    // give no key, while "24" gives "запрет_сразу".
    const key = liveCountWordKey(model.input, program.countRules, movement, session.slot.round);
    live = key === undefined ? undefined : program.word(key);
    label = program.word(program.kindOf(movement).unitWord);
  }
  // A refusal held by the model takes the place of the live word, so one message shows at a time.
  // Only the refusal marks the field as an error; a live word appears below an unmarked field.
  const message = model.refusal ?? live;
  return (
    <div style={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
      <div style={{ width: textSize((weight ? 9 : 8) * t.root), maxWidth: "100%" }}>
        <DuoShake tokens={t} trigger={model.shake}>
          <DuoField
            tokens={t}
            value={model.input}
            kind={weight ? "decimal" : "whole"}
            error={model.refusal !== undefined}
            label={label}
            testId={weight ? "day-weight" : "day-count"}
            onChanged={(text) => model.setInput(text)}
            onSubmitted={() => {
              // Submitting from the keyboard is ignored while the model is busy, so a second press
              // cannot send the same entry again.
              if (!model.busy) ctx.submit();
            }}
          />
        </DuoShake>
      </div>
      <Gap t={t} name="крошка" />
      <DayText t={t} style="мелко" align="center">{label}</DayText>
      {message !== undefined ? (
        <>
          <Gap t={t} name="средний" />
          <div role="alert" data-testid="day-refusal">
            <DayText t={t} style="мелко" color={t.pill("красная", "текст")} align="center">{message}</DayText>
          </div>
        </>
      ) : null}
    </div>
  );
}
