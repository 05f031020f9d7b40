// A small note outside IndexedDB of which boxes were created and how much they held. A box that
// comes up freshly created while the note says it held data is a database the browser discarded,
// never a first start.

export interface BoxNote {
  /** Entries the box held after its last write. */
  readonly size: number;
  /** The highest integer-like key (journal ids are decimal texts), 0 when none. */
  readonly highest: number;
}

export interface BoxMarker {
  /** What the note says of the box, or undefined when it was never created. */
  get(box: string): BoxNote | undefined;
  set(box: string, note: BoxNote): void;
  /** Forgets every note, as after the full local wipe. */
  forget(): void;
}

export class MemoryBoxMarker implements BoxMarker {
  readonly notes = new Map<string, BoxNote>();
  get(box: string): BoxNote | undefined {
    return this.notes.get(box);
  }
  set(box: string, note: BoxNote): void {
    this.notes.set(box, note);
  }
  forget(): void {
    this.notes.clear();
  }
}

const KEY = "box_marker_v1";

/**
 * Whether a changed note must reach the stored note now: only whether a box holds data decides
 * anything at the next start, so a change of count alone is kept in memory and written with the
 * next change that matters (a write per box write would cost every write a storage write).
 */
export function noteMatters(had: BoxNote | undefined, note: BoxNote): boolean {
  return had === undefined || had.size > 0 !== note.size > 0;
}

/** The note in the browser's local storage, read once and written through. */
export class LocalStorageBoxMarker implements BoxMarker {
  private readonly _notes = new Map<string, BoxNote>();

  constructor(private readonly _storage: Storage = globalThis.localStorage) {
    try {
      const v: unknown = JSON.parse(this._storage.getItem(KEY) ?? "{}");
      if (typeof v === "object" && v !== null) {
        for (const [box, note] of Object.entries(v)) {
          const n = note as Partial<BoxNote>;
          if (Number.isSafeInteger(n?.size) && Number.isSafeInteger(n?.highest)) {
            this._notes.set(box, { size: n.size!, highest: n.highest! });
          }
        }
      }
    } catch {
      // An unreadable note says nothing; the next write replaces it.
    }
  }

  get(box: string): BoxNote | undefined {
    return this._notes.get(box);
  }
  set(box: string, note: BoxNote): void {
    const had = this._notes.get(box);
    this._notes.set(box, note);
    if (!noteMatters(had, note)) return;
    try {
      this._storage.setItem(KEY, JSON.stringify(Object.fromEntries(this._notes)));
    } catch {
      // A full local storage only weakens the check; the box itself is written.
    }
  }
  forget(): void {
    this._notes.clear();
    try {
      this._storage.removeItem(KEY);
    } catch {
      // Storage that refuses even this holds only sizes.
    }
  }
}

/** What a key counts as for the note's highest key: an integer, or a decimal text of one; else 0. */
export function keyNumber(k: number | string): number {
  if (typeof k === "number") return k;
  // Read by hand, not by a pattern: every journal write passes here.
  if (k.length === 0 || k.length > 15) return 0;
  let n = 0;
  for (let i = 0; i < k.length; i++) {
    const d = k.charCodeAt(i) - 48;
    if (d < 0 || d > 9) return 0;
    n = n * 10 + d;
  }
  return n;
}

/** The note of a box's content: its size and highest integer-like key. */
export function noteOf(keys: readonly (number | string)[]): BoxNote {
  let highest = 0;
  for (const k of keys) {
    const n = keyNumber(k);
    if (n > highest) highest = n;
  }
  return { size: keys.length, highest };
}
