// The box mirror and the marker in the phone's own files (the files port), for the phone build:
// one log file per box, and one small note file, both in a folder of the app's that survives restarts.
import { childPath, type FilesPort } from "../files/files";
import { logLines, type MirrorLog, type MirrorText } from "./mirror";
import { noteMatters, type BoxMarker, type BoxNote } from "./marker";

const encoder = new TextEncoder();
const decoder = new TextDecoder();

const text = (lines: readonly string[]) => lines.map((l) => l + "\n").join("");

export class FilesMirrorLog implements MirrorLog {
  private _ready: Promise<void> | undefined;

  constructor(
    private readonly _files: FilesPort,
    private readonly _dir: string,
  ) {}

  private _path(box: string, suffix = ".log"): string {
    return childPath(this._dir, box + suffix);
  }

  private _folder(): Promise<void> {
    // A failed creation is tried again at the next write.
    this._ready ??= this._files.mkdirs(this._dir).catch((e) => {
      this._ready = undefined;
      throw e;
    });
    return this._ready;
  }

  async append(box: string, lines: readonly string[]): Promise<void> {
    await this._folder();
    await this._files.append(this._path(box), encoder.encode(text(lines)));
  }

  async read(box: string): Promise<MirrorText> {
    const path = this._path(box);
    if (!(await this._files.exists(path))) return { lines: [], torn: false };
    return logLines(decoder.decode(await this._files.readFile(path)));
  }

  /** Written beside the log and moved over it, so a death midway leaves the old log or the new one. */
  async compact(box: string, lines: readonly string[]): Promise<void> {
    await this._folder();
    const next = this._path(box, ".log.next");
    await this._files.writeFile(next, encoder.encode(text(lines)));
    await this._files.rename(next, this._path(box));
  }

  async remove(box: string): Promise<void> {
    for (const path of [this._path(box, ".log.next"), this._path(box)]) {
      if (await this._files.exists(path)) await this._files.delete(path);
    }
  }
}

const NOTE_FILE = "box_marker_v1.json";

/** The marker as a file: read once at start, then every change written through in order. */
export class FilesBoxMarker implements BoxMarker {
  private _tail: Promise<void> = Promise.resolve();

  private constructor(
    private readonly _files: FilesPort,
    private readonly _dir: string,
    private readonly _notes: Map<string, BoxNote>,
  ) {}

  /** The marker of the folder; an unreadable or missing note file says nothing. */
  static async load(files: FilesPort, dir: string): Promise<FilesBoxMarker> {
    const notes = new Map<string, BoxNote>();
    try {
      const path = childPath(dir, NOTE_FILE);
      if (await files.exists(path)) {
        const v: unknown = JSON.parse(decoder.decode(await files.readFile(path)));
        if (typeof v === "object" && v !== null) {
          for (const [box, note] of Object.entries(v)) {
            const n = note as Partial<BoxNote>;
            if (Number.isSafeInteger(n?.size) && Number.isSafeInteger(n?.highest)) notes.set(box, { size: n.size!, highest: n.highest! });
          }
        }
      }
    } catch {
      // The next change rewrites it.
    }
    return new FilesBoxMarker(files, dir, notes);
  }

  get(box: string): BoxNote | undefined {
    return this._notes.get(box);
  }

  set(box: string, note: BoxNote): void {
    const had = this._notes.get(box);
    this._notes.set(box, note);
    if (!noteMatters(had, note)) return;
    const body = encoder.encode(JSON.stringify(Object.fromEntries(this._notes)));
    this._tail = this._tail.then(async () => {
      try {
        await this._files.mkdirs(this._dir);
        const next = childPath(this._dir, NOTE_FILE + ".next");
        await this._files.writeFile(next, body);
        await this._files.rename(next, childPath(this._dir, NOTE_FILE));
      } catch {
        // A note not written only weakens the check; the box itself is written.
      }
    });
  }

  forget(): void {
    this._notes.clear();
    this._tail = this._tail.then(async () => {
      try {
        for (const name of [NOTE_FILE + ".next", NOTE_FILE]) {
          const path = childPath(this._dir, name);
          if (await this._files.exists(path)) await this._files.delete(path);
        }
      } catch {
        // A note left holds only sizes; the next change rewrites it.
      }
    });
  }

  /** Resolves once every change so far is written (tests, and a clean close). */
  flushed(): Promise<void> {
    return this._tail;
  }
}
