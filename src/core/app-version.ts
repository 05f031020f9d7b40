import { buildNumber } from "./config";

/** The version text of a build number: major, a point, the minor number in three digits (5037 → 5.037). */
export function versionNameOf(build: number = buildNumber): string {
  const major = Math.floor(build / 1000);
  const minor = build % 1000;
  return `${major}.${String(minor).padStart(3, "0")}`;
}
