/*
 * Runs six canvas animations under a stopped clock and counts painted pixels to see that each one
 * draws during its lifetime and clears afterwards. The page publishes the lifetimes on window, and
 * the first test turns them into a schedule that it walks by moving the clock forward. A second
 * test opens the same page with reduced motion and expects no canvas. Both tests share one browser
 * and close their own contexts.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { join } from "node:path";
import { mkdirSync } from "node:fs";
import { launchBrowser, watchErrors } from "./browser";
import { openKitPage } from "./kit-page";

/**
 * These names build the canvas test ids and index the lifetimes published by the page, so they
 * must match its kinds exactly.
 */
const KINDS = ["salute", "starfall", "balloons", "leaffall", "calm", "fireworks"];

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** Painted (not fully transparent) pixels of each sky's canvas, by kind. */
function paintedPixels(page: Page): Promise<Record<string, number>> {
  return page.evaluate((kinds) => {
    const out: Record<string, number> = {};
    for (const kind of kinds) {
      const canvas = document.querySelector(`[data-testid="sky_${kind}"]`) as HTMLCanvasElement | null;
      // A missing canvas leaves its kind out of the result, so the final comparison with six zeros
      // fails instead of taking it for an empty sky.
      if (!canvas) continue;
      const data = canvas.getContext("2d")!.getImageData(0, 0, canvas.width, canvas.height).data;
      let n = 0;
      // Pixels are stored as four bytes, red, green, blue and alpha, so the loop reads the alpha
      // bytes at 3, 7, 11 and so on.
      for (let i = 3; i < data.length; i += 4) if (data[i] > 0) n++;
      out[kind] = n;
    }
    return out;
  }, KINDS);
}

it("paints each of the six skies while it runs and leaves an empty canvas once finished", async () => {
  const { context, page } = await openKitPage(browser, "e2e/kit/sky-page.tsx", {
    // Time stands still from the start and moves only when the suite says so.
    beforeScript: async (p) => {
      await p.clock.install({ time: 0 });
      await p.clock.pauseAt(10);
    },
  });
  const errors = watchErrors(page);
  await expect.poll(() => page.locator("canvas").count()).toBe(6);
  const lifetimes = await page.evaluate(() => (window as unknown as { skyLifetimes: Record<string, number> }).skyLifetimes);

  // The canvas follows its box and the device pixel ratio.
  const size = await page.getByTestId("sky_calm").evaluate((c: HTMLCanvasElement) => [c.width, c.height, c.clientWidth, c.clientHeight]);
  await page.clock.runFor(50);
  const sized = await page.getByTestId("sky_calm").evaluate((c: HTMLCanvasElement) => [c.width, c.height]);
  // Entries 2 and 3 are the CSS width and height; at the expected ratio of 2, a box 195 px wide
  // needs a canvas 390 px wide.
  expect(sized).toEqual([Math.round(size[2] * 2), Math.round(size[3] * 2)]);

  const longest = Math.max(...Object.values(lifetimes));
  // Every sky at 30, 50 and 70 % of its own lifetime, visited in time order.
  const moments = KINDS.flatMap((kind) => [0.3, 0.5, 0.7].map((share) => ({ kind, share, at: Math.round(lifetimes[kind] * share) })));
  // The clock only moves forward, so the moments of all skies are merged: lifetimes of 2000 and
  // 3000 ms would give 600, 900, 1000, 1400, 1500 and 2100.
  moments.sort((a, b) => a.at - b.at);
  // The clock has already run 50 ms for the size check.
  let elapsed = 50;
  const blank: string[] = [];
  for (const { kind, share, at } of moments) {
    await page.clock.runFor(Math.max(0, at - elapsed));
    elapsed = Math.max(elapsed, at);
    const painted = (await paintedPixels(page))[kind];
    if (painted === 0) blank.push(`${kind} at ${share}`);
    if (kind === "fireworks" && share === 0.5) {
      const dir = join(process.cwd(), "e2e", "screens");
      mkdirSync(dir, { recursive: true });
      await page.screenshot({ path: join(dir, "skies.png"), fullPage: true });
    }
  }
  expect(blank).toEqual([]);

  // This comes on top of the time already elapsed, so even the longest sky is over.
  await page.clock.runFor(Math.round(longest + 500));
  expect(await paintedPixels(page)).toEqual(Object.fromEntries(KINDS.map((k) => [k, 0])));
  // Taps go through the sky to the page below it.
  expect(await page.getByTestId("sky_salute").evaluate((c) => getComputedStyle(c).pointerEvents)).toBe("none");
  expect(errors).toEqual([]);
  await context.close();
});

it("draws no sky at all when animations are disabled", async () => {
  const { context, page } = await openKitPage(browser, "e2e/kit/sky-page.tsx", { reducedMotion: true });
  const errors = watchErrors(page);
  // The box is drawn with or without a sky, so waiting for it proves that the page has rendered
  // before canvases are counted.
  await expect.poll(() => page.getByTestId("box_salute").count()).toBe(1);
  expect(await page.locator("canvas").count()).toBe(0);
  expect(errors).toEqual([]);
  await context.close();
});
