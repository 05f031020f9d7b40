// Numbered help lines: the number in the last opened pill's colour, the line drawn as markdown;
// a leading "!" marks a warning (red), a leading "+" a good sign (green).
import type { NativeDayTokens } from "../../design/design-tokens";
import { MarkdownText } from "../kit/markdown-text";
import { textCss } from "../kit/kit-css";

/**
 * Takes one marker and the spaces after it, at the very start only. A line that begins with a
 * space keeps its "!" as text.
 */
const MARKER = /^[!+]\s*/;

/**
 * The colour is read from the same first character the pattern removes, so the two must know the
 * same markers: "+ Так держать" gives "Так держать" and green, "+" alone an empty text.
 */
export function lineLook(line: string): { text: string; colour: "красная" | "зелёная" | undefined } {
  const colour = line.startsWith("!") ? "красная" : line.startsWith("+") ? "зелёная" : undefined;
  return { text: line.replace(MARKER, ""), colour };
}

export function DayLines(props: { tokens: NativeDayTokens; lines: readonly string[]; numberColour: string; testId?: string }) {
  const t = props.tokens;
  return (
    <div data-testid={props.testId} style={{ display: "flex", flexDirection: "column" }}>
      {props.lines.map((line, i) => {
        const look = lineLook(line);
        // Without a marker no ink is passed on, and the text keeps the colour of its base style.
        const ink = look.colour === undefined ? undefined : t.pill(look.colour, "текст");
        return (
          <div key={i} style={{ display: "flex", alignItems: "flex-start", marginBottom: t.gap("средний") }}>
            <span style={{ ...textCss(t.style("мелко", { ink: t.pill(props.numberColour, "текст") })), width: t.gap("огромный"), flex: "none" }}>{i + 1}</span>
            <div style={{ flex: "1 1 auto", minWidth: 0 }}>
              <MarkdownText text={look.text} tokens={t} baseStyle={t.style("дело", ink === undefined ? {} : { ink })} textAlign="start" />
            </div>
          </div>
        );
      })}
    </div>
  );
}
