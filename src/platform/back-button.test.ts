/*
 * Drives `WebBackButton` through a hand-made window and `withBackButton` through the fake
 * lifecycle and fake button, so neither a browser nor a phone is needed. Events are fired by hand,
 * and the tests count callbacks, history pushes and leavings.
 */
import { describe, expect, it } from "vitest";
import { FakeLifecycle } from "./lifecycle";
import { FakeBackButton, LEFT_ATTRIBUTE, WebBackButton, withBackButton, type BackWindow } from "./back-button";

type Handler = (e: { key?: string; defaultPrevented?: boolean }) => void;

function fakeWindow() {
  const handlers = new Map<string, Set<Handler>>();
  const attrs = new Map<string, string>();
  let pushes = 0;
  const win: BackWindow = {
    // Creates the handler set for a type on first use; `void` drops the value so the function fits
    // the declared return type.
    addEventListener: (type, cb) => void (handlers.get(type) ?? handlers.set(type, new Set()).get(type)!).add(cb),
    removeEventListener: (type, cb) => void handlers.get(type)?.delete(cb),
    history: { pushState: () => void (pushes += 1) },
    document: { documentElement: { setAttribute: (n, v) => void attrs.set(n, v) } },
  };
  const fire = (type: string, e: Parameters<Handler>[0] = {}) => {
    // Loops over a copy, so a handler that unsubscribes during the call does not disturb the loop.
    for (const cb of [...(handlers.get(type) ?? [])]) cb(e);
  };
  // `pushes` is a function because a plain number would be frozen at its value on return.
  return { win, fire, attrs, pushes: () => pushes };
}

describe("web back button", () => {
  it.each<[string, string, Parameters<Handler>[0], number]>([
    ["Escape", "keydown", { key: "Escape" }, 1],
    ["Escape already taken by a window", "keydown", { key: "Escape", defaultPrevented: true }, 0],
    ["another key", "keydown", { key: "Enter" }, 0],
    ["the browser's back", "popstate", {}, 1],
  ])("%s", (_name, type, event, backs) => {
    const w = fakeWindow();
    let n = 0;
    new WebBackButton(w.win).onBack(() => (n += 1));
    w.fire(type, event);
    expect(n).toBe(backs);
  });

  it("keeps a guard entry on the history after each browser back, and stops after unsubscribe", () => {
    const w = fakeWindow();
    let n = 0;
    const off = new WebBackButton(w.win).onBack(() => (n += 1));
    // Subscribing pushes the first guard entry; the browser's back uses one up, so the handler
    // pushes another and the count becomes 2.
    expect(w.pushes()).toBe(1);
    w.fire("popstate");
    expect(w.pushes()).toBe(2);
    off();
    w.fire("popstate");
    w.fire("keydown", { key: "Escape" });
    expect(n).toBe(1);
  });

  it("records every leaving on the document element", () => {
    const w = fakeWindow();
    const back = new WebBackButton(w.win);
    back.leave();
    back.leave();
    expect(w.attrs.get(LEFT_ATTRIBUTE)).toBe("2");
    expect(back.left).toBe(2);
  });
});

describe("lifecycle with a back button", () => {
  it("takes back and leaving from the button, the trips to the background from the lifecycle", () => {
    const lifecycle = new FakeLifecycle();
    const button = new FakeBackButton();
    const port = withBackButton(lifecycle, button);
    const seen: string[] = [];
    port.onBack(() => seen.push("back"));
    port.onChange((s) => seen.push(s));
    // This back goes to the lifecycle, which the joined port does not listen to for back, so the
    // single "back" in `seen` comes from `button.press()`.
    lifecycle.back();
    button.press();
    lifecycle.emit("paused");
    port.leave();
    expect(seen).toEqual(["back", "paused"]);
    expect(button.left).toBe(1);
    expect(lifecycle.left).toBe(0);
  });
});
