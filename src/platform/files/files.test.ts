/*
 * Pins down the path rules and the in-memory file store that stands in for a real one. The path
 * cases cover accepted and refused names, and the store cases run whole sequences of calls,
 * because each step relies on what the earlier ones left behind.
 */
import { describe, expect, it } from "vitest";
import { childPath, isPlainName, pathSegments } from "./files";
import { MemoryFiles } from "./memory-files";

describe("paths", () => {
  it.each([
    ["abc", true],
    ["a".repeat(64) + ".part", true],
    ["", false],
    [".", false],
    ["..", false],
    ["a/b", false],
    ["a\\b", false],
    ["a\0", false],
  ])("isPlainName(%j) is %s", (name, plain) => {
    expect(isPlainName(name)).toBe(plain);
    // The folder ends in a slash here, so this also shows that "/m/" plus "abc" gives "/m/abc"
    // without doubling it.
    if (plain) expect(childPath("/m/", name)).toBe(`/m/${name}`);
    else expect(() => childPath("/m", name)).toThrow();
  });

  it("refuses relative paths and climbing segments", () => {
    expect(pathSegments("/a//b/")).toEqual(["a", "b"]);
    expect(() => pathSegments("a/b")).toThrow();
    expect(() => pathSegments("/a/../b")).toThrow();
  });
});

describe("MemoryFiles", () => {
  it("lists one level, streams, renames over a file and refuses a folder with something in it", async () => {
    const f = new MemoryFiles();
    await f.mkdirs("/a/b");
    f.seed("/a/x", "old");
    const sink = await f.openWrite("/a/y.part");
    await sink.write(new Uint8Array([1]));
    await sink.write(new Uint8Array([2, 3]));
    await sink.close();
    await f.rename("/a/y.part", "/a/x");
    expect(await f.readFile("/a/x")).toEqual(new Uint8Array([1, 2, 3]));
    // Default sorting compares the pairs as text, "b,false" before "x,true", so listing order does
    // not matter.
    expect((await f.list("/a")).map((e) => [e.name, e.isFile]).sort()).toEqual([["b", false], ["x", true]]);
    f.seed("/a/b/c", "deep");
    // The seeded "c" is what makes this folder undeletable.
    await expect(f.delete("/a/b")).rejects.toThrow();
    await expect(f.writeFile("/nowhere/z", new Uint8Array())).rejects.toThrow();
  });

  it("appends to a file, creating it when missing, and needs its folder", async () => {
    const f = new MemoryFiles();
    await f.mkdirs("/s");
    await f.append("/s/log", new TextEncoder().encode("a\n"));
    await f.append("/s/log", new TextEncoder().encode("b\n"));
    // Both lines survive, so the second append kept the first.
    expect(new TextDecoder().decode(await f.readFile("/s/log"))).toBe("a\nb\n");
    await expect(f.append("/none/log", new Uint8Array([1]))).rejects.toThrow();
  });
});
