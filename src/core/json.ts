// Readers for decoded JSON. Strict readers (req…) throw the caller's exact message;
// lenient readers (try…) answer undefined. Absent and null are treated alike.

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
const text = (m: Msg) => (typeof m === "string" ? m : m());

export function reqString(v: unknown, message: Msg, ErrorType: new (m: string) => Error = Error): string {
  if (typeof v !== "string") throw new ErrorType(text(message));
  return v;
}
export function reqInt(v: unknown, message: Msg, ErrorType: new (m: string) => Error = Error): number {
  if (!isInt(v)) throw new ErrorType(text(message));
  return v;
}
export function reqNum(v: unknown, message: Msg, ErrorType: new (m: string) => Error = Error): number {
  if (!isNum(v)) throw new ErrorType(text(message));
  return v;
}
export function reqBool(v: unknown, message: Msg, ErrorType: new (m: string) => Error = Error): boolean {
  if (typeof v !== "boolean") throw new ErrorType(text(message));
  return v;
}
export function reqObject(v: unknown, message: Msg, ErrorType: new (m: string) => Error = Error): JsonObject {
  if (!isObject(v)) throw new ErrorType(text(message));
  return v;
}
export function reqList(v: unknown, message: Msg, ErrorType: new (m: string) => Error = Error): unknown[] {
  if (!Array.isArray(v)) throw new ErrorType(text(message));
  return v;
}

/** JSON.parse that answers undefined instead of throwing. */
export function tryParseJson(textValue: string): unknown {
  try {
    return JSON.parse(textValue);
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
