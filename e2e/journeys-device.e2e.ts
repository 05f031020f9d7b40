// Journeys of the phone itself against the stand-in backend, at the phone's size: content and a
// media file arriving from the content door; an offered update downloaded, checked and handed to
// the installer; a day lived while the backend cannot be reached and sent on the return or the next start; the
// browser throwing its databases away and the mirror bringing them back; and a phone wiped of
// boxes and mirror alike getting its closed day back from the backend after sign-in.
import { afterAll, beforeAll, expect, inject, it } from "vitest";
import type { Browser, BrowserContext, Page, Route } from "playwright-core";
import { createHash, randomBytes } from "node:crypto";
import { mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { launchBrowser, phoneContext, screenshot, watchErrors } from "./browser";
import { PROFILE, account, seedPhone, startFinished } from "./phone-seed";
import { backendDays, dayStage, openDoor, shellPage, shownScreen, signInByCode, storedJournal, walkDay1 } from "./journey-steps";
import { openServedKitPage } from "./kit-served-page";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const JOURNEY_MS = 180_000;
const sha = (b: Buffer | string) => createHash("sha256").update(b).digest("hex");
const unique = (name: string) => `${name}-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.com`;
const shooter = (page: Page, prefix: string) => (name: string) => screenshot(page, `device-${prefix}-${name}`);
const types = (events: { event_type: string }[]) => events.map((e) => e.event_type);
/** A backend out of reach shows in the console as failed loads; anything else is a fault. */
const faults = (errors: string[]) => errors.filter((e) => !/Failed to load resource|ERR_INTERNET_DISCONNECTED|ERR_FAILED/.test(e));
const standIn = (route: string) => fetch(`${inject("backendUrl")}/__stand-in/${route}`).then((r) => r.json());

type Logged = { path: string; query?: Record<string, string> };
async function loggedCalls(): Promise<Logged[]> {
  return ((await standIn("requests")) as { requests: Logged[] }).requests;
}
async function doorCalls(): Promise<Logged[]> {
  return (await loggedCalls()).filter((r) => r.path === "/backend/content.php");
}

/** A phone signed in to a new account, started and showing the shell; `beforeStart` runs before its first signed-in start. */
async function signedInPhone(
  context: BrowserContext,
  email: string,
  beforeStart?: () => void,
): Promise<{ page: Page; errors: string[]; userId: string }> {
  const me = await account(email);
  const page = await context.newPage();
  const errors = watchErrors(page);
  await page.goto(inject("appUrl"));
  await expect.poll(() => shownScreen(page)).toBe("registration");
  await seedPhone(page, me.token, me.userId, { ...PROFILE, email });
  beforeStart?.();
  await page.reload();
  await expect.poll(() => shownScreen(page), { timeout: 15_000 }).toBe("shell");
  return { page, errors, userId: me.userId };
}

/** Every key and value of one of the app's boxes as the database holds it now. */
function storedBox(page: Page, name: string): Promise<Record<string, unknown>> {
  return page.evaluate(async (name) => {
    if (!(await indexedDB.databases()).some((d) => d.name === name)) return {};
    return new Promise<Record<string, unknown>>((ok, fail) => {
      const req = indexedDB.open(name);
      req.onerror = () => fail(req.error);
      req.onsuccess = () => {
        const db = req.result;
        if (!db.objectStoreNames.contains("kv")) {
          db.close();
          return ok({});
        }
        const out: Record<string, unknown> = {};
        const cursor = db.transaction("kv").objectStore("kv").openCursor();
        cursor.onsuccess = () => {
          const c = cursor.result;
          if (!c) {
            db.close();
            return ok(out);
          }
          out[String(c.key)] = c.value;
          c.continue();
        };
        cursor.onerror = () => fail(cursor.error);
      };
    });
  }, name);
}

/** A page of the app's origin that runs none of the app, to reach its storage while it is closed. */
async function blankPage(context: BrowserContext): Promise<Page> {
  const url = `${inject("appUrl")}/__blank-device`;
  await context.route(url, (route) => route.fulfill({ status: 200, contentType: "text/html", body: "<!doctype html><title>blank</title>" }));
  const page = await context.newPage();
  await page.goto(url);
  return page;
}

/** Deletes every IndexedDB database of the origin; answers their names. */
function dropDatabases(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const names = (await indexedDB.databases()).map((d) => d.name ?? "");
    for (const name of names) {
      await new Promise<void>((ok, fail) => {
        const req = indexedDB.deleteDatabase(name);
        req.onsuccess = () => ok();
        req.onerror = () => fail(req.error);
        req.onblocked = () => fail(new Error(`${name} is still open`));
      });
    }
    return names;
  });
}

/** The files of the origin-private folder, by folder. */
function privateFiles(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    type Dir = FileSystemDirectoryHandle & { entries(): AsyncIterable<[string, FileSystemHandle]> };
    const out: Record<string, string[]> = {};
    const root = (await navigator.storage.getDirectory()) as Dir;
    for await (const [name, handle] of root.entries()) {
      if (handle.kind !== "directory") continue;
      out[name] = [];
      for await (const [child] of (handle as Dir).entries()) out[name].push(child);
    }
    return out;
  });
}

/** The app going to the background and coming back, as the page's visibility tells it. */
async function awayAndBack(page: Page): Promise<void> {
  for (const hidden of [true, false]) {
    await page.evaluate((hidden) => {
      Object.defineProperty(document, "hidden", { configurable: true, get: () => hidden });
      Object.defineProperty(document, "visibilityState", { configurable: true, get: () => (hidden ? "hidden" : "visible") });
      document.dispatchEvent(new Event("visibilitychange"));
    }, hidden);
    await page.waitForTimeout(300);
  }
}

it(
  "a menu package and a new icon come through the content door and the menu shows both",
  async () => {
    const dir = inject("standInDir");
    const packages = join(dir, "content", "packages");
    const media = join(dir, "content", "media");
    // A square in place of the progress door's chart.
    const icon = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><rect x="3" y="3" width="18" height="18" fill="#000"/></svg>');
    // The door offers both only once the phone is signed in, so the signed-in start is the one that pulls them.
    const publish = () => {
      mkdirSync(packages, { recursive: true });
      mkdirSync(media, { recursive: true });
      // The menu as delivered: the diary door first, and its own title.
      const menu = JSON.parse(readFileSync("content/flow/tabs/menu.json", "utf8")) as { doors: { section: string }[]; title_key: string };
      const delivered = { ...menu, title_key: "menu_door_diary", doors: [menu.doors[1], menu.doors[0], ...menu.doors.slice(2)] };
      writeFileSync(
        join(packages, "shell-ru-2.json"),
        JSON.stringify({
          package_id: "shell-ru-2",
          package_type: "shell_flow",
          package_version: 2,
          schema_version: 1,
          language_code: "ru",
          status: "published",
          content: { files: { "content/flow/tabs/menu.json": delivered } },
        }),
      );
      writeFileSync(join(media, sha(icon)), icon);
      writeFileSync(
        join(packages, "media-ru-1.json"),
        JSON.stringify({
          package_id: "media-ru-1",
          package_type: "media",
          package_version: 1,
          schema_version: 1,
          language_code: "ru",
          status: "published",
          content: { files: { "icons/ic_chart.svg": sha(icon) } },
        }),
      );
    };
    const context = await phoneContext(browser);
    try {
      const { page, errors } = await signedInPhone(context, unique("content"), publish);
      const shot = shooter(page, "content");
      // The start read the door's index, both packages and the icon by its digest.
      await expect.poll(async () => (await doorCalls()).map((r) => r.query?.p ?? r.query?.f), { timeout: 15_000 }).toEqual(
        expect.arrayContaining(["index.json", "shell-ru-2.json", "media-ru-1.json", sha(icon)]),
      );
      await expect.poll(async () => (await privateFiles(page))["media"] ?? [], { timeout: 15_000 }).toContain(sha(icon));

      await page.getByTestId("day-menu").click();
      await expect.poll(() => shellPage(page)).toBe("-1");
      const menuPage = page.getByTestId("menu-page");
      await expect.poll(() => menuPage.getByRole("heading").first().textContent(), { timeout: 10_000 }).toBe("Дневник");
      // The delivered order: the diary's door first, then progress.
      const doors = menuPage.locator('[data-testid^="menu-door-"]');
      await expect.poll(() => doors.evaluateAll((els) => els.map((e) => e.getAttribute("data-testid")))).toEqual([
        "menu-door-2",
        "menu-door-1",
        "menu-door-3",
        "menu-door-4",
      ]);
      await expect.poll(() => menuPage.locator("[data-icon]").evaluateAll((els) => els.map((e) => e.getAttribute("data-icon")))).toEqual([
        "diary",
        "chart",
        "book",
        "settings",
      ]);
      // The chart is drawn from the downloaded file, not from the built-in asset.
      const chart = menuPage.locator('[data-icon="chart"]');
      await expect.poll(() => chart.evaluate((e) => getComputedStyle(e).maskImage || getComputedStyle(e).webkitMaskImage)).toMatch(/^url\("blob:/);
      const book = menuPage.locator('[data-icon="book"]');
      expect(await book.evaluate((e) => getComputedStyle(e).maskImage || getComputedStyle(e).webkitMaskImage)).toMatch(/assets\/icons\/ic_book\.svg/);
      await page.waitForTimeout(800);
      await shot("menu");
      await page.getByTestId("menu-door-2").click();
      await expect.poll(() => shellPage(page)).toBe("2");

      // The next start takes both from the phone's own copies: nothing is fetched again.
      const before = (await doorCalls()).length;
      await page.reload();
      await expect.poll(() => shownScreen(page), { timeout: 15_000 }).toBe("shell");
      await page.getByTestId("day-menu").click();
      await expect.poll(() => menuPage.getByRole("heading").first().textContent(), { timeout: 10_000 }).toBe("Дневник");
      await expect.poll(() => chart.evaluate((e) => getComputedStyle(e).maskImage || getComputedStyle(e).webkitMaskImage)).toMatch(/^url\("blob:/);
      expect((await doorCalls()).slice(before).map((r) => r.query?.p ?? r.query?.f)).not.toContain(sha(icon));
      expect(faults(errors)).toEqual([]);
    } finally {
      // The stand-in's door serves every journey after this one.
      rmSync(join(packages, "shell-ru-2.json"), { force: true });
      rmSync(join(packages, "media-ru-1.json"), { force: true });
      await context.close();
    }
  },
  JOURNEY_MS,
);

it("an offered update is downloaded, its digest checked, and the checked file handed to the installer", async () => {
  const bytes = randomBytes(300 * 1024);
  await fetch(`${inject("backendUrl")}/__stand-in/release-file`, {
    method: "POST",
    body: JSON.stringify({ name: "vyd-5040.apk", bytes_base64: bytes.toString("base64") }),
  });
  const hash = new URLSearchParams({
    url: `${inject("backendUrl")}/releases/vyd-5040.apk`,
    sha: sha(bytes),
    size: String(bytes.length),
    version: "5.040",
  }).toString();
  const { context, page, errors } = await openServedKitPage(browser, inject("appUrl"), "e2e/engine/update-install-page.tsx", {
    hash,
    beforeLoad: (p) => p.context().grantPermissions(["local-network-access"]),
  });
  try {
    await page.getByTestId("update-button").waitFor();
    expect(await page.getByTestId("update-button").textContent()).toBe("Скачать и установить");
    await screenshot(page, "device-update-offer");
    await page.getByTestId("update-button").click();
    await expect.poll(() => page.getByTestId("update-button").textContent(), { timeout: 30_000 }).toBe("Устанавливаем…");
    expect(await page.getByTestId("update-installing-note").textContent()).toBe("Следуйте подсказкам телефона. После установки откройте приложение снова.");
    expect(await page.getByTestId("update-trouble").count()).toBe(0);
    await page.waitForTimeout(400);
    await screenshot(page, "device-update-installing");
    // The installer got the whole file under its digest's name, and nothing half-written is left.
    const probe = await page.evaluate(() => window.installerProbe!());
    const name = `/updates/vyd_5040_${sha(bytes).slice(0, 16)}.apk`;
    expect(probe).toEqual({ installs: [name], digest: sha(bytes), files: [name] });

    // The person backs out of the system installer: the checked file stays, a tap installs it again
    // without a second download.
    await page.evaluate(() => window.installerStatus!("canceled"));
    await expect.poll(() => page.getByTestId("update-button").textContent()).toBe("Скачать и установить");
    expect(await page.getByTestId("update-trouble").count()).toBe(0);
    const downloads = async () => (await loggedCalls()).filter((r) => r.path === "/releases/vyd-5040.apk").length;
    const fetched = await downloads();
    await page.getByTestId("update-button").click();
    await expect.poll(() => page.getByTestId("update-button").textContent()).toBe("Устанавливаем…");
    expect((await page.evaluate(() => window.installerProbe!())).installs).toEqual([name, name]);
    expect(await downloads()).toBe(fetched);
    expect(errors).toEqual([]);
  } finally {
    await context.close();
  }
});

/** Calls to the backend fail as with no connection; the app's own files still load. */
async function cutOff(context: BrowserContext): Promise<() => Promise<void>> {
  const backends = new Set([new URL(inject("backendUrl")).origin, new URL(inject("builtBackendUrl")).origin]);
  const match = (url: URL) => backends.has(url.origin);
  const refuse = (route: Route) => route.abort("internetdisconnected");
  await context.route(match, refuse);
  return () => context.unroute(match, refuse);
}

it.each([
  {
    when: "on the return (the start reached it)",
    prefix: "offline-return",
    // The start confirmed the session; the backend goes out of reach while the app runs.
    cut: async () => undefined,
    back: (page: Page) => awayAndBack(page),
  },
  {
    when: "at the next start (the start did not)",
    prefix: "offline-start",
    cut: async (page: Page) => {
      await page.reload();
      await expect.poll(() => shownScreen(page), { timeout: 20_000 }).toBe("shell");
    },
    back: async (page: Page) => {
      await page.reload();
      await expect.poll(() => shownScreen(page), { timeout: 20_000 }).toBe("shell");
    },
  },
])(
  "a day lived while the backend is out of reach stays on the phone and reaches the backend $when",
  async ({ prefix, cut, back }) => {
    const email = unique(prefix);
    const context = await phoneContext(browser);
    try {
      const { page, errors } = await signedInPhone(context, email);
      // The shell paints before the start talks to the backend: cut only once the start has run to
      // its end, or its session check may never have been answered.
      await startFinished(page);
      const shot = shooter(page, prefix);
      const reconnect = await cutOff(context);
      await cut(page);
      await walkDay1(page, "83,6", shot);
      // A trip away while it is still out of reach sends nothing and loses nothing.
      await awayAndBack(page);
      await page.waitForTimeout(500);
      expect(await backendDays(email)).toEqual({});
      expect(types(await storedJournal(page))).toContain("day_closed");

      await reconnect();
      await back(page);
      await expect.poll(async () => (await backendDays(email))["1"], { timeout: 15_000 }).toMatchObject({ weight: 83.6, sport: 1, nutrition: 1 });
      await expect.poll(() => dayStage(page)).toBe("summary");
      await page.waitForTimeout(1500);
      await shot("caught-up");
      expect(faults(errors)).toEqual([]);
    } finally {
      await context.close();
    }
  },
  JOURNEY_MS,
);

it(
  "the databases thrown away between two starts come back from the mirror: journal, settings and the day's slot",
  async () => {
    const email = unique("mirror");
    const context = await phoneContext(browser);
    try {
      const first = await signedInPhone(context, email);
      await walkDay1(first.page, "84,2");
      const journal = await storedJournal(first.page);
      const prefs = await storedBox(first.page, "prefs");
      const slotKey = Object.keys(prefs).find((k) => k.startsWith("native_day_v2:"));
      expect(slotKey).toBeDefined();
      expect(JSON.stringify(prefs[slotKey!])).toContain("84.2");
      expect(faults(first.errors)).toEqual([]);
      await first.page.close();

      const blank = await blankPage(context);
      // What outlives the databases: the sizes noted in local storage and the mirror's files.
      expect(Object.keys(JSON.parse((await blank.evaluate(() => localStorage.getItem("box_marker_v1"))) ?? "{}"))).toEqual(
        expect.arrayContaining(["journal", "prefs"]),
      );
      expect((await privateFiles(blank))["box-mirror"]?.length ?? 0).toBeGreaterThan(0);
      expect(await dropDatabases(blank)).toEqual(expect.arrayContaining(["journal", "prefs", "auth"]));
      expect(await storedBox(blank, "prefs")).toEqual({});
      await blank.close();

      const page = await context.newPage();
      const errors = watchErrors(page);
      const shot = shooter(page, "mirror");
      await page.goto(inject("appUrl"));
      await expect.poll(async () => (await storedJournal(page)).length, { timeout: 15_000 }).toBe(journal.length);
      expect(await storedJournal(page)).toEqual(journal);
      const back = await storedBox(page, "prefs");
      expect(back[slotKey!]).toEqual(prefs[slotKey!]);
      for (const key of ["journal_account_user_id", "account_profile"]) expect(back[key]).toEqual(prefs[key]);
      // The session's sealing key never leaves the database, so the person signs in once more and
      // finds the day lived, from the phone's own records.
      await expect.poll(() => shownScreen(page), { timeout: 15_000 }).toBe("registration");
      await signInByCode(page, email, false);
      await expect.poll(() => shownScreen(page), { timeout: 20_000 }).toBe("shell");
      await expect.poll(() => dayStage(page), { timeout: 15_000 }).toBe("summary");
      await page.waitForTimeout(1500);
      await shot("restored");
      expect(types(await storedJournal(page))).toEqual(types(journal));
      expect(faults(errors)).toEqual([]);
    } finally {
      await context.close();
    }
  },
  JOURNEY_MS,
);

it(
  "a phone wiped of its databases, mirror and marker is a new phone: after sign-in the closed day comes from the backend",
  async () => {
    const email = unique("wiped");
    const context = await phoneContext(browser);
    try {
      const first = await signedInPhone(context, email);
      await walkDay1(first.page, "82,9");
      await first.page.reload();
      await expect.poll(async () => (await backendDays(email))["1"], { timeout: 15_000 }).toMatchObject({ weight: 82.9 });
      await first.page.close();

      const blank = await blankPage(context);
      await dropDatabases(blank);
      await blank.evaluate(async () => {
        localStorage.clear();
        const root = await navigator.storage.getDirectory();
        for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) await root.removeEntry(name, { recursive: true });
      });
      expect(await privateFiles(blank)).toEqual({});
      await blank.close();

      const page = await context.newPage();
      const errors = watchErrors(page);
      const shot = shooter(page, "wiped");
      await page.goto(inject("appUrl"));
      await expect.poll(() => shownScreen(page), { timeout: 15_000 }).toBe("registration");
      // The start's own mark is all a new phone's journal holds before sign-in.
      expect(types(await storedJournal(page))).not.toContain("day_closed");
      await signInByCode(page, email, false);
      await expect.poll(() => shownScreen(page), { timeout: 20_000 }).toBe("shell");
      await expect.poll(async () => types(await storedJournal(page)), { timeout: 15_000 }).toContain("day_closed");
      const journal = await storedJournal(page);
      expect(journal.find((e) => e.event_type === "day_closed")?.day_number).toBe(1);
      expect(journal.find((e) => e.event_type === "weight_recorded")?.payload).toMatchObject({ weight_kg: 82.9 });
      await page.getByTestId("day-page").waitFor();
      await page.waitForTimeout(800);
      await shot("day");
      await openDoor(page, 2);
      const today = page.locator('[data-testid^="diary-card-"][data-today="true"]');
      await expect.poll(() => today.count()).toBe(1);
      expect((await today.textContent())?.replaceAll("\u00a0", " ")).toContain("82,9 кг");
      await page.waitForTimeout(800);
      await shot("diary");
      expect(faults(errors)).toEqual([]);
    } finally {
      await context.close();
    }
  },
  JOURNEY_MS,
);
