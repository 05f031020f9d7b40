import { describe, expect, it } from "vitest";
import { FetchAssetReader, MapAssetReader } from "../platform/assets";
import { NodeAssetReader } from "../platform/node-assets";
import { askTogether, startDocuments } from "./start-documents";

describe("the documents asked for at start", () => {
  it("are all fetched at once, and each fetch, failed or not, serves the one read that follows", async () => {
    const asked: string[] = [];
    let release!: () => void;
    const held = new Promise<void>((ok) => (release = ok));
    const fetcher = (async (url: string) => {
      asked.push(url);
      await held;
      return url.endsWith("a.json") ? new Response("{}") : new Response("", { status: 404 });
    }) as unknown as typeof fetch;
    const assets = new FetchAssetReader("/", fetcher);
    askTogether(assets, ["content/a.json", "content/b.json"]);
    expect(asked).toEqual(["/content/a.json", "/content/b.json"]);
    release();
    expect(await assets.readText("content/a.json")).toBe("{}");
    // The failure of the fetch ahead is the first read's; the read after it fetches again.
    await expect(assets.readText("content/b.json")).rejects.toThrow("asset content/b.json not readable: HTTP 404");
    expect(asked).toHaveLength(2);
    await expect(assets.readText("content/b.json")).rejects.toThrow("asset content/b.json not readable: HTTP 404");
    expect(await assets.readText("content/a.json")).toBe("{}");
    expect(asked).toEqual(["/content/a.json", "/content/b.json", "/content/b.json"]);
  });

  it("ask nothing of a reader that fetches nothing", async () => {
    const assets = new MapAssetReader(new Map([["content/a.json", "{}"]]));
    askTogether(assets, ["content/a.json"]);
    expect(assets.reads).toEqual([]);
  });

  it("name built-in files, each once", async () => {
    const paths = startDocuments("ru");
    expect(new Set(paths).size).toBe(paths.length);
    const files = new NodeAssetReader();
    for (const path of paths) await expect(files.readText(path), path).resolves.toMatch(/^\s*[[{]/);
  });
});
