// The day page's help pills, skies, summary, Path screens and gate pages in a browser, on a
// signed-in phone whose journal already holds the closed days before today.
import { afterAll, beforeAll, expect, inject, it } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import AxeBuilder from "@axe-core/playwright";
import { launchBrowser, phoneContext, screenshot, watchErrors } from "./browser";
import { account, journalRow, post, seedPhone } from "./phone-seed";

let browser: Browser;

/** The serious and critical accessibility faults of the day page as it stands. */
async function seriousFaults(page: Page): Promise<string[]> {
  // The scan covers only the element marked day-page, so faults elsewhere in the document are not
  // reported.
  const axe = await new AxeBuilder({ page }).include('[data-testid="day-page"]').analyze();
  // Each fault becomes one string, the rule's id followed by the selectors of its elements, so a
  // failed comparison with an empty list says what broke and where.
  return axe.violations.filter((v) => v.impact === "serious" || v.impact === "critical").map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(" ")}`);
}
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await standIn("config", { path: null });
  await browser?.close();
});

const PROFILE = { name: "Лида", height_cm: 166, start_weight_kg: 75, target_weight_kg: 67, age_years: 47 };

/**
 * Without a body this is a plain GET; with one it is a POST of its JSON. An object such as { path:
 * null } still counts as a body, so clearing a setting is a POST too.
 */
const standIn = async (route: string, body?: unknown) =>
  (await (await fetch(`${inject("backendUrl")}/__stand-in/${route}`, body === undefined ? {} : { method: "POST", body: JSON.stringify(body) })).json()) as Record<
    string,
    unknown
  >;

/** A signed-in phone whose journal holds the start weight and `closed` closed days, one a day before today. */
async function seedClosedDays(page: Page, token: string, owner: string, email: string, closed: number): Promise<void> {
  // Days are counted back from 10 March 2026, the date the clock option sets. With closed = 6,
  // day(0) is 3 March, day(1) is 4 March and day(6) is 9 March. With closed = 28 the day of the
  // month goes below one and Date.UTC rolls it into February: day(1) is 10 February.
  const day = (n: number) => {
    const d = new Date(Date.UTC(2026, 2, 10 - closed + n - 1, 9));
    return `${d.toISOString().slice(0, 10)}T09:00:00.000`;
  };
  const journal = [journalRow(1, "weight_start_recorded", 0, day(0), { weight_kg: 75 })];
  // The row id is the journal's length plus one, read before the push, so ids run on from the
  // start weight's 1: six closed days take 2 to 7.
  for (let n = 1; n <= closed; n++) journal.push(journalRow(journal.length + 1, "day_closed", n, day(n), {}));
  await seedPhone(page, token, owner, { ...PROFILE, email }, { journal });
}

const shown = (page: Page) => page.getByTestId("app-root").getAttribute("data-screen");
const stage = (page: Page) => page.getByTestId("day-page").getAttribute("data-stage");
const dayNumber = (page: Page) => page.getByTestId("day-number").textContent();

async function daysCalls(): Promise<number> {
  const log = (await standIn("requests")) as { requests: { path: string }[] };
  return log.requests.filter((r) => r.path === "/backend/days.php").length;
}

/** A fresh phone signed in on programme day `closed` + 1, the exchange done. */
async function signedIn(name: string, closed: number, opts: { reducedMotion?: boolean; clock?: boolean; before?: (me: { token: string; userId: string }) => Promise<void> } = {}) {
  const email = `${name}-${Date.now()}@example.com`;
  const me = await account(email, PROFILE);
  // The hook runs once the account exists but before any page opens, so what it changes on the
  // backend is already in place when the app first loads.
  await opts.before?.(me);
  const context: BrowserContext = await phoneContext(browser);
  const page = await context.newPage();
  if (opts.reducedMotion) await page.emulateMedia({ reducedMotion: "reduce" });
  // The clock and the reduced-motion setting have to be in place before the first navigation, so
  // that the app starts under them.
  if (opts.clock) await page.clock.install({ time: new Date("2026-03-10T09:00:00+03:00") });
  const errors = watchErrors(page);
  await page.goto(inject("appUrl"));
  // The empty phone must first open on registration; the journal is then seeded and the reload
  // further down starts the app again from it.
  await expect.poll(() => shown(page), { timeout: 15_000 }).toBe("registration");
  await seedClosedDays(page, me.token, me.userId, email, closed);
  const calls = await daysCalls();
  await page.reload();
  await expect.poll(() => shown(page), { timeout: 15_000 }).toBe("shell");
  await expect.poll(daysCalls, { timeout: 15_000 }).toBeGreaterThan(calls);
  await page.getByTestId("day-page").waitFor({ timeout: 15_000 });
  return { page, context, errors, email, me };
}

async function next(page: Page, from: string): Promise<void> {
  // The stage is checked before the press and awaited after it, so a press cannot land on the
  // wrong step. Only leaving the named stage is checked; the caller asserts where it led.
  await expect.poll(() => stage(page)).toBe(from);
  await page.waitForTimeout(150);
  await page.getByTestId("day-main").click();
  await expect.poll(() => stage(page)).not.toBe(from);
}

/** The elements of the body shown now (a body left stays hidden until the next rebuild). */
const live = (page: Page, id: string) => page.locator(`[data-testid="day-body"] [data-testid="${id}"]:not([aria-hidden="true"] *)`);

it("a weight pill opens and the browser's back closes it; a closed week paints its sky over the summary", async () => {
  const { page, context, errors } = await signedIn("week", 6, { clock: true });
  await expect.poll(() => dayNumber(page)).toBe("День 7");
  await expect.poll(() => stage(page)).toBe("weight");
  await page.getByTestId("day-pill-0").click();
  await expect.poll(() => live(page, "day-pill-page").count()).toBe(1);
  expect(await page.getByTestId("day-main").textContent()).toBe("Понятно");
  await page.waitForTimeout(600);
  await screenshot(page, "day-extras-pill");
  // Going back inside a single-page app may load no document, so the call's own outcome is ignored
  // and the checks below decide whether the pill closed.
  await page.goBack({ waitUntil: "commit" }).catch(() => undefined);
  await expect.poll(() => live(page, "day-pill-page").count()).toBe(0);
  expect(await stage(page)).toBe("weight");
  // The back step was used up by the pill: the shell still shows the day page and not the menu.
  expect(await page.getByTestId("shell").getAttribute("data-shown")).toBe("0");

  // The weight is 0,4 kg from the start weight of 75 and is accepted at the first press.
  await page.getByTestId("day-weight").fill("74,6");
  await next(page, "weight");
  await next(page, "rest");
  await expect.poll(() => stage(page)).toBe("nutrition");
  await page.waitForTimeout(600);
  // Both times are read inside the page because its clock is the installed one, not the test
  // runner's.
  const t0 = await page.evaluate(() => Date.now());
  await page.getByTestId("day-main").click();
  await expect.poll(() => stage(page)).toBe("summary");
  // The week's fireworks are in the air: the clock stops there for the picture.
  const t1 = await page.evaluate(() => Date.now());
  // The target is 2600 ms after the press, but a clock cannot be paused in its own past. If the
  // summary took 3000 ms to appear, t1 + 200 wins and the pause falls at 3200 ms.
  await page.clock.pauseAt(Math.max(t0 + 2600, t1 + 200));
  const skies = page.getByTestId("day-sky");
  await expect.poll(() => skies.count()).toBeGreaterThan(0);
  const painted = await skies.last().evaluate((c) => {
    const canvas = c as HTMLCanvasElement;
    const data = canvas.getContext("2d")!.getImageData(0, 0, canvas.width, canvas.height).data;
    let n = 0;
    // Pixel data comes in fours, red, green, blue and alpha, so starting at 3 and stepping by 4
    // counts the pixels that are not fully transparent.
    for (let i = 3; i < data.length; i += 4) if (data[i] > 0) n++;
    return n;
  });
  expect(painted).toBeGreaterThan(0);
  await screenshot(page, "day-extras-sky");
  // Time must run again before the summary is read, or anything waiting on a timer would stay
  // held.
  await page.clock.resume();
  const rows = live(page, "day-summary-row");
  await expect.poll(() => rows.count()).toBe(2);
  expect(await rows.nth(0).textContent()).toBe("Вес — 74,6 кг");
  expect(await rows.nth(1).getAttribute("data-done")).toBe("true");
  expect(errors).toEqual([]);
  await context.close();
});

it("with fewer animations asked for no sky is drawn and the summary is whole", async () => {
  const { page, context, errors } = await signedIn("calm", 6, { reducedMotion: true });
  await page.getByTestId("day-weight").fill("74,6");
  await next(page, "weight");
  await next(page, "rest");
  await next(page, "nutrition");
  await expect.poll(() => stage(page)).toBe("summary");
  await expect.poll(() => live(page, "day-summary-row").count()).toBe(2);
  expect(await live(page, "day-title").textContent()).toBe("Отлично! Весь день выполнен.");
  // A count of zero would pass at once, so a sky is first given time to appear.
  await page.waitForTimeout(800);
  expect(await page.getByTestId("day-sky").count()).toBe(0);
  await screenshot(page, "day-extras-summary-calm");
  expect(errors).toEqual([]);
  await context.close();
});

it("a Path screen assigned to the weight appears after it, and the letter typed on it reaches the backend", async () => {
  // The setting goes in before the phone signs in, and its day condition of 3 matches the two
  // closed days seeded below.
  await standIn("config", { path: [{ code: "P0004", place: "вес", condition: { day: 3 } }] });
  try {
    const { page, context, errors, email } = await signedIn("path", 2);
    await expect.poll(() => dayNumber(page)).toBe("День 3");
    await page.getByTestId("day-weight").fill("74,8");
    await page.waitForTimeout(150);
    // The press is written out instead of using next, because what is awaited here is the Path
    // screen and not another stage.
    await page.getByTestId("day-main").click();
    const screenShown = page.locator('[data-testid="path-screen"][data-code="P0004"]');
    await expect.poll(() => screenShown.count()).toBe(1);
    expect(await page.getByTestId("path-title").last().textContent()).toBe("Как вам здесь?");
    expect(await page.getByTestId("day-main").textContent()).toBe("Готово");
    expect(await page.getByTestId("day-skip").count()).toBe(0);
    // The letter field shows no label; assistive tools still hear what it is for.
    expect(await page.getByRole("textbox", { name: "Сообщение" }).getAttribute("data-testid")).toBe("path-letter");
    expect(await seriousFaults(page)).toEqual([]);
    await page.getByTestId("path-letter").fill("Планка даётся трудно, а ходьба — легко.");
    await page.waitForTimeout(600);
    await screenshot(page, "day-extras-path-letter");
    await page.getByTestId("day-main").click();
    await expect.poll(() => live(page, "path-screen").count()).toBe(0);
    expect(await stage(page)).toBe("task");
    // The state is read once without polling, so the letter must have arrived by the time the task
    // is shown.
    const state = (await standIn("state")) as { feedback: { email: string; message: string; context: string; service_log: string }[] };
    const letter = state.feedback.find((f) => f.email === email);
    expect(letter?.message).toBe("Планка даётся трудно, а ходьба — легко.");
    expect(letter?.context).toBe("приложение · Путь: Как вам здесь?");
    expect(letter?.service_log.length).toBeGreaterThan(0);
    expect(errors).toEqual([]);
    await context.close();
  } finally {
    await standIn("config", { path: null });
  }
});

it("a programme day past every plan shows the no-days page, and its letter is sent once", async () => {
  const { page, context, errors, email } = await signedIn("nodays", 28);
  // With 28 closed days the phone stands on day 29, the number the letter below must name.
  await expect.poll(() => live(page, "day-no-days").count()).toBe(1);
  expect(await page.getByTestId("day-skip").count()).toBe(0);
  const button = page.getByTestId("day-main");
  expect(await button.textContent()).toBe("Сообщить нам");
  await button.click();
  await expect.poll(() => page.getByTestId("day-support-note").textContent()).toBe("Сообщение отправлено. Спасибо!");
  expect(await button.isDisabled()).toBe(true);
  await page.waitForTimeout(500);
  await screenshot(page, "day-extras-no-days");
  expect(await seriousFaults(page)).toEqual([]);
  const state = (await standIn("state")) as { feedback: { email: string; message: string }[] };
  const letters = state.feedback.filter((f) => f.email === email);
  // Comparing the whole list, not just looking for one letter, is what proves that nothing was
  // sent twice.
  expect(letters.map((l) => l.message)).toEqual(["Здравствуйте! В приложении нет заданий для дня 29 программы. Проверьте, пожалуйста."]);
  expect(errors).toEqual([]);
  await context.close();
});

it("with the terms declined the day explains it and its button opens the changed-terms page", async () => {
  const { page, context, errors } = await signedIn("declined", 28, {
    // The refusal is posted with the account's own token before the phone loads; void drops the
    // reply to fit the hook's type.
    before: async (me) => void (await post("consent.php", { version: "1", accept: false }, me.token)),
  });
  await expect.poll(() => live(page, "day-consent-gate").count(), { timeout: 15_000 }).toBe(1);
  // The same 28 closed days would otherwise bring up the no-days page, so this shows that the
  // declined terms take precedence.
  expect(await live(page, "day-no-days").count()).toBe(0);
  await page.waitForTimeout(500);
  await screenshot(page, "day-extras-consent-gate");
  expect(await seriousFaults(page)).toEqual([]);
  await page.getByTestId("day-main").click();
  await expect.poll(() => page.getByTestId("consent-changed").count()).toBe(1);
  await page.waitForTimeout(700);
  await screenshot(page, "day-extras-consent-page");
  expect(errors).toEqual([]);
  await context.close();
});
