// What a person with a screen reader, a keyboard or one thumb meets: the page's language, a
// check that does catch an unnamed icon button, a window that takes the focus and gives it back,
// and tap areas of at least 44 × 44 CSS pixels.
import { afterAll, beforeAll, expect, inject, it } from "vitest";
import type { Browser } from "playwright-core";
import { accessibilityFindings, expectAccessible, launchBrowser, phoneContext, screenshot, smallTargets, watchErrors } from "./browser";
import { PROFILE, account, seedPhone } from "./phone-seed";
import { dayStage, shownScreen } from "./journey-steps";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

it("the page speaks Russian, and the check fails on an icon button without a name", async () => {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const errors = watchErrors(page);
  await page.goto(inject("appUrl"));
  await expect.poll(() => shownScreen(page), { timeout: 15_000 }).toBe("registration");
  await page.locator("[data-testid=registration][data-step=email]").waitFor();
  await page.waitForTimeout(900);
  expect(await page.evaluate(() => document.documentElement.lang)).toBe("ru");
  await expectAccessible(page, "registration-email");
  expect(await smallTargets(page)).toEqual([]);

  // The keyboard reaches the address field and the button, in that order.
  const reached: string[] = [];
  for (let i = 0; i < 8 && !reached.includes("screen-next"); i++) {
    await page.keyboard.press("Tab");
    reached.push((await page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.testid ?? "")) || "-");
  }
  expect(reached.indexOf("screen-email")).toBeGreaterThanOrEqual(0);
  expect(reached.indexOf("screen-email")).toBeLessThan(reached.indexOf("screen-next"));

  // A cross drawn as a picture only, with no name: the check must refuse it.
  await page.evaluate(() => {
    const b = document.createElement("button");
    b.type = "button";
    b.innerHTML = '<svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true"><path d="M4 4l16 16M20 4L4 20" stroke="#000"/></svg>';
    document.querySelector("[data-testid=registration]")?.append(b);
  });
  expect((await accessibilityFindings(page)).map((f) => f.rule)).toContain("button-name");
  await expect(expectAccessible(page, "planted")).rejects.toThrow(/button-name/);
  expect(errors).toEqual([]);
  await context.close();
});

it("the skip window takes the focus, keeps the page behind it out of reach, and gives the focus back", async () => {
  const email = `a11y-${Date.now()}@example.com`;
  const me = await account(email);
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const errors = watchErrors(page);
  await page.goto(inject("appUrl"));
  await expect.poll(() => shownScreen(page)).toBe("registration");
  await seedPhone(page, me.token, me.userId, { ...PROFILE, email });
  await page.reload();
  await expect.poll(() => dayStage(page), { timeout: 15_000 }).toBe("weight");
  await page.waitForTimeout(600);
  expect(await smallTargets(page)).toEqual([]);

  const skip = page.getByTestId("day-skip");
  expect(await skip.getAttribute("aria-label")).toBeTruthy();
  await skip.focus();
  await page.keyboard.press("Enter");
  const dialog = page.getByRole("dialog");
  await expect.poll(() => dialog.count()).toBe(1);
  await page.waitForTimeout(500);
  await screenshot(page, "a11y-skip-window");
  expect(await dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true);
  // Tabbing stays inside the window.
  for (let i = 0; i < 4; i++) {
    await page.keyboard.press("Tab");
    expect(await dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true);
  }
  await page.keyboard.press("Escape");
  await expect.poll(() => dialog.count()).toBe(0);
  await expect.poll(() => skip.evaluate((el) => el === document.activeElement)).toBe(true);
  expect(errors).toEqual([]);
  await context.close();
});

