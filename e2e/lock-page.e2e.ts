/*
 * Drives the lock page and the code setup page in a real browser, each opened as a kit page apart
 * from the full app. The first test runs on a paused page clock, so the countdown moves only when
 * the test advances it, and its steps build on each other: five failures start the wait that the
 * later steps, the reload included, then probe. The other two tests open pages of their own and
 * share only the browser with the first.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { join } from "node:path";
import { mkdirSync } from "node:fs";
import AxeBuilder from "@axe-core/playwright";
import { launchBrowser, watchErrors } from "./browser";
import { openKitPage } from "./kit-page";
import strings from "../content/strings/ui_strings_ru.json";

const CODE = "2468";
const t = (key: keyof typeof strings) => strings[key];

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // When the launch itself fails, browser is still undefined here; the optional call keeps that
  // first error from being joined by a second one.
  await browser?.close();
});

async function enter(page: Page, code: string) {
  await page.getByTestId("lock_code").fill(code);
  await page.getByTestId("lock_open").click();
}

const message = (page: Page) => page.getByTestId("lock_message").textContent();

it("refuses wrong codes, makes the person wait after five, also after a reload, and opens with the right code", async () => {
  const { context, page } = await openKitPage(browser, "e2e/kit/lock-page.tsx", {
    beforeScript: async (p) => {
      // The clock is installed and then paused one second later, since pauseAt can only move time
      // forward. From then on the page's timers and dates stand still until runFor, however slow
      // the machine is.
      await p.clock.install({ time: new Date("2026-05-01T09:00:00+03:00") });
      await p.clock.pauseAt(new Date("2026-05-01T09:00:01+03:00"));
    },
  });
  const errors = watchErrors(page);
  await expect.poll(() => page.getByTestId("lock-page").count()).toBe(1);
  const field = page.getByTestId("lock_code");
  // Only digits reach the field, each shown as a dot.
  expect(await field.getAttribute("type")).toBe("password");
  await field.fill("12ab");
  // The letters are dropped and the digits stay, so the field ends up with 12 and not empty.
  expect(await field.inputValue()).toBe("12");

  await enter(page, "1111");
  await expect.poll(() => message(page)).toBe(t("lock_wrong"));
  // A refused code clears the field, so the next try starts from nothing.
  expect(await field.inputValue()).toBe("");
  // The field shakes.
  await page.clock.runFor(100);
  // The regex wants a first digit from 1 to 9, with or without a minus, so a field resting at
  // translateX(0px) does not pass.
  expect(await field.evaluate((el) => el.parentElement!.style.transform)).toMatch(/translateX\(-?[1-9]/);
  // With the failure above these four make five, the count that starts the wait. No page time
  // passes between them, so the message below shows the full 30 seconds.
  for (let i = 0; i < 4; i++) await enter(page, "1111");
  const waiting = strings.lock_wait.replace("{time}", strings.lock_wait_seconds.replace("{n}", "30"));
  await expect.poll(() => message(page)).toBe(waiting);
  // The sixth try within the wait is refused, even with the right code.
  await page.clock.runFor(5_000);
  await enter(page, CODE);
  // Five seconds of the 30 are gone, which leaves 25. It also shows that a try made during the
  // wait does not start the wait anew.
  await expect.poll(() => message(page)).toBe(strings.lock_wait.replace("{time}", strings.lock_wait_seconds.replace("{n}", "25")));
  expect(await page.getByTestId("shell-page").count()).toBe(0);
  const dir = join(process.cwd(), "e2e", "screens");
  mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: join(dir, "lock-wait.png") });

  // A reload keeps the wait.
  await page.reload();
  await expect.poll(() => page.getByTestId("lock-page").count()).toBe(1);
  await enter(page, CODE);
  // Only the start of the message is matched, because the seconds left depend on how the page
  // clock went on after the reload.
  await expect.poll(() => message(page)).toMatch(/^Слишком много неверных попыток/);
  expect(await page.getByTestId("shell-page").count()).toBe(0);

  // Past the wait, whether the reloaded page clock went on or started again.
  await page.clock.runFor(40_000);
  // The 40 seconds just run are more than the full 30, so the wait is over even if it was counted
  // from its beginning again.
  await enter(page, CODE);
  await expect.poll(() => page.getByTestId("shell-page").count()).toBe(1);
  expect(errors).toEqual([]);
  await context.close();
});

it("has no serious accessibility faults", async () => {
  const { context, page } = await openKitPage(browser, "e2e/kit/lock-page.tsx");
  await expect.poll(() => page.getByTestId("lock-page").count()).toBe(1);
  const axe = await new AxeBuilder({ page }).analyze();
  // Lighter findings are let through. Mapping to rule ids makes a failure print the broken rules
  // by name.
  expect(axe.violations.filter((v) => v.impact === "serious" || v.impact === "critical").map((v) => v.id)).toEqual([]);
  await context.close();
});

it("code setup refuses three digits and a mismatch, then stores a good code", async () => {
  const { context, page } = await openKitPage(browser, "e2e/kit/lock-page.tsx", { query: "mode=setup" });
  const errors = watchErrors(page);
  await page.getByTestId("open_setup").click();
  const code = page.getByTestId("lock_setup_code");
  const repeat = page.getByTestId("lock_setup_repeat");
  await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute("data-testid"))).toBe("lock_setup_code");
  const save = page.getByTestId("lock_setup_save");
  const alert = page.getByRole("alert");

  // Both fields hold the same three digits, so the refusal can come only from the length and not
  // from a mismatch.
  await code.fill("123");
  await repeat.fill("123");
  await save.click();
  await expect.poll(() => alert.textContent()).toBe(t("lock_setup_bad"));

  await code.fill("1234");
  await repeat.fill("1243");
  await save.click();
  await expect.poll(() => alert.textContent()).toBe(t("lock_setup_mismatch"));

  // The first field still holds 1234 from the mismatch step, so correcting the repeat is enough.
  // Enter is pressed here to cover saving without the button.
  await repeat.fill("1234");
  await repeat.press("Enter");
  await expect.poll(() => page.getByTestId("setup_answer").textContent()).toBe("true");
  const stored = await page.evaluate(
    () =>
      new Promise<string[]>((ok, fail) => {
        const req = indexedDB.open("prefs");
        req.onerror = () => fail(req.error);
        req.onsuccess = () => {
          // IndexedDB orders arrays after numbers, dates, strings and binary keys, so an open
          // upper bound of an empty array takes in every key that is not an array.
          const keys = req.result.transaction("kv").objectStore("kv").getAllKeys(IDBKeyRange.upperBound([], true));
          keys.onsuccess = () => ok((keys.result as string[]).sort());
        };
      }),
  );
  expect(stored).toEqual(["lock_enabled", "lock_hash", "lock_salt"]);
  expect(errors).toEqual([]);
  await context.close();
});
