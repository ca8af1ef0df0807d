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
  /** Runs of at least nine digits however they were split ("09 12.345 678", "o9l2…"), digits only. */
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
// Signs written for a letter between letters: "z@lo", "bin@nce", "u$dt".
const SIGN_LETTERS: Record<string, string> = { '@': 'a', $: 's', '€': 'e' };
const SIGN_LETTER = /(?<=\p{L})[@$€](?=\p{L})/gu;
// Characters that draw nothing but split a word for a filter.
const INVISIBLE =
  /[\u00ad\u034f\u061c\u115f\u1160\u17b4\u17b5\u180e\u200b-\u200f\u202a-\u202e\u2060-\u206f\ufeff]/g;
const MARKS = /[\u0300-\u036f]/g;
const REPEATS = /(\p{L})\1{2,}/gu;
// Three or more single letters or digits apart: "z a l o", "s.t.k", "t-e-l-e".
const SPACED = /(?<![\p{L}\p{N}])[\p{L}\p{N}](?:[ .\-_*·•,|/]+[\p{L}\p{N}](?![\p{L}\p{N}])){2,}/gu;
const SPLITTERS = /[ .\-_*·•,|/]+/g;
// A dot, dash or star between two letters inside a word: "za.lo", "tele-gram", "bi*nance".
const INNER = /(?<=\p{L})[.\-_*·•]+(?=\p{L})/gu;
const LEET: Record<string, string> = { '0': 'o', '1': 'i', '3': 'e', '4': 'a', '5': 's', '7': 't', '8': 'b' };
// A word of letters with a digit standing in for one: "z4lo", "te1egram", "b1nance".
const LEET_WORD =
  /(?<![\p{L}\p{N}])(?=[\p{L}\p{N}]*\p{L})(?=[\p{L}\p{N}]*\p{N})[\p{L}\p{N}]{4,}(?![\p{L}\p{N}])/gu;
// Digits, "o" written for a zero, and whatever splits them into groups.
const DIGIT_RUN = /[+\d](?:[\s.\-_,()/:o]*\d){8,}/g;

export function textViews(text: string): TextViews {
  const marked = text
    .normalize('NFKC')
    .toLowerCase()
    .replace(INVISIBLE, '')
    .replace(LOOK_ALIKE, (c) => LOOK_ALIKES[c]!)
    .replace(/\s+/g, ' ')
    .normalize('NFC');
  const plain = marked
    .normalize('NFD')
    .replace(MARKS, '')
    .replace(/đ/g, 'd')
    // "i'll", "you're": the rules read "i ll", "you re".
    .replace(/['’‘`´]/g, ' ')
    .replace(REPEATS, '$1');
  const joined = plain
    .replace(SPACED, (run) => run.replace(SPLITTERS, ''))
    .replace(SIGN_LETTER, (c) => SIGN_LETTERS[c]!)
    .replace(INNER, '')
    .replace(LEET_WORD, (word) =>
      /^\d+[a-z]{1,3}$/.test(word) ? word : word.replace(/\d/g, (d) => LEET[d] ?? d),
    );
  const numbers: string[] = [];
  for (const run of plain.matchAll(DIGIT_RUN)) {
    const digits = run[0].replace(/o/g, '0').replace(/[^\d+]/g, '');
    if (digits.replace('+', '').length >= 9) numbers.push(digits);
  }
  return { marked, plain, joined, numbers };
}
