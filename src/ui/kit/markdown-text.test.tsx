// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { cleanup, render } from "@testing-library/react";
import { NativeDayTokens, type DesignTokenMap } from "../../design/design-tokens";
import builtIn from "../../../content/theme/design_tokens.json";
import { MarkdownText } from "./markdown-text";

// Renders short texts and checks the resulting elements and inline styles. Expected sizes, gaps
// and colours are read from the same token view that is given to the component, so the tests pin
// which token is used where and not its current value. Each test renders through show, and the
// page is emptied after each one.
afterEach(cleanup);

const tokens = new NativeDayTokens(builtIn.nativeDay as DesignTokenMap, 360, 2);
const base = tokens.style("текст");

/**
 * Answers the column itself; its direct children are the blocks, in text order.
 */
function show(text: string) {
  const { getByTestId } = render(<MarkdownText text={text} tokens={tokens} baseStyle={base} data-testid="md" />);
  return getByTestId("md");
}

const px = (v: number) => `${v}px`;

describe("MarkdownText", () => {
  it("lays out every block kind with its gap above", () => {
    // Only the first gap is a blank line, and it yields no block of its own; the other blocks are
    // split by their line markers alone.
    const root = show("Вступление\n\n## Заголовок\n> цитата\n- пункт\n3. шаг\n### Мелкий");
    const blocks = [...root.children] as HTMLElement[];
    expect(blocks.map((b) => b.textContent)).toEqual(["Вступление", "Заголовок", "цитата", "пункт", "3.шаг", "Мелкий"]);
    // The first block has no gap above; headings take «средний», and quotes and list items take
    // «малый».
    expect(blocks.map((b) => b.style.marginTop)).toEqual([
      "0px",
      px(tokens.gap("средний")),
      px(tokens.gap("малый")),
      px(tokens.gap("малый")),
      px(tokens.gap("малый")),
      px(tokens.gap("средний")),
    ]);
    expect(blocks[1].getAttribute("role")).toBe("heading");
    // Two hashes make level 2, which is announced one deeper, as 3.
    expect(blocks[1].getAttribute("aria-level")).toBe("3");
    // Sizes are given against the root size (16 px), so the text-size setting enlarges them.
    expect(blocks[1].style.fontSize).toMatch(/rem$/);
    // Multiplying the rem number by 16 gives pixels again; the comparison tolerates rounding.
    // Level 2 uses «ведущий», level 3 uses «мелко».
    expect(parseFloat(blocks[1].style.fontSize) * 16).toBeCloseTo(tokens.style("ведущий").fontSize, 2);
    expect(parseFloat(blocks[5].style.fontSize) * 16).toBeCloseTo(tokens.style("мелко").fontSize, 2);

    const quote = blocks[2];
    expect(quote.tagName).toBe("BLOCKQUOTE");
    expect(quote.style.fontStyle).toBe("italic");
    expect(quote.style.borderLeft).toContain(px(tokens.measure("линия")));

    const dot = blocks[3].querySelector("[data-markdown-dot]") as HTMLElement;
    expect(dot.style.width).toBe(px(tokens.measure("точка-списка")));

    const number = blocks[4].firstElementChild as HTMLElement;
    // The number is an element of its own, set apart by a margin, which is why the block's text
    // above reads "3.шаг" without a space.
    expect(number.textContent).toBe("3.");
    expect(number.style.fontWeight).toBe(String(tokens.style("мелко").fontWeight));
  });

  it("draws the marks as styles of their spans", () => {
    const p = show("а **жирно** __черта__ ==акцент== *наклон*").firstElementChild!;
    const spans = [...p.children] as HTMLElement[];
    // Spans without marks carry no style attribute, so this drops the plain letter and the spaces
    // between the marked words.
    const marked = spans.filter((s) => s.getAttribute("style"));
    expect(marked.map((s) => s.textContent)).toEqual(["жирно", "черта", "акцент", "наклон"]);
    expect(marked[0].style.fontWeight).toBe(String(tokens.style("мелко").fontWeight));
    expect(marked[1].style.textDecoration).toBe("underline");
    expect(marked[2].style.color).toBe(tokens.accent("дело-текст").css);
    expect(marked[3].style.fontStyle).toBe("italic");
  });

  it("shows markup and links as plain text", () => {
    const text = '<img src=x onerror="alert(1)"> [сайт](javascript:alert(1)) <b>жирно</b>';
    const root = show(text);
    // Equal text shows that no character was lost or consumed as markup; the next check shows that
    // no element was made from it.
    expect(root.textContent).toBe(text);
    expect(root.querySelector("img, a, b, script")).toBeNull();
  });

  it("draws nothing for a blank text", () => {
    // The column is still rendered, only without children.
    expect(show(" \n\n").children).toHaveLength(0);
  });
});
