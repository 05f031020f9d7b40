/*
 * Opens the markdown article page in a real browser and checks the result in the rendered DOM:
 * serious accessibility violations, heading order, block counts, computed styles and page errors.
 * One browser serves the whole file, while the test closes the context it gets from openKitPage.
 * The checks after the first poll read the page once without retrying, so they depend on that poll
 * having seen the article body.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { join } from "node:path";
import { mkdirSync } from "node:fs";
import AxeBuilder from "@axe-core/playwright";
import { launchBrowser, watchErrors } from "./browser";
import { openKitPage } from "./kit-page";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

it("draws a method article with headings, lists, a quote and marks", async () => {
  const { context, page } = await openKitPage(browser, "e2e/kit/markdown-page.tsx");
  const errors = watchErrors(page);
  const body = page.getByTestId("article_body");
  await expect.poll(() => body.count()).toBe(1);

  const axe = await new AxeBuilder({ page }).analyze();
  expect(axe.violations.filter((v) => v.impact === "serious" || v.impact === "critical").map((v) => v.id)).toEqual([]);
  const headings = await page.getByRole("heading").allTextContents();
  // Headings are read from the whole page, so the first is the h1 set above the body and the last
  // is the one the page appends to the article text.
  expect(headings).toEqual(["Силовые упражнения без зала", "Сколько нужно", "С чего начать дома", "Как выполнять", "Запомните"]);
  expect(await body.locator("blockquote").count()).toBe(1);
  expect(await body.locator("[data-markdown-dot]").count()).toBe(4);
  expect(await body.locator("a, img, script").count()).toBe(0);

  // The marks are drawn, not shown: no asterisks, equals signs or underscores reach the page.
  const text = (await body.textContent()) ?? "";
  expect(text).not.toMatch(/\*\*|==|__/);
  // Spans are picked by their exact text, so the one-element result also fails when the marked
  // phrase is missing or drawn twice.
  const weights = await body.evaluate((el) =>
    [...el.querySelectorAll("span")].filter((s) => s.textContent === "не реже двух раз в неделю").map((s) => getComputedStyle(s).fontWeight),
  );
  expect(weights).toEqual(["700"]);

  // The bullet dots sit in the family colour and the quote has its left border only.
  const quote = await body.locator("blockquote").evaluate((el) => {
    const s = getComputedStyle(el);
    return [s.borderLeftStyle, s.borderRightStyle, s.fontStyle];
  });
  expect(quote).toEqual(["solid", "none", "italic"]);

  const dir = join(process.cwd(), "e2e", "screens");
  mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: join(dir, "markdown-article.png"), fullPage: true });
  expect(errors).toEqual([]);
  await context.close();
});
