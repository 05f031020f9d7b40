// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { act, cleanup, fireEvent, screen as dom, within } from "@testing-library/react";
import { Moment } from "../../../core/calendar";
import { StateError } from "../../../core/errors";
import type { ContentCatalog } from "../../../content/content-catalog";
import { PathShown } from "../../../day/path-flow";
import { JournalMeta } from "../../../data/journal/journal-meta";
import { dropKitRig, settle } from "../../kit/kit-test-setup";
import { diaryRig, showDiary, writeDay, type DiaryRig } from "./diary-rig";
import { resetDiaryRun } from "./diary-tab";

/**
 * The clock of most tests. Months count from 1, so 3 is March, which the label «Март 2026» bears
 * out.
 */
const NOW = Moment.local(2026, 3, 10, 9);
const at = (m: number, d: number) => Moment.local(2026, m, d, 8);
/**
 * Turns non-breaking spaces into ordinary ones, so that the expected texts can be typed plainly; a
 * null text becomes an empty one.
 */
const plain = (text: string | null) => (text ?? "").replaceAll("\u00a0", " ");

let rig: DiaryRig;
// The entrance flag lives in the module and outlasts an unmount. Without this reset, only the
// first test to show today's card would see its entrance.
beforeEach(() => resetDiaryRun());
// The page is unmounted first, so that nothing rendered outlives the fakes it was drawn with.
afterEach(() => {
  cleanup();
  dropKitRig();
});

/** Two months: two days in February, yesterday and today in March. */
async function twoMonths(r: DiaryRig, todayKg = 79.4) {
  // The 80 kg of day 1 is the start from which the milestone tests count the loss.
  await writeDay(r.h, 1, at(2, 20), { weight: 80, sport: "done", nutrition: "done" });
  await writeDay(r.h, 2, at(2, 21), { weight: 79.8, sport: "skipped", nutrition: "skipped" });
  await writeDay(r.h, 3, at(3, 9), { weight: 79.6, sport: "done", nutrition: "done", learned: true });
  // Today stays open, and its weight is the caller's choice. The default of 79.4 is a loss of 0.6
  // kg from 80, short of the first whole kilogram, so it brings no milestone.
  await writeDay(r.h, 4, at(3, 10), { weight: todayKg, sport: "done", nutrition: "done", closed: false });
  // The records go straight to the journal, so the state is replayed once after the last of them.
  // No notification is needed, because the page is not on screen yet.
  r.h.c._replay();
}

/**
 * A log entry holds its kind first and the sound second; only the "play" entries are kept, in the
 * order they were heard.
 */
const played = (r: DiaryRig) => r.kit.sounds.log.filter((e) => e[0] === "play").map((e) => e[1]);
const shownMonth = () => dom.getByTestId("diary-page").getAttribute("data-month");
/**
 * The ids come in document order, so comparing this list checks the sorting of the cards as well
 * as their presence.
 */
const cards = () => dom.queryAllByTestId(/^diary-card-/).map((el) => el.getAttribute("data-testid"));

describe("diary page", () => {
  it("a new person sees the heading, the empty text and the next button, and no month controls", async () => {
    rig = await diaryRig(NOW);
    showDiary(rig);
    const empty = dom.getByTestId("diary-empty");
    expect(within(empty).getByRole("heading").textContent).toBe("Дневник");
    expect(empty.textContent).toContain("Здесь появятся ваши дни.");
    expect(dom.queryByTestId("diary-month-switcher")).toBeNull();
    expect(dom.queryByTestId("diary-month-footer")).toBeNull();
    fireEvent.click(dom.getByTestId("diary-next"));
    // The number comes from the next place in the diary's schema, handed to onOpenPage; no other
    // callback has fired, so it stands alone.
    expect(rig.pages).toEqual([3]);
  });

  it("shows today's card first and accented, the other days after it, newest first", async () => {
    rig = await diaryRig(NOW);
    await twoMonths(rig);
    showDiary(rig);
    expect(shownMonth()).toBe("2026-03");
    expect(cards()).toEqual(["diary-card-4", "diary-card-3"]);
    expect(dom.getByTestId("diary-card-4").getAttribute("data-today")).toBe("true");
    expect(dom.getByTestId("diary-card-3").getAttribute("data-today")).toBe("false");
    expect(plain(dom.getByTestId("diary-month-label").textContent)).toBe("Март 2026");
  });

  it("steps to older months with «назад» and back with «открыть», each after a haptic tick", async () => {
    rig = await diaryRig(NOW);
    await twoMonths(rig);
    showDiary(rig);
    const prev = dom.getByRole("button", { name: "Предыдущий месяц" });
    const next = dom.getByRole("button", { name: "Следующий месяц" });
    // March is the newest month with days, so only the step to an older one exists and the newer
    // arrow is disabled.
    expect([(prev as HTMLButtonElement).disabled, (next as HTMLButtonElement).disabled]).toEqual([false, true]);
    expect(plain(dom.getByTestId("diary-footer-prev").textContent)).toBe("‹ Февраль 2026");
    expect(dom.getByTestId("diary-footer-next").textContent).toBe("›");

    fireEvent.click(prev);
    await settle();
    expect(shownMonth()).toBe("2026-02");
    expect(cards()).toEqual(["diary-card-2", "diary-card-1"]);
    expect(dom.queryAllByTestId(/^diary-card-/).map((c) => c.getAttribute("data-today"))).toEqual(["false", "false"]);
    expect(plain(dom.getByTestId("diary-footer-next").textContent)).toBe("Март 2026 ›");
    expect(dom.getByTestId("diary-footer-prev").textContent).toBe("‹");

    fireEvent.click(dom.getByTestId("diary-footer-next"));
    await settle();
    expect(shownMonth()).toBe("2026-03");
    // The sound tells the direction: "back" for the step to February, "open" for the return to
    // March. Each click also gave one tick, hence two haptic calls.
    expect(played(rig)).toEqual(["back", "open"]);
    expect(rig.kit.haptics.calls).toHaveLength(2);
  });

  it("gives no haptic tick when the person turned haptics off", async () => {
    rig = await diaryRig(NOW);
    await twoMonths(rig);
    // Recorded before the page is shown. The day number 4 is today's in twoMonths.
    await rig.h.c.recordEvent("haptics_changed", 4, { enabled: false });
    showDiary(rig);
    fireEvent.click(dom.getByTestId("diary-month-prev"));
    await settle();
    // The step and its sound must survive the setting, because the sound is played by the handler
    // that withHaptic wraps and not by the tick.
    expect([shownMonth(), rig.kit.haptics.calls, played(rig)]).toEqual(["2026-02", [], ["back"]]);
  });

  it("the month picker lists the months newest first, marks the shown one and selects a tapped one", async () => {
    rig = await diaryRig(NOW);
    await twoMonths(rig);
    showDiary(rig);
    fireEvent.click(dom.getByTestId("diary-month-label"));
    await settle();
    // This "open" belongs to opening the picker. Choosing an option plays no sound of its own.
    expect(played(rig)).toEqual(["open"]);
    const options = dom.getAllByRole("option");
    expect(options.map((o) => [plain(o.textContent), o.getAttribute("aria-selected")])).toEqual([
      ["Март 2026", "true"],
      ["Февраль 2026", "false"],
    ]);
    // The second option is February. One tap both closes the picker and changes the month, since
    // both happen in the same close callback.
    fireEvent.click(options[1]);
    expect(dom.queryByTestId("diary-month-picker")).toBeNull();
    expect(shownMonth()).toBe("2026-02");
  });

  // Both ways out end in the picker's close callback with undefined, which takes the picker away
  // and leaves the month as it was.
  it.each([
    ["the barrier", () => fireEvent.click(dom.getByTestId("diary-month-picker-barrier"))],
    ["the system back", () => act(() => void rig.router.back())],
  ])("a picker closed by %s changes nothing", async (_how, close) => {
    rig = await diaryRig(NOW);
    await twoMonths(rig);
    showDiary(rig);
    fireEvent.click(dom.getByTestId("diary-footer-pick"));
    close();
    expect(dom.queryByTestId("diary-month-picker")).toBeNull();
    expect(shownMonth()).toBe("2026-03");
  });

  it("with one month only both arrows are off, the footer marks have no action, and the picker still opens", async () => {
    rig = await diaryRig(NOW);
    await writeDay(rig.h, 1, at(3, 9), { weight: 80, sport: "done", nutrition: "done" });
    rig.h.c._replay();
    showDiary(rig);
    const arrows = ["Предыдущий месяц", "Следующий месяц"].map((name) => dom.getByRole("button", { name }) as HTMLButtonElement);
    expect(arrows.map((b) => b.disabled)).toEqual([true, true]);
    // Without a neighbouring month the footer draws its mark as a plain span rather than a
    // disabled button, so there is nothing to press or focus.
    expect([dom.getByTestId("diary-footer-prev").tagName, dom.getByTestId("diary-footer-next").tagName]).toEqual(["SPAN", "SPAN"]);
    fireEvent.click(dom.getByTestId("diary-footer-pick"));
    expect(dom.getAllByRole("option")).toHaveLength(1);
  });

  it("opens on the newest month with days when the current month has none, and a return starts there again", async () => {
    // In May no day has been written, so the page falls back from the current month to March, the
    // newest month that has days.
    rig = await diaryRig(Moment.local(2026, 5, 2, 9));
    await twoMonths(rig);
    const first = showDiary(rig);
    expect(shownMonth()).toBe("2026-03");
    fireEvent.click(dom.getByTestId("diary-month-prev"));
    expect(shownMonth()).toBe("2026-02");
    // The chosen month is state of the component, so unmounting forgets February and the next
    // showing starts from March again.
    first.unmount();
    showDiary(rig);
    expect(shownMonth()).toBe("2026-03");
  });

  it("follows the controller: a day written later shows at the next notification", async () => {
    rig = await diaryRig(NOW);
    await writeDay(rig.h, 1, at(3, 9), { weight: 80, sport: "done", nutrition: "done" });
    rig.h.c._replay();
    showDiary(rig);
    expect(cards()).toEqual(["diary-card-1"]);
    // The page reads the controller when it builds, so the replay alone would leave the old cards
    // on screen; the notification brings the redraw. The async act waits for the writes and for
    // that redraw.
    await act(async () => {
      await writeDay(rig.h, 2, at(3, 10), { weight: 79.9, sport: "done", nutrition: "done", closed: false });
      rig.h.c._replay();
      rig.h.c.notify();
    });
    expect(cards()).toEqual(["diary-card-2", "diary-card-1"]);
  });

  it("a content fault while building the cards shows the empty page and goes to the log once", async () => {
    rig = await diaryRig(NOW);
    await twoMonths(rig);
    const real = rig.h.c.catalog!;
    // The copy inherits the rest of the real catalog through its prototype and replaces only
    // contentForDay, so the fault arises while the cards are being built and nowhere earlier.
    rig.h.c.catalog = Object.assign(Object.create(real) as ContentCatalog, {
      contentForDay: () => {
        throw new StateError("день 4 не найден в программе");
      },
    });
    showDiary(rig);
    expect(dom.getByTestId("diary-empty")).toBeTruthy();
    // The second build meets the same fault. The page remembers the line it last logged, so the
    // log still holds one entry.
    act(() => rig.h.c.notify());
    const lines = rig.h.log.lines.filter((e) => e.tag === "diary").map((e) => e.message);
    expect(lines).toEqual(["дневник: карточки дней не собрались (день 4 не найден в программе) — показана пустая страница"]);
  });
});

describe("milestones and today's entrance", () => {
  async function withWeightDays(r: DiaryRig, days: string[]) {
    // The key is built from the owner at the moment of the call, and the page reads the record
    // while building, so this has to run before showDiary.
    await r.h.c.prefs.setString(PathShown.keyFor(r.h.c.dayOwnerId), JSON.stringify({ shown: [], weight_days: days }));
  }

  // From 80 kg, 79 is a loss of exactly 1 kg and reaches the milestone, while 79.1 is a loss of
  // 0.9 kg and does not.
  it.each([
    { todayKg: 79, banner: "Уже минус 1 кг! Так держать." },
    { todayKg: 79.1, banner: undefined },
  ])("today at $todayKg kg after a start of 80: banner $banner", async ({ todayKg, banner }) => {
    rig = await diaryRig(NOW);
    await twoMonths(rig, todayKg);
    // The entry that is no date shows that a malformed value does not keep the valid day beside it
    // from counting.
    await withWeightDays(rig, ["2026-03-10", "не дата"]);
    showDiary(rig);
    const shown = dom.queryAllByTestId("diary-milestone").map((b) => plain(b.textContent).replace("✦", ""));
    expect(shown).toEqual(banner ? [banner] : []);
  });

  it("a milestone today brings the salute and «рубеж» once after the first frame; a later visit shows the banner still", async () => {
    rig = await diaryRig(NOW);
    // 80 − 78.6 is 1.4 kg, so today crosses the first whole kilogram.
    await twoMonths(rig, 78.6);
    await withWeightDays(rig, ["2026-03-10"]);
    const first = showDiary(rig);
    await settle();
    expect(dom.getByTestId("diary-salute")).toBeTruthy();
    expect(dom.getAllByTestId("diary-today-glow")).toHaveLength(1);
    // Forces a redraw while the entrance is still running; neither a second fanfare nor the loss
    // of the glow may follow from it.
    act(() => rig.h.c.notify());
    await settle();
    expect(played(rig)).toEqual(["fanfare"]);
    // A redraw during the entrance keeps the animated card.
    expect(dom.getAllByTestId("diary-today-glow")).toHaveLength(1);
    first.unmount();

    showDiary(rig);
    await settle();
    // The second visit is a new component, but the module flag is already set, so there is no
    // entrance and therefore no salute. The banner depends on the milestones alone and stays.
    expect(dom.queryByTestId("diary-salute")).toBeNull();
    expect(dom.queryByTestId("diary-today-glow")).toBeNull();
    expect(dom.getAllByTestId("diary-milestone")).toHaveLength(1);
    expect(played(rig)).toEqual(["fanfare"]);
  });

  it("with animations disabled the salute draws nothing, while «рубеж» and today's entrance still play", async () => {
    rig = await diaryRig(NOW, { reducedMotion: true });
    await twoMonths(rig, 78.6);
    await withWeightDays(rig, ["2026-03-10"]);
    showDiary(rig);
    await settle();
    expect(dom.queryByTestId("diary-salute")).toBeNull();
    expect(played(rig)).toEqual(["fanfare"]);
    const line = dom.getByTestId("diary-card-4").querySelector<HTMLElement>("[data-stagger]")!;
    // Frames move only when the rig advances them, so the line is still at the very start of its
    // rise here.
    expect(Number(line.style.opacity)).toBe(0);
    rig.kit.advance(2000);
    expect(Number(line.style.opacity)).toBe(1);
  });

  it("past milestone days keep their banner in their own month", async () => {
    rig = await diaryRig(NOW);
    await twoMonths(rig);
    // Day 1 is corrected to 81 kg, which makes the 79.8 kg of day 2 a loss of 1.2 kg. From the
    // original 80 it would be 0.2 kg and no milestone.
    await writeDay(rig.h, 1, at(2, 20), { weight: 81, sport: "done", nutrition: "done" });
    rig.h.c._replay();
    // Only 21 February is a weight day, so March must show no banner although its weights are
    // lower still.
    await withWeightDays(rig, ["2026-02-21"]);
    showDiary(rig);
    expect(dom.queryAllByTestId("diary-milestone")).toHaveLength(0);
    fireEvent.click(dom.getByTestId("diary-month-prev"));
    const card = dom.getByTestId("diary-card-2");
    // The text is taken from the card's parent, so that a banner placed next to the card is
    // included.
    expect(plain(card.parentElement!.textContent)).toContain("Уже минус 1 кг!");
  });

  it("without a start weight there is no banner and no salute, and today's entrance still plays once", async () => {
    rig = await diaryRig(NOW);
    // With no weight recorded there is nothing to measure a loss from, even though the day is
    // listed as a weight day. The entrance does not depend on a milestone and must still run.
    await writeDay(rig.h, 1, at(3, 10), { sport: "done", nutrition: "done" });
    rig.h.c._replay();
    await withWeightDays(rig, ["2026-03-10"]);
    const first = showDiary(rig);
    await settle();
    expect(dom.queryByTestId("diary-salute")).toBeNull();
    expect(dom.getByTestId("diary-today-glow")).toBeTruthy();
    expect(dom.getByTestId("diary-card-1").querySelectorAll("[data-stagger]")).toHaveLength(4);
    first.unmount();
    showDiary(rig);
    expect(dom.queryByTestId("diary-today-glow")).toBeNull();
  });

  it("today's lines rise in one after another by their stagger positions", async () => {
    rig = await diaryRig(NOW);
    await twoMonths(rig);
    showDiary(rig);
    // Pairs each line's stagger position with whether it has begun to appear, in document order.
    // Any opacity above 0 counts as begun.
    const opacity = () =>
      [...dom.getByTestId("diary-card-4").querySelectorAll<HTMLElement>("[data-stagger]")].map((el) => [
        el.getAttribute("data-stagger"),
        Number(el.style.opacity) > 0,
      ]);
    // Tokens: 60 ms before position 0, 45 ms per position, 320 ms each.
    rig.kit.advance(130);
    expect(opacity()).toEqual([
      ["0", true],
      ["2", false],
      ["3", false],
      ["4", false],
    ]);
    rig.kit.advance(2000);
    expect(opacity().every(([, shown]) => shown)).toBe(true);
  });

  // Strict rendering runs the component body twice in development. The entrance is decided during
  // the build, so the extra pass must not use it up before it is seen.
  it.each([false, true])("today's entrance plays once per run (strict rendering %s)", async (strict) => {
    rig = await diaryRig(NOW);
    await twoMonths(rig);
    const first = showDiary(rig, { strict });
    expect(dom.getAllByTestId("diary-today-glow")).toHaveLength(1);
    first.unmount();
    showDiary(rig, { strict });
    expect(dom.queryByTestId("diary-today-glow")).toBeNull();
  });

  it("stepping away from the current month and back shows today's card without its entrance", async () => {
    rig = await diaryRig(NOW);
    await twoMonths(rig);
    showDiary(rig);
    expect(dom.getByTestId("diary-today-glow")).toBeTruthy();
    // Leaving March takes today's card out of view, which ends its entrance for this page; coming
    // back draws it as an ordinary card that is still marked as today's.
    fireEvent.click(dom.getByTestId("diary-month-prev"));
    fireEvent.click(dom.getByTestId("diary-month-next"));
    expect(dom.queryByTestId("diary-today-glow")).toBeNull();
    expect(dom.getByTestId("diary-card-4").getAttribute("data-today")).toBe("true");
  });

  // Each case adds a stronger owner: the device alone, then the profile's e-mail, then the
  // journal's account. The owner decides the key under which the weight days are looked up.
  it.each([
    { who: "this device", bind: async (_r: DiaryRig) => {}, owner: "local-device" },
    {
      who: "the profile's e-mail",
      bind: async (r: DiaryRig) => {
        r.h.c.profile = { ...r.h.c.profile, email: "ira@example.org" } as typeof r.h.c.profile;
      },
      owner: "ira@example.org",
    },
    {
      who: "the journal's account",
      bind: async (r: DiaryRig) => {
        // The e-mail is set here too, so the case proves that the account takes precedence over
        // it.
        r.h.c.profile = { ...r.h.c.profile, email: "ira@example.org" } as typeof r.h.c.profile;
        await JournalMeta.setAccountUserId(r.h.c.prefs, "u-77");
      },
      owner: "u-77",
    },
  ])("the milestones are read from the day page's record of $who, not of another owner", async ({ bind, owner }) => {
    rig = await diaryRig(NOW);
    // A loss of exactly 1 kg from 80, so whether a banner appears depends only on whose record is
    // read.
    await twoMonths(rig, 79);
    await bind(rig);
    // A valid record under a foreign key: it would bring the banner if the page looked at the
    // wrong owner.
    await rig.h.c.prefs.setString(PathShown.keyFor("someone-else"), JSON.stringify({ shown: [], weight_days: ["2026-03-10"] }));
    showDiary(rig);
    expect(dom.queryAllByTestId("diary-milestone")).toHaveLength(0);
    // The first page is removed before the second is drawn, so the final count covers one page
    // only. The record is read afresh by the new one.
    cleanup();
    await rig.h.c.prefs.setString(PathShown.keyFor(owner), JSON.stringify({ shown: [], weight_days: ["2026-03-10"] }));
    showDiary(rig);
    expect(dom.queryAllByTestId("diary-milestone")).toHaveLength(1);
  });
});
