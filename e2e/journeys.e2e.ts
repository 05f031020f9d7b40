// Whole journeys of one person against the stand-in backend, at the phone's size: signing up and
// living day 1 through to the diary and progress; a day lived without a connection and sent later;
// the browser throwing the databases away between two starts; and a new phone restored after
// sign-in.
import { afterAll, beforeAll, expect, inject, it } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { launchBrowser, phoneContext, screenshot, watchErrors } from "./browser";
import { PROFILE, account, seedPhone } from "./phone-seed";
import {
  backendDays,
  dayStage,
  live,
  openDoor,
  shellPage,
  shownScreen,
  signInByCode,
  signUp,
  storedJournal,
  walkDay1,
} from "./journey-steps";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const JOURNEY_MS = 180_000;
const unique = (name: string) => `${name}-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.com`;
const shooter = (page: Page, prefix: string) => (name: string) => screenshot(page, `journey-${prefix}-${name}`);
const types = (events: { event_type: string }[]) => events.map((e) => e.event_type);
/** A lost connection shows in the console as failed loads; anything else is a fault. */
const faults = (errors: string[]) => errors.filter((e) => !/Failed to load resource|ERR_INTERNET_DISCONNECTED/.test(e));

it(
  "a new person signs up, lives day 1 to its summary and finds it on the progress page and in the diary",
  async () => {
    const email = unique("newcomer");
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const errors = watchErrors(page);
    const shot = shooter(page, "new");
    await page.goto(inject("appUrl"));
    await signUp(page, email, { name: "Лидия", height: "166", weight: "82", goal: "70", age: "47" }, shot);
    await expect.poll(() => page.getByTestId("day-page").getAttribute("data-date")).toMatch(/^\d{4}-\d\d-\d\d$/);
    await shot("day-first");

    await walkDay1(page, "81,4", shot);
    const journal = await storedJournal(page);
    expect(types(journal).filter((t) => t === "day_closed")).toHaveLength(1);
    expect(journal.find((e) => e.event_type === "weight_recorded")?.payload).toMatchObject({ weight_kg: 81.4 });

    // The summary leads to the progress page, where today is done.
    await page.getByTestId("day-main").click();
    await expect.poll(() => shellPage(page)).toBe("1");
    await expect.poll(() => live(page, "progress-metric-sport").textContent(), { timeout: 5000 }).toContain("100%");
    expect(await live(page, "progress-stat-current_weight-value").textContent()).toBe("81,4");
    await page.waitForTimeout(500);
    await shot("progress");

    // Back on the day page, then the diary from the menu: today's card is there.
    await page.keyboard.press("Escape");
    await expect.poll(() => shellPage(page)).toBe("0");
    await openDoor(page, 2);
    const today = page.locator('[data-testid^="diary-card-"][data-today="true"]');
    await expect.poll(() => today.count()).toBe(1);
    expect((await today.textContent())?.replaceAll("\u00a0", " ")).toContain("81,4 кг");
    await page.waitForTimeout(800);
    await shot("diary");

    // The next start sends the closed day to the backend, and the phone still shows it done.
    await page.reload();
    await expect.poll(() => shownScreen(page), { timeout: 15_000 }).toBe("shell");
    await expect.poll(async () => (await backendDays(email))["1"], { timeout: 15_000 }).toMatchObject({ weight: 81.4, sport: 1, nutrition: 1 });
    await expect.poll(() => dayStage(page)).toBe("summary");
    expect(faults(errors)).toEqual([]);
    await context.close();
  },
  JOURNEY_MS,
);

/** A blank page of the app's origin, to reach its storage while the app is not running. */
async function blankPage(context: BrowserContext): Promise<Page> {
  const url = `${inject("appUrl")}/__blank`;
  await context.route(url, (route) => route.fulfill({ status: 200, contentType: "text/html", body: "<!doctype html><title>blank</title>" }));
  const page = await context.newPage();
  await page.goto(url);
  return page;
}

it(
  "a day lived offline is sent at the next start; databases thrown away come back from the mirror; a new phone gets the days back after sign-in",
  async () => {
    const email = unique("traveller");
    const me = await account(email);
    const context = await phoneContext(browser);
    let page = await context.newPage();
    let errors = watchErrors(page);
    let shot = shooter(page, "offline");
    await page.goto(inject("appUrl"));
    await expect.poll(() => shownScreen(page)).toBe("registration");
    await seedPhone(page, me.token, me.userId, { ...PROFILE, email });
    await page.reload();
    await expect.poll(() => shownScreen(page), { timeout: 15_000 }).toBe("shell");

    // Without a connection the whole day is still lived and kept on the phone.
    await context.setOffline(true);
    await walkDay1(page, "84,1", shot);
    expect(types(await storedJournal(page))).toContain("day_closed");
    expect(await backendDays(email)).toEqual({});

    // Back online, the next start sends the day.
    await context.setOffline(false);
    await page.reload();
    await expect.poll(() => shownScreen(page), { timeout: 15_000 }).toBe("shell");
    await expect.poll(async () => (await backendDays(email))["1"], { timeout: 15_000 }).toMatchObject({ weight: 84.1, sport: 1, nutrition: 1 });
    await expect.poll(() => dayStage(page)).toBe("summary");
    await shot("caught-up");
    expect(faults(errors)).toEqual([]);
    const before = await storedJournal(page);
    await page.close();

    // The browser discards every database of the app while it is closed.
    const blank = await blankPage(context);
    const dropped = await blank.evaluate(async () => {
      const names = (await indexedDB.databases()).map((d) => d.name ?? "");
      await Promise.all(
        names.map(
          (name) =>
            new Promise<void>((ok, fail) => {
              const req = indexedDB.deleteDatabase(name);
              req.onsuccess = () => ok();
              req.onerror = () => fail(req.error);
              req.onblocked = () => fail(new Error(`${name} is still open`));
            }),
        ),
      );
      return names;
    });
    expect(dropped).toEqual(expect.arrayContaining(["journal", "prefs"]));
    expect(await storedJournal(blank)).toEqual([]);
    await blank.close();

    // The next start rebuilds the journal and the settings from the mirror before anything else.
    page = await context.newPage();
    errors = watchErrors(page);
    shot = shooter(page, "mirror");
    await page.goto(inject("appUrl"));
    await expect.poll(async () => types(await storedJournal(page)), { timeout: 15_000 }).toEqual(types(before));
    // The session's sealing key cannot leave the browser's database, so the person signs in again;
    // the journal bound to the same account is kept, not replaced.
    await expect.poll(() => shownScreen(page), { timeout: 15_000 }).toBe("registration");
    await shot("sign-in-again");
    await signInByCode(page, email, false);
    await expect.poll(() => shownScreen(page), { timeout: 20_000 }).toBe("shell");
    await expect.poll(() => dayStage(page), { timeout: 15_000 }).toBe("summary");
    await shot("restored");
    expect(types(await storedJournal(page))).toEqual(types(before));
    expect(faults(errors)).toEqual([]);
    await context.close();

    // A new phone: no databases, no mirror. Signing in brings the closed day back from the backend.
    const phone = await phoneContext(browser);
    page = await phone.newPage();
    errors = watchErrors(page);
    shot = shooter(page, "new-phone");
    await page.goto(inject("appUrl"));
    await expect.poll(() => shownScreen(page)).toBe("registration");
    await signInByCode(page, email, false);
    await expect.poll(() => shownScreen(page), { timeout: 20_000 }).toBe("shell");
    await expect.poll(async () => types(await storedJournal(page)), { timeout: 15_000 }).toContain("day_closed");
    const back = await storedJournal(page);
    expect(back.find((e) => e.event_type === "day_closed")?.day_number).toBe(1);
    expect(back.find((e) => e.event_type === "weight_recorded")?.payload).toMatchObject({ weight_kg: 84.1 });
    await page.getByTestId("day-page").waitFor();
    await page.waitForTimeout(600);
    await shot("day");
    await openDoor(page, 2);
    const today = page.locator('[data-testid^="diary-card-"][data-today="true"]');
    await expect.poll(() => today.count()).toBe(1);
    expect((await today.textContent())?.replaceAll("\u00a0", " ")).toContain("84,1 кг");
    await page.waitForTimeout(800);
    await shot("diary");
    expect(faults(errors)).toEqual([]);
    await phone.close();
  },
  JOURNEY_MS,
);
