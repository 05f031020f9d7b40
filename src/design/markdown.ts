// The small line-based markdown of content texts, parsed into a tree the kit renders as React text.
// Each non-blank line is one block: no paragraph joining, no nested blocks, no links.

/** The inline marks a span carries; they nest, so a span may have several. */
export interface MarkdownMarks {
  readonly bold: boolean;
  readonly underline: boolean;
  readonly accent: boolean;
  readonly italic: boolean;
}

export interface MarkdownSpan {
  readonly text: string;
  readonly marks: MarkdownMarks;
}

/** The gap above a block: none for the first, "средний" above a heading, "малый" above any other. */
export type MarkdownSpace = "none" | "малый" | "средний";

export type MarkdownBlock =
  | { readonly kind: "heading"; readonly level: 1 | 2 | 3; readonly spans: readonly MarkdownSpan[]; readonly space: MarkdownSpace }
  | { readonly kind: "quote"; readonly spans: readonly MarkdownSpan[]; readonly space: MarkdownSpace }
  | { readonly kind: "bullet"; readonly spans: readonly MarkdownSpan[]; readonly space: MarkdownSpace }
  | { readonly kind: "numbered"; readonly number: string; readonly spans: readonly MarkdownSpan[]; readonly space: MarkdownSpace }
  | { readonly kind: "paragraph"; readonly spans: readonly MarkdownSpan[]; readonly space: MarkdownSpace };

export const plainMarks: MarkdownMarks = Object.freeze({ bold: false, underline: false, accent: false, italic: false });

const HEADING = /^(#{1,3})\s+(.*)$/;
const QUOTE = /^>\s?(.*)$/;
const BULLET = /^[-*]\s+(.*)$/;
const NUMBERED = /^(\d+)\.\s+(.*)$/;

interface Marker {
  readonly text: string;
  readonly apply: (marks: MarkdownMarks) => MarkdownMarks;
}

// Tried in this order at each position; "**" must come before "*".
const MARKERS: readonly Marker[] = [
  { text: "**", apply: (m) => ({ ...m, bold: true }) },
  { text: "__", apply: (m) => ({ ...m, underline: true }) },
  { text: "==", apply: (m) => ({ ...m, accent: true }) },
  { text: "*", apply: (m) => ({ ...m, italic: true }) },
];

function markerAt(text: string, position: number): Marker | undefined {
  return MARKERS.find((m) => text.startsWith(m.text, position));
}

/** Inline marks of one line; an unpaired marker stays in the text as typed. */
export function parseInline(text: string, marks: MarkdownMarks = plainMarks): MarkdownSpan[] {
  const spans: MarkdownSpan[] = [];
  let buffer = "";
  let i = 0;
  while (i < text.length) {
    const m = markerAt(text, i);
    const close = m ? text.indexOf(m.text, i + m.text.length) : -1;
    if (!m || close < 0) {
      buffer += text[i];
      i += 1;
      continue;
    }
    if (buffer !== "") {
      spans.push({ text: buffer, marks });
      buffer = "";
    }
    spans.push(...parseInline(text.slice(i + m.text.length, close), m.apply(marks)));
    i = close + m.text.length;
  }
  if (buffer !== "") spans.push({ text: buffer, marks });
  return spans;
}

export function parseMarkdown(text: string): MarkdownBlock[] {
  const blocks: MarkdownBlock[] = [];
  for (const raw of text.replaceAll("\r\n", "\n").split("\n")) {
    const line = raw.trimEnd();
    if (line === "") continue;
    const first = blocks.length === 0;
    const other: MarkdownSpace = first ? "none" : "малый";
    let match: RegExpExecArray | null;
    if ((match = HEADING.exec(line))) {
      blocks.push({
        kind: "heading",
        level: match[1].length as 1 | 2 | 3,
        spans: parseInline(match[2]),
        space: first ? "none" : "средний",
      });
    } else if ((match = QUOTE.exec(line))) {
      blocks.push({ kind: "quote", spans: parseInline(match[1]), space: other });
    } else if ((match = BULLET.exec(line))) {
      blocks.push({ kind: "bullet", spans: parseInline(match[1]), space: other });
    } else if ((match = NUMBERED.exec(line))) {
      blocks.push({ kind: "numbered", number: match[1], spans: parseInline(match[2]), space: other });
    } else {
      blocks.push({ kind: "paragraph", spans: parseInline(line), space: other });
    }
  }
  return blocks;
}
