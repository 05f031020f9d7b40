// The application's one developer log: in memory, mirrored to the box "devlog".
import { systemClock, type Clock } from "../platform/clock";
import type { KvBox } from "../platform/box/box";
import { Moment } from "./calendar";
import { parseIntText } from "./numbers";

export enum LogLevel {
  debug = "debug",
  info = "info",
  warning = "warning",
  error = "error",
}

/** What modules need of the log; tests hand in a recording one. */
export interface Log {
  info(message: string, tag: string): void;
  warning(message: string, tag: string): void;
}

const pad = (n: number) => String(n).padStart(2, "0");

export class LogEntry {
  constructor(
    readonly time: Moment,
    readonly level: LogLevel,
    readonly tag: string,
    readonly message: string,
  ) {}

  encode(): string {
    return `${this.time.ms}|${this.level}|${this.tag}|${this.message}`;
  }

  static decode(line: string): LogEntry | undefined {
    const parts = line.split("|");
    if (parts.length < 4) return undefined;
    const ms = parseIntText(parts[0]);
    if (ms === undefined) return undefined;
    const level = (Object.values(LogLevel) as string[]).includes(parts[1]) ? (parts[1] as LogLevel) : LogLevel.info;
    return new LogEntry(Moment.fromMs(ms), level, parts[2], parts.slice(3).join("|"));
  }

  forReport(): string {
    const t = this.time;
    return `${pad(t.day)}.${pad(t.month)} ${pad(t.hour)}:${pad(t.minute)}:${pad(t.second)} [${this.tag}] ${this.message}`;
  }
}

// Masking runs in time linear in the text: a run of letters, digits or key characters is judged
// once from where a search stands, never rescanned from each of its positions. The results are
// those of the plain patterns this stands for:
//   e-mail   [\p{L}\p{N}._%+-]+@[\p{L}\p{N}.-]+\.\p{L}{2,}
//   key      \b[A-Za-z0-9_-]{24,}\b
//   code     a run of 4–8 digits just before or after a word such as "код" or "code".

const LETTER = 1;
const NUMBER = 2;
const KNOWN = 4;
/** Letter and number flags of each text unit outside the surrogates, filled as they are met. */
const unitClass = new Uint8Array(0x10000);
const IS_LETTER = /^\p{L}$/u;
const IS_NUMBER = /^\p{N}$/u;

function classOf(ch: string): number {
  return (IS_LETTER.test(ch) ? LETTER : 0) | (IS_NUMBER.test(ch) ? NUMBER : 0) | KNOWN;
}

/** Text units of the character `charAt` read last: 2 for a surrogate pair, else 1. */
let charWidth = 1;

/** Flags of the character at `i`; its length in text units is left in `charWidth`. */
function charAt(text: string, i: number): number {
  const u = text.charCodeAt(i);
  charWidth = 1;
  if (u >= 0xd800 && u <= 0xdbff && i + 1 < text.length) {
    const v = text.charCodeAt(i + 1);
    if (v >= 0xdc00 && v <= 0xdfff) {
      charWidth = 2;
      return classOf(text.slice(i, i + 2));
    }
  }
  let c = unitClass[u];
  if (c === 0) c = unitClass[u] = classOf(text[i]);
  return c;
}

const DOT = 0x2e;
const DASH = 0x2d;
const AT = 0x40;
/** ".", "_", "%", "+" and "-": the marks an address may hold before its "@". */
const isLocalMark = (u: number) => u === DOT || u === 0x5f || u === 0x25 || u === 0x2b || u === DASH;

/** Whether the character at `i` may stand in the part of an address before "@". */
function inLocalPart(text: string, i: number): boolean {
  return (charAt(text, i) & (LETTER | NUMBER)) !== 0 || isLocalMark(text.charCodeAt(i));
}

/** End of the address's domain that starts at `p` (just after "@"), or -1 when there is none. */
function domainEnd(text: string, p: number): number {
  // The domain and its ending lie within the run of letters, digits, "." and "-" after the "@".
  let f = p;
  for (;;) {
    if (f >= text.length) break;
    const c = charAt(text, f);
    const u = text.charCodeAt(f);
    if (!(c & (LETTER | NUMBER)) && u !== DOT && u !== DASH) break;
    f += charWidth;
  }
  // The last "." after at least one character with two letters after it ends the greedy domain part.
  for (let k = f - 1; k > p; k--) {
    if (text.charCodeAt(k) !== DOT) continue;
    let e = k + 1;
    let letters = 0;
    while (e < f) {
      if (!(charAt(text, e) & LETTER)) break;
      letters++;
      e += charWidth;
    }
    if (letters >= 2) return e;
  }
  return -1;
}

/** Addresses in any script ("иван@почта.рф" as well as "ivan@example.org"). */
function maskAddresses(text: string): string {
  if (!text.includes("@")) return text;
  let out = "";
  let kept = 0;
  let i = 0;
  while (i < text.length) {
    if (!inLocalPart(text, i)) {
      i += charWidth;
      continue;
    }
    let j = i;
    while (j < text.length && inLocalPart(text, j)) j += charWidth;
    // Every start inside the run reaches the same "@" and domain, or none: the run is judged once.
    const end = text.charCodeAt(j) === AT ? domainEnd(text, j + 1) : -1;
    if (end < 0) {
      i = j;
      continue;
    }
    out += text.slice(kept, i) + "<почта>";
    kept = i = end;
  }
  return kept === 0 ? text : out + text.slice(kept);
}

// A run of 24 key characters or more, taken whole from its start.
const KEY_RUN = /(?<![A-Za-z0-9_-])[A-Za-z0-9_-]{24,}/g;
// The code word is found before its letters are taken: the lookahead stops at the first one.
const CODE_WORD = "(?=\\p{L}*?(?:код|пароль|pin|code|otp))\\p{L}+";
// A match ends after a digit, so a word that starts one never follows a letter of the same run.
const CODE_AFTER = new RegExp(`((?<!\\p{L})${CODE_WORD}[^\\p{L}\\p{N}]{1,4})(?<!\\d)\\d{4,8}(?!\\d)`, "giu");
const CODE_BEFORE = new RegExp(`(?<!\\d)\\d{4,8}(?!\\d)([^\\p{L}\\p{N}]{1,4}(?:\\p{L}{1,6}\\s)?${CODE_WORD})`, "giu");
const FOUR_DIGITS = /\d{4}/;
const KEY_LENGTH = 24;

/**
 * A run of key characters with its long key masked: from the first word boundary in the run from
 * which the run reaches 24 characters up to its last letter or digit, as the boundary pattern takes it.
 */
function maskKeyRun(run: string): string {
  let end = run.length;
  while (end > 0 && run[end - 1] === "-") end--;
  // The character before the run is no key character, so no word character either.
  let before = false;
  for (let start = 0; start + KEY_LENGTH <= end; start++) {
    const here = run[start] !== "-";
    if (here !== before) return run.slice(0, start) + "<ключ>" + run.slice(end);
    before = here;
  }
  return run;
}

/** E-mail addresses first, then codes next to their word, then long key-like runs. */
export function maskLogMessage(message: string): string {
  let text = maskAddresses(message);
  // Both code patterns need a run of four digits: most texts are spared the search for code words.
  if (FOUR_DIGITS.test(text)) text = text.replace(CODE_AFTER, "$1<код>").replace(CODE_BEFORE, "<код>$1");
  return text.replace(KEY_RUN, maskKeyRun);
}

/** How much of a stored or received text a log line or an error quotes. */
export const LOG_QUOTE_MAX = 80;

/** A stored or received text quoted into a log line or an error: masked whole, then cut. */
export function clipForLog(text: string, max: number, ellipsis = ""): string {
  const masked = maskLogMessage(text);
  return masked.length > max ? masked.slice(0, max) + ellipsis : masked;
}

export const LOG_CAP = 400;
export const LOG_MAX_AGE_MS = 50 * 24 * 3600 * 1000;
const REPORT_TAIL = 120;

export class DevLogger implements Log {
  private static _instance: DevLogger | undefined;

  /** The single log, made on first use so that code running before the stores are open can log. */
  static get instance(): DevLogger {
    return (DevLogger._instance ??= new DevLogger());
  }
  /** Replaces the shared log (tests). */
  static useInstance(log: DevLogger | undefined): void {
    DevLogger._instance = log;
  }

  private _entries: LogEntry[] = [];
  private _box: KvBox | undefined;
  /** Box keys of the in-memory entries, oldest first, once attached. */
  private _keys: number[] = [];
  private _nextKey = 0;
  /** Set while attach reads and rewrites the box; entries logged meanwhile wait here. */
  private _waiting: LogEntry[] | undefined;

  /** Where console lines go; null keeps the console quiet. */
  consoleSink: ((line: string) => void) | null = (line) => console.debug(line);

  constructor(private readonly _clock: Clock = systemClock) {}

  get entries(): readonly LogEntry[] {
    return this._entries;
  }

  info(message: string, tag: string): void {
    this._add(LogLevel.info, message, tag);
  }
  warning(message: string, tag: string): void {
    this._add(LogLevel.warning, message, tag);
  }

  private _add(level: LogLevel, message: string, tag: string): void {
    try {
      const entry = new LogEntry(Moment.fromMs(this._clock.nowMs()), level, tag, maskLogMessage(message));
      if (this._waiting) this._waiting.push(entry);
      this._append(entry);
      this.consoleSink?.(`[${tag}] ${entry.message}`);
    } catch {
      // Logging never fails towards the caller.
    }
  }

  private _append(entry: LogEntry): void {
    this._entries.push(entry);
    if (this._box && !this._waiting) this._store(entry);
    this._cap();
  }

  private _store(entry: LogEntry): void {
    const key = this._nextKey++;
    this._keys.push(key);
    this._box!.put(key, entry.encode()).catch(() => undefined);
  }

  private _cap(): void {
    while (this._entries.length > LOG_CAP) {
      this._entries.shift();
      if (this._box && !this._waiting && this._keys.length > 0) {
        const oldest = this._keys.shift()!;
        this._box.delete(oldest).catch(() => undefined);
      }
    }
  }

  /** Attaches the box at start-up and applies the age and count limits to what it holds. */
  async attach(box: KvBox): Promise<void> {
    const before = this._entries.slice();
    this._waiting = [];
    try {
      const cutoff = this._clock.nowMs() - LOG_MAX_AGE_MS;
      const kept: { key: number | string; entry: LogEntry }[] = [];
      for (const [key, value] of box.entries()) {
        if (typeof value !== "string") continue;
        const entry = LogEntry.decode(value);
        if (entry && entry.time.ms > cutoff) kept.push({ key, entry });
      }
      let all = [...kept.map((k) => k.entry), ...before];
      if (all.length > LOG_CAP) all = all.slice(all.length - LOG_CAP);
      let keys: number[];
      if (box.size !== all.length || before.length > 0) {
        keys = all.map((_, i) => i);
        await box.replaceAll(all.map((e, i) => [i, e.encode()] as [number, string]));
      } else {
        keys = kept.map((k) => (typeof k.key === "number" ? k.key : NaN));
        if (keys.some(Number.isNaN)) {
          keys = all.map((_, i) => i);
          await box.replaceAll(all.map((e, i) => [i, e.encode()] as [number, string]));
        }
      }
      const waiting = this._waiting;
      this._box = box;
      this._keys = keys;
      this._nextKey = keys.length ? Math.max(...keys) + 1 : 0;
      this._entries = all;
      this._waiting = undefined;
      for (const entry of waiting) this._append(entry);
    } catch (e) {
      // Without a box the log goes on in memory; the caller decides what a failed attach means.
      const waiting = this._waiting ?? [];
      this._waiting = undefined;
      this._entries = [...before, ...waiting].slice(-LOG_CAP);
      throw e;
    }
  }

  tailForReport(): string {
    if (this._entries.length === 0) return "· записей нет";
    return this._entries
      .slice(-REPORT_TAIL)
      .map((e) => "· " + e.forReport())
      .join("\n");
  }
}

/** A log that remembers its lines, for tests. */
export class RecordingLog implements Log {
  readonly lines: { level: "info" | "warning"; tag: string; message: string }[] = [];
  info(message: string, tag: string): void {
    this.lines.push({ level: "info", tag, message });
  }
  warning(message: string, tag: string): void {
    this.lines.push({ level: "warning", tag, message });
  }
  get warnings(): string[] {
    return this.lines.filter((l) => l.level === "warning").map((l) => l.message);
  }
  get messages(): string[] {
    return this.lines.map((l) => l.message);
  }
}
