import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { createHash } from "node:crypto";
import { build } from "vite";
import { afterAll, beforeAll, expect, inject, it } from "vitest";
import type { Browser } from "playwright-core";
import { launchBrowser, phoneContext } from "./browser";
import { startStandIn, type StandIn } from "../tools/backend/stand-in.mjs";

let browser: Browser;
let stand: StandIn;
let stateDir: string;

const sha = (b: Buffer) => createHash("sha256").update(b).digest("hex");
const bold = readFileSync("assets/fonts/LiberationSans-Bold.ttf");

async function pageScript(): Promise<string> {
  // Bundles the page script in memory, with nothing written to disk and the project's Vite config
  // left out. The iife format lets the result run as a plain script tag without module imports.
  const result = await build({
    configFile: false,
    mode: "production",
    logLevel: "silent",
    publicDir: false,
    build: { write: false, minify: false, target: "es2022", rollupOptions: { input: resolve("e2e/media/shelf-page.ts"), output: { format: "iife" } } },
  });
  // Vite's build may return one result, an array of them or a watcher; a watcher has no output and
  // is skipped.
  for (const out of Array.isArray(result) ? result : [result]) {
    if (!("output" in out)) continue;
    for (const chunk of out.output) if (chunk.type === "chunk" && chunk.isEntry) return chunk.code;
  }
  throw new Error("no page bundle");
}

beforeAll(async () => {
  browser = await launchBrowser();
  stateDir = mkdtempSync(join(tmpdir(), "shelf-stand-in-"));
  mkdirSync(join(stateDir, "content", "media"), { recursive: true });
  // The shelf's "regular" face is the bold font's bytes, so a page using it shows bold letters.
  writeFileSync(join(stateDir, "content", "media", sha(bold)), bold);
  // Port 0 lets the system pick a free port, so the address has to be read from stand.origin
  // afterwards.
  stand = await startStandIn({ stateDir, port: 0, log: () => undefined });
});
afterAll(async () => {
  await browser?.close();
  await stand?.close();
  rmSync(stateDir, { recursive: true, force: true });
});

it("downloads a font face from the content door, keeps it in the private folder and a page draws with it", async () => {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  // Leaves exactly one slash at the end whether or not the address had one, so relative paths can
  // simply be appended.
  const appBase = inject("appUrl").replace(/\/?$/, "/");
  // Opening a plain JSON file gives the page the app's origin without starting the app. The
  // content set next replaces the document but keeps that origin, with its private file system.
  await page.goto(appBase + "content/strings/ui_strings_ru.json");
  await page.setContent(`<!doctype html><html lang="ru"><head><meta charset="utf-8"></head><body>
<span data-testid="shelf_text" style="font: 400 40px 'Полка', monospace">Полка файлов</span>
<span data-testid="plain_text" style="font: 400 40px 'Эталон', monospace">Полка файлов</span>
<span data-testid="bold_text" style="font: 700 40px 'Эталон', monospace">Полка файлов</span></body></html>`);
  await page.evaluate(
    (setup) => {
      window.shelfSetup = setup;
    },
    {
      backend: stand.origin,
      appBase,
      list: [["fonts/LiberationSans-Regular.ttf", sha(bold)]] as [string, string][],
      fonts: [
        { "гарнитура": "Полка", "файл": "LiberationSans-Regular.ttf", "насыщенность": 400 },
        { "гарнитура": "Полка", "файл": "LiberationSans-Bold.ttf", "насыщенность": 700 },
      ],
    },
  );
  await page.addScriptTag({ content: await pageScript() });
  const result = await page.evaluate(() => window.shelfRun());
  expect(result.changed).toBe(true);
  // Only the regular face is in the list, so one file is downloaded, although the family also
  // names a bold one.
  expect(result.shelf).toEqual([["fonts/LiberationSans-Regular.ttf", `/media/${sha(bold)}`]]);
  expect(result.families).toEqual(["Полка"]);
  expect(result.log).toEqual(["полка файлов: приехало 1", "шрифт «Полка» — с полки"]);
  // Comparing the whole list also proves that the content door was asked just once.
  expect(stand.requests.filter((r) => r.path === "/backend/content.php").map((r) => r.query)).toEqual([{ f: sha(bold), b: "5037" }]);

  const opfs = await page.evaluate(async () => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle("media");
    const names: string[] = [];
    // The cast is there because the DOM typings in use do not offer keys() on a directory handle.
    for await (const key of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(key);
    return names;
  });
  expect(opfs).toEqual([sha(bold)]);

  // The reference families come straight from the built-in files: regular and bold Liberation Sans.
  const widths = await page.evaluate(async (base) => {
    // Registers both built-in faces under a separate family name, so the shelf's family cannot
    // affect the reference widths.
    for (const [file, weight] of [["LiberationSans-Regular.ttf", "400"], ["LiberationSans-Bold.ttf", "700"]]) {
      const bytes = await (await fetch(base + "assets/fonts/" + file)).arrayBuffer();
      const face = new FontFace("Эталон", bytes, { weight });
      await face.load();
      document.fonts.add(face);
    }
    await document.fonts.ready;
    const w = (id: string) => (document.querySelector(`[data-testid=${id}]`) as HTMLElement).getBoundingClientRect().width;
    return { shelf: w("shelf_text"), plain: w("plain_text"), bold: w("bold_text"), check: document.fonts.check("400 40px 'Полка'") };
  }, appBase);
  expect(widths.check).toBe(true);
  // A precision of 1 allows a difference below 0.05 pixels. The next check needs more than 5
  // pixels between shelf and plain, so the two faces cannot be mistaken for each other.
  expect(widths.shelf).toBeCloseTo(widths.bold, 1);
  expect(Math.abs(widths.shelf - widths.plain)).toBeGreaterThan(5);
  await context.close();
});
