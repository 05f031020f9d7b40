/*
 * Checks which screen the app puts up when it starts under different conditions: empty stores, an
 * unreadable programme, a stored lock, absent design tokens and a screen that throws. The tests
 * share one browser, but each works in a context of its own and closes it at the end. Route stubs
 * and the screen recorder act only on what loads after them, so they are set before the page is
 * opened or reloaded. The recorder keeps its list in a global of the page, from which the tests
 * read the order of screens, while the current screen is read from the root's attribute.
 */
import { afterAll, beforeAll, expect, inject, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { launchBrowser, phoneContext, screenshot, watchErrors } from "./browser";
import { storedValues } from "./phone-seed";
import { openServedKitPage } from "./kit-served-page";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** Records every screen the root showed, from the very first frame on. */
async function recordScreens(page: Page): Promise<void> {
  // Runs in every new document before the page's own scripts, so each navigation starts an empty
  // list. A document already open is not recorded.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (globalThis as unknown as { __screens: string[] }).__screens = seen;
    // The whole document is observed because the root does not exist yet: added nodes reveal its
    // first screen, attribute changes the later ones.
    new MutationObserver(() => {
      const now = document.querySelector("[data-testid=app-root]")?.getAttribute("data-screen");
      // Only neighbouring repeats are dropped: loading, loading, registration gives two entries,
      // while a return to an earlier screen is listed again. Screens swapped within one task leave
      // just the last, as the observer reports in batches.
      if (now && seen[seen.length - 1] !== now) seen.push(now);
    }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ["data-screen"] });
  });
}

/**
 * Has a list to return only if the recorder was installed before the current document loaded.
 */
const screens = (page: Page) => page.evaluate(() => (globalThis as unknown as { __screens: string[] }).__screens);
const shown = (page: Page) => page.getByTestId("app-root").getAttribute("data-screen");

it("a fresh phone shows the loading page, then registration; the stores and the start-up lines are in place", async () => {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const errors = watchErrors(page);
  await recordScreens(page);
  const appOrigin = new URL(inject("appUrl")).origin;
  // The stand-in serves every suite: only this test's requests count.
  const allPaths = async () => {
    const log = (await (await fetch(`${inject("backendUrl")}/__stand-in/requests`)).json()) as {
      requests: { method: string; path: string; origin: string | null }[];
    };
    // The origin filter drops requests made from other origins; the count taken below drops
    // earlier ones from this same origin.
    return log.requests.filter((r) => r.origin === appOrigin).map((r) => r.path);
  };
  // Must be taken before the page opens. With 12 requests already logged, the slice starts at
  // index 12, the first one of this test.
  const earlier = (await allPaths()).length;
  const paths = async () => (await allPaths()).slice(earlier);
  await page.goto(inject("appUrl"));
  await expect.poll(() => shown(page)).toBe("registration");
  expect((await screens(page))[0]).toBe("loading");
  // The faces the built-in tokens list are the document's own, not the system's fallback.
  const tokenFaces = () =>
    page.evaluate(() =>
      [...document.fonts]
        .filter((f) => f.family.replaceAll('"', "") === "Liberation Sans" && f.status === "loaded")
        .map((f) => f.weight)
        .sort(),
    );
  await expect.poll(tokenFaces).toEqual(["400", "700"]);
  // The check below allows further databases; it fails only when one of the listed names is
  // absent.
  const names = await page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name).sort());
  expect(names).toEqual(expect.arrayContaining(["auth", "content_days", "devlog", "journal", "packages", "prefs"]));
  const storedLog = () => storedValues(page, "devlog") as Promise<string[]>;
  // Drops the first two fields of each stored line and rejoins the rest, so "a|b|startup|text"
  // becomes "startup|text" and bars inside a message survive. The order of the lines is not
  // checked.
  await expect
    .poll(async () => (await storedLog()).map((l) => l.split("|").slice(2).join("|")))
    .toEqual(expect.arrayContaining(["auth|signed in", "startup|запуск: сборка 5037", "i18n|strings loaded: ru"]));
  // Without a session the load run talks to the backend only for the published packages.
  await expect.poll(paths).toContain("/backend/content.php");
  // Checked only after the packages request was seen; before that, an empty list would prove
  // nothing.
  expect((await paths()).filter((p) => p === "/backend/session.php" || p === "/backend/days.php")).toEqual([]);
  await screenshot(page, "root-fresh");
  expect(errors).toEqual([]);
  await context.close();
});

it("an unreadable built-in programme shows the connection page, whose retry is inert while it runs and leads on once it reads", async () => {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  // Set when the third read arrives; calling it lets that read go on to its failure.
  let hold: (() => void) | undefined;
  let reads = 0;
  // Each run reads it twice (downloaded pass, built-in pass): unreadable at the start and on the
  // first retry, which is held, then readable from the second retry on.
  await page.route("**/content/dayflow/week.json", async (route) => {
    reads += 1;
    // Reads 1 and 2 belong to the start, 3 and 4 to the first retry, and from 5 on the real file
    // is served.
    if (reads >= 5) return route.continue();
    if (reads === 3) await new Promise<void>((done) => (hold = done));
    await route.fulfill({ status: 500, body: "" });
  });
  await page.goto(inject("appUrl"));
  await expect.poll(() => shown(page)).toBe("connection");
  const retry = page.getByTestId("connection-retry");
  await expect.poll(() => retry.textContent()).toBe("Повторить");
  await screenshot(page, "root-connection");
  await retry.click();
  // This state lasts long enough to be seen because the held read keeps the run from ending.
  await expect.poll(() => retry.textContent()).toBe("Пробуем…");
  expect(await retry.isDisabled()).toBe(true);
  const before = reads;
  // An inert button still takes the tap; nothing may come of it.
  await retry.click({ force: true });
  // Gives a second run, had the tap started one, time to show up in the read count.
  await page.waitForTimeout(200);
  expect(reads).toBe(before);
  // The read must be parked in the route before it can be released, otherwise there is no function
  // to call.
  await expect.poll(() => hold !== undefined).toBe(true);
  hold!();
  // The label coming back marks the end of the failed run; only then does the second retry count
  // as a new one.
  await expect.poll(() => retry.textContent()).toBe("Повторить");
  expect(await shown(page)).toBe("connection");
  await retry.click();
  await expect.poll(() => shown(page)).toBe("registration");
  await context.close();
});

it("with a code set the first frame is the lock", async () => {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.goto(inject("appUrl"));
  // The first start has to come this far so that the prefs database and its store exist before
  // they are written to.
  await expect.poll(() => shown(page)).toBe("registration");
  // A code as the lock stores it: the switch and a fingerprint.
  await page.evaluate(
    () =>
      new Promise<void>((ok, fail) => {
        // Opened without a version, so the existing database is used as it is and no upgrade runs.
        const req = indexedDB.open("prefs");
        req.onerror = () => fail(req.error);
        req.onsuccess = () => {
          const tx = req.result.transaction("kv", "readwrite");
          // The store keeps its keys outside the values, so the value comes first and the key
          // second. All three entries share one transaction and land together or not at all.
          tx.objectStore("kv").put("1", "lock_enabled");
          // Filler of 64 characters; the test never enters a code, so nothing has to match it.
          tx.objectStore("kv").put("ab".repeat(32), "lock_hash");
          tx.objectStore("kv").put("cd".repeat(16), "lock_salt");
          // Resolves on the transaction's completion, not on a single request's success, so the
          // reload cannot overtake the writes.
          tx.oncomplete = () => {
            req.result.close();
            ok();
          };
          tx.onerror = () => fail(tx.error);
        };
      }),
  );
  // Installed between the two loads, so the list covers the reload alone and the earlier
  // registration screen is not in it.
  await recordScreens(page);
  await page.reload();
  await expect.poll(() => shown(page)).toBe("lock");
  // The exact list matters: even a brief loading page ahead of the lock would add an entry and
  // fail here.
  expect(await screens(page)).toEqual(["lock"]);
  await context.close();
});

it("without any design tokens the start-up failure page shows the error and nothing else starts", async () => {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.route("**/content/theme/design_tokens.json", (route) => route.fulfill({ status: 404, body: "" }));
  await page.goto(inject("appUrl"));
  const failed = page.getByTestId("startup-failed-page");
  await expect.poll(() => failed.count()).toBe(1);
  expect(await failed.locator("[data-row=note]").textContent()).toBe("StateError: файл вида не прочитался — рисовать экраны нечем");
  expect(await failed.textContent()).toContain("Приложение не запустилось");
  // Unlike the connection page, this one offers no retry.
  expect(await page.getByRole("button").count()).toBe(0);
  expect(await page.getByTestId("app-root").count()).toBe(0);
  await screenshot(page, "root-startup-failed");
  await context.close();
});

it("a screen that throws while drawing leaves the start-up failure page with its error, logged once, not a blank page", async () => {
  const { context, page, errors } = await openServedKitPage(browser, inject("appUrl"), "e2e/root/throwing-root-page.tsx");
  const failed = page.getByTestId("startup-failed-page");
  await failed.waitFor();
  expect(await failed.locator("[data-row=note]").textContent()).toBe("TypeError: день 3: у дела «присед» нет кругов");
  expect(await failed.textContent()).toContain("Приложение не запустилось");
  // The page leaves its log as JSON in a data attribute of the body. If that is absent, the empty
  // list makes the next check fail with a readable difference instead of a parse error.
  const lines = JSON.parse((await page.evaluate(() => document.body.dataset.log)) ?? "[]") as { tag: string; message: string }[];
  // Comparing the whole filtered list also proves the count: a second "ui" line would fail it.
  expect(lines.filter((l) => l.tag === "ui").map((l) => l.message)).toEqual(["экран не нарисовался: день 3: у дела «присед» нет кругов"]);
  // React reports the caught error on the console; nothing else went wrong.
  expect(errors.filter((e) => !e.includes("у дела «присед» нет кругов"))).toEqual([]);
  await screenshot(page, "root-render-failed");
  await context.close();
});
