// The settings page in a phone-sized Chromium against the stand-in backend: the reminder with the
// phone's notifications off and then allowed, its time, a colour for every page, the code lock,
// the version check, and the contact form without and with a connection.
import { afterAll, beforeAll, expect, inject, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import AxeBuilder from "@axe-core/playwright";
import { launchBrowser, phoneContext, screenshot, watchErrors } from "./browser";
import { PROFILE, account, journalEvents, seedPhone, shownScreen as shown, standInAccount } from "./phone-seed";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** Polls long enough for a busy machine; the default second is for light pages. */
const poll = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 10_000 });
/** Lets page changes, window openings, reveals and row flashes run out before a screenshot. */
const still = (page: Page) => page.waitForTimeout(1500);
const subtitle = (page: Page, kind: string) => page.getByTestId(`settings-row-${kind}`).getByTestId("settings-row-subtitle").textContent();

/** A fresh phone with the account signed in, on the settings page; the browser's permission as `permission` says. */
async function onSettings(tag: string): Promise<{ page: Page; errors: string[]; email: string; userId: string }> {
  const email = `${tag}-${Date.now()}@example.com`;
  const me = await account(email);
  const context = await phoneContext(browser);
  // The browser's notification permission stands in for the phone's; the test turns it.
  await context.addInitScript(() => {
    const w = window as unknown as { __permission: string };
    w.__permission = localStorage.getItem("test-permission") ?? "denied";
    const N = window.Notification as unknown as { permission: string; requestPermission: () => Promise<string> };
    Object.defineProperty(N, "permission", { configurable: true, get: () => w.__permission });
    N.requestPermission = async () => w.__permission;
  });
  const page = await context.newPage();
  const errors = watchErrors(page);
  await page.goto(inject("appUrl"));
  await poll(() => shown(page)).toBe("registration");
  await seedPhone(page, me.token, me.userId, { ...PROFILE, email });
  await page.reload();
  await poll(() => shown(page)).toBe("shell");
  await page.getByTestId("day-menu").click();
  await page.getByTestId("menu-door-4").click();
  await page.getByTestId("settings-tab").waitFor();
  return { page, errors, email, userId: me.userId };
}

/** The serious and critical accessibility faults of what is shown. */
async function seriousFaults(page: Page): Promise<string[]> {
  const axe = await new AxeBuilder({ page }).analyze();
  return axe.violations.filter((v) => v.impact === "serious" || v.impact === "critical").map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(" ")}`);
}

const setPermission = (page: Page, value: string) =>
  page.evaluate((v) => {
    (window as unknown as { __permission: string }).__permission = v;
    localStorage.setItem("test-permission", v);
  }, value);

const journalPayloads = async (page: Page, type: string) =>
  (await journalEvents(page)).filter((e) => e.event_type === type).map((e) => e.payload);

it("reminder, its help and its time; a colour for every page; the lock; the version", async () => {
  const { page, errors, userId } = await onSettings("settings");
  await still(page);
  await screenshot(page, "settings-page");
  expect(await seriousFaults(page)).toEqual([]);
  expect(await subtitle(page, "reminder")).toBe("Выключено");

  // The phone's notifications are off: turning the reminder on opens the help with two steps.
  await page.getByTestId("settings-switch-reminder").click();
  await page.getByTestId("reminder-help").waitFor();
  await poll(() => page.getByTestId(/^reminder-help-step-/).evaluateAll((els) => els.map((e) => e.getAttribute("data-testid")))).toEqual([
    "reminder-help-step-notifications",
    "reminder-help-step-channel",
  ]);
  await still(page);
  await screenshot(page, "settings-reminder-help");
  expect(await seriousFaults(page)).toEqual([]);
  // The phone is put right; a re-check clears the steps.
  await setPermission(page, "granted");
  await page.getByTestId("reminder-help-recheck").click();
  await page.getByTestId("reminder-help-done").waitFor();
  expect(await page.getByTestId(/^reminder-help-step-/).count()).toBe(0);
  await still(page);
  await screenshot(page, "settings-reminder-help-fixed");
  await page.getByTestId("reminder-help-done").click();
  await page.getByTestId("reminder-help").waitFor({ state: "detached" });

  // Five past seven: the subtitle says it, the journal and the backend hold it.
  await page.getByTestId("settings-texts-reminder").click();
  await page.getByTestId("time-picker-field").fill("07:05");
  await page.getByTestId("time-picker-ok").click();
  await poll(() => subtitle(page, "reminder")).toBe("Каждый день в 07:05");
  expect((await journalPayloads(page, "reminder_changed")).at(-1)).toEqual({ enabled: true, time: "07:05" });
  await poll(async () => (await standInAccount(userId))?.push).toMatchObject({ push_enabled: true, push_time: "07:05" });
  await still(page);
  await screenshot(page, "settings-reminder-0705");

  // A colour dot recolours the page and every other one.
  const accent = () => page.getByTestId("settings-switch-reminder").evaluate((el) => getComputedStyle(el).backgroundColor);
  const before = await accent();
  await still(page);
  await screenshot(page, "settings-colour-before");
  await page.getByTestId("settings-color-терракотовый").click();
  await poll(accent).not.toBe(before);
  expect(await page.getByTestId("settings-color-терракотовый").getAttribute("aria-checked")).toBe("true");
  expect(await subtitle(page, "color")).toBe("Терракотовый");
  await still(page);
  await screenshot(page, "settings-colour-after");
  await page.getByTestId("door-brand").click();
  await page.getByTestId("day-menu").waitFor();
  await still(page);
  await screenshot(page, "settings-colour-day-page");
  await page.getByTestId("day-menu").click();
  await page.getByTestId("menu-door-4").click();

  // The code lock: on through the code setup.
  await page.getByTestId("settings-switch-lock").click();
  await page.getByTestId("lock_setup_code").fill("2468");
  await page.getByTestId("lock_setup_repeat").fill("2468");
  await page.getByTestId("lock_setup_save").click();
  await poll(() => subtitle(page, "lock")).toBe("Включён");
  expect(await page.getByTestId("settings-switch-lock").getAttribute("aria-checked")).toBe("true");

  // No newer release on the stand-in: the version row says this one is the latest.
  await page.getByTestId("settings-open-version").click();
  await poll(() => page.getByTestId("transient-message").textContent()).toBe("У вас последняя версия");
  await still(page);
  await screenshot(page, "settings-version-latest");
  expect(errors).toEqual([]);
  await page.context().close();
});

it("a message written without a connection waits on the phone and goes at the next start", async () => {
  const { page, email } = await onSettings("contact");
  // The backend is out of reach.
  await page.route("**/backend/**", (route) => route.abort("connectionrefused"));
  await page.getByTestId("settings-open-contact").click();
  await page.getByTestId("contact-form").waitFor();
  expect(await page.getByTestId("contact-email").inputValue()).toBe(email);
  await page.getByTestId("contact-message").fill("Напоминание не пришло вчера вечером");
  await still(page);
  await screenshot(page, "contact-form");
  expect(await seriousFaults(page)).toEqual([]);
  await page.getByTestId("contact-send").click();
  await expect
    .poll(() => page.getByTestId("transient-message").textContent())
    .toBe("Связи нет — сообщение уйдёт само, как только появится интернет.");
  await page.getByTestId("contact-form").waitFor({ state: "detached" });
  await poll(() => subtitle(page, "contact")).toBe("Сообщение ждёт отправки");
  await still(page);
  await screenshot(page, "contact-waiting");

  // The backend is back: the next start sends it.
  await page.unroute("**/backend/**");
  await page.reload();
  await poll(() => shown(page)).toBe("shell");
  const feedback = async () =>
    ((await (await fetch(`${inject("backendUrl")}/__stand-in/state`)).json()) as { feedback: { email: string; message: string; context?: string }[] }).feedback.filter(
      (f) => f.email === email,
    );
  await poll(async () => (await feedback()).map((f) => f.message)).toEqual(["Напоминание не пришло вчера вечером"]);
  await page.getByTestId("day-menu").click();
  await page.getByTestId("menu-door-4").click();
  await poll(() => subtitle(page, "contact")).toBe("Вопрос, идея или ошибка — ответим на почту");
  await page.context().close();
});
