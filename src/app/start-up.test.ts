import { describe, expect, it } from "vitest";
import { MapAssetReader } from "../platform/assets";
import { RecordingFontLoader } from "../platform/fonts";
import { builtInFontsFirst } from "./start-up";

const FONTS = [
  { гарнитура: "Лист", файл: "List-Regular.ttf", насыщенность: 400 },
  { гарнитура: "Лист", файл: "List-Bold.ttf", насыщенность: 700 },
];

/** An asset reader whose reads wait until the test lets them go. */
class HeldAssets extends MapAssetReader {
  private _release!: () => void;
  private readonly _held = new Promise<void>((ok) => (this._release = ok));
  release(): void {
    this._release();
  }
  override async readText(path: string): Promise<string> {
    await this._held;
    return super.readText(path);
  }
}

describe("fonts of the entry", () => {
  it("registers the built-in token fonts, and a face from the shelf lands only after them", async () => {
    const assets = new HeldAssets(new Map([["assets/fonts/List-Regular.ttf", "r"], ["assets/fonts/List-Bold.ttf", "b"]]));
    const loader = new RecordingFontLoader();
    const shelf = builtInFontsFirst({ шрифты: FONTS }, assets, loader);
    const fromShelf = shelf.registerFamily("Лист", [{ bytes: new Uint8Array([1]), weight: "400" }]);
    await Promise.resolve();
    expect(loader.families).toEqual([]);
    assets.release();
    await fromShelf;
    expect(loader.families.map((f) => [f.family, f.faces.map((x) => x.weight)])).toEqual([
      ["Лист", ["400", "700"]],
      ["Лист", ["400"]],
    ]);
  });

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
