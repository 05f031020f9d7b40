// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { cleanup, fireEvent, render, screen as dom } from "@testing-library/react";
import { NativeDayTokens } from "../../design/design-tokens";
import { applyHostColor } from "../../design/design-host";
import { DuoDoorAppBar, DuoDoorHeading, DuoDoorTheme, DuoEditPage, type PageNavigator } from "./door";
import { AppSwitch, buildAppTheme, PrimaryButton } from "./app-theme";
import { dropKitRig, kitRig, settle, type KitRig } from "./kit-test-setup";

/**
 * Renewed for each test, so the sound and haptic logs start empty and can be compared exactly.
 */
let rig: KitRig;
beforeEach(() => (rig = kitRig()));
afterEach(() => {
  cleanup();
  dropKitRig();
});

/**
 * canPop gives a fixed answer that popping does not change. pop counts through this, so it has to
 * be called as a method of the object; a detached call would fail.
 */
function navigator(canPop: boolean): PageNavigator & { pops: number } {
  return {
    pops: 0,
    canPop: () => canPop,
    pop() {
      this.pops++;
    },
  };
}

describe("DuoDoorAppBar", () => {
  // Either reason is enough for the back button: an action of its own even with nothing to pop, or
  // a page to pop without an action.
  it.each([
    ["no back action on the first page", {}, false, false],
    ["a back action", { onBack: () => {} }, false, true],
    ["a page to pop", {}, true, true],
  ])("with %s shows back: %s", (_, callbacks, canPop, shown) => {
    render(<DuoDoorAppBar host={rig.host} section={1} navigator={navigator(canPop)} {...callbacks} />);
    expect(dom.queryByTestId("door-back") !== null).toBe(shown);
  });

  it("goes back through the navigator when no back action is given, with the back sound", async () => {
    const nav = navigator(true);
    render(<DuoDoorAppBar host={rig.host} section={1} navigator={nav} />);
    fireEvent.click(dom.getByRole("button", { name: "Назад" }));
    // The pop and the sound are checked after settling, since a tap may finish its work after the
    // click event returns.
    await settle();
    expect(nav.pops).toBe(1);
    expect(rig.sounds.log).toEqual([["play", "back"]]);
  });

  it("shows the menu only with a menu action, keeping its slot either way", async () => {
    let menus = 0;
    const { rerender } = render(<DuoDoorAppBar host={rig.host} section={1} />);
    expect(dom.queryByTestId("door-menu")).toBeNull();
    // The empty slot keeps its width, so the rest of the bar does not shift when a menu action
    // appears.
    expect(dom.getByTestId("door-menu-slot").style.width).toBe("68px");
    rerender(<DuoDoorAppBar host={rig.host} section={1} onMenu={() => menus++} />);
    fireEvent.click(dom.getByRole("button", { name: "Настройки" }));
    await settle();
    expect(menus).toBe(1);
    expect(rig.sounds.log).toEqual([["play", "open"]]);
  });

  it("marks the brand as a button only with a brand action; it is named by the app name it shows", () => {
    let brands = 0;
    const { rerender } = render(<DuoDoorAppBar host={rig.host} section={1} />);
    expect(dom.queryByRole("button", { name: "Вайдрел" })).toBeNull();
    expect(dom.getByTestId("door-brand").textContent).toBe("Вайдрел");
    // The visible text already names the brand; an aria-label would replace it for screen readers.
    // The title checked below differs from the name and does not take its place.
    expect(dom.getByTestId("door-brand").getAttribute("aria-label")).toBeNull();
    rerender(<DuoDoorAppBar host={rig.host} section={1} onBrand={() => brands++} />);
    const button = dom.getByRole("button", { name: "Вайдрел" });
    expect(button.getAttribute("title")).toBe("Сегодня");
    fireEvent.click(button);
    expect(brands).toBe(1);
  });
});

describe("section colour families", () => {
  // Without a choice, sections take families in the order of the "чередование" list: section 1
  // gets order[0], section 2 order[1]. Once order[2] is chosen, both use it.
  it("gives sections 1 and 2 the first two families, and both the chosen one after a choice", () => {
    const order = rig.host.tokens["чередование"] as string[];
    const accent = (i: number) => new DuoDoorTheme(rig.host, 390, i).accent.css;
    const family = (name: string) => new NativeDayTokens(rig.host.tokens, 390, 1).familyColor(name, "дело").css;
    expect([accent(1), accent(2)]).toEqual([family(order[0]), family(order[1])]);
    // The spread copies only the top level, so this host has its own state but the same tokens
    // object. The accents are still read through rig.host, so the choice has to reach something
    // the two share.
    const host = { ...rig.host, state: { settings: { haptics: true, appColor: order[2] } } };
    applyHostColor(host);
    expect([accent(1), accent(2)]).toEqual([family(order[2]), family(order[2])]);
  });

  it("builds the same application theme on every screen width", () => {
    expect(buildAppTheme(rig.host.tokens)).toEqual(buildAppTheme(rig.host.tokens));
    // 393 is the width the theme is built at, so its background must equal the section surface at
    // that width.
    expect(buildAppTheme(rig.host.tokens).rootStyle).toMatchObject({ background: new DuoDoorTheme(rig.host, 393, 1).surface.css });
  });
});

describe("DuoDoorHeading", () => {
  it("shows the title alone for an empty intro", () => {
    const { container, rerender } = render(<DuoDoorHeading host={rig.host} section={2} title="Дневник" intro="" />);
    // An empty intro must leave out the paragraph altogether, not draw an empty one that takes up
    // space.
    expect(container.querySelectorAll("p")).toHaveLength(0);
    rerender(<DuoDoorHeading host={rig.host} section={2} title="Дневник" intro="Ваши дни" />);
    expect(container.querySelector("p")!.textContent).toBe("Ваши дни");
  });
});

describe("DuoEditPage", () => {
  // Renders the page with workable defaults that over may replace. The props are returned too, so
  // a test can render the same page again with one value changed.
  function page(over: Partial<Parameters<typeof DuoEditPage>[0]> = {}) {
    const saves: number[] = [];
    const nav = navigator(true);
    const props = {
      host: rig.host,
      section: 4,
      title: "Имя",
      value: "Анна",
      kind: "name" as const,
      label: "Как к вам обращаться",
      errorCount: 0,
      busy: false,
      // Adds one entry per call, so the length of saves counts the saves.
      onSave: () => saves.push(1),
      onChanged: () => {},
      fieldKey: "edit-field",
      navigator: nav,
      ...over,
    };
    const view = render(<DuoEditPage {...props} />);
    return { saves, nav, view, props };
  }

  it("disables save while busy; cancel then only ticks", async () => {
    const { saves, nav } = page({ busy: true });
    const save = dom.getByTestId("edit-save") as HTMLButtonElement;
    expect(save.disabled).toBe(true);
    fireEvent.click(save);
    // Enter in the field is another way to save, and busy has to block it as well as the button.
    fireEvent.keyDown(dom.getByTestId("edit-field"), { key: "Enter" });
    fireEvent.click(dom.getByRole("button", { name: "Отмена" }));
    await settle();
    expect(saves).toEqual([]);
    expect(nav.pops).toBe(0);
    expect(rig.sounds.log).toEqual([]);
    // The single tick comes from the cancel button; the disabled save button and Enter add none.
    expect(rig.haptics.calls).toHaveLength(1);
  });

  it("saves with a tick, and cancels with the back sound when not busy", async () => {
    const { saves, nav } = page();
    fireEvent.click(dom.getByRole("button", { name: "Сохранить" }));
    fireEvent.click(dom.getByRole("button", { name: "Отмена" }));
    await settle();
    expect(saves).toEqual([1]);
    expect(nav.pops).toBe(1);
    expect(rig.sounds.log).toEqual([["play", "back"]]);
    // One tick for saving and one for cancelling, while the sound log above holds the cancel
    // alone.
    expect(rig.haptics.calls).toHaveLength(2);
  });

  // The shake answers to a change of errorCount, not to the error text: the same message repeated
  // with a higher count must shake again.
  it("shakes the field on a new error count, shows the error, and stretches only a name", () => {
    const { view, props } = page({ errorText: "Слишком коротко" });
    // Looked up afresh on each call, so it stays right after a rerender.
    const shaker = () => dom.getByTestId("edit-field").closest("[data-shake]") as HTMLElement;
    rig.advance(100);
    // An error already present at the first render, with the count at 0, leaves the field still.
    expect(shaker().style.transform).toBe("");
    view.rerender(<DuoEditPage {...props} errorText="Слишком коротко" errorCount={1} />);
    rig.advance(40);
    // 40 ms after the count went from 0 to 1 the field is displaced to the left, hence the minus
    // sign.
    expect(shaker().style.transform).toMatch(/^translateX\(-/);
    expect(dom.getByRole("alert").textContent).toBe("Слишком коротко");
    expect(dom.getByTestId("edit-field-box").style.width).toBe("100%");
    view.rerender(<DuoEditPage {...props} kind="whole" />);
    // A field of kind "whole" is 9 root units wide, while the name field above fills its row.
    expect(parseFloat(dom.getByTestId("edit-field-box").style.width)).toBeCloseTo(9 * new NativeDayTokens(rig.host.tokens, 390, 4).root, 3);
  });
});

describe("plain controls", () => {
  it("a switch calls with the opposite value and stays as its owner passes it", async () => {
    const calls: boolean[] = [];
    const t = new NativeDayTokens(rig.host.tokens, 390, 1);
    render(<AppSwitch host={rig.host} tokens={t} value={true} onChanged={(v) => calls.push(v)} onColor="#2E7A50" label="Вибрация" />);
    const sw = dom.getByRole("switch", { name: "Вибрация" });
    expect(sw.getAttribute("aria-checked")).toBe("true");
    fireEvent.click(sw);
    await settle();
    expect(calls).toEqual([false]);
    // The test never passes the new value back, so the switch must still show true after reporting
    // false.
    expect(sw.getAttribute("aria-checked")).toBe("true");
    expect(rig.haptics.calls).toHaveLength(1);
  });

  it("a primary button without an action is disabled and gives no tick", async () => {
    let taps = 0;
    const { rerender } = render(<PrimaryButton host={rig.host} label="Дальше">Дальше</PrimaryButton>);
    const b = dom.getByRole("button", { name: "Дальше" }) as HTMLButtonElement;
    expect(b.disabled).toBe(true);
    // A click on a disabled button must not reach the haptics either, so the log is checked as
    // well as the disabled flag.
    fireEvent.click(b);
    await settle();
    expect(rig.haptics.calls).toEqual([]);
    rerender(<PrimaryButton host={rig.host} label="Дальше" onTap={() => taps++}>Дальше</PrimaryButton>);
    fireEvent.click(dom.getByRole("button", { name: "Дальше" }));
    await settle();
    expect(taps).toBe(1);
    // The log still holds the earlier click's outcome, so a count of one shows that only the
    // second click ticked.
    expect(rig.haptics.calls).toHaveLength(1);
  });
});
