// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { cleanup, fireEvent, render, screen as dom } from "@testing-library/react";
import { NativeDayTokens } from "../../design/design-tokens";
import { OnboardingTokens } from "../../design/onboarding-tokens";
import { DuoEnter, DuoSlideIn } from "./duo-motion";
import { AppField } from "./app-theme";
import { builtInMap, dropKitRig, kitRig, settle, type KitRig } from "./kit-test-setup";

let rig: KitRig;
beforeEach(() => (rig = kitRig()));
// Unmounting comes before the rig is dropped, because the unmount cleanups stop running motion
// values.
afterEach(() => {
  cleanup();
  dropKitRig();
});

const tokens = () => new NativeDayTokens(builtInMap(), 390, 1);

describe("DuoSlideIn", () => {
  const slid = (c: HTMLElement) => c.firstElementChild as HTMLElement;

  it("slides in from the left on the first show and again only for a new key text", () => {
    const t = tokens();
    const { container, rerender } = render(<DuoSlideIn tokens={t} keyText="Дневник"><h1>Дневник</h1></DuoSlideIn>);
    // No time has passed yet: the layout effect paints the starting state at once, so the title is
    // not seen in its final place first.
    expect(slid(container).style.opacity).toBe("0");
    // -16 is the default offset in design units, and at progress 0 the whole distance applies.
    expect(slid(container).style.transform).toBe(`translateX(${t.px(-16)}px)`);
    rig.advance(1000);
    expect(slid(container).style.opacity).toBe("1");
    rerender(<DuoSlideIn tokens={t} keyText="Дневник"><h1>Дневник</h1></DuoSlideIn>);
    // The same key text does not rerun the effect, and the wrapper has no style prop, so the
    // painted opacity survives the rerender.
    expect(slid(container).style.opacity).toBe("1");
    rerender(<DuoSlideIn tokens={t} keyText="Прогресс"><h1>Прогресс</h1></DuoSlideIn>);
    expect(slid(container).style.opacity).toBe("0");
  });

  it("shows the text unmoved with animations disabled", () => {
    rig = kitRig({ reducedMotion: true });
    const { container } = render(<DuoSlideIn tokens={tokens()} keyText="Дневник"><h1>Дневник</h1></DuoSlideIn>);
    expect(slid(container).style.opacity).toBe("1");
    // Reduced motion writes the final state directly, so the clock need not be advanced.
    expect(slid(container).style.transform).toBe("none");
  });
});

describe("DuoEnter", () => {
  it("slides the entering content in from the right while the leaving one fades out under it", async () => {
    const t = tokens();
    // The first child appears without a transition; only the rerender with another key starts one.
    const { rerender } = render(<DuoEnter tokens={t} contentKey="weight"><p>вес</p></DuoEnter>);
    rerender(<DuoEnter tokens={t} contentKey="task"><p>задание</p></DuoEnter>);
    const entering = dom.getByText("задание").parentElement!;
    // The replaced child stays mounted in its own layer, found here as the parent of its text.
    const leaving = dom.getByText("вес").parentElement!;
    expect(leaving.getAttribute("aria-hidden")).toBe("true");
    // Nothing in the leaving content can take the focus while it fades.
    expect(leaving.hasAttribute("inert")).toBe(true);
    expect(entering.hasAttribute("inert")).toBe(false);
    rig.advance(16);
    // The pattern has no minus sign, so content entering from the left would fail to match and the
    // test would throw.
    expect(Number(/translateX\(([\d.]+)px\)/.exec(entering.style.transform)![1])).toBeGreaterThan(0);
    // Only the opacity of the leaving layer is animated; its transform is never written.
    expect(leaving.style.transform).toBe("");
    rig.advance(1000);
    // The leaving layer is hidden in a promise callback after the animation, so advancing the
    // clock is not enough; pending promises must run too.
    await settle();
    expect(entering.style.transform).toBe("translateX(0px)");
    expect(leaving.style.display).toBe("none");
  });
});

describe("AppField", () => {
  // `over` is spread last, so a test can replace any default, the label included.
  const field = (over: Partial<Parameters<typeof AppField>[0]> = {}) => {
    const o = OnboardingTokens.forStep(builtInMap(), 390, 0);
    render(<AppField tokens={o} label="Рост" value="" onChanged={() => {}} testId="f" {...over} />);
    return { o, box: dom.getByTestId("f-box"), input: dom.getByTestId("f") };
  };
  const line = () => tokens().measure("линия");

  // Each row gives the extra props, whether to focus, the expected colour and the share of the
  // full line width. A share of 0.5 expects half of `line()`.
  it.each([
    ["an error and no focus: red at the full width", { errorText: "Нужно число" }, false, "красная", 1],
    ["focus and no error: the accent at the full width", {}, true, "дело", 1],
    ["neither: the accent at half the width", {}, false, "дело", 0.5],
  ] as const)("with %s", (_, over, focus, colour, share) => {
    const { box, input } = field(over);
    if (focus) fireEvent.focus(input);
    const t = OnboardingTokens.forStep(builtInMap(), 390, 0).view;
    const expected = colour === "красная" ? t.pill("красная", "текст").css : t.accent("дело").css;
    // `parseFloat` drops the unit, and the tolerance allows for rounding in the scaled width.
    expect(parseFloat(box.style.borderWidth)).toBeCloseTo(line() * share, 4);
    expect(box.style.border.endsWith(`solid ${expected}`)).toBe(true);
  });

  it("shows no label row for an empty label, and lifts its shadow away while focused", () => {
    const { box, input } = field({ label: "", hint: "170" });
    expect(document.querySelector("label")).toBeNull();
    // With an empty label the hint serves as the accessible name.
    expect(dom.getByLabelText("170")).toBe(input);
    // Taken before the focus event, since the test compares the two states and fixes no exact
    // shadow.
    const rest = box.style.boxShadow;
    fireEvent.focus(input);
    expect(box.style.boxShadow).not.toBe(rest);
  });
});
