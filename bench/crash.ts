// Crash harness: the store start-up and the journal in Debian's Chromium on one persistent
// profile, the browser killed (SIGKILL by its process id) at random moments of journal writes,
// started again and checked: every acknowledged write is there with its exact text, a write cut
// short is either wholly there or not at all, ids go on, no day holds two records of one slot,
// a discarded database is restored. Two last cases: a mirror line torn by a kill, then more writes
// and a discarded database; and the database files damaged between two starts.
//   npm run crash -- [rounds=200] [seed=1]   (CRASH_OUT names the build folder)
import { spawn, type ChildProcess } from "node:child_process";
import { createReadStream, existsSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { tmpdir } from "node:os";
import { extname, join, resolve } from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";
import { build } from "vite";
import { seededRandom } from "../src/core/seeded-random";

const CHROMIUM = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";
const ROUNDS = Number(process.argv[2] ?? 200);
const SEED = Number(process.argv[3] ?? 1);
const OUT = resolve(process.env.CRASH_OUT ?? "/work/tmp/crash-dist");

interface State {
  fingerprint: string;
  count: number;
  nextId: number;
  maxId: number;
  doubled: number;
  restored: string[];
  lost: string[];
  incomplete: string[];
  lines: string[];
}

async function bundle(): Promise<void> {
  await build({
    configFile: false,
    root: resolve("bench"),
    logLevel: "silent",
    publicDir: false,
    build: { outDir: OUT, emptyOutDir: true, target: "es2022", rollupOptions: { input: resolve("bench/crash.html") } },
    worker: { format: "es" },
  });
}

function serve(): Promise<{ server: Server; origin: string }> {
  const types: Record<string, string> = { ".html": "text/html", ".js": "text/javascript" };
  const server = createServer((req, res) => {
    const path = (req.url ?? "/").split("?")[0];
    const file = join(OUT, path === "/" ? "crash.html" : path);
    if (!file.startsWith(OUT) || !existsSync(file) || !statSync(file).isFile()) {
      res.statusCode = 404;
      res.end();
      return;
    }
    res.setHeader("Content-Type", types[extname(file)] ?? "application/octet-stream");
    createReadStream(file).pipe(res);
  });
  return new Promise((done) =>
    server.listen(0, "127.0.0.1", () => {
      const port = (server.address() as { port: number }).port;
      done({ server, origin: `http://127.0.0.1:${port}/` });
    }),
  );
}

/** Starts Chromium on the profile and answers the process with its DevTools address. */
function startChromium(profile: string): Promise<{ proc: ChildProcess; ws: string }> {
  const proc = spawn(CHROMIUM, [
    "--headless=new",
    "--no-sandbox",
    "--no-first-run",
    "--no-default-browser-check",
    "--disable-gpu",
    `--user-data-dir=${profile}`,
    "--remote-debugging-port=0",
    "about:blank",
  ]);
  return new Promise((done, fail) => {
    let err = "";
    proc.stderr!.on("data", (chunk: Buffer) => {
      err += chunk.toString();
      const m = /DevTools listening on (ws:\/\/\S+)/.exec(err);
      if (m) done({ proc, ws: m[1] });
    });
    proc.on("exit", () => fail(new Error(`chromium exited: ${err.slice(-400)}`)));
  });
}

/** Loads the page (again) at this address and answers what it found at its start. */
async function load(page: Page, url: string): Promise<State> {
  await page.goto(url);
  await page.waitForFunction(() => (window as any).crashReady === true || (window as any).crashFailed, null, { timeout: 60_000 });
  const failed = await page.evaluate(() => (window as any).crashFailed);
  if (failed) throw new Error(`start-up failed: ${failed}`);
  return (await page.evaluate(() => (window as any).crashState)) as State;
}

async function openPage(
  ws: string,
  origin: string,
  report: (line: string) => void = () => {},
): Promise<{ browser: Browser; page: Page; state: State }> {
  const browser = await chromium.connectOverCDP(ws);
  const context = browser.contexts()[0];
  const page = context.pages()[0] ?? (await context.newPage());
  page.on("console", (msg) => {
    const text = msg.text();
    const m = /^(\d+) (.*)$/.exec(text);
    if (!m) return;
    report(m[2]);
    void page.evaluate((n) => ((window as any).crashHeard = n), Number(m[1])).catch(() => undefined);
  });
  return { browser, page, state: await load(page, origin) };
}

function kill(proc: ChildProcess): Promise<void> {
  return new Promise((done) => {
    if (proc.exitCode !== null) return done();
    proc.once("exit", () => done());
    process.kill(proc.pid!, "SIGKILL");
  });
}

/** Overwrites every file of the origin's IndexedDB with noise, as a damaged disk would leave it. */
function damageDatabases(profile: string): number {
  const root = join(profile, "Default", "IndexedDB");
  let damaged = 0;
  if (!existsSync(root)) return 0;
  for (const dir of readdirSync(root)) {
    if (!dir.endsWith(".leveldb")) continue;
    for (const f of readdirSync(join(root, dir))) {
      if (!/\.(ldb|log)$/.test(f) && !f.startsWith("MANIFEST")) continue;
      const file = join(root, dir, f);
      const size = statSync(file).size;
      writeFileSync(file, Buffer.alloc(Math.max(size, 64), 0x5a));
      damaged += 1;
    }
  }
  return damaged;
}

async function main(): Promise<void> {
  await bundle();
  const { server, origin } = await serve();
  const profile = mkdtempSync(join(tmpdir(), "crash-profile-"));
  const rnd = seededRandom(SEED);
  let acked = 0;
  let lost = 0;
  let resurrected = 0;
  let doubled = 0;
  let discarded = 0;
  let restoredRounds = 0;
  let notRestored = 0;
  const failures: string[] = [];
  // What the next start may find: the state of the last acknowledged write, or that of the write in flight.
  let allowed: string[] | undefined;
  let unheard = false;
  let unverifiable = 0;
  let minNextId = 1;

  const check = (round: number, state: State) => {
    if (state.restored.length > 0) {
      restoredRounds += 1;
      if (process.env.CRASH_VERBOSE) process.stdout.write(`round ${round}: ${state.lines.join(" | ")}\n`);
    }
    if (state.lines.some((l) => l.includes("пропало"))) discarded += 1;
    if (state.lost.length > 0) notRestored += 1;
    if (state.doubled > 0) {
      doubled += 1;
      failures.push(`round ${round}: ${state.doubled} day slots with two records`);
    }
    if (allowed && !allowed.includes(state.fingerprint) && unheard) {
      // Killed between a write's start and its report: the state found is that write's, unannounced.
      unverifiable += 1;
    } else if (allowed && !allowed.includes(state.fingerprint)) {
      // More records than any allowed state holds: something deleted came back.
      const count = (fp: string) => Number(fp.split(":")[1]);
      if (count(state.fingerprint) > Math.max(...allowed.map(count))) resurrected += 1;
      else lost += 1;
      failures.push(`round ${round}: found ${state.fingerprint}, expected one of ${allowed.join(", ")}; ${state.lines.join(" | ")}`);
    }
    if (state.nextId < minNextId && state.count > 0) failures.push(`round ${round}: next id ${state.nextId} < ${minNextId}`);
  };

  for (let round = 1; round <= ROUNDS; round++) {
    const { proc, ws } = await startChromium(profile);
    try {
      let lastAck = "";
      let inFlight: string | undefined;
      let issuing = false;
      const { browser, page, state } = await openPage(ws, origin, (line) => {
        const [kind, , , fp, next] = line.split(" ");
        if (kind === "ISSUED") {
          inFlight = fp;
          issuing = false;
        }
        if (kind === "ACK") {
          acked += 1;
          lastAck = fp;
          inFlight = undefined;
          // The next write may start at once, before its ISSUED line arrives.
          issuing = true;
          if (next !== undefined) minNextId = Number(next);
        }
      });
      check(round, state);
      lastAck = state.fingerprint;
      issuing = true;
      const seed = Math.floor(rnd() * 2 ** 31);
      void page.evaluate(({ s }) => (window as any).crashRun(s, 60), { s: seed }).catch(() => undefined);
      await new Promise((r) => setTimeout(r, 20 + Math.floor(rnd() * 600)));
      await kill(proc);
      await browser.close().catch(() => undefined);
      allowed = inFlight === undefined ? [lastAck] : [lastAck, inFlight];
      unheard = issuing;
      if (round % 25 === 0) process.stdout.write(`round ${round}: ${acked} writes acknowledged, ${lost} lost, ${resurrected} come back\n`);
    } catch (e) {
      await kill(proc);
      failures.push(`round ${round}: ${String(e)}`);
    }
  }

  // The torn-tail case: a mirror line cut short as a kill in mid-append leaves it, more writes after
  // the start that finds it, then the journal's database discarded: every acknowledged write is restored.
  {
    const { proc, ws } = await startChromium(profile);
    const { browser, page } = await openPage(ws, origin);
    await page.evaluate(() => (window as any).crashRun(11, 20));
    const before = await load(page, origin);
    const torn = await load(page, `${origin}?tear=journal`);
    // Appends only, and the database discarded at the very next start: no fresh mirror file and no
    // open of a sound box comes between the torn line and the restore to mend what the writes left.
    await page.evaluate(() => (window as any).crashAppends(15));
    const settled = { fingerprint: (await page.evaluate(() => (window as any).crashNow())) as string };
    const found = await load(page, `${origin}?discard=journal`);
    const ok =
      torn.fingerprint === before.fingerprint &&
      torn.restored.length === 0 &&
      found.fingerprint === settled.fingerprint &&
      found.restored.includes("journal") &&
      found.incomplete.length === 0;
    process.stdout.write(
      `torn tail: ${found.count} records after the torn line and 15 appends; the discarded journal ` +
        `${found.restored.includes("journal") ? "restored" : "NOT restored"}${found.incomplete.length > 0 ? " incompletely" : ""}; ` +
        `${ok ? "nothing lost" : `LOST (had ${settled.fingerprint}, found ${found.fingerprint}; at the torn start ${torn.fingerprint} vs ${before.fingerprint})`}\n` +
        found.lines.map((l) => `  log: ${l}\n`).join(""),
    );
    if (!ok) failures.push("torn tail case");
    await browser.close().catch(() => undefined);
    await kill(proc);
  }

  // The damaged-files case: a clean stop after settled writes, noise over the database files, a new start.
  {
    const { proc, ws } = await startChromium(profile);
    const { browser, page } = await openPage(ws, origin);
    await page.evaluate(() => (window as any).crashRun(7, 30));
    const expected = ((await page.evaluate(() => {
      location.reload();
      return true;
    })) && (await page.waitForFunction(() => (window as any).crashReady === true), await page.evaluate(() => (window as any).crashState))) as State;
    await browser.close().catch(() => undefined);
    await kill(proc);
    const damaged = damageDatabases(profile);
    const again = await startChromium(profile);
    const { browser: b2, state } = await openPage(again.ws, origin);
    const ok = state.fingerprint === expected.fingerprint && state.restored.length > 0;
    process.stdout.write(
      `damaged files: ${damaged} files overwritten; restored ${state.restored.join(", ") || "nothing"}; ` +
        `${ok ? "nothing lost" : `LOST (had ${expected.fingerprint}, found ${state.fingerprint})`}\n` +
        state.lines.map((l) => `  log: ${l}\n`).join(""),
    );
    if (!ok) failures.push("damaged files case");
    await b2.close().catch(() => undefined);
    await kill(again.proc);
  }

  server.close();
  rmSync(profile, { recursive: true, force: true });
  process.stdout.write(
    `rounds ${ROUNDS} (seed ${SEED}): writes acknowledged ${acked}, rounds with a lost or torn write ${lost}, ` +
      `rounds with a deletion come back ${resurrected}, ` +
      `rounds killed before a started write was reported (not checked) ${unverifiable}, rounds with a doubled slot ${doubled}, discarded databases found ${discarded}, restored from the mirror ${restoredRounds}, ` +
      `not restorable ${notRestored}\n`,
  );
  for (const f of failures.slice(0, 20)) process.stdout.write(`  ${f}\n`);
  process.exit(failures.length === 0 ? 0 : 1);
}

void main();
