import { textViews } from './normalise';
import {
  compileRules,
  DIGIT,
  rules,
  SCREEN_KINDS,
  type CompiledRule,
  type FiledRules,
  type ScreenKind,
} from './rules';

export { SCREEN_KINDS, type ScreenKind } from './rules';

export interface ScreenResult {
  flagged: boolean;
  /** In the order of `SCREEN_KINDS`. */
  kinds: ScreenKind[];
}

const RULES = compileRules();
// A Vietnamese mobile number (0 or 84 first, ten digits in all) or an international one.
const PHONE = /^(?:(?:\+?84|0)[1-9]\d{8}|\+\d{9,14})$/;
// A Latin letter with a diacritic: the writer types Vietnamese with its marks.
const MARKED_LETTER = /[\u00e0-\u024f\u1e00-\u1eff]/;
/**
 * The words rules are filed under, letter by letter: a scan walks it as it reads a word, so a
 * word is looked up without being cut out of the text and hashed.
 */
interface WordNode {
  /** The next letter, by its place in `LETTER`: an array reads faster than a map. */
  next: (WordNode | undefined)[];
  /** Rules filed under the word that ends here. */
  whole: CompiledRule[] | undefined;
  /** Rules filed under the first letters that end here. */
  prefix: CompiledRule[] | undefined;
}
// Each letter of a filed word by its code, a place in a node's `next`: a-z first, then the
// letters with diacritics the words have; -1 for a letter no word has.
const LETTER = new Int16Array(0x1f00).fill(-1);
let letters = 0;
for (let code = 97; code <= 122; code++) LETTER[code] = letters++;
for (const filed of [RULES, RULES.marked]) {
  for (const word of [...filed.byWord.keys(), ...filed.byPrefix.keys()]) {
    if (word === DIGIT) continue;
    for (let i = 0; i < word.length; i++) {
      const code = word.charCodeAt(i);
      if (code >= LETTER.length) throw new Error(`A word filed with a letter past the table: ${word}`);
      if (LETTER[code] === -1) LETTER[code] = letters++;
    }
  }
}
const wordNode = (): WordNode => ({
  next: new Array<WordNode | undefined>(letters).fill(undefined),
  whole: undefined,
  prefix: undefined,
});
function wordTree(filed: FiledRules): WordNode {
  const root = wordNode();
  const nodeOf = (word: string) => {
    let node = root;
    for (let i = 0; i < word.length; i++) {
      const index = LETTER[word.charCodeAt(i)]!;
      let next = node.next[index];
      if (next === undefined) {
        next = wordNode();
        node.next[index] = next;
      }
      node = next;
    }
    return node;
  };
  for (const [word, rules] of filed.byWord) if (word !== DIGIT) nodeOf(word).whole = rules;
  for (const [prefix, rules] of filed.byPrefix) nodeOf(prefix).prefix = rules;
  return root;
}
interface Filed extends FiledRules {
  words: WordNode;
  /** Whether letters with diacritics are letters of words (the marked form). */
  marked: boolean;
}
const PLAIN: Filed = { ...RULES, words: wordTree(RULES), marked: false };
const MARKED: Filed = { ...RULES.marked, words: wordTree(RULES.marked), marked: true };

// The rules one text leads to and where to try each, kept between texts in arrays made once:
// a new array a rule and a text makes garbage, and its collection makes the slowest messages.
// Screening is synchronous, so one set serves. A rule's starts belong to the current text when
// its stamp is the current one; they are a chain through `startAt` and `nextStart`.
const RULE_COUNT = rules.length;
const stamps = new Uint32Array(RULE_COUNT);
const firstStart = new Int32Array(RULE_COUNT);
const lastStart = new Int32Array(RULE_COUNT);
let startAt = new Int32Array(256);
let nextStart = new Int32Array(256);
let used = 0;
let stamp = 0;
// The rules to try for the current form, in the order found, and how many.
const tries: CompiledRule[] = [];
let tryCount = 0;

/** Keeps a start of a rule's; -1 ends a chain. */
function keep(at: number): number {
  if (used === startAt.length) {
    const grownAt = new Int32Array(used * 2);
    const grownNext = new Int32Array(used * 2);
    grownAt.set(startAt);
    grownNext.set(nextStart);
    startAt = grownAt;
    nextStart = grownNext;
  }
  startAt[used] = at;
  nextStart[used] = -1;
  return used++;
}

/** Adds a rule to try at a word's start. */
function tryAt(filed: readonly CompiledRule[] | undefined, at: number): void {
  if (filed === undefined) return;
  for (let i = 0; i < filed.length; i++) {
    const rule = filed[i]!;
    const id = rule.id;
    if (stamps[id] !== stamp) {
      stamps[id] = stamp;
      const place = keep(at);
      firstStart[id] = place;
      lastStart[id] = place;
      tries[tryCount++] = rule;
    } else if (startAt[lastStart[id]!] !== at) {
      const place = keep(at);
      nextStart[lastStart[id]!] = place;
      lastStart[id] = place;
    }
  }
}

/**
 * Where each rule may match: at the start of a word it is filed under (whole, or by its first
 * letters). Rules filed under digits are tried over the whole text (start -1). Leaves them in
 * `tries[0 … tryCount)`.
 */
function candidates(text: string, filed: Filed): void {
  tryCount = 0;
  used = 0;
  stamp++;
  let start = -1;
  // Where the word read so far is in the tree; undefined once no filed word starts so.
  let node: WordNode | undefined;
  let digit = false;
  for (let i = 0; i <= text.length; i++) {
    const code = i < text.length ? text.charCodeAt(i) : 0;
    // In the marked form a letter may carry diacritics (÷ is no letter).
    const ascii = code >= 97 && code <= 122;
    const letter =
      ascii ||
      (filed.marked &&
        ((code >= 0xe0 && code <= 0x24f && code !== 0xf7) || (code >= 0x1e00 && code <= 0x1eff)));
    if (letter) {
      if (start < 0) {
        start = i;
        node = filed.words;
      }
      if (node !== undefined) {
        const index = code < 0x1f00 ? LETTER[code]! : -1;
        node = index < 0 ? undefined : node.next[index];
        // Letters only: a prefix is matched within the word.
        if (node?.prefix !== undefined) tryAt(node.prefix, start);
      }
      continue;
    }
    if (code >= 48 && code <= 57) digit = true;
    if (start < 0) continue;
    if (node?.whole !== undefined) tryAt(node.whole, start);
    start = -1;
  }
  // What /\d/ reads: the ASCII digits only, in either form.
  if (digit) tryAt(filed.byWord.get(DIGIT), -1);
  tryAt(filed.always, -1);
}

function matches(rule: CompiledRule, text: string, plain: string): boolean {
  let hit = false;
  for (let place = firstStart[rule.id]!; place >= 0 && !hit; place = nextStart[place]!) {
    const start = startAt[place]!;
    if (start < 0) hit = rule.re.test(text);
    else {
      rule.at.lastIndex = start;
      hit = rule.at.test(text);
    }
  }
  return (
    hit &&
    (rule.also === undefined || rule.also.test(text)) &&
    (rule.unless === undefined || !rule.unless.test(plain))
  );
}

// The kinds found, a bit each in the order of SCREEN_KINDS: no set to make for every text.
const KIND_BIT = new Map<ScreenKind, number>(SCREEN_KINDS.map((kind, i) => [kind, 1 << i]));
const bitOf = (kind: ScreenKind) => KIND_BIT.get(kind)!;
const RULE_BIT = new Uint8Array(RULE_COUNT);
for (const filed of [PLAIN, MARKED]) {
  for (const list of [...filed.byWord.values(), ...filed.byPrefix.values(), filed.always]) {
    for (const rule of list) RULE_BIT[rule.id] = bitOf(rule.kind);
  }
}

/** The kinds a form's rules find, added to `found`. */
function screenForm(form: string, filed: Filed, plain: string, bare: boolean, found: number): number {
  candidates(form, filed);
  for (let i = 0; i < tryCount; i++) {
    const rule = tries[i]!;
    const bit = RULE_BIT[rule.id]!;
    if ((found & bit) !== 0 || (rule.bare && !bare)) continue;
    if (matches(rule, form, plain)) found |= bit;
  }
  return found;
}

/**
 * What a text is: a money request, an investment pitch, a push to another app, abuse — or
 * nothing. Pure and local: rules and word lists only, nothing leaves the process.
 */
export function screenText(text: string): ScreenResult {
  const views = textViews(text);
  let found = 0;
  if (views.numbers.some((n) => PHONE.test(n))) found |= bitOf('offapp');
  const bare = !MARKED_LETTER.test(views.marked);
  // The marked rules are words with diacritics: a text without any has none of them.
  if (!bare) found = screenForm(views.marked, MARKED, views.plain, bare, found);
  found = screenForm(views.plain, PLAIN, views.plain, bare, found);
  if (views.joined !== views.plain) found = screenForm(views.joined, PLAIN, views.plain, bare, found);
  const kinds: ScreenKind[] = [];
  for (let i = 0; i < SCREEN_KINDS.length; i++) if ((found & (1 << i)) !== 0) kinds.push(SCREEN_KINDS[i]!);
  return { flagged: kinds.length > 0, kinds };
}
