/*
 * Checks that the start list for "ru" repeats no path and that each listed file can be read and
 * begins like a JSON object or array.
 */
import { describe, expect, it } from "vitest";
import { NodeAssetReader } from "../platform/node-assets";
import { startDocuments } from "./start-documents";

describe("the documents asked for at start", () => {
  it("name built-in files, each once", async () => {
    const paths = startDocuments("ru");
    expect(new Set(paths).size).toBe(paths.length);
    const files = new NodeAssetReader();
    for (const path of paths) await expect(files.readText(path), path).resolves.toMatch(/^\s*[[{]/);
  });
});
