// A screen described as JSON: typed blocks that name their texts by string-table keys
// and the answer they edit by a state key. Read strictly: the first fault fails the screen.
import { FieldReader, isInt, isObject, own, type JsonObject } from "../../core/json";

/**
 * The one error class for refusals raised in this module, so a caller can tell a faulty document
 * from other errors.
 */
export class BlockFormatException extends Error {
  constructor(message: string) {
    super(message);
    // Error sets its own name to "Error"; replacing it makes the printed form start with the class
    // name.
    this.name = "BlockFormatException";
  }
}

/**
 * The return type never lets this stand on the right of "??", so that the result is a plain string
 * and not string or undefined. After a bare "if (...) _fail(...)" the compiler also narrows the
 * checked variable, as with a throw.
 */
function _fail(message: string): never {
  throw new BlockFormatException(message);
}

/** Block types in their fixed order; the index of a member is its position here. */
export const blockTypes = [
  "eyebrow",
  "title",
  "body",
  "field",
  "choice",
  "slider",
  "metric",
  "button",
  "spacer",
  "list",
  "card",
  "consent",
  "menu",
  "contentList",
  "hero",
  "steps",
  "note",
] as const;
/**
 * Taken from the list, so a word added there extends the type as well; _checkRequired then needs a
 * case for it, or the new type is accepted without required keys.
 */
export type BlockType = (typeof blockTypes)[number];

/** The JSON word of each block type. */
export const blockTypeWords: ReadonlyMap<BlockType, string> = new Map(
  blockTypes.map((t) => [t, t === "contentList" ? "content_list" : t] as const),
);
/**
 * The reverse of the table above, used for parsing. Only "contentList" has a different word in
 * JSON, so the document must say "content_list", and the member name itself is refused as unknown.
 */
const _typeByWord: ReadonlyMap<string, BlockType> = new Map([...blockTypeWords].map(([t, w]) => [w, t] as const));

export const buttonVariants = ["primary", "secondary", "ghost"] as const;
export type ButtonVariant = (typeof buttonVariants)[number];

/**
 * The cast widens the list to plain strings, because includes on the literal list would accept
 * only the three variants as its argument.
 */
function _isVariant(word: string): word is ButtonVariant {
  return (buttonVariants as readonly string[]).includes(word);
}

/** A non-empty string, else none. */
function _optString(v: unknown): string | undefined {
  // This is why an empty string counts as missing wherever a key is required.
  return typeof v === "string" && v.length > 0 ? v : undefined;
}

/**
 * Returns the same object, not a copy. The name is put at the start of the message, as in "child
 * block must be a JSON object".
 */
function _asObject(v: unknown, name: string): JsonObject {
  return isObject(v) ? v : _fail(`${name} must be a JSON object`);
}

/**
 * The reader finds the fault and this callback words and throws it, so faults in integers and
 * lists leave as BlockFormatException too.
 */
const _fields = new FieldReader((key, kind) => _fail(`"${key}" must be ${kind === "int" ? "an integer" : "a list"}`));

function _requiredInt(json: JsonObject, key: string): number {
  return _fields.int(json, key);
}

/** Absent or null is an empty list; otherwise a list whose elements are objects. */
function _parseList<T>(json: JsonObject, key: string, elementName: string, parse: (o: JsonObject) => T): T[] {
  // Elements are checked and parsed one at a time, so a fault inside the first element is reported
  // before a wrong kind in the second. The parser is called as a bare function with one argument;
  // a static method passed here must not use "this".
  return (_fields.optList(json, key) ?? []).map((element) => parse(_asObject(element, elementName)));
}

/**
 * Compares by content. Key order in objects doesn't matter, element order in lists does, and
 * nothing is converted: { a: 1, b: 2 } equals { b: 2, a: 1 }, while 1 and "1" differ.
 */
function _jsonEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  // Lists are settled before objects, so a list against anything that isn't a list ends as unequal
  // here.
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((x, i) => _jsonEquals(x, b[i]));
  }
  if (isObject(a) && isObject(b)) {
    const keys = Object.keys(a);
    // Equal key counts, plus each key of one side being present in the other, mean the key sets
    // are the same; so checking in one direction is enough.
    if (keys.length !== Object.keys(b).length) return false;
    // The presence test matters for undefined values: without it { a: undefined } would equal { b:
    // undefined }, as both reads give undefined.
    return keys.every((k) => Object.hasOwn(b, k) && _jsonEquals(a[k], b[k]));
  }
  return false;
}

/** The answers a screen holds, by state key. */
export type AnswerValues = ReadonlyMap<string, unknown> | Readonly<Record<string, unknown>>;

function _answer(values: AnswerValues, key: string): unknown {
  if (values instanceof Map) return values.get(key);
  const record = values as Readonly<Record<string, unknown>>;
  // Reads own keys only, so a state key such as "toString" doesn't pick up a method that every
  // plain object inherits.
  return Object.hasOwn(record, key) ? record[key] : undefined;
}

/**
 * Decides from the current answers whether a block is shown. It keeps no answers itself; they are
 * passed in on each evaluation.
 */
export class VisibleCondition {
  constructor(
    readonly stateKey: string,
    readonly operator: string,
    readonly value: unknown,
  ) {}

  /** None when the value is absent or null. */
  static fromJson(value: unknown, blockId: string): VisibleCondition | undefined {
    if (value === undefined || value === null) return undefined;
    if (!isObject(value)) _fail(`visible_if of "${blockId}" must be a JSON object`);
    // The block's id goes into each message because the condition itself has nothing to identify
    // it by.
    const stateKey = _optString(own(value, "state_key")) ?? _fail(`visible_if of "${blockId}" needs "state_key"`);
    const operator = own(value, "operator");
    // Only the kind is checked: an empty or unknown operator is accepted here, and evaluate then
    // shows the block.
    if (typeof operator !== "string") _fail(`visible_if of "${blockId}" needs "operator"`);
    return new VisibleCondition(stateKey, operator, own(value, "value"));
  }

  /** A missing answer and a missing value both count as null. */
  evaluate(values: AnswerValues): boolean {
    // Both sides are brought to null first, so "equals" without a value means "not answered yet".
    // For answers {} this compares null with null and gives true; for an answer "x" it gives
    // false.
    const equal = _jsonEquals(_answer(values, this.stateKey) ?? null, this.value ?? null);
    if (this.operator === "equals") return equal;
    if (this.operator === "not_equals") return !equal;
    // An operator not handled above leaves the block visible, so the condition can hide a block
    // only through "equals" or "not_equals".
    return true;
  }
}

export class FieldCheck {
  constructor(
    readonly rule: string,
    readonly errorKey: string,
    readonly rangeRef: string | undefined,
  ) {}

  static fromJson(json: JsonObject): FieldCheck {
    const rule = _optString(own(json, "rule")) ?? _fail('validate check needs a "rule"');
    const errorKey = _optString(own(json, "error_key")) ?? _fail('validate check needs an "error_key"');
    const rangeRef = own(json, "range_ref");
    // The reference is optional and read leniently: a number such as 7 becomes undefined without a
    // fault, while an empty string is kept.
    return new FieldCheck(rule, errorKey, typeof rangeRef === "string" ? rangeRef : undefined);
  }
}

/** A consent line is made of text spans and link spans; a span has exactly one form. */
export class LegalSpan {
  /**
   * Private, so that a span is made through text or link below, which set either the text key
   * alone or the three link fields together.
   */
  private constructor(
    readonly textKey: string | undefined,
    readonly linkKey: string | undefined,
    readonly doc: string | undefined,
    readonly titleKey: string | undefined,
  ) {}

  static text(textKey: string): LegalSpan {
    return new LegalSpan(textKey, undefined, undefined, undefined);
  }

  static link(linkKey: string, doc: string, titleKey: string): LegalSpan {
    return new LegalSpan(undefined, linkKey, doc, titleKey);
  }

  get isLink(): boolean {
    // Enough to tell the forms apart, since link always sets the link key and text never does.
    return this.linkKey !== undefined;
  }

  static fromJson(json: JsonObject): LegalSpan {
    const linkKey = _optString(own(json, "link_key"));
    // A non-empty "link_key" decides the form. From then on "text_key" is ignored, and a missing
    // "doc" is a fault even if a text is present.
    if (linkKey !== undefined) {
      const doc = _optString(own(json, "doc")) ?? _fail('consent link needs a "doc"');
      const titleKey = _optString(own(json, "title_key")) ?? _fail('consent link needs a "title_key"');
      return LegalSpan.link(linkKey, doc, titleKey);
    }
    const textKey = _optString(own(json, "text_key")) ?? _fail('consent span needs "text_key" or "link_key"');
    return LegalSpan.text(textKey);
  }
}

export class ChoiceOption {
  constructor(
    readonly value: string,
    readonly textKey: string,
  ) {}

  /**
   * Both strings are required and must not be empty, so a numeric value is refused and not turned
   * into text.
   */
  static fromJson(json: JsonObject): ChoiceOption {
    const value = _optString(own(json, "value")) ?? _fail('choice option needs a string "value"');
    const textKey = _optString(own(json, "text_key")) ?? _fail('choice option needs a string "text_key"');
    return new ChoiceOption(value, textKey);
  }
}

export class Block {
  /**
   * Private, so that a block can only come from fromJson and has passed the check of its required
   * keys.
   */
  private constructor(
    readonly id: string,
    readonly type: BlockType,
    readonly textKey: string | undefined,
    readonly styleRef: string | undefined,
    readonly spacingRef: string | undefined,
    readonly visibleIf: VisibleCondition | undefined,
    readonly children: readonly Block[],
    readonly options: readonly ChoiceOption[],
    readonly spans: readonly LegalSpan[],
    readonly checks: readonly FieldCheck[],
    /** The whole block object; the getters read it, unknown keys included. */
    readonly json: Readonly<JsonObject>,
  ) {}

  /**
   * The order of the steps decides which of several faults is reported: id, type, visible_if,
   * children, options, spans, checks, and last the keys the type requires. This method is also
   * passed as a bare function for children, so it names Block and doesn't use "this".
   */
  static fromJson(json: JsonObject): Block {
    const id = _optString(own(json, "id")) ?? _fail('block needs a non-empty "id"');
    const word = own(json, "type");
    // An empty type passes this test, as it is a string, and is refused on the next line as
    // unknown.
    if (typeof word !== "string") _fail(`block "${id}" needs a "type"`);
    const type = _typeByWord.get(word) ?? _fail(`block "${id}" has unknown type "${word}"`);
    const textKey = _optString(own(json, "text_key"));
    const styleRef = _optString(own(json, "style_ref"));
    const spacingRef = _optString(own(json, "spacing_ref"));
    const visibleIf = VisibleCondition.fromJson(own(json, "visible_if"), id);
    // Recurses through this method, so each child is fully checked, its required keys included,
    // before the parent's own required keys.
    const children = Block._parseChildren(json);
    const options = _parseList(json, "options", "option", ChoiceOption.fromJson);
    const spans = _parseList(json, "spans", "consent span", LegalSpan.fromJson);
    const checks = _parseList(json, "validate", "validate check", FieldCheck.fromJson);
    // The raw object is stored as it was passed, not copied; a later change to it would show
    // through the getters but not in the parsed fields.
    const block = new Block(id, type, textKey, styleRef, spacingRef, visibleIf, children, options, spans, checks, json);
    // Runs on the finished block because _need counts the parsed options and spans. It gets the
    // JSON word, so that messages name "content_list" as the document spells it.
    block._checkRequired(word);
    return block;
  }

  private static _parseChildren(json: JsonObject): Block[] {
    return _parseList(json, "children", "child block", Block.fromJson);
  }

  /**
   * Options and spans are present when their parsed list has an element; any other key must hold a
   * non-empty string in the raw object. So "options": [] and "state_key": "" both count as
   * missing.
   */
  private _need(word: string, key: string): void {
    let present: boolean;
    if (key === "options") present = this.options.length > 0;
    else if (key === "spans") present = this.spans.length > 0;
    else present = _optString(own(this.json, key)) !== undefined;
    if (!present) _fail(`${word} "${this.id}" needs "${key}"`);
  }

  private _hasText(): boolean {
    return this.textKey !== undefined || _optString(own(this.json, "content_ref")) !== undefined;
  }

  /**
   * Where a type needs several keys, they are tested in the order written and the first missing
   * one is reported. A button with neither key gives 'button "a" needs "action"'.
   */
  private _checkRequired(word: string): void {
    switch (this.type) {
      case "eyebrow":
      case "title":
      case "body":
        if (!this._hasText()) _fail(`"${this.id}" (${word}) needs "text_key" or "content_ref"`);
        return;
      case "field":
        return this._need(word, "state_key");
      case "choice":
        this._need(word, "state_key");
        return this._need(word, "options");
      case "slider":
        this._need(word, "state_key");
        return this._need(word, "rule_ref");
      case "metric":
        return this._need(word, "metric_key");
      case "button": {
        this._need(word, "action");
        this._need(word, "text_key");
        const variant = this.variant;
        // An empty variant is falsy and a value of another kind has already become undefined, so
        // both pass and end as "primary". A word like "danger" is refused, but only after action
        // and text are known to be there.
        if (variant && !_isVariant(variant)) _fail(`button "${this.id}" has unknown variant "${variant}"`);
        return;
      }
      case "consent":
        this._need(word, "state_key");
        return this._need(word, "spans");
      case "menu":
        this._need(word, "state_key");
        this._need(word, "options");
        return this._need(word, "action");
      case "contentList":
      case "steps":
        return this._need(word, "content_ref");
      case "hero":
        // Either picture key is enough. The result can be tested for truth directly because
        // _optString never returns an empty string.
        if (_optString(own(this.json, "image_theme")) ?? _optString(own(this.json, "image_ref"))) return;
        return _fail(`hero "${this.id}" needs "image_theme" or "image_ref"`);
      case "note":
        if (!this._hasText()) _fail(`note "${this.id}" needs "text_key" or "content_ref"`);
        return;
      // These types need nothing beyond an id and a type, so an empty card or list is valid.
      case "spacer":
      case "list":
      case "card":
        return;
    }
  }

  /** The raw value when it is a string, an empty one included. */
  stringField(key: string): string | undefined {
    // Unlike _optString this keeps an empty string, so callers of the getters below must handle ""
    // as well as undefined.
    const v = own(this.json, key);
    return typeof v === "string" ? v : undefined;
  }

  get ruleRef(): string | undefined {
    return this.stringField("rule_ref");
  }
  get stateKey(): string | undefined {
    return this.stringField("state_key");
  }
  get contentRef(): string | undefined {
    return this.stringField("content_ref");
  }
  get enabledIf(): string | undefined {
    return this.stringField("enabled_if");
  }
  get variant(): string | undefined {
    return this.stringField("variant");
  }
  get metricKey(): string | undefined {
    return this.stringField("metric_key");
  }
  get labelKey(): string | undefined {
    return this.stringField("label_key");
  }
  get defaultValue(): string | undefined {
    return this.stringField("default_value");
  }
  get placeholderKey(): string | undefined {
    return this.stringField("placeholder_key");
  }
  get keyboard(): string | undefined {
    return this.stringField("keyboard");
  }
  get action(): string | undefined {
    return this.stringField("action");
  }

  get disabled(): boolean {
    // A strict comparison: the text "true" or the number 1 leaves the block enabled.
    return own(this.json, "disabled") === true;
  }

  /** Parsing has already refused a variant that names no member. */
  get buttonVariant(): ButtonVariant {
    const variant = this.variant;
    // The fallback serves an absent, empty or non-string variant. It also covers other block
    // types, whose variant isn't checked during parsing.
    return variant && _isVariant(variant) ? variant : "primary";
  }
}

export class ScreenSchema {
  private constructor(
    readonly id: string,
    readonly blocks: readonly Block[],
    readonly topRight: Block | undefined,
  ) {}

  static fromJson(json: JsonObject): ScreenSchema {
    // A value that is no object is treated as an empty document, so it fails on the missing id
    // with the usual exception and not with a TypeError.
    const doc: JsonObject = isObject(json) ? json : {};
    const id = _optString(own(doc, "id")) ?? _fail('screen needs a non-empty "id"');
    // The two versions are only checked for being integers; the numbers aren't kept or compared,
    // so any integer is accepted.
    _requiredInt(doc, "schema_version");
    _requiredInt(doc, "content_version");
    const list = own(doc, "blocks");
    if (!Array.isArray(list)) _fail(`screen "${id}" needs a "blocks" list`);
    // All blocks are parsed before ids are compared, so a fault in a later block is reported ahead
    // of a duplicate id earlier in the list.
    const blocks = list.map((element) => Block.fromJson(_asObject(element, "block")));
    const seen = new Set<string>();
    // Covers this list only. A child may repeat the id of its parent, and the top-right block may
    // repeat the id of a listed one.
    for (const block of blocks) {
      if (seen.has(block.id)) _fail(`screen "${id}" has duplicate block id "${block.id}"`);
      seen.add(block.id);
    }
    const top = own(doc, "top_right");
    let topRight: Block | undefined;
    // Absent and null both mean that there is no such block; anything else must be an object and
    // passes the same checks as a listed block.
    if (top !== undefined && top !== null) {
      if (!isObject(top)) _fail(`top_right of "${id}" must be a JSON object`);
      topRight = Block.fromJson(top);
    }
    return new ScreenSchema(id, blocks, topRight);
  }
}
