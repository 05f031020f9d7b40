// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { DuoSection } from "../../design/duo-section";
import { dropKitRig } from "../kit/kit-test-setup";
import { dayRig, type DayRig } from "../day-page/day-test-rig";
import { ShellScreen } from "./shell-screen";

// The shell is unmounted before its rig is dropped, so effect clean-ups still find the rig in
// place.
afterEach(() => {
  cleanup();
  dropKitRig();
});

/** The page on screen (not one still fading out). */
function live(): HTMLElement {
  // During a cross-fade the page being left is still mounted and carries the leaving mark, so a
  // plain query could find two pages. Exactly one unmarked page is required, or the test fails
  // here.
  const pages = screen.getAllByTestId("shell-page").filter((p) => p.dataset.leaving === undefined);
  expect(pages).toHaveLength(1);
  return pages[0];
}

const shown = () => Number(screen.getByTestId("shell").dataset.shown);

/**
 * "brand" and "menu-brand" press the same button; the two names only tell the reader which page
 * the step starts from.
 */
type Step = "menu" | "back" | "system" | "brand" | `door:${string}` | `menu-brand`;

/**
 * Performs one step on the live page only, so a button of a page still fading out is never
 * pressed. The day page's menu button is awaited because it may appear late. The system step asks
 * the router first and leaves only when the router had nothing to go back to, the same order the
 * root uses.
 */
async function run(rig: DayRig, step: Step): Promise<void> {
  const page = within(live());
  if (step === "menu") fireEvent.click(await page.findByTestId("day-menu"));
  else if (step === "back") fireEvent.click(page.getByTestId("door-back"));
  else if (step === "brand" || step === "menu-brand") fireEvent.click(page.getByTestId("door-brand"));
  else if (step === "system") act(() => void (rig.router.back() || rig.lifecycle.leave()));
  else {
    // Cuts off the five characters of "door:", so "door:diary" becomes "diary".
    const section = step.slice(5);
    fireEvent.click(page.getByTestId(`menu-door-${DuoSection.numberOf(section)}`));
  }
  // Lets pending promises and the state changes they cause settle before the next step looks for
  // the live page.
  await act(async () => {});
}

describe("shell navigation", () => {
  // The last two columns are the page shown and how often the application was left. For the diary
  // row the shown pages are 0, −1, 2, −1, 0: both system backs are used up by the history, so the
  // count stays 0.
  it.each<[string, Step[], number, number]>([
    ["day → menu → a door → back → back reaches the day page", ["menu", "door:progress", "back", "back"], 0, 0],
    ["… and a further system back leaves", ["menu", "door:progress", "back", "back", "system"], 0, 1],
    ["the system back walks the same history", ["menu", "door:diary", "system", "system"], 0, 0],
    ["a door from the menu keeps the menu under it", ["menu", "door:method", "back"], -1, 0],
    ["the menu's brand goes to the schema's place and empties the history", ["menu", "menu-brand", "system"], 0, 1],
    ["a section's brand goes to the day page", ["menu", "door:settings", "brand", "system"], 0, 1],
    ["the system back on the day page leaves at once", ["system"], 0, 1],
  ])("%s", async (_name, steps, page, left) => {
    const rig = await dayRig(undefined, { reducedMotion: true });
    rig.show(<ShellScreen controller={rig.h.c} />);
    for (const step of steps) await run(rig, step);
    expect(shown()).toBe(page);
    expect(rig.lifecycle.left).toBe(left);
  });

  it("every door opens its section's page, whose back returns to the menu", async () => {
    const rig = await dayRig(undefined, { reducedMotion: true });
    rig.show(<ShellScreen controller={rig.h.c} />);
    await run(rig, "menu");
    for (const [door, page] of [
      ["progress", 1],
      ["diary", 2],
      ["method", 3],
      ["settings", 4],
    ] as const) {
      // Each round needs the menu on screen to find its door, so the back at the end of one round
      // prepares the next.
      await run(rig, `door:${door}`);
      expect(shown()).toBe(page);
      await run(rig, "back");
      expect(shown()).toBe(-1);
    }
  });

  it("a redo from the progress page opens the day page with nothing to go back to", async () => {
    const rig = await dayRig(undefined, { reducedMotion: true });
    rig.show(<ShellScreen controller={rig.h.c} />);
    await run(rig, "menu");
    await run(rig, "door:progress");
    fireEvent.click(within(live()).getByTestId("progress-metric-nutrition"));
    await act(async () => {});
    expect(shown()).toBe(0);
    await within(live()).findByTestId("day-page");
    // Had the redo kept the menu or the progress page in the history, this back would return there
    // and the count would stay 0.
    await run(rig, "system");
    expect(rig.lifecycle.left).toBe(1);
  });

  it("cross-fades: the page left stays beneath until the fade has run, then goes", async () => {
    // Reduced motion is not asked for here, unlike in the other tests, because the fade itself is
    // under test.
    const rig = await dayRig();
    rig.show(<ShellScreen controller={rig.h.c} />);
    await run(rig, "menu");
    const leaving = screen.getAllByTestId("shell-page").filter((p) => p.dataset.leaving === "true");
    expect(leaving.map((p) => p.dataset.page)).toEqual(["0"]);
    expect(leaving[0].getAttribute("aria-hidden")).toBe("true");
    // Moves the rig's clock past the end of the fade; the flush after it lets the shell drop the
    // old page.
    rig.kit.advance(1000);
    await act(async () => {});
    expect(screen.getAllByTestId("shell-page").map((p) => p.dataset.page)).toEqual(["-1"]);
    expect(live().style.opacity).toBe("1");
  });
});
