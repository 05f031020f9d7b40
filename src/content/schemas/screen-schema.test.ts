/*
 * Checks how a screen document in JSON becomes typed blocks, and with which words a faulty one is
 * refused. Small helpers build a valid document around the one part a case is about, and table
 * rows send it through ScreenSchema.fromJson, which runs the parsers of blocks, options, spans and
 * checks below it. Refusals are compared by their full message, so a row with two faults also
 * fixes which one is found first. The later groups parse a single block or condition directly, to
 * check the getters and the decision whether a block is shown.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../../core/json";
import { Block, BlockFormatException, blockTypes, ScreenSchema, VisibleCondition } from "./screen-schema";

/**
 * Blocks are typed as unknown so that a case can pass a number, an object or a list with broken
 * elements.
 */
function screen(blocks: unknown, extra: JsonObject = {}): JsonObject {
  // The extra keys are spread last, so they replace the valid defaults: { schema_version: "1" }
  // turns the integer 1 into a text. A key given as undefined stays on the object with no value,
  // and the parser treats it like a missing one.
  return { id: "reg_test", schema_version: 1, content_version: 1, blocks, ...extra };
}

/**
 * Gives back the message of the refusal, so that a table row can compare it word for word. An
 * exception of another class fails the assertion in the catch and doesn't pass for a refusal.
 */
function failure(json: JsonObject): string {
  try {
    ScreenSchema.fromJson(json);
  } catch (e) {
    // Without this check a TypeError from inside the parser would be returned as if it were a
    // refusal, and only its text could give it away.
    expect(e).toBeInstanceOf(BlockFormatException);
    return (e as Error).message;
  }
  // Reached only when parsing succeeded. It stands after the try block because the catch above
  // would otherwise take this error and report a wrong class in place of the real cause.
  throw new Error("expected a BlockFormatException");
}

/**
 * The smallest option the parser accepts: both strings are required and must not be empty.
 */
const option = { value: "a", text_key: "opt_a" };
/**
 * A span without "link_key", so it is read as plain text.
 */
const span = { text_key: "consent_text" };

/** One valid block of every type. */
const everyType: JsonObject[] = [
  { id: "e", type: "eyebrow", text_key: "k" },
  { id: "t", type: "title", content_ref: "bmi.title" },
  { id: "b", type: "body", text_key: "k" },
  { id: "f", type: "field", state_key: "name" },
  { id: "c", type: "choice", state_key: "program", options: [option] },
  { id: "s", type: "slider", state_key: "age", rule_ref: "age" },
  { id: "m", type: "metric", metric_key: "bmi" },
  { id: "btn", type: "button", action: "next", text_key: "reg_next" },
  { id: "sp", type: "spacer", text_key: "" },
  { id: "l", type: "list" },
  { id: "cd", type: "card" },
  { id: "cs", type: "consent", state_key: "consent_pd", spans: [span] },
  { id: "mn", type: "menu", state_key: "day", options: [option], action: "next" },
  { id: "cl", type: "content_list", content_ref: "program.list" },
  { id: "h", type: "hero", image_theme: "leaf" },
  { id: "st", type: "steps", content_ref: "program.steps" },
  { id: "n", type: "note", text_key: "k" },
];

describe("ScreenSchema.fromJson", () => {
  // The list of samples must follow the order of blockTypes, entry for entry. A type added there
  // without a sample here, or put in another position, fails the first comparison.
  it("reads a block of every type, in document order", () => {
    // "template" and "progress_active" are keys that ScreenSchema.fromJson doesn't read; they show
    // that unknown keys on a screen are passed over and not refused.
    const schema = ScreenSchema.fromJson(screen(everyType, { template: "plain", progress_active: 3 }));
    // Compares the member names, not the JSON words: the sample written as "content_list" has to
    // come out as "contentList".
    expect(schema.blocks.map((b) => b.type)).toEqual([...blockTypes]);
    expect(schema.blocks.map((b) => b.id)).toEqual(everyType.map((b) => b.id));
    expect(schema.topRight).toBeUndefined();
  });

  // The outer card and its first child share the id "card" on purpose: ids are compared among the
  // top-level blocks only.
  it("reads nested children, options, spans, checks and the top-right block", () => {
    const schema = ScreenSchema.fromJson(
      screen(
        [
          {
            id: "card",
            type: "card",
            style_ref: "caution",
            spacing_ref: "gap",
            children: [
              { id: "card", type: "body", text_key: "inner" },
              {
                id: "mail",
                type: "field",
                state_key: "email",
                validate: [{ rule: "email", error_key: "ob6_err" }, { rule: "int_range", error_key: "e", range_ref: 7 }],
              },
            ],
          },
          { id: "consent", type: "consent", state_key: "pd", spans: [span, { link_key: "l", text_key: "t", doc: "terms", title_key: "tt" }] },
        ],
        { top_right: { id: "skip", type: "button", action: "next", text_key: "reg_skip", variant: "ghost" } },
      ),
    );
    // Relies on the blocks keeping document order: the card is first and the consent second.
    const [card, consent] = schema.blocks;
    expect(card.styleRef).toBe("caution");
    expect(card.spacingRef).toBe("gap");
    expect(card.children.map((c) => c.id)).toEqual(["card", "mail"]);
    // The second check was given the number 7 as "range_ref". A value that is no string is dropped
    // there without a fault, while a bad "rule" or "error_key" would fail the screen.
    expect(card.children[1].checks).toEqual([
      { rule: "email", errorKey: "ob6_err", rangeRef: undefined },
      { rule: "int_range", errorKey: "e", rangeRef: undefined },
    ]);
    expect(consent.spans[0].isLink).toBe(false);
    // This span has both "link_key" and "text_key". The link form wins and the text "t" is
    // discarded, so textKey is undefined although the document holds a value.
    expect(consent.spans[1]).toMatchObject({ isLink: true, linkKey: "l", doc: "terms", titleKey: "tt", textKey: undefined });
    expect(schema.topRight?.buttonVariant).toBe("ghost");
  });

  // Each row gives a name, a whole document and the exact message. Rows with "before" in their
  // name carry two faults and fix the order of the checks. In the row with blocks a, a and z, the
  // third block has no type, and that is reported first because all blocks are parsed before ids
  // are compared. Likewise a child's missing text is reported ahead of the parent field's missing
  // "state_key". Moving a check in the parser therefore breaks rows here even if each single fault
  // is still caught.
  it.each<[string, JsonObject, string]>([
    ["a missing screen id", { schema_version: 1, content_version: 1, blocks: [] }, 'screen needs a non-empty "id"'],
    ["an empty screen id before a bad version", { id: "", schema_version: "1", blocks: [] }, 'screen needs a non-empty "id"'],
    ["a schema version as text", screen([], { schema_version: "1" }), '"schema_version" must be an integer'],
    ["a schema version fault before a content version fault", screen([], { schema_version: 1.5, content_version: null }), '"schema_version" must be an integer'],
    ["a missing content version", screen([], { content_version: undefined }), '"content_version" must be an integer'],
    ["blocks that are no list", screen({}), 'screen "reg_test" needs a "blocks" list'],
    ["a block that is no object", screen([3]), "block must be a JSON object"],
    ["a duplicate top-level id", screen([{ id: "a", type: "list" }, { id: "a", type: "card" }]), 'screen "reg_test" has duplicate block id "a"'],
    ["a bad later block before a duplicate id", screen([{ id: "a", type: "list" }, { id: "a", type: "card" }, { id: "z" }]), 'block "z" needs a "type"'],
    ["a top-right block that is no object", screen([], { top_right: "skip" }), 'top_right of "reg_test" must be a JSON object'],
    ["a bad top-right block", screen([], { top_right: { id: "x", type: "button", text_key: "k" } }), 'button "x" needs "action"'],
    ["a block without id", screen([{ type: "list" }]), 'block needs a non-empty "id"'],
    ["a block with an empty id", screen([{ id: "", type: "list" }]), 'block needs a non-empty "id"'],
    ["a type that is no string", screen([{ id: "a", type: 4 }]), 'block "a" needs a "type"'],
    ["an unknown type", screen([{ id: "a", type: "video" }]), 'block "a" has unknown type "video"'],
    ["the member name in place of the word", screen([{ id: "a", type: "contentList", content_ref: "x" }]), 'block "a" has unknown type "contentList"'],
    ["visible_if that is no object", screen([{ id: "a", type: "list", visible_if: "yes" }]), 'visible_if of "a" must be a JSON object'],
    ["visible_if without state key", screen([{ id: "a", type: "list", visible_if: { state_key: "", operator: "equals" } }]), 'visible_if of "a" needs "state_key"'],
    ["visible_if without operator", screen([{ id: "a", type: "list", visible_if: { state_key: "k" } }]), 'visible_if of "a" needs "operator"'],
    ["children that are no list", screen([{ id: "a", type: "card", children: {} }]), '"children" must be a list'],
    ["a child that is no object", screen([{ id: "a", type: "card", children: [null] }]), "child block must be a JSON object"],
    ["options that are no list", screen([{ id: "a", type: "list", options: "a" }]), '"options" must be a list'],
    ["an option that is no object", screen([{ id: "a", type: "list", options: ["a"] }]), "option must be a JSON object"],
    ["an option without value", screen([{ id: "a", type: "list", options: [{ value: "", text_key: "t" }] }]), 'choice option needs a string "value"'],
    ["an option without text", screen([{ id: "a", type: "list", options: [{ value: "v", text_key: 1 }] }]), 'choice option needs a string "text_key"'],
    ["spans that are no list", screen([{ id: "a", type: "list", spans: 1 }]), '"spans" must be a list'],
    ["a span that is no object", screen([{ id: "a", type: "list", spans: [[]] }]), "consent span must be a JSON object"],
    ["a span without text or link", screen([{ id: "a", type: "list", spans: [{ doc: "terms" }] }]), 'consent span needs "text_key" or "link_key"'],
    ["a link span with text but no doc", screen([{ id: "a", type: "list", spans: [{ link_key: "l", text_key: "t", title_key: "tt" }] }]), 'consent link needs a "doc"'],
    ["a link span without title", screen([{ id: "a", type: "list", spans: [{ link_key: "l", doc: "terms" }] }]), 'consent link needs a "title_key"'],
    ["validate that is no list", screen([{ id: "a", type: "list", validate: {} }]), '"validate" must be a list'],
    ["a check that is no object", screen([{ id: "a", type: "list", validate: [1] }]), "validate check must be a JSON object"],
    ["a check without rule", screen([{ id: "a", type: "list", validate: [{ error_key: "e" }] }]), 'validate check needs a "rule"'],
    ["a check without error key", screen([{ id: "a", type: "list", validate: [{ rule: "email" }] }]), 'validate check needs an "error_key"'],
    ["a bad visible_if before bad children", screen([{ id: "a", type: "card", visible_if: 1, children: 1 }]), 'visible_if of "a" must be a JSON object'],
    ["bad children before bad options", screen([{ id: "a", type: "card", children: 1, options: 1 }]), '"children" must be a list'],
    ["bad options before bad spans", screen([{ id: "a", type: "card", options: [1], spans: 1 }]), "option must be a JSON object"],
    ["bad spans before bad checks", screen([{ id: "a", type: "card", spans: [{}], validate: 1 }]), 'consent span needs "text_key" or "link_key"'],
    ["a child's fault before the parent's required keys", screen([{ id: "p", type: "field", children: [{ id: "c", type: "title" }] }]), '"c" (title) needs "text_key" or "content_ref"'],
    ["an eyebrow with an empty text key", screen([{ id: "a", type: "eyebrow", text_key: "" }]), '"a" (eyebrow) needs "text_key" or "content_ref"'],
    ["a body with a text key of another kind", screen([{ id: "a", type: "body", text_key: 5 }]), '"a" (body) needs "text_key" or "content_ref"'],
    ["a field without state key", screen([{ id: "a", type: "field" }]), 'field "a" needs "state_key"'],
    ["a choice without options", screen([{ id: "a", type: "choice", state_key: "k" }]), 'choice "a" needs "options"'],
    ["a choice with an empty options list", screen([{ id: "a", type: "choice", state_key: "k", options: [] }]), 'choice "a" needs "options"'],
    ["a choice missing state key and options", screen([{ id: "a", type: "choice" }]), 'choice "a" needs "state_key"'],
    ["a slider without rule", screen([{ id: "a", type: "slider", state_key: "k" }]), 'slider "a" needs "rule_ref"'],
    ["a metric without key", screen([{ id: "a", type: "metric", metric_key: "" }]), 'metric "a" needs "metric_key"'],
    ["a button without action or text", screen([{ id: "a", type: "button" }]), 'button "a" needs "action"'],
    ["a button without text", screen([{ id: "a", type: "button", action: "next" }]), 'button "a" needs "text_key"'],
    ["a button without text and a bad variant", screen([{ id: "a", type: "button", action: "next", variant: "danger" }]), 'button "a" needs "text_key"'],
    ["a button with an unknown variant", screen([{ id: "a", type: "button", action: "next", text_key: "k", variant: "danger" }]), 'button "a" has unknown variant "danger"'],
    ["a consent without spans", screen([{ id: "a", type: "consent", state_key: "k", spans: [] }]), 'consent "a" needs "spans"'],
    ["a menu without action", screen([{ id: "a", type: "menu", state_key: "k", options: [option] }]), 'menu "a" needs "action"'],
    ["a menu without options", screen([{ id: "a", type: "menu", state_key: "k", action: "next" }]), 'menu "a" needs "options"'],
    ["a content list without reference", screen([{ id: "a", type: "content_list" }]), 'content_list "a" needs "content_ref"'],
    ["steps without reference", screen([{ id: "a", type: "steps", text_key: "k" }]), 'steps "a" needs "content_ref"'],
    ["a hero without picture", screen([{ id: "a", type: "hero", image_ref: "" }]), 'hero "a" needs "image_theme" or "image_ref"'],
    ["a note without text", screen([{ id: "a", type: "note" }]), 'note "a" needs "text_key" or "content_ref"'],
  ])("refuses %s", (_name, json, message) => {
    // The name is used only for the test title, hence the underscore. The comparison is exact, so
    // a changed quote or word in a message fails the row.
    expect(failure(json)).toBe(message);
  });

  // The version is checked for being an integer but not compared with a supported value, so 2
  // passes as well as 1. The id "a" appears three times here, yet only once among the top-level
  // blocks, and neither the child nor the top-right block takes part in the duplicate check.
  it("accepts any integer schema version and a repeated id below the top level", () => {
    const schema = ScreenSchema.fromJson(
      screen([{ id: "a", type: "card", children: [{ id: "a", type: "list" }] }], {
        schema_version: 2,
        top_right: { id: "a", type: "spacer" },
      }),
    );
    expect(schema.blocks).toHaveLength(1);
    expect(schema.topRight?.id).toBe("a");
  });

  // String() on an error joins its name and message, so this fails if the constructor stops
  // setting the name; the prefix would then be "Error".
  it("has the exception's text form", () => {
    expect(String(new BlockFormatException("x"))).toBe("BlockFormatException: x");
  });
});

describe("Block getters", () => {
  // Starts from a valid button, so that a case names only the keys it is about. A button is used
  // because it is the one type whose variant is checked during parsing; the cases below must pass
  // that check before a getter is read.
  const block = (json: JsonObject) => Block.fromJson({ id: "b", type: "button", action: "next", text_key: "k", ...json });

  // The first three rows show that an absent, empty or non-string variant is no fault but falls
  // back to "primary". A non-empty word outside the known ones can't be tested here, since parsing
  // a button refuses it.
  it.each<[string, JsonObject, string]>([
    ["absent", {}, "primary"],
    ["empty", { variant: "" }, "primary"],
    ["of another kind", { variant: 3 }, "primary"],
    ["secondary", { variant: "secondary" }, "secondary"],
    ["ghost", { variant: "ghost" }, "ghost"],
  ])("gives the variant for a value %s", (_name, json, variant) => {
    expect(block(json).buttonVariant).toBe(variant);
  });

  // Getters hand back an empty string as it is, unlike textKey, styleRef and spacingRef, which
  // turn it into undefined.
  it("reads raw string fields, empty ones included, and the disabled flag", () => {
    // An empty "state_key" gets through because a button doesn't require that key; a field with
    // the same value would be refused.
    const b = block({
      state_key: "",
      rule_ref: "height",
      content_ref: "c",
      enabled_if: "consent",
      metric_key: "bmi",
      label_key: "lbl",
      default_value: "3",
      placeholder_key: "ph",
      keyboard: "number",
      disabled: "true",
      custom: 7,
    });
    expect([b.stateKey, b.ruleRef, b.contentRef, b.enabledIf, b.metricKey, b.labelKey]).toEqual(["", "height", "c", "consent", "bmi", "lbl"]);
    // The action comes from the helper's defaults, and the variant is undefined because neither
    // the helper nor this case sets one.
    expect([b.defaultValue, b.placeholderKey, b.keyboard, b.action, b.variant]).toEqual(["3", "ph", "number", "next", undefined]);
    // The getter hides a value of another kind, while the raw object still holds it: 7 is out of
    // reach through stringField but present in json.
    expect(b.stringField("custom")).toBeUndefined();
    expect(b.json["custom"]).toBe(7);
    // The text "true" doesn't count; only the boolean true disables a block.
    expect(b.disabled).toBe(false);
    expect(block({ disabled: true }).disabled).toBe(true);
  });

  // A spacer requires no text, so all three values may be unusable at once and the block still
  // parses.
  it("keeps an empty style or spacing as none without failing", () => {
    const b = Block.fromJson({ id: "s", type: "spacer", style_ref: "", spacing_ref: 4, text_key: "" });
    expect([b.textKey, b.styleRef, b.spacingRef]).toEqual([undefined, undefined, undefined]);
  });
});

describe("VisibleCondition.evaluate", () => {
  // The assertion with "!" holds because fromJson returns undefined only for an absent or null
  // value, and an object is passed here. The operator has no default, so each row must supply one
  // or the parser throws.
  const cond = (json: JsonObject) => VisibleCondition.fromJson({ state_key: "k", ...json }, "b")!;

  it("is none for an absent or null value", () => {
    expect(VisibleCondition.fromJson(undefined, "b")).toBeUndefined();
    expect(VisibleCondition.fromJson(null, "b")).toBeUndefined();
  });

  // Each row gives a condition, the answers and whether the block is shown. With no value and no
  // answer both sides become null, so "equals" shows the block; once the answer is "x" it is
  // hidden. The number 1 and the text "1" differ, as nothing is converted. An operator that isn't
  // known shows the block, whatever the answer is.
  it.each<[string, JsonObject, Record<string, unknown>, boolean]>([
    ["equals with the same text", { operator: "equals", value: "yes" }, { k: "yes" }, true],
    ["equals with another text", { operator: "equals", value: "yes" }, { k: "no" }, false],
    ["equals between 1 and 1.0", { operator: "equals", value: 1.0 }, { k: 1 }, true],
    ["equals between a number and its text", { operator: "equals", value: 1 }, { k: "1" }, false],
    ["equals of equal lists", { operator: "equals", value: [1, { a: true }] }, { k: [1, { a: true }] }, true],
    ["equals without value while the answer is missing", { operator: "equals" }, {}, true],
    ["equals without value while the answer is set", { operator: "equals" }, { k: "x" }, false],
    ["not_equals with another value", { operator: "not_equals", value: true }, { k: false }, true],
    ["not_equals with the same value", { operator: "not_equals", value: true }, { k: true }, false],
    ["an unknown operator", { operator: "greater", value: 10 }, { k: 1 }, true],
    ["an empty operator", { operator: "", value: 10 }, { k: 1 }, true],
  ])("%s", (_name, json, values, shown) => {
    expect(cond(json).evaluate(values)).toBe(shown);
    // The same answers again as a Map, since evaluate accepts both forms and must decide alike for
    // them.
    expect(cond(json).evaluate(new Map(Object.entries(values)))).toBe(shown);
  });

  it("does not read inherited keys as answers", () => {
    // An empty object still inherits a toString function. Were it taken for an answer, it would
    // differ from the missing value and hide the block; looking at own keys only gives null on
    // both sides and shows it.
    expect(VisibleCondition.fromJson({ state_key: "toString", operator: "equals" }, "b")!.evaluate({})).toBe(true);
  });
});
