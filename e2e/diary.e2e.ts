// The diary in a browser: a signed-in phone with two months of days, opened from the menu; the
// month arrows and the picker; today's milestone banner; a correction of an older day that
// shows on its card, survives a reload and reaches the stand-in at the next exchange; and a day
// whose food result was taken back, named by that day's own task.
// The build must name the stand-in's port as its backend origin (VITE_SERVICE_ORIGIN and
// E2E_BACKEND_PORT alike), as the test:e2e script does.
import { afterAll, beforeAll, expect, inject, it } from "vitest";
import { createHash } from "node:crypto";
import type { Browser, Page } from "playwright-core";
import { launchBrowser, phoneContext, screenshot, watchErrors } from "./browser";
import { account, journalRow, seedPhone } from "./phone-seed";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const PROFILE = { name: "Вера", height_cm: 168, start_weight_kg: 80, target_weight_kg: 72, age_years: 41 };

type Row = { day: number; date: string; weight?: number; sport: number; nutrition: number; edited: number };

async function standInDays(userId: string): Promise<Record<string, Row>> {
  const state = (await (await fetch(`${inject("backendUrl")}/__stand-in/state`)).json()) as { accounts: Record<string, { days: Record<string, Row> }> };
  return state.accounts[userId]?.days ?? {};
}

interface Seeded {
  today: string;
  older: string;
  /** The month keys, newest first. */
  months: [string, string];
}

/**
 * The phone of a signed-in account: its session, the profile, a journal of two months (four days
 * last month, two this month and today, today one kilogram under the start) and the Path record of
 * a weight screen shown today. The days are counted on the page's own clock and zone.
 */
async function seedMonths(page: Page, token: string, owner: string, pathKey: string): Promise<Seeded> {
  const { rows, ...seeded } = await page.evaluate(() => {
    const pad = (n: number) => String(n).padStart(2, "0");
    const key10 = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
    const now = new Date();
    const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
    // Days of this month before today (at least one), and four days of the month before.
    const thisMonth = [Math.max(1, today.getDate() - 2), Math.max(1, today.getDate() - 1)]
      .filter((d, i, a) => d < today.getDate() && a.indexOf(d) === i)
      .map((d) => new Date(today.getFullYear(), today.getMonth(), d));
    const lastMonth = [10, 11, 12, 13].map((d) => new Date(today.getFullYear(), today.getMonth() - 1, d));
    const dates = [...lastMonth, ...thisMonth, today];
    const weights = [80, 79.8, 79.9, 79.6, ...[79.5, 79.3].slice(0, thisMonth.length), 79];
    const rows: [string, string][] = [];
    let id = 0;
    const event = (type: string, day: number, date: Date, payload: object) => {
      id += 1;
      rows.push([
        String(id),
        JSON.stringify({ event_id: id, event_type: type, occurred_at: `${key10(date)}T08:00:00.000`, day_number: day, payload }),
      ]);
    };
    event("weight_start_recorded", 0, dates[0], { weight_kg: 80 });
    dates.forEach((date, i) => {
      const day = i + 1;
      const done = i % 2 === 0;
      event("weight_recorded", day, date, { weight_kg: weights[i] });
      event(done ? "sport_done" : "sport_skipped", day, date, { sport_text: "Приседания у стула", sport_reps: 0 });
      event(done ? "nutrition_done" : "nutrition_skipped", day, date, { nutrition_text: "Овощи к обеду" });
      if (date !== today) event("day_closed", day, date, {});
    });
    const month = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}`;
    return { rows, today: key10(today), older: key10(lastMonth[1]), months: [month(today), month(lastMonth[0])] as [string, string] };
  });
  await seedPhone(page, token, owner, PROFILE, { journal: rows, prefs: [[pathKey, JSON.stringify({ shown: [], weight_days: [seeded.today] })]] });
  return seeded;
}

const shown = (page: Page) => page.getByTestId("app-root").getAttribute("data-screen");
const month = (page: Page) => page.getByTestId("diary-page").getAttribute("data-month");

it("diary: today's card and its milestone, the months, and a corrected older day", async () => {
  const me = await account(`diary-${Date.now()}@example.com`, PROFILE);
  const pathKey = "path_shown_v3:" + createHash("sha256").update(me.userId).digest("hex");
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const errors = watchErrors(page);
  await page.goto(inject("appUrl"));
  await expect.poll(() => shown(page)).toBe("registration");
  const seeded = await seedMonths(page, me.token, me.userId, pathKey);
  await page.reload();
  await expect.poll(() => shown(page)).toBe("shell");

  // Menu → diary.
  await page.getByTestId("day-menu").click();
  await page.getByTestId("menu-door-2").click();
  await expect.poll(() => month(page)).toBe(seeded.months[0]);
  const cards = page.locator('[data-testid^="diary-card-"]');
  await expect.poll(() => cards.first().getAttribute("data-today")).toBe("true");
  await expect.poll(() => page.getByTestId("diary-milestone").textContent()).toContain("Уже минус 1");
  await page.waitForTimeout(1500);
  await screenshot(page, "diary-today-milestone");

  // The older month by its arrow, and back through the picker.
  await page.getByRole("button", { name: "Предыдущий месяц" }).click();
  await expect.poll(() => month(page)).toBe(seeded.months[1]);
  expect(await page.locator('[data-testid^="diary-card-"][data-today="true"]').count()).toBe(0);
  expect(await cards.count()).toBe(4);
  await page.waitForTimeout(800);
  await screenshot(page, "diary-older-month");
  await page.getByTestId("diary-scroll").evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect.poll(() => page.getByTestId("diary-footer-next").isVisible()).toBe(true);
  await screenshot(page, "diary-older-month-footer");
  await page.getByTestId("diary-month-label").click();
  await expect.poll(() => page.getByRole("option").count()).toBe(2);
  await screenshot(page, "diary-month-picker");
  await page.getByTestId(`diary-month-option-${seeded.months[0]}`).click();
  await expect.poll(() => month(page)).toBe(seeded.months[0]);

  // An older card: sport toggled, the weight changed, saved.
  await page.getByTestId("diary-month-prev").click();
  const older = page.getByTestId("diary-card-2");
  expect(await older.textContent()).toContain("Пропущено: Приседания у стула");
  await older.click();
  await expect.poll(() => page.getByTestId("diary-editor-window").isVisible()).toBe(true);
  await page.getByTestId("diary-edit-sport-toggle").click();
  await page.getByTestId("diary-edit-weight-field").fill("79,2");
  await page.waitForTimeout(400);
  await screenshot(page, "diary-editor");
  await page.getByTestId("diary-edit-save").click();
  await expect.poll(() => page.getByTestId("diary-editor").count()).toBe(0);
  await expect.poll(() => older.textContent()).toContain("Сделано: Приседания у стула");
  expect((await older.textContent())?.replaceAll("\u00a0", " ")).toContain("79,2 кг (−0,8 кг)");
  await screenshot(page, "diary-corrected");

  // A reload keeps the correction.
  await page.reload();
  await expect.poll(() => shown(page)).toBe("shell");
  await page.getByTestId("day-menu").click();
  await page.getByTestId("menu-door-2").click();
  await page.getByTestId("diary-month-prev").click();
  await expect.poll(() => page.getByTestId("diary-card-2").textContent()).toContain("Сделано: Приседания у стула");

  // The phone exchanges once a day unless new days closed: the next day's start sends the
  // corrected row, and the correction is still on its card after the restart.
  await page.clock.setSystemTime(Date.now() + 24 * 3600 * 1000);
  await page.reload();
  await expect.poll(() => shown(page)).toBe("shell");
  await expect
    .poll(async () => {
      const row = (await standInDays(me.userId))["2"];
      return row && { weight: row.weight, sport: row.sport };
    })
    .toEqual({ weight: 79.2, sport: 1 });
  await page.getByTestId("day-menu").click();
  await page.getByTestId("menu-door-2").click();
  await page.getByTestId("diary-month-prev").click();
  await expect.poll(() => page.getByTestId("diary-card-2").textContent()).toContain("Сделано: Приседания у стула");
  expect(errors).toEqual([]);
  await context.close();
});

it("diary: day 1 without its food result names day 1's own food task, and marking it done writes that task", async () => {
  const me = await account(`diary-food-${Date.now()}@example.com`, PROFILE);
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const errors = watchErrors(page);
  await page.goto(inject("appUrl"));
  await expect.poll(() => shown(page)).toBe("registration");
  // Day 1 lived yesterday and closed, as the day page writes it.
  const { yesterday, sameMonth } = await page.evaluate(() => {
    const pad = (n: number) => String(n).padStart(2, "0");
    const now = new Date();
    const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
    return { yesterday: `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`, sameMonth: d.getMonth() === now.getMonth() };
  });
  const at = `${yesterday}T08:00:00.000`;
  const journal = [
    journalRow(1, "weight_start_recorded", 0, at, { weight_kg: 80 }),
    journalRow(2, "weight_recorded", 1, at, { weight_kg: 79.6 }),
    journalRow(3, "sport_done", 1, at, { sport_text: "Разминка суставов · Приседания на стул", sport_reps: 0 }),
    journalRow(4, "nutrition_done", 1, at, { nutrition_text: "Вода перед едой" }),
    journalRow(5, "day_closed", 1, at, {}),
  ];
  await seedPhone(page, me.token, me.userId, PROFILE, { journal });
  await page.reload();
  await expect.poll(() => shown(page)).toBe("shell");
  await page.getByTestId("day-menu").click();
  await page.getByTestId("menu-door-2").click();
  if (!sameMonth) await page.getByTestId("diary-month-prev").click();
  const card = page.getByTestId("diary-card-1");
  await expect.poll(() => card.textContent()).toContain("Сделано: Вода перед едой");

  // The food result taken back in the editor: the card names day 1's task, not another programme's.
  await card.click();
  await expect.poll(() => page.getByTestId("diary-editor-window").isVisible()).toBe(true);
  await page.getByTestId("diary-edit-nutrition-toggle").click();
  await page.getByTestId("diary-edit-save").click();
  await expect.poll(() => page.getByTestId("diary-editor").count()).toBe(0);
  await expect.poll(() => card.textContent()).toContain("День закрыт без ответа: Вода перед едой");
  await screenshot(page, "diary-food-taken-back");

  // Marked done again from the editor's own starting text: the journal gets day 1's task.
  await card.click();
  await expect.poll(() => page.getByTestId("diary-edit-nutrition-text").inputValue()).toBe("Вода перед едой");
  await page.getByTestId("diary-edit-nutrition-toggle").click();
  await page.getByTestId("diary-edit-save").click();
  await expect.poll(() => page.getByTestId("diary-editor").count()).toBe(0);
  await expect.poll(() => card.textContent()).toContain("Сделано: Вода перед едой");
  expect(errors).toEqual([]);
  await context.close();
});
