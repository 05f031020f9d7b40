// The load-time check of the day programme: a document the day page could not walk or draw is refused
// here, naming the content key and the faulty value, rather than failing in the middle of someone's day.
import { tabPlaces } from "../content/schemas/tab-schemas";
import { answerWords, DayReactions, thresholdKeys, type DayButton } from "./count-rules";
import type { NativeDayProgram } from "./day-program";
import { DayStage } from "./day-slot";
import { NativeDayPlan } from "./day-plan";
import { DOCUMENT_LIMITS } from "../content/rules";
import { StateError } from "../core/errors";
import { isObject, jsonText, own, shown, type JsonObject } from "../core/json";

const ANSWERS_WITH_STEP = new Set(["many", "slow", "ban"]);

const fail = (message: string): never => {
  throw new StateError(message);
};

/** Throws on the first fault; after a pass every lazy part of the programme is built. */
export function checkProgram(program: NativeDayProgram, skyWords: ReadonlySet<string>): void {
  const document = program.document;

  // 1. The two text tables.
  const words = document["words"];
  if (!isObject(words)) throw new TypeError("words: не объект «" + shown(words) + "»");
  const weightPills = document["weightPills"];
  if (!isObject(weightPills)) throw new TypeError("weightPills: не объект «" + shown(weightPills) + "»");

  /** A key is a word when "words" holds a string under it. */
  const needWord = (section: string, key: unknown): void => {
    if (typeof key !== "string") throw new TypeError(section + ": ключ слова не строка «" + shown(key) + "»");
    const v = own(words, key);
    if (v === undefined || v === null) throw new TypeError(section + ": слова «" + key + "» нет в words");
    if (typeof v !== "string") throw new TypeError(section + ": «" + key + "» в words — не слово, а «" + shown(v) + "»");
  };

  // 2. A button for every stage.
  const buttons = program.buttons;
  for (const stage of DayStage.values) {
    if (!buttons.byStage.has(stage)) fail("кнопки: у шага «" + stage + "» нет кнопки");
  }
  const stageButtons: [DayStage, DayButton][] = DayStage.values.map((s) => [s, buttons.step(s)]);

  // 3. Each button is labelled one way.
  for (const button of [buttons.pill, ...stageButtons.map(([, b]) => b)]) {
    if ((button.word === undefined) === (button.label === undefined)) {
      fail("кнопки: у кнопки ровно одно — слово или надпись");
    }
    if (button.word !== undefined) needWord("кнопки", button.word);
  }

  // 4. Only the summary leads away, and never back to the day.
  for (const [stage, button] of stageButtons) {
    const ok =
      stage === "summary"
        ? button.place !== undefined && tabPlaces.has(button.place) && button.place !== "day"
        : button.place === undefined;
    if (!ok) fail("кнопки: переход шага «" + stage + "»");
  }

  // 5.
  if (buttons.pill.place !== undefined) fail("кнопки: пилюля закрывается, перехода у неё нет");

  // 6. Count rules.
  const steps = program.countRules.data["ступени"];
  if (!isObject(steps)) throw new TypeError("ответ_на_число: ступени — не объект «" + shown(steps) + "»");
  // The strength thresholds are these factors times a target: each must be a sensible multiple.
  for (const key of thresholdKeys.keys()) {
    const factor = own(steps, key);
    if (typeof factor !== "number" || !Number.isFinite(factor) || factor <= 0 || factor > DOCUMENT_LIMITS.stepFactor) {
      fail("ответ_на_число: ступень «" + key + "» — не число от 0 до " + DOCUMENT_LIMITS.stepFactor + " («" + shown(factor) + "»)");
    }
  }

  // 7. Count kinds, built over the deed flows.
  for (const kind of program.kinds.values()) {
    needWord("виды_счёта", kind.doseWord);
    needWord("виды_счёта", kind.unitWord);
  }

  // 8. Screen pills.
  const weightScreenPills = program.weightScreenPills;
  for (const pill of [...weightScreenPills, ...program.foodScreenPills]) needWord("пилюли_веса_и_еды", pill.nameWord);

  // 9. Lines behind the weight pills.
  for (const pill of weightScreenPills) {
    const lines = own(weightPills, pill.linesKey);
    if (!Array.isArray(lines) || lines.length === 0) fail("пилюли_веса_и_еды: у «" + pill.linesKey + "» нет строк");
  }

  // 10. Reactions.
  const reactions = program.reactions;
  for (const name of DayReactions.names) {
    const r = reactions.of(name);
    if (r.sky !== undefined && !skyWords.has(r.sky)) fail("реакции: неба «" + r.sky + "» эта сборка не знает");
    if (
      r.sound === "" ||
      r.soundDelay < 0 ||
      r.soundDelay > DOCUMENT_LIMITS.soundDelayMs ||
      (r.leaves !== undefined && (r.leaves < 1 || r.leaves > DOCUMENT_LIMITS.leaves))
    ) {
      fail("реакции: звук, его задержка или листья");
    }
  }

  // 11. Answer screens.
  const screens = program.answerScreens;
  for (const [answer, answerWord] of answerWords) {
    const screen = screens.get(answer)!;
    needWord("экраны_ответа", screen.titleWord);
    const kind = screen.textKind;
    if (kind !== undefined && kind !== "зачем" && !(kind === "ступень" && ANSWERS_WITH_STEP.has(answer))) {
      fail("экраны_ответа: текст «" + kind + "» у «" + answerWord + "»");
    }
    for (const pill of screen.pills) {
      needWord("экраны_ответа", pill.nameWord);
      const lines = own(words, pill.linesKey);
      if (!Array.isArray(lines) || !lines.every((l) => typeof l === "string")) {
        throw new TypeError("экраны_ответа: у «" + answerWord + "» нет списка строк «" + pill.linesKey + "» в words");
      }
    }
  }

  // 12. Plans: the document's own and those a stored "day_screen" package laid over it pass the
  // field checks of a delivered plan, so that no plan fails while a day is walked.
  const rules = program.countRules;
  for (const plan of program.days) {
    // A day without a number is refused by the programme's own day check, with its message.
    const problem = Number.isSafeInteger(plan.data["number"]) ? NativeDayPlan.problemOf(plan.data) : undefined;
    if (problem !== undefined) fail("days: день " + shown(plan.data["number"]) + ": " + problem);
    for (const m of plan.movements) {
      const variable = m.variable;
      if (!rules.knows(variable)) fail("ответ_на_число: нет дела «" + variable + "»");
      const measure = rules._rule(variable)!["мерка"];
      if (typeof measure !== "string") {
        throw new TypeError("ответ_на_число: у дела «" + variable + "» мерка не строка «" + shown(measure) + "»");
      }
      const refused = rules.refusedTarget(m);
      if (refused !== undefined) fail("ответ_на_число: дело «" + variable + "» не примет цель " + refused + " дня " + shown(plan.data["number"]));
    }
    if (!program.drawable(plan)) fail("виды_счёта: день " + shown(plan.data["number"]) + " не нарисовать");
  }
}
