// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { Moment } from "../../core/calendar";
import { NativeDayTokens } from "../../design/design-tokens";
import { closeTopDuoWindow } from "../kit/duo-window";
import { dropKitRig } from "../kit/kit-test-setup";
import { dayRig, type DayRig } from "./day-test-rig";
import { NativeDayScreen } from "./native-day-screen";

// Unmounting comes first so that no component still draws while its windows and rig go away; the
// rig is dropped last because the tree and its windows read from it.
afterEach(() => {
  cleanup();
  // The empty loop works by its condition: it closes one window per turn until closeTopDuoWindow
  // returns a falsy value, so a skip window left open by one test is not found by the next.
  while (closeTopDuoWindow());
  dropKitRig();
});

/**
 * Lets asynchronous work settle without knowing how long its chain is. Each turn waits on a zero
 * timeout, which runs after the promises already queued, and act applies the resulting redraws.
 * Work that needs more than twenty such turns would still be pending afterwards.
 */
async function flush(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
  });
}

/**
 * Mounts the screen with reduced motion and returns once its load has settled, so a test can query
 * the first stage at once. The menus array gains one entry per press of the menu button, which
 * makes presses countable.
 */
async function page(opts: { start?: Moment; startWeightKg?: number } = {}) {
  const rig = await dayRig(opts.start, { reducedMotion: true, startWeightKg: opts.startWeightKg });
  const menus: number[] = [];
  rig.show(<NativeDayScreen controller={rig.h.c} onOpenPage={() => undefined} onMenu={() => menus.push(1)} correctionSource={null} onCorrectionUsed={() => undefined} />);
  await flush();
  return { rig, menus };
}

/** Presses the main button and lets the step and its frame pass. */
async function main(rig: DayRig): Promise<void> {
  // The click only starts the submit. The first flush carries it as far as it can go without a
  // frame, the advance supplies the frame that the model's endOfFrame waits for, and the second
  // flush lets the rest of the step finish.
  fireEvent.click(screen.getByTestId("day-main"));
  await flush();
  act(() => rig.kit.screen.advance(16, 16));
  await flush();
}

/**
 * Read from the page's data attribute, so it throws while the loading or the failure page stands
 * in place of the day.
 */
const stage = () => screen.getByTestId("day-page").dataset.stage;
/** The body on screen: the one last drawn (a body left is gone at the next frame). */
const title = () => screen.getAllByTestId("day-title").at(-1)!.textContent;
/** The element of the body shown now, not of one leaving. */
const shown = (id: string) => screen.getAllByTestId(id).find((el) => el.closest('[aria-hidden="true"]') === null)!;
/**
 * Replaces the whole value with a single change event; it does not imitate separate key presses,
 * so intermediate values are never seen by the field.
 */
const type = (id: string, text: string) => fireEvent.change(screen.getByTestId(id), { target: { value: text } });

describe("day page drawn", () => {
  it("the weight stage: header controls, chip, day number, title and the main button's word", async () => {
    const { menus } = await page();
    expect(screen.getByTestId("day-skip").getAttribute("aria-label")).toBe("Пропустить");
    expect(screen.getByTestId("day-brand").textContent).toBe("Вайдрел");
    expect(screen.getByTestId("day-chip").textContent).toBe("Вес");
    expect(screen.getByTestId("day-number").textContent).toBe("День 1");
    expect(title()).toBe("Ваш вес сегодня утром");
    expect(screen.getByTestId("day-main").textContent).toBe("Записать вес");
    expect(screen.getByTestId("day-bar").dataset.fraction).toBe("0");
    // Finding the bar by role and name and comparing elements proves that the accessible label
    // sits on the same node that carries the fraction.
    expect(screen.getByRole("progressbar", { name: "Пройдено за день" })).toBe(screen.getByTestId("day-bar"));
    fireEvent.click(screen.getByTestId("day-menu"));
    expect(menus).toHaveLength(1);
  });

  it("a saved weight moves on to the first task: the title ties its number, the bar moves, the cross stays", async () => {
    const { rig } = await page();
    // A decimal comma is accepted as typed, and the save alone is enough to leave the weight
    // stage.
    type("day-weight", "75,4");
    await main(rig);
    expect(stage()).toBe("task");
    expect(title()).toBe("Разминка суставов\u00a0— 2\u00a0мин");
    expect(screen.getByTestId("day-chip").textContent).toBe("Движение");
    expect(Number(screen.getByTestId("day-bar").dataset.fraction)).toBeCloseTo(1 / 3);
    expect(screen.getByTestId("day-main").textContent).toBe("Начинаю");
    expect(screen.queryByTestId("day-skip")).not.toBeNull();
  });

  it("the weight field filters letters and a refusal shows in red until the field changes", async () => {
    const { rig } = await page();
    // Letters are dropped and the digits and comma keep their order, so 7a2,5x becomes 72,5.
    type("day-weight", "7a2,5x");
    expect((screen.getByTestId("day-weight") as HTMLInputElement).value).toBe("72,5");
    type("day-weight", "1000");
    await main(rig);
    expect(screen.getByTestId("day-refusal").textContent).toBe(rig.h.c.strings.t("daily_weight_err"));
    expect(screen.getByTestId("day-weight").getAttribute("aria-invalid")).toBe("true");
    // No press follows this change: editing the field is enough to take the refusal away.
    type("day-weight", "100");
    expect(screen.queryByTestId("day-refusal")).toBeNull();
  });

  it("the timer counts down from the clock at each tick, and its words change at zero", async () => {
    const { rig } = await page();
    type("day-weight", "75");
    await main(rig);
    // The first press saved the weight and opened the task; this one starts its timer.
    await main(rig);
    expect(stage()).toBe("timer");
    expect(screen.getByTestId("day-countdown").textContent).toBe("2:00");
    expect(screen.queryByTestId("day-skip")).toBeNull();
    // Moving the clock draws nothing by itself; firing the timers makes the tick. The remainder is
    // worked out from the clock, so one tick after 65 seconds is enough: 120 − 65 = 55, shown as
    // 0:55.
    rig.h.clock.advance(65_000);
    act(() => rig.timers.fireAll());
    expect(screen.getByTestId("day-countdown").textContent).toBe("0:55");
    expect(screen.getByText("Время идёт")).toBeTruthy();
    // Far beyond the two minutes in total, to show that the countdown stops at 0:00 and does not
    // turn negative.
    rig.h.clock.advance(600_000);
    act(() => rig.timers.fireAll());
    expect(screen.getByTestId("day-countdown").textContent).toBe("0:00");
    expect(screen.getByText("Время вышло")).toBeTruthy();
  });

  it("the count field shows the live verdict while typing; a refusal takes its place", async () => {
    const { rig } = await page();
    type("day-weight", "75");
    // Three presses in a row save the weight, start the warm-up's timer and leave it for the
    // count.
    await main(rig);
    await main(rig);
    await main(rig);
    expect(stage()).toBe("number");
    type("day-count", "2");
    await main(rig);
    await main(rig);
    // Warm-up counted and answered: now the squats' count.
    await main(rig);
    expect(stage()).toBe("number");
    expect(title()).toBe("Сколько получилось?");
    // No press between these values: 24 brings a warning, 16 clears it and 80 brings a different
    // text, all through the same element that later holds the refusal of a press.
    type("day-count", "24");
    expect(screen.getByTestId("day-refusal").textContent).toBe("Это слишком много за один раз — проверьте число.");
    type("day-count", "16");
    expect(screen.queryByTestId("day-refusal")).toBeNull();
    type("day-count", "80");
    expect(screen.getByTestId("day-refusal").textContent).toBe(rig.h.c.program!.word("силовая_не_принять"));
    // An empty field is refused only when the button is pressed, and the stage stays on the count
    // so that 8 can still be entered.
    type("day-count", "");
    await main(rig);
    expect(screen.getByTestId("day-refusal").textContent).toBe("Напишите число — хотя бы 0.");
    type("day-count", "8");
    await main(rig);
    expect(stage()).toBe("answer");
    expect(title()).toBe("8 раз — отлично!");
    expect(screen.getByTestId("day-success")).toBeTruthy();
  });

  it("an answer without the mark shows its extra text as line 1, numbered in the colour of the pill opened last", async () => {
    const { rig } = await page();
    const program = rig.h.c.program!;
    const squats = program.day(1).movements[1];
    // The count is looked up by asking the program's own rules for the first number from 0 to 399
    // judged slow, so the test follows the rules if their limits move. The next check fails
    // plainly if there is no such number.
    const slow = Array.from({ length: 400 }, (_, n) => n).find((n) => program.countRules.judge(squats, n, 0) === "slow");
    expect(slow).toBeDefined();
    type("day-weight", "75");
    await main(rig);
    // The warm-up's technique pill is green; opened and closed, its colour stays the last one.
    fireEvent.click(shown("day-pill-0"));
    await flush();
    expect(shown("day-pill-name").textContent).not.toBe("");
    // With a pill page open the main button closes it and does not start the task, which is why
    // the stage is still the task afterwards and two more presses are needed to reach the count.
    await main(rig);
    expect(stage()).toBe("task");
    await main(rig);
    await main(rig);
    type("day-count", "2");
    await main(rig);
    await main(rig);
    await main(rig);
    expect(stage()).toBe("number");
    type("day-count", String(slow));
    await main(rig);
    expect(stage()).toBe("answer");
    expect(screen.queryByTestId("day-success")).toBeNull();
    const lines = shown("day-answer-lines");
    // The leading 1 is the line's number; textContent joins it to the text with no space between.
    expect(lines.textContent).toBe(`1${program.word(program.countRules.wordKey(squats, "slow"))}`);
    // Setting the expected colour on a spare element passes it through the same style parsing as
    // the drawn one, so both sides are compared in the same notation.
    const probe = document.createElement("span");
    probe.style.color = new NativeDayTokens(rig.h.c.tokens, 390, 1).pill("зелёная", "текст").css;
    expect((lines.querySelector("span") as HTMLElement).style.color).toBe(probe.style.color);
  });

  it("the skip cross asks in a window; the skip button skips the weight", async () => {
    const { rig } = await page();
    fireEvent.click(screen.getByTestId("day-skip"));
    await flush();
    expect(screen.getByTestId("skip-window").textContent).toContain("Пропустить взвешивание сегодня?");
    expect(screen.getByRole("dialog", { name: "Пропустить взвешивание сегодня?" })).toBeTruthy();
    fireEvent.click(screen.getByTestId("skip-confirm"));
    await flush();
    // The confirmed skip needs a frame to pass just as a main button step does; the helper is not
    // used because it would press the main button as well.
    act(() => rig.kit.screen.advance(16, 16));
    await flush();
    expect(stage()).toBe("task");
  });

  it("a load that fails shows the retry page; the retry opens the day", async () => {
    // Built without the page helper because the writes must start failing before the screen mounts
    // and begins its load.
    const rig = await dayRig(undefined, { reducedMotion: true });
    rig.h.prefsBox.setPlan({ failAllWrites: true });
    rig.show(<NativeDayScreen controller={rig.h.c} onOpenPage={() => undefined} onMenu={() => undefined} correctionSource={null} onCorrectionUsed={() => undefined} />);
    await flush();
    expect(screen.getByTestId("day-failed").textContent).toContain(rig.h.c.strings.t("today_no_content"));
    // An empty plan lifts the write failures, so the retry runs the same load again on the same
    // mounted screen and this time reaches the weight stage.
    rig.h.prefsBox.setPlan({});
    fireEvent.click(screen.getByTestId("day-retry"));
    await flush();
    expect(stage()).toBe("weight");
  });
});
