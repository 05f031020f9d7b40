// What the account page shows of the stored profile and what the field editor checks and sends,
// field by field; the texts of a refused save and of the consent row.
import type { AppStrings } from "../../content/app-strings";
import { CabinetField, cabinetFieldError, minTargetForHeight, MIN_TARGET_KEY } from "../../content/cabinet";
import type { Rules } from "../../content/rules";
import type { AccountProfileFields } from "../../data/store/account-profile";
import { formatDecimal1, parseDecimal1 } from "../../core/parsing";
import { parseIntText } from "../../core/numbers";
import type { AccountFieldSave } from "../../app/account";
import type { AccountCard } from "../../app/ports";
import type { DuoFieldKind } from "../kit/duo-fields";

export const CABINET_FIELDS: readonly CabinetField[] = ["name", "height", "startWeight", "target", "age"];

interface FieldLook {
  /** The row's title and the editor's title. */
  readonly labelKey: string;
  readonly unitKey: string | undefined;
  /** The line under the editor's entry. */
  readonly editLabelKey: string;
  readonly kind: DuoFieldKind;
  /** The profile key the backend takes. */
  readonly sentKey: string;
}

export const FIELD_LOOKS: Readonly<Record<CabinetField, FieldLook>> = {
  name: { labelKey: "cabinet_name", unitKey: undefined, editLabelKey: "ob8_field", kind: "name", sentKey: "name" },
  height: { labelKey: "cabinet_height", unitKey: "unit_cm", editLabelKey: "ob10_field", kind: "whole", sentKey: "height_cm" },
  startWeight: { labelKey: "cabinet_start", unitKey: "unit_kg", editLabelKey: "ob11_field", kind: "decimal", sentKey: "start_weight_kg" },
  target: { labelKey: "cabinet_target", unitKey: "unit_kg", editLabelKey: "ob13_field", kind: "decimal", sentKey: "target_weight_kg" },
  age: { labelKey: "cabinet_age", unitKey: undefined, editLabelKey: "ob12_field", kind: "whole", sentKey: "age_years" },
};

const whole = (n: number | undefined) => (n === undefined ? undefined : String(Math.trunc(n)));

/** A field's value as the editor starts with it: without its unit, weights with one decimal. */
export function valueOf(profile: AccountProfileFields | undefined, field: CabinetField, languageCode: string): string | undefined {
  if (profile === undefined) return undefined;
  switch (field) {
    case "name":
      return profile.name;
    case "height":
      return whole(profile.heightCm);
    case "age":
      return whole(profile.ageYears);
    case "startWeight":
      return profile.startWeightKg === undefined ? undefined : formatDecimal1(languageCode, profile.startWeightKg);
    case "target":
      return profile.targetWeightKg === undefined ? undefined : formatDecimal1(languageCode, profile.targetWeightKg);
  }
}

/** The row's value: "add" when there is none, else the value with its unit. */
export function shownValue(s: AppStrings, profile: AccountProfileFields | undefined, field: CabinetField): string {
  const value = valueOf(profile, field, s.languageCode);
  if (value === undefined || value === "") return s.t("cabinet_add");
  const unit = FIELD_LOOKS[field].unitKey;
  return unit === undefined ? value : `${value} ${s.t(unit)}`;
}

/** The refusal of the typed text before anything is sent, or none. */
export function localError(
  s: AppStrings,
  field: CabinetField,
  text: string,
  rules: Rules,
  profile: AccountProfileFields | undefined,
): string | undefined {
  const bmiFloor = rules.program.bmiFloor;
  const key = cabinetFieldError(field, text, rules.validation, { heightCm: profile?.heightCm, startWeightKg: profile?.startWeightKg }, bmiFloor);
  if (key === undefined) return undefined;
  if (key === MIN_TARGET_KEY) {
    const min = minTargetForHeight(profile?.heightCm, bmiFloor);
    return min === undefined ? s.t(key) : s.t(key, { min: formatDecimal1(s.languageCode, min) });
  }
  return s.t(key);
}

/** The value sent for a text that passed the local check. */
export function sentValue(field: CabinetField, text: string): string | number {
  const trimmed = text.trim();
  switch (field) {
    case "name":
      return trimmed;
    case "height":
    case "age": {
      const n = parseIntText(trimmed);
      if (n === undefined) throw new RangeError(`${CabinetField.text(field)}: не целое число`);
      return n;
    }
    case "startWeight":
    case "target": {
      const kg = parseDecimal1(trimmed);
      if (kg === undefined) throw new RangeError(`${CabinetField.text(field)}: не число`);
      return kg;
    }
  }
}

export function saveErrorText(s: AppStrings, result: AccountFieldSave): string {
  switch (result) {
    case "saved":
      return "";
    case "rejected":
      return s.t("reg_err_invalid");
    case "noConnection":
      return s.t("reg_err_network");
  }
}

/** The consent row's value: what the backend holds, or that nothing is known. */
export function consentValue(s: AppStrings, card: AccountCard | undefined): string {
  const record = card?.consent;
  if (record === undefined) return s.t("cabinet_consent_none");
  return s.t("cabinet_consent_value", { date: record.at, version: record.version });
}
