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
  /** The next letter a-z, by its place in the alphabet: an array reads faster than a map. */
  ascii: (WordNode | undefined)[];
  /** The next letter with a diacritic. */
  next: Map<number, WordNode>;
  /** Rules filed under the word that ends here. */
  whole: CompiledRule[] | undefined;
  /** Rules filed under the first letters that end here. */
  prefix: CompiledRule[] | undefined;
}
const wordNode = (): WordNode => ({
  ascii: new Array<WordNode | undefined>(26).fill(undefined),
  next: new Map(),
  whole: undefined,
  prefix: undefined,
});
function wordTree(filed: FiledRules): WordNode {
  const root = wordNode();
  const nodeOf = (word: string) => {
    let node = root;
    for (let i = 0; i < word.length; i++) {
      const code = word.charCodeAt(i);
      const ascii = code >= 97 && code <= 122;
      let next = ascii ? node.ascii[code - 97] : node.next.get(code);
      if (next === undefined) {
        next = wordNode();
        if (ascii) node.ascii[code - 97] = next;
        else node.next.set(code, next);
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

// The rules one text leads to and where to try each, kept between texts: a rule's starts belong
// to the current text when its stamp is the current one. Screening is synchronous, so one set serves.
const RULE_COUNT = rules.length;
const stamps = new Uint32Array(RULE_COUNT);
const startsOf: number[][] = Array.from({ length: RULE_COUNT }, () => []);
let stamp = 0;

/** Adds a rule to try at a word's start. */
function tryAt(tries: CompiledRule[], filed: readonly CompiledRule[] | undefined, at: number): void {
  if (filed === undefined) return;
  for (const rule of filed) {
    if (stamps[rule.id] !== stamp) {
      stamps[rule.id] = stamp;
      // A new array costs less than emptying the old one.
      startsOf[rule.id] = [at];
      tries.push(rule);
    } else {
      const starts = startsOf[rule.id]!;
      if (starts[starts.length - 1] !== at) starts.push(at);
    }
  }
}

/**
 * Where each rule may match: at the start of a word it is filed under (whole, or by its first
 * letters). Rules filed under digits are tried over the whole text (start -1).
 */
function candidates(text: string, filed: Filed): CompiledRule[] {
  const tries: CompiledRule[] = [];
  stamp++;
  let start = -1;
  // Where the word read so far is in the tree; undefined once no filed word starts so.
  let node: WordNode | undefined;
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
        node = ascii ? node.ascii[code - 97] : node.next.get(code);
        // Letters only: a prefix is matched within the word.
        if (node?.prefix !== undefined) tryAt(tries, node.prefix, start);
      }
      continue;
    }
    if (start < 0) continue;
    if (node?.whole !== undefined) tryAt(tries, node.whole, start);
    start = -1;
  }
  if (/\d/.test(text)) tryAt(tries, filed.byWord.get(DIGIT), -1);
  tryAt(tries, filed.always, -1);
  return tries;
}

function matches(rule: CompiledRule, starts: readonly number[], text: string, plain: string): boolean {
  let hit = false;
  for (const start of starts) {
    if (start < 0) hit = rule.re.test(text);
    else {
      rule.at.lastIndex = start;
      hit = rule.at.test(text);
    }
    if (hit) break;
  }
  return (
    hit &&
    (rule.also === undefined || rule.also.test(text)) &&
    (rule.unless === undefined || !rule.unless.test(plain))
  );
}

/**
 * What a text is: a money request, an investment pitch, a push to another app, abuse — or
 * nothing. Pure and local: rules and word lists only, nothing leaves the process.
 */
export function screenText(text: string): ScreenResult {
  const views = textViews(text);
  const found = new Set<ScreenKind>();
  if (views.numbers.some((n) => PHONE.test(n))) found.add('offapp');
  const bare = !MARKED_LETTER.test(views.marked);
  // The marked rules are words with diacritics: a text without any has none of them.
  if (!bare) {
    for (const rule of candidates(views.marked, MARKED)) {
      if (found.has(rule.kind)) continue;
      if (matches(rule, startsOf[rule.id]!, views.marked, views.plain)) found.add(rule.kind);
    }
  }
  const dodged = views.joined !== views.plain;
  for (const form of dodged ? [views.plain, views.joined] : [views.plain]) {
    for (const rule of candidates(form, PLAIN)) {
      if (found.has(rule.kind) || (rule.bare && !bare)) continue;
      if (matches(rule, startsOf[rule.id]!, form, views.plain)) found.add(rule.kind);
    }
  }
  const kinds = SCREEN_KINDS.filter((k) => found.has(k));
  return { flagged: kinds.length > 0, kinds };
}
