// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { act, cleanup, render } from "@testing-library/react";
import builtIn from "../../../content/theme/design_tokens.json";
import table from "../../../content/strings/ui_strings_ru.json";
import { AppStrings } from "../../content/app-strings";
import { ContentReader } from "../../content/content-reader";
import { Rules } from "../../content/rules";
import { MapAssetReader } from "../../platform/assets";
import type { DesignTokenMap } from "../../design/design-tokens";
import { OnboardingTokens } from "../../design/onboarding-tokens";
import type { RegScreen } from "../../content/registration";
import { RegistrationHost } from "./registration-host";
import type { RegistrationController, RegistrationPorts } from "./registration-flow";

// getByTestId searches the whole document body, so a page left mounted by one test would give the
// next one two matches and make its lookups throw.
afterEach(cleanup);

const map = builtIn.nativeDay as DesignTokenMap;
const strings = new AppStrings("ru", Object.entries(table as Record<string, string>));
/**
 * Builds the smallest step that still has a way forward: a title and one button. The action
 * depends on the step because the button check refuses "start" on steps such as name, so reg_goal
 * gets "next" and reg_start gets "start".
 */
const doc = (id: string) => JSON.stringify({ id, schema_version: 1, content_version: 1, blocks: [{ id: "t", type: "title", text_key: "app_name" }, { id: "next", type: "button", action: id === "reg_start" ? "start" : "next", text_key: "reg_next" }] });
const screens = ["email", "code", "consent", "name", "height", "weight", "goal", "age", "bmi", "program", "reminder", "day", "start"];
/**
 * Keys follow the path the content reader asks for, such as content/flow/screens/reg_goal.json; a
 * step missing here would fail to load.
 */
const assets = new MapAssetReader(new Map(screens.map((s) => [`content/flow/screens/reg_${s}.json`, doc(`reg_${s}`)])));

/**
 * Renders the host over stub ports and returns the back slot with it. Leaving start undefined
 * opens the e-mail step, and canPop false makes that the root page.
 */
function host(start: RegScreen | undefined, canPop = false, bundle = assets) {
  const controller = {
    strings,
    tokens: map,
    rules: undefined as unknown as Rules,
    profile: {},
    state: { settings: { haptics: false }, dayNumber: 1 },
    log: { info: () => {}, warning: () => {} },
    services: { platform: { tzOffsetMin: () => 180 } },
    // The reader and the ports share one bundle, so passing an empty one leaves neither of them a
    // copy to fall back on.
    readerFor: () => ContentReader.builtIn(bundle),
    _restoreAfterLogin: async () => {},
    recordEvent: async () => {},
    applyPhoneReminder: async () => {},
  } satisfies RegistrationController;
  const ports: RegistrationPorts = {
    backend: {
      // Never settles, which keeps the flow busy for as long as the veil test looks at it.
      requestCode: () => new Promise(() => {}),
      verifyCode: async () => "t",
      recordConsent: async () => "r",
      saveProfileFields: async () => ({}),
      saveNotificationSettings: async () => {},
    },
    failureCode: () => undefined,
    saveSessionToken: async () => {},
    bundle,
    openLegal: () => {},
    canPop: () => canPop,
    pop: () => {},
    sound: () => {},
  };
  // Starts empty; the host sets run while rendering, so it is callable as soon as render returns.
  const back: { run?: () => boolean } = {};
  return { view: render(<RegistrationHost controller={controller} ports={ports} startScreen={start} backRoute={back} />), back };
}

/**
 * An empty async act lets the mount effect's schema load finish and its re-render land before the
 * assertions.
 */
const settle = () => act(async () => {});
const bars = (r: ReturnType<typeof render>) => Array.from({ length: 13 }, (_, i) => r.getByTestId(`reg-progress-${i}`).style.backgroundColor);

describe("registration frame", () => {
  it("on the e-mail step as the root page: number 1, no back button, the system back left to the platform", async () => {
    const { view, back } = host(undefined);
    await settle();
    expect(view.getByTestId("reg-step-number").textContent).toBe("1");
    expect(view.queryByTestId("reg-back")).toBeNull();
    // A slot that was never filled would give undefined here, which also fails the comparison with
    // false.
    expect(back.run?.()).toBe(false);
  });

  // The second value is the zero-based position and the third the number shown, one higher: goal
  // sits at 6 and reads "7".
  it.each([
    ["goal", 6, "7"],
    ["start", 12, "13"],
  ] as const)("on the %s step bars up to %i take their families' strong colours, the rest the soft ones", async (step, p, number) => {
    const { view } = host(step);
    await settle();
    expect(view.getByTestId("reg-step-number").textContent).toBe(number);
    const t = OnboardingTokens.forStep(map, 390, p);
    const strong = t.familyColors.map((c) => c.css);
    const soft = t.familySoftColors.map((c) => c.css);
    // The colours repeat along the row. For goal, p = 6, so bars 0 to 6 come from the strong list
    // and 7 to 12 from the soft one, each indexed by i modulo the list length.
    const expected = Array.from({ length: 13 }, (_, i) => (i <= p ? strong : soft)[i % strong.length]);
    // happy-dom keeps the colour text as it was set.
    expect(bars(view)).toEqual(expected);
  });

  it("a server step lays the busy veil over the page while it runs", async () => {
    const { view } = host(undefined);
    await settle();
    act(() => view.getByTestId("screen-next").click());
    await settle();
    expect(view.getByTestId("reg-busy")).toBeTruthy();
  });
});

it("a step whose schema cannot be read at all shows the server text in place of the page", async () => {
  const { view } = host(undefined, false, new MapAssetReader(new Map()));
  await settle();
  expect(view.getByTestId("reg-load-error").textContent).toBe(strings.t("reg_err_server"));
  expect(view.queryByTestId("screen-reg_email")).toBeNull();
});
