/*
 * Checks how the documents of the tab pages, the menu and the settings are loaded and parsed. The
 * first group loads them together through a content reader and records which files are read, which
 * shows both the source of a document and the point where loading stops. The other groups call the
 * parsers directly with small documents, built from valid bases with one part replaced. Faults are
 * compared by class and full message, so rows with two faults also fix the order of the checks.
 * The last tests cover absent optional parts and the table of places.
 */
import { describe, expect, it } from "vitest";
import { MapAssetReader } from "../../platform/assets";
import { NodeAssetReader } from "../../platform/node-assets";
import { ContentReader } from "../content-reader";
import { FormatError, StateError } from "../../core/errors";
import type { JsonObject } from "../../core/json";
import { PackageRecord, PackageStore } from "../../data/store/package-store";
import {
  DiaryTabSchema,
  MenuSchema,
  MethodTabSchema,
  SettingsSchema,
  settingsRowKinds,
  TAB_SCHEMA_ASSETS,
  TabNext,
  TabSchema,
  TabSchemas,
  tabPlaces,
  type TabPage,
} from "./tab-schemas";

const builtIn = () => new ContentReader(new NodeAssetReader(), PackageStore.memoryOnly());


describe("TabSchemas.load", () => {
  it("takes a document a shell_flow package replaces and the others from the built-in files", async () => {
    // The package and the built-in files meet in one reader below, so the test can see which
    // source each document came from.
    const store = PackageStore.memoryOnly();
    const menu = {
      title_key: "m",
      subtitle_key: "s",
      doors: [{ section: "method", label_key: "d", icon: "book" }],
      brand: "menu",
    };
    // Has to finish before the load starts, since the menu is expected to come from this package.
    // Its files are keyed by the same path that names the built-in asset.
    await store.put(
      new PackageRecord("shell", "shell_flow", 2, 1, "ru", "published", { files: { [TAB_SCHEMA_ASSETS.menu]: menu } }),
    );
    const assets = new NodeAssetReader();
    const reads: string[] = [];
    // Passes each call on to the real assets and notes the path of text reads first. The comma
    // expression pushes the path and then returns the result of readText.
    const reader = new ContentReader({ readText: (p) => (reads.push(p), assets.readText(p)), readBytes: (p) => assets.readBytes(p) }, store);
    const tabs = await TabSchemas.load(reader);
    expect(tabs.menu.doors.map((d) => d.section)).toEqual(["method"]);
    // The brand is taken from the package as well, so the whole document was replaced and not only
    // its doors.
    expect(tabs.menu.brand).toBe("menu");
    // The menu's path is absent, so its built-in file was not read at all. The other four are
    // listed in reading order, and a change of that order fails here.
    expect(reads).toEqual([TAB_SCHEMA_ASSETS.progress, TAB_SCHEMA_ASSETS.diary, TAB_SCHEMA_ASSETS.method, TAB_SCHEMA_ASSETS.settings]);
  });

  // Both the diary and the method document are faulty: one leads to its own page, the other has a
  // number as a label. Only the diary's fault may surface, because reading ends there.
  it("stops at the first faulty document in reading order", async () => {
    // The menu and the settings are left out of the map. They aren't needed, as loading is
    // expected to stop at the second document.
    const files = new Map<string, string>([
      [TAB_SCHEMA_ASSETS.progress, "{}"],
      [TAB_SCHEMA_ASSETS.diary, JSON.stringify({ next: { label_key: "x", place: "diary" } })],
      [TAB_SCHEMA_ASSETS.method, JSON.stringify({ card: { status_labels: { done: 1 } } })],
    ]);
    const assets = new MapAssetReader(files);
    // Not awaited here: the promise itself goes to the rejects check on the next line.
    const load = TabSchemas.load(new ContentReader(assets, PackageStore.memoryOnly()));
    await expect(load).rejects.toThrow(new StateError("страница «diary»: кнопке «дальше» места «diary» нет"));
    // Stands after the awaited rejection, when loading has ended. Two paths mean that the empty
    // progress document was accepted and the method document was never requested.
    expect(assets.reads).toEqual([TAB_SCHEMA_ASSETS.progress, TAB_SCHEMA_ASSETS.diary]);
  });
});

/**
 * The Record type demands one parser for each page, so a page added to TabPage fails to compile
 * until it is listed. Called as parsers[page](json), a method gets this table as "this", so the
 * parsers can't count on it being their class.
 */
const parsers: Record<TabPage, (json: JsonObject) => unknown> = {
  progress: TabSchema.fromJson,
  diary: DiaryTabSchema.fromJson,
  method: MethodTabSchema.fromJson,
  menu: MenuSchema.fromJson,
  settings: SettingsSchema.fromJson,
};

/**
 * A valid menu to which a row adds one fault by spreading it and replacing a key; setting a key to
 * undefined stands for leaving it out.
 */
const menuBase = { title_key: "t", subtitle_key: "s", brand: "day", doors: [{ section: "diary", label_key: "l", icon: "i" }] };
/**
 * The extra keys come last and can add options or replace the icon and title. Rows that need a
 * missing icon or title spell the object out instead, since this helper always fills both in.
 */
const row = (kind: string, extra: JsonObject = {}) => ({ row: kind, icon: "i", title_key: "t", ...extra });
/**
 * Cards are typed as unknown so that any shape can be passed; the title is valid, so a fault must
 * come from the cards or from keys added around them.
 */
const settingsBase = (cards: unknown): JsonObject => ({ title_key: "settings_title", cards });

/**
 * In order: test name, page whose parser runs, document, expected error class and expected
 * message.
 */
type Fault = [string, TabPage, JsonObject, typeof StateError | typeof FormatError, string];

// The rows show two classes of error. FormatError comes with the path of a key that is absent or
// of the wrong kind, such as "cards[0].rows[0].options[0].color". StateError reports a value that
// breaks a rule of the page, such as a place it can't lead to, and also a missing label of "next",
// missing doors and missing cards. As for order, all sections are read before their places are
// checked: a 5 as the second section is reported ahead of the bad place in the first. Doors come
// before the brand, the brand before the title.
describe("tab schema faults", () => {
  // One table for the family; rows with two faults show which one is reported.
  it.each<Fault>([
    ["next without a label", "progress", { next: { place: "diary" } }, StateError, "страница «progress»: у кнопки «дальше» нет подписи"],
    ["next with an empty label and a bad place", "diary", { next: { label_key: "", place: "nowhere" } }, StateError, "страница «diary»: у кнопки «дальше» нет подписи"],
    ["next to the page itself", "method", { next: { label_key: "n", place: "method" } }, StateError, "страница «method»: кнопке «дальше» места «method» нет"],
    ["next to an unknown place", "progress", { next: { label_key: "n", place: "shop" } }, StateError, "страница «progress»: кнопке «дальше» места «shop» нет"],
    ["next that is no object", "menu", { ...menuBase, next: "diary" }, FormatError, "меню: ключ «next» должен быть объектом, а стоит «\"diary\"»"],
    ["next without a place", "settings", { ...settingsBase([{ rows: [row("goal")] }]), next: { label_key: "n" } }, FormatError, "Настройки: нет ключа «next.place»"],
    ["a self-acting item with a valid place", "progress", { sections: [{ type: "metric_row", items: [{ source: "sport", place: "diary" }] }] }, StateError, "страница «progress»: число «sport» делает дело, места у него нет"],
    ["a start weight item with a place", "progress", { sections: [{ type: "stat_row", items: [{ source: "start_weight", place: "day" }] }] }, StateError, "страница «progress»: число «start_weight» делает дело, места у него нет"],
    ["an item leading to the progress page", "progress", { sections: [{ type: "stat_row", items: [{ source: "app_days", place: "progress" }] }] }, StateError, "страница «progress»: числу «app_days» места «progress» нет"],
    ["an item leading to an unknown place", "progress", { sections: [{ type: "stat_row", items: [{ place: "shop" }] }] }, StateError, "страница «progress»: числу «» места «shop» нет"],
    ["a bad item in a later section before a bad next", "progress", { sections: [{ type: "a" }, { type: "b", items: [{ source: "nutrition", place: "day" }] }], next: {} }, StateError, "страница «progress»: число «nutrition» делает дело, места у него нет"],
    ["a section of the wrong kind before a bad place", "progress", { sections: [{ type: "a", items: [{ source: "x", place: "shop" }] }, 5] }, FormatError, "страница «progress»: ключ «sections[1]» должен быть объектом, а стоит «5»"],
    ["a section without type", "progress", { sections: [{ items: [] }] }, FormatError, "страница «progress»: нет ключа «sections[0].type»"],
    ["an item icon of the wrong kind", "progress", { sections: [{ type: "a", items: [{ icon: 3 }] }] }, FormatError, "страница «progress»: ключ «sections[0].items[0].icon» должен быть строкой, а стоит «3»"],
    ["diary rows that are no list", "diary", { card: { rows: {} } }, FormatError, "страница «diary»: ключ «card.rows» должен быть списком, а стоит «{}»"],
    ["a diary row without type", "diary", { card: { rows: [{ field: "sport" }] } }, FormatError, "страница «diary»: нет ключа «card.rows[0].type»"],
    ["an empty key of the wrong kind before a bad row", "diary", { card: { rows: [{}] }, empty_key: 1 }, FormatError, "страница «diary»: ключ «empty_key» должен быть строкой, а стоит «1»"],
    ["a status label that is a number", "method", { card: { status_labels: { done: "d", active: 2 } } }, FormatError, "страница «method»: ключ «card.status_labels.active» должен быть строкой, а стоит «2»"],
    ["status labels that are a list", "method", { card: { status_labels: ["d"] } }, FormatError, "страница «method»: ключ «card.status_labels» должен быть объектом, а стоит «[\"d\"]»"],
    ["a menu without doors", "menu", { ...menuBase, doors: [] }, StateError, "меню: дверей нет"],
    ["a menu with no doors key", "menu", { ...menuBase, doors: undefined }, StateError, "меню: дверей нет"],
    ["a door to the day page", "menu", { ...menuBase, doors: [{ section: "day", label_key: "l", icon: "i" }] }, StateError, "меню: раздела «day» код не знает"],
    ["a door to the menu before a missing label", "menu", { ...menuBase, doors: [{ section: "menu" }] }, StateError, "меню: раздела «menu» код не знает"],
    ["a door to an unknown section", "menu", { ...menuBase, doors: [{ section: "shop", label_key: "l", icon: "i" }] }, StateError, "меню: раздела «shop» код не знает"],
    ["a door without icon", "menu", { ...menuBase, doors: [{ section: "diary", label_key: "l" }] }, FormatError, "меню: нет ключа «doors[0].icon»"],
    ["a bad door before no brand", "menu", { ...menuBase, brand: undefined, doors: [{ section: "x" }] }, StateError, "меню: раздела «x» код не знает"],
    ["a brand outside the places", "menu", { ...menuBase, brand: "shop" }, StateError, "меню: места «shop» для марки код не знает"],
    ["a bad brand before a missing title", "menu", { ...menuBase, brand: "shop", title_key: undefined }, StateError, "меню: места «shop» для марки код не знает"],
    ["a menu without subtitle", "menu", { ...menuBase, subtitle_key: null }, FormatError, "меню: нет ключа «subtitle_key»"],
    ["no cards", "settings", settingsBase([]), StateError, "Настройки: пустая карточка"],
    ["no cards key", "settings", { title_key: "t" }, StateError, "Настройки: пустая карточка"],
    ["a card without rows", "settings", settingsBase([{ rows: [row("goal")] }, { rows: [] }]), StateError, "Настройки: пустая карточка"],
    ["a row of another kind", "settings", settingsBase([{ rows: [row("theme")] }]), StateError, "Настройки: строки «theme» код не знает"],
    ["a bad row in the second card before an empty third", "settings", settingsBase([{ rows: [row("goal")] }, { rows: [row("lock"), row("wifi")] }, { rows: [] }]), StateError, "Настройки: строки «wifi» код не знает"],
    ["a colour row without options", "settings", settingsBase([{ rows: [row("color")] }]), StateError, "Настройки: у строки цвета нет вариантов"],
    ["a colour row without options before a missing icon", "settings", settingsBase([{ rows: [{ row: "color", options: [] }] }]), StateError, "Настройки: у строки цвета нет вариантов"],
    ["an option without colour", "settings", settingsBase([{ rows: [row("color", { options: [{ title_key: "t" }] })] }]), FormatError, "Настройки: нет ключа «cards[0].rows[0].options[0].color»"],
    ["a row without title", "settings", settingsBase([{ rows: [{ row: "goal", icon: "i" }] }]), FormatError, "Настройки: нет ключа «cards[0].rows[0].title_key»"],
    ["a row kind of the wrong kind", "settings", settingsBase([{ rows: [{ row: 1 }] }]), FormatError, "Настройки: ключ «cards[0].rows[0].row» должен быть строкой, а стоит «1»"],
    ["an empty card before a missing title", "settings", { cards: [{ rows: [] }] }, StateError, "Настройки: пустая карточка"],
    ["settings without title", "settings", { cards: [{ rows: [row("goal")] }] }, FormatError, "Настройки: нет ключа «title_key»"],
  ])("%s", (_name, page, json, ErrorType, message) => {
    // Stays undefined if the parser throws nothing, and the class check below then fails. Without
    // that, a document accepted by mistake would pass unnoticed.
    let error: unknown;
    try {
      // The result is dropped, as these rows are only about the refusal.
      parsers[page](json);
    } catch (e) {
      // Kept for checking outside the catch, so the same two assertions run whether or not
      // something was thrown.
      error = e;
    }
    expect(error).toBeInstanceOf(ErrorType);
    // Compares the whole text, so the page name, the index in the path and the quoted value must
    // all match. A fault found in the wrong element fails the row even if the class is right.
    expect((error as Error).message).toBe(message);
  });

  // These documents lie close to the refused ones and mark where the rules end. Progress may lead
  // on to the day or the menu, although a menu door to either is refused. An item that acts by
  // itself is fine when its place is null, because null counts as no place. Options are demanded
  // of a colour row but do no harm on a goal row.
  it.each<[string, TabPage, JsonObject]>([
    ["a page without next", "diary", {}],
    ["next null", "method", { next: null }],
    ["a progress next to the menu", "progress", { next: { label_key: "n", place: "menu" } }],
    ["a progress next to the day", "progress", { next: { label_key: "n", place: "day" } }],
    ["an app-days item leading to the diary", "progress", { sections: [{ type: "stat_row", items: [{ source: "app_days", place: "diary" }] }] }],
    ["a self-acting item without place", "progress", { sections: [{ type: "metric_row", items: [{ source: "sport", place: null }] }] }],
    ["a menu brand of the menu", "menu", { ...menuBase, brand: "menu" }],
    ["a menu brand of the day", "menu", { ...menuBase, brand: "day" }],
    ["a goal row with options", "settings", settingsBase([{ rows: [row("goal", { options: [{ color: "x", title_key: "t" }] })] }])],
  ])("accepts %s", (_name, page, json) => {
    // The call is wrapped in a function because the matcher has to make it itself in order to
    // catch an error.
    expect(() => parsers[page](json)).not.toThrow();
  });

  // Absent parts have different empty forms: lists and label tables become empty, the text keys of
  // a card become "", and optional parts such as "next" or a subtitle become undefined. Code that
  // reads them depends on which form it gets.
  it("reads absent optional parts as empty", () => {
    const diary = DiaryTabSchema.fromJson({});
    expect([diary.rows, diary.emptyKey, diary.next]).toEqual([[], "", undefined]);
    // The card is present but empty here, while the diary above has no card at all; both give
    // empty values and no fault.
    const method = MethodTabSchema.fromJson({ card: {} });
    expect([method.statusLabels.size, method.allDoneKey]).toEqual([0, ""]);
    // The first section has no items and the second has one empty item, so this covers a missing
    // list and missing fields inside an element.
    const progress = TabSchema.fromJson({ sections: [{ type: "metric_row" }, { type: "stat_row", items: [{}] }] });
    expect(progress.sections[0].items).toEqual([]);
    // toEqual treats an undefined property like a missing one, so this fixes the empty source but
    // not whether the other three keys exist on the object.
    expect(progress.sections[1].items[0]).toEqual({ source: "", icon: undefined, labelKey: undefined, place: undefined });
    // A card is itself a list of rows, hence the two indexes. The constant hides the row helper
    // inside this test, so the row is written out in full; calling the helper in this expression
    // would fail, because the name isn't initialised yet.
    const row = SettingsSchema.fromJson(settingsBase([{ rows: [{ row: "version", icon: "info", title_key: "v", subtitle_key: null }] }])).cards[0][0];
    // The null subtitle ends up the same as an absent one.
    expect([row.subtitleKey, row.options]).toEqual([undefined, []]);
    // The second argument is the page that holds the button. "day" differs from "settings", so the
    // place is allowed; a page naming itself is refused in the fault table.
    expect(TabNext.parse({ label_key: "n", place: "day" }, "settings")).toEqual({ labelKey: "n", place: "day" });
  });

  // Spreading gives pairs in iteration order, so the sequence of the places is checked along with
  // their numbers. The menu is a place but has -1 where the others count from 0 to 4.
  it("keeps the places and their page numbers in order", () => {
    expect([...tabPlaces]).toEqual([
      ["day", 0],
      ["progress", 1],
      ["diary", 2],
      ["method", 3],
      ["settings", 4],
      ["menu", -1],
    ]);
    // The method is passed to map unbound, so it must work without "this" and ignore the index and
    // list that map adds. "day" and "menu" give false although both are places, which matches the
    // refused doors above. "constructor" is a name that plain objects inherit, so it would slip
    // through a lookup that doesn't stop at own keys.
    expect(["progress", "diary", "method", "settings", "day", "menu", "constructor"].map(MenuSchema.leadsTo)).toEqual([
      true,
      true,
      true,
      true,
      false,
      false,
      false,
    ]);
  });
});
