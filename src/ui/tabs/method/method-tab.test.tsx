// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { Moment } from "../../../core/calendar";
import { EventTypes } from "../../../data/journal/diary-event";
import { DayContentStore } from "../../../data/store/day-content-store";
import { ContentCatalog } from "../../../content/content-catalog";
import { ContentReader } from "../../../content/content-reader";
import { openDuoPageCount } from "../../kit/duo-pages";
import { settle } from "../../kit/kit-test-setup";
import { dropTabRig, RepoFiles, tabRig, type TabRig } from "../tab-test-rig";
import { activeCard } from "./active-card";
import { MethodTab } from "./method-tab";

/**
 * Both moments are local and fall on neighbouring days, so a pass recorded at YESTERDAY counts as
 * made before today, while one recorded at TODAY stays in today's window as a done card.
 */
const TODAY = Moment.local(2026, 3, 10, 9);
const YESTERDAY = Moment.local(2026, 3, 9, 12);

let rig: TabRig | undefined;
// The opened flag belongs to the module and outlives the rig. Without the reset, a test that
// opened the card would leave the chip still in the next test, which expects it to breathe.
afterEach(async () => {
  await dropTabRig(rig);
  rig = undefined;
  activeCard.opened = false;
});

/**
 * The passes go straight into the journal, earlier ones first so that the events stay in time
 * order. The payload names no topic: passes are matched to articles by their count in plan order,
 * so four of them make articles 1 to 4 the passed ones.
 */
async function passTopics(r: TabRig, before: number, today: number) {
  for (let i = 0; i < before; i++) await r.record(EventTypes.methodTopicCompleted, 1, YESTERDAY, { method_topic: true, wrong_attempts_count: 0 });
  for (let i = 0; i < today; i++) await r.record(EventTypes.methodTopicCompleted, 2, TODAY, { method_topic: true, wrong_attempts_count: 0 });
}

/**
 * The returned object is the one the callbacks change, so a test clicks first and reads the
 * numbers afterwards.
 */
function show(r: TabRig) {
  const calls = { pages: [] as number[], back: 0, brand: 0, menu: 0 };
  render(
    r.frame(
      <MethodTab controller={r.h.c} onBack={() => calls.back++} onBrand={() => calls.brand++} onMenu={() => calls.menu++} onOpenPage={(n) => calls.pages.push(n)} />,
    ),
  );
  return calls;
}

/** Each card as its status and the topic's place in the whole method ("active:5"). */
function cards(r: TabRig): string[] {
  // Titles are the link from a drawn card back to its article, so they must differ: with two equal
  // titles the later place would win.
  const place = new Map(r.h.c.catalog!.articles.map((a, i) => [a.cardTitle, i + 1]));
  // The digits in the pattern matter, because the title inside each card has a test id with the
  // same prefix.
  return screen
    .queryAllByTestId(/^method-card-\d+$/)
    .map((el) => `${el.dataset.status}:${place.get(el.querySelector("[data-testid=method-card-title]")!.textContent!)}`);
}

describe("method page", () => {
  // The numbers are the quota, the passes before today and the passes today. With 2, 4 and 1 the
  // window begins after the four earlier passes, so it holds articles 5 and 6: today's pass makes
  // 5 done and opens 6.
  it.each([
    ["quota 2, four passed before today", 2, 4, 0, ["active:5", "locked:6"]],
    ["quota 2, five passed, one today", 2, 4, 1, ["done:5", "active:6"]],
    ["quota 2, six passed, two today", 2, 4, 2, ["done:5", "done:6"]],
    ["quota 3, two passed today", 3, 0, 2, ["done:1", "done:2", "active:3"]],
    ["quota 3, three passed today", 3, 0, 3, ["done:1", "done:2", "done:3"]],
    ["nothing passed yet", 2, 0, 0, ["active:1", "locked:2"]],
  ])("%s shows today's window", async (_case, quota, before, today, expected) => {
    rig = await tabRig(TODAY);
    // Rows with a quota of 2 store no preference and so also check that 2 is the default.
    if (quota !== 2) await rig.h.c.prefs.setString("journal_content_topics_per_day", String(quota));
    await passTopics(rig, before, today);
    show(rig);
    expect(cards(rig)).toEqual(expected);
    // Cards are numbered by their place in today's window.
    expect(screen.getAllByTestId("method-badge").map((b) => b.textContent)).toEqual(
      expected.map((e, i) => (e.startsWith("done") ? "" : String(i + 1))),
    );
  });

  // In the first row 28 passes finish the catalogue as delivered. In the second, 28 of an
  // announced 30 are passed, so the method is not finished, yet no article is left to make a card
  // from.
  it.each([
    ["every topic passed", undefined, 28, "method-all-done", "Все темы метода пройдены"],
    ["more topics announced than delivered, all delivered passed", 30, 28, "method-none", "Темы появятся"],
  ])("%s: a note instead of cards", async (_case, total, passed, testId, text) => {
    rig = await tabRig(TODAY);
    if (total !== undefined) {
      const store = DayContentStore.memoryOnly();
      // The total has to be in the store before the catalogue is loaded from it.
      await store.putMeta(total);
      rig.h.c.catalog = await ContentCatalog.load("ru", store, ContentReader.builtIn(new RepoFiles()));
    }
    await passTopics(rig, passed, 0);
    show(rig);
    expect(screen.queryAllByTestId(/^method-card-\d+$/)).toHaveLength(0);
    expect(screen.getByTestId(testId).textContent).toContain(text);
  });

  it("without a catalogue yet it shows the waiting note in a card", async () => {
    rig = await tabRig(TODAY);
    rig.h.c.catalog = undefined;
    show(rig);
    expect(screen.getByTestId("method-none").textContent).toBe(rig.h.c.strings.t("method_none_yet"));
  });

  it("a locked card shakes at each tap, says it is early, and opens nothing", async () => {
    rig = await tabRig(TODAY);
    show(rig);
    const locked = screen.getByTestId("method-card-2");
    expect(locked.tagName).toBe("DIV");
    act(() => fireEvent.click(locked));
    act(() => fireEvent.click(locked));
    await settle();
    // The attribute carries the number of taps, so 2 shows that the second tap started a shake of
    // its own.
    expect(locked.closest("[data-shake]")!.getAttribute("data-shake")).toBe("2");
    expect(rig.sounds.log.filter((e) => e[0] === "play").map((e) => e[1])).toEqual(["soft", "soft"]);
    expect(openDuoPageCount()).toBe(0);
  });

  it("the open card breathes until it is opened, and again once a topic is passed", async () => {
    rig = await tabRig(TODAY);
    show(rig);
    expect(screen.getByTestId("method-card-1").querySelector("[data-testid=method-breathing]")).not.toBeNull();
    act(() => fireEvent.click(screen.getByTestId("method-card-1")));
    await settle();
    expect(openDuoPageCount()).toBe(1);
    // The list is compared whole: opening the card writes this one event and no pass.
    expect(rig.h.c.journal.events.map((e) => e.eventType)).toEqual([EventTypes.methodArticleOpened]);
    expect(screen.queryByTestId("method-breathing")).toBeNull();
    // Passing: the next card becomes the open one and breathes.
    act(() => fireEvent.click(screen.getByTestId("topic-check")));
    act(() => fireEvent.click(screen.getByTestId("topic-answer-1011")));
    await settle();
    expect(screen.getByTestId("method-card-1").dataset.status).toBe("done");
    expect(screen.getByTestId("method-card-2").dataset.status).toBe("active");
    // The method page is still mounted under the topic page, so its second card can be checked
    // here without closing anything.
    expect(screen.getByTestId("method-card-2").querySelector("[data-testid=method-breathing]")).not.toBeNull();
  });

  it.each([false, true])("the breathing chip swells only while animations are allowed (disabled: %s)", async (reduced) => {
    rig = await tabRig(TODAY, { reducedMotion: reduced });
    show(rig);
    const chip = screen.getByTestId("method-breathing");
    rig.advance(2000);
    // Even at rest the running animation writes a scale, so an empty transform means that it never
    // started.
    expect(chip.style.transform === "" || chip.style.transform === "none").toBe(reduced);
  });

  it("a done card opens its article for rereading, without the quiz", async () => {
    rig = await tabRig(TODAY);
    await passTopics(rig, 0, 1);
    show(rig);
    act(() => fireEvent.click(screen.getByTestId("method-card-1")));
    await settle();
    expect(screen.getByTestId("topic-close")).toBeTruthy();
    expect(screen.queryByTestId("topic-check")).toBeNull();
  });

  it("hands the bar's and the next button's taps to the shell", async () => {
    rig = await tabRig(TODAY);
    const calls = show(rig);
    fireEvent.click(screen.getByTestId("door-back"));
    fireEvent.click(screen.getByTestId("door-brand"));
    fireEvent.click(screen.getByTestId("door-menu"));
    fireEvent.click(screen.getByTestId("method-next"));
    // Each button reaches its own callback once, and page 0 arrives as a real page number.
    expect(calls).toEqual({ pages: [0], back: 1, brand: 1, menu: 1 });
  });
});
