// The event journal: records in memory in id order, written through to the box "journal".
//
// Writes interleave at every await (a person's entry and a running exchange), so every
// undo and every removal goes by event id. For each id the journal keeps the chain of
// values its unsettled writes put there; a failed write drops its own link and memory
// shows the newest value still standing, so memory and box agree once writes settle,
// whatever order they fail or commit in.
import type { KvBox } from "../../platform/box/box";
import type { Moment } from "../../core/calendar";
import { DevLogger, type Log } from "../../core/dev-logger";
import {
  DiaryEvent,
  EventTypes,
  METHOD_TYPES,
  SLOT_CATEGORIES,
  checkPayload,
  slotCategoryOf,
  type SlotCategory,
} from "./diary-event";
import { FormatError, errorText } from "../../core/errors";
import type { JsonObject } from "../../core/json";

interface Link {
  readonly value: DiaryEvent | undefined;
  readonly epoch: number;
}

interface Chain {
  /** What the box holds for the id as far as settled writes tell. */
  base: DiaryEvent | undefined;
  /** Unsettled writes, oldest first. */
  links: Link[];
}

/** A view of the records as `events` handed it out: which journal, and its place in that journal's views. */
interface ViewStep {
  readonly journal: BaseEventJournal;
  readonly serial: number;
}

const viewSteps = new WeakMap<readonly DiaryEvent[], ViewStep>();

/** How many of the latest views a journal remembers the changed ids of. */
const REMEMBERED_VIEWS = 64;

/** Where an id stands, or would stand, in a list ordered by id. */
export function indexOfId(list: readonly { readonly eventId: number }[], id: number): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (list[mid].eventId < id) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * The ids whose records may differ between two views `events` handed out (every other id holds
 * the very same record object in both), or undefined when that is not known: views of different
 * journals, `after` older than `before`, a seed or wipe between them, or views too far apart.
 */
export function changedIdsBetween(before: readonly DiaryEvent[], after: readonly DiaryEvent[]): ReadonlySet<number> | undefined {
  const b = viewSteps.get(before);
  const a = viewSteps.get(after);
  if (a === undefined || b === undefined || a.journal !== b.journal || a.serial < b.serial) return undefined;
  return a.journal._changedSince(b.serial, a.serial);
}

export abstract class BaseEventJournal {
  private _list: DiaryEvent[] = [];
  private _view: readonly DiaryEvent[] | null = null;
  /** Ids put or taken out since the last view, or null after the whole list was replaced. */
  private _dirty: Set<number> | null = null;
  /** The serial of the last view handed out. */
  private _serial = 0;
  /** For the latest views: the ids changed against the view before (null: everything). */
  private readonly _steps: { serial: number; ids: ReadonlySet<number> | null }[] = [];
  /** Ids of each day's records, ascending, so a write looks at its day only; built when first needed. */
  private _byDay: Map<number, number[]> | null = null;
  /** Ids of the day-opened records by their date, built on first need: an opening looks up its date only. */
  private _openings: Map<string, number[]> | null = null;
  private _nextId = 1;
  private _chains = new Map<number, Chain>();
  /** Raised by seed and clear: writes begun before them no longer touch memory. */
  private _epoch = 0;
  /** A whole rebuild in flight; other changes wait for it. */
  private _barrier: Promise<unknown> | null = null;
  /** Changes that came while a rebuild ran, in call order. */
  private readonly _waiting: (() => void)[] = [];

  /** Puts the record's JSON text under its id. */
  abstract persist(record: DiaryEvent): Promise<void>;
  /** Deletes the key of that id. */
  abstract remove(eventId: number): Promise<void>;
  /** Deletes every key. */
  abstract wipe(): Promise<void>;
  /** Puts these records and deletes the keys of these ids in one store transaction. */
  abstract persistBatch(records: readonly DiaryEvent[], removedIds: readonly number[]): Promise<void>;

  /** An unmodifiable copy of the records in id order. */
  get events(): readonly DiaryEvent[] {
    if (this._view === null) {
      const view = Object.freeze(this._list.slice());
      const serial = ++this._serial;
      this._steps.push({ serial, ids: this._dirty });
      if (this._steps.length > REMEMBERED_VIEWS) this._steps.shift();
      this._dirty = new Set();
      viewSteps.set(view, { journal: this, serial });
      this._view = view;
    }
    return this._view;
  }

  /** The ids changed from view `from` to view `to` (serials), or undefined when not all steps are known. */
  _changedSince(from: number, to: number): ReadonlySet<number> | undefined {
    if (from === to) return new Set();
    const steps = this._steps;
    const first = steps.length - (this._serial - from);
    if (first < 0 || to > this._serial) return undefined;
    const ids = new Set<number>();
    for (let i = first; i < steps.length && steps[i].serial <= to; i++) {
      const step = steps[i].ids;
      if (step === null) return undefined;
      for (const id of step) ids.add(id);
    }
    return ids;
  }

  get nextId(): number {
    return this._nextId;
  }

  /** Replaces the matching record in place or appends a new one, and persists it. */
  record(type: string, dayNumber: number, occurredAt: Moment, payload: JsonObject = {}): Promise<DiaryEvent> {
    return this._checked(type, payload, (text) => {
      const stored = this._next(type, dayNumber, occurredAt, text);
      return this._write([[stored.eventId, stored]], () => this.persist(stored)).then(() => stored);
    });
  }

  /**
   * Writes the record and removes the day's other records of the type's slot category in one
   * store transaction, so the day holds either its old records or exactly the new one. What to
   * remove is decided from memory when the change takes its turn, so overlapping slot changes
   * resolve in call order.
   */
  replaceDaySlot(type: string, dayNumber: number, occurredAt: Moment, payload: JsonObject = {}): Promise<DiaryEvent> {
    return this._checked(type, payload, (text) => {
      const stored = this._next(type, dayNumber, occurredAt, text);
      const category = slotCategoryOf(type);
      const others = category === undefined ? [] : this._slotIds(category, dayNumber, stored.eventId);
      const written =
        others.length === 0
          ? this._write([[stored.eventId, stored]], () => this.persist(stored))
          : this._write(
              [[stored.eventId, stored], ...others.map((id): [number, undefined] => [id, undefined])],
              () => this.persistBatch([stored], others),
            );
      return written.then(() => stored);
    });
  }

  /** Removes every record of that day in the category, in one store transaction; an unknown category removes nothing. */
  clearDaySlotCategory(category: string, dayNumber: number): Promise<void> {
    if (!SLOT_CATEGORIES.has(category as never)) return Promise.resolve();
    return this._turn(async () => {
      const ids = this._slotIds(category as SlotCategory, dayNumber, undefined);
      if (ids.length === 0) return;
      await this._write(
        ids.map((id): [number, undefined] => [id, undefined]),
        () => this.persistBatch([], ids),
      );
    });
  }

  /**
   * The records become exactly these (sorted by id), without store writes; they are taken
   * to be what the store holds. `nextId` follows the last id, raised to `minNextId`.
   */
  seed(records: Iterable<DiaryEvent>, minNextId?: number): void {
    const list = [...records].sort((a, b) => a.eventId - b.eventId);
    this._epoch += 1;
    this._chains.clear();
    this._setList(list);
    // Ids are handed out from 1 upwards, whatever stray ids a stored journal holds.
    let next = list.length ? Math.max(1, list[list.length - 1].eventId + 1) : 1;
    if (minNextId !== undefined && minNextId > next) next = minNextId;
    this._nextId = next;
  }

  /** Empties memory (next id 1), then wipes the box; a failed wipe leaves memory empty. */
  clear(): Promise<void> {
    return this._turn(() => {
      this._epoch += 1;
      this._chains.clear();
      this._setList([]);
      this._nextId = 1;
      return this.wipe();
    });
  }

  /**
   * Runs a whole rebuild of the store (`write`), then seeds memory with `records`.
   * Other changes wait until it has finished, so none lands between the two steps;
   * when the store write fails, memory stays as it was.
   */
  protected _rebuild(write: () => Promise<void>, records: DiaryEvent[], minNextId?: number): Promise<void> {
    return this._turn(() => {
      const run = (async () => {
        await write();
        this.seed(records, minNextId);
      })();
      this._barrier = run;
      const open = () => {
        this._barrier = null;
        this._drain();
      };
      return run.then(open, (e) => {
        open();
        throw e;
      });
    });
  }

  /**
   * Checks the payload and takes its JSON text at the call (the caller may change the object
   * afterwards; a wrong one fails before anything changes), then takes a turn.
   */
  private _checked<T>(type: string, payload: JsonObject, job: (payloadText: string) => Promise<T>): Promise<T> {
    let text: string;
    try {
      checkPayload(type, payload);
      text = JSON.stringify(payload);
    } catch (e) {
      return Promise.reject(e);
    }
    return this._turn(() => job(text));
  }

  /**
   * Runs the job now, or after a rebuild in flight and every change that waits for it, in call
   * order. A job decides from memory and starts its store write before its first await, so no
   * change can come between its decision and its write.
   */
  private _turn<T>(job: () => Promise<T>): Promise<T> {
    if (!this._barrier && this._waiting.length === 0) return job();
    return new Promise<T>((resolve, reject) => {
      this._waiting.push(() => {
        let started: Promise<T>;
        try {
          started = job();
        } catch (e) {
          started = Promise.reject(e);
        }
        started.then(resolve, reject);
      });
    });
  }

  /** Starts waiting changes in call order until one of them is a rebuild. */
  private _drain(): void {
    while (!this._barrier && this._waiting.length > 0) this._waiting.shift()!();
  }

  private _findReplaced(type: string, dayNumber: number, at: Moment): DiaryEvent | undefined {
    if (METHOD_TYPES.has(type)) return undefined;
    if (type === EventTypes.appOpened) {
      if (this._openings === null) {
        const index = new Map<string, number[]>();
        for (const e of this._list) if (e.eventType === type) idsAdd(index, e.dateKey, e.eventId);
        this._openings = index;
      }
      const first = this._openings.get(at.dayKey())?.[0];
      return first === undefined ? undefined : this._at(first);
    }
    return this._dayRecords(dayNumber).find((e) => e.eventType === type);
  }

  /** The day's records in id order. */
  private _dayRecords(dayNumber: number): DiaryEvent[] {
    if (this._byDay === null) {
      const index = new Map<number, number[]>();
      for (const e of this._list) {
        const ids = index.get(e.dayNumber);
        if (ids === undefined) index.set(e.dayNumber, [e.eventId]);
        else ids.push(e.eventId);
      }
      this._byDay = index;
    }
    return (this._byDay.get(dayNumber) ?? []).map((id) => this._at(id)!);
  }

  private _indexAdd(e: DiaryEvent): void {
    if (this._byDay !== null) idsAdd(this._byDay, e.dayNumber, e.eventId);
    if (this._openings !== null && e.eventType === EventTypes.appOpened) idsAdd(this._openings, e.dateKey, e.eventId);
  }

  private _indexRemove(e: DiaryEvent): void {
    if (this._byDay !== null) idsRemove(this._byDay, e.dayNumber, e.eventId);
    if (this._openings !== null && e.eventType === EventTypes.appOpened) idsRemove(this._openings, e.dateKey, e.eventId);
  }

  /** The record a write of this type and day replaces in place, or a new one with the next id. */
  private _next(type: string, dayNumber: number, occurredAt: Moment, payloadText: string): DiaryEvent {
    const old = this._findReplaced(type, dayNumber, occurredAt);
    return old
      ? DiaryEvent.written(old.eventId, old.eventType, occurredAt, old.dayNumber, payloadText)
      : DiaryEvent.written(this._nextId++, type, occurredAt, dayNumber, payloadText);
  }

  /**
   * Ids of the day's records in the category, apart from `keep`: those in memory and those whose
   * removal is still being written, which a failure would bring back beside the new record.
   */
  private _slotIds(category: SlotCategory, dayNumber: number, keep: number | undefined): number[] {
    const types = SLOT_CATEGORIES.get(category)!;
    const fits = (e: DiaryEvent | undefined) =>
      e !== undefined && e.dayNumber === dayNumber && e.eventId !== keep && types.includes(e.eventType);
    const ids = this._dayRecords(dayNumber).filter(fits).map((e) => e.eventId);
    for (const [id, chain] of this._chains) {
      if (id === keep || this._at(id) !== undefined) continue;
      if (fits(chain.base) || chain.links.some((l) => fits(l.value))) ids.push(id);
    }
    return ids.sort((a, b) => a - b);
  }

  /**
   * Sets the values for the ids in memory, runs the one store write that holds them all and
   * settles each id's chain with its outcome.
   */
  private _write(changes: [number, DiaryEvent | undefined][], store: () => Promise<void>): Promise<void> {
    // The store write is placed first; the memory bookkeeping runs while it is under way.
    let written: Promise<void>;
    try {
      written = store();
    } catch (e) {
      return Promise.reject(e);
    }
    const links: [number, Link][] = [];
    for (const [id, value] of changes) {
      let chain = this._chains.get(id);
      if (!chain) {
        chain = { base: this._at(id), links: [] };
        this._chains.set(id, chain);
      }
      const link: Link = { value, epoch: this._epoch };
      chain.links.push(link);
      this._put(id, value);
      links.push([id, link]);
    }
    // Settled in the turn the write's answer comes, without an async function's extra turns.
    return written.then(
      () => {
        for (const [id, link] of links) this._settle(id, link, true);
      },
      (e: unknown) => {
        for (const [id, link] of links) this._settle(id, link, false);
        throw e;
      },
    );
  }

  private _settle(id: number, link: Link, ok: boolean): void {
    if (link.epoch !== this._epoch) return;
    const chain = this._chains.get(id);
    if (!chain) return;
    const at = chain.links.indexOf(link);
    if (at < 0) return;
    if (ok) {
      chain.base = link.value;
      chain.links.splice(0, at + 1);
    } else {
      const wasNewest = at === chain.links.length - 1;
      chain.links.splice(at, 1);
      if (wasNewest) {
        const standing = chain.links.length ? chain.links[chain.links.length - 1].value : chain.base;
        this._put(id, standing);
      }
    }
    if (chain.links.length === 0) this._chains.delete(id);
  }

  private _indexOf(id: number): number {
    return indexOfId(this._list, id);
  }

  private _at(id: number): DiaryEvent | undefined {
    const i = this._indexOf(id);
    const e = this._list[i];
    return e !== undefined && e.eventId === id ? e : undefined;
  }

  /** Puts the value at the id's place in the list, or takes the id out. */
  private _put(id: number, value: DiaryEvent | undefined): void {
    const i = this._indexOf(id);
    const present = this._list[i]?.eventId === id;
    if (value === undefined) {
      if (!present) return;
      this._indexRemove(this._list[i]);
      this._list.splice(i, 1);
    } else if (present) {
      const old = this._list[i];
      if (old.dayNumber !== value.dayNumber || old.eventType !== value.eventType || old.dateKey !== value.dateKey) {
        this._indexRemove(old);
        this._indexAdd(value);
      }
      this._list[i] = value;
    } else {
      this._list.splice(i, 0, value);
      this._indexAdd(value);
    }
    this._view = null;
    this._dirty?.add(id);
  }

  private _setList(list: DiaryEvent[]): void {
    this._list = list;
    this._view = null;
    this._dirty = null;
    this._byDay = null;
    this._openings = null;
  }
}

/** Puts the id into its key's id-ordered list. */
function idsAdd<K>(index: Map<K, number[]>, key: K, id: number): void {
  const ids = index.get(key);
  if (ids === undefined) {
    index.set(key, [id]);
    return;
  }
  let i = ids.length;
  while (i > 0 && ids[i - 1] > id) i--;
  ids.splice(i, 0, id);
}

function idsRemove<K>(index: Map<K, number[]>, key: K, id: number): void {
  const ids = index.get(key);
  if (ids === undefined) return;
  const i = ids.lastIndexOf(id);
  if (i >= 0) ids.splice(i, 1);
  if (ids.length === 0) index.delete(key);
}

const TAG = "journal";

/** Categories whose day holds at most one record; several method topics of one day are real. */
const ONE_PER_DAY: readonly SlotCategory[] = ["weight", "sport", "nutrition"];

/** The journal over the box "journal": key = event id as decimal text, value = the record's JSON text. */
export class HiveEventJournal extends BaseEventJournal {
  /** The repairs the load found needed (records under another key, days with two slot records); settles, never fails. */
  readonly repaired: Promise<void>;

  constructor(
    readonly box: KvBox,
    log: Log = DevLogger.instance,
  ) {
    super();
    this.repaired = this._load(log);
  }

  private _load(log: Log): Promise<void> {
    const byId = new Map<number, DiaryEvent>();
    // Records found under a key other than their id: moved to their own key once loaded.
    const moved = new Map<number, string>();
    // Records under their own key, which the box may lend them.
    const owned: [string, DiaryEvent][] = [];
    let skipped = 0;
    for (const key of this.box.keys()) {
      const value = this.box.get(key);
      if (value === undefined) continue;
      if (typeof value !== "string") {
        skipped += 1;
        continue;
      }
      try {
        const record = DiaryEvent.decode(value);
        const own = String(record.eventId);
        if (key !== own) {
          // The record under its own key wins; a second copy elsewhere is no fact of its own.
          if (this.box.has(own) || byId.has(record.eventId)) {
            throw new FormatError(`лежит под чужим ключом, её event_id ${record.eventId}`);
          }
          moved.set(record.eventId, String(key));
        } else {
          owned.push([own, record]);
        }
        byId.set(record.eventId, record);
      } catch (e) {
        skipped += 1;
        log.warning(`journal: запись «${String(key)}» не прочиталась и пропущена (${errorText(e)})`, TAG);
      }
    }
    if (skipped > 0) {
      log.warning(`journal: пропущено испорченных записей: ${skipped} (прочитано ${byId.size})`, TAG);
    }
    const records = [...byId.values()].sort((a, b) => a.eventId - b.eventId);
    const doubled = HiveEventJournal._doubledSlots(records);
    let kept = records;
    if (doubled.length > 0) {
      const gone = new Set(doubled);
      for (const id of doubled) byId.delete(id);
      kept = records.filter((r) => !gone.has(r.eventId));
    }
    this.seed(kept);
    // The records are the journal's copy: the box need not keep their texts beside them, and
    // gives them again from the records when it must (a mirror compaction).
    this.box.lend?.(doubled.length === 0 ? owned : owned.filter(([, r]) => byId.has(r.eventId)));
    const puts = [...moved].filter(([id]) => byId.has(id)).map(([id]) => byId.get(id)!);
    const deletes = [...[...moved].map(([, key]) => key), ...doubled.map((id) => String(id))];
    if (deletes.length === 0) return Promise.resolve();
    const line =
      `journal: починено при загрузке — под своим ключом ${puts.length}, ` +
      `лишних записей дня убрано ${doubled.length}`;
    return this.box.putAndDelete(
      puts.map((r) => [String(r.eventId), r.encode()]),
      deletes,
    ).then(
      () => log.info(line, TAG),
      (e) => log.warning(`journal: починить при загрузке не вышло (${errorText(e)})`, TAG),
    );
  }

  /** Ids a day holds beside the newest record of a one-per-day category (left by older stores); `records` in id order. */
  private static _doubledSlots(records: readonly DiaryEvent[]): number[] {
    const taken = new Map<SlotCategory, Set<number>>(ONE_PER_DAY.map((c) => [c, new Set<number>()]));
    const out: number[] = [];
    for (let i = records.length - 1; i >= 0; i--) {
      const e = records[i];
      const category = slotCategoryOf(e.eventType);
      const days = category === undefined ? undefined : taken.get(category);
      if (days === undefined) continue;
      if (days.has(e.dayNumber)) out.push(e.eventId);
      else days.add(e.dayNumber);
    }
    return out;
  }

  persist(record: DiaryEvent): Promise<void> {
    return this.box.put(String(record.eventId), record.encode());
  }

  remove(eventId: number): Promise<void> {
    return this.box.delete(String(eventId));
  }

  wipe(): Promise<void> {
    return this.box.clear();
  }

  persistBatch(records: readonly DiaryEvent[], removedIds: readonly number[]): Promise<void> {
    return this.box.putAndDelete(
      records.map((r) => [String(r.eventId), r.encode()]),
      removedIds.map(String),
    );
  }

  /**
   * Replaces the whole journal, in the box in one transaction and then in memory
   * (the exchange's rebuild from the backend's rows). A failed write changes nothing.
   */
  replaceAllRecords(records: readonly DiaryEvent[], minNextId?: number): Promise<void> {
    const list = [...records];
    return this._rebuild(
      () => this.box.replaceAll(list.map((r) => [String(r.eventId), r.encode()] as [string, string])),
      list,
      minNextId,
    );
  }
}
