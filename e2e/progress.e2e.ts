// The progress page in a browser, on a signed-in phone whose programme starts today: day 1 walked
// to its summary, then progress shows the week with today done and today's shares; the current
// weight is corrected through the weight dialog; with two weights recorded the start weight only
// explains that it is frozen.
import { afterAll, beforeAll, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { launchBrowser, screenshot } from "./browser";
import { phoneOnDayOne } from "./phone-seed";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const PROFILE = { name: "Вера", height_cm: 168, start_weight_kg: 80, target_weight_kg: 70, age_years: 50 };

const shown = (page: Page) => page.getByTestId("app-root").getAttribute("data-screen");
const shellPage = (page: Page) => page.getByTestId("shell").getAttribute("data-shown");
const stage = (page: Page) => page.getByTestId("day-page").getAttribute("data-stage");
/** The page on screen, not the one fading out under it. */
const live = (page: Page, testId: string) => page.locator(`[data-testid="shell-page"]:not([data-leaving]) [data-testid="${testId}"]`);

async function next(page: Page, from: string): Promise<void> {
  await expect.poll(() => stage(page)).toBe(from);
  await page.waitForTimeout(120);
  await page.getByTestId("day-main").click();
  await expect.poll(() => stage(page)).not.toBe(from);
}

/** Day 1 of the built-in programme, from the weight to the summary. */
async function walkDayOne(page: Page, weight: string): Promise<void> {
  await page.getByTestId("day-weight").fill(weight);
  await next(page, "weight");
  for (;;) {
    const s = await stage(page);
    if (s === "summary") break;
    if (s === "number") {
      await page.getByTestId("day-count").fill("8");
      await page.waitForTimeout(150);
    }
    await next(page, s!);
  }
}

it("after day 1: the week with today done, today's shares, a corrected weight and the frozen start", async () => {
  const { page, context, errors } = await phoneOnDayOne(browser, "progress", PROFILE);

  await walkDayOne(page, "79,6");
  // The summary's button leads to the progress page.
  await page.waitForTimeout(300);
  await page.getByTestId("day-main").click();
  await expect.poll(() => shellPage(page)).toBe("1");

  const days = live(page, "progress-day");
  await expect.poll(() => days.count()).toBe(7);
  const looks = await days.evaluateAll((els) => els.map((e) => [(e as HTMLElement).dataset.look, (e as HTMLElement).dataset.today]));
  // Today is the middle of the seven; the days before the programme started count as missed.
  expect(looks).toEqual([
    ["missed", "false"],
    ["missed", "false"],
    ["missed", "false"],
    ["done", "true"],
    ["empty", "false"],
    ["empty", "false"],
    ["empty", "false"],
  ]);
  await expect.poll(() => live(page, "progress-metric-sport").textContent(), { timeout: 5000 }).toContain("100%");
  await expect.poll(() => live(page, "progress-metric-nutrition").textContent(), { timeout: 5000 }).toContain("100%");
  expect(await live(page, "progress-metric-knowledge").textContent()).toContain("0%");
  expect(await live(page, "progress-stat-app_days-value").textContent()).toBe("1");
  expect(await live(page, "progress-stat-current_weight-value").textContent()).toBe("79,6");
  await page.waitForTimeout(500);
  await screenshot(page, "progress-after-day-1");

  // The system back (Escape in the browser) closes the dialog and leaves the page under it.
  await live(page, "progress-stat-current_weight").click();
  await expect.poll(() => page.getByTestId("weight-edit").isVisible()).toBe(true);
  await page.waitForTimeout(400);
  await page.keyboard.press("Escape");
  await expect.poll(() => page.getByTestId("duo-page").count()).toBe(0);
  expect(await shellPage(page)).toBe("1");

  // The current weight through the dialog.
  await live(page, "progress-stat-current_weight").click();
  await expect.poll(() => page.getByTestId("weight-edit").isVisible()).toBe(true);
  expect(await page.getByTestId("weight-edit").inputValue()).toBe("79,6");
  await page.getByTestId("weight-edit").fill("7");
  await page.getByTestId("edit-save").click();
  await expect.poll(() => page.getByRole("alert").textContent()).toContain("Укажите вес");
  await page.waitForTimeout(400);
  await screenshot(page, "progress-weight-refused");
  await page.getByTestId("weight-edit").fill("79,0");
  await page.waitForTimeout(200);
  await screenshot(page, "progress-weight-dialog");
  await page.getByTestId("edit-save").click();
  await expect.poll(() => page.getByTestId("duo-page").count()).toBe(0);
  await expect.poll(() => live(page, "progress-stat-current_weight-value").textContent()).toBe("79,0");
  await expect.poll(() => live(page, "progress-lost").textContent()).toBe("Минус 1,0\u00a0кг от старта");
  await screenshot(page, "progress-weight-saved");

  // The start weight and today's weight are two records: the start only explains that it is frozen.
  await live(page, "progress-stat-start_weight").click();
  await expect.poll(() => page.getByTestId("start-weight-locked").isVisible()).toBe(true);
  expect(await page.getByTestId("duo-page").count()).toBe(0);
  await page.waitForTimeout(500);
  await screenshot(page, "progress-start-frozen");
  await page.getByTestId("start-weight-locked-ok").click();
  await expect.poll(() => page.getByTestId("start-weight-locked").count()).toBe(0);

  // After a reload the corrected weight is still there.
  await page.reload();
  await expect.poll(() => shown(page), { timeout: 15_000 }).toBe("shell");
  await page.getByTestId("day-menu").click();
  await expect.poll(() => shellPage(page)).toBe("-1");
  await page.getByTestId("menu-door-1").click();
  await expect.poll(() => live(page, "progress-stat-current_weight-value").textContent()).toBe("79,0");

  // Today's nutrition share opens the day page to redo that part of today.
  await page.waitForTimeout(300);
  await live(page, "progress-metric-nutrition").click();
  await expect.poll(() => shellPage(page)).toBe("0");
  await expect.poll(() => stage(page), { timeout: 5000 }).toBe("nutrition");
  await page.waitForTimeout(500);
  await screenshot(page, "progress-redo-nutrition");
  expect(errors).toEqual([]);
  await context.close();
});
