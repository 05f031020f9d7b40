// Readers for decoded JSON. Strict readers (req…) throw the caller's exact message;
// lenient readers (try…) answer undefined. Absent and null are treated alike.
import { maskLogMessage } from "./log-mask";

export type JsonObject = Record<string, unknown>;

export function isObject(v: unknown): v is JsonObject {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** JSON.parse cannot keep 7.0 apart from 7: an integral number counts as an integer. */
export function isInt(v: unknown): v is number {
  return typeof v === "number" && Number.isSafeInteger(v);
}

export function isNum(v: unknown): v is number {
  return typeof v === "number" && Number.isFinite(v);
}

export function tryString(v: unknown): string | undefined {
  return typeof v === "string" ? v : undefined;
}
export function tryInt(v: unknown): number | undefined {
  return isInt(v) ? v : undefined;
}
export function tryNum(v: unknown): number | undefined {
  return isNum(v) ? v : undefined;
}
export function tryBool(v: unknown): boolean | undefined {
  return typeof v === "boolean" ? v : undefined;
}
export function tryObject(v: unknown): JsonObject | undefined {
  return isObject(v) ? v : undefined;
}
export function tryList(v: unknown): unknown[] | undefined {
  return Array.isArray(v) ? v : undefined;
}

type Msg = string | (() => string);
type ErrorClass = new (m: string) => Error;

function req<T>(v: unknown, ok: (v: unknown) => v is T, message: Msg, ErrorType: ErrorClass): T {
  if (!ok(v)) throw new ErrorType(typeof message === "string" ? message : message());
  return v;
}
const isString = (v: unknown): v is string => typeof v === "string";
const isBool = (v: unknown): v is boolean => typeof v === "boolean";
const isList = (v: unknown): v is unknown[] => Array.isArray(v);

export function reqString(v: unknown, message: Msg, ErrorType: ErrorClass = Error): string {
  return req(v, isString, message, ErrorType);
}
export function reqInt(v: unknown, message: Msg, ErrorType: ErrorClass = Error): number {
  return req(v, isInt, message, ErrorType);
}
export function reqNum(v: unknown, message: Msg, ErrorType: ErrorClass = Error): number {
  return req(v, isNum, message, ErrorType);
}
export function reqBool(v: unknown, message: Msg, ErrorType: ErrorClass = Error): boolean {
  return req(v, isBool, message, ErrorType);
}
export function reqObject(v: unknown, message: Msg, ErrorType: ErrorClass = Error): JsonObject {
  return req(v, isObject, message, ErrorType);
}
export function reqList(v: unknown, message: Msg, ErrorType: ErrorClass = Error): unknown[] {
  return req(v, isList, message, ErrorType);
}

/** An own entry of an object only: content keys such as "constructor" must not reach the prototype. */
export function own(obj: unknown, key: string): unknown {
  return isObject(obj) && Object.hasOwn(obj, key) ? obj[key] : undefined;
}

/** Present with a value other than null. */
export function given(v: unknown): boolean {
  return v !== undefined && v !== null;
}

export function isStringList(v: unknown): v is string[] {
  return Array.isArray(v) && v.every((e) => typeof e === "string");
}

/** A faulty value as messages quote it: a text as itself, anything else as JSON. */
export function shown(v: unknown): string {
  return typeof v === "string" ? v : jsonText(v);
}

export type JsonKind = "text" | "int" | "number" | "bool" | "object" | "list";

const KIND_CHECKS: Record<JsonKind, (v: unknown) => boolean> = {
  text: isString,
  int: isInt,
  number: isNum,
  bool: isBool,
  object: isObject,
  list: isList,
};

/**
 * Strict readers of one document's fields: a field that is absent or of another kind goes to
 * `fail` with its key, the kind asked for and the value found, which throws the document's own
 * message. The `opt…` readers answer undefined for an absent or null field.
 */
export class FieldReader {
  constructor(private readonly _fail: (key: string, kind: JsonKind, value: unknown) => never) {}

  /** Checks a value read elsewhere; `name` is how the message names it. */
  check(v: unknown, kind: JsonKind, name: string): unknown {
    return KIND_CHECKS[kind](v) ? v : this._fail(name, kind, v);
  }
  private _opt(o: unknown, key: string, kind: JsonKind, name: string): unknown {
    const v = own(o, key);
    return v === undefined || v === null ? undefined : this.check(v, kind, name);
  }

  // `name` names the field in the message where it is not the key itself (a path).
  text(o: unknown, key: string, name = key): string {
    return this.check(own(o, key), "text", name) as string;
  }
  int(o: unknown, key: string, name = key): number {
    return this.check(own(o, key), "int", name) as number;
  }
  num(o: unknown, key: string, name = key): number {
    return this.check(own(o, key), "number", name) as number;
  }
  bool(o: unknown, key: string, name = key): boolean {
    return this.check(own(o, key), "bool", name) as boolean;
  }
  object(o: unknown, key: string, name = key): JsonObject {
    return this.check(own(o, key), "object", name) as JsonObject;
  }
  list(o: unknown, key: string, name = key): unknown[] {
    return this.check(own(o, key), "list", name) as unknown[];
  }
  optText(o: unknown, key: string, name = key): string | undefined {
    return this._opt(o, key, "text", name) as string | undefined;
  }
  optInt(o: unknown, key: string, name = key): number | undefined {
    return this._opt(o, key, "int", name) as number | undefined;
  }
  optNum(o: unknown, key: string, name = key): number | undefined {
    return this._opt(o, key, "number", name) as number | undefined;
  }
  optObject(o: unknown, key: string, name = key): JsonObject | undefined {
    return this._opt(o, key, "object", name) as JsonObject | undefined;
  }
  optList(o: unknown, key: string, name = key): unknown[] | undefined {
    return this._opt(o, key, "list", name) as unknown[] | undefined;
  }
}

/** How deep a document read from storage or a download may nest; deeper ones are refused before any walk. */
export const JSON_DEPTH_LIMIT = 64;

export class JsonTooDeep extends SyntaxError {
  constructor() {
    super(`JSON nested deeper than ${JSON_DEPTH_LIMIT} levels`);
    this.name = "JsonTooDeep";
  }
}

/** Whether the object or list `v` and everything in it lie within `left` more levels. */
function within(v: object, left: number): boolean {
  if (left <= 0) return false;
  if (Array.isArray(v)) {
    for (let i = 0; i < v.length; i++) {
      const child: unknown = v[i];
      if (typeof child === "object" && child !== null && !within(child, left - 1)) return false;
    }
    return true;
  }
  for (const k in v) {
    if (!Object.hasOwn(v, k)) continue;
    const child: unknown = (v as Record<string, unknown>)[k];
    if (typeof child === "object" && child !== null && !within(child, left - 1)) return false;
  }
  return true;
}

/**
 * Whether no object or list lies deeper than `limit` levels (the top one is level 1). Up to a
 * modest limit the walk recurses (no deeper than the limit itself); past it, it keeps its own stack.
 */
export function jsonDepthWithin(value: unknown, limit = JSON_DEPTH_LIMIT): boolean {
  if (typeof value !== "object" || value === null) return true;
  if (limit <= 256) return within(value, limit);
  const stack: [unknown, number][] = [[value, 1]];
  while (stack.length > 0) {
    const [v, depth] = stack.pop()!;
    if (typeof v !== "object" || v === null) continue;
    if (depth > limit) return false;
    for (const child of Array.isArray(v) ? v : Object.values(v)) {
      if (typeof child === "object" && child !== null) stack.push([child, depth + 1]);
    }
  }
  return true;
}

/** JSON.parse for stored and downloaded texts: a document nested too deep throws `JsonTooDeep`. */
export function parseJson(textValue: string): unknown {
  let v: unknown;
  try {
    v = JSON.parse(textValue);
  } catch (e) {
    throw maskedParseError(e, textValue);
  }
  // Each level takes an opening and a closing bracket: a shorter text cannot nest too deep.
  if (textValue.length >= 2 * (JSON_DEPTH_LIMIT + 1) && !jsonDepthWithin(v)) throw new JsonTooDeep();
  return v;
}

/**
 * The parser's own message quotes the text around the fault, cut where it likes: a cut address no
 * longer looks like one. The quote is taken from the masked text instead, so it is masked before the cut.
 */
function maskedParseError(e: unknown, textValue: string): unknown {
  if (!(e instanceof SyntaxError) || !e.message.includes("is not valid JSON")) return e;
  const masked = maskLogMessage(textValue);
  if (masked === textValue) return e;
  try {
    JSON.parse(masked);
  } catch (m) {
    if (m instanceof SyntaxError) return m;
  }
  return new SyntaxError("JSON не читается");
}

/**
 * A stored list read item by item: the text is parsed as `parseJson` does, but the depth limit
 * holds for each item below the list, so one item nested too deep leaves the others readable.
 * Answers the value itself when it is no list, and each item or, for one too deep, `JsonTooDeep`.
 */
export function parseJsonItems(textValue: string): { list: (unknown | JsonTooDeep)[] } | { value: unknown } {
  let v: unknown;
  try {
    v = JSON.parse(textValue);
  } catch (e) {
    throw maskedParseError(e, textValue);
  }
  if (!Array.isArray(v)) return { value: v };
  return { list: v.map((item: unknown) => (jsonDepthWithin(item, JSON_DEPTH_LIMIT - 1) ? item : new JsonTooDeep())) };
}

/** `parseJson` that answers undefined instead of throwing. */
export function tryParseJson(textValue: string): unknown {
  try {
    return parseJson(textValue);
  } catch {
    return undefined;
  }
}

/** A deep copy of decoded JSON. */
export function copyJson<T>(v: T): T {
  return v === undefined ? v : (JSON.parse(JSON.stringify(v)) as T);
}

/** Shows a value as JSON text the way messages quote it. */
export function jsonText(v: unknown): string {
  if (v === undefined) return "null";
  try {
    return JSON.stringify(v) ?? String(v);
  } catch {
    return String(v);
  }
}
