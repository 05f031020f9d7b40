// @vitest-environment happy-dom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { fitScale, useShrinkToFit } from "./shrink-to-fit";

// Checks the scale arithmetic alone and then the hook in a rendered box. The test DOM does no
// layout, so the widths are planted on the elements from their ref callbacks, which run before the
// hook's layout effect measures them.
afterEach(cleanup);

function measured(el: HTMLElement, prop: "clientWidth" | "scrollWidth", value: number) {
  // Configurable, because the inline refs run again at each render and define the property anew.
  Object.defineProperty(el, prop, { configurable: true, get: () => value });
}

function Fitted({ room, need, inset }: { room: number; need: number; inset?: number }) {
  const { box, line } = useShrinkToFit<HTMLDivElement, HTMLSpanElement>(inset);
  return (
    <div
      ref={(el) => {
        // React also calls the ref with null when the element goes away.
        if (el) measured(el, "clientWidth", room);
        box.current = el;
      }}
    >
      <span
        data-testid="line"
        ref={(el) => {
          if (el) measured(el, "scrollWidth", need);
          line.current = el;
        }}
      >
        text
      </span>
    </div>
  );
}

describe("shrink to fit", () => {
  it.each([
    [200, 100, 0.5],
    [100, 100, 1],
    [50, 100, 1],
    [200, 0, 1],
  ])("a line %s wide in a box %s wide is scaled by %s", (need, room, scale) => {
    expect(fitScale(room, need)).toBe(scale);
  });

  it.each<[number, number, number | undefined, string]>([
    [100, 200, undefined, "scale(0.5)"],
    [100, 80, undefined, "none"],
    [120, 200, 20, "scale(0.5)"],
    [0, 300, undefined, "none"],
  ])("a box of %s with a line of %s (side room %s) draws the line at %s", (room, need, inset, transform) => {
    // With side room 20, a box of 120 leaves 100 for a line of 200, hence 0.5. A box of width 0
    // counts as not measured and leaves the line unscaled.
    render(<Fitted room={room} need={need} inset={inset} />);
    expect(screen.getByTestId("line").style.transform).toBe(transform);
  });
});
