import { describe, expect, it } from "vitest";
import { AssetMissing, checkAssetPath, isAssetPath } from "./assets";

describe("asset paths", () => {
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
