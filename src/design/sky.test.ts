/*
 * Checks the sky module from its names and timings to the planned figures. Most cases read one
 * shared fixture of tokens, and those that need other numbers build their own with overrides, so
 * the shared one stays unchanged. Plans are compared by seed, count and order, because a figure's
 * place in the array tells which rocket or core it belongs to. The last block runs the same
 * planner over the built-in token document, where no kind may warn.
 */
import { describe, expect, it } from "vitest";
import type { Log } from "../core/dev-logger";
import {
  DuoSkyKind,
  bitProgress,
  planSky,
  skyFinaleAt,
  skyFirstBurst,
  skyKindNamed,
  skyKindText,
  skyKindWords,
  skyLifetime,
  skyTokensOf,
  skySparks,
  skyWordOf,
  type SkyBit,
} from "./sky";
import { skyFixture } from "./sky-fixture";
import { NativeDayTokens, type DesignTokenMap } from "./design-tokens";
import builtIn from "../../content/theme/design_tokens.json";

/**
 * The returned `lines` is the very array both methods push to, so a test can read it after the
 * call. An entry reads level|tag|message.
 */
function recordingLog(): Log & { lines: string[] } {
  const lines: string[] = [];
  return {
    lines,
    info: (m, tag) => lines.push(`info|${tag}|${m}`),
    warning: (m, tag) => lines.push(`warning|${tag}|${m}`),
  };
}

const tokens = skyFixture();
/**
 * The log is thrown away here, so a plan that failed with a warning would show up only as an empty
 * array.
 */
const plan = (kind: DuoSkyKind, seed: number, count = 8, t = tokens) => planSky(t, kind, count, seed, recordingLog());

describe("sky kinds", () => {
  it("names each kind by its word exactly", () => {
    expect(DuoSkyKind.values.map((k) => [skyKindText(k), skyKindNamed(skyWordOf(k))])).toEqual(
      DuoSkyKind.values.map((k) => [`DuoSkyKind.${k}`, k]),
    );
    expect(skyKindWords()).toEqual(new Set(["салют", "звездопад", "шарики", "листопад", "покой", "фейерверк"]));
    // Two calls must give two sets, so a caller that alters its own cannot change what the next
    // one gets.
    expect(skyKindWords()).not.toBe(skyKindWords());
    expect([DuoSkyKind.named("покой"), DuoSkyKind.word("fireworks"), DuoSkyKind.text("calm")]).toEqual(["calm", "фейерверк", "DuoSkyKind.calm"]);
    expect(DuoSkyKind.words()).toEqual(skyKindWords());
  });

  it.each(["Салют", " салют", "салют ", "salute", ""])("knows no kind for %j", (word) => {
    expect(skyKindNamed(word)).toBeUndefined();
  });
});

describe("sky timings", () => {
  // Columns: kind, whole run, spark sound moments, wait for the first burst, all in ms.
  it.each<[DuoSkyKind, number, number[], number]>([
    // 3 volleys × 400 + round(380.4) + 1400
    ["salute", 2980, [421], 0],
    ["starfall", 3500, [], 0],
    ["balloons", 4400, [], 0],
    ["leaffall", 4500, [], 0],
    ["calm", 7200, [], 0],
    // (5 − 2) × 350 + 700 + 1500; sparks at the first and at the finale burst
    ["fireworks", 3250, [700, 1750], 700],
  ])("%s lasts %i ms", (kind, lifetime, sparks, firstBurst) => {
    expect(skyLifetime(tokens, kind)).toBe(lifetime);
    expect(skySparks(tokens, kind)).toEqual(sparks);
    expect(skyFirstBurst(tokens, kind)).toBe(firstBurst);
  });

  it("rounds form numbers halves away from zero", () => {
    // Each number is rounded before the arithmetic: 4.5, 1.5 and 99.5 become 5, 2 and 100, giving
    // 300. Rounding only the result would start from 3 × 99.5 = 298.5.
    const t = skyFixture({ form: { "ракеты": 4.5, "финал": 1.5, "шаг-ракеты": 99.5 } });
    expect(skyFinaleAt(t)).toBe((5 - 2) * 100);
  });
});

describe("sky plan", () => {
  // Only leaffall takes its number from the count argument, here the default 8; the other kinds
  // read theirs from the tokens.
  it.each<[DuoSkyKind, number]>([
    ["salute", 3 * (1 + 10)],
    ["starfall", 14],
    ["balloons", 9],
    ["leaffall", 8],
    ["calm", 7],
    ["fireworks", 5 * (1 + 12 + 6)],
  ])("%s: one seed gives one plan; another keeps counts but moves figures", (kind, count) => {
    const a = plan(kind, 11);
    expect(a).toHaveLength(count);
    expect(plan(kind, 11)).toEqual(a);
    const b = plan(kind, 12);
    expect(b).toHaveLength(count);
    // The whole list of x is compared, since the finale rockets of fireworks keep their fixed
    // places under any seed.
    expect(b.map((x) => x.x)).not.toEqual(a.map((x) => x.x));
    for (const bit of a) expect(bit.life).toBe(tokens.motionMs(skyWordOf(kind)));
  });

  it("a leaffall with no leaves plans nothing", () => {
    expect(plan("leaffall", 3, 0)).toEqual([]);
  });

  it("salute: cores rise step by step, shards ring their core", () => {
    const bits = plan("salute", 5);
    const cores = bits.filter((b) => b.rocket);
    expect(cores.map((b) => b.delay)).toEqual([0, 400, 800]);
    for (const core of cores) {
      expect(core.x).toBeGreaterThanOrEqual(0.12);
      expect(core.x).toBeLessThan(0.88);
      expect(core.y).toBeGreaterThanOrEqual(0.42);
      expect(core.y).toBeLessThan(0.68);
    }
    // A core is pushed just before its own ten shards, so indices 1 to 10 belong to the first
    // core.
    const first = bits.slice(1, 11);
    for (const [j, s] of first.entries()) {
      expect(s).toMatchObject({ delay: 380, x: cores[0].x, y: cores[0].y, colour: cores[0].colour, rocket: false });
      const d = Math.hypot(s.dx, s.dy);
      // Distances are 40 to 90 units at 1.1 px each, so 44 to 99 px. The small allowance absorbs
      // rounding from cosine, sine and hypot.
      expect(d).toBeGreaterThanOrEqual(40 * 1.1 - 1e-9);
      expect(d).toBeLessThan(90 * 1.1);
      // atan2 answers within −π to π, so the expected angle goes through it too: shard 7 stands at
      // 7π/5, which comes back as −3π/5.
      expect(Math.atan2(s.dy, s.dx)).toBeCloseTo(Math.atan2(Math.sin((j * Math.PI) / 5), Math.cos((j * Math.PI) / 5)), 9);
    }
  });

  it("salute colours change with the seed but stay in the cycle", () => {
    const colours = (seed: number) => plan("salute", seed).filter((b) => b.rocket).map((b) => b.colour);
    const seen = new Set<string>();
    // Two seeds may well pick the same start in the cycle, so twelve are tried and only more than
    // one outcome is required.
    for (let seed = 0; seed < 12; seed++) seen.add(JSON.stringify(colours(seed)));
    expect(seen.size).toBeGreaterThan(1);
    const cycle = tokens.colourCycle().map((c) => JSON.stringify(c));
    for (const c of colours(4)) expect(cycle).toContain(JSON.stringify(c));
  });

  it("fireworks: early rockets one step apart, the finale together at its places", () => {
    const bits = plan("fireworks", 9);
    const rockets = bits.filter((b) => b.rocket);
    // The delay is min(i, 3) × 350 with three early rockets, so the last two both start at 1050.
    expect(rockets.map((b) => b.delay)).toEqual([0, 350, 700, 1050, 1050]);
    expect(rockets.slice(3).map((b) => b.x)).toEqual([0.3, 0.7]);
    const [first] = rockets;
    // After the first rocket come its 12 outer and then its 6 inner sparks. They carry the
    // rocket's own delay; the rise time is added only when they are painted.
    const sparks = bits.slice(1, 19);
    expect(sparks.every((s) => s.delay === 0 && s.x === first.x && s.y === first.y && !s.rocket)).toBe(true);
    expect(sparks.slice(0, 12).every((s) => s.colour === first.colour && Math.abs(s.size - 3.4 * 1.1) < 1e-9)).toBe(true);
    // Inner sparks: 45 % of the way to white.
    expect(sparks[12].colour).toEqual({ r: 1, g: 0.5 + 0.5 * 0.45, b: 0.45, a: 1 });
    expect(sparks[12].size).toBeCloseTo(2.8 * 1.1, 9);
  });

  it("fireworks without a finale start every rocket one step apart", () => {
    const t = skyFixture({ form: { "финал": 0 } });
    // With no finale the moment is still computed, one step after the last rocket's start at 1400.
    expect(skyFinaleAt(t)).toBe(5 * 350);
    expect(plan("fireworks", 1, 0, t).filter((b) => b.rocket).map((b) => b.delay)).toEqual([0, 350, 700, 1050, 1400]);
  });

  it("calm leaves start from 8 units above to 40 below the top", () => {
    for (const b of plan("calm", 21)) {
      expect(b.y).toBeGreaterThanOrEqual(-8 * 1.1);
      expect(b.y).toBeLessThan(40 * 1.1);
      expect(b.x).toBeLessThan(0.6);
      expect(b.size).toBeCloseTo(22 * 1.1, 9);
    }
  });

  // The six places in the third row leave the rocket count as the only limit broken, since 6
  // finale rockets fit the places but not the 5 rockets.
  it.each<[string, DuoSkyKind, Parameters<typeof skyFixture>[0], string]>([
    ["an empty colour cycle", "balloons", { cycle: [] }, "warning|design|небо «шарики» не нарисовать: пуст список цветов (чередование)"],
    ["no fireworks colours", "fireworks", { fireworks: [] }, "warning|design|небо «фейерверк» не нарисовать: пуст список цветов (небо.фейерверк)"],
    [
      "more finale rockets than rockets",
      "fireworks",
      { form: { "финал": 6 }, places: [0.1, 0.2, 0.3, 0.4, 0.5, 0.6] },
      "warning|design|небо «фейерверк» не нарисовать: ракет финала 6 больше, чем ракет 5",
    ],
    [
      "more finale rockets than places",
      "fireworks",
      { places: [0.5] },
      "warning|design|небо «фейерверк» не нарисовать: ракет финала 2 больше, чем мест 1",
    ],
  ])("%s plans nothing and warns, the timings stay", (_name, kind, change, line) => {
    const t = skyFixture(change);
    const log = recordingLog();
    expect(planSky(t, kind, 5, 1, log)).toEqual([]);
    expect(log.lines).toEqual([line]);
    // The lifetime reads neither colours nor places, so it holds even when nothing can be planned.
    expect(skyLifetime(t, kind)).toBeGreaterThan(0);
  });

  // planSky turns only its own plan error into a warning and rethrows the rest, so a failed token
  // read reaches the caller.
  it("a missing token still fails loudly", () => {
    const t = { ...skyFixture(), skyForm: () => { throw new TypeError("no token"); } };
    expect(() => planSky(t, "starfall", 0, 1, recordingLog())).toThrow(TypeError);
  });
});

describe("bitProgress", () => {
  const bit = { delay: 100, life: 200 } as SkyBit;
  it.each([
    [0, 0],
    [100, 0],
    [200, 0.5],
    [300, 1],
    [900, 1],
  ])("at %i ms is %d", (elapsed, p) => {
    expect(bitProgress(bit, elapsed)).toBe(p);
  });

  it("a figure without a life is done once begun", () => {
    // With no life the division gives −Infinity at 50, NaN at 100 and Infinity at 150. Clamping
    // settles the outer two, and the NaN branch makes the middle one 1.
    const still = { delay: 100, life: 0 } as SkyBit;
    expect([50, 100, 150].map((e) => bitProgress(still, e))).toEqual([0, 1, 1]);
  });
});

describe("skies over the built-in tokens", () => {
  const view = new NativeDayTokens(builtIn.nativeDay as DesignTokenMap, 390, 1);
  const t = skyTokensOf(view);

  it.each(DuoSkyKind.values.map((k) => [k]))("%s plans without a warning", (kind) => {
    const log = recordingLog();
    const bits = planSky(t, kind, 12, 3, log);
    expect(log.lines).toEqual([]);
    expect(bits.length).toBeGreaterThan(0);
    // The last figure must begin before the sky ends, or it would never be drawn.
    expect(skyLifetime(t, kind)).toBeGreaterThan(Math.max(...bits.map((b) => b.delay)));
  });

  it("takes the finale places and the family colours of the document", () => {
    const rockets = planSky(t, "fireworks", 0, 3, recordingLog()).filter((b) => b.rocket);
    const finale = view.skyForm("финал");
    // Finale rockets are planned last, so the tail of the list lines up with the first places in
    // order.
    expect(rockets.slice(rockets.length - finale).map((b) => b.x)).toEqual(view.skyFinaleX.slice(0, finale));
    const stars = planSky(t, "starfall", 0, 3, recordingLog());
    // Stars take colours by index from the start of the cycle, so the first colour does not depend
    // on the seed.
    expect(stars[0].colour).toEqual(view.skyColors[0]);
  });
});
