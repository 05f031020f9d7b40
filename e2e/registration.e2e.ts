// A new person signs up against the stand-in: address, the mailed code, three consents with their
// documents, every questionnaire step, and the shell at the end.
import { afterAll, beforeAll, expect, inject, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { launchBrowser, phoneContext, screenshot, watchErrors } from "./browser";

/**
 * Assigned only once beforeAll resolves. A failed launch leaves it undefined, which is why the
 * closing hook uses an optional call.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Used both as the route pattern and as the length to cut from a request's address, so the closing
 * slash has to stay: the cut must leave a bare file name such as "health-data.html".
 */
const LEGAL = "https://vaydrel.app/legal/";

/**
 * Called before touching each new step. The step's marker alone is not enough, since the loading
 * veil may still be there; waiting for "detached" returns at once when no veil is present.
 */
async function step(page: Page, name: string) {
  await page.locator(`[data-testid=registration][data-step=${name}]`).waitFor();
  await page.getByTestId("reg-loading").waitFor({ state: "detached" });
  await page.waitForTimeout(900); // the cascade of reveals settles
}

async function tap(page: Page, testId: string) {
  await page.getByTestId(testId).click();
}

/**
 * A locator is resolved anew at each read, so polling it survives redraws. The address and goal
 * errors are not read here but from the alert inside their own field.
 */
const errorLine = (page: Page) => page.getByTestId("screen-error");

it("walks a new person from the address to the shell, with a wrong code, the documents and a refused goal", async () => {
  const backend = inject("backendUrl");
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const errors = watchErrors(page);
  // The legal site is served by the stand-in; one document is missing there on purpose.
  await context.route(`${LEGAL}**`, async (route) => {
    const name = route.request().url().slice(LEGAL.length);
    const res = await fetch(`${backend}/legal/${name === "health-data.html" ? "gone.html" : name}`);
    await route.fulfill({ status: res.status, body: await res.text(), headers: { "content-type": res.headers.get("content-type") ?? "text/html", "access-control-allow-origin": "*" } });
  });
  // The legal route and the error watcher are already in place here, so nothing from the first
  // load escapes them.
  await page.goto(inject("appUrl"));

  await step(page, "email");
  expect(await page.getByTestId("reg-step-number").textContent()).toBe("1");
  expect(await page.getByTestId("reg-back").count()).toBe(0);
  await screenshot(page, "reg-01-email");
  // An address without "@" must be refused under the field while the step stays put; the same
  // field is then refilled.
  await page.getByTestId("screen-email").fill("anna");
  await tap(page, "screen-next");
  await expect.poll(() => page.getByTestId("screen-email-field").getByRole("alert").textContent()).toBe("Проверьте адрес почты — в нём есть ошибка.");
  await page.getByTestId("screen-email").fill("anna@example.ru");
  await tap(page, "screen-next");

  await step(page, "code");
  expect(await page.getByTestId("screen-lead").textContent()).toContain("anna@example.ru");
  const { code } = (await (await fetch(`${backend}/__stand-in/code?email=anna%40example.ru`)).json()) as { code: string };
  // Picks a code that cannot be the right one: a mailed "123456" gives "000000", and a mailed
  // "000000" gives "111111".
  const wrong = code === "000000" ? "111111" : "000000";
  await page.getByTestId("screen-code").fill(wrong);
  await tap(page, "screen-next");
  await expect.poll(() => errorLine(page).textContent()).toBe("Код не подходит. Проверьте цифры из письма.");
  // Read once, after the error has appeared, so it shows that the refusal kept the typed digits.
  expect(await page.getByTestId("screen-code").inputValue()).toBe(wrong);
  await page.waitForTimeout(1200); // the fresh page with its error fades in
  await screenshot(page, "reg-02-code-wrong");
  // Filling replaces the whole value, so the wrong digits need no clearing first.
  await page.getByTestId("screen-code").fill(code);
  await tap(page, "screen-next");

  await step(page, "consent");
  await screenshot(page, "reg-03-consent");
  // A consent link opens its document in the window over the page.
  await tap(page, "screen-consent_pd-link-personal_data");
  await expect.poll(() => page.getByTestId("legal-window").getAttribute("data-state")).toBe("shown");
  // The heading is read inside the frame, which proves that the document itself was drawn and not
  // just the window round it.
  expect(await page.frameLocator("[data-testid=legal-frame]").locator("h1").textContent()).toBe("Обработка персональных данных");
  await page.waitForTimeout(400);
  await screenshot(page, "reg-03-legal-shown");
  await tap(page, "window-close");
  // The window lies over the page, so it must be gone before the next link is tapped.
  await page.getByTestId("legal-window").waitFor({ state: "detached" });
  // A missing page shows the failure view.
  await tap(page, "screen-consent_health-link-health_data");
  await expect.poll(() => page.getByTestId("legal-window").getAttribute("data-state")).toBe("failed");
  await page.waitForTimeout(400);
  await screenshot(page, "reg-03-legal-failed");
  await tap(page, "window-close");
  await page.getByTestId("legal-window").waitFor({ state: "detached" });

  // Without every consent the phone refuses before asking the backend.
  await page.getByTestId("screen-consent_pd").check();
  await tap(page, "screen-next");
  await expect.poll(() => errorLine(page).textContent()).toBe("Чтобы продолжить, отметьте все согласия.");
  // Checking a ticked box leaves it ticked, so this holds whether or not the refused attempt kept
  // the first tick.
  await page.getByTestId("screen-consent_pd").check();
  await page.getByTestId("screen-accept_terms").check();
  await page.getByTestId("screen-consent_health").check();
  await tap(page, "screen-next");

  await step(page, "name");
  // Once the consents are given there is no way back to them or to the code.
  expect(await page.getByTestId("reg-back").count()).toBe(0);
  await screenshot(page, "reg-04-name");
  await page.getByTestId("screen-name").fill("Анна");
  await tap(page, "screen-next");

  await step(page, "height");
  await screenshot(page, "reg-05-height");
  // This height sets the goal's lower limit and, with the weight of the next step, the index shown
  // later.
  await page.getByTestId("screen-height").fill("170");
  await tap(page, "screen-next");

  await step(page, "weight");
  await screenshot(page, "reg-06-weight");
  await page.getByTestId("screen-weight").fill("80");
  await tap(page, "screen-next");

  await step(page, "goal");
  // One tenth under the 53,5 limit named in the refusal, so the check sits right at the boundary.
  await page.getByTestId("screen-goal").fill("53,4");
  await tap(page, "screen-next");
  await expect.poll(() => page.getByTestId("screen-goal-field").getByRole("alert").textContent()).toBe("Для вашего роста цель не ниже 53,5\u00a0кг — меньше уже вредно для здоровья.");
  await page.waitForTimeout(600);
  await screenshot(page, "reg-07-goal-refused");
  await page.getByTestId("screen-goal").fill("70");
  await tap(page, "screen-next");

  await step(page, "age");
  await screenshot(page, "reg-08-age");
  await page.getByTestId("screen-age").fill("41");
  await tap(page, "screen-next");

  await step(page, "bmi");
  // 80 kg at 1,70 m: 80 / (1,7 × 1,7) = 27,68, shown with one decimal as 27,7.
  expect(await page.getByTestId("screen-bmi").textContent()).toBe("Ваш индекс — 27,7");
  await screenshot(page, "reg-09-bmi");
  await tap(page, "screen-next");

  await step(page, "program");
  await screenshot(page, "reg-10-program");
  await tap(page, "screen-next");

  await step(page, "reminder");
  // The reminder has no preselected answer, and the way on stays disabled until one is chosen.
  expect(await page.getByTestId("screen-next").getAttribute("aria-disabled")).toBe("true");
  await tap(page, "screen-reminder-true");
  await screenshot(page, "reg-11-reminder");
  await tap(page, "screen-next");

  await step(page, "day");
  await screenshot(page, "reg-12-day");
  await tap(page, "screen-next");

  await step(page, "start");
  // Counts every step walked since the address, the code and consent steps included, so adding or
  // removing a step changes this number.
  expect(await page.getByTestId("reg-step-number").textContent()).toBe("13");
  await screenshot(page, "reg-13-start");
  await tap(page, "screen-start");

  await expect.poll(() => page.getByTestId("app-root").getAttribute("data-screen"), { timeout: 15_000 }).toBe("shell");
  await screenshot(page, "reg-14-shell");

  // What the backend holds now: the profile, the consent, the reminder.
  const state = (await (await fetch(`${backend}/__stand-in/state`)).json()) as { accounts: Record<string, { email: string; profile: Record<string, unknown>; consent: unknown; push?: unknown }> };
  const account = Object.values(state.accounts).find((a) => a.email === "anna@example.ru")!;
  // The typed texts must arrive as numbers, and the goal must be the accepted 70, not the refused
  // 53,4. Further profile fields are allowed.
  expect(account.profile).toMatchObject({ name: "Анна", height_cm: 170, start_weight_kg: 80, target_weight_kg: 70, age_years: 41 });
  expect(account.consent).not.toBeNull();
  // The browser itself logs a failed load for the document that is missing on purpose, so those
  // lines are left out and any other error fails the test.
  expect(errors.filter((e) => !e.includes("Failed to load resource"))).toEqual([]);
  await context.close();
});
