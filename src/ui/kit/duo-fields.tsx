// The kit's text fields: one field styled by its kind, and the same with a label and an error
// line. The text belongs to the caller; the field filters what is typed or pasted.
import { useId, useState, type ChangeEvent, type CSSProperties, type KeyboardEvent } from "react";
import { nameEnum } from "../../core/name-enum";
import type { NativeDayTokens } from "../../design/design-tokens";
import { textCss, textSize } from "./kit-css";

export type DuoFieldKind = "name" | "email" | "message" | "code" | "decimal" | "whole";
/**
 * A type and a value share this name, so one import serves both uses. A new kind goes into the
 * union and into this list, and the Record type of KINDS then makes the compiler ask for its look.
 */
export const DuoFieldKind = nameEnum<DuoFieldKind>("DuoFieldKind", ["name", "email", "message", "code", "decimal", "whole"]);

interface KindLook {
  /**
   * Tested against single characters; leaving it out means no filtering. Keep it without the g
   * flag, because `test` would then remember its position between calls and skip allowed
   * characters.
   */
  allowed?: RegExp;
  inputMode: "text" | "email" | "numeric" | "decimal";
  centred: boolean;
  style: string;
  /**
   * Turns the single-line input into a password input; a multiline kind does not read it.
   */
  hidden: boolean;
  multiline: boolean;
  capitalise: "none" | "sentences";
  /**
   * Drives the spelling check as well as autocorrection.
   */
  autocorrect: boolean;
}

const KINDS: Record<DuoFieldKind, KindLook> = {
  name: { inputMode: "text", centred: true, style: "имя", hidden: false, multiline: false, capitalise: "none", autocorrect: false },
  email: { inputMode: "email", centred: false, style: "текст", hidden: false, multiline: false, capitalise: "none", autocorrect: false },
  message: { inputMode: "text", centred: false, style: "текст", hidden: false, multiline: true, capitalise: "sentences", autocorrect: true },
  code: { allowed: /[0-9]/, inputMode: "numeric", centred: true, style: "вес", hidden: true, multiline: false, capitalise: "none", autocorrect: false },
  decimal: { allowed: /[0-9,.]/, inputMode: "decimal", centred: true, style: "вес", hidden: false, multiline: false, capitalise: "none", autocorrect: false },
  whole: { allowed: /[0-9]/, inputMode: "numeric", centred: true, style: "вес", hidden: false, multiline: false, capitalise: "none", autocorrect: false },
};

/** Drops every character the kind does not allow, typed or pasted alike. */
export function filterForKind(kind: DuoFieldKind, text: string): string {
  const allowed = KINDS[kind].allowed;
  if (!allowed) return text;
  // Spreading splits by code point, so a character made of a surrogate pair is tested as one
  // piece. For "whole", "7a8,5 b" becomes "785".
  return [...text].filter((c) => allowed.test(c)).join("");
}

export interface DuoFieldProps {
  tokens: NativeDayTokens;
  /**
   * The caller must store what `onChanged` reports and pass it back here, or the field will not
   * keep the typed text.
   */
  value: string;
  kind: DuoFieldKind;
  error: boolean;
  autoFocus?: boolean;
  onChanged?: (text: string) => void;
  onSubmitted?: (text: string) => void;
  testId?: string;
  /** The accessible name when no visible label names the field. */
  label?: string;
  id?: string;
  describedBy?: string;
}

export function DuoField(props: DuoFieldProps) {
  const t = props.tokens;
  const look = KINDS[props.kind];
  const [focused, setFocused] = useState(false);
  // An error outranks focus, so a refused field stays red while it is being edited.
  const border = props.error ? t.pill("красная", "текст") : focused ? t.accent("дело") : t.color("рамка");
  const style = {
    ...textCss(t.style(look.style)),
    display: "block",
    width: "100%",
    boxSizing: "border-box" as const,
    background: t.color("фон-тихий").css,
    padding: t.gap("малый"),
    borderRadius: t.radius("среднее"),
    border: `${t.measure("линия")}px solid ${border.css}`,
    outline: "none",
    caretColor: t.accent("дело").css,
    textAlign: look.centred ? ("center" as const) : ("start" as const),
    resize: "none" as const,
  };
  const onChange = (e: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    const next = filterForKind(props.kind, e.target.value);
    // When the filter drops the only new character, as in "78a" to "78", the parent receives the
    // text it already holds and may not render again. Correcting the element here does not depend
    // on such a render.
    if (next !== e.target.value) e.target.value = next;
    props.onChanged?.(next);
  };
  const onKeyDown = (e: KeyboardEvent) => {
    // In a multiline field Enter must stay free to add a line, so that kind never calls
    // `onSubmitted`.
    if (e.key === "Enter" && !look.multiline) {
      e.preventDefault();
      // Reports the text of the last render, already filtered if the caller stores what
      // `onChanged` gave it.
      props.onSubmitted?.(props.value);
    }
  };
  // Shared by the input and the textarea, so both kinds of element filter, report and announce
  // errors alike.
  const common = {
    id: props.id,
    value: props.value,
    onChange,
    onKeyDown,
    onFocus: () => setFocused(true),
    onBlur: () => setFocused(false),
    autoFocus: props.autoFocus,
    "aria-invalid": props.error || undefined,
    "aria-label": props.label,
    "aria-describedby": props.describedBy,
    "data-testid": props.testId,
    autoCapitalize: look.capitalise,
    autoCorrect: look.autocorrect ? "on" : "off",
    spellCheck: look.autocorrect,
    autoComplete: props.kind === "email" ? "email" : "off",
    inputMode: look.inputMode,
    style,
  };
  if (look.multiline) {
    const lh = t.style(look.style).lineHeight * t.style(look.style).fontSize;
    // The box is sized by its border, so the height limits must add the padding and border of both
    // sides to the text. With a font size of 16 and a line height of 1.5, for example, a line is
    // 24, and the limits are 96 and 192 plus this sum.
    const pad = 2 * t.gap("малый") + 2 * t.measure("линия");
    // Grows with its text from four lines to eight, then scrolls.
    const grow = { fieldSizing: "content" } as CSSProperties;
    return <textarea {...common} rows={4} style={{ ...style, ...grow, minHeight: `calc(${textSize(lh * 4)} + ${pad}px)`, maxHeight: `calc(${textSize(lh * 8)} + ${pad}px)` }} />;
  }
  // `hidden` is checked before the email kind, so a hidden kind is a password input whatever else
  // it is.
  return <input {...common} type={look.hidden ? "password" : props.kind === "email" ? "email" : "text"} enterKeyHint="done" />;
}

export interface DuoFormFieldProps extends Omit<DuoFieldProps, "error" | "id" | "describedBy"> {
  /**
   * Undefined means no error; an empty string still marks the field as wrong and draws an empty
   * alert line.
   */
  errorText?: string;
  /** The accessible name of a field shown without a visible label. */
  ariaLabel?: string;
}

/**
 * Adds the label and error line around DuoField and ties them to it by ids. The caller's props are
 * spread first, so the name, id, error flag and description worked out here win over them.
 */
export function DuoFormField(props: DuoFormFieldProps) {
  const t = props.tokens;
  // Unique to each mounted field, so several forms on one page do not link their labels or errors
  // to the wrong input.
  const id = useId();
  const errorId = `${id}-error`;
  const hasError = props.errorText !== undefined;
  const small = (ink: ReturnType<NativeDayTokens["color"]>) => textCss(t.style("мелко", { ink }));
  return (
    <div style={{ display: "flex", flexDirection: "column", alignItems: "stretch" }}>
      {props.label ? (
        <label htmlFor={id} style={{ ...small(t.color("чернила-тихие")), marginBottom: t.gap("крошка") }}>
          {props.label}
        </label>
      ) : null}
      <DuoField
        {...props}
        label={props.label ? undefined : props.ariaLabel}
        id={id}
        error={hasError}
        describedBy={hasError ? errorId : undefined}
      />
      {hasError ? (
        <div id={errorId} role="alert" style={{ ...small(t.pill("красная", "текст")), marginTop: t.gap("крошка") }}>
          {props.errorText}
        </div>
      ) : null}
    </div>
  );
}
