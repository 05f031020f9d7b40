// The section numbers by section name, copied from the token group "разделы" at each content load.
// A section number is the alternation index that picks the section's colour family.
import { StateError } from "../core/errors";

export class DuoSection {
  private constructor() {}

  private static _numbers: ReadonlyMap<string, number> = new Map();

  static replace(numbers: ReadonlyMap<string, number>): void {
    DuoSection._numbers = new Map(numbers);
  }

  static numberOf(name: string): number {
    const n = DuoSection._numbers.get(name);
    if (n === undefined) throw new StateError(`раздел «${name}» не найден в «разделы»`);
    return n;
  }

  static get settings(): number {
    return DuoSection.numberOf("settings");
  }
  static get diary(): number {
    return DuoSection.numberOf("diary");
  }
  static get menu(): number {
    return DuoSection.numberOf("menu");
  }
  static get method(): number {
    return DuoSection.numberOf("method");
  }
  static get progress(): number {
    return DuoSection.numberOf("progress");
  }
}
