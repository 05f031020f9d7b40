/*
 * Runs the start-up generation check over in-memory boxes and looks at what is left in them. A
 * differing or absent generation empties packages and days, drops the last exchange day and
 * records the new generation; a matching one touches nothing. The last test breaks the wipe midway
 * to show that it is repeated.
 */
import { describe, expect, it } from "vitest";
import { MemoryBox } from "../../platform/box/memory-box";
import { FaultyBox, InjectedFault } from "../../platform/box/faulty-box";
import { RecordingLog } from "../../core/dev-logger";
import { DayContentStore } from "./day-content-store";
import { PackageStore } from "./package-store";
import { HiveStore } from "./storage";
import { settleGeneration } from "./content-generation";

async function phone(generation?: string) {
  // The "other" entry is there to show that the wipe removes one key from prefs and does not clear
  // the box.
  const prefsBox = new MemoryBox("prefs", [["journal_last_exchange_day", "2026-03-05"], ["other", "kept"]]);
  if (generation !== undefined) await prefsBox.put("app_generation", generation);
  const packagesBox = new MemoryBox("packages", [["pkg:day_flow:ru", "{}"]]);
  const daysBox = new MemoryBox("content_days", [["day:3", '{"day":3}'], ["meta", "{}"]]);
  const log = new RecordingLog();
  // Each call builds new stores over the same boxes, so calling it twice acts like two starts of
  // one phone.
  const run = () =>
    settleGeneration(new HiveStore(prefsBox), new DayContentStore(daysBox, log), new PackageStore(packagesBox), log);
  return { prefsBox, packagesBox, daysBox, log, run };
}

describe("settleGeneration", () => {
  it.each<[string, string | undefined, string]>([
    ["an older generation", "4", "поколение 4 → 5: привезённое прежним стёрто"],
    ["no stored generation", undefined, "поколение не записано → 5: привезённое прежним стёрто"],
  ])("%s wipes once and logs the line", async (_n, generation, line) => {
    const p = await phone(generation);
    expect(await p.run()).toBe(true);
    expect(p.packagesBox.size).toBe(0);
    expect(p.daysBox.size).toBe(0);
    expect(p.prefsBox.keys()).toEqual(["app_generation", "other"]);
    expect(p.prefsBox.get("app_generation")).toBe("5");
    expect(p.log.lines).toEqual([{ level: "info", tag: "startup", message: line }]);

    // Content that arrives after the wipe must survive the next start, which holds only if the
    // generation was recorded.
    await p.packagesBox.put("pkg:ui_strings:ru", "{}");
    expect(await p.run()).toBe(false);
    expect(p.packagesBox.size).toBe(1);
    expect(p.log.lines).toHaveLength(1);
  });

  it("generation 5 wipes nothing and logs nothing", async () => {
    const p = await phone("5");
    expect(await p.run()).toBe(false);
    expect(p.packagesBox.size).toBe(1);
    expect(p.daysBox.size).toBe(2);
    expect(p.prefsBox.get("journal_last_exchange_day")).toBe("2026-03-05");
    expect(p.log.lines).toEqual([]);
  });

  it("a failed step reaches the caller and leaves the generation for the next start", async () => {
    const prefsBox = new MemoryBox("prefs", [["app_generation", "4"]]);
    const daysBox = new FaultyBox(new MemoryBox("content_days", [["day:1", "{}"]]), { failAllWrites: true });
    const packagesBox = new MemoryBox("packages", [["pkg:a:ru", "{}"]]);
    const log = new RecordingLog();
    const run = () =>
      settleGeneration(new HiveStore(prefsBox), new DayContentStore(daysBox, log), new PackageStore(packagesBox), log);
    // Packages are cleared first, then clearing the days throws, so the steps after it, including
    // the generation write, do not run.
    await expect(run()).rejects.toBeInstanceOf(InjectedFault);
    expect(prefsBox.get("app_generation")).toBe("4");
    expect(log.lines).toEqual([]);
    // An empty plan lifts the fault. The retry repeats the whole wipe, and clearing the already
    // empty packages again does no harm.
    daysBox.setPlan({});
    expect(await run()).toBe(true);
    expect(daysBox.size).toBe(0);
  });
});
