// One movement done on a day with the count of each round, its diary line and its journal form.
import { StateError } from "../../core/errors";
import { isNum, isObject, type JsonObject } from "../../core/json";
import { parseIntText } from "../../core/numbers";

const DASH = " — ";
const NO_WORDS = "строка дневника собирается из слов дня";

/** Unit word → count kind, in the order the words are tried. */
export type UnitMap = ReadonlyMap<string, string> | Readonly<Record<string, string>>;

function unitEntries(units: UnitMap): [string, string][] {
  return units instanceof Map ? [...units.entries()] : Object.entries(units as Record<string, string>);
}

const blank = (text: string | undefined): boolean => text === undefined || text.trim() === "";

export class SportDeed {
  readonly rounds: readonly number[];

  constructor(
    readonly name: string,
    rounds: readonly number[],
    readonly count?: string,
    readonly unit?: string,
    readonly storedLine?: string,
  ) {
    this.rounds = Object.freeze([...rounds]);
  }

  /** The rounds that count: above 0, in order. */
  get counted(): number[] {
    return this.rounds.filter((n) => n > 0);
  }

  get total(): number {
    return this.counted.reduce((sum, n) => sum + n, 0);
  }

  /** The line built from the deed's own values. */
  line(roundNames: readonly string[], repsWord: string): string {
    if (this.name === "") return this.storedLine ?? "";
    const counted = this.counted;
    if (counted.length === 0) return this.name;
    const unit = this.unit ? " " + this.unit : "";
    if (counted.length === 1) return this.name + DASH + counted[0] + unit;
    // Labels follow the counted rounds, so the ones after a round of 0 move up.
    const parts = counted.map((n, i) => {
      const label = roundNames.length > i ? roundNames[i] : String(i + 1);
      return label + " " + repsWord + DASH + n;
    });
    return this.name + DASH + parts.join(", ") + unit;
  }

  /** What the diary shows: the stored line when there is one, else the built line. */
  shown(roundNames: readonly string[] = [], repsWord?: string): string {
    if (!blank(this.storedLine)) return this.storedLine!.trim();
    if (repsWord === undefined) throw new StateError(NO_WORDS);
    return this.line(roundNames, repsWord);
  }

  toJson(roundNames: readonly string[], repsWord: string): JsonObject {
    const json: JsonObject = { name: this.name, rounds: [...this.rounds] };
    if (this.count !== undefined) json.count = this.count;
    json.line = this.shown(roundNames, repsWord);
    return json;
  }

  /** A deed from its JSON form, or undefined when it has no name; never throws. */
  static fromJson(value: unknown): SportDeed | undefined {
    if (!isObject(value)) return undefined;
    const name = value["name"];
    if (typeof name !== "string" || name.trim() === "") return undefined;
    const rawRounds = value["rounds"];
    const rounds = Array.isArray(rawRounds) ? rawRounds.filter(isNum).map((n) => Math.trunc(n) + 0) : [];
    const count = value["count"];
    const line = value["line"];
    return new SportDeed(
      name.trim(),
      rounds,
      typeof count === "string" && count !== "" ? count : undefined,
      undefined,
      typeof line === "string" && line.trim() !== "" ? line.trim() : undefined,
    );
  }

  static listFrom(value: unknown): SportDeed[] {
    if (!Array.isArray(value)) return [];
    const deeds: SportDeed[] = [];
    for (const item of value) {
      const deed = SportDeed.fromJson(item);
      if (deed) deeds.push(deed);
    }
    return deeds;
  }

  /** Reads one diary line back into a deed; a line it cannot split only carries the line. */
  static parse(line: string, defaultCount: string | undefined, units: UnitMap): SportDeed {
    const trimmed = line.trim();
    let rest = trimmed;
    let unit: string | undefined;
    let unitCount: string | undefined;
    for (const [word, kind] of unitEntries(units)) {
      if (word !== "" && rest.endsWith(" " + word)) {
        rest = rest.slice(0, rest.length - word.length - 1).trimEnd();
        unit = word;
        unitCount = kind;
        break;
      }
    }
    const at = rest.indexOf(DASH);
    if (at > 0) {
      const name = rest.slice(0, at).trim();
      const after = rest.slice(at + DASH.length).trim();
      const pieces = after.split(", ").map((p) => p.trim());
      const rounds = pieces.map((p) => (/^\d+$/.test(p) ? parseIntText(p) : undefined));
      if (name !== "" && after !== "" && rounds.every((n) => n !== undefined)) {
        return new SportDeed(name, rounds as number[], unit !== undefined ? unitCount : defaultCount, unit, trimmed);
      }
    }
    return new SportDeed(trimmed, [], undefined, undefined, trimmed);
  }
}

/** The payload of "sport_done" and "sport_skipped". */
export function sportJournalPayload(
  deeds: readonly SportDeed[],
  fallback: string,
  roundNames: readonly string[],
  repsWord: string,
): JsonObject {
  if (deeds.length === 0) return { sport_text: fallback, sport_reps: 0 };
  const names = deeds.map((d) => d.name).filter((n) => n !== "");
  const text = names.join(" · ");
  return {
    sport_text: text === "" ? fallback : text,
    sport_reps: deeds.reduce((sum, d) => sum + d.total, 0),
    deeds: deeds.map((d) => d.toJson(roundNames, repsWord)),
  };
}

/** The deeds of an edited diary text, keeping the day's deeds when their lines were not changed. */
export function sportDeedsFromEditor(
  text: string,
  earlier: readonly SportDeed[],
  defaultCount: string | undefined,
  repsWord: string,
  units: UnitMap,
): SportDeed[] {
  const lines = text
    .split(/\r\n|\r|\n/)
    .map((l) => l.trim())
    .filter((l) => l !== "");
  if (earlier.length > 0) {
    const shown = earlier.map((d) => (blank(d.storedLine) ? d.line([], repsWord) : d.storedLine!.trim()));
    if (shown.length === lines.length && shown.every((l, i) => l === lines[i])) return [...earlier];
  }
  if (earlier.length === 0 && lines.length === 1 && !lines[0].includes("—")) return [];
  return lines.map((l) => SportDeed.parse(l, defaultCount, units));
}
