// Downloaded content packages, one per type and language, kept in the box "packages",
// and the content report that tells the backend which content the phone holds.
import { DevLogger, type Log } from "../../core/dev-logger";
import type { BoxStore, KvBox } from "../../platform/box/box";
import { buildNumber } from "../../core/config";
import type { DayContentStore } from "./day-content-store";
import { StateError } from "../../core/errors";
import { JSON_DEPTH_LIMIT, JsonTooDeep, parseJson, FieldReader, copyJson, isObject, type JsonObject } from "../../core/json";
import { Storage } from "./storage";

export const BOX_PACKAGES = "packages";

/** The package types the reader looks up, in the order the content report lists them. */
export const PACKAGE_TYPES = [
  "method_flow",
  "day_flow",
  "ui_strings",
  "design_tokens",
  "compatibility_rules",
  "shell_flow",
  "day_screen",
  "path_flow",
  "media",
] as const;
export type PackageType = (typeof PACKAGE_TYPES)[number];

/** An integer as is, any other number truncated toward zero, anything else absent. */
function _asInt(v: unknown): number | undefined {
  if (typeof v !== "number" || !Number.isFinite(v)) return undefined;
  return Math.trunc(v) + 0; // + 0 turns -0 into 0
}

const _fields = new FieldReader((key) => {
  throw new TypeError(`package field "${key}" is not text`);
});

function _text(map: JsonObject, key: string): string | undefined {
  return _fields.optText(map, key);
}

export class PackageRecord {
  constructor(
    readonly packageId: string,
    readonly packageType: string,
    readonly packageVersion: number,
    readonly schemaVersion: number,
    readonly languageCode: string,
    readonly status: string,
    readonly content: JsonObject,
  ) {}

  /** Decodes a stored or downloaded package text; anything unreadable answers undefined. */
  static fromJsonString(text: string, onTooDeep?: () => void): PackageRecord | undefined {
    try {
      let decoded: unknown;
      try {
        decoded = parseJson(text);
      } catch (e) {
        if (e instanceof JsonTooDeep) onTooDeep?.();
        return undefined;
      }
      if (!isObject(decoded)) return undefined;
      return PackageRecord.fromCacheMap(decoded);
    } catch {
      return undefined;
    }
  }

  /** Throws a TypeError when a text field holds another kind of value. */
  static fromCacheMap(map: JsonObject): PackageRecord | undefined {
    const content = map["content"];
    if (!isObject(content)) return undefined;
    const packageVersion = _asInt(map["package_version"]);
    const schemaVersion = _asInt(map["schema_version"]);
    const packageType = _text(map, "package_type");
    const languageCode = _text(map, "language_code");
    const status = _text(map, "status");
    const packageId = _text(map, "package_id");
    if (
      packageVersion === undefined ||
      schemaVersion === undefined ||
      packageType === undefined ||
      languageCode === undefined ||
      status === undefined ||
      packageId === undefined
    ) {
      return undefined;
    }
    return new PackageRecord(
      packageId,
      packageType,
      packageVersion,
      schemaVersion,
      languageCode,
      status,
      copyJson(content),
    );
  }

  toCacheMap(): JsonObject {
    return {
      package_id: this.packageId,
      package_type: this.packageType,
      package_version: this.packageVersion,
      schema_version: this.schemaVersion,
      language_code: this.languageCode,
      status: this.status,
      content: copyJson(this.content),
    };
  }

  toJsonString(): string {
    return JSON.stringify(this.toCacheMap());
  }
}

const NOT_READY = "PackageStore.init() must be called before use";

/**
 * Stored packages under "pkg:" + type + ":" + language. Keeps no decoded records:
 * every lookup decodes the stored text again, so callers never share an object.
 */
export class PackageStore {
  private static _instance: PackageStore | undefined;
  private readonly _memory = new Map<string, string>();

  /** Without a box the store keeps its texts in memory only. */
  constructor(
    private readonly _box?: KvBox,
    private readonly _log: Log = DevLogger.instance,
  ) {}

  /** Opens the box "packages" and makes the process-wide store; a later call does nothing. */
  static async init(boxes?: BoxStore): Promise<void> {
    if (PackageStore._instance) return;
    const box = await (boxes ?? Storage.boxes).open(BOX_PACKAGES);
    PackageStore._instance ??= new PackageStore(box);
  }

  static get instance(): PackageStore {
    if (!PackageStore._instance) throw new StateError(NOT_READY);
    return PackageStore._instance;
  }

  /** The process-wide store, or a fresh empty memory-only one before start-up made it. */
  static active(): PackageStore {
    return PackageStore._instance ?? PackageStore.memoryOnly();
  }

  /** An empty store without a box: every document then comes from the built-in files. */
  static memoryOnly(): PackageStore {
    return new PackageStore();
  }

  /** Forgets the process-wide store (tests only). */
  static resetForTests(): void {
    PackageStore._instance = undefined;
  }

  static cacheKey(type: string, language: string): string {
    return `pkg:${type}:${language}`;
  }

  _readRaw(key: string): string | undefined {
    if (!this._box) return this._memory.get(key);
    const v = this._box.get(key);
    return typeof v === "string" ? v : undefined;
  }

  async _writeRaw(key: string, text: string): Promise<void> {
    if (!this._box) {
      this._memory.set(key, text);
      return;
    }
    await this._box.put(key, text);
  }

  private _keys(): string[] {
    if (!this._box) return [...this._memory.keys()];
    return this._box.keys().filter((k): k is string => typeof k === "string");
  }

  private async _remove(key: string): Promise<void> {
    if (!this._box) this._memory.delete(key);
    else await this._box.delete(key);
  }

  get(type: string, language: string): PackageRecord | undefined {
    const key = PackageStore.cacheKey(type, language);
    const text = this._readRaw(key);
    if (text === undefined) return undefined;
    return PackageRecord.fromJsonString(text, () =>
      this._log.warning(`пакет «${key}» вложен глубже ${JSON_DEPTH_LIMIT} уровней — не читается`, "content"),
    );
  }

  /** Only published records of schema version 1 are kept; others are dropped without a word. */
  async put(record: PackageRecord): Promise<void> {
    if (record.status !== "published" || record.schemaVersion !== 1) return;
    await this._writeRaw(PackageStore.cacheKey(record.packageType, record.languageCode), record.toJsonString());
  }

  /** Removes every language of the given types; answers how many records went. */
  async forget(types: Iterable<string>): Promise<number> {
    // The trailing colon keeps "day_flow" from matching a type that merely starts with it.
    const prefixes = [...types].map((t) => `pkg:${t}:`);
    if (prefixes.length === 0) return 0;
    const doomed = this._keys().filter((k) => prefixes.some((p) => k.startsWith(p)));
    for (const key of doomed) await this._remove(key);
    return doomed.length;
  }

  async clear(): Promise<void> {
    if (!this._box) this._memory.clear();
    else await this._box.clear();
  }

  contentMap(type: string, language: string, key: string): JsonObject | undefined {
    const content = this.get(type, language)?.content;
    if (!content || !Object.hasOwn(content, key)) return undefined;
    const v = content[key];
    return isObject(v) ? copyJson(v) : undefined;
  }

  contentList(type: string, language: string, key: string): unknown[] | undefined {
    const content = this.get(type, language)?.content;
    if (!content || !Object.hasOwn(content, key)) return undefined;
    const v = content[key];
    return Array.isArray(v) ? v : undefined;
  }

  /** Versions above 0 of the stored packages of one language, in the order of the type list. */
  versionsForLanguage(language: string): Map<string, number> {
    const out = new Map<string, number>();
    for (const type of PACKAGE_TYPES) {
      const record = this.get(type, language);
      if (record && record.packageVersion > 0) out.set(type, record.packageVersion);
    }
    return out;
  }
}

/** The backend's versions by content kind, as a map or as a decoded JSON object. */
export type VersionTable = ReadonlyMap<string, number> | Readonly<Record<string, unknown>>;

function _entriesOf(table: VersionTable): [string, unknown][] {
  return table instanceof Map ? [...table.entries()] : Object.entries(table);
}

function _mapObject(map: ReadonlyMap<string, number>): Record<string, number> {
  const out: Record<string, number> = {};
  for (const [k, v] of map) out[k] = v;
  return out;
}

export interface ContentOnPhoneFields {
  packages: ReadonlyMap<string, number>;
  lang: string;
  dayHaveTo: number;
  topicsHaveTo: number;
  place: number;
  daysFrom?: ReadonlyMap<string, number>;
  topicsFrom?: ReadonlyMap<string, number>;
}

/** The content report the journal exchange sends so the backend can tell what the phone holds. */
export class ContentOnPhone {
  readonly packages: ReadonlyMap<string, number>;
  readonly lang: string;
  readonly schema = 1;
  readonly build = buildNumber;
  readonly dayHaveTo: number;
  readonly topicsHaveTo: number;
  readonly place: number;
  readonly daysFrom: ReadonlyMap<string, number>;
  readonly topicsFrom: ReadonlyMap<string, number>;

  constructor(f: ContentOnPhoneFields) {
    this.packages = new Map(f.packages);
    this.lang = f.lang;
    this.dayHaveTo = f.dayHaveTo;
    this.topicsHaveTo = f.topicsHaveTo;
    this.place = f.place;
    this.daysFrom = new Map(f.daysFrom ?? []);
    this.topicsFrom = new Map(f.topicsFrom ?? []);
  }

  /** The same report with the versions of the delivered days after `day` and the topics after `place`. */
  builtFrom(dayContent: DayContentStore, day: number): ContentOnPhone {
    return new ContentOnPhone({
      packages: this.packages,
      lang: this.lang,
      dayHaveTo: this.dayHaveTo,
      topicsHaveTo: this.topicsHaveTo,
      place: this.place,
      daysFrom: dayContent.daysBuiltFrom(day),
      topicsFrom: dayContent.topicsBuiltFrom(this.place),
    });
  }

  toJson(): JsonObject {
    return {
      lang: this.lang,
      schema: this.schema,
      build: this.build,
      packages: _mapObject(this.packages),
      day_have_to: this.dayHaveTo,
      topics_have_to: this.topicsHaveTo,
      place: this.place,
      days_from: _mapObject(this.daysFrom),
      topics_from: _mapObject(this.topicsFrom),
    };
  }

  /** True as soon as one kind the phone holds is older than the backend's version of it. */
  olderThan(backend: VersionTable): boolean {
    for (const [kind, version] of _entriesOf(backend)) {
      if (typeof version !== "number") continue;
      for (const held of [this.packages, this.daysFrom, this.topicsFrom]) {
        const mine = held.get(kind);
        if (mine !== undefined && mine < version) return true;
      }
    }
    return false;
  }
}
