// The shell's own page history: one page at a time, never a route. Pure, so every navigation
// case can be walked without drawing a page.

/** The menu page's number in the history. */
export const MENU_PAGE = -1;
/** The day page: reaching it empties the history. */
export const DAY_PAGE = 0;

export interface ShellNav {
  /** The page under the menu (0 to 4); opening the menu never changes it. */
  readonly current: number;
  readonly menuOpen: boolean;
  /** Earlier shown pages, most recent last; −1 stands for the menu page. */
  readonly history: readonly number[];
  /** A redo request waiting for the day page: "sport" or "nutrition". */
  readonly correctionSource: string | null;
}

export const initialShellNav: ShellNav = { current: DAY_PAGE, menuOpen: false, history: [], correctionSource: null };

/** The number of the page on screen. */
export function shownPage(nav: ShellNav): number {
  return nav.menuOpen ? MENU_PAGE : nav.current;
}

/** Goes to page n; the same page again is no step at all. */
export function go(nav: ShellNav, n: number): ShellNav {
  const shown = shownPage(nav);
  if (n === shown) return nav;
  return {
    ...nav,
    history: n === DAY_PAGE ? [] : [...nav.history, shown],
    menuOpen: n === MENU_PAGE,
    current: n === MENU_PAGE ? nav.current : n,
  };
}

/** One step back through the history; an empty history leads to the day page. */
export function back(nav: ShellNav): ShellNav {
  const entry = nav.history.length > 0 ? nav.history[nav.history.length - 1] : DAY_PAGE;
  const rest = nav.history.slice(0, -1);
  return {
    ...nav,
    history: entry === DAY_PAGE ? [] : rest,
    menuOpen: entry === MENU_PAGE,
    current: entry === MENU_PAGE ? nav.current : entry,
  };
}

/** Opens the day page with a redo request for today's sport or nutrition. */
export function openCorrection(nav: ShellNav, source: string): ShellNav {
  return { current: DAY_PAGE, menuOpen: false, history: [], correctionSource: source };
}

/** The system back may leave the application only from the day page with the menu closed. */
export function mayLeave(nav: ShellNav): boolean {
  return !nav.menuOpen && nav.current === DAY_PAGE;
}

/** The day page has read the redo request; it is forgotten without a new page. */
export function correctionUsed(nav: ShellNav): ShellNav {
  return nav.correctionSource === null ? nav : { ...nav, correctionSource: null };
}
