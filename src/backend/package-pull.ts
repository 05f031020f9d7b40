// Content packages from the content door: read the index, fetch what is newer and usable by
// this build, store it. Also the one place of the door's address, query and headers.
import { buildNumber, serviceOrigin } from "../core/config";
import { DevLogger, type Log } from "../core/dev-logger";
import { errorText } from "../core/errors";
import { isObject, jsonText, parseJson, type JsonObject } from "../core/json";
import { systemClock, type Clock } from "../platform/clock";
import { FetchDownloads, type DownloadPort } from "../platform/http/download";
import { PackageRecord, type PackageStore } from "../data/store/package-store";
import { sessionToken } from "./auth";

const TAG = "packages";
export const DOOR_PATH = "/backend/content.php";
export const DOOR_TIMEOUT_MS = 10_000;
/** No new download starts once this much of a run has passed. */
export const PULL_BUDGET_MS = 25_000;

/** The content door as the media shelf uses it. */
export interface ContentDoor {
  doorUri(params: Readonly<Record<string, string>>): string;
  headers(): Record<string, string>;
}

export interface PackagePullOptions {
  /** The stored session token, read anew for every request. */
  readonly sessionToken?: () => string | undefined;
  readonly downloads?: DownloadPort;
  readonly clock?: Clock;
  readonly log?: Log;
  readonly origin?: string;
}

/** An integer, or a number cut toward zero; anything else counts as missing. */
function wholeNumber(v: unknown): number | undefined {
  return typeof v === "number" && Number.isFinite(v) ? Math.trunc(v) : undefined;
}

/** Absent or null is missing; present but not text is a fault that ends the run. */
function entryText(entry: JsonObject, key: string): string | undefined {
  const v = entry[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== "string") throw new TypeError(`index entry "${key}" is not text: ${jsonText(v)}`);
  return v;
}

function idText(v: unknown): string {
  if (v === undefined || v === null) return "null";
  return typeof v === "string" ? v : jsonText(v);
}

export class PackagePullService implements ContentDoor {
  private readonly _token: () => string | undefined;
  private readonly _downloads: DownloadPort;
  private readonly _clock: Clock;
  private readonly _log: Log;
  private readonly _origin: string;

  constructor(options: PackagePullOptions = {}) {
    this._token = options.sessionToken ?? sessionToken;
    this._downloads = options.downloads ?? new FetchDownloads();
    this._clock = options.clock ?? systemClock;
    this._log = options.log ?? DevLogger.instance;
    this._origin = options.origin ?? serviceOrigin;
  }

  /** The query is built by URLSearchParams, so a value from the index cannot add keys of its own. */
  doorUri(params: Readonly<Record<string, string>>): string {
    const query = new URLSearchParams();
    for (const [k, v] of Object.entries(params)) if (k !== "b") query.append(k, v);
    query.append("b", String(buildNumber));
    return `${this._origin}${DOOR_PATH}?${query.toString()}`;
  }

  headers(): Record<string, string> {
    const token = this._token();
    return token ? { Authorization: `Bearer ${token}` } : {};
  }

  _fileUri(path: string): string {
    return this.doorUri({ p: path });
  }

  _parseIndex(bytes: Uint8Array): JsonObject[] | undefined {
    let decoded: unknown;
    try {
      decoded = parseJson(new TextDecoder("utf-8", { fatal: true }).decode(bytes));
    } catch {
      return undefined;
    }
    if (!isObject(decoded) || !Array.isArray(decoded["packages"])) return undefined;
    return (decoded["packages"] as unknown[]).filter(isObject);
  }

  private _get(params: Record<string, string>) {
    return this._downloads.getWhole(this.doorUri(params), { headers: this.headers(), timeoutMs: DOOR_TIMEOUT_MS });
  }

  /** Never throws: every failure is logged and ends the run with the count reached. */
  async pullPublished(skipTypes: ReadonlySet<string>, store: PackageStore): Promise<number> {
    const started = this._clock.nowMs();
    let taken = 0;
    try {
      const index = await this._get({ p: "index.json" });
      if (index.status !== 200) {
        this._log.info(`content index HTTP ${index.status}, using cache/assets`, TAG);
        return 0;
      }
      const entries = this._parseIndex(index.bytes);
      if (!entries) {
        this._log.info("content index unreadable, using cache/assets", TAG);
        return 0;
      }
      for (const entry of entries) {
        const id = idText(entry["package_id"]);
        const schema = wholeNumber(entry["schema_version"]);
        const version = wholeNumber(entry["package_version"]);
        const type = entryText(entry, "package_type");
        const language = entryText(entry, "language_code");
        const file = entryText(entry, "file");
        if (schema === undefined || version === undefined || type === undefined || language === undefined || file === undefined) {
          this._log.warning(`оглавление КОНТЕНТА: запись ${id} неполная — пропущена`, TAG);
          continue;
        }
        if (skipTypes.has(type)) continue;
        if (schema !== 1) {
          this._log.info(`skip ${id}: schema ${schema}`, TAG);
          continue;
        }
        const minBuild = wholeNumber(entry["min_client_version"]) ?? 0;
        if (minBuild > buildNumber) {
          this._log.warning(`КОНТЕНТ ${id} требует сборку ${minBuild}, а здесь ${buildNumber} — пакет не берём`, TAG);
          continue;
        }
        const stored = store.get(type, language);
        if (stored && stored.packageVersion >= version) continue;
        if (this._clock.nowMs() - started > PULL_BUDGET_MS) {
          this._log.info("докачка контента идёт слишком долго, остальное — в следующий раз", TAG);
          break;
        }
        const reply = await this._get({ p: file });
        if (reply.status !== 200) {
          this._log.info(`package file ${file} HTTP ${reply.status}, skip`, TAG);
          continue;
        }
        const record = PackageRecord.fromJsonString(new TextDecoder("utf-8", { fatal: true }).decode(reply.bytes));
        if (!record) {
          this._log.info(`package file ${file} corrupt, keep previous`, TAG);
          continue;
        }
        await store.put(record);
        taken += 1;
        this._log.info(`package ${record.packageId} v${record.packageVersion}`, TAG);
      }
      if (taken === 0) this._log.info("packages up to date", TAG);
      return taken;
    } catch (e) {
      this._log.info(`package pull failed, using cache/assets: ${errorText(e)}`, TAG);
      return taken;
    }
  }
}
