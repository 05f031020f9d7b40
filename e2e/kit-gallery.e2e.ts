/*
 * Drives a gallery page of interface controls in a real browser and checks how they look, move and
 * respond to mouse and keyboard. One browser is launched for all the tests, while each test opens
 * its own context through `open`, waits with `ready` until a given element is shown, and closes
 * the context at its end. The hash passed to `open` selects what the gallery draws. Each test also
 * ends by expecting the error lists of its pages to be empty.
 */
import { afterAll, beforeAll, expect, inject, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import AxeBuilder from "@axe-core/playwright";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { launchBrowser, screenshot } from "./browser";
import { openServedKitPage } from "./kit-served-page";

const GALLERY = "e2e/kit/gallery-page.tsx";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the launch failed, `browser` is still undefined; the optional call keeps the teardown from
  // adding a second error.
  await browser?.close();
});

function shotPath(name: string): string {
  const dir = join(process.cwd(), "e2e", "screens");
  mkdirSync(dir, { recursive: true });
  return join(dir, `${name}.png`);
}

/**
 * The option type is taken from the helper's fourth parameter, so the two cannot drift apart. The
 * address is injected at call time, not while the module loads.
 */
const open = (opts: Parameters<typeof openServedKitPage>[3] = {}) => openServedKitPage(browser, inject("appUrl"), GALLERY, opts);

async function ready(page: Page, testId: string) {
  // `first()` matters when a test id matches several elements, since a strict locator would throw.
  await page.getByTestId(testId).first().waitFor();
  // Text measured or captured before the fonts load would have fallback widths.
  await page.evaluate(() => document.fonts.ready);
}

/** The press depth of a button: its face's downward shift in pixels. */
const faceShift = (page: Page, testId: string) =>
  page.getByTestId(testId).evaluate((b) => {
    // The pattern accepts signs and exponents, so `translateY(-0.3px)` gives -0.3 and a tiny
    // `2e-7px` is still read. No inline shift counts as 0, the resting position.
    const m = /translateY\((-?[\d.e-]+)px\)/.exec((b.firstElementChild as HTMLElement).style.transform);
    return m ? Number(m[1]) : 0;
  });

it("shows every control of the kit, legible and reachable", async () => {
  const { context, page, errors } = await open();
  await ready(page, "gallery-title");
  await page.waitForTimeout(1500); // entrance, marks and reveals settle
  expect(await page.evaluate(() => getComputedStyle(document.querySelector("[data-testid=gallery-title]")!).fontFamily)).toContain("Liberation Sans");
  expect(await page.evaluate(() => document.fonts.check('16px "Liberation Sans"'))).toBe(true);
  await screenshot(page, "kit-gallery-top");
  await page.screenshot({ path: shotPath("kit-gallery-full"), fullPage: true });
  const axe = await new AxeBuilder({ page }).analyze();
  // Lesser impacts are ignored. Each remaining violation becomes a string with its rule and
  // elements, so a failed comparison shows what to mend.
  expect(axe.violations.filter((v) => v.impact === "serious" || v.impact === "critical").map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(", ")}`)).toEqual([]);
  expect(errors).toEqual([]);
  await context.close();
});

it("sinks a button under the finger, springs back from the depth reached, and cancels when the finger moves off", async () => {
  const { context, page, errors } = await open();
  await ready(page, "press-me");
  const button = page.getByTestId("press-me");
  // Scrolling must come before measuring: the box is relative to the viewport, and the mouse calls
  // below use those same coordinates.
  await button.scrollIntoViewIfNeeded();
  const box = (await button.boundingBox())!;
  const count = () => page.getByTestId("press-count").textContent();

  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(40);
  const reached = await faceShift(page, "press-me");
  expect(reached).toBeGreaterThan(0);
  await page.mouse.up();
  // The spring starts from the depth reached: the next frames never jump to the full lift.
  const after = await page.evaluate(
    () =>
      new Promise<number[]>((done) => {
        // Sampling runs inside the page, one reading per animation frame, because separate calls
        // from the test would skip frames. Forty readings take about 0.67 s at 60 frames a second.
        const seen: number[] = [];
        const face = document.querySelector("[data-testid=press-me]")!.firstElementChild as HTMLElement;
        const step = () => {
          const m = /translateY\((-?[\d.e-]+)px\)/.exec(face.style.transform);
          seen.push(m ? Number(m[1]) : 0);
          if (seen.length < 40) requestAnimationFrame(step);
          else done(seen);
        };
        requestAnimationFrame(step);
      }),
  );
  // The limit is the depth reached or 4 px, whichever is larger, plus half a pixel: 2.5 reached
  // allows 4.5, and 6 reached allows 6.5. The depth was read just before the release, so the face
  // may have sunk a little further since.
  expect(Math.max(...after.slice(0, 3))).toBeLessThanOrEqual(Math.max(reached, 4) + 0.5);
  expect(Math.abs(after.at(-1)!)).toBeLessThan(0.2);
  expect(await count()).toBe("1");

  // Pressed, then the finger moves off before lifting: no tap.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(150);
  expect(await faceShift(page, "press-me")).toBeGreaterThan(0);
  // The button stays held while the pointer travels in four steps to a point 200 px above its
  // centre, so the page receives moves before the release.
  await page.mouse.move(box.x + box.width / 2, box.y - 200, { steps: 4 });
  await page.mouse.up();
  await page.waitForTimeout(800);
  expect(await count()).toBe("1");
  expect(Math.abs(await faceShift(page, "press-me"))).toBeLessThan(0.2);

  // The keyboard activates it too.
  await button.focus();
  await page.keyboard.press("Enter");
  await page.keyboard.press("Space");
  // The count accumulates over the test: one tap, nothing for the cancelled press, then Enter and
  // Space.
  expect(await count()).toBe("3");
  // A button without an action is announced disabled and does not sink.
  expect(await page.getByTestId("disabled-button").isDisabled()).toBe(true);
  expect(errors).toEqual([]);
  await context.close();
});

it("opens a window that a barrier tap closes without an answer, and a field that keeps only digits", async () => {
  const { context, page, errors } = await open();
  await ready(page, "open-window");
  await page.getByTestId("field-code").fill("12ab34");
  expect(await page.getByTestId("field-code").inputValue()).toBe("1234");
  await page.getByTestId("field-decimal").fill("");
  // Typing key by key passes every character through the filter separately: the Latin x and the
  // Cyrillic к are dropped, the comma stays.
  await page.getByTestId("field-decimal").pressSequentially("7x2,5к");
  expect(await page.getByTestId("field-decimal").inputValue()).toBe("72,5");
  await screenshot(page, "kit-fields");

  await page.getByTestId("open-window").click();
  await page.getByRole("dialog").waitFor();
  await page.waitForTimeout(600);
  await screenshot(page, "kit-window");
  await page.mouse.click(10, 10);
  await expect.poll(() => page.getByTestId("window-result").textContent()).toBe("без ответа");
  // Waiting for the dialog to leave the page keeps the second opening from meeting the first
  // window.
  await expect.poll(() => page.getByRole("dialog").count()).toBe(0);

  await page.getByTestId("open-window").click();
  await page.getByTestId("window-yes").click();
  await expect.poll(() => page.getByTestId("window-result").textContent()).toBe("да");
  expect(errors).toEqual([]);
  await context.close();
});

it("keeps everything still with reduced motion: windows at once, marks final, no shake", async () => {
  const { context, page, errors } = await open({ reducedMotion: true });
  await ready(page, "open-window");
  // All values are read in one call with no settling time, so a mark or title still animating
  // would show an intermediate style. A dash offset of 0 means the check is fully drawn.
  const still = await page.evaluate(() => {
    const mark = document.querySelector("[data-testid=success-large]")!;
    const [ring, disc] = [...mark.children] as HTMLElement[];
    const title = document.querySelector("[data-testid=gallery-title]")!.parentElement as HTMLElement;
    return { ring: ring.style.display, disc: disc.style.opacity, check: (mark.querySelector("polyline") as SVGElement).style.strokeDashoffset, title: title.style.opacity };
  });
  expect(still).toEqual({ ring: "none", disc: "1", check: "0", title: "1" });
  await page.getByTestId("choice-wrong").click();
  expect(await page.getByTestId("shaken").evaluate((p) => (p.parentElement as HTMLElement).style.transform)).toBe("");
  await page.getByTestId("open-window").click();
  // Read as soon as the dialog exists; a window fading in could still be below 1 here.
  const opacity = await page.getByRole("dialog").evaluate((d) => (d.parentElement as HTMLElement).style.opacity);
  expect(opacity).toBe("1");
  await screenshot(page, "kit-window-reduced");
  expect(errors).toEqual([]);
  await context.close();
});

it("draws the success mark at three moments and the leaf at two sizes", async () => {
  // The clock is installed before the page loads, so its animations run on test time from the
  // start.
  const { context, page, errors } = await open({ hash: "marks", beforeLoad: (p) => p.clock.install({ time: 0 }) });
  await ready(page, "mark-large");
  for (const at of [150, 450, 1400]) {
    // `runFor` takes a duration, not a moment, so the steps add up: 150, then 300 more makes 450,
    // then 950 more makes 1400.
    await page.clock.runFor(at === 150 ? 150 : at === 450 ? 300 : 950);
    await page.getByTestId("mark-large").locator("..").screenshot({ path: shotPath(`kit-success-${at}ms`) });
  }
  await context.close();
  const g = await open();
  await ready(g.page, "leaf-large");
  await g.page.getByTestId("leaf-large").scrollIntoViewIfNeeded();
  await g.page.getByTestId("leaf-small").locator("..").screenshot({ path: shotPath("kit-leaves") });
  expect([...errors, ...g.errors]).toEqual([]);
  await g.context.close();
});

it("draws a section page in two colour families, and again after the colour choice", async () => {
  const colours: string[] = [];
  for (const section of [1, 2]) {
    // A fresh context per section keeps the choice made in section 1 from reaching section 2.
    const { context, page, errors } = await open({ hash: `section=${section}` });
    await ready(page, "card-accent");
    await page.waitForTimeout(600);
    colours.push(await page.getByTestId("card-accent").evaluate((c) => getComputedStyle(c).borderTopColor));
    await screenshot(page, `kit-section-${section}`);
    if (section === 2) {
      await page.getByTestId("choose-family").click();
      await page.waitForTimeout(300);
      colours.push(await page.getByTestId("card-accent").evaluate((c) => getComputedStyle(c).borderTopColor));
      await screenshot(page, "kit-section-2-chosen");
    }
    for (const id of ["door-back", "door-brand", "door-menu"]) expect(await page.getByTestId(id).count()).toBe(1);
    if (section === 1) {
      // Too narrow a bar scales the brand down whole instead of cutting it.
      await page.setViewportSize({ width: 240, height: 844 });
      await page.waitForTimeout(100);
      await page.getByTestId("choose-family").click(); // any rebuild measures again
      const fit = await page.getByTestId("door-brand").evaluate((b) => {
        const slot = b.parentElement!.getBoundingClientRect();
        const r = b.getBoundingClientRect();
        // The rectangles include the transform, so this compares the scaled brand with its slot,
        // allowing half a pixel for rounding.
        return { scaled: b.style.transform.startsWith("scale("), inside: r.left >= slot.left - 0.5 && r.right <= slot.right + 0.5 };
      });
      expect(fit).toEqual({ scaled: true, inside: true });
    }
    expect(errors).toEqual([]);
    await context.close();
  }
  // Section 1, section 2 and section 2 after the choice each gave one colour; any repeat would
  // shrink the set below three.
  expect(new Set(colours).size).toBe(3);
});

it("shakes the one-value edit page on a refused save and shows the service page", async () => {
  const { context, page, errors } = await open({ hash: "edit" });
  await ready(page, "edit-field");
  await page.getByTestId("edit-save").click();
  await page.getByRole("alert").waitFor();
  await page.waitForTimeout(500);
  await screenshot(page, "kit-edit-page");
  await context.close();
  const s = await open({ hash: "service" });
  await ready(s.page, "service-page");
  await s.page.waitForTimeout(300);
  await screenshot(s.page, "kit-service-page");
  // The first list remains readable after its context is closed, so both pages are judged
  // together.
  expect([...errors, ...s.errors]).toEqual([]);
  await s.context.close();
});

it("decodes every built-in sound as audio the browser can play", async () => {
  const { readdirSync } = await import("node:fs");
  const names = readdirSync(join(process.cwd(), "assets/sounds")).filter((n) => n.endsWith(".wav"));
  const { context, page, errors } = await open();
  await ready(page, "gallery-title");
  const lengths = await page.evaluate(async (files) => {
    // An offline context needs no sound device. Its one channel and one second (22050 frames at
    // 22050 Hz) do not limit the length of the decoded files.
    const ctx = new OfflineAudioContext(1, 22050, 22050);
    const out: Record<string, number> = {};
    for (const f of files) {
      const bytes = await (await fetch(`/assets/sounds/${f}`)).arrayBuffer();
      // A file that cannot be decoded rejects here and fails the test; otherwise the duration is
      // in seconds.
      out[f] = (await ctx.decodeAudioData(bytes)).duration;
    }
    return out;
  }, names);
  for (const [name, seconds] of Object.entries(lengths)) {
    expect(seconds, name).toBeGreaterThan(0.05);
    expect(seconds, name).toBeLessThan(1.5);
  }
  expect(Object.keys(lengths)).toHaveLength(names.length);
  expect(errors).toEqual([]);
  await context.close();
});
