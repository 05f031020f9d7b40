/*
 * Checks the markdown parser through short text pictures of its output instead of full span and
 * block objects. Block cases go through parseMarkdown, which hands each line's content to
 * parseInline; the second group calls parseInline directly to pin down how markers pair and nest.
 */
import { describe, expect, it } from "vitest";
import { parseInline, parseMarkdown, type MarkdownBlock, type MarkdownSpan } from "./markdown";

// A compact picture of a span list: marks as prefixes (b bold, u underline, a accent, i italic).
function show(spans: readonly MarkdownSpan[]): string[] {
  return spans.map((s) => {
    const m = s.marks;
    // The letter order is fixed, so a tag tells which marks a span has but not which one was
    // opened first.
    const tag = (m.bold ? "b" : "") + (m.underline ? "u" : "") + (m.accent ? "a" : "") + (m.italic ? "i" : "");
    return tag ? `${tag}:${s.text}` : s.text;
  });
}

function picture(blocks: readonly MarkdownBlock[]): unknown[] {
  return blocks.map((b) => {
    // The number is printed as the parser's string, which is how "007." keeps its zeros.
    const head = b.kind === "heading" ? `h${b.level}` : b.kind === "numbered" ? `${b.number}.` : b.kind;
    return [head, b.space, show(b.spans)];
  });
}

describe("parseMarkdown", () => {
  // The first block has no gap even when it is a heading. Only line ends are trimmed, so an
  // indented hyphen misses the anchored bullet pattern. "**важно**" is no bullet because
  // whitespace must follow the first asterisk, and a fourth hash fails the heading pattern in the
  // same way.
  it.each<[string, string, unknown[]]>([
    ["one plain line", "Просто текст", [["paragraph", "none", ["Просто текст"]]]],
    [
      "blank lines add nothing",
      "Первый\n\n   \nВторой",
      [
        ["paragraph", "none", ["Первый"]],
        ["paragraph", "малый", ["Второй"]],
      ],
    ],
    ["CRLF and trailing spaces", "Раз  \r\nДва\t", [["paragraph", "none", ["Раз"]], ["paragraph", "малый", ["Два"]]]],
    [
      "heading levels and their gaps",
      "# Один\n## Два\n### Три\nтекст\n## После",
      [
        ["h1", "none", ["Один"]],
        ["h2", "средний", ["Два"]],
        ["h3", "средний", ["Три"]],
        ["paragraph", "малый", ["текст"]],
        ["h2", "средний", ["После"]],
      ],
    ],
    ["four hashes stay a paragraph", "#### слово", [["paragraph", "none", ["#### слово"]]]],
    ["a hash without a space", "#тег", [["paragraph", "none", ["#тег"]]]],
    ["hyphen and space: bullet", "- пункт", [["bullet", "none", ["пункт"]]]],
    ["hyphen glued to a word", "-пункт", [["paragraph", "none", ["-пункт"]]]],
    ["asterisk and space: bullet", "* пункт", [["bullet", "none", ["пункт"]]]],
    ["a leading bold mark is a paragraph", "**важно** дальше", [["paragraph", "none", ["b:важно", " дальше"]]]],
    ["an indented bullet is a paragraph", "  - пункт", [["paragraph", "none", ["  - пункт"]]]],
    ["numbered line", "12. шаг", [["12.", "none", ["шаг"]]]],
    ["number kept as typed", "007. агент", [["007.", "none", ["агент"]]]],
    ["digits and a parenthesis", "1) шаг", [["paragraph", "none", ["1) шаг"]]]],
    ["quote with a space", "> цитата", [["quote", "none", ["цитата"]]]],
    ["quote without a space", ">цитата", [["quote", "none", ["цитата"]]]],
    ["lone greater-than: empty quote", ">", [["quote", "none", []]]],
    ["quote keeps inner marks", "> **жирно**", [["quote", "none", ["b:жирно"]]]],
  ])("%s", (_name, text, expected) => {
    expect(picture(parseMarkdown(text))).toEqual(expected);
  });

  it("gives no blocks for an empty or blank text", () => {
    expect(parseMarkdown("")).toEqual([]);
    // This splits into an empty line, a space and a tab, and each is empty once trimmed.
    expect(parseMarkdown("\n \r\n\t")).toEqual([]);
  });
});

describe("parseInline", () => {
  // A marker closes at the next occurrence of its own text. In "*фраза **слово** тут*" the italic
  // therefore ends at the first asterisk of the inner pair, and the rest pairs up as two more
  // italic spans. An unpaired marker gives up one character at a time: in "**a*" the first
  // asterisk becomes text and the second opens an italic pair. In "x****y" the empty pair adds no
  // span but still splits the text in two.
  it.each<[string, string, string[]]>([
    ["plain", "без знаков", ["без знаков"]],
    ["bold", "до **жирно** после", ["до ", "b:жирно", " после"]],
    ["underline", "__черта__", ["u:черта"]],
    ["accent drops the marks", "==слово==", ["a:слово"]],
    ["italic", "*наклон*", ["i:наклон"]],
    ["unpaired bold stays as typed", "**нет пары", ["**нет пары"]],
    ["first closing wins", "**a**b**", ["b:a", "b**"]],
    ["italic inside bold nests", "**фраза с *словом* тут**", ["b:фраза с ", "bi:словом", "b: тут"]],
    ["bold inside italic does not nest", "*фраза **слово** тут*", ["i:фраза ", "i:слово", "i: тут"]],
    ["underline inside bold", "**x __y__ z**", ["b:x ", "bu:y", "b: z"]],
    ["single asterisk between letters", "a*b", ["a*b"]],
    ["bold opener falls back to an italic pair", "**a*", ["*", "i:a"]],
    ["empty pair leaves nothing", "x****y", ["x", "y"]],
    ["mixed marks side by side", "==a== и __b__", ["a:a", " и ", "u:b"]],
  ])("%s", (_name, text, expected) => {
    expect(show(parseInline(text))).toEqual(expected);
  });
});
