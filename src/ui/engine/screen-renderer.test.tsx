// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { act, cleanup, fireEvent, render, within } from "@testing-library/react";
import builtIn from "../../../content/theme/design_tokens.json";
import { AppStrings } from "../../content/app-strings";
import { ScreenSchema, type Block } from "../../content/schemas/screen-schema";
import type { DesignTokenMap } from "../../design/design-tokens";
import { OnboardingTokens } from "../../design/onboarding-tokens";
import { DuoSound } from "../../design/duo-sound";
import { FakeDaySounds } from "../../platform/host/day-sounds-channel-fake";
import type { JsonObject } from "../../core/json";
import { ScreenRenderer, type ScreenRendererProps } from "./screen-renderer";

const map = builtIn.nativeDay as DesignTokenMap;
const tokens = OnboardingTokens.forStep(map, 390, 0);
/**
 * The keys "x" and "missing_key" used by fixtures below are absent here. The first belongs to a
 * menu, which draws nothing; the second checks what is shown for an unknown key.
 */
const strings = new AppStrings("ru", [
  ["title", "Ваш индекс {bmi}"],
  ["next", "Дальше"],
  ["skip", "Пропустить"],
  ["email_label", "Почта"],
  ["err_email", "Проверьте адрес"],
  ["agree", "Я согласен с "],
  ["terms", "условиями"],
  ["and", " и "],
  ["terms_title", "Условия"],
  ["opt_on", "Да, напоминать"],
  ["opt_off", "Нет"],
]);
/**
 * One fake serves the whole file, so its log has to be emptied in place before each test or sounds
 * would leak from one test into the next.
 */
const sounds = new FakeDaySounds();
/**
 * Keeps the log entries whose first item is "play" and returns their second item, which the tests
 * compare with the file names registered below.
 */
const played = () => sounds.log.filter((e) => e[0] === "play").map((e) => e[1]);

beforeEach(() => {
  sounds.log.length = 0;
  DuoSound.useChannel(sounds);
  // The renderer asks for "error" and "onboardingStep". The assertions expect these to end as
  // err.mp3 and step.mp3, so the file name in the log tells which sound was played.
  DuoSound.replaceActs(new Map([["ошибка", "err.mp3"], ["шаг_знакомства", "step.mp3"], ["переключить", "toggle.mp3"]]));
});
afterEach(() => {
  cleanup();
  DuoSound.useChannel(undefined);
  DuoSound.resetForTests();
});

const host = { tokens: map, state: { settings: { haptics: false } } };
const schemaOf = (blocks: JsonObject[]) => ScreenSchema.fromJson({ id: "fixture", schema_version: 1, content_version: 1, blocks });

/**
 * Renders one page and hands back arrays that the callbacks keep filling, so a test can read them
 * after each event. Extra props are spread last and therefore replace the defaults, including the
 * recording validator.
 */
function show(blocks: JsonObject[], extra: Partial<ScreenRendererProps> = {}) {
  const actions: [string, Map<string, unknown>][] = [];
  const legal: [string, string][] = [];
  const checked: string[] = [];
  const props: ScreenRendererProps = {
    schema: schemaOf(blocks),
    strings,
    tokens,
    // Stores the received map itself, without copying. Tests that look at an earlier action after
    // further input therefore depend on the renderer passing a fresh map each time.
    onAction: (a, v) => actions.push([a, v]),
    controller: host,
    initialValues: new Map(),
    metrics: new Map(),
    contentTexts: new Map(),
    contentLists: new Map(),
    substitutions: new Map(),
    openLegal: (doc, title) => legal.push([doc, title]),
    // Records the block id before judging the value, so an empty list proves the validator was not
    // called. It reads the first check, so a block that can fail here must declare at least one
    // rule.
    validateField: (b: Block, value: string) => {
      checked.push(b.id);
      return value.includes("@") ? undefined : strings.t(b.checks[0].errorKey);
    },
    ...extra,
  };
  const view = render(<ScreenRenderer key="k" {...props} />);
  return { ...view, actions, legal, checked, props };
}

/**
 * The id and the state key differ on purpose of the checks: "mail" appears in test ids and in the
 * error map, "email" is the key under which the answer is reported.
 */
const emailField = { id: "mail", type: "field", state_key: "email", label_key: "email_label", validate: [{ rule: "email", error_key: "err_email" }] };
/**
 * Has no variant, yet it validates before acting, so the tests rely on a button without one being
 * treated as primary.
 */
const next = { id: "go", type: "button", action: "next", text_key: "next" };

describe("ScreenRenderer page", () => {
  it("skips hidden blocks with their children and moves only top-level buttons to the bottom", () => {
    const r = show(
      [
        { id: "t", type: "title", text_key: "title" },
        {
          id: "hidden",
          type: "card",
          visible_if: { state_key: "has_error", operator: "equals", value: true },
          children: [{ id: "inside_hidden", type: "body", text_key: "next" }],
        },
        { id: "card", type: "card", children: [{ id: "in_card", type: "button", action: "resend", variant: "ghost", text_key: "skip" }] },
        { id: "menu", type: "menu", state_key: "m", action: "next", options: [{ value: "a", text_key: "x" }] },
        next,
      ],
      { metrics: new Map([["bmi", "27,7"]]), substitutions: new Map([["bmi", "99"]]) },
    );
    // The same placeholder has two values, 27,7 among the metrics and 99 among the substitutions.
    // The metric has to win.
    expect(r.getByTestId("screen-t").textContent).toBe("Ваш индекс 27,7");
    // No value is stored for has_error, so the equals-true condition fails and the card goes away
    // together with its child.
    expect(r.queryByTestId("screen-hidden")).toBeNull();
    expect(r.queryByTestId("screen-inside_hidden")).toBeNull();
    expect(r.getByTestId("screen-card").contains(r.getByTestId("screen-in_card"))).toBe(true);
    const bottom = r.getByTestId("screen-buttons");
    // The button inside the card is missing from this list: only buttons at the top level of the
    // schema are pinned.
    expect([...bottom.querySelectorAll("button")].map((b) => b.dataset.testid)).toEqual(["screen-go"]);
    // Content blocks cascade 0, 1, …; the bottom group comes one order after them, not right after.
    const orders = [...r.container.querySelectorAll("[data-reveal-order]")].map((e) => (e as HTMLElement).dataset.revealOrder);
    // The title, card and menu take 0, 1 and 2. The menu draws nothing but still holds a slot, so
    // there are three content blocks and the bottom group gets 3 + 1 = 4. The hidden card uses up
    // no number.
    expect(orders).toEqual(["0", "1", "2", "4"]);
  });

  it("a page of buttons only has an empty scrolling area and the bottom group at order 1", () => {
    const r = show([next]);
    const orders = [...r.container.querySelectorAll("[data-reveal-order]")].map((e) => (e as HTMLElement).dataset.revealOrder);
    // With no content blocks the order is 0 + 1 = 1, and no other slot exists on the page.
    expect(orders).toEqual(["1"]);
  });
});

describe("ScreenRenderer buttons and validation", () => {
  it("a primary button with a failing field shows the error, plays the error sound and does not act", () => {
    const r = show([emailField, next]);
    fireEvent.click(r.getByTestId("screen-go"));
    // The untouched field is empty and so has no "@"; the tap must stop at validation before
    // onAction is reached.
    expect(r.actions).toEqual([]);
    expect(within(r.getByTestId("screen-mail-field")).getByRole("alert").textContent).toBe("Проверьте адрес");
    expect(played()).toEqual(["err.mp3"]);

    // Typing removes the error at once; a passing check then acts with a copy of the answers.
    fireEvent.change(r.getByTestId("screen-mail"), { target: { value: "a@b.ru" } });
    expect(within(r.getByTestId("screen-mail-field")).queryByRole("alert")).toBeNull();
    fireEvent.click(r.getByTestId("screen-go"));
    // The map is spread into entries so that the key, the value and their order are all compared.
    expect(r.actions.map(([a, v]) => [a, [...v]])).toEqual([["next", [["email", "a@b.ru"]]]]);
    expect(played()).toEqual(["err.mp3", "step.mp3"]);
  });

  it.each(["ghost", "secondary"])("a %s button acts without validating", (variant) => {
    const r = show([emailField, { id: "alt", type: "button", action: "change_email", variant, text_key: "skip" }]);
    fireEvent.click(r.getByTestId("screen-alt"));
    // The email field is empty and would fail, so both the empty list here and the action below
    // show that validation was skipped, not passed.
    expect(r.checked).toEqual([]);
    expect(r.actions.map(([a]) => a)).toEqual(["change_email"]);
  });

  it("a disabled primary button takes no press and no tap", () => {
    const r = show([{ ...next, disabled: true }]);
    const button = r.getByTestId("screen-go");
    // A press would change the transform and the shadow, so comparing the whole style attribute
    // before and after catches a pressed look that was left on or wrongly applied.
    const before = button.getAttribute("style");
    fireEvent.pointerDown(button);
    fireEvent.pointerUp(button);
    fireEvent.click(button);
    expect(button.getAttribute("style")).toBe(before);
    expect(r.actions).toEqual([]);
    expect(played()).toEqual([]);
  });

  it("validation with nothing failing clears the errors of an earlier attempt", () => {
    // The validator below closes over this variable and reads it at call time, which lets the
    // second tap pass without any change to the field.
    let failing = true;
    const r = show([emailField, next], { validateField: () => (failing ? "Проверьте адрес" : undefined) });
    fireEvent.click(r.getByTestId("screen-go"));
    expect(within(r.getByTestId("screen-mail-field")).queryByRole("alert")).not.toBeNull();
    // The answer is not typed again, so only the next validation can take the error away.
    failing = false;
    fireEvent.click(r.getByTestId("screen-go"));
    expect(within(r.getByTestId("screen-mail-field")).queryByRole("alert")).toBeNull();
    // The first tap was stopped by the error and the second went through, which leaves exactly one
    // action.
    expect(r.actions.length).toBe(1);
  });
});

describe("ScreenRenderer inputs", () => {
  it("typing does not redraw the page: an enabled_if button follows only at the next redraw", () => {
    const r = show([
      { id: "name", type: "field", state_key: "name" },
      { id: "remind", type: "choice", state_key: "remind", options: [{ value: "on", text_key: "opt_on" }, { value: "off", text_key: "opt_off" }] },
      { ...next, enabled_if: "name" },
    ]);
    const go = r.getByTestId("screen-go");
    // The name has no answer yet, so the enabled_if condition does not hold.
    expect(go.getAttribute("aria-disabled")).toBe("true");
    fireEvent.change(r.getByTestId("screen-name"), { target: { value: "Анна" } });
    // The answer is already stored, but the button's state was worked out at the last draw and
    // typing did not cause another one.
    expect(go.getAttribute("aria-disabled")).toBe("true");
    fireEvent.click(r.getByTestId("screen-remind-off"));
    // Tapping a choice redraws the page, and that draw reads the name typed earlier.
    expect(r.getByTestId("screen-go").getAttribute("aria-disabled")).toBe("false");
  });

  it("two fields bound to one state key show and edit the same text", () => {
    const r = show(
      [
        { id: "a", type: "field", state_key: "w" },
        { id: "b", type: "field", state_key: "w" },
        next,
      ],
      { initialValues: new Map([["w", "80"]]) },
    );
    const a = r.getByTestId("screen-a") as HTMLInputElement;
    const b = r.getByTestId("screen-b") as HTMLInputElement;
    expect([a.value, b.value]).toEqual(["80", "80"]);
    fireEvent.change(b, { target: { value: "81,5" } });
    // The text controller is kept per state key, not per block, so an edit in the second field
    // reaches the first one.
    expect(a.value).toBe("81,5");
  });

  it("a choice default shows as chosen but is not reported until tapped", () => {
    const choice = { id: "c", type: "choice", state_key: "remind", default_value: "on", options: [{ value: "on", text_key: "opt_on" }, { value: "off", text_key: "opt_off" }] };
    const r = show([choice, next]);
    expect(r.getByTestId("screen-c-on").getAttribute("aria-checked")).toBe("true");
    fireEvent.click(r.getByTestId("screen-go"));
    // The default affects only how the choice is drawn. It is not written to the answers, so the
    // owner receives an empty map and can tell an untouched choice from a tapped one.
    expect([...r.actions[0][1].keys()]).toEqual([]);
    fireEvent.click(r.getByTestId("screen-c-off"));
    expect(r.getByTestId("screen-c-on").getAttribute("aria-checked")).toBe("false");
    fireEvent.click(r.getByTestId("screen-go"));
    // After a real tap the answer is present, and the map from the first action is still a
    // separate one.
    expect([...r.actions[1][1]]).toEqual([["remind", "off"]]);
    // Choices make no sound of their own.
    expect(played()).toEqual(["step.mp3", "step.mp3"]);
  });

  it("a consent box toggles with its sound, its links open documents and leave the box alone", () => {
    const consent = {
      id: "pd",
      type: "consent",
      state_key: "consent_pd",
      spans: [
        { text_key: "agree" },
        { link_key: "terms", doc: "terms_of_use", title_key: "terms_title" },
        { text_key: "missing_key" },
      ],
    };
    const r = show([consent, { ...next, enabled_if: "consent_pd" }]);
    // A key without a string is shown as the key itself, so the gap is visible on the page and the
    // span does not vanish.
    expect(r.getByText("missing_key")).toBeTruthy();
    fireEvent.click(r.getByTestId("screen-pd-link-terms_of_use"));
    // The callback gets the title's key, not its translated text; looking the text up is left to
    // the owner.
    expect(r.legal).toEqual([["terms_of_use", "terms_title"]]);
    expect((r.getByTestId("screen-pd") as HTMLInputElement).checked).toBe(false);

    fireEvent.click(r.getByTestId("screen-pd"));
    expect((r.getByTestId("screen-pd") as HTMLInputElement).checked).toBe(true);
    expect(played()).toEqual(["toggle.mp3"]);
    fireEvent.click(r.getByTestId("screen-go"));
    // The button depends on consent_pd, so this action also shows that ticking the box redrew the
    // page and enabled it. The answer is the boolean true, not a string.
    expect([...r.actions[0][1]]).toEqual([["consent_pd", true]]);
  });

  it("a new key starts afresh from the initial values", () => {
    const props: ScreenRendererProps = {
      schema: schemaOf([{ id: "f", type: "field", state_key: "v" }, next]),
      strings,
      tokens,
      onAction: () => {},
      controller: host,
      initialValues: new Map([["v", "начало"]]),
      metrics: new Map(),
      contentTexts: new Map(),
      contentLists: new Map(),
      substitutions: new Map(),
      openLegal: () => {},
      validateField: () => undefined,
    };
    const r = render(<ScreenRenderer key="1" {...props} />);
    fireEvent.change(r.getByTestId("screen-f"), { target: { value: "набрано" } });
    // With the same key React keeps the component and its refs, so the initial values passed again
    // are ignored and the typed text survives.
    act(() => r.rerender(<ScreenRenderer key="1" {...props} />));
    expect((r.getByTestId("screen-f") as HTMLInputElement).value).toBe("набрано");
    // A different key makes React unmount the old instance and mount a new one, whose empty refs
    // are filled from initialValues again.
    act(() => r.rerender(<ScreenRenderer key="2" {...props} />));
    expect((r.getByTestId("screen-f") as HTMLInputElement).value).toBe("начало");
  });
});
