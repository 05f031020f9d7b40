// The application's one developer log: in memory, mirrored to the box "devlog".
import { systemClock, type Clock } from "../platform/clock";
import type { KvBox } from "../platform/box/box";
import { Moment } from "./calendar";
import { parseIntText } from "./numbers";
import { maskLogMessage } from "./log-mask";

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

export { clipForLog, LOG_QUOTE_MAX, maskLogMessage } from "./log-mask";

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
