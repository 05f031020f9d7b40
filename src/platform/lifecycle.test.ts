/*
 * Checks that state changes reach a listener once and only while it is registered, and that
 * unsuitable addresses are refused.
 */
import { describe, expect, it } from "vitest";
import { FakeLifecycle, onceEach, type LifecycleState } from "./lifecycle";
import { openExternal } from "./browser";

describe("lifecycle", () => {
  it("passes each change once: repeats of the last state are dropped, the first resume is no change", () => {
    const seen: LifecycleState[] = [];
    const pass = onceEach((s) => seen.push(s));
    // The starting state counts as resumed, so of these six the first, third and fifth are
    // dropped.
    for (const s of ["resumed", "paused", "paused", "resumed", "resumed", "paused"] as const) pass(s);
    expect(seen).toEqual(["paused", "resumed", "paused"]);
  });

  it("a removed listener hears nothing more", () => {
    const life = new FakeLifecycle();
    const seen: LifecycleState[] = [];
    const off = life.onChange((s) => seen.push(s));
    life.emit("paused");
    off();
    life.emit("resumed");
    expect(seen).toEqual(["paused"]);
  });
});

describe("opening an address outside the app", () => {
  it.each(["http://vaydrel.app/support.html", "javascript:alert(1)", "file:///etc/passwd", "not an address", ""])(
    "refuses %j",
    async (url) => {
      // A refusal is a resolved false, not a rejection, so callers can test the answer.
      expect(await openExternal(url)).toBe(false);
    },
  );
});
