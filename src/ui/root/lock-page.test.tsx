// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { act, cleanup, fireEvent, render, screen as dom } from "@testing-library/react";
import { AppCalendar, Moment } from "../../core/calendar";
import { HiveStore } from "../../data/store/storage";
import { MemoryBox } from "../../platform/box/memory-box";
import type { BiometricOutcome } from "../../device/biometrics";
import { LOCK_BIOMETRICS_KEY } from "../../device/app-lock";
import { closeTopDuoWindow, DuoWindowHost } from "../kit/duo-window";
import { dropKitRig, kitRig, settle, type KitRig } from "../kit/kit-test-setup";
import { LockScreen, waitText, type BiometricsPort, type LockHost } from "./lock-page";
import { LOCK_TRIES_KEY, LOCK_WAIT_UNTIL_KEY, LockTries, waitAfterWrong } from "./lock-page-tries";

/**
 * Made anew before each test, so fakeController and the text helpers, which read rig, work only
 * inside a running test.
 */
let rig: KitRig;
beforeEach(() => (rig = kitRig()));
// The order matters: windows are closed first, the rig's clock then runs on so that timed work can
// end, the page is unmounted, and only then is the rig dropped, as the page still draws with its
// host until unmounted.
afterEach(() => {
  act(() => {
    // The empty body is meant: the call itself closes a window, and the loop ends once it answers
    // something falsy.
    while (closeTopDuoWindow());
  });
  rig.advance(2000);
  cleanup();
  dropKitRig();
});

const CODE = "2468";

interface Fake extends LockHost {
  nowMs: number;
  unlocks: number;
  resets: number;
  failReset: boolean;
  setLoaded(v: boolean): void;
}

/**
 * Two pages over one HiveStore stand for a restart, so the wait test passes its own prefs; other
 * callers get an empty store of their own.
 */
function fakeController(prefs = new HiveStore(new MemoryBox("prefs"))): Fake {
  const listeners = new Set<() => void>();
  let revision = 0;
  let loaded = true;
  // The methods and the calendar go through c instead of this, so they work when passed on
  // detached. The clock closure reads c.nowMs late, which lets a test move the page's time by
  // adding to that field.
  const c: Fake = {
    ...rig.host,
    prefs,
    nowMs: Moment.local(2026, 5, 1, 9).ms,
    calendar: new AppCalendar(() => Moment.fromMs(c.nowMs)),
    unlocks: 0,
    resets: 0,
    failReset: false,
    get loaded() {
      return loaded;
    },
    get revision() {
      return revision;
    },
    // The page hands this to useSyncExternalStore as a bare function; it leans on the closure's
    // listener set and answers the removal React calls on unmount.
    subscribe(l) {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    setLoaded(v) {
      loaded = v;
      // Must change before the listeners run: React compares the revision with the last one it saw
      // and skips the render when they are equal, so a new loaded value alone would not show.
      revision++;
      // Walks a copy, so a listener that subscribes or leaves during the call does not disturb the
      // loop.
      for (const l of [...listeners]) l();
    },
    unlockNow() {
      c.unlocks++;
    },
    async forgetLockAndSignOut() {
      // Being async, the throw comes out as a rejected promise, and it comes before the count, so
      // resets holds only the resets that succeeded.
      if (c.failReset) throw new Error("store refused");
      c.resets++;
    },
  };
  return c;
}

const lock = { verify: (code: string) => code === CODE, biometricsAllowed: true };

/**
 * Counts availability checks and prompts apart, because the page checks before each prompt and
 * some tests must show that it stopped between the two.
 */
class FakeBiometrics implements BiometricsPort {
  asks = 0;
  checks = 0;
  constructor(
    public availability: boolean,
    public outcomes: BiometricOutcome[],
  ) {}
  async available() {
    this.checks++;
    return this.availability;
  }
  async ask() {
    this.asks++;
    // Each prompt takes the next outcome from the front of the list; once the list is empty,
    // further prompts count as canceled.
    return this.outcomes.shift() ?? "canceled";
  }
}

const noBiometrics = () => new FakeBiometrics(false, []);

function show(c: Fake, biometrics: BiometricsPort = noBiometrics(), check = lock) {
  return render(
    <>
      <LockScreen controller={c} lock={check} biometrics={biometrics} />
      <DuoWindowHost dismissLabel="Закрыть окно" />
    </>,
  );
}

/**
 * Types and presses in one go. The page empties the field on each try, so the code has to be typed
 * again every time, even when the same one is repeated.
 */
function enter(code: string) {
  fireEvent.change(dom.getByTestId("lock_code"), { target: { value: code } });
  fireEvent.click(dom.getByTestId("lock_open"));
}

const message = () => dom.getByTestId("lock_message").textContent;
const t = (key: string) => rig.host.strings.t(key);

describe("LockScreen codes", () => {
  it("opens with the right code", async () => {
    const c = fakeController();
    show(c);
    // The biometrics offer starts on mount and answers asynchronously; settling lets it finish
    // before the test acts.
    await settle();
    enter(CODE);
    expect(c.unlocks).toBe(1);
  });

  it("refuses a wrong code: message, shake, empty field, error sound; typing clears the message", async () => {
    const c = fakeController();
    show(c);
    await settle();
    // Without an error the message line falls back to the field's own label.
    expect(message()).toBe(t("lock_code"));
    enter("1111");
    await settle();
    expect(message()).toBe(t("lock_wrong"));
    expect((dom.getByTestId("lock_code") as HTMLInputElement).value).toBe("");
    expect(rig.sounds.log).toContainEqual(["play", "error"]);
    // Moves the rig's clock only a little, so that the shake is caught while the field is still
    // displaced.
    rig.advance(100);
    expect(dom.getByTestId("lock_code").parentElement!.style.transform).toMatch(/translateX/);
    fireEvent.change(dom.getByTestId("lock_code"), { target: { value: "1" } });
    expect(message()).toBe(t("lock_code"));
    expect(c.unlocks).toBe(0);
  });

  it("makes the person wait after five wrong codes, refuses unread while waiting, and counts on after a restart", async () => {
    const prefs = new HiveStore(new MemoryBox("prefs"));
    const c = fakeController(prefs);
    const checked: string[] = [];
    // Records each code handed to verify before answering, so the test can tell a code that was
    // refused unread from one that was checked and found wrong.
    const counting = { verify: (code: string) => (checked.push(code), code === CODE), biometricsAllowed: true };
    const first = show(c, noBiometrics(), counting);
    await settle();
    // Four wrong codes are free, so the plain message still stands; the fifth, below, earns the
    // first 30 s.
    for (let i = 0; i < 4; i++) enter("0000");
    expect(message()).toBe(t("lock_wrong"));
    enter("0000");
    expect(message()).toBe(waitText(rig.host, 30_000));
    // Within the wait even the right code is not looked at.
    c.nowMs += 10_000;
    enter(CODE);
    expect(c.unlocks).toBe(0);
    expect(message()).toBe(waitText(rig.host, 20_000));
    // Six codes were entered but five checked: the right one fell inside the wait and never
    // reached verify.
    expect(checked).toHaveLength(5);
    // The count is written behind the try, so the store is read only after settling.
    await settle();
    expect(prefs.getString(LOCK_TRIES_KEY)).toBe("5");

    // A new page over the same preferences (a restart) keeps the wait.
    first.unmount();
    show(c, noBiometrics(), counting);
    await settle();
    enter("0000");
    // The new page has read the old end of the wait, 10 s of which are gone. A try refused within
    // the wait is not counted either, so the next wrong code is the sixth.
    expect(message()).toBe(waitText(rig.host, 20_000));
    // Lands exactly on the end of the wait, where 0 ms are left and codes are read again; the
    // sixth wrong code then earns 60 s.
    c.nowMs += 20_000;
    enter("0000");
    expect(message()).toBe(waitText(rig.host, 60_000));
    c.nowMs += 60_000;
    enter(CODE);
    expect(c.unlocks).toBe(1);
    await settle();
    expect([prefs.getString(LOCK_TRIES_KEY), prefs.getString(LOCK_WAIT_UNTIL_KEY)]).toEqual([undefined, undefined]);
  });
});

describe("wrong-code waits", () => {
  // The rows sit at the edges of the rule. The ninth gives 30 s times 2 to the 4th, 480 s; the
  // tenth would give 960 s and is cut to 900 s, as is every later one.
  it.each([
    [1, 0],
    [4, 0],
    [5, 30_000],
    [6, 60_000],
    [9, 480_000],
    [10, 900_000],
    [30, 900_000],
  ])("the wrong code number %i earns %i ms", (n, ms) => {
    expect(waitAfterWrong(n)).toBe(ms);
  });

  it("never waits longer than the longest wait, even with the clock turned back", () => {
    // Read at time 0, the stored end lies 10 to the 13th ms ahead, and the answer is cut to 900
    // 000.
    const prefs = new HiveStore(new MemoryBox("prefs", [[LOCK_TRIES_KEY, "7"], [LOCK_WAIT_UNTIL_KEY, String(10 ** 13)]]));
    expect(new LockTries(prefs).waitLeft(0)).toBe(900_000);
    // A stored end that is not a number counts as no wait at all.
    expect(new LockTries(new HiveStore(new MemoryBox("prefs", [[LOCK_WAIT_UNTIL_KEY, "soon"]]))).waitLeft(0)).toBe(0);
  });

  // Both units round up: 29 001 ms reads as 30 s, and 61 000 ms as 2 minutes. Exactly 60 s already
  // reads as a minute.
  it.each([
    [29_001, "30 с"],
    [1_000, "1 с"],
    [60_000, "1 мин"],
    [61_000, "2 мин"],
  ])("%i ms left reads as %s", (ms, time) => {
    expect(waitText(rig.host, ms)).toBe(rig.host.strings.t("lock_wait", { time }));
  });
});

describe("LockScreen biometrics", () => {
  it("offers the prompt once after the first frame and opens on success", async () => {
    const c = fakeController();
    const bio = new FakeBiometrics(true, ["ok"]);
    show(c, bio);
    await settle();
    expect([bio.checks, bio.asks, c.unlocks]).toEqual([1, 1, 1]);
  });

  it("keeps the button after a cancel and asks again on a tap", async () => {
    const c = fakeController();
    const bio = new FakeBiometrics(true, ["canceled", "ok"]);
    show(c, bio);
    await settle();
    expect(c.unlocks).toBe(0);
    // The cancel left the button in place; the tap runs the availability check and the prompt
    // again.
    fireEvent.click(dom.getByTestId("lock_biometrics"));
    await settle();
    expect([bio.asks, c.unlocks]).toEqual([2, 1]);
  });

  it.each<[string, BiometricOutcome[], boolean]>([
    ["unavailable on the first offer hides the button", ["unavailable"], false],
    ["unavailable on a later offer leaves it", ["canceled", "unavailable"], true],
  ])("%s", async (_name, outcomes, visible) => {
    const bio = new FakeBiometrics(true, outcomes);
    show(fakeController(), bio);
    await settle();
    // A second outcome means that the case needs a tap after the automatic offer; with one outcome
    // the offer alone decides.
    if (outcomes.length > 1) {
      fireEvent.click(dom.getByTestId("lock_biometrics"));
      await settle();
    }
    expect(dom.queryByTestId("lock_biometrics") !== null).toBe(visible);
  });

  it("offers nothing when the phone cannot, or the preference switched biometrics off", async () => {
    const off = new FakeBiometrics(true, ["ok"]);
    const prefs = new HiveStore(new MemoryBox("prefs", [[LOCK_BIOMETRICS_KEY, "0"]]));
    const c = fakeController(prefs);
    show(c, off, { ...lock, biometricsAllowed: false });
    await settle();
    // With biometrics not allowed the page returns before asking the phone anything, hence no
    // checks either.
    expect([off.checks, off.asks, c.unlocks]).toEqual([0, 0, 0]);
    expect(dom.queryByTestId("lock_biometrics")).toBeNull();
    // Removes the first page, so the second one is alone in the document and its test ids are
    // unique.
    cleanup();
    const none = noBiometrics();
    show(fakeController(), none);
    await settle();
    expect([none.checks, none.asks]).toEqual([1, 0]);
    expect(dom.queryByTestId("lock_biometrics")).toBeNull();
  });

  it("stays open for the code while a wait runs", async () => {
    const c = fakeController();
    const bio = new FakeBiometrics(true, ["canceled", "ok"]);
    show(c, bio);
    await settle();
    // Five wrong codes start a wait, which binds only the code field: the biometrics path does not
    // look at it.
    for (let i = 0; i < 5; i++) enter("0000");
    fireEvent.click(dom.getByTestId("lock_biometrics"));
    await settle();
    expect(c.unlocks).toBe(1);
  });
});

describe("LockScreen forgotten code", () => {
  // Leaves the window open and waiting for its answer; the clock and the settling give it time to
  // appear.
  async function openWindow() {
    fireEvent.click(dom.getByTestId("lock_forgot"));
    rig.advance(500);
    await settle();
  }

  it("is inert until the controller has loaded", async () => {
    const c = fakeController();
    c.setLoaded(false);
    show(c);
    await settle();
    expect((dom.getByTestId("lock_forgot") as HTMLButtonElement).disabled).toBe(true);
    // Wrapped in act because the change comes from outside any React event and must be drawn
    // before the next line reads the button.
    act(() => c.setLoaded(true));
    expect((dom.getByTestId("lock_forgot") as HTMLButtonElement).disabled).toBe(false);
  });

  it("resets only after the confirm button, and warns that unsent days are lost", async () => {
    const c = fakeController();
    show(c);
    await settle();
    await openWindow();
    expect(dom.getByRole("dialog").textContent).toContain("пропадут");
    // Closing the window is not a yes, so nothing is reset, and the page must let the window be
    // opened a second time.
    fireEvent.click(dom.getByTestId("window-close"));
    rig.advance(500);
    await settle();
    expect(c.resets).toBe(0);
    await openWindow();
    fireEvent.click(dom.getByTestId("lock_forgot_go"));
    rig.advance(500);
    await settle();
    expect(c.resets).toBe(1);
  });

  it("says so when the reset failed and keeps the lock", async () => {
    const c = fakeController();
    // Makes forgetLockAndSignOut reject, which the page has to turn into a message instead of an
    // unlock.
    c.failReset = true;
    show(c);
    await settle();
    await openWindow();
    fireEvent.click(dom.getByTestId("lock_forgot_go"));
    rig.advance(500);
    await settle();
    expect(message()).toBe(t("lock_reset_failed"));
    expect(c.unlocks).toBe(0);
  });
});
