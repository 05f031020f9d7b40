import { bench, describe } from "vitest";
import { maskLogMessage } from "./dev-logger";

const N = 1_000_000;
const TEXTS: [string, string][] = [
  ["letters", "a".repeat(N)],
  ["Cyrillic letters", "ж".repeat(N)],
  // One "@" at the end makes every run before it a candidate address.
  ["Cyrillic letters and one \"@\"", "ж".repeat(N - 1) + "@"],
  ["digits", "7".repeat(N)],
  ["\"@\"-heavy text", "a@".repeat(N / 2)],
  ["letters with a code word", ("кодовое слово ").repeat(N / 14)],
  ["dashes after a short key", "a-".repeat(11) + "-".repeat(N - 22)],
];

/** One linear pass over the same text that asks each character whether it is a letter. */
function scan(text: string): number {
  let letters = 0;
  for (let i = 0; i < text.length; i++) if (/\p{L}/u.test(text[i])) letters++;
  return letters;
}

/** The plainest linear pass: one look at each text unit. */
function unitLoop(text: string): number {
  let high = 0;
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) > 0x7f) high++;
  return high;
}

function median(run: () => void, rounds = 5): number {
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const t0 = performance.now();
    run();
    times.push(performance.now() - t0);
  }
  return times.sort((a, b) => a - b)[Math.floor(rounds / 2)];
}

describe("log masking of 10⁶ characters", () => {
  for (const [name, text] of TEXTS) {
    bench(`masking ${name}`, () => void maskLogMessage(text), { iterations: 5, time: 0 });
    bench(`one scan of ${name}`, () => void scan(text), { iterations: 5, time: 0 });
  }
});

// The figure asked of the masking: its time over that of one scan of the same text.
for (const [name, text] of TEXTS) {
  const mask = median(() => void maskLogMessage(text));
  const once = median(() => void scan(text));
  const units = median(() => void unitLoop(text));
  console.log(
    `masking ${name}: ${mask.toFixed(1)} ms; one classifying scan ${once.toFixed(1)} ms, ratio ${(mask / once).toFixed(2)}; ` +
      `one loop over the text units ${units.toFixed(1)} ms, ratio ${(mask / units).toFixed(1)}`,
  );
}
