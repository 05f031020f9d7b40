/*
 * Checks that a message goes masked into the log's memory and its box, and that neither outgrows
 * the age and count limits or loses entries while the box is being attached. Each logging test
 * builds its own DevLogger on a hand-driven clock, so no entries pass between tests. The log does
 * not wait for its box writes, so a test attaches first, logs, yields to a timer and only then
 * reads the box. Masking is also called directly, compared with plain patterns and run in a worker
 * on long texts.
 */
import { describe, expect, it } from "vitest";
import { resolve } from "node:path";
import { Worker } from "node:worker_threads";
import { build } from "vite";
import { ManualClock } from "../platform/clock";
import { MemoryBox } from "../platform/box/memory-box";
import { FaultyBox } from "../platform/box/faulty-box";
import { DevLogger, LogEntry, LogLevel, clipForLog, maskLogMessage } from "./dev-logger";
import { Moment } from "./calendar";
import { seededRandom } from "./seeded-random";

/**
 * Built from local time, so the report's "05.03 07:41:09" holds in whatever time zone the tests
 * run.
 */
const T0 = Moment.local(2026, 3, 5, 7, 41, 9).ms;
const DAY = 24 * 3600 * 1000;

function logger(ms = T0) {
  const clock = new ManualClock(ms);
  const log = new DevLogger(clock);
  log.consoleSink = null;
  return { log, clock };
}

/**
 * The log drops the promise of a put, so a test has nothing to await; a zero timer fires after the
 * microtasks already queued.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe("masking", () => {
  it.each([
    ["письмо от anna.k+diet@mail.example.ru не дошло", "письмо от <почта> не дошло"],
    ["хэш " + "ab".repeat(32), "хэш <ключ>"],
    ["23 знака " + "a".repeat(23), "23 знака " + "a".repeat(23)],
    ["ровно 24 " + "A1_-".repeat(5) + "A1_x", "ровно 24 <ключ>"],
    // A run must end on a word character to have a boundary after it.
    ["хвост " + "A1_-".repeat(6), "хвост " + "A1_-".repeat(6)],
    ["токен Bearer eyJhbGciOiJIUzI1NiJ9xxxxxxxx.payload", "токен Bearer <ключ>.payload"],
    ["сначала почта: " + "x".repeat(30) + "@example.com", "сначала почта: <почта>"],
    ["кириллица не ключ " + "ж".repeat(30), "кириллица не ключ " + "ж".repeat(30)],
    ["адрес иван.петров@почта.рф не подтверждён", "адрес <почта> не подтверждён"],
    ["mixed Иван_2@example.com", "mixed <почта>"],
    ["введён код 482913, ждём", "введён код <код>, ждём"],
    ["Код: 4829", "Код: <код>"],
    ["482913 — ваш код", "<код> — ваш код"],
    ["code=12345678", "code=<код>"],
    ["кодом 1234567890 (десять цифр — не код)", "кодом 1234567890 (десять цифр — не код)"],
    ["вес 8150 граммов, день 1234", "вес 8150 граммов, день 1234"],
  ])("%s", (input, masked) => {
    expect(maskLogMessage(input)).toBe(masked);
  });

  it("masks a quoted text whole before cutting it, so no part of an address survives the cut", () => {
    // The 9 characters of '{"note":"', these 51 and a space make 61, so a cut at 80 ends right
    // after the 19 of "ivan.petrov@example". Without its ".org" that no longer matches an address,
    // which is why masking has to come first.
    const words = "ел кашу, ".repeat(6).slice(0, 51);
    const text = '{"note":"' + words + ' ivan.petrov@example.org"}';
    expect(text.slice(0, 80)).toContain("ivan.petrov@example");
    expect(clipForLog(text, 80)).toBe('{"note":"' + words + ' <почта>"}');
    // The limit counts masked characters and the ending comes on top: ten "a", a space and "к"
    // make 12, then "…" is added.
    expect(clipForLog("a".repeat(10) + " код 1234", 12, "…")).toBe("aaaaaaaaaa к…");
  });

  it("masks as the plain backtracking patterns do, on random texts of the characters that matter", () => {
    // The patterns the linear ones stand for; quadratic on long runs, so only short texts here.
    const word = "(?:[\\p{L}]*(?:код|пароль|pin|code|otp)[\\p{L}]*)";
    // The order of the four replacements is part of the expected result, since each one sees the
    // marks left by those before it. The digit lookarounds keep a part of a longer number from
    // passing as a code.
    const plain = (m: string) =>
      m
        .replace(/[\p{L}\p{N}._%+-]+@[\p{L}\p{N}.-]+\.\p{L}{2,}/gu, "<почта>")
        .replace(new RegExp(`(${word}[^\\p{L}\\p{N}]{1,4})(?<!\\d)\\d{4,8}(?!\\d)`, "giu"), "$1<код>")
        .replace(new RegExp(`(?<!\\d)\\d{4,8}(?!\\d)([^\\p{L}\\p{N}]{1,4}(?:\\p{L}{1,6}\\s)?${word})`, "giu"), "<код>$1")
        .replace(/\b[A-Za-z0-9_-]{24,}\b/g, "<ключ>");
    // Chosen to meet at the patterns' edges: "2024" and "123456" side by side make ten digits, too
    // long for a code; "٣" is a number to \p{N} but not to \d; 24 dashes have a key's length but
    // no word boundary of their own.
    const pieces = ["a", "Z", "ж", "1", "2024", "123456", "@", ".", "-", "_", "+", " ", ": ", "=", "код", "Code", "PIN", "otp", "пароль", "ru", ".org", "x@y.ru", "é", "٣", "𝒜", "\\uD835", "\n", "-".repeat(24), "ab".repeat(13)];
    const r = seededRandom(61);
    for (let n = 0; n < 4000; n++) {
      let text = "";
      const parts = 1 + Math.floor(r() * 14);
      for (let i = 0; i < parts; i++) text += pieces[Math.floor(r() * pieces.length)];
      // The text is attached as JSON, so a failure shows line breaks and odd characters in a form
      // that can be pasted back.
      expect(maskLogMessage(text), JSON.stringify(text)).toBe(plain(text));
    }
  });

  it("masks texts of 10⁴–10⁶ characters of every kind that once rescanned its runs, each in a worker ended when hung", async () => {
    // A hung mask blocks its thread: only a worker can be stopped from outside.
    const built = await build({
      configFile: false,
      logLevel: "silent",
      build: { write: false, minify: false, lib: { entry: resolve("src/core/log-mask.ts"), formats: ["cjs"], fileName: "mask" } },
    });
    const chunk = (Array.isArray(built) ? built : [built]).flatMap((b) => ("output" in b ? b.output : [])).find((c) => c.type === "chunk");
    // The bundle is CommonJS text, so the worker hands it a module object of its own and takes
    // maskLogMessage from the exports. JSON.stringify turns that text into a string literal that
    // is valid inside the worker's source.
    const code = `const { parentPort } = require("node:worker_threads");
const module = { exports: {} };
new Function("module", "exports", "require", ${JSON.stringify(chunk && "code" in chunk ? chunk.code : "")})(module, module.exports, require);
parentPort.on("message", (text) => parentPort.postMessage(module.exports.maskLogMessage(text)));`;
    const worker = new Worker(code, { eval: true });
    // A hang guard, not a measure: a linear mask of 10⁶ characters takes a small part of it.
    const HUNG_MS = 30_000;
    try {
      // Each unit comes with the masked text expected for n repeats. A run of "a" or "7" is one
      // long key, while "ж" is outside the key alphabet, "a@" never gets the dot an address needs,
      // and the dots in "x.y-" break it into runs too short for a key.
      const cases: [string, (n: number) => string][] = [
        ["a", () => "<ключ>"],
        ["ж", (n) => "ж".repeat(n)],
        ["7", () => "<ключ>"],
        ["a@", (n) => "a@".repeat(n)],
        ["код 4829 ", (n) => "код <код> ".repeat(n)],
        ["x.y-", (n) => "x.y-".repeat(n)],
      ];
      for (const [unit, masked] of cases) {
        for (const length of [1e4, 1e5, 1e6]) {
          // Whole units only, so masked(n) is exact: 10⁴ characters of the nine-character "код
          // 4829 " give 1111 repeats, 9999 characters.
          const n = Math.floor(length / unit.length);
          const text = unit.repeat(n);
          // The timer runs in this thread, which stays free while the worker masks, so a hang ends
          // as a rejection naming the length and unit.
          const answer = await new Promise<string>((done, fail) => {
            const timer = setTimeout(() => fail(new Error(`masking ${length} characters of ${JSON.stringify(unit)} hung`)), HUNG_MS);
            worker.once("message", (m: string) => (clearTimeout(timer), done(m)));
            worker.once("error", fail);
            worker.postMessage(text);
          });
          // Compared to a boolean first, so a failure prints the short label and not a diff of two
          // texts of up to a million characters.
          expect(answer === masked(n), `${length} characters of ${JSON.stringify(unit)}`).toBe(true);
        }
      }
    } finally {
      // Also reached after a timeout, when the worker may still be busy and would not stop by
      // itself.
      await worker.terminate();
    }
  }, 240_000);

  it("masks before storing", async () => {
    const { log } = logger();
    const box = new MemoryBox("devlog");
    await log.attach(box);
    log.warning("нет ответа для a@b.cd", "auth");
    await settle();
    expect(log.entries[0].message).toBe("нет ответа для <почта>");
    expect(box.values()).toEqual([`${T0}|warning|auth|нет ответа для <почта>`]);
  });
});

describe("stored line", () => {
  // Decoding splits at every bar and joins all from the fourth part on, so only the message may
  // contain bars; one in a tag would push the tag's rest into the message.
  it("round-trips, keeping a message with bars whole", () => {
    const entry = new LogEntry(Moment.fromMs(T0), LogLevel.warning, "journal", "a|b||c");
    const line = entry.encode();
    expect(line).toBe(`${T0}|warning|journal|a|b||c`);
    const back = LogEntry.decode(line)!;
    expect([back.time.ms, back.level, back.tag, back.message]).toEqual([T0, LogLevel.warning, "journal", "a|b||c"]);
    expect(back.forReport()).toBe("05.03 07:41:09 [journal] a|b||c");
  });

  it.each([
    ["x|info|t|m", undefined],
    ["1|info|t", undefined],
    ["12.5|info|t|m", undefined],
  ])("drops %s", (line, expected) => {
    expect(LogEntry.decode(line)).toBe(expected);
  });

  it("reads an unknown level as info and knows the other two", () => {
    expect(LogEntry.decode("1|loud|t|m")!.level).toBe(LogLevel.info);
    expect(LogEntry.decode("1|debug|t|m")!.level).toBe(LogLevel.debug);
    expect(LogEntry.decode("1|error|t|m")!.level).toBe(LogLevel.error);
  });
});

describe("limits", () => {
  // The 401st entry is put under key 400 before the cap deletes key 0, so the box ends with keys 1
  // to 400.
  it("keeps 400 entries in memory and in the box after the 401st", async () => {
    const { log } = logger();
    const box = new MemoryBox("devlog");
    await log.attach(box);
    for (let i = 1; i <= 401; i++) log.info(`запись ${i}`, "test");
    await settle();
    expect(log.entries.length).toBe(400);
    expect(log.entries[0].message).toBe("запись 2");
    expect(box.size).toBe(400);
    expect(box.values()[0]).toMatch(/\|запись 2$/);
    expect(box.values()[399]).toMatch(/\|запись 401$/);
  });

  // One line of four survives: the others are too old, have too few parts or are not text. The
  // box's size then differs from the number kept, and that is what triggers the rewrite.
  it("drops lines older than 50 days and rewrites the box at attach", async () => {
    const { log } = logger();
    const box = new MemoryBox("devlog", [
      [0, `${T0 - 51 * DAY}|info|old|давно`],
      [1, "мусор"],
      [2, 42],
      [3, `${T0 - 49 * DAY}|warning|kept|недавно`],
    ]);
    await log.attach(box);
    expect(log.entries.map((e) => e.message)).toEqual(["недавно"]);
    expect(box.values()).toEqual([`${T0 - 49 * DAY}|warning|kept|недавно`]);
  });

  // With all writes failing, any rewrite during attach would reject and fail the test. The kept
  // keys 5 and 6 stay, and the next entry takes the highest plus one, 7.
  it("leaves the box alone when nothing is old and nothing was logged before", async () => {
    const { log } = logger();
    const inner = new MemoryBox("devlog", [
      [5, `${T0 - DAY}|info|a|один`],
      [6, `${T0 - DAY}|info|a|два`],
    ]);
    const box = new FaultyBox(inner, { failAllWrites: true });
    await log.attach(box);
    expect(log.entries.map((e) => e.message)).toEqual(["один", "два"]);
    box.setPlan({});
    log.info("три", "a");
    await settle();
    expect(inner.keys()).toEqual([5, 6, 7]);
  });

  it("puts entries logged before attach after the kept ones", async () => {
    const { log } = logger();
    log.info("до хранилища", "startup");
    const box = new MemoryBox("devlog", [[0, `${T0 - DAY}|info|a|вчера`]]);
    await log.attach(box);
    expect(box.values()).toEqual([`${T0 - DAY}|info|a|вчера`, `${T0}|info|startup|до хранилища`]);
  });

  it("loses nothing logged while attach rewrites the box", async () => {
    const { log } = logger();
    log.info("раньше", "startup");
    const box = new MemoryBox("devlog", [[0, `${T0 - 60 * DAY}|info|a|старое`]]);
    // Attach runs up to its first await before returning, so the next entry is logged while the
    // rewrite is pending. It waits aside and is appended once the box and keys are set; the list
    // built from the earlier entries does not include it.
    const attaching = log.attach(box);
    log.info("во время", "startup");
    await attaching;
    log.info("после", "startup");
    await settle();
    expect(log.entries.map((e) => e.message)).toEqual(["раньше", "во время", "после"]);
    expect(box.values().map((v) => String(v).split("|")[3])).toEqual(["раньше", "во время", "после"]);
  });

  it("keeps logging in memory when the box write fails", async () => {
    const { log } = logger();
    const box = new FaultyBox(new MemoryBox("devlog"), {});
    await log.attach(box);
    box.setPlan({ failAllWrites: true });
    // The rejected put is swallowed inside the log, so the caller sees no error and the entry
    // stays in memory.
    expect(() => log.info("не сохранится", "t")).not.toThrow();
    await settle();
    expect(log.entries.length).toBe(1);
  });
});

describe("tailForReport", () => {
  // Of 500 entries the cap keeps n101 to n500, and the last 120 of those begin at n381.
  it("answers the newest 120 of what the cap keeps", () => {
    const { log, clock } = logger();
    for (let i = 1; i <= 500; i++) {
      clock.advance(1000);
      log.info(`n${i}`, "t");
    }
    const lines = log.tailForReport().split("\n");
    expect(lines.length).toBe(120);
    expect(lines[0]).toMatch(/^· \d\d\.\d\d \d\d:\d\d:\d\d \[t\] n381$/);
    expect(lines[119]).toMatch(/n500$/);
  });

  it("says so when there is nothing", () => {
    expect(logger().log.tailForReport()).toBe("· записей нет");
  });
});
