/*
 * Checks two layers of the page's answer to a stored step: reactionNames, which picks the
 * reactions from the state before and after, and DayReactor, which turns them into skies and
 * sounds. Each reactor test builds a rig of fake ports, passes a step through answer, then reads
 * the skies, the sounds played and the delays left on the fake timers. No real time passes, so a
 * delayed sound is heard only when a test fires the timers. The reaction documents are mostly
 * built by hand, with one taken from the built-in week.
 */
import { describe, expect, it } from "vitest";
import { DayReactions } from "../../day/count-rules";
import { NativeDaySlot, type DayStage } from "../../day/day-slot";
import type { DuoSkyKind } from "../../design/sky";
import { FakeTimers } from "../../platform/timers";
import { copyJson, type JsonObject } from "../../core/json";
import week from "../../../content/dayflow/week.json";
import { DayReactor, reactionNames, type StepBefore } from "./day-reactions";

/**
 * Gives each reaction name an empty entry, so a test spells out only the reactions it cares about
 * and the others bring neither sky nor sound.
 */
const SILENT = Object.fromEntries(DayReactions.names.map((n) => [n, {}]));

/**
 * An entry in over replaces the whole silent entry of that name; the two are not merged field by
 * field.
 */
function reactions(over: JsonObject = {}): DayReactions {
  return new DayReactions({ ...SILENT, ...over });
}

/**
 * Builds the slot as it stands once the step is stored. The fill is assigned last, so it can
 * override anything the constructor set.
 */
function after(stage: DayStage, programDay: number, fill: Partial<NativeDaySlot> = {}): NativeDaySlot {
  const s = new NativeDaySlot("2026-03-10", programDay);
  Object.assign(s, { stage, ...fill });
  return s;
}

/**
 * Fixed delays in milliseconds in place of the page's tokens, so the expected timers can be read
 * straight from this table.
 */
const SPARKS: Record<DuoSkyKind, number[]> = { salute: [700], fireworks: [900, 3100], starfall: [], balloons: [], leaffall: [], calm: [] };

/**
 * Null stands for "no spark sound". Passing undefined would not work, because the default
 * parameter would turn it back into "spark"; the port below converts null to the undefined that
 * the reactor checks for.
 */
function rig(spark: string | null = "spark") {
  const timers = new FakeTimers();
  const played: string[] = [];
  let changes = 0;
  const reactor = new DayReactor({
    timers,
    play: (name) => played.push(name),
    sparkSound: () => spark ?? undefined,
    sparks: (kind) => SPARKS[kind],
    changed: () => void (changes += 1),
  });
  // The change count is handed out as a function because a plain number would be copied here and
  // stay 0; the played array is shared by reference and needs no such wrapper.
  return { timers, played, reactor, changes: () => changes };
}

describe("which reactions a step earns", () => {
  // With a rest day every 7 days, closing day 7 earns the week's reaction and closing day 8 the
  // ordinary one, each after the stage's own. A task skipped while waiting reaches the summary
  // without a closing reaction, and a step that began at the summary earns nothing.
  it.each<[string, StepBefore, NativeDaySlot, string[]]>([
    ["food promised into the summary on day 7", { stage: "nutrition", waiting: false }, after("summary", 7, { food: "promised" }), ["еда_обещана", "неделя_закрыта"]],
    ["the same on day 8", { stage: "nutrition", waiting: false }, after("summary", 8, { food: "promised" }), ["еда_обещана", "день_закрыт"]],
    ["a waiting task skipped into the summary", { stage: "task", waiting: true }, after("summary", 8, { sport: "skipped" }), ["не_сейчас"]],
    ["a count judged too many", { stage: "number", waiting: false, verdict: "many" }, after("answer", 3), ["число_много"]],
    ["a press at the summary", { stage: "summary", waiting: false }, after("summary", 7), []],
  ])("%s", (_name, before, slot, names) => {
    expect(reactionNames(before, slot, 7)).toEqual(names);
  });
});

describe("the reactor", () => {
  it("keeps the last two skies, each with a new id; particles from the reaction, else 10", () => {
    const r = rig();
    // The second entry names no particle count, so its sky falls back to 10.
    const all = reactions({
      "вес_записан": { "небо": "шарики", "листья": 25 },
      "дело_начато": { "небо": "покой" },
      "таймер_пройден": { "небо": "звездопад", "листья": 3 },
    });
    r.reactor.answer({ stage: "weight", waiting: false }, after("task", 3, { weightState: "done" }), all, 7);
    expect(r.reactor.skies).toEqual([{ id: 1, kind: "balloons", count: 25 }]);
    r.reactor.answer({ stage: "task", waiting: false }, after("timer", 3), all, 7);
    r.reactor.answer({ stage: "timer", waiting: false }, after("number", 3), all, 7);
    expect(r.reactor.skies).toEqual([
      { id: 2, kind: "calm", count: 10 },
      { id: 3, kind: "starfall", count: 3 },
    ]);
    // The counter goes on past the two skies kept, so the id of a dropped sky is not given out
    // again.
    expect(r.reactor.skyCount).toBe(3);
  });

  it("plays undelayed sounds at once and delayed ones by timer, in reaction order", () => {
    const r = rig(null);
    // The first sound has no delay and is played inside answer itself; the second waits 400 ms.
    // Day 14 is a multiple of 7, which selects the week's closing.
    const all = reactions({ "еда_обещана": { "звук": "yes" }, "неделя_закрыта": { "звук": "fanfare", "звук_через": 400 } });
    r.reactor.answer({ stage: "nutrition", waiting: false }, after("summary", 14, { food: "promised" }), all, 7);
    expect(r.played).toEqual(["yes"]);
    expect(r.timers.delays).toEqual([400]);
    r.timers.fireAll();
    expect(r.played).toEqual(["yes", "fanfare"]);
    // The timer's callback removes its own cancel function before playing, so a fired sound no
    // longer counts as waiting.
    expect(r.reactor.pendingSounds).toBe(0);
  });

  it.each<[string, string | null, number[]]>([
    ["фейерверк", "spark", [900, 3100]],
    ["салют", "spark", [700]],
    ["листопад", "spark", []],
    ["фейерверк", null, []],
  ])("a %s sky with spark sound %s schedules sparks at %j", (word, spark, delays) => {
    // Without a spark sound skySound returns before it asks for delays, so even fireworks leave no
    // timer.
    const r = rig(spark);
    r.reactor.answer({ stage: "rest", waiting: false }, after("nutrition", 3), reactions({ "день_отдыха": { "небо": word } }), 7);
    expect(r.timers.delays).toEqual(delays);
  });

  it("a sky word the build does not know draws nothing and asks for no repaint", () => {
    const r = rig();
    r.reactor.answer({ stage: "rest", waiting: false }, after("nutrition", 3), reactions({ "день_отдыха": { "небо": "радуга", "звук": "soft" } }), 7);
    expect(r.reactor.skies).toEqual([]);
    // The unknown word is passed over before an id is taken, and the repaint call depends on at
    // least one known sky. Sounds run in a separate loop, so "soft" is still played.
    expect(r.changes()).toBe(0);
    expect(r.played).toEqual(["soft"]);
  });

  it("a Path sky replaces every sky shown and sparks like any other", () => {
    const r = rig();
    const all = reactions({ "день_закрыт": { "небо": "салют" }, "еда_обещана": { "небо": "шарики" } });
    r.reactor.answer({ stage: "nutrition", waiting: false }, after("summary", 8, { food: "promised" }), all, 7);
    expect(r.reactor.skies.length).toBe(2);
    // Drops the 700 ms spark that the salute scheduled, so the delays read below belong to the
    // fireworks alone.
    r.timers.pending.clear();
    r.reactor.showOnly("fireworks");
    expect(r.reactor.skies).toEqual([{ id: 3, kind: "fireworks", count: 10 }]);
    expect(r.timers.delays).toEqual([900, 3100]);
  });

  it("leaving the page cancels the sounds still waiting, and none is scheduled afterwards", () => {
    const r = rig();
    const all = reactions(copyJson((week as JsonObject)["реакции"]) as JsonObject);
    r.reactor.answer({ stage: "answer", waiting: false }, after("nutrition", 3, { rounds: new Map([["a", [5]]]) }), all, 7);
    // Makes sure something is waiting; otherwise the empty timer set after dispose would prove
    // nothing.
    expect(r.reactor.pendingSounds).toBeGreaterThan(0);
    r.reactor.dispose();
    expect(r.timers.pending.size).toBe(0);
    // After dispose the reactor refuses new timers until start is called, so a late sky cannot
    // bring sound back to a page that was left.
    r.reactor.skySound("fireworks");
    expect(r.timers.pending.size).toBe(0);
    expect(r.played).toEqual([]);
  });
});
