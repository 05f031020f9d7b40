// Run by `tap-bench.ts` through the browser suites' set-up (a stand-in backend, the built app
// served): taps on the day page's main button of a phone holding 10 000 records, each timed from
// the touch to the frame after the next stage is on screen, at 4× CPU slowdown; the same for a
// blank React button. The times go to the file TAP_OUT names.
import { writeFileSync } from "node:fs";
import { afterAll, beforeAll, expect, inject, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { launchBrowser, phoneContext } from "../e2e/browser";
import { PROFILE, journalRow, phoneOnDayOne } from "../e2e/phone-seed";
import { dayStage } from "../e2e/journey-steps";

const RECORDS = 10_000;
const SLOWDOWN = 4;

/** About four years of a person's records before today, on days of their own, none closed. */
function pastJournal(): [string, string][] {
  const rows: [string, string][] = [journalRow(1, "weight_start_recorded", 0, "2022-01-01T08:00:00.000", { weight_kg: PROFILE.start_weight_kg })];
  const deeds = [{ name: "Присед", rounds: [12, 10, 10], count: "раз", line: "Присед — 12, 10, 10" }];
  for (let day = 0; rows.length < RECORDS; day++) {
    const date = new Date(Date.UTC(2022, 0, 2 + day)).toISOString().slice(0, 10);
    const n = 100_000 + day;
    const kinds: [string, string, object][] = [
      ["app_opened", "07:05", {}],
      ["weight_recorded", "07:10", { weight_kg: 84 + (day % 7) / 10 }],
      ["sport_done", "08:00", { sport_text: "Присед", sport_reps: 32, deeds }],
      ["nutrition_done", "12:00", { nutrition_text: "Овощи к обеду" }],
      ["method_article_opened", "19:00", { method_article_id: day % 40 }],
      ["method_topic_completed", "19:10", { method_topic: true, wrong_attempts_count: 0 }],
    ];
    for (const [type, time, payload] of kinds) {
      if (rows.length < RECORDS) rows.push(journalRow(rows.length + 1, type, n, `${date}T${time}:00.000`, payload));
    }
  }
  return rows;
}

/** Arms the page for one tap: answers the milliseconds from the touch to the frame after the stage changed. */
function armTap(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = window as unknown as { tapTime?: Promise<number> };
    const stage = () => document.querySelector('[data-testid="day-page"]')?.getAttribute("data-stage");
    const from = stage();
    w.tapTime = new Promise<number>((resolve) => {
      let touched = 0;
      addEventListener("pointerdown", (e) => void (touched = e.timeStamp), { capture: true, once: true });
      const seen = new MutationObserver(() => {
        if (stage() === from) return;
        seen.disconnect();
        // The frame that shows the change, then the task after its paint.
        requestAnimationFrame(() => {
          const after = new MessageChannel();
          after.port1.onmessage = () => resolve(performance.now() - touched);
          after.port2.postMessage(0);
        });
      });
      seen.observe(document.body, { attributes: true, attributeFilter: ["data-stage"], childList: true, subtree: true });
    });
  });
}

async function timedTap(page: Page): Promise<number> {
  await armTap(page);
  await page.getByTestId("day-main").tap();
  return (await page.evaluate(() => (window as unknown as { tapTime: Promise<number> }).tapTime)) as number;
}

async function slowDown(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: SLOWDOWN });
}

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

it("taps", async () => {
  const times: { app: number[]; blank: number[] } = { app: [], blank: [] };

  const blankContext = await phoneContext(browser);
  const blank = await blankContext.newPage();
  await blank.goto(new URL("blank-button/index.html", inject("appUrl")).href);
  await blank.getByTestId("day-main").waitFor();
  await slowDown(blank);
  for (let i = 0; i < 24; i++) {
    await blank.waitForTimeout(150);
    times.blank.push(await timedTap(blank));
  }
  await blankContext.close();

  // Two phones, each walking day 1 from its weight to its summary: every stage after a tap of the
  // main button, once the stage before it has settled (its entry and the last sky have run out).
  const journal = pastJournal();
  for (const phone of ["tap-a", "tap-b"]) {
    const { page, context } = await phoneOnDayOne(browser, phone, PROFILE, undefined, { journal });
    await page.getByTestId("day-weight").fill("84.0");
    await page.waitForTimeout(1000);
    await slowDown(page);
    for (let i = 0; i < 40; i++) {
      const stage = await dayStage(page);
      if (stage === "summary") break;
      if (stage === "number") await page.getByTestId("day-count").fill("8");
      await page.waitForTimeout(1000);
      times.app.push(await timedTap(page));
    }
    await context.close();
  }
  expect(times.app.length).toBeGreaterThan(5);
  writeFileSync(process.env.TAP_OUT ?? "tap-times.json", JSON.stringify(times));
}, 600_000);
