/*
 * Checks the decisions the screen renderer makes without drawing, from filling texts to validating
 * answers. Blocks and screens are built from JSON through the schema classes, so the cases use the
 * spelling of the content files, such as visible_if and content_list. Expected gaps are computed
 * from the same design tokens the functions receive, so a changed token value does not by itself
 * break a test.
 */
import { describe, expect, it } from "vitest";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { AppStrings } from "../../content/app-strings";
import { Block, ScreenSchema } from "../../content/schemas/screen-schema";
import { NativeDayTokens, type DesignTokenMap } from "../../design/design-tokens";
import { repoRoot } from "../../platform/node-assets";
import type { JsonObject } from "../../core/json";
import {
  applySubst,
  blockGap,
  blockText,
  isEnabled,
  metricView,
  spacingOf,
  splitPage,
  validateAll,
  type TextSource,
} from "./screen-logic";

/**
 * Read while the module loads, so a missing or malformed token file fails the whole suite and not
 * just the spacing cases.
 */
const map = (JSON.parse(readFileSync(join(repoRoot, "content/theme/design_tokens.json"), "utf8")) as JsonObject)["nativeDay"] as DesignTokenMap;
const tokens = new NativeDayTokens(map, 390, 1);
const block = (json: JsonObject) => Block.fromJson(json);
const schema = (blocks: JsonObject[]) => ScreenSchema.fromJson({ id: "s", schema_version: 1, content_version: 1, blocks });

/**
 * Starts with empty maps so that a test names only what it needs; extra is spread last and
 * therefore replaces them.
 */
function source(texts: Record<string, string>, extra: Partial<TextSource> = {}): TextSource {
  return {
    strings: new AppStrings("ru", Object.entries(texts)),
    metrics: new Map(),
    substitutions: new Map(),
    contentTexts: new Map(),
    ...extra,
  };
}

describe("substitution", () => {
  const metrics = new Map([
    ["bmi", "27,7"],
    ["n", "metric"],
  ]);
  // "n" is in both maps on purpose. Metrics run first and use up the placeholder, so "за {n}"
  // becomes "за metric" and not "за 5 месяцев".
  const subs = new Map([
    ["n", "5 месяцев"],
    ["email", "a@b.ru"],
  ]);
  // The last row holds "$&" and "$1", which a replace call would read as patterns; splitting and
  // joining leaves them alone. "{bmi" without its closing brace is not a placeholder and stays.
  it.each([
    ["ИМТ {bmi}", "ИМТ 27,7"],
    ["за {n}", "за metric"],
    ["код на {email} и {email}", "код на a@b.ru и a@b.ru"],
    ["{unknown} остаётся", "{unknown} остаётся"],
    ["без скобок } и }", "без скобок } и }"],
    ["{bmi", "{bmi"],
    ["$& и $1 {bmi}", "$& и $1 27,7"],
  ])("%s → %s", (text, expected) => {
    expect(applySubst(text, metrics, subs)).toBe(expected);
  });

  it("treats names and values as plain text, never as patterns", () => {
    const m = new Map([["a.b", "$'"]]);
    // As a regular expression "a.b" would also match "axb", and "$'" as a replacement would insert
    // the text after the match. Both have to stay literal.
    expect(applySubst("{a.b} {axb}", m, new Map([["(x", "y"]]))).toBe("$' {axb}");
    // "(x" is not a valid regular expression, so building a pattern from the name would throw
    // here.
    expect(applySubst("{(x}", new Map(), new Map([["(x", "$1"]]))).toBe("$1");
  });

  it("reads a content reference before a text key, and fills both", () => {
    const src = source({ k: "ключ {n}" }, { contentTexts: new Map([["ref", "из контента {n}"]]), substitutions: new Map([["n", "3"]]) });
    expect(blockText(src, block({ id: "a", type: "body", text_key: "k", content_ref: "ref" }))).toBe("из контента 3");
    // A reference that is not found gives empty text, not the reference itself.
    expect(blockText(src, block({ id: "b", type: "body", content_ref: "missing" }))).toBe("");
    expect(blockText(src, block({ id: "c", type: "body", text_key: "k" }))).toBe("ключ 3");
    // A missing string key, by contrast, comes back as the key.
    expect(blockText(src, block({ id: "d", type: "body", text_key: "absent" }))).toBe("absent");
  });
});

describe("visibility and the page split", () => {
  // "odd" uses the operator "greater" and is expected to show in every row, whatever the answer.
  // The button inside "card" must not reach the bottom group, because splitPage sorts top-level
  // blocks only.
  const s = schema([
    { id: "t", type: "title", text_key: "x" },
    { id: "err", type: "body", text_key: "x", visible_if: { state_key: "has_error", operator: "equals", value: true } },
    { id: "odd", type: "body", text_key: "x", visible_if: { state_key: "has_error", operator: "greater", value: 1 } },
    { id: "b1", type: "button", action: "next", text_key: "x" },
    { id: "card", type: "card", children: [{ id: "inner", type: "button", action: "resend", text_key: "x" }] },
    { id: "b2", type: "button", action: "back", text_key: "x", visible_if: { state_key: "has_error", operator: "not_equals", value: true } },
  ]);
  // An absent answer satisfies not_equals, so b2 shows in the first row. The third row holds the
  // string "true", which does not equal the boolean true and so gives the same page as no answer.
  it.each([
    [new Map<string, unknown>(), ["t", "odd", "card"], ["b1", "b2"]],
    [new Map<string, unknown>([["has_error", true]]), ["t", "err", "odd", "card"], ["b1"]],
    [new Map<string, unknown>([["has_error", "true"]]), ["t", "odd", "card"], ["b1", "b2"]],
  ])("with %o", (values, content, buttons) => {
    const page = splitPage(s, values);
    expect(page.content.map((b) => b.id)).toEqual(content);
    expect(page.buttons.map((b) => b.id)).toEqual(buttons);
  });
});

describe("spacing words", () => {
  const small = tokens.gap("малый");
  const mid = tokens.gap("средний");
  // "gap", "huge" and a missing word all fall back to the middle gap, so an unknown word in the
  // content still yields a usable space.
  it.each([
    ["small", small],
    ["large", 2 * mid],
    ["none", 0],
    ["gap", mid],
    ["huge", mid],
    [undefined, mid],
  ])("%s", (ref, px) => {
    expect(spacingOf(tokens, ref)).toBe(px);
  });

  // The first four rows take the default of their type. The last two name a word of their own,
  // which wins: a title with "small" gets the small gap and not the big one.
  it.each([
    [{ type: "eyebrow", text_key: "x" }, 0],
    [{ type: "title", text_key: "x" }, tokens.gap("большой")],
    [{ type: "body", text_key: "x" }, tokens.gap("огромный")],
    [{ type: "content_list", content_ref: "x" }, tokens.gap("огромный")],
    [{ type: "body", text_key: "x", spacing_ref: "none" }, 0],
    [{ type: "title", text_key: "x", spacing_ref: "small" }, small],
  ])("text block %o is followed by its gap", (json, px) => {
    expect(blockGap(tokens, block({ id: "a", ...json }))).toBe(px);
  });
});

describe("enabled buttons", () => {
  const b = (extra: JsonObject) => block({ id: "b", type: "button", action: "next", text_key: "x", ...extra });
  // Only a missing answer, null, "" and false hold a button back, so 0 enables it although it is
  // falsy. The string "true" does not disable, and a real disabled wins over a given answer.
  it.each([
    [{}, undefined, true],
    [{ disabled: true }, undefined, false],
    [{ disabled: "true" }, undefined, true],
    [{ enabled_if: "consent_pd" }, undefined, false],
    [{ enabled_if: "consent_pd" }, "", false],
    [{ enabled_if: "consent_pd" }, false, false],
    [{ enabled_if: "consent_pd" }, true, true],
    [{ enabled_if: "consent_pd" }, "да", true],
    [{ enabled_if: "consent_pd" }, 0, true],
    [{ enabled_if: "consent_pd", disabled: true }, true, false],
  ])("%o with the value %o → %s", (extra, value, expected) => {
    // An undefined row leaves the key out of the map altogether, as before the first answer.
    const values = new Map<string, unknown>(value === undefined ? [] : [["consent_pd", value]]);
    expect(isEnabled(b(extra), values)).toBe(expected);
  });
});

describe("metric blocks", () => {
  // bmi also stands among the substitutions with another value, so a result of "27,7" proves that
  // the metric was used.
  const src = source(
    { with: "Ваш ИМТ — {bmi}", plain: "Индекс массы тела" },
    { metrics: new Map([["bmi", "27,7"]]), substitutions: new Map([["bmi", "чужое"]]) },
  );
  it("a label that carries a placeholder is the figure alone, filled by the metric", () => {
    // The choice is made on the unfilled string: its "{" makes the label the whole figure, and no
    // separate value is returned.
    expect(metricView(src, block({ id: "m", type: "metric", metric_key: "bmi", label_key: "with" }))).toEqual({ labelOnly: true, text: "Ваш ИМТ — 27,7" });
  });
  it("a plain label stands over the value; a missing metric shows empty", () => {
    expect(metricView(src, block({ id: "m", type: "metric", metric_key: "bmi", label_key: "plain" }))).toEqual({
      labelOnly: false,
      label: "Индекс массы тела",
      value: "27,7",
    });
    expect(metricView(src, block({ id: "m", type: "metric", metric_key: "other" }))).toEqual({ labelOnly: false, label: undefined, value: "" });
  });
});

describe("validation over visible blocks", () => {
  // "plain" has no checks and so must not reach the validator, while "inner" can be reached only
  // through "group", which needs show to be true.
  const s = schema([
    { id: "f1", type: "field", state_key: "email", validate: [{ rule: "email", error_key: "e" }] },
    { id: "plain", type: "field", state_key: "note" },
    {
      id: "group",
      type: "list",
      visible_if: { state_key: "show", operator: "equals", value: true },
      children: [{ id: "inner", type: "field", state_key: "code", validate: [{ rule: "code", error_key: "c" }] }],
    },
    { id: "box", type: "consent", state_key: "ok", spans: [{ text_key: "t" }], validate: [{ rule: "x", error_key: "k" }] },
  ]);
  // Shared by both tests below, which is why each empties it before it runs validateAll.
  const seen: [string, string][] = [];
  const check = (b: Block, value: string) => {
    seen.push([b.id, value]);
    // Matches exact strings, so " bad" with its leading space passes; that shows the value arrives
    // untrimmed.
    return value === "bad" || value === "false" ? `плохо ${b.id}` : undefined;
  };

  it("skips hidden blocks with their children, and hands values over as typed text", () => {
    seen.length = 0;
    // The code is "bad" as well, but show is absent, so the group is hidden and its child is not
    // visited. The boolean false arrives as "false" and fails the check.
    const errors = validateAll(s, new Map<string, unknown>([["email", " bad"], ["code", "bad"], ["ok", false]]), check);
    expect(seen).toEqual([
      ["f1", " bad"],
      ["box", "false"],
    ]);
    expect([...errors]).toEqual([["box", "плохо box"]]);
  });

  it("walks children of visible containers; an absent value is empty text", () => {
    seen.length = 0;
    // Now the group is visible and its child fails. The consent has no answer, so the check gets
    // "" and not "false", and the box passes.
    const errors = validateAll(s, new Map<string, unknown>([["show", true], ["code", "bad"]]), check);
    expect(seen).toEqual([
      ["f1", ""],
      ["inner", "bad"],
      ["box", ""],
    ]);
    expect([...errors]).toEqual([["inner", "плохо inner"]]);
  });
});
