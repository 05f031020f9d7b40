// The method page in a browser, on a signed-in phone: the open card, its article, a wrong answer
// with the attempts left, the right answer and the success mark; back on the page the card is
// done and the next one open, also after a reload.
import { afterAll, beforeAll, expect, inject, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { launchBrowser, screenshot } from "./browser";
import { journalTypes, phoneOnDayOne } from "./phone-seed";

let browser: Browser;

/** The backend's daily topic quota; two, so that a passed topic leaves the next one open today. */
async function topicsPerDay(n: number): Promise<void> {
  await fetch(`${inject("backendUrl")}/__stand-in/config`, {
    method: "POST",
    headers: { "Content-Type": "application/json; charset=utf-8" },
    body: JSON.stringify({ content_rule: { ask_ahead: 3, window_days: 7, topics_per_day: n } }),
  });
}

beforeAll(async () => {
  browser = await launchBrowser();
  await topicsPerDay(2);
});
afterAll(async () => {
  await topicsPerDay(1);
  await browser?.close();
});

const PROFILE = { name: "Лида", height_cm: 162, start_weight_kg: 74, target_weight_kg: 66, age_years: 38 };

const shown = (page: Page) => page.getByTestId("app-root").getAttribute("data-screen");
const shellPage = (page: Page) => page.getByTestId("shell").getAttribute("data-shown");
/** The page on screen, not the one fading out under it. */
const live = (page: Page, testId: string) => page.locator(`[data-testid="shell-page"]:not([data-leaving]) [data-testid="${testId}"]`);

async function toMethod(page: Page): Promise<void> {
  await page.getByTestId("day-menu").click();
  await expect.poll(() => shellPage(page)).toBe("-1");
  await page.getByTestId("menu-door-3").click();
  await expect.poll(() => shellPage(page)).toBe("3");
}

const status = (page: Page, n: number) => live(page, `method-card-${n}`).getAttribute("data-status");

it("the open card, its article, a wrong and a right answer; back, the card is done and the next open", async () => {
  const { page, context, errors } = await phoneOnDayOne(browser, "method", PROFILE);

  await toMethod(page);
  await expect.poll(() => status(page, 1)).toBe("active");
  expect(await status(page, 2)).toBe("locked");
  await page.waitForTimeout(1200);
  await screenshot(page, "method-window");

  await live(page, "method-card-1").click();
  await expect.poll(() => page.getByTestId("topic-article").isVisible()).toBe(true);
  await page.waitForTimeout(600);
  await screenshot(page, "method-article");
  await page.getByTestId("topic-body").evaluate((el) => el.scrollIntoView({ block: "end" }));
  await page.waitForTimeout(200);
  await screenshot(page, "method-article-end");

  await page.getByTestId("topic-check").click();
  await expect.poll(() => page.getByTestId("topic-quiz").isVisible()).toBe(true);
  await page.waitForTimeout(500);
  await screenshot(page, "method-quiz");
  await page.getByTestId("topic-answer-1012").click();
  await expect.poll(() => page.getByTestId("topic-attempt").textContent()).toBe("Попытка 2 из 3");
  expect(await page.getByTestId("topic-retry").isVisible()).toBe(true);
  await page.waitForTimeout(500);
  await screenshot(page, "method-wrong-answer");

  // The system back (Escape in the browser) leaves the quiz for the article, keeping the attempt.
  await page.keyboard.press("Escape");
  await expect.poll(() => page.getByTestId("topic-page").getAttribute("data-view")).toBe("article");
  expect(await shellPage(page)).toBe("3");
  await page.getByTestId("topic-check").click();
  await expect.poll(() => page.getByTestId("topic-attempt").textContent()).toBe("Попытка 2 из 3");

  await page.getByTestId("topic-answer-1011").click();
  await expect.poll(() => page.getByTestId("topic-page").getAttribute("data-view")).toBe("success");
  await expect.poll(() => page.getByTestId("topic-success-mark").isVisible()).toBe(true);
  await page.waitForTimeout(900);
  await screenshot(page, "method-success");
  await expect.poll(() => journalTypes(page)).toEqual(expect.arrayContaining(["method_article_opened", "method_topic_completed"]));

  await page.getByTestId("topic-continue").click();
  await expect.poll(() => page.getByTestId("duo-page").count()).toBe(0);
  expect(await shellPage(page)).toBe("3");
  await expect.poll(() => status(page, 1)).toBe("done");
  expect(await status(page, 2)).toBe("active");
  await page.waitForTimeout(600);
  await screenshot(page, "method-after-pass");

  await page.reload();
  await expect.poll(() => shown(page), { timeout: 15_000 }).toBe("shell");
  await toMethod(page);
  await expect.poll(() => status(page, 1)).toBe("done");
  expect(await status(page, 2)).toBe("active");
  await page.waitForTimeout(1200);
  await screenshot(page, "method-after-reload");
  expect(errors).toEqual([]);
  await context.close();
});
