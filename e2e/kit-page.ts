// Bundles one small page of kit controls (an entry under e2e/kit/) and opens it in a phone context,
// so a browser suite can look at controls that no app screen shows yet.
import { build } from "vite";
import { resolve } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { phoneContext } from "./browser";

const bundles = new Map<string, Promise<string>>();

async function bundle(entry: string): Promise<string> {
  const result = await build({
    configFile: false,
    mode: "production",
    logLevel: "silent",
    root: process.cwd(),
    publicDir: false,
    oxc: { jsx: { runtime: "automatic", development: false } },
    define: { "process.env.NODE_ENV": JSON.stringify("production") },
    build: {
      write: false,
      minify: false,
      target: "es2022",
      rollupOptions: { input: resolve(entry), output: { format: "iife" } },
    },
  });
  const outputs = Array.isArray(result) ? result : [result];
  for (const out of outputs) {
    if (!("output" in out)) continue;
    for (const chunk of out.output) if (chunk.type === "chunk" && chunk.isEntry) return chunk.code;
  }
  throw new Error(`no bundle for ${entry}`);
}

const ORIGIN = "http://kit.test/";

/**
 * A fresh phone context showing the page of `entry` at an origin of its own (so IndexedDB works and a
 * reload runs the page again); `reducedMotion` switches the platform setting.
 */
export async function openKitPage(
  browser: Browser,
  entry: string,
  options: { reducedMotion?: boolean; beforeScript?: (page: Page) => Promise<void>; query?: string } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  let code = bundles.get(entry);
  if (!code) bundles.set(entry, (code = bundle(entry)));
  const script = await code;
  const context = await phoneContext(browser);
  await context.route(`${ORIGIN}**`, (route) => {
    const path = new URL(route.request().url()).pathname;
    if (path === "/bundle.js") return route.fulfill({ contentType: "text/javascript; charset=utf-8", body: script });
    return route.fulfill({
      contentType: "text/html; charset=utf-8",
      body: `<!doctype html><html lang="ru"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Вайдрел</title>
<style>html, body, #root { margin: 0; height: 100%; }</style></head>
<body><div id="root"></div><script src="/bundle.js"></script></body></html>`,
    });
  });
  const page = await context.newPage();
  page.on("pageerror", (e) => console.error(String(e)));
  await page.emulateMedia({ reducedMotion: options.reducedMotion ? "reduce" : "no-preference" });
  await options.beforeScript?.(page);
  await page.goto(`${ORIGIN}index.html${options.query ? `?${options.query}` : ""}`);
  return { context, page };
}
