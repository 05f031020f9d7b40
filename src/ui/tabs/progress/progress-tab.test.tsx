// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { Moment } from "../../../core/calendar";
import { EventTypes } from "../../../data/journal/diary-event";
import { TabSchemas } from "../../../content/schemas/tab-schemas";
import { ContentReader } from "../../../content/content-reader";
import { openDuoPageCount } from "../../kit/duo-pages";
import { openDuoWindowCount } from "../../kit/duo-window";
import { settle } from "../../kit/kit-test-setup";
import { ProgressTab } from "./progress-tab";
import { dropTabRig, RepoFiles, tabRig, type TabRig } from "../tab-test-rig";

// Tuesday; with the built-in radius of 3 the week runs from Saturday the 7th to Friday the 13th.
const TODAY = Moment.local(2026, 3, 10, 9);
/**
 * Dates are days of March 2026. The hour defaults to 8, before the rig's 9 o'clock, though some
 * records below are placed at 9 or 10.
 */
const on = (day: number, hour = 8) => Moment.local(2026, 3, day, hour);

/**
 * Shared with the cleanup hook, so each test must assign its rig here and not to a local variable,
 * or the rig would not be dropped.
 */
let rig: TabRig | undefined;
afterEach(async () => {
  await dropTabRig(rig);
  rig = undefined;
});

/**
 * Renders the tab with callbacks that write into one object. The object is returned live, so a
 * test can click first and compare the whole record afterwards.
 */
function show(r: TabRig) {
  const calls = { correction: [] as string[], pages: [] as number[], back: 0, brand: 0, menu: 0 };
  render(
    r.frame(
      <ProgressTab
        controller={r.h.c}
        onCorrection={(s) => calls.correction.push(s)}
        onOpenPage={(n) => calls.pages.push(n)}
        onBack={() => calls.back++}
        onBrand={() => calls.brand++}
        onMenu={() => calls.menu++}
      />,
    ),
  );
  return calls;
}

/**
 * `day` is the programme day and `date` the day of March; the caller keeps the two in step.
 * Records go in the order a day would have: weight at 8, sport and nutrition at 9, closing at 10.
 * Omitted parts are simply not recorded.
 */
async function closeDay(r: TabRig, day: number, date: number, opts: { weight?: number; sport?: boolean; nutrition?: boolean } = {}) {
  if (opts.weight !== undefined) await r.record(EventTypes.weightRecorded, day, on(date), { weight_kg: opts.weight });
  if (opts.sport) await r.record(EventTypes.sportDone, day, on(date, 9), { sport_text: "Ходьба", sport_reps: 0 });
  if (opts.nutrition) await r.record(EventTypes.nutritionDone, day, on(date, 9), { nutrition_text: "Овощи к обеду" });
  await r.record(EventTypes.dayClosed, day, on(date, 10));
}

/** Replaces the built-in progress schema by a changed copy, read through the schema loader. */
async function useProgressSchema(r: TabRig, change: (doc: any) => void): Promise<void> {
  const builtIn = ContentReader.builtIn(new RepoFiles());
  const reader = {
    jsonMapAt: async (path: string) => {
      // The clone keeps the edit local to this test. `change` may mutate the document freely
      // without touching what the built-in reader handed out.
      const doc = structuredClone(await builtIn.jsonMapAt(path)) as any;
      // The loader reads other tab schemas through the same reader, and those must pass unchanged.
      if (path.endsWith("progress.json")) change(doc);
      return doc;
    },
  };
  // Has to happen before the tab is shown, because the page takes its schema from the controller
  // while rendering.
  r.h.c._tabs = await TabSchemas.load(reader);
}

/**
 * Reads the look of each circle from left to right, so a whole week can be compared as one list.
 */
const looks = () => screen.getAllByTestId("progress-day").map((d) => d.dataset.look);

describe("progress page", () => {
  it("shows the week around today: past days done or missed, today done once closed, later days plain", async () => {
    rig = await tabRig(TODAY);
    await closeDay(rig, 1, 8, { weight: 80, sport: true, nutrition: true });
    // The 10th is today, and closing it is what turns its circle to done. The 9th gets no record
    // and so counts as missed, as does the 7th, before the first record.
    await closeDay(rig, 2, 10, { weight: 79.5, sport: true });
    show(rig);
    const days = screen.getAllByTestId("progress-day");
    expect(days.map((d) => d.textContent)).toEqual(["Сб", "Вс", "Пн", "Вт", "Ср", "Чт", "Пт"]);
    expect(looks()).toEqual(["missed", "done", "missed", "done", "empty", "empty", "empty"]);
    expect(days.map((d) => d.dataset.today)).toEqual(["false", "false", "false", "true", "false", "false", "false"]);
    // The circles fill one after another, the first at once, the later days never.
    const filled = () => days.map((d) => d.querySelector("[data-filled]")?.getAttribute("data-filled") ?? "-");
    // Four cells are done or missed and take the orders 0 to 3. Order 0 has no delay, so it is
    // filled already; a dash stands for a cell with no reveal at all.
    expect(filled()).toEqual(["true", "false", "false", "false", "-", "-", "-"]);
    // Long enough for the second circle but not for the third, which shows that the delays grow
    // with the order and the circles do not fill together.
    rig.advance(100);
    expect(filled()).toEqual(["true", "true", "false", "false", "-", "-", "-"]);
    rig.advance(2000);
    expect(filled()).toEqual(["true", "true", "true", "true", "-", "-", "-"]);
  });

  it("an open today keeps a plain circle that never changes", async () => {
    rig = await tabRig(TODAY);
    await closeDay(rig, 1, 9, { weight: 80 });
    show(rig);
    // Today has no closing event. Unlike the past days without one, it is not missed yet, so it
    // looks the same as the days to come.
    expect(looks()).toEqual(["missed", "missed", "done", "empty", "empty", "empty", "empty"]);
    const today = screen.getAllByTestId("progress-day")[3];
    // An undecided day gets no reveal order and is drawn as a bare circle, so there is no element
    // carrying the fill mark.
    expect(today.querySelector("[data-filled]")).toBeNull();
  });

  // One topic out of two is 50%, one out of three is 33.3% shown as 33%, and three out of two
  // would be 150% but stops at 100%.
  it.each([
    [2, 1, "50%"],
    [3, 1, "33%"],
    [2, 3, "100%"],
  ])("with a quota of %d and %d topics passed today, learning counts up to %s; sport done, nutrition not", async (quota, topics, knowledge) => {
    rig = await tabRig(TODAY);
    // The preference is written only for a quota other than 2, so the rows with 2 also check the
    // default.
    if (quota !== 2) await rig.h.c.prefs.setString("journal_content_topics_per_day", String(quota));
    await rig.record(EventTypes.weightRecorded, 1, on(10), { weight_kg: 80 });
    await rig.record(EventTypes.sportDone, 1, on(10, 9), { sport_text: "Ходьба", sport_reps: 0 });
    for (let i = 0; i < topics; i++) await rig.record(EventTypes.methodTopicCompleted, 1, on(10, 9), { method_topic: true, wrong_attempts_count: 0 });
    show(rig);
    const value = (source: string) => screen.getByTestId(`progress-metric-${source}`).textContent;
    expect(value("sport")).toContain("0%");
    // Goes past the column delays and the counting time, so the figures read next are final ones
    // and not values caught on the way up.
    rig.advance(4000);
    expect(value("sport")).toContain("100%");
    expect(value("nutrition")).toContain("0%");
    expect(value("knowledge")).toContain(knowledge);
  });

  // Four closed days count as 4 on their own. A backend total of 10 that already covers days 1 and
  // 2 adds only days 3 and 4, giving 12 and not 14.
  it.each([
    ["no backend total", undefined, undefined, "4"],
    ["a backend total of 10 up to day 2", "10", "2", "12"],
  ])("days in the programme with %s", async (_case, total, mark, shown) => {
    rig = await tabRig(TODAY);
    if (total !== undefined) await rig.h.c.prefs.setString("journal_server_days_total", total);
    if (mark !== undefined) await rig.h.c.prefs.setString("journal_server_mark", mark);
    // Programme days 1 to 4 fall on the 6th to the 9th, so they are all in the past when the page
    // is shown.
    for (const day of [1, 2, 3, 4]) await rig.record(EventTypes.dayClosed, day, on(5 + day));
    show(rig);
    expect(screen.getByTestId("progress-stat-app_days-value").textContent).toBe(shown);
  });

  it("sends its taps to the shell: redo of sport or nutrition, the method, the diary, the next button", async () => {
    rig = await tabRig(TODAY);
    const calls = show(rig);
    fireEvent.click(screen.getByTestId("progress-metric-sport"));
    fireEvent.click(screen.getByTestId("progress-metric-nutrition"));
    fireEvent.click(screen.getByTestId("progress-metric-knowledge"));
    fireEvent.click(screen.getByTestId("progress-stat-app_days"));
    fireEvent.click(screen.getByTestId("progress-next"));
    fireEvent.click(screen.getByTestId("door-back"));
    fireEvent.click(screen.getByTestId("door-brand"));
    fireEvent.click(screen.getByTestId("door-menu"));
    // The page numbers follow the click order: learning opens 3, then the days column and the next
    // button each open 2. Sport and nutrition go to the correction callback and add no page.
    expect(calls).toEqual({ correction: ["sport", "nutrition"], pages: [3, 2, 2], back: 1, brand: 1, menu: 1 });
    await settle();
    // Lower bounds, not exact counts: the test needs the taps to be heard and felt without fixing
    // how many signals each control gives.
    expect(rig.sounds.log.filter((e) => e[0] === "play").length).toBeGreaterThanOrEqual(5);
    expect(rig.haptics.calls.length).toBeGreaterThanOrEqual(4);
  });

  // The second weight is the turning point. With none or one recorded, a tap opens the editing
  // page; with two, it opens a window explaining that the start weight is locked.
  it.each([
    ["no weight yet", "Добавить", "page", []],
    ["one weight", "80,0", "page", [80]],
    ["two weights", "80,0", "window", [80, 79]],
  ] as const)("start weight with %s shows %s and a tap opens the %s", async (_case, shown, opens, weights) => {
    rig = await tabRig(TODAY);
    for (const [i, kg] of weights.entries()) await rig.record(EventTypes.weightRecorded, i + 1, on(8 + i), { weight_kg: kg });
    show(rig);
    expect(screen.getByTestId("progress-stat-start_weight-value").textContent).toBe(shown);
    act(() => fireEvent.click(screen.getByTestId("progress-stat-start_weight")));
    await settle();
    if (opens === "page") {
      expect(openDuoPageCount()).toBe(1);
      expect(openDuoWindowCount()).toBe(0);
      expect(screen.getByText("Стартовый вес")).toBeTruthy();
    } else {
      expect(openDuoPageCount()).toBe(0);
      expect(openDuoWindowCount()).toBe(1);
      expect(screen.getByTestId("start-weight-locked").textContent).toContain("после первых записей он больше не меняется");
      act(() => fireEvent.click(screen.getByTestId("start-weight-locked-ok")));
      // Gives the closing of the window time to finish before the open windows are counted.
      rig.advance(1000);
      expect(openDuoWindowCount()).toBe(0);
    }
  });

  it("the current weight opens the dialog in its own mode with today's weight in the field", async () => {
    rig = await tabRig(TODAY);
    await rig.record(EventTypes.weightRecorded, 1, on(8), { weight_kg: 80 });
    await rig.record(EventTypes.weightRecorded, 2, on(10), { weight_kg: 79.4 });
    show(rig);
    act(() => fireEvent.click(screen.getByTestId("progress-stat-current_weight")));
    expect(screen.getByText("Текущий вес")).toBeTruthy();
    // The field must show the latest weight, 79.4, and not the starting 80, written with a decimal
    // comma.
    expect((screen.getByTestId("weight-edit") as HTMLInputElement).value).toBe("79,4");
  });

  // A loss of 0.1 kg is the smallest that gets a caption. No change, a gain and a single weight
  // give none. The number and its unit are joined by a no-break space.
  it.each([
    [[80, 79], "Минус 1,0\u00a0кг от старта"],
    [[80, 79.9], "Минус 0,1\u00a0кг от старта"],
    [[80, 80], undefined],
    [[79, 80], undefined],
    [[80], undefined],
  ])("weights %j give the caption %s", async (weights, caption) => {
    rig = await tabRig(TODAY);
    for (const [i, kg] of weights.entries()) await rig.record(EventTypes.weightRecorded, i + 1, on(8 + i), { weight_kg: kg });
    show(rig);
    // A missing element gives null, which the optional chaining turns into undefined, so one
    // comparison covers the rows with and without a caption.
    expect(screen.queryByTestId("progress-lost")?.textContent).toBe(caption);
  });

  // Covers two causes of a blank column: a source the page does not know, in the first two
  // changes, and an icon it does not know on a valid source, in the third.
  it("a column the page does not know stays blank and is logged at every build", async () => {
    rig = await tabRig(TODAY);
    await useProgressSchema(rig, (doc) => {
      doc.sections[0].items[0].source = "sleep";
      doc.sections[1].items[2].source = "steps";
      doc.sections[1].items[1].icon = "moon";
    });
    show(rig);
    expect(screen.getByTestId("progress-metric-sleep").dataset.blank).toBe("true");
    expect(screen.getByTestId("progress-stat-steps").dataset.blank).toBe("true");
    expect(screen.getByTestId("progress-stat-current_weight").dataset.blank).toBe("true");
    expect(screen.getByTestId("progress-metric-nutrition").dataset.blank).toBeUndefined();
    const warnings = () => rig!.h.log.warnings;
    expect(warnings()).toContain("Прогресс: неизвестная колонка метрики «sleep»");
    expect(warnings()).toContain("Прогресс: неизвестная колонка статистики «steps»");
    const before = warnings().length;
    act(() => rig!.h.c.notify());
    // One notification draws the page once more and repeats exactly two warnings, one per unknown
    // source. The column with the unknown icon is blank too, but adds no warning.
    expect(warnings().length).toBe(before + 2);
  });

  it("a schema without metric columns and without a next button shows neither", async () => {
    rig = await tabRig(TODAY);
    await useProgressSchema(rig, (doc) => {
      // Removes the whole section, not just its items, so the page must cope with a section type
      // that is absent while the statistics stay.
      doc.sections = doc.sections.filter((x: { type: string }) => x.type !== "metric_row");
      delete doc.next;
    });
    show(rig);
    expect(screen.queryByTestId("progress-metrics")).toBeNull();
    expect(screen.queryByTestId("progress-next")).toBeNull();
    expect(screen.getByTestId("progress-stats")).toBeTruthy();
  });
});
