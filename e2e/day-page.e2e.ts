// The shell and the day page in a browser, on a signed-in phone whose programme starts today:
// the menu and back through the shell's own history until the application is left; day 1 of the
// built-in programme walked from the weight to the summary; and midnight passing on a timer.
import { afterAll, beforeAll, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import AxeBuilder from "@axe-core/playwright";
import { launchBrowser, screenshot } from "./browser";
import { journalTypes, phoneOnDayOne } from "./phone-seed";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const PROFILE = { name: "Нина", height_cm: 165, start_weight_kg: 75, target_weight_kg: 66, age_years: 45 };

const shown = (page: Page) => page.getByTestId("app-root").getAttribute("data-screen");
const shellPage = (page: Page) => page.getByTestId("shell").getAttribute("data-shown");
const stage = (page: Page) => page.getByTestId("day-page").getAttribute("data-stage");
const left = (page: Page) => page.evaluate(() => document.documentElement.getAttribute("data-app-left"));

/** A fresh phone context signed in, showing the day page. */
const signedIn = (name: string, before?: (page: Page) => Promise<void>) => phoneOnDayOne(browser, name, PROFILE, before);

/** The main button, once the step before it has settled. */
async function next(page: Page, from: string): Promise<void> {
  await expect.poll(() => stage(page)).toBe(from);
  await page.waitForTimeout(120);
  await page.getByTestId("day-main").click();
  await expect.poll(() => stage(page)).not.toBe(from);
}

it("shell: the day page, the menu, a door and back twice; a further back leaves", async () => {
  const { page, context, errors } = await signedIn("shell");
  // The skip cross asks first; the system back closes the window without skipping.
  await page.getByTestId("day-skip").click();
  await expect.poll(() => page.getByTestId("skip-window").isVisible()).toBe(true);
  await page.waitForTimeout(500);
  await screenshot(page, "day-skip-window");
  await page.keyboard.press("Escape");
  await expect.poll(() => page.getByTestId("skip-window").count()).toBe(0);
  expect(await stage(page)).toBe("weight");
  expect(await left(page)).toBeNull();
  await page.getByTestId("day-menu").click();
  await expect.poll(() => shellPage(page)).toBe("-1");
  await expect.poll(() => page.getByTestId("menu-door-4").isVisible()).toBe(true);
  await page.waitForTimeout(1200);
  await screenshot(page, "shell-menu");

  await page.getByTestId("menu-door-1").click();
  await expect.poll(() => shellPage(page)).toBe("1");
  await page.waitForTimeout(600);
  await screenshot(page, "shell-progress-from-menu");
  await page.locator('[data-testid="shell-page"]:not([data-leaving]) [data-testid="door-back"]').click();
  await expect.poll(() => shellPage(page)).toBe("-1");
  // The system back: Escape in the browser.
  await page.waitForTimeout(400);
  await page.keyboard.press("Escape");
  await expect.poll(() => shellPage(page)).toBe("0");
  expect(await left(page)).toBeNull();
  await page.waitForTimeout(400);
  await page.keyboard.press("Escape");
  await expect.poll(() => left(page)).toBe("1");
  expect(await shellPage(page)).toBe("0");

  // The browser's own back walks the same history.
  await page.getByTestId("day-menu").click();
  await expect.poll(() => shellPage(page)).toBe("-1");
  await page.goBack({ waitUntil: "commit" }).catch(() => undefined);
  await expect.poll(() => shellPage(page)).toBe("0");
  expect(errors).toEqual([]);
  await context.close();
});

/** The serious and critical accessibility faults of the day page as it stands. */
async function seriousFaults(page: Page): Promise<string[]> {
  const axe = await new AxeBuilder({ page }).include('[data-testid="day-page"]').analyze();
  return axe.violations.filter((v) => v.impact === "serious" || v.impact === "critical").map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(" ")}`);
}

it("day 1 of the built-in programme, from the weight to the summary, with the day bar filling", async () => {
  const { page, context, errors } = await signedIn("day1");
  const bar = () => page.getByTestId("day-bar").getAttribute("data-fraction").then(Number);
  expect(await bar()).toBe(0);
  await page.waitForTimeout(600);
  await screenshot(page, "day-weight");
  expect(await seriousFaults(page)).toEqual([]);
  // A weight 2,5 kg off the start weight is asked again before it is saved.
  await page.getByTestId("day-weight").fill("77,5");
  await page.getByTestId("day-main").click();
  await expect.poll(() => page.getByTestId("day-refusal").textContent()).toContain("2,5");
  expect(await page.getByTestId("day-title").last().textContent()).toBe("Повторите вес");
  await page.waitForTimeout(400);
  await screenshot(page, "day-weight-repeat");
  await page.getByTestId("day-weight").fill("77,5");
  await next(page, "weight");

  // Every movement of day 1: its task, the timer where it has one, the count with its live verdict, the answer.
  const movements = [
    { timer: true, count: "2", tooMany: "240", shot: "warm-up" },
    { timer: false, count: "8", tooMany: "24", shot: "squats" },
    { timer: false, count: "8", tooMany: "", shot: "wall-push-ups" },
    { timer: false, count: "8", tooMany: "", shot: "glute-bridge" },
    { timer: true, count: "3", tooMany: "", shot: "stretch" },
  ];
  for (const m of movements) {
    await expect.poll(() => stage(page)).toBe("task");
    await page.waitForTimeout(500);
    await screenshot(page, `day-task-${m.shot}`);
    expect(await bar()).toBeGreaterThan(0);
    await next(page, "task");
    if (m.timer) {
      await expect.poll(() => page.getByTestId("day-countdown").last().textContent()).toMatch(/^\d+:\d\d$/);
      await page.waitForTimeout(1300);
      await screenshot(page, `day-timer-${m.shot}`);
      await next(page, "timer");
    }
    await expect.poll(() => stage(page)).toBe("number");
    if (m.tooMany !== "") {
      await page.getByTestId("day-count").fill(m.tooMany);
      await expect.poll(() => page.getByTestId("day-refusal").count()).toBe(1);
      await page.waitForTimeout(400);
      await screenshot(page, `day-count-verdict-${m.shot}`);
    }
    await page.getByTestId("day-count").fill(m.count);
    await page.waitForTimeout(300);
    await screenshot(page, `day-count-${m.shot}`);
    if (m.tooMany !== "") expect(await seriousFaults(page)).toEqual([]);
    await next(page, "number");
    await expect.poll(() => stage(page)).toBe("answer");
    await page.waitForTimeout(900);
    await screenshot(page, `day-answer-${m.shot}`);
    await next(page, "answer");
  }
  await expect.poll(() => stage(page)).toBe("nutrition");
  await page.waitForTimeout(500);
  await screenshot(page, "day-nutrition");
  await next(page, "nutrition");
  await expect.poll(() => stage(page)).toBe("summary");
  await expect.poll(bar).toBe(1);
  await page.waitForTimeout(2500);
  await screenshot(page, "day-summary");
  expect(await seriousFaults(page)).toEqual([]);
  await expect.poll(() => journalTypes(page)).toContain("day_closed");
  const types = await journalTypes(page);
  expect(types.filter((t) => t === "day_closed")).toHaveLength(1);
  expect(types).toEqual(expect.arrayContaining(["weight_recorded", "sport_done", "nutrition_done"]));

  // The summary's button leads to the progress page.
  await page.getByTestId("day-main").click();
  await expect.poll(() => shellPage(page)).toBe("1");
  expect(errors).toEqual([]);
  await context.close();
});

it("midnight passing on the timer stage reopens the new day", async () => {
  const { page, context, errors } = await signedIn("midnight", async (p) => {
    await p.clock.install({ time: new Date("2026-03-10T23:57:00+03:00") });
  });
  expect(await page.getByTestId("day-page").getAttribute("data-date")).toBe("2026-03-10");
  await page.getByTestId("day-weight").fill("75");
  await next(page, "weight");
  await next(page, "task");
  await expect.poll(() => stage(page)).toBe("timer");
  await page.clock.runFor(4 * 60_000);
  await expect.poll(() => page.getByTestId("day-page").getAttribute("data-date")).toBe("2026-03-11");
  await expect.poll(() => stage(page)).toBe("weight");
  await page.waitForTimeout(300);
  await screenshot(page, "day-after-midnight");
  expect(errors).toEqual([]);
  await context.close();
});
