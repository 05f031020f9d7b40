// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { act, cleanup, fireEvent, render, screen as dom } from "@testing-library/react";
import { HiveStore } from "../../data/store/storage";
import { MemoryBox } from "../../platform/box/memory-box";
import { closeTopDuoWindow, DuoWindowHost } from "../kit/duo-window";
import { dropKitRig, kitRig, settle, type KitRig } from "../kit/kit-test-setup";
import { LockSetupScreen, type LockSetupHost } from "./code-setup-page";
import { LOCK_TRIES_KEY } from "./lock-page-tries";

let rig: KitRig;
beforeEach(() => (rig = kitRig()));
// Teardown runs in a fixed order: windows still open are closed inside act, the rig's clock then
// moves on 2000 ms so timers started by the closing can run, and only after that the tree is
// unmounted and the rig dropped.
afterEach(() => {
  act(() => {
    // The work is in the condition: each call closes one window, and the loop ends at the first
    // falsy answer.
    while (closeTopDuoWindow());
  });
  rig.advance(2000);
  cleanup();
  dropKitRig();
});

/**
 * The switches steer enableLock: `hold` parks it on a promise whose resolver lands in `pending`,
 * `fail` makes it throw, and `stored` collects the codes that got through.
 */
interface Fake extends LockSetupHost {
  stored: string[];
  fail: boolean;
  pending: (() => void) | undefined;
  hold: boolean;
}

function fakeController(prefs = new HiveStore(new MemoryBox("prefs"))): Fake {
  const c: Fake = {
    ...rig.host,
    prefs,
    stored: [],
    fail: false,
    hold: false,
    pending: undefined,
    async enableLock(code: string) {
      // The hold comes before the failure check, so with both set the test decides when the
      // refusal arrives.
      if (c.hold) await new Promise<void>((r) => (c.pending = r));
      if (c.fail) throw new Error("store refused");
      c.stored.push(code);
    },
  };
  return c;
}

/**
 * Hands back the form's promise still pending, because it settles only when the window closes;
 * awaiting it here would block the test. The host is rendered first so that the window has
 * somewhere to appear.
 */
function openForm(c: Fake): Promise<boolean> {
  render(<DuoWindowHost dismissLabel="Закрыть окно" />);
  let answer: Promise<boolean> | undefined;
  act(() => {
    answer = LockSetupScreen.open(c);
  });
  rig.advance(500);
  return answer!;
}

function type(code: string, repeat: string) {
  fireEvent.change(dom.getByTestId("lock_setup_code"), { target: { value: code } });
  fireEvent.change(dom.getByTestId("lock_setup_repeat"), { target: { value: repeat } });
}

const save = () => fireEvent.click(dom.getByTestId("lock_setup_save"));
const alertText = () => dom.queryByRole("alert")?.textContent;
const t = (key: string) => rig.host.strings.t(key);

describe("LockSetupScreen", () => {
  // The accepted length is 4 to 8, so 3 and 9 digits are refused and 4 and 8 pass as the bounds.
  // An empty repeat and the swapped 1243 get past the length check and fail at the comparison.
  it.each<[string, string, string | undefined]>([
    ["123", "123", "lock_setup_bad"],
    ["123456789", "123456789", "lock_setup_bad"],
    ["1234", "", "lock_setup_mismatch"],
    ["1234", "1243", "lock_setup_mismatch"],
    ["1234", "1234", undefined],
    ["12345678", "12345678", undefined],
  ])("code %s repeated as %s", async (code, repeat, errorKey) => {
    const c = fakeController();
    const answer = openForm(c);
    type(code, repeat);
    save();
    await settle();
    rig.advance(500);
    if (errorKey) {
      expect(alertText()).toBe(t(errorKey));
      expect(rig.sounds.log).toContainEqual(["play", "error"]);
      expect(c.stored).toEqual([]);
      // A refused code leaves the window open and its promise pending, so the row must end before
      // the await below.
      return;
    }
    await expect(answer).resolves.toBe(true);
    expect(c.stored).toEqual([code]);
  });

  it("clears the message when either field is typed in", async () => {
    const c = fakeController();
    void openForm(c);
    type("12", "12");
    save();
    await settle();
    expect(alertText()).toBe(t("lock_setup_bad"));
    // The code becomes 1234 while the repeat stays 12, so the next save passes the length check
    // and stops at the mismatch.
    fireEvent.change(dom.getByTestId("lock_setup_code"), { target: { value: "1234" } });
    expect(alertText()).toBeUndefined();
    save();
    await settle();
    expect(alertText()).toBe(t("lock_setup_mismatch"));
    fireEvent.change(dom.getByTestId("lock_setup_repeat"), { target: { value: "1" } });
    expect(alertText()).toBeUndefined();
  });

  it("answers false and stores nothing when closed by its close button", async () => {
    const c = fakeController();
    const answer = openForm(c);
    type("1234", "1234");
    fireEvent.click(dom.getByTestId("window-close"));
    rig.advance(500);
    await expect(answer).resolves.toBe(false);
    expect(c.stored).toEqual([]);
  });

  it("ignores a second tap while storing and says so when the store refused", async () => {
    const c = fakeController();
    c.hold = true;
    c.fail = true;
    void openForm(c);
    type("4321", "4321");
    save();
    save();
    await settle();
    // The resolver is taken out and the field emptied before the release, so a store begun
    // afterwards would leave a new resolver there.
    const pending = c.pending!;
    c.pending = undefined;
    await act(async () => pending());
    await settle();
    expect(c.pending).toBeUndefined(); // only one store started
    expect(alertText()).toBe(t("journal_write_failed"));
    // A refused store ends the saving state, which makes the button usable for another try.
    expect((dom.getByTestId("lock_setup_save") as HTMLButtonElement).disabled).toBe(false);
  });

  it("starts the wrong-code count anew with a new code", async () => {
    // The box starts with a count of 6 under the tries key; a successful save removes the key
    // altogether instead of writing a zero.
    const prefs = new HiveStore(new MemoryBox("prefs", [[LOCK_TRIES_KEY, "6"]]));
    const c = fakeController(prefs);
    const answer = openForm(c);
    type("5555", "5555");
    save();
    await settle();
    rig.advance(500);
    await expect(answer).resolves.toBe(true);
    await settle();
    expect(prefs.getString(LOCK_TRIES_KEY)).toBeUndefined();
  });
});
