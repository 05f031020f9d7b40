// Synthesises the built-in interface sounds into assets/sounds/*.wav: short, soft sine tones with
// gentle envelopes, normalised to the same peak. Run: node tools/make-sounds.mjs
import { writeFileSync, mkdirSync } from "node:fs";

const RATE = 22050;
const PEAK = 0.5;

/** Notes as [frequency Hz, start s, length s, level]. */
const SOUNDS = {
  open: [[660, 0, 0.09, 1], [880, 0.06, 0.12, 0.8]],
  back: [[740, 0, 0.09, 0.9], [554, 0.06, 0.12, 0.8]],
  error: [[330, 0, 0.14, 1], [294, 0.12, 0.2, 0.9]],
  toggle: [[1046, 0, 0.06, 0.8]],
  save: [[784, 0, 0.1, 0.9], [1175, 0.08, 0.18, 0.8]],
  step: [[698, 0, 0.08, 0.9], [932, 0.06, 0.14, 0.8]],
  alert: [[587, 0, 0.12, 1], [587, 0.16, 0.12, 0.9]],
  fanfare: [[523, 0, 0.12, 0.9], [659, 0.1, 0.12, 0.9], [784, 0.2, 0.12, 0.9], [1046, 0.3, 0.35, 1]],
  success: [[659, 0, 0.1, 0.9], [988, 0.08, 0.3, 1]],
  spark: [[1568, 0, 0.05, 0.6], [2093, 0.03, 0.08, 0.5]],
  soft: [[523, 0, 0.22, 0.8]],
  right: [[784, 0, 0.1, 0.9], [1046, 0.08, 0.22, 1]],
  wrong: [[392, 0, 0.12, 0.9], [349, 0.1, 0.2, 0.8]],
  bell: [[880, 0, 0.6, 1], [1760, 0, 0.4, 0.25]],
  cheer: [[587, 0, 0.1, 0.8], [740, 0.08, 0.1, 0.8], [880, 0.16, 0.3, 1]],
  chime: [[1318, 0, 0.35, 0.8], [1976, 0.05, 0.3, 0.4]],
  start: [[440, 0, 0.1, 0.8], [660, 0.1, 0.2, 1]],
};

/**
 * Adds the notes into one buffer, then scales it so the loudest sample sits at PEAK. A note's
 * level therefore counts only relative to the other notes of the same sound.
 */
function render(notes) {
  // The latest note end sets the length, not the sum of the lengths: "open" ends at 0.06 + 0.12 =
  // 0.18 s, and the 0.05 s tail makes it 0.23 s, or 5072 samples.
  const length = Math.max(...notes.map(([, s, l]) => s + l)) + 0.05;
  const out = new Float64Array(Math.ceil(length * RATE));
  for (const [f, start, len, level] of notes) {
    const s0 = Math.floor(start * RATE);
    const n = Math.floor(len * RATE);
    for (let i = 0; i < n; i++) {
      const t = i / RATE;
      // A quick rise and an exponential fall keep every sound free of clicks.
      const env = Math.min(1, t / 0.006) * Math.exp((-4 * t) / len) * (1 - i / n);
      // Adding instead of assigning lets overlapping notes sound together; the second sine is a
      // quieter octave above.
      out[s0 + i] += level * env * (Math.sin(2 * Math.PI * f * t) + 0.15 * Math.sin(4 * Math.PI * f * t));
    }
  }
  // A silent buffer has peak 0, and dividing by 1 instead keeps NaN out of the samples.
  const peak = Math.max(...out.map(Math.abs)) || 1;
  return out.map((x) => (x / peak) * PEAK);
}

/**
 * Stores mono 16-bit PCM behind a 44-byte header. Clamping comes before scaling because
 * writeInt16LE throws on values out of range; 0.5 becomes 16384.
 */
function wav(samples) {
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((x, i) => data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, x)) * 32767), i * 2));
  const head = Buffer.alloc(44);
  head.write("RIFF", 0);
  // The RIFF size leaves out its own first 8 bytes: 44 - 8 = 36, plus the data.
  head.writeUInt32LE(36 + data.length, 4);
  head.write("WAVEfmt ", 8);
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20);
  head.writeUInt16LE(1, 22);
  head.writeUInt32LE(RATE, 24);
  head.writeUInt32LE(RATE * 2, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write("data", 36);
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}

mkdirSync("assets/sounds", { recursive: true });
for (const [name, notes] of Object.entries(SOUNDS)) writeFileSync(`assets/sounds/${name}.wav`, wav(render(notes)));
console.log(`${Object.keys(SOUNDS).length} sounds written`);
