// The code lock in the real app at the phone's size: a code set in the settings, half a minute in the
// background leaves the app open, a minute and more locks it; a wrong code is refused, the right one opens it.
import { afterAll, beforeAll, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { launchBrowser, screenshot } from "./browser";
import { PROFILE, phoneOnDayOne, shownScreen, storedValues } from "./phone-seed";
import strings from "../content/strings/ui_strings_ru.json";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const poll = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 10_000 });
const still = (page: Page) => page.waitForTimeout(1500);

/** The page's visibility as the browser would report it when the phone hides or shows the app. */
const setVisible = (page: Page, visible: boolean) =>
  page.evaluate((visible) => {
    Object.defineProperty(document, "hidden", { configurable: true, get: () => !visible });
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => (visible ? "visible" : "hidden") });
    document.dispatchEvent(new Event("visibilitychange"));
  }, visible);

/** The app in the background for `ms` on the page's clock, then back in front. */
async function away(page: Page, ms: number): Promise<void> {
  await setVisible(page, false);
  await page.clock.fastForward(ms);
  await setVisible(page, true);
}

async function enter(page: Page, code: string): Promise<void> {
  await page.getByTestId("lock_code").fill(code);
  await page.getByTestId("lock_open").click();
}

it("a code set in the settings locks the app after a minute away, refuses a wrong code and opens with the right one", async () => {
  const { page, context, errors } = await phoneOnDayOne(browser, "relock", PROFILE, (p) => p.clock.install());

  await page.getByTestId("day-menu").click();
  await page.getByTestId("menu-door-4").click();
  await page.getByTestId("settings-tab").waitFor();
  await page.getByTestId("settings-switch-lock").click();
  await page.getByTestId("lock_setup_code").fill("2468");
  await page.getByTestId("lock_setup_repeat").fill("2468");
  await page.getByTestId("lock_setup_save").click();
  await poll(() => page.getByTestId("settings-row-lock").getByTestId("settings-row-subtitle").textContent()).toBe("Включён");
  // The code itself is not kept, only what proves it.
  expect(JSON.stringify(await storedValues(page, "prefs"))).not.toContain("2468");

  // Half a minute away: the app is still open.
  await away(page, 30_000);
  await page.waitForTimeout(500);
  expect(await shownScreen(page)).toBe("shell");
  expect(await page.getByTestId("lock-page").count()).toBe(0);

  // A minute and a second away: the lock page is in front.
  await away(page, 61_000);
  await poll(() => shownScreen(page)).toBe("lock");
  await poll(() => page.getByTestId("lock-page").count()).toBe(1);
  await still(page);
  await screenshot(page, "relock-lock-page");

  await enter(page, "1357");
  await poll(() => page.getByTestId("lock_message").textContent()).toBe(strings.lock_wrong);
  expect(await shownScreen(page)).toBe("lock");
  expect(await page.getByTestId("lock_code").inputValue()).toBe("");
  await still(page);
  await screenshot(page, "relock-wrong-code");

  await enter(page, "2468");
  await poll(() => shownScreen(page)).toBe("shell");
  expect(await page.getByTestId("lock-page").count()).toBe(0);
  expect(errors).toEqual([]);
  await context.close();
});
