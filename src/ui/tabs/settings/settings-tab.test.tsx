// @vitest-environment happy-dom
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { Moment } from "../../../core/calendar";
import { EventTypes } from "../../../data/journal/diary-event";
import { FakeApiError, FakePhoneState } from "../../../app/controller-fakes";
import { AccountProfile } from "../../../data/store/account-profile";
import type { AppRelease } from "../../../app/ports";
import { FakeTimers } from "../../../platform/timers";
import { MessengerContext } from "../../root/root-context";
import { ShellPortsContext } from "../../shell/shell-ports";
import { settle } from "../../kit/kit-test-setup";
import { dropTabRig, tabRig, type TabRig } from "../tab-test-rig";
import { SettingsSchema, TabSchemas } from "../../../content/schemas/tab-schemas";
import { SettingsTab, type SettingsOpeners } from "./settings-tab";
import type { TimeOfDay } from "./settings-rows";

/**
 * The same moment goes to the rig and to the events that tests record beforehand.
 */
const TODAY = Moment.local(2026, 3, 10, 9);

/**
 * Kept outside the tests so that afterEach can drop the rig even when a test fails halfway.
 */
let rig: TabRig | undefined;
afterEach(async () => {
  await dropTabRig(rig);
  rig = undefined;
});

/**
 * What a test looks at after acting. The fakes push into these same arrays, so a test can hold the
 * object and read new entries after each tap.
 */
interface Shown {
  r: TabRig;
  timers: FakeTimers;
  messages: string[];
  opened: string[];
  /** Answers of the time picker, taken in order; none dismisses it. */
  picks: (TimeOfDay | undefined)[];
  /**
   * The start time handed to the picker on each opening, in order.
   */
  pickerStarts: TimeOfDay[];
  unmount: () => void;
}

/**
 * Builds the rig, lets the test prepare it, and only then renders, so whatever `prepare` sets is
 * already there for the first render. `openers` replaces single fakes, and `pages` collects the
 * page numbers the next button asks for.
 */
async function show(prepare?: (r: TabRig) => Promise<void> | void, openers: Partial<SettingsOpeners> = {}, pages: number[] = []): Promise<Shown> {
  // Stored in `rig` before `prepare` runs, so a failing preparation still gets cleaned up.
  const r = (rig = await tabRig(TODAY));
  await prepare?.(r);
  const timers = new FakeTimers();
  const shown: Shown = { r, timers, messages: [], opened: [], picks: [], pickerStarts: [], unmount: () => {} };
  const fakes: Partial<SettingsOpeners> = {
    account: async () => void shown.opened.push("account"),
    documents: async (_c, title) => void shown.opened.push(`documents:${title}`),
    contact: async () => void shown.opened.push("contact"),
    // By default the code setup ends as cancelled; a test that needs the lock on passes its own
    // opener.
    lockSetup: async () => {
      shown.opened.push("lock");
      return false;
    },
    reminderHelp: async () => void shown.opened.push("help"),
    pickTime: async (_c, start) => {
      shown.pickerStarts.push(start);
      return shown.picks.shift();
    },
    updateOffer: async () => void shown.opened.push("update"),
    ...openers,
  };
  // The timers are fakes, so a flash stays on until the test fires them. The messenger collects
  // its texts instead of showing them.
  const view = render(
    r.frame(
      <ShellPortsContext.Provider value={{ lifecycle: { onChange: () => () => undefined }, timers }}>
        <MessengerContext.Provider value={(text) => shown.messages.push(text)}>
          <SettingsTab controller={r.h.c} onOpenPage={(p) => pages.push(p)} openers={fakes} />
        </MessengerContext.Provider>
      </ShellPortsContext.Provider>,
    ),
  );
  shown.unmount = view.unmount;
  return shown;
}

const row = (kind: string) => screen.getByTestId(`settings-row-${kind}`);
/**
 * Gives undefined when the row has no subtitle element, which is the case for an empty text. The
 * row itself is looked up strictly: a missing or doubled kind throws.
 */
const subtitle = (kind: string) => within(row(kind)).queryByTestId("settings-row-subtitle")?.textContent;
/**
 * A row's action goes on after the click through several awaits, so the tap waits for them to
 * settle before the test checks anything.
 */
const tap = async (testId: string) => {
  act(() => fireEvent.click(screen.getByTestId(testId)));
  await settle();
};
/**
 * Payloads of one event type in journal order, including events written during preparation.
 */
const events = (r: TabRig, type: string) => r.h.c.journal.events.filter((e) => e.eventType === type).map((e) => e.payload);
/**
 * A list, because a schema may hold two rows of one kind; the attribute reads as the text "true"
 * or "false".
 */
const flashing = (kind: string) => screen.getAllByTestId(`settings-row-${kind}`).map((el) => el.getAttribute("data-flashing"));

describe("settings rows", () => {
  // The events go straight into the journal, past the controller's recordEvent, so _replay is
  // called by hand to bring them into the state. The message in the outbox is what turns the
  // contact subtitle into the waiting text.
  it("show the replayed settings and the controller's values", async () => {
    await show(async (r) => {
      await r.h.c.journal.record(EventTypes.reminderChanged, 1, TODAY, { enabled: true, time: "06:45" });
      await r.h.c.journal.record(EventTypes.hapticsChanged, 1, TODAY, { enabled: false });
      r.h.c._replay();
      r.h.outbox.push({ email: "a@b.c", message: "привет", log: "", context: "приложение" });
    });
    expect(subtitle("reminder")).toBe("Каждый день в 06:45");
    expect(screen.getByTestId("settings-switch-reminder").getAttribute("aria-checked")).toBe("true");
    expect(screen.getByTestId("settings-switch-haptics").getAttribute("aria-checked")).toBe("false");
    expect(subtitle("lock")).toBe("Выключен");
    expect(subtitle("account")).toBe("Имя не указано");
    expect(subtitle("contact")).toBe("Сообщение ждёт отправки");
    expect(subtitle("version")).toBe("Проверить обновление");
    expect(within(row("version")).getByText(`Версия ${rig!.h.c.versionName}`)).toBeTruthy();
    // No target weight yet: the goal row has no chip and nothing in it reacts.
    expect(screen.queryByTestId("settings-goal-chip")).toBeNull();
    expect(within(row("goal")).queryAllByRole("button")).toEqual([]);
  });

  // No time is stored here, yet the default time must not appear either: the phone's refusal is
  // checked before the time is chosen.
  it("a reminder on while the phone forbids notifications says so instead of the time", async () => {
    await show(async (r) => {
      await r.h.c.journal.record(EventTypes.reminderChanged, 1, TODAY, { enabled: true });
      r.h.c._replay();
      r.h.c.phoneState = new FakePhoneState(0, true, false);
    });
    expect(subtitle("reminder")).toBe("Уведомления запрещены в телефоне");
  });

  it("an offered release is named under the version row", async () => {
    // The very high build number makes this release newer than the running app; the subtitle names
    // a version only when the controller reports a need for it.
    await show((r) => {
      r.h.c.release = { build: 999_999, version: "9.999", minBuild: 1, url: "https://x/app.apk", size: 1, sha256: "" } as AppRelease;
    });
    expect(subtitle("version")).toBe("Доступна версия 9.999");
  });

  it("the colour dots: the first family ringed before any choice, the others buttons", async () => {
    await show();
    const dots = within(row("color")).getAllByRole("radio");
    // Six options with exactly one checked, although no colour event exists: the ring comes from
    // the first family of the alternation.
    expect(dots.map((d) => d.getAttribute("aria-checked"))).toEqual(["true", "false", "false", "false", "false", "false"]);
    // The chosen dot is a plain span, so it cannot be pressed or focused as a button.
    expect(dots[0].tagName).toBe("SPAN");
    expect(dots.slice(1).every((d) => d.tagName === "BUTTON")).toBe(true);
    expect(subtitle("color")).toBe("Зелёный");
  });
});

describe("settings actions", () => {
  // The phone's state is supplied through the port's read and not set on the controller, so it has
  // to reach phoneState before the action looks at allGood.
  it("turning the reminder on writes the default time, schedules it, flashes and opens the help when the phone is not all good", async () => {
    const s = await show((r) => {
      r.h.c.services.phoneSettings.read = async () => new FakePhoneState(0, true, false);
    });
    await tap("settings-switch-reminder");
    expect(events(s.r, EventTypes.reminderChanged)).toEqual([{ enabled: true, time: s.r.h.c.rules.program.reminderDefaultTime }]);
    expect(s.r.h.schedule.scheduled).toEqual([s.r.h.c.rules.program.reminderDefaultTime]);
    expect(flashing("reminder")).toEqual(["true"]);
    expect(s.opened).toEqual(["help"]);
    // The blocked text shows although the event was written and the reminder scheduled: the
    // phone's refusal changes the subtitle, not the stored setting.
    expect(subtitle("reminder")).toBe("Уведомления запрещены в телефоне");
  });

  it("with the phone all good no help opens; turning it off keeps the time that was in use", async () => {
    const s = await show();
    await tap("settings-switch-reminder");
    expect(s.opened).toEqual([]);
    await tap("settings-switch-reminder");
    const time = s.r.h.c.rules.program.reminderDefaultTime;
    // Two taps are expected to leave one event: the later write of the day stands in place of the
    // first, and it still carries the time.
    expect(events(s.r, EventTypes.reminderChanged)).toEqual([{ enabled: false, time }]);
    expect(s.r.h.schedule.cancelled).toBe(1);
  });

  // Both cases store the reminder as off, so they also show that the texts open the picker while
  // the switch is off.
  it.each([
    ["a stored time opens the picker at it", "06:40", { hour: 6, minute: 40 }],
    ["without a stored time the picker opens at the default", undefined, undefined],
  ])("%s", async (_name, stored, start) => {
    const s = await show(async (r) => {
      await r.h.c.journal.record(EventTypes.reminderChanged, 1, TODAY, stored ? { enabled: false, time: stored } : { enabled: false });
      r.h.c._replay();
    });
    await tap("settings-texts-reminder");
    // The default is parsed from the rules, so the case holds whatever time the programme sets.
    const [h, m] = s.r.h.c.rules.program.reminderDefaultTime.split(":").map(Number);
    expect(s.pickerStarts).toEqual([start ?? { hour: h, minute: m }]);
    // Dismissed: nothing is written.
    expect(events(s.r, EventTypes.reminderChanged)).toHaveLength(1);
  });

  // The phone forbids notifications here as well, so the empty `opened` list shows that picking a
  // time skips the help even when the switch would have opened it.
  it("picking a time while the reminder is off turns it on with that time, without the help", async () => {
    const s = await show((r) => {
      r.h.c.services.phoneSettings.read = async () => new FakePhoneState(0, true, false);
    });
    // Queued before the tap because the fake picker answers at once; with an empty queue it would
    // count as dismissed.
    s.picks.push({ hour: 7, minute: 5 });
    await tap("settings-texts-reminder");
    expect(events(s.r, EventTypes.reminderChanged)).toEqual([{ enabled: true, time: "07:05" }]);
    expect(s.r.h.schedule.scheduled).toEqual(["07:05"]);
    expect(s.opened).toEqual([]);
    expect(flashing("reminder")).toEqual(["true"]);
  });

  it("a failed write tells it, leaves the switch, and neither schedules nor flashes", async () => {
    // The failure is planned after the rig is built, so it strikes only writes made from then on.
    const s = await show((r) => r.h.journalBox.setPlan({ failAllWrites: true }));
    await tap("settings-switch-reminder");
    expect(s.messages).toEqual(["Не получилось сохранить. Попробуйте ещё раз."]);
    expect(screen.getByTestId("settings-switch-reminder").getAttribute("aria-checked")).toBe("false");
    // The write comes first in the action, and its failure ends the action before scheduling,
    // flash and help.
    expect(s.r.h.schedule.scheduled).toEqual([]);
    expect(flashing("reminder")).toEqual(["false"]);
    expect(s.opened).toEqual([]);
  });

  it("haptics on pulses once before the setting is on, then writes it", async () => {
    const s = await show(async (r) => {
      await r.h.c.journal.record(EventTypes.hapticsChanged, 1, TODAY, { enabled: false });
      r.h.c._replay();
    });
    // Counted before the tap, since the test checks growth and not an absolute number of calls.
    const before = s.r.haptics.calls.length;
    await tap("settings-switch-haptics");
    expect(s.r.haptics.calls.length).toBeGreaterThan(before);
    // The last event is taken because the preparation already wrote one of this type.
    expect(events(s.r, EventTypes.hapticsChanged).at(-1)).toEqual({ enabled: true });
    expect(screen.getByTestId("settings-switch-haptics").getAttribute("aria-checked")).toBe("true");
  });

  it("a colour dot writes the choice and recolours the tokens; the chosen dot does nothing", async () => {
    const s = await show();
    await tap("settings-color-синий");
    expect(events(s.r, EventTypes.appColorChanged)).toEqual([{ color: "синий" }]);
    expect(s.r.h.c.tokens["выбор"]).toBe("синий");
    expect(screen.getByTestId("settings-color-синий").getAttribute("aria-checked")).toBe("true");
    expect(subtitle("color")).toBe("Синий");
    // The dot now carries the same test id on a span without a click handler, so the tap finds it
    // but starts nothing.
    await tap("settings-color-синий");
    expect(events(s.r, EventTypes.appColorChanged)).toHaveLength(1);
  });

  it.each([
    ["set", true, "Включён", "true"],
    ["cancelled", false, "Выключен", "false"],
  ])("lock on with the code setup %s", async (_name, answer, text, flash) => {
    const s = await show(undefined, {
      lockSetup: async (c) => {
        if (answer) await c.enableLock("1234");
        return answer;
      },
    });
    await tap("settings-switch-lock");
    expect(subtitle("lock")).toBe(text);
    expect(screen.getByTestId("settings-switch-lock").getAttribute("aria-checked")).toBe(String(answer));
    expect(flashing("lock")).toEqual([flash]);
    expect(s.r.h.lock.enabled).toBe(answer);
  });

  it("lock off removes the lock through the controller", async () => {
    // The lock is on before the first render, so the tap is a switch-off and must not open the
    // code setup.
    const s = await show(async (r) => r.h.c.enableLock("1234"));
    await tap("settings-switch-lock");
    expect(s.r.h.lock.enabled).toBe(false);
    expect(subtitle("lock")).toBe("Выключен");
    expect(flashing("lock")).toEqual(["true"]);
  });

  it("the flash ends when its timer fires", async () => {
    const s = await show();
    await tap("settings-color-синий");
    expect(flashing("color")).toEqual(["true"]);
    // One delay in the list means that the flash set a single timer, for the rounded hold time
    // from the tokens.
    expect(s.timers.delays).toEqual([Math.round(Number((s.r.h.c.tokens["вспышка-строки"] as Record<string, number>)["держится"]))]);
    // Firing the timer changes React state, hence the act around it.
    act(() => s.timers.fireAll());
    expect(flashing("color")).toEqual(["false"]);
  });

  it("the version row: an offered update opens the offer, no answer says the version is the latest", async () => {
    const s = await show();
    s.r.h.backend.session = async () => ({
      state: "active",
      userId: "u1",
      contentVersions: new Map(),
      update: { build: 999_999, version: "9.999", minBuild: 1, url: "https://x/app.apk", size: 1, sha256: "" },
    });
    await tap("settings-open-version");
    expect(s.opened).toEqual(["update"]);
    // From here the server call fails. The action then has no offer to show and ends in the same
    // message as a check that finds nothing newer.
    s.r.h.backend.session = async () => {
      throw new FakeApiError("network");
    };
    // Clears the release left from the first check, so the second one starts without an offer.
    s.r.h.c.release = undefined;
    await tap("settings-open-version");
    expect(s.messages).toEqual(["У вас последняя версия"]);
  });

  it("a second tap while a row's operation runs starts nothing more", async () => {
    // Set when the opener runs, so it may be called only after the first tap.
    let release!: () => void;
    const s = await show(undefined, {
      contact: () =>
        new Promise<void>((done) => {
          s.opened.push("contact");
          release = done;
        }),
    });
    await tap("settings-open-contact");
    // Dropped, because the first opener's promise is still pending and holds the "contact" kind.
    await tap("settings-open-contact");
    expect(s.opened).toEqual(["contact"]);
    release();
    // The kind is freed in a later microtask after the promise resolves; without this wait the
    // third tap could still be dropped.
    await settle();
    await tap("settings-open-contact");
    expect(s.opened).toEqual(["contact", "contact"]);
  });

  it("leaving the page while the update check runs shows nothing afterwards", async () => {
    let answer!: () => void;
    const s = await show();
    // Holds the answer back until the page is gone, so the action resumes on an unmounted
    // component.
    s.r.h.backend.session = () =>
      new Promise((done) => {
        answer = () => done({ state: "active", userId: "u1", contentVersions: new Map() });
      });
    await tap("settings-open-version");
    s.unmount();
    answer();
    await settle();
    // After its await the action asks whether the page is still mounted, and stops before both the
    // message and the offer.
    expect(s.messages).toEqual([]);
    expect(s.opened).toEqual([]);
  });

  it("documents and account rows open their pages; the goal chip shows the target and opens the account", async () => {
    const s = await show((r) => {
      r.h.c.profile = new AccountProfile({ name: "Вера", targetWeightKg: 60 });
      // The profile is set directly, and _replay carries it into the state that the rows read.
      r.h.c._replay();
    });
    expect(subtitle("account")).toBe("Вера");
    expect(screen.getByTestId("settings-goal-chip").textContent).toBe("60,0 кг");
    await tap("settings-open-documents");
    await tap("settings-open-account");
    await tap("settings-goal-chip");
    // The second "account" comes from the goal chip, which shares the account row's opener. The
    // documents page gets the row's own title.
    expect(s.opened).toEqual(["documents:Документы", "account", "account"]);
  });

  it("two rows of one kind flash together; the schema's next button opens its place", async () => {
    const pages: number[] = [];
    await show(
      (r) => {
        // Only the settings schema is swapped; the other four tabs are passed on as they were.
        const t = r.h.c.tabs;
        const haptics = { row: "haptics", icon: "vibration", title_key: "settings_haptics_title" };
        const settings = SettingsSchema.fromJson({ title_key: "settings_title", cards: [{ rows: [haptics] }, { rows: [haptics] }], next: { label_key: "settings_title", place: "diary" } });
        r.h.c._tabs = new TabSchemas(t.progress, t.diary, t.method, t.menu, settings);
      },
      {},
      pages,
    );
    // Picked by index, since a strict lookup throws when two switches share a test id.
    act(() => fireEvent.click(screen.getAllByTestId("settings-switch-haptics")[1]));
    await settle();
    // The flash is kept by kind and not by position, so a tap on the second row lights both.
    expect(flashing("haptics")).toEqual(["true", "true"]);
    await tap("settings-next");
    // The place "diary" reaches onOpenPage as page number 2.
    expect(pages).toEqual([2]);
  });
});
