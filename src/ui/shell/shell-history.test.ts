/*
 * Checks the shell's page history by running short lists of steps from the initial state, without
 * drawing a page. Each step goes through one of the pure functions, and the state it returns is
 * the input of the next. The state reached at the end is judged by the page shown, the earlier
 * pages kept and whether the system back may leave.
 */
import { describe, expect, it } from "vitest";
import { back, go, initialShellNav, mayLeave, openCorrection, shownPage, type ShellNav } from "./shell-history";

type Step = ["go", number] | ["back"] | ["correct", string];

function walk(steps: Step[]): ShellNav {
  let nav = initialShellNav;
  for (const step of steps) {
    if (step[0] === "go") nav = go(nav, step[1]);
    else if (step[0] === "back") nav = back(nav);
    else nav = openCorrection(nav, step[1]);
  }
  return nav;
}

describe("shell history", () => {
  // The reopened menu, traced: go 1 gives [0], go −1 gives [0, 1], go 3 gives [0, 1, −1], and back
  // takes off the −1, leaving [0, 1] with the menu shown.
  it.each<[string, Step[], number, number[], boolean]>([
    ["progress, diary, back", [["go", 1], ["go", 2], ["back"]], 1, [0], false],
    ["progress, diary, back, back", [["go", 1], ["go", 2], ["back"], ["back"]], 0, [], true],
    ["a back on the day page stays there", [["back"]], 0, [], true],
    ["progress, menu, method, back reopens the menu", [["go", 1], ["go", -1], ["go", 3], ["back"]], -1, [0, 1], false],
    ["… and back again shows progress", [["go", 1], ["go", -1], ["go", 3], ["back"], ["back"]], 1, [0], false],
    ["reaching the day page from anywhere empties the history", [["go", 1], ["go", -1], ["go", 4], ["go", 0]], 0, [], true],
    ["the page already shown adds nothing", [["go", 2], ["go", 2]], 2, [0], false],
    ["the menu again adds nothing", [["go", -1], ["go", -1]], -1, [0], false],
    ["a correction from progress opens the day with no history", [["go", 1], ["correct", "nutrition"]], 0, [], true],
  ])("%s", (_name, steps, shown, history, leaves) => {
    const nav = walk(steps);
    expect(shownPage(nav)).toBe(shown);
    expect(nav.history).toEqual(history);
    expect(mayLeave(nav)).toBe(leaves);
  });

  it("keeps the page under the menu and returns to it", () => {
    const nav = walk([["go", 3], ["go", -1]]);
    expect(nav.current).toBe(3);
    expect(shownPage(back(nav))).toBe(3);
  });

  // Moving to another page copies the rest of the state, so the request survives until
  // correctionUsed clears it.
  it("keeps the redo request until the day page uses it", () => {
    const nav = walk([["go", 1], ["correct", "sport"]]);
    expect(nav.correctionSource).toBe("sport");
    expect(go(nav, 2).correctionSource).toBe("sport");
  });
});
