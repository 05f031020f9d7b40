/*
 * Checks how the content catalogue is put together from starter lists, stored packages and
 * delivered days and topics. Small builders make valid entries, lists() joins them into a
 * consistent starter set, and load() fills the stores and runs ContentCatalog.load over them.
 * Tests override one part of that set and look at the resulting order, lookups, warnings or
 * failure. Ids are derived from one another by arithmetic, so changing a builder's numbering
 * changes the expected values throughout.
 */
import { describe, expect, it } from "vitest";
import { MapAssetReader } from "../platform/assets";
import { NodeAssetReader } from "../platform/node-assets";
import { ContentCatalog, ContentFormatException } from "./content-catalog";
import { ContentReader } from "./content-reader";
import { DayContentStore } from "../data/store/day-content-store";
import { RecordingLog } from "../core/dev-logger";
import type { JsonObject } from "../core/json";
import { PackageRecord, PackageStore } from "../data/store/package-store";

/**
 * Sport and nutrition deeds share their shape and differ in the name of the id field, so the
 * caller passes that name.
 */
const deed = (idKey: string, id: number, title: string): JsonObject => ({
  [idKey]: id,
  title,
  instruction_text: "как делать",
  caution_text: "осторожно",
  benefits: ["польза"],
});

/**
 * Day 3 gets sport id 103 and nutrition id 203. The extra fields are spread last, so they can
 * replace the defaults as well as add to them.
 */
const day = (n: number, extra: JsonObject = {}): JsonObject => ({
  day_number: n,
  sport: deed("sport_action_id", 100 + n, `спорт ${n}`),
  nutrition: deed("nutrition_action_id", 200 + n, `еда ${n}`),
  ...extra,
});

const article = (id: number, extra: JsonObject = {}): JsonObject => ({
  method_article_id: id,
  status: "published",
  title: `Статья ${id}`,
  card_title: `Карточка ${id}`,
  short_description: `О статье ${id}`,
  article_body: `## Текст ${id}`,
  main_idea: `Мысль ${id}`,
  quiz_id: 100 + id,
  ...extra,
});

/**
 * The article id is the quiz id less 100, matching article(), and the first option listed is the
 * correct one: options [1012, 1011] make 1012 correct.
 */
const quiz = (id: number, options: number[], extra: JsonObject = {}): JsonObject => ({
  quiz_id: id,
  method_article_id: id - 100,
  status: "published",
  question_text: `Вопрос ${id}`,
  answer_option_ids: options,
  correct_answer_id: options[0],
  ...extra,
});

/**
 * Ids ending in 1 are marked correct, so 1011 is and 1012 is not.
 */
const answer = (id: number, quizId: number, text = `ответ ${id}`): JsonObject => ({
  answer_option_id: id,
  quiz_id: quizId,
  text,
  is_correct: id % 10 === 1,
});

/**
 * The lists are typed unknown so that a test can put a wrongly shaped value in place of one.
 */
type Lists = { days: unknown; plan: unknown; themes: unknown; articles: unknown; quizzes: unknown; answers: unknown };

/** Five published articles in plan order, each with a quiz of two answers. */
function lists(over: Partial<Lists> = {}): Lists {
  const ids = [1, 2, 3, 4, 5];
  // The ids chain from article to quiz to answers: article 3 has quiz 103, whose options are 1031
  // and 1032.
  return {
    days: [day(1), day(2), day(3)],
    plan: ids.map((id) => ({ position_number: id, method_article_id: id, is_active: true })),
    themes: [{ image_theme: "прогулка" }],
    articles: ids.map((id) => article(id)),
    quizzes: ids.map((id) => quiz(100 + id, [(100 + id) * 10 + 1, (100 + id) * 10 + 2])),
    answers: ids.flatMap((id) => [answer((100 + id) * 10 + 1, 100 + id), answer((100 + id) * 10 + 2, 100 + id)]),
    ...over,
  };
}

function assets(l: Lists): MapAssetReader {
  // Stringifying drops properties set to undefined, so an override such as main_idea: undefined
  // reaches the loader as a missing field.
  const text = (v: unknown) => JSON.stringify(v);
  return new MapAssetReader(
    new Map([
      ["content/starter/days_ru.json", text(l.days)],
      ["content/starter/method_flow_plan.json", text(l.plan)],
      ["content/starter/image_themes_ru.json", text(l.themes)],
      ["content/starter/method_articles_ru.json", text(l.articles)],
      ["content/starter/quizzes_ru.json", text(l.quizzes)],
      ["content/starter/answers_ru.json", text(l.answers)],
    ]),
  );
}

type Delivered = { days?: unknown[]; topics?: unknown[]; total?: number };

/**
 * Delivered content goes into the store before the catalogue is loaded. The day store, the reader
 * and the catalogue share one log, so a test sees the warnings of all three together.
 */
async function load(l: Lists = lists(), delivered: Delivered = {}, packages = PackageStore.memoryOnly()) {
  const log = new RecordingLog();
  const store = DayContentStore.memoryOnly(log);
  if (delivered.days) await store.putDays(delivered.days);
  if (delivered.topics) await store.putTopics(delivered.topics);
  if (delivered.total !== undefined) await store.putMeta(delivered.total);
  const catalog = await ContentCatalog.load("ru", store, new ContentReader(assets(l), packages, log), log);
  return { catalog, log };
}

const titles = (c: ContentCatalog) => c.articles.map((a) => a.title);
const answerIds = (c: ContentCatalog, quizId: number) => c.answersForQuiz(quizId).map((a) => a.id);

describe("ContentCatalog.load", () => {
  it("reads the starter lists: days sorted, plan order, published entries only", async () => {
    // Days and plan entries are listed out of order on purpose. Plan entry 4 is inactive and entry
    // 5 has no is_active flag at all, and neither contributes an article.
    const l = lists({
      days: [day(3, { fact: "факт", values: { "фокус": "ходьба", n: 3 } }), day(1), day(2)],
      plan: [
        { position_number: 3, method_article_id: 3, is_active: true },
        { position_number: 1, method_article_id: 1, is_active: true },
        { position_number: 2, method_article_id: 2, is_active: true },
        { position_number: 4, method_article_id: 4, is_active: false },
        { position_number: 5, method_article_id: 5 },
      ],
    });
    const { catalog } = await load(l);
    expect(catalog.days.map((d) => d.dayNumber)).toEqual([1, 2, 3]);
    const third = catalog.days[2];
    // Absent praise and teaser read as empty text, not as undefined.
    expect([third.fact, third.praise, third.teaser]).toEqual(["факт", "", ""]);
    // Values that are not text are left out, so the numeric n does not appear.
    expect([...third.values]).toEqual([["фокус", "ходьба"]]);
    expect(third.sport).toMatchObject({ actionId: 103, title: "спорт 3" });
    expect(titles(catalog)).toEqual(["Статья 1", "Статья 2", "Статья 3"]);
    expect(catalog.articles[0]).toMatchObject({ id: 1, cardTitle: "Карточка 1", shortDescription: "О статье 1", quizId: 101 });
    expect(catalog.methodTotal).toBeUndefined();
  });

  it("drops the plan entry of an unpublished article, and the later ones move up", async () => {
    const l = lists();
    // The numeric title does no harm here, because an article that is not published is passed over
    // before its other fields are read.
    (l.articles as JsonObject[])[1] = article(2, { status: "draft", title: 7 });
    const { catalog } = await load(l);
    expect(titles(catalog)).toEqual(["Статья 1", "Статья 3", "Статья 4", "Статья 5"]);
  });

  it("builds answer lists in the quiz's order, skipping ids without an option", async () => {
    // Quiz 101 appears twice and the second entry counts, which makes 1012 both the first and the
    // correct option although the answers file lists 1011 first.
    const l = lists({
      quizzes: [
        quiz(101, [1013, 1011, 9999]),
        quiz(102, [1021], { status: "draft" }),
        quiz(101, [1012, 1011]), // a later entry replaces the earlier one
      ],
      answers: [answer(1011, 101), answer(1012, 101), answer(1013, 101), answer(1021, 102)],
    });
    const { catalog } = await load(l);
    expect(answerIds(catalog, 101)).toEqual([1012, 1011]);
    expect(catalog.quizById(101)?.correctAnswerId).toBe(1012);
    expect(catalog.quizById(102)).toBeUndefined();
    // Answer 1021 exists, but its quiz is a draft, so the lookup gives an empty list and does not
    // throw.
    expect(catalog.answersForQuiz(102)).toEqual([]);
  });

  it("answers the delivered method total", async () => {
    const { catalog } = await load(lists(), { total: 40 });
    expect(catalog.methodTotal).toBe(40);
  });

  it("prefers a stored package of the catalogue language", async () => {
    const packages = PackageStore.memoryOnly();
    const record = (language: string, title: string) =>
      PackageRecord.fromCacheMap({
        package_id: "m",
        package_type: "method_flow",
        package_version: 2,
        schema_version: 1,
        language_code: language,
        status: "published",
        content: { method_articles: [article(1, { title })] },
      })!;
    await packages.put(record("en", "from en"));
    // The English package is stored but does not apply to a ru catalogue, so the starter title
    // stays.
    expect(titles((await load(lists(), {}, packages)).catalog)[0]).toBe("Статья 1");
    await packages.put(record("ru", "из пакета"));
    // The package brings article 1 alone, so a single title is left where the starter lists gave
    // five.
    expect(titles((await load(lists(), {}, packages)).catalog)).toEqual(["из пакета"]);
  });
});

describe("ContentCatalog.load failures", () => {
  it("fails on an empty days list with its exact text", async () => {
    // Catching turns the rejection into a value, so that both its class and its message can be
    // checked. If the load succeeded, the class check would fail on the returned object.
    const error = await load(lists({ days: [] })).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ContentFormatException);
    expect((error as Error).message).toBe("КОНТЕНТ не годится: в запасе нет ни одного дня");
  });

  // Each row spoils one list and leaves the others valid, so the failure can come from that list
  // alone.
  const broken: [string, Partial<Lists>][] = [
    ["a days list that is not a list", { days: { day_number: 1 } }],
    ["a day that is not an object", { days: [day(1), "day 2"] }],
    ["a day without a number", { days: [{ ...day(1), day_number: "1" }] }],
    ["a sport deed without its instruction", { days: [{ ...day(1), sport: { sport_action_id: 1, title: "t", caution_text: "", benefits: [] } }] }],
    ["a fact that is not text", { days: [day(1, { fact: 5 })] }],
    ["values that are not an object", { days: [day(1, { values: ["a"] })] }],
    ["an active plan entry without a position", { plan: [{ method_article_id: 1, is_active: true }] }],
    ["a published article without its main idea", { articles: [{ ...article(1), main_idea: undefined }] }],
    ["a quiz option id that is not an integer", { quizzes: [quiz(101, [1011, 1.5])] }],
    ["an answer without is_correct", { answers: [{ answer_option_id: 1, quiz_id: 101, text: "a" }] }],
    ["an image themes file that is not a list", { themes: {} }],
  ];
  it.each(broken)("fails on %s with a type error", async (_, over) => {
    // Wrongly shaped entries reject with a TypeError, unlike the empty days list above, which has
    // its own exception class.
    await expect(load(lists(over))).rejects.toBeInstanceOf(TypeError);
  });

  it("reads the day entries before it fetches the method lists", async () => {
    const read: string[] = [];
    const inner = assets(lists({ days: [day(1), "day 2"] }));
    const tracing = {
      // The comma expression notes the file name, without its folder, and then returns the real
      // read.
      readText: (path: string) => (read.push(path.slice("content/starter/".length)), inner.readText(path)),
      readBytes: (path: string) => inner.readBytes(path),
    };
    const reader = new ContentReader(tracing, PackageStore.memoryOnly());
    // The message must start with the index of the bad entry, counted from zero: the second day is
    // days[1].
    await expect(ContentCatalog.load("ru", DayContentStore.memoryOnly(), reader)).rejects.toThrow(/^days\[1\]: /);
    // The articles, quizzes and answers files are missing from the trace because the bad day stops
    // the load before they are asked for.
    expect(read).toEqual(["days_ru.json", "method_flow_plan.json", "image_themes_ru.json"]);
  });

  it("does not read the fields of entries it passes over", async () => {
    // Each added entry lacks a field or has a wrong type that would fail the load if it were
    // published or active, such as the quiz id "x".
    const l = lists({
      articles: [...(lists().articles as JsonObject[]), { status: "draft" }],
      quizzes: [...(lists().quizzes as JsonObject[]), { status: "archived", quiz_id: "x" }],
      plan: [...(lists().plan as JsonObject[]), { is_active: false }],
    });
    expect((await load(l)).catalog.articles).toHaveLength(5);
  });
});

describe("delivered topics", () => {
  // The article id is 50 plus the position, so a topic at position 2 brings article 52 and its
  // title is easy to tell from the starter ones. Extra fields can replace the whole article.
  const topic = (position: unknown, extra: JsonObject = {}): JsonObject => ({
    position,
    article: article(50 + (typeof position === "number" ? position : 0), { quiz_id: 900 }),
    ...extra,
  });

  it("replaces an article, its quiz and the quiz's answers by position", async () => {
    // The quiz is taken although its status is draft, unlike in the starter lists. The answers
    // arrive in another order than the quiz names them, with an entry among them that is not an
    // object.
    const { catalog, log } = await load(lists(), {
      topics: [
        topic(2, {
          article: article(52, { quiz_id: 102 }),
          quiz: quiz(102, [7001, 7002, 1021], { status: "draft" }),
          answers: [answer(7002, 102, "новый"), "не ответ", answer(7001, 102)],
        }),
      ],
    });
    // Position 2 names a place in the article order, so article 52 stands where article 2 was.
    expect(titles(catalog)).toEqual(["Статья 1", "Статья 52", "Статья 3", "Статья 4", "Статья 5"]);
    expect(catalog.quizById(102)?.answerOptionIds).toEqual([7001, 7002, 1021]);
    // Only the topic's own answers count: the starter's 1021 is not taken over.
    expect(catalog.answersForQuiz(102).map((a) => a.text)).toEqual(["ответ 7001", "новый"]);
    // The answer entry that is not an object is skipped without a warning.
    expect(log.warnings).toEqual([]);
  });

  it("keeps a quiz's answer list when the topic brings a quiz without answers", async () => {
    const { catalog } = await load(lists(), { topics: [topic(1, { quiz: quiz(101, [1012, 1011]) })] });
    expect(catalog.quizById(101)?.answerOptionIds).toEqual([1012, 1011]);
    // The quiz itself is replaced, but its answer list is not rebuilt and keeps the starter order
    // 1011, 1012.
    expect(answerIds(catalog, 101)).toEqual([1011, 1012]);
  });

  // Position 6 directly follows the five starter articles and extends the list, while 7 alone
  // would leave a gap and is ignored. With [7, 6] both count, since topics apply by position and
  // not in the order they were delivered.
  it.each([
    [[6], 6],
    [[7], 5],
    [[7, 6], 7],
  ])("topics at positions %j give %i articles", async (positions, count) => {
    const { catalog } = await load(lists(), { topics: positions.map((p) => topic(p)) });
    expect(catalog.articles).toHaveLength(count);
  });

  it.each([
    ["no answers to choose", [] as number[]],
    ["one answer listed twice", [1031, 1032, 1031]],
  ])("drops a delivered quiz with %s, with the topic's warning, and keeps the starter quiz", async (_name, ids) => {
    const { catalog, log } = await load(lists(), { topics: [topic(3, { quiz: quiz(103, ids) })] });
    // The starter quiz 103 has two distinct options, so this check and the next tell it apart from
    // both rejected lists.
    expect(catalog.quizById(103)?.answerOptionIds.length).toBeGreaterThan(0);
    expect(new Set(catalog.quizById(103)!.answerOptionIds).size).toBe(catalog.quizById(103)!.answerOptionIds.length);
    expect(log.warnings).toEqual(["привезённая тема Методики не читается — пропущена"]);
  });

  it("keeps a topic's article when its quiz does not read, and warns", async () => {
    // The first topic has a good article and a quiz without its question text; the second has an
    // article that cannot be read. The article at position 3 changes, the one at 4 stays, and each
    // topic adds one warning.
    const { catalog, log } = await load(lists(), {
      topics: [topic(3, { quiz: { ...quiz(103, [1031]), question_text: undefined } }), topic(4, { article: { title: "x" } })],
    });
    expect(titles(catalog)).toEqual(["Статья 1", "Статья 2", "Статья 53", "Статья 4", "Статья 5"]);
    expect(catalog.quizById(103)?.questionText).toBe("Вопрос 103");
    expect(log.warnings).toEqual([
      "привезённая тема Методики не читается — пропущена",
      "привезённая тема Методики не читается — пропущена",
    ]);
  });
});

describe("contentForDay and titles", () => {
  // The days are listed backwards, so a correct place also depends on the sorting at load.
  const seven = () => lists({ days: [7, 6, 5, 4, 3, 2, 1].map((n) => day(n)) });

  // With seven starter days the place repeats every seven: day 9 is 9 − 7 = 2. It also wraps below
  // one, so day 0 takes the seventh and −1 the sixth.
  it.each([
    [1, 1],
    [7, 7],
    [9, 2],
    [0, 7],
    [-1, 6],
    [15, 1],
  ])("day %i takes the starter day in place %i, under its own number", async (n, source) => {
    const { catalog } = await load(seven());
    const content = catalog.contentForDay(n);
    expect(content.dayNumber).toBe(n);
    expect(content.sport.title).toBe(`спорт ${source}`);
  });

  it("cycles by place in the sorted list, not by the entries' numbers", async () => {
    const { catalog } = await load(lists({ days: [day(10), day(30), day(20)] }));
    // Three days numbered 10, 20 and 30 fill places 1 to 3, and day 4 starts again at the first.
    expect([1, 2, 3, 4].map((n) => catalog.contentForDay(n).sport.title)).toEqual(["спорт 10", "спорт 20", "спорт 30", "спорт 10"]);
  });

  it("prefers a delivered day, passes day plans over and warns about unreadable days", async () => {
    // A delivered day carries its number under "day", not "day_number". Its sport id 103 repeats
    // that of starter day 3 on purpose, to show below which title wins.
    const delivered = {
      day: 9,
      sport: deed("sport_action_id", 103, "привезённый спорт"),
      nutrition: deed("nutrition_action_id", 999, "привезённая еда"),
      teaser: "завтра",
      frames: [],
    };
    const plan = { day: 10, movements: [], food: {} };
    const unreadable = { day: 11, sport: {} };
    // The unreadable day comes first, which shows that skipping it does not stop the entries after
    // it.
    const { catalog, log } = await load(seven(), { days: [unreadable, plan, delivered] });
    expect(catalog.contentForDay(9)).toMatchObject({ dayNumber: 9, teaser: "завтра" });
    expect(catalog.contentForDay(9).sport.title).toBe("привезённый спорт");
    // The plan for day 10 holds no deeds to show, so the starter cycle answers: 10 − 7 = 3.
    expect(catalog.contentForDay(10).sport.title).toBe("спорт 3");
    expect([...catalog.deliveredDays.keys()]).toEqual([9]);
    // One warning, for day 11; the day plan is passed over silently.
    expect(log.warnings).toEqual(["привезённый день КОНТЕНТА не читается — пропущен"]);

    // Both starter day 3 and the delivered day use id 103, and the delivered title takes
    // precedence.
    expect(catalog.exerciseTitleById(103)).toBe("привезённый спорт");
    expect(catalog.exerciseTitleById(102)).toBe("спорт 2");
    expect(catalog.nutritionTitleById(999)).toBe("привезённая еда");
    // Sport and nutrition ids are looked up separately, so a sport id finds nothing among the
    // nutrition titles.
    expect(catalog.nutritionTitleById(103)).toBeUndefined();
  });
});

