// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { cleanup, fireEvent, render, screen as dom } from "@testing-library/react";
import { NativeDayTokens } from "../../design/design-tokens";
import { DuoButton, DuoChoice, DuoPill } from "./duo-buttons";
import { builtInMap, dropKitRig, kitRig, type KitRig } from "./kit-test-setup";

/**
 * Replaced before each test, so no test inherits the clock position of another. Components are
 * unmounted before the rig is dropped.
 */
let rig: KitRig;
beforeEach(() => (rig = kitRig()));
afterEach(() => {
  cleanup();
  dropKitRig();
});

const tokens = () => new NativeDayTokens(builtInMap(), 390, 1);
/**
 * The depth is painted straight onto the inline style, so the tests read it back from there. A
 * missing transform counts as 0, and the pattern accepts exponents because a settling value can be
 * as small as 1e-7.
 */
const translateY = (el: HTMLElement) => Number(/translateY\((-?[\d.e-]+)px\)/.exec(el.style.transform)?.[1] ?? 0);

describe("DuoButton", () => {
  it("without an action is drawn in the quiet colours, announced disabled and does not sink", () => {
    const t = tokens();
    render(<DuoButton tokens={t} label="Дальше" />);
    const b = dom.getByRole("button", { name: "Дальше" }) as HTMLButtonElement;
    expect(b.disabled).toBe(true);
    const face = b.firstElementChild as HTMLElement;
    expect(face.style.background).toBe(t.color("рамка").css);
    expect(face.style.color).toBe(t.color("чернила-серые").css);
    // The disabled attribute alone is not what is tested: the event is dispatched directly, and
    // the face must still stay at rest.
    fireEvent.pointerDown(b);
    rig.advance(200);
    expect(translateY(face)).toBe(0);
  });

  it("sinks on a press, springs back from the depth reached and taps independently of the motion", () => {
    const t = tokens();
    const lift = t.measure("подъём");
    let taps = 0;
    render(<DuoButton tokens={t} label="Дальше" onTap={() => taps++} />);
    const b = dom.getByRole("button", { name: "Дальше" });
    const face = b.firstElementChild as HTMLElement;
    fireEvent.pointerDown(b);
    rig.advance(40); // a short tap: released before the depth reaches 1
    // Dividing by the lift turns pixels back into a depth from 0 to 1, so the limits below hold
    // whatever the token's size.
    const depth = translateY(face) / lift;
    expect(depth).toBeGreaterThan(0.2);
    expect(depth).toBeLessThan(1);
    fireEvent.pointerUp(b);
    fireEvent.click(b);
    // The tap is counted at once, before the release motion has advanced at all.
    expect(taps).toBe(1);
    rig.advance(8);
    // Shortly after release the depth may only have fallen a little from where it was. A spring
    // that started from full depth would break the first limit, a jump back to rest the second.
    expect(translateY(face) / lift).toBeLessThanOrEqual(depth + 1e-6);
    expect(translateY(face) / lift).toBeGreaterThan(depth - 0.3);
    rig.advance(2000);
    expect(translateY(face)).toBe(0);
    expect(face.style.boxShadow).toContain(`0 ${lift}px 0 0`);
  });
});

describe("DuoChoice", () => {
  it("stays red whatever its depth with the error flag; shows its pressed look only past half the depth", () => {
    const t = tokens();
    const { rerender } = render(<DuoChoice tokens={t} label="Овсянка" onTap={() => {}} shake={0} error={false} />);
    // Looked up again on each call, so the checks after `rerender` read the element currently in
    // the document.
    const card = () => dom.getByRole("button", { name: "Овсянка" }).firstElementChild as HTMLElement;
    fireEvent.pointerDown(dom.getByRole("button"));
    rig.advance(8);
    // So early in the press the depth has not passed one half, so the resting border is still
    // expected.
    expect(card().style.borderColor).toBe(t.color("рамка").css);
    rig.advance(200);
    expect(card().style.borderColor).toBe(t.accent("дело").css);
    fireEvent.pointerUp(dom.getByRole("button"));
    rig.advance(2000);
    rerender(<DuoChoice tokens={t} label="Овсянка" onTap={() => {}} shake={0} error={true} />);
    fireEvent.pointerDown(dom.getByRole("button"));
    rig.advance(200);
    expect(card().style.borderColor).toBe(t.pill("красная", "текст").css);
  });
});

describe("DuoPill", () => {
  it("never shrinks below 94 % nor grows above 103 %", () => {
    const t = tokens();
    render(<DuoPill tokens={t} label="Подсказка" colour="жёлтая" onTap={() => {}} />);
    const pill = dom.getByRole("button", { name: "Подсказка" });
    const scales: number[] = [];
    const scale = () => Number(/scale\(([\d.]+)\)/.exec(pill.style.transform)?.[1] ?? 1);
    fireEvent.pointerDown(pill);
    // The scale is sampled in small steps, 240 units while pressed and 1600 after release, because
    // the extremes occur during the motion and a single reading at the end would miss them.
    for (let i = 0; i < 30; i++) {
      rig.advance(8);
      scales.push(scale());
    }
    fireEvent.pointerLeave(pill);
    for (let i = 0; i < 200; i++) {
      rig.advance(8);
      scales.push(scale());
    }
    expect(Math.min(...scales)).toBeCloseTo(0.94, 6);
    expect(Math.max(...scales)).toBeLessThanOrEqual(1.03 + 1e-9);
    // Proves that the spring really overshoots its rest size; without this, a pill that never grew
    // would also satisfy the upper limit.
    expect(Math.max(...scales)).toBeGreaterThan(1);
  });
});
