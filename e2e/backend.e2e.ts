import { afterAll, beforeAll, expect, inject, it } from "vitest";
import type { Browser } from "playwright-core";
import { launchBrowser, phoneContext } from "./browser";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

it("lets the page call the stand-in backend across origins, and the stand-in logs the call", async () => {
  const backend = inject("backendUrl");
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.goto(inject("appUrl"));
  const reply = await page.evaluate(async (origin) => {
    const res = await fetch(`${origin}/backend/send-code.php`, {
      method: "POST",
      headers: { "Content-Type": "application/json; charset=utf-8", Authorization: "Bearer " + "x".repeat(20) },
      body: JSON.stringify({ email: "page@example.com", client: "app" }),
    });
    return { status: res.status, body: await res.json() };
  }, backend);
  // The made-up token is refused, and the refusal is readable from the page.
  expect(reply).toEqual({ status: 401, body: { ok: false, error: "unauthorized" } });
  const log = (await (await fetch(`${backend}/__stand-in/requests`)).json()) as {
    requests: { method: string; path: string; origin: string | null; auth: string }[];
  };
  const appOrigin = new URL(inject("appUrl")).origin;
  // Other calls from the app may be in the log too, so one matching entry is enough.
  expect(log.requests.filter((r) => r.origin === appOrigin).map((r) => [r.method, r.path, r.auth])).toContainEqual([
    "POST",
    "/backend/send-code.php",
    "refused",
  ]);
  await context.close();
});
