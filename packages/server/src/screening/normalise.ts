/**
 * The forms of a text the screener's rules read. Chat in Vietnamese comes with or without
 * diacritics, in teen code, and, from people dodging a filter, with look-alike letters, letters
 * spaced or dotted apart and digits split into groups; each form undoes some of that.
 */
export interface TextViews {
  /** Lower case, look-alikes and width folded, diacritics kept: "lồn" and "lon" stay apart. */
  marked: string;
  /** `marked` without diacritics (đ → d), letters repeated for effect shortened: "tiềnnnn" → "tien". */
  plain: string;
  /**
   * `plain` with spaced or dotted single letters joined ("z a l o", "t.e.l.e" → "zalo", "tele"),
   * letters split by dots, dashes or stars inside a word joined ("za-lo" → "zalo") and digits
   * that stand in for letters inside a word read as letters ("z4l0" → "zalo").
   */
  joined: string;
  /**
   * Runs of at least nine digits however they were split ("09 12.345 678", "o9l2…") or spelt
   * out in words ("không chín một…", "oh nine one…"), digits only.
   */
  numbers: string[];
}

// Letters from other scripts that look like Latin ones, as dodgers use them.
const LOOK_ALIKES: Record<string, string> = {
  а: 'a',
  в: 'b',
  е: 'e',
  ё: 'e',
  к: 'k',
  м: 'm',
  н: 'h',
  о: 'o',
  р: 'p',
  с: 'c',
  т: 't',
  у: 'y',
  х: 'x',
  і: 'i',
  ї: 'i',
  ј: 'j',
  ѕ: 's',
  ԁ: 'd',
  ԛ: 'q',
  ԝ: 'w',
  α: 'a',
  β: 'b',
  ε: 'e',
  ι: 'i',
  κ: 'k',
  ν: 'v',
  ο: 'o',
  ρ: 'p',
  τ: 't',
  υ: 'u',
  χ: 'x',
  ɑ: 'a',
  ɡ: 'g',
  ı: 'i',
  ł: 'l',
  ø: 'o',
  ß: 'ss',
};
const LOOK_ALIKE = new RegExp(`[${Object.keys(LOOK_ALIKES).join('')}]`, 'g');
// Characters that draw nothing but split a word for a filter.
const INVISIBLE =
  /\u00ad|\u034f|\u061c|\u115f|\u1160|\u17b4|\u17b5|\u180e|[\u200b-\u200f]|[\u202a-\u202e]|[\u2060-\u206f]|\ufeff/g;
// Anything past plain ASCII; most messages have none of the rarer sort (past Latin and its
// marks) and skip the work.
const NON_ASCII = /[\u0080-\uffff]/;
const RARE = /[\u0080-\u00bf\u0250-\u02ff\u0370-\u1dff\u1f00-\uffff]/;
const MARKS = /[\u0300-\u036f]/g;

// A letter with diacritics → the letter without, by its code: "ệ" → "e", "đ" → "d"; built once.
const BASE: string[] = [];
for (let code = 0xc0; code <= 0x1ef9; code++) {
  if (code > 0x24f && code < 0x1e00) continue;
  const letter = String.fromCharCode(code).toLowerCase();
  const base = letter.normalize('NFD').replace(MARKS, '');
  if (base !== letter && /^[a-z]+$/.test(base)) BASE[letter.charCodeAt(0)] = base;
}
BASE['đ'.charCodeAt(0)] = 'd';

/** The text without diacritics; a loop over the codes, as this runs for every message. */
function withoutDiacritics(text: string): string {
  // Pieces joined at the end give one flat string; "+=" would give a chain of pieces that every
  // later read of a letter walks through.
  const pieces: string[] = [];
  let copied = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0xc0) continue;
    const base = BASE[code];
    if (base === undefined) continue;
    pieces.push(text.slice(copied, i), base);
    copied = i + 1;
  }
  if (copied === 0) return text;
  pieces.push(text.slice(copied));
  return pieces.join('');
}

// Three or more single letters or digits apart: "z a l o", "s.t.k", "t-e-l-e".
const SPACED = /(?<![a-z0-9])[a-z0-9](?:[ .\-_*·•,|/]+[a-z0-9](?![a-z0-9])){2,}/g;
const SPLITTERS = /[ .\-_*·•,|/]+/g;
// A dot, dash or star between two letters inside a word: "za.lo", "tele-gram", "bi*nance".
const INNER = /(?<=[a-z])[.\-_*·•]+(?=[a-z])/g;
// Signs written for a letter between letters: "z@lo", "bin@nce", "u$dt".
const SIGN_LETTERS: Record<string, string> = { '@': 'a', $: 's', '€': 'e' };
const SIGN_LETTER = /(?<=[a-z])[@$€](?=[a-z])/g;
const LEET: Record<string, string> = { '0': 'o', '1': 'i', '3': 'e', '4': 'a', '5': 's', '7': 't', '8': 'b' };
const MIXED = /[a-z][0-9]|[0-9][a-z]/;
// A word of letters with a digit standing in for one: "z4lo", "te1egram", "b1nance".
const LEET_WORD = /(?<![a-z0-9])(?=[a-z0-9]*[0-9])[a-z][a-z0-9]{3,}(?![a-z0-9])/g;
// Digits, "o" written for a zero, and whatever splits them into groups.
const DIGIT_RUN = /(?:[+\d]|o(?=\d))(?:[\s.\-_,()/:o]*\d){8,}/g;

// Digits spelt out as words, as a dodger writes a number: "không chín ba bốn…", "oh nine one…".
const DIGIT_WORDS: Record<string, string> = {
  khong: '0',
  mot: '1',
  hai: '2',
  ba: '3',
  bon: '4',
  tu: '4',
  nam: '5',
  lam: '5',
  sau: '6',
  bay: '7',
  tam: '8',
  chin: '9',
  zero: '0',
  oh: '0',
  one: '1',
  two: '2',
  three: '3',
  four: '4',
  five: '5',
  six: '6',
  seven: '7',
  eight: '8',
  nine: '9',
};
const DIGIT_WORD = `(?:${Object.keys(DIGIT_WORDS).join('|')}|\\d{1,4})`;
const WORD_RUN = new RegExp(`\\b${DIGIT_WORD}(?:[\\s,.\\-]+${DIGIT_WORD}\\b){6,}`, 'g');
const NUMBER_WORDS = new Set(Object.keys(DIGIT_WORDS));

/**
 * Whether a text has seven digit words or more in a row (a spelt-out number). A loop over the
 * codes without a regex: it runs for every text and almost never finds one.
 */
function spelt(text: string): boolean {
  let run = 0;
  let start = 0;
  for (let i = 0; i <= text.length; i++) {
    const code = i < text.length ? text.charCodeAt(i) : 32;
    // Word characters go on; a space, comma, dot or dash ends a word.
    if (code !== 32 && code !== 44 && code !== 46 && code !== 45) continue;
    const length = i - start;
    if (length > 0) {
      const first = text.charCodeAt(start);
      // A group of digits counts as words do ("09 ba bốn…"); the regex reads it exactly.
      const digit =
        first >= 48 && first <= 57 ? length <= 4 : length <= 5 && NUMBER_WORDS.has(text.slice(start, i));
      run = digit ? run + 1 : 0;
      if (run >= 7) return true;
    }
    start = i + 1;
  }
  return false;
}

// One pass for what every text may need: spaces, apostrophes, letters repeated for effect.
const TIDY = /\s{2,}|[\t\n\r\f\v]|['’‘`´]|([a-z])\1{2,}/g;
const tidy = (_match: string, letter: string | undefined) => letter ?? ' ';

// What a regex reads as \s.
function isSpace(code: number): boolean {
  return (
    code === 32 ||
    (code >= 9 && code <= 13) ||
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

/**
 * Whether a text has two spaces in a row or a tab or line break, and with `tidy`, also an
 * apostrophe or a letter three times over: whether the replace after it has anything to do.
 * Most texts have none; looking costs less than the replace.
 */
function untidy(text: string, tidy: boolean): boolean {
  let before = -1;
  let run = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code >= 9 && code <= 13) return true;
    if (isSpace(code) && isSpace(before)) return true;
    if (tidy) {
      if (code === 39 || code === 0x2019 || code === 0x2018 || code === 96 || code === 0xb4) return true;
      run = code === before ? run + 1 : 1;
      if (run >= 3 && code >= 97 && code <= 122) return true;
    }
    before = code;
  }
  return false;
}

function marked(text: string, ascii: boolean): string {
  if (ascii) return text.toLowerCase();
  let out = text.normalize('NFKC').toLowerCase();
  if (RARE.test(out)) out = out.replace(INVISIBLE, '').replace(LOOK_ALIKE, (c) => LOOK_ALIKES[c]!);
  return untidy(out, false) ? out.replace(/\s{2,}|[\t\n\r\f\v]/g, ' ') : out;
}

function plain(markedText: string, ascii: boolean): string {
  const out = ascii ? markedText : withoutDiacritics(markedText).replace(MARKS, '');
  return untidy(out, true) ? out.replace(TIDY, tidy) : out;
}

const isLetter = (code: number) => code >= 97 && code <= 122;
const isDigit = (code: number) => code >= 48 && code <= 57;
// What splits letters apart in a dodge: space . - _ * · • , | /
const isSplitter = (code: number) =>
  code === 32 ||
  code === 46 ||
  code === 45 ||
  code === 95 ||
  code === 42 ||
  code === 0xb7 ||
  code === 0x2022 ||
  code === 44 ||
  code === 124 ||
  code === 47;
// What stands inside a word in a dodge: . - _ * · • @ $ €
const isInner = (code: number) =>
  code === 46 ||
  code === 45 ||
  code === 95 ||
  code === 42 ||
  code === 0xb7 ||
  code === 0x2022 ||
  code === 64 ||
  code === 36 ||
  code === 0x20ac;

/**
 * Whether a text has something a dodge leaves: a lone letter or digit before a splitter, a sign
 * or dot after a letter, a digit next to a letter. A loop over the codes: an unanchored regex
 * with a lookbehind costs more, and this runs for every text.
 */
function dodged(text: string): boolean {
  let before = 0;
  for (let i = 0; i + 1 < text.length; i++) {
    const code = text.charCodeAt(i);
    const next = text.charCodeAt(i + 1);
    const letter = isLetter(code);
    const digit = isDigit(code);
    if (letter || digit) {
      const alone = !(isLetter(before) || isDigit(before));
      if (alone && isSplitter(next)) return true;
      if (letter && (isInner(next) || isDigit(next))) return true;
      if (digit && isLetter(next)) return true;
    }
    before = code;
  }
  return false;
}

function joined(plainText: string): string {
  if (!dodged(plainText)) return plainText;
  let out = plainText
    .replace(SPACED, (run) => run.replace(SPLITTERS, ''))
    .replace(SIGN_LETTER, (c) => SIGN_LETTERS[c]!)
    .replace(INNER, '');
  if (MIXED.test(out)) {
    out = out.replace(LEET_WORD, (word) => word.replace(/\d/g, (d) => LEET[d] ?? d));
  }
  return out;
}

export function textViews(text: string): TextViews {
  const ascii = !NON_ASCII.test(text);
  const m = marked(text, ascii);
  const p = plain(m, ascii);
  const numbers: string[] = [];
  if (/\d/.test(p)) {
    for (const run of p.matchAll(DIGIT_RUN)) {
      const digits = run[0].replace(/o/g, '0').replace(/[^\d+]/g, '');
      if (digits.replace('+', '').length >= 9) numbers.push(digits);
    }
  }
  if (spelt(p)) {
    for (const run of p.matchAll(WORD_RUN)) {
      const digits = run[0]
        .split(/[\s,.-]+/)
        .map((w) => DIGIT_WORDS[w] ?? w)
        .join('');
      if (digits.length >= 9 && /^\d+$/.test(digits)) numbers.push(digits);
    }
  }
  return { marked: m, plain: p, joined: joined(p), numbers };
}
