// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Moment } from "../../core/calendar";
import { copyJson, type JsonObject } from "../../core/json";
import tokenDoc from "../../../content/theme/design_tokens.json";
import stringDoc from "../../../content/strings/ui_strings_ru.json";
import { FakeLifecycle } from "../../platform/lifecycle";
import { FakeTimers } from "../../platform/timers";
import { MapAssetReader, type AssetReader } from "../../platform/assets";
import { AppStrings } from "../../content/app-strings";
import { EventTypes } from "../../data/journal/diary-event";
import { AccountProfile } from "../../data/store/account-profile";
import { harness } from "../../app/controller-fakes";
import { VaydrelApp, midnightDelay } from "./vaydrel-app";
import { StartupFailedScreen } from "./service-pages";
import { useBackHandler } from "./root-context";
import { DuoPageHost, openDuoPageCount, pushDuoPage, resetDuoPagesForTests } from "../kit/duo-pages";
import { RootErrorBoundary } from "./root-error-boundary";
import { openDuoWindowCount, showDuoWindow } from "../kit/duo-window";
import { NativeDayTokens } from "../../design/design-tokens";

const TOKENS = (tokenDoc as JsonObject)["nativeDay"] as JsonObject;
const STRINGS = new AppStrings("ru", Object.entries(stringDoc as Record<string, string>));

afterEach(cleanup);

/**
 * Builds the parts without drawing them: ui only makes the element, so a test can change the
 * controller before the first render. The pages argument lets a test put its own screen in place
 * of one such as the shell or the lock.
 */
function setup(start = Moment.local(2026, 3, 10, 9, 30)) {
  const h = harness(start);
  h.c.tokens = copyJson(TOKENS);
  h.c.strings = STRINGS;
  const lifecycle = new FakeLifecycle();
  const timers = new FakeTimers();
  const bundle = new MapAssetReader();
  const ui = (pages = {}) => <VaydrelApp controller={h.c} bundle={bundle} lifecycle={lifecycle} timers={timers} pages={pages} />;
  return { h, lifecycle, timers, bundle, ui };
}

/**
 * The root element carries the name of the current screen in its data-screen attribute, so tests
 * can tell screens apart without knowing their contents.
 */
const shown = () => screen.getByTestId("app-root").dataset.screen;

/**
 * Sets the fields directly and notifies nobody. Used before render, it makes the first frame the
 * shell; used after, it needs a notify inside act before anything is redrawn.
 */
function signedInWithProfile(h: ReturnType<typeof harness>) {
  h.c.loaded = true;
  h.c.profile = new AccountProfile({ name: "Аня", heightCm: 170, startWeightKg: 80, targetWeightKg: 70, ageYears: 40 });
}

describe("root view", () => {
  it("follows the controller at each notification: loading, then the shell", () => {
    const { h, ui } = setup();
    render(ui());
    expect(shown()).toBe("loading");
    expect(screen.getByTestId("loading-page").textContent).toContain(STRINGS.t("loading_tagline"));
    signedInWithProfile(h);
    act(() => h.c.notify());
    expect(shown()).toBe("shell");
  });

  it("names the window by the strings in force, and by the key when they lack it", () => {
    const { h, ui } = setup();
    // A title left from the page's own markup, to prove that the application replaces it on its
    // first render.
    document.title = "из страницы";
    render(ui());
    expect(document.title).toBe(STRINGS.t("app_name"));
    // The second table has other strings but no app_name, so the lookup falls back to the key and
    // the key becomes the title.
    for (const [table, title] of [
      [[["app_name", "Другое имя"]], "Другое имя"],
      [[["tab_today", "Сегодня"]], "app_name"],
    ] as [[string, string][], string][]) {
      h.c.strings = new AppStrings("ru", table);
      act(() => h.c.notify());
      expect(document.title).toBe(title);
    }
  });

  it("a return after a minute with a code shows the lock first; a shorter absence keeps the page", async () => {
    const { h, lifecycle, ui } = setup();
    signedInWithProfile(h);
    await h.c.enableLock("1234");
    render(ui({ lock: () => <main data-testid="the-lock" /> }));
    act(() => lifecycle.emit("paused"));
    // Half a minute away is under the limit, so the shell stays even though a code is set.
    h.clock.advance(30_000);
    await act(async () => lifecycle.emit("resumed"));
    expect(shown()).toBe("shell");
    act(() => lifecycle.emit("paused"));
    // Exactly 60000 ms: the limit itself already counts as long enough to lock.
    h.clock.advance(60_000);
    // The async form of act lets promise work begun by the return finish before the screen is
    // checked.
    await act(async () => lifecycle.emit("resumed"));
    expect(shown()).toBe("lock");
    expect(screen.getByTestId("the-lock")).toBeTruthy();
  });

  it("passes each transition once: a repeated resume does not run the return twice", async () => {
    const { h, lifecycle, ui } = setup();
    signedInWithProfile(h);
    render(ui());
    // The spy only counts; the real method still runs.
    const spy = vi.spyOn(h.c, "exchangeOnReturn");
    act(() => lifecycle.emit("paused"));
    await act(async () => {
      // Two resumes with no pause between them are one return, so the exchange must run once.
      lifecycle.emit("resumed");
      lifecycle.emit("resumed");
    });
    expect(spy).toHaveBeenCalledTimes(1);
  });

  it("arms the midnight timer one second after the next midnight and writes the new day when it fires", async () => {
    const { h, timers, ui } = setup(Moment.local(2026, 3, 28, 23, 0));
    signedInWithProfile(h);
    h.c._restoreState();
    render(ui());
    // From 23:00 to midnight is 3600 s, and one second more makes 3601000 ms.
    expect(timers.delays).toEqual([3_601_000]);
    // The clock is moved by hand to the moment the timer was meant for, because firing the fake
    // timers does not set the time the controller reads.
    h.clock.set(Moment.local(2026, 3, 29, 0, 0, 1).ms);
    await act(async () => timers.fireAll());
    // The whole journal is compared, so the opening on the 28th must have written nothing and the
    // timer exactly one event, dated the new day.
    expect(h.c.journal.events.map((e) => [e.eventType, e.occurredAt.toIso().slice(0, 10)])).toEqual([
      [EventTypes.appOpened, "2026-03-29"],
    ]);
    // Across the change to summer time the next one is still a second after midnight.
    expect(timers.delays).toEqual([82_800_000]);
    // From 00:00:01 on the 29th to 00:00:01 on the 30th is only 23 hours where the clocks go
    // forward that night: 23 × 3600 × 1000 = 82800000. Adding a fixed 24 hours would fire an hour
    // late. The figure holds only in a time zone with that change.
    expect(midnightDelay(h.c)).toBe(82_800_000);
  });

  it("routes the system back to the top window, then the top page, and leaves the app when nothing takes it", () => {
    const { h, lifecycle, ui } = setup();
    signedInWithProfile(h);
    const taken: string[] = [];
    function Page() {
      useBackHandler(() => {
        taken.push("page");
        // True means the page has taken the step back, false that it has not. The first call makes
        // the length 1 and answers true; the second makes it 2 and answers false, which is what
        // lets the application be left.
        return taken.length < 2;
      });
      return <main data-testid="page" />;
    }
    render(ui({ shell: () => <Page /> }));
    // An open window is the top: back closes it before any page hears of it.
    act(() => void showDuoWindow(() => <div />, new NativeDayTokens(h.c.tokens, 390, 1)));
    expect(openDuoWindowCount()).toBe(1);
    act(() => lifecycle.back());
    // The window is closed and the list is still empty: the page's handler was not even asked.
    expect([openDuoWindowCount(), taken]).toEqual([0, []]);
    lifecycle.back();
    lifecycle.back();
    expect(taken).toEqual(["page", "page"]);
    // Left once for three steps back: the window took the first, the page took the second, and the
    // third was refused by the page.
    expect(lifecycle.left).toBe(1);
  });

  it("a page pushed over the shell takes the system back before the shell's own page", () => {
    const { h, lifecycle, ui } = setup();
    signedInWithProfile(h);
    const taken: string[] = [];
    function Page() {
      useBackHandler(() => {
        taken.push("page");
        return true;
      });
      return <main data-testid="page" />;
    }
    render(ui({ shell: () => <Page /> }));
    act(() => void pushDuoPage(() => <div />, new NativeDayTokens(h.c.tokens, 390, 1)));
    expect(openDuoPageCount()).toBe(1);
    act(() => lifecycle.back());
    // The pushed page is gone and the shell's handler has not run. Only the next step back, with
    // nothing above the shell, reaches it.
    expect([openDuoPageCount(), taken]).toEqual([0, []]);
    act(() => lifecycle.back());
    expect(taken).toEqual(["page"]);
    // The open pages are counted outside the rendered tree, so they are reset here as well as by
    // the unmounting after each test.
    act(() => resetDuoPagesForTests());
  });

  it("announces an installed update once, on the first full frame", () => {
    const { h, ui } = setup();
    // Set before the first render, while the controller is not yet loaded: the message has to wait
    // through the loading page instead of being spent there.
    h.c.updateDoneVersion = "5.037";
    render(ui());
    expect(screen.queryByTestId("transient-message")).toBeNull();
    signedInWithProfile(h);
    act(() => h.c.notify());
    expect(screen.getByTestId("transient-message").textContent).toBe("Приложение обновлено до версии 5.037");
    // The field is emptied once the line has been told, so a later notification finds nothing left
    // to announce.
    expect(h.c.updateDoneVersion).toBeUndefined();
  });

  it("tells the start-up's line once, on the first full frame, and lets it go after its time", () => {
    const { h, lifecycle, timers, bundle } = setup();
    const line = STRINGS.t("storage_restore_incomplete");
    // Built here because the shared ui helper has no way to pass startNotice.
    const app = () => <VaydrelApp controller={h.c} bundle={bundle} lifecycle={lifecycle} timers={timers} startNotice={line} />;
    const { rerender } = render(app());
    expect(screen.queryByTestId("transient-message")).toBeNull();
    signedInWithProfile(h);
    act(() => h.c.notify());
    expect(screen.getByTestId("transient-message").textContent).toBe(line);
    expect(timers.delays).toContain(10_000);
    // Only the line's own timer: the midnight timer is left waiting.
    act(() => {
      // Walks over a copy, since entries are deleted on the way and a callback may arm new timers.
      // The entry goes before its callback runs, as a timer that has fired is no longer pending.
      for (const [id, t] of [...timers.pending]) {
        if (t.ms !== 10_000) continue;
        timers.pending.delete(id);
        t.cb();
      }
    });
    expect(screen.queryByTestId("transient-message")).toBeNull();
    // The same startNotice is passed again: a redraw with an unchanged line must not bring the
    // message back.
    rerender(app());
    act(() => h.c.notify());
    expect(screen.queryByTestId("transient-message")).toBeNull();
  });
});

/** A bundle whose every read waits until told. */
function heldBundle(): { bundle: AssetReader; fail: () => void } {
  // A promise runs its executor at once, so fail is already assigned when the object is returned;
  // the exclamation mark tells the compiler so.
  let fail!: () => void;
  const gate = new Promise<never>((_, reject) => (fail = () => reject(new Error("нет файла"))));
  // Gives the rejection a handler of its own, so it is not reported as unhandled if nothing is
  // reading at that moment. Readers still receive the failure, because they wait on gate itself.
  gate.catch(() => undefined);
  return { bundle: { readText: () => gate, readBytes: () => gate }, fail };
}

describe("service pages", () => {
  it("the connection retry is inert and says so while it runs, and works again after a failure", async () => {
    const { h, lifecycle, timers } = setup();
    // Loaded together with startupFailed is what brings up the connection page.
    h.c.loaded = true;
    h.c.startupFailed = true;
    const held = heldBundle();
    render(<VaydrelApp controller={h.c} bundle={held.bundle} lifecycle={lifecycle} timers={timers} />);
    const retry = () => screen.getByTestId("connection-retry");
    expect(retry().textContent).toBe(STRINGS.t("connection_retry"));
    const spy = vi.spyOn(h.c, "retryStartupOrAccount");
    // The retry now hangs on the held bundle, which keeps the page in its retrying state for the
    // next checks.
    await act(async () => fireEvent.click(retry()));
    expect(retry().textContent).toBe(STRINGS.t("connection_retrying"));
    await act(async () => fireEvent.click(retry()));
    expect(spy).toHaveBeenCalledTimes(1);
    // Ends the hanging attempt with an error. The page must stay, show its first label again and
    // accept another tap.
    await act(async () => held.fail());
    expect(shown()).toBe("connection");
    expect(retry().textContent).toBe(STRINGS.t("connection_retry"));
    await act(async () => fireEvent.click(retry()));
    expect(spy).toHaveBeenCalledTimes(2);
  });

  it("the support button opens the support page, and a refusal is only logged", async () => {
    const { h, ui } = setup();
    h.c.loaded = true;
    h.c.startupFailed = true;
    const opened: string[] = [];
    (h.c.services.platform as { openExternal: (u: string) => Promise<boolean> }).openExternal = async (u) => {
      opened.push(u);
      // False is a refusal without an exception, so this takes the branch of openSupport that logs
      // the fixed line, not its catch.
      return false;
    };
    render(ui());
    await act(async () => fireEvent.click(screen.getByTestId("connection-support")));
    expect(opened).toEqual(["https://vaydrel.app/support.html?from=app"]);
    expect(h.log.warnings).toContain("support link did not open");
  });

  it("both conflict buttons are inert while an answer runs; keeping leaves the page at once", async () => {
    const { h, ui } = setup();
    h.c.loaded = true;
    h.c.accountConflict = true;
    h.c.pendingAccountUserId = "u2";
    let finish!: () => void;
    // Clearing stays unfinished until finish is called, which holds the page busy for as long as
    // the test needs.
    const clearing = vi.spyOn(h.c, "resolveAccountConflictByClearing").mockImplementation(() => new Promise((r) => (finish = r)));
    const keeping = vi.spyOn(h.c, "resolveAccountConflictByKeeping");
    render(ui());
    expect(shown()).toBe("conflict");
    await act(async () => fireEvent.click(screen.getByTestId("conflict-clear")));
    await act(async () => fireEvent.click(screen.getByTestId("conflict-keep")));
    await act(async () => fireEvent.click(screen.getByTestId("conflict-clear")));
    // Three taps, one call: while the clearing runs, neither the other button nor the same one
    // starts anything.
    expect([clearing.mock.calls.length, keeping.mock.calls.length]).toEqual([1, 0]);
    await act(async () => finish());
    // The mocked clearing settles nothing, so the conflict page is still there and its buttons
    // work again. The keeping is now carried out for real, and its tap ends the conflict.
    keeping.mockRestore();
    await act(async () => fireEvent.click(screen.getByTestId("conflict-keep")));
    expect(h.c.accountConflict).toBe(false);
    expect(shown()).not.toBe("conflict");
  });

  it.each([
    ["with tokens", TOKENS, false],
    ["without tokens", undefined, false],
  ])("the start-up failure page %s shows the error as it is and no brand mark", (_n, tokens, mark) => {
    // An empty string table answers with the keys, so the checks below look for keys, not for
    // wording.
    render(<StartupFailedScreen strings={AppStrings.empty()} tokens={tokens} error="StateError: файл вида не прочитался — рисовать экраны нечем" />);
    const page = screen.getByTestId("startup-failed-page");
    expect(page.textContent).toContain("startup_failed_title");
    expect(page.textContent).toContain("startup_failed_what");
    expect(page.querySelector("[data-row=note]")?.textContent).toBe(
      "StateError: файл вида не прочитался — рисовать экраны нечем",
    );
    expect(screen.queryByTestId("brand-mark") !== null).toBe(mark);
    expect(screen.queryByRole("button")).toBeNull();
  });

  it.each([
    ["the look's tokens", () => TOKENS],
    // A look that cannot even draw the failure page still leaves its plain form.
    ["a look without the service page's entries", () => ({ "шкала": {} })],
  ])("a screen that throws while drawing leaves the failure page with its error, logged once, under %s", (_n, look) => {
    const { h, ui } = setup();
    signedInWithProfile(h);
    h.c.tokens = look() as JsonObject;
    // React reports errors thrown while drawing through console.error; it is muted for the render
    // alone and restored in finally, even if the render throws.
    const quiet = vi.spyOn(console, "error").mockImplementation(() => undefined);
    function Broken(): never {
      throw new TypeError("нет такого дела ivan.petrov@example.org");
    }
    try {
      render(ui({ shell: () => <Broken /> }));
    } finally {
      quiet.mockRestore();
    }
    const page = screen.getByTestId("startup-failed-page");
    // The page shows the error word for word, while the log entry below has the mail address
    // masked. The whole list of "ui" lines is compared, so a second entry for the same error would
    // fail the test.
    expect(page.querySelector("[data-row=note]")?.textContent).toBe("TypeError: нет такого дела ivan.petrov@example.org");
    expect(h.log.lines.filter((l) => l.tag === "ui")).toEqual([
      { level: "warning", tag: "ui", message: "экран не нарисовался: нет такого дела <почта>" },
    ]);
  });

  it("a pushed page that throws, drawn beside the root view, leaves the failure page too", () => {
    const { h, ui } = setup();
    signedInWithProfile(h);
    const quiet = vi.spyOn(console, "error").mockImplementation(() => undefined);
    function Broken(): never {
      throw new RangeError("страница не собралась");
    }
    try {
      // The page host is a sibling of the root view, so an error in a pushed page does not pass
      // through anything inside that view. Only a boundary around both can catch it.
      render(
        <RootErrorBoundary strings={() => h.c.strings} tokens={() => h.c.tokens} log={h.c.log}>
          {ui({})}
          <DuoPageHost />
        </RootErrorBoundary>,
      );
      act(() => void pushDuoPage(() => <Broken />, new NativeDayTokens(h.c.tokens, 390, 1)));
    } finally {
      quiet.mockRestore();
      // Takes the broken page off the open pages, or a page host drawn by a later test could meet
      // it again.
      act(() => resetDuoPagesForTests());
    }
    expect(screen.getByTestId("startup-failed-page").querySelector("[data-row=note]")?.textContent).toBe("RangeError: страница не собралась");
    expect(h.log.lines.filter((l) => l.tag === "ui")).toHaveLength(1);
  });
});
