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

  // Without a session the start-up ends at registration, having read every built-in document.
  await expect.poll(() => page.getByTestId("app-root").getAttribute("data-screen")).toBe("registration");
  expect(await page.getByTestId("startup-failed-page").count()).toBe(0);

  const names = await page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name).sort());
  expect(names).toEqual(expect.arrayContaining(["content_days", "dayflow_art", "dayflow_art_stamps", "devlog", "journal", "packages", "prefs"]));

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
  const startLines = async () =>
    (await storedLog()).filter((l) => /\|startup\|/.test(l)).map((l) => l.split("|").slice(1).join("|"));
  await expect
    .poll(startLines)
    .toEqual(["info|startup|запуск: сборка 5037", "info|startup|поколение не записано → 5: привезённое прежним стёрто"]);
  // The content was read without falling back and without a warning.
  await expect.poll(async () => (await storedLog()).some((l) => l.includes("|content|КОНТЕНТ: "))).toBe(true);
  expect((await storedLog()).filter((l) => l.includes("|warning|") && l.includes("КОНТЕНТ"))).toEqual([]);

  await screenshot(page, "boot");

  // A second start finds the generation settled and keeps the earlier log lines.
  await page.reload();
  await expect.poll(async () => (await startLines()).length).toBe(3);
  expect((await storedLog()).filter((l) => l.includes("поколение")).length).toBe(1);
  expect(errors).toEqual([]);
  await context.close();
});
