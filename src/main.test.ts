// The first script the browser runs holds only the loading page: what the entry imports statically,
// followed through every static import, stays clear of the stores, the content, the controller, the
// full token view and the host's plugins; everything else comes by import() after the first paint.
import { existsSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

const SRC = dirname(fileURLToPath(import.meta.url));

/** The specifiers of a source's static value imports and re-exports (type-only ones are erased). */
function staticImports(text: string): string[] {
  const out: string[] = [];
  for (const m of text.matchAll(/^\s*(import|export)\s+([^'";]*?)\s*from\s*(['"])([^'"\n]+)\3/gm)) {
    if (/^type\s/.test(m[2])) continue;
    out.push(m[4]);
  }
  for (const m of text.matchAll(/^\s*import\s*(['"])([^'"\n]+)\1/gm)) out.push(m[2]);
  return out;
}

function resolveModule(from: string, target: string): string {
  const base = resolve(dirname(from), target);
  const found = ["", ".ts", ".tsx", "/index.ts"].map((x) => base + x).find((f) => existsSync(f) && !f.endsWith("/"));
  if (!found) throw new Error(`${relative(SRC, from)}: ${target} not found`);
  return found;
}

/** Every module under src/ and every package the first script reaches from the entry. */
function firstScript(): { modules: string[]; packages: string[] } {
  const modules = new Set<string>();
  const packages = new Set<string>();
  const walk = (file: string) => {
    const name = relative(SRC, file).split("\\").join("/");
    if (modules.has(name)) return;
    modules.add(name);
    for (const target of staticImports(readFileSync(file, "utf8"))) {
      if (target.startsWith(".")) walk(resolveModule(file, target));
      else if (!target.startsWith("virtual:")) packages.add(target);
    }
  };
  walk(join(SRC, "main.tsx"));
  return { modules: [...modules].sort(), packages: [...packages].sort() };
}

describe("the first script", () => {
  it("reaches React and the loading page's plain token reads, nothing heavier", () => {
    const { modules, packages } = firstScript();
    expect(packages).toEqual(["react", "react-dom", "react-dom/client"]);
    const heavy = modules.filter(
      (m) =>
        /^(data|content|day|backend|device|app)\//.test(m) ||
        (m.startsWith("design/") && m !== "design/token-view.ts") ||
        /^platform\/(box|vault|host|files|http)\//.test(m),
    );
    expect(heavy).toEqual([]);
    expect(modules).toContain("ui/root/entry-loading-page.tsx");
    expect(modules).not.toContain("ui/kit/duo-window.tsx");
    expect(modules).not.toContain("ui/root/vaydrel-app.tsx");
  });

  it("sees through type-only imports and follows re-exports", () => {
    expect(staticImports('import type { A } from "./a";\nimport { b, type C } from "./b";\nexport { d } from "./d";\nexport type { E } from "./e";\nimport "./f";')).toEqual([
      "./b",
      "./d",
      "./f",
    ]);
  });
});
