// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { cleanup, render, screen as dom, waitFor } from "@testing-library/react";
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
// Component tests run in a page-like environment; the repository is the working folder.
const repoRoot = process.cwd();
import { builtInSoundAsset } from "../../platform/host/day-sounds-channel";
import { NativeDayTokens } from "../../design/design-tokens";
import { LeafIcon, ProgressGlyph, ProgressGlyphIcon, progressGlyphFromName, progressGlyphIcons, usePictureShelf, VydIcon, BrandMark } from "./brand";
import { DuoSuccessMark } from "./duo-success-mark";
import { builtInMap, dropKitRig, kitRig, type KitRig } from "./kit-test-setup";

/**
 * Built anew before each test; a test that needs other settings replaces it before rendering.
 */
let rig: KitRig;
beforeEach(() => (rig = kitRig()));
// Components are unmounted while their rig still stands. The picture shelf is module state, so
// without the reset a fake shelf would carry over into the next test.
afterEach(() => {
  cleanup();
  dropKitRig();
  usePictureShelf(undefined);
});

/**
 * A name absent from files resolves to undefined, which the picture hook treats as "use the
 * built-in asset".
 */
function shelf(files: Record<string, string>) {
  usePictureShelf(() => ({ urlOf: async (name: string) => files[name] }));
}

describe("pictures and icons", () => {
  it("draws the built-in assets from an empty shelf, and a delivered file over the built-in one", async () => {
    shelf({});
    render(<ProgressGlyphIcon glyph="weight" size={20} color="#112233" testId="i" />);
    // Needs no waiting: the hook returns the built-in address on the first render, before the
    // shelf has answered.
    expect(dom.getByTestId("i").style.mask).toContain("assets/icons/ic_scale.svg");
    // Removes the first icon, or the second render would leave two elements with the same test id.
    cleanup();
    shelf({ "icons/ic_scale.svg": "blob:shelf-scale" });
    render(<ProgressGlyphIcon glyph="weight" size={20} color="#112233" testId="i" />);
    await waitFor(() => expect(dom.getByTestId("i").style.mask).toContain("blob:shelf-scale"));
    // The colour is the background seen through the mask, so a delivered file is tinted like the
    // built-in one.
    expect(dom.getByTestId("i").style.background).toBe("#112233");
  });

  it("takes the brand picture from the shelf too", async () => {
    shelf({ "brand/loading_mark.png": "blob:brand" });
    render(<BrandMark />);
    await waitFor(() => expect(dom.getByTestId("brand-mark").getAttribute("src")).toBe("blob:brand"));
  });

  // The names fail on dots and a slash, a slash, a capital letter and emptiness. The pattern
  // admits lower-case letters, digits and underscores, at least one character.
  it.each(["../ic_x", "a/b", "Bell", ""])("draws nothing for the icon name %j", (name) => {
    const { container } = render(<VydIcon name={name} size={20} color="#000000" />);
    expect(container.innerHTML).toBe("");
  });

  // The last two rows are glyphs themselves but not names the lookup knows, so they give
  // undefined.
  it.each([
    ["sport", "sport"],
    ["nutrition", "nutrition"],
    ["knowledge", "knowledge"],
    ["weight_start", "weight"],
    ["weight_current", "weight"],
    ["days", "calendar"],
    ["check", undefined],
    ["weight", undefined],
  ])("glyph of %j is %s", (name, glyph) => {
    expect(progressGlyphFromName(name)).toBe(glyph);
  });

  // The unit is 1/24 of the icon's size: at 24 the stroke is 1.45, at 48 it is 2.9. The outline
  // scales alike, its first x going from 20.7 to 41.4.
  it("paints the leaf's vein 1.45 units wide at every size", () => {
    const { container } = render(<><LeafIcon size={24} leaf="#0A0" vein="#FFF" /><LeafIcon size={48} leaf="#0A0" vein="#FFF" /></>);
    const veins = [...container.querySelectorAll("svg")].map((s) => Number(s.querySelectorAll("path")[1].getAttribute("stroke-width")));
    expect(veins[0]).toBeCloseTo(1.45, 9);
    expect(veins[1]).toBeCloseTo(2.9, 9);
    const outline = (i: number) => container.querySelectorAll("svg")[i].querySelector("path")!.getAttribute("d")!;
    expect(outline(0).startsWith("M20.7")).toBe(true);
    expect(outline(1).startsWith("M41.4")).toBe(true);
  });
});

describe("DuoSuccessMark", () => {
  it("shows the final picture at once with animations disabled: full disc, whole check, no ring", () => {
    // Replaces the rig from beforeEach before rendering, so the mark mounts with reduced motion
    // already set.
    rig = kitRig({ reducedMotion: true });
    const { container } = render(<DuoSuccessMark tokens={new NativeDayTokens(builtInMap(), 390, 1)} />);
    const [ring, disc] = [...(container.firstElementChild!.children as HTMLCollectionOf<HTMLElement>)];
    expect(ring.style.display).toBe("none");
    expect(disc.style.opacity).toBe("1");
    expect(disc.style.transform).toBe("scale(1)");
    const stroke = container.querySelector("polyline") as SVGPolylineElement;
    // A dash offset of zero means the check is drawn to its full length.
    expect(stroke.style.strokeDashoffset).toBe("0");
  });

  it("plays once: mid-way it shows the ring, at the end the final picture, and a rebuild does not restart it", () => {
    const t = new NativeDayTokens(builtInMap(), 390, 1);
    const { container, rerender } = render(<DuoSuccessMark tokens={t} small />);
    const ring = container.firstElementChild!.children[0] as HTMLElement;
    rig.advance(300);
    expect(ring.style.display).toBe("block");
    rig.advance(3000);
    expect(ring.style.display).toBe("none");
    // The same mounted mark is rendered again after its run has ended; the further 100 ms would
    // let a restarted run show itself in the disc's scale.
    rerender(<DuoSuccessMark tokens={t} small />);
    rig.advance(100);
    expect((container.firstElementChild!.children[1] as HTMLElement).style.transform).toBe("scale(1)");
    expect(parseFloat((container.firstElementChild as HTMLElement).style.width)).toBeCloseTo(1.6 * t.measure("кружок-малый"), 3);
  });
});

// ---- conformance: every sound and icon the built-in documents name is built in ----------------

function jsonFiles(dir: string): string[] {
  // Walks the folders recursively; a file that is not JSON gives an empty list, which flatMap
  // drops.
  return readdirSync(dir).flatMap((n) => {
    const p = join(dir, n);
    return statSync(p).isDirectory() ? jsonFiles(p) : n.endsWith(".json") ? [p] : [];
  });
}

/**
 * Adds to the set it is given and returns that same set, so calls over many documents accumulate
 * and repeated names merge.
 */
function valuesOf(doc: unknown, key: string, out: Set<string>): Set<string> {
  if (Array.isArray(doc)) doc.forEach((d) => valuesOf(d, key, out));
  else if (doc && typeof doc === "object") {
    for (const [k, v] of Object.entries(doc)) {
      // A matching key counts only with a string value. Otherwise the search goes on inside the
      // value, so {"icon": {"icon": "a"}} still yields "a".
      if (k === key && typeof v === "string") out.add(v);
      else valuesOf(v, key, out);
    }
  }
  return out;
}

describe("built-in media", () => {
  // Read while the tests are being collected and shared by them; a document that does not parse
  // fails before any test here runs.
  const docs = jsonFiles(join(repoRoot, "content")).map((p) => JSON.parse(readFileSync(p, "utf8")) as unknown);

  it("has a sound file for every sound the tokens and the programme name", () => {
    const names = new Set<string>(Object.values(builtInMap()["звуки"] as Record<string, string>));
    for (const doc of docs) valuesOf(doc, "звук", names);
    // Guards against an empty pass: with no names collected, nothing could be missing.
    expect(names.size).toBeGreaterThan(10);
    const missing = [...names].filter((n) => !existsSync(join(repoRoot, builtInSoundAsset(n))));
    // Comparing the list with an empty one makes a failure print the missing names.
    expect(missing).toEqual([]);
  });

  it("has an icon file for every icon the documents name and every progress glyph", () => {
    const names = new Set<string>();
    for (const doc of docs) valuesOf(doc, "icon", names);
    // A glyph without an entry in the icon map would look for ic_undefined.svg and so be reported
    // as missing.
    for (const g of ProgressGlyph.values) names.add(progressGlyphIcons.get(g)!);
    const missing = [...names].filter((n) => !existsSync(join(repoRoot, "assets", `icons/ic_${n}.svg`)));
    expect(missing).toEqual([]);
    expect(existsSync(join(repoRoot, "assets/brand/loading_mark.png"))).toBe(true);
  });

  it("has every font file the tokens list", () => {
    const fonts = builtInMap()["шрифты"] as { файл: string }[];
    for (const f of fonts) expect(existsSync(join(repoRoot, "assets/fonts", f.файл)), f.файл).toBe(true);
  });
});
