// What the person removed leaves the origin-private file system too: the store's mirror of the
// preferences and the journal keeps no code-lock hash after the lock is switched off, and no
// e-mail address or journal record after the account deletion or the forgotten-code reset.
import { afterAll, beforeAll, expect, inject, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { launchBrowser, phoneContext, watchErrors } from "./browser";
import { PROFILE, account, journalRow, seedPhone, shownScreen, storedValues } from "./phone-seed";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const poll = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 15_000 });

/** The text of every file in the origin-private file system, each with its path. */
const filesText = (page: Page) =>
  page.evaluate(async () => {
    const out: string[] = [];
    const walk = async (dir: FileSystemDirectoryHandle, path: string) => {
      for await (const [name, handle] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
        if (handle.kind === "directory") await walk(handle as FileSystemDirectoryHandle, `${path}/${name}`);
        else out.push(`${path}/${name}:\n${await (await (handle as FileSystemFileHandle).getFile()).text()}`);
      }
    };
    await walk(await navigator.storage.getDirectory(), "");
    return out.join("\n");
  });

/** The value under a key of the phone's preferences. */
const pref = async (page: Page, key: string) =>
  page.evaluate(
    ([key]) =>
      new Promise<unknown>((ok, fail) => {
        const req = indexedDB.open("prefs");
        req.onerror = () => fail(req.error);
        req.onsuccess = () => {
          const get = req.result.transaction("kv").objectStore("kv").get(key);
          get.onsuccess = () => {
            req.result.close();
            ok(get.result);
          };
        };
      }),
    [key],
  );

// A record text of the seeded journal no later record shares: the moment of the start weight.
const SEEDED_AT = "2026-03-01T08:00:00.000";

/** A phone signed in with the e-mail in its profile copy and a journal of a few records, on the day page. */
async function seededPhone(name: string) {
  const email = `${name}-${Date.now()}@example.com`;
  const me = await account(email, PROFILE);
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const errors = watchErrors(page);
  // Seeded from a page of the origin that runs none of the app, so the app's first start finds the
  // stores holding data and writes their mirror whole.
  const blank = `${inject("appUrl")}/__blank-mirror`;
  await context.route(blank, (route) => route.fulfill({ status: 200, contentType: "text/html", body: "<!doctype html><title>blank</title>" }));
  await page.goto(blank);
  await seedPhone(page, me.token, me.userId, { ...PROFILE, email }, {
    journal: [
      journalRow(1, "weight_start_recorded", 0, SEEDED_AT, { weight_kg: PROFILE.start_weight_kg }),
      journalRow(2, "weight_recorded", 1, "2026-03-01T08:05:00.000", { weight_kg: 84.1 }),
    ],
  });
  await page.goto(inject("appUrl"));
  await poll(() => shownScreen(page)).toBe("shell");
  // The mirror holds what the phone holds, so the checks below can see it go.
  await poll(async () => (await filesText(page)).includes(email) && (await filesText(page)).includes(SEEDED_AT)).toBe(true);
  return { page, context, errors, email };
}

async function openSettings(page: Page) {
  await page.getByTestId("day-menu").click();
  await page.getByTestId("menu-door-4").click();
}

async function setLock(page: Page): Promise<{ hash: string; salt: string }> {
  await page.getByTestId("settings-switch-lock").click();
  await page.getByTestId("lock_setup_code").fill("2468");
  await page.getByTestId("lock_setup_repeat").fill("2468");
  await page.getByTestId("lock_setup_save").click();
  await poll(() => page.getByTestId("settings-switch-lock").getAttribute("aria-checked")).toBe("true");
  const hash = String(await pref(page, "lock_hash"));
  const salt = String(await pref(page, "lock_salt"));
  await poll(async () => (await filesText(page)).includes(hash)).toBe(true);
  return { hash, salt };
}

const leftovers = (text: string, secrets: readonly string[]) => secrets.filter((s) => text.includes(s));

it("after the lock is switched off no file keeps its hash or salt", async () => {
  const { page, context, errors } = await seededPhone("mirror-lock");
  await openSettings(page);
  const { hash, salt } = await setLock(page);
  await page.getByTestId("settings-switch-lock").click();
  await poll(() => page.getByTestId("settings-switch-lock").getAttribute("aria-checked")).toBe("false");
  expect(await pref(page, "lock_hash")).toBeUndefined();
  await poll(async () => leftovers(await filesText(page), [hash, salt])).toEqual([]);
  // The mirror still holds the rest: the journal and the profile copy are not touched.
  expect(await filesText(page)).toContain(SEEDED_AT);
  expect(errors).toEqual([]);
  await context.close();
});

it("after the account deletion no file keeps the e-mail address or a record of the journal", async () => {
  const { page, context, errors, email } = await seededPhone("mirror-deleted");
  await openSettings(page);
  await page.getByTestId("settings-open-account").click();
  await page.getByTestId("cabinet-delete").click();
  await page.getByTestId("delete-go").click();
  await page.getByTestId("delete-confirm-go").click();
  await poll(() => shownScreen(page)).toBe("registration");
  await poll(async () => leftovers(await filesText(page), [email, SEEDED_AT, "84.1"])).toEqual([]);
  expect(await storedValues(page, "journal")).toEqual([]);
  expect(errors).toEqual([]);
  await context.close();
});

it("after the forgotten-code reset no file keeps the e-mail address, the lock hash or a record of the journal", async () => {
  const { page, context, errors, email } = await seededPhone("mirror-forgot");
  await openSettings(page);
  const { hash, salt } = await setLock(page);
  await page.reload();
  await poll(() => shownScreen(page)).toBe("lock");
  await page.getByTestId("lock_forgot").click();
  await page.getByTestId("lock_forgot_go").click();
  await poll(() => shownScreen(page)).toBe("registration");
  await poll(async () => leftovers(await filesText(page), [email, hash, salt, SEEDED_AT, "84.1"])).toEqual([]);
  expect(errors).toEqual([]);
  await context.close();
});
