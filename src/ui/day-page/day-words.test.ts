// The built-in programme holds every word the day page reads, with the placeholders it fills,
// and every built-in plan can be drawn at each of its stages without a brace left over.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { RecordingLog } from "../../core/dev-logger";
import { copyJson, type JsonObject } from "../../core/json";
import { DayContentStore } from "../../data/store/day-content-store";
import { NativeDayProgram } from "../../day/day-program";
import { answerWords } from "../../day/count-rules";
import week from "../../../content/dayflow/week.json";
import { taskTitle } from "./day-frame";

/**
 * Works on a copy, so the words read from the imported document below are independent of the
 * program.
 */
const program = new NativeDayProgram(copyJson(week) as JsonObject, DayContentStore.memoryOnly(), new RecordingLog());
/**
 * Read from the raw document so that a missing or mistyped word can be listed as a fault beside
 * the others.
 */
const words = (week as JsonObject)["words"] as JsonObject;

/** The fixed words of the page's look, with the names each is given. */
const FIXED: ReadonlyMap<string, readonly string[]> = new Map([
  ["вес", []],
  ["питание", []],
  ["движение", []],
  ["подход_чип", ["какой"]],
  ["день_номер", ["n"]],
  ["вес_заголовок", []],
  ["вес_поле", []],
  ["вес_если", []],
  ["раньше", []],
  ["отдых_имя", []],
  ["отдых_раньше", []],
  ["вышло_время", []],
  ["идёт", []],
  ["сколько_раз", []],
  ["подход_вопрос", ["какой"]],
  ["подход_пропуск", []],
  ["запрет_сразу", []],
  ["подход_номер", ["n"]],
  ["как_делать", []],
  ["слишком_просто", []],
  ["слишком_сложно", []],
  ["больно", []],
  ["итог_вес", ["вес"]],
  ["итог_вес_нет", []],
  ["итог_пропущено", []],
  ["итог_круг", ["какой", "n"]],
  ["итог_еда", ["что"]],
  ["конец_спасибо", []],
  ["конец_отдых", []],
  ["конец_хорошо", []],
  ["конец_замечательно", []],
  ["конец_отлично", []],
  ["число_пусто", []],
  ["пропуск_вопрос_вес", []],
  ["пропуск_вопрос", []],
  ["сделаю", []],
  ["пропуск_перерыв", []],
]);
/**
 * These keys sit in the same "words" object as the single texts, but each must hold a non-empty
 * list of strings.
 */
const FIXED_LISTS = ["подход_какой", "больно_строки", "пропуск_вес_строки", "пропуск_движение_строки", "пропуск_питание_строки"];

/**
 * Returns the names inside braces, repeats included: "{какой} — {n}" gives "какой" and "n". A name
 * containing a space is not matched.
 */
const placeholders = (text: string) => [...text.matchAll(/\{([^{}\s]+)\}/g)].map((m) => m[1]);

/** Every literal word and list key the page's own modules ask the programme for. */
function keysUsedInCode(): { words: Set<string>; lists: Set<string> } {
  // Scans this directory only, without its subfolders. Files with ".test." in their name are left
  // out; the test rig's name lacks that part, so it is scanned as well.
  const dir = __dirname;
  const out = { words: new Set<string>(), lists: new Set<string>() };
  for (const file of readdirSync(dir)) {
    if (!/\.tsx?$/.test(file) || file.includes(".test.")) continue;
    const text = readFileSync(join(dir, file), "utf8");
    // Finds a key only where a quoted literal directly follows the bracket. Keys passed through a
    // variable, such as a pill's nameWord, or chosen by a condition do not show up here.
    for (const m of text.matchAll(/\bword\("([^"]+)"/g)) out.words.add(m[1]);
    // The receiver is part of the pattern because a movement has a lines method too, whose keys
    // belong to the movement and not to the programme's words.
    for (const m of text.matchAll(/\bprogram\.lines\("([^"]+)"/g)) out.lists.add(m[1]);
  }
  return out;
}

describe("the day page's words in the built-in programme", () => {
  // Works in one direction: a placeholder the page does not fill is a fault, while a word may
  // leave out a name it is offered.
  it("every fixed word is a text whose placeholders the page fills", () => {
    const faults: string[] = [];
    for (const [key, names] of FIXED) {
      const v = words[key];
      if (typeof v !== "string") faults.push(`${key}: missing`);
      else for (const p of placeholders(v)) if (!names.includes(p)) faults.push(`${key}: {${p}} is not filled`);
    }
    for (const key of FIXED_LISTS) {
      const v = words[key];
      if (!Array.isArray(v) || v.length === 0 || !v.every((x) => typeof x === "string")) faults.push(`${key}: not a list of texts`);
    }
    // Comparing the whole list with an empty one prints all faults in one run instead of stopping
    // at the first.
    expect(faults).toEqual([]);
  });

  it("every word and list the page's code names is among them", () => {
    const used = keysUsedInCode();
    // Guards the two checks below, which would pass on empty sets if the patterns stopped
    // matching.
    expect(used.words.size).toBeGreaterThan(10);
    expect([...used.words].filter((k) => !FIXED.has(k))).toEqual([]);
    expect([...used.lists].filter((k) => !FIXED_LISTS.includes(k))).toEqual([]);
  });

  it("every built-in plan draws its task titles, answers, food and rest texts without a brace left", () => {
    const faults: string[] = [];
    // Any brace left over counts, so a broken or unpaired placeholder is caught as well as an
    // unfilled one.
    const leftover = (where: string, text: string) => {
      if (/[{}]/.test(text)) faults.push(`${where}: «${text}»`);
    };
    for (const plan of program.days) {
      const day = `day ${plan.number}`;
      if (!program.drawable(plan)) faults.push(`${day}: not drawable`);
      if (plan.rest) {
        leftover(day, plan.content("exercise.title"));
        leftover(day, plan.content("exercise.instruction"));
      }
      const food = plan.data["food"] as JsonObject;
      if (typeof food["задание"] !== "string") faults.push(`${day}: no food task`);
      // The result is dropped here and in the similar calls below; such a lookup fails the test
      // only by throwing, which ends the run at once instead of adding to the list.
      plan.foodLines("штрихи");
      for (const m of plan.movements) {
        m.targets.forEach((target, round) => {
          leftover(`${day} ${m.variable}`, taskTitle(program, m, round));
          // The verdicts a count of this movement can really reach, each drawn as its answer screen.
          const reached = new Set([...Array(1001).keys()].map((n) => program.countRules.judge(m, n, round)));
          // An answer that no whole count from 0 to 1000 produces for this movement and round is
          // skipped, so its screen need not fit the movement.
          for (const answer of answerWords.keys()) {
            if (!reached.has(answer)) continue;
            const screen = program.answerScreen(answer);
            // The target stands in for the count, as only the filling of the placeholders matters
            // here.
            leftover(`${day} ${m.variable} ${answer}`, program.word(screen.titleWord, { "счёт": target, "ед": m.unit(target) }));
            // Screens of this text kind take their body from a word chosen by movement and answer,
            // so that key has to resolve as well.
            if (screen.textKind === "ступень") program.word(program.countRules.wordKey(m, answer));
          }
        });
        m.text("экран");
        m.text("зачем");
        m.lines("штрихи");
        program.word(program.kindOf(m).unitWord);
        // Looked up for each movement whether or not the counts tried above reach this verdict.
        program.word(program.countRules.wordKey(m, "invalid"));
      }
    }
    expect(faults).toEqual([]);
  });
});
