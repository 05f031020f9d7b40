/*
 * Token key registry: every key path the token format names, and every token the code reads with a
 * literal name, must be in content/theme/design_tokens.json. A downloaded map is only taken when it
 * covers the built-in one, so a key missing here is missing on every phone and breaks its screen.
 *
 * Reads this test finds in code: `.measure("X")`, `.gap("X")`, `.radius("X")`, `.color("X")`,
 * `.style("X"…)`, `.motion("X")`, `.curve("X")`, `.diary("X")`, `.diaryMotion("X")`,
 * `.progress("X")`, `.rowFlash("X")`, `.skyForm("X")`, `.pill("C", "P")`,
 * `.accent("X")`, `.done("X")` and the registration group's `._bool("X")` / `._number("X")`.
 * A name built at run time is not checked: keep names literal at the read.
 */
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import { describe, expect, it } from "vitest";
import { repoRoot } from "../platform/node-assets";
import { isObject, type JsonObject } from "../core/json";
import { DESIGN_TOKENS_ASSET } from "../content/content-reader";
import { checkTokens } from "./design-tokens";

const doc = (JSON.parse(readFileSync(join(repoRoot, DESIGN_TOKENS_ASSET), "utf8")) as JsonObject)["nativeDay"] as JsonObject;

function at(path: string[]): unknown {
  let v: unknown = doc;
  for (const k of path) v = isObject(v) && Object.hasOwn(v, k) ? v[k] : undefined;
  return v ?? undefined;
}

const words = (text: string) => text.split(" ");

/** The key paths the token format names, group by group. */
const NAMED: [string, string[]][] = [
  ["шкала", ["ширина", "ширина_широко", "кегль", "кегль_широко", "основа", "шаг", "делители"]],
  [
    "цвет",
    words(
      "фон фон-тихий рамка чернила чернила-тихие чернила-серые открыто открыто-фон на-открытом закрыто-фон осторожно-текст осторожно-фон переключатель-выкл",
    ),
  ],
  ["пилюля", ["красная", "зелёная", "жёлтая"]],
  ["шаг", ["крошка", "малый", "средний", "большой", "огромный"]],
  ["скругление", ["малое", "среднее", "большое", "круг"]],
  [
    "мера",
    words(
      "линия кнопка подъём пилюля колонка лист зазор-марки значок крестик знак-крестика кружок кружок-малый знак-кружка знак-кружка-малый кружок-строки знак-строки точка-списка переключатель-ширина переключатель-высота переключатель-ручка галка полоса кружок-цвета номер",
    ),
  ],
  ["письмо", words("имя ведущий текст подпись мелко чип кнопка пилюля марка дело вес действие таймер")],
  [
    "движение",
    words(
      "нажатие хлоп волна штрих стук тряска влёт въезд каскад каскад-задержка переключатель полоса пульс дыхание шарики звездопад салют листопад покой фейерверк",
    ),
  ],
  ["кривые", words("въезд хлоп залп осколок переключатель полоса")],
  ["отклик", ["лёгкий", "средний", "сильный", "длина-без-силы"]],
  ["пружина", ["масса", "жёсткость", "затухание"]],
  ["небо", ["форма", "фейерверк"]],
  [
    "небо.форма",
    words(
      "взлёт залпы шаг-залпа задержка-осколка осколки звёзды разнос-звёзд шарики разнос-шариков разнос-листьев листья-покоя разнос-покоя ракеты финал шаг-ракеты искры-снаружи искры-внутри искра-салюта финал-места",
    ),
  ],
  ["прогресс", words("шаг-кружка сегодня сегодня-рост шаг-полосы счёт кривая")],
  [
    "дневник",
    words(
      "строка-шаг строка-задержка строка-подъём свечение-прозрачность поздравление-начало поздравление-рост зазор-поздравления окно-рост строка-вход свечение-вход поздравление-вход поздравление-задержка поздравление-пульс окно-вход окно-завеса",
    ),
  ],
  ["вспышка-строки", ["держится", "прозрачность", "ход"]],
  [
    "знакомство",
    words(
      "кривая экран-центр поле-подъём выбор-заливка занято-прозрачность поле-тень-прозрачность поле-тень-размытие поле-тень-сдвиг поле-тень-размах полоса промежуток-полосы",
    ),
  ],
  ["звуки", words("открыть назад ошибка переключить сохранено шаг_знакомства вес_правка вес_повторить рубеж аккаунт искра рано верно неверно")],
  ["разделы", ["settings", "diary", "menu", "method", "progress"]],
];

const FAMILY_COLOURS = ["дело", "дело-фон", "дело-текст", "дело-тень", "на-деле"];

describe("the built-in token document holds every key path the format names", () => {
  it.each(NAMED)("«%s»", (group, keys) => {
    const g = at(group.split("."));
    expect(isObject(g), group).toBe(true);
    const missing = keys.filter((k) => at([...group.split("."), k]) === undefined);
    expect(missing).toEqual([]);
  });

  it("has the five family colours in every family, a first font and a non-empty alternation", () => {
    const families = at(["семьи"]) as JsonObject;
    const missing = Object.keys(families).flatMap((f) => FAMILY_COLOURS.filter((c) => at(["семьи", f, c]) === undefined).map((c) => `${f}.${c}`));
    expect(missing).toEqual([]);
    expect(Object.hasOwn(families, "зелёный")).toBe(true);
    expect((at(["чередование"]) as unknown[]).length).toBeGreaterThan(0);
    const fonts = at(["шрифты"]) as unknown[];
    expect(isObject(fonts[0]) && typeof fonts[0]["гарнитура"] === "string").toBe(true);
    // The named keys are now in the baseline, so the typed readers check their forms too.
    expect(() => checkTokens(doc)).not.toThrow();
  });
});

// ---- reads in code ------------------------------------------------------------------

type Read = { what: string; where: string; present: boolean };

const GROUP_OF: Record<string, string> = {
  measure: "мера",
  gap: "шаг",
  radius: "скругление",
  color: "цвет",
  style: "письмо",
  motion: "движение",
  curve: "кривые",
  diary: "дневник",
  diaryMotion: "дневник",
  progress: "прогресс",
  rowFlash: "вспышка-строки",
  skyForm: "небо.форма",
  _bool: "знакомство",
  _number: "знакомство",
};

/** A family colour name resolves when every family has it or the common colours do. */
function familyName(name: string, families: string[]): boolean {
  if (at(["цвет", name]) !== undefined) return true;
  return families.every((f) => at(["семьи", f, name]) !== undefined);
}

function sources(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) sources(path, out);
    else if (/\.tsx?$/.test(name) && !/\.(test|bench|e2e)\.tsx?$/.test(name) && !name.includes("fixture")) out.push(path);
  }
  return out;
}

function readsIn(file: string): Read[] {
  const text = readFileSync(file, "utf8");
  const where = relative(repoRoot, file);
  const reads: Read[] = [];
  const families = Object.keys(at(["семьи"]) as JsonObject);
  const re = /\.(measure|gap|radius|color|style|motion|curve|diary|diaryMotion|progress|rowFlash|skyForm|_bool|_number|accent|done|pill)\(\s*"([^"]+)"(?:\s*,\s*"([^"]+)")?/g;
  for (const m of text.matchAll(re)) {
    const [, fn, name, second] = m;
    let present: boolean;
    if (fn === "accent") present = familyName(name, families);
    else if (fn === "done") present = at(["семьи", "зелёный", name]) !== undefined || at(["цвет", name]) !== undefined;
    else if (fn === "pill") present = at(["пилюля", name, second ?? "фон"]) !== undefined;
    else present = at([...GROUP_OF[fn].split("."), name]) !== undefined;
    reads.push({ what: `${fn}("${name}"${second ? `, "${second}"` : ""})`, where, present });
  }
  return reads;
}

describe("token reads in code", () => {
  const reads = sources(join(repoRoot, "src")).flatMap(readsIn);

  it("name only keys the built-in document has", () => {
    // The scan must see the reads it exists for; these stand in the door elements and the registration.
    expect(reads.map((r) => r.what)).toEqual(expect.arrayContaining(['measure("линия")', 'accent("дело")', '_bool("выбор-заливка")']));
    expect(reads.filter((r) => !r.present).map((r) => `${r.where}: ${r.what}`)).toEqual([]);
  });
});
