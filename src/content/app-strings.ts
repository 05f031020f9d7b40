// The interface texts of one language, looked up by key. Texts come from content
// (a downloaded "ui_strings" package or the built-in table), never from code.
import type { AssetReader } from "../platform/assets";
import { ContentReader } from "./content-reader";
import { DevLogger, type Log } from "../core/dev-logger";
import { errorText } from "../core/errors";
import { PackageStore } from "../data/store/package-store";

/** The only language served; any other asked for falls back to it. */
export const STRINGS_LANGUAGE = "ru";

/** A placeholder in a text: a name in braces. */
const PLACEHOLDER = /\{([^{}\s]+)\}/g;

/** The placeholder names a text carries, in order of first appearance. */
export function placeholdersOf(text: string): string[] {
  return [...new Set(Array.from(text.matchAll(PLACEHOLDER), (m) => m[1]))];
}

export type StringFills = Readonly<Record<string, string | number>>;

/**
 * Keys composed at run time (picked from a table, built from a code). Wrapping the literal
 * list in this call lets the key registry test find them; their texts take no placeholders.
 */
export function stringKeys<const K extends string>(...keys: K[]): readonly K[] {
  return keys;
}

/** Like `stringKeys`, for keys whose texts take placeholders, all of them among these names. */
export function filledStringKeys<const K extends string>(_fills: readonly string[], ...keys: K[]): readonly K[] {
  return keys;
}

function textForm(v: unknown): string {
  if (typeof v === "string") return v;
  if (typeof v === "number" || typeof v === "boolean" || v === null) return String(v);
  return JSON.stringify(v);
}

export class AppStrings {
  readonly texts: ReadonlyMap<string, string>;

  constructor(
    readonly languageCode: string = STRINGS_LANGUAGE,
    texts: Iterable<[string, string]> = [],
  ) {
    this.texts = new Map(texts);
  }

  /** The table every lookup of which shows its key. */
  static empty(languageCode: string = STRINGS_LANGUAGE): AppStrings {
    return new AppStrings(languageCode);
  }

  /**
   * Reads the table through the reader (a stored package first, then the built-in file);
   * without one only the built-in file is read. Raises when the document is unreadable.
   */
  static async load(assets: AssetReader, languageCode: string, opts: { reader?: ContentReader } = {}): Promise<AppStrings> {
    const language = languageCode === STRINGS_LANGUAGE ? languageCode : STRINGS_LANGUAGE;
    const reader = opts.reader ?? new ContentReader(assets, PackageStore.memoryOnly());
    const doc = await reader.uiStrings(language);
    return new AppStrings(
      language,
      Object.entries(doc).map(([k, v]) => [k, textForm(v)] as [string, string]),
    );
  }

  /**
   * The program entry's read of the built-in table: a failure is logged and gives the
   * empty table, so even the start-up failure screen has something to show.
   */
  static async loadAtEntry(assets: AssetReader, log: Log = DevLogger.instance): Promise<AppStrings> {
    try {
      return await AppStrings.load(assets, STRINGS_LANGUAGE);
    } catch (e) {
      log.warning(entryStringsFailedLine(e), "i18n");
      return AppStrings.empty();
    }
  }

  /**
   * The text under the key with each "{name}" replaced by its fill; the key itself when
   * the table lacks it, so a missing text shows up on screen instead of failing.
   */
  t(key: string, fills?: StringFills): string {
    const text = this.texts.get(key) ?? key;
    if (!fills) return text;
    // One pass, so a filled value that itself contains braces is never filled again.
    return text.replace(PLACEHOLDER, (whole, name: string) =>
      Object.hasOwn(fills, name) ? String(fills[name]) : whole,
    );
  }

  /** Whether the table holds the key; for callers that must tell a missing text from a present one. */
  has(key: string): boolean {
    return this.texts.has(key);
  }
}

/** Logged (tag "i18n", warning) when the entry could not read the built-in table. */
export function entryStringsFailedLine(error: unknown): string {
  return "надписи не прочитались: " + errorText(error);
}

/** Logged by the controller (tag "content", warning) before it reads texts and catalogue from its own copy. */
export function downloadedStringsFailedLine(error: unknown): string {
  return "скачанные надписи или задания не читаются (" + errorText(error) + ") — своя копия";
}
