// Shared set-up of the progress and method page suites: a controller over memory boxes with the
// built-in tokens, strings, rules, tab schemas and catalogue, the kit's fake screen, sounds and
// haptics, and the hosts that draw pushed pages and windows.
import { act, cleanup } from "@testing-library/react";
import type { ReactNode } from "react";
import { Moment } from "../../core/calendar";
import type { JsonObject } from "../../core/json";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { checkAssetPath, type AssetReader } from "../../platform/assets";
import { ContentReader } from "../../content/content-reader";
import { ContentCatalog } from "../../content/content-catalog";
import { Rules } from "../../content/rules";
import { TabSchemas } from "../../content/schemas/tab-schemas";
import { DayContentStore } from "../../data/store/day-content-store";
import { harness, type Harness } from "../../app/controller-fakes";
import { dropKitRig, kitRig, settle, type KitRig } from "../kit/kit-test-setup";
import { DuoPageHost, resetDuoPagesForTests } from "../kit/duo-pages";
import { DuoWindowHost, closeTopDuoWindow, openDuoWindowCount } from "../kit/duo-window";

export interface TabRig extends KitRig {
  h: Harness;
  /** Writes one journal event at the given moment and replays, as a finished day would. */
  record(type: string, day: number, at: Moment, payload?: JsonObject): Promise<void>;
  /** The page under test with the page and window hosts above it. */
  frame(page: ReactNode): ReactNode;
}

/** The repository's own files; the shared Node reader finds its root through a file address happy-dom lacks. */
export class RepoFiles implements AssetReader {
  async readBytes(path: string): Promise<Uint8Array> {
    return new Uint8Array(await readFile(join(process.cwd(), checkAssetPath(path))));
  }
  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(path));
  }
}

let loaded: { rules: Rules; tabs: TabSchemas; catalog: ContentCatalog } | undefined;

async function builtInContent() {
  if (loaded) return loaded;
  const reader = ContentReader.builtIn(new RepoFiles());
  loaded = {
    rules: await Rules.load(reader),
    tabs: await TabSchemas.load(reader),
    catalog: await ContentCatalog.load("ru", DayContentStore.memoryOnly(), reader),
  };
  return loaded;
}

export async function tabRig(start: Moment, opts: { reducedMotion?: boolean } = {}): Promise<TabRig> {
  const kit = kitRig({ reducedMotion: opts.reducedMotion, haptics: true });
  const h = harness(start);
  const content = await builtInContent();
  h.c.tokens = kit.host.tokens;
  h.c.strings = kit.host.strings;
  h.c._rules = content.rules;
  h.c._tabs = content.tabs;
  h.c.catalog = content.catalog;
  h.c.loaded = true;
  h.c._replay();
  return {
    ...kit,
    h,
    record: async (type, day, at, payload = {}) => {
      await h.c.journal.record(type, day, at, payload);
      act(() => h.c._replay());
    },
    frame: (page) => (
      <>
        {page}
        <DuoPageHost />
        <DuoWindowHost dismissLabel="" />
      </>
    ),
  };
}

/** Closes whatever a test left open, so the next one starts with empty stacks. */
export async function dropTabRig(rig: TabRig | undefined): Promise<void> {
  if (rig) {
    act(() => {
      while (openDuoWindowCount() > 0) closeTopDuoWindow();
      resetDuoPagesForTests();
    });
    for (let i = 0; i < 5; i++) rig.advance(200);
    await settle();
  }
  cleanup();
  dropKitRig();
}
