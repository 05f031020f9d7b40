import { afterAll, beforeAll, expect, inject, it } from "vitest";
import type { Browser } from "playwright-core";
import { launchBrowser, phoneContext, screenshot, watchErrors } from "./browser";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

it("opens the built app and keeps the six start-up boxes in IndexedDB", async () => {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const errors = watchErrors(page);
  await page.goto(inject("appUrl"));

  await expect.poll(() => page.getByTestId("app_version").textContent()).toBe("5.037");
  expect(await page.getByTestId("startup_failure").count()).toBe(0);

  const names = await page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name).sort());
  expect(names).toEqual(["content_days", "dayflow_art", "dayflow_art_stamps", "devlog", "journal", "prefs"]);

  // The start-up line reached the stored log.
  const logLines = await page.evaluate(
    () =>
      new Promise<string[]>((ok, fail) => {
        const req = indexedDB.open("devlog");
        req.onerror = () => fail(req.error);
        req.onsuccess = () => {
          const all = req.result.transaction("kv").objectStore("kv").getAll();
          all.onsuccess = () => ok(all.result as string[]);
          all.onerror = () => fail(all.error);
        };
      }),
  );
  expect(logLines.some((l) => /\|info\|startup\|запуск 5\.037$/.test(l))).toBe(true);

  await screenshot(page, "boot");
  expect(errors).toEqual([]);
  await context.close();
});
