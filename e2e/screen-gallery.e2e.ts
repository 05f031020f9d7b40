/*
 * Opens a page that draws one screen from a schema in a real browser and walks through it in a
 * single test: first which blocks appear and where, then how the buttons act. All steps share that
 * page, so their order matters: the field is spoiled before it is corrected, and the consent is
 * ticked before the last press, whose answer contains both. The page shows its latest action in
 * `gallery-last`, and the test reads each outcome from there.
 */
import { afterAll, beforeAll, expect, inject, it } from "vitest";
import type { Browser } from "playwright-core";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { launchBrowser, screenshot } from "./browser";
import { openServedKitPage } from "./kit-served-page";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

it("draws a schema with every block type, validates before a primary action and lets other buttons act", async () => {
  const { context, page, errors } = await openServedKitPage(browser, inject("appUrl"), "e2e/engine/screen-gallery-page.tsx");
  await page.getByTestId("screen-gallery").waitFor();
  await page.waitForTimeout(1500);
  await screenshot(page, "screen-gallery-top");
  mkdirSync(join(process.cwd(), "e2e", "screens"), { recursive: true });

  // Drawn blocks; menu, hero, steps and note take no space; the hidden one is absent.
  for (const id of ["eyebrow", "title", "body", "caution", "metric_label", "metric_value", "spacer", "field", "choice", "slider", "consent", "lines", "list", "card"]) {
    // The id doubles as the failure message, so a wrong count names its block. A count of one also
    // catches a block drawn twice.
    expect(await page.getByTestId(`screen-${id}`).count(), id).toBe(1);
  }
  expect(await page.getByTestId("screen-hidden").count()).toBe(0);
  expect(await page.getByTestId("screen-metric_label").textContent()).toBe("Ваш индекс — 27,7");
  expect(await page.getByTestId("screen-metric_value-value").textContent()).toBe("27,7");
  // The card's button stays in the card; the page's buttons sit at the bottom.
  expect(await page.getByTestId("screen-card").locator("[data-testid=screen-card_button]").count()).toBe(1);
  // The ids are read in document order, so the comparison fixes the order of the buttons as well
  // as their set.
  expect(await page.getByTestId("screen-buttons").locator("button").evaluateAll((b) => b.map((x) => x.getAttribute("data-testid")))).toEqual([
    "screen-primary",
    "screen-disabled",
    "screen-ghost",
  ]);

  // A primary button with a bad field shows its error and does not act.
  await page.getByTestId("screen-field").fill("много");
  await page.getByTestId("screen-primary").click();
  await expect.poll(() => page.getByTestId("screen-field-field").getByRole("alert").count()).toBe(1);
  // The error has been polled for by now, so an unchanged "нет" means the press was handled and
  // recorded no action.
  expect(await page.getByTestId("gallery-last").textContent()).toBe("нет");
  await page.getByTestId("screen-field").scrollIntoViewIfNeeded();
  await screenshot(page, "screen-gallery-error");

  // The field still holds "много" here, so a recorded action proves that this button skips
  // validation.
  await page.getByTestId("screen-ghost").click();
  expect(await page.getByTestId("gallery-last").textContent()).toContain("change_email");

  // The consent's link opens its document; the box unlocks the button that waits for it.
  await page.getByTestId("screen-consent-link-personal_data").click();
  expect(await page.getByTestId("gallery-last").textContent()).toBe("legal personal_data reg_doc_personal_data");
  // Opening the document must not tick the consent, so the waiting button is still disabled after
  // the link.
  expect(await page.getByTestId("screen-disabled").getAttribute("aria-disabled")).toBe("true");
  await page.getByTestId("screen-consent").check();
  expect(await page.getByTestId("screen-disabled").getAttribute("aria-disabled")).toBe("false");

  await page.getByTestId("screen-field").fill("80,5");
  await page.getByTestId("screen-primary").click();
  // The weight is passed on as the typed text "80,5", not as the number 80.5.
  expect(await page.getByTestId("gallery-last").textContent()).toBe('next [["has_error",false],["start_weight_kg","80,5"],["consent_pd",true]]');
  await page.screenshot({ path: join(process.cwd(), "e2e", "screens", "screen-gallery-full.png"), fullPage: true });
  expect(errors).toEqual([]);
  await context.close();
});
