// The tap figure: a tap on the day page's main button until the next stage is painted, at 4× CPU
// with 10 000 records, beside a blank React button's state update. The taps run in the browser
// suites' set-up (stand-in backend, built app), so the phone is seeded as those suites seed it.
import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { build } from "vite";
import { startVitest } from "vitest/node";

export interface TapTimes {
  app: number[];
  blank: number[];
}

/** Builds the app (calling the suites' stand-in origin) and the blank button into `out`, then taps. */
export async function tapTimes(out: string): Promise<TapTimes> {
  const dist = join(out, "tap-app");
  const origin = process.env.VITE_SERVICE_ORIGIN;
  process.env.VITE_SERVICE_ORIGIN = "http://127.0.0.1:5175";
  try {
    await build({ configFile: resolve("vite.config.ts"), logLevel: "silent", build: { outDir: dist, emptyOutDir: true } });
  } finally {
    if (origin === undefined) delete process.env.VITE_SERVICE_ORIGIN;
    else process.env.VITE_SERVICE_ORIGIN = origin;
  }
  await build({
    configFile: resolve("vite.config.ts"),
    root: resolve("bench/blank-button"),
    base: "./",
    logLevel: "silent",
    build: { outDir: join(dist, "blank-button"), emptyOutDir: true },
  });
  const file = join(out, "tap-times.json");
  process.env.E2E_DIST = dist;
  process.env.TAP_OUT = file;
  const vitest = await startVitest("test", [], {
    config: resolve("vitest.e2e.config.ts"),
    include: ["bench/tap-run.ts"],
    watch: false,
    reporters: ["dot"],
  });
  await vitest?.close();
  return JSON.parse(readFileSync(file, "utf8")) as TapTimes;
}
