// The checks of one profile field edited in the account cabinet.
import { minTargetKg } from "../core/calculations";
import { nameEnum } from "../core/name-enum";
import { parseIntText } from "../core/numbers";
import { parseDecimal1, validateName } from "../core/parsing";
import { filledStringKeys, stringKeys } from "./app-strings";
import type { ValidationRules } from "./rules";

const FIELDS = ["name", "height", "startWeight", "target", "age"] as const;
export type CabinetField = (typeof FIELDS)[number];
export const CabinetField = Object.freeze({
  ...nameEnum("CabinetField", FIELDS),
  text: (field: CabinetField): string => `CabinetField.${field}`,
});

export const CABINET_ERROR_KEYS = stringKeys("ob8_err", "ob10_err", "ob13_err_value", "ob13_err_above", "ob12_err");
/** Its text names the lowest goal as {min}, written with one decimal. */
export const MIN_TARGET_KEY = filledStringKeys(["min"], "ob13_err_min")[0];

/** The cabinet's sign-in line, shown only for an account that signs in by e-mail. */
export function loginWaysKey(ways: readonly string[]): string | undefined {
  return ways.includes("email") ? stringKeys("cabinet_login_email")[0] : undefined;
}

/** The lowest goal weight for the height; none without a usable height. */
export function minTargetForHeight(heightCm: number | null | undefined, bmiFloor: number): number | undefined {
  if (heightCm == null || heightCm < 1) return undefined;
  return minTargetKg(heightCm, bmiFloor);
}

export interface CabinetProfile {
  readonly heightCm?: number | null;
  readonly startWeightKg?: number | null;
}

/** The key of the first failing check of the entry, or none when it is acceptable. */
export function cabinetFieldError(
  field: CabinetField,
  entered: string,
  rules: ValidationRules,
  profile: CabinetProfile,
  bmiFloor: number,
): string | undefined {
  const text = entered.trim();
  switch (field) {
    case "name":
      return text === "" || validateName(text, rules.name.maxLength) === undefined ? "ob8_err" : undefined;
    case "height": {
      const cm = parseIntText(text);
      return cm === undefined || !rules.height.contains(cm) ? "ob10_err" : undefined;
    }
    case "startWeight": {
      const kg = text === "" ? undefined : parseDecimal1(text);
      return kg === undefined || !rules.weight.contains(kg) ? "ob13_err_value" : undefined;
    }
    case "target": {
      const kg = text === "" ? undefined : parseDecimal1(text);
      if (kg === undefined || !rules.weight.contains(kg)) return "ob13_err_value";
      const start = profile.startWeightKg;
      if (start != null && kg >= start) return "ob13_err_above";
      const min = minTargetForHeight(profile.heightCm, bmiFloor);
      if (min !== undefined && kg < min) return MIN_TARGET_KEY;
      return undefined;
    }
    case "age": {
      const years = parseIntText(text);
      return years === undefined || !rules.age.contains(years) ? "ob12_err" : undefined;
    }
  }
}
