/*
 * Pins how a sport deed moves between its forms: the object, the line shown to the user, the JSON
 * record, the text typed in the editor and the journal payload. A deed shows its stored line if it
 * has one and otherwise builds one from name, rounds and unit, which needs the day's words.
 * Parsing goes the other way and never fails: a line it cannot read becomes a deed that just
 * carries that line. The editor cases combine the two, comparing shown lines first and parsing
 * only when something differs.
 */
import { describe, expect, it } from "vitest";
import { StateError } from "../../core/errors";
import { SportDeed, sportDeedsFromEditor, sportJournalPayload } from "./sport-deed";

/**
 * The word placed after each round's label when a line lists several rounds.
 */
const W = "раз";
/**
 * Labels by position among the counted rounds; a round beyond the end of the list is shown by its
 * number.
 */
const R = ["первый подход", "второй подход", "третий подход"];
/**
 * Maps the unit word found in a line to the count kind stored with the deed. "секунд" is left out,
 * which the editing cases below depend on.
 */
const units = new Map([
  ["минут", "minutes"],
  ["шагов", "steps"],
]);

describe("SportDeed lines", () => {
  it.each([
    ["one round with a unit", new SportDeed("Ходьба", [12], "steps", "шагов"), [], "Ходьба — 12 шагов"],
    ["one round without a unit", new SportDeed("Присед", [12]), R, "Присед — 12"],
    [
      "a zero round is left out and the labels move up",
      new SportDeed("Присед", [12, 0, 10]),
      ["первый подход"],
      "Присед — первый подход раз — 12, 2 раз — 10",
    ],
    [
      "several rounds with names and a unit",
      new SportDeed("Планка", [30, 40], "seconds", "секунд"),
      R,
      "Планка — первый подход раз — 30, второй подход раз — 40 секунд",
    ],
    ["only zero rounds show the name", new SportDeed("Выпады", [0, 0]), R, "Выпады"],
    ["no rounds show the name", new SportDeed("Растяжка", []), R, "Растяжка"],
    ["an empty name shows the stored line", new SportDeed("", [5], undefined, undefined, "старая строка"), R, "старая строка"],
    ["an empty name without a line shows nothing", new SportDeed("", [5]), R, ""],
  ])("%s", (_name, deed, names, line) => {
    expect(deed.line(names, W)).toBe(line);
  });

  it("counts only rounds above 0", () => {
    const deed = new SportDeed("Выпады", [0, 5, -3, 7]);
    // Zero and negative rounds are skipped rather than subtracted, so the total is 5 + 7 = 12 and
    // not 9.
    expect(deed.counted).toEqual([5, 7]);
    expect(deed.total).toBe(12);
    expect(new SportDeed("x", [0, 0]).total).toBe(0);
  });

  it("shows a non-blank stored line trimmed whatever the rounds, and builds the line for a blank one", () => {
    // The stored line wins even though the rounds would give a different text, and it needs no
    // words at all.
    expect(new SportDeed("Присед", [12], undefined, undefined, "  своя строка  ").shown()).toBe("своя строка");
    expect(new SportDeed("Присед", [12], undefined, undefined, "   ").shown([], W)).toBe("Присед — 12");
  });

  it("cannot show a deed without a stored line and without the day's words", () => {
    const deed = new SportDeed("Присед", [12], undefined, undefined, " ");
    // A blank stored line counts as none, so the line has to be built, and without the words that
    // is an error rather than a half-built text.
    expect(() => deed.shown()).toThrow(StateError);
    expect(() => deed.shown()).toThrow("строка дневника собирается из слов дня");
  });
});

describe("SportDeed JSON", () => {
  it("writes name, rounds, count when known and the shown line, but no unit", () => {
    const deed = new SportDeed("Ходьба", [10, 12], "steps", "шагов");
    const json = deed.toJson(R, W);
    // Comparing the serialized text also fixes the order of the keys, which a comparison of
    // objects would let slip.
    expect(JSON.stringify(json)).toBe(
      '{"name":"Ходьба","rounds":[10,12],"count":"steps","line":"Ходьба — первый подход раз — 10, второй подход раз — 12 шагов"}',
    );
    expect(Object.keys(new SportDeed("x", []).toJson([], W))).toEqual(["name", "rounds", "line"]);
    const back = SportDeed.fromJson(json)!;
    // The unit is lost as a field, but its word survives inside the stored line, so the deed read
    // back looks the same to the user.
    expect(back.unit).toBeUndefined();
    expect(back.shown()).toBe(json.line);
  });

  // A usable name is the one thing a record must have. The last row is a list around a readable
  // record: fromJson does not look inside it, that is the job of listFrom.
  it.each([
    [{ name: "  " }],
    [{ name: 5 }],
    [{ rounds: [1] }],
    ["Присед"],
    [null],
    [[{ name: "x" }]],
  ])("fromJson(%j) is none", (value) => {
    expect(SportDeed.fromJson(value)).toBeUndefined();
  });

  it("reads leniently: rounds truncated, others skipped, blank count and line dropped", () => {
    const deed = SportDeed.fromJson({ name: " Бег ", rounds: [5.7, "a", -1.5, null, 3], count: "", line: "  " })!;
    expect(deed.name).toBe("Бег");
    // Truncation goes toward zero, so 5.7 gives 5 and -1.5 gives -1. The text and the null are
    // skipped without leaving a gap.
    expect(deed.rounds).toEqual([5, -1, 3]);
    // Truncating -0.4 in JavaScript yields -0, which Object.is tells apart from 0, so this
    // requires a plain zero.
    expect(Object.is(SportDeed.fromJson({ name: "x", rounds: [-0.4] })!.rounds[0], 0)).toBe(true);
    expect(deed.count).toBeUndefined();
    expect(deed.storedLine).toBeUndefined();
    expect(SportDeed.fromJson({ name: "Бег", rounds: "5" })!.rounds).toEqual([]);
  });

  // One bad entry costs only itself: the blank name and the 7 disappear, while A and B keep their
  // order.
  it("listFrom drops what does not read and answers nothing for a non-list", () => {
    expect(SportDeed.listFrom([{ name: "A", rounds: [1] }, { name: "" }, 7, { name: "B" }]).map((d) => d.name)).toEqual([
      "A",
      "B",
    ]);
    expect(SportDeed.listFrom({ name: "A" })).toEqual([]);
    expect(SportDeed.listFrom(undefined)).toEqual([]);
  });
});

describe("parse", () => {
  it("reads name, rounds, unit and its count kind", () => {
    // The unit word after the last number decides the count kind, so "steps" beats the default
    // "reps" passed in.
    const deed = SportDeed.parse("  Ходьба — 10, 12 шагов ", "reps", units);
    expect([deed.name, deed.rounds, deed.count, deed.unit, deed.storedLine]).toEqual([
      "Ходьба",
      [10, 12],
      "steps",
      "шагов",
      "Ходьба — 10, 12 шагов",
    ]);
  });

  it("takes the default count kind without a unit, and keeps zeros", () => {
    const deed = SportDeed.parse("Присед — 30, 0", "reps", units);
    // The zero stays in the rounds although it never counts toward the total, so what was typed is
    // not lost.
    expect([deed.rounds, deed.count, deed.unit]).toEqual([[30, 0], "reps", undefined]);
  });

  it("works with a plain object as the unit map", () => {
    expect(SportDeed.parse("Бег — 20 минут", undefined, { минут: "minutes" }).count).toBe("minutes");
  });

  // The accepted form is strict: a long dash with spaces, a name before it, and whole non-negative
  // rounds separated by a comma and a space. The last row has valid digits, but the number is too
  // large to be held exactly.
  it.each([
    "Присед — 10,12",
    "Присед — 10, -2",
    "Присед — 10, 2.5",
    " — 10",
    "Присед — ",
    "Присед - 10",
    "Присед",
    "Присед — 10, , 12",
    "Присед — 99999999999999999999",
  ])("%j becomes a deed that only carries the line", (line) => {
    const deed = SportDeed.parse(line, "reps", units);
    expect(deed.name).toBe(line.trim());
    expect(deed.storedLine).toBe(line.trim());
    // Even the default "reps" is not applied, since there are no rounds for it to describe.
    expect([deed.rounds, deed.count, deed.unit]).toEqual([[], undefined, undefined]);
  });
});

describe("editing the sport text of a day", () => {
  // The first deed has no stored line and must have one built for comparison; the second is
  // compared by its stored line.
  const earlier = [
    new SportDeed("Ходьба", [10, 12], "steps", "шагов"),
    new SportDeed("Планка", [30], "seconds", undefined, "Планка — 30 секунд"),
  ];

  it("keeps the day's deeds, units and counts when their shown lines come back unchanged", () => {
    // The rounds are labelled 1 and 2 because the editor function gets the word but no round
    // names. The mixed line ends, the blank line and the stray spaces must not count as an edit.
    const text = "Ходьба — 1 раз — 10, 2 раз — 12 шагов\r\n\n  Планка — 30 секунд  \n";
    const deeds = sportDeedsFromEditor(text, earlier, "reps", W, units);
    expect(deeds).toEqual(earlier);
    // Checks identity, not just equality: the earlier objects themselves come back, so nothing was
    // parsed again.
    expect(deeds[0]).toBe(earlier[0]);
  });

  it("parses every line when one of them changed", () => {
    // Only the first line changed, yet the second is parsed afresh too. Its "секунд" is not in the
    // unit map, so it comes back carrying just the line, without the earlier rounds and count.
    const deeds = sportDeedsFromEditor("Ходьба — 15 шагов\nПланка — 30 секунд", earlier, "reps", W, units);
    expect(deeds.map((d) => [d.name, d.rounds, d.count])).toEqual([
      ["Ходьба", [15], "steps"],
      ["Планка — 30 секунд", [], undefined],
    ]);
  });

  // On a day without deeds, a single line without a dash is taken as free text and gives no deeds.
  // Two such lines do give a deed each, with no rounds.
  it.each([
    ["one line without a dash", "Гуляла в парке", []],
    ["an empty text", "  \n ", []],
    ["one deed", "Присед — 30", [["Присед", [30]]]],
    ["two lines without dashes", "Гуляла\nПлавала", [["Гуляла", []], ["Плавала", []]]],
  ])("a day without deeds: %s", (_name, text, expected) => {
    const deeds = sportDeedsFromEditor(text, [], "reps", W, units);
    expect(deeds.map((d) => [d.name, d.rounds])).toEqual(expected);
  });
});

describe("sportJournalPayload", () => {
  it("without deeds carries the fallback and no deeds key", () => {
    // The repetitions are written as 0 rather than left out; the missing deeds key is what marks a
    // day without deeds.
    expect(sportJournalPayload([], "Зарядка", R, W)).toEqual({ sport_text: "Зарядка", sport_reps: 0 });
  });

  it("joins the names, sums the totals and writes each deed", () => {
    const payload = sportJournalPayload([new SportDeed("Присед", [12, 10]), new SportDeed("Выпады", [10, 0])], "x", R, W);
    expect(Object.keys(payload)).toEqual(["sport_text", "sport_reps", "deeds"]);
    expect(payload.sport_text).toBe("Присед · Выпады");
    // The sum is (12 + 10) + (10 + 0) = 32, taken over all deeds whatever they count.
    expect(payload.sport_reps).toBe(32);
    expect((payload.deeds as unknown[]).length).toBe(2);
  });

  it("falls back when every name is empty", () => {
    const payload = sportJournalPayload([new SportDeed("", [5], undefined, undefined, "строка")], "Зарядка", R, W);
    // Only the text falls back; the 5 repetitions of the nameless deed still count.
    expect(payload.sport_text).toBe("Зарядка");
    expect(payload.sport_reps).toBe(5);
  });
});
