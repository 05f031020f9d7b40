// Twice the text size, as a person with the phone's largest text sees the app: every text grows
// with the page's root size, and none is cut off or pushed past the screen's edge.
import { afterAll, beforeAll, expect, inject, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { launchBrowser, phoneContext, screenshot, watchErrors } from "./browser";
import { PROFILE, phoneOnDayOne } from "./phone-seed";
import { live, shellPage, signUp, walkDay1 } from "./journey-steps";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** The browser's own text-size setting at twice the standard 16 px. */
async function doubleText(page: Page): Promise<void> {
  // Font sizes are set through the DevTools protocol, so this works in Chromium only.
  const cdp = await page.context().newCDPSession(page);
  // Changes the size that rem and percentage texts start from; a text sized in px stays as it was.
  await cdp.send("Page.setFontSizes", { fontSizes: { standard: 32, fixed: 26 } });
}

/** Texts cut by a box that hides its overflow, or reaching past the screen's sides. */
function clippedTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const width = document.documentElement.clientWidth;
    if (document.documentElement.scrollWidth > width + 1) found.push(`the page scrolls sideways (${document.documentElement.scrollWidth} > ${width})`);
    // Walks text nodes rather than elements, so each string is measured by its own range, which
    // can be wider than the element that holds it.
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const range = document.createRange();
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? "";
      const el = node.parentElement;
      // Texts that are hidden from readers, inert or on their way out are left alone, since being
      // cut is no loss there.
      if (text === "" || !el || el.closest("style, script, [aria-hidden=true], [inert], [data-leaving]")) continue;
      const style = getComputedStyle(el);
      if (style.visibility === "hidden" || Number(style.opacity) === 0) continue;
      range.selectNodeContents(node);
      const r = range.getBoundingClientRect();
      // A text that isn't laid out, for example under display: none, has an empty box.
      if (r.width === 0 || r.height === 0) continue;
      const name = `«${text.slice(0, 24)}» in ${el.closest("[data-testid]")?.getAttribute("data-testid") ?? el.tagName.toLowerCase()}`;
      // One pixel of tolerance absorbs fractional layout. The continue below keeps a text from
      // being reported a second time by the clipping checks.
      if (r.left < -1 || r.right > width + 1) {
        found.push(`${name} reaches past the screen (${Math.round(r.left)}…${Math.round(r.right)})`);
        continue;
      }
      // An ellipsis doesn't change the range's box, so it has to be found by comparing the
      // element's content width with its visible width.
      if (el.scrollWidth > el.clientWidth + 1 && style.textOverflow === "ellipsis") found.push(`${name} is cut with an ellipsis`);
      // The nearest boxes that clip, until one that scrolls (its content can still be reached).
      let clipX = true;
      let clipY = true;
      // Goes outwards from the text and handles each axis separately. If a text ends at 940 inside
      // a vertical scroller, clipY turns off there, and an outer hidden box ending at 844 is no
      // longer reported. Without the scroller it would be.
      for (let a: HTMLElement | null = el; a && (clipX || clipY); a = a.parentElement) {
        const s = getComputedStyle(a);
        const box = a.getBoundingClientRect();
        if (clipX && /auto|scroll/.test(s.overflowX)) clipX = false;
        if (clipY && /auto|scroll/.test(s.overflowY)) clipY = false;
        const cutX = clipX && /hidden|clip/.test(s.overflowX) && (r.left < box.left - 1 || r.right > box.right + 1);
        const cutY = clipY && /hidden|clip/.test(s.overflowY) && (r.top < box.top - 1 || r.bottom > box.bottom + 1);
        if (cutX || cutY) {
          found.push(`${name} is cut by ${a.dataset.testid ?? a.tagName.toLowerCase()}`);
          break;
        }
      }
    }
    return found;
  });
}

/**
 * Returns a function that checks one named moment. It first proves that the expected root size is
 * in force, since otherwise the clipping check would pass at normal size, then waits for movement
 * to settle. The picture is taken only if no text is cut.
 */
const shooter = (page: Page, rootSize = "32px") => async (name: string) => {
  expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe(rootSize);
  await page.waitForTimeout(300);
  expect(await clippedTexts(page), name).toEqual([]);
  await screenshot(page, `large-text-${name}`);
};

it("every registration step at twice the text size", async () => {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const errors = watchErrors(page);
  await doubleText(page);
  await page.goto(inject("appUrl"));
  // The time in the address makes it new on each run, so sign-up starts without an existing
  // account. The shooter is passed in as the callback that signUp calls with a name.
  await signUp(page, `large-${Date.now()}@example.com`, { name: "Лидия", height: "166", weight: "82", goal: "70", age: "47" }, shooter(page));
  // The backend answers a new address's code with 404 (no such account yet), which the browser reports.
  expect(errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
  await context.close();
});

it("the day page from the skip window to the summary, the menu's pages and the diary's editor, at twice the text size", async () => {
  const { page, context, errors } = await phoneOnDayOne(browser, "large-day", PROFILE, doubleText);
  const shot = shooter(page);
  await page.getByTestId("day-skip").click();
  await expect.poll(() => page.getByRole("dialog").count()).toBe(1);
  await page.waitForTimeout(600);
  await shot("skip-window");
  // Escape closes the window without skipping the day, so the walk below still has the day's steps
  // to go through.
  await page.keyboard.press("Escape");
  await expect.poll(() => page.getByRole("dialog").count()).toBe(0);
  await walkDay1(page, "84,1", shot);
  await page.getByTestId("day-menu").click();
  // The menu is shell page -1 and the doors use their own numbers, 1 to 4.
  await expect.poll(() => shellPage(page)).toBe("-1");
  await page.waitForTimeout(1200);
  await shot("menu");
  // Each pass ends back at the menu, because the button for the next door is there.
  for (const [door, name] of [[1, "progress"], [2, "diary"], [3, "method"], [4, "settings"]] as const) {
    await page.getByTestId(`menu-door-${door}`).click();
    await expect.poll(() => shellPage(page)).toBe(String(door));
    await page.waitForTimeout(900);
    await shot(name);
    // The diary has one more state to check, the editor window, which must be closed again before
    // the way back to the menu.
    if (name === "diary") {
      await page.getByTestId("diary-card-1").click();
      await expect.poll(() => page.getByTestId("diary-editor-window").isVisible()).toBe(true);
      await page.waitForTimeout(600);
      await shot("diary-editor");
      await page.keyboard.press("Escape");
      await expect.poll(() => page.getByTestId("diary-editor").count()).toBe(0);
    }
    await live(page, "door-back").click();
    await expect.poll(() => shellPage(page)).toBe("-1");
    await page.waitForTimeout(600);
  }
  expect(errors).toEqual([]);
  await context.close();
});

it("the registration steps and the day page zoomed to 200 %, on a screen half as wide", async () => {
  // 195 by 422 at scale 4 gives 780 by 1688 device pixels, the same as 390 by 844 at scale 2. The
  // layout gets half the width, as it does at 200 % zoom.
  const context = await phoneContext(browser, { width: 195, height: 422, scale: 4 });
  const page = await context.newPage();
  const errors = watchErrors(page);
  await page.goto(inject("appUrl"));
  // Zoom narrows the screen and leaves the root size at 16 px, so the shooter has to expect that
  // instead of its default.
  const shot = shooter(page, "16px");
  // The prefix keeps these pictures apart from those of the first test, which uses the same step
  // names.
  await signUp(page, `zoom-${Date.now()}@example.com`, { name: "Лидия", height: "166", weight: "82", goal: "70", age: "47" }, (name) => shot(`zoom-${name}`));
  // The day page appears after sign-up has finished, hence the longer limit of 15 seconds.
  await expect.poll(() => page.getByTestId("day-page").getAttribute("data-stage"), { timeout: 15_000 }).toBe("weight");
  await page.waitForTimeout(900);
  await shot("zoom-day-weight");
  expect(errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
  await context.close();
});
