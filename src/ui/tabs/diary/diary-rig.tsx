// Shared set-up of the diary's component suites: a real controller over memory boxes with the
// built-in content loaded, a fake screen whose frames move only when told, recording sounds and
// haptics, and a small writer of journal days.
import { StrictMode } from "react";
import { render } from "@testing-library/react";
import { Moment } from "../../../core/calendar";
import type { JsonObject } from "../../../core/json";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { AssetMissing, checkAssetPath, type AssetReader } from "../../../platform/assets";
import { PackageStore } from "../../../data/store/package-store";
import { EventTypes } from "../../../data/journal/diary-event";
import { harness, type Harness } from "../../../app/controller-fakes";
import { loadContent, loadStringsAndCatalog } from "../../../app/load-run";
import { BackContext, BackRouter } from "../../root/root-context";
import { kitRig, type KitRig } from "../../kit/kit-test-setup";
import { DiaryTab } from "./diary-tab";

/** The repository's own content and assets, read from the working folder (the page suites run from the root). */
class RepoAssets implements AssetReader {
  /**
   * Both the path check and the read sit inside the try, so a refused path and a file that cannot
   * be read reach the caller as the same AssetMissing, with the original fault kept as text.
   */
  async readBytes(path: string): Promise<Uint8Array> {
    try {
      return new Uint8Array(await readFile(join(process.cwd(), checkAssetPath(path))));
    } catch (e) {
      throw new AssetMissing(path, String(e));
    }
  }
  /**
   * Goes through readBytes, so a missing text fails in the same way as missing bytes. The decoder
   * reads UTF-8 and replaces malformed bytes instead of throwing.
   */
  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(path));
  }
}

export interface DiaryRig {
  kit: KitRig;
  h: Harness;
  router: BackRouter;
  /**
   * Filled by the callbacks of showDiary in the order they fire: -2 for back, 0 for the brand, -1
   * for the menu, otherwise the page number the diary asked to open.
   */
  pages: number[];
}

export async function diaryRig(now: Moment, opts: { reducedMotion?: boolean } = {}): Promise<DiaryRig> {
  const kit = kitRig({ reducedMotion: opts.reducedMotion });
  const h = harness(now, { realDesign: true });
  const bundle = new RepoAssets();
  await loadContent(h.c, bundle, PackageStore.memoryOnly());
  await loadStringsAndCatalog(h.c, bundle, "ru");
  // Replayed once content and strings are in place. Tests that write days afterwards replay again
  // before they show the page.
  h.c._replay();
  return { kit, h, router: new BackRouter(), pages: [] };
}

/**
 * An absent field writes no event, except closed, whose absence means the day is closed. The deeds
 * and the two texts count only when the sport or nutrition mark they belong to is given.
 */
export interface DayFacts {
  weight?: number;
  weightSkipped?: boolean;
  sport?: "done" | "skipped";
  sportText?: string;
  deeds?: { name: string; line: string }[];
  nutrition?: "done" | "skipped";
  nutritionText?: string;
  learned?: boolean;
  topic?: boolean;
  closed?: boolean;
}

/** Writes one programme day into the journal, every event at the given moment. */
export async function writeDay(h: Harness, day: number, at: Moment, facts: DayFacts): Promise<void> {
  const j = h.c.journal;
  if (facts.weight !== undefined) await j.record(EventTypes.weightRecorded, day, at, { weight_kg: facts.weight });
  if (facts.weightSkipped) await j.record(EventTypes.weightSkipped, day, at);
  if (facts.sport !== undefined) {
    const payload: JsonObject = { sport_text: facts.sportText ?? "Зарядка", sport_reps: 0 };
    if (facts.deeds) payload.deeds = facts.deeds.map((d) => ({ name: d.name, rounds: [], line: d.line }));
    await j.record(facts.sport === "done" ? EventTypes.sportDone : EventTypes.sportSkipped, day, at, payload);
  }
  if (facts.nutrition !== undefined) {
    const type = facts.nutrition === "done" ? EventTypes.nutritionDone : EventTypes.nutritionSkipped;
    await j.record(type, day, at, { nutrition_text: facts.nutritionText ?? "Овощи к обеду" });
  }
  // Both marks use the same event type and differ only in the payload; when both are set, topic
  // wins and one event is written.
  if (facts.topic) await j.record(EventTypes.methodTopicCompleted, day, at, { method_topic: true });
  else if (facts.learned) await j.record(EventTypes.methodTopicCompleted, day, at, { learned: true });
  // Comes last so that the closing follows the day's facts. Only an explicit false leaves the day
  // open, as the tests do for today.
  if (facts.closed !== false) await j.record(EventTypes.dayClosed, day, at);
}

export function showDiary(rig: DiaryRig, opts: { strict?: boolean } = {}) {
  const page = (
    <BackContext.Provider value={rig.router}>
      <DiaryTab
        controller={rig.h.c}
        onBack={() => rig.pages.push(-2)}
        onBrand={() => rig.pages.push(0)}
        onMenu={() => rig.pages.push(-1)}
        onOpenPage={(p) => rig.pages.push(p)}
      />
    </BackContext.Provider>
  );
  return render(opts.strict ? <StrictMode>{page}</StrictMode> : page);
}
