import { roundHalfAway } from "./numbers";

export function percent(part: number, whole: number): number {
  if (whole <= 0) return 0;
  return roundHalfAway((part * 100) / whole);
}

/** Body-mass index to one decimal; the order of operations is fixed, results are compared with typed input. */
export function bmi(weightKg: number, heightCm: number): number {
  const h = heightCm / 100;
  return roundHalfAway((weightKg / (h * h)) * 10) / 10;
}

/** The lowest goal weight for the height at the given body-mass index, rounded up to one decimal. */
export function minTargetKg(heightCm: number, bmiFloor: number): number {
  const h = heightCm / 100;
  return Math.ceil(bmiFloor * h * h * 10) / 10;
}
