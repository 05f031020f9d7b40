// The past-day editor: a window over the diary in which the person corrects one programme day —
// sport and nutrition done or not and what was done, learned (unless a passed topic fixes it),
// and the weight. It starts from a draft taken once when it opens and saves the whole correction
// through the controller; it closes with true after a save and with false when dismissed.
import { useEffect, useRef, useState, type CSSProperties, type KeyboardEvent, type ReactNode } from "react";
import type { AppController } from "../../../app/app-controller";
import type { DiaryRow, DiaryTabSchema } from "../../../content/schemas/tab-schemas";
import { DoneStatus, type DayEntryDraft, type DaySummary } from "../../../day/day-summary";
import { easeOutCubic, linear } from "../../../design/cubic-curve";
import { DuoSection } from "../../../design/duo-section";
import { DuoSound } from "../../../design/duo-sound";
import { tick, withHaptic } from "../../../design/haptics";
import { MotionValue } from "../../../design/motion";
import { DuoButton, DuoRoundButton, TapArea } from "../../kit/duo-buttons";
import { DuoShake } from "../../kit/duo-motion";
import { useDoorTheme, type DuoDoorTheme } from "../../kit/door";
import { CloseIcon } from "../../kit/kit-icons";
import { VydIcon } from "../../kit/brand";
import { bare, textCss, textSize } from "../../kit/kit-css";
import { useReducedMotion } from "../../kit/kit-screen";
import { useBackHandler } from "../../root/root-context";
import { saveFailedText } from "../../root/save-or-tell";
import { useMounted } from "../../root/use-mounted";
import { circleCss, lineRowCss } from "./diary-card";
import { correctionOf, dayHeaderText, headerLabelKey, learnedText, lineCount, toggledStatus, weightFieldText } from "./diary-model";

export interface DiaryDayEditorProps {
  controller: AppController;
  summary: DaySummary;
  schema: DiaryTabSchema;
  /** Opened from today's card in the current month. */
  isToday: boolean;
  draft: DayEntryDraft;
  /**
   * The editor does not remove itself: it only reports, and the owner has to take it off the
   * screen. True means the correction was written, false that it was dropped.
   */
  onClose: (saved: boolean) => void;
}

/**
 * Shared by the three fields and the style tag in the window, because the look of a placeholder
 * cannot be set through an inline style.
 */
const FIELD_CLASS = "diary-edit-field";

/**
 * Draws the round mark of a row, either as a button or, with no onToggle, as a plain picture that
 * cannot be pressed or focused. It holds no state: done comes from the editor, and a tap only asks
 * for a change.
 */
function StatusCircle(props: { theme: DuoDoorTheme; done: boolean; label: string; onToggle: (() => void) | undefined; testId: string }) {
  const { theme } = props;
  const t = theme.tokens;
  const side = t.measure("кружок-строки");
  const line = t.measure("линия");
  const style: CSSProperties = {
    ...bare,
    ...circleCss(side),
    background: (props.done ? theme.done : theme.soft).css,
    transition: `background-color ${t.motion("въезд")}ms ${t.curve("въезд").css}`,
    cursor: props.onToggle ? "pointer" : "default",
  };
  // Done shows a check, anything else a short dash scaled from the circle: a side of 24 gives a
  // dash 24 / 2.4 = 10 wide, and a rule of 2 makes it 3 high.
  const mark = props.done ? (
    <VydIcon name="check" size={t.measure("знак-строки")} color={theme.surface.css} />
  ) : (
    <span style={{ width: side / 2.4, height: 1.5 * line, borderRadius: line, background: theme.grey.css }} />
  );
  // The locked form keeps the same look and label but has the role of an image, so assistive
  // technology does not offer it as a control.
  if (props.onToggle === undefined) {
    return (
      <span data-testid={props.testId} data-done={props.done} data-locked="true" role="img" aria-label={props.label} style={style}>
        {mark}
      </span>
    );
  }
  // The relative position is for the TapArea inside, so that it is placed against this circle and
  // not against some outer box.
  return (
    <button
      type="button"
      className="duo-focus"
      data-testid={props.testId}
      data-done={props.done}
      aria-pressed={props.done}
      aria-label={props.label}
      onClick={props.onToggle}
      style={{ ...style, position: "relative" }}
    >
      <TapArea tokens={t} />
      {mark}
    </button>
  );
}

function EditRow(props: { theme: DuoDoorTheme; last: boolean; children: ReactNode; testId: string }) {
  const t = props.theme.tokens;
  return (
    <div
      data-testid={props.testId}
      style={lineRowCss(t, props.last)}
    >
      {props.children}
    </div>
  );
}

/** The window's entrance: 0 to 1 over "окно-вход"; shown at once when the system asks for fewer animations. */
function useEntrance(ms: number): number {
  const reduced = useReducedMotion();
  // With fewer animations the value starts at 1, so the very first drawing already shows the whole
  // window and nothing flashes.
  const [motion] = useState(() => new MotionValue(reduced ? 1 : 0));
  const [v, setV] = useState(motion.value);
  useEffect(() => {
    // Listens before the run starts, so that no step of it is missed.
    const off = motion.listen(setV);
    if (reduced) motion.jump(1);
    else void motion.animateTo(1, ms, linear);
    // Stops listening before stopping the motion, so a window that has gone gets no further state
    // updates.
    return () => {
      off();
      motion.stop();
    };
    // Once per window.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return v;
}

/**
 * Each field is copied from the draft into state, edited there and gathered again only in save.
 * Rows are drawn in the order of the schema, while the state exists for every field, so a value
 * whose row the schema leaves out is still sent along unchanged. Every way out goes through
 * onClose: dismiss with false, a successful save with true.
 */
export function DiaryDayEditor({ controller: c, summary, schema, isToday, draft, onClose }: DiaryDayEditorProps) {
  const theme = useDoorTheme(c, DuoSection.diary);
  const t = theme.tokens;
  const strings = c.strings;
  // The status itself is kept, not a yes or no, so that a skipped sport left untouched is saved as
  // skipped and does not become merely not done. The initial values count only at mount; a new
  // draft needs a new editor.
  const [sportStatus, setSportStatus] = useState(draft.sportStatus);
  const [nutritionStatus, setNutritionStatus] = useState(draft.nutritionStatus);
  const [learned, setLearned] = useState(draft.learned);
  const [sportText, setSportText] = useState(draft.sportText);
  const [nutritionText, setNutritionText] = useState(draft.nutritionText);
  // Kept as typed text and read as a number only in save, so half-typed input is not rewritten
  // under the person's fingers.
  const [weightText, setWeightText] = useState(() => weightFieldText(strings.languageCode, draft.weightKg));
  // Holds both a refused weight and a failed save; undefined means there is nothing to tell.
  const [weightError, setWeightError] = useState<string | undefined>(undefined);
  // Counts refusals as the trigger of the shake. A counter changes even when the same weight is
  // refused twice in a row, which a flag already set to true would not.
  const [refusals, setRefusals] = useState(0);
  const [focused, setFocused] = useState<string | undefined>(undefined);
  // A ref and not state, because it must be seen at once: two taps before the next redraw would
  // both read the old state and save twice.
  const saving = useRef(false);
  const mounted = useMounted();
  // Slots 0, 1 and 2 belong to sport, nutrition and weight. A slot is null or absent when its row
  // is not drawn.
  const fields = useRef<(HTMLInputElement | HTMLTextAreaElement | null)[]>([]);

  const dismiss = () => onClose(false);
  // True says that the back has been dealt with, in the same sense as in the shell's own handler.
  useBackHandler(() => {
    dismiss();
    return true;
  });

  const unfocusFields = () => {
    for (const f of fields.current) f?.blur();
  };
  // Wraps a state change in the feedback shared by the three circles: the tap's own haptic, the
  // toggle sound and a second tick. Nothing is awaited, so the change does not wait for sound or
  // vibration.
  const toggler = (change: () => void) =>
    withHaptic(c, () => {
      void DuoSound.act("toggle");
      // A failed tick is swallowed, since otherwise it would surface as an unhandled rejection.
      tick(c).catch(() => undefined);
      change();
    });
  // Works from the latest status and not from the one captured at drawing, so quick taps each flip
  // it.
  const toggleSport = toggler(() => setSportStatus((s) => toggledStatus(s)));
  const toggleNutrition = toggler(() => setNutritionStatus((s) => toggledStatus(s)));
  const toggleLearned = toggler(() => setLearned((l) => !l));

  // Checks first and writes second: a refused weight stops here and leaves the journal untouched,
  // and a failed write leaves the window open with its fields as they are. The person can correct
  // or simply try again.
  const save = async () => {
    if (saving.current) return;
    const result = correctionOf({ sportStatus, sportText, nutritionStatus, nutritionText, learned, weightText }, c.rules.validation.weight);
    if ("weightRefused" in result) {
      setWeightError(strings.t("ob13_err_value"));
      setRefusals((n) => n + 1);
      void DuoSound.act("error");
      return;
    }
    // Clears the message of an earlier attempt, so an old error does not stand under a save in
    // progress.
    setWeightError(undefined);
    saving.current = true;
    let saved = false;
    try {
      await c.saveDayEntry(summary.dayNumber, result.draft);
      saved = true;
    } catch {
      // The write wrapper has logged it; the person is told below.
    } finally {
      // Released in finally, so that a failed write does not block the next attempt.
      saving.current = false;
    }
    // The window can be dismissed while the write is running. It has then already reported false,
    // and without this check a finished write would call onClose a second time, with true.
    if (!mounted()) return;
    if (saved) onClose(true);
    else setWeightError(saveFailedText(c));
  };

  // The border colour goes by rank: an error wins over focus, and focus over the plain frame, so a
  // refused weight stays red even while it is being edited.
  const fieldStyle = (name: string, error = false): CSSProperties => ({
    ...textCss(t.style("дело", { ink: theme.ink })),
    boxSizing: "border-box",
    width: "100%",
    margin: 0,
    resize: "none",
    background: theme.soft.css,
    padding: t.gap("малый"),
    borderRadius: t.radius("среднее"),
    border: `${t.measure("линия")}px solid ${(error ? t.pill("красная", "текст") : focused === name ? theme.accent : t.color("рамка")).css}`,
    outline: "none",
    caretColor: theme.accent.css,
  });
  const focusProps = (name: string, i: number) => ({
    // React hands in null when a field goes away, which is why unfocusFields asks for each entry
    // before blurring it. The index must differ between fields, or one would push the other out of
    // the list.
    ref: (el: HTMLInputElement | HTMLTextAreaElement | null) => {
      fields.current[i] = el;
    },
    className: FIELD_CLASS,
    enterKeyHint: "done" as const,
    onFocus: () => setFocused(name),
    // Clears the mark only if it is still this field's. If the weight has already taken the focus,
    // a late blur from the sport field leaves it alone.
    onBlur: () => setFocused((f) => (f === name ? undefined : f)),
  });
  // Enter finishes the input and does not save. The default is prevented, so in the sport field
  // Enter adds no new line; the line breaks that came with the draft stay.
  const onDone = (action: () => void) => (e: KeyboardEvent) => {
    if (e.key !== "Enter") return;
    e.preventDefault();
    action();
  };

  // Decides where an error is shown: under the weight field when there is one, otherwise under the
  // save button, so a failed save is told in either case.
  const weightRowShown = schema.rows.some((r) => r.type === "weight");
  const errorLine = (text: string) => (
    <p role="alert" data-testid="diary-edit-error" style={{ ...textCss(t.style("подпись", { ink: t.pill("красная", "текст") })), margin: 0, marginTop: t.gap("крошка") }}>
      {text}
    </p>
  );

  const rowView = (row: DiaryRow, i: number): ReactNode => {
    // Counts positions in the whole schema, headers included; the row in the last place gets no
    // rule below it.
    const last = i === schema.rows.length - 1;
    switch (row.type) {
      case "header":
        return (
          <div key={i} style={{ ...textCss(t.style("ведущий", { ink: theme.ink })), paddingBottom: t.gap("крошка") }}>
            {dayHeaderText(strings, summary.date, summary.dayNumber, headerLabelKey(schema.rows))}
          </div>
        );
      case "status": {
        // Only "sport" is told apart: a status row with any other field is drawn as nutrition.
        if (row.field === "sport") {
          const hint = strings.t("diary_edit_sport_text_label");
          // Taken from the current text on each drawing, so the field grows or shrinks with its
          // lines: three deeds take three rows.
          const lines = lineCount(sportText);
          return (
            <EditRow key={i} theme={theme} last={last} testId="diary-edit-sport">
              <StatusCircle theme={theme} done={sportStatus === DoneStatus.done} label={hint} onToggle={toggleSport} testId="diary-edit-sport-toggle" />
              <textarea
                {...focusProps("sport", 0)}
                data-testid="diary-edit-sport-text"
                aria-label={hint}
                placeholder={hint}
                rows={lines}
                inputMode="text"
                value={sportText}
                onChange={(e) => setSportText(e.target.value)}
                onKeyDown={onDone(unfocusFields)}
                style={fieldStyle("sport")}
              />
            </EditRow>
          );
        }
        const hint = strings.t("diary_edit_nutrition_text_label");
        return (
          <EditRow key={i} theme={theme} last={last} testId="diary-edit-nutrition">
            <StatusCircle theme={theme} done={nutritionStatus === DoneStatus.done} label={hint} onToggle={toggleNutrition} testId="diary-edit-nutrition-toggle" />
            <input
              {...focusProps("nutrition", 1)}
              data-testid="diary-edit-nutrition-text"
              aria-label={hint}
              placeholder={hint}
              type="text"
              value={nutritionText}
              onChange={(e) => setNutritionText(e.target.value)}
              onKeyDown={onDone(unfocusFields)}
              style={fieldStyle("nutrition")}
            />
          </EditRow>
        );
      }
      case "learned": {
        // The same text serves as the visible line and as the label of the circle. When the draft
        // is locked, the circle gets no onToggle and the learned value is saved as it came.
        const text = learnedText(strings, summary.methodTopics);
        return (
          <EditRow key={i} theme={theme} last={last} testId="diary-edit-learned">
            <StatusCircle
              theme={theme}
              done={learned}
              label={text}
              onToggle={draft.learnedLocked ? undefined : toggleLearned}
              testId="diary-edit-learned-toggle"
            />
            <span style={{ ...textCss(t.style("дело", { ink: theme.ink })), flex: "1 1 auto", minWidth: 0 }}>{text}</span>
          </EditRow>
        );
      }
      case "weight": {
        const hint = strings.t("diary_edit_weight_label");
        // Says only that something other than blanks is typed, not that it is a valid weight: a
        // word lights the circle too and is refused at the save.
        const filled = weightText.trim() !== "";
        const side = t.measure("кружок-строки");
        return (
          <EditRow key={i} theme={theme} last={last} testId="diary-edit-weight">
            <span
              data-testid="diary-edit-scale"
              data-done={filled}
              aria-hidden="true"
              style={{
                ...circleCss(side),
                background: (filled ? theme.done : theme.soft).css,
                transition: `background-color ${t.motion("въезд")}ms linear`,
              }}
            >
              <VydIcon name="scale" size={t.measure("знак-строки")} color={(filled ? theme.surface : theme.grey).css} />
            </span>
            <div style={{ flex: "1 1 auto", minWidth: 0 }}>
              <DuoShake tokens={t} trigger={refusals}>
                <input
                  {...focusProps("weight", 2)}
                  data-testid="diary-edit-weight-field"
                  aria-label={hint}
                  aria-invalid={weightError !== undefined}
                  placeholder={hint}
                  type="text"
                  inputMode="decimal"
                  value={weightText}
                  onChange={(e) => {
                    setWeightText(e.target.value);
                    // Any keystroke takes the message away, also one about a failed write; the
                    // weight is checked anew at the next save.
                    setWeightError(undefined);
                  }}
                  onKeyDown={onDone(() => {
                    setWeightError(undefined);
                    unfocusFields();
                  })}
                  style={fieldStyle("weight", weightError !== undefined)}
                />
              </DuoShake>
              {weightError !== undefined ? errorLine(weightError) : null}
            </div>
          </EditRow>
        );
      }
      default:
        return null;
    }
  };

  // The run itself is linear and the curve is applied here, so easing the run as well would bend
  // the movement twice.
  const v = easeOutCubic.transform(useEntrance(t.diaryMotion("окно-вход")));
  // The scale at which the window starts. With 0.9 and v at 0.5 it stands at 0.9 + 0.1 × 0.5 =
  // 0.95; at 1 the transform is left out altogether.
  const r = t.diary("окно-рост");
  // Used on the left and right and, doubled, in the height limit: a margin of 16 leaves the window
  // at most the screen height less 32. A longer window scrolls inside itself.
  const margin = t.gap("средний");
  // The right side gets more, to keep the rows clear of the cross in the corner: with a padding of
  // 16 and a cross of 40 it is 16 + 0.6 × 40 = 40.
  const inner = t.gap("средний");
  const placeholder = t.style("подпись", { ink: theme.grey });
  return (
    <div data-testid="diary-editor" style={{ position: "fixed", inset: 0, zIndex: 30 }}>
      <style>{`.${FIELD_CLASS}::placeholder{color:${placeholder.color.css};font-size:${textSize(placeholder.fontSize)};font-weight:${placeholder.fontWeight};}`}</style>
      {/* The barrier takes taps and does nothing with them: only the cross, the back gesture or a save closes the window. */}
      <div data-testid="diary-editor-barrier" style={{ position: "absolute", inset: 0, background: t.diaryColor.css, opacity: v }} />
      <div
        style={{
          position: "absolute",
          inset: 0,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          padding: `env(safe-area-inset-top) calc(${margin}px + env(safe-area-inset-right)) env(safe-area-inset-bottom) calc(${margin}px + env(safe-area-inset-left))`,
          opacity: v,
          transform: v >= 1 ? undefined : `scale(${r + (1 - r) * v})`,
          transformOrigin: "center",
          pointerEvents: "none",
        }}
      >
        <div
          role="dialog"
          aria-modal="true"
          aria-label={dayHeaderText(strings, summary.date, summary.dayNumber, headerLabelKey(schema.rows))}
          data-testid="diary-editor-window"
          data-today={isToday}
          style={{
            pointerEvents: "auto",
            position: "relative",
            boxSizing: "border-box",
            width: "100%",
            maxWidth: t.measure("колонка"),
            maxHeight: `calc(100dvh - ${2 * margin}px)`,
            overflowY: "auto",
            background: theme.surface.css,
            borderRadius: t.radius("большое"),
            border: `${t.measure("линия")}px solid ${(isToday ? theme.accent : t.color("рамка")).css}`,
            padding: `${inner}px ${inner + 0.6 * t.measure("крестик")}px ${inner}px ${inner}px`,
          }}
        >
          {schema.rows.map(rowView)}
          <div style={{ height: t.gap("средний") }} />
          <DuoButton tokens={t} label={strings.t("diary_edit_save")} testId="diary-edit-save" onTap={withHaptic(c, () => void save())} />
          {!weightRowShown && weightError !== undefined ? errorLine(weightError) : null}
          <div style={{ position: "absolute", top: t.gap("крошка"), right: t.gap("крошка") }}>
            <DuoRoundButton
              tokens={t}
              icon={(size, color) => <CloseIcon size={size} color={color} />}
              tooltip={strings.t("m2_close")}
              testId="window-close"
              onTap={withHaptic(c, () => {
                // The sound belongs to the cross and not to dismiss, so that the system back,
                // which calls dismiss directly, stays silent.
                void DuoSound.act("back");
                dismiss();
              })}
            />
          </div>
        </div>
      </div>
    </div>
  );
}
