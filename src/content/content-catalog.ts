// The method catalogue of one language: the starter days, the method articles in plan order,
// their quizzes and answers, laid over with the days and topics the backend delivered.
import type { ContentReader } from "./content-reader";
import type { DayContentStore } from "../data/store/day-content-store";
import { DevLogger, type Log } from "../core/dev-logger";
import { FieldReader, isInt, isObject, reqObject, type JsonObject } from "../core/json";

/** A content list that cannot serve as a catalogue at all. */
export class ContentFormatException extends Error {
  constructor(readonly reason: string) {
    super("КОНТЕНТ не годится: " + reason);
    // Without this the name inherited from Error would be shown in logs and stack traces.
    this.name = "ContentFormatException";
  }
}

/**
 * Holds the two fields the catalogue uses of a deed. `deedFrom` also checks the entry's texts and
 * benefits, but does not keep them.
 */
export class Deed {
  constructor(
    readonly actionId: number,
    readonly title: string,
  ) {}
}

/** The sport deed of a day; the plain `Deed` is its nutrition deed. */
export class Exercise extends Deed {}

/**
 * One shape for starter and delivered days, both filled by `_dayBody`. Texts the source leaves out
 * arrive as empty strings, so callers need no undefined check.
 */
export class DayContent {
  constructor(
    readonly dayNumber: number,
    readonly sport: Exercise,
    readonly nutrition: Deed,
    readonly fact: string,
    readonly praise: string,
    readonly reminder: string,
    readonly teaser: string,
    readonly values: ReadonlyMap<string, string>,
  ) {}

  /**
   * Gives the same content under another number, so a starter day can serve many calendar days.
   * The copy shares the deeds and the `values` map with the original, and an unchanged number
   * returns the original itself.
   */
  withDayNumber(dayNumber: number): DayContent {
    if (dayNumber === this.dayNumber) return this;
    return new DayContent(
      dayNumber,
      this.sport,
      this.nutrition,
      this.fact,
      this.praise,
      this.reminder,
      this.teaser,
      this.values,
    );
  }
}

/**
 * `quizId` is only a link: loading does not check that such a quiz exists, so `quizById` may
 * answer undefined for it.
 */
export class MethodArticle {
  constructor(
    readonly id: number,
    readonly title: string,
    readonly cardTitle: string,
    readonly shortDescription: string,
    readonly articleBody: string,
    readonly quizId: number,
  ) {}
}

/**
 * When built by `quizFrom`, `answerOptionIds` is non-empty and free of repeats. Its order is the
 * order in which `_answerList` returns the answers.
 */
export class MethodQuiz {
  constructor(
    readonly id: number,
    readonly questionText: string,
    readonly answerOptionIds: readonly number[],
    readonly correctAnswerId: number,
  ) {}
}

/**
 * The entry's own `is_correct` flag is checked on reading but not kept; the right answer is named
 * by the quiz's `correctAnswerId`.
 */
export class MethodAnswer {
  constructor(
    readonly id: number,
    readonly text: string,
  ) {}
}

/** What the catalogue reads of the content reader and of the delivered-content store. */
export type CatalogListReader = Pick<ContentReader, "catalogList">;
export type DeliveredCatalogContent = Pick<DayContentStore, "days" | "topics" | "methodTotal">;

// Entry readers: a missing key or a value of another kind is a type error naming the place.

function need(where: string, key: string): never {
  throw new TypeError(`${where}: "${key}" отсутствует или не того вида`);
}
/** The field readers of one entry; a missing or wrong field is "<where>: "<key>" отсутствует или не того вида". */
function fieldsAt(where: string): FieldReader {
  return new FieldReader((key) => need(where, key));
}
function asEntry(v: unknown, where: string): JsonObject {
  return reqObject(v, () => `${where}: запись не объект`, TypeError);
}

/**
 * Common reader for both kinds of deed, which differ in the key of their id. `where` is the path
 * put into the error text.
 */
function deedFrom(json: unknown, idKey: string, where: string): { actionId: number; title: string } {
  const o = asEntry(json, where);
  const f = fieldsAt(where);
  const actionId = f.int(o, idKey);
  const title = f.text(o, "title");
  // This read and the next two drop their results: they make a day without these fields fail while
  // loading rather than pass with gaps.
  f.text(o, "instruction_text");
  f.text(o, "caution_text");
  f.list(o, "benefits");
  for (const key of ["done_text", "undone_text", "image_theme"]) f.optText(o, key);
  return { actionId, title };
}

/**
 * Raw lists as fetched. Nothing is known of their entries until `_build` reads them one by one.
 */
type MethodLists = {
  plan: unknown[];
  articles: unknown[];
  quizzes: unknown[];
  answers: unknown[];
};

/** The catalogue's lists in the order the load reads them: built-in asset name, package key and type. */
export function catalogLists(language: string) {
  const of = (asset: string, key: string, packageType: string) => ({ asset, key, packageType });
  // For "ru" the days come from the asset "days_ru". The plan's asset name has no language suffix:
  // what is read from it is positions, article ids and an active flag, not text.
  return {
    days: of("days_" + language, "days", "day_flow"),
    plan: of("method_flow_plan", "method_flow_plan", "method_flow"),
    themes: of("image_themes_" + language, "image_themes", "day_flow"),
    articles: of("method_articles_" + language, "method_articles", "method_flow"),
    quizzes: of("quizzes_" + language, "quizzes", "method_flow"),
    answers: of("answers_" + language, "answers", "method_flow"),
  };
}

/**
 * Read-only result of one load. The constructor is private so that instances come through `load`
 * and `_build`, which guarantee at least one starter day; `contentForDay` depends on that.
 */
export class ContentCatalog {
  private constructor(
    readonly days: readonly DayContent[],
    readonly articles: readonly MethodArticle[],
    readonly quizzes: ReadonlyMap<number, MethodQuiz>,
    readonly answersByQuiz: ReadonlyMap<number, readonly MethodAnswer[]>,
    readonly deliveredDays: ReadonlyMap<number, DayContent>,
    readonly methodTotal: number | undefined,
  ) {}

  /**
   * Fetches the lists one after another, then hands them to `_build`. A list that cannot be
   * fetched or a faulty base entry rejects the promise, so no half-filled catalogue comes out;
   * faulty delivered content is only skipped with a warning.
   */
  static async load(
    language: string,
    dayContent: DeliveredCatalogContent,
    reader: CatalogListReader,
    log: Log = DevLogger.instance,
  ): Promise<ContentCatalog> {
    const lists = catalogLists(language);
    const list = (of: keyof typeof lists) => reader.catalogList(lists[of].asset, lists[of].key, language, lists[of].packageType);
    const dayList = await list("days");
    const plan = await list("plan");
    // The themes are not kept, but the list still has to be readable for the load to succeed.
    await list("themes");
    // The days are read before the method lists are fetched, so a faulty day is the error the load reports.
    const days = dayList.map((d, i) => ContentCatalog.dayFrom(d, `days[${i}]`));
    // `map` made a new array, so sorting in place leaves the reader's list alone. The resulting
    // order is what `contentForDay` cycles through.
    days.sort((a, b) => a.dayNumber - b.dayNumber);
    const articles = await list("articles");
    const quizzes = await list("quizzes");
    const answers = await list("answers");
    return ContentCatalog._build(days, { plan, articles, quizzes, answers }, dayContent, log);
  }

  /**
   * Works in layers: base articles, quizzes and answers are indexed by id, the plan orders the
   * articles, then delivered days and topics go on top. Topics must come last because they
   * overwrite entries in the maps made here.
   */
  private static _build(days: DayContent[], lists: MethodLists, dayContent: DeliveredCatalogContent, log: Log): ContentCatalog {
    const articlesById = new Map<number, MethodArticle>();
    lists.articles.forEach((a, i) => {
      const o = asEntry(a, `method_articles[${i}]`);
      // The status is tested before the fields are read, so an unpublished entry may be
      // incomplete, though it must still be an object. Quizzes follow the same rule.
      if (o["status"] !== "published") return;
      const article = ContentCatalog.articleFrom(o, `method_articles[${i}]`);
      // When an id occurs twice, the later entry wins.
      articlesById.set(article.id, article);
    });
    const quizzes = new Map<number, MethodQuiz>();
    lists.quizzes.forEach((q, i) => {
      const o = asEntry(q, `quizzes[${i}]`);
      if (o["status"] !== "published") return;
      const quiz = ContentCatalog.quizFrom(o, `quizzes[${i}]`);
      quizzes.set(quiz.id, quiz);
    });
    const answersById = new Map<number, MethodAnswer>();
    // Answers have no status filter: each entry must read, even when no published quiz refers to
    // it.
    lists.answers.forEach((a, i) => {
      const answer = ContentCatalog._answerFrom(a, `answers[${i}]`);
      answersById.set(answer.id, answer);
    });
    const answersByQuiz = new Map<number, readonly MethodAnswer[]>();
    for (const quiz of quizzes.values()) answersByQuiz.set(quiz.id, ContentCatalog._answerList(quiz, answersById));

    const planned: { position: number; articleId: number }[] = [];
    lists.plan.forEach((p, i) => {
      const where = `method_flow_plan[${i}]`;
      const o = asEntry(p, where);
      const f = fieldsAt(where);
      // Inactive entries leave before their position and article id are read, so those may be
      // missing from them.
      if (o["is_active"] !== true) return;
      planned.push({ position: f.int(o, "position_number"), articleId: f.int(o, "method_article_id") });
    });
    // A stable sort keeps entries of the same position in list order.
    planned.sort((a, b) => a.position - b.position);
    // An entry whose article is unknown or unpublished drops out without a warning. Positions 10,
    // 20 and 30 with the middle article missing give a list of two.
    const planArticles = planned.flatMap((p) => articlesById.get(p.articleId) ?? []);

    // Delivered days do not make up for an empty starter list, since `contentForDay` takes a
    // remainder by its length. The check runs after the method lists are read, so a faulty article
    // is reported first.
    if (days.length === 0) throw new ContentFormatException("в запасе нет ни одного дня");

    const delivered = new Map<number, DayContent>();
    for (const d of dayContent.days()) {
      // A record with a `movements` list and a `food` object has a different form from the sport
      // and nutrition day read here, so it is passed over without a warning.
      if (Array.isArray(d["movements"]) && isObject(d["food"])) continue;
      const day = ContentCatalog._deliveredDayFrom(d);
      if (day) delivered.set(day.dayNumber, day);
      else log.warning("привезённый день КОНТЕНТА не читается — пропущен", "content");
    }
    // A Map iterates in insertion order, so rebuilding it sorted makes `_titleById` search from
    // the lowest day number up.
    const deliveredDays = new Map([...delivered.entries()].sort((a, b) => a[0] - b[0]));

    const byPosition = new Map<number, MethodArticle>();
    // Positions are renumbered from 1 without gaps; the plan's own numbers served only for
    // ordering. A topic's `position` refers to this new numbering.
    planArticles.forEach((a, i) => byPosition.set(i + 1, a));
    for (const topic of dayContent.topics()) {
      if (!ContentCatalog._applyTopic(topic, byPosition, quizzes, answersByQuiz)) {
        log.warning("привезённая тема Методики не читается — пропущена", "content");
      }
    }
    const articles: MethodArticle[] = [];
    // Stops at the first gap. With three planned articles and topics at 4 and 6, the list ends
    // after 4; the article at 6 is left out, while its quiz stays reachable by id.
    for (let position = 1; byPosition.has(position); position++) articles.push(byPosition.get(position)!);

    const total = dayContent.methodTotal;
    return new ContentCatalog(days, articles, quizzes, answersByQuiz, deliveredDays, isInt(total) ? total : undefined);
  }

  quizById(quizId: number): MethodQuiz | undefined {
    return this.quizzes.get(quizId);
  }

  /**
   * An unknown quiz gives an empty list, the same result as a quiz whose answers were not found.
   */
  answersForQuiz(quizId: number): readonly MethodAnswer[] {
    return this.answersByQuiz.get(quizId) ?? [];
  }

  /** The delivered day, else the starter days in a cycle by their place in the sorted list. */
  contentForDay(dayNumber: number): DayContent {
    const delivered = this.deliveredDays.get(dayNumber);
    if (delivered) return delivered;
    const count = this.days.length;
    // The second remainder is needed because JavaScript keeps the sign of the dividend. With 7
    // starter days, day 9 gives index 1, and day 0 gives -1, then 6, the last day.
    const index = (((dayNumber - 1) % count) + count) % count;
    return this.days[index].withDayNumber(dayNumber);
  }

  exerciseTitleById(actionId: number): string | undefined {
    return this._titleById(actionId, (d) => d.sport);
  }

  nutritionTitleById(actionId: number): string | undefined {
    return this._titleById(actionId, (d) => d.nutrition);
  }

  /**
   * Delivered days are searched first, so a title delivered for an id hides the starter title.
   * Within each group the first match wins.
   */
  private _titleById(actionId: number, deedOf: (day: DayContent) => Deed): string | undefined {
    for (const day of this.deliveredDays.values()) {
      if (deedOf(day).actionId === actionId) return deedOf(day).title;
    }
    for (const day of this.days) {
      if (deedOf(day).actionId === actionId) return deedOf(day).title;
    }
    return undefined;
  }

  // Entry readers.

  static dayFrom(json: unknown, where = "days"): DayContent {
    const o = asEntry(json, where);
    const f = fieldsAt(where);
    // Starter days carry their number under `day_number`, delivered ones under `day`; that is why
    // `_dayBody` takes the number as an argument.
    return ContentCatalog._dayBody(o, f.int(o, "day_number"), where);
  }

  static exerciseFrom(json: unknown, where = "sport"): Exercise {
    const d = deedFrom(json, "sport_action_id", where);
    return new Exercise(d.actionId, d.title);
  }

  static nutritionFrom(json: unknown, where = "nutrition"): Deed {
    const d = deedFrom(json, "nutrition_action_id", where);
    return new Deed(d.actionId, d.title);
  }

  static articleFrom(json: unknown, where = "article"): MethodArticle {
    const o = asEntry(json, where);
    const f = fieldsAt(where);
    const article = new MethodArticle(
      f.int(o, "method_article_id"),
      f.text(o, "title"),
      f.text(o, "card_title"),
      f.text(o, "short_description"),
      f.text(o, "article_body"),
      f.int(o, "quiz_id"),
    );
    // Required in the entry although the catalogue does not keep it.
    f.text(o, "main_idea");
    return article;
  }

  static quizFrom(json: unknown, where = "quiz"): MethodQuiz {
    const o = asEntry(json, where);
    const f = fieldsAt(where);
    const id = f.int(o, "quiz_id");
    f.int(o, "method_article_id");
    const question = f.text(o, "question_text");
    // A single id that is not an integer refuses the whole quiz; the error names the list, not the
    // element.
    const ids = f.list(o, "answer_option_ids").map((v) => (isInt(v) ? v : need(where, "answer_option_ids")));
    // A quiz with nothing to choose, or with one answer listed twice, cannot be taken.
    if (ids.length === 0 || new Set(ids).size !== ids.length) need(where, "answer_option_ids");
    return new MethodQuiz(id, question, ids, f.int(o, "correct_answer_id"));
  }

  /** Only entries whose key and value are both text. */
  static _values(json: unknown, where = "values"): Map<string, string> {
    const values = new Map<string, string>();
    if (json === undefined || json === null) return values;
    // A missing or null `values` has already given an empty map, so only a value of another kind,
    // such as a list, ends here.
    if (!isObject(json)) need(where, "values");
    for (const [k, v] of Object.entries(json)) if (typeof v === "string") values.set(k, v);
    return values;
  }

  static _answerFrom(json: unknown, where = "answer"): MethodAnswer {
    const o = asEntry(json, where);
    const f = fieldsAt(where);
    const answer = new MethodAnswer(f.int(o, "answer_option_id"), f.text(o, "text"));
    f.int(o, "quiz_id");
    f.bool(o, "is_correct");
    return answer;
  }

  /**
   * Turns any reading error into undefined, so that one bad delivered day is skipped by `_build`
   * instead of ending the load.
   */
  static _deliveredDayFrom(json: JsonObject): DayContent | undefined {
    try {
      return ContentCatalog._dayBody(json, fieldsAt("delivered day").int(json, "day"), "delivered day");
    } catch {
      return undefined;
    }
  }

  /**
   * Lays one delivered topic over the numbered articles. What was put in place before
   * a reading error stays: the article may arrive even when its quiz does not read.
   */
  static _applyTopic(
    topic: JsonObject,
    byPosition: Map<number, MethodArticle>,
    quizzes: Map<number, MethodQuiz>,
    answersByQuiz: Map<number, readonly MethodAnswer[]>,
  ): boolean {
    const position = topic["position"];
    // A refusal here has changed nothing yet, unlike a failure inside the try block below.
    if (!isInt(position) || position < 1 || !isObject(topic["article"])) return false;
    try {
      byPosition.set(position, ContentCatalog.articleFrom(topic["article"], "topic.article"));
      const quizJson = topic["quiz"];
      // A topic without a quiz object still counts as applied. Its article can then point to a
      // quiz already in the map.
      if (isObject(quizJson)) {
        const quiz = ContentCatalog.quizFrom(quizJson, "topic.quiz");
        quizzes.set(quiz.id, quiz);
        const answersJson = topic["answers"];
        if (Array.isArray(answersJson)) {
          // Delivered answers are matched only among themselves, so ids left out of the topic are
          // not filled from the base answers. If one of them does not read, the quiz is already
          // replaced but its answer list stays as it was.
          const own = new Map<number, MethodAnswer>();
          for (const a of answersJson) {
            if (!isObject(a)) continue;
            const answer = ContentCatalog._answerFrom(a, "topic.answers");
            own.set(answer.id, answer);
          }
          answersByQuiz.set(quiz.id, ContentCatalog._answerList(quiz, own));
        }
      }
      return true;
    } catch {
      return false;
    }
  }

  /**
   * Shared by starter and delivered days. Sport and nutrition are required and their errors extend
   * the path, as in "days[2].sport"; the four texts may be absent.
   */
  private static _dayBody(o: JsonObject, dayNumber: number, where: string): DayContent {
    const f = fieldsAt(where);
    return new DayContent(
      dayNumber,
      ContentCatalog.exerciseFrom(f.object(o, "sport"), where + ".sport"),
      ContentCatalog.nutritionFrom(f.object(o, "nutrition"), where + ".nutrition"),
      f.optText(o, "fact") ?? "",
      f.optText(o, "praise") ?? "",
      f.optText(o, "reminder") ?? "",
      f.optText(o, "teaser") ?? "",
      ContentCatalog._values(o["values"], where),
    );
  }

  /**
   * Follows the quiz's order and drops ids that have no answer: options 3, 1, 2 with only answers
   * 1 and 3 known give 3, 1.
   */
  private static _answerList(quiz: MethodQuiz, answers: ReadonlyMap<number, MethodAnswer>): readonly MethodAnswer[] {
    return quiz.answerOptionIds.flatMap((id) => answers.get(id) ?? []);
  }
}
