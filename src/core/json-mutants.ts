// Seeded mutants of a JSON document for the fuzz tests: one random node replaced, removed, nested
// deep or made very long, and a runner that fails with the seed of a mutant that breaks a rule.
import { copyJson, isObject, type JsonObject } from "./json";
import { seededRandom } from "./seeded-random";

/** Values of every kind a mutation puts in place of a node. */
export const ODD: readonly unknown[] = [null, 0, -10, 1e308, 1.5, "", "x", true, [], {}, [1, "a"], { "": 1 }, "%2e%2e/x"];

// Deep nesting and long texts are written into the text, as a download would bring them: an object
// that deep could not even be turned into text here.
export const DEEP = "@@deep@@";
export const LONG = "@@long@@";
/** `ODD` with nesting of 10⁴ levels and texts of 10⁴–10⁶ characters. */
export const ODD_AND_HUGE: readonly unknown[] = [...ODD, DEEP, LONG, LONG];

const deepText = (levels: number) => "[".repeat(levels) + "1" + "]".repeat(levels);
/** Runs of the kinds that once made masking slow: letters, digits, "@"s and code words. */
const LONG_UNITS = ["a", "ж", "7", "a@", "код 4829 ", "x.y-"];

function longText(r: () => number): string {
  const unit = LONG_UNITS[Math.floor(r() * LONG_UNITS.length)];
  const length = Math.floor(10 ** (4 + 2 * r()));
  return JSON.stringify(unit.repeat(Math.ceil(length / unit.length)).slice(0, length));
}

/** The mutant as the text a reader reads. */
export function textOf(mutant: unknown, r: () => number): string {
  return JSON.stringify(mutant)
    .replaceAll(`"${DEEP}"`, () => deepText(64 + Math.floor(r() * 20_000)))
    .replaceAll(`"${LONG}"`, () => longText(r));
}

/** One random change somewhere in the document (or in the part `within` picks), and what it was. */
export function mutate(
  doc: unknown,
  r: () => number,
  within?: (copy: JsonObject) => unknown,
  odd: readonly unknown[] = ODD,
): { mutant: JsonObject; change: string } {
  const copy = copyJson(doc) as JsonObject;
  // Pick a random path by walking down a few levels, from the top or from the part asked for.
  let parent: unknown = within ? within(copy) : copy;
  let key: string | number | undefined;
  const depth = 1 + Math.floor(r() * 6);
  for (let i = 0; i < depth; i++) {
    const node = key === undefined ? parent : (parent as Record<string | number, unknown>)[key];
    if (!isObject(node) && !Array.isArray(node)) break;
    const keys: (string | number)[] = Array.isArray(node) ? node.map((_, j) => j) : Object.keys(node);
    if (keys.length === 0) break;
    if (key !== undefined) parent = node;
    key = keys[Math.floor(r() * keys.length)];
  }
  if (key === undefined) return { mutant: copy, change: "none" };
  const target = parent as Record<string | number, unknown>;
  const roll = r();
  if (roll < 0.25 && !Array.isArray(target)) delete target[key];
  else if (roll < 0.35) target[key] = DEEP;
  else target[key] = odd[Math.floor(r() * odd.length)];
  return { mutant: copy, change: `${String(key)} → ${key in target ? JSON.stringify(target[key]) : "removed"}` };
}

/** Past this a mutant counts as hung: a guard against a run that would not end, not a measure of speed. */
export const MUTANT_WATCHDOG_MS = 10_000;

export interface MutantRun {
  readonly seed: number;
  readonly r: () => number;
  readonly mutant: JsonObject;
  /** The mutant as text, with its deep and long parts written in. */
  readonly text: string;
}

/**
 * Runs `use` on `count` seeded mutants of `doc` (`MUTANTS` in the environment overrides the count).
 * An error outside `expected`, or a mutant past the watchdog, fails with its seed and its change.
 */
export async function runMutants(
  name: string,
  doc: unknown,
  count: number,
  expected: (e: unknown) => boolean,
  use: (run: MutantRun) => Promise<void> | void,
  options: { within?: (copy: JsonObject, r: () => number) => unknown; odd?: readonly unknown[]; now?: () => number } = {},
): Promise<{ refused: number; used: number }> {
  const now = options.now ?? (() => performance.now());
  const within = options.within;
  let refused = 0;
  let used = 0;
  const rounds = Number(process.env.MUTANTS ?? 0) || count;
  for (let seed = 1; seed <= rounds; seed++) {
    const r = seededRandom(seed * 7919 + name.length);
    const { mutant, change } = mutate(doc, r, within && ((copy) => within(copy, r)), options.odd);
    const started = now();
    try {
      await use({ seed, r, mutant, text: textOf(mutant, r) });
      used += 1;
    } catch (e) {
      if (!expected(e)) {
        throw new Error(`${name} mutant of seed ${seed} (${change}): ${e instanceof Error ? `${e.name}: ${e.message}` : String(e)}`);
      }
      refused += 1;
    }
    const took = now() - started;
    if (took > MUTANT_WATCHDOG_MS) throw new Error(`${name} mutant of seed ${seed} (${change}) ran ${Math.round(took)} ms`);
  }
  return { refused, used };
}
