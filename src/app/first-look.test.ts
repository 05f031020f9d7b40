/*
 * Checks the small look cut from the token and text documents against what the app's own loaders
 * give for the same paths and keys, and checks that a document lacking a needed entry makes the
 * cut throw. The raw JSON is parsed straight from disk, while the expected values come through
 * readEntryLook, so the two sides of each comparison reach their values by separate routes.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { repoRoot, NodeAssetReader } from "../platform/node-assets";
import { DESIGN_TOKENS_ASSET, uiStringsAsset } from "../content/content-reader";
import { readEntryLook } from "./entry-look";
import { FIRST_LOOK_SOURCES, FIRST_LOOK_TEXTS, FIRST_LOOK_TOKENS, pickFirstLook } from "./first-look";

const raw = (file: string): unknown => JSON.parse(readFileSync(join(repoRoot, file), "utf8"));
/**
 * A missing step yields undefined instead of a throw, so a lost path fails as a comparison that
 * carries the path's name.
 */
const at = (o: unknown, path: readonly string[]) => path.reduce<unknown>((v, k) => (v as Record<string, unknown>)?.[k], o);

/** Every key path down to the leaves of a plain object (lists count as leaves). */
function leafPaths(o: unknown, prefix: string[] = []): string[][] {
  if (typeof o !== "object" || o === null || Array.isArray(o)) return [prefix];
  // {шаг: {большой: 1, малый: 2}} gives the paths шаг/большой and шаг/малый; an empty object gives
  // no path at all.
  return Object.entries(o).flatMap(([k, v]) => leafPaths(v, [...prefix, k]));
}

describe("the loading page's look picked at build time", () => {
  it("holds the documents' own values, as their loaders read them, and nothing else", async () => {
    expect([FIRST_LOOK_SOURCES.tokens, FIRST_LOOK_SOURCES.strings]).toEqual([DESIGN_TOKENS_ASSET, uiStringsAsset("ru")]);
    const look = pickFirstLook(raw(FIRST_LOOK_SOURCES.tokens), raw(FIRST_LOOK_SOURCES.strings));
    const { strings, tokens } = await readEntryLook(new NodeAssetReader());
    for (const path of FIRST_LOOK_TOKENS) expect(at(look.tokens, path), path.join(".")).toEqual(at(tokens, path));
    for (const key of FIRST_LOOK_TEXTS) expect(look.texts[key]).toBe(strings.t(key));
    // Exactly the listed paths: a tiny part of the document.
    const listed = FIRST_LOOK_TOKENS.map((p) => p.join("."));
    // A listed path may end at an object whose leaves lie deeper, so a prefix match is enough:
    // шкала.кегль passes through шкала.
    for (const leaf of leafPaths(look.tokens)) expect(listed.some((p) => leaf.join(".").startsWith(p))).toBe(true);
    expect(Object.keys(look.texts)).toEqual([...FIRST_LOOK_TEXTS]);
    expect(JSON.stringify(look).length).toBeLessThan(JSON.stringify(tokens).length / 5);
  });

  it("is a copy: changing it leaves the document's value alone", () => {
    const doc = raw(FIRST_LOOK_SOURCES.tokens) as { nativeDay: Record<string, Record<string, unknown>> };
    const look = pickFirstLook(doc, raw(FIRST_LOOK_SOURCES.strings));
    // Writes into a nested object, because a shared reference would show only there; without the
    // clone in pickFirstLook the document would hold 99 too.
    (look.tokens["шкала"] as Record<string, unknown>)["кегль"] = 99;
    expect(doc.nativeDay["шкала"]["кегль"]).not.toBe(99);
  });

  it.each([
    { name: "a token path", tokens: { nativeDay: { шкала: {} } }, strings: { loading_tagline: "x" }, message: "content/theme/design_tokens.json: нет «шрифты»" },
    { name: "the token map", tokens: {}, strings: { loading_tagline: "x" }, message: "content/theme/design_tokens.json: «nativeDay» — не объект" },
    { name: "a text", tokens: undefined, strings: { app_name: "x" }, message: "content/strings/ui_strings_ru.json: нет текста «loading_tagline»" },
  ])("a document without $name fails the build, naming what is missing", ({ tokens, strings, message }) => {
    // The row with undefined tokens gets the full document: tokens are checked before texts, so
    // the missing text is reached only when every token path exists.
    const full = raw(FIRST_LOOK_SOURCES.tokens);
    expect(() => pickFirstLook(tokens ?? full, strings)).toThrow(message);
  });
});
