// Sky token values for tests, small enough to reason about by hand.
import type { SkyColour, SkyTokens } from "./sky";

/**
 * The values 380.4 and 420.5 are not whole, so code under test also meets fractional numbers.
 */
export const skyFixtureForm: Record<string, number> = {
  "взлёт": 700,
  "залпы": 3,
  "шаг-залпа": 400,
  "задержка-осколка": 380.4,
  "осколки": 10,
  "звёзды": 14,
  "разнос-звёзд": 900,
  "шарики": 9,
  "разнос-шариков": 1200,
  "разнос-листьев": 1500,
  "листья-покоя": 7,
  "разнос-покоя": 2000,
  "ракеты": 5,
  "финал": 2,
  "шаг-ракеты": 350,
  "искры-снаружи": 12,
  "искры-внутри": 6,
  "искра-салюта": 420.5,
};

/**
 * Shared by all fixtures: `skyFixture` offers no override for these durations.
 */
export const skyFixtureMotion: Record<string, number> = {
  "салют": 1400,
  "звездопад": 2600,
  "шарики": 3200,
  "листопад": 3000,
  "покой": 5200,
  "фейерверк": 1500,
};

const c = (r: number, g: number, b: number): SkyColour => ({ r, g, b, a: 1 });

export function skyFixture(
  change: Partial<{ form: Record<string, number>; cycle: SkyColour[]; fireworks: SkyColour[]; places: number[]; unit: number }> = {},
): SkyTokens {
  // Overrides merge key by key here, while the colour lists and places are replaced whole.
  const form = { ...skyFixtureForm, ...change.form };
  // `??` falls back only when nothing is given, so an explicit 0 is kept.
  const unit = change.unit ?? 1.1;
  const read = (group: Record<string, number>, key: string) => {
    const v = group[key];
    // Throws on an unknown key, so a misspelled token cannot spread as NaN through the sums.
    if (typeof v !== "number") throw new TypeError(`no token ${key}`);
    return v;
  };
  return {
    skyForm: (name) => read(form, name),
    motionMs: (word) => read(skyFixtureMotion, word),
    px: (v) => v * unit,
    leafSize: () => 22 * unit,
    colourCycle: () => change.cycle ?? [c(1, 0, 0), c(0, 1, 0), c(0, 0, 1), c(1, 1, 0)],
    fireworksColours: () => change.fireworks ?? [c(1, 0.5, 0), c(0.2, 0.4, 1), c(0.8, 0, 0.8)],
    finalePlaces: () => change.places ?? [0.3, 0.7],
    background: () => c(1, 1, 1),
    // Ignores the curve's name and returns progress unchanged, which keeps positions linear in
    // time.
    curve: () => (t) => t,
  };
}
