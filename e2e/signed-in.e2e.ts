import { afterAll, beforeAll, expect, inject, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { launchBrowser, phoneContext, screenshot } from "./browser";
import { account, journalEvents, journalRow, seedPhone, storedValues } from "./phone-seed";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const PROFILE = { name: "Вера", height_cm: 168, start_weight_kg: 84.5, target_weight_kg: 72, age_years: 41 };

/** Puts the phone in the state of a journal bound to `owner` with a session of another account. */
async function seedJournal(page: Page, token: string, owner: string, withProfile = true): Promise<void> {
  const at = "2026-03-02T12:00:00.000";
  // Without a profile, `undefined` is handed on, which the last test relies on. The journal's 90
  // kg differs from the accounts' 84.5 and 77.3, so a start weight found later shows which source
  // it came from.
  await seedPhone(page, token, owner, withProfile ? PROFILE : undefined, {
    journal: [
      journalRow(1, "weight_start_recorded", 0, at, { weight_kg: 90 }),
      journalRow(2, "weight_recorded", 1, at, { weight_kg: 89.5 }),
      journalRow(3, "day_closed", 1, at, {}),
    ],
  });
}

const shown = (page: Page) => page.getByTestId("app-root").getAttribute("data-screen");
/** The application proper: the shell, or the changed-terms page when another suite moved the terms on. */
const inApp = async (page: Page) => ["shell", "consent"].includes((await shown(page)) ?? "");

/**
 * Counts what the backend has logged from all callers, so a single figure means little; compare
 * two readings.
 */
async function daysCalls(): Promise<number> {
  const log = (await (await fetch(`${inject("backendUrl")}/__stand-in/requests`)).json()) as { requests: { path: string }[] };
  return log.requests.filter((r) => r.path === "/backend/days.php").length;
}

it.each([
  ["keep", "conflict-keep"],
  ["clear", "conflict-clear"],
])("a journal of another account shows the conflict page; %s", async (choice, button) => {
  // The choice and the clock keep the two cases and repeated runs from sharing an e-mail address.
  const stamp = `${choice}-${Date.now()}`;
  const earlier = await account(`earlier-${stamp}@example.com`, PROFILE);
  const other = await account(`other-${stamp}@example.com`, { ...PROFILE, name: "Нина", start_weight_kg: 77.3 });
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.goto(inject("appUrl"));
  await expect.poll(() => shown(page)).toBe("registration");
  // The session belongs to `other` while the journal is bound to `earlier`; this mismatch is what
  // brings up the conflict page.
  await seedJournal(page, other.token, earlier.userId);
  await page.reload();
  await expect.poll(() => shown(page)).toBe("conflict");
  await screenshot(page, `root-conflict-${choice}`);
  // Read before the choice is pressed, so an exchange started by the press itself would also show
  // in the later comparison.
  const before = await daysCalls();
  await page.getByTestId(button).click();
  await expect.poll(() => shown(page)).not.toBe("conflict");
  if (choice === "keep") {
    expect((await journalEvents(page)).map((e) => e.event_type)).toEqual(["weight_start_recorded", "weight_recorded", "day_closed"]);
    // A return to the foreground would exchange: the journal is not this session's, so nothing is sent.
    await page.evaluate(() => {
      // An own property on `document` hides the browser's built-in getter. It must be
      // configurable, or the second definition, which brings the page back to the foreground,
      // would throw.
      Object.defineProperty(document, "hidden", { configurable: true, get: () => true });
      document.dispatchEvent(new Event("visibilitychange"));
      Object.defineProperty(document, "hidden", { configurable: true, get: () => false });
      document.dispatchEvent(new Event("visibilitychange"));
    });
    // The log line proves that the exchange was considered and skipped. Comparing the call count
    // without waiting for it could pass simply because nothing had happened yet.
    const storedLog = () => storedValues(page, "devlog") as Promise<string[]>;
    await expect
      .poll(async () => (await storedLog()).some((l) => l.endsWith("|journal|обмен ведомостью: skipped, событий на телефоне 3")))
      .toBe(true);
    expect(await daysCalls()).toBe(before);
    expect(await inApp(page)).toBe(true);
  } else {
    // The new account's data without a restart: its start weight is the journal's only event.
    await expect
      .poll(async () => (await journalEvents(page)).map((e) => [e.event_type, e.payload]))
      .toEqual([["weight_start_recorded", { weight_kg: 77.3 }]]);
    await expect.poll(() => inApp(page)).toBe(true);
    const bound = await page.evaluate(
      () =>
        new Promise<unknown>((ok) => {
          // Opening without a version number takes the database at its present version, so no
          // upgrade is started.
          const req = indexedDB.open("prefs");
          req.onsuccess = () => {
            const get = req.result.transaction("kv").objectStore("kv").get("journal_account_user_id");
            get.onsuccess = () => {
              // Closed before the answer goes back, so this connection can't block a later upgrade
              // or deletion of the database.
              req.result.close();
              ok(get.result);
            };
          };
        }),
    );
    expect(bound).toBe(other.userId);
  }
  await context.close();
});

it("a journal bound to the signed-in account: the load run talks in its fixed order", async () => {
  const me = await account(`me-${Date.now()}@example.com`, PROFILE);
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.goto(inject("appUrl"));
  await expect.poll(() => shown(page)).toBe("registration");
  await seedJournal(page, me.token, me.userId);
  const appOrigin = new URL(inject("appUrl")).origin;
  const calls = async () => {
    const log = (await (await fetch(`${inject("backendUrl")}/__stand-in/requests`)).json()) as {
      requests: { method: string; path: string; origin: string | null; auth: string }[];
    };
    // Keeps the app's own signed-in calls. Preflight requests are dropped because they would
    // appear as extra entries between the real ones.
    return log.requests.filter((r) => r.origin === appOrigin && r.method !== "OPTIONS" && r.auth === "bearer").map((r) => r.path);
  };
  // Marks where the reload's calls begin: with 2 entries logged so far, `slice(2)` leaves just the
  // new ones. The exact list then fails on a swapped, repeated or additional call.
  const before = (await calls()).length;
  await page.reload();
  await expect.poll(() => inApp(page)).toBe(true);
  await expect
    .poll(async () => (await calls()).slice(before))
    .toEqual(["/backend/session.php", "/backend/days.php", "/backend/content.php", "/backend/profile.php", "/backend/push.php"]);
  await context.close();
});

it("signed in without a stored profile and the card unreadable: the connection page, whose retry leads on", async () => {
  const me = await account(`nocard-${Date.now()}@example.com`, PROFILE);
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.goto(inject("appUrl"));
  await expect.poll(() => shown(page)).toBe("registration");
  await seedJournal(page, me.token, me.userId, false);
  // The fault must be in place before the reload. It is spent after one answer, so the start meets
  // the 503 and the retry button gets the card.
  await fetch(`${inject("backendUrl")}/__stand-in/fault`, {
    method: "POST",
    body: JSON.stringify({ endpoint: "profile.php", status: 503, times: 1 }),
  });
  await page.reload();
  await expect.poll(() => shown(page)).toBe("connection");
  await page.getByTestId("connection-retry").click();
  await expect.poll(() => inApp(page)).toBe(true);
  await context.close();
});
