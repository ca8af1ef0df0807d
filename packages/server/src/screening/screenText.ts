import { textViews } from './normalise';
import { compileRules, SCREEN_KINDS, type CompiledKind, type CompiledRule, type ScreenKind } from './rules';

export { SCREEN_KINDS, type ScreenKind } from './rules';

export interface ScreenResult {
  flagged: boolean;
  /** In the order of `SCREEN_KINDS`. */
  kinds: ScreenKind[];
}

const KINDS: readonly CompiledKind[] = compileRules();
// A Vietnamese mobile number (0 or 84 first, ten digits in all) or an international one.
const PHONE = /^(?:(?:\+?84|0)[1-9]\d{8}|\+\d{9,14})$/;
const NON_ASCII = /[^\x00-\x7f]/;

function matches(rule: CompiledRule, text: string, plain: string): boolean {
  return (
    rule.re.test(text) &&
    (rule.also === undefined || rule.also.test(text)) &&
    (rule.unless === undefined || !rule.unless.test(plain))
  );
}

function readsAs(kind: CompiledKind, text: string, plain: string): boolean {
  return kind.gate.test(text) && kind.rules.some((rule) => matches(rule, text, plain));
}

/**
 * What a text is: a money request, an investment pitch, a push to another app, abuse — or
 * nothing. Pure and local: rules and word lists only, nothing leaves the process.
 */
export function screenText(text: string): ScreenResult {
  const views = textViews(text);
  const found = new Set<ScreenKind>();
  if (views.numbers.some((n) => PHONE.test(n))) found.add('offapp');
  // The marked rules are words with diacritics: a text without any has none of them.
  const marked = NON_ASCII.test(views.marked);
  const dodged = views.joined !== views.plain;
  for (const kind of KINDS) {
    if (found.has(kind.kind)) continue;
    const hit =
      (marked && kind.marked !== undefined && kind.marked.test(views.marked)) ||
      readsAs(kind, views.plain, views.plain) ||
      (dodged && readsAs(kind, views.joined, views.plain));
    if (hit) found.add(kind.kind);
  }
  const kinds = SCREEN_KINDS.filter((k) => found.has(k));
  return { flagged: kinds.length > 0, kinds };
}
