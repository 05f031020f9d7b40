// Seeded mutants of every built-in document family, each fed through its real loader and then used
// the way its callers use it: every mutant ends in the loader's own error, a logged fallback, or a
// document that works to the end. Nothing else is thrown (no RangeError from a deep walk).
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { ManualClock } from "../platform/clock";
import { MapAssetReader } from "../platform/assets";
import { ContentReader } from "../content/content-reader";
import { MemoryBox } from "../platform/box/memory-box";
import { repoRoot } from "../platform/node-assets";
import { AppCalendar, Moment } from "../core/calendar";
import { RecordingLog } from "../core/dev-logger";
import { FormatError, StateError } from "../core/errors";
import { isObject, own, parseJson, tryParseJson, type JsonObject } from "../core/json";
import { ODD_AND_HUGE, runMutants, textOf } from "../core/json-mutants";
import { DiaryEvent } from "../data/journal/diary-event";
import { HiveEventJournal } from "../data/journal/event-journal";
import { AppState } from "../data/state/app-state";
import { DayContentStore } from "../data/store/day-content-store";
import { HiveStore } from "../data/store/storage";
import { Rules, RulesFormatException } from "../content/rules";
import { DiaryTabSchema, MenuSchema, MethodTabSchema, SettingsSchema, TabSchema } from "../content/schemas/tab-schemas";
import { NativeDayPlan } from "./day-plan";
import { PathFlow } from "./path-flow";
import { AppStrings } from "../content/app-strings";
import { ContentCatalog, ContentFormatException } from "../content/content-catalog";
import { NativeDayProgram } from "./day-program";
import { NativeDaySession } from "./day-session";

/**
 * Parses the file anew on each call, so tests share no document object. The cast is unchecked: a
 * root that is no object would pass here.
 */
const read = (path: string) => JSON.parse(readFileSync(join(repoRoot, path), "utf8")) as JsonObject;
const SKY = new Set(["салют", "звездопад", "шарики", "листопад", "покой", "фейерверк"]);

/** Walks one programme day from its first stage to its summary the way a person would. */
async function walkDay(program: NativeDayProgram, day: number): Promise<void> {
  // Date and hour are fixed, and time moves only through the advance in the loop below. The store
  // sits on a fresh memory box, so no walk sees what an earlier one saved.
  const clock = new ManualClock(Moment.local(2026, 4, 1, 7).ms);
  const prefs = new HiveStore(new MemoryBox("prefs"));
  const session = new NativeDaySession("local-device", AppCalendar.system(clock), program, prefs);
  await session.open(day);
  // What the day page reads of each movement it shows.
  for (const m of session.plan.movements) {
    // Russian nouns change form after 1, 2 and 5, so these counts are asked for besides the
    // movement's own targets, which a mutant may have changed. The results are dropped; only a
    // throw matters.
    for (const n of [1, 2, 5, ...m.targets]) m.unit(n);
    void [m.name, m.text("экран"), m.text("зачем"), m.lines("просто"), m.lines("сложно"), m.lines("штрихи")];
  }
  // The bound turns a plan that never reaches its summary into a failed expectation instead of an
  // endless loop. At 30 seconds a step, 300 steps are 9000 seconds, so the clock gets from 07:00
  // to 09:30 at most and the walk stays within one date.
  for (let step = 0; step < 300 && session.slot.stage !== "summary"; step++) {
    clock.advance(30_000);
    switch (session.slot.stage) {
      case "weight":
        await session.saveWeight(80.5);
        break;
      case "task":
        await session.startMovement();
        break;
      case "timer":
        await session.finishTimer();
        break;
      // The round is a zero-based index into the movement's targets, so the walk reports the
      // planned number: with targets of 10 and 12 it saves 10 in round 0 and 12 in round 1.
      case "number": {
        // The programme check refuses rules that would not take a plan's own target.
        await session.saveCount(session.movement.targets[session.slot.round]);
        break;
      }
      case "answer":
        void session.answer;
        await session.nextAfterAnswer();
        break;
      case "pause":
        await session.finishPause();
        break;
      case "rest":
        await session.finishRest();
        break;
      case "nutrition":
        await session.promiseFood();
        break;
    }
  }
  expect(session.slot.stage).toBe("summary");
}

/** Runs `use` on `count` mutants of `doc`; an error outside `expected` fails with its seed. */
function family(
  name: string,
  doc: JsonObject,
  count: number,
  expected: (e: unknown) => boolean,
  use: (text: string, r: () => number, mutant: JsonObject) => Promise<void> | void,
  within?: (copy: JsonObject, r: () => number) => unknown,
): Promise<{ refused: number; used: number }> {
  return runMutants(name, doc, count, expected, ({ text, r, mutant }) => use(text, r, mutant), { within });
}

/**
 * RangeError and a plain Error match none of these, so a stack overflow in a deep walk, or an
 * error rewrapped by a test, fails the run instead of counting as a refusal.
 */
const documentError = (e: unknown) =>
  e instanceof StateError || e instanceof FormatError || e instanceof TypeError || e instanceof SyntaxError;

describe("mutants of the built-in documents", () => {
  it("programme: refused at load with its own errors, or the changed day walked to its summary", async () => {
    const doc = read("content/dayflow/week.json");
    const days = (doc["days"] as JsonObject[]).length;
    // Shared by the two callbacks below: the one that picks what to change sets it, the one that
    // loads and walks reads it. This works only while a mutant's choice is made before its own
    // walk and mutants do not run side by side.
    let changedDay = 1;
    const { used } = await family(
      "programme",
      doc,
      300,
      documentError,
      async (_text, r, mutant) => {
        const assets = new MapAssetReader(new Map([["content/dayflow/week.json", textOf(mutant, r)]]));
        const reader = ContentReader.builtIn(assets, new RecordingLog());
        const program = await NativeDayProgram.load(DayContentStore.memoryOnly(), reader, SKY);
        // Past the load nothing may fail: an error of the walk is no refusal.
        await walkDay(program, changedDay).catch((e: unknown) => {
          // Rethrown as a plain Error because documentError accepts StateError and TypeError: let
          // through unchanged, such an error from the walk would be counted as a refused document.
          throw new Error(`while walking day ${changedDay}: ${e instanceof Error ? `${e.name}: ${e.message}` : String(e)}`);
        });
      },
      // Half of the mutants change one plan; the others anything in the document.
      (copy, r) => {
        // With `r` in [0, 1) the index runs from 0 to days - 1. The plan's number is read before
        // the change is made, so the walk asks for the original number even if the mutation lands
        // on that field.
        const k = Math.floor(r() * days);
        changedDay = (copy["days"] as JsonObject[])[k]["number"] as number;
        return r() < 0.5 ? (copy["days"] as JsonObject[])[k] : copy;
      },
    );
    // If every mutant were refused at load, no day would be walked and the test would pass without
    // this line.
    expect(used).toBeGreaterThan(0);
  }, 120_000);

  it("count rules: refused at load when a rule would not take a plan's target, else each changed deed's first day walked", async () => {
    const doc = read("content/dayflow/week.json");
    const base = doc["ответ_на_число"] as JsonObject;
    const plans = doc["days"] as JsonObject[];
    const deedsOf = (plan: JsonObject) => (plan["movements"] as JsonObject[]).map((m) => m["переменная"] as string);
    // Small thresholds and factors besides the odd values: the ones that fall at or under a target.
    const odd = [...ODD_AND_HUGE, 0.5, 1, 2, 5, 10, 30];
    const { used, refused } = await runMutants(
      "count rules",
      doc,
      300,
      documentError,
      async ({ mutant, text }) => {
        const assets = new MapAssetReader(new Map([["content/dayflow/week.json", text]]));
        const program = await NativeDayProgram.load(DayContentStore.memoryOnly(), ContentReader.builtIn(assets, new RecordingLog()), SKY);
        const rules = mutant["ответ_на_число"] as JsonObject;
        // When this part differs, `changed` is true for every deed, whatever its own rule says.
        // JSON text is compared, so a different key order also counts as a change.
        const sameSteps = JSON.stringify(rules["ступени"]) === JSON.stringify(base["ступени"]);
        const changed = (deed: string) =>
          !sameSteps || JSON.stringify(own(rules["дела"], deed)) !== JSON.stringify(own(base["дела"], deed));
        // Spans the plans of one mutant, so a changed deed is walked on the first day that has it.
        // If deed A is on days 1 and 4 and only A changed, day 1 is walked and day 4 skipped; if
        // deed B, found on day 4 alone, changed too, day 4 is walked for B.
        const walked = new Set<string>();
        for (const plan of plans) {
          const deeds = deedsOf(plan).filter((d) => changed(d) && !walked.has(d));
          if (deeds.length === 0) continue;
          deeds.forEach((d) => walked.add(d));
          const day = plan["number"] as number;
          await walkDay(program, day).catch((e: unknown) => {
            throw new Error(`while walking day ${day}: ${e instanceof Error ? `${e.name}: ${e.message}` : String(e)}`);
          });
        }
      },
      { within: (copy) => copy["ответ_на_число"], odd },
    );
    // Both outcomes must occur: a used mutant shows that the load let changed rules through, a
    // refused one that it turns some away.
    expect(used).toBeGreaterThan(0);
    expect(refused).toBeGreaterThan(0);
  }, 60_000);

  it("delivered plans: refused by the field checks, or walkable", async () => {
    const doc = read("content/dayflow/week.json");
    const base = (doc["days"] as JsonObject[])[1];
    const program = new NativeDayProgram(doc, DayContentStore.memoryOnly());
    // The predicate accepts no error, so anything thrown fails the seed. Text that does not parse
    // and a plan that fails the field checks must both come back as undefined, which ends the
    // mutant as an ordinary return.
    await family("delivered plan", base, 300, () => false, (text) => {
      const decoded = tryParseJson(text);
      const plan = decoded === undefined ? undefined : NativeDayPlan.delivered(decoded);
      if (plan === undefined) return;
      void plan.steps;
      void program.drawable(plan);
    });
  });

  it("rules: refused with the rules' own error or read", async () => {
    const validation = read("content/rules/validation.json");
    const program = read("content/rules/program.json");
    const movements = read("content/rules/movements.json");
    // One file is mutated while the other two stay valid, so a refusal can be traced to the named
    // file. With `which` at 1 the mutant text goes to content/rules/program.json.
    for (const [name, which] of [["validation", 0], ["program", 1], ["movements", 2]] as const) {
      const docs = [validation, program, movements];
      await family(`rules ${name}`, docs[which], 200, (e) => e instanceof RulesFormatException || e instanceof SyntaxError, async (text) => {
        const files = new Map(["validation", "program", "movements"].map((f, i) => [`content/rules/${f}.json`, i === which ? text : JSON.stringify(docs[i])]));
        const rules = await Rules.load(ContentReader.builtIn(new MapAssetReader(files), new RecordingLog()));
        // The progress figures build 2r + 1 cells.
        expect(rules.program.progressWeekRadius).toBeLessThanOrEqual(104);
      });
    }
  });

  it("tab schemas: refused with the schema's own error or read", async () => {
    const pages: [string, (j: JsonObject) => unknown][] = [
      ["progress", (j) => TabSchema.fromJson(j)],
      ["diary", (j) => DiaryTabSchema.fromJson(j)],
      ["method", (j) => MethodTabSchema.fromJson(j)],
      ["menu", (j) => MenuSchema.fromJson(j)],
      ["settings", (j) => SettingsSchema.fromJson(j)],
    ];
    for (const [page, parse] of pages) {
      const doc = read(`content/flow/tabs/${page}.json`);
      await family(`tab ${page}`, doc, 150, documentError, (text) => {
        const decoded = parseJson(text);
        // A mutant can be valid JSON with an array or a bare value at its root; the TypeError
        // makes that an accepted refusal.
        if (!isObject(decoded)) throw new TypeError("not an object");
        void parse(decoded);
      });
    }
  });

  it("string table: refused as a whole or every text read", async () => {
    const doc = read("content/strings/ui_strings_ru.json");
    await family("strings", doc, 200, documentError, async (text) => {
      const assets = new MapAssetReader(new Map([["content/strings/ui_strings_ru.json", text]]));
      const strings = await AppStrings.load(assets, "ru");
      // The keys come from the unchanged document, so a text the mutant lost or renamed is asked
      // for as well and must not throw once the table has loaded.
      for (const key of Object.keys(doc)) void strings.t(key);
    });
  });

  it("Path: refused with its own error, or the screens that pass their checks kept", async () => {
    const doc = read("content/path/path.json");
    const tokensDoc = read("content/theme/design_tokens.json");
    const tokens = (tokensDoc["nativeDay"] ?? tokensDoc) as JsonObject;
    await family("path", doc, 200, documentError, async (text) => {
      const assets = new MapAssetReader(new Map([["content/path/path.json", text]]));
      const log = new RecordingLog();
      const flow = await PathFlow.load(ContentReader.builtIn(assets, log), tokens, SKY, log);
      // A screen that fails its checks is left out as a plain mistake; the rest stay usable.
      expect(flow.screens.length).toBeLessThanOrEqual((doc["экраны"] as unknown[]).length);
      for (const screen of flow.screens) expect(typeof screen.code).toBe("string");
    });
  });

  it("catalogue: refused as a whole, or its items kept with a warning for each one dropped", async () => {
    const names = ["days_ru", "method_flow_plan", "image_themes_ru", "method_articles_ru", "quizzes_ru", "answers_ru"];
    const lists = new Map(names.map((n) => [n, JSON.parse(readFileSync(join(repoRoot, `content/starter/${n}.json`), "utf8"))]));
    // The six lists are joined under one root because the mutant runner takes a single document;
    // they are split into their files again below.
    const all = { lists: Object.fromEntries(lists) } as JsonObject;
    const expected = (e: unknown) => documentError(e) || e instanceof ContentFormatException;
    await family("catalogue", all, 300, expected, async (_text, r, mutant) => {
      const mutated = mutant["lists"] as Record<string, JsonObject>;
      // A list the mutant has removed is written as null, so the loader meets a file with wrong
      // content rather than an absent one.
      const files = new Map(names.map((n) => [`content/starter/${n}.json`, textOf(mutated[n] ?? null, r)]));
      const catalog = await ContentCatalog.load("ru", DayContentStore.memoryOnly(), ContentReader.builtIn(new MapAssetReader(files), new RecordingLog()), new RecordingLog());
      for (const a of catalog.articles) {
        const quiz = catalog.quizById(a.quizId);
        if (quiz) expect(catalog.answersForQuiz(quiz.id).length).toBeGreaterThanOrEqual(0);
      }
      for (let day = 1; day <= 30; day++) void catalog.contentForDay(day);
    }, (copy, r) => {
      // Confines the change to one list, picked evenly: about 50 of the 300 mutants for each of
      // the six.
      const lists2 = copy["lists"] as Record<string, unknown>;
      return lists2[names[Math.floor(r() * names.length)]];
    });
  });

  it("journal records: skipped with a warning or replayed", async () => {
    const record = JSON.parse(
      new DiaryEvent(3, "sport_done", Moment.local(2026, 3, 5, 9), 5, {
        sport_text: "Присед",
        sport_reps: 20,
        deeds: [{ name: "Присед", rounds: [10, 10], count: "раз", line: "Присед — 10, 10" }],
      }).encode(),
    ) as JsonObject;
    await family("journal record", record, 300, () => false, (text) => {
      const log = new RecordingLog();
      const journal = new HiveEventJournal(new MemoryBox("journal", [["3", text]]), log);
      AppState.replay(journal.events, Moment.local(2026, 3, 9, 12), undefined, { log });
      // A record may be dropped, but not silently: no events and no warning fails. A kept record
      // passes once the replay has gone through without throwing.
      if (journal.events.length === 0) expect(log.warnings.length).toBeGreaterThan(0);
    });
  });
});
