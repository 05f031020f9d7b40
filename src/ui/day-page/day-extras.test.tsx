// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { RecordingLog } from "../../core/dev-logger";
import { copyJson, type JsonObject } from "../../core/json";
import { DayContentStore } from "../../data/store/day-content-store";
import { AccountProfile } from "../../data/store/account-profile";
import { NativeDayProgram } from "../../day/day-program";
import { NativeDaySession } from "../../day/day-session";
import { NativeDaySlot } from "../../day/day-slot";
import { PathAssignments, PathFlow, PathLetters, PathLook, PathScreen } from "../../day/path-flow";
import { DuoSound } from "../../design/duo-sound";
import { closeTopDuoWindow } from "../kit/duo-window";
import { DuoPageHost, openDuoPageCount, resetDuoPagesForTests } from "../kit/duo-pages";
import { dropKitRig } from "../kit/kit-test-setup";
import week from "../../../content/dayflow/week.json";
import { dayRig, type DayRig } from "./day-test-rig";
import { NativeDayScreen } from "./native-day-screen";

// Counts the stage bodies built, to tell a redrawn stage from one kept.
const bodies = vi.hoisted(() => ({ built: 0 }));
vi.mock("./day-bodies", async (importOriginal) => {
  const real = await importOriginal<typeof import("./day-bodies")>();
  return {
    ...real,
    stageBody: (ctx: Parameters<typeof real.stageBody>[0]) => {
      bodies.built += 1;
      return real.stageBody(ctx);
    },
  };
});

afterEach(() => {
  cleanup();
  while (closeTopDuoWindow());
  resetDuoPagesForTests();
  DuoSound.replaceActs(new Map());
  dropKitRig();
});

async function flush(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
  });
}

interface Setup {
  reducedMotion?: boolean;
  reactions?: JsonObject;
  slot?: NativeDaySlot;
  email?: string;
  path?: { screens: PathScreen[]; assignments: unknown[] };
  declined?: boolean;
}

async function page(setup: Setup = {}) {
  const rig = await dayRig(undefined, { reducedMotion: setup.reducedMotion ?? true, startWeightKg: 75 });
  const c = rig.h.c;
  if (setup.reactions) {
    const doc = copyJson(week) as JsonObject;
    doc["реакции"] = { ...(doc["реакции"] as JsonObject), ...setup.reactions };
    c.program = new NativeDayProgram(doc, DayContentStore.memoryOnly(), new RecordingLog());
  }
  c.profile = new AccountProfile({ name: "Аня", startWeightKg: 75, email: setup.email });
  if (setup.declined) c.consent = { state: "declined", version: "2", documents: ["terms"], summary: ["Новый раздел"], url: "" };
  if (setup.path) {
    c.pathFlow = new PathFlow(setup.path.screens);
    await new PathAssignments(c.prefs, PathAssignments.keyFor(c.dayOwnerId)).replace(setup.path.assignments);
  }
  if (setup.slot) {
    const doc = { schema: 1, slots: { [setup.slot.date]: setup.slot.toJson() } };
    await c.prefs.setString(NativeDaySession.storageKeyFor(c.dayOwnerId), JSON.stringify(doc));
  }
  const opened: number[] = [];
  const view = rig.show(
    <>
      <NativeDayScreen controller={c} onOpenPage={(n) => opened.push(n)} onMenu={() => undefined} correctionSource={null} onCorrectionUsed={() => undefined} />
      <DuoPageHost />
    </>,
  );
  await flush();
  return { rig, c, opened, view };
}

/** Lets the frames pass that take a body left off the page. */
async function settle(rig: DayRig): Promise<void> {
  for (let i = 0; i < 3; i++) {
    act(() => rig.kit.screen.advance(16, 16));
    await flush();
  }
}

async function main(rig: DayRig): Promise<void> {
  fireEvent.click(screen.getByTestId("day-main"));
  await flush();
  await settle(rig);
}

/** Elements of the body shown now; a body left stays hidden in the page until the next rebuild. */
const shown = (id: string | RegExp) => screen.queryAllByTestId(id).filter((el) => el.closest('[aria-hidden="true"]') === null);
const stage = () => screen.getByTestId("day-page").dataset.stage;
const title = () => screen.getAllByTestId("day-title").at(-1)!.textContent;
const mainButton = () => screen.getByTestId("day-main") as HTMLButtonElement;
const type = (id: string, text: string) => fireEvent.change(screen.getByTestId(id), { target: { value: text } });

/** Today (the rig's 2026-03-10) on programme day 1, with every movement of day 1 counted. */
function closedDay(fill: { taskProgramDay?: number; stage?: NativeDaySlot["stage"] } = {}): NativeDaySlot {
  const s = new NativeDaySlot("2026-03-10", 1, { taskProgramDay: fill.taskProgramDay });
  s.stage = fill.stage ?? "summary";
  s.weight = 74.5;
  s.weightState = "done";
  s.sport = "done";
  s.food = "promised";
  s.rounds = new Map([
    ["разминка", [2]],
    ["приседания", [8]],
    ["отжимания", [0]],
    ["мостик", [9]],
    ["растяжка", [3]],
  ]);
  return s;
}

const LOOK = new PathLook(false, new PathLetters("ведущий", "дело"), new PathLetters("текст", "чернила"), "");

describe("help pills", () => {
  it("a weight pill opens its numbered lines in place of the stage; the pill button and the system back close it", async () => {
    const { rig } = await page();
    expect(screen.getAllByTestId(/^day-pill-\d$/).map((p) => p.textContent)).toEqual(["Как взвешиваться", "Почему вес скачет"]);
    fireEvent.click(screen.getByTestId("day-pill-0"));
    await flush();
    expect(screen.getByTestId("day-pill-name").textContent).toBe("Как взвешиваться");
    const lines = (week as JsonObject)["weightPills"] as Record<string, string[][]>;
    expect(screen.getByTestId("day-pill-lines").textContent).toContain(lines["как_взвешиваться"][0][0]);
    expect(mainButton().textContent).toBe("Понятно");
    expect(screen.queryByTestId("day-skip")).toBeNull();
    act(() => void rig.router.back());
    await settle(rig);
    expect(shown("day-pill-page")).toEqual([]);
    expect(stage()).toBe("weight");
    expect(mainButton().textContent).toBe("Записать вес");
    fireEvent.click(screen.getByTestId("day-pill-1"));
    await main(rig);
    expect(shown("day-pill-page")).toEqual([]);
    expect(rig.router.back()).toBe(false);
  });

  it("a task shows its movement's pills", async () => {
    const { rig } = await page();
    type("day-weight", "75");
    await main(rig);
    expect(stage()).toBe("task");
    expect(shown(/^day-pill-\d$/).map((p) => p.textContent)).toEqual(["Как разминаться", "Больно или плохо"]);
  });
});

describe("reactions", () => {
  it("a saved weight draws its sky and schedules its delayed sound and sparks; leaving the page cancels them", async () => {
    const { rig, view } = await page({ reducedMotion: false, reactions: { "вес_записан": { "звук": "chime", "звук_через": 300, "небо": "салют", "листья": 25 } } });
    DuoSound.replaceActs(new Map([["искра", "spark"]]));
    type("day-weight", "75");
    await main(rig);
    expect(screen.getAllByTestId("day-sky").length).toBe(1);
    expect(screen.getByTestId("day-sky").parentElement!.dataset.kind).toBe("salute");
    expect(rig.timers.delays).toEqual(expect.arrayContaining([300]));
    expect(rig.timers.delays.length).toBe(2);
    view.unmount();
    expect(rig.timers.pending.size).toBe(0);
    expect(rig.kit.sounds.log.filter((l) => l[0] === "play" && (l[1] === "chime" || l[1] === "spark"))).toEqual([]);
  });

  it("a recorded count answers with the reaction of its verdict", async () => {
    const { rig } = await page({ reducedMotion: false });
    type("day-weight", "75");
    await main(rig);
    await main(rig);
    expect(stage()).toBe("timer");
    await main(rig);
    expect(stage()).toBe("number");
    type("day-count", "2");
    await main(rig);
    expect(stage()).toBe("answer");
    // The built-in calm verdict brings a starfall.
    expect(screen.getAllByTestId("day-sky").map((c) => c.parentElement!.dataset.kind)).toContain("starfall");
  });

  it("the sky drawn over the next stage redraws the page around that stage's body, not the body", async () => {
    const { rig } = await page({ reducedMotion: false, reactions: { "вес_записан": { "небо": "салют", "листья": 25 } } });
    type("day-weight", "75");
    const before = bodies.built;
    await main(rig);
    expect(stage()).toBe("task");
    expect(screen.getAllByTestId("day-sky")).toHaveLength(1);
    expect(bodies.built - before).toBe(1);
  });

  it("with animations disabled no sky is drawn", async () => {
    const { rig } = await page({ reactions: { "вес_записан": { "небо": "салют" } } });
    type("day-weight", "75");
    await main(rig);
    expect(screen.queryByTestId("day-sky")).toBeNull();
  });
});

describe("the summary", () => {
  it("shows the closing title and a row per result, each marked", async () => {
    await page({ slot: closedDay() });
    expect(stage()).toBe("summary");
    expect(title()).toBe("Отлично! Весь день выполнен.");
    const rows = screen.getAllByTestId("day-summary-row");
    expect(rows[0].textContent).toBe("Вес — 74,5 кг");
    expect(rows.map((r) => r.dataset.done)).toEqual(["true", "true", "true", "false", "true", "true", "true"]);
    expect(rows[3].textContent).toBe("Отжимания от стены — 0 раз");
    expect(screen.getByTestId("day-chip").textContent).toBe("");
  });

  it("a Path screen due at the closed day shows before the page leaves for its target", async () => {
    const screenDue = new PathScreen("P0001", LOOK, false, "салют", "Первый день — позади", "", "До завтра", "");
    const { rig, opened } = await page({ slot: closedDay(), path: { screens: [screenDue], assignments: [{ code: "P0001", place: "итоги", condition: { day: 1 } }] } });
    await main(rig);
    expect(screen.getByTestId("path-title").textContent).toBe("Первый день — позади");
    expect(mainButton().textContent).toBe("До завтра");
    expect(screen.queryByTestId("day-skip")).toBeNull();
    expect(opened).toEqual([]);
    await main(rig);
    expect(opened).toEqual([1]);
  });
});

describe("Path screens after the weight", () => {
  it("stand in for the stage under their own button; a press dismisses them and the stage waits", async () => {
    const due = new PathScreen("P0002", LOOK, false, "", "Весы — не судья", "Смотрите на неделю.", "Понятно!", "");
    const { rig } = await page({ path: { screens: [due], assignments: [{ code: "P0002", place: "вес", condition: { day: 1 } }] } });
    type("day-weight", "75");
    await main(rig);
    expect(screen.getByTestId("path-title").textContent).toBe("Весы — не судья");
    expect(screen.getByTestId("path-text").textContent).toBe("Смотрите на неделю.");
    expect(mainButton().textContent).toBe("Понятно!");
    expect(screen.getByTestId("day-chip").textContent).toBe("");
    expect(screen.queryByTestId("day-skip")).toBeNull();
    await main(rig);
    expect(shown("path-screen")).toEqual([]);
    expect(stage()).toBe("task");
    expect(mainButton().textContent).toBe("Начинаю");
  });

  it("a letter screen refuses a too short letter under its field and clears the note as the text changes", async () => {
    const due = new PathScreen("P0004", LOOK, false, "", "Как вам здесь?", "", "Готово", "письмо");
    const { rig } = await page({ email: "anya@example.com", path: { screens: [due], assignments: [{ code: "P0004", place: "вес", condition: { day: 1 } }] } });
    type("day-weight", "75");
    await main(rig);
    expect(screen.getByRole("textbox", { name: rig.h.c.strings.t("contact_message") })).toBe(screen.getByTestId("path-letter"));
    type("path-letter", "абв");
    await main(rig);
    expect(screen.getByRole("alert").textContent).toBe(rig.h.c.strings.t("contact_need_text"));
    type("path-letter", "абвгд");
    await flush();
    expect(screen.queryByRole("alert")).toBeNull();
    await main(rig);
    expect(rig.h.backend.calls).toContain("feedback");
    expect(shown("path-screen")).toEqual([]);
  });
});

describe("gates", () => {
  it("a task day the programme does not hold shows the no-days page, whose letter goes once", async () => {
    const { rig, c } = await page({ slot: closedDay({ taskProgramDay: 40, stage: "weight" }), email: "anya@example.com" });
    expect(screen.getByTestId("day-no-days")).toBeTruthy();
    expect(title()).toBe(c.strings.t("today_no_new_days"));
    expect(screen.queryByTestId("day-skip")).toBeNull();
    expect(mainButton().textContent).toBe(c.strings.t("today_ask_support"));
    const letters: string[] = [];
    rig.h.backend.feedback = async (message) => {
      letters.push(message);
      return true;
    };
    await main(rig);
    // The letter names the day whose plan is missing, not the day number shown.
    expect(screen.getByTestId("day-number").textContent).toBe("День 1");
    expect(letters).toEqual([c.strings.t("today_support_letter").replace("{n}", "40")]);
    expect(screen.getByTestId("day-support-note").textContent).toBe(c.strings.t("contact_sent"));
    expect(mainButton().disabled).toBe(true);
    expect(rig.h.backend.calls.filter((x) => x === "feedback")).toHaveLength(1);
  });

  it("with the terms declined the page explains it and opens the changed terms once per tap", async () => {
    const { c } = await page({ slot: closedDay({ taskProgramDay: 40, stage: "weight" }), declined: true });
    expect(screen.getByTestId("day-consent-gate")).toBeTruthy();
    expect(screen.queryByTestId("day-no-days")).toBeNull();
    expect(mainButton().textContent).toBe(c.strings.t("today_consent_declined_open"));
    fireEvent.click(mainButton());
    fireEvent.click(mainButton());
    await flush();
    expect(openDuoPageCount()).toBe(1);
    expect(screen.getByTestId("consent-changed")).toBeTruthy();
  });

  it("a held day is walked whatever the consent", async () => {
    await page({ declined: true });
    expect(screen.queryByTestId("day-consent-gate")).toBeNull();
    expect(stage()).toBe("weight");
  });
});
