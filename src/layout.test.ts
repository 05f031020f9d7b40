/*
 * Keeps the modules under src/ to a one-way import order. `importTargets` pulls the specifiers out
 * of a source text, and `layoutFault` resolves each against the importing file, ranks both ends
 * and answers a message or undefined. The first two tests try these helpers on made-up paths and
 * text; the last one walks the real tree and expects no fault. A new top-level folder is checked
 * for order only once it stands in `LAYERS`, since an unlisted folder has no rank.
 */
import { readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

// The folders of src/ in the order they may import each other: a module imports only folders
// at its own place or before it. Inside data/ the same holds for store, journal, state.
const LAYERS = ["platform", "core", "data", "content", "day", "design", "backend", "device", "app", "ui"];
/**
 * Position is the rank here too: state (2) may import journal (1) and store (0), while store may
 * import neither of the others.
 */
const DATA_PARTS = ["store", "journal", "state"];

/**
 * Taken from this module's own location, so the test has to stay directly in src/ for the walk and
 * the relative paths to be right.
 */
const SRC = dirname(fileURLToPath(import.meta.url));

export interface ImportLine {
  file: string;
  target: string;
}

/** Every module specifier a source text names: static imports and re-exports, bare imports, dynamic imports. */
export function importTargets(text: string): string[] {
  const out: string[] = [];
  // The clause before `from` may span lines but may not cross a quote or a semicolon, so a match
  // cannot run on from `export const f = "…"` into a later statement. The first two patterns are
  // tied to a line start, which keeps out a comment that mentions `from "nowhere"`. The third
  // finds `import(` anywhere, but only with a plain quoted specifier.
  const patterns = [
    /^\s*(?:import|export)\s[^'";]*?\sfrom\s*(['"])([^'"\n]+)\1/gm,
    /^\s*import\s*(['"])([^'"\n]+)\1/gm,
    /\bimport\(\s*(['"])([^'"\n]+)\1\s*\)/g,
  ];
  // `matchAll` throws on a pattern without the g flag. Results come grouped by pattern, not in
  // source order; group 1 is the quote, group 2 the specifier.
  for (const p of patterns) for (const m of text.matchAll(p)) out.push(m[2]);
  return out;
}

/** The rank of a path under src/ ([layer, data part]), or undefined for the entry and other free files. */
function rank(relPath: string): [number, number] | undefined {
  const parts = relPath.split("/");
  if (parts.length < 2) return undefined;
  const layer = LAYERS.indexOf(parts[0]);
  if (layer < 0) return undefined;
  // The part is -1 outside data/, for a file lying directly in data/ and for an unlisted
  // subfolder. So "data/store/storage.ts" ranks [2, 0] and "core/json.ts" ranks [1, -1].
  const sub = parts[0] === "data" && parts.length > 2 ? DATA_PARTS.indexOf(parts[1]) : -1;
  return [layer, sub];
}

/** Why an import of `target` from the module `file` (both relative to src/) breaks the layout, or undefined. */
export function layoutFault(file: string, target: string): string | undefined {
  const react = target === "react" || target.startsWith("react/") || target.startsWith("react-dom") ||
    target.startsWith("@testing-library/react");
  // Stands before the relative-path test because React is a bare specifier, which the next line
  // lets through like every other package.
  if (react && !file.startsWith("ui/") && file !== "main.tsx") return `${file}: React outside ui/ (${target})`;
  if (!target.startsWith(".")) return undefined;
  const from = rank(file);
  if (!from) return undefined;
  // "../../day/day-summary" from data/state/figures.ts becomes "day/day-summary", rank 4 against
  // 2, hence a fault. Backslashes are turned into slashes because `rank` splits on "/".
  const resolved = relative(SRC, resolve(SRC, dirname(file), target)).split("\\").join("/");
  if (resolved.startsWith("..")) return undefined;
  // Has to come before the ranking: the entry has no rank, so an import of it would otherwise pass
  // as a free file.
  if (resolved === "main" || resolved === "main.tsx") return `${file}: imports the entry`;
  const to = rank(resolved);
  if (!to) return undefined;
  if (to[0] > from[0]) return `${file}: ${LAYERS[from[0]]}/ imports ${LAYERS[to[0]]}/ (${target})`;
  // Reached with equal layers only for imports within one folder; a negative part on the importing
  // side skips the check.
  if (to[0] === from[0] && from[1] >= 0 && to[1] > from[1]) {
    return `${file}: data/${DATA_PARTS[from[1]]}/ imports data/${DATA_PARTS[to[1]]}/ (${target})`;
  }
  return undefined;
}

function sources(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) out.push(...sources(full));
    else if (/\.(ts|tsx|mts)$/.test(name)) out.push(full);
  }
  return out;
}

describe("layout of src/", () => {
  // Paths are resolved as text without touching the disk, so the modules named in these rows need
  // not exist.
  it.each([
    ["core/json.ts", "../platform/box/box", undefined],
    ["data/state/app-state.ts", "../journal/event-journal", undefined],
    ["ui/root/x.tsx", "react", undefined],
    ["main.tsx", "./ui/root/x", undefined],
    ["day/day-session.ts", "../core/errors", undefined],
    ["core/json.ts", "../data/store/storage", "core/json.ts: core/ imports data/ (../data/store/storage)"],
    ["data/state/figures.ts", "../../day/day-summary", "data/state/figures.ts: data/ imports day/ (../../day/day-summary)"],
    ["data/store/storage.ts", "../journal/event-journal",
      "data/store/storage.ts: data/store/ imports data/journal/ (../journal/event-journal)"],
    ["app/boot.ts", "react", "app/boot.ts: React outside ui/ (react)"],
    ["design/sky.ts", "react-dom/client", "design/sky.ts: React outside ui/ (react-dom/client)"],
    ["platform/clock.ts", "../main", "platform/clock.ts: imports the entry"],
  ])("%s importing %s", (file, target, fault) => {
    expect(layoutFault(file, target)).toBe(fault);
  });

  it("reads every import form", () => {
    const text = [
      `import { a } from "../core/a";`,
      `import type {\n  B,\n  C,\n} from '../core/b';`,
      `export { d } from "./d";`,
      `export * from "./e";`,
      `import "./side-effect";`,
      `const m = await import("../day/lazy");`,
      `export const f = "not/an/import";`,
      `// a comment that says from "nowhere" mid-line`,
    ].join("\n");
    expect(importTargets(text)).toEqual(["../core/a", "../core/b", "./d", "./e", "./side-effect", "../day/lazy"]);
  });

  it("holds for every module of the tree", () => {
    // Faults are gathered over the whole tree before the comparison, so one failing run shows them
    // all.
    const faults: string[] = [];
    for (const full of sources(SRC)) {
      const file = relative(SRC, full).split("\\").join("/");
      for (const target of importTargets(readFileSync(full, "utf8"))) {
        const fault = layoutFault(file, target);
        if (fault) faults.push(fault);
      }
    }
    expect(faults).toEqual([]);
  });
});
