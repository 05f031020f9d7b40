// Masking of the texts that reach the developer log: e-mail addresses, codes next to their word
// and long key-like runs. Free of imports, so a reader of stored texts can quote them masked.
// Masking runs in time linear in the text: a run of letters, digits or key characters is judged
// once from where a search stands, never rescanned from each of its positions. The results are
// those of the plain patterns this stands for:
//   e-mail   [\p{L}\p{N}._%+-]+@[\p{L}\p{N}.-]+\.\p{L}{2,}
//   key      \b[A-Za-z0-9_-]{24,}\b
//   code     a run of 4–8 digits just before or after a word such as "код" or "code".

const LETTER = 1;
const NUMBER = 2;
const KNOWN = 4;
/** Letter and number flags of each text unit outside the surrogates, filled as they are met. */
const unitClass = /* @__PURE__ */ new Uint8Array(0x10000);
const IS_LETTER = /^\p{L}$/u;
const IS_NUMBER = /^\p{N}$/u;

function classOf(ch: string): number {
  return (IS_LETTER.test(ch) ? LETTER : 0) | (IS_NUMBER.test(ch) ? NUMBER : 0) | KNOWN;
}

/** Text units of the character `charAt` read last: 2 for a surrogate pair, else 1. */
let charWidth = 1;

/** Flags of the character at `i`; its length in text units is left in `charWidth`. */
function charAt(text: string, i: number): number {
  const u = text.charCodeAt(i);
  charWidth = 1;
  if (u >= 0xd800 && u <= 0xdbff && i + 1 < text.length) {
    const v = text.charCodeAt(i + 1);
    if (v >= 0xdc00 && v <= 0xdfff) {
      charWidth = 2;
      return classOf(text.slice(i, i + 2));
    }
  }
  let c = unitClass[u];
  if (c === 0) c = unitClass[u] = classOf(text[i]);
  return c;
}

const DOT = 0x2e;
const DASH = 0x2d;
const AT = 0x40;
/** ".", "_", "%", "+" and "-": the marks an address may hold before its "@". */
const isLocalMark = (u: number) => u === DOT || u === 0x5f || u === 0x25 || u === 0x2b || u === DASH;

/** Whether the character at `i` may stand in the part of an address before "@". */
function inLocalPart(text: string, i: number): boolean {
  return (charAt(text, i) & (LETTER | NUMBER)) !== 0 || isLocalMark(text.charCodeAt(i));
}

/** End of the address's domain that starts at `p` (just after "@"), or -1 when there is none. */
function domainEnd(text: string, p: number): number {
  // The domain and its ending lie within the run of letters, digits, "." and "-" after the "@".
  let f = p;
  for (;;) {
    if (f >= text.length) break;
    const c = charAt(text, f);
    const u = text.charCodeAt(f);
    if (!(c & (LETTER | NUMBER)) && u !== DOT && u !== DASH) break;
    f += charWidth;
  }
  // The last "." after at least one character with two letters after it ends the greedy domain part.
  for (let k = f - 1; k > p; k--) {
    if (text.charCodeAt(k) !== DOT) continue;
    let e = k + 1;
    let letters = 0;
    while (e < f) {
      if (!(charAt(text, e) & LETTER)) break;
      letters++;
      e += charWidth;
    }
    if (letters >= 2) return e;
  }
  return -1;
}

/** Addresses in any script ("иван@почта.рф" as well as "ivan@example.org"). */
function maskAddresses(text: string): string {
  if (!text.includes("@")) return text;
  let out = "";
  let kept = 0;
  let i = 0;
  while (i < text.length) {
    if (!inLocalPart(text, i)) {
      i += charWidth;
      continue;
    }
    let j = i;
    while (j < text.length && inLocalPart(text, j)) j += charWidth;
    // Every start inside the run reaches the same "@" and domain, or none: the run is judged once.
    const end = text.charCodeAt(j) === AT ? domainEnd(text, j + 1) : -1;
    if (end < 0) {
      i = j;
      continue;
    }
    out += text.slice(kept, i) + "<почта>";
    kept = i = end;
  }
  return kept === 0 ? text : out + text.slice(kept);
}

// A run of 24 key characters or more, taken whole from its start.
const KEY_RUN = /(?<![A-Za-z0-9_-])[A-Za-z0-9_-]{24,}/g;
// The code word is found before its letters are taken: the lookahead stops at the first one.
const CODE_WORD = "(?=\\p{L}*?(?:код|пароль|pin|code|otp))\\p{L}+";
// A match ends after a digit, so a word that starts one never follows a letter of the same run.
const CODE_AFTER = /* @__PURE__ */ new RegExp(`((?<!\\p{L})${CODE_WORD}[^\\p{L}\\p{N}]{1,4})(?<!\\d)\\d{4,8}(?!\\d)`, "giu");
const CODE_BEFORE = /* @__PURE__ */ new RegExp(`(?<!\\d)\\d{4,8}(?!\\d)([^\\p{L}\\p{N}]{1,4}(?:\\p{L}{1,6}\\s)?${CODE_WORD})`, "giu");
const FOUR_DIGITS = /\d{4}/;
const KEY_LENGTH = 24;

/**
 * A run of key characters with its long key masked: from the first word boundary in the run from
 * which the run reaches 24 characters up to its last letter or digit, as the boundary pattern takes it.
 */
function maskKeyRun(run: string): string {
  let end = run.length;
  while (end > 0 && run[end - 1] === "-") end--;
  // The character before the run is no key character, so no word character either.
  let before = false;
  for (let start = 0; start + KEY_LENGTH <= end; start++) {
    const here = run[start] !== "-";
    if (here !== before) return run.slice(0, start) + "<ключ>" + run.slice(end);
    before = here;
  }
  return run;
}

/** E-mail addresses first, then codes next to their word, then long key-like runs. */
export function maskLogMessage(message: string): string {
  let text = maskAddresses(message);
  // Both code patterns need a run of four digits: most texts are spared the search for code words.
  if (FOUR_DIGITS.test(text)) text = text.replace(CODE_AFTER, "$1<код>").replace(CODE_BEFORE, "<код>$1");
  return text.replace(KEY_RUN, maskKeyRun);
}

/** How much of a stored or received text a log line or an error quotes. */
export const LOG_QUOTE_MAX = 80;

/** A stored or received text quoted into a log line or an error: masked whole, then cut. */
export function clipForLog(text: string, max: number, ellipsis = ""): string {
  const masked = maskLogMessage(text);
  return masked.length > max ? masked.slice(0, max) + ellipsis : masked;
}

/** A text of the backend or of a store quoted into a log line, its usual length at most. */
export function quotedText(text: string): string {
  return clipForLog(text, LOG_QUOTE_MAX, "…");
}
