// Celebration skies: the six kinds, their timings, and the plan of every figure drawn from one seed.
import { roundHalfAway } from "../core/numbers";
import { DevLogger, type Log } from "../core/dev-logger";
import { nameEnum } from "../core/name-enum";
import { skyWords } from "./sky-words";
import { SeededRandom, type UniformDraws } from "./sky-random";
import type { NativeDayTokens } from "./design-tokens";

const KINDS = nameEnum("DuoSkyKind", ["salute", "starfall", "balloons", "leaffall", "calm", "fireworks"]);
export type DuoSkyKind = (typeof KINDS.values)[number];

const WORD: Readonly<Record<DuoSkyKind, string>> = {
  salute: "салют",
  starfall: "звездопад",
  balloons: "шарики",
  leaffall: "листопад",
  calm: "покой",
  fireworks: "фейерверк",
};

/** The six kinds in declaration order, with the words content uses for them. */
export const DuoSkyKind = Object.freeze({
  ...KINDS,
  /** A fresh set of the six words at each call. */
  words: (): Set<string> => skyKindWords(),
  /** The kind whose word is exactly `word`, or nothing. */
  named: (word: string): DuoSkyKind | undefined => skyKindNamed(word),
  word: (kind: DuoSkyKind): string => skyWordOf(kind),
  text: (kind: DuoSkyKind): string => skyKindText(kind),
});

/** The word content names the kind by, also the key of its motion in "движение". */
export function skyWordOf(kind: DuoSkyKind): string {
  return WORD[kind];
}

/** "DuoSkyKind." and the member name, not the word. */
export function skyKindText(kind: DuoSkyKind): string {
  return `DuoSkyKind.${kind}`;
}

/** A fresh set of the six words at each call. */
export function skyKindWords(): Set<string> {
  return new Set(skyWords);
}

/** The kind whose word is exactly `word`; no case folding, no trimming. */
export function skyKindNamed(word: string): DuoSkyKind | undefined {
  return KINDS.values.find((k) => WORD[k] === word);
}

/** A colour with its four channels in 0..1. */
export interface SkyColour {
  readonly r: number;
  readonly g: number;
  readonly b: number;
  readonly a: number;
}

/** What the skies read of the token view; each read may fail when the token document lacks the key. */
export interface SkyTokens {
  /** "небо"."форма".name as it stands. */
  skyForm(name: string): number;
  /** "движение".word in whole milliseconds. */
  motionMs(word: string): number;
  /** Design units to logical pixels. */
  px(units: number): number;
  /** The token size "мера"."лист". */
  leafSize(): number;
  /** The colour "дело" of each family of "чередование", in order. */
  colourCycle(): readonly SkyColour[];
  /** The colours of "небо"."фейерверк". */
  fireworksColours(): readonly SkyColour[];
  /** "небо"."форма"."финал-места". */
  finalePlaces(): readonly number[];
  /** The token colour "фон" (the leaves' veins). */
  background(): SkyColour;
  /** A cubic easing curve of "кривые". */
  curve(name: string): (t: number) => number;
}

/** One planned figure of a sky. */
export interface SkyBit {
  readonly delay: number;
  readonly life: number;
  readonly colour: SkyColour;
  /** Horizontal position as a fraction of the width. */
  readonly x: number;
  /** Salute and fireworks: burst height as a fraction of the height up from the bottom; calm: start offset in px from the top. */
  readonly y: number;
  readonly size: number;
  readonly dx: number;
  readonly dy: number;
  readonly rocket: boolean;
}

/** The figure's own progress at an elapsed time, 0..1. */
export function bitProgress(bit: SkyBit, elapsed: number): number {
  const p = (elapsed - bit.delay) / bit.life;
  return Number.isNaN(p) ? (elapsed >= bit.delay ? 1 : 0) : Math.min(1, Math.max(0, p));
}

const n = (t: SkyTokens, key: string) => roundHalfAway(t.skyForm(key));

/** When the finale rockets start, in ms. */
export function skyFinaleAt(t: SkyTokens): number {
  return (n(t, "ракеты") - n(t, "финал")) * n(t, "шаг-ракеты");
}

/** The whole run of a sky in ms. */
export function skyLifetime(t: SkyTokens, kind: DuoSkyKind): number {
  const motion = t.motionMs(WORD[kind]);
  switch (kind) {
    case "salute":
      return n(t, "залпы") * n(t, "шаг-залпа") + n(t, "задержка-осколка") + motion;
    case "starfall":
      return n(t, "разнос-звёзд") + motion;
    case "balloons":
      return n(t, "разнос-шариков") + motion;
    case "leaffall":
      return n(t, "разнос-листьев") + motion;
    case "calm":
      return n(t, "разнос-покоя") + motion;
    case "fireworks":
      return skyFinaleAt(t) + n(t, "взлёт") + motion;
  }
}

/** Moments after the start, in ms, at which the spark sound is due. */
export function skySparks(t: SkyTokens, kind: DuoSkyKind): number[] {
  if (kind === "salute") return [n(t, "искра-салюта")];
  if (kind === "fireworks") return [n(t, "взлёт"), skyFinaleAt(t) + n(t, "взлёт")];
  return [];
}

/** How long the first burst takes to come: the rocket rise for fireworks, nothing otherwise. */
export function skyFirstBurst(t: SkyTokens, kind: DuoSkyKind): number {
  return kind === "fireworks" ? n(t, "взлёт") : 0;
}

const WHITE: SkyColour = { r: 1, g: 1, b: 1, a: 1 };

function blend(a: SkyColour, b: SkyColour, f: number): SkyColour {
  return { r: a.r + (b.r - a.r) * f, g: a.g + (b.g - a.g) * f, b: a.b + (b.b - a.b) * f, a: a.a + (b.a - a.a) * f };
}

function bit(fields: Partial<SkyBit> & Pick<SkyBit, "delay" | "life" | "colour" | "x">): SkyBit {
  return { y: 0, size: 0, dx: 0, dy: 0, rocket: false, ...fields };
}

/** Token values under which a sky cannot be planned. */
class SkyPlanError extends Error {}

function needColours(colours: readonly SkyColour[], count: number, what: string): void {
  if (count > 0 && colours.length === 0) throw new SkyPlanError(`пуст список цветов (${what})`);
}

/**
 * Every figure of one sky, in drawing order. Token values that make the plan impossible (an empty
 * colour list, more finale rockets than rockets or than places) plan nothing and log a warning,
 * so the page keeps working without its sky.
 */
export function planSky(
  t: SkyTokens,
  kind: DuoSkyKind,
  count: number,
  seed: number,
  log: Log = DevLogger.instance,
  random: UniformDraws = new SeededRandom(seed),
): SkyBit[] {
  try {
    return _plan(t, kind, count, random);
  } catch (e) {
    if (!(e instanceof SkyPlanError)) throw e;
    log.warning(`небо «${WORD[kind]}» не нарисовать: ${e.message}`, "design");
    return [];
  }
}

function _plan(t: SkyTokens, kind: DuoSkyKind, count: number, r: UniformDraws): SkyBit[] {
  const bits: SkyBit[] = [];
  const life = t.motionMs(WORD[kind]);
  switch (kind) {
    case "salute": {
      const volleys = n(t, "залпы");
      const step = n(t, "шаг-залпа");
      const shardDelay = n(t, "задержка-осколка");
      const shards = n(t, "осколки");
      const cycle = t.colourCycle();
      needColours(cycle, volleys, "чередование");
      for (let i = 0; i < volleys; i++) {
        const bx = r.next();
        const by = r.next();
        const colour = cycle[(r.nextInt(cycle.length) + i) % cycle.length];
        const x = 0.12 + 0.76 * bx;
        const y = 0.42 + 0.26 * by;
        bits.push(bit({ delay: i * step, life, colour, x, y, rocket: true }));
        for (let j = 0; j < shards; j++) {
          const distance = t.px(40 + 50 * r.next());
          const angle = (j * 2 * Math.PI) / shards;
          bits.push(
            bit({ delay: i * step + shardDelay, life, colour, x, y, dx: Math.cos(angle) * distance, dy: Math.sin(angle) * distance }),
          );
        }
      }
      break;
    }
    case "starfall": {
      const stars = n(t, "звёзды");
      const spread = n(t, "разнос-звёзд");
      const cycle = t.colourCycle();
      needColours(cycle, stars, "чередование");
      for (let i = 0; i < stars; i++) {
        const delay = r.next() * spread;
        const x = 0.02 + 0.94 * r.next();
        const size = t.px(12 + 14 * r.next());
        bits.push(bit({ delay, life, colour: cycle[i % cycle.length], x, size }));
      }
      break;
    }
    case "balloons": {
      const balloons = n(t, "шарики");
      const spread = n(t, "разнос-шариков");
      const cycle = t.colourCycle();
      needColours(cycle, balloons, "чередование");
      for (let i = 0; i < balloons; i++) {
        const delay = r.next() * spread;
        bits.push(bit({ delay, life, colour: cycle[i % cycle.length], x: 0.08 + 0.74 * r.next() }));
      }
      break;
    }
    case "leaffall": {
      const spread = n(t, "разнос-листьев");
      const size = t.leafSize();
      const cycle = t.colourCycle();
      needColours(cycle, count, "чередование");
      for (let i = 0; i < count; i++) {
        const delay = r.next() * spread;
        bits.push(bit({ delay, life, colour: cycle[i % cycle.length], x: 0.02 + 0.92 * r.next(), size }));
      }
      break;
    }
    case "calm": {
      const leaves = n(t, "листья-покоя");
      const spread = n(t, "разнос-покоя");
      const size = t.leafSize();
      const cycle = t.colourCycle();
      needColours(cycle, leaves, "чередование");
      for (let i = 0; i < leaves; i++) {
        const delay = r.next() * spread;
        const x = 0.6 * r.next();
        const y = t.px(48 * r.next() - 8);
        bits.push(bit({ delay, life, colour: cycle[i % cycle.length], x, y, size }));
      }
      break;
    }
    case "fireworks": {
      const rockets = n(t, "ракеты");
      const finale = n(t, "финал");
      const step = n(t, "шаг-ракеты");
      const outer = n(t, "искры-снаружи");
      const inner = n(t, "искры-внутри");
      const colours = t.fireworksColours();
      const places = t.finalePlaces();
      needColours(colours, rockets, "небо.фейерверк");
      if (finale > rockets) throw new SkyPlanError(`ракет финала ${finale} больше, чем ракет ${rockets}`);
      if (finale > places.length) throw new SkyPlanError(`ракет финала ${finale} больше, чем мест ${places.length}`);
      const early = rockets - finale;
      for (let i = 0; i < rockets; i++) {
        const colour = colours[i % colours.length];
        const x = i < early ? 0.12 + 0.76 * r.next() : places[i - early];
        const y = 0.62 + 0.24 * r.next();
        const delay = Math.min(i, early) * step;
        bits.push(bit({ delay, life, colour, x, y, rocket: true }));
        for (let j = 0; j < outer; j++) {
          const jitter = r.next();
          const distance = t.px(75 + 40 * r.next());
          const angle = (j * 2 * Math.PI) / outer + (0.16 * jitter - 0.08);
          const dx = Math.cos(angle) * distance;
          const dy = Math.sin(angle) * distance;
          bits.push(bit({ delay, life, colour, x, y, size: t.px(3.4), dx, dy }));
        }
        const light = blend(colour, WHITE, 0.45);
        for (let j = 0; j < inner; j++) {
          const distance = t.px(32 + 28 * r.next());
          const angle = ((j + 0.5) * 2 * Math.PI) / inner;
          const dx = Math.cos(angle) * distance;
          const dy = Math.sin(angle) * distance;
          bits.push(bit({ delay, life, colour: light, x, y, size: t.px(2.8), dx, dy }));
        }
      }
      break;
    }
  }
  return bits;
}

/** The sky reads of a token view. */
export function skyTokensOf(view: NativeDayTokens): SkyTokens {
  return {
    skyForm: (name) => view.skyForm(name),
    motionMs: (word) => view.motion(word),
    px: (units) => view.px(units),
    leafSize: () => view.measure("лист"),
    colourCycle: () => view.skyColors,
    fireworksColours: () => view.sky,
    finalePlaces: () => view.skyFinaleX,
    background: () => view.color("фон"),
    curve: (name) => {
      const c = view.curve(name);
      return (t) => c.transform(t);
    },
  };
}
