/*
 * Checks which texts pass as asset paths, and how `FetchAssetReader` shares one fetch between
 * `prefetch` and `readText`. The fetch is a fake that notes each URL and waits until the test
 * releases it, so requests can be counted before any answer arrives.
 */
import { describe, expect, it } from "vitest";
import { AssetMissing, FetchAssetReader, checkAssetPath, isAssetPath } from "./assets";

describe("asset paths", () => {
  // The encoded rows look harmless as written and fail only after decoding, while "%zz" cannot be
  // decoded at all and is refused for that.
  it.each([
    ["content/flow/screens/reg_name.json", true],
    ["assets/images/leaf%20green.png", true],
    ["content/../secret", false],
    ["content/%2e%2e/secret", false],
    ["content/%2E%2E/%2e%2e/etc", false],
    ["content/%2e/x", false],
    ["%2Fetc/passwd", false],
    ["content%5c..%5csecret", false],
    ["content/%00.json", false],
    ["content/%zz.json", false],
    ["/etc/passwd", false],
    ["content//x", false],
    ["", false],
  ])("%s → %s", (path, ok) => {
    expect(isAssetPath(path)).toBe(ok);
    if (!ok) expect(() => checkAssetPath(path)).toThrow(AssetMissing);
  });
});

describe("the fetching reader", () => {
  it("texts fetched ahead are all asked for at once, and each fetch, failed or not, serves the one read that follows", async () => {
    const asked: string[] = [];
    let release!: () => void;
    const held = new Promise<void>((ok) => (release = ok));
    const fetcher = (async (url: string) => {
      asked.push(url);
      await held;
      return url.endsWith("a.json") ? new Response("{}") : new Response("", { status: 404 });
    }) as unknown as typeof fetch;
    const assets = new FetchAssetReader("/", fetcher);
    for (const path of ["content/a.json", "content/b.json"]) assets.prefetch(path);
    // Both URLs are noted while the answers are still held back, so the second fetch did not wait
    // for the first.
    expect(asked).toEqual(["/content/a.json", "/content/b.json"]);
    release();
    expect(await assets.readText("content/a.json")).toBe("{}");
    // The failure of the fetch ahead is the first read's; the read after it fetches again.
    await expect(assets.readText("content/b.json")).rejects.toThrow("asset content/b.json not readable: HTTP 404");
    expect(asked).toHaveLength(2);
    await expect(assets.readText("content/b.json")).rejects.toThrow("asset content/b.json not readable: HTTP 404");
    expect(await assets.readText("content/a.json")).toBe("{}");
    // Five calls make three requests: a.json stays cached after success, while the failed b.json
    // is dropped and fetched anew.
    expect(asked).toEqual(["/content/a.json", "/content/b.json", "/content/b.json"]);
  });

});
