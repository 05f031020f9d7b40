// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { Moment } from "../../../core/calendar";
import { EventTypes } from "../../../data/journal/diary-event";
import { MethodArticle } from "../../../content/content-catalog";
import { ProgramRules, Rules } from "../../../content/rules";
import { closeTopDuoPage, openDuoPageCount, pushDuoPage } from "../../kit/duo-pages";
import { settle } from "../../kit/kit-test-setup";
import { NativeDayTokens } from "../../../design/design-tokens";
import { dropTabRig, tabRig, type TabRig } from "../tab-test-rig";
import { activeCard } from "./active-card";
import { openTopic } from "./topic-page";

const TODAY = Moment.local(2026, 3, 10, 9);
// The first built-in topic: its quiz 101 has the answers 1011 (right), 1012 and 1013.
const RIGHT = "topic-answer-1011";
const WRONG = "topic-answer-1012";
const OTHER_WRONG = "topic-answer-1013";

let rig: TabRig | undefined;
// A pass or an opening can change the module's flag, so it is cleared along with the rig to give
// each test the same start.
afterEach(async () => {
  await dropTabRig(rig);
  rig = undefined;
  activeCard.opened = false;
});

/**
 * The constructor takes its values by position, so each rule is copied in its own order and only
 * the fourth, the number of attempts, is replaced. A rule added to ProgramRules has to be added
 * here as well.
 */
function withAttempts(rules: Rules, attempts: number): Rules {
  const p = rules.program;
  return new Rules(
    rules.validation,
    new ProgramRules(p.paceKgPerMonth, p.bmiFloor, p.methodDailyQuota, attempts, p.progressWeekRadius, p.monthsToGoalCap, p.restEveryNDays, p.reminderDefaultTime),
  );
}

async function openFirst(opts: { attempts?: number; asDone?: boolean; article?: MethodArticle } = {}) {
  const r = (rig = await tabRig(TODAY));
  // The rules are replaced before the topic opens, so that the page works with the new limit from
  // its first answer.
  if (opts.attempts !== undefined) r.h.c._rules = withAttempts(r.h.c.rules, opts.attempts);
  // The frame holds an empty div instead of the method page, so the topic page is tested alone and
  // what the tests find belongs to it.
  render(r.frame(<div />));
  let closed = 0;
  act(() => {
    void openTopic(r.h.c, opts.article ?? r.h.c.catalog!.articles[0], opts.asDone ?? false).then(() => closed++);
  });
  await settle();
  // The count is handed out as a function because it grows later, when the promise of openTopic
  // resolves; a plain number would stay at 0.
  return { r, closed: () => closed };
}

/**
 * The lookup throws when the element is missing, so each tap also checks that the control is on
 * screen. Settling afterwards lets the asynchronous journal write finish before the next
 * expectation.
 */
const tap = async (testId: string) => {
  act(() => fireEvent.click(screen.getByTestId(testId)));
  await settle();
};
const view = () => screen.getByTestId("topic-page").dataset.view;
/**
 * Unlike view, this one tolerates a missing element and gives undefined, which is how the tests
 * see that no attempt line is shown.
 */
const attemptLine = () => screen.queryByTestId("topic-attempt")?.textContent;
const passes = (r: TabRig) => r.h.c.journal.events.filter((e) => e.eventType === EventTypes.methodTopicCompleted).map((e) => e.payload);
const played = (r: TabRig) => r.sounds.log.filter((e) => e[0] === "play").map((e) => e[1]);

describe("topic page", () => {
  it("records the opening; three wrong answers lead back to the article, and the next series starts over", async () => {
    const { r } = await openFirst();
    expect(r.h.c.journal.events.map((e) => [e.eventType, e.payload["method_article_id"]])).toEqual([[EventTypes.methodArticleOpened, 1]]);
    expect(view()).toBe("article");
    expect(screen.getByTestId("topic-body").textContent).toContain("Почему не стоит спешить");
    await tap("topic-check");
    expect(view()).toBe("quiz");
    expect(attemptLine()).toBeUndefined();
    // The limit is 3. The first wrong answer announces attempt 2, the second attempt 3, and the
    // third leads back to the article, where the count returns to zero.
    await tap(WRONG);
    expect(attemptLine()).toBe("Попытка 2 из 3");
    expect(screen.getByTestId("topic-retry")).toBeTruthy();
    const shakeOf = (id: string) => screen.getByTestId(id).closest("[data-shake]")!.getAttribute("data-shake");
    // The shake number is the series' count of wrong answers, given only to the answer tapped
    // last: first 1 and 0, then 0 and 2 after the other answer.
    expect([shakeOf(WRONG), shakeOf(OTHER_WRONG)]).toEqual(["1", "0"]);
    await tap(OTHER_WRONG);
    expect(attemptLine()).toBe("Попытка 3 из 3");
    expect([shakeOf(WRONG), shakeOf(OTHER_WRONG)]).toEqual(["0", "2"]);
    await tap(WRONG);
    expect(view()).toBe("article");
    expect(screen.getByTestId("topic-reread")).toBeTruthy();
    expect(played(r)).toEqual(["open", "wrong", "wrong", "wrong"]);
    await tap("topic-check");
    expect(attemptLine()).toBeUndefined();
    await tap(RIGHT);
    expect(view()).toBe("success");
    // Three wrong answers came before, but they belong to the finished series, so the pass records
    // 0.
    expect(passes(r)).toEqual([{ method_topic: true, wrong_attempts_count: 0 }]);
    expect(screen.getByTestId("topic-success-mark")).toBeTruthy();
    expect(screen.getByTestId("topic-sky")).toBeTruthy();
    expect(played(r).at(-1)).toBe("right");
  });

  // The rows end at 2 because with three attempts a third wrong answer closes the series, and no
  // right answer can follow within it.
  it.each([
    [0, []],
    [1, [WRONG]],
    [2, [WRONG, OTHER_WRONG]],
  ])("a right answer after %d wrong ones records that count", async (count, wrongs) => {
    const { r } = await openFirst();
    await tap("topic-check");
    for (const w of wrongs) await tap(w);
    await tap(RIGHT);
    expect(passes(r)).toEqual([{ method_topic: true, wrong_attempts_count: count }]);
  });

  it("with a single attempt a wrong answer goes straight back to the article; no attempt line ever shows", async () => {
    await openFirst({ attempts: 1 });
    await tap("topic-check");
    await tap(WRONG);
    expect(view()).toBe("article");
    expect(screen.getByTestId("topic-reread")).toBeTruthy();
    // The failed series has been reset, so the quiz opens as if for the first time, without an
    // attempt line.
    await tap("topic-check");
    expect(attemptLine()).toBeUndefined();
  });

  it("back from the quiz keeps the attempt and the hint; the system back does the same, then closes", async () => {
    const { closed } = await openFirst();
    await tap("topic-check");
    await tap(WRONG);
    // Leaving by hand differs from using up the attempts: the one wrong answer still counts, and
    // the quiz resumes at attempt 2.
    await tap("door-back");
    expect(view()).toBe("article");
    await tap("topic-check");
    expect(attemptLine()).toBe("Попытка 2 из 3");
    expect(screen.getByTestId("topic-retry")).toBeTruthy();
    // The topic page takes the first system back for itself and returns to the article, so the
    // number of open pages stays 1. Only the second one closes it.
    act(() => void closeTopDuoPage());
    expect(view()).toBe("article");
    expect(openDuoPageCount()).toBe(1);
    act(() => void closeTopDuoPage());
    rig!.advance(1000);
    await settle();
    expect(closed()).toBe(1);
  });

  it("two quick taps on the right answer record one pass", async () => {
    const { r } = await openFirst();
    await tap("topic-check");
    // Both clicks sit in one act, so the second arrives before React has redrawn the quiz and
    // before the first write has finished.
    act(() => {
      fireEvent.click(screen.getByTestId(RIGHT));
      fireEvent.click(screen.getByTestId(RIGHT));
    });
    await settle();
    expect(passes(r)).toHaveLength(1);
  });

  it("a failed pass write says so and lets the person answer again; a later success clears it", async () => {
    const { r } = await openFirst();
    await tap("topic-check");
    // Writes start to fail only after the page is open, so the opening is already recorded and the
    // pass alone is refused.
    r.h.journalBox.setPlan({ failAllWrites: true });
    await tap(RIGHT);
    expect(view()).toBe("quiz");
    expect(screen.getByTestId("topic-save-failed").textContent).toBe(r.h.c.strings.t("journal_write_failed"));
    expect(played(r).at(-1)).toBe("error");
    r.h.journalBox.setPlan({});
    await tap(RIGHT);
    expect(view()).toBe("success");
    // The quiz only fades out, hidden, under the success view: nothing is announced any more.
    r.advance(1000);
    expect(screen.queryByRole("alert")).toBeNull();
    // The refused attempt left no event behind, so the two right answers amount to one pass.
    expect(passes(r)).toHaveLength(1);
  });

  // Both rows end in the same reading view for different reasons: the first is told that the topic
  // is done, the second has an article whose quiz cannot be found. The opening is recorded in
  // either case.
  it.each([
    ["a passed topic", { asDone: true }],
    ["a topic whose quiz is missing", { article: new MethodArticle(99, "Без вопроса", "Без вопроса", "", "Текст.", 9999) }],
  ])("%s opens for reading with the close button only", async (_case, opts) => {
    const { r, closed } = await openFirst(opts);
    expect(screen.queryByTestId("topic-check")).toBeNull();
    expect(r.h.c.journal.events.map((e) => e.eventType)).toEqual([EventTypes.methodArticleOpened]);
    await tap("topic-close");
    rig!.advance(1000);
    await settle();
    expect(closed()).toBe(1);
  });

  it("a double tap on the continue button closes the topic page and nothing under it", async () => {
    const r = (rig = await tabRig(TODAY));
    render(r.frame(<div />));
    // A page is placed underneath so that a second close would have something to remove. Without
    // it, a double tap that closed twice would go unnoticed.
    act(() => void pushDuoPage(() => <main data-testid="under" />, new NativeDayTokens(r.h.c.tokens, 390, 1)));
    act(() => void openTopic(r.h.c, r.h.c.catalog!.articles[0], false));
    await settle();
    await tap("topic-check");
    await tap(RIGHT);
    // As with the double answer, both taps fall within one act, while the continue button is still
    // there to receive the second.
    act(() => {
      fireEvent.click(screen.getByTestId("topic-continue"));
      fireEvent.click(screen.getByTestId("topic-continue"));
    });
    r.advance(1000);
    await settle();
    expect(openDuoPageCount()).toBe(1);
    expect(screen.getByTestId("under")).toBeTruthy();
    expect(screen.queryByTestId("topic-page")).toBeNull();
  });
});
