// What the screen renderer decides without drawing: which blocks show, where buttons go, how
// texts are filled, the spacing words, which buttons take taps and the check before an action.
import type { AppStrings } from "../../content/app-strings";
import type { Block, ScreenSchema } from "../../content/schemas/screen-schema";
import type { NativeDayTokens } from "../../design/design-tokens";

/** Answers by state key; kept in insertion order. */
export type ScreenValues = Map<string, unknown>;

/** The owner's check of one block: an error text, or none when the value passes. */
export type FieldValidator = (block: Block, value: string, values: ReadonlyMap<string, unknown>) => string | undefined;

export function isVisible(block: Block, values: ReadonlyMap<string, unknown>): boolean {
  return block.visibleIf === undefined || block.visibleIf.evaluate(values);
}

/** Visible top-level blocks: buttons go to the bottom group, everything else to the content column. */
export function splitPage(schema: ScreenSchema, values: ReadonlyMap<string, unknown>): { content: Block[]; buttons: Block[] } {
  const content: Block[] = [];
  const buttons: Block[] = [];
  for (const block of schema.blocks) {
    if (!isVisible(block, values)) continue;
    (block.type === "button" ? buttons : content).push(block);
  }
  return { content, buttons };
}

/**
 * Fills "{name}" placeholders: metrics first, then substitutions, each entry in order, as plain
 * text replacement. A text without "{" is returned untouched; unknown placeholders stay.
 */
export function applySubst(
  text: string,
  metrics: ReadonlyMap<string, string>,
  substitutions: ReadonlyMap<string, string>,
): string {
  if (!text.includes("{")) return text;
  let out = text;
  for (const map of [metrics, substitutions]) {
    for (const [name, value] of map) out = out.split("{" + name + "}").join(value);
  }
  return out;
}

/** What the renderer reads to turn keys and references into texts. */
export interface TextSource {
  readonly strings: AppStrings;
  readonly metrics: ReadonlyMap<string, string>;
  readonly substitutions: ReadonlyMap<string, string>;
  readonly contentTexts: ReadonlyMap<string, string>;
}

/** The filled text of a key; "" when there is no key. */
export function keyText(src: TextSource, key: string | undefined): string {
  if (key === undefined) return "";
  return applySubst(src.strings.t(key), src.metrics, src.substitutions);
}

/** A text block's text: its content reference wins over its key. */
export function blockText(src: TextSource, block: Block): string {
  const ref = block.contentRef;
  let text = "";
  if (ref !== undefined) text = src.contentTexts.get(ref) ?? "";
  else if (block.textKey !== undefined) text = src.strings.t(block.textKey);
  return applySubst(text, src.metrics, src.substitutions);
}

/** The page's name for a screen reader: its first title. */
export function pageName(src: TextSource, blocks: readonly Block[]): string {
  const title = blocks.find((b) => b.type === "title");
  return title ? blockText(src, title) : "";
}

/** The space a "spacing_ref" word names. */
export function spacingOf(tokens: NativeDayTokens, ref: string | undefined): number {
  switch (ref) {
    case "small":
      return tokens.gap("малый");
    case "large":
      return 2 * tokens.gap("средний");
    case "none":
      return 0;
    default:
      return tokens.gap("средний");
  }
}

/** Space under text and content-list blocks: their own word, else a default by type. */
export function blockGap(tokens: NativeDayTokens, block: Block): number {
  if (block.spacingRef !== undefined) return spacingOf(tokens, block.spacingRef);
  switch (block.type) {
    case "eyebrow":
      return 0;
    case "title":
      return tokens.gap("большой");
    case "body":
    case "contentList":
      return tokens.gap("огромный");
    default:
      return tokens.gap("средний");
  }
}

/** A button takes taps unless "disabled" is true or its "enabled_if" answer is missing, "" or false. */
export function isEnabled(block: Block, values: ReadonlyMap<string, unknown>): boolean {
  if (block.disabled) return false;
  const key = block.enabledIf;
  if (key === undefined) return true;
  const v = values.get(key);
  return v !== undefined && v !== null && v !== "" && v !== false;
}

export type MetricView = { readonly labelOnly: true; readonly text: string } | { readonly labelOnly: false; readonly label: string | undefined; readonly value: string };

/** A label that carries a placeholder is the figure itself; otherwise a small label over the value. */
export function metricView(src: TextSource, block: Block): MetricView {
  const labelKey = block.labelKey;
  if (labelKey !== undefined && src.strings.t(labelKey).includes("{")) return { labelOnly: true, text: keyText(src, labelKey) };
  const key = block.metricKey;
  return {
    labelOnly: false,
    label: labelKey === undefined ? undefined : keyText(src, labelKey),
    value: key === undefined ? "" : (src.metrics.get(key) ?? ""),
  };
}

/** The answer as the owner's check sees it: text as typed, "" when absent. */
function answerText(values: ReadonlyMap<string, unknown>, key: string | undefined): string {
  if (key === undefined) return "";
  const v = values.get(key);
  if (v === undefined || v === null) return "";
  return typeof v === "string" ? v : String(v);
}

/** Runs the owner's check over every visible block with checks (children too); errors by block id. */
export function validateAll(
  schema: ScreenSchema,
  values: ReadonlyMap<string, unknown>,
  validateField: FieldValidator,
): Map<string, string> {
  const errors = new Map<string, string>();
  const walk = (blocks: readonly Block[]) => {
    for (const block of blocks) {
      if (!isVisible(block, values)) continue;
      if (block.checks.length > 0) {
        const error = validateField(block, answerText(values, block.stateKey), values);
        if (error !== undefined) errors.set(block.id, error);
      }
      walk(block.children);
    }
  };
  walk(schema.blocks);
  return errors;
}

/** The element key of a block, or of one part of it, for the browser suites. */
export function testIdOf(block: Block, part?: string): string {
  return part === undefined ? `screen-${block.id}` : `screen-${block.id}-${part}`;
}
