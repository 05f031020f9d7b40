// The account page in a phone-sized Chromium against the stand-in backend: a goal refused below
// the lowest for the height, then saved and shown; the account deleted after the second question.
import { afterAll, beforeAll, expect, inject, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import AxeBuilder from "@axe-core/playwright";
import { launchBrowser, phoneContext, screenshot, watchErrors } from "./browser";
import { PROFILE, account, seedPhone, shownScreen, standInAccount } from "./phone-seed";

/**
 * One browser serves both tests; each opens its own context, so storage and sign-in never carry
 * over.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** Polls long enough for a busy machine; the default second is for light pages. */
const poll = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 10_000 });
/**
 * A fixed wait before each picture, so movement has ended when the screenshot and its
 * accessibility check run.
 */
const still = (page: Page) => page.waitForTimeout(1500);

it("the goal is checked against the height and saved; the account is deleted and the phone starts afresh", async () => {
  const email = `account-${Date.now()}@example.com`;
  const profile = { ...PROFILE, height_cm: 170, start_weight_kg: 80, target_weight_kg: 70 };
  const me = await account(email, profile);
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const errors = watchErrors(page);
  await page.goto(inject("appUrl"));
  await poll(() => shownScreen(page)).toBe("registration");
  // Seeding comes after the first load, once start-up without a session has settled on
  // registration. The reload then runs start-up again, this time with the account in place.
  await seedPhone(page, me.token, me.userId, { ...profile, email });
  await page.reload();
  await poll(() => shownScreen(page)).toBe("shell");
  await page.getByTestId("day-menu").click();
  await page.getByTestId("menu-door-4").click();
  await page.getByTestId("settings-open-account").click();

  // The card from the backend: the profile rows and the sign-in way.
  await poll(() => page.getByTestId("cabinet-row-target").textContent()).toContain("70,0 кг");
  await poll(() => page.getByTestId("cabinet-row-height").textContent()).toContain("170 см");
  await page.getByTestId("cabinet-login").waitFor();
  await still(page);
  await screenshot(page, "account-page");
  // This pass still fails the test when E2E_AXE_SURVEY is set, a mode in which the check inside
  // screenshot only records its findings. It runs once, with no retry, so the page must already be
  // still.
  const axe = await new AxeBuilder({ page }).analyze();
  expect(axe.violations.filter((v) => v.impact === "serious" || v.impact === "critical").map((v) => v.id)).toEqual([]);

  await page.getByTestId("cabinet-row-target").click();
  const field = page.getByTestId("edit-field");
  // The field must show the stored goal before it is overwritten, which proves the editor opened
  // on the current value.
  await poll(() => field.inputValue()).toBe("70,0");
  await field.fill("53,4");
  await page.getByTestId("edit-save").click();
  // The goal entered is 53,4, a tenth under the 53,5 limit for 170 cm. The match is exact, so the
  // no-break space before the unit matters: an ordinary space would fail.
  await poll(() => page.getByRole("alert").textContent()).toBe("Для вашего роста цель не ниже 53,5\u00a0кг — меньше уже вредно для здоровья.");
  await still(page);
  await screenshot(page, "account-goal-refused");
  await field.fill("60");
  // Read once, without polling, and before saving: typing a new value has to clear the refusal by
  // itself.
  expect(await page.getByRole("alert").count()).toBe(0);
  await page.getByTestId("edit-save").click();
  await poll(() => page.getByTestId("cabinet-row-target").textContent()).toContain("60,0 кг");
  // The row alone could be showing a local value, so the backend's copy is read too. It must be
  // the number 60, not text; a missing account or profile gives undefined and the poll goes on.
  await poll(async () => ((await standInAccount(me.userId))?.profile as Record<string, unknown> | undefined)?.target_weight_kg).toBe(60);
  await still(page);
  await screenshot(page, "account-goal-saved");

  // Deletion, after the second question.
  await page.getByTestId("cabinet-delete").click();
  await page.getByTestId("delete-go").click();
  await page.getByTestId("delete-confirm").waitFor();
  await still(page);
  await screenshot(page, "account-delete-confirm");
  await page.getByTestId("delete-confirm-go").click();
  await poll(() => shownScreen(page)).toBe("registration");
  await poll(() => page.getByTestId("registration").getAttribute("data-step")).toMatch(/email/);
  await poll(() => page.getByTestId("duo-page").count()).toBe(0);
  // Not polled: by the time registration is on screen, the backend must already have dropped the
  // account.
  expect(await standInAccount(me.userId)).toBeUndefined();
  await still(page);
  await screenshot(page, "account-deleted-registration");
  expect(errors).toEqual([]);
  await context.close();
});

it("without the card the page says it is offline, and the mail switch only explains itself, over the page", async () => {
  const email = `offline-${Date.now()}@example.com`;
  const me = await account(email);
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.goto(inject("appUrl"));
  await poll(() => shownScreen(page)).toBe("registration");
  await seedPhone(page, me.token, me.userId, { ...PROFILE, email });
  await page.reload();
  await poll(() => shownScreen(page)).toBe("shell");
  await page.getByTestId("day-menu").click();
  await page.getByTestId("menu-door-4").click();
  // Set after start-up and before the account page opens, so only later profile calls fail. A page
  // route is tried before the context route that phoneContext may add, so this abort wins. Such
  // failures appear as console errors, and this test keeps no error list.
  await page.route("**/backend/profile.php", (route) => route.abort("connectionrefused"));
  await page.getByTestId("settings-open-account").click();
  const offline = "Нет связи с сервером — показываем то, что сохранено на телефоне.";
  await page.getByText(offline).waitFor();
  // Counting is meaningful only after the offline line has appeared; earlier, the row could be
  // absent just because the page was still loading.
  expect(await page.getByTestId("cabinet-login").count()).toBe(0);
  expect(await page.getByTestId("cabinet-consent").textContent()).toContain("Сведений пока нет");
  await page.getByTestId("cabinet-mail-switch").click();
  const toast = page.getByTestId("transient-message");
  await poll(() => toast.textContent()).toBe(offline);
  // The message is drawn over the pushed page, not under it.
  const onTop = await toast.evaluate((el) => {
    const r = el.getBoundingClientRect();
    // Takes the topmost element at the middle of the message: left 20 and width 350 give x = 195.
    // A child of the message counts as well, while anything covering it, or a point outside the
    // viewport, gives false.
    return el.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2));
  });
  expect(onTop).toBe(true);
  // The tap left the switch on.
  expect(await page.getByTestId("cabinet-mail-switch").getAttribute("aria-checked")).toBe("true");
  await still(page);
  await screenshot(page, "account-offline");
  await context.close();
});
