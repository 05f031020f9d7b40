// Seeded mutants of a downloaded design-token map, fed through the load the app runs: each one
// ends in the built-in map with one warning, or in a map whose every size, type and motion lays out.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { expect, it } from "vitest";
import { repoRoot, NodeAssetReader } from "../platform/node-assets";
import { RecordingLog } from "../core/dev-logger";
import { tryParseJson, type JsonObject } from "../core/json";
import { ODD_AND_HUGE, runMutants } from "../core/json-mutants";
import { ContentReader, DESIGN_TOKENS_ASSET } from "../content/content-reader";
import { PackageRecord, PackageStore } from "../data/store/package-store";
import { NativeDayTokens, type DesignTokenMap } from "./design-tokens";

const builtIn = (JSON.parse(readFileSync(join(repoRoot, DESIGN_TOKENS_ASSET), "utf8")) as JsonObject)["nativeDay"] as DesignTokenMap;

/** What layout, type and motion take from the map, at the widths of small and large phones. */
function laidOut(map: DesignTokenMap): number[] {
  const out: number[] = [];
  for (const width of [320, 390, 430]) {
    const t = new NativeDayTokens(map, width, 1);
    out.push(t.root, t.px(1));
    for (const g of ["шаг", "скругление", "мера"]) for (const k of Object.keys(builtIn[g] as JsonObject)) out.push(t.size(g, k));
    for (const name of Object.keys(builtIn["письмо"] as JsonObject)) {
      const style = t.style(name);
      out.push(style.fontSize, style.lineHeight, Math.abs(style.letterSpacing));
    }
    for (const k of Object.keys(builtIn["движение"] as JsonObject)) out.push(t.motion(k));
    out.push(...t.push("сильный"), ...t.bareLength, t.spring.mass);
  }
  return out;
}

it("downloaded tokens: the built-in map with one warning, or a map that lays out", async () => {
  const assets = new NodeAssetReader();
  const { used } = await runMutants(
    "design tokens",
    builtIn,
    300,
    () => false,
    async ({ text }) => {
      // The package store refuses a text nested too deep, as it refuses any unreadable package.
      const downloaded = tryParseJson(text);
      if (downloaded === undefined) return;
      const packages = PackageStore.memoryOnly();
      await packages.put(new PackageRecord("p1", "design_tokens", 7, 1, "ru", "published", { tokens: { nativeDay: downloaded } }));
      const log = new RecordingLog();
      const map = await NativeDayTokens.load(assets, { reader: new ContentReader(assets, packages, log), log });
      expect(log.warnings.length).toBeLessThanOrEqual(1);
      if (log.warnings.length === 1) expect(map).toEqual(builtIn);
      for (const v of laidOut(map)) {
        if (!(Number.isFinite(v) && v >= 0 && v <= 100_000)) throw new RangeError(`a laid-out value of ${v}`);
      }
    },
    { odd: ODD_AND_HUGE },
  );
  expect(used).toBeGreaterThan(0);
}, 60_000);
