// A person with a finished questionnaire signs in while the backend has new terms and offers a
// newer build: the changed-terms page first, then the offer. The download itself runs on a page
// of its own, since the browser build's host names no update folder.
import { afterAll, beforeAll, expect, inject, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { createHash, randomBytes } from "node:crypto";
import { launchBrowser, phoneContext, screenshot, watchErrors } from "./browser";
import { openServedKitPage } from "./kit-served-page";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The stand-in serves every suite of the run: its terms and offer go back to how they were.
  await test("config", { consent_version: "1", consent_changes: null, release: null });
  await browser?.close();
});

async function post(path: string, body: unknown, token?: string) {
  const res = await fetch(`${inject("backendUrl")}/backend/${path}`, {
    method: "POST",
    headers: { "Content-Type": "application/json", ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Record<string, unknown>;
}
const test = async (route: string, body?: unknown) =>
  (await fetch(`${inject("backendUrl")}/__stand-in/${route}`, body === undefined ? {} : { method: "POST", body: JSON.stringify(body) })).json() as Promise<Record<string, unknown>>;

/** An account with every answer given, made the way the app makes one. */
async function finishedAccount(email: string): Promise<void> {
  await post("send-code.php", { email, client: "app" });
  const { code } = (await test(`code?email=${encodeURIComponent(email)}`)) as { code: string };
  await post("verify-code.php", { email, code });
  const reg = await post("consent.php", { consent_pd: true, accept_terms: true, consent_health: true });
  const made = await post("verify-code.php", { email, code, reg_id: reg.reg_id });
  await post("profile.php", { name: "Ольга", height_cm: 165, start_weight_kg: 78.5, target_weight_kg: 68, age_years: 52, tz_offset_min: 180 }, made.token as string);
}

async function signIn(page: Page, email: string) {
  await page.locator("[data-testid=registration][data-step=email]").waitFor();
  await page.getByTestId("screen-email").fill(email);
  await page.getByTestId("screen-next").click();
  await page.locator("[data-testid=registration][data-step=code]").waitFor();
  const { code } = (await test(`code?email=${encodeURIComponent(email)}`)) as { code: string };
  await page.getByTestId("screen-code").fill(code);
  await page.getByTestId("screen-next").click();
}

it("asks for the new terms with numbered changes, and accepting leads on to the update offer", async () => {
  await finishedAccount("olga@example.ru");
  const bytes = randomBytes(600 * 1024);
  await test("release-file", { name: "vyd-5040.apk", bytes_base64: bytes.toString("base64") });
  const wrongDigest = createHash("sha256").update("другой файл").digest("hex");
  await test("config", {
    consent_version: "2",
    consent_changes: { summary: ["Храним дневник не дольше трёх лет после удаления учётной записи", "Новый адрес для обращений"], documents: ["terms", "privacy"], url: "" },
    // The app takes offers under its own built origin only.
    release: { build: 5040, version: "5.040", min_build: 1, url: `${inject("builtBackendUrl")}/releases/vyd-5040.apk`, size: bytes.length, sha256: wrongDigest },
  });

  const context = await phoneContext(browser);
  const page = await context.newPage();
  const errors = watchErrors(page);
  await page.goto(inject("appUrl"));
  await signIn(page, "olga@example.ru");

  await page.getByTestId("consent-changed").waitFor({ timeout: 20_000 });
  await page.waitForTimeout(600);
  expect(await page.getByTestId("consent-changes").locator("li").allTextContents()).toEqual([
    "1Храним дневник не дольше трёх лет после удаления учётной записи",
    "2Новый адрес для обращений",
  ]);
  await screenshot(page, "consent-changed");
  await page.getByTestId("consent-accept").click();

  await page.getByTestId("update-page").waitFor({ timeout: 20_000 });
  expect(await page.getByRole("heading").first().textContent()).toBe("Вышла версия 5.040");
  expect(await page.getByTestId("update-size").textContent()).toBe("У вас 5.037 · новая 5.040 · 0,6 МБ");
  await screenshot(page, "update-offer");

  // The browser build's host has no update folder: the offer stays a download button.
  await page.getByTestId("update-skip").click();
  await expect.poll(() => page.getByTestId("app-root").getAttribute("data-screen"), { timeout: 10_000 }).toBe("shell");

  const state = (await test("state")) as { accounts: Record<string, { email: string; consent: { version: string } | null }> };
  expect(Object.values(state.accounts).find((a) => a.email === "olga@example.ru")!.consent?.version).toBe("2");
  expect(errors.filter((e) => !e.includes("Failed to load resource"))).toEqual([]);
  await context.close();
});

it("downloads the offered file from the stand-in with a climbing percent, and a wrong digest shows the bad-file line", async () => {
  const backend = inject("backendUrl");
  const bytes = randomBytes(600 * 1024);
  await test("release-file", { name: "vyd-5041.apk", bytes_base64: bytes.toString("base64") });
  const hash = new URLSearchParams({
    url: `${backend}/releases/vyd-5041.apk`,
    sha: createHash("sha256").update("другой файл").digest("hex"),
    size: String(bytes.length),
    version: "5.041",
  }).toString();
  const { context, page, errors } = await openServedKitPage(browser, inject("appUrl"), "e2e/engine/update-page.tsx", {
    hash,
    // The routed page counts as another address space; the stand-in is on this machine.
    beforeLoad: (p) => p.context().grantPermissions(["local-network-access"]),
  });
  await page.getByTestId("update-button").waitFor();
  expect(await page.getByTestId("update-size").textContent()).toBe("У вас 5.037 · новая 5.041 · 0,6 МБ");
  // A slow line, so the percent can be seen climbing.
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", { offline: false, latency: 20, downloadThroughput: 120 * 1024, uploadThroughput: -1 });
  await page.getByTestId("update-button").click();
  await expect.poll(() => page.getByTestId("update-button").textContent(), { timeout: 15_000 }).toMatch(/^Скачиваем…\s([1-9]\d?)\s%$/);
  await screenshot(page, "update-downloading");
  // A tap while it downloads does nothing.
  await page.getByTestId("update-button").click({ force: true });
  await expect.poll(() => page.getByTestId("update-trouble").count(), { timeout: 30_000 }).toBe(1);
  expect(await page.getByTestId("update-trouble").textContent()).toBe("Файл обновления пришёл с ошибкой. Скачайте его заново.");
  expect(await page.getByTestId("update-button").textContent()).toBe("Скачать и установить");
  await screenshot(page, "update-bad-file");
  expect(errors).toEqual([]);
  await context.close();
});
