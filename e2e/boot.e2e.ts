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

it("opens the built app, keeps the start-up boxes in IndexedDB and reads the built-in content", async () => {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const errors = watchErrors(page);
  await page.goto(inject("appUrl"));

  await expect.poll(() => page.getByTestId("app_version").textContent()).toBe("5.037");
  expect(await page.getByTestId("startup_failure").count()).toBe(0);

  const names = await page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name).sort());
  expect(names).toEqual(["content_days", "dayflow_art", "dayflow_art_stamps", "devlog", "journal", "packages", "prefs"]);

  // The start-up line and the content read reached the stored log.
  const storedLog = () =>
    page.evaluate(
      () =>
        new Promise<string[]>((ok, fail) => {
          const req = indexedDB.open("devlog");
          req.onerror = () => fail(req.error);
          req.onsuccess = () => {
            const all = req.result.transaction("kv").objectStore("kv").getAll();
            all.onsuccess = () => {
              req.result.close();
              ok(all.result as string[]);
            };
            all.onerror = () => fail(all.error);
          };
        }),
    );
  await expect
    .poll(async () => (await storedLog()).filter((l) => /\|(startup|content)\|/.test(l)).map((l) => l.split("|").slice(1).join("|")))
    .toEqual([
      "info|startup|поколение не записано → 5: привезённое прежним стёрто",
      "info|startup|запуск 5.037",
      "info|content|КОНТЕНТ прочитан: дней программы 28, статей 28",
    ]);
  expect(await page.getByRole("heading").textContent()).toBe("Вайдрел");

  await screenshot(page, "boot");

  // A second start finds the generation settled and keeps the earlier log lines.
  await page.reload();
  await expect
    .poll(async () => (await storedLog()).filter((l) => /\|(startup|content)\|/.test(l)).length)
    .toBe(5);
  expect((await storedLog()).filter((l) => l.includes("поколение")).length).toBe(1);
  expect(errors).toEqual([]);
  await context.close();
});
