// The few built-in tokens and texts the loading page draws with, picked from the full documents
// when the app is built (vite.config.ts serves them as the module "virtual:first-look"), so the
// first paint waits for no fetch. The documents stay the only source: nothing here is a copy.
import type { DesignTokenMap } from "../design/token-view";

export interface FirstLook {
  /** A "nativeDay" map holding only the paths below, each with the document's own value. */
  readonly tokens: DesignTokenMap;
  /** Key → text of the keys below. */
  readonly texts: Readonly<Record<string, string>>;
}

/** The documents the look is picked from, relative to the app's root folder. */
export const FIRST_LOOK_SOURCES = { tokens: "content/theme/design_tokens.json", strings: "content/strings/ui_strings_ru.json" } as const;

/** The token paths the loading page reads (its service page, the text style, the colours). */
export const FIRST_LOOK_TOKENS: readonly (readonly string[])[] = [
  ["шкала"],
  ["шрифты"],
  ["шаг", "большой"],
  ["шаг", "малый"],
  ["мера", "колонка"],
  ["цвет", "фон"],
  ["цвет", "чернила-тихие"],
  ["письмо", "текст"],
];

/** The keys of the texts the loading page shows. */
export const FIRST_LOOK_TEXTS: readonly string[] = ["loading_tagline"];

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);

/** The look out of the two parsed documents; a path or key they lack fails the build, naming it. */
export function pickFirstLook(tokenDocument: unknown, stringsDocument: unknown): FirstLook {
  const map = isObject(tokenDocument) ? tokenDocument["nativeDay"] : undefined;
  if (!isObject(map)) throw new TypeError(`${FIRST_LOOK_SOURCES.tokens}: «nativeDay» — не объект`);
  const tokens: Record<string, unknown> = {};
  for (const path of FIRST_LOOK_TOKENS) {
    let from: unknown = map;
    let to = tokens;
    path.forEach((key, i) => {
      if (!isObject(from) || !Object.hasOwn(from, key)) throw new TypeError(`${FIRST_LOOK_SOURCES.tokens}: нет «${path.join("».«")}»`);
      from = from[key];
      if (i === path.length - 1) to[key] = structuredClone(from);
      else to = (to[key] ??= {}) as Record<string, unknown>;
    });
  }
  if (!isObject(stringsDocument)) throw new TypeError(`${FIRST_LOOK_SOURCES.strings}: не объект`);
  const texts: Record<string, string> = {};
  for (const key of FIRST_LOOK_TEXTS) {
    const text = stringsDocument[key];
    if (typeof text !== "string") throw new TypeError(`${FIRST_LOOK_SOURCES.strings}: нет текста «${key}»`);
    texts[key] = text;
  }
  return { tokens, texts };
}
