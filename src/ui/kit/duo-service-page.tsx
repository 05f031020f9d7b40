// The service page layout: the mark, a title, a text, actions and a note in one centred column
// over the page colour. It reads only the plain tokens, so the loading page can draw it from the
// first script alone.
import type { ReactNode } from "react";
import type { TokenView } from "../../design/token-view";
import { textCss } from "./kit-css";

/**
 * Stacks its rows from top to bottom: mark, title, text, extra, actions, trailing, note. An empty
 * title, text or note, or an empty action list, drops its row together with the gap, because that
 * gap is a top margin on the row itself. The outer box is at least as tall as the viewport and
 * centres the column; the box inside it scrolls once the column grows taller than the viewport.
 */
export function DuoServicePage(props: {
  tokens: TokenView;
  mark: ReactNode;
  title: string;
  text: string;
  extra?: ReactNode[];
  actions?: ReactNode[];
  /**
   * Drawn after the actions and before the note. Like the extra entries, these get no margin here,
   * so any space around them must come from the entries.
   */
  trailing?: ReactNode[];
  note: string;
  testId?: string;
}) {
  const t = props.tokens;
  // A missing list becomes an empty one, so the maps below draw nothing and the length test needs
  // no null check.
  const extra = props.extra ?? [];
  const actions = props.actions ?? [];
  const trailing = props.trailing ?? [];
  // Clears the browser's own margins on headings and paragraphs. Rows spread this before setting
  // marginTop; spread after it, the zero would erase the gap.
  const centred = { textAlign: "center" as const, margin: 0 };
  // Every child takes the column's full width.
  const stretch = { display: "flex", flexDirection: "column" as const, alignItems: "stretch" };
  return (
    <div
      data-testid={props.testId}
      style={{
        minHeight: "100dvh",
        background: t.color("фон").css,
        boxSizing: "border-box",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        padding: "env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)",
      }}
    >
      <div style={{ boxSizing: "border-box", padding: t.gap("большой"), width: "100%", maxHeight: "100dvh", overflowY: "auto", display: "flex", justifyContent: "center" }}>
        <div style={{ width: "100%", maxWidth: t.measure("колонка"), display: "flex", flexDirection: "column", alignItems: "stretch" }}>
          <div style={{ display: "flex", justifyContent: "center" }}>{props.mark}</div>
          {props.title !== "" ? (
            <h1 data-row="title" style={{ ...textCss(t.style("имя")), ...centred, marginTop: t.gap("большой") }}>
              {props.title}
            </h1>
          ) : null}
          {props.text !== "" ? (
            <p data-row="text" style={{ ...textCss(t.style("текст", { ink: t.color("чернила-тихие") })), ...centred, marginTop: t.gap("малый") }}>
              {props.text}
            </p>
          ) : null}
          {extra.map((e, i) => (
            <div key={`extra-${i}`} style={stretch}>
              {e}
            </div>
          ))}
          {actions.length > 0 ? (
            <div data-row="actions" style={{ marginTop: t.gap("огромный"), display: "flex", flexDirection: "column" }}>
              {actions.map((a, i) => (
                <div key={`action-${i}`} style={stretch}>
                  {a}
                </div>
              ))}
            </div>
          ) : null}
          {trailing.map((e, i) => (
            <div key={`trailing-${i}`} style={stretch}>
              {e}
            </div>
          ))}
          {props.note !== "" ? (
            <p data-row="note" style={{ ...textCss(t.style("подпись", { ink: t.color("чернила-тихие") })), ...centred, marginTop: t.gap("большой") }}>
              {props.note}
            </p>
          ) : null}
        </div>
      </div>
    </div>
  );
}
