// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { act, cleanup, fireEvent, screen as dom } from "@testing-library/react";
import { Moment } from "../../../core/calendar";
import { DiaryRow, DiaryTabSchema, TabSchemas } from "../../../content/schemas/tab-schemas";
import { EventTypes } from "../../../data/journal/diary-event";
import { dropKitRig, settle } from "../../kit/kit-test-setup";
import { diaryRig, showDiary, writeDay, type DiaryRig } from "./diary-rig";
import { resetDiaryRun } from "./diary-tab";

/**
 * The written days run from 7 to 10 March at 8:00, so day 4 falls on this date, an hour earlier,
 * and its card is today's. Months count from 1 here: 3 is March, as the «8 марта» expected below
 * shows.
 */
const NOW = Moment.local(2026, 3, 10, 9);
const at = (m: number, d: number) => Moment.local(2026, m, d, 8);
/**
 * Turns no-break spaces into ordinary ones, so the expected strings can be typed with plain
 * spaces; a missing text becomes an empty string.
 */
const plain = (text: string | null) => (text ?? "").replaceAll("\u00a0", " ");

/**
 * Set by open() and read by save's checks, dayEvents and played, so a test has to open the editor,
 * or set the rig itself, before using them.
 */
let rig: DiaryRig;
beforeEach(() => resetDiaryRun());
// Unmounts first and drops the rig second, so the clean-ups of the mounted components still run
// with the rig in place.
afterEach(() => {
  cleanup();
  dropKitRig();
});

/**
 * Four days, each for a different case: day 1 gives the starting weight of 80, day 2 is skipped
 * but has three deeds, day 3 has a passed topic, and day 4 is today, not closed and without a
 * weight.
 */
async function days(r: DiaryRig) {
  await writeDay(r.h, 1, at(3, 7), { weight: 80, sport: "done", nutrition: "done" });
  await writeDay(r.h, 2, at(3, 8), {
    weight: 79.6,
    sport: "skipped",
    deeds: [
      { name: "Приседания", line: "Приседания — 10" },
      { name: "Планка", line: "Планка — 30 с" },
      { name: "Шаги", line: "Шаги — 2000" },
    ],
    nutrition: "skipped",
  });
  await writeDay(r.h, 3, at(3, 9), { weight: 79.5, sport: "done", sportText: "Прогулка", nutrition: "done", topic: true });
  await writeDay(r.h, 4, at(3, 10), { sport: "done", nutrition: "done", closed: false });
  // One replay after all four writes, so the diary is drawn from the complete set of days.
  r.h.c._replay();
}

/**
 * Without a rig it builds one and fills it with the four days. A rig handed in is used as it is,
 * so the caller must already have written its days and made its changes to the schema.
 */
async function open(day: number, r?: DiaryRig) {
  rig = r ?? (await diaryRig(NOW));
  if (!r) await days(rig);
  showDiary(rig);
  fireEvent.click(dom.getByTestId(`diary-card-${day}`));
}

const field = (id: string) => dom.getByTestId(id) as HTMLInputElement;
/**
 * Waits after the tap because the save is asynchronous: the window closes or shows its error only
 * once the write has ended.
 */
const save = async () => {
  fireEvent.click(dom.getByTestId("diary-edit-save"));
  await settle();
};
/**
 * Reads the journal at the moment of the call, so the same helper shows the state before or after
 * a save. Each entry is a pair of type and payload.
 */
const dayEvents = (day: number) =>
  rig.h.c.journal.events.filter((e) => e.dayNumber === day).map((e) => [e.eventType, e.payload] as const);
/**
 * Names of the sounds played since the rig was made, in order. Opening a card adds none, which is
 * why the tests can compare the whole list.
 */
const played = () => rig.kit.sounds.log.filter((e) => e[0] === "play").map((e) => e[1]);

describe("past-day editor", () => {
  it("opens on the day's draft: header, three deed lines on three lines, the weight with a comma, a plain border", async () => {
    await open(2);
    const window = dom.getByTestId("diary-editor-window");
    expect(window.getAttribute("data-today")).toBe("false");
    expect(plain(window.getAttribute("aria-label"))).toBe("8 марта, вс · день 2");
    const sport = dom.getByTestId("diary-edit-sport-text") as HTMLTextAreaElement;
    // The row count follows from the text: three deeds joined by two line breaks make three lines.
    expect([sport.value, Number(sport.rows)]).toEqual(["Приседания — 10\nПланка — 30 с\nШаги — 2000", 3]);
    expect(field("diary-edit-nutrition-text").value).toBe("Овощи к обеду");
    expect(field("diary-edit-weight-field").value).toBe("79,6");
    // The circle knows only done and not done, so a skipped sport reads as not pressed.
    expect(dom.getByTestId("diary-edit-sport-toggle").getAttribute("aria-pressed")).toBe("false");
    // The learned row is shown in the editor although the card of this day hides it.
    expect(dom.getByTestId("diary-edit-learned-toggle").getAttribute("aria-pressed")).toBe("false");
  });

  it("opened from today's card it has the accent border; a one-line sport text takes one line", async () => {
    await open(4);
    expect(dom.getByTestId("diary-editor-window").getAttribute("data-today")).toBe("true");
    expect(Number((dom.getByTestId("diary-edit-sport-text") as HTMLTextAreaElement).rows)).toBe(1);
  });

  it("a skipped sport becomes done at one tap and not done at the next, each tap with two ticks and «переключить»", async () => {
    await open(2);
    const toggle = dom.getByTestId("diary-edit-sport-toggle");
    await settle();
    // Counted after settling, so that the ticks of the tap that opened the window are left out.
    // Two taps with two ticks each then give 4.
    const before = rig.kit.haptics.calls.length;
    fireEvent.click(toggle);
    expect(toggle.getAttribute("aria-pressed")).toBe("true");
    fireEvent.click(toggle);
    expect(toggle.getAttribute("aria-pressed")).toBe("false");
    await settle();
    expect(rig.kit.haptics.calls.length - before).toBe(4);
    expect(played()).toEqual(["toggle", "toggle"]);
  });

  it("a skipped day saved untouched stays skipped, and the whole draft goes to the controller", async () => {
    await open(2);
    const calls: unknown[] = [];
    // Bound to the controller because the replacement below calls it as a bare function, without
    // an object before the dot.
    const real = rig.h.c.saveDayEntry.bind(rig.h.c);
    rig.h.c.saveDayEntry = (day, draft) => {
      // Keeps a copy of the draft, so a later change to the object could not alter what was
      // recorded.
      calls.push([day, { ...draft }]);
      return real(day, draft);
    };
    await save();
    expect(dom.queryByTestId("diary-editor")).toBeNull();
    expect(calls).toEqual([
      [
        2,
        expect.objectContaining({
          sportStatus: 2,
          sportText: "Приседания — 10\nПланка — 30 с\nШаги — 2000",
          nutritionStatus: 2,
          weightKg: 79.6,
          weightSkipped: false,
          learned: false,
        }),
      ],
    ]);
    // Saving must not turn the untouched status into something else: the journal still has the
    // skipped event.
    expect(dayEvents(2).map(([type]) => type)).toContain(EventTypes.sportSkipped);
  });

  it("toggling the sport on and changing the weight shows on the card, dated now as an edit", async () => {
    await open(2);
    fireEvent.click(dom.getByTestId("diary-edit-sport-toggle"));
    // Typed with a dot although the field opened with a comma; both are read as a decimal sign,
    // and the card shows 79,1. The change on the card is counted from day 1: 79.1 − 80 = −0.9.
    fireEvent.change(field("diary-edit-weight-field"), { target: { value: "79.1" } });
    await save();
    expect(dom.queryByTestId("diary-editor")).toBeNull();
    const card = plain(dom.getByTestId("diary-card-2").textContent);
    expect(card).toContain("Сделано: Приседания — 10");
    expect(card).toContain("79,1 кг (−0,9 кг)");
    const edited = rig.h.c.journal.events.find((e) => e.eventType === EventTypes.dayEdited && e.dayNumber === 2);
    expect(edited?.occurredAt.ms).toBe(NOW.ms);
    // The slots keep the day's own date, so the card stays where it was.
    expect(dayEvents(2).find(([t]) => t === EventTypes.weightRecorded)?.[1]).toEqual({ weight_kg: 79.1 });
  });

  it("an emptied weight marks the day's weight as skipped instead of removing it", async () => {
    await open(2);
    // Two spaces count as empty, since the field is trimmed; the scale circle goes out at once,
    // before any save.
    fireEvent.change(field("diary-edit-weight-field"), { target: { value: "  " } });
    expect(dom.getByTestId("diary-edit-scale").getAttribute("data-done")).toBe("false");
    await save();
    const types = dayEvents(2).map(([t]) => t);
    expect(types).toContain(EventTypes.weightSkipped);
    expect(types).not.toContain(EventTypes.weightRecorded);
    expect(plain(dom.getByTestId("diary-card-2").textContent)).toContain("Вес не записан");
  });

  // One weight is too high, one too low and one is no number at all; all three end in the same
  // message and the error sound.
  it.each(["300,1", "29,9", "семьдесят"])("refuses the weight «%s» under its field, writes nothing, and forgets the refusal on typing", async (typed) => {
    await open(2);
    const before = rig.h.c.journal.events.length;
    fireEvent.change(field("diary-edit-weight-field"), { target: { value: typed } });
    await save();
    expect(dom.getByTestId("diary-edit-error").textContent).toBe("Укажите вес в килограммах, например 72,5.");
    expect(rig.h.c.journal.events.length).toBe(before);
    expect(played()).toEqual(["error"]);
    // The message goes with the keystroke itself, with no second save needed.
    fireEvent.change(field("diary-edit-weight-field"), { target: { value: "72" } });
    expect(dom.queryByTestId("diary-edit-error")).toBeNull();
  });

  it("a passed method topic fixes the learned circle; the others still toggle", async () => {
    await open(3);
    const learned = dom.getByTestId("diary-edit-learned-toggle");
    // A fixed circle is drawn as a span and not as a button, so it has no click handler and the
    // tap below changes nothing.
    expect([learned.tagName, learned.getAttribute("data-done")]).toEqual(["SPAN", "true"]);
    fireEvent.click(learned);
    expect(learned.getAttribute("data-done")).toBe("true");
    expect(plain(dom.getByTestId("diary-edit-learned").textContent)).toBe("Методика: пройдено тем — 1");
  });

  // The last column lists the sounds expected: the cross plays «back» itself, while the system
  // back closes the window silently. The router call is wrapped in act because it updates React
  // state outside fireEvent.
  it.each([
    ["the cross", () => fireEvent.click(dom.getByTestId("window-close")), ["back"]],
    ["the system back", () => act(() => void rig.router.back()), []],
  ])("%s closes without saving", async (_how, close, sounds) => {
    await open(2);
    const before = rig.h.c.journal.events.length;
    close();
    await settle();
    expect(dom.queryByTestId("diary-editor")).toBeNull();
    expect(rig.h.c.journal.events.length).toBe(before);
    expect(played()).toEqual(sounds);
  });

  it("a tap on the barrier does not close the window", async () => {
    await open(2);
    fireEvent.click(dom.getByTestId("diary-editor-barrier"));
    expect(dom.getByTestId("diary-editor")).toBeTruthy();
  });

  it("a second save while one runs is ignored", async () => {
    await open(2);
    let calls = 0;
    let finish: () => void = () => {};
    rig.h.c.saveDayEntry = () => {
      calls++;
      // The promise stays open until finish is called, so both taps fall while the first save is
      // still running.
      return new Promise<void>((resolve) => (finish = resolve));
    };
    fireEvent.click(dom.getByTestId("diary-edit-save"));
    fireEvent.click(dom.getByTestId("diary-edit-save"));
    expect(calls).toBe(1);
    // Ends the held save inside act, so the closing of the window is applied before the check.
    await act(async () => finish());
    expect(dom.queryByTestId("diary-editor")).toBeNull();
  });
});

describe("a save that does not go through", () => {
  it("keeps the window with «journal_write_failed» under the weight; a later save closes it", async () => {
    await open(2);
    // Set only after open(), because writing the four days has to succeed first.
    rig.h.journalBox.setPlan({ failAllWrites: true });
    await save();
    expect(dom.getByTestId("diary-edit-error").textContent).toBe("Не получилось сохранить. Попробуйте ещё раз.");
    expect(dom.getByTestId("diary-editor")).toBeTruthy();
    // An empty plan lets writes through again. The window kept its fields, so the second save
    // sends the same correction.
    rig.h.journalBox.setPlan({});
    await save();
    expect(dom.queryByTestId("diary-editor")).toBeNull();
  });

  it("a retry after a partial failure leaves one event of each kind for the day", async () => {
    await open(2);
    fireEvent.click(dom.getByTestId("diary-edit-sport-toggle"));
    fireEvent.click(dom.getByTestId("diary-edit-nutrition-toggle"));
    fireEvent.change(field("diary-edit-weight-field"), { target: { value: "78,8" } });
    // Makes the save break off partway, so the retry meets a day that may already be partly
    // corrected.
    rig.h.journalBox.setPlan({ failWriteNumber: 3 });
    await save();
    expect(dom.getByTestId("diary-edit-error")).toBeTruthy();
    rig.h.journalBox.setPlan({});
    await save();
    expect(dom.queryByTestId("diary-editor")).toBeNull();
    const types = dayEvents(2).map(([t]) => t);
    // A set drops repeats, so equal sizes mean that no event type occurs twice.
    expect(new Set(types).size).toBe(types.length);
    // Both sides are sorted because only the kinds matter here and not their order. The skipped
    // events are gone, replaced by the done ones.
    expect(types.sort()).toEqual(
      [EventTypes.dayClosed, EventTypes.dayEdited, EventTypes.nutritionDone, EventTypes.sportDone, EventTypes.weightRecorded].sort(),
    );
  });

  it("is told under the save button when the schema has no weight row", async () => {
    rig = await diaryRig(NOW);
    await days(rig);
    const tabs = rig.h.c.tabs;
    const rows = tabs.diary.rows.filter((r) => r.type !== "weight").concat([new DiaryRow("header", undefined, undefined)]);
    // Swapped in before open() draws the diary, so the cards and the editor both work from the
    // schema without a weight row.
    rig.h.c._tabs = new TabSchemas(tabs.progress, new DiaryTabSchema(tabs.diary.emptyKey, rows, tabs.diary.next), tabs.method, tabs.menu, tabs.settings);
    await open(2, rig);
    expect(dom.queryByTestId("diary-edit-weight")).toBeNull();
    rig.h.journalBox.setPlan({ failAllWrites: true });
    await save();
    expect(dom.getByRole("alert").textContent).toBe("Не получилось сохранить. Попробуйте ещё раз.");
  });
});
