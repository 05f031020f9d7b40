// The fixed order of the registration steps, the actions their buttons may carry, and the
// interface texts of failed registration calls.
import { nameEnum } from "../core/name-enum";
import { stringKeys } from "./app-strings";

const SCREENS = [
  "email",
  "code",
  "consent",
  "name",
  "height",
  "weight",
  "goal",
  "age",
  "bmi",
  "program",
  "reminder",
  "day",
  "start",
] as const;

export type RegScreen = (typeof SCREENS)[number];
export const RegScreen = Object.freeze({
  ...nameEnum("RegScreen", SCREENS),
  /** "reg_" + the member name; the step's schema is "content/flow/screens/" + id + ".json". */
  id: (screen: RegScreen): string => `reg_${screen}`,
  text: (screen: RegScreen): string => `RegScreen.${screen}`,
});

const ACTIONS = ["next", "resend", "changeEmail", "start"] as const;
export type RegAction = (typeof ACTIONS)[number];

const ACTION_WORDS: Readonly<Record<RegAction, string>> = {
  next: "next",
  resend: "resend",
  changeEmail: "change_email",
  start: "start",
};
const ACTION_SCREENS: Readonly<Record<RegAction, readonly string[]>> = {
  next: [],
  resend: ["reg_code"],
  changeEmail: ["reg_code"],
  start: ["reg_start"],
};

export const RegAction = Object.freeze({
  ...nameEnum("RegAction", ACTIONS),
  /** The word a screen schema's button names. */
  word: (action: RegAction): string => ACTION_WORDS[action],
  /** Screen ids where the action is allowed; empty means every step. */
  screens: (action: RegAction): readonly string[] => ACTION_SCREENS[action],
  allowedOn: (action: RegAction, screenId: string): boolean =>
    ACTION_SCREENS[action].length === 0 || ACTION_SCREENS[action].includes(screenId),
  /** The action whose word is exactly this one. */
  named: (word: string): RegAction | undefined => ACTIONS.find((a) => ACTION_WORDS[a] === word),
  text: (action: RegAction): string => `RegAction.${action}`,
});

/** The step after this one in flow order; none after the last. */
export function nextAfter(screen: RegScreen): RegScreen | undefined {
  return SCREENS[SCREENS.indexOf(screen) + 1];
}

export interface AnketaAnswers {
  readonly age?: number | null;
  readonly height?: number | null;
  readonly name?: string | null;
  readonly startWeight?: number | null;
  readonly goalWeight?: number | null;
}

/** The first questionnaire step still unanswered; none when all five answers are there. */
export function firstMissingAnketaScreen(p: AnketaAnswers): RegScreen | undefined {
  if (p.name == null || p.name.trim() === "") return RegScreen.name;
  if (p.height == null) return RegScreen.height;
  if (p.startWeight == null) return RegScreen.weight;
  if (p.goalWeight == null) return RegScreen.goal;
  if (p.age == null) return RegScreen.age;
  return undefined;
}

const ERROR_KEYS: ReadonlyMap<string, string> = new Map([
  ["network", "reg_err_network"],
  ["invalid_email", "ob6_err"],
  ["invalid_code", "ob7_err"],
  ["code_expired", "reg_err_code_gone"],
  ["code_not_found", "reg_err_code_gone"],
  ["too_many_attempts", "reg_err_code_gone"],
  ["too_many_requests", "reg_err_too_many"],
  ["send_failed", "reg_err_send_failed"],
  ["consent_required", "reg_consent_required"],
  ["terms_required", "reg_consent_required"],
  ["health_consent_required", "reg_err_update_needed"],
  ["invalid_input", "reg_err_invalid"],
]);

export const REG_ERROR_KEYS = stringKeys(
  "reg_err_network",
  "ob6_err",
  "ob7_err",
  "reg_err_code_gone",
  "reg_err_too_many",
  "reg_err_send_failed",
  "reg_consent_required",
  "reg_err_update_needed",
  "reg_err_invalid",
  "reg_err_server",
);

/** The interface text key for a failed registration call's error code. */
export function regErrorKey(code: string): string {
  return ERROR_KEYS.get(code) ?? "reg_err_server";
}
