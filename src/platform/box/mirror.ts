// The mirror of a plain box: an append-only log, outside the box's database, of every write the
// box commits, so that a database the browser discarded or damaged can be rebuilt. One line per
// write: the batch as JSON. Facts that can be fetched again (packages, delivered days, pictures)
// need no mirror.
import { applyBatch, OrderedMemory, type BoxBatch, type BoxKey } from "./box";

export interface MirrorLog {
  /** Appends lines to the box's log; resolves once they are durable. */
  append(box: string, lines: readonly string[]): Promise<void>;
  /** The box's lines in order; a torn last line (a write cut by a kill) is left out. */
  read(box: string): Promise<string[]>;
  /** Replaces the box's log by these lines; a compaction that dies midway leaves the old log or the new one. */
  compact(box: string, lines: readonly string[]): Promise<void>;
}

/** The log line of one batch. */
export function mirrorLine(batch: BoxBatch): string {
  return JSON.stringify([batch.clear ? 1 : 0, batch.deletes, batch.puts]);
}

/** The lines of a whole box's content, as a compaction writes them. */
export function snapshotLines(entries: Iterable<readonly [BoxKey, unknown]>): string[] {
  return [JSON.stringify([1, [], [...entries]])];
}

const isKey = (k: unknown): k is BoxKey => typeof k === "string" || (typeof k === "number" && Number.isInteger(k));

function parseLine(line: string): BoxBatch | undefined {
  let v: unknown;
  try {
    v = JSON.parse(line);
  } catch {
    return undefined;
  }
  if (!Array.isArray(v) || v.length !== 3 || !Array.isArray(v[1]) || !Array.isArray(v[2])) return undefined;
  const deletes = v[1].filter(isKey);
  const puts = (v[2] as unknown[]).filter(
    (p): p is [BoxKey, unknown] => Array.isArray(p) && p.length === 2 && isKey(p[0]),
  );
  return { op: "putAndDelete", clear: v[0] === 1, deletes, puts };
}

/** The box content the lines add up to, and how many lines were unreadable. */
export function replayMirror(lines: readonly string[]): { memory: OrderedMemory; bad: number } {
  const memory = new OrderedMemory();
  let bad = 0;
  for (const line of lines) {
    const batch = parseLine(line);
    if (batch === undefined) bad += 1;
    else applyBatch(memory, batch);
  }
  return { memory, bad };
}

/** Splits a log file's text into lines; an unfinished last line is dropped. */
export function logLines(text: string): string[] {
  const parts = text.split("\n");
  parts.pop();
  return parts.filter((l) => l.length > 0);
}

/** A mirror in memory for tests: it can fail appends and cut a compaction short. */
export class MemoryMirrorLog implements MirrorLog {
  readonly files = new Map<string, string>();
  failAppends = false;
  /** A compaction that dies after writing this many characters of the new log. */
  dieInCompactionAfter: number | undefined;

  async append(box: string, lines: readonly string[]): Promise<void> {
    if (this.failAppends) throw new Error(`mirror of ${box}: append failed`);
    this.files.set(box, (this.files.get(box) ?? "") + lines.map((l) => l + "\n").join(""));
  }
  async read(box: string): Promise<string[]> {
    return logLines(this.files.get(box) ?? "");
  }
  async compact(box: string, lines: readonly string[]): Promise<void> {
    const text = lines.map((l) => l + "\n").join("");
    // Written beside the log and moved over it: a death midway leaves the old log whole.
    if (this.dieInCompactionAfter !== undefined) {
      this.files.set(`${box}.next`, text.slice(0, this.dieInCompactionAfter));
      throw new Error(`mirror of ${box}: compaction died`);
    }
    this.files.set(box, text);
  }
}
