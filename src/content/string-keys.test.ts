/*
 * Key registry: every interface-string key the code or a built-in document uses must be in
 * content/strings/ui_strings_ru.json, and every placeholder of its text must be one its caller fills.
 *
 * How to name keys so this test finds them:
 *  1. Look a text up with a literal key on the table:    strings.t("tab_today")
 *     With placeholders, fill them in an object literal:  strings.t("diary_weight_value", { v: text })
 *     (every {name} in the text must be filled there; a call without fills means the text has none).
 *  2. A key chosen or built at run time: list every possible key once, as literals, in
 *        stringKeys("reg_err_network", "reg_err_server")            texts without placeholders
 *        filledStringKeys(["min"], "ob13_err_min")                   texts with no placeholder but {min}
 *     (both from src/content/app-strings.ts; they answer the list unchanged, so use the result).
 *  3. A built-in document under content/ that names keys: add one line to DOCUMENT_KEYS below
 *     (the folder or file, and the JSON field names whose text values are keys).
 * strings.has(key) and strings.texts are for optional texts and are not checked.
 */
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import { describe, expect, it } from "vitest";
import { repoRoot } from "../platform/node-assets";
import { placeholdersOf } from "./app-strings";

const TABLE = "content/strings/ui_strings_ru.json";

/** Fields of built-in documents whose text values are string-table keys; `maps`: objects whose values are keys. */
const DOCUMENT_KEYS: { under: string; fields: string[]; maps?: string[] }[] = [
  {
    under: "content/flow/",
    fields: [
      "text_key",
      "label_key",
      "placeholder_key",
      "error_key",
      "title_key",
      "subtitle_key",
      "link_key",
      "empty_key",
      "all_done_key",
    ],
    maps: ["status_labels"],
  },
  { under: "content/dayflow/", fields: ["надпись"] },
];

type Use = { key: string; where: string; fills: string[] | "unknown" };

// ---- scanning code ----------------------------------------------------------------

/** The index just past the bracket that closes the one at `open`, skipping strings and comments. */
function closing(src: string, open: number): number {
  const pairs: Record<string, string> = { "(": ")", "[": "]", "{": "}" };
  const stack: string[] = [];
  for (let i = open; i < src.length; i++) {
    const c = src[i];
    if (c === '"' || c === "'" || c === "`") {
      for (i++; i < src.length && src[i] !== c; i++) if (src[i] === "\\") i++;
    } else if (c === "/" && src[i + 1] === "/") {
      while (i < src.length && src[i] !== "\n") i++;
    } else if (c === "/" && src[i + 1] === "*") {
      i = src.indexOf("*/", i + 2) + 1;
      if (i === 0) return -1;
    } else if (pairs[c]) {
      stack.push(pairs[c]);
    } else if (c === ")" || c === "]" || c === "}") {
      if (stack.pop() !== c) return -1;
      if (stack.length === 0) return i + 1;
    }
  }
  return -1;
}

/** Splits the inside of a bracket pair at its top-level commas. */
function topLevelParts(inner: string): string[] {
  const parts: string[] = [];
  let start = 0;
  for (let i = 0; i < inner.length; i++) {
    const c = inner[i];
    if ("([{\"'`".includes(c)) {
      const end = c === '"' || c === "'" || c === "`" ? closingQuote(inner, i) : closing(inner, i) - 1;
      if (end < 0) return [inner];
      i = end;
    } else if (c === ",") {
      parts.push(inner.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(inner.slice(start));
  return parts.map((p) => p.trim()).filter((p) => p !== "");
}

function closingQuote(src: string, open: number): number {
  for (let i = open + 1; i < src.length; i++) {
    if (src[i] === "\\") i++;
    else if (src[i] === src[open]) return i;
  }
  return -1;
}

const LITERAL = /^(?:"((?:[^"\\\n]|\\.)*)"|'((?:[^'\\\n]|\\.)*)')$/;
const literal = (part: string): string | undefined => {
  const m = LITERAL.exec(part.trim());
  return m ? (m[1] ?? m[2]) : undefined;
};

/** Property names of an object literal; "unknown" when a spread or computed name hides some. */
function objectNames(objectText: string): string[] | "unknown" {
  const names: string[] = [];
  for (const part of topLevelParts(objectText.slice(1, -1))) {
    const m = /^(?:"([^"]+)"|'([^']+)'|([\p{L}_$][\p{L}\p{N}_$]*))\s*(?::|$)/u.exec(part);
    if (!m) return "unknown";
    names.push(m[1] ?? m[2] ?? m[3]);
  }
  return names;
}

/** Every key a source text names through `.t(…)`, `stringKeys(…)` or `filledStringKeys(…)`. */
function scanSource(src: string, file: string): { uses: Use[]; problems: string[] } {
  const uses: Use[] = [];
  const problems: string[] = [];
  const lineOf = (i: number) => `${file}:${src.slice(0, i).split("\n").length}`;

  for (const m of src.matchAll(/\.t\(/g)) {
    const open = m.index + m[0].length - 1;
    const end = closing(src, open);
    if (end < 0) continue;
    const args = topLevelParts(src.slice(open + 1, end - 1));
    const key = args.length > 0 ? literal(args[0]) : undefined;
    if (key === undefined) continue; // a run-time key: its candidates must be listed with stringKeys
    let fills: Use["fills"] = [];
    if (args.length > 1) fills = args[1].startsWith("{") && args[1].endsWith("}") ? objectNames(args[1]) : "unknown";
    uses.push({ key, where: lineOf(m.index), fills });
  }

  for (const m of src.matchAll(/\b(filledStringKeys|stringKeys)\(/g)) {
    const open = m.index + m[0].length - 1;
    const end = closing(src, open);
    if (end < 0) continue;
    const args = topLevelParts(src.slice(open + 1, end - 1));
    let fills: string[] = [];
    if (m[1] === "filledStringKeys") {
      const first = args.shift() ?? "";
      const names = first.startsWith("[") && first.endsWith("]") ? topLevelParts(first.slice(1, -1)).map(literal) : [undefined];
      if (names.some((n) => n === undefined)) {
        problems.push(`${lineOf(m.index)}: filledStringKeys needs a literal list of placeholder names first`);
        continue;
      }
      fills = names as string[];
    }
    for (const arg of args) {
      const key = literal(arg);
      if (key === undefined) problems.push(`${lineOf(m.index)}: ${m[1]} takes literal keys only, not ${arg}`);
      else uses.push({ key, where: lineOf(m.index), fills });
    }
  }
  return { uses, problems };
}

// ---- scanning documents -----------------------------------------------------------

function documentKeys(doc: unknown, fields: Set<string>, maps: Set<string>, where: string, out: Use[]): void {
  if (Array.isArray(doc)) {
    for (const item of doc) documentKeys(item, fields, maps, where, out);
    return;
  }
  if (typeof doc !== "object" || doc === null) return;
  for (const [name, value] of Object.entries(doc)) {
    if (fields.has(name) && typeof value === "string" && value !== "") {
      out.push({ key: value, where: `${where} "${name}"`, fills: "unknown" });
    } else if (maps.has(name) && typeof value === "object" && value !== null && !Array.isArray(value)) {
      for (const [inner, key] of Object.entries(value)) {
        if (typeof key === "string" && key !== "") out.push({ key, where: `${where} "${name}"."${inner}"`, fills: "unknown" });
      }
    } else {
      documentKeys(value, fields, maps, where, out);
    }
  }
}

/** What is wrong with the uses against the table: missing keys, placeholders nobody fills. */
function checkUses(uses: Use[], table: ReadonlyMap<string, string>): string[] {
  const problems: string[] = [];
  for (const use of uses) {
    const text = table.get(use.key);
    if (text === undefined) {
      problems.push(`${use.where}: "${use.key}" is not in ${TABLE}`);
      continue;
    }
    if (use.fills === "unknown") continue;
    const unfilled = placeholdersOf(text).filter((p) => !(use.fills as string[]).includes(p));
    if (unfilled.length > 0) {
      const filled = use.fills.length > 0 ? `{${use.fills.join("} {")}}` : "nothing";
      problems.push(`${use.where}: "${use.key}" carries {${unfilled.join("} {")}} but the caller fills ${filled}`);
    }
  }
  return problems;
}

// ---- the repository ---------------------------------------------------------------

function filesUnder(dir: string, accept: (path: string) => boolean): string[] {
  const root = join(repoRoot, dir);
  let stat;
  try {
    stat = statSync(root);
  } catch {
    return [];
  }
  if (stat.isFile()) return accept(dir) ? [dir] : [];
  return readdirSync(root, { recursive: true, encoding: "utf8" })
    .map((p) => relative(repoRoot, join(root, p)).split("\\").join("/"))
    .filter((p) => accept(p) && statSync(join(repoRoot, p)).isFile())
    .sort();
}

const isCode = (p: string) => /\.(ts|tsx)$/.test(p) && !/\.(test|bench|e2e)\.tsx?$/.test(p) && !p.endsWith(".d.ts");

function tableText(): string {
  return readFileSync(join(repoRoot, TABLE), "utf8");
}

describe("interface string keys", () => {
  it("the scanner finds literal lookups, their fills and the listed run-time keys", () => {
    const src = [
      'strings.t("plain");',
      'ctl.strings.t( "filled", { n: count, kg, "date": d } );',
      "s.t('single')",
      's.t("spread", { ...rest })',
      's.t("passed", fills)',
      "s.t(runtimeKey)",
      'const KEYS = stringKeys("a_key", "b_key");',
      'const F = filledStringKeys(["min"], "min_key");',
      "const BAD = stringKeys(prefix + \"x\");",
      'map.get("not_a_lookup"); format("x"); set("y")',
    ].join("\n");
    const { uses, problems } = scanSource(src, "x.ts");
    expect(uses.map((u) => [u.key, u.fills, u.where])).toEqual([
      ["plain", [], "x.ts:1"],
      ["filled", ["n", "kg", "date"], "x.ts:2"],
      ["single", [], "x.ts:3"],
      ["spread", "unknown", "x.ts:4"],
      ["passed", "unknown", "x.ts:5"],
      ["a_key", [], "x.ts:7"],
      ["b_key", [], "x.ts:7"],
      ["min_key", ["min"], "x.ts:8"],
    ]);
    expect(problems).toEqual(['x.ts:9: stringKeys takes literal keys only, not prefix + "x"']);
  });

  it("the check flags missing keys and unfilled placeholders, and nothing else", () => {
    const table = new Map([
      ["plain", "Текст"],
      ["weight", "{v} кг ({delta})"],
    ]);
    const use = (key: string, fills: Use["fills"]): Use => ({ key, where: "w", fills });
    expect(
      checkUses(
        [
          use("plain", []),
          use("weight", ["v", "delta", "extra"]),
          use("weight", "unknown"),
          use("absent", []),
          use("weight", ["v"]),
          use("weight", []),
        ],
        table,
      ),
    ).toEqual([
      `w: "absent" is not in ${TABLE}`,
      'w: "weight" carries {delta} but the caller fills {v}',
      'w: "weight" carries {v} {delta} but the caller fills nothing',
    ]);
  });

  it("the table is one flat object of texts without repeated keys", () => {
    const raw = tableText();
    const table: unknown = JSON.parse(raw);
    expect(typeof table === "object" && table !== null && !Array.isArray(table)).toBe(true);
    const notText = Object.entries(table as object).filter(([, v]) => typeof v !== "string");
    expect(notText).toEqual([]);
    // JSON.parse keeps the last of two equal keys silently; concurrent insertions make that likely.
    const seen = new Map<string, number>();
    for (const m of raw.matchAll(/^\s*"((?:[^"\\]|\\.)*)"\s*:/gm)) seen.set(m[1], (seen.get(m[1]) ?? 0) + 1);
    expect([...seen].filter(([, n]) => n > 1).map(([k]) => k)).toEqual([]);
    expect(seen.size).toBe(Object.keys(table as object).length);
  });

  it("every key used by code or a built-in document is in the table with the placeholders it gets", () => {
    const table = new Map(Object.entries(JSON.parse(tableText()) as Record<string, string>));
    const uses: Use[] = [];
    const problems: string[] = [];

    for (const file of filesUnder("src", isCode)) {
      const found = scanSource(readFileSync(join(repoRoot, file), "utf8"), file);
      uses.push(...found.uses);
      problems.push(...found.problems);
    }
    for (const { under, fields, maps } of DOCUMENT_KEYS) {
      for (const file of filesUnder(under, (p) => p.endsWith(".json"))) {
        let doc: unknown;
        try {
          doc = JSON.parse(readFileSync(join(repoRoot, file), "utf8"));
        } catch (e) {
          problems.push(`${file}: not JSON (${(e as Error).message})`);
          continue;
        }
        documentKeys(doc, new Set(fields), new Set(maps ?? []), file, uses);
      }
    }

    problems.push(...checkUses(uses, table));
    expect(problems).toEqual([]);
    expect(uses.length).toBeGreaterThan(0);
  });
});
