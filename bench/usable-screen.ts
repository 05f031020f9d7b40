// Start-up to the first usable screen: the frame after registration's first step or the day page
// came on screen, for a first start and for a returning signed-in phone with many journal records,
// each beside the blank React page's first paint measured in the same run at the same CPU rate.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { startStandIn } from "../tools/backend/stand-in.mjs";
import { PROFILE, account, journalRow, seedPhone } from "../e2e/phone-seed";
import { releaseServiceOrigin } from "../src/core/config";

// The moment the first usable screen is on screen: the task after the frame that drew it. Given as
// text: the bench runs under a transform that wraps named functions in a helper "__name", which
// the page is given too for the functions the seeding evaluates there.
const USABLE_WATCH = `
  globalThis.__name = (f) => f;
  const usable = () => {
    const reg = document.querySelector('[data-testid="registration"]');
    if (reg) return reg.getAttribute("data-step") !== null && reg.querySelector('[data-testid="reg-loading"]') === null;
    return document.querySelector('[data-testid="day-page"][data-stage]') !== null;
  };
  const watch = new MutationObserver(() => {
    if (!usable()) return;
    watch.disconnect();
    requestAnimationFrame(() => setTimeout(() => (window.usableAt = performance.now()), 0));
  });
  watch.observe(document, { childList: true, subtree: true, attributes: true });
`;

type Figure = (name: string, value: number, floor: number, unit?: string, goal?: number) => void;

const SAMPLES = 5;
const RECORDS = 10_000;

/** The phone the app is made for, as the browser suites open it. */
async function phone(browser: Browser, backend: string): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "ru-RU",
    timezoneId: "Europe/Moscow",
  });
  // The build calls the origin it was built with; the bench answers it from its own stand-in.
  const built = (process.env.VITE_SERVICE_ORIGIN || releaseServiceOrigin).replace(/\/+$/, "");
  await context.route(
    (url) => url.origin === built,
    async (route) => {
      try {
        await route.fulfill({ response: await route.fetch({ url: backend + route.request().url().slice(built.length) }) });
      } catch {
        // The start was measured and its phone closed while the call was under way.
      }
    },
  );
  await context.addInitScript({ content: USABLE_WATCH });
  return context;
}

async function throttled(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
}

async function firstPaintOf(page: Page): Promise<number> {
  const fcp = await page.waitForFunction(() => performance.getEntriesByName("first-contentful-paint")[0]?.startTime, null, { timeout: 60_000 });
  return (await fcp.jsonValue()) as number;
}

async function usableAt(page: Page): Promise<number> {
  const at = await page.waitForFunction(() => (window as unknown as { usableAt?: number }).usableAt, null, { timeout: 60_000 });
  return (await at.jsonValue()) as number;
}

/** A person's days in the journal: the start weight, then seven records a day, the last day closed yesterday. */
export function personJournal(count: number, today: Date): [string, string][] {
  const days = Math.ceil((count - 1) / 7);
  const dayKey = (back: number) => new Date(today.getTime() - back * 86_400_000).toISOString().slice(0, 10);
  const rows: [string, string][] = [journalRow(1, "weight_start_recorded", 0, `${dayKey(days + 1)}T08:00:00.000`, { weight_kg: PROFILE.start_weight_kg })];
  for (let day = 1; rows.length < count; day++) {
    const date = dayKey(days + 1 - day);
    const events: [string, string, object][] = [
      ["app_opened", "07:05", {}],
      ["weight_recorded", "07:10", { weight_kg: PROFILE.start_weight_kg - (day % 400) * 0.02 }],
      ["sport_done", "08:00", { sport_text: "Присед · Планка", sport_reps: 32 }],
      ["nutrition_done", "12:00", { nutrition_text: "Овощи к обеду" }],
      ["method_article_opened", "19:00", { method_article_id: 2 * day }],
      ["method_topic_completed", "19:10", { method_topic: true, wrong_attempts_count: day % 3 }],
      ["day_closed", "21:00", {}],
    ];
    for (const [type, time, payload] of events) {
      if (rows.length >= count) break;
      rows.push(journalRow(rows.length + 1, type, day, `${date}T${time}:00.000`, payload));
    }
  }
  return rows;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export async function usableScreenFigures(browser: Browser, origin: string, figure: Figure): Promise<void> {
  const stateDir = mkdtempSync(join(tmpdir(), "bench-stand-in-"));
  const stand = await startStandIn({ stateDir, port: 0, testRoutes: true, log: () => undefined });
  const appUrl = `${origin}/app/`;
  const blankUrl = `${origin}/blank/`;
  const journal = personJournal(RECORDS, new Date());
  let people = 0;
  try {
    /** One start in a fresh phone: `prepare` runs on a first visit, the start measured is the visit after it. */
    const start = async (url: string, rate: number, read: (page: Page) => Promise<number>, prepare?: (page: Page) => Promise<void>) => {
      const context = await phone(browser, stand.origin);
      try {
        const page = await context.newPage();
        if (prepare) {
          await page.goto(url);
          await prepare(page);
        }
        await throttled(page, rate);
        await page.goto(url);
        return await read(page);
      } finally {
        await context.close();
      }
    };
    // A returning person: signed in to an account of the backend, the journal holding their days.
    // The seeded box is a batch ahead of its mirror, so one start is let run to its end first: it
    // rewrites the mirror and exchanges the days, as the phone's earlier starts would have.
    const returning = async (page: Page) => {
      await usableAt(page);
      const me = await account(`bench-${Date.now()}-${people++}@example.com`, PROFILE, stand.origin);
      await seedPhone(page, me.token, me.userId, PROFILE, { journal });
      const checked = page.waitForEvent("console", { predicate: (m) => m.text().startsWith("[checkup]"), timeout: 60_000 });
      await page.goto(appUrl);
      await checked;
    };
    const firstVisit = async (page: Page) => void (await firstPaintOf(page));
    for (const rate of [1, 4]) {
      const runs = { blank: [] as number[], first: [] as number[], blankAgain: [] as number[], back: [] as number[] };
      // In turn, so a burst of load on the machine meets the floor and the figure alike.
      for (let i = 0; i < SAMPLES; i++) {
        runs.blank.push(await start(blankUrl, rate, firstPaintOf));
        runs.first.push(await start(appUrl, rate, usableAt));
        runs.blankAgain.push(await start(blankUrl, rate, firstPaintOf, firstVisit));
        runs.back.push(await start(appUrl, rate, usableAt, returning));
      }
      figure(`first usable screen, first start, ${rate}× CPU vs blank first paint`, median(runs.first), median(runs.blank), "ms", 2.5);
      figure(
        `first usable screen, ${RECORDS} records, ${rate}× CPU vs blank second visit`,
        median(runs.back),
        median(runs.blankAgain),
        "ms",
        3,
      );
    }
  } finally {
    await stand.close();
    rmSync(stateDir, { recursive: true, force: true });
  }
}
