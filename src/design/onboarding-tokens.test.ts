/*
 * Checks `OnboardingTokens` against a small hand-written token map, so the expected values can be
 * worked out on paper. `tokenMap` builds a new map for each call and lets a test edit it, and
 * `forStep` turns a map, a width and a zero-based position into the object under test. One
 * instance at width 360 and position 1 serves the table of getters; tests that need another width,
 * position or map build their own. Colours are compared as alpha-first hex strings through `hex`.
 */
import { describe, expect, it } from "vitest";
import type { DesignTokenMap } from "./design-tokens";
import { NativeDayTokens } from "./design-tokens";
import { OnboardingTokens, boxShadowCss } from "./onboarding-tokens";

// A small token map; at width 360 the root equals "основа", so one design unit is one pixel.
function tokenMap(change: (m: DesignTokenMap) => void = () => {}): DesignTokenMap {
  // The families differ only in "дело"; the other three colours are the same in each, so a test
  // can tell families apart by the main colour alone.
  const fam = (base: string) => ({ "дело": `#${base}`, "дело-фон": "#EEEEEE", "дело-тень": "#102030", "на-деле": "#FFFFFF" });
  // The accent keys under "цвет" hold #000001 to #000004, values no family has, so a read that
  // fell back to them by mistake would show up as a wrong colour.
  const map: DesignTokenMap = {
    "шкала": { "ширина": 360, "ширина_широко": 440, "кегль": 16, "кегль_широко": 20, "основа": 16, "шаг": 1.25, "делители": { "-1": 1.25 } },
    "цвет": {
      "фон": "#FFFFFF",
      "чернила": "#111111",
      "чернила-серые": "#777777",
      "рамка": "#CCCCCC",
      "осторожно-текст": "#884400",
      "дело": "#000001",
      "дело-фон": "#000002",
      "дело-тень": "#000003",
      "на-деле": "#000004",
    },
    "семьи": { "А": fam("AA0000"), "Б": fam("00BB00"), "В": fam("0000CC") },
    "чередование": ["А", "Б", "В"],
    "пилюля": { "красная": { "фон": "#FFEEEE", "текст": "#AA1111" } },
    "шаг": { "крошка": 4, "малый": 8, "средний": 14, "большой": 20, "огромный": 32 },
    "скругление": { "малое": 6, "среднее": 12 },
    "мера": { "кружок-малый": 48, "кнопка": 54, "подъём": 4, "линия": 2 },
    "письмо": {
      "имя": { "ступень": "3", "вес": 700, "строка": 1.2, "разрядка": -0.01 },
      "текст": { "ступень": "0", "вес": 400, "строка": 1.45, "разрядка": 0 },
      "чип": { "ступень": "-1", "вес": 650, "строка": 1.2, "разрядка": 0.06 },
      "кнопка": { "ступень": "0", "вес": 700, "строка": 1.2, "разрядка": 0.02 },
      "пилюля": { "ступень": "-1", "вес": 700, "строка": 1.1, "разрядка": 0 },
    },
    "шрифты": [{ "гарнитура": "Тело", "файл": "body.ttf" }],
    "движение": { "въезд": 360, "влёт": 420, "каскад": 60, "каскад-задержка": 120 },
    "знакомство": {
      "кривая": [0.22, 1, 0.36, 1],
      "экран-центр": false,
      "поле-подъём": true,
      "выбор-заливка": true,
      "занято-прозрачность": 0.6,
      "поле-тень-прозрачность": 0.14,
      "поле-тень-размытие": 14,
      "поле-тень-сдвиг": 4,
      "поле-тень-размах": 0,
      "полоса": 5,
      "промежуток-полосы": 4,
    },
  };
  // The edit runs last, on a map no other call shares, so a test may overwrite or delete keys
  // without affecting its neighbours.
  change(map);
  return map;
}

/**
 * Channels are fractions from 0 to 1 and are rounded to bytes; the padding keeps a zero channel as
 * "00", so the string has eight digits.
 */
const hex = (c: { a: number; r: number; g: number; b: number }) =>
  "#" + [c.a, c.r, c.g, c.b].map((v) => Math.round(v * 255).toString(16).padStart(2, "0")).join("").toUpperCase();

describe("OnboardingTokens", () => {
  // Built once for the whole group. Tests only read it; one that needs a changed map must build
  // its own.
  const t = OnboardingTokens.forStep(tokenMap(), 360, 1);

  it("is a view at the step's position plus one", () => {
    expect(t.view.index).toBe(2);
    // Position 1 takes the second name of the alternation, "Б", and position 0 takes "А". Position
    // 12 comes back to "А" because 12 mod 3 is 0.
    expect(hex(t.accent)).toBe("#FF00BB00");
    expect(hex(OnboardingTokens.forStep(tokenMap(), 360, 0).accent)).toBe("#FFAA0000");
    // 13 steps cycle through the alternation.
    expect(hex(OnboardingTokens.forStep(tokenMap(), 360, 12).accent)).toBe("#FFAA0000");
  });

  // Each row is a label, a reader and the expected value. The reader is a function, so a getter
  // that throws fails its own row and not the whole table. Note the eyebrow row: the map says
  // weight 650 and 600 is expected, so the view does not hand that weight through unchanged.
  it.each<[string, (o: OnboardingTokens) => unknown, unknown]>([
    ["bg", (o) => hex(o.bg), "#FFFFFFFF"],
    ["text", (o) => hex(o.text), "#FF111111"],
    ["mutedIco", (o) => hex(o.mutedIco), "#FF777777"],
    ["accentSoft", (o) => hex(o.accentSoft), "#FFEEEEEE"],
    ["onAccent", (o) => hex(o.onAccent), "#FFFFFFFF"],
    ["shadowTint", (o) => hex(o.shadowTint), "#FF102030"],
    ["line", (o) => hex(o.line), "#FFCCCCCC"],
    ["warning", (o) => hex(o.warning), "#FF884400"],
    ["error", (o) => hex(o.error), "#FFAA1111"],
    ["gap", (o) => o.gap, 14],
    ["screenPadding", (o) => o.screenPadding, 20],
    ["spacingLeadToButton", (o) => o.spacingLeadToButton, 32],
    ["radiusMedium", (o) => o.radiusMedium, 12],
    ["headerControl", (o) => o.headerControl, 48],
    ["buttonMinHeight", (o) => o.buttonMinHeight, 54],
    ["buttonShadowY", (o) => o.buttonShadowY, 4],
    ["fieldBorderWidth", (o) => o.fieldBorderWidth, 1],
    ["fieldBorderWidthFocused", (o) => o.fieldBorderWidthFocused, 2],
    ["fontFamilyBody", (o) => o.fontFamilyBody, "Тело"],
    ["fontTitle", (o) => o.fontTitle, 16 * 1.25 ** 3],
    ["title line, weight, tracking", (o) => [o.fontTitleHeight, o.titleWeight, o.fontTitleTracking], [1.2, 700, -0.01]],
    ["lead", (o) => [o.fontLead, o.fontLeadHeight, o.leadWeight, o.fontLeadTracking], [16, 1.45, 400, 0]],
    // The tracking getters give the factor, not factor × size.
    ["eyebrow", (o) => [o.fontEyebrow, o.eyebrowWeight, o.fontEyebrowTracking], [16 / 1.25, 600, 0.06]],
    ["button", (o) => [o.fontButton, o.buttonWeight, o.fontButtonTracking], [16, 700, 0.02]],
    ["fontTightHeight", (o) => o.fontTightHeight, 1.1],
    ["switches", (o) => [o.screenCenterContent, o.fieldFocusLift, o._bool("выбор-заливка")], [false, true, true]],
    ["busyOpacity", (o) => o.busyOpacity, 0.6],
    ["motion", (o) => [o.motionPressDuration, o.motionRevealDuration], [360, 420]],
    ["motionCurve", (o) => [o.motionCurve.x1, o.motionCurve.y1, o.motionCurve.x2, o.motionCurve.y2], [0.22, 1, 0.36, 1]],
  ])("%s", (_name, read, expected) => {
    // `toEqual` compares arrays by content but numbers without tolerance, which is why the sizes
    // above are written as arithmetic, such as 16 / 1.25, and not as rounded decimals.
    expect(read(t)).toEqual(expected);
  });

  it("scales sizes with the width but not the field shadow", () => {
    const wide = OnboardingTokens.forStep(tokenMap(), 440, 1);
    // At width 440 the root is 20 against a base of 16, a factor of 1.25, so the gap of 14 grows
    // to 17.5.
    expect(wide.gap).toBeCloseTo(14 * 1.25, 9);
    const rest = (o: OnboardingTokens) => {
      const s = o.inputShadow;
      return [hex(s.color), s.offsetX, s.offsetY, s.blur, s.spread];
    };
    // The opacity 0.14 becomes 0.14 × 255 = 35.7, rounded to 36, which is 24 in hex.
    expect(rest(t)).toEqual(["#24102030", 0, 4, 14, 0]);
    expect(rest(wide)).toEqual(rest(t));
    // The CSS text keeps the alpha as the fraction 0.14, not as the rounded byte.
    expect(boxShadowCss(t.inputShadow)).toBe("0px 4px 14px 0px rgba(16, 32, 48, 0.14)");
  });

  it("has a card shadow that draws nothing", () => {
    const s = t.cardShadow;
    // Alpha and all the lengths must be zero; the tint's red, green and blue are left unchecked.
    expect([s.color.a, s.offsetX, s.offsetY, s.blur, s.spread]).toEqual([0, 0, 0, 0, 0]);
  });

  // Rows are base, step, number of blocks and the expected delays: 120 with step 60 gives 120,
  // 180, 240. A step of 0 starts all blocks together.
  it.each<[number, number, number, number[]]>([
    [120, 60, 3, [120, 180, 240]],
    [100, 80, 3, [100, 180, 260]],
    [0, 0, 2, [0, 0]],
  ])("reveal delays with base %i and step %i", (base, step, count, expected) => {
    // Uses the constructor because `forStep` passes one map to both parameters. Here the view gets
    // the edited map and the raw map is empty.
    const o = new OnboardingTokens(
      new NativeDayTokens(
        tokenMap((m) => {
          (m["движение"] as Record<string, number>)["каскад-задержка"] = base;
          (m["движение"] as Record<string, number>)["каскад"] = step;
        }),
        360,
        1,
      ),
      {},
    );
    // The raw map is only read for "знакомство" and the families; the delays come from the view.
    expect(Array.from({ length: count }, (_, i) => o.motionRevealDelayFor(i))).toEqual(expected);
  });

  it("keeps the chosen family for the accent but lists every family for the step bars", () => {
    const chosen = tokenMap((m) => (m["выбор"] = "В"));
    for (const position of [0, 1, 5, 12]) {
      // Without a choice these positions would give "А", "Б", "В" and "А"; the choice must win at
      // each of them.
      const o = OnboardingTokens.forStep(chosen, 360, position);
      expect(hex(o.accent)).toBe("#FF0000CC");
      expect(o.familyColors.map(hex)).toEqual(["#FFAA0000", "#FF00BB00", "#FF0000CC"]);
      // The soft colours are equal by construction of the map, so this line checks the key and the
      // number of entries, not their order.
      expect(o.familySoftColors.map(hex)).toEqual(["#FFEEEEEE", "#FFEEEEEE", "#FFEEEEEE"]);
    }
  });

  // Each row breaks one token and names the getter that must notice it.
  it.each<[string, (m: DesignTokenMap) => void, (o: OnboardingTokens) => unknown]>([
    // Unlike the accent, the bar colours never fall back to "цвет".
    ["a family without its colour", (m) => delete (m["семьи"] as Record<string, Record<string, string>>)["Б"]["дело"], (o) => o.familyColors],
    ["a family missing from «семьи»", (m) => (m["чередование"] = ["А", "Я"]), (o) => o.familySoftColors],
    ["no «знакомство»", (m) => delete m["знакомство"], (o) => o.busyOpacity],
    ["a switch of another type", (m) => ((m["знакомство"] as Record<string, unknown>)["экран-центр"] = "да"), (o) => o.screenCenterContent],
    ["a short curve", (m) => ((m["знакомство"] as Record<string, unknown>)["кривая"] = [0.1, 0.2, 0.3]), (o) => o.motionCurve],
  ])("fails on %s", (_name, change, read) => {
    // Built outside the `expect`, so the error has to come from reading the getter: a map with a
    // broken token must still construct.
    const o = OnboardingTokens.forStep(tokenMap(change), 360, 1);
    expect(() => read(o)).toThrow();
  });
});
