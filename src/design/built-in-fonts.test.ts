/*
 * Runs registerBuiltInFonts on an asset reader backed by a map, with a loader and a log that
 * record their calls, so a case can inspect what was read, registered and warned about. The first
 * case covers which entries and families survive. The second holds the reads back, to tell the
 * order of fetching from the order of registration.
 */
import { describe, expect, it } from "vitest";
import { MapAssetReader } from "../platform/assets";
import { RecordingFontLoader } from "../platform/fonts";
import { RecordingLog } from "../core/dev-logger";
import { registerBuiltInFonts } from "./built-in-fonts";

describe("built-in fonts", () => {
  it("registers each family with all its faces and weights, and skips one whose face is missing", async () => {
    const assets = new MapAssetReader(new Map([["assets/fonts/A-R.ttf", "r"], ["assets/fonts/A-B.ttf", "b"]]));
    const loader = new RecordingFontLoader();
    const log = new RecordingLog();
    const done = await registerBuiltInFonts(
      [
        { гарнитура: "A", файл: "A-R.ttf", насыщенность: 400 },
        { гарнитура: "B", файл: "B.ttf" },
        { гарнитура: "A", файл: "A-B.ttf", насыщенность: 700 },
        { гарнитура: "C", файл: "../secret.ttf" },
        "не объект",
      ],
      assets,
      loader,
      log,
    );
    expect(done).toEqual(["A"]);
    expect(loader.families.map((f) => [f.family, f.faces.map((x) => x.weight)])).toEqual([["A", ["400", "700"]]]);
    // B fails at its read and gives the one warning. The entry for C and the bare string are
    // dropped while faces are grouped, before any read, so they add none.
    expect(log.warnings).toHaveLength(1);
    expect(log.warnings[0]).toMatch(/^шрифт «B» из сборки не встал/);
    expect(assets.reads).not.toContain("assets/fonts/../secret.ttf");
  });

  it("asks for every face at once, and still registers the families in their order", async () => {
    const asked: string[] = [];
    let release!: () => void;
    // Each read waits on this one gate. If a face were requested only after the previous one
    // arrived, the asked list would stop at one path.
    const held = new Promise<void>((ok) => (release = ok));
    const files = new MapAssetReader(new Map([["assets/fonts/A.ttf", "a"], ["assets/fonts/B-R.ttf", "r"], ["assets/fonts/B-B.ttf", "b"]]));
    const assets = {
      readText: (p: string) => files.readText(p),
      // The first family's face answers last.
      readBytes: async (p: string) => {
        asked.push(p);
        await held;
        // A answers after both faces of B, so registering by arrival would put B first.
        if (p.endsWith("A.ttf")) await new Promise((later) => setTimeout(later, 5));
        return files.readBytes(p);
      },
    };
    const loader = new RecordingFontLoader();
    const fonts = [
      { гарнитура: "A", файл: "A.ttf" },
      { гарнитура: "B", файл: "B-R.ttf", насыщенность: 400 },
      { гарнитура: "B", файл: "B-B.ttf", насыщенность: 700 },
    ];
    const done = registerBuiltInFonts(fonts, assets, loader, new RecordingLog());
    await new Promise((later) => setTimeout(later, 0));
    expect(asked).toEqual(["assets/fonts/A.ttf", "assets/fonts/B-R.ttf", "assets/fonts/B-B.ttf"]);
    release();
    expect(await done).toEqual(["A", "B"]);
    expect(loader.families.map((f) => [f.family, f.faces.map((x) => x.weight)])).toEqual([
      ["A", [undefined]],
      ["B", ["400", "700"]],
    ]);
  });
});
