// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { Moment } from "../../../core/calendar";
import { settle } from "../../kit/kit-test-setup";
import { dropTabRig, tabRig, type TabRig } from "../tab-test-rig";
import { showTimePicker } from "./time-picker";
import type { TimeOfDay } from "./settings-rows";

/**
 * Held at module level so afterEach can drop the rig even when an expectation throws halfway
 * through a test.
 */
let rig: TabRig | undefined;
afterEach(async () => {
  await dropTabRig(rig);
  rig = undefined;
});

/**
 * Opens the picker, runs act_ on the drawn window and reports what came back. "open" is the
 * starting value, so a promise still pending can be told from one completed with undefined, which
 * means dismissed.
 */
async function pick(start: TimeOfDay, act_: () => void): Promise<TimeOfDay | undefined | "open"> {
  const r = (rig = await tabRig(Moment.local(2026, 3, 10, 9), { reducedMotion: true }));
  render(r.frame(<div />));
  let answer: TimeOfDay | undefined | "open" = "open";
  act(() => void showTimePicker(r.h.c, start).then((t) => (answer = t)));
  await settle();
  // The settle before this lets the window draw, so act_ finds the field and buttons; the one
  // after it lets the promise's then store the answer.
  act(act_);
  await settle();
  return answer;
}

/**
 * A function, not a constant, because the field exists only once a test has opened the window.
 */
const field = () => screen.getByTestId("time-picker-field") as HTMLInputElement;

describe("time picker", () => {
  it("opens at the start time and answers the chosen one", async () => {
    const answer = await pick({ hour: 7, minute: 5 }, () => {
      expect(field().value).toBe("07:05");
      fireEvent.change(field(), { target: { value: "21:30" } });
      fireEvent.click(screen.getByTestId("time-picker-ok"));
    });
    expect(answer).toEqual({ hour: 21, minute: 30 });
  });

  it.each([
    ["cancel", () => fireEvent.click(screen.getByTestId("time-picker-cancel"))],
    ["the close cross", () => fireEvent.click(screen.getByTestId("window-close"))],
  ])("%s answers no time", async (_name, close) => {
    expect(await pick({ hour: 9, minute: 0 }, close)).toBeUndefined();
  });

  // An empty text gives no time, so the button has no tap handler: the click does nothing and the
  // answer stays "open".
  it("a cleared field cannot be confirmed", async () => {
    const answer = await pick({ hour: 9, minute: 0 }, () => {
      fireEvent.change(field(), { target: { value: "" } });
      fireEvent.click(screen.getByTestId("time-picker-ok"));
    });
    expect(answer).toBe("open");
    expect((screen.getByTestId("time-picker-ok") as HTMLButtonElement).disabled).toBe(true);
  });
});
