// Opens a kit page from e2e/kit/ at an address of the served build, so that the page reads the
// app's own content/… and assets/… files (tokens, strings, icons, fonts, sounds) as the app does.
import { build } from "vite";
import { resolve } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { phoneContext } from "./browser";

/**
 * The map holds promises rather than finished code, so overlapping calls for one entry share a
 * single build.
 */
const bundles = new Map<string, Promise<string>>();

/**
 * Nothing is written to disk: the entry and its imports become one self-running script, returned
 * as a string for the route to serve.
 */
async function bundle(entry: string): Promise<string> {
  const result = await build({
    configFile: false,
    mode: "production",
    logLevel: "silent",
    root: process.cwd(),
    publicDir: false,
    base: "/",
    oxc: { jsx: { runtime: "automatic", development: false } },
    define: { "process.env.NODE_ENV": JSON.stringify("production") },
    build: { write: false, minify: false, target: "es2022", rollupOptions: { input: resolve(entry), output: { format: "iife" } } },
  });
  // The build may return one result or several, and a watcher has no output field, so both shapes
  // are sorted out before the entry chunk is looked for.
  for (const out of Array.isArray(result) ? result : [result]) {
    if (!("output" in out)) continue;
    for (const chunk of out.output) if (chunk.type === "chunk" && chunk.isEntry) return chunk.code;
  }
  throw new Error(`no bundle for ${entry}`);
}

export async function openServedKitPage(
  browser: Browser,
  appUrl: string,
  entry: string,
  options: { hash?: string; reducedMotion?: boolean; beforeLoad?: (page: Page) => Promise<void> } = {},
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  let code = bundles.get(entry);
  if (!code) bundles.set(entry, (code = bundle(entry)));
  const script = await code;
  const context = await phoneContext(browser);
  const page = await context.newPage();
  // The caller receives this same array, which keeps filling after the return, so it should be
  // checked at the end of a test.
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(String(e)));
  page.on("console", (m) => {
    if (m.type() === "error") errors.push(m.text());
  });
  await page.emulateMedia({ reducedMotion: options.reducedMotion ? "reduce" : "no-preference" });
  const origin = new URL(appUrl).origin;
  // Just the page and its script are answered from memory. Other requests go on to the served
  // build, and because the origin is the same, root-relative paths such as content files resolve
  // there.
  await page.route(`${origin}/kit-page.html`, (route) =>
    route.fulfill({
      contentType: "text/html; charset=utf-8",
      body: `<!doctype html><html lang="ru"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover"><title>Набор элементов</title>
<style>html, body, #root { margin: 0; min-height: 100%; }</style></head><body><div id="root"></div>
<script src="/kit-page.js"></script></body></html>`,
    }),
  );
  await page.route(`${origin}/kit-page.js`, (route) => route.fulfill({ contentType: "text/javascript; charset=utf-8", body: script }));
  // The hook runs after the routes are set and before navigation, so a route it adds for the same
  // address is matched first, and its scripts are in place when the page starts.
  await options.beforeLoad?.(page);
  await page.goto(`${origin}/kit-page.html${options.hash ? "#" + options.hash : ""}`);
  return { context, page, errors };
}
