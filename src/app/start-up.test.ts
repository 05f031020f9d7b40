/*
 * Exercises the entry of the app: registering fonts, reading texts and design tokens, and opening
 * the stores up to a running controller. Helper classes record the order in which boxes are opened
 * or hold asset reads back, so the tests can check ordering without relying on timing. The result
 * of readEntryLook is passed on to startUp, as an entry point would do. The stores are shared
 * instances reset after each test, but the log is not, so the tests on failed reads compare just
 * the warnings added since a remembered count.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { MapAssetReader } from "../platform/assets";
import { NodeAssetReader } from "../platform/node-assets";
import { RecordingFontLoader } from "../platform/fonts";
import { MemoryBoxStore } from "../platform/box/memory-box";
import { MemoryFiles } from "../platform/files/memory-files";
import type { KvBox, LazyKvBox } from "../platform/box/box";
import { MemoryKeySource, WebCryptoVault } from "../platform/vault/token-vault";
import { DevLogger } from "../core/dev-logger";
import { Storage } from "../data/store/storage";
import { PackageStore } from "../data/store/package-store";
import { DayContentStore } from "../data/store/day-content-store";
import { MediaShelf } from "../backend/media-shelf";
import { builtInFontsFirst, readEntryLook, startUp } from "./start-up";

/** Memory boxes that remember the order they were opened in; one of them may refuse. */
class OpeningLog extends MemoryBoxStore {
  readonly opened: string[] = [];
  /**
   * Names the one box whose opening should fail. Without it each box opens normally.
   */
  constructor(private readonly _refuse?: string) {
    super();
  }
  override async open(name: string): Promise<KvBox> {
    // The name is noted before the refusal, so a box that failed to open still shows up in the
    // list.
    this.opened.push(name);
    if (name === this._refuse) throw new Error("журнал не открылся");
    return super.open(name);
  }
  override async openLazy(name: string): Promise<LazyKvBox> {
    // Lazy boxes join the same list, which lets a test compare their place with that of ordinary
    // boxes. The refusal does not apply to them.
    this.opened.push(name);
    return super.openLazy(name);
  }
}

/**
 * The entries follow the token file's own Russian keys for family, file and weight. File names are
 * bare here, while the asset map below holds them under assets/fonts/.
 */
const FONTS = [
  { гарнитура: "Лист", файл: "List-Regular.ttf", насыщенность: 400 },
  { гарнитура: "Лист", файл: "List-Bold.ttf", насыщенность: 700 },
];

/** An asset reader whose reads wait until the test lets them go. */
class HeldAssets extends MapAssetReader {
  private _release!: () => void;
  /**
   * The promise runs its callback at once, so the release function is set during construction.
   * Keep this field below _release: with standard class fields, a later declaration would reset it
   * to undefined.
   */
  private readonly _held = new Promise<void>((ok) => (this._release = ok));
  release(): void {
    this._release();
  }
  override async readText(path: string): Promise<string> {
    await this._held;
    return super.readText(path);
  }
}

// Leftover instances would let one start-up see the boxes of another, and a fetch stub left in
// place would reach later tests.
afterEach(() => {
  Storage.resetForTests();
  PackageStore.resetForTests();
  DayContentStore.resetForTests();
  MediaShelf.resetForTests();
  vi.unstubAllGlobals();
});

describe("fonts of the entry", () => {
  it("registers the built-in token fonts, and a face from the shelf lands only after them", async () => {
    const assets = new HeldAssets(new Map([["assets/fonts/List-Regular.ttf", "r"], ["assets/fonts/List-Bold.ttf", "b"]]));
    const loader = new RecordingFontLoader();
    const shelf = builtInFontsFirst({ шрифты: FONTS }, assets, loader);
    // The shelf asks for its face while the built-in files are still held, which is the situation
    // where the order could go wrong.
    const fromShelf = shelf.registerFamily("Лист", [{ bytes: new Uint8Array([1]), weight: "400" }]);
    // Gives waiting callbacks a turn, so a shelf that did not wait would have had its chance to
    // register before the list is checked.
    await Promise.resolve();
    expect(loader.families).toEqual([]);
    assets.release();
    await fromShelf;
    // The family appears twice on purpose: first both built-in weights, then the shelf's 400,
    // which therefore lands on top of the built-in one.
    expect(loader.families.map((f) => [f.family, f.faces.map((x) => x.weight)])).toEqual([
      ["Лист", ["400", "700"]],
      ["Лист", ["400"]],
    ]);
  });

  // A missing or malformed font list must not block the shelf, whose registration waits for the
  // built-in step. The single family expected is the shelf's own.
  it.each([
    { name: "no tokens", tokens: undefined },
    { name: "no font list", tokens: {} },
    { name: "a list of another type", tokens: { шрифты: "Лист" } },
  ])("with $name nothing built-in is registered and the shelf still registers", async ({ tokens }) => {
    const loader = new RecordingFontLoader();
    await builtInFontsFirst(tokens, new MapAssetReader(), loader).registerFamily("Лист", []);
    expect(loader.families.map((f) => f.family)).toEqual(["Лист"]);
  });
});

describe("start-up sequence", () => {
  it("opens the stores in their order, logs the two first lines, and hands back a controller whose load run is under way", async () => {
    const asked: string[] = [];
    // Rejecting with a TypeError is how fetch reports a failed connection. The recorded addresses
    // later prove that the load run did try the network.
    vi.stubGlobal("fetch", async (url: string | URL) => {
      asked.push(String(url));
      throw new TypeError("нет сети");
    });
    const boxes = new OpeningLog();
    const assets = new NodeAssetReader();
    const { strings, tokens } = await readEntryLook(assets);
    const c = await startUp(strings, tokens, { boxes, assets, vault: new WebCryptoVault(new MemoryKeySource()), fonts: new RecordingFontLoader(), files: new MemoryFiles() });
    // The first six openings are fixed. The stamps box is checked by its relative place, before
    // packages, so openings in between may vary.
    expect(boxes.opened.slice(0, 6)).toEqual(["auth", "prefs", "journal", "devlog", "content_days", "dayflow_art"]);
    expect(boxes.opened).toContain("dayflow_art_stamps");
    expect(boxes.opened.indexOf("dayflow_art_stamps")).toBeLessThan(boxes.opened.indexOf("packages"));
    expect(Storage.prefs.getString("journal_user_id")).toMatch(/^[0-9a-f-]{36}$/);
    // A function and not a stored list, because the log keeps growing while the load run goes on.
    const lines = () => DevLogger.instance.entries.map((e) => `${e.tag}|${e.message}`);
    expect(lines().indexOf("auth|signed in")).toBeLessThan(lines().indexOf("startup|запуск: сборка 5037"));
    // The controller is handed back before its load run ends. If startUp waited for the load, this
    // would already be true.
    expect(c.loaded).toBe(false);
    // The load run goes on over the real services; without a connection it still ends on the self-check.
    await vi.waitFor(() => expect(lines().some((l) => l.startsWith("checkup|осмотр при запуске"))).toBe(true));
    expect([c.loaded, c.startupFailed]).toEqual([true, false]);
    expect(c.journal.events.map((e) => e.eventType)).toEqual(["app_opened"]);
    expect(asked.length).toBeGreaterThan(0);
  });

  it("a store that does not open ends the sequence with its error; no controller is made", async () => {
    // The journal is third in the opening order, so a failure there must keep the later packages
    // box from being opened at all.
    const boxes = new OpeningLog("journal");
    const assets = new NodeAssetReader();
    const { strings, tokens } = await readEntryLook(assets);
    await expect(startUp(strings, tokens, { boxes, assets, vault: new WebCryptoVault(new MemoryKeySource()), fonts: new RecordingFontLoader(), files: new MemoryFiles() })).rejects.toThrow(
      "журнал не открылся",
    );
    expect(boxes.opened).not.toContain("packages");
  });
});

describe("the look even a failure page needs", () => {
  // Reads of the named paths fail and all others go to the real assets, so a case loses exactly
  // the file it is about.
  const withoutFiles = (...gone: string[]) => {
    const real = new NodeAssetReader();
    return {
      readText: (p: string) => (gone.includes(p) ? Promise.reject(new Error(`нет файла ${p}`)) : real.readText(p)),
      readBytes: (p: string) => real.readBytes(p),
    };
  };
  const warnings = () => DevLogger.instance.entries.filter((e) => e.level === "warning").map((e) => `${e.tag}|${e.message}`);

  // The two losses are independent. Without the texts a key is shown as itself, and without the
  // tokens the texts still resolve while the look is undefined.
  it.each([
    { name: "the texts", gone: ["content/strings/ui_strings_ru.json"], key: "app_name", text: "app_name", tokens: true, line: "i18n|надписи не прочитались: " },
    { name: "the tokens", gone: ["content/theme/design_tokens.json"], key: "app_name", text: "Вайдрел", tokens: false, line: "design|вид не прочитался: " },
  ])("without $name the entry goes on with what it has and says why", async ({ gone, key, text, tokens, line }) => {
    const before = warnings().length;
    const look = await readEntryLook(withoutFiles(...gone));
    expect(look.strings.t(key)).toBe(text);
    expect(look.tokens !== undefined).toBe(tokens);
    // Warnings are cut to the length of the expected beginning, because the cause that follows it
    // depends on the reader's error.
    expect(warnings().slice(before).map((w) => w.slice(0, line.length))).toEqual([line]);
  });

  it("asks for the texts and the tokens together, and still says what failed in that order", async () => {
    const asked: string[] = [];
    let release!: () => void;
    const held = new Promise<void>((ok) => (release = ok));
    const look = readEntryLook({
      readText: async (p) => {
        asked.push(p);
        await held;
        throw new Error(`нет файла ${p}`);
      },
      readBytes: () => Promise.reject(new Error("не нужно")),
    });
    // Both reads are held, so reaching two requests proves they were started together. Reading one
    // after the other would stop at one, and this wait would time out.
    await vi.waitFor(() => expect(asked).toHaveLength(2));
    // Sorted because it does not matter which read starts first. The order of the warnings further
    // down does matter and is compared as it stands.
    expect([...asked].sort()).toEqual(["content/strings/ui_strings_ru.json", "content/theme/design_tokens.json"]);
    const before = warnings().length;
    release();
    const { strings, tokens } = await look;
    expect([strings.t("app_name"), tokens]).toEqual(["app_name", undefined]);
    expect(warnings().slice(before).map((w) => w.split(": ")[0])).toEqual(["i18n|надписи не прочитались", "design|вид не прочитался"]);
  });

  it("without tokens from either reading the sequence ends with the state error the failure page shows", async () => {
    // The token file is missing for both attempts: the entry's own reading and the second one made
    // by startUp, which leaves its own warning.
    const assets = withoutFiles("content/theme/design_tokens.json");
    const { strings, tokens } = await readEntryLook(assets);
    const before = warnings().length;
    const run = startUp(strings, tokens, { boxes: new MemoryBoxStore(), assets, vault: new WebCryptoVault(new MemoryKeySource()), fonts: new RecordingFontLoader(), files: new MemoryFiles() });
    // Turns either outcome into a value, so a start-up that wrongly succeeded would show as
    // undefined in the text comparison.
    const error = await run.then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(String(error)).toBe("StateError: файл вида не прочитался — рисовать экраны нечем");
    expect(warnings().slice(before).some((w) => w.startsWith("design|привезённый вид не прочитался: "))).toBe(true);
  });
});
