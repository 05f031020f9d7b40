// What the design system reads of the application controller, as a narrow interface the
// controller implements, and the controller's design steps at each replay and content load.
import type { AppCalendar, Moment } from "../core/calendar";
import type { AppStrings } from "../content/app-strings";
import { CHOICE_KEY, NativeDayTokens, readSectionNumbers, readSoundActs, type DesignTokenMap } from "./design-tokens";
import { DuoSection } from "./duo-section";
import { DuoSound } from "./duo-sound";

/** The settings a pulse and the colour choice read; `AppSettings` of the replayed state fits it. */
export interface DesignSettings {
  readonly haptics: boolean;
  /** None, a family name or "случайный". */
  readonly appColor?: string;
}

export interface DesignHost {
  /** The token map in use; only the controller writes into it, and only its "выбор". */
  readonly tokens: DesignTokenMap;
  readonly strings: AppStrings;
  readonly state: { readonly settings: DesignSettings };
  readonly calendar: AppCalendar;
}

/** Writes the person's family into the map under "выбор", or removes it when none applies. */
export function applyAppColor(map: DesignTokenMap, choice: string | undefined, today: Moment): void {
  const family = NativeDayTokens.familyFor(map, choice, today);
  if (family === undefined) delete map[CHOICE_KEY];
  else map[CHOICE_KEY] = family;
}

/** The body of `AppController::_applyAppColor`: after every replay and every content load. */
export function applyHostColor(host: DesignHost): void {
  applyAppColor(host.tokens, host.state.settings.appColor, host.calendar.today());
}

/**
 * The content load's design steps, right after the tokens were loaded: the interface sound map and
 * the section numbers are copied from the same map. A missing group or a value of another type
 * throws, and the controller then loads built-in content only.
 */
export function takeDesignGroups(map: DesignTokenMap): void {
  const acts = readSoundActs(map);
  const sections = readSectionNumbers(map);
  DuoSound.replaceActs(acts);
  DuoSection.replace(sections);
}
