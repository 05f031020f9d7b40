/*
 * Turns five JSON documents into read-only layout objects. TabSchemas.load reads them one at a
 * time and hands each to its page's fromJson, which builds the nested sections, rows and options
 * through a short-lived _Reader. That reader settles the kind of a value and names its path in the
 * message; the fromJson methods then judge meaning against word lists such as tabPlaces and
 * settingsRowKinds. The "next" button is parsed last on all five pages, so a fault elsewhere in
 * the same document is reported before one in the button.
 */
import { clipForLog } from "../../core/dev-logger";
// Layouts of the progress, diary, method, menu and settings pages, read from five JSON
// documents. A wrong kind of value is a FormatError; a value the pages cannot serve is a
// StateError naming the page, so content authors see which document to mend.
import { FormatError, StateError } from "../../core/errors";
import { isObject, jsonText, type JsonObject, FieldReader, own, type JsonKind } from "../../core/json";
import type { ContentReader } from "../content-reader";

/** Page places and their shell page numbers; the menu is no numbered page. */
export const tabPlaces: ReadonlyMap<string, number> = new Map([
  ["day", 0],
  ["progress", 1],
  ["diary", 2],
  ["method", 3],
  ["settings", 4],
  ["menu", -1],
]);

/**
 * The pages that have a layout document. "day" is missing here but stands in tabPlaces, so a
 * button can lead to the day page although no document describes it.
 */
export type TabPage = "progress" | "diary" | "method" | "menu" | "settings";

/**
 * startDocuments spreads these paths into the list asked for at start, while TabSchemas.load picks
 * them by name. A new page therefore joins the start list by itself but needs its own line in
 * load.
 */
export const TAB_SCHEMA_ASSETS: Readonly<Record<TabPage, string>> = {
  progress: "content/flow/tabs/progress.json",
  diary: "content/flow/tabs/diary.json",
  method: "content/flow/tabs/method.json",
  menu: "content/flow/tabs/menu.json",
  settings: "content/flow/tabs/settings.json",
};

/** How the messages of each document begin. */
const _pageTag: Readonly<Record<TabPage, string>> = {
  progress: "страница «progress»",
  diary: "страница «diary»",
  method: "страница «method»",
  menu: "меню",
  settings: "Настройки",
};

/**
 * Quotes the offending value in a message, with a limit of 60 so that a large object standing
 * where a word belongs does not swamp the text.
 */
function _shown(v: unknown): string {
  return clipForLog(jsonText(v), 60, "…");
}

/**
 * The words are in the instrumental case because they follow «должен быть» in the message. A kind
 * checked through _Reader needs its word here, or the message would print "undefined".
 */
const _KIND_WORDS: Partial<Record<JsonKind, string>> = { text: "строкой", object: "объектом", list: "списком" };

/** Reads one document's keys and reports a wrong kind of value with its path. */
class _Reader {
  private readonly _fields: FieldReader;

  /**
   * The callback throws on both branches, so a failed check ends the parse. A JSON null is
   * reported as a missing key, not as a wrong kind.
   */
  constructor(readonly page: TabPage) {
    const tag = _pageTag[page];
    this._fields = new FieldReader((path, kind, v) => {
      if (v === undefined || v === null) throw new FormatError(`${tag}: нет ключа «${path}»`);
      throw new FormatError(`${tag}: ключ «${path}» должен быть ${_KIND_WORDS[kind]}, а стоит «${_shown(v)}»`);
    });
  }

  /**
   * Hands back the raw value without a kind check, for callers that judge it themselves:
   * TabNext.parse accepts null and gives a bad label its own StateError.
   */
  value(obj: JsonObject, key: string): unknown {
    return own(obj, key);
  }
  /**
   * The key does the lookup; the path serves the message, so a caller must spell out the full
   * path, such as "next.place" for the key "place".
   */
  string(obj: JsonObject, key: string, path: string): string {
    return this._fields.text(obj, key, path);
  }
  optString(obj: JsonObject, key: string, path: string): string | undefined {
    return this._fields.optText(obj, key, path);
  }
  optObject(obj: JsonObject, key: string, path: string): JsonObject | undefined {
    return this._fields.optObject(obj, key, path);
  }
  /**
   * The cast relies on the constructor's callback throwing for a value that is not an object.
   */
  object(v: unknown, path: string): JsonObject {
    return this._fields.check(v, "object", path) as JsonObject;
  }
  /** Absent or null is an empty list. */
  optList(obj: JsonObject, key: string, path: string): unknown[] {
    return this._fields.optList(obj, key, path) ?? [];
  }

  /** Each element must be an object; elements are parsed in order. */
  objects<T>(list: unknown[], path: string, parse: (o: JsonObject, path: string) => T): T[] {
    // The index joins the path, so a bad icon in the first item of the second section is reported
    // at "sections[1].items[0].icon". The fromJson methods can be passed here bare because they do
    // not use "this".
    return list.map((element, i) => {
      const at = `${path}[${i}]`;
      return parse(this.object(element, at), at);
    });
  }
}

export class TabNext {
  constructor(
    readonly labelKey: string,
    readonly place: string,
  ) {}

  /** None when the value is absent or null. */
  static parse(json: unknown, page: TabPage): TabNext | undefined {
    // Must come before r.object, which would treat null as a fault instead of as a page without
    // the button.
    if (json === undefined || json === null) return undefined;
    const r = new _Reader(page);
    const next = r.object(json, "next");
    // Read raw so that a missing label, a label of the wrong kind and an empty one all end in the
    // same StateError below.
    const label = r.value(next, "label_key");
    if (typeof label !== "string" || label.length === 0) {
      throw new StateError(`страница «${page}»: у кнопки «дальше» нет подписи`);
    }
    const place = r.string(next, "place", "next.place");
    // Page names are spelled as in tabPlaces, which makes the comparison with the own page work.
    // On "diary", the places "day" and "menu" pass, while "diary" itself and an unlisted word
    // fail.
    if (!tabPlaces.has(place) || place === page) {
      throw new StateError(`страница «${page}»: кнопке «дальше» места «${place}» нет`);
    }
    return new TabNext(label, place);
  }
}

export class TabItem {
  constructor(
    readonly source: string,
    readonly icon: string | undefined,
    readonly labelKey: string | undefined,
    readonly place: string | undefined,
  ) {}

  /**
   * Checks kinds only; whether the place exists and suits the source is decided in
   * TabSchema.fromJson. The default path serves a call made without one.
   */
  static fromJson(json: JsonObject, path = "item"): TabItem {
    const r = new _Reader("progress");
    return new TabItem(
      r.optString(json, "source", `${path}.source`) ?? "",
      r.optString(json, "icon", `${path}.icon`),
      r.optString(json, "label_key", `${path}.label_key`),
      r.optString(json, "place", `${path}.place`),
    );
  }
}

export class TabSection {
  constructor(
    readonly type: string,
    readonly items: readonly TabItem[],
  ) {}

  static fromJson(json: JsonObject, path = "section"): TabSection {
    const r = new _Reader("progress");
    const type = r.string(json, "type", `${path}.type`);
    // The result is dropped: the call is here for its kind check, since TabSection carries no
    // title.
    r.optString(json, "title_key", `${path}.title_key`);
    const items = r.objects(r.optList(json, "items", `${path}.items`), `${path}.items`, TabItem.fromJson);
    return new TabSection(type, items);
  }
}

/** Items that act by themselves on the progress page and so may lead nowhere. */
const _selfActing = new Set(["sport", "nutrition", "start_weight", "current_weight"]);

/** The progress page. */
export class TabSchema {
  constructor(
    readonly sections: readonly TabSection[],
    readonly next: TabNext | undefined,
  ) {}

  static fromJson(json: JsonObject): TabSchema {
    const r = new _Reader("progress");
    const sections = r.objects(r.optList(json, "sections", "sections"), "sections", TabSection.fromJson);
    // Runs after all sections are parsed, so a wrong kind in the last section is reported before
    // an unknown place in the first.
    for (const section of sections) {
      for (const item of section.items) {
        if (item.place === undefined) continue;
        // Tested before the place itself: "sport" with the place "diary" fails even though "diary"
        // is a real page.
        if (_selfActing.has(item.source)) {
          throw new StateError(`страница «progress»: число «${item.source}» делает дело, места у него нет`);
        }
        // Membership is what counts, not the number, so "menu" with its -1 is allowed; the
        // progress page itself is not.
        if (!tabPlaces.has(item.place) || item.place === "progress") {
          throw new StateError(`страница «progress»: числу «${item.source}» места «${item.place}» нет`);
        }
      }
    }
    return new TabSchema(sections, TabNext.parse(r.value(json, "next"), "progress"));
  }
}

export class DiaryRow {
  constructor(
    readonly type: string,
    readonly labelKey: string | undefined,
    readonly field: string | undefined,
  ) {}

  /**
   * The type may be any text here; no list of known row types is consulted.
   */
  static fromJson(json: JsonObject, path = "row"): DiaryRow {
    const r = new _Reader("diary");
    return new DiaryRow(
      r.string(json, "type", `${path}.type`),
      r.optString(json, "label_key", `${path}.label_key`),
      r.optString(json, "field", `${path}.field`),
    );
  }
}

export class DiaryTabSchema {
  constructor(
    readonly emptyKey: string,
    readonly rows: readonly DiaryRow[],
    readonly next: TabNext | undefined,
  ) {}

  static fromJson(json: JsonObject): DiaryTabSchema {
    const r = new _Reader("diary");
    const card = r.optObject(json, "card", "card");
    // A document without a card gives an empty row list, not an error.
    const list = card ? r.optList(card, "rows", "card.rows") : [];
    const emptyKey = r.optString(json, "empty_key", "empty_key") ?? "";
    const rows = r.objects(list, "card.rows", DiaryRow.fromJson);
    return new DiaryTabSchema(emptyKey, rows, TabNext.parse(r.value(json, "next"), "diary"));
  }
}

export class MethodTabSchema {
  constructor(
    readonly allDoneKey: string,
    /** Method card status word ("done", "active", "locked") → string-table key. */
    readonly statusLabels: ReadonlyMap<string, string>,
    readonly next: TabNext | undefined,
  ) {}

  static fromJson(json: JsonObject): MethodTabSchema {
    const r = new _Reader("method");
    const card = r.optObject(json, "card", "card");
    // Both the card and its labels may be left out; the result is then an empty map.
    const labels = card ? r.optObject(card, "status_labels", "card.status_labels") : undefined;
    r.optString(json, "title_key", "title_key");
    const allDoneKey = r.optString(json, "all_done_key", "all_done_key") ?? "";
    const statusLabels = new Map<string, string>();
    // Status words are taken as they stand, without a check against known ones, but a word that is
    // present must have a text. The "!" below holds because the loop has no turns when labels is
    // undefined.
    for (const status of Object.keys(labels ?? {})) {
      statusLabels.set(status, r.string(labels!, status, `card.status_labels.${status}`));
    }
    return new MethodTabSchema(allDoneKey, statusLabels, TabNext.parse(r.value(json, "next"), "method"));
  }
}

export class MenuDoor {
  constructor(
    readonly section: string,
    readonly labelKey: string,
    readonly icon: string,
  ) {}

  static fromJson(json: JsonObject, path = "door"): MenuDoor {
    const r = new _Reader("menu");
    const section = r.string(json, "section", `${path}.section`);
    // Checked before the label and icon are read, so an unknown section is the first fault
    // reported. MenuSchema is declared further down, which works because this runs only when a
    // document is parsed.
    if (!MenuSchema.leadsTo(section)) throw new StateError(`меню: раздела «${section}» код не знает`);
    return new MenuDoor(section, r.string(json, "label_key", `${path}.label_key`), r.string(json, "icon", `${path}.icon`));
  }
}

export class MenuSchema {
  constructor(
    readonly titleKey: string,
    readonly subtitleKey: string,
    readonly doors: readonly MenuDoor[],
    /** Where the brand mark leads. */
    readonly brand: string,
    readonly next: TabNext | undefined,
  ) {}

  /** A door may open any numbered page except the day page. */
  static leadsTo(place: string): boolean {
    // Leaves "progress", "diary", "method" and "settings".
    return tabPlaces.has(place) && place !== "day" && place !== "menu";
  }

  static fromJson(json: JsonObject): MenuSchema {
    const r = new _Reader("menu");
    const doors = r.objects(r.optList(json, "doors", "doors"), "doors", MenuDoor.fromJson);
    // A missing "doors" key also arrives here as an empty list and is refused.
    if (doors.length === 0) throw new StateError("меню: дверей нет");
    const brand = r.string(json, "brand", "brand");
    // Wider than the rule for doors: the brand mark may also lead to "day" or "menu".
    if (!tabPlaces.has(brand)) throw new StateError(`меню: места «${brand}» для марки код не знает`);
    const titleKey = r.string(json, "title_key", "title_key");
    const subtitleKey = r.string(json, "subtitle_key", "subtitle_key");
    return new MenuSchema(titleKey, subtitleKey, doors, brand, TabNext.parse(r.value(json, "next"), "menu"));
  }
}

/**
 * One list feeds both the SettingsRowKind type and the run-time check in _isRowKind, so a new row
 * kind is added here once.
 */
export const settingsRowKinds = [
  "goal",
  "reminder",
  "haptics",
  "lock",
  "color",
  "account",
  "documents",
  "contact",
  "version",
] as const;
export type SettingsRowKind = (typeof settingsRowKinds)[number];

function _isRowKind(word: string): word is SettingsRowKind {
  // The cast widens the list to plain strings, since includes on the literal list would not accept
  // an arbitrary word.
  return (settingsRowKinds as readonly string[]).includes(word);
}

export class SettingsOption {
  constructor(
    /** A colour family name of the design tokens, or "случайный". */
    readonly color: string,
    readonly titleKey: string,
    readonly subtitleKey: string | undefined,
  ) {}

  /**
   * The colour word is checked for being text, not for being a known family.
   */
  static fromJson(json: JsonObject, path = "option"): SettingsOption {
    const r = new _Reader("settings");
    return new SettingsOption(
      r.string(json, "color", `${path}.color`),
      r.string(json, "title_key", `${path}.title_key`),
      r.optString(json, "subtitle_key", `${path}.subtitle_key`),
    );
  }
}

export class SettingsRow {
  constructor(
    readonly row: SettingsRowKind,
    readonly icon: string,
    readonly titleKey: string,
    readonly subtitleKey: string | undefined,
    readonly options: readonly SettingsOption[],
  ) {}

  static fromJson(json: JsonObject, path = "row"): SettingsRow {
    const r = new _Reader("settings");
    const row = r.string(json, "row", `${path}.row`);
    if (!_isRowKind(row)) throw new StateError(`Настройки: строки «${row}» код не знает`);
    // Options are parsed for a row of any kind, so a malformed one fails even under "goal"; only
    // "color" must have at least one.
    const options = r.objects(r.optList(json, "options", `${path}.options`), `${path}.options`, SettingsOption.fromJson);
    if (row === "color" && options.length === 0) throw new StateError("Настройки: у строки цвета нет вариантов");
    const icon = r.string(json, "icon", `${path}.icon`);
    const titleKey = r.string(json, "title_key", `${path}.title_key`);
    const subtitleKey = r.optString(json, "subtitle_key", `${path}.subtitle_key`);
    return new SettingsRow(row, icon, titleKey, subtitleKey, options);
  }
}

export class SettingsSchema {
  constructor(
    readonly titleKey: string,
    readonly cards: readonly (readonly SettingsRow[])[],
    readonly next: TabNext | undefined,
  ) {}

  static fromJson(json: JsonObject): SettingsSchema {
    const r = new _Reader("settings");
    // A card object is reduced to its array of rows, so cards becomes a list of lists. Paths nest
    // accordingly, as in "cards[0].rows[2].options[1].color".
    const cards = r.objects(r.optList(json, "cards", "cards"), "cards", (card, path) =>
      r.objects(r.optList(card, "rows", `${path}.rows`), `${path}.rows`, SettingsRow.fromJson),
    );
    // Covers a document without cards and a card without rows, because an absent list was already
    // read as empty.
    if (cards.length === 0 || cards.some((rows) => rows.length === 0)) {
      throw new StateError("Настройки: пустая карточка");
    }
    const titleKey = r.string(json, "title_key", "title_key");
    return new SettingsSchema(titleKey, cards, TabNext.parse(r.value(json, "next"), "settings"));
  }
}

/** The part of the content reader the tab schemas need. */
export type TabSchemasReader = Pick<ContentReader, "jsonMapAt">;

export class TabSchemas {
  constructor(
    readonly progress: TabSchema,
    readonly diary: DiaryTabSchema,
    readonly method: MethodTabSchema,
    readonly menu: MenuSchema,
    readonly settings: SettingsSchema,
  ) {}

  /** Each document is parsed right after it is read; the first fault ends the load. */
  static async load(reader: TabSchemasReader): Promise<TabSchemas> {
    // The awaits run in sequence: the diary document is not requested from the reader until the
    // progress layout has passed its checks.
    const progress = TabSchema.fromJson(await reader.jsonMapAt(TAB_SCHEMA_ASSETS.progress));
    const diary = DiaryTabSchema.fromJson(await reader.jsonMapAt(TAB_SCHEMA_ASSETS.diary));
    const method = MethodTabSchema.fromJson(await reader.jsonMapAt(TAB_SCHEMA_ASSETS.method));
    const menu = MenuSchema.fromJson(await reader.jsonMapAt(TAB_SCHEMA_ASSETS.menu));
    const settings = SettingsSchema.fromJson(await reader.jsonMapAt(TAB_SCHEMA_ASSETS.settings));
    return new TabSchemas(progress, diary, method, menu, settings);
  }
}
