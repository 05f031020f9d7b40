// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { cleanup, fireEvent, render, screen as dom } from "@testing-library/react";
import { useState } from "react";
import { NativeDayTokens } from "../../design/design-tokens";
import { DuoField, DuoFormField, DuoFieldKind, filterForKind } from "./duo-fields";
import { DuoShake, shakeOffset } from "./duo-motion";
import { builtInMap, dropKitRig, kitRig, type KitRig } from "./kit-test-setup";

/**
 * Replaced before each test, and once more inside the reduced-motion test, so helpers must read it
 * at call time.
 */
let rig: KitRig;
beforeEach(() => (rig = kitRig()));
// Unmounts first, so the effect cleanups of the components run while the rig is still in place.
afterEach(() => {
  cleanup();
  dropKitRig();
});

const tokens = () => new NativeDayTokens(builtInMap(), 390, 1);

/**
 * DuoField keeps no text of its own, so checking what the element shows needs a parent that feeds
 * the reported text back as `value`.
 */
function Controlled({ kind, onText }: { kind: DuoFieldKind; onText: (t: string) => void }) {
  const [value, setValue] = useState("");
  return (
    <DuoField
      tokens={tokens()}
      value={value}
      kind={kind}
      error={false}
      label="поле"
      testId="f"
      onChanged={(t) => {
        setValue(t);
        onText(t);
      }}
    />
  );
}

describe("DuoField", () => {
  // The filter judges one character at a time, not the number as a whole: "72,5kg." loses "k" and
  // "g" but keeps both separators, giving "72,5.", and "-3" loses its sign. Kinds without an
  // allowed set, such as "name", keep everything, spaces and line breaks included.
  it.each([
    ["whole", "7a8,5 b", "785"],
    ["code", "12-34 x", "1234"],
    ["decimal", "72,5kg.", "72,5."],
    ["decimal", "-3", "3"],
    ["name", "Анна 2", "Анна 2"],
    ["email", "a@b.c", "a@b.c"],
    ["message", "Привет,\nмир", "Привет,\nмир"],
  ] as const)("a %s field keeps %j as %j, typed or pasted", (kind, typed, kept) => {
    expect(filterForKind(kind, typed)).toBe(kept);
    const seen: string[] = [];
    render(<Controlled kind={kind} onText={(t) => seen.push(t)} />);
    const el = dom.getByTestId("f") as HTMLInputElement;
    // Sets the whole text in one event, as a paste does, so the filter has to handle many
    // characters at once.
    fireEvent.change(el, { target: { value: typed } });
    expect(seen.at(-1)).toBe(kept);
    expect(el.value).toBe(kept);
  });

  it("hides a code, gives numbers keyboards, and a message several lines", () => {
    const t = tokens();
    const { rerender } = render(<DuoField tokens={t} value="" kind="code" error={false} label="код" testId="f" />);
    expect(dom.getByTestId("f").getAttribute("type")).toBe("password");
    expect(dom.getByTestId("f").getAttribute("inputmode")).toBe("numeric");
    // Changing the kind to "message" swaps the input for a textarea, so the element is looked up
    // again, not held from before.
    rerender(<DuoField tokens={t} value="" kind="message" error={false} label="письмо" testId="f" />);
    expect(dom.getByTestId("f").tagName).toBe("TEXTAREA");
    expect(dom.getByLabelText("письмо")).toBeTruthy();
  });

  it("submits on the done key and reports the text", () => {
    const sent: string[] = [];
    // The text submitted is the `value` prop, so no change event is needed before the key press.
    render(<DuoField tokens={tokens()} value="80" kind="decimal" error={false} label="вес" testId="f" onSubmitted={(t) => sent.push(t)} />);
    fireEvent.keyDown(dom.getByTestId("f"), { key: "Enter" });
    expect(sent).toEqual(["80"]);
  });
});

describe("DuoFormField", () => {
  const red = () => tokens().pill("красная", "текст").css;

  it("shows no label line for an empty label, and the label as the field's name otherwise", () => {
    const { container, rerender } = render(<DuoFormField tokens={tokens()} label="" value="" kind="name" testId="f" />);
    expect(container.querySelector("label")).toBeNull();
    rerender(<DuoFormField tokens={tokens()} label="Имя" value="" kind="name" testId="f" />);
    expect(dom.getByLabelText("Имя")).toBe(dom.getByTestId("f"));
  });

  // An aria-label would outrank a label element in the accessible name. DuoFormField therefore
  // passes no name down to DuoField once it draws a visible label.
  it("names a field without a visible label by its aria name; a visible label wins over it", () => {
    const { container, rerender } = render(<DuoFormField tokens={tokens()} label="" ariaLabel="Сообщение" value="" kind="message" testId="f" />);
    expect(container.querySelector("label")).toBeNull();
    expect(dom.getByRole("textbox", { name: "Сообщение" })).toBe(dom.getByTestId("f"));
    rerender(<DuoFormField tokens={tokens()} label="Почта" ariaLabel="Сообщение" value="" kind="message" testId="f" />);
    expect(dom.getByTestId("f").getAttribute("aria-label")).toBeNull();
    expect(dom.getByRole("textbox", { name: "Почта" })).toBe(dom.getByTestId("f"));
  });

  // An error is present when the text is not undefined, so "" still gives the red border, the
  // invalid mark and an empty alert.
  it("keeps the red border while focused when an error text is given, even an empty one", () => {
    render(<DuoFormField tokens={tokens()} label="Почта" value="x" kind="email" errorText="" testId="f" />);
    const el = dom.getByTestId("f");
    // Focus alone would pick the accent colour; the error is tested before it.
    fireEvent.focus(el);
    expect(el.style.border).toContain(red());
    expect(el.getAttribute("aria-invalid")).toBe("true");
    expect(dom.getByRole("alert").textContent).toBe("");
  });
});

describe("DuoShake", () => {
  // Reads the inline transform that the shake writes through its ref; it stays "" until the clock
  // has first run.
  const offsetOf = (c: HTMLElement) => (c.firstElementChild as HTMLElement).style.transform;

  it("never shakes on the first build nor on a rebuild with the same trigger; a new trigger shakes once", () => {
    const t = tokens();
    const { container, rerender } = render(<DuoShake tokens={t} trigger={0}><p>x</p></DuoShake>);
    rig.advance(200);
    expect(offsetOf(container)).toBe("");
    rerender(<DuoShake tokens={t} trigger={0}><p>x</p></DuoShake>);
    rig.advance(200);
    expect(offsetOf(container)).toBe("");
    rerender(<DuoShake tokens={t} trigger={1}><p>x</p></DuoShake>);
    rig.advance(50);
    // The offset is below zero from the start until the clock reaches about 0.31, where the swing
    // from -7 to 6 crosses zero.
    expect(offsetOf(container)).toMatch(/^translateX\(-\d/);
    rig.advance(1000);
    // The last key is 0, so a finished shake leaves a written zero offset, not an empty style.
    expect(offsetOf(container)).toBe("translateX(0px)");
  });

  it("stays still with animations disabled", () => {
    // Takes the place of the rig from beforeEach and must come before the render, so the component
    // starts with reduced motion.
    rig = kitRig({ reducedMotion: true });
    const t = tokens();
    const { container, rerender } = render(<DuoShake tokens={t} trigger={0}><p>x</p></DuoShake>);
    rerender(<DuoShake tokens={t} trigger={1}><p>x</p></DuoShake>);
    rig.advance(100);
    expect(offsetOf(container)).toBe("");
  });

  // Five equal legs join the six keys. At 0.1 the scaled clock is 0.5, halfway from 0 to -7, so
  // -3.5; at 0.9 it is 4.5, halfway from 2 to 0, so 1. At 1 the leg index is held at 4, which
  // keeps the lookup inside the keys.
  it.each([
    [0, 0],
    [0.1, -3.5],
    [0.2, -7],
    [0.4, 6],
    [0.9, 1],
    [1, 0],
  ])("is at %d of its clock %d units off", (v, units) => {
    expect(shakeOffset(v)).toBeCloseTo(units, 9);
  });
});
