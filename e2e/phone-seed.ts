// A signed-in phone for the browser journeys: an account made on the stand-in backend through its
// own endpoints, and the phone's stores filled the way the app keeps them.
import { expect, inject } from "vitest";
import type { Browser, Page } from "playwright-core";
import { phoneContext, watchErrors } from "./browser";

export const PROFILE = { name: "Вера", height_cm: 168, start_weight_kg: 84.5, target_weight_kg: 72, age_years: 41 };

export async function post(path: string, body: unknown, token?: string, backend = inject("backendUrl")): Promise<Record<string, unknown>> {
  const res = await fetch(`${backend}/backend/${path}`, {
    method: "POST",
    headers: { "Content-Type": "application/json; charset=utf-8", ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Record<string, unknown>;
}

/** A signed-up account with the profile, and a session of it; `backend` is the suites' stand-in unless given. */
export async function account(
  email: string,
  profile: Record<string, unknown> = PROFILE,
  backend = inject("backendUrl"),
): Promise<{ token: string; userId: string }> {
  const { reg_id } = await post("consent.php", { consent_pd: true, accept_terms: true, consent_health: true }, undefined, backend);
  await post("send-code.php", { email, client: "app" }, undefined, backend);
  const { code } = (await (await fetch(`${backend}/__stand-in/code?email=${encodeURIComponent(email)}`)).json()) as { code: string };
  const verified = await post("verify-code.php", { email, code, reg_id }, undefined, backend);
  await post("profile.php", profile, verified.token as string, backend);
  return { token: verified.token as string, userId: verified.user_id as string };
}

/** What the phone's stores hold beside the session, the journal's owner and the profile. */
export interface PhoneStores {
  /** The journal's rows, key and stored text; the start weight alone when left out. */
  journal?: [string, string][];
  /** When that lone start weight was recorded. */
  startAt?: string;
  /** Further entries of the prefs store. */
  prefs?: [string, string][];
}

/** One journal event as the phone stores it. */
export function journalRow(id: number, type: string, day: number, occurredAt: string, payload: object): [string, string] {
  return [String(id), JSON.stringify({ event_id: id, event_type: type, occurred_at: occurredAt, day_number: day, payload })];
}

/**
 * The phone signed in to the account, its journal bound to `owner` and holding the start weight
 * (or the rows given); no profile stored when `profile` is left out.
 */
export async function seedPhone(page: Page, token: string, owner: string, profile: Record<string, unknown> | undefined, stores: PhoneStores = {}): Promise<void> {
  // The page's own start goes on after its first screen; writing under it could meet its last
  // writes (its day-opened record would take the seeded journal's first key).
  await startFinished(page);
  const journal = stores.journal ?? [journalRow(1, "weight_start_recorded", 0, stores.startAt ?? "2026-03-02T12:00:00.000", { weight_kg: profile?.start_weight_kg })];
  const prefs: [string, string][] = [
    ["journal_account_user_id", owner],
    ...(profile ? [["account_profile", JSON.stringify(profile)] as [string, string]] : []),
    ...(stores.prefs ?? []),
  ];
  await page.evaluate(
    async ({ token, prefs, journal }) => {
      const open = (name: string, store: string) =>
        new Promise<IDBDatabase>((ok, fail) => {
          const req = indexedDB.open(name, 1);
          req.onupgradeneeded = () => {
            if (!req.result.objectStoreNames.contains(store)) req.result.createObjectStore(store);
          };
          req.onerror = () => fail(req.error);
          req.onsuccess = () => ok(req.result);
        });
      // Written behind the store's back as a write that reached the box but not its mirror: the
      // box's batch number goes one past the mirror's, so the next start rewrites the mirror from it.
      const put = (db: IDBDatabase, store: string, entries: [string, unknown][], mirrored = false) =>
        new Promise<void>((ok, fail) => {
          const tx = db.transaction(store, "readwrite");
          const s = tx.objectStore(store);
          for (const [k, v] of entries) s.put(v, k);
          if (mirrored) {
            const seq = s.get(["mirror_seq"]);
            seq.onsuccess = () => s.put((typeof seq.result === "number" ? seq.result : 0) + 1, ["mirror_seq"]);
          }
          tx.oncomplete = () => ok();
          tx.onerror = () => fail(tx.error);
        });
      const get = (db: IDBDatabase, store: string, key: string) =>
        new Promise<unknown>((ok, fail) => {
          const req = db.transaction(store).objectStore(store).get(key);
          req.onsuccess = () => ok(req.result);
          req.onerror = () => fail(req.error);
        });
      // The token sealed the way the phone keeps it: AES-GCM under the key of "auth_key".
      const keys = await open("auth_key", "keys");
      let key = (await get(keys, "keys", "token_key")) as CryptoKey | undefined;
      if (!(key instanceof CryptoKey)) {
        key = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
        await put(keys, "keys", [["token_key", key]]);
      }
      keys.close();
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const sealed = new Uint8Array(await crypto.subtle.encrypt({ name: "AES-GCM", iv }, key, new TextEncoder().encode(token)));
      const all = new Uint8Array(12 + sealed.length);
      all.set(iv);
      all.set(sealed, 12);
      const auth = await open("auth", "kv");
      await put(auth, "kv", [["session_token", "v1:" + btoa(String.fromCharCode(...all))]]);
      auth.close();
      const prefsDb = await open("prefs", "kv");
      await put(prefsDb, "kv", prefs, true);
      prefsDb.close();
      const journalDb = await open("journal", "kv");
      await put(journalDb, "kv", journal, true);
      journalDb.close();
    },
    { token, prefs, journal },
  );
}

/** One journal event as the phone holds it. */
export interface JournalEvent {
  event_id: number;
  event_type: string;
  occurred_at: string;
  day_number: number;
  payload: Record<string, unknown>;
}

/** Every value of the "kv" store of one of the phone's databases, in key order. */
export const storedValues = (page: Page, db: string) =>
  page.evaluate(
    (db) =>
      new Promise<unknown[]>((ok, fail) => {
        const req = indexedDB.open(db);
        req.onerror = () => fail(req.error);
        req.onsuccess = () => {
          // Box keys only: a mirrored box keeps its batch number under an array key, after them all.
          const all = req.result.transaction("kv").objectStore("kv").getAll(IDBKeyRange.upperBound([], true));
          all.onsuccess = () => {
            req.result.close();
            ok(all.result);
          };
          all.onerror = () => fail(all.error);
        };
      }),
    db,
  );

/** Waits until the page's latest start, if any, has run to its end (its check-up line is logged). */
export async function startFinished(page: Page): Promise<void> {
  await expect
    .poll(
      async () => {
        // Opening a database that is not there yet would create it empty, under the app's feet.
        const there = await page.evaluate(async () => (await indexedDB.databases()).some((d) => d.name === "devlog"));
        const lines = there ? ((await storedValues(page, "devlog")) as string[]) : [];
        const start = lines.findLastIndex((l) => l.includes("|startup|запуск: сборка"));
        const checkup = lines.findLastIndex((l) => l.includes("|checkup|осмотр при запуске"));
        // No start logged: the app has not run on this page (a blank page of its origin).
        return start < 0 || checkup > start;
      },
      { timeout: 15_000 },
    )
    .toBe(true);
}

/** The phone's journal, read back in key order. */
export const journalEvents = async (page: Page) => ((await storedValues(page, "journal")) as string[]).map((t) => JSON.parse(t) as JournalEvent);

/** The types of the phone's journal events, in key order. */
export const journalTypes = async (page: Page) => (await journalEvents(page)).map((e) => e.event_type);

export const shownScreen = (page: Page) => page.getByTestId("app-root").getAttribute("data-screen");

/**
 * A fresh phone context signed in to a new account of `profile` whose programme starts today,
 * showing the day page at its weight; `before` runs on the page before the app loads; `stores`
 * fills the phone's stores otherwise.
 */
export async function phoneOnDayOne(
  browser: Browser,
  name: string,
  profile: Record<string, unknown>,
  before?: (page: Page) => Promise<void>,
  stores: PhoneStores = {},
) {
  const me = await account(`${name}-${Date.now()}@example.com`, profile);
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const errors = watchErrors(page);
  await before?.(page);
  await page.goto(inject("appUrl"));
  await expect.poll(() => shownScreen(page), { timeout: 15_000 }).toBe("registration");
  await seedPhone(page, me.token, me.userId, profile, { startAt: "2026-03-01T08:00:00.000", ...stores });
  await page.reload();
  await expect.poll(() => shownScreen(page), { timeout: 15_000 }).toBe("shell");
  await expect.poll(() => page.getByTestId("day-page").getAttribute("data-stage"), { timeout: 15_000 }).toBe("weight");
  return { page, context, errors };
}

/** The stand-in's own record of an account, or none when it does not know it. */
export async function standInAccount(userId: string): Promise<Record<string, unknown> | undefined> {
  const state = (await (await fetch(`${inject("backendUrl")}/__stand-in/state`)).json()) as { accounts: Record<string, Record<string, unknown>> };
  return state.accounts[userId];
}
