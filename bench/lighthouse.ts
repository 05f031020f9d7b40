// Lighthouse (mobile) on the built app and on the blank React page, both served compressed as a
// web server would (brotli or gzip by the browser's Accept-Encoding), in Debian's Chromium.
//   npm run lighthouse
import { existsSync, readFileSync, statSync } from "node:fs";
import { createServer } from "node:http";
import { extname, join, resolve } from "node:path";
import { brotliCompressSync, gzipSync } from "node:zlib";
import lighthouse from "lighthouse";
import { launch } from "chrome-launcher";
import { build } from "vite";

const CHROMIUM = process.env.CHROME_PATH ?? process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";
/**
 * The two builds go into the subfolders "app" and "blank" here, and those names double as the URL
 * paths the runs load.
 */
const OUT = resolve(process.env.BENCH_OUT ?? "/work/tmp/bench-dist", "lighthouse");
const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".json": "application/json; charset=utf-8",
  ".css": "text/css",
  ".png": "image/png",
  ".ttf": "font/ttf",
  ".svg": "image/svg+xml",
};
/**
 * PNG is left out because its data is already deflated; it goes out as stored, like any extension
 * not listed here.
 */
const PACKED = new Set([".html", ".js", ".json", ".css", ".svg", ".ttf"]);

/**
 * Keyed by the resolved file path and never invalidated, so a file must not be rebuilt once it has
 * been requested. The builds in `main` finish before the first page load, which keeps this true.
 */
const packed = new Map<string, { br: Buffer; gzip: Buffer }>();

function serve(): Promise<{ close: () => void; origin: string }> {
  const server = createServer((req, res) => {
    let path = decodeURIComponent((req.url ?? "/").split("?")[0]);
    // The build's backend is this server: it answers nothing, as an unreachable one would.
    if (path.startsWith("/backend/")) {
      res.statusCode = 503;
      res.end();
      return;
    }
    // "/app/" becomes "/app/index.html", while "/app" names a folder, fails the `isFile` test
    // below and gets a 404.
    if (path.endsWith("/")) path += "index.html";
    const file = resolve(join(OUT, path));
    // The added slash matters: a bare prefix test would also let through a sibling folder such as
    // "lighthouse-old". `existsSync` has to come before `statSync`, which throws on a missing
    // path.
    if (!file.startsWith(OUT + "/") || !existsSync(file) || !statSync(file).isFile()) {
      res.statusCode = 404;
      res.end();
      return;
    }
    const ext = extname(file);
    res.setHeader("Content-Type", TYPES[ext] ?? "application/octet-stream");
    // Hashed bundles may be kept for good; the rest is checked again each time.
    res.setHeader("Cache-Control", path.includes("/bundle/") ? "public, max-age=31536000, immutable" : "no-cache");
    const body = readFileSync(file);
    const accepts = String(req.headers["accept-encoding"] ?? "");
    if (!PACKED.has(ext) || !/\b(br|gzip)\b/.test(accepts)) {
      res.end(body);
      return;
    }
    let both = packed.get(file);
    // Both encodings are made synchronously on the first request for a file, so that request bears
    // the cost and later runs reuse the buffers.
    if (!both) packed.set(file, (both = { br: brotliCompressSync(body), gzip: gzipSync(body, { level: 9 }) }));
    // Brotli wins whenever it is named: "gzip, deflate, br" gets br, "gzip, deflate" gets gzip.
    const br = /\bbr\b/.test(accepts);
    res.setHeader("Content-Encoding", br ? "br" : "gzip");
    res.setHeader("Vary", "Accept-Encoding");
    res.end(br ? both.br : both.gzip);
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  return new Promise((done) =>
    server.listen(0, "127.0.0.1", () => done({ close: () => server.close(), origin: `http://127.0.0.1:${(server.address() as { port: number }).port}` })),
  );
}

async function main(): Promise<void> {
  const { close, origin } = await serve();
  // Built after the server listens: the app's backend origin is this server.
  process.env.VITE_SERVICE_ORIGIN = origin;
  // Each build empties only its own subfolder, so the second leaves the first in place.
  await build({ configFile: resolve("vite.config.ts"), logLevel: "silent", build: { outDir: join(OUT, "app"), emptyOutDir: true } });
  await build({ configFile: resolve("vite.config.ts"), root: resolve("bench/blank"), logLevel: "silent", build: { outDir: join(OUT, "blank"), emptyOutDir: true } });
  const chrome = await launch({ chromePath: CHROMIUM, chromeFlags: ["--headless=new", "--no-sandbox", "--disable-gpu"] });
  try {
    for (const page of ["blank", "app"]) {
      const runs: { score: number; lcp: number; fcp: number; tbt: number }[] = [];
      // Three runs make index 1 of the sorted list the median: scores 91, 97, 94 give 94. The
      // printed timings come from that same run, not from medians of their own. Another run count
      // needs another index.
      for (let i = 0; i < 3; i++) {
        const result = await lighthouse(`${origin}/${page}/`, { port: chrome.port, onlyCategories: ["performance"], logLevel: "error", output: "json" });
        const lhr = result!.lhr;
        // Lighthouse scores run from 0 to 1, so 0.93 becomes 93; a null score counts as 0, and a
        // missing timing prints as NaN.
        runs.push({
          score: Math.round((lhr.categories.performance.score ?? 0) * 100),
          lcp: lhr.audits["largest-contentful-paint"].numericValue ?? NaN,
          fcp: lhr.audits["first-contentful-paint"].numericValue ?? NaN,
          tbt: lhr.audits["total-blocking-time"].numericValue ?? NaN,
        });
      }
      // The median run by score.
      const r = runs.sort((a, b) => a.score - b.score)[1];
      process.stdout.write(
        `lighthouse mobile, ${page.padEnd(5)}  performance ${String(r.score).padStart(3)}  LCP ${(r.lcp / 1000).toFixed(2)} s  FCP ${(r.fcp / 1000).toFixed(2)} s  TBT ${r.tbt.toFixed(0)} ms` +
          (page === "app" ? "  (goal: performance ≥ 90, LCP ≤ 2.5 s)" : "") +
          "\n",
      );
    }
  } finally {
    // Runs after a failed measurement too; otherwise the browser and the listening server would
    // outlive it.
    chrome.kill();
    close();
  }
}

void main();
