// Launches Debian's Chromium (PATH or CHROMIUM_PATH) and makes phone-sized contexts.
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { inject } from "vitest";
import AxeBuilder from "@axe-core/playwright";
import { appendFileSync } from "node:fs";
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";
import { mkdirSync } from "node:fs";

function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of ["chromium", "chromium-browser"]) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // keep looking
      }
    }
  }
  throw new Error("Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH");
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  });
}

/** A phone's context; `screen` gives another size (a zoomed page is a narrower screen of denser pixels). */
export async function phoneContext(browser: Browser, screen = { width: 390, height: 844, scale: 2 }): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: screen.width, height: screen.height },
    deviceScaleFactor: screen.scale,
    isMobile: true,
    hasTouch: true,
    locale: "ru-RU",
    timezoneId: "Europe/Moscow",
  });
  // When another run holds the build's backend port, its calls go to this run's stand-in.
  const built = inject("builtBackendUrl");
  const live = inject("backendUrl");
  if (built !== live) {
    await context.route(
      (url) => url.origin === built,
      async (route) => {
        try {
          const response = await route.fetch({ url: live + route.request().url().slice(built.length) });
          await route.fulfill({ response });
        } catch {
          // The page or context closed while the call was on its way; the page sees a failed call.
          await route.abort().catch(() => undefined);
        }
      },
    );
  }
  return context;
}

/** Collects console errors and page errors so a test can assert there were none. */
export function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on("console", (m) => {
    if (m.type() === "error") errors.push(m.text());
  });
  page.on("pageerror", (e) => errors.push(String(e)));
  return errors;
}

/**
 * Accessibility rules that cannot apply to this app, each with its reason. Everything else axe
 * reports as serious or critical fails the suite.
 */
export const AXE_NOT_APPLICABLE: Readonly<Record<string, string>> = {};

export interface AxeFinding {
  readonly rule: string;
  readonly impact: string;
  readonly targets: string[];
  readonly help: string;
}

/** The serious and critical accessibility findings of the page as it is now. */
export async function accessibilityFindings(page: Page): Promise<AxeFinding[]> {
  const result = await new AxeBuilder({ page }).disableRules(Object.keys(AXE_NOT_APPLICABLE)).analyze();
  return result.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => ({ rule: v.id, impact: v.impact ?? "", help: v.help, targets: v.nodes.map((n) => n.target.join(" ")) }));
}

/** Fails on any serious or critical accessibility finding of the page as it is now. */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  let findings = await accessibilityFindings(page);
  let small = await smallTargets(page);
  // A reveal, a fade or a grow caught halfway is asked again once it has had time to settle.
  for (let again = 0; again < 2 && (findings.length > 0 || small.length > 0); again++) {
    await page.waitForTimeout(700);
    findings = await accessibilityFindings(page);
    small = await smallTargets(page);
  }
  if (process.env.E2E_AXE_SURVEY) {
    if (findings.length > 0 || small.length > 0) appendFileSync(process.env.E2E_AXE_SURVEY, JSON.stringify({ where, findings, small }) + "\n");
    return;
  }
  const lines = findings.map((f) => `${f.rule} (${f.impact}): ${f.help} — ${f.targets.slice(0, 3).join(", ")}`);
  if (small.length > 0) lines.push(`tap areas under 44 × 44: ${small.join(", ")}`);
  if (lines.length > 0) throw new Error(`accessibility at "${where}":\n${lines.join("\n")}`);
}

/**
 * Controls drawn smaller than a fingertip (44 × 44 CSS pixels), by test id (or tag) and size. A
 * control inside a larger pressable area, or carrying a larger tap area of its own, is reached
 * through that area.
 */
export function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const controls = document.querySelectorAll<HTMLElement>(
      'button, input, textarea, select, a[href], [role="button"], [role="switch"], [role="radio"], [role="checkbox"], [role="tab"]',
    );
    const small: string[] = [];
    for (const el of controls) {
      const r = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      if (r.width === 0 || r.height === 0 || style.visibility === "hidden" || el.closest("[aria-hidden=true], [inert]")) continue;
      // A link inside running text is sized by the text it sits in.
      if (el.tagName === "A" && el.closest("p, li")) continue;
      const a = (el.closest("label, [role=button], button") ?? el).getBoundingClientRect();
      const tap = el.querySelector(":scope > [data-tap-area]")?.getBoundingClientRect() ?? r;
      if (Math.max(r.width, a.width, tap.width) < 43.5 || Math.max(r.height, a.height, tap.height) < 43.5) {
        small.push(`${el.dataset.testid ?? el.tagName.toLowerCase()} ${Math.round(r.width)}×${Math.round(r.height)}`);
      }
    }
    return small;
  });
}

/** Whether the page's own timers fire; a suite may have stopped its clock for a picture. */
async function pageTimersRun(page: Page): Promise<boolean> {
  const fired = page.evaluate(() => new Promise<boolean>((ok) => setTimeout(() => ok(true), 0))).catch(() => false);
  return Promise.race([fired, new Promise<boolean>((ok) => setTimeout(() => ok(false), 500))]);
}

/**
 * Saves the page as a picture, once it has passed the accessibility check. The check needs the
 * page's timers, so a picture taken with the page's clock stopped is not checked; the same page
 * is checked in the states around it.
 */
export async function screenshot(page: Page, name: string): Promise<string> {
  if (await pageTimersRun(page)) await expectAccessible(page, name);
  const dir = join(process.cwd(), "e2e", "screens");
  mkdirSync(dir, { recursive: true });
  const path = join(dir, `${name}.png`);
  await page.screenshot({ path });
  return path;
}
