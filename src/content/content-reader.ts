// Every content document is read here: from a stored package when one holds it
// in the right form, otherwise from the built-in asset that ships with the app.
import { isAssetPath, type AssetReader } from "../platform/assets";
import { HEX64 } from "../platform/hex64";
import { DevLogger, type Log } from "../core/dev-logger";
import { parseJson, copyJson, isObject, own, type JsonObject } from "../core/json";
import { PackageStore } from "../data/store/package-store";

export const DAY_WEEK_ASSET = "content/dayflow/week.json";
export const PATH_ASSET = "content/path/path.json";
export const DESIGN_TOKENS_ASSET = "content/theme/design_tokens.json";

export function uiStringsAsset(language: string): string {
  return `content/strings/ui_strings_${language}.json`;
}
export function catalogAsset(assetName: string): string {
  return `content/starter/${assetName}.json`;
}

/** Stored packages are tried in this order where either language will do. */
const BOTH_LANGUAGES = ["ru", "en"] as const;

export class ContentReader {
  constructor(
    readonly assets: AssetReader,
    readonly packages: PackageStore,
    private readonly _log: Log = DevLogger.instance,
  ) {}

  /** A reader that sees the built-in files only. */
  static builtIn(assets: AssetReader, log: Log = DevLogger.instance): ContentReader {
    return new ContentReader(assets, PackageStore.memoryOnly(), log);
  }

  private _stored<T>(type: string, languages: readonly string[], pick: (content: JsonObject) => T | undefined): T | undefined {
    for (const language of languages) {
      const record = this.packages.get(type, language);
      if (!record) continue;
      const found = pick(record.content);
      if (found !== undefined) return found;
    }
    return undefined;
  }

  private async _assetObject(path: string): Promise<JsonObject> {
    const decoded: unknown = parseJson(await this.assets.readText(path));
    if (!isObject(decoded)) throw new TypeError(`${path} is not a JSON object`);
    return decoded;
  }

  private async _assetList(path: string): Promise<unknown[]> {
    const decoded: unknown = parseJson(await this.assets.readText(path));
    if (!Array.isArray(decoded)) throw new TypeError(`${path} is not a JSON list`);
    return decoded;
  }

  private _objectAt(type: string, languages: readonly string[], key: string): JsonObject | undefined {
    return this._stored(type, languages, (content) => {
      const v = own(content, key);
      return isObject(v) ? copyJson(v) : undefined;
    });
  }

  /** The built-in day programme; a delivered overlay comes separately from `dayScreen`. */
  dayWeek(): Promise<JsonObject> {
    return this._assetObject(DAY_WEEK_ASSET);
  }

  /** The whole content of the first stored "day_screen" package that reads, or undefined. */
  dayScreen(): JsonObject | undefined {
    return this._stored("day_screen", BOTH_LANGUAGES, (content) => copyJson(content));
  }

  async rulesFile(contentKey: string, assetPath: string): Promise<JsonObject> {
    return this._objectAt("compatibility_rules", BOTH_LANGUAGES, contentKey) ?? this._assetObject(assetPath);
  }

  async pathFlow(): Promise<JsonObject> {
    return this._objectAt("path_flow", BOTH_LANGUAGES, "path") ?? this._assetObject(PATH_ASSET);
  }

  async designTokens(): Promise<JsonObject> {
    return this._objectAt("design_tokens", BOTH_LANGUAGES, "tokens") ?? this._assetObject(DESIGN_TOKENS_ASSET);
  }

  /** Only the language asked for: texts of another language must not stand in. */
  async uiStrings(language: string): Promise<JsonObject> {
    return this._objectAt("ui_strings", [language], "strings") ?? this._assetObject(uiStringsAsset(language));
  }

  async catalogList(assetName: string, contentKey: string, language: string, packageType: string): Promise<unknown[]> {
    const stored = this._stored(packageType, [language], (content) => {
      const v = own(content, contentKey);
      return Array.isArray(v) ? v : undefined;
    });
    return stored ?? this._assetList(catalogAsset(assetName));
  }

  /**
   * A document a "shell_flow" package replaces by asset path. Its keys are only ever
   * matched against the path asked for; they never name a file to read.
   */
  async jsonMapAt(assetPath: string): Promise<JsonObject> {
    const stored = this._stored("shell_flow", BOTH_LANGUAGES, (content) => {
      const files = own(content, "files");
      if (!isObject(files)) return undefined;
      const doc = own(files, assetPath);
      return isObject(doc) ? copyJson(doc) : undefined;
    });
    return stored ?? this._assetObject(assetPath);
  }

  /**
   * Built-in asset name → SHA-256 of the file that replaces it. The hash becomes a file
   * name on the phone, so anything but 64 lower-case hex digits is dropped.
   */
  mediaFiles(): Map<string, string> {
    const files = this._stored("media", BOTH_LANGUAGES, (content) => {
      const v = own(content, "files");
      return isObject(v) ? v : undefined;
    });
    const out = new Map<string, string>();
    if (!files) return out;
    let refused = 0;
    let badNames = 0;
    for (const [name, hash] of Object.entries(files)) {
      if (typeof hash !== "string") continue;
      if (!HEX64.test(hash)) {
        refused += 1;
        continue;
      }
      // A name is joined into an asset path later: it must be one by the same rule.
      if (!isAssetPath(name)) {
        badNames += 1;
        continue;
      }
      out.set(name, hash);
    }
    if (refused > 0) this._log.warning(`список медиа: пропущено записей с негодным хэшем — ${refused}`, "media");
    if (badNames > 0) this._log.warning(`список медиа: пропущено записей с негодным именем — ${badNames}`, "media");
    return out;
  }
}
