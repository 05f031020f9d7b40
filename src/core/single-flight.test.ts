/*
 * Checks that overlapping calls share one run, and that success and failure alike free the flight
 * for the next.
 */
import { describe, expect, it } from "vitest";
import { SingleFlight } from "./single-flight";

describe("SingleFlight", () => {
  it("shares one run between callers and starts anew after it ends, also after a failure", async () => {
    const flight = new SingleFlight<number>();
    let starts = 0;
    let release!: (n: number) => void;
    const work = () => {
      starts += 1;
      return new Promise<number>((r) => (release = r));
    };
    const a = flight.run(work);
    const b = flight.run(work);
    expect(flight.running).toBe(true);
    // `release` is already set: run calls `work` synchronously, and a Promise executor runs at
    // once. The second call never invoked `work`, so one release settles both.
    release(7);
    expect(await a).toBe(7);
    expect(await b).toBe(7);
    expect(starts).toBe(1);
    expect(flight.running).toBe(false);

    await expect(flight.run(async () => Promise.reject(new Error("down")))).rejects.toThrow("down");
    expect(flight.running).toBe(false);
    expect(await flight.run(async () => 3)).toBe(3);
  });
});
