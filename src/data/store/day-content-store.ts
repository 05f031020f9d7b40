// Delivered programme days and method topics, kept in the box "content_days"
// so the day programme and the catalogue work without the network.
import type { KvBox } from "../../platform/box/box";
import { DevLogger, type Log } from "../../core/dev-logger";
import { errorText } from "../../core/errors";
import { isInt, isObject, jsonDepthWithin, JsonTooDeep, tryParseJson, type JsonObject } from "../../core/json";
import { parseIntText } from "../../core/numbers";
import { Storage } from "./storage";

const DAY_PREFIX = "day:";
const TOPIC_PREFIX = "topic:";
const META_KEY = "meta";

export class DayContentStore {
  private static _instance: DayContentStore | undefined;
  private readonly _memory = new Map<string, string>();

  /** Without a box the store keeps its texts in memory only. */
  constructor(
    private readonly _box?: KvBox,
    private readonly _log: Log = DevLogger.instance,
  ) {}

  /** Makes the process-wide store over the box; a later call does nothing. */
  static init(box?: KvBox, log: Log = DevLogger.instance): void {
    DayContentStore._instance ??= new DayContentStore(box ?? Storage.dayContentBox, log);
  }

  /** The process-wide store, or a fresh empty memory-only one before start-up made it. */
  static active(): DayContentStore {
    return DayContentStore._instance ?? DayContentStore.memoryOnly();
  }

  static memoryOnly(log: Log = DevLogger.instance): DayContentStore {
    return new DayContentStore(undefined, log);
  }

  /** Forgets the process-wide store (tests only). */
  static resetForTests(): void {
    DayContentStore._instance = undefined;
  }

  static dayKey(n: number): string {
    return DAY_PREFIX + n;
  }

  dayKey(n: number): string {
    return DayContentStore.dayKey(n);
  }

  _read(key: string): string | undefined {
    if (!this._box) return this._memory.get(key);
    const v = this._box.get(key);
    return typeof v === "string" ? v : undefined;
  }

  async _writeRaw(key: string, text: string): Promise<void> {
    if (!this._box) this._memory.set(key, text);
    else await this._box.put(key, text);
  }

  async _remove(key: string): Promise<void> {
    if (!this._box) this._memory.delete(key);
    else await this._box.delete(key);
  }

  _keys(): string[] {
    if (!this._box) return [...this._memory.keys()];
    return this._box.keys().filter((k): k is string => typeof k === "string");
  }

  dayJson(n: number): string | undefined {
    return this._read(DayContentStore.dayKey(n));
  }

  /** Stores each day with a number; one that cannot be turned into text or read back is skipped with a warning. */
  async putDays(days: readonly unknown[]): Promise<void> {
    await this._putNumbered(days, "day", DAY_PREFIX, "день КОНТЕНТА без номера — пропущен", (n, why) => `день КОНТЕНТА ${n} не сохранён (${why}) — пропущен`);
  }

  async putTopics(topics: readonly unknown[]): Promise<void> {
    await this._putNumbered(topics, "position", TOPIC_PREFIX, "тема Методики без места — пропущена", (n, why) => `тема Методики ${n} не сохранена (${why}) — пропущена`);
  }

  private async _putNumbered(
    items: readonly unknown[],
    field: string,
    prefix: string,
    warning: string,
    notStored: (n: number, why: string) => string,
  ): Promise<void> {
    for (const item of items) {
      const n = isObject(item) ? item[field] : undefined;
      if (!isInt(n) || n <= 0) {
        this._log.warning(warning, "content");
        continue;
      }
      let text: string;
      try {
        // What is stored must read back: the readers refuse a text nested past the depth limit.
        if (!jsonDepthWithin(item)) throw new JsonTooDeep();
        text = JSON.stringify(item);
      } catch (e) {
        this._log.warning(notStored(n, errorText(e)), "content");
        continue;
      }
      // A failing box is no fault of the day: it reaches the caller.
      await this._writeRaw(prefix + n, text);
    }
  }

  private _meta(): JsonObject {
    const text = this._read(META_KEY);
    const decoded = text === undefined ? undefined : tryParseJson(text);
    return isObject(decoded) ? decoded : {};
  }

  /** Rewrites the meta record in every case, so an unreadable one is replaced by a sound one. */
  async putMeta(methodTotal?: number | null): Promise<void> {
    const meta = this._meta();
    if (methodTotal !== undefined && methodTotal !== null) meta["method_total"] = methodTotal;
    await this._writeRaw(META_KEY, JSON.stringify(meta));
  }

  get methodTotal(): number | undefined {
    const v = this._meta()["method_total"];
    return isInt(v) ? v : undefined;
  }

  days(): JsonObject[] {
    return this._entries(DAY_PREFIX);
  }

  topics(): JsonObject[] {
    return this._entries(TOPIC_PREFIX);
  }

  /** Lowest "day_v" of the stored days after the given day: a single old day makes the stretch old. */
  daysBuiltFrom(day: number): Map<string, number> {
    return this._lowest(DAY_PREFIX, "day", "day_v", day, "day_flow");
  }

  topicsBuiltFrom(place: number): Map<string, number> {
    return this._lowest(TOPIC_PREFIX, "position", "method_v", place, "method_flow");
  }

  async forgetDays(dayNumbers: Iterable<number>): Promise<number> {
    let removed = 0;
    for (const n of new Set(dayNumbers)) {
      const key = DayContentStore.dayKey(n);
      if (!this._hasKey(key)) continue;
      await this._remove(key);
      removed += 1;
    }
    return removed;
  }

  private _hasKey(key: string): boolean {
    return this._box ? this._box.has(key) : this._memory.has(key);
  }

  async clear(): Promise<void> {
    if (!this._box) this._memory.clear();
    else await this._box.clear();
  }

  private _lowest(prefix: string, numberField: string, versionField: string, bound: number, kind: string): Map<string, number> {
    let lowest: number | undefined;
    for (const entry of this._entries(prefix)) {
      const n = entry[numberField];
      if (!((isInt(n) ? n : 0) > bound)) continue;
      const v = entry[versionField];
      const version = isInt(v) ? v : 0;
      if (lowest === undefined || version < lowest) lowest = version;
    }
    return lowest === undefined ? new Map() : new Map([[kind, lowest]]);
  }

  private _entries(prefix: string): JsonObject[] {
    const kept: [number, JsonObject][] = [];
    let unreadable = 0;
    for (const key of this._keys()) {
      if (!key.startsWith(prefix)) continue;
      const n = parseIntText(key.slice(prefix.length));
      const text = this._read(key);
      const decoded = text === undefined ? undefined : tryParseJson(text);
      if (n === undefined || !isObject(decoded)) {
        unreadable += 1;
        continue;
      }
      kept.push([n, decoded]);
    }
    if (unreadable > 0) this._log.warning(`КОНТЕНТ по дням: пропущено нечитаемых записей ${unreadable}`, "content");
    return kept.sort((a, b) => a[0] - b[0]).map(([, obj]) => obj);
  }
}

/**
 * The start-up tidying of delivered days already lived (closed, with both diary texts).
 * Answers how many went; a failure is only logged, since start-up must go on without it.
 */
export async function forgetLivedDays(
  store: DayContentStore,
  days: ReadonlySet<number>,
  log: Log = DevLogger.instance,
): Promise<number> {
  if (days.size === 0) return 0;
  try {
    const removed = await store.forgetDays(days);
    if (removed > 0) log.info(`гигиена: убран КОНТЕНТ прожитых дней, записей ${removed}`, "content");
    return removed;
  } catch (e) {
    log.warning(`гигиена: убрать прожитое не вышло (${errorText(e)})`, "content");
    return 0;
  }
}
