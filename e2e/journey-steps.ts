// Steps a person takes again and again in the journeys: signing up or in through the app's own
// pages, walking day 1 of the built-in programme, opening a page from the menu, and reading the
// phone's journal the way the app stores it.
import { expect, inject } from "vitest";
import type { Page } from "playwright-core";

import { shownScreen } from "./phone-seed";
export { shownScreen };
export const shellPage = (page: Page) => page.getByTestId("shell").getAttribute("data-shown");
export const dayStage = (page: Page) => page.getByTestId("day-page").getAttribute("data-stage");
/** An element of the shell page in front, not of one sliding away. */
export const live = (page: Page, testId: string) =>
  page.locator(`[data-testid="shell-page"]:not([data-leaving]) [data-testid="${testId}"]`);

export async function mailedCode(email: string): Promise<string> {
  const res = await fetch(`${inject("backendUrl")}/__stand-in/code?email=${encodeURIComponent(email)}`);
  const { code } = (await res.json()) as { code?: string };
  if (typeof code !== "string") throw new Error(`no code was mailed to ${email}`);
  return code;
}

async function regStep(page: Page, name: string): Promise<void> {
  await page.locator(`[data-testid=registration][data-step=${name}]`).waitFor({ timeout: 15_000 });
  await page.getByTestId("reg-loading").waitFor({ state: "detached" });
  await page.waitForTimeout(700); // the reveals settle before a tap
}

async function regNext(page: Page): Promise<void> {
  await page.getByTestId("screen-next").click();
}

/** The address and the mailed code; the consent step too when the backend knows no such account. */
export async function signInByCode(page: Page, email: string, newAccount: boolean, shot?: (name: string) => Promise<unknown>): Promise<void> {
  await regStep(page, "email");
  await page.getByTestId("screen-email").fill(email);
  await shot?.("reg-email");
  await regNext(page);
  await regStep(page, "code");
  await page.getByTestId("screen-code").fill(await mailedCode(email));
  await shot?.("reg-code");
  await regNext(page);
  if (!newAccount) return;
  await regStep(page, "consent");
  await shot?.("reg-consent");
  for (const id of ["screen-consent_pd", "screen-accept_terms", "screen-consent_health"]) await page.getByTestId(id).check();
  await regNext(page);
}

export interface Answers {
  name: string;
  height: string;
  weight: string;
  goal: string;
  age: string;
}

/** A new person from the address to the shell, every questionnaire step answered. */
export async function signUp(page: Page, email: string, a: Answers, shot?: (name: string) => Promise<unknown>): Promise<void> {
  await signInByCode(page, email, true, shot);
  const fields: [string, string][] = [
    ["name", a.name],
    ["height", a.height],
    ["weight", a.weight],
    ["goal", a.goal],
    ["age", a.age],
  ];
  for (const [step, value] of fields) {
    await regStep(page, step);
    await page.getByTestId(`screen-${step}`).fill(value);
    await shot?.(`reg-${step}`);
    await regNext(page);
  }
  for (const step of ["bmi", "program"]) {
    await regStep(page, step);
    await shot?.(`reg-${step}`);
    await regNext(page);
  }
  await regStep(page, "reminder");
  await page.getByTestId("screen-reminder-true").click();
  await shot?.("reg-reminder");
  await regNext(page);
  await regStep(page, "day");
  await shot?.("reg-day");
  await regNext(page);
  await regStep(page, "start");
  await shot?.("reg-start");
  await page.getByTestId("screen-start").click();
  await expect.poll(() => shownScreen(page), { timeout: 20_000 }).toBe("shell");
}

/** The main button, once the stage before it has settled. */
export async function dayNext(page: Page, from: string): Promise<void> {
  await expect.poll(() => dayStage(page), { timeout: 10_000 }).toBe(from);
  await page.waitForTimeout(150);
  await page.getByTestId("day-main").click();
  await expect.poll(() => dayStage(page), { timeout: 10_000 }).not.toBe(from);
}

/** Day 1 of the built-in programme from the weight to its summary: its five movements, each done. */
export async function walkDay1(page: Page, weight: string, shot?: (name: string) => Promise<unknown>): Promise<void> {
  await expect.poll(() => dayStage(page), { timeout: 15_000 }).toBe("weight");
  await page.getByTestId("day-weight").fill(weight);
  await shot?.("day-weight");
  await dayNext(page, "weight");
  const counts = ["2", "8", "8", "8", "3"];
  for (const [i, count] of counts.entries()) {
    if (i === 0) await shot?.("day-task");
    await dayNext(page, "task");
    if ((await dayStage(page)) === "timer") {
      if (i === 0) await shot?.("day-timer");
      await dayNext(page, "timer");
    }
    await expect.poll(() => dayStage(page)).toBe("number");
    await page.getByTestId("day-count").fill(count);
    if (i === 0) await shot?.("day-number");
    await dayNext(page, "number");
    if (i === 0) await shot?.("day-answer");
    await dayNext(page, "answer");
  }
  await shot?.("day-nutrition");
  await dayNext(page, "nutrition");
  await expect.poll(() => dayStage(page)).toBe("summary");
  await page.waitForTimeout(2000); // the summary's reveals and sky
  await shot?.("day-summary");
}

/** Opens a section from the day page's menu: 1 progress, 2 diary, 3 method, 4 settings. */
export async function openDoor(page: Page, door: number): Promise<void> {
  await page.getByTestId("day-menu").click();
  await expect.poll(() => shellPage(page)).toBe("-1");
  await page.getByTestId(`menu-door-${door}`).click();
  await expect.poll(() => shellPage(page)).toBe(String(door));
}

export interface JournalEvent {
  event_id: number;
  event_type: string;
  day_number: number;
  payload: Record<string, unknown>;
}

/** The journal box as the database holds it now (none when the database is missing). */
export function storedJournal(page: Page): Promise<JournalEvent[]> {
  return page.evaluate(
    async () => {
      if (!(await indexedDB.databases()).some((d) => d.name === "journal")) return [];
      return new Promise<JournalEvent[]>((ok, fail) => {
        const req = indexedDB.open("journal");
        req.onerror = () => fail(req.error);
        req.onsuccess = () => {
          const db = req.result;
          if (!db.objectStoreNames.contains("kv")) {
            db.close();
            return ok([]);
          }
          // Box keys only: a mirrored box keeps its batch number under an array key, after them all.
          const all = db.transaction("kv").objectStore("kv").getAll(IDBKeyRange.upperBound([], true));
          all.onsuccess = () => {
            db.close();
            ok((all.result as string[]).map((t) => JSON.parse(t) as JournalEvent));
          };
          all.onerror = () => fail(all.error);
        };
      });
    },
  );
}

type Row = { day: number; date: string; weight?: number; sport: number; nutrition: number };

/** The day rows the stand-in holds for an account, by day number. */
export async function backendDays(email: string): Promise<Record<string, Row>> {
  const res = await fetch(`${inject("backendUrl")}/__stand-in/state`);
  const state = (await res.json()) as { accounts: Record<string, { email: string; days?: Record<string, Row> }> };
  return Object.values(state.accounts).find((a) => a.email === email)?.days ?? {};
}
