// Shared set-up of the shell's and the day page's component tests: a controller over memory
// boxes with the built-in programme, rules, tab schemas, texts and tokens, fake lifecycle and
// timers, and the root's providers around the page.
import { render } from "@testing-library/react";
import type { ReactNode } from "react";
import { Moment } from "../../core/calendar";
import { MapAssetReader } from "../../platform/assets";
import week from "../../../content/dayflow/week.json";
import validation from "../../../content/rules/validation.json";
import programRules from "../../../content/rules/program.json";
import movements from "../../../content/rules/movements.json";
import progressTab from "../../../content/flow/tabs/progress.json";
import diaryTab from "../../../content/flow/tabs/diary.json";
import methodTab from "../../../content/flow/tabs/method.json";
import menuTab from "../../../content/flow/tabs/menu.json";
import settingsTab from "../../../content/flow/tabs/settings.json";
import { FakeLifecycle } from "../../platform/lifecycle";
import { FakeTimers } from "../../platform/timers";
import { ContentReader } from "../../content/content-reader";
import { Rules } from "../../content/rules";
import { TabSchemas } from "../../content/schemas/tab-schemas";
import { DayContentStore } from "../../data/store/day-content-store";
import { AccountProfile } from "../../data/store/account-profile";
import { NativeDayProgram } from "../../day/day-program";
import { DuoSkyKind } from "../../design/sky";
import { harness, type Harness } from "../../app/controller-fakes";
import { BackRouter, MessengerContext, RootProviders } from "../root/root-context";
import { DuoWindowHost } from "../kit/duo-window";
import { kitRig, type KitRig } from "../kit/kit-test-setup";
import { ShellPortsContext, type ShellPorts } from "../shell/shell-ports";

/**
 * The handles a test needs after set-up. The fakes here are the same objects the rendered page
 * receives, so firing timers or changing the lifecycle through the rig acts on the page.
 */
export interface DayRig {
  h: Harness;
  kit: KitRig;
  lifecycle: FakeLifecycle;
  timers: FakeTimers;
  router: BackRouter;
  /**
   * Collects, in order, each text the page sends through the messenger; nothing is drawn for it.
   */
  messages: string[];
  ports: ShellPorts;
  /** Renders under the root's providers, the window host and the shell's ports. */
  show(page: ReactNode): ReturnType<typeof render>;
}

/** The built-in documents the day page and the shell read, as the app bundle serves them. */
export const bundle = new MapAssetReader(
  new Map(
    Object.entries({
      "content/dayflow/week.json": week,
      "content/rules/validation.json": validation,
      "content/rules/program.json": programRules,
      "content/rules/movements.json": movements,
      "content/flow/tabs/progress.json": progressTab,
      "content/flow/tabs/diary.json": diaryTab,
      "content/flow/tabs/method.json": methodTab,
      "content/flow/tabs/menu.json": menuTab,
      "content/flow/tabs/settings.json": settingsTab,
    }).map(([path, doc]) => [path, JSON.stringify(doc)]),
  ),
);
const reader = ContentReader.builtIn(bundle);
/**
 * Keeps the promise rather than its result, so overlapping calls share one load. A failed load
 * stays here too and fails each later rig in the same module.
 */
let content: Promise<{ rules: Rules; tabs: TabSchemas }> | undefined;

/**
 * Builds a fresh controller, program, profile and set of fakes for each call, while the rules and
 * tab schemas are shared between rigs and must not be changed by a test. The controller's fields
 * are filled by hand, so whatever the page reads from it has to be set here before show is called.
 */
export async function dayRig(start: Moment = Moment.local(2026, 3, 10, 9, 30), opts: { startWeightKg?: number; reducedMotion?: boolean } = {}): Promise<DayRig> {
  content ??= (async () => ({ rules: await Rules.load(reader), tabs: await TabSchemas.load(reader) }))();
  const { rules, tabs } = await content;
  const kit = kitRig({ reducedMotion: opts.reducedMotion });
  const h = harness(start);
  // Tokens and strings come from the kit rig, so the controller and the kit's components work from
  // the same ones, including the reduced motion choice.
  h.c.tokens = kit.host.tokens;
  h.c.strings = kit.host.strings;
  h.c._rules = rules;
  h.c._tabs = tabs;
  // Loaded anew for each rig over a memory-only store, so content stored by one test does not
  // reach another. The sky words are passed in so that the program is loaded with the set the
  // design knows.
  h.c.program = await NativeDayProgram.load(DayContentStore.memoryOnly(), reader, DuoSkyKind.words(), h.log);
  // Set directly, since the controller's own loading is not run here.
  h.c.loaded = true;
  // The start weight stays undefined unless the test gives one; the other profile values are
  // fixed.
  h.c.profile = new AccountProfile({ name: "Аня", heightCm: 170, startWeightKg: opts.startWeightKg, targetWeightKg: 70, ageYears: 40 });
  // Comes last, once the program, rules and profile are in place.
  h.c._replay();
  const lifecycle = new FakeLifecycle();
  const timers = new FakeTimers();
  const router = new BackRouter();
  const messages: string[] = [];
  // Wraps the very fakes returned below; separate instances would leave the test's timers
  // unconnected to the page.
  const ports: ShellPorts = { lifecycle, timers };
  // Each call mounts a new tree but reuses this rig's router, ports and message list. The window
  // host sits beside the page under the same providers, so windows the page opens can be found in
  // the rendered result.
  const show = (page: ReactNode) =>
    render(
      <RootProviders bundle={bundle} router={router}>
        <MessengerContext.Provider value={(text) => messages.push(text)}>
          <ShellPortsContext.Provider value={ports}>{page}</ShellPortsContext.Provider>
          <DuoWindowHost dismissLabel="Закрыть" />
        </MessengerContext.Provider>
      </RootProviders>,
    );
  return { h, kit, lifecycle, timers, router, messages, ports, show };
}
