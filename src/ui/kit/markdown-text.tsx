// A content text in the small line-based markdown, drawn as a column of blocks in the token look.
// Every piece of the text reaches the page as a React text child: no markup is ever interpreted.
import type { CSSProperties, ReactNode } from "react";
import type { NativeDayTokens, TokenTextStyle } from "../../design/design-tokens";
import { textCss as kitTextCss } from "./kit-css";
import { parseMarkdown, type MarkdownBlock, type MarkdownSpan } from "../../design/markdown";

/**
 * parseMarkdown turns the text into blocks, Block chooses the element and layout for each kind,
 * and Spans draws the marked pieces inside it. MarkdownText works out the base style and the bold
 * weight once and hands them down, so the blocks of one text share them. Vertical distance comes
 * only from each block's own top margin, and nothing is kept between renders.
 */
export interface MarkdownTextProps {
  text: string;
  tokens: NativeDayTokens;
  /** The style of paragraphs, list items and quotes. */
  baseStyle: TokenTextStyle;
  /**
   * Reaches headings and paragraphs only; quotes and list items are not given it.
   */
  textAlign?: "start" | "center" | "end";
  "data-testid"?: string;
}

/**
 * The zero margin removes the browser's default margins of p and blockquote, which would otherwise
 * add to the token gaps.
 */
function textCss(style: TokenTextStyle): CSSProperties {
  return { ...kitTextCss(style), margin: 0 };
}

function Spans({ spans, tokens, bold }: { spans: readonly MarkdownSpan[]; tokens: NativeDayTokens; bold: number }): ReactNode {
  return spans.map((s, i) => {
    const m = s.marks;
    // A piece without marks gets no style attribute at all; the tests tell marked pieces from
    // plain ones by that.
    if (!m.bold && !m.underline && !m.accent && !m.italic) return <span key={i}>{s.text}</span>;
    // Each mark sets a different property, so marks combine: a bold and accented piece gets both
    // the weight and the colour.
    const css: CSSProperties = {};
    if (m.bold) css.fontWeight = bold;
    if (m.underline) css.textDecoration = "underline";
    if (m.accent) css.color = tokens.accent("дело-текст").css;
    if (m.italic) css.fontStyle = "italic";
    return (
      <span key={i} style={css}>
        {s.text}
      </span>
    );
  });
}

function Block({ block, tokens, base, align, bold }: { block: MarkdownBlock; tokens: NativeDayTokens; base: CSSProperties; align: string; bold: number }) {
  // "none" is not looked up as a token; any other value is used as the name of a gap.
  const marginTop = block.space === "none" ? 0 : tokens.gap(block.space);
  const spans = <Spans spans={block.spans} tokens={tokens} bold={bold} />;
  switch (block.kind) {
    case "heading": {
      // Headings take their own text style instead of the base one. Level 3 is drawn in «мелко»,
      // other levels in «ведущий», and the announced level is one deeper than the written one (2
      // becomes 3).
      const style = textCss(tokens.style(block.level === 3 ? "мелко" : "ведущий"));
      return (
        <div role="heading" aria-level={block.level + 1} style={{ ...style, marginTop, textAlign: align as CSSProperties["textAlign"] }}>
          {spans}
        </div>
      );
    }
    // The base style is spread first because it holds margin: 0; spread after marginTop, it would
    // wipe out the gap above the quote.
    case "quote":
      return (
        <blockquote
          style={{
            ...base,
            fontStyle: "italic",
            marginTop,
            padding: tokens.gap("малый"),
            background: tokens.accent("дело-фон").css,
            borderRadius: tokens.radius("малое"),
            borderLeft: `${tokens.measure("линия")}px solid ${tokens.accent("дело").css}`,
          }}
        >
          {spans}
        </blockquote>
      );
    case "bullet": {
      // One measure gives both width and height, and flex "none" keeps the dot round beside a long
      // text. The dot is hidden from screen readers. The text's minWidth of 0 lets it become
      // narrower than its longest word instead of pushing the row wider.
      const d = tokens.measure("точка-списка");
      return (
        <div style={{ display: "flex", alignItems: "flex-start", marginTop }}>
          <span
            aria-hidden="true"
            data-markdown-dot=""
            style={{
              flex: "none",
              width: d,
              height: d,
              borderRadius: "50%",
              background: tokens.accent("дело").css,
              marginTop: tokens.gap("крошка"),
              marginRight: tokens.gap("малый"),
            }}
          />
          <p style={{ ...base, flex: 1, minWidth: 0 }}>{spans}</p>
        </div>
      );
    }
    // Same row as a bullet, but the number is real text that screen readers get, and it is as bold
    // as a bold span.
    case "numbered":
      return (
        <div style={{ display: "flex", alignItems: "flex-start", marginTop }}>
          <span style={{ ...base, fontWeight: bold, flex: "none", marginRight: tokens.gap("крошка") }}>{block.number + "."}</span>
          <p style={{ ...base, flex: 1, minWidth: 0 }}>{spans}</p>
        </div>
      );
    case "paragraph":
      return <p style={{ ...base, marginTop, textAlign: align as CSSProperties["textAlign"] }}>{spans}</p>;
  }
}

export function MarkdownText({ text, tokens, baseStyle, textAlign = "start", ...rest }: MarkdownTextProps) {
  const base = textCss(baseStyle);
  // Bold has no token of its own here: the weight of «мелко» serves for marked spans and list
  // numbers alike.
  const bold = tokens.style("мелко").fontWeight;
  return (
    <div data-testid={rest["data-testid"]} style={{ display: "flex", flexDirection: "column", alignItems: "stretch" }}>
      {parseMarkdown(text).map((block, i) => (
        <Block key={i} block={block} tokens={tokens} base={base} align={textAlign} bold={bold} />
      ))}
    </div>
  );
}
