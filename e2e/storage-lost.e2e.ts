/*
 * Stages the loss of the browser's storage between two starts of the app in one browser context. A
 * first start leaves its marker in `localStorage`; a blank page of the same origin then deletes
 * the databases and the private file system, and the next start must tell the person. A further
 * reload must stay silent, so the order of the starts is the test itself.
 */
import { afterAll, beforeAll, expect, inject, it } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { launchBrowser, phoneContext, screenshot, watchErrors } from "./browser";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** A page of the app's origin that runs none of the app, so no store is held open. */
async function blankPage(context: BrowserContext): Promise<Page> {
  // The route answers this address itself, yet the page keeps the app's origin and therefore
  // reaches the same storage.
  const url = `${inject("appUrl")}/__blank-lost`;
  await context.route(url, (route) => route.fulfill({ status: 200, contentType: "text/html", body: "<!doctype html><title>blank</title>" }));
  const page = await context.newPage();
  await page.goto(url);
  return page;
}

it("stores the browser threw away together with their mirror: the next start says so in one calm line", async () => {
  const context = await phoneContext(browser);
  try {
    const first = await context.newPage();
    await first.goto(inject("appUrl"));
    await expect.poll(() => first.getByTestId("app-root").getAttribute("data-screen")).toBe("registration");
    const marker = await first.evaluate(() => JSON.parse(localStorage.getItem("box_marker_v1") ?? "{}"));
    // The marker must already record a non-empty prefs store, so that what follows is a real loss.
    expect(marker.prefs.size).toBeGreaterThan(0);
    // An open page could hold database connections, and `deleteDatabase` waits until those are
    // closed.
    await first.close();

    // The databases and the mirror go; the marker outside both stays.
    const blank = await blankPage(context);
    await blank.evaluate(async () => {
      for (const { name } of await indexedDB.databases()) {
        await new Promise<void>((ok, fail) => {
          const req = indexedDB.deleteDatabase(name ?? "");
          req.onsuccess = () => ok();
          req.onerror = () => fail(req.error);
        });
      }
      const root = await navigator.storage.getDirectory();
      for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) await root.removeEntry(name, { recursive: true });
    });
    await blank.close();

    const page = await context.newPage();
    const errors = watchErrors(page);
    await page.goto(inject("appUrl"));
    const line = page.getByTestId("transient-message");
    await expect.poll(() => line.textContent(), { timeout: 15_000 }).toBe(
      "Часть записей на этом телефоне вернуть не удалось. Войдите в свой аккаунт — мы восстановим их с сервера.",
    );
    await screenshot(page, "storage-lost-line");
    // Told once: a reload of the same stores says nothing more.
    await page.reload();
    await expect.poll(() => page.getByTestId("app-root").getAttribute("data-screen")).toBe("registration");
    // The line could appear late, so its absence is checked after a pause and not right after the
    // first drawing.
    await page.waitForTimeout(500);
    expect(await line.count()).toBe(0);
    expect(errors).toEqual([]);
  } finally {
    await context.close();
  }
});
