// The mirror of a plain box: an append-only log, outside the box's database, of every write the
// box commits, so that a database the browser discarded or damaged can be rebuilt. One line per
// write: the batch's sequence number and the batch as JSON; the box keeps the number of its last
// committed batch beside its entries, so box and mirror are compared by number, never by size.
// Facts that can be fetched again (packages, delivered days, pictures) need no mirror.
import { applyBatch, OrderedMemory, type BoxBatch, type BoxKey } from "./box";

/** A log as read: its complete lines, and whether an unfinished last line (a kill mid-append) followed them. */
export interface MirrorText {
  readonly lines: string[];
  readonly torn: boolean;
}

export interface MirrorLog {
  /** Appends lines to the box's log; resolves once they are durable. */
  append(box: string, lines: readonly string[]): Promise<void>;
  /** The box's complete lines in order. */
  read(box: string): Promise<MirrorText>;
  /**
   * Replaces the box's log by these lines: the new log is whole and flushed before the old one is
   * removed, so a death midway leaves the old log or the new one.
   */
  compact(box: string, lines: readonly string[]): Promise<void>;
  /** Removes the box's log files. */
  remove(box: string): Promise<void>;
}

/** The log line of one batch under its sequence number. */
export function mirrorLine(seq: number, batch: Pick<BoxBatch, "clear" | "deletes" | "puts">): string {
  return JSON.stringify([seq, batch.clear ? 1 : 0, batch.deletes, batch.puts]);
}

/** The line that strikes batch `seq` (the line just before it): its transaction failed. */
export function abortLine(seq: number): string {
  return `[${seq},"abort"]`;
}

/** The lines of a whole box's content at sequence number `seq`, as a compaction writes them. */
export function snapshotLines(seq: number, entries: Iterable<readonly [BoxKey, unknown]>): string[] {
  return [mirrorLine(seq, { clear: true, deletes: [], puts: [...entries] })];
}

const isKey = (k: unknown): k is BoxKey => typeof k === "string" || (typeof k === "number" && Number.isInteger(k));
const isSeq = (v: unknown): v is number => Number.isSafeInteger(v) && (v as number) >= 0;

type Parsed = { seq: number | undefined; batch: BoxBatch } | { abort: number } | undefined;

function batchOf(clear: unknown, deletes: unknown, puts: unknown): BoxBatch | undefined {
  if (!Array.isArray(deletes) || !Array.isArray(puts)) return undefined;
  return {
    op: "putAndDelete",
    clear: clear === 1,
    deletes: deletes.filter(isKey),
    puts: (puts as unknown[]).filter((p): p is [BoxKey, unknown] => Array.isArray(p) && p.length === 2 && isKey(p[0])),
  };
}

/** One line: a numbered batch, an abort, or a batch of the older form without a number. */
function parseLine(line: string): Parsed {
  let v: unknown;
  try {
    v = JSON.parse(line);
  } catch {
    return undefined;
  }
  if (!Array.isArray(v)) return undefined;
  if (v.length === 2 && isSeq(v[0]) && v[1] === "abort") return { abort: v[0] };
  const batch = v.length === 4 && isSeq(v[0]) ? batchOf(v[1], v[2], v[3]) : v.length === 3 ? batchOf(v[0], v[1], v[2]) : undefined;
  if (batch === undefined) return undefined;
  return { seq: v.length === 4 ? (v[0] as number) : undefined, batch };
}

/**
 * Walks the numbered lines in order, keeping what each line leaves: the next batch must carry the
 * number after the last one that stands (an abort takes back the batch just before it). Answers
 * the last standing number and whether every line fitted; a gap (a lost append, or two lines glued
 * by a torn write) counts as a misfit.
 */
class SeqWalk {
  last: number | undefined;
  /** The number before the latest batch, for an abort of it. */
  private _before: number | undefined;
  private _abortable = false;
  misfits = 0;

  /** Takes one line's number (undefined for an unnumbered line); answers whether it fits. */
  batch(seq: number | undefined): boolean {
    if (seq === undefined || (this.last !== undefined && seq !== this.last + 1)) {
      this.misfits += 1;
      this._abortable = false;
      return false;
    }
    this._before = this.last;
    this.last = seq;
    this._abortable = true;
    return true;
  }
  abort(seq: number): boolean {
    if (!this._abortable || seq !== this.last) {
      this.misfits += 1;
      return false;
    }
    this.last = this._before;
    this._abortable = false;
    return true;
  }
}

const NUMBERED = /^\[(\d{1,15}),(?=[01"])/;

/**
 * The cheap check at open, without parsing the batches: the last standing sequence number, and
 * whether the log is sound (every line numbered, in order, and closed).
 */
export function scanMirror(lines: readonly string[]): { seq: number | undefined; sound: boolean } {
  const walk = new SeqWalk();
  for (const line of lines) {
    const m = NUMBERED.exec(line);
    if (m === null || !line.endsWith("]")) {
      walk.batch(undefined);
      continue;
    }
    const seq = Number(m[1]);
    if (line.length === m[0].length + 8 && line.endsWith(',"abort"]')) walk.abort(seq);
    else walk.batch(seq);
  }
  return { seq: walk.last, sound: walk.misfits === 0 };
}

/**
 * The box content the lines add up to, its last sequence number, and how many lines could not be
 * used (unreadable, or out of order). Lines of the older form, without numbers, are applied in order.
 */
export function replayMirror(lines: readonly string[]): { memory: OrderedMemory; seq: number | undefined; bad: number } {
  const kept: { seq: number | undefined; batch: BoxBatch }[] = [];
  const walk = new SeqWalk();
  let bad = 0;
  for (const line of lines) {
    const p = parseLine(line);
    if (p === undefined) bad += 1;
    else if ("abort" in p) {
      if (walk.abort(p.abort)) kept.pop();
      else bad += 1;
    } else if (p.seq === undefined) kept.push(p);
    else if (walk.batch(p.seq)) kept.push(p);
    else bad += 1;
  }
  const memory = new OrderedMemory();
  for (const { batch } of kept) applyBatch(memory, batch);
  return { memory, seq: walk.last, bad };
}

/** Splits a log file's text into its complete lines; an unfinished last line is told apart. */
export function logLines(text: string): MirrorText {
  const parts = text.split("\n");
  const tail = parts.pop() ?? "";
  return { lines: parts.filter((l) => l.length > 0), torn: tail.length > 0 };
}

/** A mirror in memory for tests: it can fail appends and cut a compaction short. */
export class MemoryMirrorLog implements MirrorLog {
  readonly files = new Map<string, string>();
  failAppends = false;
  /** Appends that still land before every later one fails. */
  appendsBeforeFailure: number | undefined;
  failCompactions = false;
  /** A compaction that dies after writing this many characters of the new log. */
  dieInCompactionAfter: number | undefined;

  async append(box: string, lines: readonly string[]): Promise<void> {
    if (this.appendsBeforeFailure !== undefined && this.appendsBeforeFailure-- <= 0) this.failAppends = true;
    if (this.failAppends) throw new Error(`mirror of ${box}: append failed`);
    this.files.set(box, (this.files.get(box) ?? "") + lines.map((l) => l + "\n").join(""));
  }
  async read(box: string): Promise<MirrorText> {
    return logLines(this.files.get(box) ?? "");
  }
  async compact(box: string, lines: readonly string[]): Promise<void> {
    if (this.failCompactions) throw new Error(`mirror of ${box}: compaction failed`);
    const text = lines.map((l) => l + "\n").join("");
    // Written beside the log and moved over it: a death midway leaves the old log whole.
    if (this.dieInCompactionAfter !== undefined) {
      this.files.set(`${box}.next`, text.slice(0, this.dieInCompactionAfter));
      throw new Error(`mirror of ${box}: compaction died`);
    }
    this.files.set(box, text);
  }
  async remove(box: string): Promise<void> {
    this.files.delete(box);
    this.files.delete(`${box}.next`);
  }
}
