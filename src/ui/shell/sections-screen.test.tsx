// @vitest-environment happy-dom
import { cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { MenuDoor, MenuSchema, TabNext, TabSchemas } from "../../content/schemas/tab-schemas";
import { DuoSection } from "../../design/duo-section";
import { dropKitRig } from "../kit/kit-test-setup";
import { dayRig } from "../day-page/day-test-rig";
import { doorColumns, doorWidth, SectionsScreen } from "./sections-screen";

// Unmounting comes first, so the clean-ups of the components' effects run before the rig behind
// them is dropped.
afterEach(() => {
  cleanup();
  dropKitRig();
});

describe("door grid", () => {
  // The limit is inclusive: 600 already gives four columns, while 599.9 still gives two.
  it.each([
    [600, 4],
    [599.9, 2],
    [342, 2],
    [1024, 4],
  ])("a width of %s gives %s columns", (w, cols) => {
    expect(doorColumns(w)).toBe(cols);
  });

  // There is one gap fewer than there are columns: (342 − 12) / 2 = 165, and (600 − 3 × 12) / 4 =
  // 141.
  it("shares the width out between the doors after the gaps", () => {
    expect(doorWidth(342, 12, 2)).toBe(165);
    expect(doorWidth(600, 12, 4)).toBe(141);
  });
});

/**
 * Draws the menu page on a day rig whose menu schema has been passed through the given change; the
 * other four tab schemas are reused as they are. The schemas must be swapped before the page is
 * shown, because SectionsScreen reads the menu while it draws.
 */
async function menuWith(change: (m: MenuSchema) => MenuSchema) {
  const rig = await dayRig(undefined, { reducedMotion: true });
  const t = rig.h.c.tabs;
  rig.h.c._tabs = new TabSchemas(t.progress, t.diary, t.method, change(t.menu), t.settings);
  const opened: number[] = [];
  let backs = 0;
  let brands = 0;
  rig.show(<SectionsScreen controller={rig.h.c} onOpenPage={(n) => opened.push(n)} onBack={() => backs++} onBrand={() => brands++} />);
  // The counters are handed out as functions, since a plain number would be fixed at the 0 it held
  // on return; the array is shared, so later pushes show in it.
  return { rig, opened, backs: () => backs, brands: () => brands };
}

describe("menu page", () => {
  it("draws one door per schema door in its section's colour, opening that section's page", async () => {
    const { opened } = await menuWith((m) => m);
    expect(screen.getByRole("heading").textContent).toBe("Разделы");
    for (const [section, page, label] of [
      ["progress", 1, "Прогресс"],
      ["diary", 2, "Дневник"],
      ["method", 3, "Метод"],
      ["settings", 4, "Настройки"],
    ] as const) {
      const door = screen.getByTestId(`menu-door-${DuoSection.numberOf(section)}`);
      expect(door.getAttribute("aria-label")).toBe(label);
      fireEvent.click(door);
      // The array keeps growing through the loop, so only its last entry belongs to the click just
      // made.
      expect(opened.at(-1)).toBe(page);
    }
    // Two columns mean that the grid on this rig is narrower than 600.
    expect(screen.getByTestId("menu-doors").dataset.columns).toBe("2");
  });

  it("shows a label key the string table lacks as itself", async () => {
    await menuWith((m) => new MenuSchema(m.titleKey, m.subtitleKey, [new MenuDoor("diary", "menu_door_nowhere", "diary")], m.brand, m.next));
    // The whole text must equal the key, so the door's icon may not add text of its own.
    expect(screen.getByTestId(`menu-door-${DuoSection.diary}`).textContent).toBe("menu_door_nowhere");
  });

  it("has back and brand but no settings button, and no bottom bar without a next button", async () => {
    const { backs, brands } = await menuWith((m) => m);
    // The query form returns null for a missing element, where the get form would throw before the
    // expectation is reached.
    expect(screen.queryByTestId("door-menu")).toBeNull();
    expect(screen.queryByTestId("menu-next")).toBeNull();
    fireEvent.click(screen.getByTestId("door-back"));
    fireEvent.click(screen.getByTestId("door-brand"));
    expect([backs(), brands()]).toEqual([1, 1]);
  });

  it("a next button opens its place", async () => {
    const { opened } = await menuWith((m) => new MenuSchema(m.titleKey, m.subtitleKey, m.doors, m.brand, TabNext.parse({ label_key: "tab_today", place: "day" }, "menu")));
    const next = screen.getByTestId("menu-next");
    expect(next.textContent).toBe("Сегодня");
    fireEvent.click(next);
    // Comparing the whole array also proves that one click makes one call; the place "day" is page
    // 0.
    expect(opened).toEqual([0]);
  });
});
