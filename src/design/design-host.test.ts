/*
 * Checks the two design steps of the controller: copying sound acts and section numbers out of a
 * token map, and writing the colour family of the day into it. The first step fills state shared
 * by the whole module, which the tests read back through DuoSound and DuoSection.
 */
import { afterEach, describe, expect, it } from "vitest";
import { AppCalendar, Moment } from "../core/calendar";
import { AppStrings } from "../content/app-strings";
import { StateError } from "../core/errors";
import { applyHostColor, takeDesignGroups, type DesignHost } from "./design-host";
import { DuoSection } from "./duo-section";
import { DuoSound } from "./duo-sound";

// Both maps outlive a test, so without this reset one case would see the sounds and sections of
// another.
afterEach(() => {
  DuoSound.resetForTests();
  DuoSection.replace(new Map());
});

describe("the controller's design steps", () => {
  it("copies the sound acts and section numbers of a content load", () => {
    const map = { звуки: { открыть: "open" }, разделы: { settings: 4, diary: 2, menu: 5, method: 3, progress: 1 } };
    takeDesignGroups(map);
    expect(DuoSound.nameOf("open")).toBe("open");
    expect([DuoSection.progress, DuoSection.diary, DuoSection.method, DuoSection.settings, DuoSection.menu]).toEqual([1, 2, 3, 4, 5]);
    // A copy: a later change of the map does not reach the running sections.
    (map["разделы"] as Record<string, number>)["diary"] = 9;
    expect(DuoSection.diary).toBe(2);
  });

  // Each case spoils one group and leaves the other valid. Both groups must be read before either
  // is replaced: otherwise the last two cases would wipe "back" with the empty sound group before
  // the section fault throws.
  it.each([
    ["no sound group", { разделы: { menu: 1 } }],
    ["a sound that is no text", { звуки: { открыть: 1 }, разделы: { menu: 1 } }],
    ["no section group", { звуки: {} }],
    ["a section number with a fraction", { звуки: {}, разделы: { menu: 1.5 } }],
  ])("fails the content load with %s, leaving the running maps as they were", (_, map) => {
    takeDesignGroups({ звуки: { назад: "back" }, разделы: { menu: 7 } });
    expect(() => takeDesignGroups(map)).toThrow(TypeError);
    expect(DuoSound.nameOf("back")).toBe("back");
    expect(DuoSection.menu).toBe(7);
  });

  it("fails to build a page whose section the group lacks", () => {
    takeDesignGroups({ звуки: {}, разделы: { menu: 1 } });
    // A partial section group passes the load; the missing number fails only when it is read.
    expect(() => DuoSection.settings).toThrow(StateError);
  });

  it("applies the random choice as the family of the controller's today", () => {
    const tokens: Record<string, unknown> = { семьи: { A: {}, B: {}, C: {} } };
    const host = (day: number): DesignHost => ({
      tokens,
      strings: AppStrings.empty(),
      state: { settings: { haptics: true, appColor: "случайный" } },
      calendar: AppCalendar.fixed(Moment.local(2026, 1, day, 12)),
    });
    const seen = [1, 2, 3, 4].map((d) => {
      applyHostColor(host(d));
      return tokens["выбор"];
    });
    // Days 1 to 3 use up the first cycle, C A B; day 4 opens the next with A.
    expect(seen).toEqual(["C", "A", "B", "A"]);
  });
});
