/*
 * Runs a programme document through the constructor and check of NativeDayProgram and pins down
 * what is accepted, what is refused and with which error. A test hands over a small edit, the edit
 * is applied to a fresh copy of the shared fixture, and the result is built and checked against a
 * fixed set of sky names. Faults in the content's meaning are expected as StateError with an exact
 * message, wrong JSON types and missing words as TypeError whose message starts with the content
 * key. The remaining cases cover what may be added or left out, and which fault is reported when
 * there are several.
 */
import { describe, expect, it } from "vitest";
import { DayContentStore } from "../data/store/day-content-store";
import { NativeDayProgram } from "./day-program";
import { copyJson, type JsonObject } from "../core/json";
import fixture from "./fixtures/program-min.json";

/**
 * The sky names that count as known here. "радуга" must stay out of this set: one row relies on it
 * being refused, and the extra-keys test relies on it being overlooked in a reaction nobody asks
 * for.
 */
const SKY = new Set(["салют", "звездопад", "шарики", "листопад", "покой", "фейерверк"]);

/**
 * Values are `any` so that an edit can delete required keys or put in a wrong type without the
 * compiler objecting.
 */
type Doc = Record<string, any>;

/**
 * The edit changes the document in place and its return value is ignored, which is why rows can be
 * bare `delete` or assignment expressions.
 */
function programOf(mutate: (d: Doc) => void): NativeDayProgram {
  // The imported fixture is one object shared by the whole module, and edits reach deep into it,
  // so they have to land on a copy. Otherwise a button deleted by one row would still be missing
  // in the next.
  const doc = copyJson(fixture) as Doc;
  mutate(doc);
  return new NativeDayProgram(doc as JsonObject, DayContentStore.memoryOnly());
}

/**
 * Returns a function instead of running at once, because `expect(...).toThrowError` has to make
 * the call itself to catch the error.
 */
function checked(mutate: (d: Doc) => void): () => void {
  // Copying, editing, building and checking all happen inside the call, so an error thrown while
  // the program is being built counts as well as one thrown by `check`. Calling the function twice
  // starts twice from an unedited fixture.
  return () => programOf(mutate).check(SKY);
}

const stageButtons = (d: Doc) => d["кнопки"]["шаги"];
/**
 * Hands back the object inside the document, not a copy, so assigning to its fields edits the
 * document under test.
 */
const reaction = (d: Doc, name: string) => d["реакции"][name];
/**
 * Index 0 is the plan that messages call "день 1"; in the same way the rows that edit `days[1]`
 * and `days[2]` expect "день 2" and "день 3".
 */
const firstPlan = (d: Doc) => d["days"][0];

describe("programme check", () => {
  it("passes the fixture and leaves every lazy part built", () => {
    const program = programOf(() => {});
    program.check(SKY);
    // These counts and names mirror the fixture, so adding a kind, flow, answer screen or reaction
    // there means changing them here.
    expect(program.kinds.size).toBe(2);
    // Comparing the spread keys as a list fixes their order too, not just which flows exist.
    expect([...program.flows.keys()]).toEqual(["повторы", "удержание"]);
    expect(program.answerScreens.size).toBe(5);
    expect(program.reactions.all).toHaveLength(22);
  });

  it("ignores extra keys at the top and inside objects", () => {
    expect(
      checked((d) => {
        d["лишнее"] = [1, 2];
        d["кнопки"]["шаги"]["weight"]["цвет"] = "красный";
        // The same sky makes a known reaction fail, so passing here shows that reactions outside
        // the expected names are not examined.
        d["реакции"]["лишняя_реакция"] = { "небо": "радуга" };
        d["экраны_ответа"]["спокойно"]["подпись"] = 5;
        firstPlan(d)["заметка"] = "для автора";
      }),
    ).not.toThrow();
  });

  // One row per message; each row breaks the fixture in one place.
  const stateFaults: [string, (d: Doc) => void, string][] = [
    ["a stage without a button", (d) => delete stageButtons(d)["foodAnswer"], "кнопки: у шага «foodAnswer» нет кнопки"],
    [
      "a button with both a word and a label",
      (d) => (stageButtons(d)["task"]["надпись"] = "connection_retry"),
      "кнопки: у кнопки ровно одно — слово или надпись",
    ],
    [
      "a button with neither",
      (d) => delete stageButtons(d)["foodAnswer"]["надпись"],
      "кнопки: у кнопки ровно одно — слово или надпись",
    ],
    [
      "the pill button with neither",
      (d) => delete d["кнопки"]["пилюля"]["слово"],
      "кнопки: у кнопки ровно одно — слово или надпись",
    ],
    ["a summary leading to the day", (d) => (stageButtons(d)["summary"]["переход"] = "day"), "кнопки: переход шага «summary»"],
    ["a summary leading nowhere known", (d) => (stageButtons(d)["summary"]["переход"] = "shop"), "кнопки: переход шага «summary»"],
    ["a summary without a place", (d) => delete stageButtons(d)["summary"]["переход"], "кнопки: переход шага «summary»"],
    ["a weight button with a place", (d) => (stageButtons(d)["weight"]["переход"] = "menu"), "кнопки: переход шага «weight»"],
    [
      "a pill button with a place",
      (d) => (d["кнопки"]["пилюля"]["переход"] = "menu"),
      "кнопки: пилюля закрывается, перехода у неё нет",
    ],
    ["a flow that is not a list", (d) => (d["ходы"]["повторы"] = "задание"), "ходы: список экранов"],
    ["an empty flow", (d) => (d["ходы"]["повторы"] = []), "ходы: список экранов"],
    [
      "a screen twice",
      (d) => (d["ходы"]["повторы"] = ["задание", "число", "число"]),
      "ходы: экран «число» не на своём месте",
    ],
    [
      "screens out of order",
      (d) => (d["ходы"]["повторы"] = ["задание", "число", "таймер"]),
      "ходы: экран «таймер» не на своём месте",
    ],
    ["an unknown screen", (d) => (d["ходы"]["повторы"] = ["задание", "пауза"]), "ходы: экран «пауза» не на своём месте"],
    ["a timer alone", (d) => (d["ходы"]["повторы"] = ["таймер"]), "ходы: задание — первым, ответ — после числа"],
    ["an answer without a count", (d) => (d["ходы"]["повторы"] = ["задание", "ответ"]), "ходы: задание — первым, ответ — после числа"],
    ["a kind naming no flow", (d) => (d["виды_счёта"]["раз"]["ход"] = "бег"), "виды_счёта: ход «бег»"],
    ["a kind naming an ignored flow", (d) => (d["виды_счёта"]["раз"]["ход"] = "_заметка"), "виды_счёта: ход «_заметка»"],
    ["weight pill lines missing", (d) => delete d["weightPills"]["как"], "пилюли_веса_и_еды: у «как» нет строк"],
    ["weight pill lines empty", (d) => (d["weightPills"]["как"] = []), "пилюли_веса_и_еды: у «как» нет строк"],
    ["weight pill lines not a list", (d) => (d["weightPills"]["как"] = "утром"), "пилюли_веса_и_еды: у «как» нет строк"],
    ["a reaction missing", (d) => delete d["реакции"]["еда_пропущена"], "реакции: нет ответа на «еда_пропущена»"],
    ["an unknown sky", (d) => (reaction(d, "день_закрыт")["небо"] = "радуга"), "реакции: неба «радуга» эта сборка не знает"],
    ["an empty sound", (d) => (reaction(d, "вес_записан")["звук"] = ""), "реакции: звук, его задержка или листья"],
    ["a negative sound delay", (d) => (reaction(d, "спорт_сделан")["звук_через"] = -1), "реакции: звук, его задержка или листья"],
    ["a sky of no leaves", (d) => (reaction(d, "число_спокойно")["листья"] = 0), "реакции: звук, его задержка или листья"],
    ["an answer screen missing", (d) => delete d["экраны_ответа"]["сбавить"], "экраны_ответа: нет «сбавить»"],
    [
      "a step text on the calm screen",
      (d) => (d["экраны_ответа"]["спокойно"]["текст"] = "ступень"),
      "экраны_ответа: текст «ступень» у «спокойно»",
    ],
    [
      "a step text on the zero screen",
      (d) => (d["экраны_ответа"]["ноль"]["текст"] = "ступень"),
      "экраны_ответа: текст «ступень» у «ноль»",
    ],
    ["an unknown text kind", (d) => (d["экраны_ответа"]["запрет"]["текст"] = "почему"), "экраны_ответа: текст «почему» у «запрет»"],
    [
      "a movement without a count rule",
      (d) => delete d["ответ_на_число"]["дела"]["планка"],
      "ответ_на_число: нет дела «планка»",
    ],
    ["a movement of an unknown kind", (d) => (firstPlan(d).movements[1].counts = "шаги"), "виды_счёта: день 1 не нарисовать"],
    ["a timed step without its timer", (d) => delete firstPlan(d)["шаги"][4]["таймер"], "виды_счёта: день 1 не нарисовать"],
    ["a plan without lines of a food pill", (d) => delete d["days"][2].food["зачем"], "виды_счёта: день 3 не нарисовать"],
    ["food pill lines that are not texts", (d) => (d["days"][1].food["зачем"] = [1, 2]), "виды_счёта: день 2 не нарисовать"],
    // The field checks of a delivered plan hold for every plan of the document.
    [
      "a movement with one word form",
      (d) => (firstPlan(d).movements[0]["формы"] = ["раз"]),
      "days: день 1: дело «присед»: «формы» — не три формы",
    ],
    [
      "a movement whose name is no text",
      (d) => (firstPlan(d).movements[1]["имя"] = 7),
      "days: день 1: дело «планка»: нужны «переменная», «имя» и «counts» строками",
    ],
    [
      "a movement whose screen is a list",
      (d) => (firstPlan(d).movements[0]["экран"] = ["вниз"]),
      "days: день 1: дело «присед»: нужны «экран» и «зачем» строками",
    ],
    ["a round target below one", (d) => (firstPlan(d).movements[0]["круги"] = [-10, 8]), "days: день 1: дело «присед»: цель круга не от 1 до 10000"],
    ["a round target of 1e308", (d) => (firstPlan(d).movements[1]["count"] = 1e308), "days: день 1: дело «планка»: цель круга не от 1 до 10000"],
    ["a timer of a day", (d) => (firstPlan(d)["шаги"][4]["таймер"] = 86_400), "days: день 1: таймер дольше 14400 с"],
    ["a step factor that is no number", (d) => (d["ответ_на_число"]["ступени"]["сбавить"] = "2"), "ответ_на_число: ступень «сбавить» — не число от 0 до 1000 («2»)"],
    ["a step factor of zero", (d) => (d["ответ_на_число"]["ступени"]["запрет"] = 0), "ответ_на_число: ступень «запрет» — не число от 0 до 1000 («0»)"],
    // A count rule that refuses the plan's own target would stop the day at its count screen.
    [
      "a refusal threshold at a timed target",
      (d) => (d["ответ_на_число"]["дела"]["планка"]["не_принять"] = 20),
      "ответ_на_число: дело «планка» не примет цель 20 дня 1",
    ],
    [
      "a refusal factor below one for a strength target",
      (d) => (d["ответ_на_число"]["ступени"]["не_принять"] = 0.5),
      "ответ_на_число: дело «присед» не примет цель 8 дня 1",
    ],
    ["a sky of ten thousand leaves", (d) => (reaction(d, "вес_записан")["листья"] = 10_000), "реакции: звук, его задержка или листья"],
  ];

  // Each row is spread into the three parameters, and its first entry fills `%s` in the test name.
  // Since the check stops at its first fault, a row that broke two places would only prove the
  // earlier one. Rows also mark limits: a refusal threshold of 20 against a target of 20 must
  // fail, so reaching the threshold already counts as refused.
  it.each(stateFaults)("refuses %s", (_name, mutate, message) => {
    const run = checked(mutate);
    // The error is recognised by its `name`, and `message` must match in full, so rewording a
    // message in the programme check breaks its row.
    expect(run).toThrowError(expect.objectContaining({ name: "StateError", message }));
  });

  // Wrong JSON types and missing words are type errors naming the content key first.
  const typeFaults: [string, (d: Doc) => void, string][] = [
    ["words that are not an object", (d) => (d["words"] = ["кнопка"]), "words: "],
    ["weightPills that are not an object", (d) => (d["weightPills"] = null), "weightPills: "],
    ["a button word missing from words", (d) => (stageButtons(d)["rest"]["слово"] = "отдыхаю"), "кнопки: слова «отдыхаю» нет в words"],
    ["a button word that is a list", (d) => (stageButtons(d)["rest"]["слово"] = "ноль_строки"), "кнопки: «ноль_строки» в words — не слово"],
    ["a cross that is not a bool", (d) => (stageButtons(d)["rest"]["крестик"] = "нет"), "кнопки"],
    ["steps of the count rules not an object", (d) => (d["ответ_на_число"]["ступени"] = [1]), "ответ_на_число: ступени — не объект"],
    ["a dose word missing", (d) => (d["виды_счёта"]["раз"]["доза"] = "доза_раз"), "виды_счёта: слова «доза_раз» нет в words"],
    ["a unit word missing", (d) => delete d["words"]["ед_сек"], "виды_счёта: слова «ед_сек» нет в words"],
    ["a kind without its diary flag", (d) => delete d["виды_счёта"]["раз"]["единица_в_дневнике"], "виды_счёта: у «раз»"],
    ["a screen pill name missing", (d) => delete d["words"]["пилюля_еда"], "пилюли_веса_и_еды: слова «пилюля_еда» нет в words"],
    ["an answer title missing", (d) => delete d["words"]["ответ_ноль"], "экраны_ответа: слова «ответ_ноль» нет в words"],
    [
      "answer pill lines outside words",
      (d) => delete d["words"]["ноль_строки"],
      "экраны_ответа: у «ноль» нет списка строк «ноль_строки» в words",
    ],
    [
      "a measure that is not a text",
      (d) => (d["ответ_на_число"]["дела"]["планка"]["мерка"] = 5),
      "ответ_на_число: у дела «планка» мерка не строка «5»",
    ],
  ];

  it.each(typeFaults)("refuses %s with a type error", (_name, mutate, start) => {
    const run = checked(mutate);
    // This runs the whole build and check once, and the next line runs it again on a new copy. The
    // class alone proves little, because a mistyped path inside an edit would throw a TypeError
    // too; the message test ties the error to the content.
    expect(run).toThrowError(TypeError);
    // The start goes into the pattern unescaped. That works because no present row holds a
    // character special to regular expressions; a new row with a bracket or question mark would
    // need escaping.
    expect(run).toThrowError(expect.objectContaining({ message: expect.stringMatching(new RegExp("^" + start)) }));
  });

  it("allows a step text on the screens of many, slow and ban, and an empty reaction", () => {
    expect(
      checked((d) => {
        // The same value is refused on "спокойно" and "ноль", so whether a step text is allowed
        // depends on the screen.
        d["экраны_ответа"]["запрет"]["текст"] = "ступень";
        // The key stays while its object is emptied: a reaction may leave out sky, sound, delay
        // and leaves, yet removing a required reaction altogether is refused. A sound given as an
        // empty string is refused as well, so leaving it out is the way to have none.
        d["реакции"]["вес_записан"] = {};
      }),
    ).not.toThrow();
  });

  it("stops at the first fault in its order", () => {
    // A missing stage button is found before a broken reaction or an unknown kind.
    const run = checked((d) => {
      delete stageButtons(d)["pause"];
      // Alone this would be reported as a missing reaction, and the next edit as a day that cannot
      // be drawn. The test proves that buttons come before both, not which of those two comes
      // first.
      d["реакции"] = {};
      firstPlan(d).movements[0].counts = "нет";
    });
    // A plain string only has to occur within the message, a looser match than the full comparison
    // used for the rows above.
    expect(run).toThrowError("кнопки: у шага «pause» нет кнопки");
  });
});
