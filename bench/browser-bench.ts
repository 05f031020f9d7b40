// The browser bench: Debian's Chromium, one run, each figure printed beside its floor measured in
// the same page (a bare IndexedDB request, JSON.parse, a blank React page built the same way).
//   npm run bench   (after the unit benches)
import { createReadStream, existsSync, mkdtempSync, readFileSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { createServer, type Server } from "node:http";
import { extname, join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import { chromium, type Browser, type Page } from "playwright-core";
import { build } from "vite";
import { usableScreenFigures } from "./usable-screen";
import { tapTimes } from "./tap-bench";

const CHROMIUM = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";
/**
 * An absolute path, because `serve` compares it with the start of each resolved file path. The
 * builds fill the subfolders `page`, `app` and `blank`, and those names are also the first part of
 * the URLs the bench visits.
 */
const OUT = resolve(process.env.BENCH_OUT ?? "/work/tmp/bench-dist");
// BENCH_ONLY=store, BENCH_ONLY=startup or BENCH_ONLY=tap runs one part of the figures.
const ONLY = process.env.BENCH_ONLY;
/**
 * Any non-empty BENCH_QUICK, even "0", gives false. That drops the 100000-record rounds and the
 * heap figure.
 */
const FULL = process.env.BENCH_QUICK ? false : true;

/**
 * Three production builds, each emptying only its own subfolder. They must finish before `serve`
 * is asked for a page, since it only reads finished files from disk. The relative `base` lets the
 * bench page load its scripts and worker from under `/page/`.
 */
async function bundle(): Promise<void> {
  await build({
    configFile: false,
    root: resolve("bench"),
    base: "./",
    logLevel: "silent",
    publicDir: false,
    build: { outDir: join(OUT, "page"), emptyOutDir: true, target: "es2022", rollupOptions: { input: resolve("bench/browser-bench.html") } },
    worker: { format: "es" },
  });
  // The app and the blank page with the app's own configuration.
  await build({ configFile: resolve("vite.config.ts"), logLevel: "silent", build: { outDir: join(OUT, "app"), emptyOutDir: true } });
  // Only the root and the output folder differ from the app's build, so the gap between the two
  // pages comes from the app's code and not from build settings.
  await build({
    configFile: resolve("vite.config.ts"),
    root: resolve("bench/blank"),
    logLevel: "silent",
    build: { outDir: join(OUT, "blank"), emptyOutDir: true },
  });
}

function serve(): Promise<{ server: Server; origin: string }> {
  const types: Record<string, string> = { ".html": "text/html", ".js": "text/javascript", ".json": "application/json", ".css": "text/css" };
  const server = createServer((req, res) => {
    let path = decodeURIComponent((req.url ?? "/").split("?")[0]);
    // The bench page's build keeps the name of its input, so `/page/` maps to
    // `browser-bench.html`, while `/app/` and `/blank/` map to `index.html`.
    if (path.endsWith("/")) path += path.startsWith("/page") ? "browser-bench.html" : "index.html";
    const file = resolve(join(OUT, path));
    if (!file.startsWith(OUT) || !existsSync(file) || !statSync(file).isFile()) {
      res.statusCode = 404;
      res.end();
      return;
    }
    // Browsers refuse a module script served without a JavaScript type, so the `.js` entry of the
    // table is what lets the pages start at all.
    res.setHeader("Content-Type", types[extname(file)] ?? "application/octet-stream");
    createReadStream(file).pipe(res);
  });
  // Port 0 asks the system for a free port. The number is known only once the server listens,
  // hence the origin is built inside the callback.
  return new Promise((done) =>
    server.listen(0, "127.0.0.1", () => done({ server, origin: `http://127.0.0.1:${(server.address() as { port: number }).port}` })),
  );
}

const lines: string[] = [];
/**
 * Prints a value, its floor and their ratio: 1.30 over 1.00 with goal 1.3 ends in "1.30×  (goal ≤
 * 1.3×)". The goal is a ratio, never a time, and it is only printed: missing it neither throws nor
 * changes the exit code. Names longer than 52 characters are not cut, they push the columns right.
 */
function figure(name: string, value: number, floor: number, unit = "ms", goal?: number): void {
  const ratio = value / floor;
  const line =
    `${name.padEnd(52)} ${value.toFixed(unit === "ms" ? 2 : 1).padStart(9)} ${unit}  floor ${floor.toFixed(unit === "ms" ? 2 : 1).padStart(9)} ${unit}` +
    `  ${ratio.toFixed(2)}×${goal !== undefined ? `  (goal ≤ ${goal}×)` : ""}`;
  lines.push(line);
  process.stdout.write(line + "\n");
}

/** The bench page on a persistent profile, as an installed app has: an off-the-record context keeps its files in memory. */
async function benchPage(origin: string): Promise<Page> {
  const context = await chromium.launchPersistentContext(mkdtempSync(join(tmpdir(), "bench-profile-")), {
    executablePath: CHROMIUM,
    args: ["--no-sandbox"],
  });
  // A persistent context normally starts with one page open; it is reused so that no idle tab
  // stays beside the measured one.
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`${origin}/page/`);
  // The page sets this flag after `window.bench`, so a call made once it is true finds the whole
  // object.
  await page.waitForFunction(() => (window as any).benchReady === true);
  return page;
}

/** The first contentful paint of a page opened in a fresh context, after `prepare` ran on a first visit. */
async function firstPaint(browser: Browser, url: string, prepare?: (page: Page) => Promise<void>): Promise<number> {
  // A new context has empty storage and cache, so calls do not warm each other. With `prepare`
  // both visits share the one context, and what the first visit left is there for the second.
  const context = await browser.newContext();
  const page = await context.newPage();
  if (prepare) {
    await page.goto(url);
    await prepare(page);
  }
  await page.goto(url);
  // The entry is undefined until something is painted, so the wait goes on until then. `startTime`
  // counts from the start of the current navigation, which leaves the prepared first visit out of
  // the figure.
  const fcp = await page.waitForFunction(() => performance.getEntriesByName("first-contentful-paint")[0]?.startTime, null, { timeout: 30_000 });
  const value = (await fcp.jsonValue()) as number;
  await context.close();
  return value;
}

function initialJsGzip(dir: string): number {
  const html = readFileSync(join(dir, "index.html"), "utf8");
  // Takes scripts and preloads named in the HTML: `href="./assets/a.js"` yields `assets/a.js`.
  // Chunks that are only imported later are not named there and do not count. Each file is
  // compressed on its own, as it would be sent.
  const files = [...html.matchAll(/(?:src|href)="\.?\/?([^"]+\.js)"/g)].map((m) => m[1]);
  return files.reduce((sum, f) => sum + gzipSync(readFileSync(join(dir, f))).length, 0) / 1024;
}

async function main(): Promise<void> {
  if (ONLY === "tap") return tapFigures();
  await bundle();
  const { server, origin } = await serve();
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: ["--no-sandbox"] });
  try {
    if (ONLY !== "startup") await storeFigures(origin);
    if (ONLY !== "store") await startupFigures(browser, origin);
  } finally {
    await browser.close();
    server.close();
  }
  // Runs after the browser and server above are closed, so they do not compete for the processor
  // with the tap timing.
  if (ONLY === undefined) await tapFigures();
}

async function tapFigures(): Promise<void> {
  const { app, blank } = await tapTimes(OUT);
  const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
  // Quantile by index in the sorted copy: with 40 taps, 0.5 reads index 20 and 0.95 reads index
  // 38.
  const at = (xs: number[], q: number) => sorted(xs)[Math.min(xs.length - 1, Math.floor(xs.length * q))];
  figure(`tap to next stage painted, 4× CPU, 10000 records (${app.length} taps)`, at(app, 0.5), at(blank, 0.5), "ms", 1.5);
  figure("  the same, p95 (goal ≤ 200 ms) vs the blank button's p95", at(app, 0.95), at(blank, 0.95), "ms");
}

async function storeFigures(origin: string): Promise<void> {
  {
    const page = await benchPage(origin);
    const cdp = await page.context().newCDPSession(page);
    // Calls a bench method by name inside the page. Arguments and results cross as serialised
    // copies, so a method that must keep a large object leaves it in `bench.kept` instead of
    // returning it.
    const b = (f: string, ...args: unknown[]) => page.evaluate(({ f, args }) => (window as any).bench[f](...args), { f, args });

    await writeFigures(cdp, b);

    for (const count of FULL ? [1000, 10_000, 100_000] : [1000, 10_000]) {
      for (const rate of [1, 4]) {
        await cdp.send("Emulation.setCPUThrottlingRate", { rate });
        type Kind = { kind: string; value: number; p95: number; floor: number; put: number; state: number };
        // Fewer rounds at 100000 records keep the run short. Seeding happens inside this call, so
        // it is throttled too, though outside the timed part.
        const kinds = (await b("entry", count, count >= 100_000 ? 8 : 20)) as Kind[];
        await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
        const goal = count === 10_000 ? (rate === 1 ? 1.3 : 1.6) : undefined;
        for (const e of kinds) {
          const name = `entry + state, ${count}, ${rate}×, ${e.kind} (p95 ${e.p95.toFixed(1)}, 1 put ${e.put.toFixed(2)}, state ${e.state.toFixed(2)})`;
          figure(`${name} vs two-copy floor`, e.value, e.floor, "ms", goal);
        }
      }
    }

    await openFigures(b);

    for (const count of FULL ? [1000, 10_000, 100_000] : [1000, 10_000]) {
      const p = (await b("replay", count, count >= 100_000 ? 3 : 10)) as { first: number; repeat: number; floor: number };
      figure(`first replay, ${count} records vs JSON.parse`, p.first, p.floor);
      figure(`repeat replay, ${count} records vs JSON.parse`, p.repeat, p.floor);
    }

    if (FULL) {
      const name = (await b("seed", 100_000)) as string;
      // Memory still held after a load, in MiB. The earlier result is dropped before the first
      // reading; otherwise it would count in `before`, be freed when the new one replaces it, and
      // make the difference too small. Collecting before both readings leaves out garbage from the
      // load itself.
      const heap = async (what: string) => {
        await b("drop");
        await cdp.send("HeapProfiler.collectGarbage");
        const before = ((await cdp.send("Runtime.getHeapUsage")) as { usedSize: number }).usedSize;
        await b(what, name);
        await cdp.send("HeapProfiler.collectGarbage");
        const after = ((await cdp.send("Runtime.getHeapUsage")) as { usedSize: number }).usedSize;
        return (after - before) / 1024 / 1024;
      };
      const floor = await heap("loadGetAll");
      const value = await heap("loadJournal");
      figure("heap after load, 100000 records vs the getAll result", value, floor, "MiB", 1.5);
    }
    await page.context().close();
  }
}

type BenchCall = (f: string, ...args: unknown[]) => Promise<unknown>;
type Cdp = { send(method: "Emulation.setCPUThrottlingRate", params: { rate: number }): Promise<unknown> };

/** The durable writes, each beside one put and beside the two-copy floor (a strict put and a worker's flushed line at once). */
async function writeFigures(cdp: Cdp, b: BenchCall): Promise<void> {
  for (const rate of [1, 4]) {
    await cdp.send("Emulation.setCPUThrottlingRate", { rate });
    const cpu = `${rate}× CPU`;
    // 40 rounds of five writes: each round gives one mean, and the figure is the median of those
    // 40 means.
    let r = (await b("append", 40)) as { value: number; floor: number; twoCopy: number };
    figure(`durable append vs bare strict put, ${cpu}`, r.value, r.floor, "ms");
    figure(`durable append vs two-copy floor, ${cpu}`, r.value, r.twoCopy, "ms", rate === 1 ? 1.1 : 1.3);
    if (rate === 1) {
      r = (await b("append", 40, false)) as { value: number; floor: number; twoCopy: number };
      figure("durable append without the mirror vs bare strict put", r.value, r.floor, "ms");
    }
    r = (await b("slot", 40)) as { value: number; floor: number; twoCopy: number };
    figure(`slot change vs one strict put+delete transaction, ${cpu}`, r.value, r.floor, "ms");
    figure(`slot change vs two-copy floor, ${cpu}`, r.value, r.twoCopy, "ms", rate === 1 ? 1.1 : undefined);
  }
  // The same page goes on to the later figures, which would otherwise run at a quarter of the
  // speed.
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
}

/** Opening the journal at 10 000 records: bare, and as the app's start-up opens it (mirrored, with its check); the box read two ways. */
async function openFigures(b: BenchCall): Promise<void> {
  let o = (await b("open", 10_000, 10)) as { value: number; floor: number };
  figure("open + journal load, 10000 records vs getAll", o.value, o.floor, "ms", 1.2);
  o = (await b("open", 10_000, 10, true)) as { value: number; floor: number };
  figure("mirrored open + check + load, 10000 records vs getAll", o.value, o.floor, "ms", 1.3);
  const reads = (await b("reads", 10_000, 10)) as { value: number; floor: number } | undefined;
  // The page answers undefined where the browser has no `getAllRecords`; the line is then left
  // out.
  if (reads) figure("box read by getAllRecords vs getAllKeys + getAll, 10000", reads.value, reads.floor, "ms");
}

async function startupFigures(browser: Browser, origin: string): Promise<void> {
  {
    // Start-up to the first painted content.
    const blankUrl = `${origin}/blank/`;
    const appUrl = `${origin}/app/`;
    const paints = async (url: string, prepare?: (p: Page) => Promise<void>) => {
      const xs: number[] = [];
      for (let i = 0; i < 5; i++) xs.push(await firstPaint(browser, url, prepare));
      // The middle of five sorted paints, so one slow or fast start does not decide the figure.
      return xs.sort((a, b2) => a - b2)[2];
    };
    const blank = await paints(blankUrl);
    figure("start-up to first paint, fresh vs blank React page", await paints(appUrl), blank, "ms", 1.3);
    const seedJournal = async (p: Page) => {
      await p.waitForTimeout(500);
      await p.evaluate(async () => {
        const db: IDBDatabase = await new Promise((res, rej) => {
          const req = indexedDB.open("journal", 1);
          // Runs only when the database does not exist yet, as on the blank page, which never
          // opens one.
          req.onupgradeneeded = () => req.result.createObjectStore("kv");
          req.onsuccess = () => res(req.result);
          req.onerror = () => rej(req.error);
        });
        await new Promise<void>((res) => {
          const tx = db.transaction("kv", "readwrite");
          const s = tx.objectStore("kv");
          for (let id = 1; id <= 10_000; id++) {
            // Every ninth record closes a day: id 9 closes day 2, id 18 day 3, id 9999 day 1112.
            // The others are openings shifted by 100000, so id 10 gets day 100002 and never shares
            // a number with a closed day.
            const day = Math.floor(id / 9) + 1;
            s.put(JSON.stringify({ event_id: id, event_type: id % 9 === 0 ? "day_closed" : "app_opened", occurred_at: "2024-01-01T08:00:00.000", day_number: id % 9 === 0 ? day : day + 100000, payload: {} }), String(id));
          }
          // Resolving on completion, not after the last `put`, makes sure all records are stored
          // before the page is loaded again.
          tx.oncomplete = () => res();
        });
        db.close();
      });
    };
    // The app's second visit finds its scripts in the browser's cache: the floor is the blank page's
    // second visit after the same first one.
    const blankAgain = await paints(blankUrl, seedJournal);
    figure("start-up to first paint, 10000 records vs blank React page", await paints(appUrl, seedJournal), blankAgain, "ms", 1.6);
    figure("initial JavaScript, gzip", initialJsGzip(join(OUT, "app")), initialJsGzip(join(OUT, "blank")), "KiB", 1.15);
  }
  await usableScreenFigures(browser, origin, figure);
}

void main();
